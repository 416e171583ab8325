/*
 * Renders a list of orders as a table and leaves loading, empty and paging states to its callers.
 * PaymentsScreen uses it for both the short decision lists and the full, filtered list. It neither
 * sorts nor filters, so any order promised in the caption has to come from the data passed in.
 */
import { Link } from 'react-router';

import type { Order } from '@admin/api/types';
import { StatusBadge } from '@admin/ui/Badge';
import { formatAmount, formatDateTime } from '@admin/ui/format';
import { methodLabel } from './labels';

/** Orders in rows; each order's number opens its page. `caption` names the table for assistive technology. */
export function OrdersTable({
  orders,
  caption,
  showUser = true,
}: {
  orders: Order[];
  caption: string;
  /**
   * Governs the Buyer heading and the Buyer cell together; if they were switched separately, the
   * later columns would slide under the wrong headings.
   */
  showUser?: boolean;
}) {
  // The State cell holds a single badge, so an unknown outcome replaces the order's state there.
  // OrderScreen has room for both and shows them side by side.
  return (
    <div className="table-wrap">
      <table className="table">
        <caption className="visually-hidden">{caption}</caption>
        <thead>
          <tr>
            <th scope="col">Order</th>
            <th scope="col">Placed</th>
            {showUser ? <th scope="col">Buyer</th> : null}
            <th scope="col">Plan</th>
            <th scope="col">Method</th>
            <th scope="col" className="cell-number">
              Amount
            </th>
            <th scope="col">State</th>
          </tr>
        </thead>
        <tbody>
          {orders.map((order) => (
            <tr key={order.id}>
              <td>
                <Link to={`/payments/${order.id}`}>Order {order.id}</Link>
              </td>
              <td>{formatDateTime(order.created_at)}</td>
              {showUser ? (
                <td>
                  {order.user.name}
                  <br />
                  <span className="muted">{order.user.email}</span>
                </td>
              ) : null}
              <td>{order.package.name}</td>
              <td>{methodLabel(order.payment_method)}</td>
              <td className="cell-number">{formatAmount(order.amount, order.currency)}</td>
              <td>
                <StatusBadge status={order.outcome_unknown ? 'unknown' : order.state} />
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
