import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import DatabaseConstructor from 'better-sqlite3';

import { afterPassive } from './checkpoint_policy';
import { CHECKPOINTER_DEFAULTS, startCheckpointer } from './checkpointer';
import { DATABASE_FILE, openDatabase } from './connection';

const limits = { restartFrames: 100, truncateFrames: 400 };

describe('after a passive checkpoint', () => {
  it.each([
    ['not in WAL mode', { busy: 0, log: -1, checkpointed: -1 }, 'wait'],
    ['an empty log', { busy: 0, log: 0, checkpointed: 0 }, 'wait'],
    ['a short log partly copied', { busy: 0, log: 99, checkpointed: 10 }, 'wait'],
    ['a log at the restart length with frames left', { busy: 0, log: 100, checkpointed: 90 }, 'RESTART'],
    // Writes may have come since the pass began: only a restart makes sure the log starts over.
    ['a log at the restart length all copied', { busy: 0, log: 150, checkpointed: 150 }, 'RESTART'],
    ['a busy checkpoint past the restart length', { busy: 1, log: 250, checkpointed: 0 }, 'RESTART'],
    ['a log at the truncate length with frames left', { busy: 0, log: 400, checkpointed: 399 }, 'TRUNCATE'],
  ])('%s: %s', (_, result, expected) => {
    expect(afterPassive(result, limits)).toBe(expected);
  });
});

test('by default a long log is restarted well before it is truncated', () => {
  const { restartFrames, truncateFrames, intervalMs } = CHECKPOINTER_DEFAULTS;
  const at = (log: number) => afterPassive({ busy: 0, log, checkpointed: log }, CHECKPOINTER_DEFAULTS);
  expect([at(restartFrames - 1), at(restartFrames), at(truncateFrames - 1), at(truncateFrames)]).toEqual([
    'wait',
    'RESTART',
    'RESTART',
    'TRUNCATE',
  ]);
  // Truncating gives the disk back but costs a file resize each time: it is the rare step.
  expect(truncateFrames).toBeGreaterThanOrEqual(2 * restartFrames);
  expect(intervalMs).toBeGreaterThan(0);
});

describe('the checkpointer thread', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuno-checkpoint-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  const until = async (check: () => boolean, ms = 5000) => {
    const deadline = Date.now() + ms;
    while (!check()) {
      if (Date.now() > deadline) throw new Error('timed out');
      await new Promise((done) => setTimeout(done, 10));
    }
  };

  it('keeps the log short under a steady stream of commits that never checkpoint themselves', async () => {
    const file = path.join(dir, DATABASE_FILE);
    const db = new DatabaseConstructor(file);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('busy_timeout = 5000');
    db.pragma('wal_autocheckpoint = 0');
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
    const failed = jest.fn();
    const checkpointer = startCheckpointer(file, failed, { intervalMs: 50, ...limits });
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
    // Two or three commits a millisecond, as a busy server makes them, for a second and a half:
    // each adds a 4 KB frame, some 15 MB of log unchecked. Most passive passes then end with
    // every frame they saw copied, while more came meanwhile.
    const started = performance.now();
    let commits = 0;
    while (performance.now() - started < 1500) {
      while (commits < (performance.now() - started) * 2.5) {
        insert.run('x'.repeat(200));
        commits += 1;
      }
      await new Promise((done) => setImmediate(done));
    }
    const walBytes = fs.statSync(`${file}-wal`).size;
    checkpointer.stop();
    expect(db.prepare('SELECT count(*) AS n FROM t').get()).toEqual({ n: commits });
    db.close();
    expect(failed).not.toHaveBeenCalled();
    // A quarter of what the log would hold unchecked; loose, for a loaded machine's slow thread.
    expect(walBytes).toBeLessThan(8 * 1024 * 1024);
  });

  it.each([
    ['at once, before the thread has started', 0],
    ['once the thread is running', 200],
  ])('is closed with the database %s, leaving the file to the next opener', async (_, waitMs) => {
    const db = openDatabase(dir);
    db.exec('CREATE TABLE t (v TEXT)');
    db.prepare('INSERT INTO t VALUES (?)').run('kept');
    await new Promise((done) => setTimeout(done, waitMs));
    db.close();
    // The last connection to close removes the log: the thread's was closed before.
    expect(fs.existsSync(path.join(dir, `${DATABASE_FILE}-wal`))).toBe(false);
    const again = new DatabaseConstructor(path.join(dir, DATABASE_FILE));
    again.pragma('locking_mode = EXCLUSIVE');
    expect(again.prepare('SELECT v FROM t').get()).toEqual({ v: 'kept' });
    again.close();
  });

  it('tells when its thread ends without being stopped', async () => {
    const failed = jest.fn();
    const checkpointer = startCheckpointer(path.join(dir, 'missing', DATABASE_FILE), failed);
    await until(() => failed.mock.calls.length > 0);
    checkpointer.stop();
  });
});
