/*
 * Tests a checkout screen against a mocked backend: choosing a method, paying, and how each
 * outcome is shown. Each test sets backend replies, renders the screen, picks a method and presses
 * Pay, then plays the part of the web page by calling the web view's handlers with messages or
 * addresses. Results are judged on visible text and on the requests the backend recorded. Replies
 * may be swapped between steps, so a reply has to be set before the press or message that asks for
 * it. Tests about pauses between status checks switch to fake timers before rendering; the rest
 * run on real ones.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import * as ImagePicker from 'expo-image-picker';
import { Alert } from 'react-native';

import type { MultipartForm } from '@/api/client';
import { uploadMembershipBankSlip } from '@/api/endpoints';
import { accountKeys } from '@/queries/account';
import { paymentKeys } from '@/queries/payments';
import type { PostingPackage } from '@/api/records';
import { SuccessScreen } from '@/app/SuccessScreen';
import { makeUser } from '@/test/fixtures';
import { deferred, fail, mockBackend, ok, type MockBackend } from '@/test/mockBackend';
import { renderWithProviders } from '@/test/renderWithProviders';

import { CheckoutScreen, STATUS_PAUSE_MS } from './CheckoutScreen';

// Keeps the real endpoints but wraps the upload in a mock that calls through. The request still
// reaches the mocked backend, while the arguments stay readable, which the receipt test needs to
// inspect the form's parts.
jest.mock('@/api/endpoints', () => {
  const actual = jest.requireActual('@/api/endpoints');
  return { ...actual, uploadMembershipBankSlip: jest.fn(actual.uploadMembershipBankSlip) };
});
// Both functions are bare mocks and return undefined until told otherwise. The permission answer
// gets a default before each test; a pick result has to be queued by the test that opens the
// library.
jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
/**
 * The cast changes only the type, giving access to methods such as mockResolvedValueOnce; it is
 * the same mocked module.
 */
const picker = ImagePicker as jest.Mocked<typeof ImagePicker>;

/**
 * Six features are listed so the screen's cut can be seen: the selection test expects 'Four' to
 * show and 'Five' not to. The whole-number amount of 25 likewise shows the formatting, as 'USD
 * 25.00'.
 */
const PKG: PostingPackage = {
  id: 5,
  name: 'Pro',
  is_free: false,
  amount: 25,
  amount_text: '25',
  ads_limit_label: '10 ads',
  featured_days: 7,
  features: ['One', 'Two', 'Three', 'Four', 'Five', 'Six'],
  button_text: 'Choose Pro',
};
/**
 * The base that tests spread to change a single method. The bank details are HTML on purpose: the
 * bank test expects them as plain text, with the line break tag turned into a newline.
 */
const ALL_ON = {
  stripe: { enabled: true, publishable_key: 'pk_test_1' },
  paypal: { enabled: true },
  razorpay: { enabled: true },
  sslcommerz: { enabled: true },
  bank_transfer: { enabled: true, details: '<p>Bank: Demo<br>IBAN: 123</p>' },
};
/**
 * The gateways given replace the whole set and are not merged with ALL_ON. Passing only stripe
 * therefore leaves the other methods absent; spread ALL_ON to keep them.
 */
const config = (gateways: object = ALL_ON, currency = 'USD') => ok({ currency, gateways });
/**
 * A route pattern, used both to set the reply and to look up recorded requests. With PKG the
 * recorded path is '/packages/posting/5/purchase'.
 */
const PURCHASE = 'POST /packages/posting/:id/purchase';

let alert: jest.SpyInstance;
beforeEach(() => {
  // Clears recorded calls so counts and first-call lookups see only the current test. It runs
  // before the lines below, which set up this test's own spy and default answer.
  jest.clearAllMocks();
  // Replaces the native dialog with a silent spy, so a test can check an alert's title and text
  // without anything being shown.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  // Photo access is granted by default. A test that needs a refusal queues it with the Once
  // variant, which is used up by one call before this default applies again.
  picker.requestMediaLibraryPermissionsAsync.mockResolvedValue({ granted: true } as never);
});
afterEach(() => {
  // Tests that switch to fake timers don't switch back themselves. Restoring here also covers a
  // test that fails halfway, whose fake clock would otherwise stall later tests that wait in real
  // time.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Renders the screen for PKG and supplies the plan list if the test has not set one. The backend
 * has to be created first, with its payment configuration, because the screen loads both. The list
 * gives is_free as the number 0 where PKG has false.
 */
function renderCheckout(backend: MockBackend) {
  // The checkout reads the plan itself from the backend, by the id in its route.
  if (!backend.has('GET /packages/posting'))
    backend.set('GET /packages/posting', ok([{ ...PKG, is_free: 0 }]));
  // The real success screen is registered so that tests can read its final text after a payment.
  // The user's name matters too: the card page is expected to carry it as a prefilled value.
  const view = renderWithProviders(CheckoutScreen, {
    route: 'Checkout',
    params: { pkg: PKG },
    below: ['Plans'],
    user: makeUser({ name: 'Amina Khan' }),
    screens: { Success: SuccessScreen },
  });
  return { ...view, backend };
}

/** Refetches the configuration and lets the cache's batched notification reach the screen. */
async function refetchConfig(view: { queryClient: { refetchQueries(f: object): Promise<void> } }) {
  // Waits for the new configuration to be fetched, with act letting React apply what follows from
  // it.
  await act(() => view.queryClient.refetchQueries({ queryKey: paymentKeys.config() }));
  // A zero timeout yields one full turn of the event loop, which waiting on promises alone would
  // not. It needs real timers: under a fake clock this promise would wait until someone advanced
  // it.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

/**
 * getByRole throws when there is no such method, so choosing one that is switched off fails the
 * test at this point.
 */
const choose = (title: string) => fireEvent.press(screen.getByRole('radio', { name: title }));
const payButton = () => screen.getByTestId('checkout-pay');
/**
 * The empty async act after the press lets replies that are already available resolve and render.
 * A deferred reply stays pending, which is how a test observes the busy state.
 */
const pressPay = async () => {
  fireEvent.press(payButton());
  await act(async () => {});
};
/** The page the sheet shows: its web view's props. */
const page = () =>
  screen.getByTestId('web-checkout-page').props as {
    /**
     * A page has one of the two: html for the card and Razorpay pages, which the app builds, or
     * uri for a hosted page at an address from the order.
     */
    source: { html?: string; uri?: string };
    onMessage: (e: { nativeEvent: { data: string } }) => void;
    onNavigationStateChange: (s: { url: string }) => void;
  };
/**
 * Objects are serialized as JSON, while a string is sent exactly as given. That lets a test post
 * text that is not valid JSON.
 */
const post = async (message: unknown) => {
  await act(async () =>
    page().onMessage({
      nativeEvent: { data: typeof message === 'string' ? message : JSON.stringify(message) },
    }),
  );
};
/**
 * Only reports an address to the screen's handler; nothing is loaded. The screen's reaction to the
 * address is what gets tested.
 */
const navigate = async (url: string) => {
  await act(async () => page().onNavigationStateChange({ url }));
};
/**
 * Waits for the failure view, then checks its message and that the web page is gone, so a failure
 * left behind an open page would not pass.
 */
const expectFailure = async (message: string) => {
  expect(await screen.findByText('Payment not completed')).toBeTruthy();
  expect(screen.getByText(message)).toBeTruthy();
  expect(screen.queryByTestId('web-checkout-page')).toBeNull();
};
const expectPaid = async () => {
  expect(await screen.findByText('Payment successful')).toBeTruthy();
  expect(screen.getByText('Your Pro plan is now active. You can start posting ads.')).toBeTruthy();
};

describe('the method selection', () => {
  test('shows the plan with its amount, the enabled methods in order, and the button for the chosen one', async () => {
    // Two forms of "off" are covered, false and the number 0, and neither method may appear in the
    // list below.
    const backend = mockBackend({
      'GET /payments/config': config({ ...ALL_ON, paypal: { enabled: false }, sslcommerz: { enabled: 0 } }),
    });
    renderCheckout(backend);
    expect(await screen.findByText('USD 25.00')).toBeTruthy();
    expect(screen.getByText('10 ads · 7 days featured')).toBeTruthy();
    expect(screen.getByText('Four')).toBeTruthy();
    expect(screen.queryByText('Five')).toBeNull();
    // Comparing the whole array fixes the order as well as the set: a missing, extra or moved
    // method fails.
    expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual([
      'Credit / debit card',
      'Razorpay',
      'Bank transfer',
    ]);
    expect(payButton()).toBeDisabled();
    expect(screen.getByText('Pay USD 25.00')).toBeTruthy();

    // Bank transfer takes no payment on the spot, so the button reads 'Continue' instead of naming
    // an amount. Choosing Razorpay next shows that the label follows the current choice.
    choose('Bank transfer');
    expect(screen.getByRole('radio', { name: 'Bank transfer' })).toBeChecked();
    expect(screen.getByText('Continue')).toBeTruthy();
    choose('Razorpay');
    expect(screen.getByText('Pay USD 25.00')).toBeTruthy();
    expect(payButton()).toBeEnabled();
  });

  test('a refetched configuration that turns the chosen method off leaves nothing chosen', async () => {
    const backend = mockBackend({ 'GET /payments/config': config() });
    const view = renderCheckout(backend);
    await screen.findByText('USD 25.00');
    choose('PayPal');
    expect(payButton()).toBeEnabled();

    // The choice is still PayPal at this point, but PayPal is no longer offered. The button has to
    // be disabled, or the user could pay with a method that isn't on screen.
    backend.set('GET /payments/config', config({ ...ALL_ON, paypal: { enabled: false } }));
    await refetchConfig(view);
    expect(screen.queryByRole('radio', { name: 'PayPal' })).toBeNull();
    expect(payButton()).toBeDisabled();

    backend.set('GET /payments/config', config());
    await refetchConfig(view);
    // Chosen again once it is back: the choice was kept, only its effect lapsed.
    expect(screen.getByRole('radio', { name: 'PayPal' })).toBeChecked();
  });

  test('every method off shows that payments are unavailable; a failed configuration shows the error view', async () => {
    // Only stripe is given and it is off, so no method remains. The plan's name must be hidden
    // too, not just the list.
    const off = mockBackend({ 'GET /payments/config': config({ stripe: { enabled: false } }) });
    const view = renderCheckout(off);
    expect(await screen.findByText('Payments are unavailable')).toBeTruthy();
    expect(screen.queryByText('Pro')).toBeNull();
    // Removes the first screen before the second render, so that the queries that follow can match
    // only the new one.
    view.unmount();

    const broken = mockBackend({ 'GET /payments/config': fail(500, 'Config down') });
    renderCheckout(broken);
    expect(await screen.findByText('Config down')).toBeTruthy();
    // The working reply goes in before the press, because 'Try again' requests the configuration
    // at once.
    broken.set('GET /payments/config', config());
    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText('USD 25.00')).toBeTruthy();
  });
});

describe('pay', () => {
  test('the card opens the card page without a call, or alerts when there is no publishable key', async () => {
    const backend = mockBackend({
      'GET /payments/config': config({ ...ALL_ON, stripe: { enabled: true, publishable_key: '' } }),
    });
    const view = renderCheckout(backend);
    await screen.findByText('USD 25.00');
    choose('Credit / debit card');
    await pressPay();
    // The method can be chosen even without a key; the problem is reported on Pay. The last
    // argument only has to be something other than null or undefined.
    expect(alert).toHaveBeenCalledWith(
      'Card payments are unavailable right now.',
      undefined,
      undefined,
      expect.anything(),
    );
    expect(backend.count(PURCHASE)).toBe(0);

    // The method is not chosen again: the selection survives the refetch, so the next press goes
    // straight to the card page.
    backend.set('GET /payments/config', config());
    await refetchConfig(view);
    await pressPay();
    expect(screen.getByText('Card payment')).toBeTruthy();
    const html = page().source.html!;
    expect(html).toContain('Pro plan');
    expect(html).toContain('10 ads · 7 days featured');
    expect(html).toContain('value="Amina Khan"');
    expect(html).toContain('"key":"pk_test_1"');
    // Opening the card page creates no order. The purchase is sent only once the page posts a
    // token, so closing the page leaves nothing behind on the backend.
    expect(backend.count(PURCHASE)).toBe(0);

    fireEvent.press(screen.getByTestId('web-checkout-close'));
    expect(screen.queryByTestId('web-checkout-page')).toBeNull();
    expect(screen.getByRole('radio', { name: 'Credit / debit card' })).toBeChecked();
  });

  // Each row holds a title, the method to choose, the purchase reply and a check. The rows cover
  // the ways a reply can be taken: a page to open, an order already confirmed, or one with nothing
  // to open, which fails with the order's message or a fixed text.
  test.each([
    [
      'Razorpay with a payload opens the Razorpay page',
      'Razorpay',
      {
        order_id: 9,
        status: 'pending',
        sdk: 'razorpay',
        sdk_payload: { key_id: 'rzp_1', amount: 2500, currency: 'USD', razorpay_order_id: 'order_1' },
      },
      () => {
        // The search is limited to the sheet because the method list has an entry of the same
        // name, which could satisfy the check or make it ambiguous.
        expect(within(screen.getByTestId('web-checkout')).getByText('Razorpay')).toBeTruthy();
        expect(page().source.html).toContain('"order_id":"order_1"');
        expect(page().source.html).toContain('"name":"Quorvel","description":"Pro"');
      },
    ],
    [
      'PayPal opens its approval page',
      'PayPal',
      { order_id: 9, status: 'pending', sdk_payload: { approval_url: 'https://pay.example/approve?x=1' } },
      () => expect(page().source).toEqual({ uri: 'https://pay.example/approve?x=1' }),
    ],
    [
      'SSLCOMMERZ opens its gateway page',
      'SSLCOMMERZ',
      { order_id: 9, status: 'pending', sdk_payload: { gateway_page_url: 'https://ssl.example/pay' } },
      () => expect(page().source).toEqual({ uri: 'https://ssl.example/pay' }),
    ],
    [
      'an order already confirmed succeeds',
      'PayPal',
      { order_id: 9, status: 'confirmed' },
      () => expect(screen.getByText('Payment successful')).toBeTruthy(),
    ],
    [
      'an unusable order fails with its message',
      'SSLCOMMERZ',
      { order_id: 9, status: 'pending', message: 'Gateway asleep.' },
      () => expect(screen.getByText('Gateway asleep.')).toBeTruthy(),
    ],
    [
      'an unusable order without a message fails with the fixed text',
      'Razorpay',
      { order_id: 9, status: 'pending', sdk: 'razorpay' },
      () => expect(screen.getByText('The payment could not be started.')).toBeTruthy(),
    ],
  ])('%s', async (_case, method, answer, check) => {
    const backend = mockBackend({ 'GET /payments/config': config(), [PURCHASE]: ok(answer, 201) });
    renderCheckout(backend);
    await screen.findByText('USD 25.00');
    choose(method);
    await pressPay();
    await waitFor(check);
    expect(backend.matching(PURCHASE)[0]).toMatchObject({
      path: '/packages/posting/5/purchase',
      body: { payment_method: expect.any(String) },
    });
    // A token belongs only to a card purchase, so the other methods must leave the field out
    // altogether, not send it empty.
    expect(backend.matching(PURCHASE)[0].body).not.toHaveProperty('stripe_token');
  });

  test('bank transfer shows the details, the amount and the order reference, whatever the order holds', async () => {
    // The unknown status 'weird' is deliberate. For a bank transfer only the order's id matters,
    // since the money is sent outside the app and the status decides nothing here.
    const backend = mockBackend({
      'GET /payments/config': config(),
      [PURCHASE]: ok({ order_id: 42, status: 'weird' }, 201),
    });
    renderCheckout(backend);
    await screen.findByText('USD 25.00');
    choose('Bank transfer');
    await pressPay();
    expect(await screen.findByText('Bank transfer details')).toBeTruthy();
    expect(screen.getByText('Bank: Demo\nIBAN: 123')).toBeTruthy();
    expect(screen.getByText('Amount to pay: USD 25.00')).toBeTruthy();
    expect(screen.getByText('Order reference: #42')).toBeTruthy();
    expect(backend.matching(PURCHASE)[0].body).toEqual({ payment_method: 'bank_transfer' });

    // Spied on only here, so the copied text can be read without a real clipboard; the shared
    // cleanup restores it.
    const copied = jest.spyOn(Clipboard, 'setStringAsync').mockResolvedValue(true);
    // Copies hold the bare value to paste: 'USD 25.00' without the 'Amount to pay' label, but the
    // reference with its '#'.
    for (const [what, text] of [
      ['the bank details', 'Bank: Demo\nIBAN: 123'],
      ['the amount', 'USD 25.00'],
      ['the order reference', '#42'],
    ]) {
      await act(async () => fireEvent.press(screen.getByRole('button', { name: `Copy ${what}` })));
      expect(copied).toHaveBeenLastCalledWith(text);
    }

    // Leaving without a receipt is allowed and leads to the tabs with the profile selected. The
    // navigator shows a stub there that prints its route params, hence the JSON text.
    fireEvent.press(screen.getByText('I will upload later'));
    expect(screen.getByTestId('stub-Tabs')).toBeTruthy();
    expect(screen.getByText('{"screen":"Profile"}')).toBeTruthy();
  });

  test('empty bank details show the team will share them', async () => {
    // The details are markup around a single space. The string is not empty, but no text remains
    // once the tags are removed, and that has to count as having no details.
    const backend = mockBackend({
      'GET /payments/config': config({ bank_transfer: { enabled: true, details: '<p> </p>' } }),
      [PURCHASE]: ok({ order_id: 42, status: 'pending' }, 201),
    });
    renderCheckout(backend);
    // Bank transfer is the only method configured, so the first radio is the one to choose.
    choose((await screen.findAllByRole('radio'))[0].props.accessibilityLabel);
    await pressPay();
    expect(await screen.findByText('Bank details will be shared by our team.')).toBeTruthy();
  });

  test('a purchase that fails alerts and keeps the selection; busy ignores presses', async () => {
    // The reply is held until release is called, which keeps the purchase in flight for the second
    // press.
    const slow = deferred(fail(422, 'This payment method is not available at the moment.'));
    const backend = mockBackend({ 'GET /payments/config': config(), [PURCHASE]: slow.reply });
    renderCheckout(backend);
    await screen.findByText('USD 25.00');
    choose('PayPal');
    await pressPay();
    // This press lands while the first purchase is still open. A second request would create a
    // second order, so the count must stay at 1.
    await pressPay();
    expect(backend.count(PURCHASE)).toBe(1);
    await act(async () => slow.release());
    expect(alert).toHaveBeenCalledWith(
      'Payment could not start',
      'This payment method is not available at the moment.',
      undefined,
      expect.anything(),
    );
    // The user can retry at once: the method is still chosen and the button comes back once the
    // busy state ends.
    expect(screen.getByRole('radio', { name: 'PayPal' })).toBeChecked();
    await waitFor(() => expect(payButton()).toBeEnabled());
  });
});

describe('messages from the pages', () => {
  // Ends with the method's page open and ready for messages. The answer is left out for the card,
  // whose page opens without a purchase; the other methods need one to have a page at all.
  async function openPage(method: string, answer?: object) {
    const backend = mockBackend({ 'GET /payments/config': config() });
    if (answer) backend.set(PURCHASE, ok(answer, 201));
    renderCheckout(backend);
    await screen.findByText('USD 25.00');
    choose(method);
    await pressPay();
    return backend;
  }
  // Holds two different ids: 77 is the backend's order and 'order_1' is Razorpay's. Confirming a
  // payment sends both, so mixing them up would show in the test.
  const RAZORPAY_ORDER = {
    order_id: 77,
    status: 'pending',
    sdk: 'razorpay',
    sdk_payload: { key_id: 'rzp_1', amount: 2500, currency: 'USD', razorpay_order_id: 'order_1' },
  };
  const HOSTED_ORDER = {
    order_id: 78,
    status: 'pending',
    sdk_payload: { approval_url: 'https://pay.example/a' },
  };

  // The last column is the expected failure text, or null for a paid plan. A successful reply with
  // status 'failed' gets the fixed text, while a refused request shows the backend's own message.
  test.each([
    ['confirmed', ok({ order_id: 1, status: 'confirmed' }, 201), null],
    ['not confirmed', ok({ order_id: 1, status: 'failed' }, 201), 'Your card payment was not completed.'],
    ['refused', fail(402, 'Your card was declined.'), 'Your card was declined.'],
  ])('a card token whose purchase is %s', async (_case, reply, failure) => {
    const backend = await openPage('Credit / debit card');
    backend.set(PURCHASE, reply);
    await post({ type: 'stripe_token', token: 'tok_visa' });
    // Mapping every purchase to its body checks two things at once: exactly one was sent, and it
    // held only these two fields.
    expect(backend.matching(PURCHASE).map((r) => r.body)).toEqual([
      { payment_method: 'stripe', stripe_token: 'tok_visa' },
    ]);
    if (failure) await expectFailure(failure);
    else await expectPaid();
  });

  test('Razorpay success is confirmed with the held order and the three values', async () => {
    const backend = await openPage('Razorpay', RAZORPAY_ORDER);
    backend.set('POST /payments/razorpay/confirm', ok(null));
    await post({ type: 'razorpay_success', payment_id: 'pay_1', order_id: 'order_1', signature: 'sig' });
    await expectPaid();
    // order_id 77 comes from the purchase the screen remembered; the three razorpay values come
    // from the page's message. The message alone could not name the backend's order.
    expect(backend.matching('POST /payments/razorpay/confirm')[0].body).toEqual({
      order_type: 'membership',
      order_id: 77,
      razorpay_payment_id: 'pay_1',
      razorpay_order_id: 'order_1',
      razorpay_signature: 'sig',
    });
  });

  test('a Razorpay confirmation that is refused fails with its message', async () => {
    const backend = await openPage('Razorpay', RAZORPAY_ORDER);
    backend.set('POST /payments/razorpay/confirm', fail(422, 'The payment could not be verified.'));
    await post({ type: 'razorpay_success', payment_id: 'pay_1', order_id: 'order_1', signature: 'bad' });
    await expectFailure('The payment could not be verified.');
  });

  // The page's own message is shown when it has one, otherwise a fixed sentence. 'Try again' goes
  // back to the selection with the method still chosen.
  test.each([
    [{ type: 'failed', message: 'Card issuer down.' }, 'Card issuer down.'],
    [{ type: 'failed' }, 'The payment failed.'],
  ])('Razorpay %j', async (message, text) => {
    await openPage('Razorpay', RAZORPAY_ORDER);
    await post(message);
    await expectFailure(text);
    fireEvent.press(screen.getByText('Try again'));
    expect(screen.getByRole('radio', { name: 'Razorpay' })).toBeChecked();
  });

  // Closing Razorpay's window is a change of mind, not a failure, so no failure view appears. The
  // earlier order is not reused: the second Pay brings the purchase count to 2.
  test('a Razorpay dismiss returns to the selection; the next Pay makes another order', async () => {
    const backend = await openPage('Razorpay', RAZORPAY_ORDER);
    await post({ type: 'dismiss' });
    expect(screen.queryByTestId('web-checkout-page')).toBeNull();
    expect(screen.queryByText('Payment not completed')).toBeNull();
    await pressPay();
    expect(backend.count(PURCHASE)).toBe(2);
    expect(screen.getByTestId('web-checkout-page')).toBeTruthy();
  });

  // Each kind of page may send only its own messages: a token from the card page, and success,
  // failure or dismiss from the Razorpay page. Hosted pages belong to others, so none of the
  // messages tried here may have an effect. Unknown types and text that isn't JSON are dropped as
  // well.
  test.each([
    [
      'a hosted page posting a card token',
      'PayPal',
      HOSTED_ORDER,
      { type: 'stripe_token', token: 'tok_visa' },
    ],
    [
      'a hosted page posting a Razorpay success',
      'PayPal',
      HOSTED_ORDER,
      { type: 'razorpay_success', payment_id: 'p', order_id: 'o', signature: 's' },
    ],
    ['a hosted page posting a failure', 'SSLCOMMERZ', HOSTED_ORDER, { type: 'failed', message: 'x' }],
    [
      'the card page posting a Razorpay success',
      'Credit / debit card',
      undefined,
      { type: 'razorpay_success', payment_id: 'p', order_id: 'o', signature: 's' },
    ],
    ['the card page posting a dismiss', 'Credit / debit card', undefined, { type: 'dismiss' }],
    [
      'the Razorpay page posting a card token',
      'Razorpay',
      RAZORPAY_ORDER,
      { type: 'stripe_token', token: 'tok_visa' },
    ],
    ['an unknown type', 'Razorpay', RAZORPAY_ORDER, { type: 'refund' }],
    ['plain text', 'Razorpay', RAZORPAY_ORDER, 'stripe_token'],
  ])('%s is ignored', async (_case, method, answer, message) => {
    const backend = await openPage(method, answer);
    // Counts requests to any route, so the comparison below would also catch an unexpected
    // confirmation or status call, not only a purchase.
    const calls = backend.requests.length;
    await post(message);
    expect(backend.requests.length).toBe(calls);
    expect(screen.getByTestId('web-checkout-page')).toBeTruthy();
    expect(screen.queryByText('Payment not completed')).toBeNull();
  });
});

describe('hosted pages', () => {
  // Opens a hosted page for order 81. The order carries both kinds of address, and its status
  // stays 'pending' unless a test replaces that reply, so the checks keep running until they are
  // used up.
  async function openHosted(method = 'PayPal') {
    const backend = mockBackend({
      'GET /payments/config': config(),
      [PURCHASE]: ok(
        {
          order_id: 81,
          status: 'pending',
          sdk_payload: { approval_url: 'https://pay.example/a', gateway_page_url: 'https://ssl.example/b' },
        },
        201,
      ),
      'GET /payments/orders/membership/81/status': ok({ status: 'pending' }),
    });
    renderCheckout(backend);
    await screen.findByText('USD 25.00');
    choose(method);
    await pressPay();
    return backend;
  }

  test('the approval URL wins over the gateway page', async () => {
    await openHosted('SSLCOMMERZ');
    expect(page().source).toEqual({ uri: 'https://pay.example/a' });
    expect(within(screen.getByTestId('web-checkout')).getByText('SSLCOMMERZ')).toBeTruthy();
  });

  test.each([
    ['https://api.example/payments/paypal/cancel?token=1', 'failed'],
    ['https://api.example/payments/sslcommerz/fail', 'failed'],
    ['https://api.example/v1/payments/sslcommerz/cancel', 'failed'],
    ['https://api.example/payments/paypal/success?token=1', 'status'],
    ['https://api.example/payments/sslcommerz/success', 'status'],
    ['https://api.example/checkout/success', 'ignored'],
    ['https://www.paypal.example/cancel', 'ignored'],
    ['https://api.example/payments/paypal/sandbox?token=1', 'ignored'],
  ])('a navigation to %s: %s', async (url, outcome) => {
    // Freezes the pauses between checks. With the clock never advanced, a success address leads to
    // exactly one status call.
    jest.useFakeTimers();
    const backend = await openHosted();
    await navigate(url);
    if (outcome === 'failed') await expectFailure('The payment was cancelled or did not go through.');
    if (outcome === 'status') {
      expect(backend.count('GET /payments/orders/membership/81/status')).toBe(1);
      expect(screen.queryByTestId('web-checkout-page')).toBeNull();
    }
    if (outcome === 'ignored') {
      // The ':id' pattern counts status calls for any order, which is stricter than naming order
      // 81.
      expect(backend.count('GET /payments/orders/membership/:id/status')).toBe(0);
      expect(screen.getByTestId('web-checkout-page')).toBeTruthy();
    }
  });

  test('the status is confirmed at the third answer, after two pauses', async () => {
    jest.useFakeTimers();
    const backend = await openHosted();
    let answers = 0;
    // The counter goes up before it is compared, so the first two calls answer 'pending' and the
    // third 'confirmed'.
    backend.set('GET /payments/orders/membership/81/status', () =>
      ok({ status: ++answers === 3 ? 'confirmed' : 'pending' }),
    );
    await navigate('https://api.example/payments/paypal/success');
    expect(answers).toBe(1);
    // One millisecond short of the pause there must be no second call; the single millisecond
    // after it triggers one. Together they pin the pause to exactly STATUS_PAUSE_MS.
    await act(async () => jest.advanceTimersByTime(STATUS_PAUSE_MS - 1));
    expect(answers).toBe(1);
    await act(async () => jest.advanceTimersByTime(1));
    expect(answers).toBe(2);
    // The button stays busy between checks, so a second payment cannot be started while the first
    // is undecided.
    expect(payButton()).toHaveProp('accessibilityState', expect.objectContaining({ busy: true }));
    await act(async () => jest.advanceTimersByTime(STATUS_PAUSE_MS));
    expect(answers).toBe(3);
    await expectPaid();
  });

  test('four unconfirmed answers fail, after a pause that follows the fourth', async () => {
    jest.useFakeTimers();
    const backend = await openHosted();
    await navigate('https://api.example/payments/paypal/success');
    // The first check ran on navigation, so three pauses bring the total to 4. Each advance has
    // its own act because the next pause is scheduled only after the previous answer has arrived;
    // one long jump would not get through them all.
    for (let i = 0; i < 3; i++) await act(async () => jest.advanceTimersByTime(STATUS_PAUSE_MS));
    expect(backend.count('GET /payments/orders/membership/81/status')).toBe(4);
    // The fourth answer alone does not end the wait. One more pause has to pass before the failure
    // shows, and no fifth check is made.
    expect(screen.queryByText('Payment not completed')).toBeNull();
    await act(async () => jest.advanceTimersByTime(STATUS_PAUSE_MS));
    await expectFailure(
      'We could not confirm your payment. If you were charged, contact support and quote order #81.',
    );
    expect(backend.count('GET /payments/orders/membership/81/status')).toBe(4);
  });

  // A refused request is different from a 'pending' answer: it ends the checks at once, which is
  // why this test needs no fake clock.
  test('a failed status call ends the checks with its message', async () => {
    const backend = await openHosted();
    backend.set(
      'GET /payments/orders/membership/81/status',
      fail(403, 'This order belongs to another account.'),
    );
    await navigate('https://api.example/payments/sslcommerz/success');
    await expectFailure('This order belongs to another account.');
  });
});

describe('card authentication', () => {
  const AUTH_PAGE = 'http://localhost:4000/api/v1/payments/stripe/sandbox?order=90';
  // Pays by card up to the point where the backend has answered the token. The purchase reply is
  // set after the card page opens, since opening it sends no purchase. Status checks for order 90
  // answer 'confirmed', so any test that reaches them ends as paid.
  async function payByCard(answer: object) {
    const backend = mockBackend({
      'GET /payments/config': config(),
      'GET /payments/orders/membership/90/status': ok({ status: 'confirmed' }),
    });
    renderCheckout(backend);
    await screen.findByText('USD 25.00');
    choose('Credit / debit card');
    await pressPay();
    backend.set(PURCHASE, ok(answer, 201));
    await post({ type: 'stripe_token', token: 'tok_3ds' });
    return backend;
  }
  // The address appears both at the top and inside sdk_payload. The last test of this group spoils
  // only the inner one, and the payment then fails although the outer one is intact.
  const NEEDS_AUTH = {
    order_id: 90,
    status: 'pending',
    approval_url: AUTH_PAGE,
    sdk_payload: { approval_url: AUTH_PAGE },
  };

  test("a card that needs the bank's confirmation opens its page; the return's checks decide", async () => {
    const backend = await payByCard(NEEDS_AUTH);
    expect(page().source).toEqual({ uri: AUTH_PAGE });
    expect(within(screen.getByTestId('web-checkout')).getByText('Confirm your card')).toBeTruthy();
    expect(screen.queryByText('Payment not completed')).toBeNull();
    // The provider's intermediate return is not an outcome yet.
    await navigate('http://localhost:4000/api/v1/payments/stripe/return?order=90&payment_intent=pi_1');
    expect(backend.count('GET /payments/orders/membership/90/status')).toBe(0);
    // Only this address starts the checks. The first answer is already 'confirmed', so a single
    // call settles it.
    await navigate('http://localhost:4000/api/v1/payments/stripe/success?order=90');
    await expectPaid();
    expect(backend.count('GET /payments/orders/membership/90/status')).toBe(1);
  });

  test('a card confirmation the bank refused ends as not completed, without a status guess', async () => {
    const backend = await payByCard(NEEDS_AUTH);
    await navigate('http://localhost:4000/api/v1/payments/stripe/fail?order=90');
    await expectFailure('The payment was cancelled or did not go through.');
    // A status check would have answered 'confirmed' here. A count of 0 shows that the failure
    // address decides by itself.
    expect(backend.count('GET /payments/orders/membership/90/status')).toBe(0);
  });

  test('a card payment still settling is checked, not called failed', async () => {
    // The order is pending with no page to open. For a card that means the result is still on its
    // way, so the status is asked for instead of showing a failure.
    const backend = await payByCard({ order_id: 90, status: 'pending' });
    await expectPaid();
    expect(backend.count('GET /payments/orders/membership/90/status')).toBe(1);
  });

  test('a confirmation page that is not a web address is not opened', async () => {
    await payByCard({ ...NEEDS_AUTH, sdk_payload: { approval_url: 'javascript:alert(1)' } });
    await expectFailure('The payment could not be started.');
  });
});

describe('the plan comes from the backend', () => {
  test('a route that names the plan by id shows the price the backend gives, not one from the address', async () => {
    const backend = mockBackend({
      'GET /payments/config': config(ALL_ON, 'INR'),
      'GET /packages/posting': ok([{ ...PKG, is_free: 0, amount: 1499 }]),
    });
    // Rendered directly because the route params differ from PKG. Apart from the id they are
    // false, a price of 1 and the name 'Cheap', so anything taken from them would show up below.
    renderWithProviders(CheckoutScreen, {
      route: 'Checkout',
      params: { pkg: { id: 5, amount: 1, name: 'Cheap' } },
      user: makeUser(),
    });
    expect(await screen.findByText('INR 1499.00')).toBeTruthy();
    expect(screen.queryByText(/Cheap|INR 1\.00/)).toBeNull();
    choose('PayPal');
    expect(payButton()).toHaveTextContent('Pay INR 1499.00');
    expect(backend.count(PURCHASE)).toBe(0);
  });

  // Two ways to be unavailable: 99 matches no plan in the list, while 1 is in the list but is free
  // and so has nothing to pay for.
  test.each([
    ['an id the backend does not offer', 99],
    ['a free plan', 1],
  ])('%s shows that the plan is not available', async (_case, id) => {
    mockBackend({
      'GET /payments/config': config(),
      'GET /packages/posting': ok([
        { ...PKG, is_free: 0 },
        { ...PKG, id: 1, is_free: 1, amount: 0 },
      ]),
    });
    const view = renderWithProviders(CheckoutScreen, {
      route: 'Checkout',
      params: { pkg: { id } },
      user: makeUser(),
    });
    expect(await screen.findByText('Plan not available')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'View plans' }));
    expect(view.currentRoute()?.name).toBe('Plans');
  });
});

describe('the receipt', () => {
  // Creates bank order 42 and waits for the receipt section, which appears only after the purchase
  // has been answered.
  async function openBank() {
    const backend = mockBackend({
      'GET /payments/config': config(),
      [PURCHASE]: ok({ order_id: 42, status: 'pending' }, 201),
    });
    renderCheckout(backend);
    await screen.findByText('USD 25.00');
    choose('Bank transfer');
    await pressPay();
    await screen.findByText('Upload your receipt');
    return backend;
  }
  const upload = async () => {
    fireEvent.press(screen.getByText('Upload receipt'));
    await act(async () => {});
  };

  test('refused photo access alerts; a cancelled pick sends nothing', async () => {
    const backend = await openBank();
    // Refuses just the first request for access. The second upload gets the default grant and so
    // reaches the image library.
    picker.requestMediaLibraryPermissionsAsync.mockResolvedValueOnce({ granted: false } as never);
    await upload();
    expect(alert).toHaveBeenCalledWith(
      'Permission needed',
      'Allow photo access to upload your receipt.',
      undefined,
      expect.anything(),
    );
    picker.launchImageLibraryAsync.mockResolvedValueOnce({ canceled: true, assets: null } as never);
    await upload();
    // Access is asked for on each attempt, so a refusal is not remembered and the user can allow
    // it later.
    expect(picker.requestMediaLibraryPermissionsAsync).toHaveBeenCalledTimes(2);
    expect(backend.count('POST /packages/membership-orders/:id/bank-slip')).toBe(0);
  });

  test('an uploaded receipt sends one image part and ends on the receipt screen', async () => {
    const backend = await openBank();
    backend.set('POST /packages/membership-orders/42/bank-slip', ok(null));
    // The upper-case extension is deliberate: the upload is expected to be named 'receipt.png'
    // with type 'image/png', so the extension has to be matched regardless of case.
    picker.launchImageLibraryAsync.mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: 'file:///r/IMG.PNG' }],
    } as never);
    await upload();
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith({ mediaTypes: ['images'], quality: 0.8 });
    expect(backend.count('POST /packages/membership-orders/42/bank-slip')).toBe(1);
    // Takes the arguments of the first recorded call. This relies on the calls being cleared
    // before each test; otherwise it could be another test's upload.
    const [[orderId, form]] = (uploadMembershipBankSlip as jest.Mock).mock.calls as [number, MultipartForm][];
    expect(orderId).toBe(42);
    expect(form.parts).toEqual([
      { name: 'image', value: { uri: 'file:///r/IMG.PNG', name: 'receipt.png', type: 'image/png' } },
    ]);
    expect(await screen.findByText('Receipt submitted')).toBeTruthy();
    expect(
      screen.getByText(
        'Thanks! We received your receipt for order #42. Your Pro plan is activated as soon as our team confirms the payment.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('View payment history')).toBeTruthy();
  });

  test('a failed upload alerts and stays', async () => {
    const backend = await openBank();
    backend.set(
      'POST /packages/membership-orders/42/bank-slip',
      fail(422, 'The receipt must be a JPEG, PNG, WebP, GIF or AVIF image.'),
    );
    // The picked file ends in '.pdf', yet it is still sent: the alert's text is the backend's, so
    // the decision on file types lies there.
    picker.launchImageLibraryAsync.mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: 'file:///r.pdf' }],
    } as never);
    await upload();
    expect(alert).toHaveBeenCalledWith(
      'Upload failed',
      'The receipt must be a JPEG, PNG, WebP, GIF or AVIF image.',
      undefined,
      expect.anything(),
    );
    // The upload button is still there, so another file can be tried for the same order.
    expect(screen.getByText('Upload receipt')).toBeTruthy();
  });
});

test('a payment refreshes the membership, stats, plans and payments', async () => {
  const backend = mockBackend({
    'GET /payments/config': config(),
    [PURCHASE]: ok({ order_id: 1, status: 'confirmed' }, 201),
  });
  const view = renderCheckout(backend);
  // The spy records calls and still passes them on. It is attached after rendering because the
  // query client comes from the rendered view, and before paying so that no refresh is missed.
  const invalidate = jest.spyOn(view.queryClient, 'invalidateQueries');
  await screen.findByText('USD 25.00');
  choose('PayPal');
  await pressPay();
  await expectPaid();
  // Compares the full list in order, so a dropped, added or reordered refresh fails. Without these
  // four, cached screens could go on showing the state from before the payment.
  expect(invalidate.mock.calls.map(([filters]) => filters?.queryKey)).toEqual([
    accountKeys.membership(),
    accountKeys.stats(),
    paymentKeys.plans(),
    paymentKeys.history(),
  ]);
});
