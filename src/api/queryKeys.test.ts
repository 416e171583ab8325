/*
 * Fills a query cache with one entry per key, runs an invalidation function on it and checks which
 * entries end up marked as invalidated. A last test pins the shape of some keys.
 */
import { QueryClient } from '@tanstack/react-query';

import {
  invalidateAfterAdAction,
  invalidateAfterAdFormSubmit,
  invalidateAfterPayment,
  queryKeys,
  refreshProfile,
} from './queryKeys';

/**
 * Entries that an action must leave alone are seeded too, since otherwise an invalidation that
 * reaches too far would go unnoticed.
 */
const seeded = [
  queryKeys.settings(),
  queryKeys.categories(),
  queryKeys.featured(),
  queryKeys.latest(),
  queryKeys.categoryAds('cars'),
  queryKeys.listings({ search: 'x' }),
  queryKeys.categoryFilters('cars'),
  queryKeys.listing('a-1'),
  queryKeys.saved(1, 2),
  queryKeys.stats(1),
  queryKeys.membership(1),
  queryKeys.myAdsRecent(1),
  queryKeys.myAds(1, 'active'),
  queryKeys.plans(),
  queryKeys.payments(1),
  queryKeys.cards(1),
];

function staleAfter(action: (client: QueryClient) => Promise<unknown>) {
  // No garbage-collection timers, so nothing outlives the test.
  const client = new QueryClient({ defaultOptions: { queries: { gcTime: Infinity } } });
  // Nothing observes these entries, so invalidating them only sets the flag; a refetch that
  // succeeded would clear it again before it is read.
  for (const key of seeded) client.setQueryData(key, 'x');
  return action(client).then(() =>
    client
      .getQueryCache()
      .getAll()
      .filter((q) => q.state.isInvalidated)
      .map((q) => q.queryKey[0]),
  );
}

test.each([
  [
    invalidateAfterAdAction,
    ['featured', 'latest', 'listings', 'stats', 'membership', 'my-ads-recent', 'my-ads'],
  ],
  [
    invalidateAfterAdFormSubmit,
    ['featured', 'latest', 'category-ads', 'listings', 'listing', 'stats', 'membership', 'my-ads'],
  ],
  [refreshProfile, ['stats', 'membership', 'my-ads-recent']],
  [invalidateAfterPayment, ['stats', 'membership', 'plans', 'payments']],
])('%p marks exactly its keys', async (action, names) => {
  // Both sides are sorted because the order of invalidation does not matter, while a missing or an
  // extra name fails.
  expect((await staleAfter(action)).sort()).toEqual([...names].sort());
});

test('keys are the tuples the cache shares', () => {
  expect(queryKeys.listing('s')).toEqual(['listing', 's']);
  expect(queryKeys.saved(7, 3)).toEqual(['saved', 7, 3]);
  expect(queryKeys.categoryFilters('cars')).toEqual(['category-filters', 'cars']);
  expect(queryKeys.supportStatus()).toEqual(['support-status']);
});
