/*
 * Puts two fixed lists of orders needing a decision above a searchable list of all orders. The
 * searchable list takes its filters and page from the URL through useUrlFilters, while the form
 * edits a draft that reaches the URL on Apply. The two decision lists use constant filters, so
 * searching below does not change them. Each of the three lists has its own query, so one can load
 * or fail without hiding the others.
 */
import type { FormEvent } from 'react';

import { useOrdersQuery } from '@admin/api/orders';
import type { OrderFilters } from '@admin/api/keys';
import { Button } from '@admin/ui/Button';
import { SelectField, TextField } from '@admin/ui/Field';
import { PageHeader } from '@admin/ui/PageHeader';
import { Pagination } from '@admin/ui/Pagination';
import { EmptyState, ErrorState, Loading } from '@admin/ui/States';
import { useFilterDraft, useUrlFilters } from '@admin/ui/useUrlFilters';
import { METHOD_CHOICES, STATE_CHOICES } from './labels';
import { OrdersTable } from './OrdersTable';

/**
 * The as const keeps the literal names, from which FilterValues takes its keys. A new filter also
 * needs a field in the form and an entry in cleared.
 */
const FILTERS = ['method', 'status', 'from', 'to', 'user'] as const;
/**
 * Base for the two decision lists. It leaves out status because each list adds its own: 'pending
 * review' for transfers, 'unknown' for provider payments.
 */
const FIRST_PAGE = { page: 1, method: '', from: '', to: '', user: '' };

export function PaymentsScreen() {
  const { values, page, setFilters, setPage } = useUrlFilters(FILTERS);
  // Combines the page and the filter values into the one object the orders query takes, so a
  // change to either asks for a different list.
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
 * Shows the first page and has no pagination. The number in the heading is the total over all
 * pages, so it can be larger than the number of rows below it.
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
 * Built from FILTERS, so that the URL values, the draft and the cleared set must agree on the same
 * keys at compile time.
 */
type FilterValues = Record<(typeof FILTERS)[number], string>;

function OrderFilterForm({ values, onApply }: { values: FilterValues; onApply: (v: FilterValues) => void }) {
  const { draft, bind } = useFilterDraft(values);
  const submit = (event: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page instead of applying the
    // filters in place.
    event.preventDefault();
    // Trims the buyer text, the one free-text field, so a pasted " 42 " is applied as "42". The
    // other fields pass through unchanged.
    onApply({ ...draft, user: draft.user.trim() });
  };
  // Clear applies this set directly and ignores the draft. The type makes the compiler report a
  // key that is missing here when FILTERS grows.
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
