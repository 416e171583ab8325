import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';

export interface SentMessage {
  to: string;
  title?: string;
  body?: string;
  data?: Record<string, string>;
  channelId?: string;
  sound?: string;
  priority?: string;
  tag?: string;
  collapseId?: string;
}

export interface SeenPushRequest {
  path: string;
  authorization: string | undefined;
  body: any;
}

type Answer = { status?: number; body: unknown };
/** One answer in place of the usual, for the next request to that route; it may take its time. */
type Script = (body: any) => Answer | Promise<Answer>;

/**
 * A local server answering like Expo's push service: POST /--/api/v2/push/send takes up to 100 messages
 * and answers one ticket each, in order; POST /--/api/v2/push/getReceipts answers the receipts that are
 * ready. A token named in `unregistered` gets the DeviceNotRegistered error, at sending or in its receipt;
 * `receipt` sets the receipt a ticket will have (none: not ready yet). `next` scripts the next answer of a
 * route, as the real service answers under trouble (5xx, 429, malformed bodies).
 */
export async function startPushStandIn() {
  const seen: SeenPushRequest[] = [];
  const scripts: Record<'send' | 'receipts', Script[]> = { send: [], receipts: [] };
  const receipts = new Map<string, unknown>();
  const unregisteredAtSend = new Set<string>();
  const unregisteredLater = new Set<string>();
  const tokenOfTicket = new Map<string, string>();
  let tickets = 0;

  const send = (messages: SentMessage[]): Answer => {
    if (!Array.isArray(messages) || messages.length > 100) {
      return { status: 400, body: { errors: [{ code: 'VALIDATION_ERROR', message: 'Too many messages.' }] } };
    }
    return {
      body: {
        data: messages.map((m) => {
          if (unregisteredAtSend.has(m.to)) {
            return {
              status: 'error',
              message: `"${m.to}" is not a registered push notification recipient`,
              details: { error: 'DeviceNotRegistered', expoPushToken: m.to },
            };
          }
          const id = `ticket-${++tickets}`;
          tokenOfTicket.set(id, m.to);
          if (unregisteredLater.has(m.to)) {
            receipts.set(id, {
              status: 'error',
              message: 'The device cannot receive push notifications anymore',
              details: { error: 'DeviceNotRegistered' },
            });
          } else {
            receipts.set(id, { status: 'ok' });
          }
          return { status: 'ok', id };
        }),
      },
    };
  };

  const getReceipts = (body: { ids?: unknown }): Answer => {
    const ids = Array.isArray(body?.ids) ? (body.ids as string[]) : [];
    return {
      body: {
        data: Object.fromEntries(ids.filter((id) => receipts.has(id)).map((id) => [id, receipts.get(id)])),
      },
    };
  };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      let raw = Buffer.concat(chunks);
      if (req.headers['content-encoding'] === 'gzip') raw = gunzipSync(raw);
      const body = raw.length ? JSON.parse(raw.toString('utf8')) : null;
      const path = (req.url ?? '').split('?')[0];
      seen.push({ path, authorization: req.headers.authorization, body });
      const route =
        path === '/--/api/v2/push/send' ? 'send' : path === '/--/api/v2/push/getReceipts' ? 'receipts' : null;
      let answer: Answer;
      if (req.method !== 'POST' || !route)
        answer = { status: 404, body: { errors: [{ code: 'NOT_FOUND', message: 'Not found.' }] } };
      else {
        const script = scripts[route].shift();
        answer = script ? await script(body) : route === 'send' ? send(body) : getReceipts(body);
      }
      const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
      res.writeHead(answer.status ?? 200, { 'content-type': 'application/json' });
      res.end(text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    origin,
    seen,
    /** Every message handed over so far, in order. */
    messages: (): SentMessage[] =>
      seen.filter((r) => r.path.endsWith('/push/send') && Array.isArray(r.body)).flatMap((r) => r.body),
    /** The receipt ids asked for so far, in order. */
    receiptRequests: (): string[][] =>
      seen.filter((r) => r.path.endsWith('/getReceipts')).map((r) => r.body.ids as string[]),
    tokenOfTicket: (id: string) => tokenOfTicket.get(id),
    unregisteredAtSend: (token: string) => unregisteredAtSend.add(token),
    unregisteredLater: (token: string) => unregisteredLater.add(token),
    /** The receipt of a ticket, or undefined while it is not ready. */
    setReceipt: (ticketId: string, receipt: unknown) =>
      receipt === undefined ? receipts.delete(ticketId) : receipts.set(ticketId, receipt),
    next: (route: 'send' | 'receipts', script: Script) => scripts[route].push(script),
    /** Forgets what was seen and scripted, and every device's state. */
    reset() {
      seen.length = 0;
      scripts.send.length = 0;
      scripts.receipts.length = 0;
      unregisteredAtSend.clear();
      unregisteredLater.clear();
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export type PushStandIn = Awaited<ReturnType<typeof startPushStandIn>>;
