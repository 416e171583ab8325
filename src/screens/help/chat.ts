import type { ChatTurn } from '@/api/endpoints';

export interface ChatEntry {
  id: number;
  role: 'user' | 'assistant' | 'error';
  text: string;
  /** Assistant entries only: offer the contact form under the answer. */
  handoff?: boolean;
}

/** Turns sent along with a question. */
export const HISTORY_LENGTH = 8;

export const SUGGESTIONS = [
  'How do I post an ad?',
  'Why is my ad under review?',
  'How do posting plans work?',
  'How do I make my ad featured?',
] as const;

export const FAILED_SEND_TEXT = 'Something went wrong. Please try again.';
export const LIMIT_TEXT =
  "You have reached today's limit. Please try again tomorrow or use the contact form.";
const NOTE = 'AI assistant, it can make mistakes.';

/** The conversation before a question, as the backend takes it: failed sends left out, the last turns only. */
export function buildHistory(entries: ChatEntry[]): ChatTurn[] {
  return entries
    .filter((e) => e.role !== 'error')
    .slice(-HISTORY_LENGTH)
    .map((e) => ({ role: e.role, content: e.text }));
}

/** The user's name up to its first space, or "there". */
export const greeting = (name: string | undefined) =>
  `Hi ${(name ?? '').split(' ')[0] || 'there'}! I can help with posting ads, plans, payments and your account. What would you like to know?`;

export const countNote = (remaining: number | null) =>
  remaining === null ? NOTE : `${NOTE} ${remaining} question${remaining === 1 ? '' : 's'} left today.`;
