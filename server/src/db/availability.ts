import type { DatabaseFailure } from '../errors';

export interface AvailabilityEvents {
  /** The database stopped answering: said once per outage, with the first failure. */
  lost(reason: DatabaseFailure, error: unknown): void;
  /** It answers again, after `outageMs` and `failures` statements refused meanwhile. */
  regained(outageMs: number, failures: number): void;
}

// While the database is away it is asked again this often, so that its return is seen (and
// logged, and shown by the metrics) without waiting for a request.
const PROBE_MS = 1000;
// Back once this long has passed after a success without a newer statement failing: the
// connections of a terminated batch fail one after another, a few milliseconds apart, and a
// request may succeed on a new connection in between.
const SETTLE_MS = 1000;

/**
 * Whether the database answers, told by the statements themselves: the engine reports each
 * failure that is the database's and each success that proves it is back. The outage ends a
 * second after its first success unless a statement begun within the outage fails meanwhile; a
 * failure starts one only if its statement began after the last outage ended (its `mark` is the
 * current one). Without both, the answers of statements sent before a change, arriving mixed with
 * newer ones, would flip the state back and forth and log an outage for each flip.
 */
export class DatabaseAvailability {
  readonly failures: Record<DatabaseFailure, number> = { unreachable: 0, busy: 0, read_only: 0 };
  private outageStart: number | null = null;
  private outageFailures = 0;
  /** When the first success of the outage came, while the state waits to settle. */
  private firstSuccess: number | null = null;
  private settling: NodeJS.Timeout | null = null;
  private epoch = 0;
  private probe: (() => Promise<unknown>) | null = null;
  private probing: NodeJS.Timeout | null = null;
  private checking = false;
  private stopped = false;

  constructor(private readonly events: AvailabilityEvents) {}

  get available(): boolean {
    return this.outageStart === null;
  }

  /** Taken when a statement starts, handed back with its outcome. */
  get mark(): number {
    return this.epoch;
  }

  failed(reason: DatabaseFailure, error: unknown, mark = this.epoch): void {
    this.failures[reason] += 1;
    if (this.stopped) return;
    if (this.outageStart !== null) {
      this.outageFailures += 1;
      if (mark === this.epoch) this.unsettle();
      return;
    }
    if (mark !== this.epoch) return;
    this.epoch += 1;
    this.outageStart = Date.now();
    this.outageFailures = 1;
    this.events.lost(reason, error);
    this.startProbing();
  }

  succeeded(mark = this.epoch): void {
    if (this.stopped || this.outageStart === null || mark !== this.epoch || this.firstSuccess !== null) return;
    this.firstSuccess = Date.now();
    this.settling = setTimeout(() => this.settle(), SETTLE_MS);
    this.settling.unref();
  }

  /**
   * How to ask the database whether it answers: a statement run through the engine, which
   * reports its outcome here. Without one (SQLite, where only a write can tell) the state changes
   * with the requests alone.
   */
  probeWith(probe: () => Promise<unknown>): void {
    this.probe = probe;
  }

  /** Asks the database now, once at a time: a connection was lost while no statement used it. */
  check(): void {
    if (!this.probe || this.checking) return;
    this.checking = true;
    // Its outcome reached `failed` or `succeeded` already; nothing more to do with it here.
    this.probe()
      .catch(() => undefined)
      .finally(() => {
        this.checking = false;
      });
  }

  /** Stops asking and telling; the store is closing, and what fails now is its own closing. */
  stop(): void {
    this.stopped = true;
    this.probe = null;
    this.stopProbing();
    this.unsettle();
  }

  private startProbing(): void {
    if (!this.probe || this.probing) return;
    this.probing = setInterval(() => this.check(), PROBE_MS);
    this.probing.unref();
  }

  private stopProbing(): void {
    if (this.probing) clearInterval(this.probing);
    this.probing = null;
  }

  private settle(): void {
    const outageMs = this.firstSuccess! - this.outageStart!;
    this.settling = null;
    this.firstSuccess = null;
    this.outageStart = null;
    this.epoch += 1;
    this.stopProbing();
    this.events.regained(outageMs, this.outageFailures);
  }

  private unsettle(): void {
    if (this.settling) clearTimeout(this.settling);
    this.settling = null;
    this.firstSuccess = null;
  }
}
