import { sql } from 'kysely';

import { call, requestRide, rideBody, rowsOf, signUp, startServer, type Answer, type TestServer } from './helpers';

// An account deleted while it sends an order, or while its driver takes one: whichever goes first,
// no order is left without its rider for a driver to take, nor in hand without its driver.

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

// The deletion takes the driver away after the accept's handler has read the order and before it
// writes: the interleaving only the write can catch. Accepting first is the other order of the two.
test.each([
  ["the deletion lands between the accept's read and its write", 'deletion first', '200/401'],
  ['the accept goes first', 'accept first', '409/200'],
])('a driver deleting the account while accepting: %s', async (_case, order, expected) => {
  const [rider, driver] = await Promise.all([signUp(server.app, 'rider'), signUp(server.app, 'driver')]);
  const ride = await requestRide(server.app, rider, 'ride_hailing');
  const deletion = () =>
    call(server.app, 'DELETE', '/auth/account', { token: driver.token, body: { password: driver.password } });
  const accept = () => call(server.app, 'POST', `/driver/rides/${ride.id}/accept`, { token: driver.token });

  let deleted: Answer | undefined;
  let accepted: Answer;
  if (order === 'deletion first') {
    const { rides } = server.app.repos;
    const read = rides.findById.bind(rides);
    const spy = jest.spyOn(rides, 'findById').mockImplementationOnce(async (id) => {
      const found = await read(id);
      deleted = await deletion();
      return found;
    });
    accepted = await accept();
    spy.mockRestore();
  } else {
    accepted = await accept();
    deleted = await deletion();
  }

  expect(`${deleted!.status}/${accepted.status}`).toBe(expected);
  const [stored] = await rowsOf(server.app, sql`SELECT status, driver_id FROM rides WHERE id = ${ride.id}`);
  expect(stored).toEqual(
    accepted.status === 200
      ? { status: 'accepted', driver_id: driver.user.id }
      : { status: 'requested', driver_id: null },
  );
});
