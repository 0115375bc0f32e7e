import {
  isStopCompleted,
  orderStatus,
  serviceTypeOf,
  stopSequence,
  stopsOf,
  stopType,
  type OrderRecord,
  type StopRecord,
} from '../api';

/** What the panel's one button asks the backend for; the screen knows how to run each kind. */
export type DriverStep =
  | {
      kind: 'daijiaArrive' | 'carInfo' | 'daijiaStart' | 'daijiaComplete' | 'startRide' | 'completeRide';
      label: string;
    }
  | { kind: 'completeStop'; label: string; stop: StopRecord };

const daijiaSteps: Readonly<Record<string, DriverStep>> = {
  accepted: { kind: 'daijiaArrive', label: '① 已到达客户车辆位置' },
  driver_arrived: { kind: 'carInfo', label: '② 登记车况（车牌/车型/前后照）' },
  cart_info_set: { kind: 'daijiaStart', label: '③ 开始代驾' },
  in_progress: { kind: 'daijiaComplete', label: '④ 送达并结算' },
};

const startRide: DriverStep = { kind: 'startRide', label: '开始行程' };
const completeRide: DriverStep = { kind: 'completeRide', label: '完成行程' };

/** The first stop not yet completed, in the backend's order (not by sequence); null when all are done. */
export function pendingStop(order: OrderRecord): StopRecord | null {
  return stopsOf(order).find((stop) => !isStopCompleted(stop)) ?? null;
}

export function stopLabel(stop: StopRecord): string {
  return `完成停靠点 #${stopSequence(stop)}（${stopType(stop) === 'pickup' ? '取件' : '送达'}）`;
}

/**
 * The step the order's service type offers in its status; null where none is offered (before the
 * accept, when the order is over, and for a status the service type does not have).
 */
export function nextStep(order: OrderRecord): DriverStep | null {
  const status = orderStatus(order);
  const service = serviceTypeOf(order);
  if (service === 'daijia') return Object.hasOwn(daijiaSteps, status) ? daijiaSteps[status]! : null;
  if (status === 'accepted') return startRide;
  if (status !== 'in_progress') return null;
  const stop = service === 'errand' ? pendingStop(order) : null;
  return stop === null ? completeRide : { kind: 'completeStop', label: stopLabel(stop), stop };
}
