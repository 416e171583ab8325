import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import { API_URL } from '@/api/config';
import { readChatMessage } from '@/api/records';
import { asId, obj } from '@/api/records/values';
import { tokenStore } from '@/api/tokenStore';

import { conversationKeys, placeMessage } from './conversations';

const RETRY_MIN_MS = 1_000;
const RETRY_MAX_MS = 30_000;
// The backend closes with this when the token is not accepted: signing in again, not retrying, mends it.
const UNAUTHENTICATED = 4401;

export const socketUrl = (apiUrl: string) => `${apiUrl.replace(/^http/, 'ws')}/conversations/socket`;

/**
 * Keeps the signed-in user's conversation socket open: new messages land in their conversation's pages,
 * and the inbox and the badge are read again. After a reconnect, everything of the domain is read again,
 * since what arrived meanwhile was not seen.
 */
export function useConversationFeed(userId: number | null) {
  const client = useQueryClient();
  useEffect(() => {
    if (userId === null) return;
    let socket: WebSocket | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let pause = RETRY_MIN_MS;
    let connectedBefore = false;
    let disposed = false;

    const refreshLists = () => {
      void client.invalidateQueries({ queryKey: conversationKeys.inbox(userId) });
      void client.invalidateQueries({ queryKey: conversationKeys.unread(userId) });
    };

    const connect = () => {
      timer = null;
      const token = tokenStore.get();
      if (disposed || !token) return;
      const ws = new WebSocket(socketUrl(API_URL));
      socket = ws;
      ws.onopen = () => ws.send(JSON.stringify({ type: 'auth', token }));
      ws.onmessage = (e) => {
        let event: Record<string, unknown>;
        try {
          event = obj(JSON.parse(String(e.data)));
        } catch {
          return;
        }
        if (event.type === 'ready') {
          pause = RETRY_MIN_MS;
          if (connectedBefore) void client.invalidateQueries({ queryKey: conversationKeys.all(userId) });
          connectedBefore = true;
        } else if (event.type === 'message') {
          const message = readChatMessage(event.message);
          placeMessage(client, conversationKeys.messages(userId, message.conversationId), message);
          refreshLists();
        } else if (event.type === 'read') {
          void client.invalidateQueries({
            queryKey: conversationKeys.one(userId, asId(event.conversation_id)),
          });
          refreshLists();
        } else if (event.type === 'resync') {
          void client.invalidateQueries({ queryKey: conversationKeys.all(userId) });
        }
      };
      ws.onclose = (e) => {
        if (disposed || e.code === UNAUTHENTICATED) return;
        timer = setTimeout(connect, pause);
        pause = Math.min(RETRY_MAX_MS, pause * 2);
      };
    };
    connect();
    return () => {
      disposed = true;
      if (timer) clearTimeout(timer);
      socket?.close();
    };
  }, [client, userId]);
}
