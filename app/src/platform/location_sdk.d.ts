/*
 * Declares `locationSdk` without a value, so each implementation must export that same name.
 */
import type { LocationSdk } from './location_sdk.types';

export declare const locationSdk: LocationSdk;
