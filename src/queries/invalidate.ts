import type { QueryClient, QueryKey } from '@tanstack/react-query';

/** Invalidates each key as a prefix; resolves when the refetches of shown entries are done. */
export function invalidateAll(client: QueryClient, keys: readonly QueryKey[]): Promise<void> {
  return Promise.all(keys.map((queryKey) => client.invalidateQueries({ queryKey }))).then(() => undefined);
}
