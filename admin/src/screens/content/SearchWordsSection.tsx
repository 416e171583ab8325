/*
 * Lists the groups of words and lets an operator add, edit or delete one. The query supplies the
 * groups, and two pieces of local state decide whether the edit dialog or the delete confirmation
 * is open. The dialog holds a group as one comma-separated string, checks that it has enough words
 * and saves it, then hands the saved group back to the section, which closes the dialog and shows
 * a notice.
 */
import { useState, type FormEvent } from 'react';

import {
  useDeleteSearchWordsMutation,
  useSaveSearchWordsMutation,
  useSearchWordsQuery,
} from '@admin/api/content';
import type { SearchWords } from '@admin/api/types';
import { Button } from '@admin/ui/Button';
import { Dialog } from '@admin/ui/Dialog';
import { TextField } from '@admin/ui/Field';
import { useNotices } from '@admin/ui/Notices';
import { EmptyState, ErrorState, InlineError, Loading } from '@admin/ui/States';
import { DeleteConfirm } from './DeleteConfirm';

/** The groups of words that the app's search takes as one: local words, spellings, old city names. */
export function SearchWordsSection() {
  const groups = useSearchWordsQuery();
  const remove = useDeleteSearchWordsMutation();
  const { notify } = useNotices();
  // Null means closed, 'new' an empty dialog, and a group a dialog filled with its words.
  const [editing, setEditing] = useState<SearchWords | 'new' | null>(null);
  const [deleting, setDeleting] = useState<SearchWords | null>(null);
  // Empty while nothing has loaded, so the empty state below tests `groups.data` too and does not
  // show during loading.
  const list = groups.data ?? [];

  return (
    <section aria-labelledby="search-words-heading">
      <div className="section-head">
        <h2 id="search-words-heading" className="section-title">
          Search words
        </h2>
        <Button variant="primary" onClick={() => setEditing('new')}>
          New group
        </Button>
      </div>
      <p className="muted">
        A search for any word of a group also finds ads that say another one: “scooty” finds scooters,
        “bangalore” finds Bengaluru.
      </p>
      {groups.isPending ? <Loading /> : null}
      {groups.error ? <ErrorState error={groups.error} onRetry={() => void groups.refetch()} /> : null}
      {groups.data && list.length === 0 ? <EmptyState title="No search words yet" /> : null}
      {list.length > 0 ? (
        <ul className="faq-list">
          {list.map((group) => (
            <li key={group.id} className="faq-row">
              <div className="faq-text">
                <p className="faq-question">{group.words}</p>
              </div>
              <div className="faq-actions">
                <Button small onClick={() => setEditing(group)} aria-label={`Edit “${group.words}”`}>
                  Edit
                </Button>
                <Button
                  small
                  variant="danger"
                  onClick={() => setDeleting(group)}
                  aria-label={`Delete “${group.words}”`}
                >
                  Delete
                </Button>
              </div>
            </li>
          ))}
        </ul>
      ) : null}
      {editing ? (
        <SearchWordsDialog
          group={editing === 'new' ? null : editing}
          onClose={() => setEditing(null)}
          onSaved={(saved) => {
            // Runs only once the save has succeeded. The notice quotes the group the mutation
            // returned, not the text typed in the dialog.
            setEditing(null);
            notify(`“${saved.words}” saved.`);
          }}
        />
      ) : null}
      {deleting ? (
        <DeleteConfirm
          id={deleting.id}
          title="Delete these search words"
          confirmLabel="Delete group"
          remove={remove}
          onClose={() => setDeleting(null)}
          onDeleted={() => notify(`“${deleting.words}” deleted.`)}
        >
          <p>Searches stop taking “{deleting.words}” as one.</p>
        </DeleteConfirm>
      ) : null}
    </section>
  );
}

function SearchWordsDialog({
  group,
  onClose,
  onSaved,
}: {
  /**
   * Null for a new group, which gives the dialog its other title and sends a null id on saving.
   */
  group: SearchWords | null;
  onClose: () => void;
  onSaved: (group: SearchWords) => void;
}) {
  const save = useSaveSearchWordsMutation();
  // Read from the group on mount only; closing unmounts the dialog, so an abandoned edit does not
  // come back.
  const [words, setWords] = useState(group?.words ?? '');
  // Holds just the message of the check made here; errors from the server stay on `save.error`,
  // and the field shows this one first.
  const [problem, setProblem] = useState<string | undefined>();

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Blank pieces are dropped before counting, so stray commas do not pass for words: "fridge, ,"
    // leaves one entry and is refused, while "fridge, refrigerator," leaves two and goes through.
    const entries = words.split(',').filter((w) => w.trim() !== '');
    const found = entries.length < 2 ? 'Write at least two words, separated by commas.' : undefined;
    // Also set when the check passes, which removes the message of an earlier attempt.
    setProblem(found);
    if (found) return;
    // The pieces served only for counting. The string is sent as typed, with its spaces and
    // commas.
    save.mutate({ id: group?.id ?? null, words }, { onSuccess: onSaved });
  };

  // The footer's save button lies outside the form and reaches it by the id `search-words-form`,
  // so the two must stay equal. While the save is pending the button is marked busy.
  return (
    <Dialog
      title={group ? 'Edit search words' : 'New search words'}
      onClose={onClose}
      footer={
        <>
          <Button onClick={onClose}>Cancel</Button>
          <Button type="submit" form="search-words-form" variant="primary" busy={save.isPending}>
            Save group
          </Button>
        </>
      }
    >
      <form id="search-words-form" onSubmit={submit} noValidate>
        <InlineError error={save.error} />
        <TextField
          label="Words that mean the same"
          hint="Separated by commas, for example: fridge, refrigerator"
          value={words}
          onChange={(e) => setWords(e.target.value)}
          error={problem ?? save.error?.fieldError('words')}
        />
      </form>
    </Dialog>
  );
}
