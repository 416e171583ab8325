/*
 * Plays the part of a browser tab against the console's API under /admin. A client object holds
 * the session cookie and CSRF token; each call sends them, then updates the cookie from the
 * answer. Signing in creates such a client and stores the token from the response body, so later
 * writes carry it.
 */
import { DEMO_ADMIN, DEMO_MODERATOR } from '../src/seed/seed.js';
import { PASSWORD, type TestServer } from './helpers.js';

export const ADMIN = DEMO_ADMIN.email;
export const MODERATOR = DEMO_MODERATOR.email;

export interface ConsoleAnswer<T = any> {
  status: number;
  body: {
    success: boolean;
    data: T;
    message: string;
    errors: Record<string, string[]> | null;
    code?: string;
  };
  headers: Headers;
  raw: Buffer;
}

/** A browser tab of the console: keeps the session cookie and sends the CSRF token on writes. */
export interface ConsoleClient {
  call<T = any>(
    method: string,
    path: string,
    opts?: { json?: unknown; csrf?: string | null; token?: string; cookie?: string | null },
  ): Promise<ConsoleAnswer<T>>;
  /** The cookie as the browser keeps it (name=value), or null. */
  cookie: string | null;
  csrf: string | null;
}

export function consoleClient(server: TestServer): ConsoleClient {
  const client: ConsoleClient = {
    cookie: null,
    csrf: null,
    async call(method, path, o = {}) {
      const headers: Record<string, string> = { accept: 'application/json' };
      // Leaving the option out uses the tab's own cookie, while null sends none. The csrf option
      // works the same way, so a test can drop or replace either one for a single call.
      const cookie = o.cookie === undefined ? client.cookie : o.cookie;
      if (cookie) headers.cookie = cookie;
      const csrf = o.csrf === undefined ? client.csrf : o.csrf;
      if (csrf && method !== 'GET') headers['x-csrf-token'] = csrf;
      if (o.token) headers.authorization = `Bearer ${o.token}`;
      let body: string | undefined;
      if (o.json !== undefined) {
        headers['content-type'] = 'application/json';
        body = JSON.stringify(o.json);
      }
      const res = await fetch(`${server.api}/admin${path}`, { method, headers, body });
      // A response body can be read only once, so the bytes are kept as raw and the JSON is parsed
      // from them.
      const raw = Buffer.from(await res.arrayBuffer());
      for (const set of res.headers.getSetCookie()) {
        const [pair] = set.split(';');
        const value = pair.slice(pair.indexOf('=') + 1);
        // "sid=abc; Path=/" is stored as "sid=abc", while "sid=; Max-Age=0" has an empty value and
        // clears the cookie. With several Set-Cookie headers the last one wins.
        client.cookie = value ? pair : null;
      }
      // Waits for the mail queue, so a test can read the outbox right after the call.
      await server.settleMail();
      const type = res.headers.get('content-type') ?? '';
      return {
        status: res.status,
        headers: res.headers,
        raw,
        body: type.includes('json') ? JSON.parse(raw.toString('utf8')) : (null as any),
      };
    },
  };
  return client;
}

/** Signs an operator in; answers the tab with its cookie and CSRF token. */
export async function signIn(server: TestServer, email: string, password = PASSWORD) {
  const tab = consoleClient(server);
  const r = await tab.call('POST', '/session', { json: { email, password } });
  // The body is null when the answer isn't JSON, hence the optional access to message.
  if (r.status !== 200) throw new Error(`console sign-in ${email}: ${r.status} ${r.body?.message}`);
  tab.csrf = r.body.data.csrf_token;
  return tab;
}
