import { Api } from '../../app/src/api';
import { call, signUp, startServer, type TestServer } from './helpers';

let server: TestServer;

beforeAll(async () => {
  server = await startServer({ authRateLimit: 1000 });
});
afterAll(async () => server.close());

const signInAgain = async (email: string, password: string) =>
  (await call(server.app, 'POST', '/auth/login', { body: { email, password } })).body.data.token as string;

test('signing out ends that token at once and only that one', async () => {
  const rider = await signUp(server.app, 'rider');
  const otherPhone = await signInAgain(rider.email, rider.password);

  const answer = await call(server.app, 'POST', '/auth/logout', { token: rider.token });
  expect(answer).toMatchObject({ status: 200, body: { data: { ok: true } } });

  expect((await call(server.app, 'GET', '/auth/profile', { token: rider.token })).status).toBe(401);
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
  expect(answer.body.error).toEqual({ code, message: expect.stringMatching(/[\u4e00-\u9fff]/) });
});

test('the route is in the OpenAPI document', async () => {
  const document = (await server.app.inject({ url: '/api/v1/openapi.json' })).json();
  expect(document.paths['/api/v1/auth/logout'].post.security).toEqual([{ bearer: [] }]);
});

describe("the app's sign-out against this server", () => {
  beforeAll(async () => {
    const address = await server.app.listen({ host: '127.0.0.1', port: 0 });
    Api.baseUrl = `${address}/api/v1`;
  });
  beforeEach(() => Object.assign(Api, { token: null, role: null, onUnauthorized: null }));

  test('clears the session on the phone at once and ends the token on the server', async () => {
    const rider = await signUp(server.app, 'rider');
    await Api.login(rider.email, rider.password);
    const token = Api.token!;

    const done = Api.logout();
    expect([Api.token, Api.role]).toEqual([null, null]);
    await done;

    // The server's part is not waited for by the app: wait here until it has happened.
    const deadline = Date.now() + 5000;
    let status = 200;
    while (status !== 401 && Date.now() < deadline) {
      status = (await call(server.app, 'GET', '/auth/profile', { token })).status;
      if (status !== 401) await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(status).toBe(401);
  });
});
