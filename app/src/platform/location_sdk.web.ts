import { LocationClientBase } from './location_client_base';
import type { LocationFix, LocationOptions, LocationPermission, LocationSdk } from './location_sdk.types';

// The browser's Geolocation API stands in for the AMap SDK: a one-shot client is one
// getCurrentPosition, a continuous one a watchPosition. Browser errors become fixes carrying the
// GeolocationPositionError code (1 denied, 2 unavailable, 3 timeout), never 0.

const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;

function geolocation(): Geolocation | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.geolocation;
}

function positionFix(position: GeolocationPosition): LocationFix {
  const { latitude, longitude, accuracy } = position.coords;
  return { latitude, longitude, accuracy, timestamp: position.timestamp };
}

function errorFix(error: GeolocationPositionError): LocationFix {
  return { errorCode: error.code, errorInfo: error.message };
}

function positionOptions(options: LocationOptions): PositionOptions {
  return {
    enableHighAccuracy: options.mode !== 'batterySaving',
    // A one-shot fix is asked for "where am I now"; a stream may start from a fix as old as its pace.
    maximumAge: options.onceLocation ? 0 : options.intervalMs,
    // No browser timeout: the one-shot caller keeps its own time limit, and a stream simply waits.
    timeout: Infinity,
  };
}

class BrowserClient extends LocationClientBase {
  private watchId: number | null = null;

  protected begin(options: LocationOptions, deliver: (fix: LocationFix) => void): void {
    const geo = geolocation();
    if (!geo) {
      deliver({ errorCode: POSITION_UNAVAILABLE });
      return;
    }
    const onPosition = (position: GeolocationPosition) => deliver(positionFix(position));
    const onError = (error: GeolocationPositionError) => deliver(errorFix(error));
    // A getCurrentPosition cannot be called off: its late answer is dropped by the run count.
    if (options.onceLocation) geo.getCurrentPosition(onPosition, onError, positionOptions(options));
    else this.watchId = geo.watchPosition(onPosition, onError, positionOptions(options));
  }

  protected end(): void {
    if (this.watchId === null) return;
    geolocation()?.clearWatch(this.watchId);
    this.watchId = null;
  }
}

/** The permission as the browser stores it; undefined while the user has not decided, or it cannot say. */
async function storedPermission(): Promise<LocationPermission | undefined> {
  if (!geolocation()) return 'denied';
  if (typeof navigator.permissions?.query !== 'function') return undefined;
  try {
    const { state } = await navigator.permissions.query({ name: 'geolocation' });
    if (state === 'granted') return 'granted';
    return state === 'denied' ? 'denied' : undefined;
  } catch {
    return undefined;
  }
}

// How long an undecided browser may keep the question open before the answer counts as missing.
const ASK_LIMIT_MS = 60_000;

/**
 * The browser asks the user when a position is first wanted, so asking is wanting one: a refusal
 * comes back as PERMISSION_DENIED; any other outcome (a position, none to be had, the time limit,
 * which only runs once the user has allowed it) says the use is allowed.
 */
function askForPosition(geo: Geolocation): Promise<LocationPermission | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), ASK_LIMIT_MS);
    const settle = (permission: LocationPermission) => {
      clearTimeout(timer);
      resolve(permission);
    };
    geo.getCurrentPosition(
      () => settle('granted'),
      (error) => settle(error.code === PERMISSION_DENIED ? 'denied' : 'granted'),
      { maximumAge: Infinity, timeout: ASK_LIMIT_MS },
    );
  });
}

export const locationSdk: LocationSdk = {
  // The browser needs neither a privacy hand-shake nor a key.
  setPrivacyConsent() {},
  setApiKeys() {},
  createClient: () => new BrowserClient(),
  async requestPermission() {
    const geo = geolocation();
    if (!geo) return 'denied';
    return (await storedPermission()) ?? askForPosition(geo);
  },
  checkPermission: storedPermission,
  troubleOf: (fix) => (fix.errorCode === PERMISSION_DENIED ? 'denied' : 'unavailable'),
};
