/*
 * Takes the vehicle photo of a designated-driver order through upload, reading back and
 * replacement, then through refusals by size, content, side and form shape, and ends with the car
 * record that cites the photo URLs. One server, rider, driver and order are shared, and the tests
 * depend on running in order: the first needs the driver not yet arrived and then makes him
 * arrive, which the later uploads rely on. Only the last test builds an order of its own.
 */
import fs from 'node:fs';
import path from 'node:path';

import {
  arriveAtPickup,
  call,
  IMAGES,
  photoForm,
  requestRide,
  signUp,
  startServer,
  uploadPhoto,
  type Account,
  type Json,
  type TestServer,
  storedPhotos,
} from './helpers';

// The vehicle photo: only real images, only within the size setting, never under the client's name.

let server: TestServer;
let rider: Account;
let driver: Account;
let ride: Json;

/**
 * In bytes; it appears as "2 KB" in the message for a file that is too large. The sample images
 * have to fit within it.
 */
const LIMIT = 2048;

// Stops at the accepted order on purpose: the first test needs a driver who has not arrived.
beforeAll(async () => {
  server = await startServer({ uploadMaxBytes: LIMIT });
  rider = await signUp(server.app, 'rider');
  driver = await signUp(server.app, 'driver');
  ride = await requestRide(server.app, rider, 'daijia');
  await call(server.app, 'POST', `/driver/rides/${ride.id}/accept`, { token: driver.token });
});
afterAll(async () => server.close());

const upload = (side: string, bytes: Buffer, fileName?: string) =>
  uploadPhoto(server.app, driver.token, ride.id, side, bytes, fileName);

test('before the driver has arrived no photo is taken', async () => {
  expect(await upload('front', IMAGES.jpeg)).toMatchObject({
    status: 409,
    body: { error: { message: '只能在到达车辆后上传车况照片' } },
  });
  // Setup for the tests that follow: run without this step, their uploads would get the 409 above.
  await arriveAtPickup(server.app, driver, ride.id);
});

test.each([
  ['jpeg', 'image/jpeg'],
  ['png', 'image/png'],
  ['webp', 'image/webp'],
] as const)('a %s photo is stored and read back with its type', async (kind, contentType) => {
  // All three kinds go to the back, each replacing the one before, so a single back photo remains
  // for the file count in the next test.
  const answer = await upload('back', IMAGES[kind]);
  expect(answer.status).toBe(200);
  // The driver uploaded the photo and the rider reads it, so both sides of the order are shown to
  // have access.
  const read = await server.app.inject({
    method: 'GET',
    url: answer.body.data.url,
    headers: { authorization: `Bearer ${rider.token}` },
  });
  expect(read.headers['content-type']).toBe(contentType);
  // Only the order's own people may see it: no shared cache keeps a copy.
  expect(read.headers['cache-control']).toBe('private, max-age=3600');
  expect(read.rawPayload.equals(IMAGES[kind])).toBe(true);
});

test('a new photo of a side replaces the old one, whose URL then answers 404', async () => {
  const first = (await upload('front', IMAGES.jpeg)).body.data.url;
  const second = (await upload('front', IMAGES.png)).body.data.url;
  const read = (url: string) =>
    server.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${driver.token}` } });
  expect((await read(first)).statusCode).toBe(404);
  expect((await read(second)).statusCode).toBe(200);
  // One file per side is left on disk.
  expect(await storedPhotos(server)).toHaveLength(2);
});

test('a file over the size setting is refused with 413', async () => {
  // Begins as a real JPEG, so its content gives no cause for refusal; the added zeros alone fill
  // the limit, and the image's own bytes take it over.
  const big = Buffer.concat([IMAGES.jpeg, Buffer.alloc(LIMIT)]);
  expect(await upload('front', big)).toMatchObject({ status: 413, body: { error: { message: '照片不能超过 2 KB' } } });
});

// A RIFF container is a WebP image only with the "WEBP" form type after its size.
const wave = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([0x40, 0, 0, 0]),
  Buffer.from('WAVEfmt '),
  Buffer.alloc(64, 5),
]);

// The names carry image extensions, or an honest .gif, to show that the bytes decide and not the
// name. In the sound, "WAVE" stands at offset 8, where a WebP has "WEBP". An empty file counts as
// missing, hence its different message.
test.each([
  ['a GIF', IMAGES.gif, 'car.gif', '只支持 JPEG、PNG 或 WebP 图片'],
  ['a RIFF/WAVE sound', wave, 'car.webp', '只支持 JPEG、PNG 或 WebP 图片'],
  ['text named like a JPEG', Buffer.from('not an image at all'), 'car.jpg', '只支持 JPEG、PNG 或 WebP 图片'],
  ['an empty file', Buffer.alloc(0), 'car.jpg', '缺少照片文件'],
])('%s is refused', async (_case, bytes, fileName, message) => {
  expect(await upload('front', bytes, fileName)).toMatchObject({ status: 400, body: { error: { message } } });
});

test('a side other than front or back is refused', async () => {
  expect(await upload('top', IMAGES.jpeg)).toMatchObject({
    status: 400,
    body: { error: { message: '照片面只能是 front 或 back' } },
  });
});

test('a path in the file name writes nothing outside the photo folder', async () => {
  const before = new Set(fs.readdirSync(server.dataDir));
  const answer = await upload('front', IMAGES.jpeg, '../../evil.jpg');
  expect(answer.status).toBe(200);
  expect(answer.body.data.url).not.toContain('evil');
  expect(fs.readdirSync(server.dataDir).filter((name) => !before.has(name))).toEqual([]);
  // From a photos folder inside the data folder, ../../evil.jpg would land exactly here, one level
  // above the data folder.
  expect(fs.existsSync(path.join(server.dataDir, '..', 'evil.jpg'))).toBe(false);
  // Stored names are 32 hex digits and an extension, with no part of the client's name in them.
  expect((await storedPhotos(server)).every((name) => /^[0-9a-f]{32}\.(jpg|png|webp)$/.test(name))).toBe(true);
});

test('a JSON body instead of a form is refused', async () => {
  const answer = await call(server.app, 'POST', `/driver/rides/${ride.id}/daijia/photo`, {
    token: driver.token,
    body: { side: 'front' },
  });
  expect(answer).toMatchObject({ status: 400, body: { error: { message: '请以表单方式上传照片' } } });
});

describe('a malformed form is bad input, and stores nothing', () => {
  // Takes the content type and the payload separately, so that a test can make them disagree or
  // cut the body short.
  const send = (contentType: string, payload: Buffer) =>
    server.app.inject({
      method: 'POST',
      url: `/api/v1/driver/rides/${ride.id}/daijia/photo`,
      headers: { 'content-type': contentType, authorization: `Bearer ${driver.token}` },
      payload,
    });
  const form = photoForm('front', IMAGES.jpeg);
  const contentType = form.headers['content-type'];
  // The four bytes that make the last boundary a closing one. Without them it only announces
  // another part.
  const closing = Buffer.from('--\r\n');

  // The message must contain a Chinese character, so an English error text passed on from a form
  // parser would fail the test.
  const expectRefused = async (answer: Awaited<ReturnType<typeof send>>) => {
    expect(answer.statusCode).toBe(400);
    expect(JSON.parse(answer.body)).toEqual({
      error: { code: expect.any(String), message: expect.stringMatching(/[\u4e00-\u9fff]/) },
    });
  };

  test.each([
    ['no boundary', 'multipart/form-data'],
    ['another boundary than the body’s', 'multipart/form-data; boundary=elsewhere'],
  ])('%s', async (_case, type) => {
    await expectRefused(await send(type, form.payload));
  });

  test('a body cut anywhere before the closing boundary', async () => {
    const before = await storedPhotos(server);
    const stored = await server.app.repos.photos.ofSide(ride.id, 'front');
    // Sends one request for each length, from an empty body up to one lacking the last character
    // of the final boundary. The files and the stored front photo are compared once, after all the
    // cuts.
    for (let cut = 0; cut < form.payload.length - closing.length; cut += 1) {
      await expectRefused(await send(contentType, form.payload.subarray(0, cut)));
    }
    expect(await storedPhotos(server)).toEqual(before);
    expect(await server.app.repos.photos.ofSide(ride.id, 'front')).toEqual(stored);
  });
});

test('the car record takes a licence and a model, and only this order’s own photo URLs, or none', async () => {
  const front = (await upload('front', IMAGES.jpeg)).body.data.url;
  const record = (car_front_url: string, car_back_url: string) =>
    call(server.app, 'POST', `/driver/rides/${ride.id}/daijia/cart-info`, {
      token: driver.token,
      body: { car_license: '粤B12345', car_type: '轿车', car_front_url, car_back_url },
    });
  expect((await record('https://elsewhere.example/x.jpg', '')).body.error.message).toBe('车况照片无效，请重新上传');
  // Keeps the shape of a genuine photo URL but swaps its 32 hex digits for b's, so matching the
  // pattern is not enough: the photo has to belong to the order.
  expect((await record(front.replace(/[0-9a-f]{32}/, 'b'.repeat(32)), '')).status).toBe(400);
  // A licence or a model of spaces is none: the order stays where it was.
  for (const car of [
    { car_license: '粤B12345', car_type: ' \u3000 ' },
    { car_license: '  ', car_type: '轿车' },
  ]) {
    const blank = await call(server.app, 'POST', `/driver/rides/${ride.id}/daijia/cart-info`, {
      token: driver.token,
      body: { ...car, car_front_url: '', car_back_url: '' },
    });
    expect(blank).toMatchObject({
      status: 400,
      body: { error: { code: 'missing_car_info', message: '请填写车牌和车型' } },
    });
  }
  // Passes with no photos at all, and shows that the refusals above left the order still able to
  // take its record.
  expect((await record('', '')).status).toBe(200);
});

test('a second file in one form is refused', async () => {
  // Needs a new rider and driver because the shared order already has its car record by now.
  const other = await requestRide(server.app, await signUp(server.app, 'rider', 'second'), 'daijia');
  const second = await signUp(server.app, 'driver', 'second');
  await call(server.app, 'POST', `/driver/rides/${other.id}/accept`, { token: second.token });
  await arriveAtPickup(server.app, second, other.id);
  const form = photoForm('front', IMAGES.jpeg);
  // Dropping the final "--\r\n" turns the closing boundary into an ordinary one, after which a
  // second file part and a new closing follow. The boundary written out here must stay the same as
  // the one photoForm uses.
  const twice = Buffer.concat([
    form.payload.subarray(0, form.payload.length - '--\r\n'.length),
    Buffer.from('\r\nContent-Disposition: form-data; name="file"; filename="b.jpg"\r\n\r\n'),
    IMAGES.jpeg,
    Buffer.from('\r\n------zunotestboundary--\r\n'),
  ]);
  const answer = await server.app.inject({
    method: 'POST',
    url: `/api/v1/driver/rides/${other.id}/daijia/photo`,
    headers: { ...form.headers, authorization: `Bearer ${second.token}` },
    payload: twice,
  });
  // The status is 413 as for an oversized file, but here it is the number of files that is over,
  // so the message tells the two apart.
  expect(answer.statusCode).toBe(413);
  expect(JSON.parse(answer.body).error.message).toBe('一次只能上传一张照片');
});
