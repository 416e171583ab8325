import type { MailQueue } from './mailQueue.js';
import type { PushQueue } from './pushQueue.js';

/** A loop that runs beside the requests: started once the server is ready, stopped before its database closes. */
export interface BackgroundLoop {
  start(): void | Promise<void>;
  close(): Promise<void>;
}

/** Every background loop of a server. */
export interface Workers {
  /** Automatic approvals of ads under review. */
  approvals: BackgroundLoop;
  /** Listings that became public, matched against saved searches. */
  savedSearches: BackgroundLoop;
  /** Payments whose outcome is not known yet. */
  reconciler: BackgroundLoop;
  /** Listing views counted in memory, written once a second. */
  views: BackgroundLoop;
  /** Live conversation events between servers (PostgreSQL's LISTEN). */
  conversations: BackgroundLoop;
  /** E-mails about conversation messages left unread. */
  conversationMail: BackgroundLoop;
  /** Pictures no row refers to, removed every so often. */
  mediaSweep: BackgroundLoop;
  mail: MailQueue;
  pushes: PushQueue;
}

// Work that produces mail or pushes stops before the queues that send them, so what it queued last is
// still sent by this process when it can be.
const CLOSE_ORDER: (keyof Workers)[] = [
  'approvals',
  'savedSearches',
  'reconciler',
  'views',
  'conversations',
  'conversationMail',
  'mediaSweep',
  'mail',
  'pushes',
];

/** Starts every loop; the approvals first, so what fell due while no process ran is decided at once. */
export async function startWorkers(workers: Workers): Promise<void> {
  await workers.approvals.start();
  for (const name of CLOSE_ORDER.slice(1)) await workers[name].start();
}

/** Stops every loop, each after the one before it has finished. */
export async function stopWorkers(workers: Workers): Promise<void> {
  for (const name of CLOSE_ORDER) await workers[name].close();
}
