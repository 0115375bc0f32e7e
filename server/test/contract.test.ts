// The app's own client against this server over real HTTP: if either side changes a path, a
// member or an envelope, this fails. The app's protected storage is swapped for its in-memory
// fake (see moduleNameMapper in jest.config.js).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import SwaggerParser from '@apidevtools/swagger-parser';
import Ajv from 'ajv';
import addFormats from 'ajv-formats';
import type { FastifyInstance } from 'fastify';

import { Api, ApiError, fareBreakdown, type OrderRecord } from '../../app/src/api';
import { buildApp } from '../src/app';
import { testStore, type Json, type TestStore } from './helpers';

let server: FastifyInstance;
let store: TestStore;

/** Every answer the app's client received in this file, to hold against the OpenAPI document. */
interface Exchange {
  method: string;
  path: string;
  status: number;
  contentType: string | null;
  text: string;
}
/**
 * Holds promises because the wrapper does not wait for the bodies before answering the client.
 * Whoever reads the list has to await them all.
 */
const exchanges: Promise<Exchange>[] = [];
/**
 * Kept for two uses: the wrapper calls it, where calling globalThis.fetch would call the wrapper
 * itself without end, and the last hook puts it back.
 */
const realFetch = globalThis.fetch;

beforeAll(() => {
  // Every request made through the global fetch passes here, the tests' own photo requests as well
  // as those of the app's client.
  globalThis.fetch = async (input, init) => {
    const response = await realFetch(input, init);
    // fetch takes a Request, a URL or a string. Only the path is kept below, as the document's
    // paths have neither host nor query.
    const url = new URL(input instanceof Request ? input.url : String(input));
    // A body can be read only once, so the copy is taken before the client gets the response.
    const copy = response.clone();
    exchanges.push(
      copy.text().then((text) => ({
        method: init?.method ?? 'GET',
        path: url.pathname,
        status: response.status,
        contentType: response.headers.get('content-type'),
        text,
      })),
    );
    return response;
  };
});
afterAll(() => {
  globalThis.fetch = realFetch;
});

beforeAll(async () => {
  store = await testStore();
  server = await buildApp(store.config());
  // Port 0 lets the system choose a free port, so the client's base URL can be set only once the
  // server is listening.
  const address = await server.listen({ host: '127.0.0.1', port: 0 });
  Api.baseUrl = `${address}/api/v1`;
});
afterAll(async () => {
  // The server closes first, so that it is no longer using the store when that is dropped.
  await server.close();
  await store.drop();
});
// Api is one shared object holding the session, so each test begins signed out and signs in for
// itself. The accounts and orders on the server do carry over from test to test.
beforeEach(() => Object.assign(Api, { token: null, role: null, onUnauthorized: null }));

/**
 * The capitals are deliberate: the first test signs in with the address in lower case and expects
 * the profile to return it that way.
 */
const rider = { email: 'Rider@Zuno.test', password: 'rider-secret' };
const driver = { email: 'driver@zuno.test', password: 'driver-secret' };

// The later tests sign in with the two accounts registered here, so this one has to run first.
test('accounts: register, sign in with the role, read and change the profile', async () => {
  await Api.register(rider.email, rider.password, 'rider', '小明', '王', '13800138000');
  await Api.register(driver.email, driver.password, 'driver', '师傅', '李', '13900139000');

  await Api.login(driver.email, driver.password);
  expect(Api.role).toBe('driver');
  await Api.login(rider.email.toLowerCase(), rider.password);
  expect([typeof Api.token, Api.role]).toEqual(['string', 'rider']);

  await expect(Api.profile()).resolves.toMatchObject({
    first_name: '小明',
    last_name: '王',
    email: 'rider@zuno.test',
    role: 'rider',
  });
  await expect(Api.updateProfile('大明', '王', '13700137000')).resolves.toMatchObject({
    first_name: '大明',
    phone_number: '13700137000',
  });
  // There is no answer to compare: the test passes if the call does not throw.
  await Api.registerDeviceToken('fcm-token');
});

test('server messages reach the app as they stand', async () => {
  // The rejection is turned into a value for inspection. If the sign-in succeeded by mistake, that
  // value would be no ApiError and the next line would fail.
  const failure = await Api.login(rider.email, 'wrong-password').catch((error: unknown) => error);
  expect(failure).toBeInstanceOf(ApiError);
  // Requires at least one Chinese character, so a bare status text in English would not pass as
  // the server's message.
  expect((failure as ApiError).message).toMatch(/[\u4e00-\u9fff]/);
  expect(Api.token).toBeNull();
});

test('an order from request to rating, across both roles', async () => {
  await Api.login(rider.email, rider.password);
  const requested = await Api.requestRide(
    'ride_hailing',
    31.2304,
    121.4737,
    31.2397,
    121.4998,
    '人民广场',
    '外滩',
    0,
    null,
  );
  expect(requested).toMatchObject({
    status: 'requested',
    service_type: 'ride_hailing',
    currency_code: 'CNY',
    final_fare: null,
  });
  // The record does not type the id as a string, so it is checked before the cast below.
  expect(typeof requested.id).toBe('string');
  const id = requested.id as string;

  // The client holds one session at a time, so each change of side in this test is a new sign-in.
  await Api.login(driver.email, driver.password);
  // The car the rider is to look out for.
  await expect(
    Api.updateProfile('师傅', '李', '13900139000', { plate: ' 沪a88888', model: '特斯拉 Model 3', colour: '白色' }),
  ).resolves.toMatchObject({ car_plate: '沪A88888', car_model: '特斯拉 Model 3', car_colour: '白色' });
  const open = (await Api.availableRides()) as OrderRecord[];
  expect(open.map((order) => order.id)).toContain(id);
  await Api.accept(id);
  await expect(Api.ride(id)).resolves.toMatchObject({ status: 'accepted' });
  // About 70 m from the pickup: 0.0006 degrees of latitude are some 67 m and 0.0003 of longitude
  // some 29 m. The start on the next line needs such a recent position near the pickup.
  await Api.updateDriverLocation(id, 31.231, 121.474);
  await expect(Api.startRide(id)).resolves.toMatchObject({ status: 'in_progress' });
  const completed = (await Api.completeRide(id, 3.2)) as OrderRecord;
  expect(completed.status).toBe('completed');
  expect(typeof completed.final_fare === 'number' || typeof completed.final_fare === 'string').toBe(true);
  // The app reads the receipt the server settled, down to the fare charged.
  expect(fareBreakdown(completed)).toMatchObject({ baseFare: 10, perKm: 2.5, total: completed.final_fare });

  await Api.login(rider.email, rider.password);
  // The rider reads the position the driver last sent, and the plate as the server keeps it: '
  // 沪a88888' was sent, trimmed and put in capitals.
  await expect(Api.ride(id)).resolves.toMatchObject({
    driver_latitude: 31.231,
    driver_longitude: 121.474,
    driver_car: { plate: '沪A88888', model: '特斯拉 Model 3', colour: '白色' },
  });
  await Api.rateRide(id, 5);
  const [latest] = (await Api.myRides()) as OrderRecord[];
  expect(latest).toMatchObject({ id, status: 'completed', rating: 5 });
});

test('a designated drive: both photos uploaded as forms, then the car record with their URLs', async () => {
  await Api.login(rider.email, rider.password);
  const requested = await Api.requestRide('daijia', 31.2304, 121.4737, 31.2397, 121.4998, '人民广场', '外滩', 0, null);
  const id = requested.id as string;

  await Api.login(driver.email, driver.password);
  await Api.accept(id);
  // The tracking uploads the position as soon as the order is held; the arrival rests on it.
  await Api.updateDriverLocation(id, 31.2304, 121.4737);
  // The arrival sends a position too, but one with no earlier fix behind it is refused, which is
  // why the update above comes first.
  await expect(Api.daijiaArrive(id, 31.2304, 121.4737)).resolves.toMatchObject({ status: 'driver_arrived' });

  // Files as the camera leaves them: JPEG by their first bytes, with a name of their own.
  const camera = join(store.dataDir, 'camera');
  mkdirSync(camera);
  // The two photos are filled with different bytes, so a mix-up of front and back would show in
  // the comparisons below.
  const photos = { front: Buffer.alloc(4096, 0xab), back: Buffer.alloc(4096, 0xcd) };
  const urls: Record<string, string> = {};
  for (const side of ['front', 'back'] as const) {
    const path = join(camera, `IMG_${side}.jpg`);
    writeFileSync(path, Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), photos[side]]));
    urls[side] = await Api.uploadDaijiaPhoto(id, side, { path });
    // The name in the URL is 32 hex digits chosen by the server, not the IMG_ name of the file on
    // disk.
    expect(urls[side]).toMatch(new RegExp(`^/api/v1/rides/${id}/photos/[0-9a-f]{32}\\.jpg$`));
  }

  const recorded = await Api.daijiaCartInfo(id, '沪A12345', '大众 帕萨特', urls.front!, urls.back!);
  expect(recorded).toMatchObject({
    status: 'cart_info_set',
    car_license: '沪A12345',
    car_front_url: urls.front,
    car_back_url: urls.back,
  });

  // The server kept the file's bytes exactly as they were on disk.
  const stored = await fetch(new URL(urls.back!, Api.baseUrl), { headers: { Authorization: `Bearer ${Api.token}` } });
  // Skips the four JPEG bytes written in front, which leaves the 4096 fill bytes to compare.
  expect(Buffer.from(await stored.arrayBuffer()).subarray(4)).toEqual(photos.back);
  // The rider reads the photos of the own car where the app finds them from the record.
  await Api.login(rider.email, rider.password);
  // The record holds only a path. photoSource turns it into a full address together with the
  // headers the request needs, since photos are not served without a token.
  const front = Api.photoSource(((await Api.ride(id)) as OrderRecord).car_front_url as string)!;
  const shown = await fetch(front.uri, { headers: front.headers });
  expect([shown.status, shown.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
  expect(Buffer.from(await shown.arrayBuffer()).subarray(4)).toEqual(photos.front);
  // Its refusals are JSON, as the document has to say beside the photo's own types.
  const refused = await Promise.all([
    fetch(new URL(urls.back!, Api.baseUrl)),
    fetch(new URL(`/api/v1/rides/${id}/photos/${'0'.repeat(32)}.jpg`, Api.baseUrl), {
      headers: { Authorization: `Bearer ${Api.token}` },
    }),
  ]);
  // The first request has no token and gets 401; the second has the rider's token but names a
  // photo that does not exist. Both answers are recorded and so are checked against the document
  // as well.
  expect(refused.map((answer) => answer.status)).toEqual([401, 404]);
});

test('a token the server does not know signs the app out', async () => {
  Api.token = 'not-a-real-token';
  const handler = jest.fn(async () => {});
  Api.onUnauthorized = handler;
  await expect(Api.profile()).rejects.toEqual(new ApiError('登录已过期，请重新登录'));
  // The client has dropped the token by itself and called the handler exactly once.
  expect([Api.token, handler.mock.calls.length]).toEqual([null, 1]);
});

describe('the OpenAPI document', () => {
  let document: Json;
  beforeAll(async () => {
    // Fetched by injection, so this answer bypasses the wrapped fetch and is not among the
    // recorded ones.
    document = (await server.inject({ url: '/api/v1/openapi.json' })).json();
  });

  test('validates as OpenAPI 3.0, the photo upload with its form', async () => {
    // Validation resolves references inside the object it is given, so it works on a copy and the
    // next test sees the document as it was served.
    await expect(SwaggerParser.validate(structuredClone(document))).resolves.toBeDefined();
    const upload = document.paths['/api/v1/driver/rides/{id}/daijia/photo'].post.requestBody;
    expect(upload.content['multipart/form-data'].schema).toMatchObject({
      required: ['side', 'file'],
      properties: { side: { enum: ['front', 'back'] }, file: { type: 'string', format: 'binary' } },
    });
  });

  // Has to stay last, because it checks what the tests before it have recorded. Run alone, it
  // finds too few answers and fails on the count.
  test("describes every answer the app's client received above", async () => {
    // Ajv's strict mode throws on keywords it does not know, and OpenAPI schemas may have some
    // beyond JSON Schema. With allErrors a mismatch lists all that is wrong with the answer, not
    // just the first error.
    const ajv = addFormats(new Ajv({ strict: false, allErrors: true }));
    // Turns each path template into a pattern in which a parameter matches exactly one segment:
    // /rides/{id}/cancel becomes ^/rides/[^/]+/cancel$, which does not match /rides/7/x/cancel.
    const operations = Object.entries<Json>(document.paths).map(([template, methods]) => ({
      pattern: new RegExp(`^${template.replace(/\{\w+\}/g, '[^/]+')}$`),
      methods,
    }));
    const received = await Promise.all(exchanges);
    // Without this, an empty recording would pass, since the loop would find nothing to complain
    // about.
    expect(received.length).toBeGreaterThan(20);
    // Mismatches are collected rather than thrown, so one run reports them all.
    const mismatches: string[] = [];
    for (const exchange of received) {
      const where = `${exchange.method} ${exchange.path} ${exchange.status}`;
      // The document keys its methods in lower case. The result is undefined when either the path
      // or the method is not described.
      const operation = operations.find(({ pattern }) => pattern.test(exchange.path))?.methods[
        exchange.method.toLowerCase()
      ];
      if (!operation) {
        mismatches.push(`${where}: not in the document`);
        continue;
      }
      const status = String(exchange.status);
      // The most exact description wins: for a 404 it is '404', then '4XX', then 'default'.
      const answer =
        operation.responses[status] ?? operation.responses[`${status[0]}XX`] ?? operation.responses.default;
      // Cuts off parameters, so 'application/json; charset=utf-8' becomes 'application/json'. A
      // missing header gives an empty type, which is reported below as not documented.
      const mediaType = exchange.contentType?.split(';')[0] ?? '';
      // For a photo it is enough that its media type is documented; there is no JSON to hold
      // against a schema.
      if (mediaType !== 'application/json') {
        if (!answer?.content?.[mediaType]) mismatches.push(`${where}: ${mediaType} not documented`);
        continue;
      }
      const schema = answer?.content?.['application/json']?.schema;
      if (!schema) {
        mismatches.push(`${where}: no such answer documented`);
        continue;
      }
      const validate = ajv.compile(schema);
      // An empty body is validated as undefined, because JSON.parse('') would throw and end the
      // loop before the other answers were checked.
      if (!validate(exchange.text === '' ? undefined : JSON.parse(exchange.text))) {
        mismatches.push(`${where}: ${ajv.errorsText(validate.errors)}`);
      }
    }
    // Comparing with an empty list makes a failure print every mismatch found.
    expect(mismatches).toEqual([]);
  });
});
