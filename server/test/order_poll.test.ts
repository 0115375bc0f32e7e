/*
 * Drives orders through the HTTP API into different states, then checks that polling an order and
 * building its record through the repositories give equal results. Each table case makes an order
 * and returns it with the accounts that are to read it; a shared test body compares the two
 * records for each of those readers. Separate tests check the raw response text for coordinate
 * digits and, when the engine is PostgreSQL, count the statements a poll sends. One server serves
 * the whole run, so each case signs up its own accounts instead of relying on an earlier one.
 */
import pg from 'pg';

import { recordOf } from '../src/routes/ride_records';
import {
  call,
  driveNorth,
  handClock,
  IMAGES,
  PICKUP,
  reachPickup,
  requestRide,
  signUp,
  startServer,
  uploadPhoto,
  type Account,
  type Json,
  type TestServer,
} from './helpers';
import { testEngine } from './support/test_database';

// GET /rides/{id}, which the rider and the driver poll every few seconds, reads the order, its
// stops and the counterpart's contact together (one statement on PostgreSQL). Its record is the
// one the separate reads give: recordOf, which every step's answer is made with.

let server: TestServer;

// Every case signs up accounts against this one server, so the sign-in rate limit is set far above
// what the run can reach.
beforeAll(async () => {
  server = await startServer({ authRateLimit: 1_000_000 });
});
afterAll(async () => server.close());

const post = (account: Account, path: string, body?: unknown) =>
  call(server.app, 'POST', path, { token: account.token, body });

/**
 * The phone number depends on the role, so a record that showed a reader their own contact in
 * place of the counterpart's would differ visibly. The account returned is the one from sign-up:
 * its token and id are what callers use, and the profile change is not copied into it.
 */
async function named(role: 'rider' | 'driver', first: string, last: string): Promise<Account> {
  const account = await signUp(server.app, role);
  await call(server.app, 'PUT', '/auth/profile', {
    token: account.token,
    body: { first_name: first, last_name: last, phone_number: role === 'rider' ? '13911112222' : '13733334444' },
  });
  return account;
}

// Coordinates whose shortest digits are long, as a phone's fixes are; a trip of 56 km, within
// the longest an order may be.
const AWKWARD = {
  pickup_latitude: 0.30000000000000004,
  pickup_longitude: 114.15819999999997,
  dropoff_latitude: 0.7999999999999999,
  dropoff_longitude: 114.10000000000001,
};
/**
 * JavaScript prints 0.0000001 as 1e-7, so the first stop covers exponent notation, while the
 * second covers long negative fractions. Only the second has a contact, so stops with and without
 * one are both compared.
 */
const ERRAND_STOPS = [
  { sequence: 0, stop_type: 'pickup', latitude: 0.30000000000000004, longitude: 1e-7, address: '取件点' },
  {
    sequence: 1,
    stop_type: 'dropoff',
    latitude: -33.123456789012344,
    longitude: -70.00000000000001,
    address: '送达点',
    contact_name: '李四',
    contact_phone: '13900000000',
  },
];

/** The poll's answer, and the record of the same order made the old way, for the same reader. */
async function bothRecords(reader: Account, id: string) {
  const answer = await call(server.app, 'GET', `/rides/${id}`, { token: reader.token });
  expect(answer.status).toBe(200);
  // Both lookups assert a row, so the order and the reader must still exist when this is called;
  // an account that has been deleted cannot be passed as reader.
  const ride = (await server.app.repos.rides.findById(id))!;
  const user = (await server.app.repos.users.findById(reader.user.id))!;
  // The polled body has been through JSON, so the record built here takes the same round trip:
  // dates become strings and undefined fields drop out before the two are compared.
  return { polled: answer.body.data, separate: JSON.parse(JSON.stringify(await recordOf(server.app, ride, user))) };
}

describe("the poll's record is the separate reads' record", () => {
  test.each([
    [
      'an errand waiting, its stops in sequence',
      async () => {
        const rider = await named('rider', '小红', '张');
        const ride = await requestRide(server.app, rider, 'errand', { ...AWKWARD, stops: ERRAND_STOPS });
        return { ride, readers: [rider] };
      },
    ],
    [
      'an errand taken and under way, read by both parties',
      async () => {
        const rider = await named('rider', '小红', '张');
        const driver = await named('driver', '建国', '李');
        const ride = await requestRide(server.app, rider, 'errand', { ...AWKWARD, stops: ERRAND_STOPS });
        await post(driver, `/driver/rides/${ride.id}/accept`);
        await post(driver, `/driver/rides/${ride.id}/start`);
        // The stop's id is known only once the order is stored. Completing one of the two stops
        // leaves the order part way, so the compared record has a finished and an unfinished stop.
        const [first] = (await server.app.repos.rides.stopsOf(ride.id))!;
        await post(driver, `/driver/rides/${ride.id}/stops/${first!.id}/complete`);
        return { ride, readers: [rider, driver] };
      },
    ],
    [
      'a designated drive with its car and photos',
      async () => {
        const rider = await named('rider', '大明', '王');
        const driver = await named('driver', '师傅', '赵');
        const ride = await requestRide(server.app, rider, 'daijia', { favour_fee: 12.5 });
        await post(driver, `/driver/rides/${ride.id}/accept`);
        await reachPickup(server.app, driver, ride);
        await post(driver, `/driver/rides/${ride.id}/daijia/arrive`, { latitude: 22.2819, longitude: 114.1582 });
        // The upload has to come first, because its answer supplies the URL that the next request
        // sends.
        const front = (await uploadPhoto(server.app, driver.token, ride.id, 'front', IMAGES.jpeg)).body.data.url;
        await post(driver, `/driver/rides/${ride.id}/daijia/cart-info`, {
          car_license: '粤B12345',
          car_type: '大众 帕萨特',
          car_front_url: front,
          car_back_url: '',
        });
        return { ride, readers: [rider, driver] };
      },
    ],
    [
      'a trip completed over tracked positions and rated, its rider gone since',
      async () => {
        const rider = await signUp(server.app, 'rider');
        const driver = await named('driver', '师傅', '钱');
        const ride = await requestRide(server.app, rider, 'ride_hailing');
        await post(driver, `/driver/rides/${ride.id}/accept`);
        await reachPickup(server.app, driver, ride);
        await post(driver, `/driver/rides/${ride.id}/start`);
        const clock = handClock();
        try {
          await driveNorth(server.app, driver, ride.id, 1.7, { clock, from: PICKUP, stepKm: 0.3 });
          await post(driver, `/driver/rides/${ride.id}/complete`, { actual_distance: 1.8 });
        } finally {
          // Stopped in a finally block, so that a failed step does not leave the hand-driven clock
          // running for the cases that follow.
          clock.stop();
        }
        await post(rider, `/rides/${ride.id}/rate`, { rating: 4 });
        // The rider's own reading is compared here, before the account is deleted; afterwards only
        // the driver can still read the order, which is why the case returns the driver alone.
        const read = await bothRecords(rider, ride.id);
        expect(read.polled).toEqual(read.separate);
        const deleted = await call(server.app, 'DELETE', '/auth/account', {
          token: rider.token,
          body: { password: rider.password },
        });
        expect(deleted.status).toBe(200);
        return { ride, readers: [driver] };
      },
    ],
    [
      'a ride whose driver recorded a car, read by both parties',
      async () => {
        const rider = await named('rider', '小红', '张');
        const driver = await named('driver', '建国', '李');
        await call(server.app, 'PUT', '/auth/profile', {
          token: driver.token,
          body: { first_name: '建国', last_name: '李', phone_number: '', car_plate: '粤B12345', car_colour: '白色' },
        });
        const ride = await requestRide(server.app, rider, 'ride_hailing');
        await post(driver, `/driver/rides/${ride.id}/accept`);
        // Comparing the two records would also pass if both left the car out, so the expected
        // value is spelled out once. The profile request sent no model, hence the null.
        expect((await bothRecords(rider, ride.id)).polled.driver_car).toEqual({
          plate: '粤B12345',
          model: null,
          colour: '白色',
        });
        return { ride, readers: [rider, driver] };
      },
    ],
    [
      'an order its rider cancelled after a driver took it',
      async () => {
        const rider = await named('rider', '小红', '张');
        const driver = await named('driver', '建国', '李');
        const ride = await requestRide(server.app, rider, 'ride_hailing', AWKWARD);
        await post(driver, `/driver/rides/${ride.id}/accept`);
        // 0.1 + 0.2 gives 0.30000000000000004, the same double as the pickup latitude in AWKWARD,
        // so the driver's position has long digits too.
        await call(server.app, 'POST', `/driver/rides/${ride.id}/location`, {
          token: driver.token,
          body: { latitude: 0.1 + 0.2, longitude: 114.1 + 0.0000001 },
        });
        await post(rider, `/rides/${ride.id}/cancel`, { reason: '行程有变' });
        return { ride, readers: [rider, driver] };
      },
    ],
  ])('%s', async (_case, make) => {
    // The table is built while tests are being collected, before beforeAll has set the server, so
    // each case is a function that is run only here.
    const { ride, readers } = await make();
    // The counterpart depends on who asks: the rider's record carries the driver's contact and the
    // driver's carries the rider's, so one reader would not cover both.
    for (const reader of readers) {
      const { polled, separate } = await bothRecords(reader, ride.id);
      expect(polled).toEqual(separate);
    }
  });

  test('the digits of a coordinate come through as stored', async () => {
    const rider = await signUp(server.app, 'rider');
    const ride = await requestRide(server.app, rider, 'errand', { ...AWKWARD, stops: ERRAND_STOPS });
    // Uses inject directly to get the body as text. Once parsed, different spellings of the same
    // double are equal, and the digits actually sent could no longer be checked.
    const answer = await server.app.inject({
      url: `/api/v1/rides/${ride.id}`,
      headers: { authorization: `Bearer ${rider.token}` },
    });
    for (const digits of ['0.30000000000000004', '114.15819999999997', '1e-7', '-70.00000000000001'])
      expect(answer.body).toContain(digits);
  });
});

(testEngine === 'postgres' ? describe : describe.skip)('on PostgreSQL', () => {
  test('the poll reads the order in one statement, besides the sign-in check', async () => {
    const rider = await named('rider', '小红', '张');
    const driver = await named('driver', '建国', '李');
    const ride = await requestRide(server.app, rider, 'errand');
    await post(driver, `/driver/rides/${ride.id}/accept`);

    // Spying on the prototype catches queries from whichever pooled client serves the request, and
    // the real method still runs. It is installed after the order is set up, so those statements
    // are not recorded.
    const query = jest.spyOn(pg.Client.prototype, 'query');
    try {
      for (const reader of [rider, driver]) {
        // Clears the previous reader's calls, so each poll is counted by itself.
        query.mockClear();
        const answer = await call(server.app, 'GET', `/rides/${ride.id}`, { token: reader.token });
        expect(answer.status).toBe(200);
        // The first argument of query is either the SQL string or a config object holding it in
        // text.
        const texts = query.mock.calls.map(([config]) => (typeof config === 'string' ? config : (config as Json).text));
        // Once the token lookup is filtered out, exactly one statement may remain, so even an
        // added BEGIN would fail here. The pattern also fixes the order: the stops' aggregate
        // comes before the object built from users.
        expect(texts.filter((text) => !/from "tokens"/i.test(text))).toEqual([
          expect.stringMatching(/json_agg[\s\S]*ride_stops[\s\S]*json_build_object[\s\S]*users/),
        ]);
      }
    } finally {
      query.mockRestore();
    }
  });
});
