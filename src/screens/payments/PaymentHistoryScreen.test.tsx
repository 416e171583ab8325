import { fireEvent, screen } from '@testing-library/react-native';

import { readPaymentHistory } from '@/api/records';
import { makeUser } from '@/test/fixtures';
import { fail, mockBackend, ok } from '@/test/mockBackend';
import { renderWithProviders } from '@/test/renderWithProviders';

import { paidAmount, PaymentHistoryScreen, statusLabel, statusTone } from './PaymentHistoryScreen';

const GREEN = 'success';
const AMBER = 'warning';
const RED = 'danger';

test.each([
  ['confirmed', GREEN],
  ['PAID', GREEN],
  ['Completed', GREEN],
  ['payment_success', GREEN],
  ['inactive', GREEN],
  ['pending', AMBER],
  ['pending review', AMBER],
  ['pending, then confirmed', GREEN],
  ['failed', RED],
  ['rejected', RED],
  ['', RED],
])('status %j', (status, tone) => {
  expect(statusTone(status)).toBe(tone);
});

test('status words and amounts', () => {
  expect(statusLabel('pending review')).toBe('Pending Review');
  expect(statusLabel('confirmed')).toBe('Confirmed');
  const paid = (amount: unknown, currency?: string) =>
    paidAmount(readPaymentHistory([{ amount, currency }])[0]);
  expect(paid(499, 'INR')).toBe('INR 499');
  expect(paid('12.50', 'USD')).toBe('USD 12.50');
  expect(paid(199)).toBe('199');
  expect(paid(0, 'INR')).toBe('Free');
});

test('entries in the backend order with their badge, lines, amount and pill', async () => {
  mockBackend({
    'GET /payments/history': ok([
      {
        id: 3,
        type: 'package',
        title: 'Starter plan',
        detail: 'Order #3 · 10 ads',
        created_at: '2026-12-20T10:00:00Z',
        payment_method: 'bank_transfer_manual',
        amount: '199',
        currency: 'INR',
        status: 'pending review',
      },
      {
        id: 3,
        type: 'featured',
        title: 'Featured ad',
        detail: 'Red bike',
        created_at: '2026-12-19T10:00:00Z',
        payment_method: '',
        amount: 0,
        status: 'paid',
      },
    ]),
  });
  renderWithProviders(PaymentHistoryScreen, { route: 'PaymentHistory', user: makeUser() });
  const pkg = await screen.findByTestId('payment-package-3');
  expect(screen.getByTestId('payment-featured-3')).toBeTruthy();
  const date = new Date('2026-12-20T10:00:00Z').toLocaleDateString();
  expect(screen.getByText(`${date} · bank transfer_manual`)).toBeTruthy();
  expect(screen.getByText(`${new Date('2026-12-19T10:00:00Z').toLocaleDateString()} · `)).toBeTruthy();
  expect(pkg).toHaveTextContent(/INR 199/);
  expect(pkg).not.toHaveTextContent(/\$/);
  expect(screen.getByText('Pending Review')).toHaveStyle({ color: '#B45309' });
  expect(screen.getByText('Free')).toBeTruthy();
  expect(screen.getByText('Paid')).toHaveStyle({ color: '#15803D' });
});

test('signed out: the empty state, and nothing is fetched', async () => {
  const backend = mockBackend();
  renderWithProviders(PaymentHistoryScreen, { route: 'PaymentHistory', user: null });
  expect(screen.getByText('No payments yet')).toBeTruthy();
  expect(screen.getByText('Your package and featured-ad payments will appear here.')).toBeTruthy();
  expect(backend.count('GET /payments/history')).toBe(0);
});

test('an empty history shows the empty state; a failed one the error view with retry', async () => {
  const backend = mockBackend({ 'GET /payments/history': fail(500, 'History down') });
  renderWithProviders(PaymentHistoryScreen, { route: 'PaymentHistory', user: makeUser() });
  expect(await screen.findByText('History down')).toBeTruthy();
  backend.set('GET /payments/history', ok([]));
  fireEvent.press(screen.getByText('Try again'));
  expect(await screen.findByText('No payments yet')).toBeTruthy();
});
