#!/usr/bin/env node
// The per-address limits behind nginx, with two instances on one PostgreSQL database: clients
// reach nginx from addresses of their own (127.0.0.x), nginx forwards each one's address, and
// the instances trust nginx alone (ZUNO_TRUST_PROXY=127.0.0.1). Prints, for the server given:
// an attacker's failed checks and what they do to an uninvolved client, the sign-in limit per
// client, and what a restart of both instances keeps. nginx runs with the settings
// docs/operations.md gives (nginx.mjs); it needs Debian's nginx (apt-get install -y nginx).
//
//   npm run build -w server && node server/bench/proxy_limits.mjs [path/to/main.js]

import http from 'node:http';

import { createDatabase, startLocalPostgres } from '../scripts/local_postgres.mjs';
import { DEFAULT_SERVER, startServer } from './built_server.mjs';
import { startNginx } from './nginx.mjs';

const main = process.argv[2] ?? DEFAULT_SERVER;

/** One JSON request through nginx from the client address `from` (127.0.0.x). */
function send(port, from, method, url, body) {
  // The length is counted in bytes below, since names such as 受 take three bytes in UTF-8.
  const payload = body === undefined ? '' : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // localAddress sets the source address nginx sees, which is how one process plays several
    // clients. Without an agent, each request opens its own connection.
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        localAddress: from,
        method,
        path: url,
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) },
      },
      (res) => {
        const chunks = [];
        // The body has to be read for "end" to fire, though only the status and Retry-After are
        // passed on.
        res.on('data', (chunk) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode, retryAfter: res.headers['retry-after'] }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

const tally = (statuses) => {
  // A Map keeps the order in which statuses first appeared: 401, 401, 429 gives "2×401, 1×429".
  const counts = new Map();
  for (const status of statuses) counts.set(status, (counts.get(status) ?? 0) + 1);
  return [...counts].map(([status, count]) => `${count}×${status}`).join(', ');
};

/**
 * Two instances on one database, so whatever they know in common goes through it. They start
 * before nginx because its configuration needs their ports, and stop after it, so nginx never
 * forwards to an instance already stopped. Entries in env override the settings before them.
 */
async function pair(databaseUrl, env) {
  const settings = { DATABASE_URL: databaseUrl, ZUNO_TRUST_PROXY: '127.0.0.1', ...env };
  const instances = [await startServer(main, settings), await startServer(main, settings)];
  const proxy = await startNginx(instances.map((instance) => instance.port));
  return {
    port: proxy.port,
    async stop() {
      await proxy.stop();
      for (const instance of instances) await instance.stop();
    },
  };
}

const cluster = await startLocalPostgres({ fast: true });
try {
  const victim = { email: `victim-${Date.now()}@bench.example`, password: 'victim-pass' };
  const register = (port, from, account) =>
    send(port, from, 'POST', '/api/v1/auth/register', {
      ...account,
      role: 'rider',
      first_name: '受',
      last_name: '害',
      phone_number: '13800000000',
    });
  const login = (port, from, email, password) => send(port, from, 'POST', '/api/v1/auth/login', { email, password });

  // Failed checks: a rate limit high enough not to stand in their way.
  const guessing = await createDatabase(cluster.url, 'zuno_proxy_guessing');
  let servers = await pair(guessing, { ZUNO_AUTH_RATE_LIMIT: '100000' });
  await register(servers.port, '127.0.0.7', victim);
  const guesses = [];
  for (let i = 0; i < 200; i += 1) {
    guesses.push((await login(servers.port, '127.0.0.66', `nobody${i}@bench.example`, 'guess')).status);
  }
  const next = await login(servers.port, '127.0.0.66', 'nobody-more@bench.example', 'guess');
  const right = await login(servers.port, '127.0.0.7', victim.email, victim.password);
  process.stdout.write(
    `failed checks (100 per address): the attacker's 200 (${tally(guesses)}), its 201st ${next.status}` +
      `${next.retryAfter ? ` (Retry-After: ${next.retryAfter})` : ''}; another client's right password ${right.status}\n`,
  );
  await servers.stop();
  servers = await pair(guessing, { ZUNO_AUTH_RATE_LIMIT: '100000' });
  const afterRestart = await login(servers.port, '127.0.0.66', 'nobody-again@bench.example', 'guess');
  process.stdout.write(`after a restart of both instances: the attacker's next check ${afterRestart.status}\n`);
  await servers.stop();

  // The sign-in limit, at its default of 60 a minute.
  const limited = await createDatabase(cluster.url, 'zuno_proxy_rate');
  servers = await pair(limited, {});
  const busy = { email: `busy-${Date.now()}@bench.example`, password: 'busy-pass' };
  await register(servers.port, '127.0.0.19', busy);
  const signIns = [];
  for (let i = 0; i < 121; i += 1)
    signIns.push((await login(servers.port, '127.0.0.20', busy.email, busy.password)).status);
  const other = await login(servers.port, '127.0.0.21', busy.email, busy.password);
  process.stdout.write(
    `sign-in limit (60 a minute): one client's 121 sign-ins over both instances ${tally(signIns)}; another client's ${other.status}\n`,
  );
  await servers.stop();
} finally {
  await cluster.stop();
}
