/** What a request came back with: its value, or what it failed with. */
export type Answer<T> = { ok: true; value: T } | { ok: false; error: unknown };

/**
 * Requests that count only in the turn they were sent in. A new turn (another order shown, a poll
 * stopped, a list loaded from the top) makes every answer still on its way late, and the end makes
 * every answer late and lets nothing more go out. Late answers, failures included, never reach
 * the caller.
 */
export class RequestTurns {
  #turn = 0;
  #ended = false;
  // The turn whose single request is out: one at a time in each turn.
  #singleOut: number | null = null;

  /** The turn work begun now belongs to. */
  get current(): number {
    return this.#turn;
  }

  get ended(): boolean {
    return this.#ended;
  }

  /** Whether the single request of the current turn is still out. */
  get singleOut(): boolean {
    return this.#singleOut === this.#turn;
  }

  /** Whether work begun in `turn` still counts. */
  live(turn: number): boolean {
    return !this.#ended && turn === this.#turn;
  }

  /** Starts a new turn; returns it. */
  next(): number {
    this.#turn += 1;
    return this.#turn;
  }

  end(): void {
    this.#ended = true;
    this.#turn += 1;
  }

  /** Sends `request` in the current turn: its answer, or null when it came late (or the turns had ended). */
  async send<T>(request: () => Promise<T>): Promise<Answer<T> | null> {
    if (this.#ended) return null;
    const own = this.#turn;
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
    const own = this.#turn;
    if (this.#singleOut === own) return null;
    this.#singleOut = own;
    try {
      return await this.send(request);
    } finally {
      if (this.#singleOut === own) this.#singleOut = null;
    }
  }
}
