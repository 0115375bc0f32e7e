import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';

import { refuse } from '../errors';
import { concurrencyBound } from '../security/concurrency_bound';
import { databaseFailureCounts } from '../repositories/attempts';
import { memoryFailureCounts } from '../security/failure_counts';
import { hashPassword, verifyPassword } from '../security/passwords';

export interface PasswordCheck {
  /** The reply to the request that carries the password; its client address is counted. */
  reply: FastifyReply;
  /** The normalised e-mail address the password is for, whether or not such an account exists. */
  account: string;
}

export interface PasswordManager {
  hash(password: string): Promise<string>;
  /**
   * Whether the password matches the stored hash; without one (an unknown e-mail) it costs as
   * much and answers false. Refused with 429 while the account or the client address has failed
   * too often; a match clears the account's failures.
   */
  check(who: PasswordCheck, password: string, stored: string | undefined): Promise<boolean>;
}

declare module 'fastify' {
  interface FastifyInstance {
    passwords: PasswordManager;
  }
}

interface Options {
  scryptN: number;
  /** Hashes computed at once; 0 for no bound. */
  hashConcurrency: number;
  failureLimit: number;
  failureAddressLimit: number;
  failureWindowMinutes: number;
}

async function passwords(app: FastifyInstance, options: Options) {
  // scrypt runs on libuv's few threads, which also read every file the server sends: hashes
  // beyond the bound wait here, so that a thread stays free for the web build and the photos.
  const bounded = concurrencyBound(options.hashConcurrency);
  const hash = (password: string) => bounded(() => hashPassword(password, options.scryptN));
  const verify = (password: string, stored: string) => bounded(() => verifyPassword(password, stored));

  let nobody: Promise<string> | undefined;
  const windowMs = options.failureWindowMinutes * 60_000;
  // Shared by every instance on PostgreSQL; on SQLite one process serves, and keeps them in memory.
  const counts = app.engine === 'postgres' ? databaseFailureCounts(app.db, windowMs) : memoryFailureCounts(windowMs);
  const accountKey = (account: string) => `account:${account}`;

  const manager: PasswordManager = {
    hash,
    async check({ reply, account }, password, stored) {
      const attempt = await counts.attempt([
        { key: accountKey(account), limit: options.failureLimit },
        { key: `address:${reply.request.ip}`, limit: options.failureAddressLimit },
      ]);
      if (attempt.wait > 0 || !('takeBack' in attempt)) {
        reply.header('retry-after', Math.ceil(attempt.wait / 1000));
        throw refuse('password_attempts');
      }
      let valid = false;
      try {
        if (stored) {
          valid = await verify(password, stored);
        } else {
          nobody ??= hash('nobody');
          await verify(password, await nobody);
        }
      } catch (error) {
        // A check that could not run is no failure of the client's.
        await attempt.takeBack();
        throw error;
      }
      if (valid) {
        await attempt.takeBack();
        await counts.clear(accountKey(account));
      }
      return valid;
    },
  };
  app.decorate('passwords', manager);

  const sweep = setInterval(() => {
    counts.sweep().catch((error: unknown) => app.log.warn({ err: error }, 'old password failures not swept'));
  }, windowMs);
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));
}

export default fp(passwords, { name: 'passwords', dependencies: ['db'] });
