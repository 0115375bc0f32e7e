import type { LocationSdk } from './location_sdk.types';

/** Records every call the app makes, in order. */
export const sdkCalls: { name: string; args: unknown[] }[] = [];

export const locationSdk: LocationSdk = {
  setPrivacyConsent(consent) {
    sdkCalls.push({ name: 'setPrivacyConsent', args: [consent] });
  },
  setApiKeys(keys) {
    sdkCalls.push({ name: 'setApiKeys', args: [keys] });
  },
};
