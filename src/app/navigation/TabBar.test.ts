/*
 * Checks the tab label's size as the reader sees it, after the system's font scale, and that a
 * label that cannot fit gives null.
 */
import { fontSizes } from '@/ui/theme';

import { MAX_LABEL_SCALE, tabLabelSize } from './TabBar';

// What the label is drawn at: its set size times the system's font scale.
const drawn = (label: string, fontScale: number, tabWidth: number) => {
  const size = tabLabelSize(label, fontScale, tabWidth);
  // Rounded to hundredths because dividing by the scale and multiplying again can leave a tiny
  // floating-point error.
  return size === null ? null : Math.round(size * fontScale * 100) / 100;
};

describe('tabLabelSize', () => {
  // A 61-point tab leaves 53 for the label. "Explore" needs 7 × 0.62 = 4.34 times its drawn size,
  // so it can fit at scale 1 and fail at the capped 1.3.
  it.each([
    // label, font scale, tab width, drawn size
    ['Explore', 1, 78, fontSizes.caption],
    ['Explore', 1.2, 78, fontSizes.caption * 1.2],
    ['Explore', 2, 78, fontSizes.caption * MAX_LABEL_SCALE],
    ['Explore', 1, 61, fontSizes.caption],
    ['Explore', 2, 61, null],
    ['Explore', 2, 50, null],
    ['Profile', 3, 40, null],
  ])('"%s" at scale %s in %s points is drawn at %s', (label, scale, width, expected) => {
    expect(drawn(label, scale, width)).toBe(expected === null ? null : Math.round(expected * 100) / 100);
  });

  it('never draws a label smaller than the normal size', () => {
    for (const scale of [1, 1.5, 2, 3]) {
      const size = drawn('Saved', scale, 80);
      // A null fails this matcher too, so the label must also fit at each scale.
      expect(size).toBeGreaterThanOrEqual(fontSizes.caption);
    }
  });
});
