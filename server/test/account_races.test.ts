import { sql } from 'kysely';

import { call, rideBody, rowsOf, signUp, startServer, type TestServer } from './helpers';

// An account deleted while its rider sends an order: whichever goes first, no order is left
// without its rider for a driver to take.

// A loaded machine may take seconds to start a server and sign accounts up.
jest.setTimeout(30_000);

let server: TestServer;

beforeAll(async () => {
  server = await startServer({ authRateLimit: 100_000 });
});
afterAll(async () => server.close());

test('40 deletions racing an order each: either the order stands and the deletion is refused, or neither', async () => {
  const outcomes = new Set<string>();
  for (let round = 0; round < 40; round += 1) {
    const rider = await signUp(server.app, 'rider');
    const [deleted, ordered] = await Promise.all([
      call(server.app, 'DELETE', '/auth/account', { token: rider.token, body: { password: rider.password } }),
      call(server.app, 'POST', '/rides', { token: rider.token, body: rideBody('ride_hailing') }),
    ]);
    const pair = `${deleted.status}/${ordered.status}`;
    outcomes.add(pair);
    expect(['200/401', '409/201']).toContain(pair);
  }
  const orphans = await rowsOf(server.app, sql`SELECT id FROM rides WHERE rider_id IS NULL`);
  expect({ orphans, outcomes: outcomes.size > 0 }).toEqual({ orphans: [], outcomes: true });
}, 60_000);
