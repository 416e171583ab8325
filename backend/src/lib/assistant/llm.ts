// A chat-completions call to an OpenAI-compatible model server.
import { AnswerTooLarge, readBounded } from '../outside.js';

export interface LlmSettings {
  /** The chat-completions endpoint; a base address gets "/chat/completions" appended. */
  url: string;
  key: string;
  model: string;
  timeoutMs: number;
}

export interface ChatMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

/** A failed model call; its message names the kind of failure and never carries the key. */
export class LlmFailure extends Error {}

export function completionsUrl(url: string): string {
  const trimmed = url.replace(/\/+$/, '');
  return /\/chat\/completions$/.test(trimmed) ? trimmed : `${trimmed}/chat/completions`;
}

const MAX_REPLY_CHARS = 2000;
// A reply of 500 tokens fits many times over; more is not an answer worth reading.
export const MAX_ANSWER_BYTES = 256 * 1024;

export async function complete(settings: LlmSettings, messages: ChatMessage[]): Promise<string> {
  let res: Response;
  try {
    res = await fetch(completionsUrl(settings.url), {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        accept: 'application/json',
        authorization: `Bearer ${settings.key}`,
      },
      body: JSON.stringify({ model: settings.model, messages, temperature: 0.2, max_tokens: 500 }),
      // A redirect could carry the key elsewhere.
      redirect: 'error',
      signal: AbortSignal.timeout(settings.timeoutMs),
    });
  } catch (err) {
    const name = (err as Error).name;
    throw new LlmFailure(name === 'TimeoutError' || name === 'AbortError' ? 'timed out' : 'unreachable');
  }
  let body: unknown;
  try {
    if (!res.ok) throw new LlmFailure(`answered ${res.status}`);
    body = JSON.parse(await readBounded(res, MAX_ANSWER_BYTES));
  } catch (err) {
    if (err instanceof LlmFailure) throw err;
    if (err instanceof AnswerTooLarge) throw new LlmFailure('sent too large an answer');
    const name = (err as Error).name;
    throw new LlmFailure(name === 'TimeoutError' || name === 'AbortError' ? 'timed out' : 'sent no JSON');
  } finally {
    // Leave no unread body holding the connection.
    if (!res.bodyUsed) void res.body?.cancel().catch(() => {});
  }
  const content = (body as { choices?: { message?: { content?: unknown } }[] })?.choices?.[0]?.message
    ?.content;
  if (typeof content !== 'string' || !content.trim()) throw new LlmFailure('sent no answer');
  const reply = content.trim();
  // A model that repeats its credentials must not pass them on to the user.
  if (settings.key && reply.includes(settings.key)) throw new LlmFailure('sent an unusable answer');
  return reply.length > MAX_REPLY_CHARS
    ? `${reply.slice(0, MAX_REPLY_CHARS).replace(/\s+\S*$/, '')}...`
    : reply;
}
