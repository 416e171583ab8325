/**
 * The signed-in user's saved listings: the ids behind every heart, the saves and unsaves, and the saved
 * list. All of it is the account's own data; each key carries the user's id second.
 */
import {
  useInfiniteQuery,
  useMutation,
  useQuery,
  useQueryClient,
  type QueryClient,
} from '@tanstack/react-query';

import { getSavedListings, saveListing, unsaveListing } from '@/api/endpoints';
import { nextPage, readPages } from '@/api/paging';
import { FIRST_PAGE, nextPageOf, readPage, type PageParam } from '@/api/records';
import { useAuth } from '@/session/AuthProvider';
import { showAlert } from '@/ui/alert';

export const savedKeys = {
  list: (userId?: number, count?: number) =>
    userId === undefined ? (['saved'] as const) : (['saved', userId, count ?? 0] as const),
  /** The ids of every listing the user saved (the hearts). */
  ids: (userId?: number) =>
    userId === undefined ? (['saved-ids'] as const) : (['saved-ids', userId] as const),
};

export const savedAccountRoots = [savedKeys.list()[0], savedKeys.ids()[0]];

/** Pages 1 to 19 of the saved list are read for the hearts, however many the backend reports. */
export const SAVED_IDS_PAGE_LIMIT = 20;
export const SAVE_FAILED_MESSAGE = 'Could not update saved ads.';
const SAVE_MUTATION_KEY = ['save-listing'] as const;

interface SaveChange {
  listingId: number;
  /** What the heart turns to. */
  saved: boolean;
}

const applyChange = (ids: readonly number[], { listingId, saved }: SaveChange): number[] =>
  saved ? (ids.includes(listingId) ? [...ids] : [...ids, listingId]) : ids.filter((id) => id !== listingId);

/**
 * The saves and unsaves that the pages read since `since` may not show: those still on their way and
 * those sent since then. Oldest first.
 */
const changesSince = (client: QueryClient, since: number): SaveChange[] =>
  client
    .getMutationCache()
    .findAll({ mutationKey: SAVE_MUTATION_KEY })
    .filter(
      ({ state }) => state.status === 'pending' || (state.status === 'success' && state.submittedAt >= since),
    )
    .sort((a, b) => a.state.submittedAt - b.state.submittedAt)
    .map((mutation) => mutation.state.variables as SaveChange);

async function loadSavedIds(client: QueryClient): Promise<number[]> {
  const since = Date.now();
  const ids = new Set<number>();
  let at: PageParam | undefined = FIRST_PAGE;
  while (at && at.page < SAVED_IDS_PAGE_LIMIT) {
    const result = readPage(await getSavedListings(at.page, at.cursor));
    result.items.forEach((item) => ids.add(item.id));
    at = nextPageOf(result);
  }
  // A heart pressed while the pages loaded may not be in them yet: it stays as pressed.
  return changesSince(client, since).reduce(applyChange, [...ids]);
}

/** Resolves once no save or unsave is on its way. */
function savesSettled(client: QueryClient): Promise<void> {
  const cache = client.getMutationCache();
  const busy = () => cache.findAll({ mutationKey: SAVE_MUTATION_KEY, status: 'pending' }).length > 0;
  if (!busy()) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = cache.subscribe(() => {
      if (busy()) return;
      stop();
      resolve();
    });
  });
}

const asSet = (ids: number[]) => new Set(ids);

/**
 * The saved ids are read once per session, at start and at sign-in, and from then on changed by the
 * saves and unsaves themselves; a heart that appears later reads them from the cache, never the backend.
 */
const savedIdsQuery = (client: QueryClient, userId: number | undefined) => ({
  queryKey: savedKeys.ids(userId ?? 0),
  queryFn: () => loadSavedIds(client),
  enabled: userId !== undefined,
  staleTime: Infinity,
});

/** Loads the saved ids whenever someone is signed in; the shell mounts it once. It never redraws. */
export function useSavedIdsLoader() {
  const { user } = useAuth();
  const client = useQueryClient();
  useQuery({ ...savedIdsQuery(client, user?.id), notifyOnChangeProps: [] });
}

/** The ids of the user's saved listings; empty while signed out or before the first load. */
export function useSavedIds(): Set<number> {
  const { user } = useAuth();
  const client = useQueryClient();
  const query = useQuery({ ...savedIdsQuery(client, user?.id), select: asSet });
  return (user && query.data) || EMPTY_IDS;
}
const EMPTY_IDS: Set<number> = new Set();

/**
 * Saves or unsaves a listing. The heart turns at once; a refusal puts it back (on the ids as they are
 * then, so other hearts pressed meanwhile keep their change) and says "Oops" with the reason.
 */
export function useSaveMutation() {
  const { user } = useAuth();
  const client = useQueryClient();
  const key = savedKeys.ids(user?.id ?? 0);
  return useMutation({
    mutationKey: SAVE_MUTATION_KEY,
    mutationFn: ({ listingId, saved }: SaveChange) =>
      saved ? saveListing(listingId) : unsaveListing(listingId),
    onMutate: (change) => {
      client.setQueryData<number[]>(key, (ids) => applyChange(ids ?? [], change));
    },
    onError: (error, change) => {
      // After a change of account the key is gone; nothing of the old account is written back.
      if (client.getQueryData(key) !== undefined)
        client.setQueryData<number[]>(key, (ids) =>
          applyChange(ids ?? [], { ...change, saved: !change.saved }),
        );
      showAlert('Oops', error instanceof Error && error.message ? error.message : SAVE_FAILED_MESSAGE);
    },
  });
}

/**
 * The saved list of a user under the current number of saved ids. A new count comes from a save or
 * unsave that is still on its way; the first page waits for it, so the list shows the change.
 */
export function useSavedListingsQuery(userId: number | undefined, count: number) {
  const client = useQueryClient();
  return useInfiniteQuery({
    queryKey: savedKeys.list(userId ?? 0, count),
    queryFn: async ({ pageParam }) => {
      if (pageParam.page === 1) await savesSettled(client);
      return getSavedListings(pageParam.page, pageParam.cursor);
    },
    initialPageParam: FIRST_PAGE,
    getNextPageParam: nextPage,
    select: readPages,
    enabled: userId !== undefined,
  });
}
