import type { DriverFix } from '../api';
import { isSendable } from './fix_queue_rules';

/** What is kept of one order's queue across a reload. */
export interface StoredQueue {
  fixes: DriverFix[];
  /** Fixes lost to the bound, for the driver's note. */
  dropped: number;
}

/** Each order's queue has one key under this prefix; nothing else in the store starts with it. */
export const QUEUE_KEY_PREFIX = 'fix_queue.';

export const queueKey = (orderId: string) => QUEUE_KEY_PREFIX + orderId;

export const orderOfKey = (key: string) => key.slice(QUEUE_KEY_PREFIX.length);

const VERSION = 1;

// A fix as [latitude, longitude, recordedAt] or [latitude, longitude, recordedAt, accuracy]: two
// hours of them stay under 100 kB.
type StoredFix = [number, number, number] | [number, number, number, number];

export function encodeQueue({ fixes, dropped }: StoredQueue): string {
  const rows = fixes.map(({ latitude, longitude, recordedAt, accuracy }): StoredFix =>
    accuracy === undefined ? [latitude, longitude, recordedAt] : [latitude, longitude, recordedAt, accuracy],
  );
  return JSON.stringify({ v: VERSION, dropped, fixes: rows });
}

function fixOf(row: unknown): DriverFix | null {
  if (!Array.isArray(row) || (row.length !== 3 && row.length !== 4)) return null;
  if (!row.every((value) => typeof value === 'number')) return null;
  const [latitude, longitude, recordedAt, accuracy] = row as [number, number, number, number?];
  const fix: DriverFix =
    accuracy === undefined ? { latitude, longitude, recordedAt } : { latitude, longitude, recordedAt, accuracy };
  return isSendable(fix) ? fix : null;
}

/**
 * The queue in a stored value, null when there is none or it cannot be read (another version, a
 * broken write): such a value is dropped, never a reason to fail. A single unreadable fix is left out.
 */
export function decodeQueue(text: string | null): StoredQueue | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { v, dropped, fixes } = value as { v?: unknown; dropped?: unknown; fixes?: unknown };
  if (v !== VERSION || !Array.isArray(fixes)) return null;
  const count = typeof dropped === 'number' && Number.isSafeInteger(dropped) && dropped > 0 ? dropped : 0;
  return { fixes: fixes.map(fixOf).filter((fix) => fix !== null), dropped: count };
}
