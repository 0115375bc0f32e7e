import { callApi, type Session } from './flows';

/** A driver working an order straight through the server, as the driver's app would. */
export function driverActions(driver: Session) {
  const step = <T = unknown>(path: string, body?: unknown) =>
    callApi<T>('POST', `/driver/rides/${path}`, { token: driver.token, body });
  return {
    accept: (id: string) => step(`${id}/accept`),
    moveTo: (id: string, latitude: number, longitude: number) => step(`${id}/location`, { latitude, longitude }),
    start: (id: string) => step(`${id}/start`),
    arriveAtCar: (id: string, latitude: number, longitude: number) =>
      step(`${id}/daijia/arrive`, { latitude, longitude }),
    complete: (id: string, km: number) => step(`${id}/complete`, { actual_distance: km }),
    /** The designated driver's car record, without photos. */
    recordCar: (id: string, plate: string, model: string) =>
      step(`${id}/daijia/cart-info`, { car_license: plate, car_type: model, car_front_url: '', car_back_url: '' }),
    startDaijia: (id: string) => step(`${id}/daijia/start`),
    completeDaijia: (id: string, latitude: number, longitude: number, km: number) =>
      step(`${id}/daijia/complete`, { latitude, longitude, actual_distance: km, incidental_charges: 0 }),
  };
}

/** The order a rider's page just sent: the newest of the rider's orders. */
export async function newestRide(rider: Session): Promise<{ id: string; status: string; service_type: string }> {
  const rides = await callApi<{ id: string; status: string; service_type: string }[]>('GET', '/rides', {
    token: rider.token,
  });
  const newest = rides[0];
  if (!newest) throw new Error('the rider has no order');
  return newest;
}
