import { FormatError } from './errors';
import { isJsonObject, type Json, type JsonObject } from './core';

/**
 * One order as the backend sends it; screens read its members by key. A completed order also
 * carries "fare_breakdown" (read by `fareBreakdown`): an object once the server settled it,
 * null before that and for orders it settled before it kept one, missing from older servers.
 */
export type OrderRecord = JsonObject;

/** Which rule billed the distance: the trip's positions, or the bound the server holds a claim to without them. */
export type DistanceSource = 'tracked' | 'estimate';

/** What a completed order's fare was made of, as the server settled it; amounts in the order's currency. */
export interface FareBreakdown {
  baseFare: number;
  /** The distance billed, in km. */
  distanceKm: number;
  /** The rate the distance was priced at, per km. */
  perKm: number;
  distanceFare: number;
  /** null for a rule this app does not know. */
  distanceSource: DistanceSource | null;
  waitFee: number;
  favourFee: number;
  incidentalCharges: number;
  /** What was charged: the order's "final_fare". */
  total: number;
}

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

/**
 * The cursor of the next page named by a Link header (`<…/rides?before=ID>; rel="next"`): the
 * value of its `before` parameter, or null on the last page. Only the cursor is taken, never the
 * address, so a link cannot send the session's token anywhere else.
 */
export function nextCursor(link: string | null): string | null {
  if (link === null) return null;
  for (const [, target, params] of link.matchAll(/<([^>]*)>((?:\s*;\s*[^;,]*)*)/g)) {
    const rel = /;\s*rel\s*=\s*"?([^";]*)"?/i.exec(params ?? '')?.[1] ?? '';
    if (!rel.toLowerCase().split(/\s+/).includes('next')) continue;
    const before = /[?&]before=([^&#]*)/.exec(target ?? '')?.[1];
    if (before === undefined || before === '') return null;
    try {
      return decodeURIComponent(before);
    } catch {
      return null;
    }
  }
  return null;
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
