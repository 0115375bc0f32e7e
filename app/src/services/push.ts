import { createRef } from 'react';

import { Api } from '../api';
import { pushPlatform } from '../platform/push_platform';
import type { LocalNotice, PushMessage } from '../platform/push_platform.types';

/** What the root's snack-bar host offers the services that show a message on it. */
export interface SnackHostHandle {
  /** Shows `text` for `durationMs`, or for the snack bar's usual time when it is left out. */
  show(text: string, durationMs?: number): void;
}

/**
 * Push messages: the device token goes to the backend, foreground messages become snack bars; and
 * the app's own notifications while it is out of sight.
 */
export class PushService {
  static enabled = false;
  static readonly messengerKey = createRef<SnackHostHandle>();
  private static readonly _listeners = new Set<(message: PushMessage) => void>();

  /** Hears every message that arrives while the app is open, after it was shown; the result stops listening. */
  static onMessage(listener: (message: PushMessage) => void): () => void {
    PushService._listeners.add(listener);
    return () => {
      PushService._listeners.delete(listener);
    };
  }

  static async init(): Promise<void> {
    try {
      await pushPlatform.initialize();
    } catch {
      PushService.enabled = false;
      return;
    }
    PushService.enabled = true;
    try {
      pushPlatform.setBackgroundHandler(PushService._backgroundHandler);
      await pushPlatform.requestPermission();
      // Both subscriptions live as long as the process.
      pushPlatform.onForegroundMessage(PushService._onForeground);
      pushPlatform.onTokenRefresh((token) => {
        if (Api.token != null && token !== '') Api.registerDeviceToken(token).catch(() => {});
      });
    } catch {
      // A failed step leaves push enabled with the steps already done.
    }
  }

  /** Sends the device's current token to the backend; callers call it only while signed in. */
  static async registerToken(): Promise<void> {
    if (!PushService.enabled) return;
    try {
      const token = await pushPlatform.getToken();
      if (token) await Api.registerDeviceToken(token);
    } catch {
      // Registration is retried at the next start-up or sign-in.
    }
  }

  /**
   * Rings `notice` as a system notification, only while the app is out of sight: in front the
   * screen shows the news itself. True when it rang; a platform that refuses changes nothing.
   */
  static async ringInBackground(notice: LocalNotice): Promise<boolean> {
    try {
      if (!pushPlatform.inBackground()) return false;
      await pushPlatform.notify(notice);
      return true;
    } catch {
      return false;
    }
  }

  private static _onForeground(message: PushMessage): void {
    const text = `${message.notification?.title ?? ''} ${message.notification?.body ?? ''}`.trim();
    if (text !== '') PushService.messengerKey.current?.show(text);
    // A message without a text may still be news about an order.
    for (const listener of [...PushService._listeners]) listener(message);
  }

  private static async _backgroundHandler(_message: PushMessage): Promise<void> {}
}
