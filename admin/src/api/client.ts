/**
 * The console's one request function. Every call goes to the admin API on this origin with the session
 * cookie; writes carry the session's CSRF token; every failure is an `ApiError` with the envelope's `code`.
 */

import { API_PREFIX, type ErrorCode as RefusalCode, type FieldErrors } from '@quorvel/contract/api';

export type { FieldErrors } from '@quorvel/contract/api';

export const ADMIN_API = `${API_PREFIX}/admin`;

/** What a caller decides on: a refusal's code, or `network`, ours: no answer arrived. */
export type ErrorCode = RefusalCode | 'network';

export class ApiError extends Error {
  readonly status: number;
  readonly code: ErrorCode;
  readonly errors: FieldErrors | null;

  constructor(message: string, status: number, code: ErrorCode, errors: FieldErrors | null = null) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.code = code;
    this.errors = errors;
  }

  /** The first message for a field, for the form that sent it. */
  fieldError(field: string): string | undefined {
    return this.errors?.[field]?.[0];
  }
}

export const NETWORK_ERROR = 'Network error. Please check your connection.';
const FALLBACK_ERROR = 'Something went wrong.';

/** The backend's envelope as it may arrive: any part can be missing from a body that is not one. */
interface Envelope<T> {
  success: boolean;
  data: T;
  message?: string;
  errors?: FieldErrors | null;
  code?: RefusalCode;
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
export type Query = Record<string, string | number | undefined | null>;

export interface RequestOptions {
  method?: Method;
  body?: unknown;
  query?: Query;
  signal?: AbortSignal;
}

let csrfToken: string | null = null;
let lastAnswer = Date.now();
let onSessionEnded: (() => void) | null = null;
let refreshSession: (() => Promise<unknown>) | null = null;

/** When the server last answered a call (each answer moves the session's idle expiry on). */
export function lastAnswerAt(): number {
  return lastAnswer;
}

/** The token of the current session; every session answer passes through here. */
export function setCsrfToken(token: string | null): void {
  csrfToken = token;
}

/**
 * Registered by the session provider: what to do when the server says the session is gone (sign-in again),
 * and how to read the session afresh when a write's CSRF token was refused (a new one after a restart).
 */
export function setSessionHandlers(handlers: {
  ended: () => void;
  refresh: () => Promise<unknown>;
}): () => void {
  onSessionEnded = handlers.ended;
  refreshSession = handlers.refresh;
  return () => {
    onSessionEnded = null;
    refreshSession = null;
  };
}

export function apiUrl(path: string, query?: Query): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value !== undefined && value !== null && value !== '') params.set(key, String(value));
  }
  const qs = params.toString();
  return `${ADMIN_API}${path}${qs ? `?${qs}` : ''}`;
}

async function send<T>(path: string, opts: RequestOptions): Promise<T> {
  const method = opts.method ?? 'GET';
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (opts.body !== undefined) headers['Content-Type'] = 'application/json';
  if (method !== 'GET' && csrfToken) headers['X-CSRF-Token'] = csrfToken;

  let res: Response;
  try {
    res = await fetch(apiUrl(path, opts.query), {
      method,
      headers,
      body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
      credentials: 'same-origin',
      signal: opts.signal,
    });
  } catch (err) {
    if (opts.signal?.aborted) throw err;
    throw new ApiError(NETWORK_ERROR, 0, 'network');
  }

  lastAnswer = Date.now();
  let envelope: Envelope<T> | null = null;
  try {
    envelope = (await res.json()) as Envelope<T>;
  } catch {
    // Not JSON (a proxy's error page): the status decides below.
  }
  if (res.ok && envelope && envelope.success !== false) return envelope.data;

  const firstFieldError = envelope?.errors ? Object.values(envelope.errors).flat()[0] : undefined;
  throw new ApiError(
    firstFieldError || envelope?.message || FALLBACK_ERROR,
    res.status,
    envelope?.code ?? codeForStatus(res.status),
    envelope?.errors ?? null,
  );
}

function codeForStatus(status: number): ErrorCode {
  switch (status) {
    case 401:
      return 'unauthenticated';
    case 403:
      return 'forbidden';
    case 404:
      return 'not_found';
    case 409:
      return 'conflict';
    case 413:
      return 'payload_too_large';
    case 422:
      return 'validation_failed';
    case 429:
      return 'rate_limited';
    case 503:
      return 'unavailable';
    default:
      return status >= 500 ? 'server_error' : 'bad_request';
  }
}

/**
 * `path` is below the admin API's base ("/moderation/12"). A 401 ends the session everywhere, and so does a 404
 * once the session's own answer shows it has gone; a write whose CSRF token was refused reads the session again
 * and is sent once more with the new token.
 */
export async function request<T>(path: string, opts: RequestOptions = {}): Promise<T> {
  const isSessionCall = path === '/session';
  try {
    return await send<T>(path, opts);
  } catch (err) {
    if (!(err instanceof ApiError) || isSessionCall) throw err;
    if (err.code === 'unauthenticated') {
      onSessionEnded?.();
      throw err;
    }
    if (err.code === 'not_found' && refreshSession) {
      // Without its cookie the admin API answers as if it did not exist, which is also what a session signed
      // out in another tab looks like: the session's own answer tells the two apart.
      await refreshSession().catch(() => undefined);
      throw err;
    }
    const isWrite = (opts.method ?? 'GET') !== 'GET';
    if (err.code === 'forbidden' && isWrite && refreshSession) {
      await refreshSession();
      return send<T>(path, opts);
    }
    throw err;
  }
}

declare module '@tanstack/react-query' {
  interface Register {
    // Every failure a query or mutation sees comes from `request`.
    defaultError: ApiError;
  }
}
