import type { ReactNode } from 'react';

import { FilledButton, TextButton } from './buttons';
import { ZDialog } from './dialog';

type Props = {
  title: string;
  /** The confirming button's text. */
  confirmLabel: string;
  /** The other button's text. */
  cancelLabel?: string;
  /** Fills the confirming button in the danger colour, for what cannot be undone. */
  danger?: boolean;
  onConfirm: () => void;
  /** Run by the other button and by whatever else closes the dialog (backdrop, Escape, back). */
  onCancel: () => void;
  children: ReactNode;
};

/** A dialog that asks one thing: its content, then the way out and the confirming action. */
export function ConfirmDialog({
  title,
  confirmLabel,
  cancelLabel = '取消',
  danger = false,
  onConfirm,
  onCancel,
  children,
}: Props) {
  return (
    <ZDialog
      title={title}
      onCancel={onCancel}
      actions={
        <>
          <TextButton compact onPress={onCancel}>
            {cancelLabel}
          </TextButton>
          <FilledButton compact danger={danger} onPress={onConfirm}>
            {confirmLabel}
          </FilledButton>
        </>
      }
    >
      {children}
    </ZDialog>
  );
}
