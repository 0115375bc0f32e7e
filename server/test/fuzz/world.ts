import { randomUUID } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { call, IMAGES, requestRide, rideBody, signUp, uploadPhoto, type Account, type Json } from '../helpers';

// A server with realistic state, so that fuzzed requests get past sign-in, role and ownership
// and reach the handling of their bodies: a rider, drivers, and orders of every service type in
// the statuses each step needs. A case that moved an order on gets a fresh one next time.

export type ServiceType = 'ride_hailing' | 'daijia' | 'errand';
export type Status = 'requested' | 'accepted' | 'driver_arrived' | 'cart_info_set' | 'in_progress' | 'completed';

export type Situation = readonly [ServiceType, Status];

/**
 * Who sends a case: nobody; the rider of the order (without one, a rider that has no unfinished
 * order); a driver that holds nothing; a spare account that may change its password or delete
 * itself; the driver of the order.
 */
export type Caller = 'nobody' | 'rider' | 'spare' | 'freeDriver' | 'orderDriver';

interface Order {
  id: string;
  /** A rider has one unfinished order at most: each order has a rider of its own. */
  rider: Account;
  driver?: Account;
  stopIds: number[];
  /** The stops still to do, in order, as last read. */
  pendingStops: number[];
  photoUrls: { front?: string; back?: string };
}

export interface Live {
  caller: Caller;
  account?: Account;
  /** The values a case's `Known` members stand for. */
  known: Record<string, unknown>;
}

const DONE = ['completed', 'cancelled'];
const AT = { latitude: 22.2819, longitude: 114.1582 };

export class World {
  private readonly orders = new Map<string, Order>();
  private spare?: Account;
  private free?: Account;
  private freeRider?: Account;

  private constructor(
    private readonly app: FastifyInstance,
    readonly rider: Account,
    readonly driver: Account,
    private readonly strangersOrder: string,
  ) {}

  static async create(app: FastifyInstance): Promise<World> {
    const rider = await signUp(app, 'rider');
    const driver = await signUp(app, 'driver');
    const stranger = await signUp(app, 'rider', 'stranger');
    return new World(app, rider, driver, (await requestRide(app, stranger, 'ride_hailing')).id);
  }

  /** The caller and the values of one case; `pick` chooses among the callers and the orders given. */
  async live(callers: readonly Caller[], situations: readonly Situation[], pick: number): Promise<Live> {
    const caller = callers[pick % callers.length] ?? 'nobody';
    const situation =
      situations.length > 0 ? situations[Math.floor(pick / callers.length) % situations.length] : undefined;
    const order = situation ? await this.order(situation) : undefined;
    const account = await this.accountOf(caller, order);
    const other = account?.user.role === 'driver' ? this.rider : this.driver;
    const token = account?.token;
    const stop = order?.pendingStops[0] ?? order?.stopIds[0];
    return {
      caller,
      account,
      known: {
        bearer: token && `Bearer ${token}`,
        'bearer-lower': token && `bearer ${token}`,
        'bearer-padded': token && `Bearer  ${token} `,
        'bearer-cut': token && `Bearer ${token.slice(0, -1)}`,
        'bearer-twice': token && `Bearer ${token}, Bearer ${token}`,
        'bearer-other-role': `Bearer ${other.token}`,
        id: order?.id ?? randomUUID(),
        otherId: this.strangersOrder,
        stopId: stop === undefined ? '1' : String(stop),
        name: order?.photoUrls.front?.split('/').pop() ?? 'none.jpg',
        email: (account ?? this.rider).email,
        password: (account ?? this.rider).password,
        old_password: (account ?? this.rider).password,
        car_front_url: order?.photoUrls.front ?? '',
        car_back_url: order?.photoUrls.back ?? '',
        stops: rideBody('errand').stops,
      },
    };
  }

  /** After a case: a spare account that answered 2xx may have changed its password or gone. */
  settle(live: Live, status: number): void {
    if (live.caller === 'spare' && status < 300) this.spare = undefined;
  }

  private async accountOf(caller: Caller, order: Order | undefined): Promise<Account | undefined> {
    switch (caller) {
      case 'nobody':
        return undefined;
      case 'rider':
        if (order) return order.rider;
        if (!this.freeRider || (await this.holds(this.freeRider))) this.freeRider = await signUp(this.app, 'rider');
        return this.freeRider;
      case 'spare':
        if (!this.spare || (await this.call('GET', '/auth/profile', this.spare)).status !== 200) {
          this.spare = await signUp(this.app, 'rider', 'spare');
        }
        return this.spare;
      case 'freeDriver':
        if (!this.free || (await this.holds(this.free))) this.free = await signUp(this.app, 'driver', 'free');
        return this.free;
      case 'orderDriver':
        return order?.driver ?? this.driver;
    }
  }

  /** Whether the account has an unfinished order, or an answer that does not say. */
  private async holds(account: Account): Promise<boolean> {
    const rides = (await this.call('GET', '/rides', account)).body?.data;
    return !Array.isArray(rides) || rides.some((ride: Json) => !DONE.includes(ride.status));
  }

  private call(method: 'GET' | 'POST', path: string, account: Account, body?: unknown) {
    return call(this.app, method, path, { token: account.token, body });
  }

  private async order([service, status]: Situation): Promise<Order> {
    const key = `${service} ${status}`;
    const cached = this.orders.get(key);
    if (cached && (await this.stillAt(cached, status))) return cached;
    const made = await this.make(service, status);
    this.orders.set(key, made);
    return made;
  }

  private async stillAt(order: Order, status: Status): Promise<boolean> {
    const ride = (await this.call('GET', `/rides/${order.id}`, order.rider)).body?.data;
    if (ride?.status !== status) return false;
    if (status === 'completed') return ride.rating === null;
    order.pendingStops = ride.stops.filter((stop: Json) => stop.status === 'pending').map((stop: Json) => stop.id);
    return ride.stops.length === 0 || status !== 'in_progress' || order.pendingStops.length > 0;
  }

  /** An order taken through the steps of its service type up to the status asked for. */
  private async make(service: ServiceType, status: Status): Promise<Order> {
    const rider = await signUp(this.app, 'rider');
    const ride = await requestRide(this.app, rider, service);
    const stopIds = ride.stops.map((stop: Json) => stop.id);
    const order: Order = { id: ride.id, rider, stopIds, pendingStops: stopIds, photoUrls: {} };
    if (status === 'requested') return order;

    const driver = await signUp(this.app, 'driver');
    order.driver = driver;
    const step = async (path: string, body?: unknown) => {
      const answer = await this.call('POST', `/driver/rides/${order.id}${path}`, driver, body);
      if (answer.status !== 200)
        throw new Error(
          `setting up ${service} ${status}: ${path} answered ${answer.status} ${JSON.stringify(answer.body)}`,
        );
    };
    await step('/accept');
    // At the pickup, as the phone says: an arrival and a start rest on it.
    await step('/location', AT);
    if (status === 'accepted') return order;

    if (service === 'daijia') {
      await step('/daijia/arrive', AT);
      for (const [side, bytes] of [
        ['front', IMAGES.jpeg],
        ['back', IMAGES.png],
      ] as const) {
        const answer = await uploadPhoto(this.app, driver.token, order.id, side, bytes);
        if (answer.status !== 200)
          throw new Error(`setting up ${service} ${status}: the ${side} photo answered ${answer.status}`);
        order.photoUrls[side] = answer.body.data.url;
      }
      if (status === 'driver_arrived') return order;
      await step('/daijia/cart-info', {
        car_license: '粤B12345',
        car_type: '大众朗逸',
        car_front_url: order.photoUrls.front,
        car_back_url: order.photoUrls.back,
      });
      if (status === 'cart_info_set') return order;
      await step('/daijia/start');
      if (status === 'in_progress') return order;
      await step('/daijia/complete', { ...AT, actual_distance: 3, incidental_charges: 0 });
    } else {
      await step('/start');
      if (status === 'in_progress') return order;
      for (const stopId of order.stopIds) await step(`/stops/${stopId}/complete`);
      await step('/complete', { actual_distance: 3 });
    }
    return order;
  }
}
