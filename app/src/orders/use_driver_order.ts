import { useCallback, useEffect, useRef, useState } from 'react';

import {
  Api,
  dropoffCoordinates,
  errorText,
  FormatError,
  isOrderMoved,
  isTracked,
  orderIdString,
  orderIdText,
  orderStatus,
  pickupCoordinates,
  stopId,
  type OrderRecord,
} from '../api';
import { isJsonObject } from '../api/core';
import { PushService } from '../services/push';
import type { DriverStep } from './driver_steps';
import { movesForward } from './order_progress';
import { useOrderOwner } from './sign_out';
import { useTracking } from './use_tracking';

/**
 * How often the held order is read again while it is worked. Nothing else tells the driver of a
 * rider's cancel when push is off (the web build) and the car stands still; 5 s keeps the news
 * within 10 s even when a read takes a few seconds.
 */
export const HELD_CHECK_MS = 5000;

type Options = {
  /** Opens the vehicle-condition screen for the order; resolves with what it gave back, null for nothing. */
  recordCar: (rideId: string) => Promise<unknown>;
  /** The held order ended on the server's side (the rider cancelled): the home is back at the list. */
  onOrderGone?: () => void;
};

/**
 * The driver's side of the order: the open list, the order held (restored when the home opens),
 * its steps, its position stream, and what a refusal means. The held order is read again every
 * few seconds and whenever a push message arrives, so a cancel is seen without a step.
 */
export function useDriverOrder(options: Options) {
  const [rides, setRides] = useState<OrderRecord[]>([]);
  const [active, setActive] = useState<OrderRecord | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // The caller's callbacks and the refusal rule as of the last render, for the work that ends later.
  const latest = useRef(options);
  const uploadRefused = useRef<(e: unknown) => void>(() => {});
  // The order as it is now, for the position handler and the answers that arrive between renders.
  const held = useRef<OrderRecord | null>(null);
  // Taking an order, letting it go and the end each draw a new number: work begun under an older
  // number finds it gone and changes nothing.
  const generation = useRef(0);
  const ended = useRef(false);
  // The running step, so a step overtaken by the order's end does not clear a later one's busy flag.
  const stepRun = useRef(0);
  // The generation whose re-read is in flight: one at a time.
  const checking = useRef<number | null>(null);

  const live = (own: number) => !ended.current && own === generation.current;

  const tracking = useTracking(
    () => held.current,
    (e) => uploadRefused.current(e),
  );

  const _hold = (order: OrderRecord | null) => {
    held.current = order;
    setActive(order);
  };

  /** An answer about the held order, taken unless it is behind what the panel shows. */
  const _adopt = (answer: OrderRecord) => {
    if (held.current !== null && !movesForward(held.current, answer)) return;
    _hold(answer);
  };

  // Not guarded: reads may overlap, and each that answers replaces the list.
  const refresh = () =>
    Api.availableRides().then(
      // An element that is not an object has nothing a row could show.
      (list) => {
        if (!ended.current) setRides(list.filter(isJsonObject));
      },
      (e: unknown) => {
        if (!ended.current) setError(errorText(e));
      },
    );

  /** The held order was cancelled by the rider: said in a snack bar, and back to the refreshed list. */
  const _gone = () => {
    generation.current += 1;
    stepRun.current += 1;
    tracking.stopTracking();
    _hold(null);
    setBusy(false);
    PushService.messengerKey.current?.show('乘客已取消订单');
    latest.current.onOrderGone?.();
    void refresh();
  };

  /** Reads the held order again, one read at a time; a failed read waits for the next turn. */
  const recheck = async () => {
    const own = generation.current;
    const id = held.current === null ? null : orderIdText(held.current);
    if (id === null || checking.current === own) return;
    checking.current = own;
    try {
      const answer = await Api.ride(id);
      if (!live(own)) return;
      if (orderStatus(answer) === 'cancelled') {
        _gone();
        return;
      }
      _adopt(answer);
      tracking.syncTracking(held.current);
    } catch {
      // The next turn reads again.
    } finally {
      if (checking.current === own) checking.current = null;
    }
  };

  useEffect(() => {
    latest.current = options;
    uploadRefused.current = (e) => {
      if (isOrderMoved(e)) void recheck();
    };
  });

  /** Runs one order step: busy meanwhile, its failure shown, its order adopted, the stream matched to it. */
  const _do = async (step: () => Promise<unknown>) => {
    const own = generation.current;
    const run = ++stepRun.current;
    setBusy(true);
    setError(null);
    try {
      const result = await step();
      if (live(own) && isJsonObject(result)) _adopt({ ...result });
    } catch (e) {
      if (!live(own)) return;
      setError(errorText(e));
      // Refused because the order is not where the step found it: learn where it is now.
      if (isOrderMoved(e)) void recheck();
    } finally {
      if (!ended.current && run === stepRun.current) {
        setBusy(false);
        tracking.syncTracking(held.current);
      }
    }
  };

  const accept = async (order: OrderRecord) => {
    const own = generation.current;
    const run = ++stepRun.current;
    setBusy(true);
    setError(null);
    try {
      const id = orderIdString(order);
      if (id === null) throw new FormatError('订单编号格式不正确');
      await Api.accept(id);
      const taken = await Api.ride(id);
      if (!live(own)) return;
      generation.current += 1;
      _hold({ ...taken });
    } catch (e) {
      if (!live(own)) return;
      setError(errorText(e));
      // Taken by another driver or gone: say so where it can be seen, and show the list as it is now.
      if (isOrderMoved(e)) {
        PushService.messengerKey.current?.show(errorText(e));
        void refresh();
      }
    } finally {
      if (!ended.current && run === stepRun.current) {
        setBusy(false);
        tracking.syncTracking(held.current);
      }
    }
  };

  // Each step works on the order as the panel showed it when the button was pressed.
  const _runStep = async (order: OrderRecord, step: DriverStep): Promise<unknown> => {
    const id = orderIdText(order) ?? '';
    switch (step.kind) {
      case 'daijiaArrive': {
        const at = pickupCoordinates(order);
        if (at === null) throw new FormatError('订单缺少上车点坐标');
        return Api.daijiaArrive(id, ...at);
      }
      case 'carInfo': {
        const recorded = await latest.current.recordCar(id);
        // Closed without a record (the back control mid-submission, or a refusal): the record may
        // have reached the server all the same.
        if (!isJsonObject(recorded)) void recheck();
        return recorded;
      }
      case 'daijiaStart':
        return Api.daijiaStart(id);
      case 'daijiaComplete': {
        const at = dropoffCoordinates(order);
        if (at === null) throw new FormatError('订单缺少目的地坐标');
        return Api.daijiaComplete(id, ...at, tracking.distanceKm());
      }
      case 'startRide':
        return Api.startRide(id);
      case 'completeStop':
        await Api.completeStop(id, stopId(step.stop));
        return Api.ride(id);
      case 'completeRide':
        return Api.completeRide(id, tracking.distanceKm());
    }
  };

  const step = (next: DriverStep) => {
    const order = held.current;
    if (order !== null) void _do(() => _runStep(order, next));
  };

  // The list shows as last read until the new read answers; the stored error stays.
  const backToList = () => {
    generation.current += 1;
    _hold(null);
    void refresh();
  };

  const end = useCallback(() => {
    ended.current = true;
    generation.current += 1;
    tracking.stopTracking();
    // stopTracking is stable; the rest is read through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useOrderOwner(end);

  useEffect(() => {
    // The backend gives a driver no second order while one is held, so an order left running by a
    // crash or a restart is taken up again.
    const _restoreHeld = async () => {
      const own = generation.current;
      try {
        const found = (await Api.myRides()).filter(isJsonObject).find((order) => isTracked(orderStatus(order)));
        // An order accepted meanwhile is the one being worked.
        if (found === undefined || !live(own) || held.current !== null) return;
        generation.current += 1;
        _hold({ ...found });
        tracking.syncTracking(held.current);
      } catch {
        // Without the list the home opens as it would with nothing held.
      }
    };
    void refresh();
    void _restoreHeld();
    // Once per shown home.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // While an order is worked it is read again now and then, and at once on any push message.
  const watched = active !== null && isTracked(orderStatus(active)) ? orderIdText(active) : null;
  useEffect(() => {
    if (watched === null) return;
    const timer = setInterval(() => void recheck(), HELD_CHECK_MS);
    const stopListening = PushService.onMessage(() => void recheck());
    return () => {
      clearInterval(timer);
      stopListening();
    };
    // recheck reads everything through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [watched]);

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
