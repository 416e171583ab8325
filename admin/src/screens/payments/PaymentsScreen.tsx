/*
 * Gathers the payments work on one page: orders waiting for a decision, refunds and disputes, then
 * a filterable list of all orders. Each list runs its own query, so one can load or fail without
 * holding up the others. Only the order list follows the shared filters: the form edits a draft,
 * applying it passes the values to useUrlFilters, and the new values feed the query. The decision
 * lists use fixed filters, and refunds and disputes count their own pages.
 */
import type { FormEvent } from 'react';

import { useState } from 'react';

import { useDisputesQuery, useOrdersQuery, useRefundsQuery } from '@admin/api/orders';
import type { OrderFilters } from '@admin/api/keys';
import { Button } from '@admin/ui/Button';
import { SelectField, TextField } from '@admin/ui/Field';
import { PageHeader } from '@admin/ui/PageHeader';
import { Pagination } from '@admin/ui/Pagination';
import { EmptyState, ErrorState, Loading } from '@admin/ui/States';
import { useFilterDraft, useUrlFilters } from '@admin/ui/useUrlFilters';
import { METHOD_CHOICES, STATE_CHOICES } from './labels';
import { OrdersTable } from './OrdersTable';
import { DisputesTable, RefundsTable } from './RefundsTable';

/**
 * The const tuple is the source of the FilterValues type. A name added here also needs a field in
 * the form and an entry in cleared, which the compiler will ask for.
 */
const FILTERS = ['method', 'status', 'from', 'to', 'user'] as const;
/**
 * Leaves out status, which each decision list adds for itself. The page is fixed at 1, so those
 * lists show only their first page.
 */
const FIRST_PAGE = { page: 1, method: '', from: '', to: '', user: '' };

export function PaymentsScreen() {
  const { values, page, setFilters, setPage } = useUrlFilters(FILTERS);
  // FILTERS has no page entry, so spreading the values cannot overwrite the page number.
  const filters: OrderFilters = { page, ...values };
  const orders = useOrdersQuery(filters);

  return (
    <>
      <PageHeader title="Payments" description="Every order, and the ones that wait for a decision." />
      <section aria-labelledby="decide-heading" className="panel">
        <h2 id="decide-heading" className="section-title">
          Waiting for a decision
        </h2>
        <div className="two-columns">
          <DecisionList
            title="Bank transfers to check"
            empty="No transfer receipts are waiting."
            filters={{ ...FIRST_PAGE, status: 'pending review' }}
          />
          <DecisionList
            title="Outcome unknown"
            empty="Every provider payment has an outcome."
            filters={{ ...FIRST_PAGE, status: 'unknown' }}
          />
        </div>
      </section>

      <section aria-labelledby="money-back-heading" className="panel">
        <h2 id="money-back-heading" className="section-title">
          Refunds and disputes
        </h2>
        <RefundList />
        <DisputeList />
      </section>

      <section aria-labelledby="orders-heading" className="panel">
        <h2 id="orders-heading" className="section-title">
          All orders
        </h2>
        <OrderFilterForm values={values} onApply={setFilters} />
        {orders.isPending ? <Loading /> : null}
        {orders.error ? <ErrorState error={orders.error} onRetry={() => void orders.refetch()} /> : null}
        {orders.data && orders.data.items.length === 0 ? <EmptyState title="No orders match" /> : null}
        {orders.data && orders.data.items.length > 0 ? (
          <>
            <OrdersTable orders={orders.data.items} caption="Orders, newest first" />
            <Pagination label="Order pages" pagination={orders.data.pagination} onPage={setPage} />
          </>
        ) : null}
      </section>
    </>
  );
}

/**
 * The count in the title is the total over all pages, while the table holds just the first. The
 * number can therefore be larger than the rows below it; it is left out until the data arrives.
 */
function DecisionList({ title, empty, filters }: { title: string; empty: string; filters: OrderFilters }) {
  const orders = useOrdersQuery(filters);
  return (
    <div>
      <h3 className="subsection-title">
        {title}
        {orders.data ? ` (${orders.data.pagination.total.toLocaleString()})` : ''}
      </h3>
      {orders.isPending ? <Loading /> : null}
      {orders.error ? <ErrorState error={orders.error} onRetry={() => void orders.refetch()} /> : null}
      {orders.data && orders.data.items.length === 0 ? <p className="muted">{empty}</p> : null}
      {orders.data && orders.data.items.length > 0 ? (
        <OrdersTable orders={orders.data.items} caption={title} />
      ) : null}
    </div>
  );
}

/**
 * The page number lives in component state and not in the filters, so turning refund pages moves
 * neither the orders nor the disputes. It starts at 1 again whenever the screen is opened anew.
 */
function RefundList() {
  const [page, setPage] = useState(1);
  const refunds = useRefundsQuery(page);
  return (
    <div>
      <h3 className="subsection-title">Refunds due and made</h3>
      {refunds.isPending ? <Loading /> : null}
      {refunds.error ? <ErrorState error={refunds.error} onRetry={() => void refunds.refetch()} /> : null}
      {refunds.data && refunds.data.items.length === 0 ? (
        <p className="muted">No payment is owed back, and none was refunded.</p>
      ) : null}
      {refunds.data && refunds.data.items.length > 0 ? (
        <>
          <RefundsTable refunds={refunds.data.items} caption="Refunds, the ones owed first" />
          <Pagination label="Refund pages" pagination={refunds.data.pagination} onPage={setPage} />
        </>
      ) : null}
    </div>
  );
}

/**
 * Keeps a page number apart from the one in RefundList, since the two lists differ in length.
 */
function DisputeList() {
  const [page, setPage] = useState(1);
  const disputes = useDisputesQuery(page);
  return (
    <div>
      <h3 className="subsection-title">Disputes</h3>
      {disputes.isPending ? <Loading /> : null}
      {disputes.error ? <ErrorState error={disputes.error} onRetry={() => void disputes.refetch()} /> : null}
      {disputes.data && disputes.data.items.length === 0 ? (
        <p className="muted">No payment is disputed.</p>
      ) : null}
      {disputes.data && disputes.data.items.length > 0 ? (
        <>
          <DisputesTable disputes={disputes.data.items} caption="Disputes, the open ones first" />
          <Pagination label="Dispute pages" pagination={disputes.data.pagination} onPage={setPage} />
        </>
      ) : null}
    </div>
  );
}

/**
 * Every filter is a string, with '' standing for not set, so the type needs no optional keys.
 */
type FilterValues = Record<(typeof FILTERS)[number], string>;

/**
 * Typing changes only the draft; the order query sees nothing until Apply or Clear hands over a
 * full set of values.
 */
function OrderFilterForm({ values, onApply }: { values: FilterValues; onApply: (v: FilterValues) => void }) {
  const { draft, bind } = useFilterDraft(values);
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the console.
    event.preventDefault();
    // Buyer is the one free-text field, so only it is trimmed: " 42 " is sent as "42", and spaces
    // alone become '', which means no buyer filter.
    onApply({ ...draft, user: draft.user.trim() });
  };
  // Clear applies this set directly, without going through submit or the draft, so half-typed
  // values are not sent along.
  const cleared: FilterValues = { method: '', status: '', from: '', to: '', user: '' };

  return (
    <form className="filters" onSubmit={submit} role="search" aria-label="Filter orders">
      <SelectField label="Method" choices={METHOD_CHOICES} {...bind('method')} />
      <SelectField label="State" choices={STATE_CHOICES} {...bind('status')} />
      <TextField label="From" type="date" {...bind('from')} />
      <TextField label="To" type="date" {...bind('to')} />
      <TextField label="Buyer" type="search" placeholder="Name, e-mail or id" {...bind('user')} />
      <div className="filters-actions">
        <Button type="submit" variant="primary">
          Apply
        </Button>
        <Button onClick={() => onApply(cleared)}>Clear</Button>
      </div>
    </form>
  );
}
