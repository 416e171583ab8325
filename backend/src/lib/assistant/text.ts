// Plain text of the help content, the words of a question, and the phrases that ask for a person.

const ENTITIES: Record<string, string> = {
  nbsp: ' ',
  amp: '&',
  quot: '"',
  apos: "'",
  lt: '<',
  gt: '>',
  ldquo: '"',
  rdquo: '"',
  lsquo: "'",
  rsquo: "'",
  rsaquo: '>',
  lsaquo: '<',
  raquo: '>',
  laquo: '<',
  ndash: '-',
  mdash: '-',
  hellip: '...',
  bull: '-',
};

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code =
        name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

const endsSentence = (s: string) => /[.!?:;]["')]*$/.test(s);

/**
 * HTML as a list of plain sentences-or-lines: each paragraph, heading or list item is one line,
 * ending with punctuation so that lines joined by spaces read as prose.
 */
export function htmlLines(html: string): string[] {
  const marked = html
    .replace(/<\s*br\s*\/?\s*>/gi, '\n')
    .replace(/<\/\s*(p|div|li|h[1-6]|tr|ul|ol)\s*>/gi, '\n')
    .replace(/<\s*(p|div|li|h[1-6]|tr|ul|ol)(\s[^>]*)?>/gi, '\n')
    .replace(/<[^>]*>/g, '');
  return decodeEntities(marked)
    .split('\n')
    .map((line) => line.replace(/\s+/g, ' ').trim())
    .filter(Boolean)
    .map((line) => (endsSentence(line) ? line : `${line}.`));
}

export interface Section {
  /** The heading above the section; empty for the text before the first heading. */
  heading: string;
  lines: string[];
}

/** A content page cut at its headings, so each section can be found and quoted on its own. */
export function pageSections(html: string): Section[] {
  const sections: Section[] = [];
  let current: Section = { heading: '', lines: [] };
  const parts = html.split(/(<h[1-6][^>]*>[\s\S]*?<\/h[1-6]\s*>)/i);
  for (const part of parts) {
    if (/^<h[1-6]/i.test(part)) {
      if (current.lines.length > 0 || current.heading) sections.push(current);
      const heading = htmlLines(part).join(' ').replace(/[.:]$/, '');
      current = { heading, lines: [] };
    } else {
      current.lines.push(...htmlLines(part));
    }
  }
  if (current.lines.length > 0) sections.push(current);
  return sections.filter((s) => s.lines.length > 0);
}

/** Sentences of a passage body; list lines already stand as sentences. */
export function sentences(body: string): string[] {
  return body
    .split(/(?<=[.!?])\s+(?=[A-Z0-9"'(])/)
    .map((s) => s.trim())
    .filter(Boolean);
}

const STOP_WORDS = new Set(
  `a about above after again all also am an and any are as at be been being but by can could did do does doing done
  for from get gets getting got had has have having he her here hers him his how i if in into is it its just know
  let me mine more most much my need needs no not now of off on once only or other our ours out over please same
  she should so some such tell than thank thanks that the their theirs them then there these they this those
  through to too under until up us very want wants was way we were what when where which while who whom why will
  with would you your yours yourself hi hello hey okay ok`.split(/\s+/),
);

/** The words of a text that carry meaning, lower case, without repeats, in order. */
export function contentTerms(text: string): string[] {
  const words = text.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? [];
  const seen = new Set<string>();
  for (const w of words) {
    if (w.length < 2 && !/\d/.test(w)) continue;
    if (STOP_WORDS.has(w)) continue;
    seen.add(w);
  }
  return [...seen];
}

const PERSON = String.raw`(?:a |an |some |the |your )?(?:real |live |actual )?(?:human|person|people|someone|somebody|agent|representative|operator|staff|support|team|customer service|support team)`;
const HANDOFF_PATTERNS = [
  new RegExp(String.raw`\b(?:talk|speak|chat|write)\s+(?:to|with)\s+${PERSON}\b`),
  /\bcontact\s+(?:the\s+|your\s+)?(?:support|customer service|team|staff|someone|somebody|a person|a human)\b/,
  /\b(?:real|live|actual)\s+(?:human|person|agent)\b/,
  /\bhuman\s+(?:agent|support|being|help)\b/,
  /\bcustomer\s+(?:service|support|care)\b/,
  /\b(?:reach|get)\s+(?:a\s+)?(?:human|person|someone|somebody|support)\b/,
  /^\s*(?:human|agent|operator|support)\s*[.!?]*\s*$/,
];

/** Whether the user asks to be put through to a person rather than for an answer. */
export function asksForPerson(message: string): boolean {
  const text = message.toLowerCase().replace(/[’']/g, "'").replace(/\s+/g, ' ');
  return HANDOFF_PATTERNS.some((re) => re.test(text));
}

const FOLLOW_UP_START = /^\s*(?:and|but|also|so|then|what about|how about|ok(?:ay)?|and what|what if)\b/i;
const REFERS_BACK = /\b(?:it|that|this|they|them|those|these|there|one)\b/i;

/** A short question that leans on the one before ("and how long does that take?"). */
export function looksLikeFollowUp(message: string, terms: string[]): boolean {
  return terms.length <= 3 && (FOLLOW_UP_START.test(message) || REFERS_BACK.test(message));
}

const GREETING = /^\s*(?:hi|hello|hey|good (?:morning|afternoon|evening))\b[\s!.,]*(?:there)?[\s!.,]*$/i;
const THANKS =
  /^\s*(?:thanks?|thank you|thx|cheers|great|perfect|ok(?:ay)?)(?: (?:a lot|so much|very much))?[\s!.,]*$/i;

export type SmallTalk = 'greeting' | 'thanks';

export function smallTalk(message: string): SmallTalk | null {
  if (GREETING.test(message)) return 'greeting';
  if (THANKS.test(message)) return 'thanks';
  return null;
}
