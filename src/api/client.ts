import type { ErrorCode } from '@quorvel/contract/api';

import { API_URL } from './config';
import { toFormData } from './formData';
import { idempotencyKeyFor } from './idempotency';
import { MultipartForm } from './multipart';
import { tokenStore } from './tokenStore';

export { MultipartForm } from './multipart';
export type { MultipartPart, MultipartValue } from './multipart';

export interface ResponseEnvelope {
  success?: boolean;
  data?: unknown;
  message?: string;
  errors?: Record<string, string[]>;
  /** What a refusal is, for the app to decide on ("plan_required", "rate_limited", ...). */
  code?: string;
}

export type ParamValue = string | number | boolean | null | undefined;

export interface ApiOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  body?: object | MultipartForm;
  params?: Record<string, ParamValue>;
  /** Overrides the client's own time limit. */
  timeoutMs?: number;
  /** A create the user may repeat: it carries an Idempotency-Key, the same for a repeat of the same content. */
  idempotent?: boolean;
}

export const NETWORK_ERROR_MESSAGE = 'Network error. Please check your connection.';
export const FALLBACK_ERROR_MESSAGE = 'Something went wrong.';
export const REQUEST_TIMEOUT_MS = 30_000;
export const UPLOAD_TIMEOUT_MS = 120_000;

export class ApiError extends Error {
  readonly status: number;
  readonly data: unknown;
  /**
   * The refusal's machine code from the envelope; undefined when the answer named none (no connection, a
   * body that is not the envelope, a backend that sends no codes). Decide on this, show the message.
   */
  readonly code: string | undefined;

  constructor(message: string, status: number, data?: unknown, code?: string) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.data = data;
    this.code = code;
  }
}

/** The refusal codes the app decides on. */
export const REFUSAL = {
  planRequired: 'plan_required',
  emailVerificationRequired: 'email_verification_required',
  blocked: 'blocked',
  conversationClosed: 'conversation_closed',
} as const satisfies Record<string, ErrorCode>;

/** The code of a failure, when it is an `ApiError` that carries one. */
export const errorCode = (error: unknown): string | undefined =>
  error instanceof ApiError ? error.code : undefined;

let unauthorizedHandler: (() => void) | null = null;

export function setUnauthorizedHandler(handler: (() => void) | null): void {
  unauthorizedHandler = handler;
}

const REPLACEMENT_CHARACTER = '\uFFFD';

/** The text with every lone surrogate (half of a pair, cut off) replaced by U+FFFD. */
export function wellFormed(text: string): string {
  let out = '';
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0xd800 || unit > 0xdfff) continue;
    const next = text.charCodeAt(i + 1);
    if (unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      i++;
      continue;
    }
    out += text.slice(from, i) + REPLACEMENT_CHARACTER;
    from = i + 1;
  }
  return from === 0 ? text : out + text.slice(from);
}

/**
 * encodeURIComponent for any text: it throws URIError on a lone surrogate (typed text cut in the middle of
 * an emoji), which becomes U+FFFD instead.
 */
export const encodeComponent = (value: string | number | boolean) =>
  encodeURIComponent(wellFormed(String(value)));

export function buildQuery(params: Record<string, ParamValue> | undefined): string {
  if (!params) return '';
  return Object.entries(params)
    .filter(([, value]) => value !== null && value !== undefined && value !== '')
    .map(([name, value]) => `${encodeComponent(name)}=${encodeComponent(value as string | number | boolean)}`)
    .join('&');
}

export function buildUrl(path: string, params?: Record<string, ParamValue>): string {
  const url = API_URL + path;
  const query = buildQuery(params);
  if (!query) return url;
  return url + (url.includes('?') ? '&' : '?') + query;
}

function errorMessage(body: ResponseEnvelope | undefined): string {
  const errors = body?.errors;
  if (errors && typeof errors === 'object') {
    const first = Object.values(errors)[0];
    const text = Array.isArray(first) ? first[0] : undefined;
    if (typeof text === 'string' && text) return text;
  }
  if (typeof body?.message === 'string' && body.message) return body.message;
  return FALLBACK_ERROR_MESSAGE;
}

function parseBody(text: string): ResponseEnvelope | undefined {
  if (!text) return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed !== null && typeof parsed === 'object' ? (parsed as ResponseEnvelope) : undefined;
  } catch {
    return undefined;
  }
}

/** The time limit covers the whole exchange, body included, so a stalled answer cannot hang. */
async function send(
  url: string,
  init: RequestInit,
  timeoutMs: number,
): Promise<{ status: number; text: string }> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new Error('timeout'));
    }, timeoutMs);
  });
  try {
    const exchange = fetch(url, { ...init, signal: controller.signal }).then(async (response) => ({
      status: response.status,
      text: await response.text(),
    }));
    return await Promise.race([exchange, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

export async function api<T = unknown>(path: string, options: ApiOptions = {}): Promise<T> {
  const { method = 'GET', body, params } = options;
  const multipart = body instanceof MultipartForm;

  const headers: Record<string, string> = { Accept: 'application/json' };
  const token = tokenStore.get();
  if (token) headers.Authorization = `Bearer ${token}`;
  if (body !== undefined && !multipart) headers['Content-Type'] = 'application/json';
  const idempotency = options.idempotent ? idempotencyKeyFor(method, path, body) : null;
  if (idempotency) headers['Idempotency-Key'] = idempotency.key;

  let status: number;
  let text: string;
  try {
    const url = buildUrl(path, params);
    const payload =
      body === undefined ? undefined : multipart ? await toFormData(body) : JSON.stringify(body);
    const timeoutMs = options.timeoutMs ?? (multipart ? UPLOAD_TIMEOUT_MS : REQUEST_TIMEOUT_MS);
    ({ status, text } = await send(
      url,
      { method, headers, body: payload as BodyInit | undefined },
      timeoutMs,
    ));
  } catch {
    idempotency?.settle(0);
    throw new ApiError(NETWORK_ERROR_MESSAGE, 0);
  }
  idempotency?.settle(status);

  const envelope = parseBody(text);
  if (status >= 200 && status <= 299 && envelope?.success !== false) {
    return envelope?.data as T;
  }

  if (status === 401 && tokenStore.get()) {
    try {
      unauthorizedHandler?.();
    } catch {
      // The handler's own failure must not replace the request's error.
    }
  }

  const code = typeof envelope?.code === 'string' && envelope.code !== '' ? envelope.code : undefined;
  throw new ApiError(errorMessage(envelope), status, envelope?.data, code);
}
