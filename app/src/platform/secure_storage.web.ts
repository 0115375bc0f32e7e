import type { SecureStorage } from './secure_storage.types';

// The web build is for development only: the browser has no protected storage, so the
// session lives in localStorage of the page's origin.
export const secureStorage: SecureStorage = {
  getItem: async (key) => window.localStorage.getItem(key),
  setItem: async (key, value) => window.localStorage.setItem(key, value),
  deleteItem: async (key) => window.localStorage.removeItem(key),
};
