import { createHash, randomUUID } from 'node:crypto';

import { sql } from 'kysely';

import { call, reachPickup, requestRide, signUp, startServer, type Account, type TestServer, rowsOf } from './helpers';

let server: TestServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => server.close());

const login = (email: string, password: string) =>
  call(server.app, 'POST', '/auth/login', { body: { email, password } });

describe('registration and sign-in', () => {
  test('registration answers the public profile; sign-in the token and the user with its role', async () => {
    const registered = await call(server.app, 'POST', '/auth/register', {
      body: {
        email: 'Driver.Wang@Example.com',
        password: 'secret-pass',
        role: 'driver',
        first_name: '明',
        last_name: '王',
        phone_number: '13800138000',
      },
    });
    expect(registered.status).toBe(201);
    expect(registered.body.data).toEqual({
      id: expect.any(Number),
      email: 'driver.wang@example.com',
      first_name: '明',
      last_name: '王',
      phone_number: '13800138000',
      role: 'driver',
      created_at: expect.any(String),
      // A driver's profile has a car, not recorded yet.
      car_plate: null,
      car_model: null,
      car_colour: null,
    });

    const signedIn = await login('DRIVER.WANG@example.com', 'secret-pass');
    expect(signedIn.body.data).toMatchObject({
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      user: { role: 'driver' },
    });
    const expiresIn = Date.parse(signedIn.body.data.expires_at) - Date.now();
    expect(expiresIn / 86_400_000).toBeCloseTo(30, 1);
  });

  test('the password is kept only as a scrypt hash, the token only as its SHA-256', async () => {
    const account = await signUp(server.app, 'rider');
    const user = (
      await rowsOf(
        server.app,
        sql<{ password_hash: string }>`SELECT password_hash FROM users WHERE id = ${account.user.id}`,
      )
    )[0]!;
    expect(user.password_hash).toMatch(/^scrypt\$1024\$8\$1\$/);
    expect(user.password_hash).not.toContain(account.password);

    const digests = (
      await rowsOf(server.app, sql<{ digest: string }>`SELECT digest FROM tokens WHERE user_id = ${account.user.id}`)
    ).map((row) => row.digest);
    expect(digests).toEqual([createHash('sha256').update(account.token).digest('hex')]);
  });
});

describe('phone numbers', () => {
  const register = (email: string, phone: string) =>
    call(server.app, 'POST', '/auth/register', {
      body: { email, password: 'secret-pass', role: 'rider', first_name: '明', last_name: '王', phone_number: phone },
    });
  const putPhone = (token: string, phone: string) =>
    call(server.app, 'PUT', '/auth/profile', {
      token,
      body: { first_name: '明', last_name: '王', phone_number: phone },
    });
  const refusal = { status: 400, body: { error: { code: 'invalid_phone', message: '请输入有效的手机号码' } } };

  test.each([
    ['+86 138 0013 8000', '+8613800138000'],
    ['138-0013-8000', '13800138000'],
    [' 010 - 1234 - 5678 ', '01012345678'],
    ['12345', '12345'],
    ['1'.repeat(20), '1'.repeat(20)],
  ])('%p is taken by the registration and the profile, and stored as %p', async (typed, stored) => {
    const email = `phone-${randomUUID()}@example.com`;
    const registered = await register(email, typed);
    expect(registered).toMatchObject({ status: 201, body: { data: { phone_number: stored } } });

    const account = await signUp(server.app, 'rider');
    expect(await putPhone(account.token, typed)).toMatchObject({
      status: 200,
      body: { data: { phone_number: stored } },
    });
    const read = await call(server.app, 'GET', '/auth/profile', { token: account.token });
    expect(read.body.data.phone_number).toBe(stored);
  });

  test.each([['abc'], ['1234'], ['1'.repeat(21)], ['138abc00138'], ['+'], ['86+13800138000'], ['(010) 12345678']])(
    '%p is refused by both, and nothing is kept',
    async (typed) => {
      const email = `phone-${randomUUID()}@example.com`;
      expect(await register(email, typed)).toMatchObject(refusal);
      // The address was not taken by the refused registration.
      expect((await register(email, '13800138000')).status).toBe(201);

      const account = await signUp(server.app, 'rider');
      expect(await putPhone(account.token, typed)).toMatchObject(refusal);
      const read = await call(server.app, 'GET', '/auth/profile', { token: account.token });
      expect(read.body.data).toMatchObject({ first_name: '小明', phone_number: '13800000000' });
    },
  );

  test('the registration needs a phone; the profile may be left without one', async () => {
    const email = `phone-${randomUUID()}@example.com`;
    expect(await register(email, '   ')).toMatchObject(refusal);
    expect(await register(email, '')).toMatchObject({ status: 400, body: { error: { message: '手机号不能为空' } } });

    const account = await signUp(server.app, 'rider');
    expect(await putPhone(account.token, '  ')).toMatchObject({ status: 200, body: { data: { phone_number: '' } } });
  });
});

describe('tokens', () => {
  test('a tampered token is 401', async () => {
    const account = await signUp(server.app, 'rider');
    const last = account.token.at(-1) === 'A' ? 'B' : 'A';
    const tampered = account.token.slice(0, -1) + last;
    const answer = await call(server.app, 'GET', '/auth/profile', { token: tampered });
    expect(answer).toMatchObject({ status: 401, body: { error: { message: '登录已过期，请重新登录' } } });
  });

  test('an expired token is 401', async () => {
    const account = await signUp(server.app, 'rider');
    expect((await call(server.app, 'GET', '/auth/profile', { token: account.token })).status).toBe(200);
    await rowsOf(server.app, sql`UPDATE tokens SET expires_at = ${Date.now() - 1} WHERE user_id = ${account.user.id}`);
    const answer = await call(server.app, 'GET', '/auth/profile', { token: account.token });
    expect(answer).toMatchObject({ status: 401, body: { error: { message: '登录已过期，请重新登录' } } });
  });
});

describe('the signed-in account', () => {
  test('the profile is read and changed; empty texts, the phone among them, are kept as sent', async () => {
    const account = await signUp(server.app, 'rider');
    const read = await call(server.app, 'GET', '/auth/profile', { token: account.token });
    expect(read.body.data).toMatchObject({ email: account.email, role: 'rider', first_name: '小明' });
    expect(read.body.data).not.toHaveProperty('password_hash');

    const changed = await call(server.app, 'PUT', '/auth/profile', {
      token: account.token,
      body: { first_name: '红', last_name: '', phone_number: '' },
    });
    expect(changed.body.data).toMatchObject({
      first_name: '红',
      last_name: '',
      phone_number: '',
      email: account.email,
    });
  });

  test('a password change keeps this session, ends the others and swaps the password', async () => {
    const account = await signUp(server.app, 'rider');
    const elsewhere = (await login(account.email, account.password)).body.data.token;

    const changed = await call(server.app, 'POST', '/auth/change-password', {
      token: account.token,
      body: { old_password: account.password, new_password: 'a-new-password' },
    });
    expect(changed.status).toBe(200);
    expect((await call(server.app, 'GET', '/auth/profile', { token: account.token })).status).toBe(200);
    expect((await call(server.app, 'GET', '/auth/profile', { token: elsewhere })).status).toBe(401);
    expect((await login(account.email, account.password)).status).toBe(400);
    expect((await login(account.email, 'a-new-password')).status).toBe(200);
  });

  test('no account is deleted while its trip is under way; once it is over the deletion ends every token and the driver keeps the order', async () => {
    const rider = await signUp(server.app, 'rider');
    const driver = await signUp(server.app, 'driver');
    const second = (await login(rider.email, rider.password)).body.data.token;
    const ride = await requestRide(server.app, rider, 'ride_hailing');
    const step = (name: string, body?: unknown) =>
      call(server.app, 'POST', `/driver/rides/${ride.id}/${name}`, { token: driver.token, body });
    const deletion = (account: Account) =>
      call(server.app, 'DELETE', '/auth/account', { token: account.token, body: { password: account.password } });
    await step('accept');
    await reachPickup(server.app, driver, ride);
    expect((await step('start')).body.data.status).toBe('in_progress');
    // Neither party leaves while the trip is under way.
    for (const account of [rider, driver]) {
      expect(await deletion(account)).toMatchObject({
        status: 409,
        body: { error: { code: 'unfinished_order', message: '您还有未完成的订单，暂时无法注销账号' } },
      });
    }
    expect((await step('complete', { actual_distance: 2 })).body.data.status).toBe('completed');

    expect((await deletion(rider)).status).toBe(200);
    for (const token of [rider.token, second]) {
      expect((await call(server.app, 'GET', '/auth/profile', { token })).status).toBe(401);
    }
    expect((await login(rider.email, rider.password)).status).toBe(400);
    const history = await call(server.app, 'GET', '/rides', { token: driver.token });
    expect(history.body.data).toEqual([expect.objectContaining({ id: ride.id, status: 'completed' })]);
  });
});

test('the push token is stored once per user and platform', async () => {
  const account = await signUp(server.app, 'driver');
  for (const token of ['fcm-1', 'fcm-2']) {
    const answer = await call(server.app, 'POST', '/devices/register', {
      token: account.token,
      body: { token, platform: 'android' },
    });
    expect(answer.status).toBe(200);
  }
  const rows = await rowsOf(server.app, sql`SELECT platform, token FROM devices WHERE user_id = ${account.user.id}`);
  expect(rows).toEqual([{ platform: 'android', token: 'fcm-2' }]);
});
