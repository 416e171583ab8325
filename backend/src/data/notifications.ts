import pg from 'pg';
import type { Queryable } from './db.js';

/**
 * Tells every server listening on `channel` once the transaction of `db` commits (at once outside one).
 * PostgreSQL only; payloads must stay under its 8000-byte limit.
 */
export async function notify(db: Queryable, channel: string, payload: string): Promise<void> {
  await db.value('SELECT pg_notify(?, ?)', [channel, payload]);
}

export interface Listener {
  /** Resolves once the first LISTEN is in place. */
  ready: Promise<void>;
  close(): Promise<void>;
}

const RETRY_MIN_MS = 100;
const RETRY_MAX_MS = 5_000;

/**
 * Listens on `channel` over a connection of its own (a pooled one would be handed back and drop the
 * LISTEN). When the connection is lost it is made again, with growing pauses, and `onResumed` is called
 * once listening again, since whatever was notified in between is gone.
 */
export function listen(
  databaseUrl: string,
  channel: string,
  onPayload: (payload: string) => void,
  hooks: { onResumed?: () => void; onLost?: (err: Error) => void } = {},
): Listener {
  let client: pg.Client | null = null;
  let closed = false;
  let pause = RETRY_MIN_MS;
  let timer: NodeJS.Timeout | null = null;
  let firstReady: () => void;
  const ready = new Promise<void>((resolve) => (firstReady = resolve));
  let everConnected = false;

  const connect = async () => {
    timer = null;
    if (closed) return;
    const c = new pg.Client({ connectionString: databaseUrl, connectionTimeoutMillis: 3_000 });
    client = c;
    let lost = false;
    const onLost = (err: Error) => {
      if (lost) return;
      lost = true;
      c.removeAllListeners('notification');
      void c.end().catch(() => {});
      if (closed) return;
      hooks.onLost?.(err);
      timer = setTimeout(() => void connect(), pause);
      pause = Math.min(RETRY_MAX_MS, pause * 2);
    };
    c.on('error', onLost);
    c.on('end', () => onLost(new Error('connection ended')));
    c.on('notification', (n) => {
      if (n.channel === channel && n.payload !== undefined) onPayload(n.payload);
    });
    try {
      await c.connect();
      await c.query(`LISTEN ${pg.escapeIdentifier(channel)}`);
    } catch (err) {
      onLost(err as Error);
      return;
    }
    if (closed) {
      await c.end().catch(() => {});
      return;
    }
    pause = RETRY_MIN_MS;
    if (everConnected) hooks.onResumed?.();
    everConnected = true;
    firstReady();
  };
  void connect();

  return {
    ready,
    async close() {
      closed = true;
      if (timer) clearTimeout(timer);
      firstReady();
      await client?.end().catch(() => {});
    },
  };
}
