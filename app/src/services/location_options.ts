import type { LocationOptions } from '../platform/location_sdk.types';

/** What `LocationService.current` asks for: one fix at the best accuracy, nothing geocoded. */
export const ONE_SHOT_OPTIONS: LocationOptions = {
  onceLocation: true,
  intervalMs: 2000,
  mode: 'highAccuracy',
  reverseGeocode: false,
  geoLanguage: 'default',
  pausesUpdatesAutomatically: false,
  desiredAccuracy: 'best',
  distanceFilter: -1,
  accuracyAuthorization: 'full',
  fullAccuracyPurposeKey: '',
  background: null,
};

/** What a stream of `LocationService.startContinuous` asks for: a fix every 4 s; a tracked order adds its notice. */
export const CONTINUOUS_OPTIONS: LocationOptions = { ...ONE_SHOT_OPTIONS, onceLocation: false, intervalMs: 4000 };
