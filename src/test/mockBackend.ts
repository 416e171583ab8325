import { API_URL } from '@/api/config';

/** One request as the fake backend saw it. */
export interface RecordedRequest {
  method: string;
  /** Path below API_URL, without the query, e.g. "/listings/featured". */
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  /** Parsed JSON body, the FormData of a multipart body, or undefined. */
  body: unknown;
}

export interface Reply {
  status: number;
  /** Raw body text; JSON replies are built by `ok` and `fail`. */
  text: string;
}

export type RouteReply = Reply | ((request: RecordedRequest) => Reply | Promise<Reply>);

/** 2xx envelope with `data`. */
export const ok = (data?: unknown, status = 200): Reply => ({
  status,
  text: JSON.stringify({ success: true, data }),
});

/** Error envelope; `extra` may carry `errors` or `data`. */
export const fail = (status: number, message = 'Failed', extra: Record<string, unknown> = {}): Reply => ({
  status,
  text: JSON.stringify({ success: false, message, ...extra }),
});

/** Makes `fetch` reject, as with no connection. */
export const NETWORK_DOWN = Symbol('network-down');
export const offline = (): Reply => {
  throw NETWORK_DOWN;
};

/** A reply that waits for `release()`; for ordering and timing tests. */
export function deferred(reply: Reply = ok()) {
  let release!: (r?: Reply) => void;
  const promise = new Promise<Reply>((resolve) => {
    release = (r?: Reply) => resolve(r ?? reply);
  });
  return { reply: () => promise, release };
}

function compile(pattern: string) {
  const [method, path] = pattern.split(' ');
  const regex = new RegExp(
    '^' + path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/:[A-Za-z_]+/g, '[^/]+') + '$',
  );
  return { method, regex };
}

/**
 * Replaces global fetch with a fake backend. Routes are "METHOD /path" (":name" matches one
 * segment) mapped to a reply or a function of the request; unknown routes answer 404.
 *
 *   const backend = mockBackend({ 'GET /settings': ok({ site_slogan: 'Buy and sell' }) });
 *   backend.count('GET /settings');  backend.requests;  backend.set('POST /auth/logout', offline);
 */
export function mockBackend(routes: Record<string, RouteReply> = {}) {
  const table = new Map<string, RouteReply>(Object.entries(routes));
  const requests: RecordedRequest[] = [];

  const fetchMock = jest.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = String(input);
    const rest = url.startsWith(API_URL) ? url.slice(API_URL.length) : url;
    const [path, search = ''] = rest.split('?');
    const body =
      typeof init.body === 'string' ? JSON.parse(init.body) : init.body === undefined ? undefined : init.body;
    const request: RecordedRequest = {
      method: (init.method ?? 'GET').toUpperCase(),
      path,
      query: Object.fromEntries(new URLSearchParams(search)),
      headers: { ...(init.headers as Record<string, string>) },
      body,
    };
    requests.push(request);

    let reply: Reply = fail(404, 'Not found');
    for (const [pattern, route] of table) {
      const { method, regex } = compile(pattern);
      if (method === request.method && regex.test(path)) {
        try {
          reply = typeof route === 'function' ? await route(request) : route;
        } catch (error) {
          if (error === NETWORK_DOWN) throw new TypeError('Network request failed');
          throw error;
        }
        break;
      }
    }
    return {
      status: reply.status,
      ok: reply.status >= 200 && reply.status < 300,
      text: async () => reply.text,
    };
  });

  global.fetch = fetchMock as unknown as typeof fetch;

  return {
    requests,
    fetch: fetchMock,
    /** Whether a route is set for the pattern. */
    has(pattern: string) {
      return table.has(pattern);
    },
    /** Adds or replaces a route. */
    set(pattern: string, route: RouteReply) {
      table.set(pattern, route);
    },
    /** Requests matching "METHOD /path" (same pattern rules as routes). */
    matching(pattern: string) {
      const { method, regex } = compile(pattern);
      return requests.filter((r) => r.method === method && regex.test(r.path));
    },
    count(pattern: string) {
      return this.matching(pattern).length;
    },
    /** "METHOD /path" of every request, in order. */
    log() {
      return requests.map((r) => `${r.method} ${r.path}`);
    },
  };
}

export type MockBackend = ReturnType<typeof mockBackend>;
