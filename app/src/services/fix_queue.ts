import { Api, FIX_BATCH_LIMIT, type DriverFix } from '../api';
import { keyValueStore } from '../platform/key_value_store';
import type { KeyValueStore } from '../platform/key_value_store.types';
import { decodeQueue, encodeQueue, orderOfKey, QUEUE_KEY_PREFIX, queueKey } from './fix_queue_record';
import { appendBounded, failureKind, FIX_QUEUE_LIMIT, isSendable, type FailureKind } from './fix_queue_rules';

/*
 * The driver's fixes on their way to the backend, kept through dead zones and reloads: the server
 * bills a trip only from the fixes it has, so a fix whose upload fails is kept and sent later.
 *
 * How the tracking uses it (`fixQueue`, one for the app):
 * - every fix of the held order: `fixQueue.report(orderId, { ...point, ...stamp })` with the point and
 *   stamp that `LocationService.startContinuous` hands on, not waited for. It rejects with the
 *   ApiError when the backend refused fixes in the send it joined (a 409 or 404 says the order has
 *   moved on), and resolves otherwise, sent or kept;
 * - after a reload, once the held order is known (or known to be none): `fixQueue.restore(orderId | null)`
 *   sends what that order had waiting and drops what other orders left;
 * - before a step that ends the trip (and, since the server checks where the driver is, before an
 *   arrival or a start): `await fixQueue.flush(orderId, { timeoutMs })`, which resolves within the time
 *   limit whatever happens, so the step then goes on with whatever has reached the server;
 * - when the driver moves on from an order (completed, cancelled, taken back): `fixQueue.discard(orderId)`;
 * - at sign-out: `fixQueue.clear()`;
 * - the note "上报中断，已缓存 N 个位置": `useFixQueueStatus(orderId)` (use_fix_queue_status.ts), or
 *   `fixQueue.status(orderId)` with `fixQueue.subscribe(listener)`.
 * The background task's fixes come through the same stream as the foreground's, so they need nothing else.
 *
 * Order matters to the server, which skips a fix older than the last one it counted; so while any
 * fix of an order waits, a new one queues behind it rather than going out alone, and one sender
 * per order sends them oldest first: a lone fix by the live route, anything kept by the batch
 * route in pages of FIX_BATCH_LIMIT. A failure without a verdict on the fixes (offline, time-out,
 * 5xx, 429) keeps them and stops the sender until the next trigger (the next fix, a flush, a
 * restore). Fixes are stored once kept; a fix still on its first try lives in memory only.
 */

export interface FixQueueStatus {
  /** Fixes kept after a failed upload, not yet sent: the note shows while there are any. */
  waiting: number;
  /** Fixes lost to the bound (the oldest first) since the order's queue began. */
  dropped: number;
}

const NOTHING_WAITING: FixQueueStatus = Object.freeze({ waiting: 0, dropped: 0 });

/** The default time a completion waits for the queue. */
export const FLUSH_TIMEOUT_MS = 5000;

interface Entry {
  /** Its place in the order's queue, so that a send's answer removes what it carried, even after the bound moved. */
  seq: number;
  fix: DriverFix;
}

interface OrderQueue {
  readonly orderId: string;
  entries: Entry[];
  nextSeq: number;
  dropped: number;
  /** The fixes waited after a failure (or a reload): they go by the batch route and show in the note. */
  kept: boolean;
  /** False once discarded or cleared: a late answer or read then changes nothing. */
  live: boolean;
  /** The value the store holds for this order, as far as this queue knows; null for none. */
  saved: string | null;
  /** A change not yet written. */
  dirty: boolean;
  /** The stored queue has been read into this one. */
  ready: Promise<void>;
  /** The send under way: a second trigger joins it. */
  run: Promise<RunOutcome> | null;
  status: FixQueueStatus;
}

interface RunOutcome {
  /** What the backend answered to fixes it refused during the run, the last of them; null for none. */
  refusal: unknown;
}

export class FixQueue {
  private readonly _queues = new Map<string, OrderQueue>();
  private readonly _listeners = new Set<() => void>();
  // Reads and writes of the store go one after the other, so a late write never undoes a later
  // removal and a read after a discard finds the discarded queue gone.
  private _storage: Promise<void> = Promise.resolve();

  constructor(private readonly _store: KeyValueStore = keyValueStore) {}

  /**
   * Sends a fix of `orderId`, or keeps it behind the ones already waiting; resolves once it is sent
   * or stored, and rejects with the backend's refusal of fixes in the send it joined.
   */
  async report(orderId: string, fix: DriverFix): Promise<void> {
    if (!isSendable(fix)) return;
    const queue = this._queue(orderId);
    await queue.ready;
    if (!queue.live) return;
    this._append(queue, fix);
    const { refusal } = await this._run(queue);
    await this._storage;
    if (refusal !== null) throw refusal;
  }

  /**
   * Sends what `orderId` has waiting, joining a send under way; resolves within `timeoutMs`
   * whatever happens (the send goes on after it), with the number of fixes not yet sent.
   */
  async flush(orderId: string, { timeoutMs = FLUSH_TIMEOUT_MS }: { timeoutMs?: number } = {}): Promise<number> {
    const queue = this._queue(orderId);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, timeoutMs)));
    await Promise.race([this._sendWaiting(queue).catch(() => {}), limit]);
    clearTimeout(timer);
    return queue.live ? queue.entries.length : 0;
  }

  /**
   * After a reload: sends what the held order had waiting, and drops what any other order left,
   * since an order no longer held takes no fixes. Resolves once that send has ended.
   */
  async restore(heldOrderId: string | null): Promise<void> {
    let keys: string[] = [];
    await this._io(async () => {
      keys = await this._store.keys(QUEUE_KEY_PREFIX);
    });
    for (const orderId of [...this._queues.keys(), ...keys.map(orderOfKey)]) {
      if (orderId !== heldOrderId) void this.discard(orderId);
    }
    if (heldOrderId !== null) await this._sendWaiting(this._queue(heldOrderId));
    await this._storage;
  }

  /**
   * Forgets `orderId`'s fixes, waiting or on their way: the driver has moved on from it. At once in
   * memory; resolves once they are gone from the store too.
   */
  discard(orderId: string): Promise<void> {
    const queue = this._queues.get(orderId);
    if (queue) this._end(queue);
    return this._io(() => this._store.removeItem(queueKey(orderId)));
  }

  /** Forgets every order's fixes: the sign-out. At once in memory; resolves once the store is empty of them. */
  clear(): Promise<void> {
    [...this._queues.values()].forEach((queue) => this._end(queue));
    return this._io(async () => {
      const keys = await this._store.keys(QUEUE_KEY_PREFIX);
      for (const key of keys) await this._store.removeItem(key);
    });
  }

  status(orderId: string): FixQueueStatus {
    return this._queues.get(orderId)?.status ?? NOTHING_WAITING;
  }

  /** Calls `listener` whenever an order's status changes; returns the call that ends it. */
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** The order's queue, made (and its stored fixes read) on first use. */
  private _queue(orderId: string): OrderQueue {
    const known = this._queues.get(orderId);
    if (known) return known;
    const queue: OrderQueue = {
      orderId,
      entries: [],
      nextSeq: 0,
      dropped: 0,
      kept: false,
      live: true,
      saved: null,
      dirty: false,
      ready: Promise.resolve(),
      run: null,
      status: NOTHING_WAITING,
    };
    this._queues.set(orderId, queue);
    queue.ready = this._io(() => this._load(queue));
    return queue;
  }

  private async _load(queue: OrderQueue): Promise<void> {
    const key = queueKey(queue.orderId);
    const text = await this._store.getItem(key);
    if (!queue.live || text === null) return;
    const stored = decodeQueue(text);
    if (stored === null || (stored.fixes.length === 0 && stored.dropped === 0)) {
      await this._store.removeItem(key);
      return;
    }
    queue.saved = text;
    const bounded = appendBounded(
      [],
      stored.fixes.map((fix) => ({ seq: queue.nextSeq++, fix })),
      FIX_QUEUE_LIMIT,
    );
    queue.entries = bounded.fixes;
    queue.dropped = stored.dropped + bounded.dropped;
    queue.kept = queue.entries.length > 0;
    this._changed(queue);
  }

  private _append(queue: OrderQueue, fix: DriverFix): void {
    const bounded = appendBounded(queue.entries, [{ seq: queue.nextSeq++, fix }], FIX_QUEUE_LIMIT);
    queue.entries = bounded.fixes;
    queue.dropped += bounded.dropped;
    this._changed(queue);
  }

  private _run(queue: OrderQueue): Promise<RunOutcome> {
    queue.run ??= this._send(queue);
    return queue.run;
  }

  /** The order's one sender: oldest first until nothing waits, a failure stops it, or the queue ends. */
  private async _send(queue: OrderQueue): Promise<RunOutcome> {
    let refusal: unknown = null;
    try {
      // Lets `_run` hold this run before it can end, so a fix added meanwhile always finds a sender.
      await undefined;
      while (queue.live && queue.entries.length > 0) {
        const batch = queue.entries.slice(0, FIX_BATCH_LIMIT);
        const last = batch[batch.length - 1]!.seq;
        const failed = await this._upload(queue, batch);
        if (!queue.live) break;
        if (failed === null || failed.kind === 'refused') {
          queue.entries = queue.entries.filter((entry) => entry.seq > last);
        } else if (failed.kind === 'gone') {
          queue.entries = [];
        } else {
          // Waits for the next trigger; a 401 has ended the session, whose sign-out clears the queue.
          queue.kept = true;
          this._changed(queue);
          return { refusal: failed.kind === 'session' ? failed.error : refusal };
        }
        if (failed !== null) refusal = failed.error;
        if (queue.entries.length === 0) queue.kept = false;
        this._changed(queue);
      }
      return { refusal };
    } finally {
      queue.run = null;
    }
  }

  /** One request for `batch`: null when it was taken, else what its failure means. */
  private async _upload(queue: OrderQueue, batch: Entry[]): Promise<{ kind: FailureKind; error: unknown } | null> {
    try {
      const first = batch[0]!.fix;
      if (batch.length === 1 && !queue.kept) {
        await Api.updateDriverLocation(queue.orderId, first.latitude, first.longitude, first);
      } else {
        await Api.uploadDriverFixes(
          queue.orderId,
          batch.map((entry) => entry.fix),
        );
      }
      return null;
    } catch (error) {
      return { kind: failureKind(error), error };
    }
  }

  /** Sends what the queue has waiting, once its stored fixes are read; resolves once what is left is stored. */
  private async _sendWaiting(queue: OrderQueue): Promise<void> {
    await queue.ready;
    if (queue.live && queue.entries.length > 0) await this._run(queue);
    await this._storage;
  }

  /** Tells the listeners of a new status, and writes the queue once its fixes are kept. */
  private _changed(queue: OrderQueue): void {
    const waiting = queue.kept ? queue.entries.length : 0;
    if (waiting !== queue.status.waiting || queue.dropped !== queue.status.dropped) {
      queue.status = { waiting, dropped: queue.dropped };
      this._listeners.forEach((listener) => listener());
    }
    if (queue.kept || queue.saved !== null || queue.dropped > 0) this._save(queue);
  }

  private _save(queue: OrderQueue): void {
    if (queue.dirty) return;
    queue.dirty = true;
    void this._io(async () => {
      queue.dirty = false;
      if (!queue.live) return;
      const key = queueKey(queue.orderId);
      const fixes = queue.kept ? queue.entries.map((entry) => entry.fix) : [];
      const text = fixes.length === 0 && queue.dropped === 0 ? null : encodeQueue({ fixes, dropped: queue.dropped });
      if (text === queue.saved) return;
      queue.saved = text;
      if (text === null) await this._store.removeItem(key);
      else await this._store.setItem(key, text);
    });
  }

  private _end(queue: OrderQueue): void {
    queue.live = false;
    queue.entries = [];
    this._queues.delete(queue.orderId);
    if (queue.status !== NOTHING_WAITING) {
      queue.status = NOTHING_WAITING;
      this._listeners.forEach((listener) => listener());
    }
  }

  /** Runs one storage step after those before it; a failing store loses the step, not the queue. */
  private _io(step: () => Promise<void>): Promise<void> {
    this._storage = this._storage.then(step).catch(() => {});
    return this._storage;
  }
}

/** The app's one queue. */
export const fixQueue = new FixQueue();
