/**
 * The seller's own ads: the dashboard's tabs, the profile's recent ads, and the writes of the ad form and
 * of an ad's card. Their keys carry the user's id second.
 */
import {
  useInfiniteQuery,
  useMutation,
  useQuery,
  useQueryClient,
  type InfiniteData,
  type QueryClient,
} from '@tanstack/react-query';

import type { MultipartForm } from '@/api/client';
import {
  activateListing,
  createListing,
  deactivateListing,
  deleteListingImage,
  deleteListing,
  forceDeleteListing,
  getMyAds,
  restoreListing,
  updateListing,
  type MyAdsStatus,
} from '@/api/endpoints';
import { nextPage, readPages } from '@/api/paging';
import { FIRST_PAGE, readPage, type PageParam } from '@/api/records';
import { useAuth } from '@/session/AuthProvider';

import { accountKeys, invalidateAccountSummary, REVIEW_POLL_MS } from './account';
import { invalidateAll } from './invalidate';
import { invalidateListing, invalidateListingLists, invalidateListingsAfterEdit } from './listings';

export const sellingKeys = {
  myAdsRecent: (userId?: number) =>
    userId === undefined ? (['my-ads-recent'] as const) : (['my-ads-recent', userId] as const),
  myAds: (userId?: number, status?: MyAdsStatus) =>
    userId === undefined
      ? (['my-ads'] as const)
      : status === undefined
        ? (['my-ads', userId] as const)
        : (['my-ads', userId, status] as const),
};

export const sellingAccountRoots = [sellingKeys.myAdsRecent()[0], sellingKeys.myAds()[0]];

/** True when any ad of any loaded page waits for review. */
export const hasPendingAd = (data: InfiniteData<unknown, PageParam> | undefined) =>
  !!data?.pages.some((page) => readPage(page).items.some((ad) => ad.moderation_status === 'pending'));

/** One tab of the dashboard, paged, fetched again every 10 s while a loaded ad waits for review. */
export function useMyAdsQuery(status: MyAdsStatus) {
  const { user } = useAuth();
  return useInfiniteQuery({
    queryKey: sellingKeys.myAds(user?.id ?? 0, status),
    queryFn: ({ pageParam }) => getMyAds(status, pageParam.page, pageParam.cursor),
    initialPageParam: FIRST_PAGE,
    getNextPageParam: nextPage,
    select: readPages,
    enabled: !!user,
    refetchInterval: (query) => (hasPendingAd(query.state.data) ? REVIEW_POLL_MS : false),
  });
}

/** The first page of active ads, for the profile's recent listings. */
export function useRecentAdsQuery() {
  const { user } = useAuth();
  return useQuery({
    queryKey: sellingKeys.myAdsRecent(user?.id ?? 0),
    queryFn: () => getMyAds('active', 1),
    select: readPage,
    enabled: !!user,
  });
}

/** After activate, deactivate, delete, restore or remove-forever of an own ad. */
export const invalidateAfterAdAction = (client: QueryClient) =>
  Promise.all([
    invalidateAll(client, [sellingKeys.myAds(), sellingKeys.myAdsRecent()]),
    invalidateAccountSummary(client),
    invalidateListingLists(client),
  ]).then(() => undefined);

/** After a successful create or update from the ad form. */
export const invalidateAfterAdFormSubmit = (client: QueryClient) =>
  Promise.all([
    invalidateAll(client, [sellingKeys.myAds()]),
    invalidateAccountSummary(client),
    invalidateListingsAfterEdit(client),
  ]).then(() => undefined);

/** The dashboard's pull-to-refresh: every tab's pages, not the counts. */
export const invalidateMyAds = (client: QueryClient) => invalidateAll(client, [sellingKeys.myAds()]);

/** The profile's pull-to-refresh; resolves when the three reads are done. */
export const refreshProfile = (client: QueryClient) =>
  invalidateAll(client, [accountKeys.stats(), accountKeys.membership(), sellingKeys.myAdsRecent()]);

/**
 * Sends the ad form: an update of the ad with `id` in edit mode, a new ad without one. The edit form
 * always names the ad it loaded, so it never creates one.
 */
export function useAdFormMutation() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: ({ id, body }: { id: number | null; body: MultipartForm }) =>
      (id !== null ? updateListing(id, body) : createListing(body)) as Promise<unknown>,
    onSuccess: () => {
      void invalidateAfterAdFormSubmit(queryClient);
    },
  });
}

/** What an own ad's card can do to it on the backend. */
export type AdChange = 'activate' | 'deactivate' | 'delete' | 'restore' | 'purge';

const AD_CHANGES: Record<AdChange, (id: number) => Promise<unknown>> = {
  activate: activateListing,
  deactivate: deactivateListing,
  delete: deleteListing,
  restore: restoreListing,
  purge: forceDeleteListing,
};

const AD_CHANGE_KEY = ['ad-change'] as const;

/** Whether a change of the ad is on its way: the cache's own count, current even before a render. */
export const adChangeRunning = (client: QueryClient, adId: number) =>
  client.isMutating({
    mutationKey: AD_CHANGE_KEY,
    predicate: (mutation) => (mutation.state.variables as { adId?: number } | undefined)?.adId === adId,
  }) > 0;

/** One change of one own ad; its success refreshes the ad lists and counts. */
export function useAdChangeMutation() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationKey: AD_CHANGE_KEY,
    mutationFn: ({ change, adId }: { change: AdChange; adId: number }) => AD_CHANGES[change](adId),
    onSuccess: () => {
      void invalidateAfterAdAction(queryClient);
    },
  });
}

/** Removes a stored photo of the ad `slug` from the ad form; the listing's detail then reads it again. */
export function useRemovePhotoMutation() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: ({ imageId }: { imageId: number; slug: string }) => deleteListingImage(imageId),
    onSuccess: (_answer, { slug }) => {
      void invalidateListing(queryClient, slug);
    },
  });
}
