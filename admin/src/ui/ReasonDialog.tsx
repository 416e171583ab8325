/*
 * Collects a reason, from preset choices or typed text, and hands it to the caller. The selected
 * choice decides whether the text area is shown and which text counts as the reason. Submitting
 * checks only that something is left after trimming; the caller then does the work and reports
 * back through busy and error, and closing is left to it as well.
 */
import { useId, useRef, useState, type FormEvent, type ReactNode } from 'react';

import { Button } from './Button';
import { Dialog } from './Dialog';
import { TextArea } from './Field';
import { InlineError } from './States';

/** Reasons go to the people concerned; the server takes at most this many characters. */
export const REASON_MAX = 500;
/**
 * Marks the typed option among the radio values. A preset with this same text would be taken for
 * it.
 */
const OTHER = '__other__';

export interface ReasonDialogProps {
  title: string;
  description?: ReactNode;
  /** Reasons to choose from; a typed one is always possible. */
  presets?: string[];
  fieldLabel?: string;
  /** Who will read the reason. */
  hint?: string;
  confirmLabel: string;
  busy: boolean;
  error: unknown;
  onSubmit: (reason: string) => void;
  onClose: () => void;
}

/** Asks why before a refusal (reject, take down, suspend) and sends the reason with it. */
export function ReasonDialog({
  title,
  description,
  presets = [],
  fieldLabel = 'Reason',
  hint = 'The seller reads this.',
  confirmLabel,
  busy,
  error,
  onSubmit,
  onClose,
}: ReasonDialogProps) {
  // With presets, '' matches no radio, so nothing is chosen in advance. Without them the typed
  // option is fixed and the text area shows from the first render.
  const [choice, setChoice] = useState(presets.length > 0 ? '' : OTHER);
  const [typed, setTyped] = useState('');
  const [problem, setProblem] = useState<string | undefined>();
  const groupId = useId();
  const firstRef = useRef<HTMLInputElement>(null);
  const typedRef = useRef<HTMLTextAreaElement>(null);

  // Typed text counts only while its option is chosen, but it stays in state, so switching to a
  // preset and back brings it again. Text of spaces alone trims to '' and is refused on submit.
  const reason = (choice === OTHER ? typed : choice).trim();

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (!reason) {
      setProblem(presets.length > 0 ? 'Choose a reason or type one.' : 'Type a reason.');
      return;
    }
    setProblem(undefined);
    onSubmit(reason);
  };

  // The dialog draws the footer outside the form, so the confirm button is tied to it by the
  // form's id; without that link it would submit nothing. Initial focus goes to the first radio,
  // or to the text area when there are no presets.
  return (
    <Dialog
      title={title}
      description={description}
      onClose={onClose}
      initialFocus={presets.length > 0 ? firstRef : typedRef}
      footer={
        <>
          <Button onClick={onClose}>Cancel</Button>
          <Button type="submit" form={`${groupId}-form`} variant="danger" busy={busy}>
            {confirmLabel}
          </Button>
        </>
      }
    >
      <form id={`${groupId}-form`} onSubmit={submit} noValidate>
        <InlineError error={error} />
        {presets.length > 0 ? (
          <fieldset className="choices">
            <legend className="field-label">{fieldLabel}</legend>
            {[...presets, OTHER].map((preset, index) => {
              // The index keeps ids valid whatever the preset text contains; the preset itself is
              // the React key, so presets must differ from one another.
              const id = `${groupId}-${index}`;
              return (
                <div key={preset} className="choice">
                  <input
                    ref={index === 0 ? firstRef : undefined}
                    type="radio"
                    id={id}
                    name={`${groupId}-reason`}
                    value={preset}
                    checked={choice === preset}
                    onChange={() => {
                      setChoice(preset);
                      // The text area is not mounted until the new choice has rendered, so
                      // focusing waits for the next frame; at this point the ref may still be
                      // empty.
                      if (preset === OTHER) requestAnimationFrame(() => typedRef.current?.focus());
                    }}
                  />
                  <label htmlFor={id}>{preset === OTHER ? 'Another reason' : preset}</label>
                </div>
              );
            })}
          </fieldset>
        ) : null}
        {choice === OTHER ? (
          <TextArea
            ref={typedRef}
            label={presets.length > 0 ? 'Your reason' : fieldLabel}
            hint={hint}
            value={typed}
            maxLength={REASON_MAX}
            rows={4}
            onChange={(e) => setTyped(e.target.value)}
          />
        ) : null}
        {problem ? (
          <p className="field-error" role="alert">
            {problem}
          </p>
        ) : null}
      </form>
    </Dialog>
  );
}
