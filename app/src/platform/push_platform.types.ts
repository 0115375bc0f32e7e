/** What the app reads of a push message: its notification part only. */
export interface PushMessage {
  notification?: { title?: string | null; body?: string | null } | null;
}

/** A notification the app rings itself, on this device, at once. */
export interface LocalNotice {
  title: string;
  body: string;
}

/** The outside push-messaging platform (FCM on Android), and the device's own notifications. */
export interface PushPlatform {
  /** Prepares the platform; rejects when push cannot work on this device or build. */
  initialize(): Promise<void>;
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
  /** Asks for alert, badge and sound; the answer is not reported. */
  requestPermission(): Promise<void>;
  onForegroundMessage(listener: (message: PushMessage) => void): void;
  onTokenRefresh(listener: (token: string) => void): void;
  getToken(): Promise<string | null>;
  /** Whether the app is out of sight now (another app in front, the screen off). */
  inBackground(): boolean;
  /** Rings `notice` at once as a system notification; does nothing where the platform has none. */
  notify(notice: LocalNotice): Promise<void>;
}
