#!/usr/bin/env node
// The server's resident memory while many vehicle photos arrive at once: 40 uploads of 10 MB on
// one order (one driver), then one each by 40 drivers. Prints the memory before, at its peak and
// ten seconds after, and how the uploads were answered, on SQLite and on PostgreSQL.
//
//   npm run build -w server && node server/bench/upload_memory.mjs [path/to/main.js] [--engines sqlite,postgres]

import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { createDatabase, startLocalPostgres } from '../scripts/local_postgres.mjs';
import { DEFAULT_SERVER, request, sleep, startServer } from './built_server.mjs';

/**
 * Tells the built server's path apart from the engine list by position: with "--engines sqlite
 * my.js", "sqlite" is skipped because it follows the flag, and "my.js" is taken as the server.
 */
const args = process.argv.slice(2);
const enginesAt = args.indexOf('--engines');
const engines = enginesAt >= 0 ? args[enginesAt + 1].split(',') : ['sqlite', 'postgres'];
const main = args.find((arg, i) => !arg.startsWith('--') && args[i - 1] !== '--engines') ?? DEFAULT_SERVER;

const UPLOADS = 40;
/**
 * 10,484,736 bytes, 1 KiB short of 10 MiB, so the file stays under the default upload limit of 10
 * MiB. One buffer serves all the uploads.
 */
const PHOTO = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(10 * 1024 * 1024 - 4 - 1024, 0x5a)]);
/**
 * 200 sockets are well above the 40 simultaneous uploads, so none of them waits in the client for
 * a free connection.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 200 });

/**
 * Linux only: the kernel gives VmRSS in kB, so 204800 becomes 200 MB.
 */
const rssMb = (pid) => {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)[1]) / 1024;
};

async function signUp(port, role, n) {
  // The role and number separate the accounts of one run, the time those of different runs.
  const email = `${role}${n}-${Date.now()}@bench.example`;
  const body = { email, password: 'bench-pass', role, first_name: '测', last_name: '试', phone_number: '13800000000' };
  const registered = await request(port, agent, 'POST', '/api/v1/auth/register', { body });
  if (registered.status !== 201) throw new Error(`register: ${registered.status}`);
  const login = await request(port, agent, 'POST', '/api/v1/auth/login', { body: { email, password: 'bench-pass' } });
  return login.body.data.token;
}

/** A designated-driver order with its driver arrived at the car. */
async function arrived(port, rider, n) {
  const driver = await signUp(port, 'driver', n);
  const order = await request(port, agent, 'POST', '/api/v1/rides', {
    token: rider,
    body: {
      service_type: 'daijia',
      pickup_latitude: 31.23,
      pickup_longitude: 121.47,
      pickup_address: '起点',
      dropoff_latitude: 31.24,
      dropoff_longitude: 121.5,
      dropoff_address: '终点',
    },
  });
  if (order.status !== 201) throw new Error(`order: ${order.status} ${JSON.stringify(order.body)}`);
  const id = order.body.data.id;
  // The driver takes the order before reporting arrival, which is sent with the pickup's own
  // coordinates.
  await request(port, agent, 'POST', `/api/v1/driver/rides/${id}/accept`, { token: driver });
  await request(port, agent, 'POST', `/api/v1/driver/rides/${id}/daijia/arrive`, {
    token: driver,
    body: { latitude: 31.23, longitude: 121.47 },
  });
  return { driver, id };
}

/**
 * Resolves with the status code, or with "reset" on a connection error, and never rejects, so one
 * refused upload cannot end the whole burst.
 */
function upload(port, { driver, id }) {
  const boundary = 'zunobenchboundary';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="side"\r\n\r\nfront\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="car.jpg"\r\nContent-Type: application/octet-stream\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: `/api/v1/driver/rides/${id}/daijia/photo`,
        agent,
        headers: {
          authorization: `Bearer ${driver}`,
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': head.length + PHOTO.length + tail.length,
        },
      },
      (res) => {
        // The answer's body has to be drained, or "end" would not fire and the promise would stay
        // pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode));
      },
    );
    // A refusal may close the connection before the body is through.
    req.on('error', () => resolve('reset'));
    // The three parts go out in this order and add up to the content-length declared above.
    req.write(head);
    req.write(PHOTO);
    req.end(tail);
  });
}

async function burst(server, targets) {
  const before = rssMb(server.pid);
  let peak = before;
  // Samples every 20 ms while the uploads run; a shorter spike between two samples goes unseen.
  const sampler = setInterval(() => {
    peak = Math.max(peak, rssMb(server.pid));
  }, 20);
  const started = performance.now();
  const statuses = await Promise.all(targets.map((target) => upload(server.port, target)));
  const took = performance.now() - started;
  clearInterval(sampler);
  // One more reading covers the time since the last tick.
  peak = Math.max(peak, rssMb(server.pid));
  await sleep(10_000);
  const after = rssMb(server.pid);
  const counts = {};
  // Statuses become keys: 201, 201 and "reset" give { 201: 2, reset: 1 }.
  for (const status of statuses) counts[status] = (counts[status] ?? 0) + 1;
  return { before, peak, after, took, counts };
}

const mb = (value) => `${Math.round(value)} MB`;

for (const engine of engines) {
  const stops = [];
  try {
    // Signing up 41 drivers and a rider takes 84 register and login calls, more than the default
    // auth limit of 60. The lower scrypt cost shortens that preparation.
    let env = { ZUNO_SCRYPT_N: '16384', ZUNO_AUTH_RATE_LIMIT: '100000', ZUNO_LOG_LEVEL: 'info' };
    if (engine === 'postgres') {
      const cluster = await startLocalPostgres({ fast: true });
      // Registered as soon as the cluster runs, so a failure in any later step still stops it.
      stops.push(() => cluster.stop());
      env = { ...env, DATABASE_URL: await createDatabase(cluster.url, 'zuno_uploads') };
    }
    const server = await startServer(main, env);
    stops.push(() => server.stop());
    const rider = await signUp(server.port, 'rider', 0);
    const one = await arrived(server.port, rider, 0);
    const many = [];
    for (let n = 1; n <= UPLOADS; n += 1) many.push(await arrived(server.port, rider, n));

    // Both bursts hit the same server process, so the second one's "before" includes whatever
    // memory the first left behind.
    for (const [name, targets] of [
      [`${UPLOADS} uploads of 10 MB on one order`, Array(UPLOADS).fill(one)],
      [`one upload of 10 MB by each of ${UPLOADS} drivers`, many],
    ]) {
      const { before, peak, after, took, counts } = await burst(server, targets);
      const answered = Object.entries(counts)
        .map(([status, count]) => `${count}×${status}`)
        .join(', ');
      process.stdout.write(
        `${engine}: ${name}: resident ${mb(before)} before, ${mb(peak)} at the peak, ${mb(after)} 10 s after; ${Math.round(took)} ms; ${answered}\n`,
      );
    }
  } finally {
    // Last started, first stopped: the server goes before the database it is connected to.
    for (const stop of stops.reverse()) await stop();
  }
}
agent.destroy();
