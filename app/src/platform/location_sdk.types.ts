export interface PrivacyConsent {
  /** The privacy statement was shown to the user. */
  shown: boolean;
  /** That statement contains the location terms. */
  containsTerms: boolean;
  /** The user agreed to it. */
  agreed: boolean;
}

export interface AmapKeys {
  android: string;
  ios: string;
}

/**
 * One position as the SDK delivers it. The app reads "latitude", "longitude" and "errorCode"
 * (absent or 0 for a good fix) and checks their types itself, so nothing here is trusted.
 */
export type LocationFix = Readonly<Record<string, unknown>>;

/** The lasting notification under which a stream keeps running while the app is in the background. */
export interface BackgroundNotice {
  title: string;
  body: string;
}

export interface LocationOptions {
  /** One fix, then the client goes quiet. */
  onceLocation: boolean;
  intervalMs: number;
  mode: 'highAccuracy' | 'batterySaving' | 'deviceSensors';
  /** Ask the SDK for the address of each fix as well. */
  reverseGeocode: boolean;
  /** Language of geocoded texts. */
  geoLanguage: 'default' | 'zh' | 'en';
  pausesUpdatesAutomatically: boolean;
  desiredAccuracy: 'bestForNavigation' | 'best' | 'tenMeters' | 'hundredMeters' | 'kilometer' | 'threeKilometers';
  /** Metres moved before the next fix; -1 for none. */
  distanceFilter: number;
  accuracyAuthorization: 'full' | 'reduced';
  /** Purpose key shown when temporary full accuracy is requested; empty for none. */
  fullAccuracyPurposeKey: string;
  /**
   * Keep the fixes coming while the app is in the background, under this notification (on Android a
   * foreground service of type location, started while the app is in front); null for fixes only
   * while the app is in front. A platform that cannot track in the background ignores it.
   */
  background: BackgroundNotice | null;
}

export interface FixSubscription {
  /** Stops the deliveries; a platform may finish this asynchronously. */
  cancel(): void | Promise<void>;
}

/** One location client: its own options, its own fixes. */
export interface LocationClient {
  onFix(listener: (fix: LocationFix) => void): FixSubscription;
  setOptions(options: LocationOptions): void;
  start(): void;
  stop(): void;
  /** Releases the client; it is not used again. */
  destroy(): void;
}

/** The stored or just-decided status of location use while the app is in use. */
export type LocationPermission = 'granted' | 'limited' | 'denied' | 'blocked' | 'restricted';

/** What keeps positions from coming: the user's refusal, or the device cannot locate itself now. */
export type LocationTrouble = 'denied' | 'unavailable';

/** The AMap location SDK and the runtime-permission service, as far as the app drives them. */
export interface LocationSdk {
  setPrivacyConsent(consent: PrivacyConsent): void;
  setApiKeys(keys: AmapKeys): void;
  createClient(): LocationClient;
  /** Asks the user only while undecided; undefined when the platform gives no status. */
  requestPermission(): Promise<LocationPermission | undefined>;
  /** The stored status, without asking; undefined while undecided or unknown. */
  checkPermission(): Promise<LocationPermission | undefined>;
  /** What an error fix (a non-zero "errorCode") says is wrong. */
  troubleOf(fix: LocationFix): LocationTrouble;
}
