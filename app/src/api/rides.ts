import { ApiCore, type Json, type JsonObject } from './core';
import { asOrderList, asRecord, nextCursor, segment, type OrderRecord, type RideStop } from './order';

/** One page of the user's orders, newest first, and the cursor of the next (null on the last). */
export interface RidesPage {
  rides: Json[];
  next: string | null;
}

/** An order as the form gives it: service, both points, both addresses, the favour fee and the errand's stops. */
export type RideOrder = [
  serviceType: string,
  pickupLat: number,
  pickupLng: number,
  dropoffLat: number,
  dropoffLng: number,
  pickupAddress: string,
  dropoffAddress: string,
  favourFee: number,
  stops: RideStop[] | null,
];

/** The estimate's amount and currency as the backend gave them, for formatMoney. */
export interface FareEstimate {
  estimatedFare: Json;
  currencyCode: Json;
}

/** The body of a new order; only what the service type uses is sent. */
function rideBody(order: RideOrder): JsonObject {
  const [serviceType, pickupLat, pickupLng, dropoffLat, dropoffLng, pickupAddress, dropoffAddress, favourFee, stops] =
    order;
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
  return body;
}

export const riderOperations = {
  async requestRide(...order: RideOrder): Promise<OrderRecord> {
    return asRecord(await ApiCore.post('/rides', rideBody(order)), '订单');
  },

  /** What the order would cost, asked before it is sent; the body is the order's own. */
  async estimateFare(...order: RideOrder): Promise<FareEstimate> {
    const value = await ApiCore.post('/rides/estimate', rideBody(order));
    const answer = asRecord(value, '预估车费');
    return { estimatedFare: answer.estimated_fare ?? null, currencyCode: answer.currency_code ?? null };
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
