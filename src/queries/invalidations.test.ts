/*
 * Checks which cached queries each invalidation helper marks stale, and the shape of the keys they
 * rely on. A fresh client is filled with one entry per seeded key, the helper runs on it, and the
 * first element of each invalidated key is compared with the expected names. The same seeded keys
 * then serve to check which ones count as account data.
 */
import { QueryClient } from '@tanstack/react-query';

import { accountKeys } from './account';
import { helpKeys } from './help';
import { listingKeys } from './listings';
import { invalidateAfterPayment, paymentKeys } from './payments';
import { savedKeys } from './saved';
import { invalidateAfterAdAction, invalidateAfterAdFormSubmit, refreshProfile, sellingKeys } from './selling';
import { isAccountKey } from './session';
import { siteKeys } from './site';

/**
 * Keys no row below expects, such as saved and cards, make an invalidation that reaches too far
 * fail.
 */
const seeded = [
  siteKeys.settings(),
  siteKeys.categories(),
  listingKeys.featured(),
  listingKeys.latest(),
  listingKeys.categoryAds('cars'),
  listingKeys.search({ search: 'x' }),
  siteKeys.categoryFilters('cars'),
  listingKeys.detail('a-1'),
  savedKeys.list(1, 2),
  accountKeys.stats(1),
  accountKeys.membership(1),
  sellingKeys.myAdsRecent(1),
  sellingKeys.myAds(1, 'active'),
  paymentKeys.plans(),
  paymentKeys.history(1),
  paymentKeys.cards(1),
];

function staleAfter(action: (client: QueryClient) => Promise<unknown>) {
  // No garbage-collection timers, so nothing outlives the test.
  const client = new QueryClient({ defaultOptions: { queries: { gcTime: Infinity } } });
  // These entries have no observers, so invalidating them starts no refetch that would clear the
  // flag read below.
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
  // Order does not matter, so both sides are sorted; the spread keeps the table's own array
  // unchanged.
  expect((await staleAfter(action)).sort()).toEqual([...names].sort());
});

test('keys are the tuples the cache shares', () => {
  expect(listingKeys.detail('s')).toEqual(['listing', 's']);
  expect(savedKeys.list(7, 3)).toEqual(['saved', 7, 3]);
  expect(siteKeys.categoryFilters('cars')).toEqual(['category-filters', 'cars']);
  expect(helpKeys.supportStatus()).toEqual(['support-status']);
});

test('exactly the keys that carry a user id are account keys', () => {
  const keys = [...seeded, savedKeys.ids(1), paymentKeys.orderStatus(1, 2, 1), helpKeys.supportStatus()];
  // The key sits on both sides so that a failure shows which one broke the rule.
  for (const key of keys) expect([key, isAccountKey(key)]).toEqual([key, typeof key[1] === 'number']);
});
