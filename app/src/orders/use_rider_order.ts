import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';

import {
  Api,
  errorText,
  hasCode,
  isSessionFailure,
  isTerminal,
  orderIdString,
  orderIdText,
  orderRating,
  orderStatus,
  type OrderRecord,
  type RideOrder,
} from '../api';
import { isJsonObject } from '../api/core';
import { ratingOffers, useRatingOffers } from './rating_offers';
import { useOrderOwner } from './sign_out';
import { useFollowedOrder } from './use_followed_order';
import { useRetryingRestore } from './use_retrying_restore';

export const POLL_MS = 3000;

/** A finished order the rider has not rated, nor put aside in this session. */
function awaitsRating(order: OrderRecord): boolean {
  const id = orderIdText(order);
  return (
    orderStatus(order) === 'completed' &&
    orderRating(order) === null &&
    id !== null &&
    !ratingOffers.isDismissed(id) &&
    ratingOffers.given(id) === null
  );
}

/** The order a first page of the rider's orders leaves open (the first unfinished one), and else the newest finished one. */
function openOrLastCompleted(page: unknown[]): { open: OrderRecord | null; completed: OrderRecord | null } {
  let completed: OrderRecord | null = null;
  for (const item of page) {
    // Anything but an order ends the walk, as any failure does.
    if (!isJsonObject(item)) return { open: null, completed: null };
    const status = orderStatus(item);
    if (status === 'completed') completed ??= item;
    if (!isTerminal(status)) return { open: item, completed };
  }
  return { open: null, completed };
}

/**
 * The rider's order, as the server last told it: restored when the home opens, polled every 3
 * seconds with one read in flight at a time, cancelled and rated. An answer is shown only when it
 * is about the order on the card and not behind it, so a late answer never takes the card back.
 * A finished order not yet rated is offered again after a reload, until it is rated or put aside.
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
  const offers = useRatingOffers();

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

  /** Shows `order` with no stars chosen, in a turn of its own. */
  const _show = (order: OrderRecord | null) => {
    clearTimer();
    stars.current = 0;
    setRating(0);
    setRated(false);
    shown.follow(order);
  };

  /** Shows `order` and polls it; the first read comes one period from now. */
  const _follow = (order: OrderRecord) => {
    _show(order);
    timer.current = setInterval(() => void _tick(), POLL_MS);
  };

  // The first unfinished order of the first page, else the newest finished one still to rate;
  // unless an order is shown by then. A failed read is tried again, ever less often; nothing to
  // restore is not worth a message.
  const { restore: _restore, clear: clearRestore } = useRetryingRestore(turns, {
    wanted: () => shown.current() === null,
    onPage: (page) => {
      if (shown.current() !== null) return;
      const { open, completed } = openOrLastCompleted(page);
      if (open !== null) _follow({ ...open });
      else if (completed !== null && awaitsRating(completed)) _show({ ...completed });
    },
  });

  const end = useCallback(() => {
    turns.end();
    clearTimer();
    clearRestore();
  }, [turns, clearTimer, clearRestore]);

  useOrderOwner(end);

  const onShown = useEffectEvent(() => void _restore());
  useEffect(() => onShown(), []);

  /**
   * The backend holds an open order this card does not show (made on another phone, or one a
   * restore missed): it is read and shown in place of a finished one.
   */
  const _showOpen = async () => {
    const read = await turns.send(() => Api.myRides());
    if (read === null || !read.ok) return;
    const { open } = openOrLastCompleted(read.value);
    if (open === null) return;
    const now = shown.current();
    if (now !== null && orderIdText(now) === orderIdText(open)) shown.adopt({ ...open });
    else if (now === null || isTerminal(orderStatus(now))) _follow({ ...open });
  };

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
      if (turns.ended) return;
      setError(errorText(e));
      if (hasCode(e, 'order_in_progress')) void _showOpen();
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
      // The cancel went through: a failure shown before it is over.
      setError(null);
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
    const given = stars.current;
    if (id === null || given === 0) return;
    try {
      await Api.rateRide(id, given);
      ratingOffers.rated(id, given);
      if (!_isShown(id)) return;
      setRated(true);
      setError(null);
    } catch (e) {
      if (turns.ended) return;
      setError(errorText(e));
      // Rated already (on another phone, or from the history): the offer is over.
      if (hasCode(e, 'already_rated') && _isShown(id)) setRated(true);
    }
  };

  /** Puts the rating aside for this session: the finished order's card goes. */
  const dismissRating = () => {
    const order = shown.current();
    const id = order === null ? null : orderIdText(order);
    if (order === null || id === null || orderStatus(order) !== 'completed') return;
    ratingOffers.dismiss(id);
    _show(null);
  };

  const ride = shown.order;
  const rideId = ride === null ? null : orderIdText(ride);
  // Rated here, in another screen of this session, or already when the record was read.
  const ratedNow =
    rated || (ride !== null && orderRating(ride) !== null) || (rideId !== null && offers.given(rideId) !== null);

  return {
    ride,
    busy,
    error,
    rating,
    rated: ratedNow,
    /** Whether the card shows an order now, for work that ends after a render. */
    hasOrder: () => shown.current() !== null,
    request,
    cancel,
    choose,
    rate,
    dismissRating,
    end,
  };
}
