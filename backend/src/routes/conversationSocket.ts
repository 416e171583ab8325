import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Ctx } from '../context.js';
import { userForToken } from '../lib/users.js';

export const SOCKET_PATH = '/conversations/socket';
const SIGN_IN_WITHIN_MS = 10_000;
const PING_EVERY_MS = 30_000;
// Close codes of our own (4000–4999): the app signs in again rather than retrying blindly.
const UNAUTHENTICATED = 4401;
// A socket that stops reading (a phone gone quiet without closing) would keep every event sent to it in
// this server's memory until the ping finds it dead. Past this it is dropped; the app reads what it missed
// once it connects again.
export const MAX_BUFFERED_BYTES = 1 << 20;

/**
 * The live feed of a user's conversations. The socket opens unauthenticated and its first message,
 * `{ "type": "auth", "token": "…" }`, signs it in: a bearer token never travels in a URL, where logs
 * would keep it.
 */
export function registerConversationSocket(app: FastifyInstance, ctx: Ctx, prefix: string): void {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 8 * 1024 });
  const path = prefix + SOCKET_PATH;

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if ((req.url ?? '').split('?')[0] !== path) {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => accept(ws));
  };

  function accept(ws: WebSocket) {
    let unsubscribe: (() => void) | null = null;
    let alive = true;
    const deadline = setTimeout(() => ws.close(UNAUTHENTICATED, 'Sign in first.'), SIGN_IN_WITHIN_MS);
    const ping = setInterval(() => {
      if (!alive) return ws.terminate();
      alive = false;
      ws.ping();
    }, PING_EVERY_MS);
    ws.on('pong', () => (alive = true));
    ws.on('close', () => {
      clearTimeout(deadline);
      clearInterval(ping);
      unsubscribe?.();
    });
    ws.on('error', () => ws.terminate());
    ws.once('message', (data) => {
      void (async () => {
        let token: unknown;
        try {
          ({ token } = JSON.parse(String(data)) as { token?: unknown });
        } catch {
          token = undefined;
        }
        const user = typeof token === 'string' ? await userForToken(ctx, token).catch(() => null) : null;
        clearTimeout(deadline);
        if (!user) return ws.close(UNAUTHENTICATED, 'Unauthenticated.');
        if (ws.readyState !== ws.OPEN) return;
        unsubscribe = ctx.conversations.subscribe(user.id, (event) => {
          if (ws.readyState !== ws.OPEN) return;
          if (ws.bufferedAmount > MAX_BUFFERED_BYTES) ws.terminate();
          else ws.send(JSON.stringify(event));
        });
        ws.send(JSON.stringify({ type: 'ready', user_id: user.id }));
      })();
    });
  }

  app.server.on('upgrade', onUpgrade);
  app.addHook('preClose', (done) => {
    app.server.off('upgrade', onUpgrade);
    for (const ws of wss.clients) ws.close(1001, 'Server shutting down.');
    wss.close(() => done());
  });
}
