/*
 * Runs two copies of the app against one PostgreSQL database and splits the steps of a scenario
 * between them, so a result held in one copy's memory or data folder alone fails the test.
 * Requests go through send, which makes a real fetch and returns the status, the parsed body and
 * the raw bytes. The two copies and the database live for the whole suite, while the rider is
 * replaced before each test. The last case adds a third server, which is killed while it takes
 * writes.
 */
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { buildApp } from '../src/app';
import {
  IMAGES,
  KM_PER_DEGREE,
  makeTempDir,
  photoForm,
  PICKUP,
  rideBody,
  signUp,
  testConfig,
  type Account,
  type Json,
} from './helpers';
import { testDatabase, testEngine, type TestDatabase } from './support/test_database';
import { lostOrders, spawnServer, stopServer, WriteLoad, type SpawnedServer } from './support/write_load';

// Two servers on one PostgreSQL database, each with a data folder of its own and reached over
// real HTTP, as behind a load balancer: whatever one answered, the other knows.

const onPostgres = testEngine === 'postgres' ? describe : describe.skip;

interface Instance {
  app: FastifyInstance;
  url: string;
  dataDir: string;
}

/**
 * Port 0 lets the system pick a free port, so the URL can be built only after listen has resolved.
 * The large authRateLimit leaves room for the race test, which signs up fifty drivers at once.
 */
async function startInstance(databaseUrl: string): Promise<Instance> {
  const dataDir = makeTempDir();
  const app = await buildApp(testConfig(dataDir, { databaseUrl, authRateLimit: 100_000 }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, dataDir, url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` };
}

interface HttpAnswer {
  status: number;
  body: Json;
  bytes: Buffer;
  contentType: string | null;
}

/** One request over HTTP as the app sends it: JSON, or the photo form when `form` is given. */
async function send(
  instance: { url: string },
  method: 'GET' | 'POST',
  route: string,
  options: { token?: string; body?: unknown; form?: ReturnType<typeof photoForm> } = {},
): Promise<HttpAnswer> {
  const headers: Record<string, string> = options.form
    ? { ...options.form.headers }
    : { 'content-type': 'application/json' };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  // fetch throws on a GET with a body, so a GET sends none. A POST without a body sends {} because
  // its header has already promised JSON.
  const payload = options.form
    ? options.form.payload
    : method === 'GET'
      ? undefined
      : JSON.stringify(options.body ?? {});
  // A route that already starts with /api/ goes out unchanged, which lets a test pass on a URL
  // taken from an answer; a short one gets the prefix, so /rides becomes /api/v1/rides.
  const response = await fetch(`${instance.url}${route.startsWith('/api/') ? route : `/api/v1${route}`}`, {
    method,
    headers,
    body: payload,
  });
  // A response body can be read only once, so it is taken as bytes and the JSON is parsed from
  // that copy. Calling json() first would leave nothing to compare a photo with.
  const bytes = Buffer.from(await response.arrayBuffer());
  let body: Json = undefined;
  try {
    body = JSON.parse(bytes.toString('utf8'));
  } catch {
    // Not JSON: a photo.
  }
  return { status: response.status, body, bytes, contentType: response.headers.get('content-type') };
}

onPostgres('two instances on one database', () => {
  let database: TestDatabase;
  let a: Instance;
  let b: Instance;
  let rider: Account;

  beforeAll(async () => {
    database = await testDatabase();
    // Started together on an empty database: the migrations run once, under their lock.
    [a, b] = await Promise.all([startInstance(database.databaseUrl!), startInstance(database.databaseUrl!)]);
  });
  // A rider has one unfinished order at a time: one of its own for each test.
  beforeEach(async () => {
    rider = await signUp(a.app, 'rider');
  });
  // The optional calls matter when beforeAll failed: a, b or database may then be unset, and the
  // cleanup must still get through the rest. Both apps close before the database they use is
  // dropped.
  afterAll(async () => {
    for (const instance of [a, b]) {
      await instance?.app.close();
      if (instance) fs.rmSync(instance.dataDir, { recursive: true, force: true });
    }
    await database?.drop();
  });

  test('50 drivers on both instances accept one order at once: one wins, 49 get 409, the order is the winner’s', async () => {
    // Odd drivers sign up on B and accept through A, even ones the other way round, so in the race
    // each token is used on the instance that did not issue it. For example, racer3 signs up on B
    // and races through A.
    const drivers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => signUp(i % 2 ? b.app : a.app, 'driver', `racer${i}`)),
    );
    const ride = (await send(a, 'POST', '/rides', { token: rider.token, body: rideBody('ride_hailing') })).body.data;

    const answers = await Promise.all(
      drivers.map((driver, i) =>
        send(i % 2 ? a : b, 'POST', `/driver/rides/${ride.id}/accept`, { token: driver.token }),
      ),
    );

    // Promise.all keeps the order of drivers, so index i joins a driver to its own answer. One 200
    // and 49 refusals with 409 account for all fifty, leaving no room for a 500.
    const winners = drivers.filter((_, i) => answers[i]!.status === 200);
    expect(winners).toHaveLength(1);
    const refused = answers.filter((answer) => answer.status === 409);
    expect(refused).toHaveLength(49);
    expect(refused.every((answer) => answer.body.error?.message === '订单已被接走或已取消')).toBe(true);
    // Only the order's own driver may read it; to every other driver it does not exist.
    const reads = await Promise.all(
      drivers.map((driver, i) => send(i % 2 ? b : a, 'GET', `/rides/${ride.id}`, { token: driver.token })),
    );
    // Each driver reads through the instance it did not race through. Comparing whole accounts
    // proves that the one reader is the one winner, not merely that a single driver could read.
    expect(drivers.filter((_, i) => reads[i]!.status === 200)).toEqual(winners);
    expect((await send(b, 'GET', `/rides/${ride.id}`, { token: rider.token })).body.data.status).toBe('accepted');
  });

  test('an order made through one instance is taken, driven, completed and rated through the other', async () => {
    const driver = await signUp(b.app, 'driver');
    const created = await send(a, 'POST', '/rides', { token: rider.token, body: rideBody('ride_hailing') });
    expect(created.status).toBe(201);
    const id: string = created.body.data.id;
    expect((await send(b, 'GET', `/rides/${id}`, { token: rider.token })).body.data).toEqual(created.body.data);
    const open = await send(b, 'GET', '/driver/rides/available', { token: driver.token });
    expect(open.body.data.map((ride: Json) => ride.id)).toContain(id);

    // The trail lives in the database: fixes sent through either instance, a minute and a half
    // old to a few seconds old, 100 m every 6 s from the pickup north, count on one trail.
    const now = Date.now();
    const fixAt = (km: number, secondsAgo: number) => ({
      latitude: created.body.data.pickup_latitude + km / KM_PER_DEGREE,
      longitude: created.body.data.pickup_longitude,
      recorded_at: new Date(now - secondsAgo * 1000).toISOString(),
    });
    // Each row holds the instance, the path suffix, the body and the status expected in the
    // answer, or null for a position. The twelve moves run from 0.1 km at 74 s ago to 1.2 km at 8
    // s ago and alternate between B and A, so each has to continue a trail last extended through
    // the other.
    const steps: [Instance, string, unknown, string | null][] = [
      [b, '/accept', undefined, 'accepted'],
      [a, '/location', fixAt(0, 90), null],
      [b, '/start', undefined, 'in_progress'],
      ...Array.from({ length: 12 }, (_, i): [Instance, string, unknown, null] => [
        i % 2 ? a : b,
        '/location',
        fixAt(0.1 * (i + 1), 80 - 6 * (i + 1)),
        null,
      ]),
      // 1.2 km tracked: a report of 2.2 km is billed 300 m past it at most.
      [b, '/complete', { actual_distance: 2.2 }, 'completed'],
    ];
    for (const [instance, step, body, status] of steps) {
      const answer = await send(instance, 'POST', `/driver/rides/${id}${step}`, { token: driver.token, body });
      expect({ step, status: answer.status }).toEqual({ step, status: 200 });
      if (status) expect(answer.body.data.status).toBe(status);
    }
    const rated = await send(b, 'POST', `/rides/${id}/rate`, { token: rider.token, body: { rating: 4 } });
    expect(rated.status).toBe(200);

    const seenByA = (await send(a, 'GET', `/rides/${id}`, { token: rider.token })).body.data;
    expect(seenByA).toEqual(rated.body.data);
    // The driver reported 2.2 km against 1.2 km tracked, so the stored distance is 1.2 + 0.3 =
    // 1.5. fixAt is called here only for its coordinates, so its 0 seconds do not matter.
    expect(seenByA).toMatchObject({
      status: 'completed',
      rating: 4,
      actual_distance: 1.5,
      distance_source: 'tracked',
      tracked_distance: expect.closeTo(1.2, 3),
      driver_latitude: fixAt(1.2, 0).latitude,
      driver_longitude: fixAt(1.2, 0).longitude,
    });
    expect(seenByA.final_fare).toEqual(expect.any(Number));
    // And a second rating is refused on either side.
    expect((await send(a, 'POST', `/rides/${id}/rate`, { token: rider.token, body: { rating: 5 } })).status).toBe(409);
  });

  test('a vehicle photo uploaded through one instance is served by the other at the same URL, and its URL is accepted there', async () => {
    const driver = await signUp(a.app, 'driver');
    const id: string = (await send(a, 'POST', '/rides', { token: rider.token, body: rideBody('daijia') })).body.data.id;
    expect((await send(a, 'POST', `/driver/rides/${id}/accept`, { token: driver.token })).status).toBe(200);
    await send(b, 'POST', `/driver/rides/${id}/location`, { token: driver.token, body: PICKUP });
    expect(
      (
        await send(a, 'POST', `/driver/rides/${id}/daijia/arrive`, {
          token: driver.token,
          body: { latitude: PICKUP.latitude, longitude: PICKUP.longitude },
        })
      ).status,
    ).toBe(200);

    const uploaded = await send(a, 'POST', `/driver/rides/${id}/daijia/photo`, {
      token: driver.token,
      form: photoForm('front', IMAGES.png, 'car.png'),
    });
    expect(uploaded.status).toBe(200);
    const url: string = uploaded.body.data.url;

    // Rider and driver both read the photo from B, whose own data folder did not take the upload,
    // so the bytes must come from what the two instances share.
    for (const token of [rider.token, driver.token]) {
      const read = await send(b, 'GET', url, { token });
      expect({ status: read.status, type: read.contentType }).toEqual({ status: 200, type: 'image/png' });
      expect(read.bytes.equals(IMAGES.png)).toBe(true);
    }
    // A replacement through B retires A's URL on both.
    const replaced = await send(b, 'POST', `/driver/rides/${id}/daijia/photo`, {
      token: driver.token,
      form: photoForm('front', IMAGES.jpeg),
    });
    expect(replaced.status).toBe(200);
    expect((await send(a, 'GET', url, { token: rider.token })).status).toBe(404);
    expect((await send(a, 'GET', replaced.body.data.url, { token: rider.token })).bytes.equals(IMAGES.jpeg)).toBe(true);

    const carInfo = {
      car_license: '粤B12345',
      car_type: '大众朗逸',
      car_front_url: replaced.body.data.url,
      car_back_url: '',
    };
    const recorded = await send(a, 'POST', `/driver/rides/${id}/daijia/cart-info`, {
      token: driver.token,
      body: carInfo,
    });
    expect(recorded.status).toBe(200);
    expect(recorded.body.data).toMatchObject({ status: 'cart_info_set', car_front_url: replaced.body.data.url });
  });

  describe('an instance killed with SIGKILL under load', () => {
    // Both are set inside the test but kept out here, so the cleanup still finds the spawned
    // process and its folder when an assertion fails midway.
    let dataDir: string | undefined;
    let killed: SpawnedServer | undefined;
    afterAll(async () => {
      if (killed) await stopServer(killed, 'SIGKILL');
      if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    });

    test('loses nothing it answered 2xx: the other instance finds every order at its answered status or later', async () => {
      dataDir = makeTempDir();
      const server = await spawnServer(dataDir, { DATABASE_URL: database.databaseUrl! });
      killed = server;
      const load = new WriteLoad(server.url, 150);
      const inFlight = await load.runUntilKilled(6, () => stopServer(server, 'SIGKILL'));
      expect(load.failures.map(String)).toEqual([]);
      // These two checks keep the test from passing emptily: writes must have been under way at
      // the kill, and more than ten orders must have been recorded to compare.
      expect(inFlight).toBeGreaterThan(0);
      expect(load.orders.size).toBeGreaterThan(10);
      expect(await lostOrders(b.url, load.orders)).toEqual([]);

      const logins = await Promise.all(
        load.accounts.map((account) => send(a, 'POST', '/auth/login', { body: account })),
      );
      expect(load.accounts.filter((_, i) => logins[i]!.status !== 200)).toEqual([]);
    }, 60_000);
  });
});
