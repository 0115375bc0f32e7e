import { CommonActions, type NavigationAction } from '@react-navigation/native';
import { useEffect } from 'react';

/**
 * Names one pending result of type T. Only this key travels in the opened screen's route
 * params, which stay plain data; the result itself comes back through `awaitResult`.
 */
export type ResultKey<T> = string & { readonly __result?: T };

const waiting = new Map<string, (value: unknown) => void>();
let opened = 0;

/** Opens a screen with `open(key)`; resolves with what that screen delivers, or null when it closes without. */
export function awaitResult<T>(open: (key: ResultKey<T>) => void): Promise<T | null> {
  opened += 1;
  const key: ResultKey<T> = `result-${opened}`;
  return new Promise<T | null>((resolve) => {
    waiting.set(key, resolve as (value: unknown) => void);
    open(key);
  });
}

/** Gives the opener its result; only the first delivery for a key counts. */
export function deliverResult<T>(key: ResultKey<T>, value: T | null): void {
  const resolve = waiting.get(key);
  waiting.delete(key);
  resolve?.(value);
}

/** For the opened screen: closing it by any road (back, gesture, a reset of the stack) answers null. */
export function useNoResultOnClose<T>(key: ResultKey<T>): void {
  useEffect(() => () => deliverResult(key, null), [key]);
}

type GivingNavigation = {
  getState(): { index: number; routes: readonly { key: string }[] };
  dispatch(action: NavigationAction & { source?: string }): void;
  goBack(): void;
};

/**
 * Closes this screen and merges `params` into the one beneath it, which reads them from its
 * route. Unlike `awaitResult` this outlives the opener's call: it reaches the screen beneath
 * even when this one was brought back by the browser's history.
 */
export function giveBack(navigation: GivingNavigation, params: object): void {
  const state = navigation.getState();
  const below = state.routes[state.index - 1];
  if (below !== undefined) navigation.dispatch({ ...CommonActions.setParams(params), source: below.key });
  navigation.goBack();
}

/** Whether an opener still waits on `key`: not once the screen closed, nor after a reload. */
export function isAwaited(key: string): boolean {
  return waiting.has(key);
}
