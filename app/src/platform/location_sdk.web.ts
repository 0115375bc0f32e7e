import { LocationClientBase } from './location_client_base';
import type { LocationFix, LocationOptions, LocationSdk } from './location_sdk.types';

// The browser's Geolocation API stands in for the AMap SDK: a one-shot client is one
// getCurrentPosition, a continuous one a watchPosition. Browser errors become fixes carrying the
// GeolocationPositionError code (1 denied, 2 unavailable, 3 timeout), never 0.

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

export const locationSdk: LocationSdk = {
  // The browser needs neither a privacy hand-shake nor a key.
  setPrivacyConsent() {},
  setApiKeys() {},
  createClient: () => new BrowserClient(),
  async requestPermission() {
    if (!geolocation()) return 'denied';
    if (typeof navigator.permissions?.query !== 'function') return 'granted';
    try {
      const { state } = await navigator.permissions.query({ name: 'geolocation' });
      // 'prompt' counts as granted: the browser asks the user when the first fix is requested,
      // and a refusal then arrives as an error fix.
      return state === 'denied' ? 'denied' : 'granted';
    } catch {
      // A browser that cannot query this permission lets the fix request decide.
      return 'granted';
    }
  },
};
