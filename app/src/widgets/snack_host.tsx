import { forwardRef, useImperativeHandle, useState } from 'react';
import { Snackbar } from 'react-native-paper';

export interface SnackHostHandle {
  show(text: string): void;
}

/** The root's one snack-bar host, drawn above every screen. */
export const SnackHost = forwardRef<SnackHostHandle>(function SnackHost(_props, ref) {
  const [snack, setSnack] = useState<{ text: string; key: number } | null>(null);
  useImperativeHandle(ref, () => ({
    show: (text) => setSnack((previous) => ({ text, key: (previous?.key ?? 0) + 1 })),
  }));
  return (
    <Snackbar key={snack?.key} visible={snack != null} onDismiss={() => setSnack(null)}>
      {snack?.text ?? ''}
    </Snackbar>
  );
});
