import { ApiCore, type Json, type JsonObject } from './core';
import { asOrderList, asRecord, segment, type OrderRecord, type RideStop } from './order';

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

  async myRides(): Promise<Json[]> {
    return asOrderList(await ApiCore.get('/rides'));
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
