import { cancelReason, currencyCode, estimatedFare, finalFare, orderStatus, type OrderRecord } from '../../api';
import { formatDateTime, formatMoney } from '../../format';
import { statusName } from '../labels';

/** The order's status as the history names it, with the server's reason for a cancel: "已取消（无司机接单）". */
export function statusLine(order: OrderRecord): string {
  const name = statusName(order.status);
  const reason = orderStatus(order) === 'cancelled' ? cancelReason(order) : null;
  return reason === null ? name : `${name}（${reason}）`;
}

function isZero(amount: unknown): boolean {
  return Number(amount) === 0;
}

/**
 * What the order cost: the fare charged once there is one (0 included); nothing charged for a
 * cancel without a fare; before that the estimate, said to be one.
 */
export function fareLine(order: OrderRecord): string {
  const currency = currencyCode(order);
  const paid = finalFare(order);
  if (orderStatus(order) === 'cancelled' && (paid === null || isZero(paid))) return '未收费';
  if (paid !== null) return formatMoney(paid, currency);
  return `预估 ${formatMoney(estimatedFare(order), currency)}`;
}

/** When the order was placed, as the phone's local date and time; null when the record does not say. */
export function placedAt(order: OrderRecord): string | null {
  return formatDateTime(order.created_at);
}

/** The moments the server stamps on an order, in the order they come. */
const moments = [
  ['created_at', '下单时间'],
  ['accepted_at', '接单时间'],
  ['arrived_at', '司机到达'],
  ['started_at', '开始时间'],
  ['completed_at', '完成时间'],
  ['cancelled_at', '取消时间'],
] as const;

/** Each moment the record holds, as its name and the local date and time. */
export function orderTimes(order: OrderRecord): { label: string; time: string }[] {
  return moments.flatMap(([key, label]) => {
    const time = formatDateTime(order[key]);
    return time === null ? [] : [{ label, time }];
  });
}
