import type { KeyValueStore } from './key_value_store.types';

// The page's localStorage, which the web build's session shares: keys are read by prefix only.
export const keyValueStore: KeyValueStore = {
  getItem: async (key) => window.localStorage.getItem(key),
  setItem: async (key, value) => window.localStorage.setItem(key, value),
  removeItem: async (key) => window.localStorage.removeItem(key),
  keys: async (prefix) => {
    const storage = window.localStorage;
    const found: string[] = [];
    for (let index = 0; index < storage.length; index += 1) {
      const key = storage.key(index);
      if (key?.startsWith(prefix)) found.push(key);
    }
    return found;
  },
};
