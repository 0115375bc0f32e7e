/*
 * Races accepts of orders against a server listening on a real port, then checks the answers and,
 * for a contested order, the stored row. The tests share one server, so each signs up its own
 * accounts and requests its own orders. The first two go through fetch, while the last calls the
 * repository directly.
 */
import type { AddressInfo } from 'node:net';

import { sql } from 'kysely';

import { requestRide, signUp, startServer, type Account, type TestServer, rowsOf } from './helpers';

// Simultaneous accepts over real HTTP: of any number, exactly one wins.

let server: TestServer;
let baseUrl: string;

beforeAll(async () => {
  // The tests sign up 60 accounts between them on this one server: 51, 6 and 3.
  server = await startServer({ authRateLimit: 1000 });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  baseUrl = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}/api/v1`;
});
afterAll(async () => server.close());

const accept = async (driver: Account, rideId: string) => {
  const response = await fetch(`${baseUrl}/driver/rides/${rideId}/accept`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${driver.token}` },
    body: '',
  });
  return { status: response.status, body: (await response.json()) as { error?: { message: string } } };
};

test('50 drivers accept one order at the same moment: one wins, 49 get 409', async () => {
  const rider = await signUp(server.app, 'rider');
  const drivers = await Promise.all(Array.from({ length: 50 }, (_, i) => signUp(server.app, 'driver', `racer${i}`)));
  const ride = await requestRide(server.app, rider, 'ride_hailing');

  // Every request is started before any answer is awaited, which is what makes the accepts
  // overlap.
  const answers = await Promise.all(drivers.map((driver) => accept(driver, ride.id)));

  // Promise.all keeps the order of its input, so the index of a 200 leads back to the driver who
  // sent it.
  const winners = answers.flatMap((answer, i) => (answer.status === 200 ? [drivers[i]!] : []));
  expect(winners).toHaveLength(1);
  expect(answers.filter((answer) => answer.status === 409)).toHaveLength(49);
  expect(answers.find((answer) => answer.status === 409)?.body.error?.message).toBe('订单已被接走或已取消');
  const [stored] = await rowsOf(server.app, sql`SELECT driver_id, status FROM rides WHERE id = ${ride.id}`);
  expect(stored).toEqual({ driver_id: winners[0]!.user.id, status: 'accepted' });
});

test('one driver accepting several orders at once ends up holding exactly one', async () => {
  const driver = await signUp(server.app, 'driver');
  const rides = await Promise.all(
    Array.from({ length: 5 }, async (_, i) =>
      requestRide(server.app, await signUp(server.app, 'rider', `several${i}`), 'errand'),
    ),
  );

  // Here the orders differ and the driver is the same, so the refusals come from the driver's open
  // order, with a message other than the one for a taken order.
  const answers = await Promise.all(rides.map((ride) => accept(driver, ride.id)));

  // Which accept wins is not fixed, so the statuses are sorted before they are compared.
  expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409, 409, 409, 409]);
  expect(
    answers.filter((a) => a.status === 409).every((a) => a.body.error?.message === '您还有进行中的订单，请先完成'),
  ).toBe(true);
});

// The handler refuses a taken order before it writes, so only the repository reaches the UPDATE's own guard.
test('a second accept of a taken order, past the handler’s check, gives "taken" and keeps the first driver', async () => {
  const rider = await signUp(server.app, 'rider');
  const [first, second] = await Promise.all([
    signUp(server.app, 'driver', 'first'),
    signUp(server.app, 'driver', 'second'),
  ]);
  const ride = await requestRide(server.app, rider, 'daijia');
  const { rides } = server.app.repos;

  expect(await rides.accept(ride.id, first.user.id, 1000, 0)).toBe('accepted');
  // The differing times, 1000 and 2000, would reveal a second write that changed `accepted_at`
  // even if the driver stayed.
  expect(await rides.accept(ride.id, second.user.id, 2000, 0)).toBe('taken');
  expect(await rides.findById(ride.id)).toMatchObject({
    status: 'accepted',
    driver_id: first.user.id,
    accepted_at: 1000,
  });
});
