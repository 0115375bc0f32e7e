import type { LocalNotice, PushMessage, PushPlatform } from './push_platform.types';

/**
 * A push platform a test can steer: make it fail, hand out a token, deliver messages, put the app
 * in the background; and what the app rang, in order.
 */
export const fakePush = {
  failInitialize: false,
  inBackground: false,
  /** When set, ringing a notification fails (the notification permission withdrawn). */
  failNotify: false,
  notices: [] as LocalNotice[],
  token: 'device-token' as string | null,
  permissionRequests: 0,
  messageListeners: [] as ((message: PushMessage) => void)[],
  tokenListeners: [] as ((token: string) => void)[],
  deliver(message: PushMessage) {
    this.messageListeners.forEach((listener) => listener(message));
  },
  refreshToken(token: string) {
    this.tokenListeners.forEach((listener) => listener(token));
  },
  reset() {
    this.failInitialize = false;
    this.inBackground = false;
    this.failNotify = false;
    this.notices = [];
    this.token = 'device-token';
    this.permissionRequests = 0;
    this.messageListeners = [];
    this.tokenListeners = [];
  },
};

export const pushPlatform: PushPlatform = {
  initialize: async () => {
    if (fakePush.failInitialize) throw new Error('push unavailable');
  },
  setBackgroundHandler() {},
  requestPermission: async () => {
    fakePush.permissionRequests += 1;
  },
  onForegroundMessage(listener) {
    fakePush.messageListeners.push(listener);
  },
  onTokenRefresh(listener) {
    fakePush.tokenListeners.push(listener);
  },
  getToken: async () => fakePush.token,
  inBackground: () => fakePush.inBackground,
  notify: async (notice) => {
    if (fakePush.failNotify) throw new Error('notifications refused');
    fakePush.notices.push(notice);
  },
};
