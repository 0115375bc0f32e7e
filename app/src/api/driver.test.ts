/*
 * Runs the driver operations of Api against a test server and checks the request that arrives
 * there, so path building, JSON bodies and answer unwrapping are exercised together through
 * ApiCore. A test that depends on the answer sets server.reply before its call, then reads
 * server.last once the call has settled. The tables hold functions rather than promises, because a
 * promise would start its request while the tests are still being collected.
 */
import { Api } from '.';
import { mapPoint } from '../map_point';
import { json, withTestServer } from './test_server';

const server = withTestServer();

const fix = (recordedAt: number) => ({ latitude: 31.2, longitude: 121.4, recordedAt });

describe('driver steps', () => {
  // Bodies are compared as exact strings, so the key order in the driver operations counts: moving
  // accuracy ahead of recorded_at would fail here though the JSON means the same. Steps without a
  // body expect an empty string, which is what ApiCore.post sends when it is given none.
  test.each([
    ['accept', () => Api.accept('r1'), '/accept', ''],
    ['startRide', () => Api.startRide('r1'), '/start', ''],
    ['completeStop', () => Api.completeStop('r1', '7'), '/stops/7/complete', ''],
    ['daijiaStart', () => Api.daijiaStart('r1'), '/daijia/start', ''],
    ['completeRide', () => Api.completeRide('r1', 0.1), '/complete', '{"actual_distance":0.1}'],
    [
      'updateDriverLocation',
      () =>
        Api.updateDriverLocation('r1', 31.2, 121.4, { recordedAt: Date.UTC(2025, 5, 1, 8, 30, 0, 250), accuracy: 8 }),
      '/location',
      '{"latitude":31.2,"longitude":121.4,"recorded_at":"2025-06-01T08:30:00.250Z","accuracy":8}',
    ],
    [
      'daijiaArrive',
      () => Api.daijiaArrive('r1', 31.2, 121.4),
      '/daijia/arrive',
      '{"latitude":31.2,"longitude":121.4}',
    ],
    [
      'daijiaCartInfo',
      () => Api.daijiaCartInfo('r1', '沪A12345', '大众 帕萨特', 'https://f', ''),
      '/daijia/cart-info',
      '{"car_license":"沪A12345","car_type":"大众 帕萨特","car_front_url":"https://f","car_back_url":""}',
    ],
    [
      'daijiaComplete',
      () => Api.daijiaComplete('r1', 31.2, 121.4, 12.34),
      '/daijia/complete',
      '{"latitude":31.2,"longitude":121.4,"actual_distance":12.34,"incidental_charges":0}',
    ],
  ])('%s', async (_name, call, path, body) => {
    await call();
    expect(server.last).toMatchObject({ method: 'POST', path: `/api/v1/driver/rides/r1${path}`, body });
    // The header is set for the steps with an empty body too, since ApiCore adds it without
    // looking at the body.
    expect(server.last.headers['content-type']).toBe('application/json');
  });

  test('a step hands back the unwrapped order record', async () => {
    // The record sits under data, and the expectation below has no such wrapper because ApiCore
    // returns value.data for a status under 400.
    server.reply = (_request, response) => json(response, 200, { data: { id: 'r1', status: 'in_progress' } });
    await expect(Api.startRide('r1')).resolves.toEqual({ id: 'r1', status: 'in_progress' });
  });
});

// completeStop appears twice because it puts two ids in its path, and each must be encoded on its
// own. Left raw, this id would make the accept URL resolve to /driver/rides/b?c, with /accept lost
// in the fragment.
describe('an id stays in its own path segment', () => {
  // Slashes, dots, a query and a fragment: each would reach another path if it were not encoded.
  const id = 'a/../b?c#d';
  // The dots stay as they are: with the slashes around them encoded, they no longer form a parent
  // segment that URL parsing would collapse.
  const encoded = 'a%2F..%2Fb%3Fc%23d';
  const photo = { path: 'front.jpg', blob: new Blob(['jpeg']) };

  test.each([
    ['accept', () => Api.accept(id), `${encoded}/accept`],
    ['startRide', () => Api.startRide(id), `${encoded}/start`],
    ['completeRide', () => Api.completeRide(id, 1), `${encoded}/complete`],
    ['completeStop, the order', () => Api.completeStop(id, '7'), `${encoded}/stops/7/complete`],
    ['completeStop, the stop', () => Api.completeStop('r1', id), `r1/stops/${encoded}/complete`],
    ['updateDriverLocation', () => Api.updateDriverLocation(id, 31.2, 121.4), `${encoded}/location`],
    ['uploadDriverFixes', () => Api.uploadDriverFixes(id, [fix(0)]), `${encoded}/locations`],
    ['daijiaArrive', () => Api.daijiaArrive(id, 31.2, 121.4), `${encoded}/daijia/arrive`],
    ['daijiaCartInfo', () => Api.daijiaCartInfo(id, '沪A12345', '轿车', '', ''), `${encoded}/daijia/cart-info`],
    ['daijiaStart', () => Api.daijiaStart(id), `${encoded}/daijia/start`],
    ['daijiaComplete', () => Api.daijiaComplete(id, 31.2, 121.4, 1), `${encoded}/daijia/complete`],
    ['uploadDaijiaPhoto', () => Api.uploadDaijiaPhoto(id, 'front', photo), `${encoded}/daijia/photo`],
  ])('%s', async (_name, call, path) => {
    await call();
    expect(server.last.path).toBe(`/api/v1/driver/rides/${path}`);
  });
});

describe('fixes carry when they were taken', () => {
  // Date.UTC counts months from zero, so 5 is June.
  const T0 = Date.UTC(2025, 5, 1, 8, 30, 0);

  test('a live position without a time counts as taken now, and without an accuracy sends none', async () => {
    // The 42 ms offset shows up as .042Z, which proves that the milliseconds survive and that the
    // default time is read from Date.now during the call.
    jest.spyOn(Date, 'now').mockReturnValue(T0 + 42);
    await Api.updateDriverLocation('r1', 31.2, 121.4);
    expect(JSON.parse(server.last.body)).toEqual({
      latitude: 31.2,
      longitude: 121.4,
      recorded_at: '2025-06-01T08:30:00.042Z',
    });
  });

  test('a batch goes to its own route in the order given, each fix with its own time and accuracy where known', async () => {
    server.reply = (_request, response) => json(response, 200, { data: { ok: true, counted: 1 } });
    // The later fix comes first on purpose: sorting by time would swap the two and fail the body
    // check. The answer counts 1 of the 2 fixes, so returning the batch length would fail as well.
    const counted = await Api.uploadDriverFixes('r1', [
      { latitude: 31.2, longitude: 121.4, recordedAt: T0 + 4000, accuracy: 12.5 },
      { latitude: 31.3, longitude: 121.5, recordedAt: T0 },
    ]);
    expect(counted).toBe(1);
    expect(server.last).toMatchObject({ method: 'POST', path: '/api/v1/driver/rides/r1/locations' });
    expect(JSON.parse(server.last.body)).toEqual({
      fixes: [
        { latitude: 31.2, longitude: 121.4, recorded_at: '2025-06-01T08:30:04.000Z', accuracy: 12.5 },
        { latitude: 31.3, longitude: 121.5, recorded_at: '2025-06-01T08:30:00.000Z' },
      ],
    });
  });

  // Null keeps "not said" apart from a real count of 0. The text '3' is not converted, as
  // uploadDriverFixes accepts only a value whose type is number.
  test.each([
    ['an answer without a count', { data: { ok: true } }],
    ['a count that is not a number', { data: { ok: true, counted: '3' } }],
  ])('%s counts as not said', async (_name, answer) => {
    server.reply = (_request, response) => json(response, 200, answer);
    await expect(Api.uploadDriverFixes('r1', [fix(T0)])).resolves.toBeNull();
  });
});

describe('the open list from where the driver is', () => {
  // The ids are out of order while the distances rise, so a client that sorted by id would be
  // caught.
  const near = {
    data: [
      { id: 'r2', pickup_distance_km: 0.85 },
      { id: 'r1', pickup_distance_km: 12.3 },
    ],
  };

  test.each([
    [
      'a position goes as the query, both coordinates',
      { latitude: 31.2304, longitude: 121.4737 },
      '?latitude=31.2304&longitude=121.4737',
    ],
    // West of Greenwich and south of the equator: the signs go as they are.
    [
      'negative coordinates keep their sign',
      { latitude: -33.8688, longitude: -70.6693 },
      '?latitude=-33.8688&longitude=-70.6693',
    ],
    ['without a position nothing is asked of the distance', null, ''],
  ])('%s', async (_name, position, query) => {
    server.reply = (_request, response) => json(response, 200, near);
    await expect(Api.availableRides(position)).resolves.toEqual(near.data);
    expect(server.last).toMatchObject({ method: 'GET', path: `/api/v1/driver/rides/available${query}`, body: '' });
  });

  test('a wrapped longitude is sent as held, in a form the server reads as a decimal', async () => {
    const position = mapPoint(22.5431, 114.1582);
    await Api.availableRides(position);
    // The recorded path has no host, and URL needs a base to parse it; the host given here is
    // never contacted.
    const sent = new URL(server.last.path, 'http://x').searchParams;
    // Exact equality holds because JavaScript prints a number with enough digits to read the same
    // one back; rounding in the query would break it. The pattern below allows an exponent, since
    // very small numbers print like 1e-7, and rejects NaN and Infinity.
    expect(Number(sent.get('longitude'))).toBe(position.longitude);
    expect(sent.get('longitude')).toMatch(/^-?\d+(\.\d+)?([eE][-+]?\d+)?$/);
  });
});
