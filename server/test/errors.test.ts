/*
 * Provokes the API's failure answers and checks each one's status and message, from bad input and
 * missing rights up to errors raised by Node's HTTP parser before any route is chosen. One server
 * and three accounts, made once, serve most of the blocks, so a test that opens an order for the
 * shared rider has to bring it to an end, or the next order would be refused with 409. Tests that
 * need another setting, a destroyed database or a real socket start a server of their own and
 * close it afterwards. The order test walks one ride through its life, so its statements depend on
 * their sequence.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import {
  call,
  makeTempDir,
  reachPickup,
  rideBody,
  requestRide,
  signUp,
  startServer,
  type Account,
  type TestServer,
} from './helpers';
import { listenLocally, rawRequest } from './raw_http';

// Every failure status with the Chinese message the app shows as it stands.

let server: TestServer;
let rider: Account;
let driver: Account;
/**
 * A second driver is needed because a driver holds one open order at a time: while `driver` is
 * busy with one ride, another order has to be taken by someone else.
 */
let otherDriver: Account;

beforeAll(async () => {
  // The limit of 2048 bytes is small enough for the 413 test to exceed it with one long name, and
  // leaves room for the ordinary bodies of the other tests.
  server = await startServer({ bodyLimitBytes: 2048 });
  rider = await signUp(server.app, 'rider');
  driver = await signUp(server.app, 'driver');
  otherDriver = await signUp(server.app, 'driver', 'other');
});
afterAll(async () => server.close());

/**
 * Without an account the token is undefined, which is how registration and sign-in are sent.
 */
const post = (path: string, account: Account | undefined, body?: unknown) =>
  call(server.app, 'POST', path, { token: account?.token, body });

/**
 * Status and body are compared as one object, so a failed test shows both at once. The code may be
 * any string, but the message must match exactly and a further member in the envelope fails the
 * comparison.
 */
function expectError(answer: { status: number; body: unknown }, status: number, message: string) {
  expect({ status: answer.status, body: answer.body }).toEqual({
    status,
    body: { error: { code: expect.any(String), message } },
  });
}

describe('400 bad input, refused before any handler runs', () => {
  // `extra` is spread last, so a case overrides one field of a valid registration. A field set to
  // undefined disappears when the body is written as JSON, which is how the missing phone number
  // is made.
  const register = (extra: Record<string, unknown>) => ({
    email: 'new@example.com',
    password: 'secret-pass',
    role: 'rider',
    first_name: '名',
    last_name: '姓',
    phone_number: '13800000000',
    ...extra,
  });

  // Each row spoils a single field, so the message can come from that field alone. The password
  // 12345 is one character short of the minimum of 6.
  test.each([
    ['a role of admin', register({ role: 'admin' }), '角色只能是 rider、driver'],
    ['a password of 5 characters', register({ password: '12345' }), '密码至少 6 位'],
    ['a malformed e-mail', register({ email: 'no-at-sign' }), '邮箱格式不正确'],
    ['a missing phone number', register({ phone_number: undefined }), '缺少手机号'],
    ['an empty given name', register({ first_name: '' }), '名不能为空'],
  ])('registration with %s', async (_case, body, message) => {
    expectError(await post('/auth/register', undefined, body), 400, message);
  });

  // The values sit just past their ranges: 91 against 90 and -181 against -180. The text '22.28'
  // is refused although it reads as a number, and the fee of 5 is refused for the service type,
  // not for its amount.
  test.each([
    ['a number sent as text', { pickup_latitude: '22.28' }, '上车点纬度必须是数字'],
    ['a latitude above 90', { pickup_latitude: 91 }, '上车点纬度不能大于 90'],
    ['a longitude below -180', { dropoff_longitude: -181 }, '目的地经度不能小于 -180'],
    ['an unknown service type', { service_type: 'taxi' }, '服务类型只能是 ride_hailing、daijia、errand'],
    ['a favour fee on a ride', { favour_fee: 5 }, '只有代驾订单可以加价'],
  ])('an order with %s', async (_case, extra, message) => {
    expectError(await post('/rides', rider, rideBody('ride_hailing', extra)), 400, message);
  });

  // An errand takes exactly one collection followed by one delivery, so one stop, no stops and
  // reversed stops share a message. The range message counts stops from 1: the bad latitude is at
  // index 0 and is reported as stop 1.
  test.each([
    [
      'stops on a designated-driver order',
      rideBody('daijia', { stops: rideBody('errand').stops }),
      '只有跑腿订单可以设置停靠点',
    ],
    [
      'an errand with one stop',
      rideBody('errand', { stops: rideBody('errand').stops.slice(0, 1) }),
      '跑腿订单需要依次填写一个取件点和一个送达点',
    ],
    ['an errand without stops', rideBody('errand', { stops: undefined }), '跑腿订单需要依次填写一个取件点和一个送达点'],
    [
      'an errand whose stops are swapped',
      rideBody('errand', { stops: [...rideBody('errand').stops].reverse() }),
      '跑腿订单需要依次填写一个取件点和一个送达点',
    ],
    [
      'a stop out of range',
      rideBody('errand', { stops: [{ ...rideBody('errand').stops[0], latitude: -95 }, rideBody('errand').stops[1]] }),
      '第 1 个停靠点的纬度不能小于 -90',
    ],
  ])('%s', async (_case, body, message) => {
    expectError(await post('/rides', rider, body), 400, message);
  });

  test('unparseable JSON', async () => {
    // `raw` sends the text as it stands, here an object cut off after its comma, so it fails in
    // parsing before any field is checked.
    expectError(
      await call(server.app, 'POST', '/auth/login', { raw: '{"email": "a@b.c",' }),
      400,
      '请求内容不是有效的 JSON',
    );
  });

  test('an empty body where the route needs one', async () => {
    // An empty body is refused here because sign-in needs an object; the accept step in a later
    // test takes the same empty body and answers 200.
    expectError(await call(server.app, 'POST', '/auth/login', { raw: '' }), 400, '请求内容必须是 JSON 对象');
  });

  test('a wrong password or an unknown e-mail at sign-in is 400, never 401', async () => {
    // Both sign-in failures carry the same status and message, so the answer does not tell whether
    // the e-mail is registered.
    expectError(
      await post('/auth/login', undefined, { email: rider.email, password: 'wrong-pass' }),
      400,
      '邮箱或密码错误',
    );
    expectError(
      await post('/auth/login', undefined, { email: 'nobody@example.com', password: 'wrong-pass' }),
      400,
      '邮箱或密码错误',
    );
  });

  test('a wrong old password, a short new one, a wrong password at deletion', async () => {
    // The new password has the required 8 characters, which leaves the old one as the sole reason
    // for the refusal.
    expectError(
      await post('/auth/change-password', rider, { old_password: 'wrong-pass', new_password: '12345678' }),
      400,
      '原密码错误',
    );
    // Seven characters would pass at registration, where the minimum is 6, but a changed password
    // needs at least 8.
    expectError(
      await post('/auth/change-password', rider, { old_password: rider.password, new_password: '1234567' }),
      400,
      '新密码至少 8 位',
    );
    expectError(
      await call(server.app, 'DELETE', '/auth/account', { token: rider.token, body: { password: 'wrong-pass' } }),
      400,
      '密码错误',
    );
  });

  // 6 and 0 lie one step outside the range 1 to 5. The text '5' gets the same answer as 4.5, so a
  // string is not converted to a number.
  test.each([
    [6, '评分不能大于 5'],
    [0, '评分不能小于 1'],
    [4.5, '评分必须是整数'],
    ['5', '评分必须是整数'],
  ])('a rating of %p', async (rating, message) => {
    const ride = await requestRide(server.app, rider, 'ride_hailing');
    // The order has not been completed, and a valid rating would therefore answer 409. Getting 400
    // shows that the value is checked before the order's status.
    expectError(await post(`/rides/${ride.id}/rate`, rider, { rating }), 400, message);
    // Ends the order so that the next row can request one: a rider with an open order is refused
    // another.
    await post(`/rides/${ride.id}/cancel`, rider, { reason: '用户取消' });
  });
});

describe('401 only for a missing, bad or expired token', () => {
  // A request without a token has its own message. An unknown token and a header of another scheme
  // are both answered as an expired sign-in.
  test.each([
    ['no token', {}, '请先登录'],
    ['a token that was never issued', { authorization: `Bearer ${'A'.repeat(43)}` }, '登录已过期，请重新登录'],
    ['another scheme', { authorization: 'Basic dXNlcjpwYXNz' }, '登录已过期，请重新登录'],
  ])('%s', async (_case, headers, message) => {
    expectError(await call(server.app, 'GET', '/auth/profile', { headers }), 401, message);
  });
});

describe('403 wrong role', () => {
  test('a driver cannot order, a rider cannot drive', async () => {
    // The body is a valid order, so the refusal can only be about the caller's role.
    expectError(await post('/rides', driver, rideBody('ride_hailing')), 403, '只有乘客可以进行此操作');
    expectError(
      await call(server.app, 'GET', '/driver/rides/available', { token: rider.token }),
      403,
      '只有司机可以进行此操作',
    );
  });
});

describe('404 unknown routes and orders that are not the caller’s', () => {
  test.each([
    ['GET', '/nope'],
    ['POST', '/nope'],
    ['DELETE', '/rides/x/nope'],
  ] as const)('%s %s', async (method, path) => {
    // No token is sent, yet the answer is 404 and not 401: an unknown path is reported without
    // asking for a sign-in.
    expectError(await call(server.app, method, path), 404, '接口不存在');
  });

  test('an order id that does not exist', async () => {
    expectError(await call(server.app, 'GET', '/rides/no-such-order', { token: rider.token }), 404, '订单不存在');
    expectError(await post('/driver/rides/no-such-order/accept', driver), 404, '订单不存在');
  });
});

describe('405 a path asked with a method it is not served with', () => {
  // The Allow value is compared as text, so the order of its methods matters, and HEAD is listed
  // wherever GET is served. The order ids and the photo name are made up, because the method is
  // judged before anything is looked up.
  test.each([
    ['DELETE', '/rides', 'GET, HEAD, POST'],
    ['GET', '/auth/login', 'POST'],
    ['PUT', '/rides/some-order', 'GET, HEAD'],
    ['PATCH', '/auth/profile', 'GET, HEAD, PUT'],
    ['OPTIONS', '/driver/rides/some-order/accept', 'POST'],
    ['PROPFIND', '/rides/some-order/photos/some.jpg', 'GET, HEAD'],
  ] as const)('%s %s answers 405 with Allow: %s', async (method, path, allow) => {
    // The token is not a valid one, so 405 instead of 401 shows that the method is refused before
    // authentication.
    const answer = await server.app.inject({ method, url: `/api/v1${path}`, headers: { authorization: 'Bearer x' } });
    expectError({ status: answer.statusCode, body: answer.json() }, 405, '不支持的请求方法');
    expect(answer.headers.allow).toBe(allow);
  });

  test('a path that exists for no method is not found, whatever the method', async () => {
    const answer = await server.app.inject({ method: 'PATCH', url: '/api/v1/nope' });
    expectError({ status: answer.statusCode, body: answer.json() }, 404, '接口不存在');
    // No method is served on this path, so there is nothing an Allow header could list.
    expect(answer.headers.allow).toBeUndefined();
  });
});

describe('409 a step the order does not allow', () => {
  test('steps out of their status, of another service type, or repeated', async () => {
    // This ride goes from accepted through started and completed to rated, and each refusal is
    // checked in the state between two steps. Moving a statement changes the state it meets and
    // with it the expected message.
    const ride = await requestRide(server.app, rider, 'ride_hailing');
    await post(`/driver/rides/${ride.id}/accept`, driver);

    expectError(
      await post(`/driver/rides/${ride.id}/complete`, driver, { actual_distance: 1 }),
      409,
      '订单当前状态不允许此操作',
    );
    // The coordinates are valid; the step itself belongs to designated-driver orders, which has a
    // message different from that of a wrong status.
    expectError(
      await post(`/driver/rides/${ride.id}/daijia/arrive`, driver, { latitude: 1, longitude: 1 }),
      409,
      '该类型的订单没有这一步',
    );
    expectError(await post(`/rides/${ride.id}/rate`, rider, { rating: 5 }), 409, '订单完成后才能评分');

    // The limit of one open order spans service types: an open ride also blocks a
    // designated-driver order.
    expectError(await post('/rides', rider, rideBody('daijia')), 409, '您还有进行中的订单');
    // The shared rider still has the ride open, so the second order needs another rider.
    const neighbour = await signUp(server.app, 'rider', 'neighbour');
    const another = await requestRide(server.app, neighbour, 'daijia');
    expectError(await post(`/driver/rides/${another.id}/accept`, driver), 409, '您还有进行中的订单，请先完成');
    expectError(
      await call(server.app, 'DELETE', '/auth/account', { token: rider.token, body: { password: rider.password } }),
      409,
      '您还有未完成的订单，暂时无法注销账号',
    );
    expectError(
      await call(server.app, 'DELETE', '/auth/account', { token: driver.token, body: { password: driver.password } }),
      409,
      '您还有未完成的订单，暂时无法注销账号',
    );

    await post(`/driver/rides/${another.id}/accept`, otherDriver);
    // By now this driver has an open order too, but the message is about the order being taken.
    // The order's own state is therefore judged before the driver's other work, and repeating an
    // accept is not treated as a success.
    expectError(await post(`/driver/rides/${another.id}/accept`, otherDriver), 409, '订单已被接走或已取消');
    // An accepted order can still be cancelled, and the reason may be left out. The rating after
    // it reports the cancellation instead of asking for completion first.
    await post(`/rides/${another.id}/cancel`, neighbour, {});
    expectError(await post(`/rides/${another.id}/rate`, neighbour, { rating: 5 }), 409, '订单已取消');

    await reachPickup(server.app, driver, ride);
    await post(`/driver/rides/${ride.id}/start`, driver);
    // Once the trip has started the rider can no longer cancel, unlike the accepted order
    // cancelled above.
    expectError(await post(`/rides/${ride.id}/cancel`, rider, { reason: '用户取消' }), 409, '订单当前状态不可取消');
    await post(`/driver/rides/${ride.id}/complete`, driver, { actual_distance: 3 });
    expectError(
      await post(`/driver/rides/${ride.id}/location`, driver, { latitude: 1, longitude: 1 }),
      409,
      '订单当前状态不需要上报位置',
    );
    expect((await post(`/rides/${ride.id}/rate`, rider, { rating: 5 })).status).toBe(200);
    // The second rating has a different value and is refused, so it cannot be used to change the
    // first.
    expectError(await post(`/rides/${ride.id}/rate`, rider, { rating: 4 }), 409, '该订单已评分');
  });

  test('an e-mail registered twice, whatever its case', async () => {
    // The other fields are valid and the address differs from the rider's in letter case alone, so
    // the 409 can only come from a comparison that ignores case.
    const body = {
      email: rider.email.toUpperCase(),
      password: 'secret-pass',
      role: 'rider',
      first_name: 'a',
      last_name: 'b',
      phone_number: '13800000000',
    };
    expectError(await post('/auth/register', undefined, body), 409, '该邮箱已注册');
  });
});

describe('413, 415 and 5xx', () => {
  test('a JSON body over the limit', async () => {
    // The name alone has 4000 characters, about twice the 2048 bytes this server accepts.
    const body = { first_name: 'x'.repeat(4000), last_name: '', phone_number: '' };
    expectError(await call(server.app, 'PUT', '/auth/profile', { token: rider.token, body }), 413, '请求内容过大');
  });

  test('a body of a type the API does not read', async () => {
    const answer = await call(server.app, 'POST', '/auth/login', {
      raw: '<email/>',
      headers: { 'content-type': 'application/xml' },
    });
    expectError(answer, 415, '不支持的请求内容类型');
  });

  test('a server fault answers the generic message and nothing of its cause', async () => {
    // A separate server, because destroying the shared one's database would break the tests that
    // follow.
    const broken = await startServer();
    try {
      // The account has to exist before the database goes away, since signing up needs it. The
      // first query after that is what fails.
      const account = await signUp(broken.app, 'rider');
      await broken.app.db.destroy();
      const answer = await call(broken.app, 'GET', '/rides', { token: account.token });
      expectError(answer, 500, '服务器错误，请稍后重试');
      // The pattern looks for the names of the database and for 'at ', which begins the lines of a
      // JavaScript stack trace.
      expect(JSON.stringify(answer.body)).not.toMatch(/database|sqlite|at /i);
    } finally {
      await broken.close();
    }
  });
});

describe('429 rate limited sign-in and registration', () => {
  test('the limit is per minute and answers the envelope', async () => {
    const limited = await startServer({ authRateLimit: 2 });
    try {
      const attempt = () =>
        call(limited.app, 'POST', '/auth/login', { body: { email: 'a@example.com', password: 'whatever' } });
      // Failed sign-ins count towards the limit: these two use up the allowance of 2, and the
      // third identical request answers 429 in place of 400.
      expect((await attempt()).status).toBe(400);
      expect((await attempt()).status).toBe(400);
      const refused = await attempt();
      expectError(refused, 429, '请求过于频繁，请稍后再试');
      expect(refused.headers['retry-after']).toBeDefined();
    } finally {
      await limited.close();
    }
  });
});

test('an empty body with the JSON content type is accepted on body-less steps', async () => {
  const ride = await requestRide(server.app, rider, 'ride_hailing');
  // The other driver is free again, as the order taken in the 409 test was cancelled. Accepting
  // needs no fields, so the empty body is not an error here.
  const answer = await call(server.app, 'POST', `/driver/rides/${ride.id}/accept`, {
    token: otherDriver.token,
    raw: '',
  });
  expect(answer.status).toBe(200);
  await post(`/rides/${ride.id}/cancel`, rider, { reason: '用户取消' });
});

describe('failures that Node’s HTTP parser finds before any route', () => {
  let listening: TestServer;
  let port: number;
  beforeAll(async () => {
    // These failures arise while bytes are read from a socket, which inject() bypasses, so this
    // server listens on a real port.
    listening = await startServer();
    port = await listenLocally(listening.app);
  });
  afterAll(async () => listening.close());

  // Joins the lines with CRLF and adds the blank line that ends a request head; a body, where
  // there is one, is appended by the row.
  const head = (lines: string[]) => `${lines.join('\r\n')}\r\n\r\n`;

  const malformed = '请求格式无效';
  // Each row gives the case, status, message and the exact bytes sent. Node's default header limit
  // is 16 KB and includes the request line, so 20,000 characters are too many in a query as well
  // as in a header. In the row with both length headers the body '0\r\n\r\n' is 5 bytes long, so
  // the two framings agree and the request is still refused.
  test.each([
    [
      'a header of 20 KB',
      431,
      '请求头或地址过长',
      head(['GET /api/v1/auth/profile HTTP/1.1', 'Host: zuno', `X-Filler: ${'a'.repeat(20_000)}`]),
    ],
    [
      'a query of 20 KB',
      431,
      '请求头或地址过长',
      head([`GET /api/v1/rides?q=${'a'.repeat(20_000)} HTTP/1.1`, 'Host: zuno']),
    ],
    ['a garbage request line', 400, malformed, head(['HELLO THERE'])],
    ['an unknown HTTP version', 400, malformed, head(['GET / HTTP/9.9', 'Host: zuno'])],
    ['a header name with a space', 400, malformed, head(['GET / HTTP/1.1', 'Host: zuno', 'Bad Name: 1'])],
    [
      'Content-Length: abc',
      400,
      malformed,
      head(['POST /api/v1/auth/login HTTP/1.1', 'Host: zuno', 'Content-Length: abc']),
    ],
    [
      'both Content-Length and Transfer-Encoding',
      400,
      malformed,
      `${head(['POST /api/v1/auth/login HTTP/1.1', 'Host: zuno', 'Content-Length: 5', 'Transfer-Encoding: chunked'])}0\r\n\r\n`,
    ],
    [
      'a malformed chunk',
      400,
      malformed,
      `${head(['POST /api/v1/auth/login HTTP/1.1', 'Host: zuno', 'Transfer-Encoding: chunked'])}zz\r\n`,
    ],
    ['HTTP/1.1 without a Host header', 400, '请求缺少 Host 头', head(['GET /api/v1/nope HTTP/1.1'])],
    [
      'two Host headers',
      400,
      '请求含有多个 Host 头',
      head(['GET /api/v1/openapi.json HTTP/1.1', 'Host: zuno', 'Host: evil.example']),
    ],
    ['CONNECT', 405, '不支持的请求方法', head(['CONNECT evil.example:443 HTTP/1.1', 'Host: evil.example:443'])],
    [
      'a method served nowhere',
      405,
      '不支持的请求方法',
      head(['PROPFIND /api/v1/rides HTTP/1.1', 'Host: zuno', 'Connection: close']),
    ],
    [
      'an expectation other than 100-continue',
      417,
      '不支持的 Expect 请求头',
      `${head(['POST /api/v1/auth/login HTTP/1.1', 'Host: zuno', 'Expect: teapot', 'Content-Length: 2'])}{}`,
    ],
  ])('%s answers %i in the envelope', async (_case, status, message, request) => {
    // Each of these ends the connection: nothing waits for a time limit.
    const answer = await rawRequest(port, [request]);
    expect({ status: answer.status, body: answer.body }).toEqual({
      status,
      body: { error: { code: expect.any(String), message } },
    });
    // Parser failures have no route to set a content type, so the header is checked along with the
    // body.
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
  });
});

test('a request that arrives while the server shuts down answers 503 in the envelope', async () => {
  const closing = await startServer();
  const port = await listenLocally(closing.app);
  // Headers begun but not ended keep the connection busy, so closing waits for it.
  const request = rawRequest(port, ['GET /api/v1/openapi.json HTTP/1.1\r\nHost: zuno\r\n', '\r\n'], { gapMs: 300 });
  // The second part of the request follows after 300 ms. Closing after 100 ms therefore falls
  // between the parts, with the request begun but not yet complete.
  await new Promise((done) => setTimeout(done, 100));
  // The promise is kept rather than awaited, because the half-sent request still has to finish and
  // be answered during the shutdown.
  const closed = closing.close();
  const answer = await request;
  await closed;
  expect({ status: answer.status, body: answer.body }).toEqual({
    status: 503,
    body: { error: { code: 'shutting_down', message: '服务器正在重启，请稍后重试' } },
  });
});

describe('a parser error on a request pipelined behind another', () => {
  // One repeated letter makes foreign bytes easy to find: a piece of an error answer inside the
  // file would break the run of z.
  const big = Buffer.alloc(8 * 1024 * 1024, 'z');
  let webDir: string;
  let streaming: TestServer;
  let port: number;
  beforeAll(async () => {
    webDir = makeTempDir();
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Zuno</title>');
    // Large enough to be still on its way when the request behind it is read.
    fs.writeFileSync(path.join(webDir, 'big.bin'), big);
    streaming = await startServer({ webDir });
    port = await listenLocally(streaming.app);
  });
  afterAll(async () => {
    await streaming.close();
    // The folder goes after the server has closed, as the server reads the streamed file from it.
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  const first = 'GET /big.bin HTTP/1.1\r\nHost: zuno\r\n\r\n';
  // The space in the header name makes this request fail in the parser, as it does when sent alone
  // in the table above.
  const malformed = 'GET / HTTP/1.1\r\nHost: zuno\r\nBad Name: 1\r\n\r\n';

  /** The bytes that came on one connection; `second` is sent once the first answer has begun, or with it. */
  const exchange = (together: boolean) =>
    new Promise<Buffer>((resolve) => {
      const received: Buffer[] = [];
      const socket = net.connect(port, '127.0.0.1', () => socket.write(together ? first + malformed : first));
      socket.on('data', (chunk) => {
        // The first chunk proves that the answer has begun. Since `received` is still empty only
        // then, the malformed request is written once.
        if (!together && received.length === 0) socket.write(malformed);
        received.push(chunk);
      });
      // A reset connection emits an error, which would be thrown without a listener. 'close'
      // follows it and resolves the promise with whatever arrived.
      socket.on('error', () => undefined);
      socket.on('close', () => resolve(Buffer.concat(received)));
    });

  /** Whatever came is the file's answer, maybe cut short, and nothing else. */
  const expectOnlyTheFile = (answer: Buffer) => {
    // The connection may end before the first answer starts, and receiving nothing is accepted.
    if (answer.length === 0) return;
    const end = answer.indexOf('\r\n\r\n');
    expect(answer.subarray(0, end).toString('latin1')).toMatch(/^HTTP\/1\.1 200/);
    const body = answer.subarray(end + 4);
    expect(body.length).toBeLessThanOrEqual(big.length);
    // Compares with a prefix of the same length, so a download cut short passes while an error
    // answer written into it does not.
    expect(body.equals(big.subarray(0, body.length))).toBe(true);
  };

  test('never writes into a streamed answer', async () => {
    const answer = await exchange(false);
    // Here the malformed request goes out after the first chunk, so an empty answer would mean the
    // case was never exercised.
    expect(answer.length).toBeGreaterThan(0);
    expectOnlyTheFile(answer);
  });

  test('never answers in place of the request before it', async () => {
    // Both requests arrive in one write and the parser may fail before the file is begun, so this
    // test sets no minimum length.
    expectOnlyTheFile(await exchange(true));
  });
});
