import type { PushData, PushNotification, PushOutcome, PushSender } from './sender';

/** A push service that records instead of sending, with the push service's failures on request. */
export class RecordingPushSender implements PushSender {
  readonly sent: { token: string; notification: PushNotification; data?: PushData }[] = [];
  /** Tokens answered as no longer registered. */
  readonly unregistered = new Set<string>();
  /** Tokens whose send fails outright; the failure's text names the token, as a careless client's might. */
  readonly failing = new Set<string>();
  /** While set, every send waits for it, like a slow push service. */
  gate: Promise<void> | null = null;

  async send(token: string, notification: PushNotification, data?: PushData): Promise<PushOutcome> {
    if (this.gate) await this.gate;
    if (this.failing.has(token))
      throw Object.assign(new Error(`push refused for ${token}`), { code: 'messaging/internal-error' });
    if (this.unregistered.has(token)) return 'unregistered';
    this.sent.push(data === undefined ? { token, notification } : { token, notification, data });
    return 'sent';
  }
}
