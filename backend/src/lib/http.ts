import type { Envelope, ErrorCode, FieldErrors } from '@quorvel/contract/api';
import { PAGE_SIZE } from '../data/db.js';

export { ERROR_CODES, type Envelope, type ErrorCode, type FieldErrors } from '@quorvel/contract/api';

/** The code a refusal carries when its thrower names none. */
export function codeForStatus(status: number): ErrorCode {
  switch (status) {
    case 401:
      return 'unauthenticated';
    case 402:
      return 'payment_required';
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

/** The envelope of a refusal. */
export function refusal(
  status: number,
  message: string,
  opts: { errors?: FieldErrors | null; data?: unknown; code?: ErrorCode } = {},
): Envelope {
  return {
    success: false,
    data: opts.data ?? null,
    message,
    errors: opts.errors ?? null,
    code: opts.code ?? codeForStatus(status),
  };
}

/** The envelope of an answer that went through. */
export interface Success<T> extends Envelope<T> {
  data: T;
  errors: null;
}

export function ok<T>(data: T, message = 'OK'): Success<T> {
  return { success: true, data, message, errors: null };
}

/** A refusal that the error handler turns into an envelope with its status. */
export class HttpError extends Error {
  /** Seconds after which a repeat may succeed, sent as Retry-After. */
  retryAfterS?: number;

  constructor(
    public statusCode: number,
    message: string,
    public errors: FieldErrors | null = null,
    public data: unknown = null,
    public code: ErrorCode = codeForStatus(statusCode),
  ) {
    super(message);
  }
}

export const notFound = (message = 'Not found.') => new HttpError(404, message);
export const forbidden = (message = 'You are not allowed to do this.') => new HttpError(403, message);
export const unauthenticated = () => new HttpError(401, 'Unauthenticated.');

/** Collects field messages in the order the checks run, which is the order of the form's fields. */
export class Validator {
  readonly errors: FieldErrors = {};

  /** `order` lists the form's fields, when messages may be added out of that order. */
  constructor(private readonly order: readonly string[] = []) {}

  add(field: string, message: string): void {
    (this.errors[field] ??= []).push(message);
  }

  has(field: string): boolean {
    return field in this.errors;
  }

  get failed(): boolean {
    return Object.keys(this.errors).length > 0;
  }

  throwIfFailed(): void {
    if (this.failed) {
      const rank = (f: string) => (this.order.includes(f) ? this.order.indexOf(f) : this.order.length);
      const fields = Object.keys(this.errors).sort((a, b) => rank(a) - rank(b));
      const errors = Object.fromEntries(fields.map((f) => [f, this.errors[f]]));
      throw new HttpError(422, errors[fields[0]][0], errors);
    }
  }
}

export function invalid(field: string, message: string): HttpError {
  return new HttpError(422, message, { [field]: [message] });
}

/** Reads a text field of a JSON or form body; anything that is not a string or number counts as empty. */
export function str(body: unknown, key: string): string {
  if (!body || typeof body !== 'object') return '';
  const v = (body as Record<string, unknown>)[key];
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const isEmail = (s: string): boolean => s.length <= 190 && EMAIL_RE.test(s);

export function pageParam(q: unknown): number {
  const raw = str(q, 'page');
  const n = Number.parseInt(raw, 10);
  return Number.isFinite(n) && n >= 1 && n <= 100000 ? n : 1;
}

export { PAGE_SIZE };

export interface Page<T> {
  items: T[];
  pagination: {
    current_page: number;
    last_page: number;
    per_page: number;
    total: number;
    /** The list holds more than `total` (the counting cap) rows. */
    total_capped?: boolean;
    /** Sent back as `cursor` for the page after this one; null on the last page. */
    next_cursor?: string | null;
  };
}

export function page<T>(items: T[], total: number, current: number, perPage = PAGE_SIZE): Page<T> {
  return {
    items,
    pagination: {
      current_page: current,
      last_page: Math.max(1, Math.ceil(total / perPage)),
      per_page: perPage,
      total,
    },
  };
}

/**
 * A page of a list whose total is counted up to a cap: past the cap the last page is not known, so
 * one more page is offered for as long as another follows.
 */
export function cappedPage<T>(
  items: T[],
  found: { total: number; capped: boolean; next: string | null },
  current: number,
): Page<T> {
  const known = Math.max(1, Math.ceil(found.total / PAGE_SIZE));
  const last = found.capped ? Math.max(known, found.next ? current + 1 : current) : known;
  return {
    items,
    pagination: {
      current_page: current,
      last_page: last,
      per_page: PAGE_SIZE,
      total: found.total,
      total_capped: found.capped,
      next_cursor: found.next,
    },
  };
}

/** Seconds until a limit's window ends, for Retry-After (at least one). */
export const secondsUntil = (at: number): number => Math.max(1, Math.ceil((at - Date.now()) / 1000));

/** A 429 that says when a repeat may succeed. */
export function tooManyRequests(message: string, retryAfterS: number): HttpError {
  const err = new HttpError(429, message);
  err.retryAfterS = retryAfterS;
  return err;
}
