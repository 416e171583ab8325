/**
 * Cached reads of the seller's screens (like the browsing reads, they keep the raw answer and read it with
 * `select`), and the seller's writes.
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
  getStats,
  restoreListing,
  updateListing,
  type MyAdsStatus,
} from '@/api/endpoints';
import {
  invalidateAfterAdAction,
  invalidateAfterAdFormSubmit,
  invalidateAfterPhotoRemoval,
  queryKeys,
} from '@/api/queryKeys';
import { readPage, readStats } from '@/api/records';
import { nextPage, readPages } from '@/api/paging';
import { useAuth } from '@/session/AuthProvider';

/** How often the dashboard looks again while an ad waits for review. */
export const REVIEW_POLL_MS = 10_000;

/** True when any ad of any loaded page waits for review. */
export const hasPendingAd = (data: InfiniteData<unknown, number> | undefined) =>
  !!data?.pages.some((page) => readPage(page).items.some((ad) => ad.moderation_status === 'pending'));

/** The seller's counts; with `poll`, fetched again every 10 s while an ad waits for review. */
export function useStatsQuery({ poll = false }: { poll?: boolean } = {}) {
  const { user } = useAuth();
  return useQuery({
    queryKey: queryKeys.stats(user?.id ?? 0),
    queryFn: getStats,
    select: readStats,
    enabled: !!user,
    refetchInterval: poll
      ? (query) =>
          query.state.data !== undefined && readStats(query.state.data).pending > 0 ? REVIEW_POLL_MS : false
      : false,
  });
}

/** One tab of the dashboard, paged, fetched again every 10 s while a loaded ad waits for review. */
export function useMyAdsQuery(status: MyAdsStatus) {
  const { user } = useAuth();
  return useInfiniteQuery({
    queryKey: queryKeys.myAds(user?.id ?? 0, status),
    queryFn: ({ pageParam }) => getMyAds(status, pageParam),
    initialPageParam: 1,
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
    queryKey: queryKeys.myAdsRecent(user?.id ?? 0),
    queryFn: () => getMyAds('active', 1),
    select: readPage,
    enabled: !!user,
  });
}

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
      void invalidateAfterPhotoRemoval(queryClient, slug);
    },
  });
}
