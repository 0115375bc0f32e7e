import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';

import type { DatabaseAvailability } from '../db/availability';
import { prepareDataDir } from '../db/data_dir';
import type { Schema } from '../db/schema';
import { openStore, type Engine, type Store, type StoreOptions } from '../db/store';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Schema>;
    /** Where drivers' positions are written (see `Store.positions`). */
    positionsDb: Kysely<Schema>;
    engine: Engine;
    /** The database's connections now (see `Store.pool`). */
    dbPool: Store['pool'];
    /** Whether the database answers now, and the statements it refused for its own reasons. */
    dbAvailability: DatabaseAvailability;
  }
}

type Options = Omit<StoreOptions, 'availability' | 'onConnectionLost'>;

async function db(app: FastifyInstance, options: Options) {
  // PostgreSQL too keeps files there: the uploads on their way to the database.
  prepareDataDir(options.dataDir);
  // One line when the database goes and one when it is back, however many requests it refused:
  // each request's own line says 503 already.
  const store = await openStore({
    ...options,
    availability: {
      lost: (reason, error) => app.log.error({ err: error, reason }, 'database unavailable'),
      regained: (outageMs, failures) =>
        app.log.warn({ outageMs, failures }, `database available again after ${(outageMs / 1000).toFixed(1)} s`),
    },
    onConnectionLost: (error) => app.log.debug({ err: error }, 'database connection lost'),
  });
  app.log.info({ engine: store.engine, version: store.version }, 'database ready');
  app.decorate('db', store.db);
  app.decorate('positionsDb', store.positions);
  app.decorate('engine', store.engine);
  app.decorate('dbPool', store.pool);
  app.decorate('dbAvailability', store.availability);
  app.addHook('onClose', async () => {
    await store.close();
  });
}

export default fp(db, { name: 'db' });
