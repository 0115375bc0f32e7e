import { useCallback, useSyncExternalStore } from 'react';

import { fixQueue, type FixQueue, type FixQueueStatus } from './fix_queue';

const NO_ORDER: FixQueueStatus = Object.freeze({ waiting: 0, dropped: 0 });

/** The queue's status for `orderId` (none for null), followed as it changes. */
export function useFixQueueStatus(orderId: string | null, queue: FixQueue = fixQueue): FixQueueStatus {
  const read = useCallback(() => (orderId === null ? NO_ORDER : queue.status(orderId)), [orderId, queue]);
  return useSyncExternalStore(queue.subscribe, read);
}

/** The note for the driver while fixes wait or were lost; null when all went through. */
export function fixQueueNote({ waiting, dropped }: FixQueueStatus): string | null {
  if (waiting > 0 && dropped > 0) return `上报中断，已缓存 ${waiting} 个位置，最早的 ${dropped} 个未能保存`;
  if (waiting > 0) return `上报中断，已缓存 ${waiting} 个位置`;
  if (dropped > 0) return `上报曾中断，${dropped} 个位置未能保存`;
  return null;
}
