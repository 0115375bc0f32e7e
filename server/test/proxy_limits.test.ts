import type { FastifyInstance } from 'fastify';

import { buildApp } from '../src/app';
import type { Config } from '../src/config';
import { signUp, testStore, type Account, type TestStore } from './helpers';
import { testEngine } from './support/test_database';

// Behind the nginx of docs/operations.md every connection comes from the proxy: the per-address
// limits must count the client it forwards for, or one attacker locks everyone out. With several
// instances on PostgreSQL they count together, and a restart forgets nothing.

const PROXY = '127.0.0.1';

const LIMITS: Partial<Config> = {
  trustProxy: [PROXY],
  passwordFailureLimit: 1000,
  passwordFailureAddressLimit: 5,
};

// A loaded machine may take seconds to start a server and sign accounts up.
jest.setTimeout(30_000);

let store: TestStore;
const open: FastifyInstance[] = [];

async function instance(overrides: Partial<Config> = {}): Promise<FastifyInstance> {
  const app = await buildApp(store.config({ ...LIMITS, ...overrides }));
  open.push(app);
  return app;
}

beforeEach(async () => {
  store = await testStore();
});
afterEach(async () => {
  await Promise.all(open.splice(0).map((app) => app.close()));
  await store.drop();
});

/** A sign-in as a client behind the proxy, or straight from `peer` when given. */
async function signIn(app: FastifyInstance, email: string, password: string, client: string, peer = PROXY) {
  const response = await app.inject({
    method: 'POST',
    url: '/api/v1/auth/login',
    remoteAddress: peer,
    headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
    payload: JSON.stringify({ email, password }),
  });
  return response.statusCode;
}

const guesses = async (app: FastifyInstance, victim: Account, client: string, count: number) => {
  const statuses: number[] = [];
  for (let i = 0; i < count; i += 1) statuses.push(await signIn(app, victim.email, `guess-${i}`, client));
  return statuses;
};

test("one client's failed checks lock out that client, never the others behind the same proxy", async () => {
  const app = await instance({ authRateLimit: 1000 });
  const victim = await signUp(app, 'rider');
  expect(await guesses(app, victim, '198.51.100.66', 7)).toEqual([400, 400, 400, 400, 400, 429, 429]);
  expect(await signIn(app, victim.email, victim.password, '198.51.100.7')).toBe(200);
});

test('the sign-in limit counts each client behind the proxy', async () => {
  const app = await instance({ authRateLimit: 3 });
  const victim = await signUp(app, 'rider', 'limited');
  const busy = [];
  for (let i = 0; i < 4; i += 1) busy.push(await signIn(app, victim.email, victim.password, '198.51.100.20'));
  expect(busy).toEqual([200, 200, 200, 429]);
  expect(await signIn(app, victim.email, victim.password, '198.51.100.21')).toBe(200);
});

test('a forwarded address from a peer that is not a trusted proxy counts as that peer', async () => {
  const app = await instance({ authRateLimit: 1000 });
  const victim = await signUp(app, 'rider', 'spoofed');
  const statuses = [];
  // Each guess claims another client; all come from one untrusted peer.
  for (let i = 0; i < 6; i += 1) statuses.push(await signIn(app, victim.email, 'wrong', `192.0.2.${i}`, '203.0.113.9'));
  expect(statuses).toEqual([400, 400, 400, 400, 400, 429]);
});

(testEngine === 'postgres' ? describe : describe.skip)('two instances on one database', () => {
  test('count every sign-in and every failure together, and a restart forgets none', async () => {
    const [first, second] = [await instance({ authRateLimit: 4 }), await instance({ authRateLimit: 4 })];
    const victim = await signUp(first, 'rider', 'shared');
    const client = '198.51.100.30';
    // Two guesses on each: together they pass the limit of five failures of this client.
    const statuses = [...(await guesses(first, victim, client, 2)), ...(await guesses(second, victim, client, 2))];
    expect(statuses).toEqual([400, 400, 400, 400]);
    // The fifth sign-in request of the minute, on either instance, passes the rate limit of four.
    expect(await signIn(second, victim.email, 'guess', client)).toBe(429);

    await Promise.all(open.splice(0).map((app) => app.close()));
    const restarted = await instance({ authRateLimit: 1000 });
    expect(await guesses(restarted, victim, client, 2)).toEqual([400, 429]);
    expect(await signIn(restarted, victim.email, victim.password, '198.51.100.31')).toBe(200);
  });
});
