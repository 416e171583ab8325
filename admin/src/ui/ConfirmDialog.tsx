import { useRef, type ReactNode } from 'react';

import { Button } from './Button';
import { Dialog } from './Dialog';
import { InlineError } from './States';

export interface ConfirmDialogProps {
  title: string;
  children: ReactNode;
  confirmLabel: string;
  /** A destructive or irreversible action: the button says so by its colour. */
  destructive?: boolean;
  busy: boolean;
  error: unknown;
  onConfirm: () => void;
  onClose: () => void;
}

/** "Are you sure?" before an action that cannot simply be taken back. */
export function ConfirmDialog({
  title,
  children,
  confirmLabel,
  destructive = false,
  busy,
  error,
  onConfirm,
  onClose,
}: ConfirmDialogProps) {
  const cancelRef = useRef<HTMLButtonElement>(null);
  return (
    // Cancel, the safe choice, takes focus: a key pressed on from before the dialog confirms nothing.
    <Dialog
      title={title}
      onClose={onClose}
      initialFocus={cancelRef}
      footer={
        <>
          <Button ref={cancelRef} onClick={onClose}>
            Cancel
          </Button>
          <Button variant={destructive ? 'danger' : 'primary'} busy={busy} onClick={onConfirm}>
            {confirmLabel}
          </Button>
        </>
      }
    >
      <InlineError error={error} />
      <div className="dialog-text">{children}</div>
    </Dialog>
  );
}
