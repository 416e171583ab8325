import type { QueryClient } from '@tanstack/react-query';

/**
 * The console's one key factory. Keys are compared by value and invalidated by prefix, so every key of a
 * domain starts with that domain's root. No screen writes a key by hand.
 */

export interface OrderFilters {
  page: number;
  method: string;
  status: string;
  from: string;
  to: string;
  user: string;
}

export interface UserFilters {
  page: number;
  q: string;
  role: string;
  status: string;
}

export interface MessageFilters {
  page: number;
  status: 'open' | 'handled' | 'all';
}

export interface AuditFilters {
  page: number;
  actor: string;
  action: string;
  target_type: string;
  target_id: string;
}

export const queryKeys = {
  session: () => ['session'] as const,
  overview: () => ['overview'] as const,

  moderation: () => ['moderation'] as const,
  queues: () => ['moderation', 'queue'] as const,
  queue: (page: number) => ['moderation', 'queue', page] as const,
  review: (id: number) => ['moderation', 'review', id] as const,
  rejectReasons: () => ['moderation', 'reasons'] as const,

  reports: () => ['reports'] as const,
  reportGroups: (page: number) => ['reports', 'groups', page] as const,
  reportGroup: (listingId: number) => ['reports', 'group', listingId] as const,
  conversationReports: () => ['reports', 'conversations'] as const,
  conversationReportList: (page: number) => ['reports', 'conversations', 'list', page] as const,
  conversationReport: (id: number) => ['reports', 'conversations', 'detail', id] as const,
  // Outside the reports' root: refreshing reports after a decision must not read the messages again.
  conversationMessages: (reportId: number) => ['conversation-messages', reportId] as const,

  orders: () => ['orders'] as const,
  orderList: (filters: OrderFilters) => ['orders', 'list', filters] as const,
  order: (id: number) => ['orders', 'detail', id] as const,
  refundList: (page: number) => ['orders', 'refunds', page] as const,
  disputeList: (page: number) => ['orders', 'disputes', page] as const,

  users: () => ['users'] as const,
  userList: (filters: UserFilters) => ['users', 'list', filters] as const,
  user: (id: number) => ['users', 'detail', id] as const,

  plans: () => ['plans'] as const,

  faqs: () => ['faqs'] as const,
  pages: () => ['pages'] as const,
  searchWords: () => ['search-words'] as const,

  messages: () => ['messages'] as const,
  messageList: (filters: MessageFilters) => ['messages', 'list', filters] as const,

  audit: () => ['audit'] as const,
  auditList: (filters: AuditFilters) => ['audit', 'list', filters] as const,
};

type Key = readonly unknown[];

/**
 * Every decision changes what the overview counts and adds an audit entry, besides the keys of its own
 * domain, so those two are refreshed after every write.
 */
export function invalidateAfterAction(queryClient: QueryClient, ...keys: Key[]): Promise<void> {
  return Promise.all(
    [...keys, queryKeys.overview(), queryKeys.audit()].map((queryKey) =>
      queryClient.invalidateQueries({ queryKey }),
    ),
  ).then(() => undefined);
}
