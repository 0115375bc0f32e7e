import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';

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
import { useOrderOwner } from './sign_out';
import { useFollowedOrder } from './use_followed_order';

export const POLL_MS = 3000;

/**
 * The rider's order, as the server last told it: restored when the home opens, polled every 3
 * seconds with one read in flight at a time, cancelled and rated. An answer is shown only when it
 * is about the order on the card and not behind it, so a late answer never takes the card back.
 */
export function useRiderOrder() {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [rating, setRating] = useState(0);
  const [rated, setRated] = useState(false);

  // What the card shows. Every start and stop of a poll starts a new turn of `shown.turns`: a read
  // sent in an older one is dropped, and once they end nothing is asked or shown any more.
  const shown = useFollowedOrder();
  const { turns } = shown;
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const stars = useRef(0);

  const clearTimer = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);

  const _stopPolling = () => {
    turns.next();
    clearTimer();
  };

  const _tick = async () => {
    const order = shown.current();
    const id = order === null ? null : orderIdString(order);
    if (id === null) return;
    const read = await turns.sendSingle(() => Api.ride(id));
    if (read === null) return;
    if (read.ok) {
      shown.adopt(read.value);
      if (isTerminal(orderStatus(shown.current() ?? read.value))) _stopPolling();
    } else if (isSessionFailure(read.error)) {
      // Any other failure waits for the next tick.
      _stopPolling();
      setError('登录已过期，请重新登录');
    }
  };

  /** Shows `order` and polls it; the first read comes one period from now. */
  const _follow = (order: OrderRecord) => {
    clearTimer();
    shown.follow(order);
    timer.current = setInterval(() => void _tick(), POLL_MS);
  };

  const end = useCallback(() => {
    turns.end();
    clearTimer();
  }, [turns, clearTimer]);

  useOrderOwner(end);

  // The first unfinished order of the first page, unless an order is shown by then.
  const _restore = async () => {
    const read = await turns.send(() => Api.myRides());
    // Nothing to restore is not worth a message.
    if (read === null || !read.ok) return;
    for (const item of read.value) {
      // Anything but an order ends the walk, as any failure does.
      if (!isJsonObject(item)) return;
      if (isTerminal(orderStatus(item))) continue;
      if (shown.current() === null) _follow({ ...item });
      return;
    }
  };
  const onShown = useEffectEvent(() => void _restore());
  useEffect(() => onShown(), []);

  /** Sends a new order; once the server has it, the card shows it and follows it. */
  const request = async (...args: RideOrder) => {
    setBusy(true);
    setError(null);
    stars.current = 0;
    setRating(0);
    setRated(false);
    try {
      const order = await Api.requestRide(...args);
      if (turns.ended) return;
      _follow(order);
    } catch (e) {
      if (!turns.ended) setError(errorText(e));
    } finally {
      if (!turns.ended) setBusy(false);
    }
  };

  const _isShown = (id: string) => {
    const order = shown.current();
    return !turns.ended && order !== null && orderIdText(order) === id;
  };

  const cancel = async () => {
    const order = shown.current();
    const id = order === null ? null : orderIdText(order);
    if (id === null) return;
    try {
      await Api.cancelRide(id);
      // A newer order on the card keeps its own poll.
      if (!_isShown(id)) return;
      _stopPolling();
      const own = turns.current;
      const answer = await Api.ride(id);
      if (turns.live(own)) shown.adopt(answer);
    } catch (e) {
      if (!turns.ended) setError(errorText(e));
    }
  };

  const choose = (n: number) => {
    stars.current = n;
    setRating(n);
  };

  const rate = async () => {
    const order = shown.current();
    const id = order === null ? null : orderIdText(order);
    if (id === null || stars.current === 0) return;
    try {
      await Api.rateRide(id, stars.current);
      if (_isShown(id)) setRated(true);
    } catch (e) {
      if (!turns.ended) setError(errorText(e));
    }
  };

  return {
    ride: shown.order,
    busy,
    error,
    rating,
    rated,
    /** Whether the card shows an order now, for work that ends after a render. */
    hasOrder: () => shown.current() !== null,
    request,
    cancel,
    choose,
    rate,
    end,
  };
}
