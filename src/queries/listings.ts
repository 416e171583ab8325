/**
 * The public listings: the home rails, search, one listing's detail, and the messages about a listing. The
 * cache holds the backend's `data` as it arrived (the start-up prefetch fills the same keys); each hook
 * reads it into records with `select`.
 */
import {
  useInfiniteQuery,
  useMutation,
  useQuery,
  useQueryClient,
  type QueryClient,
} from '@tanstack/react-query';

import { api } from '@/api/client';
import {
  contactSellerPath,
  getByCategory,
  getContactTarget,
  getFeatured,
  getLatest,
  getListing,
  reportListing,
  searchListings,
} from '@/api/endpoints';
import { nextPage, readPages } from '@/api/paging';
import { FIRST_PAGE, readContactTarget, readListing, readPage } from '@/api/records';

import { invalidateConversations } from './conversations';
import { invalidateAll } from './invalidate';

/** The search parameters of the listings screen, in a fixed field order (part of the cache key). */
export type ListingQuery = Record<string, string | number | boolean | undefined>;

export const listingKeys = {
  featured: () => ['featured'] as const,
  latest: () => ['latest'] as const,
  categoryAds: (slug?: string) =>
    slug === undefined ? (['category-ads'] as const) : (['category-ads', slug] as const),
  search: (query?: ListingQuery) =>
    query === undefined ? (['listings'] as const) : (['listings', query] as const),
  detail: (slug?: string) => (slug === undefined ? (['listing'] as const) : (['listing', slug] as const)),
  contactTarget: (id: number) => ['contact-target', id] as const,
};

export const useFeaturedQuery = () =>
  useQuery({ queryKey: listingKeys.featured(), queryFn: getFeatured, select: readPage });

export const useLatestQuery = () =>
  useQuery({ queryKey: listingKeys.latest(), queryFn: () => getLatest(1), select: readPage });

export const useCategoryAdsQuery = (slug: string) =>
  useQuery({
    queryKey: listingKeys.categoryAds(slug),
    queryFn: () => getByCategory(slug, 1),
    select: readPage,
  });

export const useListingQuery = (slug: string, enabled = true) =>
  useQuery({
    queryKey: listingKeys.detail(slug),
    queryFn: () => getListing(slug),
    enabled,
    // An answer without a listing counts as nothing returned.
    select: (data: unknown) => (data && typeof data === 'object' ? readListing(data) : null),
  });

export const useListingsQuery = (query: ListingQuery) =>
  useInfiniteQuery({
    queryKey: listingKeys.search(query),
    queryFn: ({ pageParam }) => searchListings({ ...query, page: pageParam.page, cursor: pageParam.cursor }),
    initialPageParam: FIRST_PAGE,
    getNextPageParam: nextPage,
    select: readPages,
  });

/** The start-up prefetch of the home screen's rails. */
export function prefetchHome(client: QueryClient) {
  void client.prefetchQuery({ queryKey: listingKeys.featured(), queryFn: getFeatured });
  void client.prefetchQuery({ queryKey: listingKeys.latest(), queryFn: () => getLatest(1) });
}

/** What an ad action changes in the public lists (an ad appears in or leaves them). */
export const invalidateListingLists = (client: QueryClient) =>
  invalidateAll(client, [listingKeys.latest(), listingKeys.featured(), listingKeys.search()]);

/** What a sent ad form changes: the lists, every listing's detail and the category rails. */
export const invalidateListingsAfterEdit = (client: QueryClient) =>
  invalidateAll(client, [
    listingKeys.latest(),
    listingKeys.featured(),
    listingKeys.search(),
    listingKeys.detail(),
    listingKeys.categoryAds(),
  ]);

/** After a stored photo was removed from the ad form: the listing's detail no longer shows it. */
export const invalidateListing = (client: QueryClient, slug: string) =>
  invalidateAll(client, [listingKeys.detail(slug)]);

/** The title of the ad `id` for the contact form, read only when the form was not given it. */
export const useContactTargetQuery = (id: number, enabled: boolean) =>
  useQuery({
    queryKey: listingKeys.contactTarget(id),
    queryFn: () => getContactTarget(id),
    select: readContactTarget,
    enabled,
  });

/** A message to the seller of listing `id`; the body goes in the form's field order. */
/** A signed-in sender's message also lands in their conversation about the ad, which may start with it. */
export function useContactSellerMutation() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ id, body }: { id: number; body: Record<string, string> }) =>
      api(contactSellerPath(id), { method: 'POST', body, idempotent: true }),
    onSuccess: () => void invalidateConversations(client),
  });
}

/** Reports a listing to the moderators in the name of the signed-in user. */
export function useReportListingMutation() {
  return useMutation({
    mutationFn: ({ slug, name, email }: { slug: string; name: string; email: string }) =>
      reportListing(slug, name, email),
  });
}
