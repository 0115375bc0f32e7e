import crypto from 'node:crypto';

import { sql } from 'kysely';

import { call, signUp, startServer, type TestServer, rowsOf } from './helpers';

let server: TestServer;

beforeAll(async () => {
  server = await startServer({ hashConcurrency: 2 });
});
afterAll(async () => server.close());

const login = (email: string, password: string) =>
  call(server.app, 'POST', '/auth/login', { body: { email, password } });
const storedHash = async (userId: number) =>
  (await rowsOf(server.app, sql<{ password_hash: string }>`SELECT password_hash FROM users WHERE id = ${userId}`))[0]!
    .password_hash;

let counter = 0;
async function register(password: string) {
  counter += 1;
  const email = `hash${counter}@example.com`;
  const answer = await call(server.app, 'POST', '/auth/register', {
    body: { email, password, role: 'rider', first_name: '名', last_name: '姓', phone_number: '13800000000' },
  });
  expect(answer.status).toBe(201);
  return { email, id: answer.body.data.id as number };
}

test('two accounts with one password keep different hashes, each salted apart', async () => {
  const first = await register('shared-secret');
  const second = await register('shared-secret');
  const [one, other] = [await storedHash(first.id), await storedHash(second.id)];
  expect(one).not.toBe(other);
  expect(one.split('$')[4]).not.toBe(other.split('$')[4]);
  for (const account of [first, second]) expect((await login(account.email, 'shared-secret')).status).toBe(200);
});

// "é" is one code point in NFC and "e" with a combining accent in NFD; phones send either.
const CAFE = { NFC: 'café-clé'.normalize('NFC'), NFD: 'café-clé'.normalize('NFD') };

test.each([
  ['NFD', 'NFC'],
  ['NFC', 'NFD'],
] as const)('a password set in %s signs in typed in %s', async (setIn, typedIn) => {
  expect(CAFE.NFC).not.toBe(CAFE.NFD);
  const account = await register(CAFE[setIn]);
  expect((await login(account.email, CAFE[typedIn])).status).toBe(200);
  expect((await login(account.email, 'cafe-cle')).status).toBe(400);
});

test('a hash stored by earlier releases still signs in, in either form', async () => {
  const account = await register('placeholder');
  // Made from "Café-clé" by the release before this one (N = 1024).
  const earlier =
    'scrypt$1024$8$1$KP0y7JRtY0-kBc8IaR601A$NRQmsWSkH-KCPRDOECDy3WVUAGBljcg6EqaqEe8GuzKY-ZUbB8JYIZ9X37iKasnyB06Wi_YQcBXU3UvUdbCaIw';
  await rowsOf(server.app, sql`UPDATE users SET password_hash = ${earlier} WHERE id = ${account.id}`);
  for (const form of ['NFC', 'NFD'] as const)
    expect((await login(account.email, 'Café-clé'.normalize(form))).status).toBe(200);
});

test('no more hashes run at once than the bound allows, and every one is answered', async () => {
  const accounts = await Promise.all(Array.from({ length: 3 }, () => signUp(server.app, 'rider')));
  const original = crypto.scrypt;
  let running = 0;
  let most = 0;
  const spy = jest.spyOn(crypto, 'scrypt').mockImplementation(((...args: unknown[]) => {
    const done = args.pop() as (error: Error | null, key: Buffer) => void;
    running += 1;
    most = Math.max(most, running);
    (original as (...a: unknown[]) => void)(...args, (error: Error | null, key: Buffer) => {
      running -= 1;
      done(error, key);
    });
  }) as typeof crypto.scrypt);
  try {
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => {
        const account = accounts[i % accounts.length]!;
        return i % 4 === 3 ? login('nobody@example.com', 'secret-pass') : login(account.email, account.password);
      }),
    );
    expect(answers.map((answer) => answer.status).sort()).toEqual([...Array(9).fill(200), ...Array(3).fill(400)]);
    expect(spy).toHaveBeenCalled();
    expect(most).toBe(2);
  } finally {
    spy.mockRestore();
  }
});
