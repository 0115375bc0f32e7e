import { useCallback, useEffect, useRef, useState } from 'react';

import {
  Api,
  errorText,
  isSessionFailure,
  isTerminal,
  orderIdString,
  orderIdText,
  orderStatus,
  type OrderRecord,
  type RideOrder,
} from '../api';
import { isJsonObject } from '../api/core';
import { movesForward } from './order_progress';
import { useOrderOwner } from './sign_out';

export const POLL_MS = 3000;

/**
 * The rider's order, as the server last told it: restored when the home opens, polled every 3
 * seconds with one read in flight at a time, cancelled and rated. An answer is shown only when it
 * is about the order on the card and not behind it, so a late answer never takes the card back.
 */
export function useRiderOrder() {
  const [ride, setRide] = useState<OrderRecord | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [rating, setRating] = useState(0);
  const [rated, setRated] = useState(false);

  // What the card shows now, for the poll and the answers that arrive between renders.
  const shown = useRef<OrderRecord | null>(null);
  // Every start and stop of a poll draws a new number: a read that finds its number gone is dropped.
  const generation = useRef(0);
  // Once ended (sign-out, the home closed) nothing is asked or shown any more.
  const ended = useRef(false);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // The generation whose read is in flight: its ticks wait until it has answered.
  const reading = useRef<number | null>(null);
  const stars = useRef(0);

  const live = (own: number) => !ended.current && own === generation.current;

  const _show = (order: OrderRecord) => {
    shown.current = order;
    setRide(order);
  };

  /** An answer about the shown order, taken unless it is behind what the card shows. */
  const _adopt = (answer: OrderRecord) => {
    if (shown.current !== null && !movesForward(shown.current, answer)) return;
    _show(answer);
  };

  const _stopPolling = () => {
    generation.current += 1;
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };

  const _tick = async (own: number) => {
    const id = shown.current === null ? null : orderIdString(shown.current);
    if (id === null || reading.current === own) return;
    reading.current = own;
    try {
      const answer = await Api.ride(id);
      if (!live(own)) return;
      _adopt(answer);
      if (isTerminal(orderStatus(shown.current ?? answer))) _stopPolling();
    } catch (e) {
      // Any other failure waits for the next tick.
      if (live(own) && isSessionFailure(e)) {
        _stopPolling();
        setError('登录已过期，请重新登录');
      }
    } finally {
      if (reading.current === own) reading.current = null;
    }
  };

  /** Polls whatever order the card shows; the first read comes one period from now. */
  const _startPolling = () => {
    _stopPolling();
    const own = generation.current;
    timer.current = setInterval(() => void _tick(own), POLL_MS);
  };

  const end = useCallback(() => {
    ended.current = true;
    generation.current += 1;
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);

  useOrderOwner(end);

  // The first unfinished order of the first page, unless an order is shown by then.
  useEffect(() => {
    const _restore = async () => {
      try {
        for (const item of await Api.myRides()) {
          // Anything but an order ends the walk, as any failure does.
          if (!isJsonObject(item)) return;
          if (isTerminal(orderStatus(item))) continue;
          if (ended.current || shown.current !== null) return;
          _show({ ...item });
          _startPolling();
          return;
        }
      } catch {
        // Nothing to restore is not worth a message.
      }
    };
    void _restore();
    // Once per shown home.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** Sends a new order; once the server has it, the card shows it and follows it. */
  const request = async (...args: RideOrder) => {
    setBusy(true);
    setError(null);
    stars.current = 0;
    setRating(0);
    setRated(false);
    try {
      const order = await Api.requestRide(...args);
      if (ended.current) return;
      _show(order);
      _startPolling();
    } catch (e) {
      if (!ended.current) setError(errorText(e));
    } finally {
      if (!ended.current) setBusy(false);
    }
  };

  const cancel = async () => {
    const order = shown.current;
    const id = order === null ? null : orderIdText(order);
    if (id === null) return;
    try {
      await Api.cancelRide(id);
      // A newer order on the card keeps its own poll.
      if (ended.current || shown.current === null || orderIdText(shown.current) !== id) return;
      _stopPolling();
      const own = generation.current;
      const answer = await Api.ride(id);
      if (live(own)) _adopt(answer);
    } catch (e) {
      if (!ended.current) setError(errorText(e));
    }
  };

  const choose = (n: number) => {
    stars.current = n;
    setRating(n);
  };

  const rate = async () => {
    const order = shown.current;
    const id = order === null ? null : orderIdText(order);
    if (id === null || stars.current === 0) return;
    try {
      await Api.rateRide(id, stars.current);
      if (!ended.current && shown.current !== null && orderIdText(shown.current) === id) setRated(true);
    } catch (e) {
      if (!ended.current) setError(errorText(e));
    }
  };

  return {
    ride,
    busy,
    error,
    rating,
    rated,
    /** Whether the card shows an order now, for work that ends after a render. */
    hasOrder: () => shown.current !== null,
    request,
    cancel,
    choose,
    rate,
    end,
  };
}
