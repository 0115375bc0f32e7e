const statusTexts: Record<string, string> = {
  requested: '等待司机接单…',
  accepted: '司机已接单，正在赶来',
  driver_arrived: '司机已到达',
  cart_info_set: '车辆信息已登记',
  in_progress: '行程进行中',
  completed: '已完成',
  cancelled: '已取消',
};

const cancellable = new Set(['requested', 'accepted', 'driver_arrived', 'cart_info_set']);

/** The card's status line; a status outside the table is shown as it is. */
export function statusText(status: string): string {
  return Object.hasOwn(statusTexts, status) ? statusTexts[status]! : status;
}

/** The rider may cancel until the drive starts. */
export function isCancellable(status: string): boolean {
  return cancellable.has(status);
}

// From the accept on, the car that comes (or came) is the one the rider checks; a cancelled ride has none coming.
const carComing = new Set(['accepted', 'driver_arrived', 'cart_info_set', 'in_progress', 'completed']);

/** The card names the driver's car once a driver holds the ride, until it ends cancelled. */
export function showsDriverCar(status: string): boolean {
  return carComing.has(status);
}
