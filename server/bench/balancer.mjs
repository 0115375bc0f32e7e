// A small round-robin balancer in front of several instances, for the bench scripts: each client
// connection goes to the next instance in turn and is piped to it both ways, as a TCP balancer
// (nginx's stream module, HAProxy in tcp mode) does. It reads no HTTP, so it costs the requests
// little; the simulated users open and close kept-alive connections all the time, so every
// instance gets its share of them. It runs in a thread of its own, so the bench's main thread
// (progress, figures) is not in the requests' way.

import net from 'node:net';
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

const SELF = fileURLToPath(import.meta.url);

if (!isMainThread && workerData?.balancer) {
  const { upstreams } = workerData.balancer;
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
  server.listen(0, '127.0.0.1', () => parentPort.postMessage({ port: server.address().port }));
  parentPort.on('message', (message) => {
    if (message === 'connections') parentPort.postMessage({ connections });
  });
}

/**
 * Listens on a free port of 127.0.0.1 and spreads the connections over `upstreams` (ports on
 * 127.0.0.1); resolves once it listens.
 */
export function startBalancer(upstreams) {
  const worker = new Worker(SELF, { workerData: { balancer: { upstreams } } });
  return new Promise((resolve, reject) => {
    worker.once('error', reject);
    worker.once('message', ({ port }) =>
      resolve({
        port,
        /** Connections each instance was given so far. */
        connections: () =>
          new Promise((done) => {
            worker.once('message', (message) => done(message.connections));
            worker.postMessage('connections');
          }),
        stop: () => worker.terminate(),
      }),
    );
  });
}
