/*
 * Lays out one loaded ad for judgement: notices, decision buttons, photos, facts, description and
 * the seller's record. It keeps no state of its own and sends nothing; each button calls back to
 * ModerationScreen, which holds the decision or looks for the next ad. What may be pressed is
 * worked out here from the ad's claim and moderation status.
 */
import { Link } from 'react-router';

import { formatPrice, htmlToText } from '@quorvel/contract/text';
import type { ReviewDetail } from '@admin/api/types';
import { useSession } from '@admin/session/SessionProvider';
import { Badge, StatusBadge } from '@admin/ui/Badge';
import { Button } from '@admin/ui/Button';
import { formatDate, formatDateTime, formatWait } from '@admin/ui/format';
import { InlineError } from '@admin/ui/States';

/**
 * The callbacks take no ad, so the parent must bind them to the same ad it passes in.
 */
export interface ReviewPanelProps {
  ad: ReviewDetail;
  onApprove: () => void;
  /**
   * Opens the reason dialog in ModerationScreen; nothing is rejected until a reason is submitted
   * there.
   */
  onReject: () => void;
  onNext: () => void;
  approving: boolean;
  /**
   * Marks only the Next button as busy; approving and rejecting stay available while the next ad
   * is sought.
   */
  seekingNext: boolean;
  /**
   * ModerationScreen passes null while its reject dialog is open, as the dialog has an error place
   * of its own.
   */
  error: unknown;
}

/** Everything a moderator weighs about one ad, and the decision. */
export function ReviewPanel({
  ad,
  onApprove,
  onReject,
  onNext,
  approving,
  seekingNext,
  error,
}: ReviewPanelProps) {
  // Only an admin gets the seller's name as a link to the user page; other operators see plain
  // text.
  const { isAdmin } = useSession();
  // Separate from decided, so an ad can show both notices at once: claimed by another operator and
  // already decided.
  const heldByOther = ad.claim !== null && !ad.claim.mine;
  const decided = ad.moderation_status !== 'pending';
  // The same rule as canDecide in ModerationScreen, which guards the keyboard shortcuts while this
  // one guards the buttons. Change both together, or a key and its button will disagree.
  const canDecide = !heldByOther && !decided;
  // Empty parts are dropped before joining: a city, no state and a country give "city, country"
  // without a stray comma. With all three empty the result is '' and the page shows a dash.
  const place = [ad.city, ad.state, ad.country].filter(Boolean).join(', ');
  // Turned into plain text first; React then prints it as text, so a tag in it would show as
  // characters and not take effect.
  const description = htmlToText(ad.description);

  // The id review-title is used twice: it names the article for assistive technology, and
  // ModerationScreen looks it up to move focus to a newly opened ad. The heading needs its
  // tabIndex of -1 to accept that focus.
  return (
    <article className="review" aria-labelledby="review-title">
      <header className="review-header">
        <h2 id="review-title" className="review-title" tabIndex={-1}>
          {ad.title}
        </h2>
        <p className="review-price">{formatPrice(ad.price, ad.currency_code)}</p>
      </header>

      {heldByOther ? (
        <p className="inline-notice" role="status">
          {ad.claim?.operator_name} is reviewing this ad until {formatDateTime(ad.claim?.until)}.
        </p>
      ) : null}
      {decided ? (
        <p className="inline-notice" role="status">
          This ad was already decided: <StatusBadge status={ad.moderation_status} />
        </p>
      ) : null}
      <InlineError error={error} />

      <div className="review-actions" role="group" aria-label="Decision">
        <Button variant="primary" onClick={onApprove} busy={approving} disabled={!canDecide}>
          Approve <kbd aria-hidden="true">A</kbd>
        </Button>
        <Button variant="danger" onClick={onReject} disabled={!canDecide || approving}>
          Reject… <kbd aria-hidden="true">R</kbd>
        </Button>
        <Button onClick={onNext} busy={seekingNext}>
          Next ad <kbd aria-hidden="true">N</kbd>
        </Button>
      </div>
      <p className="review-shortcuts">
        With the ad in focus: <kbd>A</kbd> approve, <kbd>R</kbd> reject, <kbd>N</kbd> next ad. A decision
        waits a few seconds with Undo before it is sent.
      </p>

      {ad.images.length > 0 ? (
        <section aria-labelledby="review-photos">
          <h3 id="review-photos" className="section-title">
            Photos
          </h3>
          <ul className="photo-grid">
            {ad.images.map((src, index) => (
              <li key={src}>
                <a href={src} target="_blank" rel="noreferrer">
                  <img src={src} alt={`Photo ${index + 1} of ${ad.images.length}`} loading="lazy" />
                </a>
              </li>
            ))}
          </ul>
        </section>
      ) : (
        <p className="muted">No photos.</p>
      )}

      <section aria-labelledby="review-details">
        <h3 id="review-details" className="section-title">
          Details
        </h3>
        <dl className="facts">
          <dt>Category</dt>
          <dd>{ad.category.title}</dd>
          <dt>Kind</dt>
          <dd>{ad.buy_or_sell === 'buy' ? 'Wanted' : 'For sale'}</dd>
          <dt>Place</dt>
          <dd>{place || '—'}</dd>
          <dt>Sent for review</dt>
          <dd>
            {formatDateTime(ad.submitted_at)} (waiting {formatWait(ad.waiting_seconds)})
          </dd>
          {ad.fields.map((field) => (
            <FieldFact key={field.name} title={field.title} value={field.value} />
          ))}
          {ad.features.length > 0 ? (
            <>
              <dt>Features</dt>
              <dd>{ad.features.join(', ')}</dd>
            </>
          ) : null}
        </dl>
      </section>

      <section aria-labelledby="review-description">
        <h3 id="review-description" className="section-title">
          Description
        </h3>
        <p className="prose-text">{description || 'No description.'}</p>
      </section>

      <section aria-labelledby="review-seller" className="seller-card">
        <h3 id="review-seller" className="section-title">
          Seller
        </h3>
        <p className="seller-name">
          {isAdmin ? <Link to={`/users/${ad.seller.id}`}>{ad.seller.name}</Link> : ad.seller.name}{' '}
          {ad.seller.suspended ? <Badge tone="bad">suspended</Badge> : null}
        </p>
        <p className="muted">
          {ad.seller.email}
          {ad.seller.phone ? ` · ${ad.seller.phone}` : ''} · member since {formatDate(ad.seller.created_at)}
        </p>
        <dl className="history">
          <div>
            <dt>Ads</dt>
            <dd>{ad.seller.history.ads}</dd>
          </div>
          <div>
            <dt>Rejections</dt>
            <dd>{ad.seller.history.rejections}</dd>
          </div>
          <div>
            <dt>Reports</dt>
            <dd>{ad.seller.history.reports}</dd>
          </div>
        </dl>
      </section>
    </article>
  );
}

/**
 * Returns a fragment so that dt and dd land directly inside the caller's dl. An empty value shows
 * a dash, while the string "0" is kept, since only the empty string is falsy.
 */
function FieldFact({ title, value }: { title: string; value: string }) {
  return (
    <>
      <dt>{title}</dt>
      <dd>{value || '—'}</dd>
    </>
  );
}
