/*
 * Answers one help question from the FAQ and page passages, through a chat model when one is
 * configured. Requests for a person and small talk get fixed replies before the database is
 * touched; other questions go through retrieve, which picks and orders passages, and compose,
 * which quotes the best one. The composed answer is ready before the model is called, so it can
 * stand in when the call fails. No conversation is kept here: earlier turns come in with each
 * question.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Queryable } from '../../data/db.js';
import { complete, LlmFailure, type ChatMessage, type LlmSettings } from './llm.js';
import { searchHelp, termPostings, type Passage } from '../../data/help.js';
import { refreshHelpIndex } from './passages.js';
import { asksForPerson, contentTerms, looksLikeFollowUp, sentences, smallTalk } from './text.js';

export interface HistoryTurn {
  role: 'user' | 'assistant';
  content: string;
}

export interface Answer {
  reply: string;
  handoff: boolean;
}

export const REPLIES = {
  person: 'Of course. Tap "Contact support" below to write to our support team; they will reply by email.',
  notFound:
    'Sorry, I could not find an answer to that in our help articles. Tap "Contact support" below to ask our support team; they will reply by email.',
  greeting: 'Hello! Ask me anything about posting ads, plans, payments or your account.',
  thanks: 'You are welcome! Is there anything else I can help with?',
};

const MAX_TERMS = 12;
const MAX_ANSWER_CHARS = 700;
const MAX_SENTENCES = 3;
/** A term found in more than this share of the passages tells them apart too little to count alone. */
const COMMON_SHARE = 0.5;

/** Words alike enough to be one term: the index stems, and this mirrors it closely enough for quoting. */
function sameWord(a: string, b: string): boolean {
  if (a === b) return true;
  const short = Math.min(a.length, b.length);
  // Words under four letters must be equal, so "ad" does not match "ads".
  if (short < 4) return false;
  let common = 0;
  while (common < short && a[common] === b[common]) common++;
  // "posting" and "posted" share "post": 4 letters, and max(4, 6 - 2) is 4, so they match.
  return common >= Math.max(4, short - 2);
}

const mentions = (text: string, term: string) =>
  (text.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? []).some((w) => sameWord(w, term));

/**
 * matched holds the question's terms that the index lists for the passage; compose scores
 * sentences by them.
 */
interface Found {
  passage: Passage;
  matched: string[];
}

/** The passages that answer the question, best first; empty when nothing relevant is found. */
export async function retrieve(db: Queryable, message: string, history: HistoryTurn[]): Promise<Found[]> {
  await refreshHelpIndex(db);
  const own = contentTerms(message).slice(0, MAX_TERMS);
  let terms = own;
  // terms stays the same array as own unless earlier words are merged in; the filter below relies
  // on that identity to spot a follow-up.
  if (looksLikeFollowUp(message, own)) {
    const previous = [...history].reverse().find((t) => t.role === 'user');
    // The message's own words go first, so the cap drops words of the earlier question before
    // them.
    if (previous) terms = [...new Set([...own, ...contentTerms(previous.content)])].slice(0, MAX_TERMS);
  }
  if (terms.length === 0) return [];

  const ranked = await searchHelp(db, terms, 8);
  const { total, byTerm } = await termPostings(db, terms);
  // At least half the terms, rounded up: 5 terms need 3 matches.
  const need = Math.max(1, Math.ceil(terms.length / 2));
  // With fewer than four passages a share says little, so every term counts; this also avoids
  // dividing by zero. Among 10 passages, a term in 5 still tells, one in 6 does not.
  const telling = (t: string) => total < 4 || (byTerm.get(t)?.size ?? 0) / total <= COMMON_SHARE;

  const found: (Found & { rank: number })[] = [];
  ranked.forEach((passage, rank) => {
    const matched = terms.filter((t) => byTerm.get(t)?.has(passage.id));
    if (matched.length < need || !matched.some(telling)) return;
    // A follow-up must still be about something it says itself, when it says anything.
    if (own.length > 0 && terms !== own && !matched.some((t) => own.includes(t))) return;
    found.push({ passage, matched, rank });
  });
  // More matched terms win; ties keep the search's own order.
  found.sort((a, b) => b.matched.length - a.matched.length || a.rank - b.rank);
  return found.map(({ passage, matched }) => ({ passage, matched }));
}

function clip(parts: string[]): string {
  let text = '';
  for (const s of parts) {
    const next = text ? `${text} ${s}` : s;
    // The first sentence is taken whatever its length; later ones only while the whole fits.
    if (next.length > MAX_ANSWER_CHARS && text) break;
    text = next;
  }
  // Only a lone overlong sentence gets here; its last, possibly cut, word is dropped.
  return text.length > MAX_ANSWER_CHARS
    ? `${text.slice(0, MAX_ANSWER_CHARS).replace(/\s+\S*$/, '')}...`
    : text;
}

// Curly quotes, since FAQ questions may hold straight ones.
const quoted = (s: string) => `\u201c${s}\u201d`;

function source(p: Passage): string {
  if (p.source === 'faq') return `Source: FAQ ${quoted(p.title)}`;
  // With origin "Terms", the title "Terms: 3. Refunds" gives the section "Refunds"; a title
  // without that prefix names the page alone.
  const section = p.title.startsWith(`${p.origin}: `)
    ? p.title.slice(p.origin.length + 2).replace(/^\d+\.\s*/, '')
    : '';
  return section
    ? `Source: ${quoted(p.origin)} page, section ${quoted(section)}`
    : `Source: ${quoted(p.origin)} page`;
}

/** The retrieval answer: the best passage in plain sentences, naming where it comes from. */
export function compose(found: Found[]): Answer {
  const [best] = found;
  if (!best) return { reply: REPLIES.notFound, handoff: true };
  const all = sentences(best.passage.body);
  let picked = all;
  if (best.passage.source === 'page' && all.length > MAX_SENTENCES) {
    const scores = all.map((s) => best.matched.filter((t) => mentions(s, t)).length);
    const top = Math.max(...scores);
    // Scores 1, 2, 0, 2 keep the second and fourth sentences, in page order. If no sentence
    // mentions a term, all tie at 0 and the first three are kept.
    picked = all.filter((_, i) => scores[i] === top).slice(0, MAX_SENTENCES);
  }
  return { reply: `${clip(picked)}\n\n${source(best.passage)}`, handoff: false };
}

const HANDOFF_WORD = /^\W*handoff\W*$/i;

function instruction(found: Found[]): string {
  // Relies on the best-first order of retrieve, as only three passages reach the model.
  const passages = found
    .slice(0, 3)
    .map(({ passage: p }, i) => `[${i + 1}] ${p.source === 'faq' ? 'FAQ' : 'Page'} "${p.title}": ${p.body}`)
    .join('\n');
  return [
    'You are the help assistant of Quorvel, a classified-ads marketplace app.',
    "Answer the user's last question using only the help passages below; never invent features, prices or policies.",
    'Keep the answer short and plain: a few sentences, no markdown.',
    'End with a line "Source: " naming the FAQ question or page you used.',
    'If the passages do not answer the question, reply with the single word HANDOFF and nothing else.',
    '',
    'Help passages:',
    passages,
  ].join('\n');
}

export interface AnswerOptions {
  llm: LlmSettings | null;
  log: FastifyBaseLogger;
}

/** Answers one question from the help content, through the model when one is configured. */
export async function answerQuestion(
  db: Queryable,
  message: string,
  history: HistoryTurn[],
  opts: AnswerOptions,
): Promise<Answer> {
  if (asksForPerson(message)) return { reply: REPLIES.person, handoff: true };
  const talk = smallTalk(message);
  if (talk) return { reply: REPLIES[talk], handoff: false };

  const found = await retrieve(db, message, history);
  const fallback = compose(found);
  // Without passages the model is not asked, as it would have nothing to ground an answer on.
  if (!opts.llm || found.length === 0) return fallback;

  // The question is appended last, so history must not already contain it.
  const messages: ChatMessage[] = [
    { role: 'system', content: instruction(found) },
    ...history.map((t) => ({ role: t.role, content: t.content })),
    { role: 'user', content: message },
  ];
  try {
    const reply = await complete(opts.llm, messages);
    if (HANDOFF_WORD.test(reply)) return { reply: REPLIES.notFound, handoff: true };
    return { reply, handoff: false };
  } catch (err) {
    // Only model failures fall back; other errors reach the caller.
    if (!(err instanceof LlmFailure)) throw err;
    opts.log.warn({ reason: err.message }, 'assistant model failed; answered from the help articles');
    return fallback;
  }
}
