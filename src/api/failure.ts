import { FALLBACK_ERROR_MESSAGE } from './client';

/** The text an alert shows for a failed call: the `ApiError` message chosen by `api`. */
export function failureMessage(error: unknown): string {
  return error instanceof Error && error.message ? error.message : FALLBACK_ERROR_MESSAGE;
}
