/*
 * Exercises the driver's position upload in the states an order can be in for it: held by the
 * driver, held by someone else, finished, cancelled, not yet accepted or unknown. One server, one
 * rider and two drivers serve the whole file, so each test completes or cancels its order before
 * the next asks for one. `heldOrder` is the usual start: an accepted order with `HERE` already
 * stored.
 */
import { buildApp } from '../src/app';
import { call, requestRide, signUp, startServer, type Account, type TestServer } from './helpers';

// The position upload writes only a position that changed; an upload of the one already stored
// takes the other path, and must still refuse exactly as a changed one would.

let server: TestServer;
let rider: Account;
let driver: Account;
let otherDriver: Account;

const HERE = { latitude: 22.29, longitude: 114.16 };

beforeAll(async () => {
  server = await startServer();
  rider = await signUp(server.app, 'rider');
  driver = await signUp(server.app, 'driver');
  otherDriver = await signUp(server.app, 'driver', 'other');
});
afterAll(async () => server.close());

const post = (account: Account, path: string, body?: unknown) =>
  call(server.app, 'POST', `/driver/rides${path}`, { token: account.token, body });

/**
 * Because `HERE` is uploaded here, a test that sends it again takes the path for an unchanged
 * position, and a test that sends anything else takes the writing one.
 */
async function heldOrder(): Promise<string> {
  const { id } = await requestRide(server.app, rider, 'ride_hailing');
  expect((await post(driver, `/${id}/accept`)).status).toBe(200);
  expect((await post(driver, `/${id}/location`, HERE)).body).toEqual({ data: { ok: true } });
  return id;
}

test('the same position twice is accepted and kept', async () => {
  const id = await heldOrder();
  expect((await post(driver, `/${id}/location`, HERE)).body).toEqual({ data: { ok: true } });
  const seen = await call(server.app, 'GET', `/rides/${id}`, { token: rider.token });
  expect(seen.body.data).toMatchObject({ driver_latitude: HERE.latitude, driver_longitude: HERE.longitude });
  // Completing the order frees the shared rider, who may have just one unfinished order, for the
  // next test.
  await post(driver, `/${id}/start`);
  await post(driver, `/${id}/complete`, { actual_distance: 1 });
});

// The sender is a function because the table is built when the file loads, before `beforeAll` has
// assigned the accounts; a plain `driver` here would be undefined.
test.each([
  ['another driver', 'held', () => otherDriver, 404, '订单不存在'],
  ['the driver, once completed', 'completed', () => driver, 409, '订单当前状态不需要上报位置'],
  ['the driver, once cancelled', 'cancelled', () => driver, 409, '订单已取消'],
] as const)('the stored position sent by %s is refused', async (_who, state, sender, status, message) => {
  const id = await heldOrder();
  if (state === 'completed') {
    await post(driver, `/${id}/start`);
    await post(driver, `/${id}/complete`, { actual_distance: 1 });
  } else if (state === 'cancelled') {
    await call(server.app, 'POST', `/rides/${id}/cancel`, { token: rider.token, body: { reason: '用户取消' } });
  }
  // The first position equals the stored one and the second differs, so both paths must give the
  // same status and message.
  for (const position of [HERE, { latitude: 1, longitude: 1 }]) {
    const answer = await post(sender(), `/${id}/location`, position);
    expect(answer).toMatchObject({ status, body: { error: { message } } });
  }
  // The other two states have already ended the order; a held one is still open and is finished by
  // its real driver.
  if (state === 'held') {
    await post(driver, `/${id}/start`);
    await post(driver, `/${id}/complete`, { actual_distance: 1 });
  }
});

test('an order nobody has accepted yet, or none at all, takes no position', async () => {
  const { id } = await requestRide(server.app, rider, 'ride_hailing');
  // To a driver who has not accepted it, an existing order answers exactly like an id that matches
  // none.
  for (const target of [id, '00000000-0000-4000-8000-000000000000']) {
    const answer = await post(driver, `/${target}/location`, HERE);
    expect(answer).toMatchObject({ status: 404, body: { error: { message: '订单不存在' } } });
  }
  await call(server.app, 'POST', `/rides/${id}/cancel`, { token: rider.token, body: {} });
});

test('a position another server stored meanwhile does not pass for the one sent again', async () => {
  const id = await heldOrder();
  // A second app on the same store, with state of its own in memory. It moves the position to
  // 22.4, 114.2 while `server` last saw `HERE`. If `server` compared the next upload with what it
  // remembered, it would skip the write and the rider would still read 22.4.
  const other = await buildApp(server.store.config());
  try {
    const elsewhere = { latitude: 22.4, longitude: 114.2 };
    const answer = await call(other, 'POST', `/driver/rides/${id}/location`, { token: driver.token, body: elsewhere });
    expect(answer.status).toBe(200);
    expect((await post(driver, `/${id}/location`, HERE)).status).toBe(200);
    const seen = await call(server.app, 'GET', `/rides/${id}`, { token: rider.token });
    expect(seen.body.data).toMatchObject({ driver_latitude: HERE.latitude, driver_longitude: HERE.longitude });
  } finally {
    await other.close();
  }
  await post(driver, `/${id}/start`);
  await post(driver, `/${id}/complete`, { actual_distance: 1 });
});
