import { refusal, type PlainRefusalKind, type Refusal } from '../refusals';

export const SERVICE_TYPES = ['ride_hailing', 'daijia', 'errand'] as const;
export type ServiceType = (typeof SERVICE_TYPES)[number];

export const RIDE_STATUSES = [
  'requested',
  'accepted',
  'driver_arrived',
  'cart_info_set',
  'in_progress',
  'completed',
  'cancelled',
] as const;
export type RideStatus = (typeof RIDE_STATUSES)[number];

/** An errand's collection stop and its delivery stop. */
export const STOP_TYPES = ['pickup', 'dropoff'] as const;
export type StopType = (typeof STOP_TYPES)[number];

/** The two sides of the car a designated driver photographs. */
export const PHOTO_SIDES = ['front', 'back'] as const;
export type PhotoSide = (typeof PHOTO_SIDES)[number];

/** Statuses in which an order still binds its driver and its rider. */
export const UNFINISHED_STATUSES: readonly RideStatus[] = [
  'requested',
  'accepted',
  'driver_arrived',
  'cart_info_set',
  'in_progress',
];

/** Statuses in which a driver holds the order and its position is tracked. */
export const DRIVER_HELD_STATUSES: readonly RideStatus[] = [
  'accepted',
  'driver_arrived',
  'cart_info_set',
  'in_progress',
];

/** The cancel reason of an order that no driver took in time. */
export const UNTAKEN_REASON = '无司机接单';

/** An order created at or before this moment has waited too long for a driver. */
export const openSince = (now: number, openOrderMinutes: number) => now - openOrderMinutes * 60_000;

export type RideStep =
  | 'accept'
  | 'arrive'
  | 'upload_photo'
  | 'record_car'
  | 'start'
  | 'start_daijia'
  | 'complete_stop'
  | 'complete'
  | 'complete_daijia'
  | 'track'
  | 'cancel'
  | 'rate';

interface StepRule {
  types: readonly ServiceType[];
  from: readonly RideStatus[];
  /** The status the step leads to; none for a step that leaves the status as it is. */
  to?: RideStatus;
  /** Why the step is refused in any other status. */
  refusal: PlainRefusalKind;
}

const ALL_TYPES = SERVICE_TYPES;

// Every step of every service type, and the only place that knows them.
const STEPS: Record<RideStep, StepRule> = {
  accept: { types: ALL_TYPES, from: ['requested'], to: 'accepted', refusal: 'order_taken' },
  arrive: { types: ['daijia'], from: ['accepted'], to: 'driver_arrived', refusal: 'not_now' },
  upload_photo: { types: ['daijia'], from: ['driver_arrived'], refusal: 'photo_before_arrival' },
  record_car: { types: ['daijia'], from: ['driver_arrived'], to: 'cart_info_set', refusal: 'not_now' },
  start: { types: ['ride_hailing', 'errand'], from: ['accepted'], to: 'in_progress', refusal: 'not_now' },
  start_daijia: { types: ['daijia'], from: ['cart_info_set'], to: 'in_progress', refusal: 'car_not_recorded' },
  complete_stop: { types: ['errand'], from: ['in_progress'], refusal: 'not_now' },
  complete: { types: ['ride_hailing', 'errand'], from: ['in_progress'], to: 'completed', refusal: 'not_now' },
  complete_daijia: { types: ['daijia'], from: ['in_progress'], to: 'completed', refusal: 'not_now' },
  track: { types: ALL_TYPES, from: DRIVER_HELD_STATUSES, refusal: 'not_tracked' },
  cancel: {
    types: ALL_TYPES,
    from: ['requested', 'accepted', 'driver_arrived', 'cart_info_set'],
    to: 'cancelled',
    refusal: 'not_cancellable',
  },
  rate: { types: ALL_TYPES, from: ['completed'], refusal: 'not_completed' },
};

export interface RideState {
  service_type: ServiceType;
  status: RideStatus;
}

/**
 * Whether the order may take the step now: the status it leads to (the current one for a step
 * that keeps it), or why not.
 */
export function checkStep(ride: RideState, step: RideStep): RideStatus | Refusal {
  const rule = STEPS[step];
  if (!rule.types.includes(ride.service_type)) return refusal('step_not_in_service');
  // A driver learns of the rider's cancel only when the next step is refused.
  if (!rule.from.includes(ride.status)) return refusal(ride.status === 'cancelled' ? 'order_cancelled' : rule.refusal);
  return rule.to ?? ride.status;
}

/** Who takes a step on an order: its rider or its driver. */
export type StepTaker = 'rider' | 'driver';

/** The rider's steps; the driver takes every other. */
const RIDER_STEPS: readonly RideStep[] = ['cancel', 'rate'];

export const takerOf = (step: RideStep): StepTaker => (RIDER_STEPS.includes(step) ? 'rider' : 'driver');

/** Every refusal `checkStep` may give for the step, for the API's document. */
export function refusalsOfStep(step: RideStep): PlainRefusalKind[] {
  const rule = STEPS[step];
  return [
    ...(rule.types.length < SERVICE_TYPES.length ? (['step_not_in_service'] as const) : []),
    ...(rule.from.includes('cancelled') ? [] : (['order_cancelled'] as const)),
    rule.refusal,
  ];
}

export function isUnfinished(status: RideStatus): boolean {
  return UNFINISHED_STATUSES.includes(status);
}
