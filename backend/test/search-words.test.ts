/*
 * Checks editDistance against a plain table that takes no shortcuts, on random short words and
 * then on fixed misspellings. Beyond its limit editDistance answers limit plus one, so the plain
 * result is capped the same way before the two are compared.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import * as fc from 'fast-check';
import { editDistance } from '../src/data/searchText.js';

/** Optimal string alignment distance, the whole table every time. */
function plainDistance(a: string, b: string): number {
  const s = [...a];
  const t = [...b];
  const d = Array.from({ length: s.length + 1 }, (_, i) =>
    Array.from({ length: t.length + 1 }, (_, j) => (i === 0 ? j : j === 0 ? i : 0)),
  );
  for (let i = 1; i <= s.length; i++)
    for (let j = 1; j <= t.length; j++) {
      d[i][j] = Math.min(d[i - 1][j] + 1, d[i][j - 1] + 1, d[i - 1][j - 1] + (s[i - 1] === t[j - 1] ? 0 : 1));
      // Swapped neighbours cost one edit instead of two: in gutiar and guitar the ti and it are
      // crossed, and the cell two back on the diagonal gives 0 + 1.
      if (i > 1 && j > 1 && s[i - 1] === t[j - 2] && s[i - 2] === t[j - 1])
        d[i][j] = Math.min(d[i][j], d[i - 2][j - 2] + 1);
    }
  return d[s.length][t.length];
}

test('the edit distance, with its shortcuts, is the full table capped at one past the limit', () => {
  // Few letters, so words often come near one another; characters 64 apart share a count.
  const letter = fc.constantFrom('a', 'b', 'c', 'á', 'ā', 'क', '\u0021');
  const word = fc.array(letter, { maxLength: 9 }).map((cs) => cs.join(''));
  fc.assert(
    fc.property(word, word, fc.integer({ min: 0, max: 3 }), (a, b, max) => {
      assert.equal(editDistance(a, b, max), Math.min(plainDistance(a, b), max + 1));
    }),
    { numRuns: 5000 },
  );
  // The pair listen and silent is further apart than its limit of 2, so the expected 3 means too
  // far.
  for (const [a, b, max, d] of [
    ['samsumg', 'samsung', 1, 1],
    ['gutiar', 'guitar', 1, 1],
    ['toyta', 'toyota', 1, 1],
    ['cammera', 'camera', 1, 1],
    ['bicycel', 'bicycle', 1, 1],
    ['listen', 'silent', 2, 3],
  ] as const)
    assert.equal(editDistance(a, b, max), d, `${a} ${b}`);
});
