// Read as TypeScript source by every client (Metro, jest, tsx, Vite, Playwright): no build step. Each file of
// this package stands alone, so no consumer has to agree with another on how a relative import is spelled.

/** The path under which the backend serves its API; the app's base URL ends in it. */
export const API_PREFIX = '/demos/vendaro/api/v1';

/**
 * What a client decides on when a request is refused; the message is for people and may change.
 * Every refusal carries one, so a client never has to read the message text.
 */
export const ERROR_CODES = [
  'bad_request',
  'unauthenticated',
  'email_verification_required',
  'reauthentication_required',
  'forbidden',
  'blocked',
  'conversation_closed',
  'plan_required',
  'payment_required',
  'not_found',
  'conflict',
  'idempotency_key_reused',
  'payload_too_large',
  'validation_failed',
  'rate_limited',
  'unavailable',
  'server_error',
] as const;
export type ErrorCode = (typeof ERROR_CODES)[number];

export const isErrorCode = (value: unknown): value is ErrorCode =>
  (ERROR_CODES as readonly unknown[]).includes(value);

export type FieldErrors = Record<string, string[]>;

/** The JSON object of every answer. */
export interface Envelope<T = unknown> {
  success: boolean;
  data: T | null;
  message: string;
  errors: FieldErrors | null;
  /** Present on refusals only. */
  code?: ErrorCode;
}
