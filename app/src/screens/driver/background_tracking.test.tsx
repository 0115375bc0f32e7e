/*
 * Checks the driver home's position stream together with the notification that goes with it, over
 * a fake location SDK and spied backend calls. A typical test accepts an order, starts it, feeds
 * in fixes by distance and then compares the uploads, the distance on screen and the notifications
 * still showing. `fakeLocation` is shared by the tests and reset before each; its `inBackground`
 * flag is set by a test just before the fixes it concerns.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Api, type OrderRecord } from '../../api';
import { fakeLocation } from '../../platform/location_sdk.fake';
import { renderScreen } from '../../test_utils';
import { ORDER_ID, orderRecord } from '../../test_utils/orders';

// The driver works with a navigation app in front: the stream must go on in the background, under
// a lasting notification naming the order, and end with the order.

const FIRST = ORDER_ID;
const SECOND = '9b1deb4d-3b7d-4bad-9bdd-2b0d7b3dcb6d';
/**
 * The body carries the first eight characters of the id, so the second order's reads `订单
 * #9b1deb4d`.
 */
const notice = (id: string) => ({ title: 'Zuno 正在上报位置', body: `订单 #${id.slice(0, 8)}` });

const order = (id: string, status: string): OrderRecord => orderRecord({ id, status });

let upload: jest.SpyInstance;
let myRides: jest.SpyInstance;

beforeEach(() => {
  Api.token = 'token-1';
  fakeLocation.reset();
  jest.spyOn(Api, 'availableRides').mockResolvedValue([order(FIRST, 'requested')]);
  myRides = jest.spyOn(Api, 'myRides').mockResolvedValue([]);
  jest.spyOn(Api, 'accept').mockResolvedValue();
  jest.spyOn(Api, 'ride').mockResolvedValue(order(FIRST, 'accepted'));
  upload = jest.spyOn(Api, 'updateDriverLocation').mockResolvedValue();
});

afterEach(() => jest.restoreAllMocks());

const settle = () => act(async () => {});
const press = async (name: string | RegExp) => {
  // Takes the first match, so a name shared by several buttons does not throw.
  fireEvent.press(screen.getAllByRole('button', { name })[0]!);
  await settle();
};
/** The backend answers the next call of `operation` with the order in `status`. */
const answer = (operation: 'startRide' | 'completeRide', id: string, status: string) =>
  jest.spyOn(Api, operation).mockResolvedValueOnce(order(id, status));

// Fixes due north of one place: a step of d metres is d metres of latitude on the service's sphere.
const metresPerDegree = (Math.PI * 12742000) / 360;
const fixAt = (meters: number) =>
  act(async () => fakeLocation.emit({ latitude: 22.5 + meters / metresPerDegree, longitude: 114.05 }));

type Navigation = ReturnType<typeof renderScreen>['navigation'];

async function showHome() {
  const result = renderScreen('DriverHome');
  await settle();
  return result;
}

/**
 * `id` only sets what the start answers with; the order accepted is whichever row is listed first.
 */
async function acceptAndStart(id = FIRST) {
  await press(/^接单/);
  answer('startRide', id, 'in_progress');
  await press('开始行程');
}

describe('the lasting notification', () => {
  test('comes with an order held from before and names it', async () => {
    myRides.mockResolvedValue([order(FIRST, 'in_progress')]);
    await showHome();
    expect(fakeLocation.notices).toEqual([notice(FIRST)]);
  });

  // Returns a function because the table below is built before any test runs, whereas the answer
  // has to be armed inside the test, after the spies are in place.
  const finishWith = (status: string) => async () => {
    answer('completeRide', FIRST, status);
    await press('完成行程');
  };
  test.each([
    ['the order is completed', finishWith('completed')],
    ['a step finds the order cancelled', finishWith('cancelled')],
    ['the driver signs out', () => press('退出登录')],
    [
      'the screen closes (the session ended elsewhere)',
      (navigation: Navigation) => act(async () => navigation.reset({ index: 0, routes: [{ name: 'Login' }] })),
    ],
  ])('goes when %s, and no fix is uploaded after it', async (_, end) => {
    const { navigation } = await showHome();
    await acceptAndStart();
    expect(fakeLocation.notices).toEqual([notice(FIRST)]);
    await end(navigation);
    expect(fakeLocation.notices).toEqual([]);
    fakeLocation.inBackground = true;
    await fixAt(0);
    // No fix was sent before the end, so a single upload here could only come from the one after
    // it.
    expect(upload).not.toHaveBeenCalled();
  });
});

test('fixes taken in the background are uploaded and counted; back in front the panel shows them', async () => {
  await showHome();
  await acceptAndStart();
  await fixAt(0);
  fakeLocation.inBackground = true;
  await fixAt(100);
  await fixAt(1334);
  // The first fix has nothing before it to measure from. The next two add 100 m and 1234 m, and
  // the 1334 m are shown and sent as 1.33 km.
  expect(upload.mock.calls.map((call) => call[0])).toEqual([FIRST, FIRST, FIRST]);
  fakeLocation.inBackground = false;
  expect(screen.getByText('已行驶 1.33 km')).toBeTruthy();
  const complete = answer('completeRide', FIRST, 'completed');
  await press('完成行程');
  expect(complete).toHaveBeenCalledWith(FIRST, 1.33);
});

test('one stream and one notification through every step, and again for the next order', async () => {
  await showHome();
  await acceptAndStart();
  expect(fakeLocation.streams).toHaveLength(1);
  await fixAt(0);
  await fixAt(500);
  answer('completeRide', FIRST, 'completed');
  await press('完成行程');
  await press('返回接单');

  jest.mocked(Api.availableRides).mockResolvedValue([order(SECOND, 'requested')]);
  jest.mocked(Api.ride).mockResolvedValue(order(SECOND, 'accepted'));
  await press('刷新');
  await acceptAndStart(SECOND);
  // `streams` still counts the first order's stream, so two means one per order; `notices` holds
  // just the one now showing.
  expect(fakeLocation.streams).toHaveLength(2);
  expect(fakeLocation.notices).toEqual([notice(SECOND)]);
  fakeLocation.inBackground = true;
  // This fix lies 100 m beyond the first order's last one at 500 m, so a distance carried over
  // would read 0.10.
  await fixAt(600);
  expect(upload).toHaveBeenLastCalledWith(SECOND, expect.any(Number), expect.closeTo(114.05, 10), expect.anything());
  // The new order's distance starts from nothing, not from the last order's last fix.
  expect(screen.getByText('已行驶 0.00 km')).toBeTruthy();
});
