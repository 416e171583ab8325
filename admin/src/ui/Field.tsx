/*
 * Builds labelled form controls whose hint and error are linked to them by generated ids. The
 * text, textarea and select versions share one frame, which creates the ids and hands them to a
 * render function that draws the control. The checkbox has its own layout, because its box comes
 * before the label. Remaining props go straight to the native element.
 */
import { useId, type ComponentProps, type ReactNode } from 'react';

interface FieldFrameProps {
  label: string;
  hint?: ReactNode;
  error?: string;
  /**
   * Called during render with the ids; the control must put id on its element, or the label points
   * at nothing.
   */
  children: (ids: { id: string; describedBy: string | undefined }) => ReactNode;
  className?: string;
}

/** A label, the control, a hint and an error, tied together for assistive technology. */
function FieldFrame({ label, hint, error, children, className }: FieldFrameProps) {
  // Unique per mounted field, so two fields with the same label do not collide.
  const id = useId();
  const hintId = hint ? `${id}-hint` : undefined;
  const errorId = error ? `${id}-error` : undefined;
  // Names only the paragraphs that are really drawn: hint and error give two ids separated by a
  // space, one of them gives one id, and neither gives undefined, which leaves the attribute off.
  const describedBy = [hintId, errorId].filter(Boolean).join(' ') || undefined;
  return (
    <div className={['field', className ?? ''].filter(Boolean).join(' ')}>
      <label className="field-label" htmlFor={id}>
        {label}
      </label>
      {children({ id, describedBy })}
      {hint ? (
        <p className="field-hint" id={hintId}>
          {hint}
        </p>
      ) : null}
      {error ? (
        <p className="field-error" id={errorId}>
          {error}
        </p>
      ) : null}
    </div>
  );
}

interface CommonProps {
  label: string;
  hint?: ReactNode;
  error?: string;
  className?: string;
}

export function TextField({
  label,
  hint,
  error,
  className,
  ...input
}: CommonProps & ComponentProps<'input'>) {
  // The caller's props are spread last and win over those set here. Passing an id would therefore
  // detach the label, and passing aria-describedby would replace the link to hint and error.
  return (
    <FieldFrame label={label} hint={hint} error={error} className={className}>
      {({ id, describedBy }) => (
        <input
          id={id}
          className="input"
          aria-describedby={describedBy}
          aria-invalid={error ? true : undefined}
          {...input}
        />
      )}
    </FieldFrame>
  );
}

export function TextArea({
  label,
  hint,
  error,
  className,
  ...input
}: CommonProps & ComponentProps<'textarea'>) {
  // ReasonDialog passes a ref along with the other props to focus this textarea, so the spread has
  // to keep reaching the element.
  return (
    <FieldFrame label={label} hint={hint} error={error} className={className}>
      {({ id, describedBy }) => (
        <textarea
          id={id}
          className="input textarea"
          aria-describedby={describedBy}
          aria-invalid={error ? true : undefined}
          {...input}
        />
      )}
    </FieldFrame>
  );
}

export interface Choice {
  /**
   * Also the React key of its option, so values must be unique within one list.
   */
  value: string;
  label: string;
}

export function SelectField({
  label,
  hint,
  error,
  className,
  choices,
  ...select
}: CommonProps & ComponentProps<'select'> & { choices: Choice[] }) {
  // The choices are taken out of the props before the spread, since they are drawn as options and
  // are no attribute of a select.
  return (
    <FieldFrame label={label} hint={hint} error={error} className={className}>
      {({ id, describedBy }) => (
        <select
          id={id}
          className="input select"
          aria-describedby={describedBy}
          aria-invalid={error ? true : undefined}
          {...select}
        >
          {choices.map((choice) => (
            <option key={choice.value} value={choice.value}>
              {choice.label}
            </option>
          ))}
        </select>
      )}
    </FieldFrame>
  );
}

/**
 * Its type leaves out error, which it has no place to show, and type, which the later spread would
 * otherwise let a caller change from checkbox.
 */
export function CheckboxField({
  label,
  hint,
  className,
  ...input
}: Omit<CommonProps, 'error'> & Omit<ComponentProps<'input'>, 'type'>) {
  const id = useId();
  const hintId = hint ? `${id}-hint` : undefined;
  return (
    <div className={['field', 'field-check', className ?? ''].filter(Boolean).join(' ')}>
      <input id={id} type="checkbox" className="checkbox" aria-describedby={hintId} {...input} />
      <label htmlFor={id} className="field-check-label">
        {label}
      </label>
      {hint ? (
        <p className="field-hint" id={hintId}>
          {hint}
        </p>
      ) : null}
    </div>
  );
}
