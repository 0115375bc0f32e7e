// How long the server lets trickling connections live, and whether it keeps serving meanwhile.
//
//   npm run build -w server && node server/bench/slow_clients.mjs [--connections 300] [--every 5]
//
// Starts the built server on a data folder of its own, with the settings of this environment
// (ZUNO_REQUEST_TIMEOUT_SECONDS=10 and the like shorten a run), and opens the connections: half
// send their headers, half the body of a sign-in, one byte every few seconds. Meanwhile a normal
// request (GET /api/v1/openapi.json) goes out every 500 ms. Prints, per kind, after how long the
// server closed the connections and what it answered, then the normal requests' timings.

import net from 'node:net';
import { parseArgs } from 'node:util';

import { DEFAULT_SERVER, startServer as startBuiltServer } from './built_server.mjs';

const { values: args } = parseArgs({
  options: {
    server: { type: 'string', default: DEFAULT_SERVER },
    connections: { type: 'string', default: '300' },
    every: { type: 'string', default: '5' },
    'give-up': { type: 'string', default: '300' },
  },
});
const CONNECTIONS = Number(args.connections);
const EVERY_MS = Number(args.every) * 1000;
const GIVE_UP_MS = Number(args['give-up']) * 1000;
const NORMAL_EVERY_MS = 500;

// Cheap hashing, and no sign-in limit: every connection comes from this one address, and the
// limit would answer before the body is in.
const startServer = () => startBuiltServer(args.server, { ZUNO_SCRYPT_N: '1024', ZUNO_AUTH_RATE_LIMIT: '1000000' });

const BODY = JSON.stringify({ email: 'nobody@example.com', password: 'not-the-password' });
const KINDS = {
  'trickled headers': {
    head: '',
    rest: `GET /api/v1/openapi.json HTTP/1.1\r\nHost: zuno\r\nUser-Agent: slow-bench\r\nAccept: */*\r\n\r\n`,
  },
  'trickled body': {
    head: `POST /api/v1/auth/login HTTP/1.1\r\nHost: zuno\r\nContent-Type: application/json\r\nContent-Length: ${BODY.length}\r\n\r\n`,
    rest: BODY,
  },
};

/** One connection that sends `head` at once, then `rest` a byte at a time; resolves when the server closes it. */
function trickle(port, { head, rest }) {
  return new Promise((resolve) => {
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    let sent = 0;
    let timer;
    const sendByte = () => {
      if (socket.destroyed || sent >= rest.length) return;
      socket.write(rest[sent++]);
      timer = setTimeout(sendByte, EVERY_MS);
    };
    const giveUp = setTimeout(() => socket.destroy(), GIVE_UP_MS);
    socket.on('connect', () => {
      if (head) socket.write(head);
      sendByte();
    });
    socket.on('data', (chunk) => (received += chunk));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      clearTimeout(giveUp);
      const status = /^HTTP\/1\.1 (\d{3})/.exec(received)?.[1] ?? 'none';
      resolve({
        seconds: (Date.now() - started) / 1000,
        status,
        finished: sent >= rest.length,
        byUs: Date.now() - started >= GIVE_UP_MS,
      });
    });
  });
}

const quantile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
const round = (n, digits = 1) => Number(n.toFixed(digits));

const server = await startServer();
const base = `http://127.0.0.1:${server.port}`;
const settings = Object.entries(process.env).filter(([name]) => /^ZUNO_.*(TIMEOUT|CONNECTIONS)/.test(name));
process.stdout.write(
  `${CONNECTIONS} connections, one byte every ${EVERY_MS / 1000} s, against ${args.server}; ` +
    `settings: ${settings.length ? settings.map(([name, value]) => `${name}=${value}`).join(' ') : 'the defaults'}\n`,
);

const kinds = Object.keys(KINDS);
const closings = Array.from({ length: CONNECTIONS }, (_, i) => {
  const kind = kinds[i % kinds.length];
  return trickle(server.port, KINDS[kind]).then((result) => ({ kind, ...result }));
});

const normal = [];
let trickling = true;
const normalLoop = (async () => {
  while (trickling) {
    const started = performance.now();
    try {
      const response = await fetch(`${base}/api/v1/openapi.json`);
      await response.arrayBuffer();
      normal.push({ ms: performance.now() - started, ok: response.ok });
    } catch {
      normal.push({ ms: performance.now() - started, ok: false });
    }
    await new Promise((done) => setTimeout(done, NORMAL_EVERY_MS));
  }
})();

const results = await Promise.all(closings);
trickling = false;
await normalLoop;
await server.stop();

for (const kind of kinds) {
  const mine = results.filter((result) => result.kind === kind);
  const seconds = mine.map((result) => result.seconds).sort((a, b) => a - b);
  const byStatus = new Map();
  for (const result of mine) byStatus.set(result.status, (byStatus.get(result.status) ?? 0) + 1);
  const statuses = [...byStatus].map(([status, count]) => `${status} × ${count}`);
  const cut = mine.filter((result) => !result.finished && !result.byUs).length;
  process.stdout.write(
    `${kind}: ${mine.length} connections, ${cut} closed by the server before they were sent in full, ` +
      `after ${round(seconds[0])} s min, ${round(quantile(seconds, 0.5))} s median, ${round(seconds[seconds.length - 1])} s max; answered ${statuses.join(', ')}\n`,
  );
}
const times = normal.map((request) => request.ms).sort((a, b) => a - b);
const failed = normal.filter((request) => !request.ok).length;
process.stdout.write(
  `normal requests meanwhile: ${normal.length}, ${failed} failed, p50 ${round(quantile(times, 0.5))} ms, p99 ${round(quantile(times, 0.99))} ms, max ${round(times[times.length - 1])} ms\n`,
);
