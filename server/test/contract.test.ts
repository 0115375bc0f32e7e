// The app's own client against this server over real HTTP: if either side changes a path, a
// member or an envelope, this fails. The app's protected storage is swapped for its in-memory
// fake (see moduleNameMapper in jest.config.js).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { Api, ApiError, type OrderRecord } from '../../app/src/api';
import { buildApp } from '../src/app';
import { testStore, type TestStore } from './helpers';

let server: FastifyInstance;
let store: TestStore;

beforeAll(async () => {
  store = await testStore();
  server = await buildApp(store.config());
  const address = await server.listen({ host: '127.0.0.1', port: 0 });
  Api.baseUrl = `${address}/api/v1`;
});
afterAll(async () => {
  await server.close();
  await store.drop();
});
beforeEach(() => Object.assign(Api, { token: null, role: null, onUnauthorized: null }));

const rider = { email: 'Rider@Zuno.test', password: 'rider-secret' };
const driver = { email: 'driver@zuno.test', password: 'driver-secret' };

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
  await Api.registerDeviceToken('fcm-token');
});

test('server messages reach the app as they stand', async () => {
  const failure = await Api.login(rider.email, 'wrong-password').catch((error: unknown) => error);
  expect(failure).toBeInstanceOf(ApiError);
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
  expect(typeof requested.id).toBe('string');
  const id = requested.id as string;

  await Api.login(driver.email, driver.password);
  const open = (await Api.availableRides()) as OrderRecord[];
  expect(open.map((order) => order.id)).toContain(id);
  await Api.accept(id);
  await expect(Api.ride(id)).resolves.toMatchObject({ status: 'accepted' });
  await Api.updateDriverLocation(id, 31.231, 121.474);
  await expect(Api.startRide(id)).resolves.toMatchObject({ status: 'in_progress' });
  const completed = (await Api.completeRide(id, 3.2)) as OrderRecord;
  expect(completed.status).toBe('completed');
  expect(typeof completed.final_fare === 'number' || typeof completed.final_fare === 'string').toBe(true);

  await Api.login(rider.email, rider.password);
  await expect(Api.ride(id)).resolves.toMatchObject({ driver_latitude: 31.231, driver_longitude: 121.474 });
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
  await expect(Api.daijiaArrive(id, 31.2304, 121.4737)).resolves.toMatchObject({ status: 'driver_arrived' });

  // Files as the camera leaves them: JPEG by their first bytes, with a name of their own.
  const camera = join(store.dataDir, 'camera');
  mkdirSync(camera);
  const photos = { front: Buffer.alloc(4096, 0xab), back: Buffer.alloc(4096, 0xcd) };
  const urls: Record<string, string> = {};
  for (const side of ['front', 'back'] as const) {
    const path = join(camera, `IMG_${side}.jpg`);
    writeFileSync(path, Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), photos[side]]));
    urls[side] = await Api.uploadDaijiaPhoto(id, side, { path });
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
  expect(Buffer.from(await stored.arrayBuffer()).subarray(4)).toEqual(photos.back);
});

test('a token the server does not know signs the app out', async () => {
  Api.token = 'not-a-real-token';
  const handler = jest.fn(async () => {});
  Api.onUnauthorized = handler;
  await expect(Api.profile()).rejects.toEqual(new ApiError('登录已过期，请重新登录'));
  expect([Api.token, handler.mock.calls.length]).toEqual([null, 1]);
});
