/*
 * Lets an operator work through reports about conversations, with a paged list on one side and the
 * chosen report on the other. The report id comes from the route and the list page from the query
 * string, so the address decides what is shown. A chosen report is fetched by its id, not taken
 * from the list, and passed to a panel that holds which dialog is open and whether the messages
 * are shown. Its three actions go through one mutation; success closes the dialog, gives a notice
 * and returns to the bare list.
 */
import { useState } from 'react';
import { Link, useNavigate, useParams } from 'react-router';

import {
  useConversationMessagesQuery,
  useConversationReportActionMutation,
  useConversationReportQuery,
  useConversationReportsQuery,
} from '@admin/api/conversationReports';
import type { ConversationMessage, ConversationReport } from '@admin/api/types';
import { Badge } from '@admin/ui/Badge';
import { Button } from '@admin/ui/Button';
import { ConfirmDialog } from '@admin/ui/ConfirmDialog';
import { formatDateTime } from '@admin/ui/format';
import { useNotices } from '@admin/ui/Notices';
import { positiveId } from '@admin/ui/params';
import { ReasonDialog } from '@admin/ui/ReasonDialog';
import { EmptyState, ErrorState, InlineError, Loading } from '@admin/ui/States';

import { ReportsLayout, useReportsPage } from './ReportsLayout';
import { CONVERSATION_REPORTS_PATH } from './ReportsNav';

/**
 * Which dialog is open, with null for none. Being a single value, it keeps two dialogs from being
 * open at once.
 */
type Pending = 'dismiss' | 'block-sender' | 'suspend' | null;

export function ConversationReportsScreen() {
  // Null means that no report is chosen: the detail side then asks for a choice and no single
  // report is queried.
  const reportId = positiveId(useParams().reportId);
  const reports = useConversationReportsQuery(useReportsPage());
  return (
    <ReportsLayout
      description="Reports that people send about what someone wrote to them."
      listTitle="Reported conversations"
      list={reports}
      emptyText="Reports that people send about a conversation show here."
      renderItem={(report) => (
        <ReportItem key={report.id} report={report} selected={report.id === reportId} />
      )}
      detailLabel="One reported conversation"
      detail={
        reportId === null ? (
          <EmptyState title="Choose a report">The report and what you can do show here.</EmptyState>
        ) : (
          // Keyed: another report starts unread, with nothing of the last one's messages.
          <ReportDetail key={reportId} reportId={reportId} />
        )
      }
    />
  );
}

const reportTitle = (report: ConversationReport) => `Report about ${report.reported.name}`;

/**
 * Returned as an li because the layout puts it inside an ol. Selection is judged from the address
 * alone, so a report opened by a direct link is marked too, provided it is on the list page being
 * shown.
 */
function ReportItem({ report, selected }: { report: ConversationReport; selected: boolean }) {
  return (
    <li>
      <Link
        to={`${CONVERSATION_REPORTS_PATH}/${report.id}`}
        className="queue-item"
        aria-current={selected ? 'page' : undefined}
      >
        <span className="queue-text">
          <span className="queue-title">{reportTitle(report)}</span>
          <span className="queue-meta">
            About “{report.listing.title}” · {formatDateTime(report.created_at)}
          </span>
          <span className="queue-meta">{report.reason}</span>
        </span>
      </Link>
    </li>
  );
}

/**
 * Settles loading and failure before the panel mounts, so the panel can count on having a report.
 * A not_found answer gets a way back to the list instead of a retry, as asking again is not
 * expected to help; other errors offer a refetch.
 */
function ReportDetail({ reportId }: { reportId: number }) {
  const detail = useConversationReportQuery(reportId);
  if (detail.isPending) return <Loading />;
  if (detail.error) {
    return detail.error.code === 'not_found' ? (
      <EmptyState title="This report is closed">
        It may have been dealt with already. <Link to={CONVERSATION_REPORTS_PATH}>Back to the reports</Link>
      </EmptyState>
    ) : (
      <ErrorState error={detail.error} onRetry={() => void detail.refetch()} />
    );
  }
  return <ReportPanel report={detail.data} />;
}

function ReportPanel({ report }: { report: ConversationReport }) {
  const { notify } = useNotices();
  const navigate = useNavigate();
  // Shared by the three dialogs, so isPending and error describe the latest action, whichever
  // dialog started it.
  const act = useConversationReportActionMutation();
  const [pending, setPending] = useState<Pending>(null);
  // Messages mounts only once this is true, and its query starts with that mount, so opening a
  // report does not by itself load the conversation here. Nothing sets it back to false; it lasts
  // until the panel unmounts.
  const [reading, setReading] = useState(false);
  const { reporter, reported } = report;
  // All three conditions must hold or the suspend button is disabled. Someone with the role
  // 'admin', for example, cannot be suspended from this panel even when neither suspended nor
  // deleted.
  const mayBeSuspended = !reported.suspended && !reported.deleted && reported.role === 'user';

  // The reset clears the last error. Without it, a failed block would still show its error in the
  // dismiss dialog opened next.
  const close = () => {
    setPending(null);
    act.reset();
  };
  // Runs from the onSuccess given to mutate, so after a failure the dialog stays open with its
  // error and the operator can try again. TanStack Query skips such callbacks once the component
  // has unmounted: leaving for another report before the answer means no notice and no jump back
  // to the list.
  const done = (text: string) => {
    setPending(null);
    notify(text);
    navigate(CONVERSATION_REPORTS_PATH);
  };

  // Some facts depend on the report: the number of open reports appears from 2 upwards, and an ad
  // without a slug is printed as removed, with no link. The slug is encoded because it has to stay
  // a single path segment.
  return (
    <article className="review" aria-labelledby="conversation-report-title">
      <header className="review-header">
        <h2 id="conversation-report-title" className="review-title">
          {reportTitle(report)}
        </h2>
        <p>
          {reported.suspended ? <Badge tone="bad">suspended</Badge> : null}{' '}
          {reported.deleted ? <Badge>deleted</Badge> : null}{' '}
          {report.sender_blocked ? <Badge tone="warn">blocked by the reporter</Badge> : null}
        </p>
      </header>
      <dl className="facts">
        <dt>About the ad</dt>
        <dd>
          {report.listing.slug ? (
            <a
              href={`/listing/${encodeURIComponent(report.listing.slug)}`}
              target="_blank"
              rel="noopener noreferrer"
            >
              {report.listing.title}
            </a>
          ) : (
            `${report.listing.title} (removed)`
          )}
        </dd>
        <dt>Reported by</dt>
        <dd>
          {reporter.name} ({reporter.email}), the {reporter.side}
        </dd>
        <dt>Reported</dt>
        <dd>
          {reported.name} ({reported.email}), the {reported.side}
        </dd>
        <dt>Sent</dt>
        <dd>{formatDateTime(report.created_at)}</dd>
        {report.open_reports > 1 ? (
          <>
            <dt>Open reports</dt>
            <dd>{report.open_reports} about this person in this conversation</dd>
          </>
        ) : null}
      </dl>
      <section aria-labelledby="conversation-report-reason">
        <h3 id="conversation-report-reason" className="section-title">
          Reason
        </h3>
        <p className="cell-text">{report.reason}</p>
      </section>

      <div className="review-actions" role="group" aria-label="What to do">
        <Button variant="danger" onClick={() => setPending('block-sender')}>
          Block sender
        </Button>
        <Button variant="danger" disabled={!mayBeSuspended} onClick={() => setPending('suspend')}>
          Suspend the account…
        </Button>
        <Button onClick={() => setPending('dismiss')}>Dismiss report</Button>
      </div>

      <section aria-labelledby="conversation-report-messages">
        <h3 id="conversation-report-messages" className="section-title">
          The conversation
        </h3>
        {reading ? (
          <Messages report={report} />
        ) : (
          <>
            <p className="muted">
              Messages are private. Read them only to judge this report: your reading is written to the audit
              log.
            </p>
            <Button onClick={() => setReading(true)}>Read the conversation</Button>
          </>
        )}
      </section>

      {pending === 'block-sender' ? (
        <ConfirmDialog
          title="Block the sender"
          confirmLabel="Block sender"
          destructive
          busy={act.isPending}
          error={act.error}
          onClose={close}
          onConfirm={() =>
            act.mutate(
              { reportId: report.id, action: 'block-sender' },
              { onSuccess: () => done(`${reported.name} can no longer write to ${reporter.name} here.`) },
            )
          }
        >
          <p>
            {reported.name} can no longer write in this conversation, and {reporter.name} receives nothing
            more from them in it. {reporter.name} can lift the block; {reported.name} cannot.
          </p>
        </ConfirmDialog>
      ) : null}
      {pending === 'suspend' ? (
        <ReasonDialog
          title="Suspend the account"
          description={`${reported.name} can no longer sign in, their sessions end and their ads are hidden from everybody.`}
          hint="Kept with the account and in the audit log."
          confirmLabel="Suspend the account"
          busy={act.isPending}
          error={act.error}
          onClose={close}
          onSubmit={(reason) =>
            act.mutate(
              { reportId: report.id, action: 'suspend', reason },
              { onSuccess: () => done(`${reported.name} was suspended.`) },
            )
          }
        />
      ) : null}
      {pending === 'dismiss' ? (
        <ConfirmDialog
          title="Dismiss this report"
          confirmLabel="Dismiss report"
          busy={act.isPending}
          error={act.error}
          onClose={close}
          onConfirm={() =>
            act.mutate(
              { reportId: report.id, action: 'dismiss' },
              { onSuccess: () => done(`The report about ${reported.name} was dismissed.`) },
            )
          }
        >
          <p>The conversation stays as it is and the report is closed.</p>
        </ConfirmDialog>
      ) : null}
    </article>
  );
}

/**
 * Joins the loaded pages into one log. Flattening and then reversing turns the pages [5, 4] and
 * [3, 2] into 2, 3, 4, 5, which relies on the messages inside a page being newest first as well.
 * Each press of the button asks for one more page, and the button goes away when hasNextPage is
 * false.
 */
function Messages({ report }: { report: ConversationReport }) {
  const messages = useConversationMessagesQuery(report.id, true);
  if (messages.isPending) return <Loading label="Loading the messages…" />;
  if (messages.error) return <InlineError error={messages.error} />;
  // Pages come newest first; the conversation reads from its start.
  const all: ConversationMessage[] = messages.data.pages.flatMap((p) => p.messages).reverse();
  // Only 'reported' is tested; any other value of from is named as the reporter.
  const nameOf = (m: ConversationMessage) =>
    m.from === 'reported' ? `${report.reported.name} (reported)` : `${report.reporter.name} (reporter)`;
  return (
    <>
      {messages.hasNextPage ? (
        <Button busy={messages.isFetchingNextPage} onClick={() => void messages.fetchNextPage()}>
          Older messages
        </Button>
      ) : null}
      {all.length === 0 ? (
        <p className="muted">No messages.</p>
      ) : (
        <ol className="chat-log" aria-label="Messages, oldest first">
          {all.map((m) => (
            <li key={m.id} className={`chat-entry chat-entry-${m.from}`}>
              <p className="chat-meta">
                <strong>{nameOf(m)}</strong> ·{' '}
                <time dateTime={m.created_at}>{formatDateTime(m.created_at)}</time>
              </p>
              <p className="cell-text">{m.body}</p>
            </li>
          ))}
        </ol>
      )}
    </>
  );
}
