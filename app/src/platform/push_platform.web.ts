import type { PushPlatform } from './push_platform.types';

// The web build has no push platform: initialisation fails and push stays disabled. It rings no
// notification of its own either, so whether the tab is hidden changes nothing.
export const pushPlatform: PushPlatform = {
  initialize: () => Promise.reject(new Error('push messaging is not available in the browser')),
  setBackgroundHandler() {},
  requestPermission: async () => {},
  onForegroundMessage() {},
  onTokenRefresh() {},
  getToken: async () => null,
  inBackground: () => false,
  notify: async () => {},
};
