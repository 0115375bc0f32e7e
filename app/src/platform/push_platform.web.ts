import type { PushPlatform } from './push_platform.types';

// The web build has no push platform: initialisation fails and push stays disabled.
export const pushPlatform: PushPlatform = {
  initialize: () => Promise.reject(new Error('push messaging is not available in the browser')),
  setBackgroundHandler() {},
  requestPermission: async () => {},
  onForegroundMessage() {},
  onTokenRefresh() {},
  getToken: async () => null,
};
