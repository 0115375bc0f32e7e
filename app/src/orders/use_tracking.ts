import { useCallback, useEffect, useRef, useState } from 'react';

import { isTracked, orderIdText, orderStatus, shortOrderId, trackedDistanceKm, type OrderRecord } from '../api';
import type { MapPoint } from '../map_point';
import { fixQueue } from '../services/fix_queue';
import type { FixStamp } from '../services/fix_stamp';
import { LocationService, type LocationTracker, type LocationTrouble } from '../services/location';
import { distanceKm, freshOdometer, recordFix, type Odometer } from './odometer';

/**
 * How long a running stream may stay silent before one position is asked for on purpose: seven
 * periods of 4 s. A browser's stream gives a position only when it changes, so a car standing
 * still is silent; the position asked for renews the one the server holds (a start needs a recent
 * one), and only when none comes is the driver told positions are not coming.
 */
export const LOCATION_SILENCE_MS = 30_000;

/** The stamp of a position asked for now: a one-shot fix is a fresh one. */
const takenNow = (): FixStamp => ({ recordedAt: Date.now() });

function needsTracking(order: OrderRecord | null): order is OrderRecord {
  return order !== null && isTracked(orderStatus(order)) && orderIdText(order) !== null;
}

/** The lasting notification while the driver is in another app: what is being reported, for which order. */
function trackingNotice(order: OrderRecord) {
  return { title: 'Zuno 正在上报位置', body: `订单 ${shortOrderId(order)}` };
}

/** How far the server has counted the drive, in metres; null outside the drive or when it does not say. */
function serverMeters(order: OrderRecord): number | null {
  const km = orderStatus(order) === 'in_progress' ? trackedDistanceKm(order) : null;
  return km === null ? null : km * 1000;
}

/**
 * The position stream of the driver's active order: it runs while the order is in a tracked
 * status, hands every position to the fix queue for that order and counts the distance driven in
 * "in_progress". The distance is the server's whenever an answer tells it (what the rider pays),
 * counted on locally between answers. `activeOrder` is read at each position, so a step's new
 * status counts from the next one. `onUploadRefused` hears every upload the backend refused.
 */
export function useTracking(activeOrder: () => OrderRecord | null, onUploadRefused?: (error: unknown) => void) {
  const [traveledMeters, setTraveledMeters] = useState(0);
  const [trouble, setTrouble] = useState<LocationTrouble | null>(null);
  const odometer = useRef<Odometer>(freshOdometer);
  // The order the distance belongs to: a stream started again for it counts on.
  const odometerOrder = useRef<string | null>(null);
  const tracker = useRef<LocationTracker | null>(null);
  // A start waits for the permission answer with no tracker yet; it counts as running meanwhile.
  const starting = useRef(false);
  // The last start gave no stream (refused, or no client): only a step or the driver asks again.
  const startFailed = useRef(false);
  // Every start and stop draws a new number: a start overtaken by a stop (or the screen's
  // closing) finds its number gone and stops its stream at once, and its fixes are ignored.
  const generation = useRef(0);
  const silence = useRef<ReturnType<typeof setTimeout> | null>(null);

  const _quiet = () => {
    if (silence.current !== null) clearTimeout(silence.current);
    silence.current = null;
  };

  /** From now, a stream silent for a while asks for a position, and says so when none comes. */
  const _listen = (own: number) => {
    _quiet();
    silence.current = setTimeout(() => void _probe(own), LOCATION_SILENCE_MS);
  };

  const _probe = async (own: number) => {
    if (own !== generation.current) return;
    const point = await LocationService.current();
    if (own !== generation.current) return;
    if (point !== null) {
      _onFix(own)(point, takenNow());
      return;
    }
    const permission = await LocationService.permissionState();
    if (own !== generation.current) return;
    setTrouble(permission === 'denied' ? 'denied' : 'unavailable');
    _listen(own);
  };

  const _count = (odometerNow: Odometer) => {
    odometer.current = odometerNow;
    setTraveledMeters(odometerNow.meters);
  };

  const stopTracking = useCallback(() => {
    generation.current += 1;
    starting.current = false;
    tracker.current?.stop();
    tracker.current = null;
    if (silence.current !== null) clearTimeout(silence.current);
    silence.current = null;
    setTrouble(null);
  }, []);

  // Closing the screen ends the stream, and a start still waiting for the permission with it.
  useEffect(() => stopTracking, [stopTracking]);

  const _onFix = (own: number) => (position: MapPoint, stamp: FixStamp) => {
    if (own !== generation.current) return;
    const order = activeOrder();
    _count(recordFix(odometer.current, position, order === null ? '' : orderStatus(order)));
    setTrouble(null);
    _listen(own);
    const id = order === null ? null : orderIdText(order);
    // Not waited for: a fix that cannot go now waits in the queue for the next chance.
    if (id !== null) {
      fixQueue.report(id, { ...position, ...stamp }).catch((e: unknown) => {
        if (own === generation.current) onUploadRefused?.(e);
      });
    }
  };

  const _onTrouble = (own: number) => (seen: LocationTrouble) => {
    if (own === generation.current) setTrouble(seen);
  };

  const _startTracking = async (order: OrderRecord) => {
    generation.current += 1;
    const own = generation.current;
    starting.current = true;
    const id = orderIdText(order);
    // The same order counts on from the larger of what was counted here and what the server has.
    const counted = id === odometerOrder.current ? odometer.current.meters : 0;
    odometerOrder.current = id;
    _count({ ...freshOdometer, meters: Math.max(counted, 1000 * (trackedDistanceKm(order) ?? 0)) });
    let started: LocationTracker | null = null;
    try {
      // Goes on while the driver drives with a navigation app in front.
      started = await LocationService.startContinuous(_onFix(own), trackingNotice(order), _onTrouble(own));
    } catch {
      // A failed permission request counts as a refusal: no stream, and the next step asks again.
      if (own === generation.current) setTrouble('denied');
    }
    if (own !== generation.current) {
      started?.stop();
      return;
    }
    starting.current = false;
    tracker.current = started;
    startFailed.current = started === null;
    if (started !== null) _listen(own);
  };

  /**
   * Starts or stops the stream so that it runs exactly while `order` needs it. A stream that could
   * not start is asked for again only when `askAgain` (a step, the driver's own retry), so that a
   * periodic re-read does not keep putting the system's question to the driver.
   */
  const syncTracking = (order: OrderRecord | null, { askAgain = true }: { askAgain?: boolean } = {}) => {
    const running = tracker.current !== null || starting.current;
    if (needsTracking(order)) {
      if (!running && (askAgain || !startFailed.current)) void _startTracking(order);
    } else if (running) {
      stopTracking();
    } else {
      // Nothing to locate for: a refusal seen for the order before is no longer news.
      setTrouble(null);
    }
  };

  /** The driver asks for positions again (after allowing them, or moving somewhere with a signal). */
  const retry = () => {
    const order = activeOrder();
    stopTracking();
    if (needsTracking(order)) void _startTracking(order);
  };

  /** The distance counted so far, for an answer read now to count on from. */
  const mark = () => odometer.current.meters;

  /**
   * An answer about the order, read when the distance stood at `markedMeters`: its distance replaces
   * the local one, with what was counted since the read went out. While fixes of the order still
   * wait to be sent the server is known to be behind, and the local count stands.
   */
  const takeServerDistance = (order: OrderRecord, markedMeters: number) => {
    const id = orderIdText(order);
    const meters = serverMeters(order);
    if (meters === null || id === null || id !== odometerOrder.current) return;
    if (fixQueue.status(id).waiting > 0) return;
    _count({ ...odometer.current, meters: meters + Math.max(0, odometer.current.meters - markedMeters) });
  };

  return {
    traveledMeters,
    /** Why positions are not coming now; null while they come (or no stream is wanted). */
    trouble,
    /** What the completion steps send for the distance counted so far. */
    distanceKm: () => distanceKm(odometer.current.meters),
    syncTracking,
    stopTracking,
    retry,
    mark,
    takeServerDistance,
  };
}
