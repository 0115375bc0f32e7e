import { ApiCore, type Json, type JsonObject } from './core';
import { asOrderList, asRecord, nextCursor, segment, type OrderRecord, type RideStop } from './order';

/** One page of the user's orders, newest first, and the cursor of the next (null on the last). */
export interface RidesPage {
  rides: Json[];
  next: string | null;
}

export const riderOperations = {
  async requestRide(
    serviceType: string,
    pickupLat: number,
    pickupLng: number,
    dropoffLat: number,
    dropoffLng: number,
    pickupAddress: string,
    dropoffAddress: string,
    favourFee: number,
    stops: RideStop[] | null,
  ): Promise<OrderRecord> {
    const body: JsonObject = {};
    if (serviceType !== 'ride_hailing') body.service_type = serviceType;
    body.pickup_latitude = pickupLat;
    body.pickup_longitude = pickupLng;
    body.pickup_address = pickupAddress;
    body.dropoff_latitude = dropoffLat;
    body.dropoff_longitude = dropoffLng;
    body.dropoff_address = dropoffAddress;
    if (favourFee > 0) body.favour_fee = favourFee;
    if (stops != null && stops.length > 0) body.stops = stops.map((stop) => ({ ...stop }));
    return asRecord(await ApiCore.post('/rides', body), '订单');
  },

  /** The first page of the user's orders. */
  async myRides(): Promise<Json[]> {
    return asOrderList(await ApiCore.get('/rides'));
  },

  /** A page of the user's orders: the first without `before`, else the one the previous page's cursor names. */
  async myRidesPage(before?: string): Promise<RidesPage> {
    const path = before === undefined ? '/rides' : `/rides?before=${encodeURIComponent(before)}`;
    const { value, link } = await ApiCore.getWithLink(path);
    return { rides: asOrderList(value), next: nextCursor(link) };
  },

  async ride(id: string): Promise<OrderRecord> {
    return asRecord(await ApiCore.get(`/rides/${segment(id)}`), '订单');
  },

  cancelRide(id: string): Promise<Json> {
    return ApiCore.post(`/rides/${segment(id)}/cancel`, { reason: '用户取消' });
  },

  rateRide(id: string, rating: number): Promise<Json> {
    return ApiCore.post(`/rides/${segment(id)}/rate`, { rating });
  },
};
