import { useQuery } from '@tanstack/react-query';

import { usePollWhileActive } from './activity';
import { request } from './client';
import { queryKeys } from './keys';
import type { Overview } from './types';

/** The counts follow other operators' work while somebody is at the console. */
const OVERVIEW_REFRESH_MS = 30_000;

export function useOverviewQuery() {
  const refetchInterval = usePollWhileActive(OVERVIEW_REFRESH_MS);
  return useQuery({
    queryKey: queryKeys.overview(),
    queryFn: () => request<Overview>('/overview'),
    refetchInterval,
  });
}
