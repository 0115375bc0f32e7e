/**
 * The browser's Back, where there is one. On Android the back key reaches an open dialog as its
 * modal's close request, and a screen as the stack's remove event, so nothing is added here.
 */
export function useBrowserBack(_active: boolean, _onBack: () => void): void {}

/** Resolves once the history entries given back so far have left; at once where there are none. */
export function browserBackSettled(): Promise<void> {
  return Promise.resolve();
}

/** Start-up's step for an entry left behind by the last page; none on Android. */
export async function passOverLeftEntries(): Promise<void> {}
