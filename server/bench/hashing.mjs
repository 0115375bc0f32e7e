// How long a cheap request (the web build's index.html) takes while sign-ins keep scrypt busy.
//
//   npm run build -w server && node server/bench/hashing.mjs [--server path/to/main.js] [--seconds 10]
//
// Starts the built server afresh for each run, keeps 40 sign-ins in flight and asks for GET /
// every 50 ms meanwhile; prints the page's p50 and p99 at rest, with the hash bound as configured
// and with it off (ZUNO_HASH_CONCURRENCY=0). An older build that knows no bound runs like "off".

import http from 'node:http';
import os from 'node:os';
import { parseArgs } from 'node:util';

import { DEFAULT_SERVER, ms, percentile, request, sleep, startServer } from './built_server.mjs';

const { values: args } = parseArgs({
  options: {
    server: { type: 'string', default: DEFAULT_SERVER },
    seconds: { type: 'string', default: '10' },
    'sign-ins': { type: 'string', default: '40' },
  },
});
const SIGN_INS = Number(args['sign-ins']);
const SECONDS = Number(args.seconds);
const GET_EVERY_MS = 50;
const USERS = 4;
const PASSWORD = 'bench-password';

/** GET / every GET_EVERY_MS for SECONDS, whether or not the earlier ones have come back. */
async function sampleGets(port) {
  const agent = new http.Agent({ keepAlive: true });
  const pending = [];
  const until = performance.now() + SECONDS * 1000;
  while (performance.now() < until) {
    pending.push(request(port, agent, 'GET', '/'));
    await sleep(GET_EVERY_MS);
  }
  const answers = await Promise.all(pending);
  agent.destroy();
  if (answers.some((answer) => answer.status !== 200)) throw new Error('GET / did not answer 200');
  return answers.map((answer) => answer.ms).sort((a, b) => a - b);
}

async function run(label, env, withLoad) {
  // Every request comes from this one address.
  const server = await startServer(args.server, { ZUNO_AUTH_RATE_LIMIT: '1000000', ...env });
  try {
    const agent = new http.Agent({ keepAlive: true });
    const emails = Array.from({ length: USERS }, (_, i) => `bench${i}@example.com`);
    for (const email of emails) {
      const body = {
        email,
        password: PASSWORD,
        role: 'rider',
        first_name: '测',
        last_name: '试',
        phone_number: '13800000000',
      };
      const answer = await request(server.port, agent, 'POST', '/api/v1/auth/register', { body });
      if (answer.status !== 201) throw new Error(`register answered ${answer.status}`);
    }

    let running = withLoad;
    const signIns = [];
    const workers = withLoad
      ? Array.from({ length: SIGN_INS }, async (_, i) => {
          while (running) {
            const body = { email: emails[i % USERS], password: PASSWORD };
            const answer = await request(server.port, agent, 'POST', '/api/v1/auth/login', { body });
            if (answer.status !== 200) throw new Error(`sign-in answered ${answer.status}`);
            signIns.push({ ms: answer.ms, at: performance.now() });
          }
        })
      : [];
    // Long enough for the hash queue to fill.
    if (withLoad) await sleep(1000);
    const from = performance.now();
    const gets = await sampleGets(server.port);
    const to = from + SECONDS * 1000;
    running = false;
    await Promise.all(workers);
    agent.destroy();

    // Sign-ins finished while the GETs were being sent: the hashing throughput that was left.
    const during = signIns
      .filter((signIn) => signIn.at >= from && signIn.at <= to)
      .map((signIn) => signIn.ms)
      .sort((a, b) => a - b);
    const load = withLoad
      ? `   sign-ins ${(during.length / SECONDS).toFixed(1)}/s, p50 ${ms(percentile(during, 50))}`
      : '';
    console.log(
      `${label.padEnd(34)} GET / p50 ${ms(percentile(gets, 50)).padStart(8)}  p99 ${ms(percentile(gets, 99)).padStart(8)}  (${gets.length} GETs)${load}`,
    );
  } finally {
    await server.stop();
  }
}

console.log(
  `server: ${args.server}; ${os.availableParallelism()} cores, UV_THREADPOOL_SIZE ${process.env.UV_THREADPOOL_SIZE ?? '4 (default)'}`,
);
await run('at rest', {}, false);
await run(`${SIGN_INS} sign-ins, hash bound as set`, {}, true);
await run(`${SIGN_INS} sign-ins, hash bound off`, { ZUNO_HASH_CONCURRENCY: '0' }, true);
