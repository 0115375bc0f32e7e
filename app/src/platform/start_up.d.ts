/*
 * Gives `startUp` its type alone; the native and web modules hold the values.
 */
import type { StartUp } from './start_up.types';

export declare const startUp: StartUp;
