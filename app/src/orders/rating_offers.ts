import { useSyncExternalStore } from 'react';

/**
 * What the rider did about rating finished orders in this session, in memory only (the app keeps
 * nothing on the phone but the session and the queued positions): the offers put aside with
 * "暂不评分", and the ratings given here, so that the home's card and the history agree.
 */
class RatingOffers {
  private readonly _dismissed = new Set<string>();
  private readonly _given = new Map<string, number>();
  private readonly _listeners = new Set<() => void>();
  private _version = 0;

  isDismissed(id: string): boolean {
    return this._dismissed.has(id);
  }

  /** The stars given to `id` in this session; null when none were. */
  given(id: string): number | null {
    return this._given.get(id) ?? null;
  }

  dismiss(id: string): void {
    this._dismissed.add(id);
    this._changed();
  }

  rated(id: string, stars: number): void {
    this._given.set(id, stars);
    this._changed();
  }

  /** The sign-out: the next user starts with nothing put aside. */
  forget(): void {
    this._dismissed.clear();
    this._given.clear();
    this._changed();
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  version = (): number => this._version;

  private _changed(): void {
    this._version += 1;
    this._listeners.forEach((listener) => listener());
  }
}

export const ratingOffers = new RatingOffers();

/** Renders again whenever a rating is given or an offer put aside anywhere in the app. */
export function useRatingOffers(): RatingOffers {
  useSyncExternalStore(ratingOffers.subscribe, ratingOffers.version);
  return ratingOffers;
}
