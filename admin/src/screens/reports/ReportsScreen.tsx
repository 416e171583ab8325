/*
 * Shows abuse reports grouped by ad and lets an operator settle a whole group at once. The route
 * gives the chosen ad and the query string the list page; the list and the chosen group come from
 * separate queries, so a group can be opened by its address even when the list shows another page.
 * The panel keeps one value for the open dialog and sends its three actions through one mutation,
 * each naming the ad and not a single report. A successful action closes the dialog, gives a
 * notice and goes back to /reports, where no ad is chosen.
 */
import { formatPrice, htmlToText } from '@quorvel/contract/text';
import { useState } from 'react';
import { Link, useNavigate, useParams } from 'react-router';

import { useReportActionMutation, useReportGroupQuery, useReportGroupsQuery } from '@admin/api/reports';
import type { ReportDetail, ReportGroup } from '@admin/api/types';
import { useSession } from '@admin/session/SessionProvider';
import { Badge, StatusBadge } from '@admin/ui/Badge';
import { Button } from '@admin/ui/Button';
import { ConfirmDialog } from '@admin/ui/ConfirmDialog';
import { formatDateTime } from '@admin/ui/format';
import { useNotices } from '@admin/ui/Notices';
import { positiveId } from '@admin/ui/params';
import { ReasonDialog } from '@admin/ui/ReasonDialog';
import { EmptyState, ErrorState, Loading } from '@admin/ui/States';

import { ReportsLayout, useReportsPage } from './ReportsLayout';

/**
 * Names the open dialog, or null when there is none, so at most one is drawn. Taking down and
 * suspending collect a reason that is sent along, while dismissing needs only a confirmation.
 */
type Pending = 'dismiss' | 'take-down' | 'suspend-seller' | null;

export function ReportsScreen() {
  // This is the id of an ad, not of a report: one address covers the whole group. When it is null
  // the detail side shows its prompt and no group is queried.
  const listingId = positiveId(useParams().listingId);
  const groups = useReportGroupsQuery(useReportsPage());
  return (
    <ReportsLayout
      description="Abuse reports by ad, the most reported first."
      listTitle="Reported ads"
      list={groups}
      emptyText="Reports that people send about ads show here."
      renderItem={(group) => (
        <GroupItem key={group.listing.id} group={group} selected={group.listing.id === listingId} />
      )}
      detailLabel="Reports about one ad"
      detail={
        listingId === null ? (
          <EmptyState title="Choose a reported ad">Its reports and what you can do show here.</EmptyState>
        ) : (
          <GroupDetail listingId={listingId} />
        )
      }
    />
  );
}

/**
 * Names only the first three reasons, in the order received: with four reasons counted 4, 2, 1 and
 * 1, the last is left out of the line. An empty reason gets wording of its own, so that its count
 * does not stand alone. The image has an empty alt because the title beside it already names the
 * ad for a screen reader.
 */
function GroupItem({ group, selected }: { group: ReportGroup; selected: boolean }) {
  return (
    <li>
      <Link
        to={`/reports/${group.listing.id}`}
        className="queue-item"
        aria-current={selected ? 'page' : undefined}
      >
        {group.listing.image ? (
          <img className="queue-thumb" src={group.listing.image} alt="" loading="lazy" />
        ) : (
          <span className="queue-thumb queue-thumb-empty" aria-hidden="true" />
        )}
        <span className="queue-text">
          <span className="queue-title">{group.listing.title}</span>
          <span className="queue-meta">
            {group.count} {group.count === 1 ? 'report' : 'reports'} · last {formatDateTime(group.last_at)}
          </span>
          <span className="queue-meta">
            {group.reasons
              .slice(0, 3)
              .map((r) => `${r.reason || 'No reason given'} (${r.count})`)
              .join(' · ')}
          </span>
        </span>
      </Link>
    </li>
  );
}

/**
 * Pending and error are ruled out first, because detail.data is only certain to be defined after
 * both checks. The not_found code leads to an empty state with a link back, while any other error
 * shows a retry that fetches the same group again.
 */
function GroupDetail({ listingId }: { listingId: number }) {
  const detail = useReportGroupQuery(listingId);
  if (detail.isPending) return <Loading />;
  if (detail.error) {
    return detail.error.code === 'not_found' ? (
      <EmptyState title="No open reports for this ad">
        They may have been dealt with already. <Link to="/reports">Back to the reports</Link>
      </EmptyState>
    ) : (
      <ErrorState error={detail.error} onRetry={() => void detail.refetch()} />
    );
  }
  return <GroupPanel detail={detail.data} />;
}

/**
 * Works from a single answer that carries the group, its reports and the ad, so the parts shown
 * belong together. The actions take their id from group.listing and therefore do not need the ad
 * itself to be present.
 */
function GroupPanel({ detail }: { detail: ReportDetail }) {
  // ad can be absent. The section with price, photos and description is then left out, while the
  // title, states and seller still show, since they come from group.listing.
  const { group, reports, ad } = detail;
  const { listing } = group;
  // Decides only whether the seller's name is a link to the user's page; the action buttons here
  // do not depend on it.
  const { isAdmin } = useSession();
  const { notify } = useNotices();
  const navigate = useNavigate();
  // One mutation serves all three dialogs, so its busy flag and error carry over from one dialog
  // to the next unless it is reset.
  const act = useReportActionMutation();
  const [pending, setPending] = useState<Pending>(null);

  // Called when a dialog is given up. Resetting the mutation along with the dialog keeps the error
  // of a failed take-down from greeting the operator in the suspend dialog.
  const close = () => {
    setPending(null);
    act.reset();
  };
  // Reached only through onSuccess. A failed action leaves pending as it was, so the dialog stays
  // up, shows the error and can be submitted again.
  const done = (text: string) => {
    setPending(null);
    notify(text);
    navigate('/reports');
  };

  // Missing details are handled piece by piece. Empty parts of the place are filtered out before
  // joining, so no city with the state "Ohio" prints "Ohio" without a stray comma. The description
  // is turned from HTML into text and drawn as a plain child, which React escapes, so its markup
  // is not rendered; an empty result becomes "No description." The reasons are keyed by their
  // text, so a reason must occur once per group, with its repeats in the count.
  return (
    <article className="review" aria-labelledby="report-title">
      <header className="review-header">
        <h2 id="report-title" className="review-title">
          {listing.title}
        </h2>
        <p>
          <StatusBadge status={listing.status} /> <StatusBadge status={listing.moderation_status} />
        </p>
      </header>
      <p className="muted">
        Seller:{' '}
        {isAdmin ? (
          <Link to={`/users/${listing.seller.id}`}>{listing.seller.name}</Link>
        ) : (
          listing.seller.name
        )}{' '}
        ({listing.seller.email}) {listing.seller.suspended ? <Badge tone="bad">suspended</Badge> : null}
      </p>
      <div className="review-actions" role="group" aria-label="What to do">
        <Button onClick={() => setPending('dismiss')}>Dismiss reports</Button>
        <Button variant="danger" onClick={() => setPending('take-down')}>
          Take the ad down…
        </Button>
        <Button
          variant="danger"
          disabled={listing.seller.suspended}
          onClick={() => setPending('suspend-seller')}
        >
          Suspend the seller…
        </Button>
      </div>

      {ad ? (
        <section aria-labelledby="report-ad">
          <h3 id="report-ad" className="section-title">
            The ad
          </h3>
          <p className="review-price">{formatPrice(ad.price, ad.currency_code)}</p>
          <p className="muted">{[ad.city, ad.state].filter(Boolean).join(', ')}</p>
          {ad.images.length > 0 ? (
            <ul className="photo-grid">
              {ad.images.map((src, index) => (
                <li key={src}>
                  <img src={src} alt={`Photo ${index + 1} of ${ad.images.length}`} loading="lazy" />
                </li>
              ))}
            </ul>
          ) : (
            <p className="muted">No photos.</p>
          )}
          <p className="cell-text">{htmlToText(ad.description) || 'No description.'}</p>
          <p>
            <a href={ad.address} target="_blank" rel="noopener noreferrer">
              Open the ad as buyers see it
            </a>
          </p>
        </section>
      ) : null}

      <section aria-labelledby="report-reasons">
        <h3 id="report-reasons" className="section-title">
          Reasons
        </h3>
        <ul className="reason-counts">
          {group.reasons.map((r) => (
            <li key={r.reason}>
              <span>{r.reason || 'No reason given'}</span> <Badge>{r.count}</Badge>
            </li>
          ))}
        </ul>
      </section>

      <section aria-labelledby="report-list">
        <h3 id="report-list" className="section-title">
          {reports.length} {reports.length === 1 ? 'report' : 'reports'}
        </h3>
        <table className="table">
          <thead>
            <tr>
              <th scope="col">From</th>
              <th scope="col">Reason</th>
              <th scope="col">Sent</th>
            </tr>
          </thead>
          <tbody>
            {reports.map((report) => (
              <tr key={report.id}>
                <td>
                  {report.name}
                  <br />
                  <span className="muted">{report.email}</span>
                </td>
                <td className="cell-text">{report.reason || '—'}</td>
                <td>{formatDateTime(report.created_at)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </section>

      {pending === 'dismiss' ? (
        <ConfirmDialog
          title="Dismiss these reports"
          confirmLabel="Dismiss reports"
          busy={act.isPending}
          error={act.error}
          onClose={close}
          onConfirm={() =>
            act.mutate(
              { listingId: listing.id, action: 'dismiss' },
              { onSuccess: () => done(`Reports about “${listing.title}” dismissed.`) },
            )
          }
        >
          <p>The ad stays as it is and its {group.count} open reports are closed.</p>
        </ConfirmDialog>
      ) : null}
      {pending === 'take-down' ? (
        <ReasonDialog
          title="Take this ad down"
          description={`“${listing.title}” leaves the site; its seller sees it as not approved, with your reason.`}
          confirmLabel="Take the ad down"
          busy={act.isPending}
          error={act.error}
          onClose={close}
          onSubmit={(reason) =>
            act.mutate(
              { listingId: listing.id, action: 'take-down', reason },
              { onSuccess: () => done(`“${listing.title}” was taken down.`) },
            )
          }
        />
      ) : null}
      {pending === 'suspend-seller' ? (
        <ReasonDialog
          title="Suspend the seller"
          description={`${listing.seller.name} can no longer sign in, their sessions end and their ads are hidden from everybody.`}
          hint="Kept with the account and in the audit log."
          confirmLabel="Suspend the seller"
          busy={act.isPending}
          error={act.error}
          onClose={close}
          onSubmit={(reason) =>
            act.mutate(
              { listingId: listing.id, action: 'suspend-seller', reason },
              { onSuccess: () => done(`${listing.seller.name} was suspended.`) },
            )
          }
        />
      ) : null}
    </article>
  );
}
