import { mapPoint, type MapPoint } from '../map_point';
import { locationSdk } from '../platform/location_sdk';
import type {
  BackgroundNotice,
  FixSubscription,
  LocationClient,
  LocationFix,
  LocationPermission,
  LocationTrouble,
} from '../platform/location_sdk.types';
import { stampOf, type FixStamp } from './fix_stamp';
import { CONTINUOUS_OPTIONS, ONE_SHOT_OPTIONS } from './location_options';

const ONE_SHOT_LIMIT_MS = 8000;

/** Location use as the user left it: allowed, refused, or never asked (or not known). */
export type PermissionState = 'granted' | 'denied' | 'undecided';

export type { LocationTrouble };

function isAllowed(status: LocationPermission | undefined): boolean {
  return status === 'granted' || status === 'limited';
}

/** The fix reports no error: its "errorCode" is absent, null or the number 0. */
function hasNoError(fix: LocationFix): boolean {
  const code = fix.errorCode;
  return code === undefined || code === null || code === 0;
}

/** Only for a fix that passed `isValidFix`. */
function pointOf(fix: LocationFix): MapPoint {
  return mapPoint(fix.latitude as number, fix.longitude as number);
}

/** Runs one release step; a step that fails must not keep the later ones from running. */
function quietly(step: () => void | Promise<void>): Promise<void> {
  try {
    return Promise.resolve(step()).catch(() => {});
  } catch {
    return Promise.resolve();
  }
}

function release(client: LocationClient): void {
  void quietly(() => client.stop());
  void quietly(() => client.destroy());
}

/** Hears a position: where, and when it was taken (ms since the epoch). */
export type PositionListener = (point: MapPoint, takenAt: number) => void;

const positionListeners = new Set<PositionListener>();

function tell(point: MapPoint, takenAt: number): void {
  for (const listener of [...positionListeners]) listener(point, takenAt);
}

/** Hears why a stream gives no positions: refused before it started, or an error fix while it runs. */
export type TroubleListener = (trouble: LocationTrouble) => void;

/** The handle of one running position stream; it owns the stream's client and subscription. */
export class LocationTracker {
  private readonly _subscription: FixSubscription;
  // The subscription's cancellation may finish later; fixes still on their way are dropped.
  private _stopped = false;

  /** Subscribes to a client not yet started; made by `LocationService.startContinuous`. */
  constructor(
    private readonly _client: LocationClient,
    onFix: (point: MapPoint, stamp: FixStamp) => void,
    onTrouble?: TroubleListener,
  ) {
    this._subscription = _client.onFix((fix) => {
      if (this._stopped) return;
      if (LocationService.isValidFix(fix)) {
        const point = pointOf(fix);
        const stamp = stampOf(fix, Date.now());
        tell(point, stamp.recordedAt);
        onFix(point, stamp);
      }
      // An error fix ends nothing: the stream goes on, and the next good fix is delivered as usual.
      else if (!hasNoError(fix)) onTrouble?.(locationSdk.troubleOf(fix));
    });
  }

  /** Ends the stream and releases its client; `onFix` is not called again. */
  stop(): void {
    if (this._stopped) return;
    this._stopped = true;
    void quietly(() => this._subscription.cancel());
    release(this._client);
  }
}

/** The app's only access to the device position. */
export class LocationService {
  static initialized = false;

  /** One-time set-up of the location SDK; later calls do nothing. */
  static init(): void {
    if (LocationService.initialized) return;
    // The app shows no privacy statement of its own; consent is given once, here.
    try {
      locationSdk.setPrivacyConsent({ shown: true, containsTerms: true, agreed: true });
      locationSdk.setApiKeys({
        android: process.env.EXPO_PUBLIC_AMAP_ANDROID_KEY ?? '',
        ios: process.env.EXPO_PUBLIC_AMAP_IOS_KEY ?? '',
      });
    } catch {
      // A build without keys refuses them; start-up goes on, and fixes then fail as refused ones do.
    }
    LocationService.initialized = true;
  }

  /**
   * Hears every position the service gives anyone from now on, a stream's or a one-shot's, so a
   * screen can know where the device is without a fix of its own; the result stops listening.
   */
  static onPosition(listener: PositionListener): () => void {
    positionListeners.add(listener);
    return () => {
      positionListeners.delete(listener);
    };
  }

  /** True when location use while the app is in use is allowed; asks the user only if undecided. */
  static async ensurePermission(): Promise<boolean> {
    return isAllowed(await locationSdk.requestPermission());
  }

  /** Whether location use is allowed, refused, or not decided yet, without asking the user. */
  static async permissionState(): Promise<PermissionState> {
    let status: LocationPermission | undefined;
    try {
      status = await locationSdk.checkPermission();
    } catch {
      return 'undecided';
    }
    if (status === undefined) return 'undecided';
    return isAllowed(status) ? 'granted' : 'denied';
  }

  /** One fix within 8 seconds; null on refusal, an error fix or the time limit. */
  static async current(): Promise<MapPoint | null> {
    LocationService.init();
    if (!(await LocationService.ensurePermission())) return null;
    let client: LocationClient | undefined;
    let subscription: FixSubscription | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A promise settles once: the first deciding fix wins and later ones change nothing.
    let settle: (point: MapPoint | null) => void = () => {};
    const result = new Promise<MapPoint | null>((resolve) => (settle = resolve));
    try {
      client = locationSdk.createClient();
      subscription = client.onFix((fix) => {
        if (LocationService.isValidFix(fix)) settle(pointOf(fix));
        else if (!hasNoError(fix)) settle(null);
      });
      client.setOptions(ONE_SHOT_OPTIONS);
      client.start();
      timer = setTimeout(() => settle(null), ONE_SHOT_LIMIT_MS);
      const point = await result;
      if (point !== null) tell(point, Date.now());
      return point;
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
      await quietly(() => subscription?.cancel());
      if (client) release(client);
    }
  }

  /**
   * Streams each valid fix to `onFix` until the tracker is stopped, with when it was taken and how
   * sure it is; null on refusal. With a `background` notice the stream goes on while the app is in
   * the background, under that notification; it must be started while the app is in front.
   * `onTrouble` hears a refusal, a client that cannot start, and every error fix of the stream.
   */
  static async startContinuous(
    onFix: (point: MapPoint, stamp: FixStamp) => void,
    background: BackgroundNotice | null = null,
    onTrouble?: TroubleListener,
  ): Promise<LocationTracker | null> {
    LocationService.init();
    if (!(await LocationService.ensurePermission())) {
      onTrouble?.('denied');
      return null;
    }
    let client: LocationClient | undefined;
    let tracker: LocationTracker | undefined;
    try {
      client = locationSdk.createClient();
      tracker = new LocationTracker(client, onFix, onTrouble);
      client.setOptions({ ...CONTINUOUS_OPTIONS, background });
      client.start();
      return tracker;
    } catch {
      if (tracker) tracker.stop();
      else if (client) release(client);
      onTrouble?.('unavailable');
      return null;
    }
  }

  /** Numbers for both coordinates, neither exactly 0, and no error code but the number 0. */
  static isValidFix(fix: LocationFix): boolean {
    const { latitude, longitude } = fix;
    return (
      typeof latitude === 'number' &&
      typeof longitude === 'number' &&
      latitude !== 0 &&
      longitude !== 0 &&
      hasNoError(fix)
    );
  }
}
