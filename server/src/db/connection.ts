import fs from 'node:fs';
import path from 'node:path';

import DatabaseConstructor, { type Database } from 'better-sqlite3';

export const DATABASE_FILE = 'zuno.sqlite';

/** Opens (creating when needed) the database file in the data folder. */
export function openDatabase(dataDir: string): Database {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const db = new DatabaseConstructor(path.join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  return db;
}
