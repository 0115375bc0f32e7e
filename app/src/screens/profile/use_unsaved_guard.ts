import { useNavigation, usePreventRemove, type NavigationAction } from '@react-navigation/native';
import { useRef, useState } from 'react';

import { browserBackSettled, useBrowserBack } from '../../widgets/browser_back';
import { useLeavePageWarning } from '../../widgets/page_leave';
import { useMounted } from '../use_mounted';

/**
 * While `unsaved`, leaving the screen asks first: the stack's back (the app bar's arrow, Escape,
 * Android's back key) and the browser's Back wait for the answer, and a reload or a closed tab
 * gets the browser's own question. `asking` is true while the question stands; `discard` leaves
 * the way the user was going, `keepEditing` stays.
 */
export function useUnsavedGuard(unsaved: boolean) {
  const navigation = useNavigation();
  const mounted = useMounted();
  const [asking, setAsking] = useState(false);
  const [leaving, setLeaving] = useState(false);
  // The move that was held back; none for the browser's Back, which is one step back.
  const held = useRef<NavigationAction | null>(null);

  const _leave = async (action: NavigationAction | null) => {
    setAsking(false);
    setLeaving(true);
    // Once the question's dialog and the held entry are out of the browser's history.
    await browserBackSettled();
    if (!mounted.current) return;
    if (action === null) navigation.goBack();
    else navigation.dispatch(action);
  };

  usePreventRemove(unsaved && !leaving, ({ data }) => {
    // An ended session leaves at once: there is nothing left to save to.
    if (data.action.type === 'RESET') {
      void _leave(data.action);
      return;
    }
    held.current = data.action;
    setAsking(true);
  });
  useBrowserBack(unsaved && !asking && !leaving, () => {
    held.current = null;
    setAsking(true);
  });
  useLeavePageWarning(unsaved && !leaving);

  return {
    asking,
    discard: () => void _leave(held.current),
    keepEditing: () => setAsking(false),
  };
}
