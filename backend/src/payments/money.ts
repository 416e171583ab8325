// Amounts are whole minor units everywhere past the package price: 19900 paise, 500 yen, 1250 fils.

const exponents = new Map<string, number>();

/** Digits after the decimal point of the currency (JPY 0, INR 2, KWD 3), as the platform's locale data knows them. */
export function currencyExponent(currency: string): number {
  const code = currency.toUpperCase();
  let digits = exponents.get(code);
  if (digits === undefined) {
    digits = new Intl.NumberFormat('en', { style: 'currency', currency: code }).resolvedOptions()
      .maximumFractionDigits as number;
    exponents.set(code, digits);
  }
  return digits;
}

export const isCurrencyCode = (currency: string): boolean => /^[A-Z]{3}$/.test(currency);

/**
 * A price in major units as whole minor units; null when the price cannot be paid in that currency
 * (more decimals than it has, negative, or not a finite number).
 */
export function toMinor(major: number, currency: string): number | null {
  if (!Number.isFinite(major) || major < 0) return null;
  const scale = 10 ** currencyExponent(currency);
  const minor = Math.round(major * scale);
  // 4.995 INR or 12.5 JPY would be charged as something else than the price shown.
  if (Math.abs(minor - major * scale) > 1e-6 * Math.max(1, minor)) return null;
  return Number.isSafeInteger(minor) ? minor : null;
}

/** Minor units back as a number of major units, for answers that show prices. */
export const toMajor = (minor: number, currency: string): number => minor / 10 ** currencyExponent(currency);

/** The decimal text of an amount with exactly the currency's digits: "199.00", "500", "1.250". */
export function decimalText(minor: number, currency: string): string {
  const exp = currencyExponent(currency);
  if (exp === 0) return String(minor);
  const text = String(Math.abs(minor)).padStart(exp + 1, '0');
  return `${minor < 0 ? '-' : ''}${text.slice(0, -exp)}.${text.slice(-exp)}`;
}

/**
 * Reads a provider's decimal amount text ("199.00", "199", "1.250") as minor units of the currency;
 * null when it is not an exact amount of that currency. Never goes through floating point.
 */
export function parseDecimal(text: unknown, currency: string): number | null {
  if (typeof text === 'number') text = String(text);
  if (typeof text !== 'string') return null;
  const m = /^\s*(\d{1,15})(?:\.(\d{1,6}))?\s*$/.exec(text);
  if (!m) return null;
  const exp = currencyExponent(currency);
  const fraction = (m[2] ?? '').replace(/0+$/, '');
  if (fraction.length > exp) return null;
  const minor = Number(m[1]) * 10 ** exp + Number(fraction.padEnd(exp, '0') || '0');
  return Number.isSafeInteger(minor) ? minor : null;
}

/** "INR 199.00", "JPY 500". */
export const moneyText = (minor: number, currency: string): string =>
  `${currency} ${decimalText(minor, currency)}`.trim();
