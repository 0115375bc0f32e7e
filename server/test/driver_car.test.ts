/*
 * Follows a driver's car from the profile, where it is written, to the orders, where it is read. A
 * test records the car with a PUT of the profile, ties the driver to a ride by accepting it, and
 * then reads the order as one of its parties. The order shows the car as the profile has it at the
 * time of reading, so a later change reaches earlier orders too. All tests share one server but
 * sign up accounts of their own, which keeps their profiles and histories apart.
 */
import { call, requestRide, signUp, startServer, type Account, type Json, type TestServer } from './helpers';

// A driver records the own car in the profile; the rider of a ride the driver holds reads it on
// the order, to check the plate of the car that comes.

let server: TestServer;

beforeAll(async () => {
  // Every test signs up new accounts on this one server, so the limit is set far above their
  // number.
  server = await startServer({ authRateLimit: 1_000_000 });
});
afterAll(async () => server.close());

/**
 * Sent with every update, so a successful one also sets the first name to 建国. An account that has
 * only signed up is still called 小明; the tests of refused updates tell by the name whether
 * anything was kept.
 */
const NAMES = { first_name: '建国', last_name: '李', phone_number: '13733334444' };

/**
 * `car` is spread last, so a test can replace one of the names through it as well.
 */
const putProfile = (account: Account, car: Record<string, unknown> = {}) =>
  call(server.app, 'PUT', '/auth/profile', { token: account.token, body: { ...NAMES, ...car } });
const profileOf = async (account: Account) =>
  (await call(server.app, 'GET', '/auth/profile', { token: account.token })).body.data;
/**
 * Renames the profile's members to those of `driver_car` on an order, so that both are compared
 * with objects of one shape.
 */
const carIn = (profile: Json) => ({ plate: profile.car_plate, model: profile.car_model, colour: profile.car_colour });

/**
 * Checks the status, so that a car the server refuses fails here and not later as a car missing
 * from an order. An empty `car` leaves the driver without one.
 */
async function driverWith(car: Record<string, string>): Promise<Account> {
  const driver = await signUp(server.app, 'driver');
  expect((await putProfile(driver, car)).status).toBe(200);
  return driver;
}

/**
 * Gives the whole answer, since the answer to accepting is itself checked for the car; `read` and
 * `historyOf` give only the data.
 */
const accept = (driver: Account, id: string) =>
  call(server.app, 'POST', `/driver/rides/${id}/accept`, { token: driver.token });
const read = async (account: Account, id: string) =>
  (await call(server.app, 'GET', `/rides/${id}`, { token: account.token })).body.data;
const historyOf = async (account: Account) =>
  (await call(server.app, 'GET', '/rides', { token: account.token })).body.data as Json[];

/** Ends the driver's order, so the driver may take the next. */
const cancel = (rider: Account, id: string) =>
  call(server.app, 'POST', `/rides/${id}/cancel`, { token: rider.token, body: { reason: '行程有变' } });

describe("the driver's car in the profile", () => {
  test('is trimmed, its plate in capitals; a part left out stays, an empty one is cleared', async () => {
    const driver = await signUp(server.app, 'driver');
    // For a driver the members are there from the start, as null.
    expect(carIn(await profileOf(driver))).toEqual({ plate: null, model: null, colour: null });

    // The outer spaces go and the b becomes a capital, while the space inside the model stays.
    const recorded = await putProfile(driver, {
      car_plate: ' 粤b12345 ',
      car_model: ' 丰田 卡罗拉 ',
      car_colour: '白色',
    });
    const car = { plate: '粤B12345', model: '丰田 卡罗拉', colour: '白色' };
    expect(carIn(recorded.body.data)).toEqual(car);
    // Read again with a separate request, so that the values are known to be stored and not merely
    // echoed by the update.
    expect(carIn(await profileOf(driver))).toEqual(car);

    // An update that says nothing of the car, as an older client sends it, keeps it.
    expect((await putProfile(driver, { first_name: '国庆' })).body.data).toMatchObject({
      first_name: '国庆',
      car_plate: '粤B12345',
    });
    // Blanks alone are trimmed to nothing and so clear the colour, while the plate and model, not
    // named here, stay.
    expect(carIn((await putProfile(driver, { car_colour: '  ' })).body.data)).toEqual({ ...car, colour: null });
    expect(carIn(await profileOf(driver))).toEqual({ ...car, colour: null });
  });

  test("a rider's profile has no car, and a rider's update naming any part of one is refused", async () => {
    const rider = await signUp(server.app, 'rider');
    const profile = await profileOf(rider);
    // Absent, not null: this is how a rider's profile differs from that of a driver without a car.
    for (const member of ['car_plate', 'car_model', 'car_colour']) expect(profile).not.toHaveProperty(member);

    // Naming a member is enough to be refused, even with the empty text that clears it for a
    // driver.
    for (const car of [{ car_plate: '粤B12345' }, { car_model: '丰田' }, { car_colour: '' }]) {
      expect(await putProfile(rider, { ...car, first_name: '改了' })).toMatchObject({
        status: 400,
        body: { error: { code: 'car_not_allowed', message: '只有司机可以填写车辆信息' } },
      });
    }
    // The name sent along with the car was not kept either: the update is refused as a whole.
    expect((await profileOf(rider)).first_name).toBe('小明');
  });

  // The first three are one character over their limits of 32, 50 and 20. A number is not turned
  // into text, and null is no way to clear a part: that is what the empty text is for.
  test.each([
    [{ car_plate: '粤'.repeat(33) }, '车牌号不能超过 32 个字符'],
    [{ car_model: 'm'.repeat(51) }, '车型不能超过 50 个字符'],
    [{ car_colour: '白'.repeat(21) }, '颜色不能超过 20 个字符'],
    [{ car_plate: 12345 }, '车牌号必须是文本'],
    [{ car_colour: null }, '颜色必须是文本'],
  ])("a driver's %p is refused with %p and nothing is kept", async (car, message) => {
    // Starts with a complete car and a known name, so that a partly applied update would show.
    const driver = await driverWith({ car_plate: '沪A00001', car_model: '别克', car_colour: '黑色' });
    expect(await putProfile(driver, { ...car, first_name: '改了' })).toMatchObject({
      status: 400,
      body: { error: { code: 'invalid_request', message } },
    });
    expect(await profileOf(driver)).toMatchObject({ first_name: '建国', car_plate: '沪A00001', car_colour: '黑色' });
  });
});

describe('the car on the order', () => {
  test('a ride held by a driver shows the car to both parties, on every read; not before, and not to others', async () => {
    const rider = await signUp(server.app, 'rider');
    const driver = await driverWith({ car_plate: '粤B12345', car_model: '丰田卡罗拉', car_colour: '白色' });
    const car = { plate: '粤B12345', model: '丰田卡罗拉', colour: '白色' };
    const ride = await requestRide(server.app, rider, 'ride_hailing');
    // Until a driver accepts, the member is missing from the new order, from the rider's read and
    // from the open list.
    expect(ride).not.toHaveProperty('driver_car');
    expect(await read(rider, ride.id)).not.toHaveProperty('driver_car');
    const open = (await call(server.app, 'GET', '/driver/rides/available', { token: driver.token })).body.data;
    expect(open.find((order: Json) => order.id === ride.id)).not.toHaveProperty('driver_car');

    // The answer to accepting carries the car already, without a further read.
    expect((await accept(driver, ride.id)).body.data.driver_car).toEqual(car);
    expect((await read(rider, ride.id)).driver_car).toEqual(car);
    expect((await read(driver, ride.id)).driver_car).toEqual(car);
    for (const account of [rider, driver]) {
      expect((await historyOf(account)).find((order) => order.id === ride.id).driver_car).toEqual(car);
    }
    // Someone who is no party to the ride gets 404, the same as for an order that does not exist.
    const stranger = await signUp(server.app, 'rider');
    expect((await call(server.app, 'GET', `/rides/${ride.id}`, { token: stranger.token })).status).toBe(404);
  });

  // With nothing recorded the whole car is null; one recorded part is enough for an object, with
  // null for the others.
  test.each([
    ['a driver who recorded no car', {}, null],
    [
      'a driver who recorded the model alone',
      { car_model: '五菱宏光' },
      { plate: null, model: '五菱宏光', colour: null },
    ],
  ])('%s: the car reads as recorded', async (_case, recorded, expected) => {
    const rider = await signUp(server.app, 'rider');
    const driver = await driverWith(recorded);
    const ride = await requestRide(server.app, rider, 'ride_hailing');
    await accept(driver, ride.id);
    expect((await read(rider, ride.id)).driver_car).toEqual(expected);
    expect((await historyOf(rider))[0].driver_car).toEqual(expected);
  });

  test.each(['daijia', 'errand'] as const)('an order of %s carries no car of the driver', async (service) => {
    const rider = await signUp(server.app, 'rider');
    // The plate is recorded, so its absence below comes from the kind of order and not from an
    // empty profile.
    const driver = await driverWith({ car_plate: '粤B12345' });
    const ride = await requestRide(server.app, rider, service);
    const accepted = (await accept(driver, ride.id)).body.data;
    expect(accepted).not.toHaveProperty('driver_car');
    expect(await read(rider, ride.id)).not.toHaveProperty('driver_car');
  });

  test('a car changed since shows on the next order, and on the earlier one as the car is now', async () => {
    const rider = await signUp(server.app, 'rider');
    const driver = await driverWith({ car_plate: '粤B11111', car_model: '丰田卡罗拉', car_colour: '白色' });
    const first = await requestRide(server.app, rider, 'ride_hailing');
    await accept(driver, first.id);
    expect((await read(rider, first.id)).driver_car.plate).toBe('粤B11111');
    await cancel(rider, first.id);

    await putProfile(driver, { car_plate: '粤B22222', car_model: '比亚迪 汉', car_colour: '黑色' });
    const second = await requestRide(server.app, rider, 'ride_hailing');
    await accept(driver, second.id);
    const now = { plate: '粤B22222', model: '比亚迪 汉', colour: '黑色' };
    expect((await read(rider, second.id)).driver_car).toEqual(now);
    // The newest order comes first. The earlier ride was cancelled before the change, yet it shows
    // the new car as well: no copy from the time of accepting is shown.
    expect((await historyOf(rider)).map((order) => [order.id, order.driver_car])).toEqual([
      [second.id, now],
      [first.id, now],
    ]);

    // Cleared, no car is shown any more.
    await putProfile(driver, { car_plate: '', car_model: '', car_colour: '' });
    // With all three parts cleared the car is null again, as for a driver who never recorded one.
    expect((await read(rider, second.id)).driver_car).toBeNull();
  });
});
