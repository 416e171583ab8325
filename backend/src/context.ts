import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import type { DB } from './data/db.js';
import type { AutoApprover } from './lib/approvals.js';
import type { AccountAttempts } from './lib/attempts.js';
import type { Limits } from './lib/limits.js';
import type { AssistantSettings } from './lib/assistant/settings.js';
import type { ConversationEvents } from './lib/conversationEvents.js';
import type { MailQueue } from './workers/mailQueue.js';
import type { MediaStore } from './lib/mediaStore.js';
import type { MessageLimits } from './lib/messageLimits.js';
import type { PushQueue } from './workers/pushQueue.js';
import type { ViewCounter } from './lib/views.js';
import type { Gateways } from './payments/index.js';

export type Moderation = 'auto' | 'review';

export interface RateLimitSetting {
  /** Requests allowed per client address and route within the window. */
  max: number;
  windowMs: number;
}

export interface Ctx {
  db: DB;
  dataDir: string;
  /** Where the routes keep the public pictures (listing photos, avatars), at `mediaBase`. */
  media: MediaStore;
  /** Where the routes keep pictures that are never public (payment receipts). */
  privateMedia: MediaStore;
  /** Where multipart file parts are streamed while a request is handled. */
  uploadDir: string;
  moderation: Moderation;
  /** Pending ads are approved by themselves after this delay; 0 leaves them to the admin command. */
  reviewDelayMs: number;
  /** `send` queues a message; a background loop delivers it. */
  mailer: MailQueue;
  /** Pushes are queued with `enqueuePush` in the event's transaction; this loop sends them. */
  pushes: PushQueue;
  log: FastifyBaseLogger;
  authRateLimit: RateLimitSetting | false;
  /** Every rate-limit counter, in the database. */
  limits: Limits;
  /** A sign-in token unused for this long stops working; 0 keeps tokens until sign-out. */
  tokenIdleMs: number;
  /** A whole request, upload included, must arrive and be answered within this time. */
  requestTimeoutMs: number;
  /** Per-account limits of codes and sign-ins. */
  attempts: AccountAttempts;
  /** Limits of messages to sellers and to the site's team, and of abuse reports. */
  messages: MessageLimits;
  /** Base of the site's addresses: the configured public URL, else the address the request came to. */
  baseUrl(req: FastifyRequest): string;
  /** Base of the public pictures' addresses: the media public URL (a CDN), else the base URL's /media. */
  mediaBase(req: FastifyRequest): string;
  /** The automatic-approval schedule, kept in the database. */
  approvals: AutoApprover;
  views: ViewCounter;
  payments: Gateways;
  assistant: AssistantSettings;
  /** New messages and read marks, carried to the participants' sockets on any server. */
  conversations: ConversationEvents;
}

export { API_PREFIX } from '@quorvel/contract/api';
/** The operator console's session cookie and the header that carries its CSRF token on writes. */
export const CONSOLE_COOKIE = 'quorvel_admin';
export const CONSOLE_CSRF_HEADER = 'x-csrf-token';
