import type { FastifyBaseLogger } from 'fastify';
import type { DB } from '../data/db.js';
import { messageById, participants, type MessageRow } from '../data/conversations.js';
import { listen, notify, type Listener } from '../data/notifications.js';

const CHANNEL = 'conversation_events';

/**
 * What servers tell each other: ids only, so a payload never nears NOTIFY's size limit. `users` names the
 * two participants, so that a server holding neither one's socket drops the signal without reading the
 * database: every server hears every signal.
 */
export type ConversationSignal =
  | { kind: 'message'; id: number; users: readonly number[] }
  | { kind: 'read'; conversation_id: number; user_id: number; up_to: number; users: readonly number[] };

/** What a participant's socket receives. */
export type ConversationEvent =
  | { type: 'message'; conversation_id: number; message: ReturnType<typeof messageShape> }
  | { type: 'read'; conversation_id: number; user_id: number; up_to: number; by_me: boolean }
  /** Events may have been missed (the database link was lost): read the conversations again. */
  | { type: 'resync' };

export const messageShape = (m: MessageRow, userId: number) => ({
  id: m.id,
  conversation_id: m.conversation_id,
  body: m.body,
  created_at: m.created_at,
  from_me: m.sender_id === userId,
  client_id: m.sender_id === userId ? m.client_id : null,
});

type Subscriber = (event: ConversationEvent) => void;

/**
 * Carries new messages and read marks to the sockets of the two participants: in the process on SQLite,
 * and through PostgreSQL's LISTEN/NOTIFY to whichever server holds a participant's socket.
 */
export class ConversationEvents {
  private readonly subscribers = new Map<number, Set<Subscriber>>();
  private listener: Listener | null = null;

  constructor(
    private readonly db: DB,
    private readonly databaseUrl: string | undefined,
    private readonly log: FastifyBaseLogger,
  ) {}

  async start(): Promise<void> {
    if (!this.databaseUrl || this.listener) return;
    this.listener = listen(this.databaseUrl, CHANNEL, (payload) => this.receive(payload), {
      onLost: (err) => this.log.warn(`Conversation events paused: ${err.message}`),
      onResumed: () => {
        this.log.info('Conversation events resumed.');
        this.broadcast({ type: 'resync' });
      },
    });
    await this.listener.ready;
  }

  async close(): Promise<void> {
    await this.listener?.close();
    this.listener = null;
  }

  /** Call once the change is committed. */
  async publish(signal: ConversationSignal): Promise<void> {
    try {
      if (this.databaseUrl) await notify(this.db, CHANNEL, JSON.stringify(signal));
      else await this.deliver(signal);
    } catch (err) {
      // The change is stored; a missed live event is read from the messages route.
      this.log.warn({ err }, 'conversation event not sent');
    }
  }

  subscribe(userId: number, fn: Subscriber): () => void {
    let set = this.subscribers.get(userId);
    if (!set) this.subscribers.set(userId, (set = new Set()));
    set.add(fn);
    return () => {
      set.delete(fn);
      if (set.size === 0) this.subscribers.delete(userId);
    };
  }

  private receive(payload: string) {
    let signal: ConversationSignal;
    try {
      signal = JSON.parse(payload) as ConversationSignal;
    } catch {
      return;
    }
    this.deliver(signal).catch((err) => this.log.warn({ err }, 'conversation event not delivered'));
  }

  /** The participants a signal names, or null when it names none (a server of an older version sent it). */
  private static named(signal: ConversationSignal): number[] | null {
    const users: unknown = (signal as { users?: unknown }).users;
    if (!Array.isArray(users) || users.length === 0 || users.length > 2) return null;
    return users.every((id) => Number.isInteger(id)) ? (users as number[]) : null;
  }

  private async deliver(signal: ConversationSignal) {
    const named = ConversationEvents.named(signal);
    if (named && !named.some((userId) => this.subscribers.has(userId))) return;
    if (signal.kind === 'message') {
      const message = await messageById(this.db, signal.id);
      if (!message) return;
      const who = named ?? (await this.participantsOf(message.conversation_id));
      for (const userId of who) {
        this.send(userId, {
          type: 'message',
          conversation_id: message.conversation_id,
          message: messageShape(message, userId),
        });
      }
      return;
    }
    const who = named ?? (await this.participantsOf(signal.conversation_id));
    for (const userId of who) {
      this.send(userId, {
        type: 'read',
        conversation_id: signal.conversation_id,
        user_id: signal.user_id,
        up_to: signal.up_to,
        by_me: signal.user_id === userId,
      });
    }
  }

  private async participantsOf(conversationId: number): Promise<number[]> {
    const who = await participants(this.db, conversationId);
    return who ? [who.buyer_id, who.seller_id] : [];
  }

  private send(userId: number, event: ConversationEvent) {
    const set = this.subscribers.get(userId);
    if (!set) return;
    for (const fn of set) fn(event);
  }

  private broadcast(event: ConversationEvent) {
    for (const set of this.subscribers.values()) for (const fn of set) fn(event);
  }
}
