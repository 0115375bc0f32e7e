import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { PICKUP, rideBody, type Json } from '../helpers';

// The server as its own process under a write load, for the tests that kill it with SIGKILL and
// then ask a server on the same data what survived.

const SERVER_DIR = path.resolve(__dirname, '../..');

// Runs src/main.ts as it stands, each file transpiled as it is required: no build step, and
// SIGKILL kills what would be killed in production.
const FROM_SOURCE = `
const fs = require('node:fs');
const ts = require('typescript');
require.extensions['.ts'] = (module, file) => {
  const source = fs.readFileSync(file, 'utf8');
  const options = { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022, esModuleInterop: true };
  module._compile(ts.transpileModule(source, { fileName: file, compilerOptions: options }).outputText, file);
};
require(require('node:path').resolve(process.argv[1]));
`;

export interface SpawnedServer {
  child: ChildProcess;
  url: string;
  exited: Promise<unknown>;
}

/** Starts the server on a free port over `dataDir`, `env` added to ours, and gives its address once it listens. */
export function spawnServer(dataDir: string, env: Record<string, string> = {}): Promise<SpawnedServer> {
  const child = spawn(process.execPath, ['-e', FROM_SOURCE, 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      ZUNO_DATA_DIR: dataDir,
      ZUNO_WEB_DIR: path.join(dataDir, 'no-web-build'),
      ZUNO_SCRYPT_N: '1024',
      ZUNO_AUTH_RATE_LIMIT: '1000000',
      ZUNO_LOG_LEVEL: 'info',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise((done) => child.once('exit', done));
  let stderr = '';
  child.stderr!.on('data', (chunk) => (stderr += chunk));
  return new Promise((done, fail) => {
    // Every line is read, or a full pipe would stall the server under load.
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const url = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(line)?.[1];
      if (url) done({ child, url, exited });
    });
    void exited.then(() => fail(new Error(`the server exited before listening: ${stderr}`)));
  });
}

/** Sends `signal` unless the server is gone already, and waits for it to exit. */
export async function stopServer(server: SpawnedServer, signal: NodeJS.Signals): Promise<void> {
  if (server.child.exitCode === null && server.child.signalCode === null) server.child.kill(signal);
  await server.exited;
}

type ServiceType = 'ride_hailing' | 'daijia' | 'errand';

/** The statuses each service goes through, in order, short of a cancellation. */
const STATUS_ORDER: Record<ServiceType, string[]> = {
  ride_hailing: ['requested', 'accepted', 'in_progress', 'completed'],
  errand: ['requested', 'accepted', 'in_progress', 'completed'],
  daijia: ['requested', 'accepted', 'driver_arrived', 'cart_info_set', 'in_progress', 'completed'],
};

/** An order as its last 2xx answer left it. */
export interface Acknowledged {
  service: ServiceType;
  status: string;
  riderToken: string;
  rating: number | null;
  /** A cancel was sent: the order may be found cancelled though no answer said so. */
  cancelSent: boolean;
}

/** Whether `ride` as found still holds what was acknowledged: its status or a later one, and the rating given. */
function holdsAcknowledged(acknowledged: Acknowledged, ride: Json): boolean {
  const found: string | undefined = ride?.status;
  const order = STATUS_ORDER[acknowledged.service];
  const atOrPast =
    found !== undefined && order.includes(found) && order.indexOf(found) >= order.indexOf(acknowledged.status);
  const cancelled = found === 'cancelled' && (acknowledged.status === 'cancelled' || acknowledged.cancelSent);
  const rated = acknowledged.rating === null || ride?.rating === acknowledged.rating;
  return (atOrPast || cancelled) && rated;
}

/** Reads every order from the server at `url` as its rider; describes each one that lost what was acknowledged. */
export async function lostOrders(url: string, orders: Map<string, Acknowledged>): Promise<string[]> {
  const lost: string[] = [];
  for (const [id, acknowledged] of orders) {
    const response = await fetch(`${url}/api/v1/rides/${id}`, {
      headers: { authorization: `Bearer ${acknowledged.riderToken}` },
    });
    const ride: Json = ((await response.json()) as Json)?.data;
    if (!holdsAcknowledged(acknowledged, ride))
      lost.push(`${id}: answered ${acknowledged.status}, found ${response.status} ${ride?.status}`);
  }
  return lost;
}

/** A request the kill cut off, or one the load no longer sends: the pair stops. */
class CutOff extends Error {}

/**
 * Riders and drivers in pairs, each pair taking orders of every service type through their
 * steps (every fifth one cancelled), noting each write answered 2xx. With `newRiderEvery`, a
 * pair registers a new rider every that many orders.
 */
export class WriteLoad {
  readonly orders = new Map<string, Acknowledged>();
  readonly accounts: { email: string; password: string }[] = [];
  /** What went wrong before the kill: a refused step, a 5xx. */
  readonly failures: unknown[] = [];
  private acknowledged = 0;
  private inFlight = 0;
  /** Resolves once `killAfter` writes were acknowledged, rejects when the load fails first. */
  private readonly reached: Promise<void>;
  private stopped = false;
  private onReached!: () => void;
  private onFailed!: (error: unknown) => void;

  constructor(
    private readonly url: string,
    private readonly killAfter: number,
    private readonly options: { newRiderEvery?: number } = {},
  ) {
    this.reached = new Promise((done, fail) => {
      this.onReached = done;
      this.onFailed = fail;
    });
  }

  private async post(route: string, token: string | null, body?: unknown): Promise<Json> {
    if (this.stopped) throw new CutOff();
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token) headers.authorization = `Bearer ${token}`;
    this.inFlight += 1;
    let response: Response;
    let text: string;
    try {
      response = await fetch(`${this.url}/api/v1${route}`, {
        method: 'POST',
        headers,
        body: body === undefined ? '' : JSON.stringify(body),
      });
      text = await response.text();
    } catch (error) {
      if (this.stopped) throw new CutOff();
      throw error;
    } finally {
      this.inFlight -= 1;
    }
    if (!response.ok) throw new Error(`POST ${route} answered ${response.status} ${text}`);
    this.acknowledged += 1;
    if (this.acknowledged === this.killAfter) this.onReached();
    return JSON.parse(text).data;
  }

  private async register(role: 'rider' | 'driver', name: string): Promise<string> {
    const account = { email: `${name}@example.com`, password: 'secret-pass' };
    await this.post('/auth/register', null, {
      ...account,
      role,
      first_name: '小明',
      last_name: '王',
      phone_number: '13800000000',
    });
    this.accounts.push(account);
    return (await this.post('/auth/login', null, account)).token;
  }

  private async pair(index: number): Promise<void> {
    const { newRiderEvery } = this.options;
    let rider = await this.register('rider', `load-rider-${index}-0`);
    const driver = await this.register('driver', `load-driver-${index}`);
    // Every step where the order is picked up: an arrival and a start rest on a fix there.
    const at = PICKUP;
    for (let round = 0; ; round += 1) {
      if (newRiderEvery && round > 0 && round % newRiderEvery === 0)
        rider = await this.register('rider', `load-rider-${index}-${round}`);
      const service = (['ride_hailing', 'daijia', 'errand'] as const)[(index + round) % 3]!;
      const created = await this.post('/rides', rider, rideBody(service));
      const order: Acknowledged = {
        service,
        status: created.status,
        riderToken: rider,
        rating: null,
        cancelSent: false,
      };
      this.orders.set(created.id, order);
      // A position report answers no order, so leaves the status as it was.
      const step = async (route: string, body?: unknown) => {
        const ride = await this.post(`/driver/rides/${created.id}${route}`, driver, body);
        if (ride.status) order.status = ride.status;
      };

      await step('/accept');
      await step('/location', at);
      if (round % 5 === 2) {
        order.cancelSent = true;
        order.status = (await this.post(`/rides/${created.id}/cancel`, rider, { reason: '行程有变' })).status;
        continue;
      }
      if (service === 'daijia') {
        await step('/daijia/arrive', at);
        await step('/daijia/cart-info', {
          car_license: '粤B12345',
          car_type: '大众朗逸',
          car_front_url: '',
          car_back_url: '',
        });
        await step('/daijia/start');
        await step('/daijia/complete', { ...at, actual_distance: 4.2, incidental_charges: 5 });
      } else {
        await step('/start');
        for (const stop of created.stops) await step(`/stops/${stop.id}/complete`);
        await step('/complete', { actual_distance: 4.2 });
      }
      order.rating = (await this.post(`/rides/${created.id}/rate`, rider, { rating: 1 + (round % 5) })).rating;
    }
  }

  /**
   * Runs `pairs` pairs until `killAfter` writes were acknowledged, then sends nothing more and
   * calls `kill`. Gives how many requests were in flight at the kill.
   */
  async runUntilKilled(pairs: number, kill: () => Promise<void>): Promise<number> {
    const running = this.run(pairs);
    // A step refused during the load (a 4xx or 5xx) rejects here, before any kill.
    await this.reached;
    // From here on a failed request is one the kill cut off; those in flight stay in flight.
    this.stopped = true;
    const inFlight = this.inFlight;
    await kill();
    await running;
    return inFlight;
  }

  private async run(pairs: number): Promise<void> {
    await Promise.all(
      Array.from({ length: pairs }, (_, index) =>
        this.pair(index).catch((error: unknown) => {
          if (error instanceof CutOff) return;
          this.failures.push(error);
          this.onFailed(error);
        }),
      ),
    );
  }
}
