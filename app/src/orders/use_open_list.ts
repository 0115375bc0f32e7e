import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';

import { Api, type OrderRecord } from '../api';
import { isJsonObject, type Json } from '../api/core';
import type { MapPoint } from '../map_point';
import { LocationService } from '../services/location';
import { PushService } from '../services/push';
import { newOrdersNotice, SeenOrders } from './new_orders';
import { RequestTurns } from './request_turns';

/**
 * How often the open list is read again while the driver looks at it with no order held: a new
 * order near an idle driver shows within this time.
 */
export const OPEN_LIST_REFRESH_MS = 10_000;

/** A position older than this is renewed by one fix; the reads meanwhile go from it as it is. */
export const LIST_POSITION_FRESH_MS = 30_000;

type Options = {
  /** The driver's home is the screen in front (not under another one pushed on it). */
  inView: boolean;
  /** An order is held: the list waits behind the panel. */
  holding: boolean;
  /** A read answered: the list shown is the one just read. */
  onAnswer: () => void;
  onFailure: (error: unknown) => void;
};

type Position = { point: MapPoint; at: number };

const samePoint = (a: MapPoint | null, b: MapPoint | null) =>
  a === b || (a !== null && b !== null && a.latitude === b.latitude && a.longitude === b.longitude);

/**
 * The driver's open list: read from where the driver is (the last position known, renewed by a
 * one-shot fix now and then; without one the list is read all the same, and again once a fix
 * comes), one read at a time, answers from before an order was taken dropped. While the home is in
 * view and no order is held it is read every 10 s, and an order listed for the first time rings a
 * notification when the app is out of sight.
 */
export function useOpenList({ inView, holding, onAnswer, onFailure }: Options) {
  const [rides, setRides] = useState<OrderRecord[]>([]);
  // Taking an order starts a new turn: a read still out comes back late. The home's end ends them.
  const [turns] = useState(() => new RequestTurns());
  const [seen] = useState(() => new SeenOrders());
  const position = useRef<Position | null>(null);
  // Where the read out asks from, and where the list shown was asked from (null: from nowhere, or
  // no list shown yet).
  const outFrom = useRef<MapPoint | null>(null);
  const shownFrom = useRef<MapPoint | null>(null);
  // A read asked from elsewhere while one was out: it goes when that one answers.
  const readAgain = useRef(false);
  const locating = useRef(false);
  const latest = useRef({ holding, onAnswer, onFailure });
  useEffect(() => {
    latest.current = { holding, onAnswer, onFailure };
  });

  const _show = (list: Json[], from: MapPoint | null) => {
    // An element that is not an object has nothing a row could show.
    const orders = list.filter(isJsonObject);
    shownFrom.current = from;
    setRides(orders);
    latest.current.onAnswer();
    const [first, ...others] = seen.take(orders);
    if (first !== undefined) void PushService.ringInBackground(newOrdersNotice([first, ...others]));
  };

  /** Reads the list now from the position known, unless a read from the same place is out. */
  const read = async (): Promise<void> => {
    const from = position.current?.point ?? null;
    if (turns.singleOut) {
      if (!samePoint(from, outFrom.current)) readAgain.current = true;
      return;
    }
    outFrom.current = from;
    const answer = await turns.sendSingle(() => Api.availableRides(from));
    if (answer === null) {
      readAgain.current = false;
      return;
    }
    if (answer.ok) _show(answer.value, from);
    else latest.current.onFailure(answer.error);
    if (readAgain.current) {
      readAgain.current = false;
      void read();
    }
  };

  /**
   * Takes one fix, only where location use is allowed already (or, `asking`, still undecided: the
   * system then asks); a list shown without a position is read again from it at once.
   */
  const locate = async (asking = false): Promise<void> => {
    if (locating.current || turns.ended) return;
    locating.current = true;
    let point: MapPoint | null = null;
    try {
      const permission = await LocationService.permissionState();
      if (permission === 'granted' || (asking && permission === 'undecided')) point = await LocationService.current();
    } catch {
      // No position this time: the list goes on as it was read.
    } finally {
      locating.current = false;
    }
    // The position itself came in through the service's listeners.
    if (point === null || turns.ended) return;
    if (shownFrom.current === null && !latest.current.holding) void read();
  };

  const _renewPosition = () => {
    const known = position.current;
    if (known === null || Date.now() - known.at >= LIST_POSITION_FRESH_MS) void locate();
  };

  /**
   * Reads the list now; with `renew` (the caller holds no order, whose stream would give the
   * positions) a position missing or old is renewed alongside, for this read's follow-up or the next.
   */
  const refresh = (renew = true): Promise<void> => {
    if (renew) _renewPosition();
    return read();
  };

  // Every position the app learns (the order's stream, a one-shot fix) is where the driver is.
  useEffect(
    () =>
      LocationService.onPosition((point, at) => {
        if (position.current === null || at >= position.current.at) position.current = { point, at };
      }),
    [],
  );

  // What was read before the order was taken describes a list the driver has left.
  useEffect(() => {
    if (holding) turns.next();
  }, [holding, turns]);

  // The one timer: it runs while the list can be seen, and ends when the home is left, covered or
  // closed, or an order is taken.
  const onTick = useEffectEvent(() => void refresh());
  const watching = inView && !holding;
  useEffect(() => {
    if (!watching) return;
    const timer = setInterval(() => onTick(), OPEN_LIST_REFRESH_MS);
    return () => clearInterval(timer);
  }, [watching]);

  const end = useCallback(() => turns.end(), [turns]);

  return { rides, refresh, locate, end };
}
