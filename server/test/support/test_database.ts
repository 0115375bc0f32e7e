import { createDatabase, dropDatabase } from '../../scripts/local_postgres.mjs';

/** The engine this run of the suite tests: ZUNO_TEST_ENGINE, "sqlite" when unset. */
export const testEngine: 'sqlite' | 'postgres' = engineOf(process.env.ZUNO_TEST_ENGINE);

/** The variable through which the suite's global setup hands its cluster's admin URL to the tests. */
export const POSTGRES_URL_VARIABLE = 'ZUNO_TEST_POSTGRES_URL';

function engineOf(value: string | undefined): 'sqlite' | 'postgres' {
  if (value === undefined || value === '' || value === 'sqlite') return 'sqlite';
  if (value === 'postgres') return 'postgres';
  throw new Error(`ZUNO_TEST_ENGINE must be "sqlite" or "postgres", got "${value}"`);
}

export interface TestDatabase {
  /** The URL to give the server as DATABASE_URL; null on SQLite (the server's own data folder then). */
  databaseUrl: string | null;
  /** Drops the database, ending connections still open to it; does nothing on SQLite and when called again. */
  drop(): Promise<void>;
}

// Unique within the cluster: jest's workers run at once under different process ids.
let counter = 0;

/** A database of the test's own: a new, empty one in the suite's cluster on PostgreSQL. */
export async function testDatabase(): Promise<TestDatabase> {
  if (testEngine === 'sqlite') return { databaseUrl: null, drop: async () => undefined };
  const adminUrl = process.env[POSTGRES_URL_VARIABLE];
  if (!adminUrl)
    throw new Error(
      `${POSTGRES_URL_VARIABLE} is not set: the PostgreSQL tests run under jest, whose global setup starts the cluster`,
    );
  counter += 1;
  const name = `zuno_test_${process.pid}_${counter}`;
  const databaseUrl = await createDatabase(adminUrl, name);
  let dropped: Promise<void> | undefined;
  return {
    databaseUrl,
    drop: () => (dropped ??= dropDatabase(adminUrl, name)),
  };
}
