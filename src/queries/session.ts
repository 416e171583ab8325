/** What a change of session does to the cache, from the domains' own lists of account keys. */
import type { QueryClient, QueryKey } from '@tanstack/react-query';

import { accountAccountRoots } from './account';
import { conversationAccountRoots } from './conversations';
import { listingKeys } from './listings';
import { paymentAccountRoots } from './payments';
import { savedAccountRoots } from './saved';
import { recentlyViewedAccountRoots } from './recentlyViewed';
import { savedSearchAccountRoots } from './savedSearches';
import { sellingAccountRoots } from './selling';

/** The roots of the keys that hold one account's own data; each such key carries the user's id second. */
export const ACCOUNT_ROOTS: ReadonlySet<unknown> = new Set([
  ...accountAccountRoots,
  ...savedAccountRoots,
  ...savedSearchAccountRoots,
  ...recentlyViewedAccountRoots,
  ...sellingAccountRoots,
  ...paymentAccountRoots,
  ...conversationAccountRoots,
]);

export const isAccountKey = (key: QueryKey) => ACCOUNT_ROOTS.has(key[0]);

/**
 * A change of session: `change` swaps the user. Fetches on their way are cancelled first, so that no answer
 * meant for the old session lands after the change. Then, in the same tick as the swap, before any screen
 * draws the new user, the old account's own entries and writes leave. Public entries stay on screen and
 * are fetched again under the new token in the background. A listing's detail can be its owner's view (an
 * ad under review): a shown one is fetched again like the rest, one that no screen shows is dropped, so it
 * is never served from the cache to whoever comes next.
 */
export async function changeSession(client: QueryClient, change: () => void): Promise<void> {
  await client.cancelQueries();
  change();
  client.getMutationCache().clear();
  client.removeQueries({ predicate: (query) => isAccountKey(query.queryKey) });
  client.removeQueries({ queryKey: listingKeys.detail(), type: 'inactive' });
  void client.invalidateQueries({ predicate: (query) => !isAccountKey(query.queryKey) });
}

/** The home pull-to-refresh: every key, whatever its name. */
export const invalidateEverything = (client: QueryClient) => client.invalidateQueries();
