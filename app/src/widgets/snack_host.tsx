/*
 * Shows one snack bar at a time, driven through the ref's `show` rather than props; a new message
 * replaces the current one.
 */
import { forwardRef, useImperativeHandle, useState } from 'react';
import { Snackbar } from 'react-native-paper';

import type { SnackHostHandle } from '../services/push';

/** The root's one snack-bar host, drawn above every screen. */
export const SnackHost = forwardRef<SnackHostHandle>(function SnackHost(_props, ref) {
  const [snack, setSnack] = useState<{ text: string; key: number; durationMs?: number } | null>(null);
  useImperativeHandle(ref, () => ({
    // A message arriving while another shows raises the key, 1 to 2, so React mounts a fresh
    // Snackbar instead of updating the old.
    show: (text, durationMs) => setSnack((previous) => ({ text, key: (previous?.key ?? 0) + 1, durationMs })),
  }));
  return (
    <Snackbar key={snack?.key} visible={snack != null} duration={snack?.durationMs} onDismiss={() => setSnack(null)}>
      {snack?.text ?? ''}
    </Snackbar>
  );
});
