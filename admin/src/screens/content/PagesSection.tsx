/*
 * Lists the content pages and lets an operator add, edit and delete them. The section keeps which
 * page is being edited or deleted, and those states open PageDialog and DeleteConfirm. In the
 * dialog a new page's address is derived from its title by slugFrom until the operator edits it,
 * then checked against the same length limit and pattern on submit. A saved page is handed back to
 * the section, which closes the dialog and shows a notice.
 */
import { useState, type FormEvent } from 'react';

import { useDeletePageMutation, usePagesQuery, useSavePageMutation } from '@admin/api/content';
import type { ContentPage } from '@admin/api/types';
import { Button } from '@admin/ui/Button';
import { Dialog } from '@admin/ui/Dialog';
import { TextField } from '@admin/ui/Field';
import { useNotices } from '@admin/ui/Notices';
import { EmptyState, ErrorState, InlineError, Loading } from '@admin/ui/States';
import { DeleteConfirm } from './DeleteConfirm';
import { HtmlBodyField } from './HtmlBodyField';

const SLUG_MAX = 80;
/**
 * Groups of lower-case letters and digits joined by single hyphens. "terms-2" passes; "-terms",
 * "terms--2" and the empty string do not.
 */
const SLUG_PATTERN = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

/** "Terms & Conditions" → "terms-conditions": the address part a new page starts with. */
export function slugFrom(title: string): string {
  // NFKD splits an accented letter into its base and a combining mark, and the next step drops the
  // mark, so "Crème brûlée!" gives "creme-brulee"; without it the accents would turn into hyphens.
  // The last replace is needed because the cut at 80 characters can leave a hyphen at the end. A
  // title without Latin letters or digits gives an empty string, which the dialog refuses until an
  // address is typed.
  return title
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, SLUG_MAX)
    .replace(/-+$/, '');
}

export function PagesSection() {
  const pages = usePagesQuery();
  // Lives in the section and not in the confirm dialog, so its success callbacks still run after
  // the dialog has closed.
  const remove = useDeletePageMutation();
  const { notify } = useNotices();
  // Null keeps the dialog closed, 'new' opens an empty one, and a page opens it for editing.
  const [editing, setEditing] = useState<ContentPage | 'new' | null>(null);
  const [deleting, setDeleting] = useState<ContentPage | null>(null);
  const list = pages.data ?? [];

  return (
    <section aria-labelledby="pages-heading">
      <div className="section-head">
        <h2 id="pages-heading" className="section-title">
          Pages
        </h2>
        <Button variant="primary" onClick={() => setEditing('new')}>
          New page
        </Button>
      </div>
      {pages.isPending ? <Loading /> : null}
      {pages.error ? <ErrorState error={pages.error} onRetry={() => void pages.refetch()} /> : null}
      {pages.data && list.length === 0 ? <EmptyState title="No pages yet" /> : null}
      {list.length > 0 ? (
        <div className="table-wrap">
          <table className="table">
            <caption className="visually-hidden">Content pages</caption>
            <thead>
              <tr>
                <th scope="col">Title</th>
                <th scope="col">Address</th>
                <th scope="col">
                  <span className="visually-hidden">Actions</span>
                </th>
              </tr>
            </thead>
            <tbody>
              {list.map((page) => (
                <tr key={page.id}>
                  <td>{page.title}</td>
                  <td className="mono">{page.slug}</td>
                  <td className="cell-actions">
                    <Button small onClick={() => setEditing(page)} aria-label={`Edit ${page.title}`}>
                      Edit
                    </Button>
                    <Button
                      small
                      variant="danger"
                      onClick={() => setDeleting(page)}
                      aria-label={`Delete ${page.title}`}
                    >
                      Delete
                    </Button>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      ) : null}
      {editing ? (
        <PageDialog
          page={editing === 'new' ? null : editing}
          onClose={() => setEditing(null)}
          onSaved={(saved) => {
            // Closing comes from here after a successful save; the notice uses the title the
            // server returned, not the one typed.
            setEditing(null);
            notify(`“${saved.title}” saved.`);
          }}
        />
      ) : null}
      {deleting ? (
        <DeleteConfirm
          id={deleting.id}
          title="Delete this page"
          confirmLabel="Delete page"
          remove={remove}
          onClose={() => setDeleting(null)}
          onDeleted={() => notify(`“${deleting.title}” deleted.`)}
        >
          <p>
            “{deleting.title}” leaves the app, and links to <span className="mono">{deleting.slug}</span> stop
            working.
          </p>
        </DeleteConfirm>
      ) : null}
    </section>
  );
}

/**
 * Edits one page, or a new one when page is null. The fields copy the page once, on mounting, so a
 * refetch of the list behind the dialog does not overwrite what is being typed.
 */
function PageDialog({
  page,
  onClose,
  onSaved,
}: {
  page: ContentPage | null;
  onClose: () => void;
  onSaved: (page: ContentPage) => void;
}) {
  const save = useSavePageMutation();
  const [title, setTitle] = useState(page?.title ?? '');
  const [slug, setSlug] = useState(page?.slug ?? '');
  // A new page's address follows its title until the operator types one.
  const [slugTouched, setSlugTouched] = useState(page !== null);
  const [content, setContent] = useState(page?.content ?? '');
  const [problems, setProblems] = useState<{ title?: string; slug?: string; content?: string }>({});

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Checks the three fields together so that the operator sees each problem at once. The address
    // must meet both the pattern and the length, also when it was made from the title. The content
    // is tested as raw HTML, so markup counts as content here.
    const found = {
      title: title.trim() ? undefined : 'Give the page a title.',
      slug:
        SLUG_PATTERN.test(slug) && slug.length <= SLUG_MAX
          ? undefined
          : 'Lower-case letters, digits and hyphens.',
      content: content.trim() ? undefined : 'Write the page.',
    };
    setProblems(found);
    if (found.title || found.slug || found.content) return;
    // The id is null for a new page. Title is sent trimmed, whereas the address needs no trimming
    // because the pattern has already ruled out spaces.
    save.mutate(
      { id: page?.id ?? null, input: { title: title.trim(), slug, content } },
      { onSuccess: onSaved },
    );
  };

  // The footer's save button lies outside the form and reaches it through the id "page-form", so
  // both places must use the same name.
  return (
    <Dialog
      wide
      title={page ? `Edit “${page.title}”` : 'New page'}
      onClose={onClose}
      footer={
        <>
          <Button onClick={onClose}>Cancel</Button>
          <Button type="submit" form="page-form" variant="primary" busy={save.isPending}>
            Save page
          </Button>
        </>
      }
    >
      <form id="page-form" onSubmit={submit} noValidate>
        <InlineError error={save.error} />
        <div className="form-row">
          <TextField
            label="Title"
            value={title}
            onChange={(e) => {
              setTitle(e.target.value);
              // Uses the event's value, since the title state still holds the previous text until
              // the next render.
              if (!slugTouched) setSlug(slugFrom(e.target.value));
            }}
            error={problems.title ?? save.error?.fieldError('title')}
          />
          <TextField
            label="Address"
            value={slug}
            maxLength={SLUG_MAX}
            hint={
              page
                ? 'Changing it breaks links to the old address.'
                : 'Made from the title; you may change it.'
            }
            onChange={(e) => {
              // Set on the first edit and not taken back: even after the address is emptied,
              // typing in the title no longer fills it.
              setSlugTouched(true);
              // Capitals are lowered while typing; other characters the pattern rejects stay
              // visible and are reported on submit.
              setSlug(e.target.value.toLowerCase());
            }}
            error={problems.slug ?? save.error?.fieldError('slug')}
          />
        </div>
        <HtmlBodyField
          label="Content"
          value={content}
          onChange={setContent}
          previewTitle={title.trim() || undefined}
          error={problems.content ?? save.error?.fieldError('content')}
        />
      </form>
    </Dialog>
  );
}
