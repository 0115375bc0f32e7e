/*
 * Types the storage object that importers use, without tying them to an implementation.
 */
import type { SecureStorage } from './secure_storage.types';

export declare const secureStorage: SecureStorage;
