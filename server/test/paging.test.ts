import { call, requestRide, signUp, startServer, type Account, type Json, type TestServer } from './helpers';
import { listenLocally, rawRequest } from './raw_http';

// Lists are bounded: a history comes in pages, newest first, each leading to the next through
// its Link header; the open list holds the oldest orders up to its size.

const PAGE = 3;

let server: TestServer;
let rider: Account;
let other: Account;
let driver: Account;
/** The rider's orders as created, oldest first: the first four taken by `driver`, all cancelled. */
let created: Json[];
/** Open orders of three other riders, oldest first. */
let open: Json[];
/** A rider with exactly one page of orders, all cancelled. */
let full: Account;

const ids = (rides: Json[]) => rides.map((ride) => ride.id);

/** The `before` of a Link header's next page, or null when there is none. */
function nextCursor(link: unknown): string | null {
  if (link === undefined) return null;
  const match = /^<\/api\/v1\/rides\?before=([^>]+)>; rel="next"$/.exec(String(link));
  if (!match) throw new Error(`unexpected Link: ${String(link)}`);
  return decodeURIComponent(match[1]!);
}

/** Every page of the caller's history, following the cursors. */
async function allPages(account: Account): Promise<Json[][]> {
  const pages: Json[][] = [];
  let cursor: string | null = null;
  do {
    const query: string = cursor === null ? '' : `?before=${encodeURIComponent(cursor)}`;
    const answer = await call(server.app, 'GET', `/rides${query}`, { token: account.token });
    expect(answer.status).toBe(200);
    pages.push(answer.body.data);
    cursor = nextCursor(answer.headers.link);
  } while (cursor !== null && pages.length < 20);
  return pages;
}

beforeAll(async () => {
  server = await startServer({ historyPageSize: PAGE, openListSize: 2 });
  [rider, other, driver] = [
    await signUp(server.app, 'rider'),
    await signUp(server.app, 'rider', 'other'),
    await signUp(server.app, 'driver'),
  ];
  created = [];
  // A rider has one unfinished order at a time: each is ended before the next.
  for (const service of ['errand', 'ride_hailing', 'daijia', 'errand', 'ride_hailing', 'errand', 'daijia'] as const) {
    const ride = await requestRide(server.app, rider, service);
    if (created.length < 4) {
      const accepted = await call(server.app, 'POST', `/driver/rides/${ride.id}/accept`, { token: driver.token });
      expect(accepted.status).toBe(200);
    }
    expect((await call(server.app, 'POST', `/rides/${ride.id}/cancel`, { token: rider.token, body: {} })).status).toBe(
      200,
    );
    created.push(ride);
  }
  open = [
    await requestRide(server.app, other, 'errand'),
    await requestRide(server.app, await signUp(server.app, 'rider', 'third'), 'ride_hailing'),
    await requestRide(server.app, await signUp(server.app, 'rider', 'fourth'), 'daijia'),
  ];
  full = await signUp(server.app, 'rider', 'full');
  for (let i = 0; i < PAGE; i += 1) {
    const ride = await requestRide(server.app, full, 'ride_hailing');
    await call(server.app, 'POST', `/rides/${ride.id}/cancel`, { token: full.token, body: {} });
  }
});

afterAll(async () => server.close());

describe('a history in pages', () => {
  test('the pages hold every order once, newest first, as GET /rides/{id} shows them, and the last leads nowhere', async () => {
    const pages = await allPages(rider);
    expect(pages.map((page) => page.length)).toEqual([3, 3, 1]);
    expect(ids(pages.flat())).toEqual(ids([...created].reverse()));
    for (const ride of pages.flat()) {
      expect(ride).toEqual((await call(server.app, 'GET', `/rides/${ride.id}`, { token: rider.token })).body.data);
    }
    // The errands keep their stops, in sequence, with the recipient's contact for the rider.
    expect(
      pages
        .flat()
        .find((ride) => ride.service_type === 'errand')
        .stops.map((stop: Json) => stop.sequence),
    ).toEqual([0, 1]);
  });

  test.each([
    ['of one order', () => other, 1],
    ['of exactly one full page', () => full, PAGE],
  ])('a history %s comes whole, with no next page', async (_case, account, length) => {
    const answer = await call(server.app, 'GET', '/rides', { token: account().token });
    expect(answer.body.data).toHaveLength(length);
    expect(answer.headers.link).toBeUndefined();
  });

  test('an absolute-form request gets a Link with the path alone, never the host it named', async () => {
    const port = await listenLocally(server.app);
    const answer = await rawRequest(port, [
      [
        'GET http://evil.example/api/v1/rides HTTP/1.1',
        'Host: zuno',
        `Authorization: Bearer ${rider.token}`,
        'Connection: close',
        '',
        '',
      ].join('\r\n'),
    ]);
    expect(answer.status).toBe(200);
    expect(answer.headers.link).toBe(`</api/v1/rides?before=${created.at(-PAGE).id}>; rel="next"`);
  });

  test.each([
    // Newer than all of the rider's: read as a plain position, it would give the rider's first page.
    ["another rider's newer order", () => open[0].id, () => rider],
    ["another rider's older order", () => created[3].id, () => other],
    ['an unknown id', () => 'no-such-order', () => rider],
    ["the rider's oldest order", () => created[0].id, () => rider],
  ])('a cursor naming %s gives an empty page', async (_case, cursor, account) => {
    const answer = await call(server.app, 'GET', `/rides?before=${encodeURIComponent(cursor())}`, {
      token: account().token,
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ data: [] });
    expect(answer.headers.link).toBeUndefined();
  });

  test("a driver's history pages through the orders it took, and only those", async () => {
    const pages = await allPages(driver);
    expect(pages.map((page) => page.length)).toEqual([3, 1]);
    expect(ids(pages.flat())).toEqual(ids(created.slice(0, 4).reverse()));
  });
});

test("the open list holds the oldest open orders up to its size, without the recipient's contact", async () => {
  const answer = await call(server.app, 'GET', '/driver/rides/available', { token: driver.token });
  expect(ids(answer.body.data)).toEqual(ids(open.slice(0, 2)));
  const errand = answer.body.data.find((ride: Json) => ride.service_type === 'errand');
  expect(errand.stops).toHaveLength(2);
  expect(errand.stops.every((stop: Json) => stop.contact_name === null && stop.contact_phone === null)).toBe(true);
});
