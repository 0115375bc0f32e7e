/*
 * Keeps credentials in expo-secure-store, passing the same options to the read, the write and the
 * delete, so that an entry is looked up the way it was stored.
 */
import * as SecureStore from 'expo-secure-store';

import type { SecureStorage } from './secure_storage.types';

// Android Keystore-backed; readable only by this app.
const options: SecureStore.SecureStoreOptions = { keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY };

export const secureStorage: SecureStorage = {
  getItem: (key) => SecureStore.getItemAsync(key, options),
  setItem: (key, value) => SecureStore.setItemAsync(key, value, options),
  deleteItem: (key) => SecureStore.deleteItemAsync(key, options),
};
