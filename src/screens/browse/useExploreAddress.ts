import { useNavigation, useRoute } from '@react-navigation/native';
import { useEffect, useRef } from 'react';

import type { ListingFilters } from './filters';
import { exploreAddress, readExploreAddress, sameAddress, type ExploreAddress } from './exploreAddress';

const ADDRESS_KEYS = /^(search|category|city|price_min|price_max|sort|featured|f[re]_.+)$/;

/**
 * Keeps Explore's address in step with its search and filters (on the web a reload keeps them and the
 * address can be shared), and applies an address given from outside: a saved search, a tapped alert, a link.
 * `run` marks such an address: a new value makes the screen take it over.
 */
export function useExploreAddress(
  enabled: boolean,
  search: string,
  filters: ListingFilters,
  apply: (search: string, filters: ListingFilters) => void,
): void {
  const navigation = useNavigation();
  const route = useRoute();
  const params = (route.params ?? {}) as Record<string, unknown>;
  const run = params.run;
  const firstRun = useRef(run);

  useEffect(() => {
    if (!enabled || run === undefined || run === firstRun.current) return;
    firstRun.current = run;
    const next = readExploreAddress(params);
    apply(next.search, next.filters);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only a new `run` brings an address
  }, [enabled, run]);

  useEffect(() => {
    if (!enabled) return;
    const wanted = exploreAddress(search, filters);
    const current: ExploreAddress = {};
    const cleared: Record<string, undefined> = {};
    for (const [key, value] of Object.entries(params)) {
      if (!ADDRESS_KEYS.test(key)) continue;
      if (typeof value === 'string' || typeof value === 'number') current[key] = String(value);
      if (!(key in wanted)) cleared[key] = undefined;
    }
    if (!sameAddress(current, wanted)) navigation.setParams({ ...cleared, ...wanted } as never);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the address follows the search, not itself
  }, [enabled, search, filters]);
}
