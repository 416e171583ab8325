import { Link } from 'react-router';

import type { Dispute, Refund } from '@admin/api/types';
import { StatusBadge } from '@admin/ui/Badge';
import { formatAmount, formatDateTime } from '@admin/ui/format';
import { methodLabel } from './labels';

/** Payments owed back and refunds made, one row each; the order's number opens its page. */
export function RefundsTable({
  refunds,
  caption,
  showOrder = true,
}: {
  refunds: Refund[];
  caption: string;
  showOrder?: boolean;
}) {
  return (
    // Focusable, so a keyboard can scroll the table where the panel is narrower than it.
    <div className="table-wrap" tabIndex={0} role="region" aria-label={caption}>
      <table className="table">
        <caption className="visually-hidden">{caption}</caption>
        <thead>
          <tr>
            {showOrder ? <th scope="col">Order</th> : null}
            <th scope="col">Listed</th>
            <th scope="col">Method</th>
            <th scope="col">Payment</th>
            <th scope="col" className="cell-number">
              Amount
            </th>
            <th scope="col">State</th>
            <th scope="col">Note</th>
          </tr>
        </thead>
        <tbody>
          {refunds.map((r) => (
            <tr key={r.id}>
              {showOrder ? (
                <td>
                  <Link to={`/payments/${r.order_id}`}>Order {r.order_id}</Link>
                </td>
              ) : null}
              <td>{formatDateTime(r.created_at)}</td>
              <td>{methodLabel(r.provider)}</td>
              <td className="mono">{r.payment_ref}</td>
              <td className="cell-number">{formatAmount(r.amount, r.currency)}</td>
              <td>
                <StatusBadge status={r.status} />
              </td>
              <td className="cell-text">{r.note}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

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
    // Focusable, so a keyboard can scroll the table where the panel is narrower than it.
    <div className="table-wrap" tabIndex={0} role="region" aria-label={caption}>
      <table className="table">
        <caption className="visually-hidden">{caption}</caption>
        <thead>
          <tr>
            {showOrder ? <th scope="col">Order</th> : null}
            <th scope="col">Opened</th>
            <th scope="col">Method</th>
            <th scope="col">Dispute</th>
            <th scope="col" className="cell-number">
              Amount
            </th>
            <th scope="col">State</th>
            <th scope="col">Reason</th>
          </tr>
        </thead>
        <tbody>
          {disputes.map((d) => (
            <tr key={d.id}>
              {showOrder ? (
                <td>
                  {d.order_id ? <Link to={`/payments/${d.order_id}`}>Order {d.order_id}</Link> : 'No order'}
                </td>
              ) : null}
              <td>{formatDateTime(d.created_at)}</td>
              <td>{methodLabel(d.provider)}</td>
              <td className="mono">{d.dispute_ref}</td>
              <td className="cell-number">{formatAmount(d.amount, d.currency)}</td>
              <td>
                <StatusBadge status={d.status} />
              </td>
              <td className="cell-text">{d.reason}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
