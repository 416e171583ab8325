import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { notificationTag, readPushTarget } from '@quorvel/contract/push';
import type { ExpoPushMessage, ExpoPushTicket } from 'expo-server-sdk';
import type { QueuedPush } from '../data/pushes.js';

export { dropQueuedPushes, enqueuePush, type PushMessage } from '../data/pushes.js';

/** `log` writes every push to DATA_DIR/push.jsonl; `expo` hands them to Expo's push service. */
export type PushMode = 'log' | 'expo';

export interface PushSettings {
  mode: PushMode;
  /** The push service's access token (EXPO_ACCESS_TOKEN); required in `expo` mode. */
  accessToken?: string;
}

/**
 * What the push service said of one push, at sending (its ticket) or later (its receipt):
 * - `ok`: taken; `id` names the receipt to ask for, none when there is nothing more to learn;
 * - `unregistered`: the device no longer takes pushes for this app, so its token is forgotten;
 * - `retry`: not delivered for now (rate limits, the provider's or the service's own trouble);
 * - `refused`: never deliverable as it is (too big, wrong credentials, not a push token).
 */
export type PushOutcome =
  { status: 'ok'; id: string | null } | { status: 'unregistered' | 'retry' | 'refused'; error: string };

export interface PushTransport {
  /** Most pushes one send takes. */
  readonly chunkSize: number;
  /** Most receipts one request asks for. */
  readonly receiptChunkSize: number;
  /**
   * Sends the pushes and answers one outcome each, in order. Throws when the service gave no usable
   * answer for the chunk: then nothing is known of any push in it.
   */
  send(pushes: QueuedPush[]): Promise<PushOutcome[]>;
  /** The receipts of these tickets that are ready; a ticket left out has none yet. */
  receipts(ticketIds: string[]): Promise<Map<string, PushOutcome>>;
  close(): void;
}

/** The Android notification channel that the app creates for every push (see the app's push registration). */
export const PUSH_CHANNEL_ID = 'default';

/** Development and tests: every push is a JSON line in push.jsonl, and counts as delivered. */
export function logTransport(dataDir: string): PushTransport {
  const file = path.join(dataDir, 'push.jsonl');
  return {
    chunkSize: 100,
    receiptChunkSize: 300,
    async send(pushes) {
      const at = new Date().toISOString();
      const lines = pushes.map((p) =>
        JSON.stringify({
          to: p.token,
          platform: p.platform,
          user_id: p.userId,
          title: p.title,
          body: p.body,
          data: p.data,
          at,
        }),
      );
      await fs.promises.appendFile(file, lines.join('\n') + '\n');
      return pushes.map(() => ({ status: 'ok', id: null }));
    },
    async receipts() {
      return new Map();
    },
    close() {},
  };
}

/** Bounds on every answer of the push service: it may be slow or broken, never without end. */
const CONNECT_TIMEOUT_MS = 10_000;
const ANSWER_TIMEOUT_MS = 30_000;
const MAX_ANSWER_BYTES = 1 << 20;
const MAX_ID_LENGTH = 200;
const MAX_ERROR_LENGTH = 200;

const RETRYABLE = new Set(['MessageRateExceeded', 'ExpoError', 'ProviderError']);

const clip = (text: string) => text.replace(/\w+:\/\/\S+/g, '<url>').slice(0, MAX_ERROR_LENGTH);

/** Reads one ticket or receipt as the service documents it; anything else is no answer at all. */
export function readOutcome(value: unknown, receipt: boolean): PushOutcome | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as { status?: unknown; id?: unknown; message?: unknown; details?: unknown };
  if (v.status === 'ok') {
    if (receipt) return { status: 'ok', id: null };
    return typeof v.id === 'string' && v.id !== '' && v.id.length <= MAX_ID_LENGTH
      ? { status: 'ok', id: v.id }
      : null;
  }
  if (v.status !== 'error') return null;
  const details = v.details && typeof v.details === 'object' ? (v.details as { error?: unknown }) : {};
  const code = typeof details.error === 'string' ? details.error : '';
  const error =
    clip([code, typeof v.message === 'string' ? v.message : ''].filter(Boolean).join(': ')) || 'error';
  if (code === 'DeviceNotRegistered') return { status: 'unregistered', error };
  if (RETRYABLE.has(code)) return { status: 'retry', error };
  return { status: 'refused', error };
}

/**
 * Expo's push service through expo-server-sdk (its address may be moved with EXPO_BASE_URL, as the tests
 * do for their stand-in). Every request is bounded in time and size; every ticket and receipt is checked
 * before it is believed.
 */
export async function expoTransport(accessToken: string): Promise<PushTransport> {
  const { Expo } = await import('expo-server-sdk');
  // The SDK sends through its own undici; a dispatcher must come from that same copy.
  const sdkRequire = createRequire(createRequire(import.meta.url).resolve('expo-server-sdk'));
  const { Agent } = sdkRequire('undici') as typeof import('undici');
  const agent = new Agent({
    connect: { timeout: CONNECT_TIMEOUT_MS },
    headersTimeout: ANSWER_TIMEOUT_MS,
    bodyTimeout: ANSWER_TIMEOUT_MS,
    maxResponseSize: MAX_ANSWER_BYTES,
  });
  const expo = new Expo({ accessToken, httpAgent: agent, maxConcurrentRequests: 2 });

  return {
    chunkSize: Expo.pushNotificationChunkSizeLimit,
    receiptChunkSize: Expo.pushNotificationReceiptChunkSizeLimit,
    async send(pushes) {
      const outcomes: (PushOutcome | null)[] = pushes.map((p) =>
        Expo.isExpoPushToken(p.token) ? null : { status: 'refused', error: 'not a push token' },
      );
      const sendable = pushes.filter((_, i) => outcomes[i] === null);
      if (sendable.length > 0) {
        const messages: ExpoPushMessage[] = sendable.map((p) => {
          // A push sent again after an unanswered send replaces the first on the phone instead of
          // showing twice (the service has no other way to tell a repeat); a conversation's pushes all
          // share one tag, so its latest message takes the place of the one before.
          const tag = notificationTag(readPushTarget(p.data)) ?? `push-${p.id}`;
          return {
            to: p.token,
            title: p.title,
            body: p.body,
            data: p.data,
            sound: 'default',
            priority: 'high',
            channelId: PUSH_CHANNEL_ID,
            tag,
            collapseId: tag,
          };
        });
        const tickets: ExpoPushTicket[] = await expo.sendPushNotificationsAsync(messages);
        const read = tickets.map((ticket) => readOutcome(ticket, false));
        if (read.some((outcome) => outcome === null)) {
          throw new Error('the push service answered a ticket of unknown form');
        }
        let next = 0;
        for (let i = 0; i < outcomes.length; i++) outcomes[i] ??= read[next++];
      }
      return outcomes as PushOutcome[];
    },
    async receipts(ticketIds) {
      const answer = await expo.getPushNotificationReceiptsAsync(ticketIds);
      const found = new Map<string, PushOutcome>();
      for (const id of ticketIds) {
        if (!Object.prototype.hasOwnProperty.call(answer, id)) continue;
        const outcome = readOutcome(answer[id], true);
        if (outcome) found.set(id, outcome);
      }
      return found;
    },
    close() {
      void agent.close();
    },
  };
}

export async function createPushTransport(settings: PushSettings, dataDir: string): Promise<PushTransport> {
  if (settings.mode === 'log') return logTransport(dataDir);
  if (!settings.accessToken) throw new Error('PUSH_MODE=expo needs EXPO_ACCESS_TOKEN');
  return expoTransport(settings.accessToken);
}
