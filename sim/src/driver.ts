import { randomUUID } from 'node:crypto';

import { Api, ApiError, type Point, type Ride, type ServiceType } from './api.js';
import { along, distanceKm, rounded } from './geo.js';
import { carPhoto } from './jpeg.js';

export interface DriverSettings {
  baseUrl: string;
  /** Shown in every line the driver logs: "司机 3 …". */
  number: number;
  start: Point;
  /** Within the server's ZUNO_MAX_SPEED_KMH, or the positions count nothing and no trip starts. */
  speedKmh: number;
  /** Time between two position posts; the app posts every 4 s. */
  positionIntervalMs: number;
  /** Position posts on a leg at the least, so that even a short leg shows as motion. */
  minStepsPerLeg: number;
  /** Time between two looks at the open list while idle, at random between the two. */
  refreshMs: readonly [number, number];
  /** Open orders farther than this from the driver are left to others. */
  maxPickupKm: number;
  log: (line: string) => void;
  signal: AbortSignal;
  /** Takes the place of the plain API, e.g. to count the requests. */
  api?: Api;
  /** Takes one of the few nearest open orders at random rather than the nearest, so that drivers standing close together do not all go for one. */
  pickAtRandom?: boolean;
  /**
   * False: asks for the open list without a position, as before dispatch by distance, and gets the
   * oldest open orders; one who picks at random then takes any in reach of them. True by default.
   */
  fromPosition?: boolean;
}

export const SERVICE_LABELS: Record<ServiceType, string> = { ride_hailing: '打车', daijia: '代驾', errand: '跑腿' };

/** Orders a driver tries from one look at the open list before waiting for the next look. */
const TRIES_PER_LOOK = 3;

/** How many of the nearest a driver who picks at random chooses among, as a person looks at the top of the list. */
const NEAREST_FEW = 3;

/** A driver who lost an order to another tries the next this soon: 2 to 5 s, or the usual pause if shorter. */
const afterLostRace = ([low, high]: readonly [number, number]) => [Math.min(low, 2000), Math.min(high, 5000)] as const;

const shortId = (id: string) => `#${id.slice(0, 8)}`;
const km = (value: number) => `${value.toFixed(1)} km`;

/** Resolves after `ms`, or at once when the signal aborts. */
export function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((done) => {
    if (signal.aborted) return done();
    const timer = setTimeout(finish, ms);
    function finish() {
      clearTimeout(timer);
      signal.removeEventListener('abort', finish);
      done();
    }
    signal.addEventListener('abort', finish);
  });
}

/**
 * One driver: refreshes the open orders from where it is, takes the nearest one near enough, drives
 * it through its service type's steps and goes back to refreshing; a refused step drops the order.
 */
export class SimDriver {
  private readonly api: Api;
  private position: Point;
  /** Kilometres driven since the current order's trip began. */
  private odometer = 0;
  completed = 0;
  /** The order being worked, null between orders. */
  holding: Ride | null = null;

  constructor(private readonly settings: DriverSettings) {
    this.api = settings.api ?? new Api(settings.baseUrl, settings.signal);
    this.position = settings.start;
  }

  private log(text: string) {
    this.settings.log(`司机 ${this.settings.number} ${text}`);
  }

  private get stopped() {
    return this.settings.signal.aborted;
  }

  async signIn(): Promise<void> {
    const email = `sim-driver-${this.settings.number}-${randomUUID().slice(0, 8)}@sim.zuno.test`;
    const password = randomUUID();
    await this.api.call('POST', '/auth/register', {
      email,
      password,
      role: 'driver',
      first_name: '师傅',
      last_name: `模拟${this.settings.number}`,
      phone_number: '13900000000',
    });
    const { token } = await this.api.call<{ token: string }>('POST', '/auth/login', { email, password });
    this.api.token = token;
    this.log(`上线 (${this.position.latitude.toFixed(4)}, ${this.position.longitude.toFixed(4)})`);
  }

  /** Works orders until the signal aborts. */
  async run(): Promise<void> {
    while (!this.stopped) {
      let ride: Ride | null = null;
      try {
        ride = await this.takeOrder();
      } catch (error) {
        if (this.stopped) break;
        this.log(`刷新失败：${describe(error)}`);
      }
      if (!ride) {
        // Jittered, so that idle drivers do not all ask at once.
        const [low, high] = this.settings.refreshMs;
        await pause(low + (high - low) * Math.random(), this.settings.signal);
        continue;
      }
      this.holding = ride;
      try {
        await this.work(ride);
        this.completed += 1;
      } catch (error) {
        if (this.stopped) break;
        this.log(`放弃 ${shortId(ride.id)}：${describe(error)}`);
      } finally {
        this.holding = null;
      }
    }
  }

  /**
   * Looks at the open list from where the driver is (the server gives it nearest first) and
   * accepts an order in reach (the nearest, or one of the nearest few at random); when another
   * driver was first, tries another from the same list a moment later, as a person does, a few
   * times at most. Null when none was had.
   */
  private async takeOrder(): Promise<Ride | null> {
    const fromPosition = this.settings.fromPosition ?? true;
    const { latitude, longitude } = rounded(this.position);
    const open = await this.api.call<Ride[]>(
      'GET',
      fromPosition ? `/driver/rides/available?latitude=${latitude}&longitude=${longitude}` : '/driver/rides/available',
    );
    const inReach = open
      .map((ride) => ({ ride, km: ride.pickup_distance_km ?? distanceKm(this.position, pickupOf(ride)) }))
      .filter(({ km }) => km <= this.settings.maxPickupKm)
      .sort((a, b) => a.km - b.km)
      .map(({ ride }) => ride);
    for (let attempt = 0; attempt < TRIES_PER_LOOK && inReach.length > 0; attempt += 1) {
      if (attempt > 0) {
        const [low, high] = afterLostRace(this.settings.refreshMs);
        await pause(low + (high - low) * Math.random(), this.settings.signal);
        if (this.stopped) return null;
      }
      const few = fromPosition ? Math.min(NEAREST_FEW, inReach.length) : inReach.length;
      const [chosen] = inReach.splice(this.settings.pickAtRandom ? Math.floor(Math.random() * few) : 0, 1);
      try {
        const ride = await this.api.call<Ride>('POST', `/driver/rides/${chosen!.id}/accept`);
        this.log(`接单 ${shortId(ride.id)} (${SERVICE_LABELS[ride.service_type]})`);
        return ride;
      } catch (error) {
        if (!(error instanceof ApiError && error.status === 409)) throw error;
      }
    }
    return null;
  }

  private step<T = Ride>(ride: Ride, path: string, body?: unknown): Promise<T> {
    return this.api.call<T>('POST', `/driver/rides/${ride.id}/${path}`, body);
  }

  private async work(ride: Ride): Promise<void> {
    const pickup = pickupOf(ride);
    const dropoff = { latitude: ride.dropoff_latitude, longitude: ride.dropoff_longitude };
    await this.drive(ride, pickup, '上车点');
    this.odometer = 0;
    let done: Ride;
    switch (ride.service_type) {
      case 'ride_hailing':
        await this.step(ride, 'start');
        this.log(`开始行程 ${shortId(ride.id)}`);
        await this.drive(ride, dropoff, '目的地');
        done = await this.step(ride, 'complete', { actual_distance: this.distance() });
        break;
      case 'daijia':
        done = await this.daijia(ride, pickup, dropoff);
        break;
      case 'errand':
        await this.step(ride, 'start');
        this.log(`开始跑腿 ${shortId(ride.id)}`);
        for (const stop of [...ride.stops].sort((a, b) => a.sequence - b.sequence)) {
          await this.drive(ride, stop, stop.stop_type === 'pickup' ? '取件点' : '送件点');
          await this.step(ride, `stops/${stop.id}/complete`);
          this.log(`完成停靠点 ${stop.sequence} ${shortId(ride.id)}`);
        }
        await this.drive(ride, dropoff, '目的地');
        done = await this.step(ride, 'complete', { actual_distance: this.distance() });
        break;
    }
    const fare = done.final_fare === null ? '' : `，实收 ${done.final_fare.toFixed(2)}`;
    this.log(`完成 ${shortId(ride.id)} (${SERVICE_LABELS[ride.service_type]})，行驶 ${km(this.odometer)}${fare}`);
  }

  private async daijia(ride: Ride, pickup: Point, dropoff: Point): Promise<Ride> {
    await this.step(ride, 'daijia/arrive', rounded(pickup));
    this.log(`到达客户车辆 ${shortId(ride.id)}`);
    const urls: Record<'front' | 'back', string> = { front: '', back: '' };
    for (const side of ['front', 'back'] as const) {
      const form = new FormData();
      form.append('side', side);
      form.append('file', carPhoto(), `${side}.jpg`);
      urls[side] = (await this.step<{ url: string }>(ride, 'daijia/photo', form)).url;
    }
    this.log(`上传车况照片 ${shortId(ride.id)}`);
    await this.step(ride, 'daijia/cart-info', {
      car_license: `粤B·SIM${String(this.settings.number).padStart(2, '0')}`,
      car_type: '大众 帕萨特',
      car_front_url: urls.front,
      car_back_url: urls.back,
    });
    await this.step(ride, 'daijia/start');
    this.log(`开始代驾 ${shortId(ride.id)}`);
    await this.drive(ride, dropoff, '目的地');
    return this.step(ride, 'daijia/complete', {
      ...rounded(dropoff),
      actual_distance: this.distance(),
      incidental_charges: 0,
    });
  }

  private distance() {
    return Math.round(this.odometer * 100) / 100;
  }

  /** Straight steps from where the driver is to `to`, a position posted at each; refusals end the order. */
  private async drive(ride: Ride, to: Point, place: string): Promise<void> {
    const from = this.position;
    const length = distanceKm(from, to);
    const { speedKmh, positionIntervalMs, minStepsPerLeg, signal } = this.settings;
    const stepKm = (speedKmh * positionIntervalMs) / 3_600_000;
    const steps = Math.max(minStepsPerLeg, Math.ceil(length / stepKm));
    await this.report(ride, from);
    // Already there (an errand's first stop is its pickup): nothing to show moving.
    if (length < 0.01) return;
    this.log(`前往${place} ${shortId(ride.id)} (${km(length)})`);
    for (let i = 1; i <= steps; i += 1) {
      await pause(positionIntervalMs, signal);
      if (signal.aborted) throw new Error('stopped');
      const next = i === steps ? to : along(from, to, i / steps);
      this.odometer += distanceKm(this.position, next);
      this.position = next;
      await this.report(ride, next);
    }
  }

  /** The position as a phone sends it: where, and when the fix was taken. */
  private report(ride: Ride, at: Point) {
    return this.step(ride, 'location', { ...rounded(at), recorded_at: new Date().toISOString() });
  }
}

const pickupOf = (ride: Ride): Point => ({ latitude: ride.pickup_latitude, longitude: ride.pickup_longitude });

function describe(error: unknown): string {
  if (error instanceof ApiError) return `${error.message} (${error.status} ${error.code})`;
  return error instanceof Error ? error.message : String(error);
}
