import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import { FirebaseMessagingError, MessagingClientErrorCode, type Messaging } from 'firebase-admin/messaging';

import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { messagingSender } from '../src/push/firebase_sender';
import { RecordingPushSender } from '../src/push/recording_sender';
import { call, PICKUP, requestRide, signUp, testStore, type Account, type Json, type TestStore } from './helpers';

let app: FastifyInstance;
let sender: RecordingPushSender;
let store: TestStore;

beforeEach(async () => {
  store = await testStore();
  sender = new RecordingPushSender();
  app = await buildApp(store.config({ authRateLimit: 1000 }), { pushSender: sender });
});
afterEach(async () => {
  await app.close();
  await store.drop();
});

const register = (account: Account, token: string, platform = 'android') =>
  call(app, 'POST', '/devices/register', { token: account.token, body: { token, platform } });

const drive = (driver: Account, rideId: string, step: string, body?: unknown) =>
  call(app, 'POST', `/driver/rides/${rideId}${step}`, { token: driver.token, body });

async function riderAndDriver() {
  const rider = await signUp(app, 'rider');
  const driver = await signUp(app, 'driver');
  await register(rider, 'rider-phone');
  await register(driver, 'driver-phone');
  return { rider, driver };
}

// At the pickup: an arrival and a start rest on a fix there.
const HERE = PICKUP;

/** Every step of a service's run after the accept, as the driver's app sends them. */
function stepsOf(serviceType: string, ride: Json): [string, unknown?][] {
  const location: [string, unknown] = ['/location', HERE];
  if (serviceType === 'daijia') {
    return [
      location,
      ['/daijia/arrive', HERE],
      ['/daijia/cart-info', { car_license: '粤B12345', car_type: '轿车', car_front_url: '', car_back_url: '' }],
      ['/daijia/start'],
      ['/daijia/complete', { ...HERE, actual_distance: 4, incidental_charges: 5 }],
    ];
  }
  const stops: [string][] =
    serviceType === 'errand' ? ride.stops.map((stop: Json) => [`/stops/${stop.id}/complete`]) : [];
  return [location, ['/start'], ...stops, ['/complete', { actual_distance: 4 }]];
}

describe('the rider is told what the driver does', () => {
  test.each([
    ['ride_hailing', ['司机已接单', '行程已开始', '行程已完成']],
    ['daijia', ['司机已接单', '代驾司机已到达', '代驾已开始', '代驾已完成']],
    ['errand', ['司机已接单', '跑腿已开始', '跑腿已完成']],
  ] as const)('%s: one message per step the rider waits for, to the rider only', async (serviceType, titles) => {
    const { rider, driver } = await riderAndDriver();
    const ride = await requestRide(app, rider, serviceType);
    let last = await drive(driver, ride.id, '/accept');
    for (const [step, body] of stepsOf(serviceType, ride)) {
      expect((last = await drive(driver, ride.id, step, body)).status).toBe(200);
      // Sending runs after the answer; settle it so that the order of messages is the order of steps.
      await app.push.idle();
    }
    await app.push.idle();

    expect(sender.sent.map((message) => message.notification.title)).toEqual(titles);
    expect(new Set(sender.sent.map((message) => message.token))).toEqual(new Set(['rider-phone']));
    const fare = Number(last.body.data.final_fare).toFixed(2);
    expect(sender.sent.at(-1)?.notification.body).toContain(`¥${fare}`);
    for (const { notification } of sender.sent) expect(notification.body).toMatch(/[\u4e00-\u9fff]/);
    // A lock screen shows the message to anyone near the phone: no number of either party is in it.
    const phones = [
      rider.user.phone_number,
      driver.user.phone_number,
      ...ride.stops.map((stop: Json) => stop.contact_phone),
    ];
    for (const message of sender.sent) {
      const sent = JSON.stringify({ notification: message.notification, data: message.data });
      for (const phone of phones.filter(Boolean)) expect(sent).not.toContain(phone);
    }
  });

  test('a cancel tells the driver who holds the order, and not the rider who cancelled it', async () => {
    const { rider, driver } = await riderAndDriver();
    const ride = await requestRide(app, rider, 'ride_hailing');
    await drive(driver, ride.id, '/accept');
    await app.push.idle();
    await call(app, 'POST', `/rides/${ride.id}/cancel`, { token: rider.token, body: {} });
    await app.push.idle();
    expect(sender.sent).toEqual([
      {
        token: 'rider-phone',
        notification: expect.objectContaining({ title: '司机已接单' }),
        data: { ride_id: ride.id, status: 'accepted' },
      },
      {
        token: 'driver-phone',
        notification: expect.objectContaining({ title: '乘客已取消订单' }),
        data: { ride_id: ride.id, status: 'cancelled' },
      },
    ]);
  });

  test('a cancel before any driver took the order tells nobody', async () => {
    const { rider } = await riderAndDriver();
    const ride = await requestRide(app, rider, 'daijia');
    await call(app, 'POST', `/rides/${ride.id}/cancel`, { token: rider.token, body: {} });
    await app.push.idle();
    expect(sender.sent).toEqual([]);
  });

  test('every install the rider registered is told', async () => {
    const { rider, driver } = await riderAndDriver();
    await register(rider, 'rider-browser', 'web');
    const ride = await requestRide(app, rider, 'ride_hailing');
    await drive(driver, ride.id, '/accept');
    await app.push.idle();
    expect(sender.sent.map((message) => message.token).sort()).toEqual(['rider-browser', 'rider-phone']);
  });

  test('a phone that changed hands gets only its new user’s messages', async () => {
    const { rider, driver } = await riderAndDriver();
    const next = await signUp(app, 'rider');
    await register(next, 'rider-phone');
    const ride = await requestRide(app, rider, 'ride_hailing');
    await drive(driver, ride.id, '/accept');
    await app.push.idle();
    expect(sender.sent).toEqual([]);
    expect(await app.repos.devices.tokenOf(next.user.id, 'android')).toBe('rider-phone');
  });
});

describe('sending never holds up or fails the step', () => {
  test('a push service that hangs: the accept answers at once, the message goes out later', async () => {
    const { rider, driver } = await riderAndDriver();
    const ride = await requestRide(app, rider, 'ride_hailing');
    let release = () => {};
    sender.gate = new Promise<void>((resolve) => (release = resolve));

    const accepted = await drive(driver, ride.id, '/accept');
    expect(accepted.status).toBe(200);
    expect(sender.sent).toEqual([]);

    release();
    await app.push.idle();
    expect(sender.sent).toHaveLength(1);
  });

  test('a failed send is logged without the token, and the other installs still get theirs', async () => {
    const { rider, driver } = await riderAndDriver();
    await register(rider, 'rider-browser', 'web');
    sender.failing.add('rider-phone');
    const warn = jest.spyOn(app.log, 'warn');
    const ride = await requestRide(app, rider, 'ride_hailing');

    expect((await drive(driver, ride.id, '/accept')).status).toBe(200);
    await app.push.idle();

    expect(sender.sent.map((message) => message.token)).toEqual(['rider-browser']);
    expect(warn).toHaveBeenCalledTimes(1);
    const logged = JSON.stringify(warn.mock.calls);
    expect(logged).toContain('messaging/internal-error');
    expect(logged).not.toContain('rider-phone');
    // A failure that is not "unregistered" may pass: the token is kept.
    expect(await app.repos.devices.tokenOf(rider.user.id, 'android')).toBe('rider-phone');
  });
});

describe('tokens the push service no longer knows', () => {
  test('are deleted', async () => {
    const { rider, driver } = await riderAndDriver();
    sender.unregistered.add('rider-phone');
    const ride = await requestRide(app, rider, 'ride_hailing');
    await drive(driver, ride.id, '/accept');
    await app.push.idle();
    expect(await app.repos.devices.tokenOf(rider.user.id, 'android')).toBeUndefined();
    expect(await app.repos.devices.tokenOf(driver.user.id, 'android')).toBe('driver-phone');
  });

  test('unless the install registered a new one while the message was on its way', async () => {
    const { rider, driver } = await riderAndDriver();
    sender.unregistered.add('rider-phone');
    let release = () => {};
    sender.gate = new Promise<void>((resolve) => (release = resolve));
    const ride = await requestRide(app, rider, 'ride_hailing');
    await drive(driver, ride.id, '/accept');
    await new Promise((resolve) => setImmediate(resolve));

    await register(rider, 'rider-phone-refreshed');
    release();
    await app.push.idle();
    expect(await app.repos.devices.tokenOf(rider.user.id, 'android')).toBe('rider-phone-refreshed');
  });

  test('a shutdown waits for the message on its way, and the deletion still reaches the database', async () => {
    const { rider, driver } = await riderAndDriver();
    sender.unregistered.add('rider-phone');
    let release = () => {};
    sender.gate = new Promise<void>((resolve) => (release = resolve));
    const warn = jest.spyOn(app.log, 'warn');
    const ride = await requestRide(app, rider, 'ride_hailing');
    await drive(driver, ride.id, '/accept');
    await new Promise((resolve) => setImmediate(resolve));

    const closing = app.close();
    setTimeout(release, 100);
    await closing;
    expect(warn).not.toHaveBeenCalled();
    const reopened = await buildApp(store.config(), { pushSender: null });
    expect(await reopened.repos.devices.tokenOf(rider.user.id, 'android')).toBeUndefined();
    await reopened.close();
  });
});

describe('the FCM sender', () => {
  const notification = { title: '司机已接单', body: '司机正在赶往上车点' };
  // The library's own error for FCM's "UNREGISTERED" answer, as its HTTP v1 client raises it.
  const fcmError = (info: { code: string; message: string }) =>
    new (FirebaseMessagingError as unknown as new (info: { code: string; message: string }) => Error)(info);

  test.each([
    ['delivered', () => Promise.resolve('projects/p/messages/1'), 'sent'],
    [
      'not registered',
      () => Promise.reject(fcmError(MessagingClientErrorCode.REGISTRATION_TOKEN_NOT_REGISTERED)),
      'unregistered',
    ],
    [
      'not a token at all',
      () => Promise.reject(fcmError(MessagingClientErrorCode.INVALID_REGISTRATION_TOKEN)),
      'unregistered',
    ],
  ])('%s', async (_name, answer, outcome) => {
    const send = jest.fn(answer);
    await expect(
      messagingSender({ send } as unknown as Pick<Messaging, 'send'>).send('t-1', notification),
    ).resolves.toBe(outcome);
    // The whole message: a notification shown by Android at once, not when the phone next wakes.
    expect(send.mock.calls).toEqual([[{ token: 't-1', notification, android: { priority: 'high' } }]]);
  });

  test('the order it is about travels as the message’s data', async () => {
    const send = jest.fn(() => Promise.resolve('projects/p/messages/1'));
    const data = { ride_id: 'r-1', status: 'cancelled' };
    await messagingSender({ send } as unknown as Pick<Messaging, 'send'>).send('t-1', notification, data);
    expect(send).toHaveBeenCalledWith({ token: 't-1', notification, data, android: { priority: 'high' } });
  });

  test('any other failure is thrown, so that it is logged and the token kept', async () => {
    const failure = fcmError(MessagingClientErrorCode.SERVER_UNAVAILABLE);
    const sender = messagingSender({ send: () => Promise.reject(failure) } as unknown as Pick<Messaging, 'send'>);
    await expect(sender.send('t-1', notification)).rejects.toBe(failure);
  });
});

describe('the service-account setting', () => {
  const start = (file: string) => buildApp(loadConfig({ ...testEnv(), ZUNO_FCM_SERVICE_ACCOUNT: file }));
  const testEnv = () => ({
    ZUNO_DATA_DIR: store.dataDir,
    ZUNO_WEB_DIR: path.join(store.dataDir, 'no-web'),
    ZUNO_SCRYPT_N: '1024',
    ZUNO_LOG_LEVEL: 'silent',
  });
  const write = (name: string, contents: string) => {
    const file = path.join(store.dataDir, name);
    fs.writeFileSync(file, contents);
    return file;
  };

  test('a service account turns FCM on, without a request to it at start', async () => {
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const file = write(
      'account.json',
      JSON.stringify({
        type: 'service_account',
        project_id: 'zuno-test',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
        client_email: 'push@zuno-test.iam.gserviceaccount.com',
      }),
    );
    const withPush = await start(file);
    expect(withPush.pushSender).not.toBeNull();
    await withPush.close();
  });

  test.each([
    [
      'not JSON',
      'private_key: -----BEGIN PRIVATE KEY----- sEcReT',
      /ZUNO_FCM_SERVICE_ACCOUNT must name a readable service-account JSON file/,
    ],
    [
      'without a key',
      '{"project_id":"p","client_email":"a@b.c","note":"sEcReT"}',
      /ZUNO_FCM_SERVICE_ACCOUNT .*private_key/,
    ],
    [
      'with a key that is not one',
      '{"project_id":"p","client_email":"a@b.c","private_key":"sEcReT"}',
      /ZUNO_FCM_SERVICE_ACCOUNT .*private key/,
    ],
  ])(
    'a file %s stops the start, naming the setting and quoting nothing of the file',
    async (_name, contents, message) => {
      const failure = await start(write('account.json', contents)).catch((error: Error) => error);
      expect(failure).toBeInstanceOf(Error);
      expect((failure as Error).message).toMatch(message);
      expect((failure as Error).message).not.toContain('sEcReT');
    },
  );

  test('a missing file is refused with the other settings', () => {
    expect(() => loadConfig({ ZUNO_FCM_SERVICE_ACCOUNT: path.join(store.dataDir, 'nowhere.json') })).toThrow(
      /ZUNO_FCM_SERVICE_ACCOUNT/,
    );
  });

  test('without the setting there is no push service', async () => {
    const quiet = await buildApp(loadConfig(testEnv()));
    expect(quiet.pushSender).toBeNull();
    await quiet.close();
  });
});
