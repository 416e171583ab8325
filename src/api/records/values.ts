/**
 * Readers of the backend's loose values (flags as 0/1, amounts as decimal texts, fields absent or
 * null): they take `unknown`, never throw, and give the empty value of the type when a value is missing.
 */

export type Json = Record<string, unknown>;

export const obj = (value: unknown): Json =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : {};

export const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export function asNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

export const asId = (value: unknown): number => Math.trunc(asNumber(value));

export function asFlag(value: unknown): boolean {
  if (value === true) return true;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value === 'string')
    return value.trim() !== '' && Number(value) !== 0 && !Number.isNaN(Number(value));
  return false;
}

/** A money amount as sent: a number or a decimal text; anything else reads as 0. */
export const asMoney = (value: unknown): number => asNumber(value);

/** A money amount written as the backend sent it ("25.50" keeps its zero); anything unreadable reads "0". */
export function asMoneyText(value: unknown): string {
  if (typeof value === 'string' && asNumber(value) !== 0) return value.trim();
  return String(asNumber(value));
}

export const texts = (value: unknown): string[] =>
  list(value)
    .map(asText)
    .filter((t) => t !== '');

export const nullableCount = (value: unknown): number | null =>
  value === null || value === undefined ? null : asId(value);
