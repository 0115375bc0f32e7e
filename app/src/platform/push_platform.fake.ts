/*
 * Replaces push messaging in tests with in-memory state: `pushPlatform` records listeners and
 * permission requests in `fakePush`, and reads its failure flag and token at call time, so a test
 * can change them between calls.
 */
import type { PushMessage, PushPlatform } from './push_platform.types';

/** A push platform a test can steer: make it fail, hand out a token, deliver messages. */
export const fakePush = {
  failInitialize: false,
  token: 'device-token' as string | null,
  permissionRequests: 0,
  messageListeners: [] as ((message: PushMessage) => void)[],
  tokenListeners: [] as ((token: string) => void)[],
  deliver(message: PushMessage) {
    this.messageListeners.forEach((listener) => listener(message));
  },
  // Only notifies the listeners; `getToken` keeps answering with `token` until a test sets that
  // too.
  refreshToken(token: string) {
    this.tokenListeners.forEach((listener) => listener(token));
  },
  reset() {
    this.failInitialize = false;
    this.token = 'device-token';
    this.permissionRequests = 0;
    // Listeners registered before a reset hear nothing afterwards; code under test must register
    // again.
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
};
