import { mapPoint, type MapPoint } from '../map_point';
import { isJsonObject, type Json, type JsonObject } from './core';
import type { DistanceSource, FareBreakdown, OrderRecord, RideStatus } from './order';

// Every member may be missing, and a member holding null counts as missing.

/** A stop of an errand as the backend sends it inside an order. */
export type StopRecord = JsonObject;

/** A latitude and a longitude exactly as the record holds them. */
export type Coordinates = [latitude: number, longitude: number];

function textOrNull(value: Json | undefined): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function coordinates(latitude: Json | undefined, longitude: Json | undefined): Coordinates | null {
  return typeof latitude === 'number' && typeof longitude === 'number' ? [latitude, longitude] : null;
}

/** The id for the rider's poll and the driver's accept, which take nothing but a JSON string. */
export function orderIdString(order: OrderRecord): string | null {
  return typeof order.id === 'string' ? order.id : null;
}

/** The id's text form for every other call; null without one (the rider side then asks nothing, the driver's steps use ''). */
export function orderIdText(order: OrderRecord): string | null {
  return textOrNull(order.id);
}

/** "#" and the id's first 8 UTF-16 units; "#" alone without an id. */
export function shortOrderId(order: OrderRecord): string {
  return `#${(orderIdText(order) ?? '').slice(0, 8)}`;
}

export function orderStatus(order: OrderRecord): string {
  return textOrNull(order.status) ?? '';
}

/** An unknown type is kept as it came; the screens work it, like a missing one, as ride-hailing. */
export function serviceTypeOf(order: OrderRecord): string {
  return textOrNull(order.service_type) ?? 'ride_hailing';
}

/** `whenMissing` lets the open-order list tell a missing address from an empty one. */
export function pickupAddress(order: OrderRecord, whenMissing = ''): string {
  return textOrNull(order.pickup_address) ?? whenMissing;
}

export function dropoffAddress(order: OrderRecord, whenMissing = ''): string {
  return textOrNull(order.dropoff_address) ?? whenMissing;
}

// The designated driver's steps send these back as stored: no map-point wrap, which would move them by a rounding.
export function pickupCoordinates(order: OrderRecord): Coordinates | null {
  return coordinates(order.pickup_latitude, order.pickup_longitude);
}

export function dropoffCoordinates(order: OrderRecord): Coordinates | null {
  return coordinates(order.dropoff_latitude, order.dropoff_longitude);
}

/** Where the rider's map shows the driver; null unless both members are numbers. */
export function driverPosition(order: OrderRecord): MapPoint | null {
  const at = coordinates(order.driver_latitude, order.driver_longitude);
  return at && mapPoint(...at);
}

// Amounts and the currency go to formatMoney as found: it takes numeric texts, reads none as 0 and defaults the code.

export function estimatedFare(order: OrderRecord): Json | undefined {
  return order.estimated_fare ?? undefined;
}

/** null until a fare has been charged; a charged fare of 0 is a fare. */
export function finalFare(order: OrderRecord): Json {
  return order.final_fare ?? null;
}

/** A distance or an amount as a number or a numeric text; null when it is neither, or negative. */
function nonNegativeOrNull(given: Json | undefined): number | null {
  const value = typeof given === 'string' && given.trim() !== '' ? Number(given) : given;
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;
}

const distanceSources: readonly string[] = ['tracked', 'estimate'] satisfies DistanceSource[];

type ReceiptAmounts = Omit<FareBreakdown, 'distanceSource'>;

// Each amount of a receipt and its member; a fee the order does not have may be left out, as 0.
const receiptMembers: [name: keyof ReceiptAmounts, key: string, whenMissing?: number][] = [
  ['baseFare', 'base_fare'],
  ['distanceKm', 'distance_km'],
  ['perKm', 'per_km'],
  ['distanceFare', 'distance_fare'],
  ['waitFee', 'wait_fee', 0],
  ['favourFee', 'favour_fee', 0],
  ['incidentalCharges', 'incidental_charges', 0],
  ['total', 'total'],
];

/**
 * The receipt of a completed order; null when the record has none (an older server, an order
 * settled before receipts were kept) or one with a part that is not an amount: no receipt is
 * shown rather than a wrong one.
 */
export function fareBreakdown(order: OrderRecord): FareBreakdown | null {
  const parts = order.fare_breakdown;
  if (!isJsonObject(parts)) return null;
  const amounts: Partial<ReceiptAmounts> = {};
  for (const [name, key, whenMissing] of receiptMembers) {
    const amount = nonNegativeOrNull(parts[key] ?? whenMissing);
    if (amount === null) return null;
    amounts[name] = amount;
  }
  const source = parts.distance_source;
  return {
    ...(amounts as ReceiptAmounts),
    distanceSource: typeof source === 'string' && distanceSources.includes(source) ? (source as DistanceSource) : null,
  };
}

/** The stars the rider gave the order; null until it is rated. */
export function orderRating(order: OrderRecord): number | null {
  const stars = order.rating;
  return typeof stars === 'number' && Number.isInteger(stars) && stars >= 1 && stars <= 5 ? stars : null;
}

/** What the server has measured of the drive, in km; null before the drive starts or when it is not a number. */
export function trackedDistanceKm(order: OrderRecord): number | null {
  return nonNegativeOrNull(order.tracked_distance);
}

/** How far the open order's pickup is from the driver, in km; null when the list was asked without a position. */
export function pickupDistanceKm(order: OrderRecord): number | null {
  return nonNegativeOrNull(order.pickup_distance_km);
}

export function waitFee(order: OrderRecord): Json {
  return order.wait_fee ?? 0;
}

export function currencyCode(order: OrderRecord): Json | undefined {
  return order.currency_code ?? undefined;
}

/** A name or phone the record carries, trimmed; null when it is missing or blank. */
function contactText(value: Json | undefined): string | null {
  const text = typeof value === 'string' ? value.trim() : '';
  return text === '' ? null : text;
}

/** Why the order ended cancelled, as the server words it ("无司机接单" for one no driver took); null when it gives none. */
export function cancelReason(order: OrderRecord): string | null {
  return contactText(order.cancel_reason);
}

/** Who is coming: carried once a driver holds the order, in the rider's view. */
export function driverContact(order: OrderRecord): { name: string | null; phone: string | null } {
  return { name: contactText(order.driver_name), phone: contactText(order.driver_phone) };
}

/** Whom the driver serves: carried once the driver holds the order, in the driver's view. */
export function riderContact(order: OrderRecord): { name: string | null; phone: string | null } {
  return { name: contactText(order.rider_name), phone: contactText(order.rider_phone) };
}

/** The car a driver comes in, each part as the driver recorded it; null for a part not recorded. */
export interface DriverCar {
  plate: string | null;
  model: string | null;
  colour: string | null;
}

/** The ride's car, carried once a driver holds it; null when the driver recorded none (or no part of it is a text). */
export function driverCar(order: OrderRecord): DriverCar | null {
  const car = order.driver_car;
  if (!isJsonObject(car)) return null;
  const parts = { plate: contactText(car.plate), model: contactText(car.model), colour: contactText(car.colour) };
  return parts.plate === null && parts.model === null && parts.colour === null ? null : parts;
}

/** The rider's own car as a designated driver recorded it before the drive: plate, model and the photos' addresses. */
export interface RecordedCar {
  plate: string | null;
  model: string | null;
  frontUrl: string | null;
  backUrl: string | null;
}

/** The car of a designated drive; null until the driver has recorded it. */
export function recordedCar(order: OrderRecord): RecordedCar | null {
  const plate = contactText(order.car_license);
  const model = contactText(order.car_type);
  if (plate === null && model === null) return null;
  return { plate, model, frontUrl: contactText(order.car_front_url), backUrl: contactText(order.car_back_url) };
}

/** The person to meet at an errand's stop. */
export function stopContact(stop: StopRecord): { name: string | null; phone: string | null } {
  return { name: contactText(stop.contact_name), phone: contactText(stop.contact_phone) };
}

/** The errand's stops in the backend's order; an element that is not an object names no stop and is left out. */
export function stopsOf(order: OrderRecord): StopRecord[] {
  return Array.isArray(order.stops) ? order.stops.filter(isJsonObject) : [];
}

/** The text "null" without an id: that is what the stop path has always carried then. */
export function stopId(stop: StopRecord): string {
  return textOrNull(stop.id) ?? 'null';
}

/** Anything but a whole number counts as missing. */
export function stopSequence(stop: StopRecord): number {
  return typeof stop.sequence === 'number' && Number.isInteger(stop.sequence) ? stop.sequence : 0;
}

/** Only "pickup" collects; every other value, a missing one included, is a delivery. */
export function stopType(stop: StopRecord): 'pickup' | 'dropoff' {
  return stop.stop_type === 'pickup' ? 'pickup' : 'dropoff';
}

export function isStopCompleted(stop: StopRecord): boolean {
  return stop.status === 'completed';
}

const terminalStatuses: ReadonlySet<string> = new Set(['completed', 'cancelled'] satisfies RideStatus[]);

const trackedStatuses: ReadonlySet<string> = new Set([
  'accepted',
  'driver_arrived',
  'cart_info_set',
  'in_progress',
] satisfies RideStatus[]);

/** The order is over: the rider's poll stops and the restore passes it by. */
export function isTerminal(status: string): boolean {
  return terminalStatuses.has(status);
}

/** The driver's position is uploaded for the order. */
export function isTracked(status: string): boolean {
  return trackedStatuses.has(status);
}
