import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { openDatabase } from '../db/connection';
import { migrate } from '../db/migrate';

declare module 'fastify' {
  interface FastifyInstance {
    db: Database;
  }
}

interface Options {
  dataDir: string;
}

async function db(app: FastifyInstance, options: Options) {
  const database = openDatabase(options.dataDir);
  try {
    const version = migrate(database);
    app.log.info({ version }, 'database ready');
  } catch (error) {
    database.close();
    throw error;
  }
  app.decorate('db', database);
  app.addHook('onClose', async () => {
    database.close();
  });
}

export default fp(db, { name: 'db' });
