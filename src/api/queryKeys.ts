import type { QueryClient, QueryKey } from '@tanstack/react-query';

import type { MyAdsStatus } from './endpoints';

/** The search parameters of the listings screen, in a fixed field order (part of the cache key). */
export type ListingQuery = Record<string, string | number | boolean | undefined>;

export const queryKeys = {
  settings: () => ['settings'] as const,
  categories: () => ['categories'] as const,
  featured: () => ['featured'] as const,
  latest: () => ['latest'] as const,
  categoryAds: (slug?: string) =>
    slug === undefined ? (['category-ads'] as const) : (['category-ads', slug] as const),
  listings: (query?: ListingQuery) =>
    query === undefined ? (['listings'] as const) : (['listings', query] as const),
  categoryFilters: (slug: string) => ['category-filters', slug] as const,
  listing: (slug?: string) => (slug === undefined ? (['listing'] as const) : (['listing', slug] as const)),
  saved: (userId?: number, count?: number) =>
    userId === undefined ? (['saved'] as const) : (['saved', userId, count ?? 0] as const),
  /** The ids of every listing the user saved (the hearts). */
  savedIds: (userId: number) => ['saved-ids', userId] as const,
  // The keys below hold one account's own data; each carries the user's id second.
  stats: (userId?: number) => (userId === undefined ? (['stats'] as const) : (['stats', userId] as const)),
  membership: (userId?: number) =>
    userId === undefined ? (['membership'] as const) : (['membership', userId] as const),
  myAdsRecent: (userId?: number) =>
    userId === undefined ? (['my-ads-recent'] as const) : (['my-ads-recent', userId] as const),
  myAds: (userId?: number, status?: MyAdsStatus) =>
    userId === undefined
      ? (['my-ads'] as const)
      : status === undefined
        ? (['my-ads', userId] as const)
        : (['my-ads', userId, status] as const),
  plans: () => ['plans'] as const,
  payConfig: () => ['pay-config'] as const,
  payments: (userId?: number) =>
    userId === undefined ? (['payments'] as const) : (['payments', userId] as const),
  cards: (userId?: number) => (userId === undefined ? (['cards'] as const) : (['cards', userId] as const)),
  /** One run of a checkout's status checks for an order; each run is a key of its own. */
  orderStatus: (userId: number, orderId: number, run: number) =>
    ['order-status', userId, orderId, run] as const,
  supportStatus: () => ['support-status'] as const,
  cmsPages: () => ['cms-pages'] as const,
  cms: (slug: string) => ['cms', slug] as const,
  faqs: () => ['faqs'] as const,
};

/** The names of the keys that hold one account's own data. */
const ACCOUNT_KEY_NAMES: ReadonlySet<unknown> = new Set([
  queryKeys.saved()[0],
  'saved-ids',
  queryKeys.stats()[0],
  queryKeys.membership()[0],
  queryKeys.myAdsRecent()[0],
  queryKeys.myAds()[0],
  queryKeys.payments()[0],
  queryKeys.cards()[0],
  'order-status',
]);

export const isAccountKey = (key: QueryKey) => ACCOUNT_KEY_NAMES.has(key[0]);

/**
 * Leaves nothing of the previous account in the cache when the session changes. Fetches on their way are
 * cancelled first, so that an answer meant for the old session cannot land after the change; the
 * account's own entries are dropped, and every other entry (a listing can read differently to its owner)
 * is emptied and fetched again, under the new token, where a screen shows it.
 */
export async function resetForSession(client: QueryClient): Promise<void> {
  await client.cancelQueries();
  client.getMutationCache().clear();
  client.removeQueries({ predicate: (query) => isAccountKey(query.queryKey) });
  void client.resetQueries();
}

function invalidateAll(client: QueryClient, keys: QueryKey[]): Promise<void> {
  return Promise.all(keys.map((queryKey) => client.invalidateQueries({ queryKey }))).then(() => undefined);
}

/** After activate, deactivate, delete, restore or remove-forever of an own ad. */
export const invalidateAfterAdAction = (client: QueryClient) =>
  invalidateAll(client, [
    queryKeys.myAds(),
    queryKeys.myAdsRecent(),
    queryKeys.stats(),
    queryKeys.membership(),
    queryKeys.latest(),
    queryKeys.featured(),
    queryKeys.listings(),
  ]);

/** After a successful create or update from the ad form. */
export const invalidateAfterAdFormSubmit = (client: QueryClient) =>
  invalidateAll(client, [
    queryKeys.myAds(),
    queryKeys.stats(),
    queryKeys.membership(),
    queryKeys.latest(),
    queryKeys.featured(),
    queryKeys.listings(),
    queryKeys.listing(),
    queryKeys.categoryAds(),
  ]);

/** The dashboard's pull-to-refresh: every tab's pages, not the counts. */
export const invalidateMyAds = (client: QueryClient) => invalidateAll(client, [queryKeys.myAds()]);

/** After a stored photo was removed from the ad form: the listing's detail no longer shows it. */
export const invalidateAfterPhotoRemoval = (client: QueryClient, slug: string) =>
  invalidateAll(client, [queryKeys.listing(slug)]);

/** The profile's pull-to-refresh; resolves when the three reads are done. */
export const refreshProfile = (client: QueryClient) =>
  invalidateAll(client, [queryKeys.stats(), queryKeys.membership(), queryKeys.myAdsRecent()]);

export const invalidateAfterFreePlan = (client: QueryClient) =>
  invalidateAll(client, [queryKeys.membership(), queryKeys.stats()]);

/** After a confirmed payment or an uploaded bank receipt. */
export const invalidateAfterPayment = (client: QueryClient) =>
  invalidateAll(client, [queryKeys.membership(), queryKeys.stats(), queryKeys.plans(), queryKeys.payments()]);

export const invalidateSavedCards = (client: QueryClient) => invalidateAll(client, [queryKeys.cards()]);

/** The home pull-to-refresh: every key, whatever its name. */
export const invalidateEverything = (client: QueryClient) => client.invalidateQueries();
