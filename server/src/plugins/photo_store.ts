import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';

import { refuse } from '../errors';
import type { ReceivedFile } from '../uploads/photo_upload';

export interface PhotoStore {
  /**
   * Streams a file into a temporary file beside the photos, never holding it whole. On any
   * failure (the client's stream, the size limit, the disk) the temporary file is removed and the
   * failure passed on.
   */
  receive(source: Readable): Promise<ReceivedFile>;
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

const HEAD_BYTES = 16;
const TEMPORARY_PREFIX = '.upload-';
// The database receives a photo in pieces, so that no upload is ever held whole in memory.
const DATABASE_PIECE_BYTES = 2 * 1024 * 1024;

const freshName = (extension: string) => `${randomBytes(16).toString('hex')}.${extension}`;

/** Counts the bytes that pass and keeps the first few. */
function measuring() {
  const seen = { size: 0, head: Buffer.alloc(0) };
  const transform = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (seen.head.length < HEAD_BYTES) {
        seen.head = Buffer.concat([seen.head, chunk.subarray(0, HEAD_BYTES - seen.head.length)]);
      }
      seen.size += chunk.length;
      done(null, chunk);
    },
  });
  return { seen, transform };
}

/**
 * Writes the stream to a fresh temporary file in `dir` (readable by this user only); `keep` then
 * hands the finished file to the store. The file is gone after every failure.
 */
async function receiveInto(
  dir: string,
  source: Readable,
  keep: (temporary: string, extension: string) => Promise<string>,
): Promise<ReceivedFile> {
  const temporary = path.join(dir, `${TEMPORARY_PREFIX}${randomBytes(16).toString('hex')}`);
  const { seen, transform } = measuring();
  const discard = () => fs.promises.rm(temporary, { force: true });
  // Opened here, not by the write stream: its lazy open could create the file after a failure
  // had removed it.
  const handle = await fs.promises.open(temporary, 'wx', 0o600);
  try {
    // The stream closes the file when it ends or fails.
    await pipeline(source, transform, handle.createWriteStream());
  } catch (error) {
    await discard();
    throw error;
  }
  let settled = false;
  return {
    size: seen.size,
    head: seen.head,
    async keep(extension) {
      if (settled) throw new Error('the received file was settled already');
      settled = true;
      try {
        return await keep(temporary, extension);
      } finally {
        await discard();
      }
    },
    async discard() {
      settled = true;
      await discard();
    },
  };
}

/**
 * The folder `name` of the data folder, made private if it is new, and cleared of the temporary files a
 * server left when it stopped in the middle of an upload.
 */
function uploadFolder(dataDir: string, name: string): string {
  const dir = path.join(dataDir, name);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  for (const entry of readdirSync(dir)) {
    if (entry.startsWith(TEMPORARY_PREFIX)) rmSync(path.join(dir, entry), { force: true });
  }
  return dir;
}

/** Photos as files in the data folder: the single-machine default. */
function folderStore(dataDir: string): PhotoStore {
  const dir = uploadFolder(dataDir, 'photos');
  return {
    receive: (source) =>
      receiveInto(dir, source, async (temporary, extension) => {
        const fileName = freshName(extension);
        // A rename within the folder: the photo appears whole or not at all.
        await fs.promises.rename(temporary, path.join(dir, fileName));
        return fileName;
      }),
    async remove(fileName) {
      await fs.promises.rm(path.join(dir, path.basename(fileName)), { force: true });
    },
    send: async (reply, fileName) => reply.sendFile(path.basename(fileName), dir),
  };
}

const CONTENT_TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

/** Photos as rows of the database, so that every instance on it serves every photo. */
function databaseStore(app: FastifyInstance, dataDir: string): PhotoStore {
  const dir = uploadFolder(dataDir, 'uploads');
  return {
    receive: (source) =>
      receiveInto(dir, source, async (temporary, extension) => {
        const fileName = freshName(extension);
        await app.db.transaction().execute(async (trx) => {
          const file = await fs.promises.open(temporary, 'r');
          try {
            let first = true;
            for await (const piece of file.createReadStream({
              highWaterMark: DATABASE_PIECE_BYTES,
              autoClose: false,
            })) {
              if (first) {
                await trx
                  .insertInto('photo_blobs')
                  .values({ file_name: fileName, bytes: piece as Buffer, created_at: Date.now() })
                  .execute();
                first = false;
              } else {
                await trx
                  .updateTable('photo_blobs')
                  .set((eb) => ({ bytes: eb('bytes', '||', piece as Buffer) }))
                  .where('file_name', '=', fileName)
                  .execute();
              }
            }
            if (first) {
              await trx
                .insertInto('photo_blobs')
                .values({ file_name: fileName, bytes: Buffer.alloc(0), created_at: Date.now() })
                .execute();
            }
          } finally {
            await file.close();
          }
        });
        return fileName;
      }),
    async remove(fileName) {
      await app.db.deleteFrom('photo_blobs').where('file_name', '=', fileName).execute();
    },
    async send(reply, fileName) {
      const blob = await app.db
        .selectFrom('photo_blobs')
        .select('bytes')
        .where('file_name', '=', fileName)
        .executeTakeFirst();
      if (!blob) throw refuse('photo_not_found');
      const extension = path.extname(fileName).slice(1);
      return reply.type(CONTENT_TYPES[extension] ?? 'application/octet-stream').send(blob.bytes);
    },
  };
}

async function photoStore(app: FastifyInstance, options: Options) {
  app.decorate(
    'photoStore',
    app.engine === 'postgres' ? databaseStore(app, options.dataDir) : folderStore(options.dataDir),
  );
}

export default fp(photoStore, { name: 'photo-store', dependencies: ['db'] });
