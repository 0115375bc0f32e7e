import type { LocationClient, LocationFix, LocationOptions } from './location_sdk.types';

/**
 * What every location client of ours shares, whatever delivers its fixes: its listeners, its
 * options, and a count of its runs, so that an answer to a run already stopped is dropped.
 */
export abstract class LocationClientBase implements LocationClient {
  private readonly listeners = new Set<(fix: LocationFix) => void>();
  private options: LocationOptions | null = null;
  private run = 0;

  onFix(listener: (fix: LocationFix) => void) {
    this.listeners.add(listener);
    return {
      cancel: () => {
        this.listeners.delete(listener);
      },
    };
  }

  setOptions(options: LocationOptions): void {
    this.options = options;
  }

  start(): void {
    const options = this.options;
    if (!options) throw new Error('location client started without options');
    this.stop();
    const run = this.run;
    this.begin(options, (fix) => {
      if (run === this.run) this.deliver(fix);
    });
  }

  stop(): void {
    this.run += 1;
    this.end();
  }

  destroy(): void {
    this.stop();
    this.listeners.clear();
  }

  deliver(fix: LocationFix): void {
    [...this.listeners].forEach((listener) => listener(fix));
  }

  /** Starts this run's fixes; `deliver` passes them on only while the run lasts. */
  protected abstract begin(options: LocationOptions, deliver: (fix: LocationFix) => void): void;

  /** Ends whatever `begin` started. */
  protected abstract end(): void;
}
