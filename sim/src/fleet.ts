import type { Point } from './api.js';
import { SimDriver } from './driver.js';
import { scatter } from './geo.js';

/** Where the rider's form starts when the browser gives no location. */
export const DEFAULT_PICKUP: Point = { latitude: 22.2819, longitude: 114.1582 };

/** Fast for a demo, and still a speed the server believes of a car (ZUNO_MAX_SPEED_KMH, 200). */
export const FLEET_SPEED_KMH = 180;

export interface FleetOptions {
  baseUrl: string;
  count: number;
  around?: Point;
  /** Drivers start at random up to this far from `around`. */
  spreadKm?: number;
  speedKmh?: number;
  positionIntervalMs?: number;
  minStepsPerLeg?: number;
  /** A quick look at the open list, a quarter either way, so that the demo's rider waits seconds, not a person's half minute. */
  refreshIntervalMs?: number;
  maxPickupKm?: number;
  /** Where each driver's lines go; nowhere by default. */
  log?: (line: string) => void;
}

export interface Fleet {
  drivers: SimDriver[];
  /** Stops every driver, mid-order or not, and resolves once all have left their loops. */
  stop(): Promise<void>;
}

/** Signs the drivers up and in, then sets them working; resolves once all are on the road. */
export async function startFleet(options: FleetOptions): Promise<Fleet> {
  const controller = new AbortController();
  const around = options.around ?? DEFAULT_PICKUP;
  const refresh = options.refreshIntervalMs ?? 2000;
  const drivers = Array.from(
    { length: options.count },
    (_, i) =>
      new SimDriver({
        baseUrl: options.baseUrl.replace(/\/+$/, ''),
        number: i + 1,
        start: scatter(around, options.spreadKm ?? 1.5),
        speedKmh: options.speedKmh ?? FLEET_SPEED_KMH,
        positionIntervalMs: options.positionIntervalMs ?? 4000,
        minStepsPerLeg: options.minStepsPerLeg ?? 3,
        refreshMs: [0.75 * refresh, 1.25 * refresh],
        maxPickupKm: options.maxPickupKm ?? 50,
        log: options.log ?? (() => {}),
        signal: controller.signal,
      }),
  );
  await Promise.all(drivers.map((driver) => driver.signIn()));
  const loops = drivers.map((driver) => driver.run());
  return {
    drivers,
    async stop() {
      controller.abort();
      await Promise.allSettled(loops);
    },
  };
}
