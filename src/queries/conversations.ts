/**
 * The signed-in user's conversations: the inbox, the unread count of the badge, one conversation and its
 * pages of messages, sending (optimistic, with a retry that keeps the text) and read marks. The account's
 * own data; each key carries the user's id second.
 */
import {
  useInfiniteQuery,
  useMutation,
  useMutationState,
  useQuery,
  useQueryClient,
  type InfiniteData,
  type QueryClient,
} from '@tanstack/react-query';

import { errorCode, REFUSAL } from '@/api/client';
import {
  blockConversation,
  getConversation,
  getConversationMessages,
  getConversations,
  getListingConversation,
  getUnreadConversations,
  markConversationRead,
  reportConversation,
  sendConversationMessage,
  unblockConversation,
} from '@/api/endpoints';
import {
  readChatMessage,
  readConversation,
  readMessagePage,
  type ChatMessage,
  type MessagePage,
} from '@/api/records';
import { list, obj, asId } from '@/api/records/values';
import { useAuth } from '@/session/AuthProvider';

export const conversationKeys = {
  all: (userId?: number) =>
    userId === undefined ? (['conversations'] as const) : (['conversations', userId] as const),
  inbox: (userId: number) => ['conversations', userId, 'inbox'] as const,
  unread: (userId: number) => ['conversations', userId, 'unread'] as const,
  one: (userId: number, id: number) => ['conversations', userId, 'one', id] as const,
  messages: (userId: number, id: number) => ['conversations', userId, 'messages', id] as const,
  listing: (userId: number, listingId: number) => ['conversations', userId, 'listing', listingId] as const,
};

/** Every conversation key of whoever is signed in: after a write that may start or change one. */
export const invalidateConversations = (client: QueryClient) =>
  client.invalidateQueries({ queryKey: conversationKeys.all() });

const sendKey = (userId: number, id: number) => ['send-message', userId, id] as const;

export const conversationAccountRoots = [conversationKeys.all()[0]];

/** A message shown before the backend has it: `sending` while on its way, `failed` when it did not arrive. */
export interface OutgoingMessage extends ChatMessage {
  state?: 'sending' | 'failed';
}

type Pages = InfiniteData<
  Omit<MessagePage, 'messages'> & { messages: OutgoingMessage[] },
  number | undefined
>;

function useUserId() {
  const { user } = useAuth();
  return user?.id ?? 0;
}

export function useInboxQuery() {
  const userId = useUserId();
  return useQuery({
    queryKey: conversationKeys.inbox(userId),
    queryFn: () => getConversations(1),
    enabled: userId !== 0,
    select: (data: unknown) => list(obj(data).items).map(readConversation),
  });
}

export function useUnreadConversationsQuery() {
  const userId = useUserId();
  return useQuery({
    queryKey: conversationKeys.unread(userId),
    queryFn: getUnreadConversations,
    enabled: userId !== 0,
    select: (data: unknown) => asId(obj(data).count),
  });
}

export function useConversationQuery(id: number) {
  const userId = useUserId();
  return useQuery({
    queryKey: conversationKeys.one(userId, id),
    queryFn: () => getConversation(id),
    enabled: userId !== 0,
    select: readConversation,
  });
}

/** The signed-in buyer's conversation about a listing, or null when they have none (and for its seller). */
export function useListingConversationQuery(listingId: number) {
  const userId = useUserId();
  return useQuery({
    queryKey: conversationKeys.listing(userId, listingId),
    queryFn: () => getListingConversation(listingId),
    enabled: userId !== 0,
    select: (data: unknown) => (data ? readConversation(data) : null),
  });
}

export function useMessagesQuery(id: number) {
  const userId = useUserId();
  return useInfiniteQuery({
    queryKey: conversationKeys.messages(userId, id),
    queryFn: async ({ pageParam }) => readMessagePage(await getConversationMessages(id, pageParam)),
    initialPageParam: undefined as number | undefined,
    getNextPageParam: (last) => (last.hasMore ? last.messages.at(-1)?.id : undefined),
    enabled: userId !== 0,
  });
}

/** Puts a message at the newest end of the first page, in place of the one with its client id. */
export function placeMessage(client: QueryClient, key: readonly unknown[], message: OutgoingMessage) {
  client.setQueryData<Pages>(key, (data) => {
    if (!data) return data;
    const [first, ...rest] = data.pages;
    const others = first.messages.filter(
      (m) => m.id !== message.id && !(message.clientId && m.clientId === message.clientId),
    );
    const stored = data.pages.some((p) => p.messages.some((m) => m.id === message.id && !m.state));
    if (stored && !message.state) return data;
    return { ...data, pages: [{ ...first, messages: [message, ...others] }, ...rest] };
  });
}

let localIds = 0;
export const newClientId = () => `m${Date.now().toString(36)}${(localIds++).toString(36)}`;

/**
 * Sends a message: it shows at once marked as sending, then as sent; a failure leaves it to retry. Typed
 * offline, the send waits for the connection and then goes out by itself, once: a retried or resumed send
 * carries the same client id, which the backend stores only once. A refusal because of a block, or because
 * the conversation closed meanwhile, reads the conversation again, so the screen shows why.
 */
export function useSendMessageMutation(id: number) {
  const client = useQueryClient();
  const userId = useUserId();
  const key = conversationKeys.messages(userId, id);
  return useMutation({
    mutationKey: sendKey(userId, id),
    // One after another, so messages queued offline arrive in the order they were typed.
    scope: { id: sendKey(userId, id).join(':') },
    mutationFn: ({ body, clientId }: { body: string; clientId: string }) =>
      sendConversationMessage(id, body, clientId),
    // Paused while the phone is offline; the query client resumes paused writes once it is back.
    networkMode: 'online',
    onMutate: ({ body, clientId }) => {
      placeMessage(client, key, {
        id: -Date.now(),
        conversationId: id,
        body,
        createdAt: new Date().toISOString(),
        fromMe: true,
        clientId,
        state: 'sending',
      });
    },
    onSuccess: (data) => placeMessage(client, key, readChatMessage(data)),
    onError: (error, { body, clientId }) => {
      client.setQueryData<Pages>(
        key,
        (data) =>
          data && {
            ...data,
            pages: data.pages.map((p) => ({
              ...p,
              messages: p.messages.map((m) =>
                m.clientId === clientId && m.state ? { ...m, body, state: 'failed' as const } : m,
              ),
            })),
          },
      );
      const code = errorCode(error);
      if (code === REFUSAL.blocked || code === REFUSAL.conversationClosed) {
        void client.invalidateQueries({ queryKey: conversationKeys.one(userId, id) });
      }
    },
    onSettled: () => {
      void client.invalidateQueries({ queryKey: conversationKeys.inbox(userId) });
    },
  });
}

/** The client ids of this conversation's sends that wait for a connection. */
export function useWaitingSends(id: number): ReadonlySet<string> {
  const userId = useUserId();
  const waiting = useMutationState({
    filters: { mutationKey: sendKey(userId, id), status: 'pending', predicate: (m) => m.state.isPaused },
    select: (m) => (m.state.variables as { clientId: string } | undefined)?.clientId ?? '',
  });
  return new Set(waiting);
}

/** Blocks or unblocks the other person; the answer is the conversation as it now stands. */
export function useBlockConversationMutation(id: number) {
  const client = useQueryClient();
  const userId = useUserId();
  return useMutation({
    mutationFn: (blocked: boolean) => (blocked ? blockConversation(id) : unblockConversation(id)),
    onSuccess: (data) => {
      client.setQueryData(conversationKeys.one(userId, id), data);
      void client.invalidateQueries({ queryKey: conversationKeys.inbox(userId) });
    },
  });
}

export function useReportConversationMutation(id: number) {
  return useMutation({ mutationFn: (reason: string) => reportConversation(id, reason) });
}

/** Marks what the screen shows as read; the badge and the inbox follow. Never reported. */
export function useMarkReadMutation(id: number) {
  const client = useQueryClient();
  const userId = useUserId();
  return useMutation({
    mutationFn: (upTo: number) => markConversationRead(id, upTo),
    onSuccess: () => {
      void client.invalidateQueries({ queryKey: conversationKeys.unread(userId) });
      void client.invalidateQueries({ queryKey: conversationKeys.inbox(userId) });
    },
  });
}
