import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';

import {
  Api,
  errorText,
  FormatError,
  hasCode,
  isOrderGone,
  isOrderMoved,
  isTerminal,
  isTracked,
  orderIdText,
  orderStatus,
  type OrderRecord,
} from '../api';
import { isJsonObject } from '../api/core';
import { fixQueue } from '../services/fix_queue';
import { PushService } from '../services/push';
import { callDriverStep, type DriverMove, type StepNeeds } from './driver_step_calls';
import type { DriverStep } from './driver_steps';
import { RequestTurns } from './request_turns';
import { useOrderOwner } from './sign_out';
import { useFollowedOrder } from './use_followed_order';
import { useHeldCheck } from './use_held_check';
import { useOpenList } from './use_open_list';
import { useRetryingRestore } from './use_retrying_restore';
import { useTracking } from './use_tracking';

/** Said when the order just accepted turns out cancelled: the rider was quicker. */
export const ORDER_CANCELLED_TEXT = '订单已被取消';
/** Said when the rider cancels the order the driver is working, as the push message says it. */
export const RIDER_CANCELLED_TEXT = '乘客已取消订单';
/** Said when the order held turns out to be another driver's (or gone). */
export const ORDER_TAKEN_TEXT = '订单已被其他司机接单';

type Options = Pick<StepNeeds, 'recordCar'> & {
  /** The home is the screen in front (so unless said): only then is the open list read by itself. */
  inView?: boolean;
  /** The held order ended on the server's side (the rider cancelled): the home is back at the list. */
  onOrderGone?: () => void;
};

/**
 * The driver's side of the order: the open list, the order held (restored when the home opens),
 * the moves on it from the accept on, its position stream, and what a refusal means. The held
 * order is read again every few seconds and whenever a push message arrives, so a cancel is seen
 * without a step.
 */
export function useDriverOrder(options: Options) {
  const [busy, setBusy] = useState(false);
  // The last failure, and whether the list's read or a move had it: a read that answers ends only
  // a read's failure, since a refused move stays refused whatever the list says now.
  const [failure, setFailure] = useState<{ text: string; of: 'list' | 'move' } | null>(null);
  // Holding another order (restored, let go, cancelled by the rider) and the end each start a new
  // turn of `held.turns`, so what was asked about the order before comes back late.
  const held = useFollowedOrder();
  const { turns } = held;
  // Each move starts a turn of its own, so a move overtaken by the order's end does not clear a
  // later one's busy flag.
  const [moves] = useState(() => new RequestTurns());

  // The caller's callbacks and the refusal rule as of the last render, for the work that ends later.
  const latest = useRef(options);
  const uploadRefused = useRef<(e: unknown) => void>(() => {});

  const tracking = useTracking(held.current, (e) => uploadRefused.current(e));
  const { stopTracking } = tracking;

  const list = useOpenList({
    inView: options.inView ?? true,
    holding: held.order !== null,
    // A read that answers ends only a read's failure: a refused move stays named.
    onAnswer: () => setFailure((shown) => (shown?.of === 'list' ? null : shown)),
    onFailure: (e) => setFailure({ text: errorText(e), of: 'list' }),
  });
  /** Reads the open list now; with no order held the position it is read from is renewed when old. */
  const refresh = () => list.refresh(held.current() === null);

  /** The positions kept for `order` can count for nothing any more. */
  const _letGo = (order: OrderRecord | null) => {
    const id = order === null ? null : orderIdText(order);
    if (id !== null) void fixQueue.discard(id);
  };

  /** The held order is no longer the driver's to work: said in a snack bar, and back to the refreshed list. */
  const _gone = (why: string) => {
    _letGo(held.current());
    held.follow(null);
    moves.next();
    stopTracking();
    setBusy(false);
    PushService.messengerKey.current?.show(why);
    latest.current.onOrderGone?.();
    void refresh();
  };

  /**
   * Takes an answer about the held order (or, `accepting`, the one just accepted); an order that
   * ended elsewhere sends the driver back to the list.
   */
  const _take = (answer: OrderRecord, markedMeters: number, accepting = false): boolean => {
    if (orderStatus(answer) === 'cancelled') {
      _gone(accepting ? ORDER_CANCELLED_TEXT : RIDER_CANCELLED_TEXT);
      return false;
    }
    if (!held.adopt(answer)) return true;
    tracking.takeServerDistance(answer, markedMeters);
    if (isTerminal(orderStatus(answer))) _letGo(answer);
    return true;
  };

  /** Reads the held order again, one read at a time; a failed read waits for the next check. */
  const recheck = async () => {
    const order = held.current();
    const id = order === null ? null : orderIdText(order);
    if (id === null) return;
    const marked = tracking.mark();
    const read = await turns.sendSingle(() => Api.ride(id));
    if (read === null) return;
    if (!read.ok) {
      if (isOrderGone(read.error)) _gone(ORDER_TAKEN_TEXT);
      return;
    }
    // A check never puts the system's question about location to the driver again.
    if (_take(read.value, marked)) tracking.syncTracking(held.current(), { askAgain: false });
  };

  useEffect(() => {
    latest.current = options;
    uploadRefused.current = (e) => {
      if (isOrderMoved(e)) void recheck();
    };
  });

  // The backend gives a driver no second order while one is held, so an order left running by a
  // crash or a restart is taken up again; the positions it had waiting go out then. Without the
  // list the home shows the open orders meanwhile.
  const { restore: _restoreHeld, clear: _clearRestore } = useRetryingRestore(turns, {
    wanted: () => held.current() === null,
    onPage: (page) => {
      const found = page.filter(isJsonObject).find((order) => isTracked(orderStatus(order)));
      // An order accepted meanwhile is the one being worked.
      if (found !== undefined && held.current() === null) {
        held.follow({ ...found });
        tracking.syncTracking(held.current());
      }
      // Holding none, the driver is located for the list (asked, if never asked before).
      if (held.current() === null) void list.locate(true);
      const kept = held.current();
      void fixQueue.restore(kept === null ? null : orderIdText(kept));
    },
  });

  /** An accept refused as taken by another driver, or gone: said where it is seen, then the list as it is. */
  const _lost = (e: unknown) => {
    PushService.messengerKey.current?.show(errorText(e));
    void refresh();
  };

  /** What a failed move means beyond its message. */
  const _failed = (move: DriverMove, e: unknown) => {
    if (move.kind !== 'accept') {
      // Refused because the order is not where the move found it: learn where it is now.
      if (isOrderMoved(e)) void recheck();
      return;
    }
    if (isOrderGone(e)) {
      // Accepted, and yet not the driver's to read: someone else holds it now.
      PushService.messengerKey.current?.show(ORDER_TAKEN_TEXT);
      void refresh();
    } else if (hasCode(e, 'driver_busy')) {
      // An order is held already (taken on another phone, or before a restart): show it.
      void _restoreHeld();
    } else if (isOrderMoved(e)) {
      _lost(e);
    } else if (!(e instanceof FormatError)) {
      // No answer, or one that says nothing: the accept may have gone through all the same.
      void _restoreHeld();
    }
  };

  /**
   * Runs one move on `order` as the driver saw it: busy meanwhile, its failure shown, its answer
   * adopted (after an accept, with nothing held, taken as it is), the stream matched to it.
   */
  const _run = async (order: OrderRecord, move: DriverMove) => {
    const run = moves.next();
    setBusy(true);
    setFailure(null);
    const marked = tracking.mark();
    const done = await turns.send(() =>
      callDriverStep(order, move, {
        recordCar: (rideId) => latest.current.recordCar(rideId),
        distanceKm: tracking.distanceKm,
        recheck: () => void recheck(),
      }),
    );
    if (done?.ok === true && isJsonObject(done.value)) _take({ ...done.value }, marked, move.kind === 'accept');
    if (done?.ok === false) {
      setFailure({ text: errorText(done.error), of: 'move' });
      _failed(move, done.error);
    }
    if (moves.live(run)) {
      setBusy(false);
      tracking.syncTracking(held.current());
    }
  };

  const accept = (order: OrderRecord) => _run(order, { kind: 'accept' });

  const step = (next: DriverStep) => {
    const order = held.current();
    if (order !== null) void _run(order, next);
  };

  // The list and the stored error show as they were until the new read answers.
  const backToList = () => {
    _letGo(held.current());
    held.follow(null);
    stopTracking();
    void refresh();
  };

  const endList = list.end;
  const end = useCallback(() => {
    turns.end();
    moves.end();
    endList();
    _clearRestore();
    stopTracking();
  }, [turns, moves, endList, stopTracking, _clearRestore]);

  useOrderOwner(end);

  const onShown = useEffectEvent(() => {
    // Read at once as it is; the position waits for the restore, which may find an order and its stream.
    void list.refresh(false);
    void _restoreHeld();
  });
  useEffect(() => onShown(), []);

  // While an order is held and not over it is read again now and then, and at once on any push
  // message: whatever its status, a cancel or a finish elsewhere reaches the panel.
  const active = held.order;
  useHeldCheck(active !== null && !isTerminal(orderStatus(active)) ? orderIdText(active) : null, () => void recheck());

  return {
    rides: list.rides,
    active,
    busy,
    error: failure?.text ?? null,
    traveledMeters: tracking.traveledMeters,
    /** Why the held order's positions are not coming; null while they come or none are wanted. */
    locationTrouble: tracking.trouble,
    refresh,
    accept,
    step,
    backToList,
    /** The driver asks for positions again, after allowing them or finding a signal. */
    retryLocation: tracking.retry,
    end,
  };
}
