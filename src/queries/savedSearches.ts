/**
 * The signed-in user's saved searches: the list with each search's count of new ads, saving one, its
 * alerts, opening one (which makes what matched so far old) and removing one. The account's own data; each
 * key carries the user's id second.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import {
  createSavedSearch,
  deleteSavedSearch,
  getSavedSearches,
  markSavedSearchOpened,
  setSavedSearchAlerts,
} from '@/api/endpoints';
import { list } from '@/api/records/values';
import { readSavedSearch, type SavedSearch } from '@/api/records';
import { useAuth } from '@/session/AuthProvider';

export const savedSearchKeys = {
  list: (userId?: number) =>
    userId === undefined ? (['saved-searches'] as const) : (['saved-searches', userId] as const),
};

export const savedSearchAccountRoots = [savedSearchKeys.list()[0]];

const readList = (data: unknown): SavedSearch[] => list(data).map(readSavedSearch);

/** The filters of a search as a saved search keeps them: empty values and the order left out. */
export function savableQuery(
  query: Record<string, string | number | boolean | undefined>,
): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [key, value] of Object.entries(query)) {
    if (key === 'order_by' || key === 'page' || key === 'is_featured') continue;
    if (value === undefined || value === '' || value === false) continue;
    kept[key] = String(value);
  }
  return kept;
}

const sameText = (a: string | undefined, b: string | undefined) =>
  (a ?? '').toLocaleLowerCase('en') === (b ?? '').toLocaleLowerCase('en');

/** Whether two saved queries name the same search (words and places compared without case). */
export function sameQuery(a: Record<string, string>, b: Record<string, string>): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const key of keys) {
    if (key === 'search' || key === 'city') {
      if (!sameText(a[key], b[key])) return false;
    } else if (a[key] !== b[key]) return false;
  }
  return true;
}

export function useSavedSearchesQuery() {
  const { user } = useAuth();
  return useQuery({
    queryKey: savedSearchKeys.list(user?.id ?? 0),
    queryFn: getSavedSearches,
    enabled: !!user,
    select: readList,
  });
}

function useListKey() {
  const { user } = useAuth();
  return savedSearchKeys.list(user?.id ?? 0);
}

export function useSaveSearchMutation() {
  const client = useQueryClient();
  const key = useListKey();
  return useMutation({
    mutationFn: (query: Record<string, string>) => createSavedSearch(query),
    onSuccess: () => client.invalidateQueries({ queryKey: key }),
  });
}

export function useSavedSearchAlertsMutation() {
  const client = useQueryClient();
  const key = useListKey();
  return useMutation({
    mutationFn: ({ id, alerts }: { id: number; alerts: boolean }) => setSavedSearchAlerts(id, alerts),
    // The switch turns at once and turns back if the backend refuses.
    onMutate: async ({ id, alerts }) => {
      await client.cancelQueries({ queryKey: key });
      const before = client.getQueryData<unknown[]>(key);
      client.setQueryData<unknown[]>(key, (rows) =>
        rows?.map((row) => (readSavedSearch(row).id === id ? { ...(row as object), alerts } : row)),
      );
      return { before };
    },
    onError: (_error, _change, context) => {
      if (context?.before !== undefined) client.setQueryData(key, context.before);
    },
    onSettled: () => client.invalidateQueries({ queryKey: key }),
  });
}

/** Opening a search shows its ads: the new count starts again from zero. Never reported. */
export function useOpenSavedSearchMutation() {
  const client = useQueryClient();
  const key = useListKey();
  return useMutation({
    mutationFn: (id: number) => markSavedSearchOpened(id),
    onMutate: (id) => {
      client.setQueryData<unknown[]>(key, (rows) =>
        rows?.map((row) => (readSavedSearch(row).id === id ? { ...(row as object), new_count: 0 } : row)),
      );
    },
    onSettled: () => client.invalidateQueries({ queryKey: key }),
  });
}

export function useDeleteSavedSearchMutation() {
  const client = useQueryClient();
  const key = useListKey();
  return useMutation({
    mutationFn: (id: number) => deleteSavedSearch(id),
    onSuccess: () => client.invalidateQueries({ queryKey: key }),
  });
}
