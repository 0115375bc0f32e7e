import { createHash, hash, randomBytes } from 'node:crypto';

/** A fresh bearer token: 32 random bytes, sent as base64url. */
export const newToken = () => randomBytes(32).toString('base64url');

// Every signed-in request takes a digest: the one-shot call makes no Hash object for it (a
// microsecond of an upload), where Node has it (20.12 on).
const sha256Hex: (text: string) => string =
  typeof hash === 'function'
    ? (text) => hash('sha256', text, 'hex')
    : (text) => createHash('sha256').update(text, 'utf8').digest('hex');

/** Only this digest is stored, so a copy of the database opens no session. */
export const tokenDigest = (token: string) => sha256Hex(token);
