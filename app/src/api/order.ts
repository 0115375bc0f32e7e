import { FormatError } from './errors';
import { isJsonObject, type Json, type JsonObject } from './core';

/** One order as the backend sends it; screens read its members by key. */
export type OrderRecord = JsonObject;

export type ServiceType = 'ride_hailing' | 'daijia' | 'errand';

export type RideStatus =
  'requested' | 'accepted' | 'driver_arrived' | 'cart_info_set' | 'in_progress' | 'completed' | 'cancelled';

/** A stop of an errand as the rider sends it. */
export interface RideStop {
  sequence: number;
  stop_type: 'pickup' | 'dropoff';
  latitude: number;
  longitude: number;
  address: string;
  contact_name?: string;
  contact_phone?: string;
}

/** A list of orders: the answer itself when it is an array, else its "rides" array, else nothing. */
export function asOrderList(value: Json): Json[] {
  if (Array.isArray(value)) return value;
  if (isJsonObject(value) && Array.isArray(value.rides)) return value.rides;
  return [];
}

/** The answer as a fresh record, or a FormatError when it is not an object. */
export function asRecord(value: Json, what: string): JsonObject {
  if (!isJsonObject(value)) throw new FormatError(`服务器返回的${what}格式不正确`);
  return { ...value };
}

/** An id as a single path segment, so no value can reach another path. */
export function segment(id: string): string {
  return encodeURIComponent(id);
}
