// Someone with a stolen token guessing the account's password, as the attack was found:
// 100 guesses of "old_password" one after another, then the right one; then 60 guesses at once.
//
//   npm run build -w server && node server/bench/password_guessing.mjs [--server path/to/main.js]
//
// Prints how many guesses were checked (400) and how many refused (429), with the time taken.

import http from 'node:http';
import { parseArgs } from 'node:util';

import { DEFAULT_SERVER, request, startServer } from './built_server.mjs';

const { values: args } = parseArgs({ options: { server: { type: 'string', default: DEFAULT_SERVER } } });

const server = await startServer(args.server);
const agent = new http.Agent({ keepAlive: true });
const call = (method, url, options) => request(server.port, agent, method, url, options);

async function stolenToken(email) {
  const password = 'owners-password';
  const body = { email, password, role: 'rider', first_name: '测', last_name: '试', phone_number: '13800000000' };
  if ((await call('POST', '/api/v1/auth/register', { body })).status !== 201) throw new Error('register failed');
  const login = await call('POST', '/api/v1/auth/login', { body: { email, password } });
  return { token: login.body.data.token, password };
}

const tally = (answers) => {
  const counts = {};
  for (const { status } of answers) counts[status] = (counts[status] ?? 0) + 1;
  return Object.entries(counts)
    .map(([status, count]) => `${count} × ${status}`)
    .join(', ');
};

const guess = (token, oldPassword) =>
  call('POST', '/api/v1/auth/change-password', {
    token,
    body: { old_password: oldPassword, new_password: 'taken-over-1' },
  });

try {
  const first = await stolenToken('victim1@example.com');
  const started = performance.now();
  const answers = [];
  for (let i = 0; i < 100; i += 1) answers.push(await guess(first.token, `guess-${i}`));
  const right = await guess(first.token, first.password);
  console.log(
    `100 guesses in turn: ${tally(answers)} in ${((performance.now() - started) / 1000).toFixed(1)} s; the right password then: ${right.status}`,
  );

  const second = await stolenToken('victim2@example.com');
  const startedAtOnce = performance.now();
  const atOnce = await Promise.all(Array.from({ length: 60 }, (_, i) => guess(second.token, `guess-${i}`)));
  console.log(`60 guesses at once: ${tally(atOnce)} in ${((performance.now() - startedAtOnce) / 1000).toFixed(1)} s`);
} finally {
  agent.destroy();
  await server.stop();
}
