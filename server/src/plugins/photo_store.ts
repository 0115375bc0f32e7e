import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';

import { notFound } from '../errors';

export interface PhotoStore {
  /** Keeps the bytes under a fresh random name (never the client's) and gives that name. */
  save(bytes: Buffer, extension: string): Promise<string>;
  remove(fileName: string): Promise<void>;
  /** Answers with the photo's bytes; the caller has checked the name and set the headers. */
  send(reply: FastifyReply, fileName: string): Promise<FastifyReply>;
}

declare module 'fastify' {
  interface FastifyInstance {
    photoStore: PhotoStore;
  }
}

interface Options {
  dataDir: string;
}

const freshName = (extension: string) => `${randomBytes(16).toString('hex')}.${extension}`;

/** Photos as files in the data folder: the single-machine default. */
function folderStore(dataDir: string): PhotoStore {
  const dir = path.join(dataDir, 'photos');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  return {
    async save(bytes, extension) {
      const fileName = freshName(extension);
      await fs.writeFile(path.join(dir, fileName), bytes, { flag: 'wx', mode: 0o600 });
      return fileName;
    },
    async remove(fileName) {
      await fs.rm(path.join(dir, path.basename(fileName)), { force: true });
    },
    send: async (reply, fileName) => reply.sendFile(path.basename(fileName), dir),
  };
}

const CONTENT_TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

/** Photos as rows of the database, so that every instance on it serves every photo. */
function databaseStore(app: FastifyInstance): PhotoStore {
  return {
    async save(bytes, extension) {
      const fileName = freshName(extension);
      await app.db.insertInto('photo_blobs').values({ file_name: fileName, bytes, created_at: Date.now() }).execute();
      return fileName;
    },
    async remove(fileName) {
      await app.db.deleteFrom('photo_blobs').where('file_name', '=', fileName).execute();
    },
    async send(reply, fileName) {
      const blob = await app.db
        .selectFrom('photo_blobs')
        .select('bytes')
        .where('file_name', '=', fileName)
        .executeTakeFirst();
      if (!blob) throw notFound('照片不存在');
      const extension = path.extname(fileName).slice(1);
      return reply.type(CONTENT_TYPES[extension] ?? 'application/octet-stream').send(blob.bytes);
    },
  };
}

async function photoStore(app: FastifyInstance, options: Options) {
  app.decorate('photoStore', app.engine === 'postgres' ? databaseStore(app) : folderStore(options.dataDir));
}

export default fp(photoStore, { name: 'photo-store', dependencies: ['db'] });
