/*
 * Turns the overview query's answer into a row of tiles, each with a count and a link to the
 * screen where that work is done. The tiles are derived afresh on each render and hold no state.
 * Two of them depend on parts of the answer that may be null, so the number of tiles varies.
 */
import { Link } from 'react-router';

import { useOverviewQuery } from '@admin/api/overview';
import { formatWait } from '@admin/ui/format';
import { PageHeader } from '@admin/ui/PageHeader';
import { ErrorState, Loading } from '@admin/ui/States';

interface Tile {
  /**
   * Also serves as the React key of the tile, so two tiles must not share a label.
   */
  label: string;
  count: number;
  /**
   * Left undefined when there is nothing to add, and the line is then not rendered.
   */
  detail?: string;
  to: string;
  action: string;
}

export function OverviewScreen() {
  const { data, error, refetch, isPending } = useOverviewQuery();

  // The last two tiles hang on the object being there, not on its count: { count: 0 } still gives
  // a tile reading 0, while null leaves the tile out. The wait is compared with null for the same
  // reason, so a wait of 0 seconds still gets its detail line as long as the count is above 0.
  const tiles: Tile[] = data
    ? [
        {
          label: 'Ads waiting for review',
          count: data.pending_reviews.count,
          detail:
            data.pending_reviews.count > 0 && data.pending_reviews.oldest_wait_seconds !== null
              ? `Oldest waiting ${formatWait(data.pending_reviews.oldest_wait_seconds)}`
              : undefined,
          to: '/moderation',
          action: 'Open the moderation queue',
        },
        {
          label: 'Open reports',
          count: data.open_reports.count,
          detail:
            data.open_reports.count > 0
              ? `About ${data.open_reports.ads.toLocaleString()} ${data.open_reports.ads === 1 ? 'ad' : 'ads'}`
              : undefined,
          to: '/reports',
          action: 'Open the reports',
        },
        {
          label: 'Reported conversations',
          count: data.open_conversation_reports.count,
          to: '/reports/conversations',
          action: 'Open the reported conversations',
        },
        ...(data.payments_to_decide
          ? [
              {
                label: 'Payments that need a decision',
                count: data.payments_to_decide.count,
                to: '/payments?needs=decision',
                action: 'Open the payments',
              },
            ]
          : []),
        ...(data.new_users_today
          ? [
              {
                label: 'New users today',
                count: data.new_users_today.count,
                to: '/users',
                action: 'Open the users',
              },
            ]
          : []),
      ]
    : [];

  return (
    <>
      <PageHeader title="Overview" description="What needs someone now." />
      {isPending ? <Loading /> : null}
      {error ? <ErrorState error={error} onRetry={() => void refetch()} /> : null}
      {data ? (
        <ul className="tiles">
          {tiles.map((tile) => (
            <li key={tile.label} className="tile">
              <h2 className="tile-label">{tile.label}</h2>
              <p className="tile-count">{tile.count.toLocaleString()}</p>
              {tile.detail ? <p className="tile-detail">{tile.detail}</p> : null}
              <Link to={tile.to} className="tile-link">
                {tile.action}
              </Link>
            </li>
          ))}
        </ul>
      ) : null}
    </>
  );
}
