/** What a phone shows: the app reads only these two texts of a message. */
export interface PushNotification {
  title: string;
  body: string;
}

/** What the app may read of a message besides what it shows, e.g. which order and its status. */
export type PushData = Record<string, string>;

/** "unregistered": the push service no longer knows the token, so it is of no further use. */
export type PushOutcome = 'sent' | 'unregistered';

/** The road to the push service; any other failure is thrown. */
export interface PushSender {
  send(token: string, notification: PushNotification, data?: PushData): Promise<PushOutcome>;
  /** Releases the service's connections at shutdown. */
  close?(): Promise<void>;
}
