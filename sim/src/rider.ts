import { randomUUID } from 'node:crypto';

import { Api, ApiError, type Point, type Ride, type ServiceType } from './api.js';
import { rounded, scatter } from './geo.js';
import { pause } from './driver.js';

export interface RiderSettings {
  baseUrl: string;
  number: number;
  /** Pickups fall at random up to `spreadKm` from here. */
  around: Point;
  spreadKm: number;
  /** Destinations lie this far from the pickup, at random between the two. */
  tripKm: [number, number];
  /** The app asks for its order this often while it is under way. */
  pollIntervalMs: number;
  /** Time between an order's end and the next one, at random between the two. */
  pauseMs: [number, number];
  /** An order nobody took within this is cancelled, and the rider orders again after the pause. */
  patienceMs: number;
  /** Takes the place of the plain API, e.g. to count the requests. */
  api?: Api;
  signal: AbortSignal;
}

/** What a rider's order is doing, as its last answer said. */
export type RiderState = 'idle' | 'waiting' | 'riding';

const SERVICES: readonly ServiceType[] = ['ride_hailing', 'daijia', 'errand'];
const FINISHED = new Set(['completed', 'cancelled']);

const address = (label: string, point: Point) =>
  `${label} (${point.latitude.toFixed(4)}, ${point.longitude.toFixed(4)})`;
const between = ([low, high]: [number, number], random: () => number) => low + (high - low) * random();

/** An order's body as the rider's form sends it; an errand carries its two stops. */
export function orderBody(service: ServiceType, pickup: Point, dropoff: Point): Record<string, unknown> {
  const at = rounded(pickup);
  const to = rounded(dropoff);
  const body: Record<string, unknown> = {
    service_type: service,
    pickup_latitude: at.latitude,
    pickup_longitude: at.longitude,
    pickup_address: address('上车点', at),
    dropoff_latitude: to.latitude,
    dropoff_longitude: to.longitude,
    dropoff_address: address('目的地', to),
  };
  if (service === 'errand') {
    body.stops = [
      { sequence: 0, stop_type: 'pickup', ...at, address: body.pickup_address },
      {
        sequence: 1,
        stop_type: 'dropoff',
        ...to,
        address: body.dropoff_address,
        contact_name: '李四',
        contact_phone: '13900000000',
      },
    ];
  }
  return body;
}

/**
 * One rider: orders a service at random near `around`, asks for the order as the app does until
 * it ends, rates it when completed (cancels it when nobody takes it in time), pauses, orders again.
 */
export class SimRider {
  private readonly api: Api;
  state: RiderState = 'idle';
  ordered = 0;
  completed = 0;
  cancelled = 0;

  constructor(
    private readonly settings: RiderSettings,
    private readonly random: () => number = Math.random,
  ) {
    this.api = settings.api ?? new Api(settings.baseUrl, settings.signal);
  }

  private get stopped() {
    return this.settings.signal.aborted;
  }

  async signIn(): Promise<void> {
    const email = `sim-rider-${this.settings.number}-${randomUUID().slice(0, 8)}@sim.zuno.test`;
    const password = randomUUID();
    await this.api.call('POST', '/auth/register', {
      email,
      password,
      role: 'rider',
      first_name: '乘客',
      last_name: `模拟${this.settings.number}`,
      phone_number: '13800000000',
    });
    const { token } = await this.api.call<{ token: string }>('POST', '/auth/login', { email, password });
    this.api.token = token;
  }

  /** Orders, follows and rates until the signal aborts; a failed request costs one pause. */
  async run(): Promise<void> {
    const { signal } = this.settings;
    while (!this.stopped) {
      try {
        await this.order();
      } catch {
        // A refusal or a lost answer: the rider tries again after the pause.
      }
      this.state = 'idle';
      await pause(between(this.settings.pauseMs, this.random), signal);
    }
  }

  private async order(): Promise<void> {
    const { around, spreadKm, tripKm, pollIntervalMs, patienceMs, signal } = this.settings;
    const service = SERVICES[Math.floor(this.random() * SERVICES.length)] ?? 'ride_hailing';
    const pickup = scatter(around, spreadKm, this.random);
    const dropoff = awayFrom(pickup, between(tripKm, this.random), this.random);
    let ride = await this.api.call<Ride>('POST', '/rides', orderBody(service, pickup, dropoff));
    this.ordered += 1;
    const giveUpAt = Date.now() + patienceMs;
    this.state = 'waiting';
    while (!FINISHED.has(ride.status)) {
      await pause(pollIntervalMs, signal);
      if (this.stopped) return;
      ride = await this.api.call<Ride>('GET', `/rides/${ride.id}`);
      this.state = ride.status === 'requested' ? 'waiting' : 'riding';
      if (ride.status === 'requested' && Date.now() >= giveUpAt) {
        try {
          ride = await this.api.call<Ride>('POST', `/rides/${ride.id}/cancel`, { reason: '等待时间太长' });
        } catch (error) {
          // Taken meanwhile: the rider rides after all.
          if (!(error instanceof ApiError && error.status === 409)) throw error;
        }
      }
    }
    if (ride.status === 'cancelled') {
      this.cancelled += 1;
      return;
    }
    this.completed += 1;
    // Most riders give five stars, a few fewer.
    const rating = this.random() < 0.7 ? 5 : 1 + Math.floor(this.random() * 4);
    await this.api.call('POST', `/rides/${ride.id}/rate`, { rating });
  }
}

/** A point `km` from `from` in a random direction. */
function awayFrom(from: Point, km: number, random: () => number): Point {
  const bearing = 2 * Math.PI * random();
  return {
    latitude: from.latitude + (km * Math.cos(bearing)) / 111.32,
    longitude: from.longitude + (km * Math.sin(bearing)) / (111.32 * Math.cos((from.latitude * Math.PI) / 180)),
  };
}
