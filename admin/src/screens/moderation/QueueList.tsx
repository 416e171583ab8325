/*
 * Draws one page of the queue as an ordered list of links, keeping the order it is given. Opening
 * a row only changes the address; ModerationScreen reads the id from there and loads the ad.
 */
import { Link } from 'react-router';

import { formatPrice } from '@quorvel/contract/text';
import type { QueueItem } from '@admin/api/types';
import { formatWait } from '@admin/ui/format';

/** The ads under review, oldest first; the one open on the right is marked as current. */
export function QueueList({ items, selectedId }: { items: QueueItem[]; selectedId: number | null }) {
  // A selectedId of null equals no item's id, so no row is marked while no ad is open.
  return (
    <ol className="queue-list">
      {items.map((item) => {
        // Falsy both for an unclaimed ad and for the moderator's own claim. A row held by someone
        // else stays a link: the ad can be read, and ReviewPanel disables the decision.
        const heldByOther = item.claim && !item.claim.mine;
        return (
          <li key={item.id}>
            <Link
              to={`/moderation/${item.id}`}
              className="queue-item"
              aria-current={item.id === selectedId ? 'page' : undefined}
            >
              {item.image ? (
                <img className="queue-thumb" src={item.image} alt="" loading="lazy" />
              ) : (
                <span className="queue-thumb queue-thumb-empty" aria-hidden="true" />
              )}
              <span className="queue-text">
                <span className="queue-title">{item.title}</span>
                <span className="queue-meta">
                  {item.category.title} · {formatPrice(item.price, item.currency_code)} ·{' '}
                  {[item.city, item.state].filter(Boolean).join(', ')}
                </span>
                <span className="queue-meta">
                  Waiting {formatWait(item.waiting_seconds)} · {item.seller.name}
                </span>
                {heldByOther ? (
                  <span className="queue-claim">{item.claim?.operator_name} is reviewing it</span>
                ) : null}
              </span>
            </Link>
          </li>
        );
      })}
    </ol>
  );
}
