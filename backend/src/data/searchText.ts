/**
 * What a word is, for listings and for what users type, on both drivers alike:
 *
 * 1. compatibility normalisation (NFKC): fullwidth "ｃａｒ" is "car", ligatures come apart;
 * 2. lower case with the language-neutral mappings ("İ" becomes "i" with a combining dot), then the
 *    foldings that lower case lacks ("ß" is "ss", a final "ς" is "σ") and Turkish dotless "ı" as "i",
 *    since "I" lower-cases to "i" whatever the language ("ŞIK" meets "şık");
 * 3. canonical decomposition (NFD) and removal of the generic diacritics (U+0300–U+036F and their
 *    extensions), so "café" meets "cafe", "grösse" meets "Größe" and "İstanbul" meets "istanbul";
 *    marks of other scripts stay, so Hindi vowel signs remain part of their word;
 * 4. words are the runs between separators: ASCII other than letters and digits, Latin-1 punctuation,
 *    general and CJK punctuation, dandas and Arabic punctuation. Everything else belongs to a word;
 * 5. digits and what follows or precedes them come apart, so "128gb" is "128 gb" and "3bhk" "3 bhk".
 *
 * Descriptions are read as text first (`descriptionText`): tags and entities are not words.
 *
 * SQLite indexes these words through `quorvel_fold` and `quorvel_text`, the functions below registered
 * on its connection; PostgreSQL's functions of the same names (in the migrations) spell the same steps
 * in SQL. Both then stem words of 3 to 64 bytes with the Porter stemmer, so "cars" finds "car".
 */
const DIACRITICS = /[\u0300-\u036f\u1ab0-\u1aff\u1dc0-\u1dff\u20d0-\u20ff\ufe20-\ufe2f]/gu;
export const WORD_SEPARATORS =
  /[\u0000-\u002f\u003a-\u0040\u005b-\u0060\u007b-\u00bf\u00d7\u00f7\u060c\u061b\u061f\u066a-\u066d\u06d4\u0964\u0965\u2000-\u206f\u2e00-\u2e7f\u3000-\u303f\ufeff]+/u;
/** Longer runs are not words (and PostgreSQL refuses lexemes past 2 KB). */
export const MAX_WORD_BYTES = 1000;

const fold = (text: string): string =>
  text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/ß/g, 'ss')
    .replace(/ς/g, 'σ')
    .replace(/ı/g, 'i')
    .normalize('NFD')
    .replace(DIACRITICS, '');

const DIGIT_EDGES = [/([0-9])([^0-9])/gu, /([^0-9])([0-9])/gu];
const splitDigits = (word: string): string[] =>
  DIGIT_EDGES.reduce((w, edge) => w.replace(edge, '$1 $2'), word).split(' ');

const isWord = (w: string) => w !== '' && Buffer.byteLength(w) <= MAX_WORD_BYTES;

export function searchWords(text: string): string[] {
  return fold(text).split(WORD_SEPARATORS).flatMap(splitDigits).filter(isWord);
}

/** A text's words separated by single spaces: what SQLite's index reads. */
export const foldedText = (text: string): string => searchWords(text).join(' ');

/** A stored description as text: its tags and character references separate words and are none. */
export const descriptionText = (html: string): string =>
  html.replace(/<[/a-zA-Z][^<>]*>|&[#a-zA-Z0-9]+;/g, ' ');

/** Words the vocabulary of typo correction keeps: longer ones are never typed. */
export const MAX_VOCABULARY_BYTES = 64;

/** The distinct words of a listing's title, categories and city: what typos are corrected to. */
export function vocabularyWords(...texts: (string | null | undefined)[]): string[] {
  const words = new Set<string>();
  for (const text of texts) {
    if (!text) continue;
    for (const w of searchWords(text)) if (Buffer.byteLength(w) <= MAX_VOCABULARY_BYTES) words.add(w);
  }
  return [...words];
}

// Words that say how a buyer asks, not what for: English function words and their common Hinglish
// counterparts. Dropped from queries only (the index keeps them), unless nothing else is left.
const STOP_WORDS = new Set(
  (
    'a an the and or of for in on at to with without from by near under over into is are was be ' +
    'i me my we our you your this that these those some any want wanted need needed looking ' +
    'ka ki ke ko mein hai hain aur se par pe wala wali wale chahiye liye bhi koi ya'
  ).split(' '),
);

export const MAX_QUERY_WORDS = 8;

/** A query's words in order, function words dropped; digit runs split off as everywhere. */
export function queryWords(text: string): string[] {
  const raw = fold(text).split(WORD_SEPARATORS).filter(isWord);
  const meant = raw.filter((w) => !STOP_WORDS.has(w));
  return (meant.length > 0 ? meant : raw).flatMap(splitDigits).filter(isWord).slice(0, MAX_QUERY_WORDS);
}

/** One word of a query and what may stand for it: itself, or a synonym of one or more words. */
export interface Term {
  word: string;
  alternatives: string[][];
  /** The word is matched as the start of a word (typing has not finished it). */
  prefix?: boolean;
}

/** Synonym groups by their single-word members: each maps to the whole group, itself included. */
export type Synonyms = Map<string, string[][]>;

/** Groups as an admin writes them ("fridge, refrigerator"), each entry folded to its words. */
export function synonymIndex(groups: string[]): Synonyms {
  const index: Synonyms = new Map();
  for (const group of groups) {
    const entries = group
      .split(',')
      .map(searchWords)
      .filter((words) => words.length > 0);
    const unique = [...new Map(entries.map((e) => [e.join(' '), e])).values()];
    if (unique.length < 2) continue;
    for (const entry of unique) {
      if (entry.length !== 1) continue;
      const known = index.get(entry[0]) ?? [];
      const seen = new Set(known.map((a) => a.join(' ')));
      index.set(entry[0], [...known, ...unique.filter((a) => !seen.has(a.join(' ')))]);
    }
  }
  return index;
}

/** The group of a word, also when the word is a plain plural of a member ("scooters", "buses"). */
export function synonymsOf(word: string, synonyms: Synonyms): string[][] | undefined {
  const forms = [word];
  if (word.length > 3 && word.endsWith('s')) forms.push(word.slice(0, -1));
  if (word.length > 4 && word.endsWith('es')) forms.push(word.slice(0, -2));
  for (const form of forms) {
    const group = synonyms.get(form);
    if (group) return group;
  }
  return undefined;
}

export function termsOf(words: string[], synonyms: Synonyms): Term[] {
  return words.map((word) => {
    const group = synonymsOf(word, synonyms);
    const alternatives = [[word], ...(group ?? []).filter((a) => a.join(' ') !== word)];
    return { word, alternatives };
  });
}

/** An FTS5 query: words quoted, so no operator or column filter of the user's can reach it. */
export function ftsMatch(terms: Term[], any = false): string {
  const quote = (w: string) => `"${w}"`;
  const term = (t: Term) => {
    if (t.prefix) return `${quote(t.word)}*`;
    const alts = t.alternatives.map((a) =>
      a.length === 1 ? quote(a[0]) : `(${a.map(quote).join(' AND ')})`,
    );
    return alts.length === 1 ? alts[0] : `(${alts.join(' OR ')})`;
  };
  return terms.map(term).join(any ? ' OR ' : ' AND ');
}

/**
 * A PostgreSQL query as a template over numbered words, for `quorvel_search_query`: `$n` stands for the
 * stemmed word n, `@n` for word n as typed (a prefix). The template holds only operators and markers.
 */
export function tsTemplate(terms: Term[], any = false): { template: string; words: string[] } {
  const words: string[] = [];
  const mark = (w: string, raw = false) => {
    words.push(w);
    return `${raw ? '@' : '$'}${words.length}`;
  };
  const term = (t: Term) => {
    if (t.prefix) return `${mark(t.word, true)}:*`;
    const alts = t.alternatives.map((a) =>
      a.length === 1 ? mark(a[0]) : `(${a.map((w) => mark(w)).join(' & ')})`,
    );
    return alts.length === 1 ? alts[0] : `(${alts.join(' | ')})`;
  };
  const template = terms.map(term).join(any ? ' | ' : ' & ');
  return { template, words };
}

/** Edits a typed word may be away from what was meant, by its length. */
export function allowedEdits(word: string): number {
  const n = [...word].length;
  if (n <= 3 || /^[0-9]+$/.test(word)) return 0;
  return n <= 7 ? 1 : 2;
}

const tally = new Int32Array(64);

/**
 * How far apart two words' character counts are (by code point modulo 64): an edit changes one
 * count by one at most and a transposition none, so no word is nearer than this. It costs a pass
 * over each word, where the distance's table costs their product: most of a vocabulary is ruled out
 * by it alone.
 */
function countsApart(s: string[], t: string[]): number {
  for (const c of s) tally[c.codePointAt(0)! & 63] += 1;
  for (const c of t) tally[c.codePointAt(0)! & 63] -= 1;
  let more = 0;
  let fewer = 0;
  for (let i = 0; i < 64; i++) {
    if (tally[i] > 0) more += tally[i];
    else fewer -= tally[i];
    tally[i] = 0;
  }
  return Math.max(more, fewer);
}

/**
 * Edit distance with adjacent transpositions (optimal string alignment), by code points; any distance
 * above max is reported as max + 1, so long words cost little.
 */
export function editDistance(a: string, b: string, max: number): number {
  const s = [...a];
  const t = [...b];
  if (Math.abs(s.length - t.length) > max) return max + 1;
  if (countsApart(s, t) > max) return max + 1;
  let prev2: number[] = [];
  let prev = Array.from({ length: t.length + 1 }, (_, j) => j);
  for (let i = 1; i <= s.length; i++) {
    const cur = [i];
    let best = i;
    for (let j = 1; j <= t.length; j++) {
      const cost = s[i - 1] === t[j - 1] ? 0 : 1;
      let d = Math.min(prev[j] + 1, cur[j - 1] + 1, prev[j - 1] + cost);
      if (i > 1 && j > 1 && s[i - 1] === t[j - 2] && s[i - 2] === t[j - 1]) d = Math.min(d, prev2[j - 2] + 1);
      cur.push(d);
      best = Math.min(best, d);
    }
    if (best > max) return max + 1;
    prev2 = prev;
    prev = cur;
  }
  return Math.min(prev[t.length], max + 1);
}
