import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';

import { Api, errorText, isOrderMoved, isTracked, orderIdText, orderStatus, type OrderRecord } from '../api';
import { isJsonObject } from '../api/core';
import { PushService } from '../services/push';
import { callDriverStep, type DriverMove, type StepNeeds } from './driver_step_calls';
import type { DriverStep } from './driver_steps';
import { RequestTurns } from './request_turns';
import { useOrderOwner } from './sign_out';
import { useFollowedOrder } from './use_followed_order';
import { useHeldCheck } from './use_held_check';
import { useTracking } from './use_tracking';

type Options = Pick<StepNeeds, 'recordCar'> & {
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
  const [rides, setRides] = useState<OrderRecord[]>([]);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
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

  // Not guarded: reads may overlap, and each that answers replaces the list.
  const refresh = () =>
    Api.availableRides().then(
      // An element that is not an object has nothing a row could show.
      (list) => {
        if (!turns.ended) setRides(list.filter(isJsonObject));
      },
      (e: unknown) => {
        if (!turns.ended) setError(errorText(e));
      },
    );

  /** The held order was cancelled by the rider: said in a snack bar, and back to the refreshed list. */
  const _gone = () => {
    held.follow(null);
    moves.next();
    stopTracking();
    setBusy(false);
    PushService.messengerKey.current?.show('乘客已取消订单');
    latest.current.onOrderGone?.();
    void refresh();
  };

  /** Reads the held order again, one read at a time; a failed read waits for the next check. */
  const recheck = async () => {
    const order = held.current();
    const id = order === null ? null : orderIdText(order);
    if (id === null) return;
    const read = await turns.sendSingle(() => Api.ride(id));
    if (read === null || !read.ok) return;
    if (orderStatus(read.value) === 'cancelled') {
      _gone();
      return;
    }
    held.adopt(read.value);
    tracking.syncTracking(held.current());
  };

  useEffect(() => {
    latest.current = options;
    uploadRefused.current = (e) => {
      if (isOrderMoved(e)) void recheck();
    };
  });

  /** An accept refused as taken by another driver, or gone: said where it is seen, then the list as it is. */
  const _lost = (e: unknown) => {
    PushService.messengerKey.current?.show(errorText(e));
    void refresh();
  };

  /**
   * Runs one move on `order` as the driver saw it: busy meanwhile, its failure shown, its answer
   * adopted (after an accept, with nothing held, taken as it is), the stream matched to it.
   */
  const _run = async (order: OrderRecord, move: DriverMove) => {
    const run = moves.next();
    setBusy(true);
    setError(null);
    const done = await turns.send(() =>
      callDriverStep(order, move, {
        recordCar: (rideId) => latest.current.recordCar(rideId),
        distanceKm: tracking.distanceKm,
        recheck: () => void recheck(),
      }),
    );
    if (done?.ok === true && isJsonObject(done.value)) held.adopt({ ...done.value });
    if (done?.ok === false) {
      setError(errorText(done.error));
      // Refused because the order is not where the move found it: learn where it is now.
      if (isOrderMoved(done.error)) {
        if (move.kind === 'accept') _lost(done.error);
        else void recheck();
      }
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

  // The list shows as last read until the new read answers; the stored error stays.
  const backToList = () => {
    held.follow(null);
    void refresh();
  };

  const end = useCallback(() => {
    turns.end();
    moves.end();
    stopTracking();
  }, [turns, moves, stopTracking]);

  useOrderOwner(end);

  // The backend gives a driver no second order while one is held, so an order left running by a
  // crash or a restart is taken up again.
  const _restoreHeld = async () => {
    const read = await turns.send(() => Api.myRides());
    // Without the list the home opens as it would with nothing held.
    if (read === null || !read.ok) return;
    const found = read.value.filter(isJsonObject).find((order) => isTracked(orderStatus(order)));
    // An order accepted meanwhile is the one being worked.
    if (found === undefined || held.current() !== null) return;
    held.follow({ ...found });
    tracking.syncTracking(held.current());
  };

  const onShown = useEffectEvent(() => {
    void refresh();
    void _restoreHeld();
  });
  useEffect(() => onShown(), []);

  // While an order is worked it is read again now and then, and at once on any push message.
  const active = held.order;
  useHeldCheck(active !== null && isTracked(orderStatus(active)) ? orderIdText(active) : null, () => void recheck());

  return {
    rides,
    active,
    busy,
    error,
    traveledMeters: tracking.traveledMeters,
    refresh,
    accept,
    step,
    backToList,
    end,
  };
}
