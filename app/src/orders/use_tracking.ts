import { useCallback, useEffect, useRef, useState } from 'react';

import { Api, isTracked, orderIdText, orderStatus, shortOrderId, trackedDistanceKm, type OrderRecord } from '../api';
import type { MapPoint } from '../map_point';
import { LocationService, type LocationTracker } from '../services/location';
import { distanceKm, freshOdometer, recordFix, type Odometer } from './odometer';

function needsTracking(order: OrderRecord | null): order is OrderRecord {
  return order !== null && isTracked(orderStatus(order)) && orderIdText(order) !== null;
}

/** The lasting notification while the driver is in another app: what is being reported, for which order. */
function trackingNotice(order: OrderRecord) {
  return { title: 'Zuno 正在上报位置', body: `订单 ${shortOrderId(order)}` };
}

/**
 * The position stream of the driver's active order: it runs while the order is in a tracked
 * status, uploads every position for it and counts the distance driven in "in_progress", from
 * what the server had measured when the stream started (an order taken up again after a restart).
 * `activeOrder` is read at each position, so a step's new status counts from the next one.
 * `onUploadRefused` hears every upload the backend refused.
 */
export function useTracking(activeOrder: () => OrderRecord | null, onUploadRefused?: (error: unknown) => void) {
  const [traveledMeters, setTraveledMeters] = useState(0);
  const odometer = useRef<Odometer>(freshOdometer);
  const tracker = useRef<LocationTracker | null>(null);
  // A start waits for the permission answer with no tracker yet; it counts as running meanwhile.
  const starting = useRef(false);
  // Every start and stop draws a new number: a start overtaken by a stop (or the screen's
  // closing) finds its number gone and stops its stream at once, and its fixes are ignored.
  const generation = useRef(0);

  const stopTracking = useCallback(() => {
    generation.current += 1;
    starting.current = false;
    tracker.current?.stop();
    tracker.current = null;
  }, []);

  // Closing the screen ends the stream, and a start still waiting for the permission with it.
  useEffect(() => stopTracking, [stopTracking]);

  const _onFix = (own: number) => (position: MapPoint) => {
    if (own !== generation.current) return;
    const order = activeOrder();
    odometer.current = recordFix(odometer.current, position, order === null ? '' : orderStatus(order));
    const id = order === null ? null : orderIdText(order);
    // Not waited for: a lost upload is made good by the next position.
    if (id !== null) {
      Api.updateDriverLocation(id, position.latitude, position.longitude).catch((e: unknown) => {
        if (own === generation.current) onUploadRefused?.(e);
      });
    }
    setTraveledMeters(odometer.current.meters);
  };

  const _startTracking = async (order: OrderRecord) => {
    generation.current += 1;
    const own = generation.current;
    starting.current = true;
    // An order taken up again counts on from what the server has measured of it.
    const fromMeters = 1000 * (trackedDistanceKm(order) ?? 0);
    odometer.current = { ...freshOdometer, meters: fromMeters };
    setTraveledMeters(fromMeters);
    let started: LocationTracker | null = null;
    try {
      // Goes on while the driver drives with a navigation app in front.
      started = await LocationService.startContinuous(_onFix(own), trackingNotice(order));
    } catch {
      // A failed permission request counts as a refusal: no stream, and the next step asks again.
    }
    if (own !== generation.current) {
      started?.stop();
      return;
    }
    starting.current = false;
    tracker.current = started;
  };

  /** Starts or stops the stream so that it runs exactly while `order` needs it. */
  const syncTracking = (order: OrderRecord | null) => {
    const running = tracker.current !== null || starting.current;
    if (needsTracking(order) && !running) void _startTracking(order);
    else if (!needsTracking(order) && running) stopTracking();
  };

  return {
    traveledMeters,
    /** What the completion steps send for the distance counted so far. */
    distanceKm: () => distanceKm(odometer.current.meters),
    syncTracking,
    stopTracking,
  };
}
