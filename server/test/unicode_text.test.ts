import { call, IMAGES, requestRide, rideBody, signUp, startServer, type Account, type TestServer } from './helpers';

// A text that is not well-formed Unicode cannot be stored as it was sent: it is refused, never mangled.

let server: TestServer;
let rider: Account;

beforeAll(async () => {
  server = await startServer();
  rider = await signUp(server.app, 'rider');
});
afterAll(async () => server.close());

const ILL_FORMED = { status: 400, body: { error: { code: 'invalid_text', message: '请求内容含有无效字符' } } };

const profileBody = (firstName: string) => `{"first_name":${firstName},"last_name":"","phone_number":""}`;
const putProfile = (raw: string | Buffer) => call(server.app, 'PUT', '/auth/profile', { token: rider.token, raw });

describe('JSON bodies', () => {
  test.each([
    ['a lone high surrogate', '"a\\ud800b"'],
    ['a lone low surrogate', '"a\\uDC00b"'],
    ['a pair in the wrong order', '"\\udc00\\ud800"'],
    ['a high surrogate at the end', '"ab\\ud83d"'],
  ])('%s in a text is refused and nothing is stored', async (_case, text) => {
    expect(await putProfile(profileBody(text))).toMatchObject(ILL_FORMED);
    expect((await call(server.app, 'GET', '/auth/profile', { token: rider.token })).body.data.first_name).toBe('小明');
  });

  test.each([
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a byte that starts nothing', [0xff]],
    ['a character cut short', [0xe4, 0xb8]],
  ])('%s in the UTF-8 bytes is refused', async (_case, bytes) => {
    const raw = Buffer.concat([
      Buffer.from('{"first_name":"a'),
      Buffer.from(bytes),
      Buffer.from('b","last_name":"","phone_number":""}'),
    ]);
    expect(await putProfile(raw)).toMatchObject(ILL_FORMED);
  });

  test.each([
    ['in a member name', { ...rideBody('ride_hailing'), '\ud800': 1 }],
    [
      'deep in a list',
      rideBody('errand', {
        stops: [rideBody('errand').stops[0], { ...rideBody('errand').stops[1], contact_name: '李\udfff' }],
      }),
    ],
  ])('a lone surrogate %s is refused', async (_case, body) => {
    // JSON.stringify escapes a lone surrogate as \udxxx, as a hostile client would send it.
    expect(await call(server.app, 'POST', '/rides', { token: rider.token, body })).toMatchObject(ILL_FORMED);
  });

  test('texts beyond the first plane and escaped pairs come back as they were sent', async () => {
    const answer = await putProfile(profileBody('"\\ud83d\\ude95 é 中😀"'));
    expect(answer.status).toBe(200);
    expect(answer.body.data.first_name).toBe('🚕 é 中😀');
  });

  test('a password with a lone surrogate is refused, not hashed as a replacement character', async () => {
    const answer = await call(server.app, 'POST', '/auth/register', {
      body: {
        email: 'surrogate@example.com',
        password: 'secret\ud800',
        role: 'rider',
        first_name: '名',
        last_name: '姓',
        phone_number: '1',
      },
    });
    expect(answer).toMatchObject(ILL_FORMED);
  });
});

test('a form field that is not UTF-8 is refused', async () => {
  const driver = await signUp(server.app, 'driver');
  const ride = await requestRide(server.app, rider, 'daijia');
  await call(server.app, 'POST', `/driver/rides/${ride.id}/accept`, { token: driver.token });
  await call(server.app, 'POST', `/driver/rides/${ride.id}/daijia/arrive`, {
    token: driver.token,
    body: { latitude: 22, longitude: 114 },
  });

  const boundary = 'zunotextboundary';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="side"\r\n\r\nfront`),
    Buffer.from([0xed, 0xa0, 0x80]),
    Buffer.from(
      `\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    IMAGES.jpeg,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const answer = await server.app.inject({
    method: 'POST',
    url: `/api/v1/driver/rides/${ride.id}/daijia/photo`,
    headers: { authorization: `Bearer ${driver.token}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  });
  expect(answer.statusCode).toBe(400);
  expect(answer.json()).toEqual({ error: { code: expect.any(String), message: expect.any(String) } });
});
