/*
 * Sends the rider's order calls to a local HTTP server and checks both directions: the path and
 * body that arrive, and the value built from the reply. The Link header reader is tested alone on
 * header texts first, then as part of paging, where the cursor it returns goes into the next
 * request. Tests that care only about the request set no reply and get the server's default {}.
 */
import { Api, type RideStop } from '.';
import { nextCursor } from './order';
import { json, send, withTestServer } from './test_server';

const server = withTestServer();

const stops: RideStop[] = [
  { sequence: 0, stop_type: 'pickup', latitude: 31.2, longitude: 121.4, address: '取件点' },
  {
    sequence: 1,
    stop_type: 'dropoff',
    latitude: 31.3,
    longitude: 121.5,
    address: '送达点',
    contact_name: '李四',
    contact_phone: '139',
  },
];

/**
 * An unset member is absent from the JSON text, so it reads as undefined here.
 */
const sentBody = () => JSON.parse(server.last.body) as Record<string, unknown>;

describe('requestRide', () => {
  // The route is fixed; only the service, the fee and the stops vary. Both null and an empty list
  // stand for no stops.
  const order = (service: string, fee: number, list: RideStop[] | null) =>
    Api.requestRide(service, 31.2, 121.4, 31.3, 121.5, '人民广场', '外滩', fee, list);

  test('a car ride sends the six route members only, pickup first', async () => {
    server.reply = (_request, response) => json(response, 201, { data: { id: 'r1', status: 'requested' } });
    await expect(order('ride_hailing', 0, [])).resolves.toEqual({ id: 'r1', status: 'requested' });
    // Comparing the raw text checks the member order too, and that service_type, favour_fee and
    // stops are left out: the service is ride_hailing, the fee is not above 0 and the list is
    // empty.
    expect(server.last.body).toBe(
      '{"pickup_latitude":31.2,"pickup_longitude":121.4,"pickup_address":"人民广场",' +
        '"dropoff_latitude":31.3,"dropoff_longitude":121.5,"dropoff_address":"外滩"}',
    );
  });

  // Only a fee above 0 is sent, so -3 is dropped just like 0, and 0.5 goes out unrounded.
  test.each([
    [0, undefined],
    [-3, undefined],
    [0.5, 0.5],
  ])('a favour fee of %d is sent as %p', async (fee, sent) => {
    await order('daijia', fee, null);
    expect(sentBody().service_type).toBe('daijia');
    expect(sentBody().favour_fee).toBe(sent);
  });

  test('an errand sends both stops in order after the route', async () => {
    await order('errand', 0, stops);
    // JSON keeps the order in which the body's members were set. favour_fee is missing because the
    // fee is 0.
    expect(Object.keys(sentBody())).toEqual([
      'service_type',
      'pickup_latitude',
      'pickup_longitude',
      'pickup_address',
      'dropoff_latitude',
      'dropoff_longitude',
      'dropoff_address',
      'stops',
    ]);
    expect(sentBody().stops).toEqual(stops);
  });

  test('an answer that is not an object fails', async () => {
    // An array is not accepted as an order; the message names what was expected with the label
    // that requestRide passes on.
    server.reply = (_request, response) => json(response, 201, { data: ['r1'] });
    await expect(order('ride_hailing', 0, null)).rejects.toThrow('服务器返回的订单格式不正确');
  });
});

describe('order lists', () => {
  // The list may stand alone or under "rides", each with or without the "data" wrapper. Another
  // member name, a null list and an empty body all give an empty list instead of an error.
  test.each([
    ['{"data":[{"id":"a"}]}', [{ id: 'a' }]],
    ['[{"id":"a"}]', [{ id: 'a' }]],
    ['{"data":{"rides":[{"id":"a"}]}}', [{ id: 'a' }]],
    ['{"rides":[{"id":"a"}]}', [{ id: 'a' }]],
    ['{"rides":null}', []],
    ['{"items":[{"id":"a"}]}', []],
    ['', []],
  ])('%s gives %j, for the rider and for the driver', async (body, expected) => {
    server.reply = (_request, response) => send(response, 200, body, 'application/json');
    await expect(Api.myRides()).resolves.toEqual(expected);
    expect(server.last.path).toBe('/api/v1/rides');
    await expect(Api.availableRides()).resolves.toEqual(expected);
    expect(server.last.path).toBe('/api/v1/driver/rides/available');
  });
});

describe('order pages', () => {
  // In the row with two links the prev link comes first and has a cursor of its own, so a reader
  // that ignored rel would return p. The broken escape ends in an incomplete byte, which cannot be
  // decoded, and gives null instead of throwing.
  test.each([
    ['a next link', '</api/v1/rides?before=r-50>; rel="next"', 'r-50'],
    ['an escaped cursor', '</api/v1/rides?before=a%2Fb%20c>; rel="next"', 'a/b c'],
    ['rel among several, unquoted', '</api/v1/rides?x=1&before=r-9>; title="older"; rel=next', 'r-9'],
    ['a prev link before the next one', '</rides?before=p>; rel="prev", </rides?before=n>; rel="next"', 'n'],
    ['no next link', '</api/v1/rides?before=r-50>; rel="prev"', null],
    ['a next link without a cursor', '</api/v1/rides>; rel="next"', null],
    ['a broken escape', '</api/v1/rides?before=%E0%A4%A>; rel="next"', null],
    ['no header', null, null],
  ])('%s gives the cursor %p', (_case, link, cursor) => {
    expect(nextCursor(link)).toBe(cursor);
  });

  test('the first page, then the page its Link names; the cursor is sent to our own path only', async () => {
    server.reply = (request, response) => {
      // The reply tells the two pages apart by the cursor in the path. The link's r%2F2 is decoded
      // to r/2 for the caller and encoded again for the next request.
      const last = request.path.endsWith('before=r%2F2');
      // The link names another host: only its cursor counts.
      if (!last) response.setHeader('Link', '<https://elsewhere.example/steal?before=r%2F2>; rel="next"');
      json(response, 200, { data: [{ id: last ? 'r/1' : 'r/3' }] });
    };
    await expect(Api.myRidesPage()).resolves.toEqual({ rides: [{ id: 'r/3' }], next: 'r/2' });
    expect(server.last.path).toBe('/api/v1/rides');
    await expect(Api.myRidesPage('r/2')).resolves.toEqual({ rides: [{ id: 'r/1' }], next: null });
    expect(server.last.path).toBe('/api/v1/rides?before=r%2F2');
  });
});

describe('one order', () => {
  test('ride reads the order by id and copies it', async () => {
    server.reply = (_request, response) => json(response, 200, { data: { id: 'r1' } });
    await expect(Api.ride('r1')).resolves.toEqual({ id: 'r1' });
    expect(server.last).toMatchObject({ method: 'GET', path: '/api/v1/rides/r1' });
  });

  test('an id cannot leave its path segment', async () => {
    // Unescaped, this id would resolve to /api/v1/auth/account?x=1, a different endpoint. The dots
    // may stay as they are, since without a bare slash they don't form a parent step.
    await Api.ride('../auth/account?x=1');
    expect(server.last.path).toBe('/api/v1/rides/..%2Fauth%2Faccount%3Fx%3D1');
  });

  // The last column is what must follow the id. A bare # would start a fragment, which is not sent
  // over HTTP, so "/cancel" and "/rate" would be lost with it.
  test.each([
    ['ride', () => Api.ride('a/../b?c#d'), ''],
    ['cancelRide', () => Api.cancelRide('a/../b?c#d'), '/cancel'],
    ['rateRide', () => Api.rateRide('a/../b?c#d', 5), '/rate'],
  ])('%s keeps a slash, a query and a fragment inside the id', async (_name, call, rest) => {
    await call();
    expect(server.last.path).toBe(`/api/v1/rides/a%2F..%2Fb%3Fc%23d${rest}`);
  });

  test('cancel always gives the reason; rate sends a JSON integer', async () => {
    await Api.cancelRide('r1');
    expect(server.last).toMatchObject({ path: '/api/v1/rides/r1/cancel', body: '{"reason":"用户取消"}' });
    await Api.rateRide('r1', 5);
    expect(server.last).toMatchObject({ path: '/api/v1/rides/r1/rate', body: '{"rating":5}' });
  });
});
