import type { Json } from '../helpers';
import { rideBody } from '../helpers';

// Riders and drivers that keep using the servers while their database is taken away, as a
// well-behaved app would: a 503 means "maybe done, maybe not", so after one the next write waits
// until a read has told what became of the last. Every answer is tallied by status; anything but
// a 2xx or a 503 in the envelope, a reset connection or a request that hangs is a failure.

/** Longest a request may take before it counts as hanging; the database's connect time-out is 10 s. */
const REQUEST_LIMIT_MS = 15_000;
const PAUSE_MS = 15;
// A client told to come back later does not hammer the server meanwhile.
const PAUSE_AFTER_503_MS = 60;
const MAX_REQUESTS_PER_USER = 5000;

export interface LoadUser {
  /** The instance this user talks to. */
  url: string;
  token: string;
}

export interface LoadDriver extends LoadUser {
  /** The order the driver holds, whose position it reports. */
  rideId: string;
}

export interface AcknowledgedOrder {
  riderToken: string;
  /** As its last 2xx answer left it. */
  status: 'requested' | 'cancelled';
}

interface Answer {
  status: number;
  body: Json;
}

/** What each rider knows of its own last order. */
type Knowledge = { kind: 'none' } | { kind: 'open'; id: string } | { kind: 'unknown' };

export class OutageLoad {
  readonly orders = new Map<string, AcknowledgedOrder>();
  /** Answers by status, and those given while `outage` was on apart. */
  readonly statuses = new Map<number, number>();
  readonly outageStatuses = new Map<number, number>();
  readonly failures: string[] = [];
  /** Set by the test while the database is away. */
  outage = false;
  slowestMs = 0;
  private stopped = false;
  private readonly deadline: number;

  constructor(maxMs: number) {
    this.deadline = Date.now() + maxMs;
  }

  private get running(): boolean {
    return !this.stopped && Date.now() < this.deadline;
  }

  /** One request; a 2xx or an enveloped 503 with Retry-After comes back, anything else is noted and gives null. */
  private async send(url: string, method: 'GET' | 'POST', route: string, token: string, body?: unknown) {
    const started = Date.now();
    const tally = this.outage ? this.outageStatuses : this.statuses;
    const where = `${method} ${route}`;
    let answer: Answer;
    try {
      const response = await fetch(`${url}/api/v1${route}`, {
        method,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: method === 'GET' ? undefined : JSON.stringify(body ?? {}),
        signal: AbortSignal.timeout(REQUEST_LIMIT_MS),
      });
      const text = await response.text();
      answer = { status: response.status, body: JSON.parse(text) };
      if (response.status === 503) {
        const { code, message } = answer.body?.error ?? {};
        if (code !== 'database_unavailable' || !message || response.headers.get('retry-after') !== '5') {
          this.failures.push(`${where}: 503 ${text} retry-after ${response.headers.get('retry-after')}`);
        }
      }
    } catch (error) {
      this.failures.push(`${where}: ${(error as Error).name} ${(error as Error).message}`);
      return null;
    } finally {
      this.slowestMs = Math.max(this.slowestMs, Date.now() - started);
    }
    tally.set(answer.status, (tally.get(answer.status) ?? 0) + 1);
    if (answer.status >= 200 && answer.status < 300) return answer;
    if (answer.status !== 503) this.failures.push(`${where}: ${answer.status} ${JSON.stringify(answer.body)}`);
    return null;
  }

  private pause(ms: number) {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }

  /**
   * Orders, and cancels what it ordered so it may order again (one unfinished order a rider).
   * After a 503 on a write, the rider's newest order says whether it was made or cancelled.
   */
  private async rider(user: LoadUser): Promise<void> {
    let knowledge: Knowledge = { kind: 'none' };
    for (let requests = 0; this.running && requests < MAX_REQUESTS_PER_USER; requests += 1) {
      let answer: Answer | null;
      if (knowledge.kind === 'unknown') {
        answer = await this.send(user.url, 'GET', '/rides', user.token);
        const newest: Json = answer?.body.data[0];
        if (answer) knowledge = newest?.status === 'requested' ? { kind: 'open', id: newest.id } : { kind: 'none' };
      } else if (knowledge.kind === 'open') {
        const id = knowledge.id;
        answer = await this.send(user.url, 'POST', `/rides/${id}/cancel`, user.token, { reason: '行程有变' });
        if (answer) {
          this.orders.set(id, { riderToken: user.token, status: 'cancelled' });
          knowledge = { kind: 'none' };
        } else knowledge = { kind: 'unknown' };
      } else {
        answer = await this.send(user.url, 'POST', '/rides', user.token, rideBody('ride_hailing'));
        if (answer) {
          this.orders.set(answer.body.data.id, { riderToken: user.token, status: 'requested' });
          knowledge = { kind: 'open', id: answer.body.data.id };
        } else knowledge = { kind: 'unknown' };
      }
      await this.pause(answer ? PAUSE_MS : PAUSE_AFTER_503_MS);
    }
  }

  /** Reports a position every few milliseconds and now and then reads the open list. */
  private async driver(user: LoadDriver): Promise<void> {
    for (let requests = 0; this.running && requests < MAX_REQUESTS_PER_USER; requests += 1) {
      const answer =
        requests % 5 === 4
          ? await this.send(user.url, 'GET', '/driver/rides/available', user.token)
          : await this.send(user.url, 'POST', `/driver/rides/${user.rideId}/location`, user.token, {
              latitude: 22.3 + (requests % 100) / 10_000,
              longitude: 114.2,
            });
      await this.pause(answer ? PAUSE_MS : PAUSE_AFTER_503_MS);
    }
  }

  /** Runs every user until `stop` is called (or the time given at the start runs out). */
  run(riders: LoadUser[], drivers: LoadDriver[]): Promise<void> {
    return Promise.all([...riders.map((user) => this.rider(user)), ...drivers.map((user) => this.driver(user))]).then(
      () => undefined,
    );
  }

  stop(): void {
    this.stopped = true;
  }
}

/** Each acknowledged order that the server at `url` does not show as acknowledged, or later. */
export async function missingOrders(url: string, orders: Map<string, AcknowledgedOrder>): Promise<string[]> {
  const missing: string[] = [];
  for (const [id, order] of orders) {
    const response = await fetch(`${url}/api/v1/rides/${id}`, {
      headers: { authorization: `Bearer ${order.riderToken}` },
    });
    const found: string | undefined = ((await response.json()) as Json)?.data?.status;
    const holds = order.status === 'cancelled' ? found === 'cancelled' : found === 'requested' || found === 'cancelled';
    if (!holds) missing.push(`${id}: answered ${order.status}, found ${response.status} ${found}`);
  }
  return missing;
}
