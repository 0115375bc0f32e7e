import { createHash, randomBytes } from 'node:crypto';

/** A fresh bearer token: 32 random bytes, sent as base64url. */
export const newToken = () => randomBytes(32).toString('base64url');

/** Only this digest is stored, so a copy of the database opens no session. */
export const tokenDigest = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');
