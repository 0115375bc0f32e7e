import { callApi, type Session } from './flows';

/**
 * A driver working an order straight through the server, as the driver's app would: a start or an
 * arrival is taken where the driver's last fix is, so a test sends one there first (`reachPickup`).
 */
export function driverActions(driver: Session) {
  const step = <T = unknown>(path: string, body?: unknown) =>
    callApi<T>('POST', `/driver/rides/${path}`, { token: driver.token, body });
  return {
    accept: (id: string) => step(`${id}/accept`),
    /** A fix as the phone sends it, taken now or `secondsAgo` (one kept through a dead zone, say). */
    moveTo: (id: string, latitude: number, longitude: number, secondsAgo = 0) =>
      step(`${id}/location`, {
        latitude,
        longitude,
        recorded_at: new Date(Date.now() - secondsAgo * 1000).toISOString(),
      }),
    /** A fix at the order's pickup, as the phone sends on getting there: an arrival and a start rest on it. */
    async reachPickup(id: string): Promise<{ latitude: number; longitude: number }> {
      const ride = await callApi<{ pickup_latitude: number; pickup_longitude: number }>('GET', `/rides/${id}`, {
        token: driver.token,
      });
      const pickup = { latitude: ride.pickup_latitude, longitude: ride.pickup_longitude };
      await step(`${id}/location`, { ...pickup, recorded_at: new Date().toISOString() });
      return pickup;
    },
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
