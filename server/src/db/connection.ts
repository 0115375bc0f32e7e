import fs from 'node:fs';
import path from 'node:path';

import DatabaseConstructor, { type Database } from 'better-sqlite3';

import { startCheckpointer } from './checkpointer';
import { prepareDataDir } from './data_dir';

export const DATABASE_FILE = 'zuno.sqlite';

/** SQLite's own automatic checkpoint length, in frames. */
const AUTOCHECKPOINT_FRAMES = 1000;

/**
 * Opens (creating when needed) the database file in the data folder. Its checkpoints run on a
 * thread of their own: the automatic one would copy and fsync inside whichever commit crosses
 * the log's length, stalling every request behind it. Closing the database stops that thread.
 */
export function openDatabase(dataDir: string): Database {
  prepareDataDir(dataDir);
  const file = path.join(dataDir, DATABASE_FILE);
  // Created readable by this user only; SQLite gives its -wal and -shm files the same mode.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  const db = new DatabaseConstructor(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  db.pragma('wal_autocheckpoint = 0');
  // Should the thread die, the commits checkpoint again themselves rather than let the log grow.
  const checkpointer = startCheckpointer(file, () => {
    if (db.open) db.pragma(`wal_autocheckpoint = ${AUTOCHECKPOINT_FRAMES}`);
  });
  const close = db.close.bind(db);
  db.close = () => {
    checkpointer.stop();
    return close();
  };
  return db;
}
