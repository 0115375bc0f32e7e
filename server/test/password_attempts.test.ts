import type { FastifyInstance } from 'fastify';

import { sql } from 'kysely';

import { call, signUp, startServer, type Account, type Json, type TestServer, rowsOf } from './helpers';

// Someone holding a stolen token must not be able to guess the password behind it.

let server: TestServer;

beforeAll(async () => {
  server = await startServer({ passwordFailureLimit: 3, passwordFailureAddressLimit: 5 });
});
afterAll(async () => server.close());

const LIMITED = { error: { code: 'rate_limited', message: '密码错误次数过多，请稍后再试' } };

/** One request from the given client address. */
async function from(
  app: FastifyInstance,
  address: string,
  method: 'POST' | 'DELETE',
  url: string,
  body: Json,
  token?: string,
) {
  const response = await app.inject({
    method,
    url: `/api/v1${url}`,
    remoteAddress: address,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: JSON.stringify(body),
  });
  return { status: response.statusCode, body: response.json(), headers: response.headers };
}

const storedHash = async (account: Account) =>
  (
    await rowsOf(
      server.app,
      sql<{ password_hash: string }>`SELECT password_hash FROM users WHERE id = ${account.user.id}`,
    )
  )[0]?.password_hash;

let address = 0;
/** A client address no other test has used. */
const freshAddress = () => `10.0.${Math.floor(++address / 250)}.${address % 250}`;

const guessChange = (account: Account, password: string) =>
  from(
    server.app,
    freshAddress(),
    'POST',
    '/auth/change-password',
    { old_password: password, new_password: 'taken-over-1' },
    account.token,
  );

const guards = [
  [
    'change-password',
    'POST',
    '/auth/change-password',
    (password: string) => ({ old_password: password, new_password: 'taken-over-1' }),
  ],
  ['account deletion', 'DELETE', '/auth/account', (password: string) => ({ password })],
] as const;

describe.each(guards)('%s', (_name, method, url, body) => {
  const guess = (account: Account, password: string, client: string) =>
    from(server.app, client, method, url, body(password), account.token);

  test('answers 429 once the account has failed too often, to the right password too', async () => {
    const victim = await signUp(server.app, 'rider');
    const elsewhere = (
      await call(server.app, 'POST', '/auth/login', { body: { email: victim.email, password: victim.password } })
    ).body.data.token;
    const hashBefore = await storedHash(victim);

    // A new address for every guess: the account's own limit must hold alone.
    for (let i = 0; i < 3; i += 1) expect((await guess(victim, `wrong-${i}`, freshAddress())).status).toBe(400);
    const refused = await guess(victim, 'wrong-3', freshAddress());
    expect(refused).toMatchObject({ status: 429, body: LIMITED });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(await guess(victim, victim.password, freshAddress())).toMatchObject({ status: 429, body: LIMITED });

    // Nothing was changed: the other session lives and the password is the owner's.
    expect((await call(server.app, 'GET', '/auth/profile', { token: elsewhere })).status).toBe(200);
    expect(await storedHash(victim)).toBe(hashBefore);
  });

  test('guesses sent at once are counted while they are checked', async () => {
    const victim = await signUp(server.app, 'rider');
    const client = freshAddress();
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => guess(victim, `wrong-${i}`, client)));
    const statuses = answers.map((answer) => answer.status).sort();
    expect(statuses).toEqual([...Array(3).fill(400), ...Array(17).fill(429)]);
  });

  test('one address guessing at many accounts is stopped too', async () => {
    const client = freshAddress();
    const victims = [
      await signUp(server.app, 'rider'),
      await signUp(server.app, 'rider'),
      await signUp(server.app, 'rider'),
    ];
    const statuses = [];
    for (const victim of victims) {
      for (let i = 0; i < 2; i += 1) statuses.push((await guess(victim, `wrong-${i}`, client)).status);
    }
    expect(statuses).toEqual([400, 400, 400, 400, 400, 429]);
    // The third account has failed once only: from elsewhere its owner goes on.
    expect((await guess(victims[2]!, 'wrong', freshAddress())).status).toBe(400);
  });
});

describe('sign-in shares the account limit', () => {
  const login = (email: string, password: string, client = freshAddress()) =>
    from(server.app, client, 'POST', '/auth/login', { email, password });

  test('failed sign-ins count against the account the stolen token belongs to', async () => {
    const victim = await signUp(server.app, 'rider');
    for (let i = 0; i < 3; i += 1) expect((await login(victim.email, `wrong-${i}`)).status).toBe(400);
    expect(await guessChange(victim, victim.password)).toMatchObject({ status: 429, body: LIMITED });
    expect(await login(victim.email, victim.password)).toMatchObject({ status: 429, body: LIMITED });
  });

  test('an unknown e-mail is limited alike, so the limit tells no one which accounts exist', async () => {
    const statuses = [];
    for (let i = 0; i < 4; i += 1) statuses.push((await login('nobody@example.com', `wrong-${i}`)).status);
    expect(statuses).toEqual([400, 400, 400, 429]);
  });

  test('a right password clears the account’s failures', async () => {
    const owner = await signUp(server.app, 'rider');
    for (let round = 0; round < 2; round += 1) {
      for (let i = 0; i < 2; i += 1) expect((await login(owner.email.toUpperCase(), `typo-${i}`)).status).toBe(400);
      expect((await login(owner.email, owner.password)).status).toBe(200);
    }
  });
});
