/** A seller's public page: their profile and their public ads. Nothing here belongs to an account. */
import { useInfiniteQuery, useQuery } from '@tanstack/react-query';

import { getSellerListings, getSellerProfile } from '@/api/endpoints';
import { nextPage, readPages } from '@/api/paging';
import { FIRST_PAGE, readSellerProfile } from '@/api/records';

/**
 * The number in second place is the seller's id, not the signed-in user's. Without an id only the
 * root is returned, a prefix of every seller's key: profile() gives ['seller'], profile(5) gives
 * ['seller', 5].
 */
export const sellerKeys = {
  profile: (id?: number) => (id === undefined ? (['seller'] as const) : (['seller', id] as const)),
  listings: (id?: number) => (id === undefined ? (['seller-ads'] as const) : (['seller-ads', id] as const)),
};

export const useSellerProfileQuery = (id: number) =>
  useQuery({
    queryKey: sellerKeys.profile(id),
    queryFn: () => getSellerProfile(id),
    select: readSellerProfile,
  });

export const useSellerListingsQuery = (id: number) =>
  useInfiniteQuery({
    queryKey: sellerKeys.listings(id),
    // Pages are requested by number alone; the cache keeps them as returned and readPages converts
    // them on reading.
    queryFn: ({ pageParam }) => getSellerListings(id, pageParam.page),
    initialPageParam: FIRST_PAGE,
    getNextPageParam: nextPage,
    select: readPages,
  });
