import { offset } from './support/points';
import {
  call,
  handClock,
  PICKUP,
  requestRide,
  sendFix,
  signUp,
  startServer,
  type Account,
  type HandClock,
  type Json,
  type TestServer,
} from './helpers';

// A designated driver's arrival and every start rest on the driver's last fix on the order: recent
// and near the pickup. What the arrival's body says is one more fix, never proof on its own.

let server: TestServer;
let clock: HandClock;

beforeAll(async () => {
  server = await startServer({ authRateLimit: 100_000 });
});
afterAll(async () => server.close());
beforeEach(() => {
  clock = handClock();
});
afterEach(() => clock.stop());

const SECOND = 1000;
const post = (account: Account, path: string, body?: unknown) =>
  call(server.app, 'POST', path, { token: account.token, body });

type Step = 'start' | 'arrive' | 'start_daijia';

/** An order taken by a new driver, brought to just before the step, the driver's position unsent. */
async function orderBefore(step: Step) {
  const rider = await signUp(server.app, 'rider');
  const driver = await signUp(server.app, 'driver');
  const ride: Json = await requestRide(server.app, rider, step === 'start' ? 'ride_hailing' : 'daijia');
  await post(driver, `/driver/rides/${ride.id}/accept`);
  if (step === 'start_daijia') {
    await sendFix(server.app, driver, ride.id, PICKUP);
    expect((await post(driver, `/driver/rides/${ride.id}/daijia/arrive`, PICKUP)).status).toBe(200);
    const car = { car_license: '粤B12345', car_type: '轿车', car_front_url: '', car_back_url: '' };
    await post(driver, `/driver/rides/${ride.id}/daijia/cart-info`, car);
    // Long enough for the driver to have gone anywhere a car goes since.
    clock.advance(20 * 60 * SECOND);
  }
  return { rider, driver, ride };
}

/** The step, its arrival sent from where the driver says he is. */
function take(step: Step, driver: Account, ride: Json, at = PICKUP) {
  if (step === 'arrive') return post(driver, `/driver/rides/${ride.id}/daijia/arrive`, at);
  return post(driver, `/driver/rides/${ride.id}/${step === 'start' ? 'start' : 'daijia/start'}`);
}

const STEPS: Step[] = ['start', 'arrive', 'start_daijia'];
const TOO_FAR = (km: string) => ({ code: 'too_far_from_pickup', message: `距离上车点还有 ${km} 公里` });
const UNKNOWN = { code: 'location_unknown', message: '无法确认您的位置，请开启定位' };
const STALE = { code: 'location_stale', message: '您的位置信息已过时，请开启定位后重试' };

// [case, km from the pickup, seconds before the step the fix was taken, refusal or none]. An
// arrival sends its own position, taken now: where the fixes put the driver, that renews them.
const CASES = (step: Step): [string, number, number, Json][] => [
  ['at the pickup', 0, 0, null],
  ['499 m away', 0.499, 0, null],
  ['501 m away', 0.501, 0, TOO_FAR('0.5')],
  ['1.9 km away', 1.9, 0, TOO_FAR('1.9')],
  ['1,970 km away', 1970, 0, TOO_FAR('1970.0')],
  ['at the pickup two minutes ago', 0, 120, null],
  ['at the pickup two minutes and a second ago', 0, 121, step === 'arrive' ? null : STALE],
];

describe.each(STEPS)('%s', (step) => {
  test.each(CASES(step))('with the last fix %s', async (_case, km, secondsAgo, refusal) => {
    const { driver, ride } = await orderBefore(step);
    const where = offset(PICKUP, km, 30);
    // Twenty seconds of standing there, the last fix `secondsAgo` before the step.
    for (const s of [20, 10, 0]) {
      const recorded_at = new Date(Date.now() - (s + secondsAgo) * SECOND).toISOString();
      await sendFix(server.app, driver, ride.id, { ...where, recorded_at });
    }
    // The arrival's body says what the fixes say, so that only they decide.
    const answer = await take(step, driver, ride, where);
    if (refusal === null) {
      expect(answer.status).toBe(200);
    } else {
      expect(answer).toMatchObject({ status: 409, body: { error: refusal } });
      expect((await server.app.repos.rides.findById(ride.id))!.status).toBe(
        step === 'start_daijia' ? 'cart_info_set' : 'accepted',
      );
    }
  });
});

test.each([
  ['a start without any fix', 'start', UNKNOWN],
  ['an arrival with no fix but its own', 'arrive', UNKNOWN],
  ['a designated drive started 20 minutes after the last fix', 'start_daijia', STALE],
] as const)('%s: refused', async (_case, step, refusal) => {
  const { driver, ride } = await orderBefore(step);
  expect((await take(step, driver, ride)).body.error).toEqual(refusal);
});

describe('the arrival’s own position', () => {
  test('is no proof: ten kilometres away ten seconds ago, the driver is not at the pickup now', async () => {
    const { driver, ride } = await orderBefore('arrive');
    const away = offset(PICKUP, 10, 0);
    await sendFix(server.app, driver, ride.id, {
      ...away,
      recorded_at: new Date(Date.now() - 10 * SECOND).toISOString(),
    });
    expect((await take('arrive', driver, ride, PICKUP)).body.error).toEqual(TOO_FAR('10.0'));
    // What the driver is shown at is still the last fix that fits.
    const shown = (await call(server.app, 'GET', `/rides/${ride.id}`, { token: driver.token })).body.data;
    expect(shown).toMatchObject({
      status: 'accepted',
      driver_latitude: away.latitude,
      driver_longitude: away.longitude,
    });
  });

  test('counts like any fix: where the driver stood a minute ago, it renews the position', async () => {
    const { driver, ride } = await orderBefore('arrive');
    const near = offset(PICKUP, 0.003, 0);
    await sendFix(server.app, driver, ride.id, {
      ...near,
      recorded_at: new Date(Date.now() - 60 * SECOND).toISOString(),
    });
    expect((await take('arrive', driver, ride, PICKUP)).body.data).toMatchObject({
      status: 'driver_arrived',
      driver_latitude: PICKUP.latitude,
      driver_longitude: PICKUP.longitude,
    });
  });

  test('1,970 km from the pickup is refused, and no position later makes that arrival good', async () => {
    const { driver, ride } = await orderBefore('arrive');
    await sendFix(server.app, driver, ride.id, offset(PICKUP, 1970, 90));
    expect((await take('arrive', driver, ride, offset(PICKUP, 1970, 90))).body.error).toEqual(TOO_FAR('1970.0'));
    expect((await server.app.repos.rides.findById(ride.id))!).toMatchObject({ status: 'accepted', arrived_at: null });
  });
});

test('the waiting fee counts from the arrival that was accepted, not from one refused before', async () => {
  const { driver, ride } = await orderBefore('arrive');
  // Refused 3 km away; five minutes later, at the car, accepted.
  await sendFix(server.app, driver, ride.id, offset(PICKUP, 3, 180));
  expect((await take('arrive', driver, ride, offset(PICKUP, 3, 180))).status).toBe(409);
  clock.advance(5 * 60 * SECOND);
  await sendFix(server.app, driver, ride.id, PICKUP);
  const arrived = await take('arrive', driver, ride, PICKUP);
  expect(arrived.body.data.arrived_at).toBe(new Date(Date.now()).toISOString());
  const car = { car_license: '粤B12345', car_type: '轿车', car_front_url: '', car_back_url: '' };
  await post(driver, `/driver/rides/${ride.id}/daijia/cart-info`, car);
  // Twelve minutes after the accepted arrival: 2 beyond the 10 free, at 1 a minute; the driver
  // still there, his phone sending the same position.
  for (let minute = 1; minute <= 12; minute += 1) {
    clock.advance(60 * SECOND);
    await sendFix(server.app, driver, ride.id, PICKUP);
  }
  const started = await take('start_daijia', driver, ride);
  expect(started.body.data).toMatchObject({ status: 'in_progress', wait_fee: 2 });
});

test('the radius follows the setting', async () => {
  const wide = await startServer({ trip: { ...server.app.config.trip, arrivalRadiusM: 2000 } });
  try {
    const [rider, driver] = [await signUp(wide.app, 'rider'), await signUp(wide.app, 'driver')];
    const ride = await requestRide(wide.app, rider, 'ride_hailing');
    await call(wide.app, 'POST', `/driver/rides/${ride.id}/accept`, { token: driver.token });
    await sendFix(wide.app, driver, ride.id, offset(PICKUP, 1.9, 0));
    const started = await call(wide.app, 'POST', `/driver/rides/${ride.id}/start`, { token: driver.token });
    expect(started.body.data.status).toBe('in_progress');
  } finally {
    await wide.close();
  }
});
