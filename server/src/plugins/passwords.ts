import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { hashPassword, verifyPassword } from '../security/passwords';

export interface PasswordManager {
  hash(password: string): Promise<string>;
  verify(password: string, stored: string): Promise<boolean>;
  /** Costs as much as a real check, so an unknown e-mail answers no faster than a wrong password. */
  verifyNobody(password: string): Promise<false>;
}

declare module 'fastify' {
  interface FastifyInstance {
    passwords: PasswordManager;
  }
}

interface Options {
  scryptN: number;
}

async function passwords(app: FastifyInstance, options: Options) {
  let nobody: Promise<string> | undefined;
  const manager: PasswordManager = {
    hash: (password) => hashPassword(password, options.scryptN),
    verify: verifyPassword,
    async verifyNobody(password) {
      nobody ??= hashPassword('nobody', options.scryptN);
      await verifyPassword(password, await nobody);
      return false;
    },
  };
  app.decorate('passwords', manager);
}

export default fp(passwords, { name: 'passwords' });
