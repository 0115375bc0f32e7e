import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { firebaseSender } from '../push/firebase_sender';
import { createRideNotifier, type RideNotifier } from '../push/notifier';
import type { PushSender } from '../push/sender';

declare module 'fastify' {
  interface FastifyInstance {
    /** The push service, or null when none is configured: then nothing is sent. */
    pushSender: PushSender | null;
    /** Tells users about their orders' steps; see `RideNotifier`. */
    push: RideNotifier;
  }
}

interface Options {
  /** The FCM service-account file; null sends nothing. */
  serviceAccountFile: string | null;
  /** Stands in for FCM (tests); when given, the file is not read. */
  sender?: PushSender | null;
}

// How long a shutdown waits for messages already on their way.
const SHUTDOWN_GRACE_MS = 5000;

async function push(app: FastifyInstance, options: Options) {
  const sender =
    options.sender !== undefined
      ? options.sender
      : options.serviceAccountFile
        ? firebaseSender(options.serviceAccountFile)
        : null;
  const notifier = createRideNotifier(sender, app.repos.devices, app.log);
  app.decorate('pushSender', sender);
  app.decorate('push', notifier);
  app.log.info({ push: sender ? 'on' : 'off' }, 'push messages');
  app.addHook('onClose', async () => {
    await notifier.close(SHUTDOWN_GRACE_MS);
    await sender?.close?.();
  });
}

export default fp(push, { name: 'push', dependencies: ['repositories'] });
