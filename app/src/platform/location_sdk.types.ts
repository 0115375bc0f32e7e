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

/** The AMap location SDK, as far as the app drives it. */
export interface LocationSdk {
  setPrivacyConsent(consent: PrivacyConsent): void;
  setApiKeys(keys: AmapKeys): void;
}
