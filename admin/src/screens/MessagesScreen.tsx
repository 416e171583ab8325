/*
 * Lists the contact form messages by status and lets an operator mark one handled or open it
 * again. The status and page live in the URL through useUrlFilters; readStatus narrows the raw
 * text before it reaches the query. Each MessageItem runs its own mutation and reports the outcome
 * as a notice.
 */
import { useMessageStateMutation, useMessagesQuery } from '@admin/api/messages';
import type { MessageFilters } from '@admin/api/keys';
import type { TeamMessage } from '@admin/api/types';
import { StatusBadge } from '@admin/ui/Badge';
import { Button } from '@admin/ui/Button';
import { SelectField, type Choice } from '@admin/ui/Field';
import { formatDateTime } from '@admin/ui/format';
import { useNotices } from '@admin/ui/Notices';
import { PageHeader } from '@admin/ui/PageHeader';
import { Pagination } from '@admin/ui/Pagination';
import { EmptyState, ErrorState, InlineError, Loading } from '@admin/ui/States';
import { useUrlFilters } from '@admin/ui/useUrlFilters';

const FILTERS = ['status'] as const;
/**
 * The values must match what readStatus accepts; one it does not know would fall back to 'open' as
 * soon as it was chosen.
 */
const STATUS_CHOICES: Choice[] = [
  { value: 'open', label: 'Not handled yet' },
  { value: 'handled', label: 'Handled' },
  { value: 'all', label: 'All messages' },
];

/**
 * The URL can hold text that is not a status, so 'handled' and 'all' pass and the rest, the empty
 * string included, means 'open'. That is why the select stores 'open' as an empty string: the
 * default view needs no value of its own, and reading it back gives 'open' again.
 */
const readStatus = (raw: string): MessageFilters['status'] =>
  raw === 'handled' || raw === 'all' ? raw : 'open';

export function MessagesScreen() {
  const { values, page, setFilters, setPage } = useUrlFilters(FILTERS);
  const status = readStatus(values.status);
  const messages = useMessagesQuery({ page, status });
  // The fallback covers the time before the first answer. The empty state below also checks
  // messages.data, so a list still loading is not announced as empty.
  const items = messages.data?.items ?? [];

  return (
    <>
      <PageHeader
        title="Messages to the team"
        description="What people sent through the contact form, newest first."
      />
      <div className="filters">
        <SelectField
          label="Show"
          choices={STATUS_CHOICES}
          value={status}
          onChange={(e) => setFilters({ status: e.target.value === 'open' ? '' : e.target.value })}
        />
      </div>
      {messages.isPending ? <Loading /> : null}
      {messages.error ? <ErrorState error={messages.error} onRetry={() => void messages.refetch()} /> : null}
      {messages.data && items.length === 0 ? (
        <EmptyState title={status === 'open' ? 'Every message is handled' : 'No messages'} />
      ) : null}
      {items.length > 0 ? (
        <ol className="message-list">
          {items.map((message) => (
            <MessageItem key={message.id} message={message} />
          ))}
        </ol>
      ) : null}
      {messages.data ? (
        <Pagination label="Message pages" pagination={messages.data.pagination} onPage={setPage} />
      ) : null}
    </>
  );
}

function MessageItem({ message }: { message: TeamMessage }) {
  // Called in the item and not in the screen, so the busy button and the error belong to the one
  // message that was pressed.
  const change = useMessageStateMutation();
  const { notify } = useNotices();
  // The timestamp alone decides the state: null means open. The badge, the button's wording and
  // the value sent on a press all follow from it.
  const handled = message.handled_at !== null;
  // Includes the message id so that each article is labelled by its own heading and not by the
  // first one in the list.
  const headingId = `message-${message.id}`;
  return (
    <li>
      <article className="message" aria-labelledby={headingId}>
        <header className="message-header">
          <h2 id={headingId} className="message-subject">
            {message.subject || 'No subject'}
          </h2>
          <StatusBadge status={handled ? 'handled' : 'open'} />
        </header>
        <p className="muted">
          {message.full_name} · <a href={`mailto:${message.email}`}>{message.email}</a>
          {message.phone ? ` · ${message.phone}` : ''} · {formatDateTime(message.created_at)}
        </p>
        <p className="prose-text">{message.message}</p>
        <InlineError error={change.error} />
        <div className="message-footer">
          {handled ? (
            <span className="muted">
              Handled {formatDateTime(message.handled_at)}
              {message.handled_by ? ` by ${message.handled_by.name}` : ''}
            </span>
          ) : null}
          <Button
            small
            variant={handled ? 'secondary' : 'primary'}
            busy={change.isPending}
            onClick={() =>
              change.mutate(
                { id: message.id, handled: !handled },
                {
                  // Here `handled` is still the state from before the press, so true means the
                  // message has just been reopened.
                  onSuccess: () =>
                    notify(
                      handled ? `“${message.subject}” is open again.` : `“${message.subject}” is handled.`,
                    ),
                },
              )
            }
            aria-label={`${handled ? 'Reopen' : 'Mark handled'}: ${message.subject || 'No subject'}`}
          >
            {handled ? 'Reopen' : 'Mark handled'}
          </Button>
        </div>
      </article>
    </li>
  );
}
