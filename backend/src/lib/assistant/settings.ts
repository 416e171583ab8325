import type { LlmSettings } from './llm.js';

export interface AssistantSettings {
  enabled: boolean;
  /** Questions a user may ask per calendar day; 0 means no limit. */
  dailyLimit: number;
  /** The model to answer through; null answers from retrieval alone. */
  llm: LlmSettings | null;
  /** The clock that places questions on calendar days. */
  now: () => Date;
}

export const DEFAULT_ASSISTANT_DAILY_LIMIT = 20;
export const DEFAULT_ASSISTANT_LLM_MODEL = 'gpt-4o-mini';
export const ASSISTANT_LLM_TIMEOUT_MS = 15_000;

export const defaultAssistantSettings = (): AssistantSettings => ({
  enabled: true,
  dailyLimit: DEFAULT_ASSISTANT_DAILY_LIMIT,
  llm: null,
  now: () => new Date(),
});

/** The calendar day of an instant in the server's time zone, as YYYY-MM-DD. */
export function dayOf(at: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/**
 * The model's address, refused unless the key would travel encrypted: https, or plain http to this
 * machine (a model server beside the backend).
 */
export function checkLlmUrl(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error('ASSISTANT_LLM_URL must be an http or https address');
  }
  if (url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.test(url.hostname))) return raw;
  throw new Error(
    'ASSISTANT_LLM_URL must use https (plain http only to this machine), so the key is never sent in the clear',
  );
}
