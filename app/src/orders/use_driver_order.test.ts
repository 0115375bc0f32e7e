/*
 * Drives the driver's order hook through answers that arrive late, out of order or as refusals,
 * and checks which order the panel then holds. Reads of an order and starts of a ride are deferred
 * promises collected in `reads` and `starts`; a test settles them by index, which fixes the order
 * of arrival. Timers are fake, so held checks and restore retries happen only when a test advances
 * the clock. Most cases begin with showHook and accept, after which `reads[0]` is the accept's own
 * read and later indexes are re-reads.
 */
import { act, renderHook } from '@testing-library/react-native';

import { Api, ApiError, orderStatus, type OrderRecord } from '../api';
import { fakeLocation } from '../platform/location_sdk.fake';
import { fakePush } from '../platform/push_platform.fake';
import { PushService } from '../services/push';
import { deferred } from '../test_utils';
import { orderEnds, orderRecord } from '../test_utils/orders';
import { useDriverOrder } from './use_driver_order';
import { HELD_CHECK_MS } from './use_held_check';

const A = (status: string) => orderRecord({ id: 'order-a', status });
const B = (status: string) => orderRecord({ id: 'order-b', status });
/**
 * The refusal the hook takes as "the order is not where you saw it": a refused step or upload
 * leads to a re-read of the order, a refused accept to a re-read of the list.
 */
const moved = () => new ApiError('订单已被接走或已取消', { status: 409 });

type Held<T> = { answer: ReturnType<typeof deferred<T>> };
/** Every read of one order and every start of a ride, held until the test answers it. */
let reads: (Held<OrderRecord> & { id: string })[];
let starts: Held<unknown>[];
let availableRides: jest.SpyInstance;
let upload: jest.SpyInstance;
let onOrderGone: jest.Mock;

beforeEach(async () => {
  jest.useFakeTimers();
  fakeLocation.reset();
  fakePush.reset();
  await PushService.init();
  reads = [];
  starts = [];
  jest.spyOn(Api, 'ride').mockImplementation((id: string) => {
    const answer = deferred<OrderRecord>();
    reads.push({ id, answer });
    return answer.promise;
  });
  jest.spyOn(Api, 'startRide').mockImplementation(() => {
    const answer = deferred<unknown>();
    starts.push({ answer });
    return answer.promise as never;
  });
  availableRides = jest.spyOn(Api, 'availableRides').mockResolvedValue([]);
  jest.spyOn(Api, 'myRides').mockResolvedValue([]);
  jest.spyOn(Api, 'accept').mockResolvedValue();
  upload = jest.spyOn(Api, 'updateDriverLocation').mockResolvedValue();
  onOrderGone = jest.fn();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The empty act lets the reads sent on mount settle. With the default mocks both lists are empty,
 * so the hook comes back holding nothing and with no restore retry waiting.
 */
async function showHook() {
  const hook = renderHook(() => useDriverOrder({ recordCar: async () => null, onOrderGone }));
  await act(async () => {});
  return hook;
}

type Hook = Awaited<ReturnType<typeof showHook>>;

/** Starts `work` and lets it run until it waits for an answer the test still holds. */
const start = (work: () => unknown) => act(async () => void work());
const check = () => act(async () => void jest.advanceTimersByTime(HELD_CHECK_MS));
/**
 * `n` counts reads of all orders since the test began, not those of one order, so an accept in
 * between shifts the index of what follows.
 */
const answerRead = (n: number, order: OrderRecord) => act(async () => reads[n]!.answer.resolve(order));
const held = (hook: Hook) => {
  const order = hook.result.current.active;
  return order === null ? 'the list' : `${String(order.id)} ${orderStatus(order)}`;
};

/** Accepts `listed`; the backend then holds it as `taken`. The accept's own read is the next one. */
async function accept(hook: Hook, listed: OrderRecord, taken: OrderRecord) {
  await start(() => hook.result.current.accept(listed));
  await answerRead(reads.length - 1, taken);
}

describe('the panel shows the newest state of the order held now', () => {
  test.each<[string, (hook: Hook) => Promise<void>, string]>([
    [
      'a re-read answering after the step that moved the order on',
      async (hook) => {
        // Read 1 leaves while the order is accepted and answers after the step. statusRank gives
        // accepted 1 and in_progress 4, so the older answer is behind what is shown and must not
        // replace it.
        await check();
        await start(() => hook.result.current.step({ kind: 'startRide', label: '开始行程' }));
        await act(async () => starts[0]!.answer.resolve(A('in_progress')));
        await answerRead(1, A('accepted'));
      },
      'order-a in_progress',
    ],
    [
      "a step's answer behind what a re-read showed meanwhile",
      async (hook) => {
        // The mirror of the case above: here the step's answer is the late one, in_progress at
        // rank 4 against a completed order at the end of the line, rank 5.
        await start(() => hook.result.current.step({ kind: 'startRide', label: '开始行程' }));
        await check();
        await answerRead(1, A('completed'));
        await act(async () => starts[0]!.answer.resolve(A('in_progress')));
      },
      'order-a completed',
    ],
    [
      'a re-read of the first order saying cancelled, answering once the next order is held',
      async (hook) => {
        // Read 1 goes out for order-a and stays open while that order is completed and let go, so
        // the read of order-b's accept is number 2. The hook handles a cancelled answer before it
        // compares order ids; what keeps order-b on the panel is that letting order-a go started a
        // new turn, which makes read 1 late.
        await start(() => hook.result.current.step({ kind: 'startRide', label: '开始行程' }));
        await act(async () => starts[0]!.answer.resolve(A('in_progress')));
        await check();
        jest.spyOn(Api, 'completeRide').mockResolvedValueOnce(A('completed'));
        await start(() => hook.result.current.step({ kind: 'completeRide', label: '完成行程' }));
        act(() => hook.result.current.backToList());
        await accept(hook, B('requested'), B('accepted'));
        await answerRead(1, A('cancelled'));
      },
      'order-b accepted',
    ],
  ])('%s', async (_case, timing, expected) => {
    const hook = await showHook();
    await accept(hook, A('requested'), A('accepted'));
    await timing(hook);
    expect(held(hook)).toBe(expected);
    expect(onOrderGone).not.toHaveBeenCalled();
  });
});

describe('one re-read in flight', () => {
  // Read 0 belongs to the accept and read 1 to the first check. While read 1 is open, sendSingle
  // returns null to the push message, the refused upload and the second check, so the count stays
  // at two. Its answer frees the slot, and the following check sends read 2, the third in all.
  test('the timer, a push message and a refused upload wait for a slow re-read; the next check reads again', async () => {
    const hook = await showHook();
    await accept(hook, A('requested'), A('accepted'));
    await check();
    await act(async () => fakePush.deliver({}));
    upload.mockRejectedValueOnce(moved());
    await act(async () => fakeLocation.emit({ latitude: 22.5, longitude: 114.05 }));
    await check();
    expect(reads.map((read) => read.id)).toEqual(['order-a', 'order-a']);
    await answerRead(1, A('accepted'));
    await check();
    expect(reads).toHaveLength(3);
  });
});

describe('the accept runs as every step does', () => {
  // The two numbers are the expected list reads and order reads. A refused accept gives 2 and 0:
  // the list on mount and again after the refusal, with no order to read. A refused step gives 1
  // and 2: the list on mount only, then the accept's own read and the re-read.
  test.each<[string, (hook: Hook) => Promise<{ reject: (e: unknown) => void }>, number, number]>([
    [
      'an accept refused as taken reads the list again',
      async (hook) => {
        const refusal = deferred();
        jest.spyOn(Api, 'accept').mockReturnValueOnce(refusal.promise);
        await start(() => hook.result.current.accept(A('requested')));
        return refusal;
      },
      2,
      0,
    ],
    [
      'a step refused as moved on reads the order again',
      async (hook) => {
        await accept(hook, A('requested'), A('accepted'));
        await start(() => hook.result.current.step({ kind: 'startRide', label: '开始行程' }));
        return starts[0]!.answer;
      },
      1,
      2,
    ],
  ])('%s: busy until it is refused, and the refusal shown', async (_case, begin, lists, orderReads) => {
    const hook = await showHook();
    const refusal = await begin(hook);
    expect(hook.result.current.busy).toBe(true);
    await act(async () => refusal.reject(moved()));
    expect(hook.result.current).toMatchObject({ busy: false, error: '订单已被接走或已取消' });
    expect(availableRides).toHaveBeenCalledTimes(lists);
    expect(reads).toHaveLength(orderReads);
  });

  test('a restore that answers after an accept leaves the accepted order held, with one stream', async () => {
    const list = deferred<OrderRecord[]>();
    jest.spyOn(Api, 'myRides').mockReturnValue(list.promise);
    const hook = await showHook();
    await accept(hook, A('requested'), A('accepted'));
    // The restore takes up a found order only while none is held. Without that check order-b would
    // replace the order being worked and its stream would be matched to the wrong one.
    await act(async () => list.resolve([B('in_progress')]));
    expect(held(hook)).toBe('order-a accepted');
    expect(fakeLocation.streams).toHaveLength(1);
  });

  test("a step overtaken by the rider's cancel leaves the next accept busy until that accept answers", async () => {
    const hook = await showHook();
    await accept(hook, A('requested'), A('accepted'));
    await start(() => hook.result.current.step({ kind: 'startRide', label: '开始行程' }));
    await check();
    await answerRead(1, A('cancelled'));
    expect(held(hook)).toBe('the list');
    expect(onOrderGone).toHaveBeenCalledTimes(1);

    const taking = deferred();
    jest.spyOn(Api, 'accept').mockReturnValueOnce(taking.promise);
    await start(() => hook.result.current.accept(B('requested')));
    // The overtaken step was move 2, the cancel moved the count to 3 and this accept is move 4.
    // When the step's answer arrives, move 2 is no longer live, so it may neither clear the busy
    // flag nor bring order-a back.
    await act(async () => starts[0]!.answer.resolve(A('in_progress')));
    expect(hook.result.current.busy).toBe(true);
    expect(held(hook)).toBe('the list');
    await act(async () => taking.resolve());
    await answerRead(2, B('accepted'));
    expect(hook.result.current.busy).toBe(false);
    expect(held(hook)).toBe('order-b accepted');
  });
});

describe('the restore', () => {
  test('a failed read is tried again, ever later, until it finds the held order; then it stops', async () => {
    const myRides = jest
      .spyOn(Api, 'myRides')
      .mockRejectedValueOnce(new ApiError('网络连接失败，请检查网络'))
      .mockRejectedValueOnce(new ApiError('服务器暂不可用，请稍后重试', { status: 503 }))
      .mockResolvedValue([A('in_progress')]);
    const hook = await showHook();
    expect(held(hook)).toBe('the list');
    await act(async () => void jest.advanceTimersByTime(2000));
    expect(myRides).toHaveBeenCalledTimes(2);
    // restoreDelay gives 2000 ms after the first failure and 4000 after the second, so one
    // millisecond short of that the third try must not have gone out.
    await act(async () => void jest.advanceTimersByTime(3999));
    expect(myRides).toHaveBeenCalledTimes(2);
    await act(async () => void jest.advanceTimersByTime(1));
    expect(held(hook)).toBe('order-a in_progress');
    expect(fakeLocation.clients).toHaveLength(1);
    // Twice the longest retry delay of 30 seconds, so a retry still scheduled after the success
    // would show up as a fourth call.
    await act(async () => void jest.advanceTimersByTime(60_000));
    expect(myRides).toHaveBeenCalledTimes(3);
  });

  test('an order accepted while it waits to try again is left as it is', async () => {
    const myRides = jest.spyOn(Api, 'myRides').mockRejectedValueOnce(new ApiError('网络连接失败，请检查网络'));
    const hook = await showHook();
    await accept(hook, B('requested'), B('accepted'));
    // The failed first try had a retry due after 2 seconds. Holding order-b makes the restore
    // unwanted, so the count stays at the one call made on mount.
    await act(async () => void jest.advanceTimersByTime(60_000));
    expect(myRides).toHaveBeenCalledTimes(1);
    expect(held(hook)).toBe('order-b accepted');
  });
});

describe('the end', () => {
  test.each(orderEnds)('once %s nothing more goes out, and a late answer changes nothing', async (_case, finish) => {
    const hook = await showHook();
    await accept(hook, A('requested'), A('accepted'));
    await check();
    await act(async () => finish(hook));
    // Sent before the end and answered after it. A cancelled answer is the telling one: if it
    // still counted, it would empty the panel and call onOrderGone.
    await answerRead(1, A('cancelled'));
    await check();
    await act(async () => fakePush.deliver({}));
    await start(() => hook.result.current.step({ kind: 'startRide', label: '开始行程' }));
    await act(async () => fakeLocation.emit({ latitude: 22.5, longitude: 114.05 }));
    expect(reads).toHaveLength(2);
    expect(starts).toHaveLength(0);
    expect(upload).not.toHaveBeenCalled();
    expect(fakeLocation.latest.stopped).toBe(true);
    expect(onOrderGone).not.toHaveBeenCalled();
    // Ending stops the work but does not let the order go, so the panel keeps the last state it
    // showed.
    expect(held(hook)).toBe('order-a accepted');
  });
});
