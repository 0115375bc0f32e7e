import { setMaxListeners } from 'node:events';

import type { Point } from './api.js';
import { clientAddresses, type ClientAddressPlan } from './client_addresses.js';
import { pause, SimDriver } from './driver.js';
import { DEFAULT_PICKUP } from './fleet.js';
import { scatter } from './geo.js';
import { ObservedApi, REQUEST_KINDS, type RequestKind } from './observed_api.js';
import { SimRider } from './rider.js';
import { emptyHistogram, mergeInto, record, type HistogramData } from './stats.js';

/**
 * A time-lapse: twice a fast car, so that a run of a minute or two sees orders through to their
 * rating. The server must believe cars this fast (ZUNO_MAX_SPEED_KMH), or no trip starts.
 */
export const LOAD_SPEED_KMH = 360;

export interface LoadOptions {
  baseUrl: string;
  drivers: number;
  riders: number;
  around?: Point;
  /** Drivers start, and riders are picked up, at random up to this far from `around`. */
  spreadKm?: number;
  /** LOAD_SPEED_KMH by default. */
  speedKmh?: number;
  /** How far riders go, at random between the two. */
  tripKm?: [number, number];
  positionIntervalMs?: number;
  /** An idle driver's time between two looks at the open list, at random between the two: a person presses "刷新" every half minute or so. */
  refreshMs?: [number, number];
  /** Drivers ask for the open list from where they are (true, the default) or without a position, the oldest first. */
  openListFromPosition?: boolean;
  pollIntervalMs?: number;
  /** A rider's rest between two orders, at random between the two. */
  pauseMs?: [number, number];
  patienceMs?: number;
  /** Sign-ups (a registration and a sign-in each) in flight at once. */
  signUpConcurrency?: number;
  /** Drivers take to the road, and riders place their first orders, spread over this long, so that they do not all come at once. */
  rampMs?: number;
  /**
   * Users on loopback addresses of their own, some to each (see `ClientAddressPlan`), each address
   * over connections of its own. Without it every user shares the process's one pool from 127.0.0.1.
   */
  addresses?: ClientAddressPlan;
}

export interface RequestFigures {
  ok: number;
  failed: number;
  /** The failed ones by status; "0" when no answer came (refused, reset). */
  failures: Record<string, number>;
  /** Of every request, answered or not. */
  latency: HistogramData;
}

export interface LoadSnapshot {
  elapsedMs: number;
  signUps: {
    done: number;
    failed: number;
    of: number;
    /** From the start until the last one, once all are through. */ tookMs: number | null;
  };
  /** Users at work so far (signed up, and their turn in the ramp come). */
  working: { drivers: number; riders: number };
  orders: { placed: number; open: number; held: number; completed: number; cancelled: number };
  requests: Record<RequestKind, RequestFigures>;
}

export interface Load {
  /** Resolves once the first users are signed up (or failed to) and set to work. */
  ready: Promise<void>;
  /** Signs up `drivers` more drivers and `riders` more riders, then sets them to work spread over `rampMs`; resolves once they are signed up. */
  grow(drivers: number, riders: number, rampMs: number): Promise<void>;
  snapshot(): LoadSnapshot;
  /** Stops everyone, mid-order or not, and resolves once all have left their loops. */
  stop(): Promise<void>;
}

const emptyRequests = () =>
  Object.fromEntries(
    REQUEST_KINDS.map((kind) => [kind, { ok: 0, failed: 0, failures: {}, latency: emptyHistogram() }]),
  ) as Record<RequestKind, RequestFigures>;

/** Runs `tasks` with at most `limit` of them in flight. */
async function bounded(tasks: (() => Promise<void>)[], limit: number): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < tasks.length) await tasks[next++]!();
  };
  await Promise.all(Array.from({ length: Math.min(limit, tasks.length) }, lane));
}

/**
 * Signs up `drivers` drivers and `riders` riders on the public API in bounded parallel, then sets
 * them working: riders order, follow and rate; drivers take orders and drive them, posting their
 * position as they go. `grow` adds more the same way. Every request is counted by kind with its
 * latency.
 */
export function startLoad(options: LoadOptions): Load {
  const controller = new AbortController();
  const { signal } = controller;
  // Each user listens to a signal of its own, which this one aborts: a signal's listeners are
  // searched on every add and remove, and thousands of pauses and requests on one signal made that
  // search most of the load's own time.
  setMaxListeners(0, signal);
  const userSignal = () => {
    const own = new AbortController();
    signal.addEventListener('abort', () => own.abort(), { once: true });
    return own.signal;
  };
  const baseUrl = options.baseUrl.replace(/\/+$/, '');
  const around = options.around ?? DEFAULT_PICKUP;
  const spreadKm = options.spreadKm ?? 2;
  const started = performance.now();
  const requests = emptyRequests();
  const observe = (kind: RequestKind, ms: number, status: number) => {
    const figures = requests[kind];
    if (status >= 200 && status < 300) {
      figures.ok += 1;
    } else {
      figures.failed += 1;
      figures.failures[status] = (figures.failures[status] ?? 0) + 1;
    }
    record(figures.latency, ms);
  };
  const addresses = options.addresses ? clientAddresses(options.addresses) : null;
  const api = (userStop: AbortSignal) => new ObservedApi(baseUrl, userStop, observe, addresses?.next());

  const newDriver = (number: number, userStop = userSignal()) =>
    new SimDriver({
      baseUrl,
      number,
      start: scatter(around, spreadKm),
      speedKmh: options.speedKmh ?? LOAD_SPEED_KMH,
      positionIntervalMs: options.positionIntervalMs ?? 4000,
      minStepsPerLeg: 3,
      refreshMs: options.refreshMs ?? [20_000, 40_000],
      maxPickupKm: 50,
      log: () => {},
      signal: userStop,
      api: api(userStop),
      pickAtRandom: true,
      fromPosition: options.openListFromPosition ?? true,
    });
  const newRider = (number: number, userStop = userSignal()) =>
    new SimRider({
      baseUrl,
      number,
      around,
      spreadKm,
      tripKm: options.tripKm ?? [1, 4],
      pollIntervalMs: options.pollIntervalMs ?? 3000,
      pauseMs: options.pauseMs ?? [5000, 20000],
      patienceMs: options.patienceMs ?? 300_000,
      api: api(userStop),
      signal: userStop,
    });

  const signUps = { done: 0, failed: 0, of: 0, tookMs: null as number | null };
  const signedDrivers: SimDriver[] = [];
  const signedRiders: SimRider[] = [];
  const loops: Promise<void>[] = [];
  const working = { drivers: 0, riders: 0 };
  const grow = async (moreDrivers: number, moreRiders: number, rampMs: number) => {
    const firstDriver = signedDrivers.length + 1;
    const firstRider = signedRiders.length + 1;
    signUps.of += moreDrivers + moreRiders;
    const joined: (SimDriver | SimRider)[] = [];
    const signUp =
      <T extends SimDriver | SimRider>(user: T, into: T[]) =>
      async () => {
        if (signal.aborted) return;
        try {
          await user.signIn();
          signUps.done += 1;
          into.push(user);
          joined.push(user);
        } catch {
          if (!signal.aborted) signUps.failed += 1;
        }
      };
    // Drivers first, so that the first orders find someone.
    await bounded(
      [
        ...Array.from({ length: moreDrivers }, (_, i) => signUp(newDriver(firstDriver + i), signedDrivers)),
        ...Array.from({ length: moreRiders }, (_, i) => signUp(newRider(firstRider + i), signedRiders)),
      ],
      options.signUpConcurrency ?? 32,
    );
    if (signal.aborted) return;
    for (const user of joined) {
      loops.push(
        pause(Math.random() * rampMs, signal).then(() => {
          if (signal.aborted) return;
          if (user instanceof SimDriver) working.drivers += 1;
          else working.riders += 1;
          return user.run();
        }),
      );
    }
  };
  const ready = grow(options.drivers, options.riders, options.rampMs ?? 10_000).then(() => {
    signUps.tookMs = performance.now() - started;
  });

  return {
    ready,
    grow: (drivers, riders, rampMs) => ready.then(() => grow(drivers, riders, rampMs)),
    snapshot() {
      const copy = emptyRequests();
      for (const kind of REQUEST_KINDS) {
        const from = requests[kind];
        copy[kind] = {
          ok: from.ok,
          failed: from.failed,
          failures: { ...from.failures },
          latency: { ...from.latency, buckets: [...from.latency.buckets] },
        };
      }
      return {
        elapsedMs: performance.now() - started,
        signUps: { ...signUps },
        working: { ...working },
        orders: {
          placed: signedRiders.reduce((n, r) => n + r.ordered, 0),
          open: signedRiders.reduce((n, r) => n + (r.state === 'waiting' ? 1 : 0), 0),
          held: signedDrivers.reduce((n, d) => n + (d.holding ? 1 : 0), 0),
          completed: signedDrivers.reduce((n, d) => n + d.completed, 0),
          cancelled: signedRiders.reduce((n, r) => n + r.cancelled, 0),
        },
        requests: copy,
      };
    },
    async stop() {
      controller.abort();
      await ready.catch(() => undefined);
      await Promise.allSettled(loops);
      await addresses?.close();
    },
  };
}

/** Several loads' snapshots as one (e.g. one per worker thread): counts add up, the elapsed time is the longest. */
export function mergeSnapshots(snapshots: readonly LoadSnapshot[]): LoadSnapshot {
  const requests = emptyRequests();
  const total: LoadSnapshot = {
    elapsedMs: 0,
    signUps: { done: 0, failed: 0, of: 0, tookMs: null },
    working: { drivers: 0, riders: 0 },
    orders: { placed: 0, open: 0, held: 0, completed: 0, cancelled: 0 },
    requests,
  };
  let allSignedUp = snapshots.length > 0;
  for (const snapshot of snapshots) {
    total.elapsedMs = Math.max(total.elapsedMs, snapshot.elapsedMs);
    total.signUps.done += snapshot.signUps.done;
    total.signUps.failed += snapshot.signUps.failed;
    total.signUps.of += snapshot.signUps.of;
    if (snapshot.signUps.tookMs === null) allSignedUp = false;
    else total.signUps.tookMs = Math.max(total.signUps.tookMs ?? 0, snapshot.signUps.tookMs);
    total.working.drivers += snapshot.working.drivers;
    total.working.riders += snapshot.working.riders;
    for (const key of Object.keys(total.orders) as (keyof LoadSnapshot['orders'])[])
      total.orders[key] += snapshot.orders[key];
    for (const kind of REQUEST_KINDS) {
      requests[kind].ok += snapshot.requests[kind].ok;
      requests[kind].failed += snapshot.requests[kind].failed;
      for (const [status, n] of Object.entries(snapshot.requests[kind].failures)) {
        requests[kind].failures[status] = (requests[kind].failures[status] ?? 0) + n;
      }
      mergeInto(requests[kind].latency, snapshot.requests[kind].latency);
    }
  }
  if (!allSignedUp) total.signUps.tookMs = null;
  return total;
}
