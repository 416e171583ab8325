/*
 * Wraps the shared confirm dialog around a delete mutation that the caller owns, so it shows that
 * mutation's progress and error and stays open on failure.
 */
import type { UseMutationResult } from '@tanstack/react-query';
import type { ReactNode } from 'react';

import type { ApiError } from '@admin/api/client';
import { ConfirmDialog } from '@admin/ui/ConfirmDialog';

/** Asks before deleting an entry of the content (a question, a page) and deletes it. */
export function DeleteConfirm({
  id,
  title,
  confirmLabel,
  remove,
  onClose,
  onDeleted,
  children,
}: {
  id: number;
  title: string;
  confirmLabel: string;
  remove: UseMutationResult<null, ApiError, number>;
  onClose: () => void;
  onDeleted: () => void;
  children: ReactNode;
}) {
  return (
    <ConfirmDialog
      title={title}
      confirmLabel={confirmLabel}
      destructive
      busy={remove.isPending}
      error={remove.error}
      onClose={() => {
        onClose();
        // The mutation outlives this dialog, so without the reset an old error would show again
        // when the next entry is opened for deletion.
        remove.reset();
      }}
      onConfirm={() =>
        remove.mutate(id, {
          onSuccess: () => {
            onClose();
            onDeleted();
          },
        })
      }
    >
      {children}
    </ConfirmDialog>
  );
}
