export type FieldErrors = Record<string, string[]>;

export interface Envelope<T = unknown> {
  success: boolean;
  data: T | null;
  message: string;
  errors: FieldErrors | null;
}

export function ok<T>(data: T, message = 'OK'): Envelope<T> {
  return { success: true, data, message, errors: null };
}

/** A refusal that the error handler turns into an envelope with its status. */
export class HttpError extends Error {
  constructor(
    public statusCode: number,
    message: string,
    public errors: FieldErrors | null = null,
    public data: unknown = null,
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
      const first = Object.values(this.errors)[0][0];
      throw new HttpError(422, first, this.errors);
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

export const PAGE_SIZE = 15;

export interface Page<T> {
  items: T[];
  pagination: { current_page: number; last_page: number; per_page: number; total: number };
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
