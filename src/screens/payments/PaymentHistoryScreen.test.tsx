/*
 * Checks the payment history screen and its helpers for status and amount. The helpers are tested
 * directly; the screen is rendered against a mock backend whose recorded requests show what was
 * fetched or sent. The last group replaces the image picker and Alert to follow a receipt upload
 * from the button press to the refreshed list.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { Alert } from 'react-native';

import { readPaymentHistory } from '@/api/records';
import { makeUser } from '@/test/fixtures';
import { fail, mockBackend, ok } from '@/test/mockBackend';
import { renderWithProviders } from '@/test/renderWithProviders';

import { paidAmount, PaymentHistoryScreen, statusLabel, statusTone } from './PaymentHistoryScreen';

jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
/**
 * The same mocked module, cast only so that TypeScript accepts calls such as mockResolvedValue.
 */
const picker = ImagePicker as jest.Mocked<typeof ImagePicker>;

/**
 * Names of tones, not colours. The colours drawn on screen are checked separately in the entries
 * test.
 */
const GREEN = 'success';
const AMBER = 'warning';
const RED = 'danger';

// The table shows that case does not matter, that a longer text can match, and that green wins
// over amber when a status holds both words. An empty status is red.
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
  // Sends each amount through readPaymentHistory first, so paidAmount gets a record in the shape
  // the reader produces, whether the backend sent a number or a string.
  const paid = (amount: unknown, currency?: string) =>
    paidAmount(readPaymentHistory([{ amount, currency }])[0]);
  expect(paid(499, 'INR')).toBe('INR 499');
  // The trailing zero must survive: "12.50" may not become 12.5.
  expect(paid('12.50', 'USD')).toBe('USD 12.50');
  expect(paid(199)).toBe('199');
  // Zero reads "Free", and the currency is dropped with it.
  expect(paid(0, 'INR')).toBe('Free');
});

test('entries in the backend order with their badge, lines, amount and pill', async () => {
  // Both entries have id 3, so only the type in the testID tells them apart: payment-package-3 and
  // payment-featured-3.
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
  // Waits for the loaded list; the checks after it can then look things up without waiting.
  const pkg = await screen.findByTestId('payment-package-3');
  expect(screen.getByTestId('payment-featured-3')).toBeTruthy();
  // Formatted at run time, so the expected text follows the locale and time zone of the machine.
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
  // Without a user the empty state is there on the first render, so nothing is awaited.
  renderWithProviders(PaymentHistoryScreen, { route: 'PaymentHistory', user: null });
  expect(screen.getByText('No payments yet')).toBeTruthy();
  expect(screen.getByText('Your package and featured-ad payments will appear here.')).toBeTruthy();
  expect(backend.count('GET /payments/history')).toBe(0);
});

test('an empty history shows the empty state; a failed one the error view with retry', async () => {
  const backend = mockBackend({ 'GET /payments/history': fail(500, 'History down') });
  renderWithProviders(PaymentHistoryScreen, { route: 'PaymentHistory', user: makeUser() });
  expect(await screen.findByText('History down')).toBeTruthy();
  // The route must change before the press, or the retry would meet the same failure.
  backend.set('GET /payments/history', ok([]));
  fireEvent.press(screen.getByText('Try again'));
  expect(await screen.findByText('No payments yet')).toBeTruthy();
});

describe('a transfer paid later', () => {
  // awaiting_receipt is what separates this entry from its confirmed copy below, along with id and
  // status.
  const TRANSFER = {
    id: 31,
    type: 'package',
    title: 'Starter plan',
    detail: 'Order #31',
    created_at: '2027-01-02T10:00:00Z',
    payment_method: 'bank_transfer',
    amount: 499,
    currency: 'INR',
    status: 'pending',
    awaiting_receipt: true,
  };
  let alert: jest.SpyInstance;
  beforeEach(() => {
    // Silences the dialog but records its calls, so a test can read the title.
    alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    picker.requestMediaLibraryPermissionsAsync.mockResolvedValue({ granted: true } as never);
    picker.launchImageLibraryAsync.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///receipt.jpg', fileName: 'receipt.jpg', mimeType: 'image/jpeg' }],
    } as never);
  });
  // Puts the real Alert.alert back; beforeEach installs the spy and picker results again for the
  // next test.
  afterEach(() => jest.restoreAllMocks());

  test('offers "Upload receipt", which sends the photo for that order and says so', async () => {
    // Kept in a variable because the GET handler reads it on each request, so a fetch after the
    // upload sees the changed entry.
    let history = [TRANSFER, { ...TRANSFER, id: 30, status: 'confirmed', awaiting_receipt: false }];
    const api = mockBackend({
      'GET /payments/history': () => ok(history),
      'POST /packages/membership-orders/:id/bank-slip': () => {
        // Only order 31 changes; order 30 stays confirmed.
        history = history.map((r) =>
          r.id === 31 ? { ...r, status: 'pending review', awaiting_receipt: false } : r,
        );
        return ok();
      },
    });
    renderWithProviders(PaymentHistoryScreen, { route: 'PaymentHistory', user: makeUser(), below: ['Tabs'] });
    const upload = await screen.findByRole('button', { name: 'Upload receipt for order #31' });
    // Order 30 awaits no receipt, so it must not offer an upload.
    expect(screen.queryByTestId('upload-receipt-30')).toBeNull();
    // The async act lets the promises of the picker settle before the test goes on.
    await act(async () => fireEvent.press(upload));
    await waitFor(() => expect(api.count('POST /packages/membership-orders/:id/bank-slip')).toBe(1));
    const sent = api.requests.find((r) => r.method === 'POST');
    // The count above uses the route pattern; this checks that the real path carries the id of the
    // pressed entry.
    expect(sent?.path).toBe('/packages/membership-orders/31/bank-slip');
    expect(sent?.body).toBeInstanceOf(FormData);
    await waitFor(() => expect(alert.mock.calls.at(-1)?.[0]).toBe('Receipt submitted'));
    await waitFor(() => expect(screen.queryByTestId('upload-receipt-31')).toBeNull());
    // Exactly one match shows that the new status reached order 31 and no other entry.
    expect(screen.getAllByText('Pending Review')).toHaveLength(1);
  });

  test('a cancelled pick sends nothing', async () => {
    // Overrides the photo from beforeEach for one call only.
    picker.launchImageLibraryAsync.mockResolvedValueOnce({ canceled: true, assets: null } as never);
    const api = mockBackend({ 'GET /payments/history': ok([TRANSFER]) });
    renderWithProviders(PaymentHistoryScreen, { route: 'PaymentHistory', user: makeUser(), below: ['Tabs'] });
    await act(async () => fireEvent.press(await screen.findByTestId('upload-receipt-31')));
    expect(api.count('POST /packages/membership-orders/:id/bank-slip')).toBe(0);
    // Cancelling is not an error, so the user gets no message either.
    expect(alert).not.toHaveBeenCalled();
  });
});
