import type { LocationSdk } from './location_sdk.types';

// The browser's Geolocation API needs neither a privacy hand-shake nor a key.
export const locationSdk: LocationSdk = {
  setPrivacyConsent() {},
  setApiKeys() {},
};
