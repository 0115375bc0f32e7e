/** The write-ahead log as a checkpoint answered it, in frames (pages). */
export interface CheckpointResult {
  /** 1 when the checkpoint could not get the locks it needed. */
  busy: number;
  /** Frames in the log; -1 when the database is not in WAL mode. */
  log: number;
  /** Of those, the frames copied into the database file. */
  checkpointed: number;
}

export interface CheckpointLimits {
  /** From this length on, the log is started over from the top. */
  restartFrames: number;
  /** From this length on, it is also cut back to nothing, giving the disk space back. */
  truncateFrames: number;
}

export type FollowUp = 'wait' | 'RESTART' | 'TRUNCATE';

/**
 * What to do after a passive checkpoint. A passive one never blocks the server's writes, but a
 * log starts over from the top only when a write finds every frame copied, which a stream of
 * writes seldom allows: past a length the log is restarted, holding the writes while the frames
 * written since the passive pass are copied. Its counts are from when it began, so "all copied"
 * says nothing of the frames written meanwhile. Self-contained: the checkpointer's thread runs it
 * from its source text.
 */
export function afterPassive(result: CheckpointResult, limits: CheckpointLimits): FollowUp {
  if (result.log >= limits.truncateFrames) return 'TRUNCATE';
  if (result.log >= limits.restartFrames) return 'RESTART';
  return 'wait';
}
