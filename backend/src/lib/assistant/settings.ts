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
