/*
 * Sends requests as the wrong account and checks how each is refused. Setup builds one server, two
 * riders, two drivers and a single order that rider A requested and driver A accepted, with one
 * photo attached, and the tests share them all. An account of the right role that has no part in
 * the order gets 404, while an account of the wrong role gets 403, even when the order is its own.
 * The tests rely on their refused requests leaving the order as it was, so a request that would
 * succeed in changing it does not belong here without an order of its own.
 */
import {
  arriveAtPickup,
  call,
  IMAGES,
  requestRide,
  signUp,
  startServer,
  uploadPhoto,
  type Account,
  type Json,
  type TestServer,
} from './helpers';

// Who may touch which order. A refusal about someone else's order must read exactly
// like one about an order that does not exist.

let server: TestServer;
let riderA: Account;
let riderB: Account;
let driverA: Account;
let driverB: Account;
let order: Json;
let photoUrl: string;

const NOT_FOUND = { error: { code: 'not_found', message: '订单不存在' } };

// Runs once for all the tests below, so a failure here fails every one of them.
beforeAll(async () => {
  server = await startServer();
  [riderA, riderB, driverA, driverB] = [
    await signUp(server.app, 'rider', 'a'),
    await signUp(server.app, 'rider', 'b'),
    await signUp(server.app, 'driver', 'a'),
    await signUp(server.app, 'driver', 'b'),
  ];
  // Accepting ties the order to driver A, and that is what makes driver B a stranger to it. The
  // steps depend on each other and must stay in this order.
  order = await requestRide(server.app, riderA, 'daijia');
  await call(server.app, 'POST', `/driver/rides/${order.id}/accept`, { token: driverA.token });
  await arriveAtPickup(server.app, driverA, order.id);
  // If the upload is refused, the answer carries no data and reading its URL throws here, rather
  // than leaving later tests with an undefined URL.
  photoUrl = (await uploadPhoto(server.app, driverA.token, order.id, 'front', IMAGES.webp)).body.data.url;
});
afterAll(async () => server.close());

/**
 * The default URL is evaluated at each call, so it picks up the value set during setup although
 * this function is defined before that. It injects directly, hence statusCode here where the
 * answers of call have status.
 */
const readPhoto = (account: Account, url = photoUrl) =>
  server.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${account.token}` } });

describe('rider B against rider A’s order', () => {
  test.each([
    ['GET', '', undefined],
    ['POST', '/cancel', { reason: '用户取消' }],
    ['POST', '/rate', { rating: 1 }],
  ] as const)('%s %s answers as if the order did not exist', async (method, suffix, body) => {
    // The same request goes out twice, once for the real order and once for an id that is well
    // formed but belongs to no order, so the two answers can be compared.
    const theirs = await call(server.app, method, `/rides/${order.id}${suffix}`, { token: riderB.token, body });
    const missing = await call(server.app, method, `/rides/00000000-0000-4000-8000-000000000000${suffix}`, {
      token: riderB.token,
      body,
    });
    expect(theirs).toMatchObject({ status: 404, body: NOT_FOUND });
    // Full equality catches an additional member that toMatchObject above would let through, such
    // as a detail given only for orders that exist.
    expect(theirs.body).toEqual(missing.body);
  });

  test('the list holds only the caller’s own orders, and the photo stays unreadable', async () => {
    // Rider B requests nothing in these tests, so the list has to be exactly empty.
    expect((await call(server.app, 'GET', '/rides', { token: riderB.token })).body).toEqual({ data: [] });
    expect((await readPhoto(riderB)).statusCode).toBe(404);
  });
});

describe('driver B against driver A’s order', () => {
  test.each([
    ['/start', undefined],
    ['/complete', { actual_distance: 1 }],
    ['/location', { latitude: 1, longitude: 1 }],
    ['/locations', { fixes: [{ latitude: 1, longitude: 1, recorded_at: new Date().toISOString() }] }],
    ['/daijia/arrive', { latitude: 1, longitude: 1 }],
    ['/daijia/cart-info', { car_license: 'X', car_type: 'Y', car_front_url: '', car_back_url: '' }],
    ['/daijia/start', undefined],
    ['/daijia/complete', { latitude: 1, longitude: 1, actual_distance: 1, incidental_charges: 0 }],
    ['/stops/1/complete', undefined],
  ] as [string, unknown][])('POST %s is 404', async (suffix, body) => {
    // Driver B has the role these routes ask for, so the answer has to be 404. A 403 would tell
    // him that the order exists.
    const answer = await call(server.app, 'POST', `/driver/rides/${order.id}${suffix}`, { token: driverB.token, body });
    expect(answer).toMatchObject({ status: 404, body: NOT_FOUND });
  });

  test('reading, uploading to and listing it all fail', async () => {
    expect((await call(server.app, 'GET', `/rides/${order.id}`, { token: driverB.token })).body).toEqual(NOT_FOUND);
    expect((await uploadPhoto(server.app, driverB.token, order.id, 'back', IMAGES.jpeg)).status).toBe(404);
    expect((await readPhoto(driverB)).statusCode).toBe(404);
    expect((await call(server.app, 'GET', '/rides', { token: driverB.token })).body).toEqual({ data: [] });
  });

  test('the order’s own rider and driver read it and its photo', async () => {
    // The positive half of the rule: without it, a server that refused everybody would pass the
    // refusals above. The altered URL further down swaps only the 32 hex digits of the photo's
    // name, so it still points into this order.
    for (const account of [riderA, driverA]) {
      expect((await call(server.app, 'GET', `/rides/${order.id}`, { token: account.token })).status).toBe(200);
      expect((await readPhoto(account)).statusCode).toBe(200);
    }
    // A photo name that belongs to no upload of this order is not served, even with a valid one's shape.
    expect((await readPhoto(riderA, photoUrl.replace(/[0-9a-f]{32}/, 'a'.repeat(32)))).statusCode).toBe(404);
  });
});

describe('roles', () => {
  // The table is built before setup has run, when there is no order yet, so ID stands in the path
  // and is replaced inside the test.
  test.each([
    ['GET', '/driver/rides/available'],
    ['POST', `/driver/rides/ID/accept`],
    ['POST', `/driver/rides/ID/start`],
    ['POST', `/driver/rides/ID/complete`],
    ['POST', `/driver/rides/ID/location`],
    ['POST', `/driver/rides/ID/locations`],
    ['POST', `/driver/rides/ID/stops/1/complete`],
    ['POST', `/driver/rides/ID/daijia/arrive`],
    ['POST', `/driver/rides/ID/daijia/cart-info`],
    ['POST', `/driver/rides/ID/daijia/photo`],
    ['POST', `/driver/rides/ID/daijia/start`],
    ['POST', `/driver/rides/ID/daijia/complete`],
  ] as const)('a rider on %s %s is 403', async (method, path) => {
    // Rider A owns this order and still gets 403. No body is sent, even to routes that take one,
    // so the role has to be settled before the body is checked.
    const answer = await call(server.app, method, path.replace('ID', order.id), { token: riderA.token });
    expect(answer).toMatchObject({ status: 403, body: { error: { message: '只有司机可以进行此操作' } } });
  });

  test.each([
    ['/rides', {}],
    [`/rides/ID/cancel`, { reason: '用户取消' }],
    [`/rides/ID/rate`, { rating: 5 }],
  ])('a driver on POST %s is 403', async (path, body) => {
    // Driver A holds the order, yet the rider's actions are closed to him. The path /rides has no
    // ID in it and passes through replace unchanged; its empty body must not lead to a validation
    // error before the role is refused.
    const answer = await call(server.app, 'POST', path.replace('ID', order.id), { token: driverA.token, body });
    expect(answer).toMatchObject({ status: 403, body: { error: { message: '只有乘客可以进行此操作' } } });
  });
});
