// The position upload as load: worker threads writing raw HTTP/1.1 on kept-alive sockets, so the
// client is not what limits the server. Two modes:
//   - closed loop (rate 0): every connection sends its next upload as soon as the last one is answered;
//   - open loop: uploads are due at a steady rate whatever the answers do, and each latency is
//     counted from when its upload was due, so a stall shows as the queue it causes.
// And two kinds of drivers: moving (every upload a new position, so every one is a write) or
// standing still (each driver sends its one position again and again, as at a light).
// Shared by ingest.mjs and steady.mjs; also the worker threads' own script.

import http from 'node:http';
import net from 'node:net';
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

import { percentile, request } from './built_server.mjs';

const SELF = fileURLToPath(import.meta.url);

if (!isMainThread && workerData?.openLoop) {
  runLoad(workerData).then((result) => parentPort.postMessage(result));
}

/** One worker thread's share of the connections (and of the rate, in the open loop). */
async function runLoad({ port, drivers, connections, seconds, rate, still, worker, workers, startAt }) {
  const latencies = [];
  // When each answered upload was due, in ms from the schedule's start: a latency's second.
  const dues = [];
  const statuses = {};
  let upload = 0;
  const requestFor = () => {
    const driver = (worker + workers * upload) % drivers.length;
    const { id, token } = drivers[driver];
    const step = still ? driver * 1000 : (upload * workers + worker) % 1_000_000;
    upload += 1;
    const body = `{"latitude":${(22.2 + step * 1e-7).toFixed(7)},"longitude":${(114.1 + step * 1e-7).toFixed(7)}}`;
    return (
      `POST /api/v1/driver/rides/${id}/location HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
      `Authorization: Bearer ${token}\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`
    );
  };

  const sockets = await Promise.all(
    Array.from(
      { length: connections },
      () =>
        new Promise((resolve, reject) => {
          const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
          socket.setNoDelay(true);
          socket.once('error', reject);
        }),
    ),
  );

  let stopping = false;
  let inFlight = 0;
  let started = 0;
  const idle = [];
  const queue = []; // due times of uploads no connection was free for
  let onDrained = () => undefined;

  const send = (socket, due) => {
    socket.due = due;
    inFlight += 1;
    socket.write(requestFor());
  };
  const answered = (socket, status) => {
    // An answer to nothing: the server timing out a connection left idle (it closes it next).
    if (socket.due === undefined) return socket.destroy();
    latencies.push(performance.now() - socket.due);
    dues.push(socket.due - started);
    statuses[status] = (statuses[status] ?? 0) + 1;
    inFlight -= 1;
    socket.due = undefined;
    if (rate) {
      if (queue.length > 0) send(socket, queue.shift());
      else idle.push(socket);
    } else if (!stopping) {
      send(socket, performance.now());
    }
    if (stopping && inFlight === 0) onDrained();
  };

  for (const socket of sockets) {
    let buffer = Buffer.alloc(0);
    socket.on('data', (chunk) => {
      buffer = buffer.length ? Buffer.concat([buffer, chunk]) : chunk;
      for (;;) {
        const headEnd = buffer.indexOf('\r\n\r\n');
        if (headEnd < 0) return;
        const head = buffer.toString('latin1', 0, headEnd);
        const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? 0);
        const end = headEnd + 4 + length;
        if (buffer.length < end) return;
        buffer = buffer.subarray(end);
        answered(socket, head.slice(9, 12));
      }
    });
  }

  // Every thread starts its schedule at the same wall-clock moment, so their seconds line up.
  if (startAt) {
    const wait = startAt - (performance.timeOrigin + performance.now());
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  }
  started = performance.now();
  const deadline = started + seconds * 1000;
  if (rate) {
    // Worker k of n sends the uploads k, k + n, k + 2n... of the one steady schedule.
    const interval = (1000 * workers) / rate;
    let nextDue = started + (worker * 1000) / rate;
    idle.push(...sockets);
    await new Promise((resolve) => {
      const tick = () => {
        const now = performance.now();
        while (nextDue <= now && nextDue < deadline) {
          // Connections the server closed for idling are left out.
          while (idle.length > 0 && idle.at(-1).destroyed) idle.pop();
          if (idle.length > 0) send(idle.pop(), nextDue);
          else queue.push(nextDue);
          nextDue += interval;
        }
        if (nextDue >= deadline) resolve();
        else setImmediate(tick);
      };
      tick();
    });
  } else {
    for (const socket of sockets) send(socket, performance.now());
    await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  }
  stopping = true;
  if (inFlight > 0 || queue.length > 0) {
    await new Promise((resolve) => {
      onDrained = () => queue.length === 0 && resolve();
      setTimeout(resolve, 5000);
    });
  }
  // Closed: what was answered over the time it took; open: the schedule's own length.
  const elapsed = rate ? seconds : (performance.now() - started) / 1000;
  for (const socket of sockets) socket.destroy();
  return {
    latencies: Float64Array.from(latencies),
    dues: Float64Array.from(dues),
    statuses,
    elapsed,
    unanswered: inFlight + queue.length,
  };
}

/**
 * Uploads from `drivers` (`{id, token}`: a held order each) over `connections` sockets shared
 * among `threads` workers (spread over the ports when `port` is a list), for `seconds`; `rate` 0 is the closed loop;
 * `still`, drivers standing still. With `perSecond`, also each second's latencies (by when the upload was due),
 * sorted; `startAt` is the epoch ms of second 0.
 */
export async function load(port, drivers, { connections, seconds, rate, threads, still = false, perSecond = false }) {
  // Several ports: instances behind one balancer, each thread's connections on one of them in turn.
  const ports = [port].flat();
  const shares = Array.from(
    { length: threads },
    (_, k) => Math.floor(connections / threads) + (k < connections % threads ? 1 : 0),
  );
  const startAt = Date.now() + 300;
  const results = await Promise.all(
    shares.map(
      (share, worker) =>
        new Promise((resolve, reject) => {
          const thread = new Worker(SELF, {
            workerData: {
              openLoop: true,
              port: ports[worker % ports.length],
              drivers,
              connections: share,
              seconds,
              rate,
              still,
              worker,
              workers: threads,
              startAt,
            },
          });
          thread.once('message', resolve);
          thread.once('error', reject);
        }),
    ),
  );
  const latencies = Float64Array.from(results.flatMap((result) => Array.from(result.latencies))).sort();
  const statuses = {};
  for (const result of results) {
    for (const [status, count] of Object.entries(result.statuses)) statuses[status] = (statuses[status] ?? 0) + count;
  }
  const elapsed = Math.max(...results.map((result) => result.elapsed));
  const run = {
    perSecond: latencies.length / elapsed,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    max: latencies[latencies.length - 1],
    statuses,
    unanswered: results.reduce((sum, result) => sum + result.unanswered, 0),
    startAt,
  };
  if (perSecond) {
    const seconds = [];
    for (const result of results) {
      result.dues.forEach((due, i) => {
        const second = Math.max(0, Math.floor(due / 1000));
        (seconds[second] ??= []).push(result.latencies[i]);
      });
    }
    run.seconds = Array.from(seconds, (values) => Float64Array.from(values ?? []).sort());
  }
  return run;
}

/**
 * Signs up `count` drivers and as many riders on the server at `port` (whose scrypt cost should
 * be lowered), has each rider order and each driver accept one order: `{id, token}` per driver.
 */
export async function heldOrders(port, count) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 20 });
  const post = async (url, body, token) => {
    const answer = await request(port, agent, 'POST', `/api/v1${url}`, { body, token });
    if (answer.status >= 300) throw new Error(`${url}: ${answer.status} ${JSON.stringify(answer.body)}`);
    return answer.body.data;
  };
  const account = async (role, n) => {
    const email = `${role}${n}@bench.example.com`;
    const password = 'bench-password';
    await post('/auth/register', {
      email,
      password,
      role,
      first_name: '小明',
      last_name: '王',
      phone_number: '13800000000',
    });
    return (await post('/auth/login', { email, password })).token;
  };
  const drivers = [];
  try {
    for (let from = 0; from < count; from += 20) {
      const batch = Array.from({ length: Math.min(20, count - from) }, (_, k) => from + k);
      drivers.push(
        ...(await Promise.all(
          batch.map(async (n) => {
            const [riderToken, driverToken] = await Promise.all([account('rider', n), account('driver', n)]);
            const ride = await post(
              '/rides',
              {
                pickup_latitude: 22.2819,
                pickup_longitude: 114.1582,
                pickup_address: '上车点',
                dropoff_latitude: 22.3193,
                dropoff_longitude: 114.1694,
                dropoff_address: '目的地',
              },
              riderToken,
            );
            await post(`/driver/rides/${ride.id}/accept`, undefined, driverToken);
            return { id: ride.id, token: driverToken };
          }),
        )),
      );
    }
  } finally {
    agent.destroy();
  }
  return drivers;
}
