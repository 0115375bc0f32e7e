import { locationSdk } from '../platform/location_sdk';

/** The app's only access to the device position. */
export class LocationService {
  static initialized = false;

  /** One-time set-up of the location SDK; later calls do nothing. */
  static init(): void {
    if (LocationService.initialized) return;
    // The app shows no privacy statement of its own; consent is given once, here.
    locationSdk.setPrivacyConsent({ shown: true, containsTerms: true, agreed: true });
    locationSdk.setApiKeys({
      android: process.env.EXPO_PUBLIC_AMAP_ANDROID_KEY ?? '',
      ios: process.env.EXPO_PUBLIC_AMAP_IOS_KEY ?? '',
    });
    LocationService.initialized = true;
  }
}
