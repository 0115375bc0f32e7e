import { startLocalPostgres, type LocalPostgres } from '../../scripts/local_postgres.mjs';
import { POSTGRES_URL_VARIABLE, testEngine } from './test_database';

// One cluster for the whole run, each test file making its own databases in it. Jest's workers
// start after this and inherit the environment; the teardown runs in this same process.

declare global {
  var zunoTestPostgres: LocalPostgres | undefined;
}

export default async function postgresSetup(): Promise<void> {
  if (testEngine !== 'postgres') return;
  // Every worker runs servers of its own, each with its pool of connections.
  const cluster = await startLocalPostgres({ fast: true, maxConnections: 500 });
  globalThis.zunoTestPostgres = cluster;
  process.env[POSTGRES_URL_VARIABLE] = cluster.url;
}
