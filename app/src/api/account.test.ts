/*
 * Runs the account calls against a local HTTP server and checks both ends: the request as it
 * arrived, and the session left behind. Where the answer matters, a test sets `server.reply`
 * first, then makes the call and reads `server.last`, the fields on `Api` or the map behind the
 * fake secure store. The login tests settle which answer shapes give a token and a role; the
 * request tests compare method, path and exact body text.
 */
import { values as stored } from '../platform/secure_storage.fake';
import { Api, ApiError } from '.';
import { json, send, withTestServer } from './test_server';

const server = withTestServer();

describe('login', () => {
  // Each row gives the answer, then the token and role expected from it. A null "token" counts as
  // absent, so "access_token" is used; the role is read only from a "user" that is an object, so
  // the text 'driver' in its place gives null.
  test.each([
    ['inside "data"', { data: { token: 't1', user: { role: 'driver' } } }, 't1', 'driver'],
    ['without the envelope', { token: 't1', user: { role: 'driver' } }, 't1', 'driver'],
    ['only "access_token"', { access_token: 'a1', user: { role: 'rider' } }, 'a1', 'rider'],
    ['"token" null beside "access_token"', { token: null, access_token: 'a1' }, 'a1', null],
    ['both tokens: "token" wins', { token: 't1', access_token: 'a1', user: { role: 'admin' } }, 't1', 'admin'],
    ['no "user"', { token: 't1' }, 't1', null],
    ['"user" that is not an object', { token: 't1', user: 'driver' }, 't1', null],
  ])('an answer %s signs in', async (_name, answer, token, role) => {
    server.reply = (_request, response) => json(response, 200, answer);
    await Api.login('a@b.cn', 'secret');
    expect([Api.token, Api.role]).toEqual([token, role]);
    expect(stored.get('token')).toBe(token);
    // Without a role the field on `Api` is null, but a key the map lacks reads as undefined.
    expect(stored.get('role')).toBe(role ?? undefined);
  });

  test('sends e-mail then password, as given', async () => {
    server.reply = (_request, response) => json(response, 200, { token: 't' });
    await Api.login(' a@b.cn ', ' pw ');
    // The spaces around both values must arrive untouched, so trimming on the way would fail here.
    // Comparing the body as text also fixes the order of the members.
    expect(server.last).toMatchObject({ path: '/api/v1/auth/login', body: '{"email":" a@b.cn ","password":" pw "}' });
  });

  test('an answer without a role keeps the role stored before', async () => {
    stored.set('role', 'driver');
    server.reply = (_request, response) => json(response, 200, { token: 't2' });
    await Api.login('a@b.cn', 'secret');
    // Only the store is checked: this login sets the role in memory to null, and saving must not
    // turn that into removing the stored one.
    expect([stored.get('token'), stored.get('role')]).toEqual(['t2', 'driver']);
  });

  // The first two rows run into the missing-token check, while 42 is refused as soon as it is
  // read; the two messages tell these paths apart.
  test.each([
    ['no token at all', { user: { role: 'rider' } }, '登录失败：服务器未返回令牌'],
    ['an empty body', '', '登录失败：服务器未返回令牌'],
    ['a token that is not text', { token: 42 }, '登录失败：服务器返回的数据无效'],
  ])('%s fails and stays signed out', async (_name, answer, message) => {
    // The JSON text of an empty string is two quote marks, not an empty body, so that row is sent
    // raw.
    server.reply = (_request, response) => (answer === '' ? send(response, 200, '') : json(response, 200, answer));
    await expect(Api.login('a@b.cn', 'secret')).rejects.toEqual(new ApiError(message));
    expect(Api.token).toBeNull();
    expect(stored.has('token')).toBe(false);
  });
});

describe('account requests', () => {
  // Bodies are compared as text, so a missing or additional member fails too: without a car no
  // `car_` member may appear, and with one the empty model must still be sent as "".
  test.each([
    [
      'register',
      () => Api.register('a@b.cn', 'pw1234', 'driver', '三', '张', '138'),
      'POST',
      '/auth/register',
      '{"email":"a@b.cn","password":"pw1234","role":"driver","first_name":"三","last_name":"张","phone_number":"138"}',
    ],
    [
      'updateProfile',
      () => Api.updateProfile('三', '张', '138'),
      'PUT',
      '/auth/profile',
      '{"first_name":"三","last_name":"张","phone_number":"138"}',
    ],
    [
      "updateProfile with a driver's car",
      () => Api.updateProfile('三', '张', '138', { plate: '粤B12345', model: '', colour: '白色' }),
      'PUT',
      '/auth/profile',
      '{"first_name":"三","last_name":"张","phone_number":"138","car_plate":"粤B12345","car_model":"","car_colour":"白色"}',
    ],
    [
      'changePassword',
      () => Api.changePassword('old', 'new-password'),
      'POST',
      '/auth/change-password',
      '{"old_password":"old","new_password":"new-password"}',
    ],
    ['deleteAccount', () => Api.deleteAccount('pw'), 'DELETE', '/auth/account', '{"password":"pw"}'],
    [
      'registerDeviceToken',
      () => Api.registerDeviceToken('fcm-1'),
      'POST',
      '/devices/register',
      '{"token":"fcm-1","platform":"android"}',
    ],
  ])('%s sends its members in order', async (_name, call, method, path, body) => {
    await call();
    expect(server.last).toMatchObject({ method, path: `/api/v1${path}`, body });
  });

  test('register does not sign in', async () => {
    // The token sits where login would find it, so a registration that read its answer the same
    // way would leave `Api.token` set.
    server.reply = (_request, response) => json(response, 201, { data: { token: 'not-for-us' } });
    await Api.register('a@b.cn', 'pw1234', 'rider', 'a', 'b', 'c');
    expect(Api.token).toBeNull();
  });

  test.each([
    ['an object', { data: { first_name: '三', role: 'rider' } }, { first_name: '三', role: 'rider' }],
    ['an array', { data: [] }, null],
    ['a text', '"me"', null],
    ['an empty body', '', null],
  ])('profile on %s', async (_name, answer, expected) => {
    // A text row is already the raw body: '"me"' is the JSON text, and encoding it again would
    // change what is tested.
    server.reply = (_request, response) =>
      typeof answer === 'string' ? send(response, 200, answer, 'application/json') : json(response, 200, answer);
    if (expected) {
      await expect(Api.profile()).resolves.toEqual(expected);
      await expect(Api.updateProfile('', '', '')).resolves.toEqual(expected);
    } else {
      // The call must still reject; only the error's class is excluded. Both calls check the
      // answer's shape in the same way, so each row runs through both.
      await expect(Api.profile()).rejects.not.toBeInstanceOf(ApiError);
      await expect(Api.updateProfile('', '', '')).rejects.toThrow('服务器返回的资料格式不正确');
    }
  });
});
