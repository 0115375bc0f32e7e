import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { Api } from '../../api';
import { screenAllowed, sessionState } from './linking';
import type { ScreenFrameProps } from './screen_frame.types';

const title = 'h1';

function shown(element: HTMLElement): boolean {
  return element.isConnected && element.getClientRects().length > 0;
}

/**
 * What the stack wraps every screen in, in the browser:
 * - focus on arrival: a new screen's title takes the focus, and a screen shown again after the
 *   one above it closed gives it back to the control that had it, the one that opened the other;
 * - Escape goes back from every pushed screen, as it cancels a dialog (and leaves an open dialog to it);
 * - a screen the session may not see (a history entry from before a sign-out, or of another
 *   role) is not shown: the stack starts again from the session's first screen.
 */
export function ScreenFrame({ route, navigation, children }: ScreenFrameProps) {
  const frame = useRef<View>(null);
  const lastFocused = useRef<HTMLElement | null>(null);
  const session = { token: Api.token, role: Api.role };
  const allowed = screenAllowed(route.name, session);

  useEffect(() => {
    if (!allowed) navigation.reset(sessionState(session));
  });

  useEffect(() => {
    const node = frame.current as unknown as HTMLElement | null;
    if (!node) return;
    const remember = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement) lastFocused.current = event.target;
    };
    let pending = 0;
    let waiting: MutationObserver | null = null;
    const stopWaiting = () => {
      waiting?.disconnect();
      waiting = null;
    };
    /** Focuses the control to go back to, or else the title; false while neither exists yet. */
    const settle = (): boolean => {
      const back = lastFocused.current;
      const target = back !== null && node.contains(back) && shown(back) ? back : node.querySelector(title);
      if (!(target instanceof HTMLElement)) return false;
      if (target === document.activeElement) return true;
      // A title takes the focus from the script only; Tab never stops on it.
      if (target.tagName.toLowerCase() === title && !target.hasAttribute('tabindex')) target.tabIndex = -1;
      target.focus({ preventScroll: target.tagName.toLowerCase() !== title });
      return true;
    };
    const arrive = () => {
      cancelAnimationFrame(pending);
      stopWaiting();
      // After the screen's first layout, when it is shown and its controls exist.
      pending = requestAnimationFrame(() => {
        if (settle()) return;
        // The screen's code is still on its way: its title takes the focus when it is drawn.
        waiting = new MutationObserver(() => {
          if (!navigation.isFocused() || settle()) stopWaiting();
        });
        waiting.observe(node, { childList: true, subtree: true });
      });
    };
    const escape = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
      if (!navigation.isFocused() || !navigation.canGoBack()) return;
      // A dialog's own Escape closes the dialog only.
      if (document.querySelector('[aria-modal="true"]') !== null) return;
      event.preventDefault();
      navigation.goBack();
    };
    node.addEventListener('focusin', remember);
    document.addEventListener('keydown', escape);
    const unsubscribe = navigation.addListener('focus', arrive);
    return () => {
      cancelAnimationFrame(pending);
      stopWaiting();
      unsubscribe();
      document.removeEventListener('keydown', escape);
      node.removeEventListener('focusin', remember);
    };
  }, [navigation]);

  return (
    <View ref={frame} style={styles.frame}>
      {allowed ? children : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
});
