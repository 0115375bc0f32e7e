import type { RideStatus, ServiceType } from '../domain/order_state';
import type { RideRow } from '../repositories/rides';
import type { PushData, PushNotification } from './sender';

type RideFacts = Pick<RideRow, 'id' | 'status' | 'service_type' | 'final_fare_cents' | 'currency_code'>;

/** A message about one order: what the phone shows, and which order in which status for the app. */
export interface RideMessage {
  notification: PushNotification;
  data: PushData;
}

const SYMBOLS: Record<string, string> = { CNY: '¥', HKD: 'HK$', USD: '$', EUR: '€' };

function fareText(ride: RideFacts): string {
  const amount = ((ride.final_fare_cents ?? 0) / 100).toFixed(2);
  const symbol = SYMBOLS[ride.currency_code];
  return symbol ? `${symbol}${amount}` : `${ride.currency_code} ${amount}`;
}

type Texts = Partial<Record<ServiceType, (ride: RideFacts) => PushNotification>>;

const same = (title: string, body: string) => () => ({ title, body });

// The rider's news, by the status the order has just entered. "cart_info_set" is the driver's
// own paperwork and "cancelled" the rider's own act: neither is news to the rider.
const RIDER_MESSAGES: Partial<Record<RideStatus, Texts>> = {
  accepted: {
    ride_hailing: same('司机已接单', '司机正在赶往上车点，请留意司机位置'),
    daijia: same('司机已接单', '代驾司机正在赶往您的车辆，请稍候'),
    errand: same('司机已接单', '司机正在前往取件地点'),
  },
  // Only a designated driver reports the arrival.
  driver_arrived: {
    daijia: same('代驾司机已到达', '司机已到达您的车辆旁，登记车况后即可出发'),
  },
  in_progress: {
    ride_hailing: same('行程已开始', '司机已开始行程，祝您一路顺风'),
    daijia: same('代驾已开始', '司机已开始代驾，祝您一路平安'),
    errand: same('跑腿已开始', '司机已出发，正在为您取送物品'),
  },
  completed: {
    ride_hailing: (ride) => ({ title: '行程已完成', body: `本次费用 ${fareText(ride)}，欢迎为司机评分` }),
    daijia: (ride) => ({ title: '代驾已完成', body: `本次费用 ${fareText(ride)}，欢迎为司机评分` }),
    errand: (ride) => ({ title: '跑腿已完成', body: `物品已送达，本次费用 ${fareText(ride)}` }),
  },
};

const about = (ride: RideFacts, notification: PushNotification): RideMessage => ({
  notification,
  data: { ride_id: ride.id, status: ride.status },
});

/** What the rider is told when the driver's step has just moved the order; null when nothing. */
export function riderMessage(ride: RideFacts): RideMessage | null {
  const notification = RIDER_MESSAGES[ride.status]?.[ride.service_type]?.(ride);
  return notification ? about(ride, notification) : null;
}

/** What the rider is told when no driver took the order in time. */
export const expiredMessage = (ride: RideFacts): RideMessage =>
  about(ride, { title: '订单已取消', body: '暂无司机接单，订单已取消' });

/** What the driver is told when the rider cancelled the order the driver holds. */
export const cancelledMessage = (ride: RideFacts): RideMessage =>
  about(ride, { title: '乘客已取消订单', body: '该订单已由乘客取消，您可以继续接单' });
