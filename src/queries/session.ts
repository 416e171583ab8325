/** What a change of session does to the cache, from the domains' own lists of account keys. */
import type { QueryClient, QueryKey } from '@tanstack/react-query';

import { accountAccountRoots } from './account';
import { paymentAccountRoots } from './payments';
import { savedAccountRoots } from './saved';
import { sellingAccountRoots } from './selling';

/** The roots of the keys that hold one account's own data; each such key carries the user's id second. */
export const ACCOUNT_ROOTS: ReadonlySet<unknown> = new Set([
  ...accountAccountRoots,
  ...savedAccountRoots,
  ...sellingAccountRoots,
  ...paymentAccountRoots,
]);

export const isAccountKey = (key: QueryKey) => ACCOUNT_ROOTS.has(key[0]);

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

/** The home pull-to-refresh: every key, whatever its name. */
export const invalidateEverything = (client: QueryClient) => client.invalidateQueries();
