/*
 * Fails when the text of either page script, or the origin of either provider script, drifts from
 * the backend's policy lists; the hash list must hold the card page's script first, then
 * Razorpay's.
 */
import { createHash } from 'node:crypto';

import { CHECKOUT_PAGE_SCRIPT_HASHES, CHECKOUT_SOURCES } from '../../../backend/src/payments/csp';

import { RAZORPAY_PAGE_SCRIPT, RAZORPAY_SCRIPT_URL, STRIPE_PAGE_SCRIPT, STRIPE_SCRIPT_URL } from './pages';

const hash = (script: string) => `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`;

test("the backend's content policy allows the checkout pages' scripts and the providers' script hosts", () => {
  expect(CHECKOUT_PAGE_SCRIPT_HASHES).toEqual([hash(STRIPE_PAGE_SCRIPT), hash(RAZORPAY_PAGE_SCRIPT)]);
  for (const url of [STRIPE_SCRIPT_URL, RAZORPAY_SCRIPT_URL]) {
    expect(CHECKOUT_SOURCES.scriptSrc).toContain(new URL(url).origin);
  }
});
