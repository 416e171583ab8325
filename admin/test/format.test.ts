/*
 * Checks the console's price and wait helpers against tables of cases, with the failing case named
 * in the assertion message. Price cases pass the digit count from currencyDigits to
 * decimalToMinor, then turn each accepted amount back into text with minorToDecimal.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { currencyDigits, decimalToMinor, formatWait, minorToDecimal } from '../src/ui/format';

test('prices typed by an operator become minor units of the plans’ currency, and back', () => {
  const cases: [currency: string, typed: string, minor: number | null, shown?: string][] = [
    ['INR', '199', 19900, '199.00'],
    ['INR', '49.5', 4950, '49.50'],
    ['INR', '0.07', 7, '0.07'],
    ['INR', '1.234', null],
    ['INR', '12,50', null],
    ['INR', '-5', null],
    ['INR', '', null],
    ['JPY', '1500', 1500, '1500'],
    ['JPY', '1500.5', null],
    ['KWD', '2.125', 2125, '2.125'],
    ['KWD', '2.1255', null],
    // An unknown or missing currency counts two digits.
    ['', '3.10', 310, '3.10'],
  ];
  for (const [currency, typed, minor, shown] of cases) {
    const digits = currencyDigits(currency);
    assert.equal(decimalToMinor(typed, digits), minor, `${currency} "${typed}"`);
    if (minor !== null && shown !== undefined) assert.equal(minorToDecimal(minor, digits), shown, currency);
  }
  // Intl.NumberFormat throws on a malformed currency code, so this goes through the catch branch
  // of currencyDigits.
  assert.equal(currencyDigits('not a currency'), 2);
});

test('waits read in their two largest units', () => {
  // 345,607 seconds is 4 days and 7 seconds: no whole hours remain, so the text is the days alone.
  const cases: [seconds: number | null, text: string][] = [
    [null, ''],
    [-4, 'under a minute'],
    [59, 'under a minute'],
    [60, '1 min'],
    [3_599, '59 min'],
    [3_600, '1 h'],
    [3_900, '1 h 5 min'],
    [86_400, '1 d'],
    [345_607, '4 d'],
    [90_000, '1 d 1 h'],
  ];
  for (const [seconds, text] of cases) assert.equal(formatWait(seconds), text, String(seconds));
});
