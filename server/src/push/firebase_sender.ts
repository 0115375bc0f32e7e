import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';

import { cert, deleteApp, initializeApp, type ServiceAccount } from 'firebase-admin/app';
import { getMessaging, type Messaging } from 'firebase-admin/messaging';

import type { PushSender } from './sender';

const SETTING = 'ZUNO_FCM_SERVICE_ACCOUNT';

// Tokens FCM will never deliver to again; any other failure may pass, so the token is kept.
const DEAD_TOKEN_CODES = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
]);

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

/** Sends through an FCM client; `messaging` is the one seam a test can stand in for. */
export function messagingSender(messaging: Pick<Messaging, 'send'>, close?: () => Promise<void>): PushSender {
  return {
    async send(token, notification, data) {
      try {
        await messaging.send({ token, notification, ...(data ? { data } : {}), android: { priority: 'high' } });
        return 'sent';
      } catch (error) {
        if (DEAD_TOKEN_CODES.has(codeOf(error) as string)) return 'unregistered';
        throw error;
      }
    },
    close,
  };
}

/**
 * FCM's HTTP v1 API under the service account in `file`. Its contents never reach an error
 * message: a JSON parser's message quotes the text it failed on, which would be the key.
 */
export function firebaseSender(file: string): PushSender {
  let account: { project_id?: unknown };
  try {
    account = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    throw new Error(`${SETTING} must name a readable service-account JSON file, got "${file}"`);
  }
  let credential;
  try {
    credential = cert(account as ServiceAccount);
  } catch (error) {
    throw new Error(`${SETTING} (${file}): ${error instanceof Error ? error.message : 'not a service account'}`);
  }
  // Named apart, so that several servers in one process (the tests) each own theirs.
  const app = initializeApp({ credential, projectId: String(account.project_id) }, `zuno-push-${randomUUID()}`);
  return messagingSender(getMessaging(app), () => deleteApp(app));
}
