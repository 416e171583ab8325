/*
 * Shows the operators' audit log one page at a time, with filters that are read from the URL. The
 * filter values and the page number together form the query, and the answer fills a table whose
 * last columns give the changed fields and the address. The filter form works on a draft of its
 * own, so typing alone sends nothing: values reach the URL, and from there the query, when the
 * form is submitted or cleared. One table of action codes supplies both the readable text in the
 * rows and the choices in the form.
 */
import type { FormEvent } from 'react';

import { useAuditQuery } from '@admin/api/audit';
import type { AuditFilters } from '@admin/api/keys';
import type { AuditEntry } from '@admin/api/types';
import { Button } from '@admin/ui/Button';
import { SelectField, TextField, type Choice } from '@admin/ui/Field';
import { formatDateTime } from '@admin/ui/format';
import { PageHeader } from '@admin/ui/PageHeader';
import { Pagination } from '@admin/ui/Pagination';
import { EmptyState, ErrorState, Loading } from '@admin/ui/States';
import { useFilterDraft, useUrlFilters } from '@admin/ui/useUrlFilters';

/**
 * `as const` keeps these as literal names, so `FilterValues` is derived from them. With a name
 * added here, the type checker also asks for it in the two objects `AuditFilterForm` passes to
 * `onApply`.
 */
const FILTERS = ['actor', 'action', 'target_type', 'target_id'] as const;

/** What each recorded action reads as. */
const ACTIONS: Record<string, string> = {
  'session.sign_in': 'Signed in',
  'session.sign_out': 'Signed out',
  'listing.approve': 'Approved an ad',
  'listing.reject': 'Rejected an ad',
  'reports.dismiss': 'Dismissed reports',
  'listing.take_down': 'Took an ad down',
  'conversation.read': 'Read a reported conversation',
  'conversation.block_sender': 'Blocked a sender in a conversation',
  'conversation_reports.dismiss': 'Dismissed a conversation report',
  'user.suspend': 'Suspended a user',
  'user.restore': 'Restored a user',
  'user.verify_email': 'Verified an e-mail address',
  'user.role': 'Changed a role',
  'order.confirm': 'Confirmed a payment',
  'order.reject': 'Rejected a payment',
  'order.recheck': 'Asked a provider again',
  'order.refund': 'Refunded a payment',
  'plan.create': 'Created a plan',
  'plan.update': 'Changed a plan',
  'faq.create': 'Added a question',
  'faq.update': 'Changed a question',
  'faq.delete': 'Deleted a question',
  'faq.reorder': 'Reordered the FAQ',
  'page.create': 'Added a page',
  'page.update': 'Changed a page',
  'page.delete': 'Deleted a page',
  'message.handled': 'Handled a message',
  'message.reopen': 'Reopened a message',
};

/**
 * Built once from `ACTIONS`, in the order written there, with the empty value first to mean no
 * filter. An action that `ACTIONS` lacks still shows in the table under its raw code, but it
 * cannot be chosen here.
 */
const ACTION_CHOICES: Choice[] = [
  { value: '', label: 'Any action' },
  ...Object.entries(ACTIONS).map(([value, label]) => ({ value, label })),
];

type FilterValues = Record<(typeof FILTERS)[number], string>;

export function AuditScreen() {
  const { values, page, setFilters, setPage } = useUrlFilters(FILTERS);
  // The values are spread after `page`, so a filter named `page` would replace the page number;
  // none of `FILTERS` has that name.
  const filters: AuditFilters = { page, ...values };
  const audit = useAuditQuery(filters);
  // Falls back to an empty list while there is no answer, which is why the empty state below also
  // checks `audit.data`: otherwise "No entries match" would appear during loading.
  const items = audit.data?.items ?? [];

  return (
    <>
      <PageHeader
        title="Audit log"
        description="Every operator action, newest first. Entries cannot be changed."
      />
      <AuditFilterForm values={values} onApply={setFilters} />
      {audit.isPending ? <Loading /> : null}
      {audit.error ? <ErrorState error={audit.error} onRetry={() => void audit.refetch()} /> : null}
      {audit.data && items.length === 0 ? <EmptyState title="No entries match" /> : null}
      {items.length > 0 ? (
        <div className="table-wrap">
          <table className="table">
            <caption className="visually-hidden">Audit entries, newest first</caption>
            <thead>
              <tr>
                <th scope="col">When</th>
                <th scope="col">Who</th>
                <th scope="col">What</th>
                <th scope="col">Change</th>
                <th scope="col">From</th>
              </tr>
            </thead>
            <tbody>
              {items.map((entry) => (
                <tr key={entry.id}>
                  <td className="cell-nowrap">{formatDateTime(entry.created_at)}</td>
                  <td>
                    {entry.actor.name}
                    <span className="muted cell-sub">{entry.actor.email}</span>
                  </td>
                  <td>
                    {ACTIONS[entry.action] ?? entry.action}
                    <span className="muted cell-sub">{entry.summary}</span>
                  </td>
                  <td>
                    <Changes entry={entry} />
                  </td>
                  <td className="mono">{entry.ip}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      ) : null}
      {audit.data ? (
        <Pagination label="Audit pages" pagination={audit.data.pagination} onPage={setPage} />
      ) : null}
    </>
  );
}

/**
 * The null test has to come first, because `typeof null` is 'object' and null would otherwise
 * print as the word "null". An array such as ['a'] prints as ["a"], and false prints as "false"
 * instead of vanishing as a bare boolean does in JSX.
 */
const show = (value: unknown): string =>
  value === null || value === undefined
    ? '—'
    : typeof value === 'object'
      ? JSON.stringify(value)
      : String(value);

/** Before and after, field by field. */
function Changes({ entry }: { entry: AuditEntry }) {
  // The set joins the keys of both sides without repeats, those of `before` first. From { role }
  // to { role, note } the rows are role, then note. A null side adds no keys.
  const fields = Array.from(new Set([...Object.keys(entry.before ?? {}), ...Object.keys(entry.after ?? {})]));
  // Reached when both sides are null or empty, as for an action that recorded no field values.
  if (fields.length === 0) return <span className="muted">—</span>;
  // A field missing from `before` shows just its new value, with no arrow. A field missing from
  // `after` shows its old value struck out and a dash as the new one.
  return (
    <dl className="changes">
      {fields.map((field) => (
        <div key={field}>
          <dt>{field}</dt>
          <dd>
            {entry.before && field in entry.before ? (
              <>
                <del>{show(entry.before[field])}</del> <span aria-hidden="true">→</span>
                <span className="visually-hidden"> became </span>{' '}
              </>
            ) : null}
            <ins>{show(entry.after?.[field])}</ins>
          </dd>
        </div>
      ))}
    </dl>
  );
}

function AuditFilterForm({ values, onApply }: { values: FilterValues; onApply: (v: FilterValues) => void }) {
  // `bind` ties a field to the draft by filter name, so what is typed stays in the form until it
  // is applied.
  const { draft, bind } = useFilterDraft(values);
  const submit = (event: FormEvent) => {
    // Without this the browser would send the form itself and reload the page.
    event.preventDefault();
    // Typed values lose their outer spaces, so " 42 " filters as "42". The action comes from a
    // fixed list and needs no trimming.
    onApply({
      actor: draft.actor.trim(),
      action: draft.action,
      target_type: draft.target_type.trim(),
      target_id: draft.target_id.trim(),
    });
  };
  return (
    <form className="filters" role="search" aria-label="Filter the audit log" onSubmit={submit}>
      <TextField label="Operator" type="search" {...bind('actor')} />
      <SelectField label="Action" choices={ACTION_CHOICES} {...bind('action')} />
      <TextField
        label="Target kind"
        placeholder="listing, user, conversation, order…"
        {...bind('target_type')}
      />
      <TextField label="Target id" inputMode="numeric" {...bind('target_id')} />
      <div className="filters-actions">
        <Button type="submit" variant="primary">
          Apply
        </Button>
        <Button onClick={() => onApply({ actor: '', action: '', target_type: '', target_id: '' })}>
          Clear
        </Button>
      </div>
    </form>
  );
}
