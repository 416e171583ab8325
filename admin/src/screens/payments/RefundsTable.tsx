/*
 * Draws refunds and disputes through one common table. Each exported component maps its API
 * records onto a shared row shape, picks the three headings that differ and hands both to a
 * private table that does the formatting. Nothing is fetched or kept in state here: rows arrive
 * through props and are drawn in the order given.
 */
import { Link } from 'react-router';

import type { Dispute, Refund } from '@admin/api/types';
import { StatusBadge } from '@admin/ui/Badge';
import { formatAmount, formatDateTime } from '@admin/ui/format';
import { methodLabel } from './labels';

/** One row of money going back: a refund owed or made, or a dispute. */
interface MoneyBackRow {
  /**
   * Serves as the React key, so ids must not repeat within one table. Refunds and disputes are
   * drawn in separate tables, so an id may occur in both.
   */
  id: number;
  /**
   * With null the Order cell reads "No order"; 12 gives a link to /payments/12.
   */
  order_id: number | null;
  created_at: string;
  provider: string;
  ref: string;
  amount: number;
  currency: string;
  status: string;
  text: string;
}

interface Columns {
  date: string;
  ref: string;
  text: string;
}

/**
 * showOrder has to switch the heading and the cell together, or the other cells would shift
 * against their headings.
 */
function MoneyBackTable({
  rows,
  columns,
  caption,
  showOrder,
}: {
  rows: MoneyBackRow[];
  columns: Columns;
  caption: string;
  showOrder: boolean;
}) {
  return (
    // Focusable, so a keyboard can scroll the table where the panel is narrower than it.
    <div className="table-wrap" tabIndex={0} role="region" aria-label={caption}>
      <table className="table">
        <caption className="visually-hidden">{caption}</caption>
        <thead>
          <tr>
            {showOrder ? <th scope="col">Order</th> : null}
            <th scope="col">{columns.date}</th>
            <th scope="col">Method</th>
            <th scope="col">{columns.ref}</th>
            <th scope="col" className="cell-number">
              Amount
            </th>
            <th scope="col">State</th>
            <th scope="col">{columns.text}</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((r) => (
            <tr key={r.id}>
              {showOrder ? (
                <td>
                  {r.order_id ? <Link to={`/payments/${r.order_id}`}>Order {r.order_id}</Link> : 'No order'}
                </td>
              ) : null}
              <td>{formatDateTime(r.created_at)}</td>
              <td>{methodLabel(r.provider)}</td>
              <td className="mono">{r.ref}</td>
              <td className="cell-number">{formatAmount(r.amount, r.currency)}</td>
              <td>
                <StatusBadge status={r.status} />
              </td>
              <td className="cell-text">{r.text}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/** Payments owed back and refunds made; the order's number opens its page. */
export function RefundsTable({
  refunds,
  caption,
  showOrder = true,
}: {
  /**
   * The spread passes the shared fields on under their own names; only the payment reference and
   * the note are renamed to fit the row.
   */
  refunds: Refund[];
  caption: string;
  showOrder?: boolean;
}) {
  return (
    <MoneyBackTable
      rows={refunds.map((r) => ({ ...r, ref: r.payment_ref, text: r.note }))}
      columns={{ date: 'Listed', ref: 'Payment', text: 'Note' }}
      caption={caption}
      showOrder={showOrder}
    />
  );
}

/**
 * In the mapped row, ref and text come after the spread, so they win over any fields of the same
 * name in the dispute.
 */
export function DisputesTable({
  disputes,
  caption,
  showOrder = true,
}: {
  disputes: Dispute[];
  caption: string;
  showOrder?: boolean;
}) {
  return (
    <MoneyBackTable
      rows={disputes.map((d) => ({ ...d, ref: d.dispute_ref, text: d.reason }))}
      columns={{ date: 'Opened', ref: 'Dispute', text: 'Reason' }}
      caption={caption}
      showOrder={showOrder}
    />
  );
}
