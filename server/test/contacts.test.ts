/*
 * Follows the names and phone numbers in order records through an order's life: open, accepted,
 * under way, completed or cancelled, and after the contact window has run out. One rider and one
 * driver with known names are created once, and most tests request a fresh order between them.
 * Each answer is reduced to its contact members and compared exactly, so a member too many fails
 * as surely as one missing. Because the accounts are shared, their lists grow from test to test,
 * and reading the first entry relies on the newest order coming first.
 */
import {
  call,
  handClock,
  reachPickup,
  requestRide,
  signUp,
  startServer,
  type Account,
  type HandClock,
  type Json,
  type TestServer,
} from './helpers';

// Once a driver holds an order, its rider learns who is coming and the driver whom he serves;
// nobody else learns either, and the open list names nobody.

let server: TestServer;
let rider: Account;
let driver: Account;

/**
 * The driver's members are meant for the rider and the rider's for the driver. Looking for all
 * four in each answer also shows when a reader is given his own side.
 */
const NAMES = ['driver_name', 'driver_phone', 'rider_name', 'rider_phone'];

/**
 * Signs up an account and then sets its name and phone through the profile, so the tests know the
 * exact values to expect. Order records join the two parts family name first and without a space:
 * 小红 and 张 come back as 张小红.
 */
async function named(role: 'rider' | 'driver', first: string, last: string, phone: string): Promise<Account> {
  const account = await signUp(server.app, role);
  const changed = await call(server.app, 'PUT', '/auth/profile', {
    token: account.token,
    body: { first_name: first, last_name: last, phone_number: phone },
  });
  // A refused change would leave the account with other details and show up only later as a
  // puzzling mismatch.
  expect(changed.status).toBe(200);
  return account;
}

const get = (account: Account, path: string) => call(server.app, 'GET', path, { token: account.token });
const post = (account: Account, path: string, body?: unknown) =>
  call(server.app, 'POST', path, { token: account.token, body });
/**
 * Keeps a member when its key is present, even if the value is null. That separates an order that
 * names nobody, which gives {}, from one whose phone is withheld, which gives driver_phone: null.
 */
const namesIn = (record: Json) =>
  Object.fromEntries(NAMES.filter((key) => key in record).map((key) => [key, record[key]]));

beforeAll(async () => {
  server = await startServer();
  rider = await named('rider', '小红', '张', '13911112222');
  driver = await named('driver', '建国', '李', '13733334444');
});
afterAll(async () => server.close());

test('before a driver takes it, the order names nobody, to its rider or in the open list', async () => {
  // An errand is used because its stops carry contacts of their own, which the open list has to
  // hold back as well.
  const ride = await requestRide(server.app, rider, 'errand');
  expect(namesIn(ride)).toEqual({});
  expect(namesIn((await get(rider, `/rides/${ride.id}`)).body.data)).toEqual({});
  // If the order were not in the list, find would give undefined and namesIn would throw, so this
  // also proves that the order is listed.
  const open = (await get(driver, '/driver/rides/available')).body.data.find((r: Json) => r.id === ride.id);
  expect(namesIn(open)).toEqual({});
  // The stops keep the member with a null value. The second stop does have a number, which the
  // driver reads after accepting in the next test.
  expect(open.stops.map((stop: Json) => stop.contact_phone)).toEqual([null, null]);
  // Closes the order so that it does not stay open while later tests use the same accounts.
  await post(rider, `/rides/${ride.id}/cancel`, {});
});

test('once taken, the rider reads the driver’s name and phone, the driver the rider’s, in every answer', async () => {
  const ride = await requestRide(server.app, rider, 'errand');
  const accepted = await post(driver, `/driver/rides/${ride.id}/accept`);
  const riderSees = { driver_name: '李建国', driver_phone: '13733334444' };
  const driverSees = { rider_name: '张小红', rider_phone: '13911112222' };

  // The answer to the acceptance itself already carries the rider's contact, so the driver needs
  // no second request.
  expect(namesIn(accepted.body.data)).toEqual(driverSees);
  expect(namesIn((await get(rider, `/rides/${ride.id}`)).body.data)).toEqual(riderSees);
  expect(namesIn((await get(driver, `/rides/${ride.id}`)).body.data)).toEqual(driverSees);
  // The rider's list also holds the cancelled order of the test before, which names nobody. The
  // first entry therefore has to be the newest.
  expect(namesIn((await get(rider, '/rides')).body.data[0])).toEqual(riderSees);
  expect(namesIn((await get(driver, '/rides')).body.data[0])).toEqual(driverSees);
  // The errand's recipient is the driver's to call too.
  expect(accepted.body.data.stops[1]).toMatchObject({ contact_name: '李四', contact_phone: '13900000000' });

  // A start is refused while the server has no recent position of the driver near the pickup, so
  // this has to come first.
  await reachPickup(server.app, driver, ride);
  const started = await post(driver, `/driver/rides/${ride.id}/start`);
  expect(namesIn(started.body.data)).toEqual(driverSees);
  // The stops are completed one after another, each request awaited before the next, and the order
  // is completed only after them.
  for (const stop of ride.stops) await post(driver, `/driver/rides/${ride.id}/stops/${stop.id}/complete`);
  const completed = await post(driver, `/driver/rides/${ride.id}/complete`, { actual_distance: 1 });
  expect(namesIn(completed.body.data)).toEqual(driverSees);
  const rated = await post(rider, `/rides/${ride.id}/rate`, { rating: 5 });
  // The order is completed by now, but only moments ago, so the driver's phone is still shown.
  expect(namesIn(rated.body.data)).toEqual(riderSees);
});

test('a stranger and another driver read nothing of it', async () => {
  const ride = await requestRide(server.app, rider, 'ride_hailing');
  await post(driver, `/driver/rides/${ride.id}/accept`);
  const stranger = await signUp(server.app, 'rider', 'stranger');
  const otherDriver = await signUp(server.app, 'driver', 'other');
  // Both accounts are new and have no orders, so the list must be exactly empty, while the order
  // itself answers 404 and not 403.
  for (const account of [stranger, otherDriver]) {
    expect((await get(account, `/rides/${ride.id}`)).status).toBe(404);
    expect((await get(account, '/rides')).body.data).toEqual([]);
  }
  const cancelled = await post(rider, `/rides/${ride.id}/cancel`, {});
  // Cancelling after acceptance does not hide the driver at once: the answer still has his phone,
  // as the window has only begun.
  expect(namesIn(cancelled.body.data)).toEqual({ driver_name: '李建国', driver_phone: '13733334444' });
});

describe('once the order ends', () => {
  let clock: HandClock;
  beforeEach(() => {
    // Time is moved by hand so that the tests can stand exactly on the edge of the window without
    // waiting for it.
    clock = handClock();
  });
  afterEach(() => clock.stop());
  const MINUTE = 60_000;

  test.each([
    ['is completed', 'errand'],
    ['is cancelled', 'ride_hailing'],
  ] as const)('when it %s the phones are shown for 30 minutes more, then only the names', async (end, service) => {
    const ride = await requestRide(server.app, rider, service);
    await post(driver, `/driver/rides/${ride.id}/accept`);
    // Completion needs the whole way through pickup, start and stops, while the cancellation comes
    // straight after the acceptance.
    if (end === 'is completed') {
      await reachPickup(server.app, driver, ride);
      await post(driver, `/driver/rides/${ride.id}/start`);
      for (const stop of ride.stops) await post(driver, `/driver/rides/${ride.id}/stops/${stop.id}/complete`);
      // The end is checked because the window counts from it. On an order that never ended the
      // phones would still be shown, and the first comparison below would pass for the wrong
      // reason.
      expect((await post(driver, `/driver/rides/${ride.id}/complete`, { actual_distance: 1 })).status).toBe(200);
    } else {
      expect((await post(rider, `/rides/${ride.id}/cancel`, {})).status).toBe(200);
    }
    // Reads the order as both parties, singly and from their lists, and requires the two ways to
    // agree, so that a list cannot go on showing a phone the single record withholds.
    const seen = async () => {
      const [byRider, byDriver] = [
        (await get(rider, `/rides/${ride.id}`)).body.data,
        (await get(driver, `/rides/${ride.id}`)).body.data,
      ];
      const [riderList, driverList] = [
        (await get(rider, '/rides')).body.data[0],
        (await get(driver, '/rides')).body.data[0],
      ];
      expect(namesIn(riderList)).toEqual(namesIn(byRider));
      expect(namesIn(driverList)).toEqual(namesIn(byDriver));
      // An order without a second stop gives undefined here, which differs from the null of a
      // withheld phone.
      return { rider: namesIn(byRider), driver: namesIn(byDriver), recipient: byDriver.stops[1]?.contact_phone };
    };
    const shown = {
      rider: { driver_name: '李建国', driver_phone: '13733334444' },
      driver: { rider_name: '张小红', rider_phone: '13911112222' },
      recipient: service === 'errand' ? '13900000000' : undefined,
    };
    // Exactly 30 minutes after the end, 1,800,000 ms, the phones are still shown: the limit
    // belongs to the window. One second more, at 1,801,000 ms, they are gone.
    clock.advance(30 * MINUTE);
    expect(await seen()).toEqual(shown);
    clock.advance(1000);
    // The phone members stay in the record as null and the names remain, so old orders can still
    // say who took part.
    expect(await seen()).toEqual({
      rider: { driver_name: '李建国', driver_phone: null },
      driver: { rider_name: '张小红', rider_phone: null },
      recipient: service === 'errand' ? null : undefined,
    });
  });

  test('the window follows the setting', async () => {
    // The setting belongs to the server, so this test starts one of its own and closes it in
    // finally, even when an expectation fails.
    const brief = await startServer({ contactMinutes: 0 });
    try {
      const [someone, theirDriver] = [await signUp(brief.app, 'rider'), await signUp(brief.app, 'driver')];
      const ride = await requestRide(brief.app, someone, 'ride_hailing');
      await call(brief.app, 'POST', `/driver/rides/${ride.id}/accept`, { token: theirDriver.token });
      await call(brief.app, 'POST', `/rides/${ride.id}/cancel`, { token: someone.token, body: {} });
      // With a window of 0 minutes the instant of the cancellation itself still counts as inside,
      // so the clock has to move by one millisecond.
      clock.advance(1);
      const record = (await call(brief.app, 'GET', `/rides/${ride.id}`, { token: someone.token })).body.data;
      expect(record).toMatchObject({ driver_name: '王小明', driver_phone: null });
    } finally {
      await brief.close();
    }
  });
});
