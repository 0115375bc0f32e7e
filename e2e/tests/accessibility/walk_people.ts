import { driverActions } from '../../support/driver_api';
import { callApi, newPerson, requestRideThroughApi, type Person, type Trip } from '../../support/flows';

// The accounts and orders the screen walk signs in with. Each file of the walk makes its own, so that
// the files, which run at once, never share a rider, a driver or an order.

/** The accounts the walk signs in with, made once for each file. */
export interface People {
  /** A rider without any trip. */
  rider: Person;
  /** A rider with the two trips below. */
  riderWithTrips: Person;
  driver: Person;
  /** Riders whose one open or last order stands in the status named. */
  riderWaiting: Person;
  riderAccepted: Person;
  riderOnTrip: Person;
  riderDone: Person;
  riderCancelled: Person;
  /** A rider whose designated drive's driver has recorded the rider's car. */
  riderCarRecorded: Person;
  /** A rider whose one order was driven to the end and billed, for its receipt. */
  riderPaid: Person;
  /** Drivers holding an order in the status named, found again when their home opens. */
  driverAccepted: Person;
  driverOnTrip: Person;
  driverAtCar: Person;
  /** A driver and a rider whose every run makes a new order for the driver to finish. */
  driverFinisher: Person;
  riderForFinisher: Person;
  /** A courier holding an errand whose delivery stop names its recipient. */
  courier: Person;
  /** A driver who, on every run, taps an order another driver has just taken. */
  driverTooLate: Person;
  /** A driver and a rider whose every run makes an order the rider cancels while the driver holds it. */
  driverLetDown: Person;
  riderWhoCancels: Person;
}

/** The trips of the rider with a history; the first is also the order the other riders and drivers are given. */
export const trips: Trip[] = [
  {
    serviceType: 'ride_hailing',
    pickup: { latitude: 31.2304, longitude: 121.4737, address: '人民广场' },
    dropoff: { latitude: 31.1945, longitude: 121.3202, address: '虹桥火车站' },
  },
  {
    serviceType: 'daijia',
    pickup: { latitude: 31.2235, longitude: 121.4453, address: '静安寺' },
    dropoff: { latitude: 31.24, longitude: 121.49, address: '外滩' },
  },
];

/** A driver who has recorded the own car in the profile, as riders are shown it. */
async function driverWithCar(): Promise<Person> {
  const driver = await newPerson('driver');
  const { account } = driver;
  await callApi('PUT', '/auth/profile', {
    token: driver.session.token,
    body: {
      first_name: account.firstName,
      last_name: account.lastName,
      phone_number: account.phone,
      car_plate: '沪A12345',
      car_model: '大众帕萨特',
      car_colour: '黑色',
    },
  });
  return driver;
}

/** A rider whose order of `trip` a driver with a car has taken as far as `steps` go. */
async function riderWithOrder(
  steps: (order: { id: string }, driver: ReturnType<typeof driverActions>) => Promise<unknown>,
  trip = trips[0]!,
) {
  const rider = await newPerson('rider');
  const order = await requestRideThroughApi(rider.session, trip);
  await steps(order, driverActions((await driverWithCar()).session));
  return rider;
}

/** A driver who took a new rider's order as far as `steps` go. */
async function driverWithOrder(
  service: Trip['serviceType'],
  steps: (id: string, work: ReturnType<typeof driverActions>) => Promise<unknown>,
) {
  const driver = await newPerson('driver');
  const order = await requestRideThroughApi(
    (await newPerson('rider')).session,
    trips.find((trip) => trip.serviceType === service)!,
  );
  await steps(order.id, driverActions(driver.session));
  return driver;
}

/** Every account of the walk, each with its order in the state its screen shows. */
export async function walkPeople(): Promise<People> {
  const [rider, riderWithTrips, driver] = await Promise.all([
    newPerson('rider'),
    newPerson('rider'),
    newPerson('driver'),
  ]);
  // A rider has one unfinished order at a time: each is cancelled before the next.
  for (const trip of trips) {
    const { id } = await requestRideThroughApi(riderWithTrips.session, trip);
    await callApi('POST', `/rides/${id}/cancel`, { token: riderWithTrips.session.token, body: { reason: '用户取消' } });
  }
  const accepted = async ({ id }: { id: string }, work: ReturnType<typeof driverActions>) => {
    await work.accept(id);
    await work.moveTo(id, 31.231, 121.474);
  };
  const [riderWaiting, riderAccepted, riderOnTrip, riderDone, riderCancelled, riderCarRecorded, riderPaid] =
    await Promise.all([
      riderWithOrder(async () => {}),
      riderWithOrder(accepted),
      riderWithOrder(async (order, work) => {
        await accepted(order, work);
        await work.start(order.id);
      }),
      newPerson('rider'),
      newPerson('rider'),
      riderWithOrder(async ({ id }, work) => {
        await work.accept(id);
        const car = await work.reachPickup(id);
        await work.arriveAtCar(id, car.latitude, car.longitude);
        await work.recordCar(id, '沪B67890', '别克君威');
      }, trips[1]),
      riderWithOrder(async ({ id }, work) => {
        await work.accept(id);
        await work.reachPickup(id);
        await work.start(id);
        await work.complete(id, 12.3);
      }),
    ]);
  const [driverAccepted, driverOnTrip, driverAtCar, driverFinisher, riderForFinisher] = await Promise.all([
    driverWithOrder('ride_hailing', (id, work) => work.accept(id)),
    driverWithOrder('ride_hailing', async (id, work) => {
      await work.accept(id);
      await work.reachPickup(id);
      await work.start(id);
    }),
    driverWithOrder('daijia', async (id, work) => {
      await work.accept(id);
      const car = await work.reachPickup(id);
      await work.arriveAtCar(id, car.latitude, car.longitude);
    }),
    newPerson('driver'),
    newPerson('rider'),
  ]);
  const [courier, driverLetDown, riderWhoCancels, driverTooLate] = await Promise.all([
    (async () => {
      const [driver, sender] = await Promise.all([newPerson('driver'), newPerson('rider')]);
      const [from, to] = [trips[0]!.pickup, trips[0]!.dropoff];
      const errand = await callApi<{ id: string }>('POST', '/rides', {
        token: sender.session.token,
        body: {
          service_type: 'errand',
          pickup_latitude: from.latitude,
          pickup_longitude: from.longitude,
          pickup_address: from.address,
          dropoff_latitude: to.latitude,
          dropoff_longitude: to.longitude,
          dropoff_address: to.address,
          stops: [
            { sequence: 0, stop_type: 'pickup', ...from },
            { sequence: 1, stop_type: 'dropoff', ...to, contact_name: '李四', contact_phone: '13911112222' },
          ],
        },
      });
      await driverActions(driver.session).accept(errand.id);
      return driver;
    })(),
    newPerson('driver'),
    newPerson('rider'),
    newPerson('driver'),
  ]);
  return {
    rider,
    riderWithTrips,
    driver,
    riderWaiting,
    riderAccepted,
    riderOnTrip,
    riderDone,
    riderCancelled,
    riderCarRecorded,
    riderPaid,
    driverAccepted,
    driverOnTrip,
    driverAtCar,
    driverFinisher,
    riderForFinisher,
    courier,
    driverLetDown,
    riderWhoCancels,
    driverTooLate,
  };
}
