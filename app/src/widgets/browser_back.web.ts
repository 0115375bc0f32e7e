import { useEffect, useRef } from 'react';

/**
 * What the browser's Back takes away before it leaves the screen: each open dialog, and the edits
 * of a form not yet saved, holds one history entry of its own on top of the screen's. The entry
 * copies the state of the screen's entry, the navigation's id among it, and the address, so that
 * whatever takes it away, the navigation finds itself where it was; its Back events never reach
 * the navigation. Every change to the history is one step of a queue, each step waiting for the
 * browser to have moved, so that a dialog closing and another opening keep their order.
 */

// The member of an entry's state that holds the token of the hold it belongs to.
const MARK = 'zunoHold';

interface Hold {
  token: string;
  onBack: () => void;
  /** The navigation's id in the entry it was pushed over, and the address then. */
  appEntry: unknown;
  address: string;
}

/** The holds whose entries are in the history, oldest first: the last one is the current entry. */
const holds: Hold[] = [];
let steps: Promise<void> = Promise.resolve();
let endOwnTraversal: (() => void) | null = null;
let count = 0;

const member = (state: unknown, name: string): unknown =>
  typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[name] : undefined;
const tokenOf = (state: unknown) => member(state, MARK) as string | undefined;

function later(step: () => void | Promise<void>): Promise<void> {
  // A step the browser refused does not hold up the ones after it.
  steps = steps.then(step).catch(() => {});
  return steps;
}

/** One entry back, resolved once the browser has moved there (or has given up: a second at most). */
function back(): Promise<void> {
  return new Promise((resolve) => {
    const finish = () => {
      clearTimeout(timer);
      endOwnTraversal = null;
      resolve();
    };
    const timer = setTimeout(finish, 1000);
    endOwnTraversal = finish;
    window.history.back();
  });
}

function isCurrent(hold: Hold): boolean {
  const state: unknown = window.history.state;
  const token = tokenOf(state);
  if (token !== undefined) return token === hold.token;
  // The navigation writes its own state over the current entry when the screen's route changes in place.
  return member(state, 'id') === hold.appEntry && window.location.href === hold.address;
}

function onPopState(event: PopStateEvent) {
  if (endOwnTraversal !== null) {
    event.stopImmediatePropagation();
    endOwnTraversal();
    return;
  }
  const token = tokenOf(event.state);
  const landed = holds.findIndex((hold) => hold.token === token);
  if (token !== undefined && landed < 0) {
    // The entry of a dialog that has closed, reached again with Forward: passed over.
    event.stopImmediatePropagation();
    void later(back);
    return;
  }
  const left = holds.splice(landed + 1);
  if (left.length === 0) return;
  // Still on the screen that held them: the navigation has nothing to do. Further back (the
  // browser's list of pages) it goes there as usual.
  if (token !== undefined || member(event.state, 'id') === left[0]!.appEntry) event.stopImmediatePropagation();
  for (const hold of left.reverse()) hold.onBack();
}

// Before the navigation's own listener, which is added when the app is first drawn.
window.addEventListener('popstate', onPopState);

/** Pushes an entry that the browser's Back takes away with `onBack`; the function returned gives it back. */
function hold(onBack: () => void): () => void {
  count += 1;
  const entry: Hold = { token: `${Date.now().toString(36)}-${count}`, onBack, appEntry: undefined, address: '' };
  let released = false;
  void later(() => {
    if (released) return;
    const state: unknown = window.history.state;
    entry.appEntry = member(state, 'id');
    entry.address = window.location.href;
    window.history.pushState({ ...(state as object | null), [MARK]: entry.token }, '');
    holds.push(entry);
  });
  return () => {
    released = true;
    void later(async () => {
      const index = holds.indexOf(entry);
      // Back took it already, or it was never pushed.
      if (index < 0) return;
      holds.splice(index, 1);
      // One under another hold's entry stays, to be passed over when Back reaches it.
      if (isCurrent(entry)) await back();
    });
  };
}

/**
 * While `active`, the browser's Back runs `onBack` instead of leaving the screen; `onBack` ends
 * what is held (closes the dialog, asks about the edits). When `active` ends in another way, the
 * entry leaves the history without leaving the screen.
 */
export function useBrowserBack(active: boolean, onBack: () => void): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => (active ? hold(() => latest.current()) : undefined), [active]);
}

/**
 * Resolves once the history entries given back so far have left. A screen change right after a
 * dialog closed waits for it: the browser would otherwise take the new screen's entry for the dialog's.
 */
export function browserBackSettled(): Promise<void> {
  // After the effects of the change just made, which give the entries back.
  return new Promise<void>((resolve) => setTimeout(resolve, 0)).then(() => steps);
}

/** A reload keeps the entry of a dialog that was open, but not the dialog: start-up steps back over it. */
export async function passOverLeftEntries(): Promise<void> {
  for (let tries = 0; tries < 10 && tokenOf(window.history.state) !== undefined; tries += 1) await later(back);
}
