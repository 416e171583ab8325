/**
 * The listings a person opened last, kept on the device (not on the backend) per account, and for guests
 * apart: the newest first, at most 30. The cache holds what the device storage holds; keys carry the user's
 * id second (0 for a guest), so a change of session drops the account's entry with the rest of its data.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useQuery, type QueryClient } from '@tanstack/react-query';

import { readListing, type Listing } from '@/api/records';
import { list } from '@/api/records/values';
import { useAuth } from '@/session/AuthProvider';

export const RECENTLY_VIEWED_LIMIT = 30;
export const recentlyViewedStorageKey = (userId: number | null) => `quorvel_recent_${userId ?? 'guest'}`;

export const recentlyViewedKeys = {
  list: (userId?: number) =>
    userId === undefined ? (['recently-viewed'] as const) : (['recently-viewed', userId] as const),
};

export const recentlyViewedAccountRoots = [recentlyViewedKeys.list()[0]];

/** What a card needs, as the backend sent it: read back with the listing reader, like any answer. */
const snapshot = (l: Listing) => ({
  id: l.id,
  listing_slug: l.listing_slug,
  title: l.title,
  price: l.price,
  currency_code: l.currency_code,
  buy_or_sell: l.buy_or_sell,
  primary_image: l.primary_image,
  primary_image_thumb: l.primary_image_thumb,
  city: l.city,
  created_at: l.created_at,
  category: l.category,
});

async function readStored(userId: number | null): Promise<unknown[]> {
  try {
    const parsed: unknown = JSON.parse(
      (await AsyncStorage.getItem(recentlyViewedStorageKey(userId))) ?? '[]',
    );
    return list(parsed).slice(0, RECENTLY_VIEWED_LIMIT);
  } catch {
    // A damaged entry is no history.
    return [];
  }
}

/** Puts the listing first in the list of the account (or the guest); never fails the screen that calls it. */
export async function rememberViewed(
  client: QueryClient,
  userId: number | null,
  listing: Listing,
): Promise<void> {
  try {
    const rest = (await readStored(userId)).filter((raw) => readListing(raw).id !== listing.id);
    const next = [snapshot(listing), ...rest].slice(0, RECENTLY_VIEWED_LIMIT);
    await AsyncStorage.setItem(recentlyViewedStorageKey(userId), JSON.stringify(next));
    client.setQueryData(recentlyViewedKeys.list(userId ?? 0), next);
  } catch {
    // Storage full or unavailable: the history is a convenience.
  }
}

const readAll = (data: unknown[]): Listing[] => data.map(readListing).filter((l) => l.id > 0);

export function useRecentlyViewedQuery() {
  const { user } = useAuth();
  const userId = user?.id ?? null;
  return useQuery({
    queryKey: recentlyViewedKeys.list(userId ?? 0),
    queryFn: () => readStored(userId),
    // Only this device writes it, and every write updates the cache at once.
    staleTime: Infinity,
    select: readAll,
  });
}
