import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

export interface PhotoStore {
  dir: string;
  /** Writes the bytes under a fresh random name (never the client's) and gives that name. */
  save(bytes: Buffer, extension: string): Promise<string>;
  remove(fileName: string): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    photoStore: PhotoStore;
  }
}

interface Options {
  dataDir: string;
}

async function photoStore(app: FastifyInstance, options: Options) {
  const dir = path.join(options.dataDir, 'photos');
  mkdirSync(dir, { recursive: true, mode: 0o700 });

  const store: PhotoStore = {
    dir,
    async save(bytes, extension) {
      const fileName = `${randomBytes(16).toString('hex')}.${extension}`;
      await fs.writeFile(path.join(dir, fileName), bytes, { flag: 'wx', mode: 0o600 });
      return fileName;
    },
    async remove(fileName) {
      await fs.rm(path.join(dir, path.basename(fileName)), { force: true });
    },
  };
  app.decorate('photoStore', store);
}

export default fp(photoStore, { name: 'photo-store' });
