/*
 * Gives the app its bearer-token sessions. Issuing a token stores only its digest and hands the
 * token itself to the caller; `authenticate` digests the token a request brings, looks up its user
 * and leaves both on `request.session`. The role hook and `sessionOf` read that property, so they
 * work only after `authenticate` has run. An hourly timer removes expired tokens until the app
 * closes.
 */
import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler, onRequestHookHandler } from 'fastify';
import fp from 'fastify-plugin';

import { refuse } from '../errors';
import type { PlainRefusalKind } from '../refusals';
import type { Role, UserRow } from '../repositories/users';
import { newToken, tokenDigest } from '../security/tokens';

export interface Session {
  user: UserRow;
  /** The digest of the token the request came with. */
  digest: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Hook for whole route scopes: refuses a request without a valid, unexpired token. */
    authenticate: onRequestAsyncHookHandler;
    /** Hook placed after `authenticate`: refuses a signed-in user of another role. */
    requireRole(roles: readonly Role[], refusal: PlainRefusalKind): onRequestHookHandler;
    /**
     * `expiresAt` is in milliseconds since the epoch.
     */
    issueToken(userId: number): Promise<{ token: string; expiresAt: number }>;
  }
  interface FastifyRequest {
    session: Session | null;
  }
}

interface Options {
  tokenTtlDays: number;
}

/**
 * Anchored at both ends and case-sensitive: `bearer` in lower case, a second space or a token of
 * 42 characters does not match.
 */
const BEARER = /^Bearer ([A-Za-z0-9_-]{43})$/;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The session of a request that passed `authenticate`. */
export function sessionOf(request: FastifyRequest): Session {
  // Reached when a route reads the session without `authenticate` before it.
  if (!request.session) throw refuse('unauthenticated');
  return request.session;
}

async function auth(app: FastifyInstance, options: Options) {
  const ttlMs = options.tokenTtlDays * DAY_MS;

  // Starts as null on each request; `authenticate` replaces it only once the token's user is
  // found.
  app.decorateRequest('session', null);

  app.decorate('issueToken', async (userId: number) => {
    const token = newToken();
    const now = Date.now();
    const expiresAt = now + ttlMs;
    // Awaited before returning, so a token whose digest could not be stored is never handed out.
    await app.repos.tokens.create(tokenDigest(token), userId, now, expiresAt);
    return { token, expiresAt };
  });

  app.decorate('authenticate', async (request: FastifyRequest) => {
    const header = request.headers.authorization;
    if (!header) throw refuse('unauthenticated');
    const token = BEARER.exec(header)?.[1];
    // A header that is present but malformed is refused like an unknown token, not like a missing
    // header.
    if (!token) throw refuse('unauthorized');
    const digest = tokenDigest(token);
    const user = await app.repos.tokens.userOf(digest, Date.now());
    if (!user) throw refuse('unauthorized');
    request.session = { user, digest };
  });

  app.decorate(
    'requireRole',
    (roles: readonly Role[], kind: PlainRefusalKind): onRequestHookHandler =>
      (request, _reply, done) => {
        // An undefined argument lets the request go on; a refusal ends it.
        done(roles.includes(sessionOf(request).user.role) ? undefined : refuse(kind));
      },
  );

  // Expired tokens are useless already; this only keeps the table small.
  const sweep = setInterval(() => {
    // A failed sweep is only logged, and the next hour's run tries again.
    app.repos.tokens
      .removeExpired(Date.now())
      .catch((error: unknown) => app.log.warn({ err: error }, 'expired tokens not swept'));
  }, DAY_MS / 24);
  // Keeps the timer alone from holding the process open.
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));
}

/**
 * `fp` makes the decorators visible outside this plugin's own scope; `repositories` must be
 * registered first.
 */
export default fp(auth, { name: 'auth', dependencies: ['repositories'] });
