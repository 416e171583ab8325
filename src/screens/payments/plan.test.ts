/*
 * Pins the price, limit and method lists of a plan, using plans passed through readPostingPackage
 * so that they have the shape the app works with. Two price forms are kept apart: amountText fixes
 * two decimals, while planPrice keeps the digits as sent.
 */
import { readPostingPackage, type PaymentConfig } from '@/api/records';

import { amountText, enabledMethods, limitLine, planPrice } from './plan';

/** A plan as the backend sends it, read like the app reads it. */
const pkg = (over: Record<string, unknown> = {}) =>
  readPostingPackage({
    id: 1,
    name: 'Pro',
    is_free: 0,
    amount: 25,
    ads_limit_label: '10 ads',
    featured_days: 7,
    ...over,
  });

// With no currency the template starts with a space, which the trim removes.
test.each([
  ['USD', 25, 'USD 25.00'],
  ['', 25, '25.00'],
  ['INR', 199.5, 'INR 199.50'],
  ['usd', 0.005, 'usd 0.01'],
])('amount text of %s %s', (currency, amount, expected) => {
  expect(amountText(currency, amount)).toBe(expected);
});

// An amount sent as text keeps its trailing zero, "25.50", which the number 25.5 cannot; text that
// is no number reads as 0.
test.each([
  [pkg({ is_free: 1, amount: 0 }), 'USD', 'Free'],
  [pkg({ amount: 25 }), 'USD', 'USD 25'],
  [pkg({ amount: 25.5 }), 'USD', 'USD 25.5'],
  [pkg({ amount: '25.50' }), 'USD', 'USD 25.50'],
  [pkg({ amount: ' 1499 ' }), 'INR', 'INR 1499'],
  [pkg({ amount: 'n/a' }), 'USD', 'USD 0'],
  [pkg({ amount: 25 }), '', '25'],
])('plan price %#', (plan, currency, expected) => {
  expect(planPrice(plan, currency)).toBe(expected);
});

test('the limit line names the featured days only when there are some', () => {
  expect(limitLine(pkg())).toBe('10 ads · 7 days featured');
  expect(limitLine(pkg({ featured_days: 0 }))).toBe('10 ads');
});

test('enabled methods keep the table order and need enabled true', () => {
  const on = { enabled: true, publishable_key: '', details: '' };
  // Bank transfer is listed first here, so the expected order can only come from the method table.
  // The absent sslcommerz entry counts as off.
  const config: PaymentConfig = {
    currency: 'USD',
    gateways: { bank_transfer: on, paypal: { ...on, enabled: false }, razorpay: on, stripe: on },
  };
  expect(enabledMethods(config).map((m) => m.code)).toEqual(['stripe', 'razorpay', 'bank_transfer']);
  expect(enabledMethods(undefined)).toEqual([]);
});
