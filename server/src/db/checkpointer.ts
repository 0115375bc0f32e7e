import { Worker } from 'node:worker_threads';

import { afterPassive, type CheckpointLimits } from './checkpoint_policy';

export interface CheckpointerOptions extends CheckpointLimits {
  /** Time between two passive checkpoints. */
  intervalMs: number;
}

export const CHECKPOINTER_DEFAULTS: CheckpointerOptions = {
  intervalMs: 250,
  // 4 KB pages: 16 MB, under two seconds of location uploads at 2,500 a second.
  restartFrames: 4000,
  truncateFrames: 16000,
};

export interface Checkpointer {
  /** Stops the thread and waits (briefly, blocking) until its connection is closed. */
  stop(): void;
}

// The one word the two threads share: where the checkpointer's connection is in its life.
const STARTING = 0;
const RUNNING = 1;
const STOPPING = 2;
const CLOSED = 3;
const STOP_WAIT_MS = 5000;

// Plain JavaScript, run as it stands in the thread (a worker cannot load the TypeScript sources
// the tests run on). It sleeps on the shared word, so a stop wakes it at once.
const WORKER_SOURCE = `
const { workerData } = require('node:worker_threads');
const { driver, file, state, options, policy } = workerData;
const afterPassive = (0, eval)('(' + policy + ')');
const word = new Int32Array(state);
if (Atomics.compareExchange(word, 0, ${STARTING}, ${RUNNING}) === ${STARTING}) {
  const Database = require(driver);
  let db;
  try {
    db = new Database(file, { fileMustExist: true });
    db.pragma('busy_timeout = 1000');
    db.pragma('synchronous = NORMAL');
    db.pragma('wal_autocheckpoint = 0');
    while (Atomics.load(word, 0) === ${RUNNING}) {
      Atomics.wait(word, 0, ${RUNNING}, options.intervalMs);
      if (Atomics.load(word, 0) !== ${RUNNING}) break;
      const [result] = db.pragma('wal_checkpoint(PASSIVE)');
      const followUp = afterPassive(result, options);
      if (followUp !== 'wait') db.pragma('wal_checkpoint(' + followUp + ')');
    }
  } finally {
    try {
      db?.close();
    } finally {
      Atomics.store(word, 0, ${CLOSED});
      Atomics.notify(word, 0);
    }
  }
}
`;

/**
 * Checkpoints the database file at `file` from a thread of its own, with a connection of its own,
 * so that the copying and the fsyncs that come with a checkpoint never hold up the event loop;
 * the serving connection's own automatic checkpoint is to be turned off. `onFailure` is told
 * when the thread ends before it was stopped (the log would then grow without bound).
 */
export function startCheckpointer(
  file: string,
  onFailure: () => void,
  options: CheckpointerOptions = CHECKPOINTER_DEFAULTS,
): Checkpointer {
  const state = new SharedArrayBuffer(4);
  const word = new Int32Array(state);
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: { driver: require.resolve('better-sqlite3'), file, state, options, policy: afterPassive.toString() },
  });
  // It must never keep the process alive.
  worker.unref();
  let stopped = false;
  worker.on('error', () => undefined);
  worker.on('exit', () => {
    if (!stopped) onFailure();
  });

  return {
    stop() {
      if (stopped) return;
      stopped = true;
      for (;;) {
        const now = Atomics.load(word, 0);
        if (now === CLOSED) return;
        // Not started yet: it will see this and never open a connection.
        if (now === STARTING && Atomics.compareExchange(word, 0, STARTING, CLOSED) === STARTING) return;
        if (now === RUNNING && Atomics.compareExchange(word, 0, RUNNING, STOPPING) === RUNNING) break;
        if (now === STOPPING) break;
      }
      Atomics.notify(word, 0);
      // The thread may be mid-checkpoint; once it is through, the file is the caller's alone.
      const deadline = Date.now() + STOP_WAIT_MS;
      while (Atomics.load(word, 0) !== CLOSED && Date.now() < deadline) Atomics.wait(word, 0, STOPPING, 50);
    },
  };
}
