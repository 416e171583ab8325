/**
 * Between the backend's HTML and the text people read and type, and prices as people read them: the same
 * functions in the app and the console, and in the backend's tests against the real sanitiser.
 *
 * Descriptions are stored as sanitised HTML, where "&" and a "<" that could start a tag are written as
 * entities; what the app shows and what its form sends must meet that form exactly, or every edit of an ad
 * changes its description.
 */

const NAMED: Record<string, string> = {
  nbsp: ' ',
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
};

/** The character of a numeric reference, or undefined for a code point that is not a character. */
function fromCodePoint(code: number): string | undefined {
  if (!Number.isInteger(code) || code <= 0 || code > 0x10ffff) return undefined;
  if (code >= 0xd800 && code <= 0xdfff) return undefined;
  return String.fromCodePoint(code);
}

/**
 * Decodes the basic named entities and numeric ones, in one pass: "&amp;lt;" is the text "&lt;", never
 * "<". A reference that names no character stays as written.
 */
export function decodeEntities(text: string): string {
  return text.replace(/&(?:#(\d{1,7})|#[xX]([0-9a-fA-F]{1,6})|([a-z]+));/g, (whole, dec, hex, name) => {
    if (dec !== undefined) return fromCodePoint(Number(dec)) ?? whole;
    if (hex !== undefined) return fromCodePoint(parseInt(hex, 16)) ?? whole;
    return NAMED[name] ?? whole;
  });
}

/** A tag as the sanitiser leaves it: "<" followed by a letter, "/", "!" or "?"; any other "<" is text. */
const TAG = /<[A-Za-z/!?][^>]*>/g;

/** A description as one plain text: tags removed, entities decoded once, white space trimmed. */
export function stripHtml(html: string | null | undefined): string {
  return decodeEntities((html ?? '').replace(TAG, '')).trim();
}

/**
 * A plain text that keeps line breaks, paragraphs and list bullets (content pages, FAQ answers, bank
 * instructions).
 */
export function htmlToText(html: string | null | undefined): string {
  const text = (html ?? '')
    .replace(/<\s*br\s*\/?>/gi, '\n')
    .replace(/<\/(p|div|h[1-6]|li|tr)>/gi, '\n\n')
    .replace(/<li[^>]*>/gi, '• ')
    .replace(/<[^>]*>/g, '');
  return decodeEntities(text)
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/**
 * Typed text as the HTML that means it: a description typed as "<b>" or "&amp;" is stored as that text,
 * not read as markup or an entity. `stripHtml` of the stored form gives the typed text back.
 */
export function textToHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

const CONTACT_FOR_PRICE = 'Contact for price';

function readAmount(amount: unknown): number {
  if (typeof amount === 'number') return amount;
  if (typeof amount !== 'string') return NaN;
  const trimmed = amount.trim();
  // Only white space reads as 0 (Number('') is 0).
  if (trimmed !== '' && !/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(trimmed)) return NaN;
  return Number(trimmed);
}

function groupThousands(whole: number): string {
  const digits = String(Math.abs(whole));
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return whole < 0 ? `-${grouped}` : grouped;
}

export function formatPrice(amount: unknown, currencyCode?: string | null): string {
  if (amount === null || amount === undefined || amount === '') return CONTACT_FOR_PRICE;
  const value = readAmount(amount);
  if (!Number.isFinite(value) || value === 0) return CONTACT_FOR_PRICE;
  const whole = Math.floor(value + 0.5);
  const number = groupThousands(whole === 0 ? 0 : whole);
  return currencyCode ? `${currencyCode} ${number}` : number;
}
