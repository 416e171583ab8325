/*
 * Supplies the shared displays for loading, failure and empty results, along with the one function
 * that turns a caught value into text.
 */
import type { ReactNode } from 'react';

import { ApiError } from '@admin/api/client';
import { Button } from './Button';

export function Loading({ label = 'Loading…' }: { label?: string }) {
  return (
    <div className="state state-loading" role="status">
      <span className="spinner" aria-hidden="true" />
      <span>{label}</span>
    </div>
  );
}

export function errorMessage(error: unknown): string {
  // Anything can be thrown in JavaScript, so a value that is no Error, such as a plain string,
  // gets the general sentence instead of its own text.
  return error instanceof ApiError || error instanceof Error ? error.message : 'Something went wrong.';
}

/**
 * Without onRetry the message stands alone, with no button.
 */
export function ErrorState({ error, onRetry }: { error: unknown; onRetry?: () => void }) {
  return (
    <div className="state state-error" role="alert">
      <p className="state-title">Something went wrong</p>
      <p>{errorMessage(error)}</p>
      {onRetry ? <Button onClick={onRetry}>Try again</Button> : null}
    </div>
  );
}

export function EmptyState({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <div className="state state-empty">
      <p className="state-title">{title}</p>
      {children ? <div className="state-text">{children}</div> : null}
    </div>
  );
}

/** A refusal shown inside a form or dialog, read out as soon as it appears. */
export function InlineError({ error }: { error: unknown }) {
  // Lets forms and dialogs pass their error unconditionally; null or undefined draws nothing, not
  // even an empty alert.
  if (!error) return null;
  return (
    <p className="inline-error" role="alert">
      {errorMessage(error)}
    </p>
  );
}
