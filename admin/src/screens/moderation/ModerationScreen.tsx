/*
 * Runs the review desk: the queue on one side, the open ad on the other, and the flow that takes a
 * moderator from one ad to the next. The address decides what is shown: the id in the path picks
 * the ad, the page parameter picks the queue page, and moving on is a navigation. Approving or
 * rejecting hands the decision to useHeldDecisions, which waits out the undo time. That has to
 * happen before the navigation, because leaving an ad gives its claim back unless a decision on it
 * is held.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { Link, useNavigate, useParams, useSearchParams } from 'react-router';

import { queryKeys } from '@admin/api/keys';
import {
  releaseClaim,
  useDecisionMutation,
  useNextReviewMutation,
  useQueueQuery,
  useRejectReasonsQuery,
  useReviewQuery,
} from '@admin/api/moderation';
import type { ReviewDetail } from '@admin/api/types';
import { Button } from '@admin/ui/Button';
import { useNotices } from '@admin/ui/Notices';
import { PageHeader } from '@admin/ui/PageHeader';
import { Pagination } from '@admin/ui/Pagination';
import { ReasonDialog } from '@admin/ui/ReasonDialog';
import { EmptyState, ErrorState, Loading } from '@admin/ui/States';
import { useShortcuts } from '@admin/ui/useShortcuts';
import { pageParam, positiveId } from '@admin/ui/params';
import { useHeldDecisions } from './HeldDecisions';
import { QueueList } from './QueueList';
import { ReviewPanel } from './ReviewPanel';

export function ModerationScreen() {
  // With null no ad is open: the claim effect below does nothing, and the detail side asks the
  // moderator to choose one.
  const id = positiveId(useParams().id);
  const [searchParams, setSearchParams] = useSearchParams();
  const page = pageParam(searchParams);
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const { notify } = useNotices();

  const queue = useQueueQuery(page);
  const review = useReviewQuery(id);
  const reasons = useRejectReasonsQuery();
  const decide = useDecisionMutation();
  const { hold, isHeld } = useHeldDecisions();
  const next = useNextReviewMutation();
  const detail = useRef<HTMLElement>(null);
  const [rejecting, setRejecting] = useState(false);

  // Page 3 gives "?page=3" and page 1 gives nothing, so going to the next ad leaves the queue on
  // the page it was on.
  const keepPage = page > 1 ? `?page=${page}` : '';
  // Pass the ad being left, or null to start from the queue. When nothing else waits, an ad
  // already in the query cache stays on screen, while one that never loaded, such as a deleted ad,
  // gives way to the bare queue.
  const goNext = (after: number | null) =>
    next.mutate(after, {
      onSuccess: (ad) => {
        if (ad) navigate(`/moderation/${ad.id}${keepPage}`);
        else {
          notify(after === null ? 'No ads are waiting for review.' : 'No other ads are waiting for review.');
          if (after !== null && !queryClient.getQueryData(queryKeys.review(after))) navigate('/moderation');
        }
      },
    });

  // A claim this console holds goes back to the others as soon as the moderator moves on.
  useEffect(() => {
    if (id === null) return;
    return () => {
      // Read from the cache at the moment of leaving: this effect does not rerun when the ad
      // loads, so a value captured above would be the one from before the claim was known.
      const ad = queryClient.getQueryData<ReviewDetail>(queryKeys.review(id));
      // A held decision still needs the claim when it is sent.
      if (isHeld(id)) return;
      // Only the moderator's own claim on a pending ad is released. A failed release is dropped,
      // as the moderator has already moved on.
      if (ad?.claim?.mine && ad.moderation_status === 'pending') void releaseClaim(id).catch(() => undefined);
    };
  }, [id, queryClient, isHeld]);

  // Each newly opened ad starts with focus on its title, so a screen reader announces which ad this is.
  const announced = useRef<number | null>(null);
  // A refetch of the same ad brings a new data object; comparing ids keeps it from pulling focus
  // back to the title while the moderator reads.
  useEffect(() => {
    if (!review.data || review.data.id === announced.current) return;
    announced.current = review.data.id;
    document.getElementById('review-title')?.focus();
  }, [review.data]);

  useEffect(() => {
    decide.reset();
    // Only a new ad clears the last refusal.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [id]);

  const ad = review.data;
  // An ad nobody has claimed can be decided; one claimed by another operator cannot. As a const
  // condition this also narrows ad, which lets the R shortcut read ad.id.
  const canDecide = !!ad && ad.moderation_status === 'pending' && !(ad.claim && !ad.claim.mine);

  // A decision waits a few seconds with an Undo before it is sent; the moderator moves on meanwhile.
  const approve = () => {
    // hold ignores a second decision on the same ad by itself, but without the isHeld test here a
    // repeated A would still ask for another next ad.
    if (!ad || !canDecide || isHeld(ad.id)) return;
    hold({ id: ad.id, action: 'approve' }, ad.title);
    goNext(ad.id);
  };

  const reject = (reason: string) => {
    if (!ad || isHeld(ad.id)) return;
    // The flag belongs to the screen, not to one ad; left on, the dialog would open again over the
    // next ad.
    setRejecting(false);
    hold({ id: ad.id, action: 'reject', reason }, ad.title);
    goNext(ad.id);
  };

  useShortcuts(
    {
      a: approve,
      r: () => canDecide && !isHeld(ad.id) && setRejecting(true),
      // Uses id from the address, not ad.id, so N also works on an ad that failed to load, and
      // with no ad open it looks for the first one. A search still running blocks another.
      n: () => !next.isPending && goNext(id),
    },
    detail,
  );

  // The fallback only spares null checks; the empty message below also tests queue.data, so a
  // loading queue is not reported as empty.
  const items = queue.data?.items ?? [];
  return (
    <>
      <PageHeader
        title="Moderation"
        description={
          queue.data
            ? `${queue.data.pagination.total.toLocaleString()} ${
                queue.data.pagination.total === 1 ? 'ad' : 'ads'
              } waiting for review, oldest first.`
            : 'Ads waiting for review, oldest first.'
        }
        actions={
          id === null && items.length > 0 ? (
            <Button variant="primary" busy={next.isPending} onClick={() => goNext(null)}>
              Review the oldest ad
            </Button>
          ) : null
        }
      />
      <div className="split">
        <section className="split-list" aria-labelledby="queue-heading">
          <h2 id="queue-heading" className="section-title">
            Queue
          </h2>
          {queue.isPending ? <Loading /> : null}
          {queue.error ? <ErrorState error={queue.error} onRetry={() => void queue.refetch()} /> : null}
          {queue.data && items.length === 0 ? (
            <EmptyState title="No ads are waiting for review">
              New ads show here as sellers post them.
            </EmptyState>
          ) : null}
          {items.length > 0 ? <QueueList items={items} selectedId={id} /> : null}
          {queue.data ? (
            <Pagination
              label="Queue pages"
              pagination={queue.data.pagination}
              onPage={(p) => setSearchParams(p > 1 ? { page: String(p) } : {})}
            />
          ) : null}
        </section>
        <section className="split-detail" aria-label="Ad under review" ref={detail} tabIndex={-1}>
          {id === null ? (
            <EmptyState title="Choose an ad to review">
              Open one from the queue, or review the oldest ad nobody else is reviewing. With an ad open,{' '}
              <kbd>A</kbd> approves it, <kbd>R</kbd> rejects it and <kbd>N</kbd> skips to the next.
            </EmptyState>
          ) : review.isPending ? (
            <Loading label="Opening the ad…" />
          ) : review.error ? (
            review.error.code === 'not_found' ? (
              <EmptyState title="This ad is not in the queue">
                It may have been deleted by its seller. <Link to="/moderation">Back to the queue</Link>
              </EmptyState>
            ) : (
              <ErrorState error={review.error} onRetry={() => void review.refetch()} />
            )
          ) : ad ? (
            <ReviewPanel
              ad={ad}
              onApprove={approve}
              onReject={() => setRejecting(true)}
              onNext={() => goNext(ad.id)}
              approving={decide.isPending && decide.variables?.action === 'approve'}
              seekingNext={next.isPending}
              error={rejecting ? null : (decide.error ?? next.error)}
            />
          ) : null}
        </section>
      </div>
      {rejecting && ad ? (
        <ReasonDialog
          title="Reject this ad"
          description={`“${ad.title}” goes back to its seller with the reason you give.`}
          presets={reasons.data ?? []}
          confirmLabel="Reject ad"
          busy={decide.isPending}
          error={decide.error}
          onSubmit={reject}
          onClose={() => {
            setRejecting(false);
            decide.reset();
          }}
        />
      ) : null}
    </>
  );
}
