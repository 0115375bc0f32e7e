/*
 * Drives the home screen with fake fixes and follows each one to the Api spies, the stored queue
 * and the text on the panel. A fix first goes up alone through upload; those that fail wait in the
 * key-value store and go later through batch. Most tests accept an order, move the driver north in
 * known steps and then change the network, the permission or the clock. Since the steps are in
 * metres, the batches, the shown distance and the completed distance can be compared with plain
 * numbers.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Api, ApiError, type DriverFix, type OrderRecord } from '../../api';
import { storedValues } from '../../platform/key_value_store.fake';
import { fakeLocation, sdkCalls } from '../../platform/location_sdk.fake';
import { HELD_CHECK_MS } from '../../orders/use_held_check';
import { LOCATION_SILENCE_MS } from '../../orders/use_tracking';
import { encodeQueue, queueKey } from '../../services/fix_queue_record';
import { deferred, renderScreen } from '../../test_utils';
import { ORDER_ID, orderRecord } from '../../test_utils/orders';

// What happens to the driver's positions on their way to the server, and what the driver is told
// of them: through a dead zone, across a reload, when location is refused or silent.

const order = (changes: Record<string, unknown> = {}) => orderRecord({ status: 'accepted', ...changes });
/**
 * Carries no status, unlike the 409 refusals at the end: the request got no answer from the
 * server.
 */
const offline = () => new ApiError('网络连接失败，请检查网络');

let upload: jest.SpyInstance;
let batch: jest.SpyInstance;
/**
 * What the backend says of the held order, after the accept and at every later check.
 */
let ride: jest.SpyInstance;
/**
 * What the backend holds for the driver when the home opens; an order here is resumed without an
 * accept.
 */
let myRides: jest.SpyInstance;

beforeEach(() => {
  Api.token = 'token-1';
  fakeLocation.reset();
  // One order still open, so that acceptOrder has a row to press.
  jest.spyOn(Api, 'availableRides').mockResolvedValue([order({ status: 'requested' })]);
  myRides = jest.spyOn(Api, 'myRides').mockResolvedValue([]);
  jest.spyOn(Api, 'accept').mockResolvedValue();
  ride = jest.spyOn(Api, 'ride').mockResolvedValue(order());
  upload = jest.spyOn(Api, 'updateDriverLocation').mockResolvedValue();
  // Answers with the number of fixes it was given, as if the server took them all.
  batch = jest.spyOn(Api, 'uploadDriverFixes').mockImplementation(async (_id, fixes) => fixes.length);
});

afterEach(() => {
  // Only some tests switch to fake timers; this puts the real ones back for the next.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const settle = () => act(async () => {});
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const press = async (name: string | RegExp) => {
  fireEvent.press(button(name));
  await settle();
};
/**
 * Works only in a test that has called jest.useFakeTimers().
 */
const wait = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

// Fixes due north of one place: a step of d metres is d metres of latitude on the service's sphere.
const BASE = { latitude: 22.5, longitude: 114.05 };
/**
 * Length of one degree on a sphere 12,742 km across: its circumference divided by 360, about
 * 111,195 m.
 */
const metresPerDegree = (Math.PI * 12742000) / 360;
const north = (meters: number) => BASE.latitude + meters / metresPerDegree;
/**
 * Settles after emitting, so that the upload has succeeded or failed before the next fix comes.
 */
async function fixAt(meters: number) {
  await act(async () => fakeLocation.emit({ latitude: north(meters), longitude: BASE.longitude }));
  await settle();
}

/** The metres north of BASE of each fix sent in each batch, in the order sent. */
const batches = () =>
  batch.mock.calls.map(([, fixes]: [string, DriverFix[]]) =>
    fixes.map((fix) => Math.round((fix.latitude - BASE.latitude) * metresPerDegree)),
  );

async function showHome() {
  const result = renderScreen('DriverHome');
  await settle();
  return result;
}

/** Opens the home and accepts the listed order; the backend then holds it as `held`. */
async function acceptOrder(held: OrderRecord = order()) {
  ride.mockResolvedValue(held);
  const result = await showHome();
  // The rows' buttons begin with this word; the first is the only listed order.
  fireEvent.press(screen.getAllByRole('button', { name: /^接单/ })[0]!);
  await settle();
  return result;
}

/** Drives `meters` (at least one fix each 100 m) with every upload failing: a dead zone. */
async function driveOffline(from: number, meters: number) {
  upload.mockRejectedValue(offline());
  batch.mockRejectedValue(offline());
  // Starts 100 m after `from` and includes the end: from 0 over 300 m it emits at 100, 200 and
  // 300.
  for (let at = from + 100; at <= from + meters; at += 100) await fixAt(at);
}

/** The network is back; what was sent before (the failed tries) is forgotten. */
function backOnline() {
  upload.mockResolvedValue(undefined);
  // Forgets the calls but keeps the rejecting answer, so the next line has to replace that too.
  batch.mockClear();
  batch.mockImplementation(async (_id, fixes) => fixes.length);
}

describe('through a dead zone', () => {
  test('what could not go waits and says so, and goes oldest first before the completion, which bills it all', async () => {
    await acceptOrder(order({ status: 'in_progress' }));
    // Sent while still online, so it is not among the three that wait, yet the distance is
    // measured from it.
    await fixAt(0);
    await driveOffline(0, 300);
    expect(screen.getByText('上报中断，已缓存 3 个位置')).toBeTruthy();
    expect(screen.getByText('已行驶 0.30 km')).toBeTruthy();

    backOnline();
    const complete = jest.spyOn(Api, 'completeRide').mockResolvedValue(order({ status: 'completed' }));
    await press('完成行程');
    expect(batches()).toEqual([[100, 200, 300]]);
    // Jest numbers calls across all mocks, which lets the order of two different spies be
    // compared.
    expect(batch.mock.invocationCallOrder[0]).toBeLessThan(complete.mock.invocationCallOrder[0]!);
    // Three steps of 100 m, sent in kilometres.
    expect(complete).toHaveBeenCalledWith(ORDER_ID, 0.3);
    expect(screen.queryByText(/^上报中断/)).toBeNull();
  });

  test('the completion waits for the queue a few seconds at most, then goes on', async () => {
    jest.useFakeTimers();
    await acceptOrder(order({ status: 'in_progress' }));
    await fixAt(0);
    await driveOffline(0, 200);
    // The network comes back too slow to answer.
    batch.mockReturnValue(deferred<number>().promise);
    const complete = jest.spyOn(Api, 'completeRide').mockResolvedValue(order({ status: 'completed' }));
    await press('完成行程');
    // With the 100 ms below this makes 5,000 ms: the completion has not gone at 4,900 and has gone
    // at 5,000.
    await wait(4900);
    expect(complete).not.toHaveBeenCalled();
    // The step is still running while it waits for the queue, so it cannot be pressed twice.
    expect(button('完成行程')).toBeDisabled();
    await wait(100);
    expect(complete).toHaveBeenCalledWith(ORDER_ID, 0.2);
    expect(screen.getByText('状态：completed')).toBeTruthy();
  });

  // The button's label, the Api operation behind it, and what the held order needs for that button
  // to be its next step.
  test.each([
    ['开始行程', 'startRide', {}],
    ['① 已到达客户车辆位置', 'daijiaArrive', { service_type: 'daijia' }],
  ] as const)(
    '%s goes after what waits, since the server judges it by the last position',
    async (label, operation, held) => {
      await acceptOrder(order(held));
      // No fix was sent before the network failed, so both fixes wait and both must go ahead of
      // the step.
      await driveOffline(0, 200);
      backOnline();
      const stepCall = jest.spyOn(Api, operation).mockResolvedValue(order({ ...held, status: 'in_progress' }));
      await press(label);
      expect(batches()).toEqual([[100, 200]]);
      expect(batch.mock.invocationCallOrder[0]).toBeLessThan(stepCall.mock.invocationCallOrder[0]!);
    },
  );

  test('after a reload the held order sends what it had waiting, and what another order left is dropped', async () => {
    const T0 = Date.now() - 60_000;
    const waiting = [0, 1, 2].map((n) => ({
      latitude: north(100 * n),
      longitude: BASE.longitude,
      recordedAt: T0 + 4000 * n,
    }));
    // Written before the home opens, in the stored form an earlier run would have left.
    storedValues.set(queueKey(ORDER_ID), encodeQueue({ fixes: waiting, dropped: 0 }));
    storedValues.set(queueKey('finished-before'), encodeQueue({ fixes: waiting.slice(0, 1), dropped: 0 }));
    // The backend still holds the order, so it is taken up again on opening.
    myRides.mockResolvedValue([order({ status: 'in_progress' })]);
    await showHome();
    await settle();
    expect(batch.mock.calls.map(([id]) => id)).toEqual([ORDER_ID]);
    expect(batches()).toEqual([[0, 100, 200]]);
    // The fixes keep the times they were taken at, not the time they are sent.
    expect(batch.mock.calls[0]![1].map((fix: DriverFix) => fix.recordedAt)).toEqual(
      waiting.map((fix) => fix.recordedAt),
    );
    // Both keys are gone: one queue was sent, the other dropped without a batch.
    expect([...storedValues.keys()]).toEqual([]);
  });

  test('an order that ends drops what it still had waiting', async () => {
    jest.useFakeTimers();
    await acceptOrder(order({ status: 'in_progress' }));
    await driveOffline(0, 200);
    // Makes sure there is something to drop before the order is cancelled.
    expect(storedValues.has(queueKey(ORDER_ID))).toBe(true);
    ride.mockResolvedValue(order({ status: 'cancelled' }));
    await wait(HELD_CHECK_MS);
    expect(screen.getByText('乘客已取消订单')).toBeTruthy();
    expect(storedValues.has(queueKey(ORDER_ID))).toBe(false);
  });
});

describe('the distance the panel shows', () => {
  test("is the server's once an answer tells it, counted on locally between answers, and what the completion sends", async () => {
    jest.useFakeTimers();
    // The server's figure starts at zero, so the first 500 m are counted here alone.
    await acceptOrder(order({ status: 'in_progress', tracked_distance: 0 }));
    await fixAt(0);
    await fixAt(500);
    expect(screen.getByText('已行驶 0.50 km')).toBeTruthy();

    // The server measured more (the road curves between the fixes).
    const read = deferred<OrderRecord>();
    // Holds one check open, so that a fix can come between the question and its answer.
    ride.mockReturnValueOnce(read.promise);
    await wait(HELD_CHECK_MS);
    // Counted here while the read was on its way: it adds to what the answer says.
    await fixAt(600);
    // The answer's 0.8 km plus the 0.1 km driven since the question make 0.90, neither lost nor
    // counted twice.
    await act(async () => read.resolve(order({ status: 'in_progress', tracked_distance: 0.8 })));
    expect(screen.getByText('已行驶 0.90 km')).toBeTruthy();
    await fixAt(700);
    expect(screen.getByText('已行驶 1.00 km')).toBeTruthy();

    // While fixes wait to be sent the server is behind: its answer does not take the figure back.
    await driveOffline(700, 200);
    // Two unsent steps have brought the panel to 1.20, and the lower 0.95 must not replace it.
    ride.mockResolvedValueOnce(order({ status: 'in_progress', tracked_distance: 0.95 }));
    await wait(HELD_CHECK_MS);
    expect(screen.getByText('已行驶 1.20 km')).toBeTruthy();

    backOnline();
    const complete = jest.spyOn(Api, 'completeRide').mockResolvedValue(order({ status: 'completed' }));
    await press('完成行程');
    // The completion sends the figure on the panel, although the server's last answer was lower.
    expect(complete).toHaveBeenCalledWith(ORDER_ID, 1.2);
  });
});

describe('when the driver cannot be located', () => {
  // Matched by their opening words, which tell the two warnings apart.
  const refused = /^定位权限未开启/;
  const silent = /^暂时收不到您的位置/;
  const asked = () => sdkCalls.filter((call) => call.name === 'requestPermission').length;

  test('a refusal known when the home opens is said above the list; 重新定位 asks, and once allowed it goes', async () => {
    fakeLocation.permission = 'denied';
    await showHome();
    expect(screen.getByText(refused)).toBeTruthy();
    // A refusal already given is only read at the opening; asking is left to the retry button.
    expect(asked()).toBe(0);
    fakeLocation.permission = 'granted';
    await press('重新定位');
    expect(asked()).toBe(1);
    expect(screen.queryByText(refused)).toBeNull();
  });

  test('a refusal at the accept is said on the panel, not asked again by the re-reads; 重新定位 starts the stream', async () => {
    jest.useFakeTimers();
    fakeLocation.permission = 'denied';
    await acceptOrder();
    expect(screen.getByText(refused)).toBeTruthy();
    expect(fakeLocation.streams).toHaveLength(0);
    // Taken after the accept, so the check below concerns the re-reads only, however often the
    // accept itself asked.
    const before = asked();
    await wait(3 * HELD_CHECK_MS);
    expect(asked()).toBe(before);

    fakeLocation.permission = 'granted';
    await press('重新定位');
    // The retry starts the stream for the order already held; no second accept is needed.
    expect(fakeLocation.streams).toHaveLength(1);
    expect(screen.queryByText(refused)).toBeNull();
    await fixAt(0);
    expect(upload).toHaveBeenCalledTimes(1);
  });

  test('a stream whose permission is taken away, or that stays silent with no position to be had, says so; the next fix ends it', async () => {
    jest.useFakeTimers();
    await acceptOrder(order({ status: 'in_progress' }));
    // Kept by name, because `latest` will point at the single-position client once the silence
    // sets in.
    const stream = fakeLocation.latest;
    const streamAt = (meters: number) =>
      act(async () => stream.emit({ latitude: north(meters), longitude: BASE.longitude }));
    await streamAt(0);
    await act(async () => stream.emit({ errorCode: 1 }));
    expect(screen.getByText(refused)).toBeTruthy();
    // A fix on the same stream is enough to clear the warning; nothing is pressed.
    await streamAt(10);
    expect(screen.queryByText(refused)).toBeNull();

    // Silent: one position is asked for, and none comes within its 8 seconds.
    await wait(LOCATION_SILENCE_MS);
    // Still one stream: the single position is asked for beside it and does not replace it.
    expect(fakeLocation.streams).toHaveLength(1);
    expect(fakeLocation.latest.options?.onceLocation).toBe(true);
    // One millisecond before the 8 seconds are over, nothing may be said yet.
    await wait(7999);
    expect(screen.queryByText(silent)).toBeNull();
    await wait(1);
    expect(screen.getByText(silent)).toBeTruthy();
    await streamAt(20);
    expect(screen.queryByText(silent)).toBeNull();
    // Fixes at 0, 10 and 20 m: neither the error nor the silence broke the count.
    expect(screen.getByText('已行驶 0.02 km')).toBeTruthy();
  });

  test('a car standing still, whose stream is silent, still renews the position the server holds', async () => {
    jest.useFakeTimers();
    await acceptOrder();
    await fixAt(0);
    expect(upload).toHaveBeenCalledTimes(1);
    await wait(LOCATION_SILENCE_MS);
    // Answers the single position asked for after the silence, at the very place of the first fix.
    await act(async () => fakeLocation.latest.emit({ latitude: north(0), longitude: BASE.longitude }));
    await settle();
    expect(upload).toHaveBeenCalledTimes(2);
    const [, , , taken] = upload.mock.calls[1]!;
    // The fourth argument is the fix. Its time is the fake clock's present, so the server gets a
    // new reading and not the first one again.
    expect(taken.recordedAt).toBe(Date.now());
    expect(screen.queryByText(silent)).toBeNull();
  });

  test('the warning goes with the order', async () => {
    fakeLocation.permission = 'denied';
    await acceptOrder();
    // The step's answer already has the order finished, and a finished order needs no positions.
    jest.spyOn(Api, 'startRide').mockResolvedValueOnce(order({ status: 'completed' }));
    await press('开始行程');
    expect(screen.queryByText(refused)).toBeNull();
  });

  // Two refusals by the server itself, each with its own code; neither means that the order has
  // changed.
  test.each([
    ['too far from the pickup', new ApiError('距离上车点还有 1.2 公里', { status: 409, code: 'too_far_from_pickup' })],
    ['no position known', new ApiError('无法确认您的位置，请开启定位', { status: 409, code: 'location_unknown' })],
  ])('a start refused as %s shows why under the button and reads nothing again', async (_case, refusal) => {
    await acceptOrder();
    // Forgets the reads made by the accept, so that the last check counts only those after the
    // refusal.
    ride.mockClear();
    jest.spyOn(Api, 'startRide').mockRejectedValueOnce(refusal);
    await press('开始行程');
    expect(screen.getByRole('alert')).toHaveTextContent(refusal.message);
    // The driver can try again at once, for example after moving closer.
    expect(button('开始行程')).toBeEnabled();
    expect(ride).not.toHaveBeenCalled();
    expect(screen.getByText('状态：accepted')).toBeTruthy();
  });
});
