/*
 * Reads and writes the FAQs, pages and search words, each held in the cache as one unpaged list
 * under its own key. Saves and deletes wait for the server and then invalidate that list along
 * with the overview and the audit log. Only reordering FAQs changes the cache first, keeping the
 * former list to put back on failure.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { request } from './client';
import { invalidateAfterAction, queryKeys } from './keys';
import type { ContentPage, Faq, FaqInput, PageInput, SearchWords } from './types';

export function useFaqsQuery() {
  return useQuery({ queryKey: queryKeys.faqs(), queryFn: () => request<Faq[]>('/faqs') });
}

export function useSaveFaqMutation() {
  const queryClient = useQueryClient();
  return useMutation({
    // A null `id` creates with POST; `id` 7 sends PUT to `/faqs/7`.
    mutationFn: ({ id, input }: { id: number | null; input: FaqInput }) =>
      id === null
        ? request<Faq>('/faqs', { method: 'POST', body: input })
        : request<Faq>(`/faqs/${id}`, { method: 'PUT', body: input }),
    // Returning the promise keeps the mutation pending until the active lists have been read
    // again.
    onSuccess: () => invalidateAfterAction(queryClient, queryKeys.faqs()),
  });
}

export function useDeleteFaqMutation() {
  const queryClient = useQueryClient();
  return useMutation({
    // The answer needs a JSON envelope even with nothing to return: `request` treats an empty body
    // as a failure.
    mutationFn: (id: number) => request<null>(`/faqs/${id}`, { method: 'DELETE' }),
    onSuccess: () => invalidateAfterAction(queryClient, queryKeys.faqs()),
  });
}

/** Moves an entry at once; the server's order comes back, or the old one on a refusal. */
export function useReorderFaqsMutation() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (ids: number[]) => request<Faq[]>('/faqs/order', { method: 'PUT', body: { ids } }),
    onMutate: async (ids) => {
      // A read already under way could land after the new order is written and put the old one
      // back, so it is cancelled first.
      await queryClient.cancelQueries({ queryKey: queryKeys.faqs() });
      const before = queryClient.getQueryData<Faq[]>(queryKeys.faqs());
      if (before) {
        // With 1, 2, 3 cached and `ids` 3, 1, 2, the list becomes 3, 1, 2. An id not in the cache
        // is skipped, and a cached entry missing from `ids` disappears from view until the
        // server's list arrives.
        const byId = new Map(before.map((faq) => [faq.id, faq]));
        queryClient.setQueryData<Faq[]>(
          queryKeys.faqs(),
          ids.map((id) => byId.get(id)).filter((faq): faq is Faq => !!faq),
        );
      }
      return { before };
    },
    onError: (_err, _ids, context) => {
      // `before` is undefined when no list was cached; nothing was changed then, so nothing is
      // restored.
      if (context?.before) queryClient.setQueryData(queryKeys.faqs(), context.before);
    },
    onSuccess: (faqs) => queryClient.setQueryData(queryKeys.faqs(), faqs),
    // Runs after success and failure alike, so a restored list is also checked against the server.
    onSettled: () => invalidateAfterAction(queryClient, queryKeys.faqs()),
  });
}

export function usePagesQuery() {
  return useQuery({ queryKey: queryKeys.pages(), queryFn: () => request<ContentPage[]>('/pages') });
}

export function useSavePageMutation() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: ({ id, input }: { id: number | null; input: PageInput }) =>
      id === null
        ? request<ContentPage>('/pages', { method: 'POST', body: input })
        : request<ContentPage>(`/pages/${id}`, { method: 'PUT', body: input }),
    onSuccess: () => invalidateAfterAction(queryClient, queryKeys.pages()),
  });
}

export function useDeletePageMutation() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (id: number) => request<null>(`/pages/${id}`, { method: 'DELETE' }),
    onSuccess: () => invalidateAfterAction(queryClient, queryKeys.pages()),
  });
}

export function useSearchWordsQuery() {
  return useQuery({
    queryKey: queryKeys.searchWords(),
    queryFn: () => request<SearchWords[]>('/search-words'),
  });
}

export function useSaveSearchWordsMutation() {
  const queryClient = useQueryClient();
  return useMutation({
    // Callers pass the bare string; it is wrapped as `{ words }` here.
    mutationFn: ({ id, words }: { id: number | null; words: string }) =>
      id === null
        ? request<SearchWords>('/search-words', { method: 'POST', body: { words } })
        : request<SearchWords>(`/search-words/${id}`, { method: 'PUT', body: { words } }),
    onSuccess: () => invalidateAfterAction(queryClient, queryKeys.searchWords()),
  });
}

export function useDeleteSearchWordsMutation() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (id: number) => request<null>(`/search-words/${id}`, { method: 'DELETE' }),
    onSuccess: () => invalidateAfterAction(queryClient, queryKeys.searchWords()),
  });
}
