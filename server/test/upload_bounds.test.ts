import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import {
  arriveAtPickup,
  call,
  IMAGES,
  photoForm,
  requestRide,
  signUp,
  startServer,
  storedPhotos,
  uploadPhoto,
  type Account,
  type Json,
  type TestServer,
} from './helpers';
import { listenLocally } from './raw_http';

// A photo goes to disk as it arrives, never whole into memory, and only so many arrive at once:
// two per driver, ZUNO_MAX_UPLOADS in all. Whatever fails, no piece of it stays behind.

// A loaded machine may take seconds to start a server and sign accounts up.
jest.setTimeout(30_000);

let server: TestServer;
let port: number;

const MAX_UPLOADS = 3;

beforeAll(async () => {
  server = await startServer({ maxUploads: MAX_UPLOADS, uploadMaxBytes: 1024 * 1024, authRateLimit: 1000 });
  port = await listenLocally(server.app);
});
afterAll(async () => server.close());
/** Connections of stalled uploads, ended after each test whatever happened in it. */
const sockets: net.Socket[] = [];
afterEach(() => {
  jest.restoreAllMocks();
  sockets.splice(0).forEach((socket) => socket.destroy());
});

/** A driver standing at a designated-driver order, ready to photograph the car. */
async function arrivedDriver(): Promise<{ driver: Account; ride: Json }> {
  // A rider has one unfinished order at a time: one each.
  const rider = await signUp(server.app, 'rider');
  const driver = await signUp(server.app, 'driver');
  const ride = await requestRide(server.app, rider, 'daijia');
  await call(server.app, 'POST', `/driver/rides/${ride.id}/accept`, { token: driver.token });
  await arriveAtPickup(server.app, driver, ride.id);
  return { driver, ride };
}

const photo = Buffer.concat([IMAGES.jpeg, Buffer.alloc(400 * 1024, 7)]);

const temporaryFiles = () => {
  const dir = path.join(server.dataDir, server.app.engine === 'postgres' ? 'uploads' : 'photos');
  return fs.readdirSync(dir).filter((name) => name.startsWith('.upload-'));
};

const settled = async (check: () => boolean) => {
  const deadline = Date.now() + 15_000;
  while (!check() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 10));
};

/** An upload whose body has begun and then stalls, holding its slot until `end` or `abort`. */
async function stalledUpload(driver: Account, rideId: string) {
  const form = photoForm('front', photo);
  const before = { slots: server.app.uploads.inFlight, files: temporaryFiles().length };
  const socket = net.connect(port, '127.0.0.1');
  sockets.push(socket);
  const answer = new Promise<string>((resolve) => {
    const received: Buffer[] = [];
    socket.on('data', (chunk) => received.push(chunk));
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(Buffer.concat(received).toString('utf8')));
  });
  socket.write(
    [
      `POST /api/v1/driver/rides/${rideId}/daijia/photo HTTP/1.1`,
      'Host: zuno',
      `Authorization: Bearer ${driver.token}`,
      `Content-Type: ${form.headers['content-type']}`,
      `Content-Length: ${form.payload.length}`,
      'Connection: close',
      '',
      '',
    ].join('\r\n'),
  );
  const half = Math.floor(form.payload.length / 2);
  socket.write(form.payload.subarray(0, half));
  // The server holds the slot once the handler runs, and the file once its part begins.
  await settled(() => server.app.uploads.inFlight > before.slots && temporaryFiles().length > before.files);
  return {
    end: () => {
      // Not end(): a half-closed connection is one the server no longer answers.
      socket.write(form.payload.subarray(half));
      return answer;
    },
    abort: () => {
      socket.destroy();
      return answer;
    },
  };
}

const BUSY = { status: 429, body: { error: { code: 'uploads_busy', message: '上传繁忙，请稍后重试' } } };

test('a third upload of one driver at once is refused, and its slot comes back when one ends', async () => {
  const { driver, ride } = await arrivedDriver();
  const first = await stalledUpload(driver, ride.id);
  const second = await stalledUpload(driver, ride.id);
  // The first half of each is on disk already, in a temporary file: nothing waits whole in memory.
  expect(temporaryFiles()).toHaveLength(2);

  expect(await uploadPhoto(server.app, driver.token, ride.id, 'back', IMAGES.jpeg)).toMatchObject(BUSY);

  expect(await first.end()).toMatch(/^HTTP\/1\.1 200/);
  expect((await uploadPhoto(server.app, driver.token, ride.id, 'back', IMAGES.png)).status).toBe(200);
  await second.abort();
  await settled(() => server.app.uploads.inFlight === 0 && temporaryFiles().length === 0);
  expect([server.app.uploads.inFlight, temporaryFiles()]).toEqual([0, []]);
});

test('beyond ZUNO_MAX_UPLOADS in all, any driver is refused until one ends', async () => {
  const drivers = await Promise.all(Array.from({ length: MAX_UPLOADS + 1 }, () => arrivedDriver()));
  const stalled = [];
  for (const { driver, ride } of drivers.slice(0, MAX_UPLOADS)) stalled.push(await stalledUpload(driver, ride.id));
  const last = drivers.at(-1)!;

  expect(await uploadPhoto(server.app, last.driver.token, last.ride.id, 'front', IMAGES.jpeg)).toMatchObject(BUSY);
  await stalled[0]!.abort();
  await settled(() => server.app.uploads.inFlight < MAX_UPLOADS);
  expect((await uploadPhoto(server.app, last.driver.token, last.ride.id, 'front', IMAGES.jpeg)).status).toBe(200);

  await Promise.all(stalled.slice(1).map((upload) => upload.end()));
  await settled(() => server.app.uploads.inFlight === 0);
  expect(temporaryFiles()).toEqual([]);
});

test('a write that fails halfway (a full disk) answers 500 and leaves no piece of the photo', async () => {
  const { driver, ride } = await arrivedDriver();
  const before = await storedPhotos(server);
  const open = fs.promises.open;
  // The disk fills after 200 KB of the upload's temporary file.
  jest.spyOn(fs.promises, 'open').mockImplementation(async (...args: Parameters<typeof open>) => {
    const handle = await open(...args);
    if (!path.basename(String(args[0])).startsWith('.upload-')) return handle;
    const createWriteStream = handle.createWriteStream.bind(handle);
    handle.createWriteStream = (options) => {
      const stream = createWriteStream(options);
      let room = 200 * 1024;
      const write = stream._write.bind(stream);
      stream._write = (chunk: Buffer, encoding, done) => {
        if (chunk.length > room) {
          const full = Object.assign(new Error('ENOSPC: no space left on device, write'), {
            code: 'ENOSPC',
            syscall: 'write',
          });
          write(chunk.subarray(0, room), encoding, () => done(full));
          room = 0;
          return;
        }
        room -= chunk.length;
        write(chunk, encoding, done);
      };
      return stream;
    };
    return handle;
  });

  const answer = await uploadPhoto(server.app, driver.token, ride.id, 'front', photo);
  expect(answer).toMatchObject({ status: 500, body: { error: { code: 'server_error' } } });
  expect([await storedPhotos(server), temporaryFiles()]).toEqual([before, []]);
  expect(await server.app.repos.photos.ofSide(ride.id, 'front')).toBeUndefined();
  expect(server.app.uploads.inFlight).toBe(0);
});

test('a photo kept in the data folder is readable by the server only', async () => {
  if (server.app.engine !== 'sqlite') return;
  const { driver, ride } = await arrivedDriver();
  const answer = await uploadPhoto(server.app, driver.token, ride.id, 'front', IMAGES.webp);
  const name = path.basename(answer.body.data.url);
  expect(fs.statSync(path.join(server.dataDir, 'photos', name)).mode & 0o777).toBe(0o600);
});
