import { CoordinateType, ExpoGaodeMapModule } from 'expo-gaode-map';
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import type { LocationFix, LocationOptions } from './location_sdk.types';

// Fixes that go on while the app is in the background. AMap's own client stops with the app's
// JavaScript, and expo-gaode-map's foreground service has a fixed notification, so these streams
// run on expo-location's location task with its foreground service of type location, which needs
// no background-location permission as long as it is started while the app is in front.
//
// The app has one such task. Every stream that wants the background shares it: the task runs
// while at least one of them is started, under the notification of the one started last, and its
// fixes go to every started one. Starting and stopping the task are asynchronous: they run one at
// a time, each towards what is wanted by the time it runs, so that a stop overtaking a start still
// leaves the task stopped, and a second start never makes a second task.

export const BACKGROUND_TASK = 'zuno-background-location';

export type BackgroundListener = {
  deliver(fix: LocationFix): void;
  /** The task could not be started: the listener goes on without the background. */
  fallBack(): void;
};

const ACCURACIES = {
  bestForNavigation: Location.Accuracy.BestForNavigation,
  best: Location.Accuracy.Highest,
  tenMeters: Location.Accuracy.High,
  hundredMeters: Location.Accuracy.Balanced,
  kilometer: Location.Accuracy.Low,
  threeKilometers: Location.Accuracy.Lowest,
} as const;

// The notification's accent: the app's primary colour.
const NOTICE_COLOR = '#5B8CFF';

/** Started listeners, the one started last at the end; each with the options it was started with. */
const wanted = new Map<BackgroundListener, LocationOptions>();
/** The options the task runs with now: null when stopped, undefined until known (a task of an earlier run may be left). */
let running: string | null | undefined;
let reconciling = false;
/** Fixes are converted one batch after the other, so they reach the listeners in the order taken. */
let converting: Promise<void> = Promise.resolve();

function taskOptions(options: LocationOptions): Location.LocationTaskOptions | null {
  if (!options.background) return null;
  return {
    accuracy: ACCURACIES[options.desiredAccuracy],
    timeInterval: options.intervalMs,
    distanceInterval: Math.max(0, options.distanceFilter),
    pausesUpdatesAutomatically: options.pausesUpdatesAutomatically,
    foregroundService: {
      notificationTitle: options.background.title,
      notificationBody: options.background.body,
      notificationColor: NOTICE_COLOR,
      // A killed app has no stream to feed: the notification goes with it.
      killServiceOnDestroy: true,
    },
  };
}

function target(): Location.LocationTaskOptions | null {
  const last = [...wanted.values()].pop();
  return last ? taskOptions(last) : null;
}

async function stopLeftTask(): Promise<void> {
  if (running === undefined && !(await Location.hasStartedLocationUpdatesAsync(BACKGROUND_TASK))) return;
  await Location.stopLocationUpdatesAsync(BACKGROUND_TASK);
}

/** Brings the task to what the started listeners want, one call at a time. */
async function reconcile(): Promise<void> {
  if (reconciling) return;
  reconciling = true;
  try {
    for (;;) {
      const options = target();
      const key = options && JSON.stringify(options);
      if (key === running) return;
      const waiting = [...wanted.keys()];
      try {
        if (options) await Location.startLocationUpdatesAsync(BACKGROUND_TASK, options);
        else await stopLeftTask();
        running = key;
      } catch {
        if (!options) {
          // Not known to be stopped; the next change tries again.
          running = undefined;
          return;
        }
        // Refused (the app went to the background before the start, a permission): those who
        // asked for it keep their fixes while the app is in front.
        waiting
          .filter((listener) => wanted.has(listener))
          .forEach((listener) => {
            wanted.delete(listener);
            listener.fallBack();
          });
      }
    }
  } finally {
    reconciling = false;
  }
}

export function joinBackground(listener: BackgroundListener, options: LocationOptions): void {
  wanted.delete(listener);
  wanted.set(listener, options);
  void reconcile();
}

export function leaveBackground(listener: BackgroundListener): void {
  if (!wanted.delete(listener)) return;
  void reconcile();
}

/**
 * The task's fixes are WGS-84; AMap's map and location work in its own GCJ-02 coordinates, so each
 * is converted by AMap before it is used. A fix that cannot be converted is dropped: it would lie
 * some hundred metres off everything else on the map.
 */
async function deliverAll(locations: Location.LocationObject[]): Promise<void> {
  for (const { coords, timestamp } of locations) {
    let converted: { latitude: number; longitude: number };
    try {
      converted = await ExpoGaodeMapModule.coordinateConvert(
        { latitude: coords.latitude, longitude: coords.longitude },
        CoordinateType.GPS,
      );
    } catch {
      continue;
    }
    const fix: LocationFix = { ...converted, accuracy: coords.accuracy, timestamp };
    [...wanted.keys()].forEach((listener) => listener.deliver(fix));
  }
}

// Defined when the app's code loads, as the task manager requires, so that fixes find it.
TaskManager.defineTask<{ locations?: Location.LocationObject[] }>(BACKGROUND_TASK, ({ data, error }) => {
  const locations = error ? [] : (data?.locations ?? []);
  // A listener that fails must not hold up the fixes after it.
  converting = converting.then(() => deliverAll(locations)).catch(() => {});
  return converting;
});

// A task left by an earlier run of the app (a crash, a restart) is stopped until a stream wants it.
void reconcile();
