import { conflict } from '../errors';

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
  refusal: string;
}

const ALL_TYPES = SERVICE_TYPES;
const NOT_NOW = '订单当前状态不允许此操作';

// Every step of every service type, and the only place that knows them.
const STEPS: Record<RideStep, StepRule> = {
  accept: { types: ALL_TYPES, from: ['requested'], to: 'accepted', refusal: '订单已被接走或已取消' },
  arrive: { types: ['daijia'], from: ['accepted'], to: 'driver_arrived', refusal: NOT_NOW },
  upload_photo: { types: ['daijia'], from: ['driver_arrived'], refusal: '只能在到达车辆后上传车况照片' },
  record_car: { types: ['daijia'], from: ['driver_arrived'], to: 'cart_info_set', refusal: NOT_NOW },
  start: { types: ['ride_hailing', 'errand'], from: ['accepted'], to: 'in_progress', refusal: NOT_NOW },
  start_daijia: { types: ['daijia'], from: ['cart_info_set'], to: 'in_progress', refusal: '请先登记车况' },
  complete_stop: { types: ['errand'], from: ['in_progress'], refusal: NOT_NOW },
  complete: { types: ['ride_hailing', 'errand'], from: ['in_progress'], to: 'completed', refusal: NOT_NOW },
  complete_daijia: { types: ['daijia'], from: ['in_progress'], to: 'completed', refusal: NOT_NOW },
  track: { types: ALL_TYPES, from: DRIVER_HELD_STATUSES, refusal: '订单当前状态不需要上报位置' },
  cancel: {
    types: ALL_TYPES,
    from: ['requested', 'accepted', 'driver_arrived', 'cart_info_set'],
    to: 'cancelled',
    refusal: '订单当前状态不可取消',
  },
  rate: { types: ALL_TYPES, from: ['completed'], refusal: '订单完成后才能评分' },
};

export interface RideState {
  service_type: ServiceType;
  status: RideStatus;
}

/**
 * Checks that the order may take the step now and gives the status it leads to
 * (the current one for a step that keeps it). Refuses with 409 otherwise.
 */
export function checkStep(ride: RideState, step: RideStep): RideStatus {
  const rule = STEPS[step];
  if (!rule.types.includes(ride.service_type)) {
    throw conflict('该类型的订单没有这一步', 'step_not_in_service');
  }
  if (!rule.from.includes(ride.status)) {
    // A driver learns of the rider's cancel only when the next step is refused.
    throw conflict(ride.status === 'cancelled' ? '订单已取消' : rule.refusal, 'status_conflict');
  }
  return rule.to ?? ride.status;
}

export function isUnfinished(status: RideStatus): boolean {
  return UNFINISHED_STATUSES.includes(status);
}
