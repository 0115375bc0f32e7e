export interface LocalPostgresOptions {
  /** Trade durability for speed (fsync, synchronous commit and full-page writes off): for tests, never for measurements. */
  fast?: boolean;
  /** The cluster's max_connections (PostgreSQL's default is 100). */
  maxConnections?: number;
  /** Further postgresql.conf settings. */
  settings?: Record<string, string | number | boolean>;
  /** Where initdb, pg_ctl and postgres are; found when absent. */
  binDir?: string;
}

export interface LocalPostgres {
  /** A superuser URL of the cluster's "postgres" database: postgres://postgres@127.0.0.1:PORT/postgres. */
  url: string;
  port: number;
  /** The temporary folder holding the data, the log and the socket. */
  dir: string;
  /** Stops the cluster and removes its folder; later calls do nothing. */
  stop(): Promise<void>;
  /** Stops the server and keeps its data, as an outage of the database (`pg_ctl stop -m mode`, fast by default). */
  shutdown(mode?: 'smart' | 'fast' | 'immediate'): Promise<void>;
  /** Starts a server stopped by `shutdown` again, on the same port, and waits until it accepts connections. */
  start(): Promise<void>;
}

/** The newest installed server programs' folder; throws, naming the package to install, when there is none. */
export function findPostgresBinDir(): string;

/** Creates, starts and waits for a new cluster on a free port of 127.0.0.1. */
export function startLocalPostgres(options?: LocalPostgresOptions): Promise<LocalPostgres>;

/** Creates an empty database (name: lower-case letters, digits, "_") and gives its URL. */
export function createDatabase(adminUrl: string, name: string): Promise<string>;

/** Drops a database if it is there, ending the connections still open to it. */
export function dropDatabase(adminUrl: string, name: string): Promise<void>;
