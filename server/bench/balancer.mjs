// A small round-robin balancer in front of several instances, for the bench scripts: each client
// connection goes to the next instance in turn and is piped to it both ways, as a TCP balancer
// (nginx's stream module, HAProxy in tcp mode) does. It reads no HTTP, so it costs the requests
// little; the simulated users open and close kept-alive connections all the time, so every
// instance gets its share of them. It runs as a process of its own, so that neither its CPU nor
// its two sockets a connection count against the simulated users'.

import { fork } from 'node:child_process';
import net from 'node:net';
import { fileURLToPath } from 'node:url';

const SELF = fileURLToPath(import.meta.url);

if (process.argv[1] === SELF && process.send) {
  const upstreams = process.argv.slice(2).map(Number);
  const connections = upstreams.map(() => 0);
  let next = 0;
  const server = net.createServer({ noDelay: true }, (client) => {
    const index = next;
    next = (next + 1) % upstreams.length;
    connections[index] += 1;
    const upstream = net.connect({ host: '127.0.0.1', port: upstreams[index], noDelay: true });
    // Either side's end or failure ends both.
    const close = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', close).on('close', close);
    upstream.on('error', close).on('close', close);
    client.pipe(upstream);
    upstream.pipe(client);
  });
  server.listen(0, '127.0.0.1', () => process.send({ port: server.address().port }));
  process.on('message', (message) => {
    if (message === 'connections') process.send({ connections });
  });
  // Gone with the bench that started it.
  process.on('disconnect', () => process.exit(0));
}

/**
 * Listens on a free port of 127.0.0.1 and spreads the connections over `upstreams` (ports on
 * 127.0.0.1); resolves once it listens.
 */
export function startBalancer(upstreams) {
  const child = fork(SELF, upstreams.map(String), { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the balancer exited with ${code}`)));
    child.once('message', ({ port }) =>
      resolve({
        port,
        pid: child.pid,
        /** Connections each instance was given so far. */
        connections: () =>
          new Promise((done) => {
            child.once('message', (message) => done(message.connections));
            child.send('connections');
          }),
        stop() {
          child.removeAllListeners('exit');
          const exited = new Promise((done) => child.once('exit', done));
          child.kill();
          return exited;
        },
      }),
    );
  });
}
