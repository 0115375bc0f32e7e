import { ExpoGaodeMapModule } from 'expo-gaode-map';

import type { LocationSdk } from './location_sdk.types';

export const locationSdk: LocationSdk = {
  setPrivacyConsent({ shown, containsTerms, agreed }) {
    ExpoGaodeMapModule.setPrivacyConfig({ hasShow: shown, hasContainsPrivacy: containsTerms, hasAgree: agreed });
  },
  setApiKeys({ android, ios }) {
    ExpoGaodeMapModule.initSDK({ androidKey: android, iosKey: ios });
  },
};
