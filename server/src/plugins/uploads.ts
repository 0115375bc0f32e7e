import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { refuse } from '../errors';
import { uploadSlots } from '../security/upload_slots';

export interface Uploads {
  /** Takes an upload slot for the driver, or refuses with 429; the function given back frees it. */
  enter(driverId: number): () => void;
  readonly inFlight: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    uploads: Uploads;
  }
}

interface Options {
  /** Uploads at once in all. */
  maxUploads: number;
}

/** A driver has two photos to send; a third at once is a retry of one of them. */
const PER_DRIVER = 2;

/**
 * Bounds the uploads read at once, so that the disk, the database and the memory they take stay
 * within what the settings say, however many drivers send photos.
 */
async function uploads(app: FastifyInstance, options: Options) {
  const slots = uploadSlots(options.maxUploads, PER_DRIVER);
  app.decorate('uploads', {
    enter(driverId: number) {
      const leave = slots.take(driverId);
      if (!leave) throw refuse('uploads_busy');
      return leave;
    },
    get inFlight() {
      return slots.inFlight;
    },
  });
}

export default fp(uploads, { name: 'uploads' });
