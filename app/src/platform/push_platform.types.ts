/** What the app reads of a push message: its notification part only. */
export interface PushMessage {
  notification?: { title?: string | null; body?: string | null } | null;
}

/** The outside push-messaging platform (FCM on Android). */
export interface PushPlatform {
  /** Prepares the platform; rejects when push cannot work on this device or build. */
  initialize(): Promise<void>;
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
  /** Asks for alert, badge and sound; the answer is not reported. */
  requestPermission(): Promise<void>;
  onForegroundMessage(listener: (message: PushMessage) => void): void;
  onTokenRefresh(listener: (token: string) => void): void;
  getToken(): Promise<string | null>;
}
