/*
 * Takes one order of each service type from request to rating, then checks a cancelled order and
 * the list of open ones. The tests share one server, one rider and one driver, and they depend on
 * running in sequence: the history check expects the orders of the tests before it, and the last
 * test expects none of those to be open still. The rider acts through call and the driver through
 * driverPost, while acceptAndTrack and rate cover the opening and closing stretches that the three
 * full runs have in common.
 */
import { sql } from 'kysely';

import {
  call,
  IMAGES,
  driveNorth,
  handClock,
  PICKUP,
  requestRide,
  signUp,
  startServer,
  uploadPhoto,
  type Account,
  type HandClock,
  type TestServer,
  rowsOf,
} from './helpers';

// The whole road of one order of each service type, as the two apps walk it.

let server: TestServer;
/**
 * A rider may hold only one unfinished order, so a test followed by another has to complete or
 * cancel the order it makes with this account.
 */
let rider: Account;
let driver: Account;
let clock: HandClock;

beforeAll(async () => {
  server = await startServer();
  rider = await signUp(server.app, 'rider');
  driver = await signUp(server.app, 'driver');
});
afterAll(async () => server.close());
// A fresh clock for each test, handed to driveNorth where a trip is driven and stopped afterwards,
// so no test goes on with the clock of the one before.
beforeEach(() => {
  clock = handClock();
});
afterEach(() => clock.stop());

/**
 * Returns the answer unchecked: where a caller drops it, as with the errand's start, a refusal
 * shows only in a later expectation.
 */
const driverPost = (path: string, body?: unknown) =>
  call(server.app, 'POST', `/driver/rides${path}`, { token: driver.token, body });

/** Where the driver is once the order is accepted: at its pickup, where the trip starts. */
const TRACKED_AT = PICKUP;

/**
 * Leaves the order accepted with the driver standing at the pickup. It looks for the order among
 * the available ones first, so it must run while the order is still requested.
 */
async function acceptAndTrack(id: string) {
  const listed = await call(server.app, 'GET', '/driver/rides/available', { token: driver.token });
  expect(listed.body.data.map((ride: { id: string }) => ride.id)).toContain(id);

  const accepted = await driverPost(`/${id}/accept`);
  expect(accepted.status).toBe(200);
  expect(accepted.body.data.status).toBe('accepted');

  // The trip has not started, so the position is stored and shown to the rider but adds nothing to
  // the distance: counted stays 0.
  const tracked = await driverPost(`/${id}/location`, TRACKED_AT);
  expect(tracked.body).toEqual({ data: { ok: true, counted: 0 } });
  const seen = await call(server.app, 'GET', `/rides/${id}`, { token: rider.token });
  expect(seen.body.data).toMatchObject({
    status: 'accepted',
    driver_latitude: PICKUP.latitude,
    driver_longitude: PICKUP.longitude,
  });
}

async function rate(id: string, rating: number) {
  const rated = await call(server.app, 'POST', `/rides/${id}/rate`, { token: rider.token, body: { rating } });
  expect(rated.status).toBe(200);
  expect(rated.body.data.rating).toBe(rating);
}

test('ride_hailing: requested → accepted → in_progress → completed → rated', async () => {
  const ride = await requestRide(server.app, rider, 'ride_hailing');
  expect(ride).toMatchObject({
    status: 'requested',
    service_type: 'ride_hailing',
    currency_code: 'CNY',
    final_fare: null,
    wait_fee: 0,
    rating: null,
    stops: [],
    driver_latitude: null,
    driver_longitude: null,
  });
  expect(typeof ride.id).toBe('string');
  // Absent rather than null: a daijia order, by contrast, carries this field from the start, as
  // null.
  expect(ride).not.toHaveProperty('car_license');
  // 10 + 2.5 per km over the 4.32 km between the two default points, in cents.
  expect(ride.estimated_fare).toBe(20.79);

  await acceptAndTrack(ride.id);
  expect((await driverPost(`/${ride.id}/start`)).body.data.status).toBe('in_progress');
  // The drive has to be reported before completing, because a trip without a track may be billed
  // for 1 km at most, far less than the 12.3 km claimed below.
  await driveNorth(server.app, driver, ride.id, 12.3, { clock, from: TRACKED_AT });

  // 10 base + 2.5 × 12.3 km = 40.75. The fare follows the distance driven, not the 20.79 estimated
  // at the request.
  const completed = await driverPost(`/${ride.id}/complete`, { actual_distance: 12.3 });
  expect(completed.body.data).toMatchObject({ status: 'completed', actual_distance: 12.3, final_fare: 40.75 });

  await rate(ride.id, 5);
});

test('daijia: the car is recorded with photos and the wait is charged', async () => {
  const ride = await requestRide(server.app, rider, 'daijia', { favour_fee: 12.5 });
  expect(ride).toMatchObject({ service_type: 'daijia', favour_fee: 12.5, car_license: null, car_front_url: null });

  await acceptAndTrack(ride.id);
  const arrived = await driverPost(`/${ride.id}/daijia/arrive`, {
    latitude: ride.pickup_latitude,
    longitude: ride.pickup_longitude,
  });
  expect(arrived.body.data.status).toBe('driver_arrived');

  // The photos come before the car is recorded, since cart-info takes the URLs that the uploads
  // return.
  const front = await uploadPhoto(server.app, driver.token, ride.id, 'front', IMAGES.jpeg, 'IMG_0001.jpg');
  const back = await uploadPhoto(server.app, driver.token, ride.id, 'back', IMAGES.png);
  expect(front.status).toBe(200);
  // The stored name is 32 hex digits under the order's own path; nothing of the uploaded IMG_0001
  // remains in it.
  expect(front.body.data.url).toMatch(new RegExp(`^/api/v1/rides/${ride.id}/photos/[0-9a-f]{32}\\.jpg$`));

  // The spaces around the plate are trimmed while the one inside it is kept, as the expectation
  // below shows.
  const recorded = await driverPost(`/${ride.id}/daijia/cart-info`, {
    car_license: ' 粤B 12345 ',
    car_type: '丰田 凯美瑞',
    car_front_url: front.body.data.url,
    car_back_url: back.body.data.url,
  });
  expect(recorded.body.data).toMatchObject({
    status: 'cart_info_set',
    car_license: '粤B 12345',
    car_type: '丰田 凯美瑞',
    car_front_url: front.body.data.url,
    car_back_url: back.body.data.url,
  });

  // The driver arrived 25 minutes before the start: 15 minutes beyond the 10 free ones, at 1 a minute.
  await rowsOf(server.app, sql`UPDATE rides SET arrived_at = arrived_at - ${25 * 60_000} WHERE id = ${ride.id}`);
  // The wait is settled when the drive starts: the 15 set here is the same 15 that the completed
  // order shows after the 10 km.
  const started = await driverPost(`/${ride.id}/daijia/start`);
  expect(started.body.data).toMatchObject({ status: 'in_progress', wait_fee: 15 });
  await driveNorth(server.app, driver, ride.id, 10, {
    clock,
    from: { latitude: ride.pickup_latitude, longitude: ride.pickup_longitude },
  });

  const completed = await driverPost(`/${ride.id}/daijia/complete`, {
    latitude: ride.dropoff_latitude,
    longitude: ride.dropoff_longitude,
    actual_distance: 10,
    incidental_charges: 0,
  });
  // 30 base + 3 × 10 km + 12.5 favour + 15 waiting.
  expect(completed.body.data).toMatchObject({ status: 'completed', final_fare: 87.5, wait_fee: 15 });

  // Sent with inject rather than call because the raw bytes are compared with the upload. The
  // driver uploaded the photo and the rider's token opens it.
  const photo = await server.app.inject({
    method: 'GET',
    url: front.body.data.url,
    headers: { authorization: `Bearer ${rider.token}` },
  });
  expect(photo.statusCode).toBe(200);
  expect(photo.headers['content-type']).toBe('image/jpeg');
  expect(photo.rawPayload.equals(IMAGES.jpeg)).toBe(true);

  await rate(ride.id, 4);
});

test('errand: the two stops are completed in order before the run completes', async () => {
  const ride = await requestRide(server.app, rider, 'errand');
  expect(ride.stops).toEqual([
    expect.objectContaining({ sequence: 0, stop_type: 'pickup', status: 'pending', contact_name: null }),
    expect.objectContaining({
      sequence: 1,
      stop_type: 'dropoff',
      status: 'pending',
      contact_name: '李四',
      contact_phone: '13900000000',
    }),
  ]);

  await acceptAndTrack(ride.id);
  await driverPost(`/${ride.id}/start`);
  const [pickup, dropoff] = ride.stops;

  // With both stops pending, the run cannot be completed, and the dropoff cannot be taken before
  // the pickup. Neither refusal may change a stop, or the statuses checked next would differ.
  expect((await driverPost(`/${ride.id}/complete`, { actual_distance: 5 })).status).toBe(409);
  expect((await driverPost(`/${ride.id}/stops/${dropoff.id}/complete`)).body.error.message).toBe('请按顺序完成停靠点');

  const first = await driverPost(`/${ride.id}/stops/${pickup.id}/complete`);
  expect(first.body.data.stops.map((stop: { status: string }) => stop.status)).toEqual(['completed', 'pending']);
  // One stop done is not enough: the delivery is still owed.
  expect(await driverPost(`/${ride.id}/complete`, { actual_distance: 5 })).toMatchObject({
    status: 409,
    body: { error: { code: 'stops_pending', message: '请先完成所有停靠点' } },
  });
  await driverPost(`/${ride.id}/stops/${dropoff.id}/complete`);
  // Both stops are already done here, but the order is still in progress, so the 5 km driven now
  // still count towards the fare.
  await driveNorth(server.app, driver, ride.id, 5, { clock, from: TRACKED_AT });

  const completed = await driverPost(`/${ride.id}/complete`, { actual_distance: 5 });
  // 8 base + 2 × 5 km.
  expect(completed.body.data).toMatchObject({ status: 'completed', final_fare: 18 });

  await rate(ride.id, 3);
});

// The order is accepted before it is cancelled: that ties it to the driver, whose history must
// then show it as well.
test('a rider cancels before the drive; the cancelled order stays in both histories', async () => {
  const ride = await requestRide(server.app, rider, 'ride_hailing');
  await driverPost(`/${ride.id}/accept`);
  const cancelled = await call(server.app, 'POST', `/rides/${ride.id}/cancel`, {
    token: rider.token,
    body: { reason: '用户取消' },
  });
  expect(cancelled.body.data).toMatchObject({ status: 'cancelled', cancel_reason: '用户取消' });

  const mine = await call(server.app, 'GET', '/rides', { token: rider.token });
  expect(mine.body.data[0].id).toBe(ride.id);
  const theirs = await call(server.app, 'GET', '/rides', { token: driver.token });
  expect(theirs.body.data[0]).toMatchObject({ id: ride.id, status: 'cancelled' });
  // Newest first: the four orders of this file, in reverse.
  expect(mine.body.data.map((r: { service_type: string }) => r.service_type)).toEqual([
    'ride_hailing',
    'errand',
    'daijia',
    'ride_hailing',
  ]);
});

test('open orders are listed oldest first and without the recipient contact', async () => {
  const first = await requestRide(server.app, rider, 'errand');
  // A second rider is needed, as the first one's errand is still unfinished.
  const second = await requestRide(server.app, await signUp(server.app, 'rider'), 'ride_hailing');
  const listed = await call(server.app, 'GET', '/driver/rides/available', { token: driver.token });
  // The whole list is compared, so an order left open by an earlier test would fail here.
  expect(listed.body.data.map((r: { id: string }) => r.id)).toEqual([first.id, second.id]);
  // This is the dropoff, which does have a contact (the errand test sees it as 李四 on the rider's
  // side); drivers browsing open orders get null instead.
  expect(listed.body.data[0].stops[1]).toMatchObject({ contact_name: null, contact_phone: null });
});
