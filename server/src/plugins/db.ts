import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';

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
  }
}

type Options = Omit<StoreOptions, 'onIdleError'>;

async function db(app: FastifyInstance, options: Options) {
  // PostgreSQL too keeps files there: the uploads on their way to the database.
  prepareDataDir(options.dataDir);
  const store = await openStore({
    ...options,
    onIdleError: (error) => app.log.warn({ err: error }, 'database connection lost while idle'),
  });
  app.log.info({ engine: store.engine, version: store.version }, 'database ready');
  app.decorate('db', store.db);
  app.decorate('positionsDb', store.positions);
  app.decorate('engine', store.engine);
  app.decorate('dbPool', store.pool);
  app.addHook('onClose', async () => {
    await store.close();
  });
}

export default fp(db, { name: 'db' });
