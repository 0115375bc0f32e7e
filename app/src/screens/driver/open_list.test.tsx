/*
 * Renders the real home screen over a spied Api and fake location and push platforms, then moves a
 * fake clock to see when the list is read, from which position, and what rings. A test sets what
 * availableRides will answer before it moves the clock, because the read goes out inside that
 * step. The number of calls shows when reads happened, their first argument shows the position
 * used, and the accept buttons' labels show what the driver sees. Promises held open by deferred
 * put a fix, a tap or an accept between a read and its answer.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Api, type OrderRecord } from '../../api';
import { mapPoint } from '../../map_point';
import { LIST_POSITION_FRESH_MS, OPEN_LIST_REFRESH_MS } from '../../orders/use_open_list';
import { fakeLocation, sdkCalls } from '../../platform/location_sdk.fake';
import { fakePush } from '../../platform/push_platform.fake';
import { deferred, renderScreen } from '../../test_utils';
import { orderRecord } from '../../test_utils/orders';

// The driver's open list as it keeps itself up to date: read every 10 s while the driver looks at
// it with no order held, from where the driver is, one read at a time; and a new order rung while
// the app is out of sight.

const open = (id: string, changes: Record<string, unknown> = {}) =>
  orderRecord({ id, pickup_address: `上车点${id}`, dropoff_address: undefined, ...changes });

/**
 * Shared by the helpers and made anew before each test, since restoreAllMocks removes it
 * afterwards.
 */
let availableRides: jest.SpyInstance;

beforeEach(() => {
  // Comes before any render, so that the timers the screen starts run on the fake clock.
  jest.useFakeTimers();
  Api.token = 'token-1';
  fakeLocation.reset();
  // Most cases are about the timer: without a position to be had, every read goes without one.
  fakeLocation.permission = 'denied';
  fakePush.reset();
  // This answer stays until it is replaced; a mockReturnValueOnce in a test takes one read ahead
  // of it.
  availableRides = jest.spyOn(Api, 'availableRides').mockResolvedValue([]);
  // No order of the driver's own, so the home opens on the list and not on a held order.
  jest.spyOn(Api, 'myRides').mockResolvedValue([]);
  jest.spyOn(Api, 'accept').mockResolvedValue();
  jest.spyOn(Api, 'updateDriverLocation').mockResolvedValue();
  jest.spyOn(Api, 'profile').mockResolvedValue({ first_name: 'Zoe', role: 'driver' });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Lets answers already resolved reach the screen without moving the clock.
 */
const settle = () => act(async () => {});
/**
 * Timers fire inside act, which then flushes promises: a read sent here whose answer is ready is
 * on screen when this returns.
 */
const wait = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));
/** Lets `count` periods pass, each read answering before the next period. */
async function periods(count: number) {
  // Awaited one by one: in a single long jump the later periods would find the first read still
  // unanswered and send nothing.
  for (let i = 0; i < count; i += 1) await wait(OPEN_LIST_REFRESH_MS);
}
const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * The label holds pickup, fare and any distance, so one comparison checks both the rows and their
 * order.
 */
const rows = () => screen.queryAllByRole('button', { name: /^接单：/ }).map((b) => b.props.accessibilityLabel);
/** Where each read of the list asked from, oldest first; null for none. */
const askedFrom = () => availableRides.mock.calls.map(([from]) => from ?? null);

async function showHome(listed: OrderRecord[] = []) {
  // Set before rendering, because opening the home already reads the list.
  availableRides.mockResolvedValue(listed);
  const result = renderScreen('DriverHome');
  await settle();
  return result;
}

/** Accepts the first row; the backend then holds `held` (a finished order offers 返回接单). */
async function acceptFirst(held: OrderRecord) {
  // accept answers with nothing, so the held record comes from this read and must be in place
  // before the press.
  jest.spyOn(Api, 'ride').mockResolvedValue(held);
  fireEvent.press(screen.getAllByRole('button', { name: /^接单：/ })[0]!);
  await settle();
}

describe('the list reads itself again', () => {
  test('every 10 s while the driver looks at it: a new order shows within the period, one taken elsewhere goes', async () => {
    await showHome([open('a')]);
    availableRides.mockResolvedValue([open('a'), open('b')]);
    // One millisecond short of the period the old rows must still stand; the single millisecond
    // further on brings the read.
    await wait(OPEN_LIST_REFRESH_MS - 1);
    expect(rows()).toEqual(['接单：上车点a，¥35.00']);
    await wait(1);
    expect(rows()).toEqual(['接单：上车点a，¥35.00', '接单：上车点b，¥35.00']);

    availableRides.mockResolvedValue([open('b')]);
    await wait(OPEN_LIST_REFRESH_MS);
    expect(rows()).toEqual(['接单：上车点b，¥35.00']);
    // One read at the opening and one for each of the two periods.
    expect(availableRides).toHaveBeenCalledTimes(3);
  });

  test('not while an order is held; from 返回接单 on, again every 10 s', async () => {
    await showHome([open('a')]);
    await acceptFirst(open('a', { status: 'completed' }));
    await periods(6);
    // Still the opening read alone, after six periods with an order held.
    expect(availableRides).toHaveBeenCalledTimes(1);

    availableRides.mockResolvedValue([open('b')]);
    press('返回接单');
    await settle();
    // Going back reads at once, without waiting for a period; the third read is the timer's.
    expect(availableRides).toHaveBeenCalledTimes(2);
    await wait(OPEN_LIST_REFRESH_MS);
    expect(availableRides).toHaveBeenCalledTimes(3);
  });

  test('not while another screen covers the home, again once it is back in front, and never after it closed', async () => {
    const { navigation, unmount } = await showHome();
    press('个人中心');
    await settle();
    await periods(6);
    expect(availableRides).toHaveBeenCalledTimes(1);

    await act(async () => navigation.goBack());
    await wait(OPEN_LIST_REFRESH_MS);
    // The return and the full period after it bring one read between them.
    expect(availableRides).toHaveBeenCalledTimes(2);

    unmount();
    await periods(6);
    expect(availableRides).toHaveBeenCalledTimes(2);
  });

  test('one read at a time: the periods and taps while one is out send nothing; the next period after it does', async () => {
    await showHome();
    const slow = deferred<OrderRecord[]>();
    // The opening read has been answered, so it is the first period's read that hangs.
    availableRides.mockReturnValueOnce(slow.promise);
    await periods(3);
    // While the list is empty two buttons bear this name, the one in the app bar and the one in
    // the empty face; the first found is pressed.
    fireEvent.press(screen.getAllByRole('button', { name: '刷新' })[0]!);
    // The opening read and the hanging one: two further periods and the tap added none.
    expect(availableRides).toHaveBeenCalledTimes(2);

    await act(async () => slow.resolve([open('a')]));
    expect(rows()).toHaveLength(1);
    await wait(OPEN_LIST_REFRESH_MS);
    expect(availableRides).toHaveBeenCalledTimes(3);
  });

  test('a read that answers after the driver accepted is dropped: back at the list, the list shown is the one before', async () => {
    await showHome([open('a')]);
    const late = deferred<OrderRecord[]>();
    availableRides.mockReturnValueOnce(late.promise);
    // Sends the read that is still out when the driver accepts.
    await wait(OPEN_LIST_REFRESH_MS);
    fakePush.inBackground = false;
    await acceptFirst(open('a', { status: 'completed' }));
    // In the background a newly listed order would ring, so the missing notice below shows that
    // the answer was dropped, not that the app was in front.
    fakePush.inBackground = true;
    await act(async () => late.resolve([open('a'), open('late')]));
    // Not rung either: the driver was working an order when it was read.
    expect(fakePush.notices).toEqual([]);

    const next = deferred<OrderRecord[]>();
    // Holds back the read that going back starts, so the rows checked next can only be those kept
    // from before the accept.
    availableRides.mockReturnValueOnce(next.promise);
    press('返回接单');
    await settle();
    expect(rows()).toEqual(['接单：上车点a，¥35.00']);
    await act(async () => next.resolve([open('c')]));
    expect(rows()).toEqual(['接单：上车点c，¥35.00']);
  });
});

describe('where the list is read from', () => {
  const HERE = mapPoint(22.5431, 114.0579);

  test('allowed: read at once without a position, again from the fix once it comes; then from it until it is old', async () => {
    fakeLocation.permission = 'granted';
    await showHome([open('a', { pickup_distance_km: null })]);
    expect(askedFrom()).toEqual([null]);
    expect(screen.queryByText(/^距您/)).toBeNull();
    const fix = fakeLocation.latest;
    // A single position is asked for, not a stream.
    expect(fix.options?.onceLocation).toBe(true);

    availableRides.mockResolvedValue([open('a', { pickup_distance_km: 2.35 })]);
    await act(async () => fix.emit({ ...HERE }));
    // The fix brings a second read at once, with no period passed.
    expect(askedFrom()).toEqual([null, HERE]);
    expect(screen.getByText('距您 2.4 公里')).toBeTruthy();

    await wait(OPEN_LIST_REFRESH_MS);
    expect(askedFrom()).toEqual([null, HERE, HERE]);
    // The position is still fresh after one period, so no second client was made.
    expect(fakeLocation.clients).toHaveLength(1);
    // Old by now: the read goes from it as it is, and one fix renews it for the next.
    await periods(LIST_POSITION_FRESH_MS / OPEN_LIST_REFRESH_MS - 1);
    // Three reads so far and two more periods make five, which holds as long as a position stays
    // fresh for three periods.
    expect(askedFrom()).toHaveLength(5);
    expect(askedFrom()[4]).toEqual(HERE);
    expect(fakeLocation.clients).toHaveLength(2);
    const there = mapPoint(22.55, 114.06);
    await act(async () => fakeLocation.latest.emit({ ...there }));
    await wait(OPEN_LIST_REFRESH_MS);
    expect(askedFrom()[5]).toEqual(there);
  });

  test('a fix that comes while the read without a position is out: once it answers, the list is read from the fix', async () => {
    fakeLocation.permission = 'granted';
    const first = deferred<OrderRecord[]>();
    availableRides.mockReturnValueOnce(first.promise);
    renderScreen('DriverHome');
    await settle();
    await act(async () => fakeLocation.latest.emit({ ...HERE }));
    // The fix alone sends nothing while a read is out.
    expect(askedFrom()).toEqual([null]);
    await act(async () => first.resolve([open('a')]));
    // The clock has not moved: the answer itself lets the read from the fix go.
    expect(askedFrom()).toEqual([null, HERE]);
  });

  test('allowed but no fix to be had: the list is read at once and every period all the same, without a position', async () => {
    fakeLocation.permission = 'granted';
    await showHome([open('a')]);
    // The one fix fails, so there is no position for the periods that follow.
    await act(async () => fakeLocation.latest.emit({ errorCode: 4 }));
    await periods(3);
    // The opening read and three periods; the failed fix adds no read of its own.
    expect(askedFrom()).toEqual([null, null, null, null]);
    expect(rows()).toHaveLength(1);
  });

  test('refused: never asked again and no fix taken; every read goes without a position', async () => {
    await showHome([open('a')]);
    await periods(6);
    // The opening read and six periods.
    expect(askedFrom()).toEqual(Array(7).fill(null));
    expect(fakeLocation.clients).toHaveLength(0);
    expect(sdkCalls.filter((call) => call.name === 'requestPermission')).toHaveLength(0);
  });

  test('never decided: asked once, when the home opens, and not by the periods after', async () => {
    // Undefined stands for a permission the driver has neither given nor refused.
    fakeLocation.permission = undefined;
    await showHome();
    await periods(6);
    expect(sdkCalls.filter((call) => call.name === 'requestPermission')).toHaveLength(1);
  });

  test("an order's stream gives the position the list is read from after it, with no fix of its own", async () => {
    fakeLocation.permission = 'granted';
    await showHome([open('a')]);
    // The list's own fix fails first, so a position known later can only come from the order's
    // stream.
    await act(async () => fakeLocation.latest.emit({ errorCode: 4 }));
    await acceptFirst(open('a', { status: 'accepted' }));
    await act(async () => fakeLocation.latest.emit({ ...HERE }));
    // Counted after the stream has started, so that a further client would show at the end.
    const made = fakeLocation.clients.length;

    // The rider cancels; the held check reads it and the home goes back to the list.
    availableRides.mockResolvedValue([]);
    jest.spyOn(Api, 'ride').mockResolvedValue(open('a', { status: 'cancelled' }));
    // Shorter than the list's 10 s period, so the read checked below comes with the return to the
    // list, not from its timer.
    await wait(5000);
    await settle();
    expect(screen.getByText('暂无可接订单')).toBeTruthy();
    expect(askedFrom().slice(-1)).toEqual([HERE]);
    expect(fakeLocation.clients).toHaveLength(made);
  });
});

describe('a new order while the app is out of sight', () => {
  test('rings once for each order listed for the first time, and only while the app is in the background', async () => {
    // Each call is one reading of the list: the answer is set, then a period passes.
    const read = async (...listed: OrderRecord[]) => {
      availableRides.mockResolvedValue(listed);
      await wait(OPEN_LIST_REFRESH_MS);
    };
    // Listed at the opening, so "a" is already known and does not ring below.
    await showHome([open('a')]);
    fakePush.inBackground = true;
    await read(open('a'), open('b', { pickup_distance_km: 0.04 }));
    expect(fakePush.notices).toEqual([{ title: '有新订单可接', body: '上车点b，距您不到 0.1 公里' }]);
    // A changed order, an order gone and one come back are no news: "a" leaves and returns without
    // a second notice.
    await read(open('b'), open('a'));
    await read(open('b'));
    await read(open('b'), open('a'));
    expect(fakePush.notices).toHaveLength(1);

    await read(open('c'), open('b'), open('d'));
    // "b" is known, so two are new; the body names the first of them in the list's order.
    expect(fakePush.notices[1]).toEqual({ title: '有 2 个新订单可接', body: '上车点c' });

    // Seen in front, an order is no news later.
    fakePush.inBackground = false;
    // "e" is first listed with the app in front, which counts as seen: afterwards "f" rings alone.
    await read(open('e'));
    fakePush.inBackground = true;
    await read(open('e'), open('f'));
    expect(fakePush.notices.map((notice) => notice.body)).toEqual(['上车点b，距您不到 0.1 公里', '上车点c', '上车点f']);
  });
});
