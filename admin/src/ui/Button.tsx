/*
 * Wraps the native button with the console's styles and a busy state, passing the ref and
 * remaining attributes through to the element.
 */
import { forwardRef, type ButtonHTMLAttributes } from 'react';

export type ButtonVariant = 'primary' | 'secondary' | 'danger' | 'ghost';

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  /** The action is under way: the button says so and takes no second press. */
  busy?: boolean;
  small?: boolean;
}

export const Button = forwardRef<HTMLButtonElement, ButtonProps>(function Button(
  { variant = 'secondary', busy = false, small = false, className, children, disabled, type, ...rest },
  ref,
) {
  // Empty entries are filtered out, so a small ghost button gets 'btn btn-ghost btn-small'.
  const classes = ['btn', `btn-${variant}`, small ? 'btn-small' : '', className ?? ''].filter(Boolean);
  // The type falls back to 'button' because HTML's default inside a form is submit; submitting
  // buttons must ask for it.
  return (
    <button
      ref={ref}
      type={type ?? 'button'}
      className={classes.join(' ')}
      disabled={disabled || busy}
      aria-busy={busy || undefined}
      {...rest}
    >
      {busy ? <span className="spinner spinner-inline" aria-hidden="true" /> : null}
      {children}
    </button>
  );
});
