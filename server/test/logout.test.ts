/*
 * Checks what a sign-out ends on the server, then that the app's own client triggers it. The first
 * tests inject requests and compare the caller's session and devices with those that must survive.
 * The last block opens a real port, points `Api` at it and watches the server's state, polling
 * because the client does not wait for that part. All tests share one server, so each signs up the
 * users it needs.
 */
import { Api } from '../../app/src/api';
import { call, signUp, startServer, type TestServer } from './helpers';

let server: TestServer;

beforeAll(async () => {
  // Each `signUp` makes two auth calls and the tests share one server, so the limit is raised to
  // keep it out of the way.
  server = await startServer({ authRateLimit: 1000 });
});
afterAll(async () => server.close());

/**
 * Gives the same user a further token, standing for a second phone or browser.
 */
const signInAgain = async (email: string, password: string) =>
  (await call(server.app, 'POST', '/auth/login', { body: { email, password } })).body.data.token as string;

test('signing out ends that token at once and only that one', async () => {
  const rider = await signUp(server.app, 'rider');
  const otherPhone = await signInAgain(rider.email, rider.password);

  const answer = await call(server.app, 'POST', '/auth/logout', { token: rider.token });
  expect(answer).toMatchObject({ status: 200, body: { data: { ok: true } } });

  expect((await call(server.app, 'GET', '/auth/profile', { token: rider.token })).status).toBe(401);
  // Signing out needs a live session itself, so repeating it with the ended token is refused and
  // not answered as a success.
  expect((await call(server.app, 'POST', '/auth/logout', { token: rider.token })).status).toBe(401);
  expect((await call(server.app, 'GET', '/auth/profile', { token: otherPhone })).status).toBe(200);
});

test.each([
  ['no token', undefined, 'unauthenticated'],
  ['a malformed token', 'not-a-token', 'unauthorized'],
  ['a token never issued', 'A'.repeat(43), 'unauthorized'],
])('with %s it answers 401 in the envelope, like every signed-in route', async (_name, token, code) => {
  const headers = token ? { authorization: `Bearer ${token}` } : undefined;
  const answer = await call(server.app, 'POST', '/auth/logout', { headers });
  expect(answer.status).toBe(401);
  // A missing header and a token that is not accepted share the status but differ in `code`. The
  // pattern asks for at least one Chinese character in the message, without fixing its wording.
  expect(answer.body.error).toEqual({ code, message: expect.stringMatching(/[\u4e00-\u9fff]/) });
});

describe('the push token of the phone signing out', () => {
  // Reads the repository directly, so the checks see what is stored and not what a route chooses
  // to show.
  const devicesOf = (userId: number) => server.app.repos.devices.devicesOf(userId);

  test("is forgotten with the session; the user's other installs keep theirs", async () => {
    const rider = await signUp(server.app, 'rider');
    const web = await signInAgain(rider.email, rider.password);
    await call(server.app, 'POST', '/devices/register', {
      token: rider.token,
      body: { token: 'phone', platform: 'android' },
    });
    await call(server.app, 'POST', '/devices/register', { token: web, body: { token: 'browser', platform: 'web' } });

    const answer = await call(server.app, 'POST', '/auth/logout', {
      token: rider.token,
      body: { device_token: 'phone' },
    });
    expect(answer.status).toBe(200);
    // The exact list proves both halves: `phone` is gone and `browser`, registered under the other
    // session, is still there.
    expect(await devicesOf(rider.user.id)).toEqual([{ platform: 'web', token: 'browser' }]);
  });

  test("names only the caller's own install: another user's token stays", async () => {
    const [rider, other] = [await signUp(server.app, 'rider'), await signUp(server.app, 'rider')];
    await call(server.app, 'POST', '/devices/register', {
      token: other.token,
      body: { token: 'theirs', platform: 'android' },
    });
    await call(server.app, 'POST', '/auth/logout', { token: rider.token, body: { device_token: 'theirs' } });
    expect(await devicesOf(other.user.id)).toEqual([{ platform: 'android', token: 'theirs' }]);
  });

  // The limit counts bytes, not characters: 字 takes 3 bytes in UTF-8, so 1366 of them make 4098,
  // just past 4096, while 1365 would make 4095.
  test.each([
    ['an empty text', '', 400],
    ['a text past 4096 bytes', '字'.repeat(1366), 400],
    ['a number', 7, 400],
  ])('%s is refused and the session stays', async (_name, deviceToken, status) => {
    const rider = await signUp(server.app, 'rider');
    expect(
      (await call(server.app, 'POST', '/auth/logout', { token: rider.token, body: { device_token: deviceToken } }))
        .status,
    ).toBe(status);
    // A refused body must leave the session alone, so the device token has to be checked before
    // the session is ended.
    expect((await call(server.app, 'GET', '/auth/profile', { token: rider.token })).status).toBe(200);
  });
});

test('the route is in the OpenAPI document', async () => {
  const document = (await server.app.inject({ url: '/api/v1/openapi.json' })).json();
  expect(document.paths['/api/v1/auth/logout'].post.security).toEqual([{ bearer: [] }]);
});

describe("the app's sign-out against this server", () => {
  beforeAll(async () => {
    // The address is known only once the server listens, as port 0 leaves the choice to the
    // system.
    const address = await server.app.listen({ host: '127.0.0.1', port: 0 });
    Api.baseUrl = `${address}/api/v1`;
  });
  // `Api` keeps its session in static fields shared by the whole file, so a token left by one test
  // would otherwise carry into the next.
  beforeEach(() => Object.assign(Api, { token: null, role: null, onUnauthorized: null }));

  test('clears the session on the phone at once and ends the token on the server', async () => {
    const rider = await signUp(server.app, 'rider');
    await Api.login(rider.email, rider.password);
    // Copied now because the sign-out clears `Api.token`, and the old value is needed to ask the
    // server about it.
    const token = Api.token!;

    // Not awaited yet on purpose: the next check runs before the promise settles and so shows that
    // the fields are cleared synchronously.
    const done = Api.logout();
    expect([Api.token, Api.role]).toEqual([null, null]);
    await done;

    // The server's part is not waited for by the app: wait here until it has happened.
    const deadline = Date.now() + 5000;
    // Starts at 200 so that the loop runs at least once. It asks again every 20 ms for up to 5
    // seconds; past the deadline the last status remains and fails the check below.
    let status = 200;
    while (status !== 401 && Date.now() < deadline) {
      status = (await call(server.app, 'GET', '/auth/profile', { token })).status;
      if (status !== 401) await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(status).toBe(401);
  });

  test('takes back the push token the app registered, so the phone gets no more messages', async () => {
    const rider = await signUp(server.app, 'rider');
    await Api.login(rider.email, rider.password);
    await Api.registerDeviceToken('fcm-signing-out');
    // Confirms that the registration was stored, without which the empty list at the end would
    // prove nothing.
    expect(await server.app.repos.devices.devicesOf(rider.user.id)).toHaveLength(1);

    await Api.logout();
    const deadline = Date.now() + 5000;
    while ((await server.app.repos.devices.devicesOf(rider.user.id)).length > 0 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // Read once more after the loop, so that running out of time fails here and shows the device
    // left behind.
    expect(await server.app.repos.devices.devicesOf(rider.user.id)).toEqual([]);
  });
});
