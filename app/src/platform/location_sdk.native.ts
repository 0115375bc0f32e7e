import { ExpoGaodeMapModule, LocationAccuracy, LocationMode } from 'expo-gaode-map';

import { joinBackground, leaveBackground, type BackgroundListener } from './background_location.native';
import { LocationClientBase } from './location_client_base';
import type { LocationFix, LocationOptions, LocationPermission, LocationSdk } from './location_sdk.types';

// expo-gaode-map has one native location engine for the whole app (one option set, one stream
// of fixes), plus a one-shot request that runs on a temporary native client of its own. Our
// clients each behave as their own on top of that: a one-shot client makes that request, and
// continuous clients share the engine, which runs while any of them is started and hands its
// fixes only to the started ones. The engine only emits fixes whose AMap errorCode is 0, so
// error fixes reach a one-shot client only, as the request's rejection. A continuous client whose
// options ask for the background runs on the background task instead (background_location), and
// on the engine when that task cannot start.
//
// The library has no call for accuracy authorisation or its purpose key; on Android reduced
// accuracy is the approximate-location permission, which `requestPermission` reports as 'limited'.

const MODES = {
  highAccuracy: LocationMode.HighAccuracy,
  batterySaving: LocationMode.BatterySaving,
  deviceSensors: LocationMode.DeviceSensors,
} as const;

const ACCURACIES = {
  bestForNavigation: LocationAccuracy.BestForNavigation,
  best: LocationAccuracy.Best,
  tenMeters: LocationAccuracy.NearestTenMeters,
  hundredMeters: LocationAccuracy.HundredMeters,
  kilometer: LocationAccuracy.Kilometer,
  threeKilometers: LocationAccuracy.ThreeKilometers,
} as const;

const GEO_LANGUAGES = { default: 'DEFAULT', zh: 'ZH', en: 'EN' } as const;

/** The one-shot rejection carries no AMap code; any non-zero code makes it an error fix. */
const ONE_SHOT_FAILED = -1;

/** The continuous clients now started; the engine runs while there is one. */
const engineClients = new Set<AmapClient>();
let engineSubscription: { remove(): void } | null = null;

// The one-shot request copies the mode and the address flag from the engine's options.
function applyOneShotOptions(options: LocationOptions): void {
  ExpoGaodeMapModule.setLocationMode(MODES[options.mode]);
  ExpoGaodeMapModule.setLocatingWithReGeocode(options.reverseGeocode);
}

// The engine has one option set: the client started last sets it (the app's continuous
// clients all ask for the same).
function applyEngineOptions(options: LocationOptions): void {
  applyOneShotOptions(options);
  ExpoGaodeMapModule.setOnceLocation(false);
  ExpoGaodeMapModule.setInterval(options.intervalMs);
  ExpoGaodeMapModule.setGeoLanguage(GEO_LANGUAGES[options.geoLanguage]);
  ExpoGaodeMapModule.setDesiredAccuracy(ACCURACIES[options.desiredAccuracy]);
  ExpoGaodeMapModule.setDistanceFilter(options.distanceFilter);
  ExpoGaodeMapModule.setPausesLocationUpdatesAutomatically(options.pausesUpdatesAutomatically);
}

function joinEngine(client: AmapClient, options: LocationOptions): void {
  applyEngineOptions(options);
  engineClients.add(client);
  if (engineSubscription) return;
  engineSubscription = ExpoGaodeMapModule.addLocationListener((location) => {
    const fix = { ...location };
    [...engineClients].forEach((started) => started.deliver(fix));
  });
  try {
    ExpoGaodeMapModule.start();
  } catch (error) {
    leaveEngine(client);
    throw error;
  }
}

function leaveEngine(client: AmapClient): void {
  if (!engineClients.delete(client) || engineClients.size > 0) return;
  engineSubscription?.remove();
  engineSubscription = null;
  ExpoGaodeMapModule.stop();
}

class AmapClient extends LocationClientBase implements BackgroundListener {
  /** The options of a run on the background task, kept for falling back to the engine. */
  private backgroundRun: LocationOptions | null = null;

  protected begin(options: LocationOptions, deliver: (fix: LocationFix) => void): void {
    if (!options.onceLocation && options.background) {
      this.backgroundRun = options;
      joinBackground(this, options);
      return;
    }
    if (!options.onceLocation) {
      joinEngine(this, options);
      return;
    }
    applyOneShotOptions(options);
    ExpoGaodeMapModule.getCurrentLocation().then(
      (location) => deliver({ ...location }),
      () => deliver({ errorCode: ONE_SHOT_FAILED }),
    );
  }

  fallBack(): void {
    if (!this.backgroundRun) return;
    try {
      joinEngine(this, this.backgroundRun);
    } catch {
      // Neither can run: the stream stays silent, as one without fixes would.
    }
  }

  protected end(): void {
    this.backgroundRun = null;
    leaveBackground(this);
    leaveEngine(this);
  }
}

type PermissionAnswer = Awaited<ReturnType<typeof ExpoGaodeMapModule.checkLocationPermission>>;

// Fine and coarse location both make 'granted'; coarse alone is 'limited'.
function permissionOf(result: PermissionAnswer): LocationPermission | undefined {
  if (result.granted) return 'granted';
  if (result.coarseLocation) return 'limited';
  if (String(result.status) === 'denied') return result.isPermanentlyDenied ? 'blocked' : 'denied';
  // Still undecided (the library stops waiting for the user's answer after about 5 s).
  return undefined;
}

/** AMap's error code for a client without the location permission. */
const NO_PERMISSION = 12;

export const locationSdk: LocationSdk = {
  setPrivacyConsent({ shown, containsTerms, agreed }) {
    ExpoGaodeMapModule.setPrivacyConfig({ hasShow: shown, hasContainsPrivacy: containsTerms, hasAgree: agreed });
  },
  setApiKeys({ android, ios }) {
    ExpoGaodeMapModule.initSDK({ androidKey: android, iosKey: ios });
  },
  createClient: () => new AmapClient(),
  requestPermission: async () => permissionOf(await ExpoGaodeMapModule.requestLocationPermission()),
  checkPermission: async () => permissionOf(await ExpoGaodeMapModule.checkLocationPermission()),
  troubleOf: (fix) => (fix.errorCode === NO_PERMISSION ? 'denied' : 'unavailable'),
};
