/*
 * Reads the audit list by page and filters; blank filters stay in the cache key, but `apiUrl`
 * leaves them out of the address.
 */
import { keepPreviousData, useQuery } from '@tanstack/react-query';

import { request } from './client';
import { queryKeys, type AuditFilters } from './keys';
import type { AuditEntry, PageOf } from './types';

export function useAuditQuery(filters: AuditFilters) {
  return useQuery({
    queryKey: queryKeys.auditList(filters),
    queryFn: () => request<PageOf<AuditEntry>>('/audit', { query: { ...filters } }),
    placeholderData: keepPreviousData,
  });
}
