import { useRef, type ReactNode } from 'react';

import { Button } from './Button';
import { Dialog } from './Dialog';
import { InlineError } from './States';

export interface ConfirmDialogProps {
  title: string;
  children: ReactNode;
  confirmLabel: string;
  /** A destructive or irreversible action: the button says so by its colour, and Cancel takes focus. */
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
  const confirmRef = useRef<HTMLButtonElement>(null);
  return (
    <Dialog
      title={title}
      onClose={onClose}
      initialFocus={destructive ? cancelRef : confirmRef}
      footer={
        <>
          <Button ref={cancelRef} onClick={onClose}>
            Cancel
          </Button>
          <Button
            ref={confirmRef}
            variant={destructive ? 'danger' : 'primary'}
            busy={busy}
            onClick={onConfirm}
          >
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
