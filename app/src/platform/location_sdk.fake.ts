import type {
  BackgroundNotice,
  FixSubscription,
  LocationClient,
  LocationFix,
  LocationOptions,
  LocationPermission,
  LocationSdk,
} from './location_sdk.types';

/** Records every call the app makes, in order; a client's calls carry its id. */
export const sdkCalls: { name: string; args: unknown[]; client?: number }[] = [];

function record(name: string, args: unknown[], client?: number): void {
  sdkCalls.push(client === undefined ? { name, args } : { name, args, client });
}

/** A client as a test sees it; `started`, `stopped` and `destroyed` tell whether each was called. */
export class FakeLocationClient implements LocationClient {
  options: LocationOptions | null = null;
  started = false;
  stopped = false;
  destroyed = false;
  readonly subscriptions: { cancelled: boolean; listener: (fix: LocationFix) => void }[] = [];

  constructor(readonly id: number) {}

  /** Every subscription to this client has finished its cancellation. */
  get cancelled(): boolean {
    return this.subscriptions.every((subscription) => subscription.cancelled);
  }

  /**
   * Delivers a fix to every subscription not yet cancelled, whatever the client's state, so a
   * test can play a fix that races a stop. While the app is in the background only a client
   * started with a background notice gets it, as on a phone.
   */
  emit(fix: LocationFix): void {
    if (fakeLocation.inBackground && !this.options?.background) return;
    this.subscriptions.filter((s) => !s.cancelled).forEach((s) => s.listener(fix));
  }

  onFix(listener: (fix: LocationFix) => void): FixSubscription {
    record('onFix', [], this.id);
    const subscription = { cancelled: false, listener };
    this.subscriptions.push(subscription);
    return {
      // Finishes later, as a native unsubscription may: a tick later, or when the test says.
      cancel: () => {
        record('cancel', [], this.id);
        return new Promise<void>((resolve) => {
          const finish = () => {
            subscription.cancelled = true;
            resolve();
          };
          if (fakeLocation.holdCancellations) fakeLocation.heldCancellations.push(finish);
          else void Promise.resolve().then(finish);
        });
      },
    };
  }

  setOptions(options: LocationOptions): void {
    record('setOptions', [options], this.id);
    this.options = options;
  }

  start(): void {
    record('start', [], this.id);
    this.started = true;
  }

  stop(): void {
    record('stop', [], this.id);
    this.stopped = true;
  }

  destroy(): void {
    record('destroy', [], this.id);
    this.destroyed = true;
  }
}

/** The SDK as a test steers it: the permission answer, the clients made, the fixes delivered. */
export const fakeLocation = {
  permission: 'granted' as LocationPermission | undefined,
  /** When set, the permission request fails with it. */
  permissionFailure: null as Error | null,
  clients: [] as FakeLocationClient[],
  /** The app is in the background: only streams with a background notice go on. */
  inBackground: false,
  /** While set, cancellations stay unfinished until `finishCancellations`. */
  holdCancellations: false,
  heldCancellations: [] as (() => void)[],
  finishCancellations(): void {
    this.heldCancellations.splice(0).forEach((finish) => finish());
  },
  /** The clients made for streams, not for one fix, in the order made. */
  get streams(): FakeLocationClient[] {
    return this.clients.filter((client) => client.options?.onceLocation !== true);
  },
  /** The client made last. */
  get latest(): FakeLocationClient {
    const client = this.clients[this.clients.length - 1];
    if (!client) throw new Error('no location client was created');
    return client;
  },
  /** The lasting notifications now shown: one for each running client with a background notice. */
  get notices(): BackgroundNotice[] {
    return this.clients.flatMap((client) =>
      client.started && !client.stopped && client.options?.background ? [client.options.background] : [],
    );
  },
  /** Delivers a fix to the client made last. */
  emit(fix: LocationFix): void {
    this.latest.emit(fix);
  },
  reset(): void {
    sdkCalls.length = 0;
    this.permission = 'granted';
    this.permissionFailure = null;
    this.inBackground = false;
    this.clients = [];
    this.holdCancellations = false;
    this.heldCancellations = [];
  },
};

export const locationSdk: LocationSdk = {
  setPrivacyConsent(consent) {
    record('setPrivacyConsent', [consent]);
  },
  setApiKeys(keys) {
    record('setApiKeys', [keys]);
  },
  createClient() {
    const client = new FakeLocationClient(fakeLocation.clients.length + 1);
    record('createClient', [], client.id);
    fakeLocation.clients.push(client);
    return client;
  },
  async requestPermission() {
    record('requestPermission', []);
    if (fakeLocation.permissionFailure) throw fakeLocation.permissionFailure;
    return fakeLocation.permission;
  },
  async checkPermission() {
    record('checkPermission', []);
    return fakeLocation.permission;
  },
  // AMap's code for a missing permission, and the browser's.
  troubleOf: (fix) => (fix.errorCode === 12 || fix.errorCode === 1 ? 'denied' : 'unavailable'),
};
