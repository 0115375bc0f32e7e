import { PassThrough } from 'node:stream';

import { sql } from 'kysely';

import {
  arriveAtPickup,
  call,
  IMAGES,
  photoForm,
  requestRide,
  signUp,
  startServer,
  uploadPhoto,
  type Account,
  type Json,
  type TestServer,
  rowsOf,
  storedPhotos,
} from './helpers';

// A photo upload reads its body long after it checked the order: whatever happened to the order
// meanwhile decides whether the photo is kept.

let server: TestServer;
let rider: Account;
let driver: Account;

beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => server.close());
beforeEach(async () => {
  // A fresh rider and driver each time: each has one unfinished order at most.
  rider = await signUp(server.app, 'rider');
  driver = await signUp(server.app, 'driver');
});

const photoFiles = () => storedPhotos(server);
const fileOf = (url: string) => url.slice(url.lastIndexOf('/') + 1);

async function arrivedDaijia(): Promise<Json> {
  const ride = await requestRide(server.app, rider, 'daijia');
  await call(server.app, 'POST', `/driver/rides/${ride.id}/accept`, { token: driver.token });
  await arriveAtPickup(server.app, driver, ride.id);
  return ride;
}

/**
 * Starts an upload whose body stops halfway through the file; `finish` sends the rest and gives
 * the answer. It resolves once the handler has begun reading the body, past its status check.
 */
async function slowUpload(rideId: string, side: 'front' | 'back', bytes: Buffer) {
  const form = photoForm(side, bytes);
  const body = new PassThrough();
  const answer = server.app
    .inject({
      method: 'POST',
      url: `/api/v1/driver/rides/${rideId}/daijia/photo`,
      headers: { ...form.headers, authorization: `Bearer ${driver.token}` },
      payload: body,
    })
    .then((response) => ({ status: response.statusCode, body: JSON.parse(response.body) as Json }));
  const half = form.payload.length - bytes.length / 2;
  body.write(form.payload.subarray(0, half));
  // The body is read only by the handler: once the first chunk is taken, the check is behind it.
  // The wait is bounded in time, not in turns of the event loop: a turn takes microseconds, and the
  // check's queries may take tens of milliseconds on a busy database.
  const deadline = performance.now() + 2_000;
  while (body.readableLength > 0) {
    if (performance.now() > deadline) throw new Error('the upload never started reading');
    await new Promise((resolve) => setImmediate(resolve));
  }
  return {
    finish: () => {
      body.end(form.payload.subarray(half));
      return answer;
    },
  };
}

const read = (url: string, token = rider.token) =>
  server.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });

test('an upload that ends after the car was recorded is discarded and the recorded photo stays', async () => {
  const ride = await arrivedDaijia();
  const front = (await uploadPhoto(server.app, driver.token, ride.id, 'front', IMAGES.jpeg)).body.data.url;
  const late = await slowUpload(ride.id, 'front', IMAGES.png);

  const recorded = await call(server.app, 'POST', `/driver/rides/${ride.id}/daijia/cart-info`, {
    token: driver.token,
    body: { car_license: '粤B12345', car_type: '轿车', car_front_url: front, car_back_url: '' },
  });
  expect(recorded.body.data).toMatchObject({ status: 'cart_info_set', car_front_url: front });

  expect(await late.finish()).toMatchObject({ status: 409, body: { error: { code: 'status_conflict' } } });
  const shown = await read(front);
  expect(shown.statusCode).toBe(200);
  expect(shown.rawPayload.equals(IMAGES.jpeg)).toBe(true);
  expect((await server.app.repos.photos.ofSide(ride.id, 'front'))?.file_name).toBe(fileOf(front));
  expect(await photoFiles()).toContain(fileOf(front));
  expect((await photoFiles()).filter((name) => name.endsWith('.png'))).toEqual([]);
});

test('an upload that ends after the rider cancelled stores nothing', async () => {
  const ride = await arrivedDaijia();
  const before = await photoFiles();
  const late = await slowUpload(ride.id, 'back', IMAGES.jpeg);

  expect((await call(server.app, 'POST', `/rides/${ride.id}/cancel`, { token: rider.token, body: {} })).status).toBe(
    200,
  );

  expect(await late.finish()).toMatchObject({ status: 409, body: { error: { message: '订单已取消' } } });
  expect(await server.app.repos.photos.ofSide(ride.id, 'back')).toBeUndefined();
  expect(await photoFiles()).toEqual(before);
});

test('an upload that ends while the order still waits for its car record replaces the side’s photo', async () => {
  const ride = await arrivedDaijia();
  const first = (await uploadPhoto(server.app, driver.token, ride.id, 'front', IMAGES.jpeg)).body.data.url;
  const late = await slowUpload(ride.id, 'front', IMAGES.png);

  const answer = await late.finish();
  expect(answer.status).toBe(200);
  expect((await read(answer.body.data.url)).statusCode).toBe(200);
  expect((await read(first)).statusCode).toBe(404);
  expect(await photoFiles()).not.toContain(fileOf(first));
});

test('two uploads of one side at once leave one photo, the last recorded', async () => {
  const ride = await arrivedDaijia();
  const before = await photoFiles();
  const [a, b] = await Promise.all([
    uploadPhoto(server.app, driver.token, ride.id, 'back', IMAGES.jpeg),
    uploadPhoto(server.app, driver.token, ride.id, 'back', IMAGES.png),
  ]);
  expect([a.status, b.status]).toEqual([200, 200]);
  const kept = (await server.app.repos.photos.ofSide(ride.id, 'back'))!.file_name;
  expect([fileOf(a.body.data.url), fileOf(b.body.data.url)]).toContain(kept);
  expect(await photoFiles()).toEqual([...before, kept].sort());
});

test('a photo the car record points at is never replaced', async () => {
  const ride = await arrivedDaijia();
  const front = (await uploadPhoto(server.app, driver.token, ride.id, 'front', IMAGES.jpeg)).body.data.url;
  await call(server.app, 'POST', `/driver/rides/${ride.id}/daijia/cart-info`, {
    token: driver.token,
    body: { car_license: '粤B12345', car_type: '轿车', car_front_url: front, car_back_url: '' },
  });
  const { repos } = server.app;
  // As if the order were back before its car record while the record still points at the photo.
  await rowsOf(server.app, sql`UPDATE rides SET status = 'driver_arrived' WHERE id = ${ride.id}`);
  const replacement = { ...(await repos.photos.ofSide(ride.id, 'front'))!, file_name: `${'f'.repeat(32)}.jpg` };
  const outcome = await repos.photos.saveWhile(replacement, { status: 'driver_arrived', driverId: driver.user.id });
  expect(outcome).toEqual({ saved: false });
});
