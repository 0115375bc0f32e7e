/*
 * Drives the rider's order hook through timings in which answers come late, out of order or as
 * failures, and checks which order and status the card ends on. The backend calls are mocked, and
 * reads of a single order stay pending until a case answers them, while fake timers make the poll
 * fire on demand. Cases usually mount the hook, request order-a, then interleave poll periods, a
 * cancel or a second request with those answers. Reads are addressed by the position in which they
 * were sent, so moving a step in a case can change which read an index means.
 */
import { act, renderHook } from '@testing-library/react-native';

import { Api, ApiError, orderStatus, type OrderRecord, type RideOrder } from '../api';
import { deferred } from '../test_utils';
import { orderEnds, orderRecord } from '../test_utils/orders';
import { POLL_MS, useRiderOrder } from './use_rider_order';

const A = (status: string, changes: Record<string, unknown> = {}) => orderRecord({ id: 'order-a', status, ...changes });
const B = (status: string) => orderRecord({ id: 'order-b', status });
const request = ['ride_hailing', 22.28, 114.15, 22.31, 114.16, '上车点', '目的地', 0, null] as RideOrder;

type Read = ReturnType<typeof deferred<OrderRecord>>;
/**
 * Polls and the re-read after a cancel share this list, in sending order: with one tick before a
 * cancel, 0 is the poll's read and 1 the cancel's.
 */
let reads: { id: string; answer: Read }[];
let requestRide: jest.SpyInstance;
let cancelRide: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  reads = [];
  // Every read is held until the test answers it, so each case sets its own timing.
  jest.spyOn(Api, 'ride').mockImplementation((id: string) => {
    const answer = deferred<OrderRecord>();
    reads.push({ id, answer });
    return answer.promise;
  });
  // An empty first page lets the restore succeed with nothing to show, so no retry is scheduled
  // and the card starts empty.
  jest.spyOn(Api, 'myRides').mockResolvedValue([]);
  requestRide = jest.spyOn(Api, 'requestRide').mockResolvedValue(A('requested'));
  cancelRide = jest.spyOn(Api, 'cancelRide').mockResolvedValue(null);
  jest.spyOn(Api, 'rateRide').mockResolvedValue(null);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The empty `act` lets the restore sent on mount settle, so that by default it is over before a
 * case requests an order.
 */
async function showHook() {
  const hook = renderHook(() => useRiderOrder());
  await act(async () => {});
  return hook;
}

type Hook = Awaited<ReturnType<typeof showHook>>;

/** Starts `work` and lets it run until it waits for an answer the test still holds. */
const start = (work: () => Promise<unknown>) => act(async () => void work());
/**
 * One whole period, since the first poll comes a period after the order is followed; the async
 * `act` then lets the started work run on to its pending read.
 */
const tick = () => act(async () => void jest.advanceTimersByTime(POLL_MS));
/**
 * Throws when read `n` was never sent, so answering also checks that the read went out.
 */
const answer = (n: number, order: OrderRecord) => act(async () => reads[n]!.answer.resolve(order));
/**
 * Id and status go into one string, so a single comparison catches both a wrong order and a wrong
 * status.
 */
const shown = (hook: Hook) => {
  const ride = hook.result.current.ride;
  return ride === null ? null : `${String(ride.id)} ${orderStatus(ride)}`;
};

describe('the card always shows the newest state of the newest order', () => {
  test.each<[string, (hook: Hook) => Promise<void>, string]>([
    [
      'a poll answer in flight across a cancel',
      async (hook) => {
        await tick();
        await start(() => hook.result.current.cancel());
        // The cancel's own read answers first, then the poll's older one.
        await answer(1, A('cancelled'));
        await answer(0, A('requested'));
      },
      'order-a cancelled',
    ],
    [
      'a poll answer in flight across a new request',
      async (hook) => {
        await tick();
        requestRide.mockResolvedValueOnce(B('requested'));
        await act(() => hook.result.current.request(...request));
        // Read 0 asked about order-a. Following order-b began a new turn, so this answer is
        // dropped though "accepted" is further on than "requested".
        await answer(0, A('accepted'));
      },
      'order-b requested',
    ],
    [
      'two answers out of order: the poll after the cancel re-read',
      async (hook) => {
        await tick();
        await start(() => hook.result.current.cancel());
        // Dropped although it comes first: the cancel stopped the poll, and with that the turn
        // this read was sent in.
        await answer(0, A('accepted'));
        await answer(1, A('cancelled'));
      },
      'order-a cancelled',
    ],
    [
      'an answer older than the shown status',
      async () => {
        await tick();
        await answer(0, A('in_progress'));
        await tick();
        // This read belongs to the current turn, so only the comparison of statuses keeps
        // "accepted" from replacing "in_progress".
        await answer(1, A('accepted'));
      },
      'order-a in_progress',
    ],
    [
      'the poll stops at a finished order',
      async () => {
        await tick();
        await answer(0, A('completed'));
        // The poll stopped on it: nothing is read any more.
        await tick();
      },
      'order-a completed',
    ],
  ])('%s', async (_case, timing, expected) => {
    const hook = await showHook();
    await act(() => hook.result.current.request(...request));
    await timing(hook);
    expect(shown(hook)).toBe(expected);
  });

  test('after a cancel nothing is read again, and the card shows 已取消 even when the re-read is late', async () => {
    const hook = await showHook();
    await act(() => hook.result.current.request(...request));
    await start(() => hook.result.current.cancel());
    await tick();
    await tick();
    // The one read is the cancel's own, as no period had passed before it; a poll still running
    // would have added to the list.
    expect(reads.map((read) => read.id)).toEqual(['order-a']);
    await answer(0, A('cancelled'));
    expect(shown(hook)).toBe('order-a cancelled');
    expect(cancelRide).toHaveBeenCalledWith('order-a');
  });

  test('a refused cancel keeps the poll going and says why', async () => {
    cancelRide.mockRejectedValueOnce(new ApiError('行程已开始，无法取消', { status: 409 }));
    const hook = await showHook();
    await act(() => hook.result.current.request(...request));
    await start(() => hook.result.current.cancel());
    expect(hook.result.current.error).toBe('行程已开始，无法取消');
    await tick();
    // Read 0 is the poll's here: the refusal is thrown before the cancel stops the timer or sends
    // its re-read.
    await answer(0, A('in_progress'));
    expect(shown(hook)).toBe('order-a in_progress');
  });
});

describe('one read in flight', () => {
  test('ticks wait for a slow answer, and the next tick after it reads again', async () => {
    const hook = await showHook();
    await act(() => hook.result.current.request(...request));
    await tick();
    // Five more periods under the 15-second limit: still the one read.
    for (let i = 0; i < 4; i += 1) await tick();
    expect(reads).toHaveLength(1);
    await answer(0, A('accepted'));
    await tick();
    expect(reads).toHaveLength(2);
    expect(shown(hook)).toBe('order-a accepted');
  });

  test('the restore does not take the card from an order requested meanwhile', async () => {
    const list = deferred<OrderRecord[]>();
    // Replaced before the hook mounts, because the restore asks for the page at once.
    jest.spyOn(Api, 'myRides').mockReturnValue(list.promise);
    const hook = await showHook();
    await act(() => hook.result.current.request(...request));
    // order-b is unfinished and would be followed if the page counted, but the request has moved
    // on to a new turn.
    await act(async () => list.resolve([B('accepted')]));
    expect(shown(hook)).toBe('order-a requested');
  });
});

describe('the end', () => {
  test.each(orderEnds)(
    'once %s nothing is read, and a late answer or failure changes nothing',
    async (_case, finish) => {
      const hook = await showHook();
      await act(() => hook.result.current.request(...request));
      await tick();
      await act(async () => finish(hook));
      // A 401 is the telling failure here: during a live poll it would put the session message on
      // the card.
      await act(async () => reads[0]!.answer.reject(new ApiError('登录已过期，请重新登录', { status: 401 })));
      await tick();
      await tick();
      expect(reads).toHaveLength(1);
      expect(hook.result.current.error).toBeNull();
    },
  );

  test('a 401 on a poll stops it and says the session expired', async () => {
    const hook = await showHook();
    await act(() => hook.result.current.request(...request));
    await tick();
    await act(async () => reads[0]!.answer.reject(new ApiError('登录已过期，请重新登录', { status: 401 })));
    expect(hook.result.current.error).toBe('登录已过期，请重新登录');
    await tick();
    expect(reads).toHaveLength(1);
  });

  test('a network failure on a poll is not shown and the poll goes on', async () => {
    const hook = await showHook();
    await act(() => hook.result.current.request(...request));
    await tick();
    // With no 401 status this is not taken for an ended session, so the timer is left running and
    // the next period sends read 1.
    await act(async () => reads[0]!.answer.reject(new ApiError('网络连接失败，请检查网络')));
    await tick();
    expect(hook.result.current.error).toBeNull();
    expect(reads).toHaveLength(2);
  });
});

test('a second order after a rated first offers the rating again, from no stars', async () => {
  const hook = await showHook();
  await act(() => hook.result.current.request(...request));
  await tick();
  await answer(0, A('completed'));
  // The stars must be chosen first: `rate` sends nothing while the count is 0.
  act(() => hook.result.current.choose(4));
  await act(() => hook.result.current.rate());
  expect(hook.result.current).toMatchObject({ rated: true, rating: 4 });
  expect(Api.rateRide).toHaveBeenCalledWith('order-a', 4);

  requestRide.mockResolvedValueOnce(B('requested'));
  await act(() => hook.result.current.request(...request));
  // Ratings given are remembered by order id, so the 4 stars of order-a do not mark order-b as
  // rated.
  expect(hook.result.current).toMatchObject({ rated: false, rating: 0 });
  expect(shown(hook)).toBe('order-b requested');
});
