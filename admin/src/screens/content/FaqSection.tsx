/*
 * Lists the FAQ in order and lets an operator add, edit, delete and reorder questions. The list
 * comes from one query, while local state records which question is being edited or deleted and
 * thereby which dialog is open. A move sends the ids of the whole list in their new order. It also
 * leaves a note in a ref, which the effect reads when the list's data changes, to put keyboard
 * focus back on the moved entry.
 */
import { htmlToText } from '@quorvel/contract/text';
import { useEffect, useRef, useState, type FormEvent } from 'react';

import {
  useDeleteFaqMutation,
  useFaqsQuery,
  useReorderFaqsMutation,
  useSaveFaqMutation,
} from '@admin/api/content';
import type { Faq } from '@admin/api/types';
import { Button } from '@admin/ui/Button';
import { Dialog } from '@admin/ui/Dialog';
import { TextField } from '@admin/ui/Field';
import { useNotices } from '@admin/ui/Notices';
import { EmptyState, ErrorState, InlineError, Loading } from '@admin/ui/States';
import { DeleteConfirm } from './DeleteConfirm';
import { HtmlBodyField } from './HtmlBodyField';

const EXCERPT_CHARS = 140;

const excerpt = (html: string) => {
  // Runs of white space, line breaks included, become one space, so the excerpt reads as a single
  // paragraph.
  const text = htmlToText(html).replace(/\s+/g, ' ');
  // The ellipsis counts towards the limit: a text of 140 characters stays whole, and one of 141 is
  // cut to 139 plus the ellipsis.
  return text.length > EXCERPT_CHARS ? `${text.slice(0, EXCERPT_CHARS - 1)}…` : text;
};

export function FaqSection() {
  const faqs = useFaqsQuery();
  const reorder = useReorderFaqsMutation();
  const remove = useDeleteFaqMutation();
  const { notify } = useNotices();
  // Three cases: null keeps the dialog closed, 'new' opens it empty, and an entry opens it filled
  // in.
  const [editing, setEditing] = useState<Faq | 'new' | null>(null);
  const [deleting, setDeleting] = useState<Faq | null>(null);
  // A ref and not state, because writing it must not cause a render; it is only read once the list
  // has changed.
  const moved = useRef<{ id: number; direction: 'up' | 'down' } | null>(null);
  const list = faqs.data ?? [];

  // A moved entry keeps focus on its button, or on the other one when it reached an end.
  useEffect(() => {
    // Null unless a move is under way, so other changes of the data, such as a refetch, leave
    // focus where it is.
    const last = moved.current;
    if (!last) return;
    const find = (direction: string) =>
      document.querySelector<HTMLButtonElement>(`[data-move="${last.id}-${direction}"]`);
    const button = find(last.direction);
    // Effects run after the new order is on the page, so `disabled` already reflects it. If the
    // second entry moves up to first place, its up button is disabled and focus goes to its down
    // button.
    (button && !button.disabled ? button : find(last.direction === 'up' ? 'down' : 'up'))?.focus();
  }, [faqs.data]);

  // The buttons stay enabled while a move is sent (a disabled button would drop focus); presses wait for it.
  const move = (index: number, direction: 'up' | 'down') => {
    const target = direction === 'up' ? index - 1 : index + 1;
    // Stops a second press from being computed on a list whose order is still being changed, and
    // stops moves past either end.
    if (reorder.isPending || target < 0 || target >= list.length) return;
    // `map` makes a new array, so the swap leaves the query's own list untouched. With ids 7, 8,
    // 9, moving the last one up sends 7, 9, 8.
    const ids = list.map((faq) => faq.id);
    [ids[index], ids[target]] = [ids[target], ids[index]];
    // Noted before the mutation starts, so that it is in place whenever the list changes.
    moved.current = { id: list[index].id, direction };
    reorder.mutate(ids, {
      onSettled: () => {
        // Runs after failure too, so a rejected move leaves no note behind to pull focus later.
        moved.current = null;
      },
    });
  };

  return (
    <section aria-labelledby="faq-heading">
      <div className="section-head">
        <h2 id="faq-heading" className="section-title">
          FAQ
        </h2>
        <Button variant="primary" onClick={() => setEditing('new')}>
          New question
        </Button>
      </div>
      <InlineError error={reorder.error} />
      {faqs.isPending ? <Loading /> : null}
      {faqs.error ? <ErrorState error={faqs.error} onRetry={() => void faqs.refetch()} /> : null}
      {faqs.data && list.length === 0 ? <EmptyState title="No questions yet" /> : null}
      {list.length > 0 ? (
        <ol className="faq-list">
          {list.map((faq, index) => (
            <li key={faq.id} className="faq-row">
              <div className="faq-text">
                <p className="faq-question">{faq.question}</p>
                <p className="muted">{excerpt(faq.answer)}</p>
              </div>
              <div className="faq-actions">
                <Button
                  small
                  data-move={`${faq.id}-up`}
                  disabled={index === 0}
                  aria-label={`Move “${faq.question}” up`}
                  onClick={() => move(index, 'up')}
                >
                  <span aria-hidden="true">↑</span>
                </Button>
                <Button
                  small
                  data-move={`${faq.id}-down`}
                  disabled={index === list.length - 1}
                  aria-label={`Move “${faq.question}” down`}
                  onClick={() => move(index, 'down')}
                >
                  <span aria-hidden="true">↓</span>
                </Button>
                <Button small onClick={() => setEditing(faq)} aria-label={`Edit “${faq.question}”`}>
                  Edit
                </Button>
                <Button
                  small
                  variant="danger"
                  onClick={() => setDeleting(faq)}
                  aria-label={`Delete “${faq.question}”`}
                >
                  Delete
                </Button>
              </div>
            </li>
          ))}
        </ol>
      ) : null}
      {editing ? (
        <FaqDialog
          faq={editing === 'new' ? null : editing}
          onClose={() => setEditing(null)}
          onSaved={(saved) => {
            // Reached only after a successful save; on failure the dialog stays open with its text
            // and the error.
            setEditing(null);
            notify(`“${saved.question}” saved.`);
          }}
        />
      ) : null}
      {deleting ? (
        <DeleteConfirm
          id={deleting.id}
          title="Delete this question"
          confirmLabel="Delete question"
          remove={remove}
          onClose={() => setDeleting(null)}
          onDeleted={() => notify(`“${deleting.question}” deleted.`)}
        >
          <p>“{deleting.question}” leaves the app&apos;s FAQ.</p>
        </DeleteConfirm>
      ) : null}
    </section>
  );
}

function FaqDialog({
  faq,
  onClose,
  onSaved,
}: {
  faq: Faq | null;
  onClose: () => void;
  onSaved: (faq: Faq) => void;
}) {
  const save = useSaveFaqMutation();
  // The entry seeds the fields on mount only. The parent unmounts the dialog on closing, which
  // drops unsaved text and lets the next opening start from its own entry.
  const [question, setQuestion] = useState(faq?.question ?? '');
  const [answer, setAnswer] = useState(faq?.answer ?? '');
  const [problems, setProblems] = useState<{ question?: string; answer?: string }>({});

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // The answer is judged by the text left after conversion, so markup that yields no text counts
    // as empty.
    const found = {
      question: question.trim() ? undefined : 'Write the question.',
      answer: htmlToText(answer) ? undefined : 'Write the answer.',
    };
    // Set even when nothing is wrong, to clear messages from an earlier attempt.
    setProblems(found);
    if (found.question || found.answer) return;
    // A null id marks a new question. The question is trimmed, but the answer goes out as typed,
    // markup included.
    save.mutate(
      { id: faq?.id ?? null, input: { question: question.trim(), answer } },
      { onSuccess: onSaved },
    );
  };

  // The save button sits in the footer, outside the form, and submits it through the matching
  // `faq-form` id. A message found here takes precedence over the server's message for the same
  // field.
  return (
    <Dialog
      wide
      title={faq ? 'Edit question' : 'New question'}
      onClose={onClose}
      footer={
        <>
          <Button onClick={onClose}>Cancel</Button>
          <Button type="submit" form="faq-form" variant="primary" busy={save.isPending}>
            Save question
          </Button>
        </>
      }
    >
      <form id="faq-form" onSubmit={submit} noValidate>
        <InlineError error={save.error} />
        <TextField
          label="Question"
          value={question}
          onChange={(e) => setQuestion(e.target.value)}
          error={problems.question ?? save.error?.fieldError('question')}
        />
        <HtmlBodyField
          label="Answer"
          value={answer}
          onChange={setAnswer}
          previewTitle={question.trim() || undefined}
          error={problems.answer ?? save.error?.fieldError('answer')}
        />
      </form>
    </Dialog>
  );
}
