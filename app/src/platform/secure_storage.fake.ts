import type { SecureStorage } from './secure_storage.types';

/** In-memory storage for tests; `values` is what a test seeds and inspects. */
export const values = new Map<string, string>();

export const secureStorage: SecureStorage = {
  getItem: async (key) => values.get(key) ?? null,
  setItem: async (key, value) => {
    values.set(key, value);
  },
  deleteItem: async (key) => {
    values.delete(key);
  },
};
