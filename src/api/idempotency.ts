import { MultipartForm } from './multipart';

/**
 * One Idempotency-Key per write the user may repeat: sending the same create again (a retry after a
 * lost answer, a second tap after "Network error") carries the key of the first attempt, so the
 * backend answers that attempt's result instead of creating a second ad or message. The key is
 * dropped once the backend has answered with a result that a repeat would not change.
 */
const pending = new Map<string, string>();

// Hermes has no crypto.randomUUID; uniqueness within one account's day is all that is needed.
function newKey(): string {
  const random = Array.from({ length: 4 }, () =>
    Math.floor(Math.random() * 0x100000000)
      .toString(16)
      .padStart(8, '0'),
  ).join('');
  return `${Date.now().toString(36)}-${random}`;
}

function signature(method: string, path: string, body: object | undefined): string {
  const content =
    body instanceof MultipartForm
      ? body.parts.map((p) => [p.name, typeof p.value === 'string' ? p.value : p.value.uri])
      : body;
  return JSON.stringify([method, path, content ?? null]);
}

/** The key for this write: the one of an earlier unanswered attempt with the same content, else a new one. */
export function idempotencyKeyFor(method: string, path: string, body: object | undefined) {
  const sig = signature(method, path, body);
  let key = pending.get(sig);
  if (!key) {
    key = newKey();
    pending.set(sig, key);
  }
  return {
    key,
    /** Called with the answer's status: a repeat is worth the same key only while no result came back. */
    settle(status: number) {
      const unanswered = status === 0 || status === 409 || status >= 500;
      if (!unanswered) pending.delete(sig);
    },
  };
}
