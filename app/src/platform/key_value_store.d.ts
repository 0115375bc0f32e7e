/*
 * Gives importers one typed `keyValueStore`, with no implementation here.
 */
import type { KeyValueStore } from './key_value_store.types';

export declare const keyValueStore: KeyValueStore;
