/** What a request came back with: its value, or what it failed with. */
export type Answer<T> = { ok: true; value: T } | { ok: false; error: unknown };

/**
 * Requests that count only in the turn they were sent in. A new turn (another order shown, a poll
 * stopped, a list loaded from the top) makes every answer still on its way late, and the end makes
 * every answer late and lets nothing more go out. Late answers, failures included, never reach
 * the caller.
 */
export class RequestTurns {
  private _turn = 0;
  private _ended = false;
  // The turn whose single request is out: one at a time in each turn.
  private _singleOut: number | null = null;

  /** The turn work begun now belongs to. */
  get current(): number {
    return this._turn;
  }

  get ended(): boolean {
    return this._ended;
  }

  /** Whether the single request of the current turn is still out. */
  get singleOut(): boolean {
    return this._singleOut === this._turn;
  }

  /** Whether work begun in `turn` still counts. */
  live(turn: number): boolean {
    return !this._ended && turn === this._turn;
  }

  /** Starts a new turn; returns it. */
  next(): number {
    this._turn += 1;
    return this._turn;
  }

  end(): void {
    this._ended = true;
    this._turn += 1;
  }

  /** Sends `request` in the current turn: its answer, or null when it came late (or the turns had ended). */
  async send<T>(request: () => Promise<T>): Promise<Answer<T> | null> {
    if (this._ended) return null;
    const own = this._turn;
    let answer: Answer<T>;
    try {
      answer = { ok: true, value: await request() };
    } catch (error) {
      answer = { ok: false, error };
    }
    return this.live(own) ? answer : null;
  }

  /** As `send`, but nothing goes out while the single request of this turn is still out (null at once). */
  async sendSingle<T>(request: () => Promise<T>): Promise<Answer<T> | null> {
    const own = this._turn;
    if (this._singleOut === own) return null;
    this._singleOut = own;
    try {
      return await this.send(request);
    } finally {
      if (this._singleOut === own) this._singleOut = null;
    }
  }
}
