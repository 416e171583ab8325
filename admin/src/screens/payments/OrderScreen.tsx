/*
 * Shows one order with its refunds, disputes and transfer receipt, and offers the actions its
 * present state allows. OrderScreen settles the address and the loading; OrderPage gets an order
 * that is surely there. Confirming, rejecting and refunding first open a dialog, and asking the
 * provider again runs at once, but all four go through one mutation. They therefore share its busy
 * flag and its error, which has to be cleared when a dialog is given up.
 */
import { useState } from 'react';
import { Link, useParams } from 'react-router';

import { useOrderActionMutation, useOrderQuery } from '@admin/api/orders';
import type { OrderDetail, Refund } from '@admin/api/types';
import { StatusBadge } from '@admin/ui/Badge';
import { Button } from '@admin/ui/Button';
import { ConfirmDialog } from '@admin/ui/ConfirmDialog';
import { formatAmount, formatDateTime } from '@admin/ui/format';
import { useNotices } from '@admin/ui/Notices';
import { PageHeader } from '@admin/ui/PageHeader';
import { positiveId } from '@admin/ui/params';
import { ReasonDialog } from '@admin/ui/ReasonDialog';
import { ErrorState, InlineError, Loading } from '@admin/ui/States';
import { NotFoundScreen } from '../NotFoundScreen';
import { REFUNDABLE, methodLabel } from './labels';
import { DisputesTable, RefundsTable } from './RefundsTable';

/**
 * The page body is a component of its own so that its hooks start only once an order has loaded;
 * hooks cannot follow the early returns here.
 */
export function OrderScreen() {
  const id = positiveId(useParams().orderId);
  const order = useOrderQuery(id);
  // Tested before the loading and error states, so an address without a valid id shows neither a
  // spinner nor a retry button, and a missing order is not offered for retry.
  if (id === null || order.error?.code === 'not_found') return <NotFoundScreen />;
  if (order.isPending) return <Loading />;
  if (order.error) return <ErrorState error={order.error} onRetry={() => void order.refetch()} />;
  return <OrderPage order={order.data} />;
}

/** The payment a refund would give back: the first one listed as owed, else the order's own. */
function refundTarget(order: OrderDetail): Refund | 'own' | null {
  // Payment methods outside REFUNDABLE get no refund button, whatever their refunds list says.
  if (!REFUNDABLE.includes(order.payment_method)) return null;
  // Looked for before the order's state is considered, so a payment still owed can be given back
  // even when the order itself is not confirmed. With refunds listed as refunded, failed, due, the
  // failed one is picked because it comes first.
  const owed = order.refunds.find((r) => r.status === 'due' || r.status === 'failed');
  if (owed) return owed;
  // A refund that was only requested counts as well; otherwise the button would come back while
  // the provider is still working on it, inviting a second refund.
  const ownRefunded = order.refunds.some((r) => r.status === 'refunded' || r.status === 'requested');
  // A confirmed order with no refunds gives 'own'. The same order with one requested refund gives
  // null, and so does an order in any other state that owes nothing.
  return order.state === 'confirmed' && !ownRefunded ? 'own' : null;
}

/**
 * Chooses which buttons to offer from the order alone; the only state kept here is which dialog is
 * open and how the last action went.
 */
function OrderPage({ order }: { order: OrderDetail }) {
  const { notify } = useNotices();
  // One mutation for all four actions: while one runs, whichever dialog is open shows as busy, and
  // a failure stays in act.error until a reset or the next call.
  const act = useOrderActionMutation();
  // One value and not three flags, so two dialogs can never be open together.
  const [pending, setPending] = useState<'confirm' | 'reject' | 'refund' | null>(null);
  // Worked out again on each render. If a newer order has nothing left to refund, the button and
  // an open refund dialog both disappear, even with pending still at 'refund'.
  const target = refundTarget(order);
  // Bank transfers are judged by hand from the receipt, so they get the receipt panel and the
  // confirm and reject buttons, and are left out of asking the provider again.
  const isTransfer = order.payment_method === 'bank_transfer';
  // Reads status, while refundTarget reads state; the two are separate fields of the order and not
  // interchangeable.
  const canDecide = isTransfer && order.status === 'pending';

  // Without the reset, the error of an abandoned attempt would appear on the page as soon as the
  // dialog closed, and again in the next dialog opened.
  const close = () => {
    setPending(null);
    act.reset();
  };

  // The inline error shows only with no dialog open, which is how a failed recheck becomes
  // visible; with a dialog open the error is shown there instead. The recheck notice reads the
  // order returned by the call, because the one in props may still carry the old state.
  return (
    <>
      <PageHeader
        title={`Order ${order.id}`}
        description={
          <>
            {order.package.name} for {order.user.name} · <Link to="/payments">All payments</Link>
          </>
        }
      />
      <div className="order-layout">
        <section aria-labelledby="order-facts" className="panel">
          <h2 id="order-facts" className="section-title">
            Order
          </h2>
          <dl className="facts">
            <dt>State</dt>
            <dd>
              <StatusBadge status={order.state} />{' '}
              {order.outcome_unknown ? <StatusBadge status="unknown" /> : null}
            </dd>
            <dt>Amount</dt>
            <dd>{formatAmount(order.amount, order.currency)}</dd>
            <dt>Method</dt>
            <dd>{methodLabel(order.payment_method)}</dd>
            <dt>Plan</dt>
            <dd>{order.package.name}</dd>
            <dt>Buyer</dt>
            <dd>
              <Link to={`/users/${order.user.id}`}>{order.user.name}</Link> ({order.user.email})
            </dd>
            <dt>Placed</dt>
            <dd>{formatDateTime(order.created_at)}</dd>
            {order.updated_at ? (
              <>
                <dt>Last change</dt>
                <dd>{formatDateTime(order.updated_at)}</dd>
              </>
            ) : null}
            {order.provider_ref ? (
              <>
                <dt>Provider reference</dt>
                <dd className="mono">{order.provider_ref}</dd>
              </>
            ) : null}
            {order.status_note ? (
              <>
                <dt>Note</dt>
                <dd className="cell-text">{order.status_note}</dd>
              </>
            ) : null}
            {order.review_note ? (
              <>
                <dt>Payment check</dt>
                <dd className="cell-text">{order.review_note}</dd>
              </>
            ) : null}
          </dl>
          {!pending ? <InlineError error={act.error} /> : null}
          <div className="review-actions" role="group" aria-label="Decision">
            {canDecide ? (
              <>
                <Button variant="primary" onClick={() => setPending('confirm')}>
                  Confirm payment
                </Button>
                <Button variant="danger" onClick={() => setPending('reject')}>
                  Reject payment…
                </Button>
              </>
            ) : null}
            {target ? (
              <Button variant="danger" onClick={() => setPending('refund')}>
                Refund payment…
              </Button>
            ) : null}
            {order.outcome_unknown && !isTransfer ? (
              <Button
                busy={act.isPending}
                onClick={() =>
                  act.mutate(
                    { id: order.id, action: 'recheck' },
                    { onSuccess: (o) => notify(`The provider says order ${o.id} is ${o.state}.`) },
                  )
                }
              >
                Ask the provider again
              </Button>
            ) : null}
          </div>
        </section>

        {order.refunds.length > 0 || order.disputes.length > 0 ? (
          <section aria-labelledby="order-money-back" className="panel">
            <h2 id="order-money-back" className="section-title">
              Refunds and disputes
            </h2>
            {order.refunds.length > 0 ? (
              <RefundsTable
                refunds={order.refunds}
                caption={`Refunds of order ${order.id}`}
                showOrder={false}
              />
            ) : null}
            {order.disputes.length > 0 ? (
              <DisputesTable
                disputes={order.disputes}
                caption={`Disputes of order ${order.id}`}
                showOrder={false}
              />
            ) : null}
          </section>
        ) : null}

        {isTransfer ? (
          <section aria-labelledby="order-receipt" className="panel">
            <h2 id="order-receipt" className="section-title">
              Transfer receipt
            </h2>
            {order.receipt ? (
              <figure className="receipt">
                <a href={order.receipt.url} target="_blank" rel="noreferrer">
                  <img src={order.receipt.url} alt={`Transfer receipt of order ${order.id}`} />
                </a>
                <figcaption className="muted">Sent {formatDateTime(order.receipt.uploaded_at)}</figcaption>
              </figure>
            ) : (
              <p className="muted">The buyer has not sent a receipt yet.</p>
            )}
          </section>
        ) : null}
      </div>

      {pending === 'confirm' ? (
        <ConfirmDialog
          title="Confirm this payment"
          confirmLabel="Confirm payment"
          busy={act.isPending}
          error={act.error}
          onClose={close}
          onConfirm={() =>
            act.mutate(
              { id: order.id, action: 'confirm' },
              {
                // Closing happens only on success; after a failure the dialog stays open with the
                // error, ready for another try. Callbacks given to mutate do not run once the
                // component has unmounted, so leaving the page early means no notice.
                onSuccess: () => {
                  setPending(null);
                  notify(`Order ${order.id} confirmed: ${order.user.name}'s plan is active.`);
                },
              },
            )
          }
        >
          <p>
            {formatAmount(order.amount, order.currency)} arrived for {order.package.name}. {order.user.name}
            &apos;s plan starts now.
          </p>
        </ConfirmDialog>
      ) : null}
      {pending === 'refund' && target ? (
        <ReasonDialog
          title="Refund this payment"
          description={
            target === 'own'
              ? `${formatAmount(order.amount, order.currency)} goes back to ${order.user.name} through ${methodLabel(order.payment_method)}, and the plan it paid for ends.`
              : `${formatAmount(target.amount, target.currency)} (${target.payment_ref}) goes back to ${order.user.name} through ${methodLabel(order.payment_method)}. ${target.note}`
          }
          hint="Kept in the audit log."
          confirmLabel="Refund payment"
          busy={act.isPending}
          error={act.error}
          onClose={close}
          onSubmit={(reason) =>
            act.mutate(
              {
                id: order.id,
                action: 'refund',
                reason,
                payment_ref: target === 'own' ? undefined : target.payment_ref,
              },
              {
                // An 'own' refund sends no payment_ref, while a listed one names its payment. The
                // notice says only that the refund was sent: the provider's result comes later and
                // shows in the refunds table.
                onSuccess: () => {
                  setPending(null);
                  notify(`The refund of order ${order.id} was sent to the provider.`);
                },
              },
            )
          }
        />
      ) : null}
      {pending === 'reject' ? (
        <ReasonDialog
          title="Reject this payment"
          description="The order stays in the buyer's history as rejected, with your reason."
          hint="The buyer reads this."
          confirmLabel="Reject payment"
          busy={act.isPending}
          error={act.error}
          onClose={close}
          onSubmit={(reason) =>
            act.mutate(
              { id: order.id, action: 'reject', reason },
              {
                // This dialog and the confirm dialog depend on pending alone, unlike the refund
                // dialog, which also needs a target. They stay up until this callback or close
                // sets pending back to null.
                onSuccess: () => {
                  setPending(null);
                  notify(`Order ${order.id} rejected.`);
                },
              },
            )
          }
        />
      ) : null}
    </>
  );
}
