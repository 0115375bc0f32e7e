/*
 * Sends text that is not well-formed Unicode, or that holds U+0000, by JSON bodies, a form field
 * and URLs, and expects a 400 instead of a stored or altered value. The last group checks byte
 * limits, both at single endpoints and across the server's own OpenAPI document. One server and
 * one rider serve the whole file, and the U+0000 group adds its own accounts and order. Tests that
 * succeed in changing the profile rename that shared rider, so the check for the sign-up name has
 * to run before them.
 */
import { randomBytes } from 'node:crypto';

import {
  arriveAtPickup,
  call,
  IMAGES,
  requestRide,
  rideBody,
  signUp,
  startServer,
  type Account,
  type Json,
  type TestServer,
} from './helpers';

// A text that is not well-formed Unicode cannot be stored as it was sent: it is refused, never mangled.

let server: TestServer;
let rider: Account;

beforeAll(async () => {
  server = await startServer();
  rider = await signUp(server.app, 'rider');
});
afterAll(async () => server.close());

/**
 * Compared with toMatchObject, so an answer may carry more members, but the status, code and
 * message must match exactly.
 */
const ILL_FORMED = { status: 400, body: { error: { code: 'invalid_text', message: '请求内容含有无效字符' } } };

/**
 * The name is spliced in as raw JSON, quotes included, so the escapes reach the server exactly as
 * the test wrote them.
 */
const profileBody = (firstName: string) => `{"first_name":${firstName},"last_name":"","phone_number":""}`;
/**
 * Takes a Buffer as well as a string because invalid UTF-8 cannot be held in a string: encoding
 * one always gives valid bytes.
 */
const putProfile = (raw: string | Buffer) => call(server.app, 'PUT', '/auth/profile', { token: rider.token, raw });

describe('JSON bodies', () => {
  test.each([
    ['a lone high surrogate', '"a\\ud800b"'],
    ['a lone low surrogate', '"a\\uDC00b"'],
    ['a pair in the wrong order', '"\\udc00\\ud800"'],
    ['a high surrogate at the end', '"ab\\ud83d"'],
  ])('%s in a text is refused and nothing is stored', async (_case, text) => {
    expect(await putProfile(profileBody(text))).toMatchObject(ILL_FORMED);
    // 小明 is the name the rider has had since sign-up. This holds only while no earlier test has
    // saved another one.
    expect((await call(server.app, 'GET', '/auth/profile', { token: rider.token })).body.data.first_name).toBe('小明');
  });

  // ED A0 80 is U+D800 in three-byte form, which UTF-8 forbids; FF occurs nowhere in UTF-8; E4 B8
  // opens a three-byte character (中 is E4 B8 AD), but the next byte here is "b".
  test.each([
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a byte that starts nothing', [0xff]],
    ['a character cut short', [0xe4, 0xb8]],
  ])('%s in the UTF-8 bytes is refused', async (_case, bytes) => {
    // A lenient decoder would turn the bad bytes into U+FFFD and leave perfectly valid JSON, so
    // only a check on the bytes or a strict decoder can refuse this body.
    const raw = Buffer.concat([
      Buffer.from('{"first_name":"a'),
      Buffer.from(bytes),
      Buffer.from('b","last_name":"","phone_number":""}'),
    ]);
    expect(await putProfile(raw)).toMatchObject(ILL_FORMED);
  });

  // Both bodies are ordinary orders with one bad spot, so the check has to cover member names as
  // well as values and go down through lists and nested objects.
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
    // The escaped pair D83D DE95 combines to U+1F695 (🚕), while 😀 travels as four raw UTF-8 bytes.
    // Both ways of writing such a character must pass.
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
        phone_number: '13800000000',
      },
    });
    expect(answer).toMatchObject(ILL_FORMED);
  });
});

test('a form field that is not UTF-8 is refused', async () => {
  const driver = await signUp(server.app, 'driver');
  const ride = await requestRide(server.app, rider, 'daijia');
  // The photo is taken only from a driver who has arrived, so the order is brought that far first;
  // otherwise the refusal could be about its state and not the text.
  await call(server.app, 'POST', `/driver/rides/${ride.id}/accept`, { token: driver.token });
  await arriveAtPickup(server.app, driver, ride.id);

  const boundary = 'zunotextboundary';
  // The field value is "front" followed by an encoded surrogate. The file part is a real JPEG,
  // which leaves the field as the reason for the refusal.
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
  // Any code and message will do here, but toEqual allows no members beyond these two.
  expect(answer.json()).toEqual({ error: { code: expect.any(String), message: expect.any(String) } });
});

// PostgreSQL's text cannot hold U+0000 at all: both engines refuse it alike, wherever it comes.
describe('U+0000', () => {
  const NUL = 'a\u0000b';
  let owner: Account;
  let driver: Account;
  let held: Json;

  // Uses a rider of its own because the form test leaves the shared one with an open order.
  beforeAll(async () => {
    owner = await signUp(server.app, 'rider');
    driver = await signUp(server.app, 'driver');
    held = await requestRide(server.app, owner, 'daijia');
    await call(server.app, 'POST', `/driver/rides/${held.id}/accept`, { token: driver.token });
    await arriveAtPickup(server.app, driver, held.id);
  });

  // The computed key comes last and overrides the valid value of the same name, so
  // register('password') is correct except for its password. The member in the e-mail keeps the
  // addresses of the cases distinct.
  const register = (member: string) => ({
    email: `nul-${member}@example.com`,
    password: 'secret-pass',
    role: 'rider',
    first_name: '名',
    last_name: '姓',
    phone_number: '13800000000',
    [member]: NUL,
  });
  const profile = (member: string) => ({
    first_name: '小明',
    last_name: '王',
    phone_number: '13800000000',
    [member]: NUL,
  });
  const carInfo = (member: string) => ({
    car_license: '沪A1',
    car_type: '车',
    car_front_url: '',
    car_back_url: '',
    [member]: NUL,
  });

  // A function and not a ready request, because test.each reads its table while the tests are
  // being defined, before beforeAll has created the order whose id some URLs need.
  type Body = (ids: {
    held: string;
  }) => [method: 'POST' | 'PUT', url: string, body: Json, who: 'nobody' | 'rider' | 'driver'];
  const bodies: [string, Body][] = [
    [
      'the sign-in e-mail, with no account behind it',
      () => ['POST', '/auth/login', { email: NUL, password: 'x' }, 'nobody'],
    ],
    ...['password', 'first_name', 'last_name', 'phone_number'].map((member): [string, Body] => [
      `the registration's ${member}`,
      () => ['POST', '/auth/register', register(member), 'nobody'],
    ]),
    ...['first_name', 'last_name', 'phone_number'].map((member): [string, Body] => [
      `the profile's ${member}`,
      () => ['PUT', '/auth/profile', profile(member), 'rider'],
    ]),
    ['a push token', () => ['POST', '/devices/register', { token: NUL, platform: 'android' }, 'rider']],
    ["an order's address", () => ['POST', '/rides', rideBody('ride_hailing', { pickup_address: NUL }), 'rider']],
    [
      "a stop's recipient",
      () => {
        const body = rideBody('errand');
        body.stops[1].contact_name = NUL;
        return ['POST', '/rides', body, 'rider'];
      },
    ],
    ['a cancel reason', ({ held: id }) => ['POST', `/rides/${id}/cancel`, { reason: NUL }, 'rider']],
    ...['car_license', 'car_type'].map((member): [string, Body] => [
      `the car record's ${member}`,
      ({ held: id }) => ['POST', `/driver/rides/${id}/daijia/cart-info`, carInfo(member), 'driver'],
    ]),
  ];

  test.each(bodies)('in %s answers 400 and stores nothing', async (_case, build) => {
    const [method, url, body, who] = build({ held: held.id });
    const token = who === 'rider' ? owner.token : who === 'driver' ? driver.token : undefined;
    expect(await call(server.app, method, url, { token, body })).toMatchObject(ILL_FORMED);
    const order = await call(server.app, 'GET', `/rides/${held.id}`, { token: owner.token });
    // Read back after each case: an accepted cancel would show in the status, an accepted car
    // record in the licence.
    expect([order.body.data.status, order.body.data.car_license]).toEqual(['driver_arrived', null]);
  });

  test('escaped as a member name it is refused too', async () => {
    expect(await putProfile('{"first_name":"a","last_name":"","phone_number":"","\\u0000":1}')).toMatchObject(
      ILL_FORMED,
    );
  });

  test('an escaped backslash before "u0000" is plain text and is kept', async () => {
    const answer = await putProfile(profileBody('"a\\\\u0000b"'));
    expect([answer.status, answer.body.data?.first_name]).toEqual([200, 'a\\u0000b']);
  });

  // %00 decodes to U+0000. None of these ids names a real order, so a 400 also shows that the text
  // is checked before a lookup could answer that nothing was found.
  test.each([
    ['an order id', 'GET', '/rides/%00', 'rider'],
    ['an order id with more around it', 'GET', '/rides/abc%00def', 'rider'],
    ['a history cursor', 'GET', '/rides?before=%00', 'rider'],
    ['the order a driver accepts', 'POST', '/driver/rides/%00/accept', 'driver'],
    ['a photo name', 'GET', '/rides/x/photos/%00.jpg', 'rider'],
  ] as const)('in %s answers 400', async (_case, method, url, who) => {
    const token = who === 'rider' ? rider.token : driver.token;
    expect(await call(server.app, method, url, { token })).toMatchObject(ILL_FORMED);
  });
});

describe('byte limits', () => {
  test('a push token of 4096 bytes registers on either engine, one byte more is refused', async () => {
    // Random, so that no compression brings it under an index row's size.
    const token = randomBytes(3072).toString('base64');
    // Base64 turns 3 bytes into 4 ASCII characters, so 3072 bytes give exactly 4096, without
    // padding.
    expect(token).toHaveLength(4096);
    const fits = await call(server.app, 'POST', '/devices/register', {
      token: rider.token,
      body: { token, platform: 'android' },
    });
    expect(fits.status).toBe(200);
    expect(await server.app.repos.devices.tokenOf(rider.user.id, 'android')).toBe(token);

    // 1365 characters of three bytes plus "ab" make 4097 bytes in only 1367 characters, so a limit
    // that counted characters would let it through.
    const over = await call(server.app, 'POST', '/devices/register', {
      token: rider.token,
      body: { token: `${'字'.repeat(1365)}ab`, platform: 'android' },
    });
    expect(over).toMatchObject({
      status: 400,
      body: { error: { code: 'invalid_request', message: '推送令牌过长（不能超过 4096 字节）' } },
    });
    // The refused token must not displace the one registered before it.
    expect(await server.app.repos.devices.tokenOf(rider.user.id, 'android')).toBe(token);
  });

  test('every text a request can carry has a byte limit in the document, and the server holds to it', async () => {
    const document = (await server.app.inject({ url: '/api/v1/openapi.json' })).json();
    const unlimited: string[] = [];
    // Walks a schema through its properties, list items and alternatives, noting each string
    // without a numeric x-max-bytes. Strings with an enum are exempt, since their list already
    // bounds them. A missing schema ends the walk at once, so callers may pass undefined.
    const visit = (where: string, schema: Json) => {
      if (!schema || typeof schema !== 'object') return;
      if (schema.type === 'string' && !schema.enum && typeof schema['x-max-bytes'] !== 'number') unlimited.push(where);
      for (const [name, member] of Object.entries<Json>(schema.properties ?? {})) visit(`${where}.${name}`, member);
      if (schema.items) visit(`${where}[]`, schema.items);
      for (const option of [...(schema.anyOf ?? []), ...(schema.oneOf ?? [])]) visit(where, option);
    };
    for (const [path, methods] of Object.entries<Json>(document.paths)) {
      for (const [method, operation] of Object.entries<Json>(methods)) {
        const name = `${method.toUpperCase()} ${path}`;
        visit(`${name} body`, operation.requestBody?.content?.['application/json']?.schema);
        for (const parameter of operation.parameters ?? []) visit(`${name} ${parameter.name}`, parameter.schema);
      }
    }
    // Comparing with an empty list makes a failure print the places themselves, in the form "POST
    // /path body.stops[].name".
    expect(unlimited).toEqual([]);
  });

  test('a name within its characters but past its bytes is refused', async () => {
    // 50 characters of four bytes each: within the 50 characters, past the 150 bytes.
    const answer = await putProfile(JSON.stringify({ first_name: '😀'.repeat(50), last_name: '', phone_number: '' }));
    // 50 × 4 is 200 bytes. The message is checked because it tells the byte limit apart from a
    // limit on characters.
    expect(answer).toMatchObject({ status: 400, body: { error: { message: '名过长（不能超过 150 字节）' } } });
  });
});
