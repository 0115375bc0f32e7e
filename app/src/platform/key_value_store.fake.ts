import type { KeyValueStore } from './key_value_store.types';

/** In-memory storage for tests; `storedValues` is what a test seeds and inspects, and keeps across a "reload". */
export const storedValues = new Map<string, string>();

export const keyValueStore: KeyValueStore = {
  getItem: async (key) => storedValues.get(key) ?? null,
  setItem: async (key, value) => {
    storedValues.set(key, value);
  },
  removeItem: async (key) => {
    storedValues.delete(key);
  },
  keys: async (prefix) => [...storedValues.keys()].filter((key) => key.startsWith(prefix)),
};
