/*
 * Drives the hook with a real queue against a local test server, so the status changes through
 * actual failed and successful reports. The note's wording is then checked on plain status
 * objects, without queue or server.
 */
import { act, renderHook } from '@testing-library/react-native';

import { Api } from '../api';
import { json, withTestServer } from '../api/test_server';
import { storedValues } from '../platform/key_value_store.fake';
import { FixQueue } from './fix_queue';
import { fixQueueNote, useFixQueueStatus } from './use_fix_queue_status';

const server = withTestServer();

const fixAt = (n: number) => ({ latitude: 22.5 + n * 0.0001, longitude: 114.05, recordedAt: Date.now() + 4000 * n });

// Stored values outlive a single test, so they are emptied before each one.
beforeEach(() => {
  storedValues.clear();
  Api.token = 'driver-token';
});

test('the status follows the held order: kept through a failure, gone once sent, none for another order', async () => {
  const queue = new FixQueue();
  const { result, rerender } = renderHook(
    ({ orderId }: { orderId: string | null }) => useFixQueueStatus(orderId, queue),
    {
      initialProps: { orderId: 'r1' as string | null },
    },
  );
  expect(result.current).toEqual({ waiting: 0, dropped: 0 });

  // With 503 answers both reports stay held, giving waiting 2.
  server.reply = (_request, response) => json(response, 503, null);
  await act(() => queue.report('r1', fixAt(0)));
  await act(() => queue.report('r1', fixAt(1)));
  expect(fixQueueNote(result.current)).toBe('上报中断，已缓存 2 个位置');

  // Null only changes what the hook reads: the queue still holds both fixes, which show again for
  // r1.
  rerender({ orderId: null });
  expect(result.current).toEqual({ waiting: 0, dropped: 0 });
  rerender({ orderId: 'r1' });
  expect(result.current).toEqual({ waiting: 2, dropped: 0 });

  // Counted 3 is the two held fixes plus this new one.
  server.reply = (_request, response) => json(response, 200, { data: { ok: true, counted: 3 } });
  await act(() => queue.report('r1', fixAt(2)));
  expect(fixQueueNote(result.current)).toBeNull();
});

// One row for each branch of the note.
test.each([
  [{ waiting: 0, dropped: 0 }, null],
  [{ waiting: 37, dropped: 0 }, '上报中断，已缓存 37 个位置'],
  [{ waiting: 1800, dropped: 12 }, '上报中断，已缓存 1800 个位置，最早的 12 个未能保存'],
  [{ waiting: 0, dropped: 12 }, '上报曾中断，12 个位置未能保存'],
])('the note for %j', (status, note) => {
  expect(fixQueueNote(status)).toBe(note);
});
