import type { MapPoint } from '../map_point';
import { ApiCore, isJsonObject, type Json, type JsonObject } from './core';
import { asOrderList, segment } from './order';

/**
 * Takes the raw id; one encoded beforehand would be encoded twice, "%2F" becoming "%252F".
 */
const ride = (id: string) => `/driver/rides/${segment(id)}`;

/** One position as the phone took it: when (ms since the epoch) and, when the SDK said, how sure (metres). */
export interface DriverFix {
  readonly latitude: number;
  readonly longitude: number;
  readonly recordedAt: number;
  readonly accuracy?: number;
}

/** When a fix was taken and how sure it is; without a time the fix counts as taken now. */
export type FixTaken = Partial<Pick<DriverFix, 'recordedAt' | 'accuracy'>>;

// The backend checks each fix against the one before it over the recorded times, so the time goes
// with every fix, in UTC with its zone ("Z").
function fixBody({ latitude, longitude, recordedAt, accuracy }: DriverFix): JsonObject {
  const body: JsonObject = { latitude, longitude, recorded_at: new Date(recordedAt).toISOString() };
  if (accuracy !== undefined) body.accuracy = accuracy;
  return body;
}

/** The most fixes one batch may carry. */
export const FIX_BATCH_LIMIT = 100;

// The step operations hand back the unwrapped answer; callers adopt it only when it is an object.
export const driverOperations = {
  /**
   * The open orders: from `near` (where the driver is), those in reach nearest first, each with its
   * pickup distance; without a position the oldest first, wherever they are.
   */
  async availableRides(near: MapPoint | null = null): Promise<Json[]> {
    const from = near === null ? '' : `?latitude=${near.latitude}&longitude=${near.longitude}`;
    return asOrderList(await ApiCore.get(`/driver/rides/available${from}`));
  },

  async accept(id: string): Promise<void> {
    // The answer is dropped, but a refusal still rejects the promise.
    await ApiCore.post(`${ride(id)}/accept`);
  },

  startRide(id: string): Promise<Json> {
    return ApiCore.post(`${ride(id)}/start`);
  },

  completeRide(id: string, km: number): Promise<Json> {
    return ApiCore.post(`${ride(id)}/complete`, { actual_distance: km });
  },

  async completeStop(id: string, stopId: string): Promise<void> {
    await ApiCore.post(`${ride(id)}/stops/${segment(stopId)}/complete`);
  },

  /** The driver's position now, one fix at a time: the live stream. */
  async updateDriverLocation(
    id: string,
    latitude: number,
    longitude: number,
    { recordedAt = Date.now(), accuracy }: FixTaken = {},
  ): Promise<void> {
    await ApiCore.post(`${ride(id)}/location`, fixBody({ latitude, longitude, recordedAt, accuracy }));
  },

  /**
   * Fixes taken earlier (kept through a dead zone or a reload), 1 to FIX_BATCH_LIMIT of them in one
   * request; the answer is how many of them counted for the trip, null when it does not say.
   */
  async uploadDriverFixes(id: string, fixes: readonly DriverFix[]): Promise<number | null> {
    const answer = await ApiCore.post(`${ride(id)}/locations`, { fixes: fixes.map(fixBody) });
    const counted = isJsonObject(answer) ? answer.counted : undefined;
    return typeof counted === 'number' ? counted : null;
  },

  daijiaArrive(id: string, latitude: number, longitude: number): Promise<Json> {
    return ApiCore.post(`${ride(id)}/daijia/arrive`, { latitude, longitude });
  },

  daijiaCartInfo(id: string, license: string, type: string, frontUrl: string, backUrl: string): Promise<Json> {
    return ApiCore.post(`${ride(id)}/daijia/cart-info`, {
      car_license: license,
      car_type: type,
      car_front_url: frontUrl,
      car_back_url: backUrl,
    });
  },

  daijiaStart(id: string): Promise<Json> {
    return ApiCore.post(`${ride(id)}/daijia/start`);
  },

  daijiaComplete(id: string, latitude: number, longitude: number, km: number): Promise<Json> {
    return ApiCore.post(`${ride(id)}/daijia/complete`, {
      latitude,
      longitude,
      actual_distance: km,
      incidental_charges: 0,
    });
  },
};
