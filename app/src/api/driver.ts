/*
 * Turns each driver action into one ApiCore call, which adds the base URL and the token and
 * unwraps the answer. Nothing is caught here, so ApiCore's errors reach the caller. The object is
 * later merged onto ApiCore itself, so an operation named like one of its static members would
 * replace it.
 */
import { ApiCore, type Json } from './core';
import { asOrderList, segment } from './order';

/**
 * Takes the raw id; one encoded beforehand would be encoded twice, "%2F" becoming "%252F".
 */
const ride = (id: string) => `/driver/rides/${segment(id)}`;

// The step operations hand back the unwrapped answer; callers adopt it only when it is an object.
export const driverOperations = {
  async availableRides(): Promise<Json[]> {
    // An answer of an unexpected shape reads as an empty list, not as an error.
    return asOrderList(await ApiCore.get('/driver/rides/available'));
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

  async updateDriverLocation(id: string, latitude: number, longitude: number): Promise<void> {
    await ApiCore.post(`${ride(id)}/location`, { latitude, longitude });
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
