/*
 * Buys the Starter plan in the browser with each payment method and checks the outcome the app
 * shows, then covers the saved cards. A purchase runs through openCheckout, then chooseAndPay,
 * then the provider's page in a frame inside a sheet, and ends in expectSuccess or expectFailure
 * on the app's own screens. The card and Razorpay scripts are answered by the page scripts defined
 * here, so serveStandIns has to run before the checkout asks for them. The last test makes its
 * purchases through the API, because only the resulting cards matter there.
 */
import type { Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';

import { RAZORPAY_TEST_SECRET } from './env';
import { apiData, authHeader, expect, stackEnv, test, type TestUser, button } from './fixtures';

/**
 * Both addresses are matched whole by page.route. If the checkout page asked for its script under
 * another address, the route would not apply and the request would go out to the network.
 */
const STRIPE_SCRIPT = 'https://js.stripe.com/v3/';
const RAZORPAY_SCRIPT = 'https://checkout.razorpay.com/v1/checkout.js';
/**
 * Part of the Pay button's name both on the checkout and on the card page, so a change in the
 * plan's price or in its formatting shows up here first.
 */
const PRICE = 'INR 199.00';

/**
 * Stand-in of the card provider's script: plain inputs in place of its card fields, and tokens named after the
 * provider's test cards, so the backend's sandbox decides the outcome.
 */
const STRIPE_STAND_IN = `
window.Stripe = function (key) {
  if (!/^pk_/.test(key)) throw new Error('bad key');
  var labels = { cardNumber: 'Card number', cardExpiry: 'Expiry date', cardCvc: 'CVC' };
  return {
    elements: function () {
      return {
        create: function (type, options) {
          return {
            mount: function (selector) {
              var input = document.createElement('input');
              input.id = 'stand-in-' + type;
              input.setAttribute('aria-label', labels[type]);
              input.placeholder = options.placeholder || '';
              input.style.cssText = 'border:0;background:transparent;width:100%;font-size:16px';
              document.querySelector(selector).appendChild(input);
            }
          };
        }
      };
    },
    createToken: function () {
      var number = document.getElementById('stand-in-cardNumber').value.replace(/\\s/g, '');
      if (number.length < 16) return Promise.resolve({ error: { message: 'Your card number is incomplete.' } });
      var tokens = { '4242424242424242': 'tok_visa', '5555555555554444': 'tok_mastercard', '4000000000000002': 'tok_chargeDeclined', '4000002760003184': 'tok_threeDSecure2Required' };
      return Promise.resolve({ token: { id: tokens[number] || 'tok_unknown' } });
    }
  };
};`;

/** Stand-in of Razorpay's checkout: a small window whose buttons pay (signed like the provider), fail or close. */
const RAZORPAY_STAND_IN = `
window.Razorpay = function (options) {
  var events = {};
  function sign(text) {
    var enc = new TextEncoder();
    return crypto.subtle.importKey('raw', enc.encode(${JSON.stringify(RAZORPAY_TEST_SECRET)}), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign'])
      .then(function (key) { return crypto.subtle.sign('HMAC', key, enc.encode(text)); })
      .then(function (sig) { return Array.from(new Uint8Array(sig)).map(function (b) { return b.toString(16).padStart(2, '0'); }).join(''); });
  }
  return {
    on: function (name, fn) { events[name] = fn; },
    open: function () {
      var box = document.createElement('div');
      box.setAttribute('role', 'dialog');
      box.setAttribute('aria-label', 'Razorpay test checkout');
      var heading = document.createElement('h1');
      heading.textContent = options.name + ': ' + options.description + ' (' + options.currency + ' ' + options.amount / 100 + ')';
      box.appendChild(heading);
      [['Pay now', function () {
        var paymentId = 'pay_e2e' + Date.now();
        sign(options.order_id + '|' + paymentId).then(function (signature) {
          options.handler({ razorpay_payment_id: paymentId, razorpay_order_id: options.order_id, razorpay_signature: signature });
        });
      }], ['Fail payment', function () { events['payment.failed']({ error: { description: 'The bank declined the payment.' } }); }],
        ['Close checkout', function () { options.modal.ondismiss(); }]].forEach(function (entry) {
        var b = document.createElement('button');
        b.type = 'button';
        b.textContent = entry[0];
        b.addEventListener('click', entry[1]);
        box.appendChild(b);
      });
      document.body.appendChild(box);
    }
  };
};`;

/** `stripe` false fails the card script's load, once `held` (if given) has resolved. */
async function serveStandIns(
  page: Page,
  { stripe = true, held }: { stripe?: boolean; held?: Promise<void> } = {},
) {
  // Without `held` the await passes at once. With it, the script request stays open and the card
  // page stays in its loading state until the promise resolves; only then is the script delivered
  // or the request aborted, which the page sees as a failed load.
  await page.route(STRIPE_SCRIPT, async (route) => {
    await held;
    await (stripe
      ? route.fulfill({ contentType: 'text/javascript', body: STRIPE_STAND_IN })
      : route.abort('internetdisconnected'));
  });
  await page.route(RAZORPAY_SCRIPT, (route) =>
    route.fulfill({ contentType: 'text/javascript', body: RAZORPAY_STAND_IN }),
  );
}

/**
 * These helpers return locators, which look the element up at each use. They can be called before
 * the sheet exists and again after it has closed and reopened.
 */
const checkout = (page: Page) => page.getByTestId('checkout-screen');
const sheet = (page: Page) => page.getByTestId('web-checkout');
/** The sheet as assistive technology meets it: a dialog named by its title. */
const sheetDialog = (page: Page, name: string) => page.getByRole('dialog', { name, exact: true });
/**
 * The provider's page is a document of its own inside an iframe, where queries made on `page` do
 * not reach. Its fields, alerts and buttons therefore go through this locator, which also follows
 * the frame from one document to the next.
 */
const frame = (page: Page) => page.frameLocator('[data-testid="web-checkout-frame"]');

/** A signed-in user on the checkout of the Starter plan, reached from the plans screen. */
async function openCheckout(
  page: Page,
  user: TestUser,
  fixtures: {
    /**
     * Playwright hands fixtures to tests and hooks, not to plain functions, so each test passes
     * its own on to this helper.
     */
    signInInBrowser: (p: Page, u: TestUser) => Promise<void>;
    gotoApp: (p: Page, path?: string) => Promise<void>;
    /** Given, the plans screen is checked too. */
    expectAccessible?: (p: Page, label?: string) => Promise<void>;
  },
) {
  // Signing in comes first, so that the plans screen opens for this user and the order is made in
  // their name.
  await fixtures.signInInBrowser(page, user);
  await fixtures.gotoApp(page, '/plans');
  const plans = page.getByTestId('plans-screen');
  await expect(plans.getByText('Starter', { exact: true })).toBeVisible();
  // Skipped when the fixture is not given. Only the card test passes it, so the plans screen is
  // checked once and not again for each method.
  await fixtures.expectAccessible?.(page, 'plans');
  await button(plans, 'Choose Starter').click();
  await expect(checkout(page).getByText('Payment method', { exact: true })).toBeVisible();
}

/**
 * Selects a method and presses the button that continues with it. Bank transfer passes its own
 * label, because its button reads "Continue" and names no price.
 */
async function chooseAndPay(page: Page, method: string, payLabel = `Pay ${PRICE}`) {
  await page.getByRole('radio', { name: method, exact: true }).click();
  // The Pay button is disabled until a method is chosen, so the choice has to register before the
  // press.
  await expect(page.getByRole('radio', { name: method, exact: true })).toBeChecked();
  await button(checkout(page), payLabel).click();
}

/**
 * Waits up to 15 seconds, because the screen appears only after the backend has settled the order,
 * in some flows by way of status polling. Returns the screen for further checks.
 */
async function expectSuccess(page: Page, title: string) {
  const success = page.getByTestId('success-screen');
  await expect(success.getByText(title, { exact: true })).toBeVisible({ timeout: 15_000 });
  return success;
}

/**
 * Expects the failure view on the checkout with exactly this message and the provider's sheet
 * closed. The returned view is where the caller finds "Try again".
 */
async function expectFailure(page: Page, message: string) {
  const failed = checkout(page).getByTestId('checkout-failed');
  await expect(failed.getByText('Payment not completed', { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(failed.getByText(message, { exact: true })).toBeVisible();
  await expect(sheet(page)).toBeHidden();
  return failed;
}

/**
 * Fills the card form in the frame and also presses Pay. The served card script strips the spaces
 * and picks a token by number alone: "4242 4242 4242 4242" becomes sixteen digits and yields
 * tok_visa. Expiry and CVC are filled for the form but do not affect the token. The name is left
 * as the page prefilled it.
 */
async function typeCard(page: Page, number: string) {
  const card = frame(page);
  await card.getByRole('textbox', { name: 'Card number' }).fill(number);
  await card.getByRole('textbox', { name: 'Expiry date' }).fill('12 / 34');
  await card.getByRole('textbox', { name: 'CVC' }).fill('123');
  await button(card, `Pay ${PRICE}`).click();
}

test.describe('plans and checkout', () => {
  test('pay by card: the plan is active and the card saved; a declined card shows the failure view', async ({
    page,
    createVerifiedUser,
    signInInBrowser,
    gotoApp,
    expectAccessible,
  }) => {
    await serveStandIns(page);
    const user = await createVerifiedUser({ name: 'Card Payer' });
    await openCheckout(page, user, { signInInBrowser, gotoApp, expectAccessible });
    await expectAccessible(page, 'checkout');
    // No method has been chosen yet.
    await expect(button(checkout(page), `Pay ${PRICE}`)).toBeDisabled();

    await chooseAndPay(page, 'Credit / debit card');
    await expect(sheet(page).getByText('Card payment', { exact: true })).toBeVisible();
    const card = frame(page);
    await expect(card.getByText('Starter plan', { exact: true })).toBeVisible();
    await expect(card.getByLabel('Name on card')).toHaveValue('Card Payer');
    await expect(sheetDialog(page, 'Card payment')).toBeVisible();
    await expectAccessible(page, 'card page');

    // Pressed with an empty number: its length 0 is below 16, so the script returns an error in
    // place of a token. The message must appear inside the card page, and the button must be
    // enabled again so the user can correct the number.
    await button(card, `Pay ${PRICE}`).click();
    await expect(card.getByRole('alert')).toHaveText('Your card number is incomplete.');
    await expect(button(card, `Pay ${PRICE}`)).toBeEnabled();

    // This number does get a token, tok_chargeDeclined, so the refusal comes from the backend.
    // That is why the result is the app's failure view with the sheet closed, and not an alert
    // inside the card page.
    await typeCard(page, '4000 0000 0000 0002');
    const failed = await expectFailure(page, 'Your card was declined.');
    await expectAccessible(page, 'failure view');
    await button(failed, 'Try again').click();
    await expect(page.getByRole('radio', { name: 'Credit / debit card' })).toBeChecked();

    // "Try again" keeps the chosen method, so Pay is pressed directly, without going through
    // chooseAndPay.
    await button(checkout(page), `Pay ${PRICE}`).click();
    await typeCard(page, '4242 4242 4242 4242');
    const success = await expectSuccess(page, 'Payment successful');
    await expect(
      success.getByText('Your Starter plan is now active. You can start posting ads.'),
    ).toBeVisible();
    await expectAccessible(page, 'payment success');

    await gotoApp(page, '/cards');
    const cards = page.getByTestId('saved-cards-screen');
    await expect(cards.getByText('Visa •••• 4242', { exact: true })).toBeVisible();
    // The exact match must find a single element, so this also shows that just one card is marked
    // as the default.
    await expect(cards.getByText('Default', { exact: true })).toBeVisible();
  });

  test("a card that needs the bank's confirmation: a failed one is not completed, a confirmed one pays", async ({
    page,
    createVerifiedUser,
    signInInBrowser,
    gotoApp,
    expectAccessible,
  }) => {
    await serveStandIns(page);
    await openCheckout(page, await createVerifiedUser({ name: 'Secure Payer' }), {
      signInInBrowser,
      gotoApp,
    });
    await chooseAndPay(page, 'Credit / debit card');
    // Maps to tok_threeDSecure2Required, which makes the backend ask for a confirmation before the
    // payment can finish.
    await typeCard(page, '4000 0027 6000 3184');
    // The bank's page takes the place of the card form in the same frame, so the same locator
    // reaches it.
    const bank = frame(page);
    await expect(bank.getByText('Card authentication test payment')).toBeVisible();
    await expect(bank.getByText(PRICE, { exact: true })).toBeVisible();
    await expectAccessible(page, 'card authentication page');
    await button(bank, 'Fail authentication').click();
    const failed = await expectFailure(page, 'The payment was cancelled or did not go through.');
    await button(failed, 'Try again').click();

    await button(checkout(page), `Pay ${PRICE}`).click();
    // A retry starts again from an empty card form, so the number is typed a second time and the
    // bank asks again.
    await typeCard(page, '4000 0027 6000 3184');
    await button(frame(page), 'Complete authentication').click();
    await expectSuccess(page, 'Payment successful');
  });

  test('a card script that fails to load leaves the card page with its load error', async ({
    page,
    createVerifiedUser,
    signInInBrowser,
    gotoApp,
    expectAccessible,
  }) => {
    // A promise runs its executor at once, so `release` is set as soon as the promise on the next
    // line is built; the `!` tells the compiler so.
    let release!: () => void;
    await serveStandIns(page, { stripe: false, held: new Promise<void>((resolve) => (release = resolve)) });
    await openCheckout(page, await createVerifiedUser(), { signInInBrowser, gotoApp });
    await chooseAndPay(page, 'Credit / debit card');
    // While the page loads, the sheet shows its spinner.
    await expect(sheet(page).getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    await expect(sheetDialog(page, 'Card payment')).toBeVisible();
    await expectAccessible(page, 'card page loading');
    // Comes after the loading checks, since the spinner lasts only while the script request is
    // held. Releasing it lets the route abort the request, and the page moves on to its load
    // error.
    release();
    const card = frame(page);
    await expect(card.getByRole('alert')).toHaveText(
      'Could not load the card form. Check your connection and try again.',
    );
    await expect(button(card, `Pay ${PRICE}`)).toBeDisabled();
    await expectAccessible(page, 'card page without its script');
    // The sheet holds the focus; Escape closes it and the focus goes back to the Pay button.
    await expect(sheetDialog(page, 'Card payment')).toBeFocused();
    // The key goes to whatever has the focus. If that were inside the frame, the press would land
    // in the provider's document and not in the sheet.
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toBeHidden();
    await expect(button(checkout(page), `Pay ${PRICE}`)).toBeFocused();
    await expect(page.getByRole('radio', { name: 'Credit / debit card' })).toBeChecked();
  });

  test('Razorpay: a dismissed checkout returns to the methods, a paid one is confirmed', async ({
    page,
    createVerifiedUser,
    signInInBrowser,
    gotoApp,
    expectAccessible,
  }) => {
    await serveStandIns(page);
    await openCheckout(page, await createVerifiedUser(), { signInInBrowser, gotoApp });
    await chooseAndPay(page, 'Razorpay');
    const rzp = frame(page);
    // The served script builds this heading from the options the app passes and divides the amount
    // by 100. An amount of 19900 thus reads as INR 199, without the decimals shown elsewhere.
    await expect(rzp.getByText('Quorvel: Starter (INR 199)')).toBeVisible();
    await expect(sheetDialog(page, 'Razorpay')).toBeVisible();
    await expectAccessible(page, 'Razorpay page');
    // Runs the app's ondismiss callback. Closing is not treated as a failure: the sheet goes away,
    // no failure view is expected and the method stays selected.
    await button(rzp, 'Close checkout').click();
    await expect(sheet(page)).toBeHidden();
    await expect(page.getByRole('radio', { name: 'Razorpay' })).toBeChecked();

    await button(checkout(page), `Pay ${PRICE}`).click();
    // Fires the payment.failed handler the app registered; the description carried by the event
    // must reach the failure view word for word.
    await button(frame(page), 'Fail payment').click();
    await button(await expectFailure(page, 'The bank declined the payment.'), 'Try again').click();

    await button(checkout(page), `Pay ${PRICE}`).click();
    // Makes a payment id from the current time, signs the order id and payment id joined by "|"
    // with HMAC-SHA-256 under the test secret, and hands all three to the app's handler.
    await button(frame(page), 'Pay now').click();
    await expectSuccess(page, 'Payment successful');
  });

  test('PayPal sandbox: cancel shows the failure view, pay is confirmed by the polled order status', async ({
    page,
    createVerifiedUser,
    signInInBrowser,
    gotoApp,
    expectAccessible,
  }) => {
    // PayPal shows a sandbox page in the frame and needs neither of the two served scripts, so no
    // routes are set.
    await openCheckout(page, await createVerifiedUser(), { signInInBrowser, gotoApp });
    await chooseAndPay(page, 'PayPal');
    await expect(sheet(page).getByText('PayPal', { exact: true })).toBeVisible();
    const paypal = frame(page);
    await expect(paypal.getByText(PRICE, { exact: true })).toBeVisible();
    await expectAccessible(page, 'PayPal sandbox page');
    await button(paypal, 'Cancel').click();
    const failed = await expectFailure(page, 'The payment was cancelled or did not go through.');
    await button(failed, 'Try again').click();

    // Starts listening before Pay is pressed, since a request sent earlier than the listener would
    // be missed. It is set after the cancelled round and awaited only after paying. A path such as
    // /payments/orders/membership/17/status matches.
    const polled = page.waitForRequest((r) => /\/payments\/orders\/membership\/\d+\/status$/.test(r.url()));
    await button(checkout(page), `Pay ${PRICE}`).click();
    await button(frame(page), 'Pay').click();
    await polled;
    await expectSuccess(page, 'Payment successful');
  });

  test('SSLCOMMERZ sandbox: pay is confirmed', async ({
    page,
    createVerifiedUser,
    signInInBrowser,
    gotoApp,
    expectAccessible,
  }) => {
    await openCheckout(page, await createVerifiedUser(), { signInInBrowser, gotoApp });
    await chooseAndPay(page, 'SSLCOMMERZ');
    await expect(frame(page).getByText('SSLCOMMERZ test payment')).toBeVisible();
    await expectAccessible(page, 'SSLCOMMERZ sandbox page');
    await button(frame(page), 'Pay').click();
    await expectSuccess(page, 'Payment successful');
  });

  test('bank transfer: receipt submitted, pending in the history, confirmed after the operator confirms', async ({
    page,
    createVerifiedUser,
    signInInBrowser,
    gotoApp,
    expectAccessible,
  }) => {
    await openCheckout(page, await createVerifiedUser(), { signInInBrowser, gotoApp });
    // Nothing is charged here: the app shows the account details and waits for a receipt.
    await chooseAndPay(page, 'Bank transfer', 'Continue');
    const bank = checkout(page);
    await expect(bank.getByText('Bank transfer details', { exact: true })).toBeVisible();
    await expect(bank.getByText(/Account number: 0123 4567 8901/)).toBeVisible();
    await expect(bank.getByText('Amount to pay: INR 199.00')).toBeVisible();
    const reference = await bank.getByText(/^Order reference: #\d+$/).textContent();
    // "Order reference: #57" becomes "57". The same id is then expected in the receipt message and
    // in the history entry, and is passed to the operator's command.
    const orderId = reference!.replace(/\D/g, '');
    await expectAccessible(page, 'bank transfer');

    // A real PNG made in memory, so the upload gets valid image data without a file on disk.
    const receipt = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#e0e7ff' } })
      .png()
      .toBuffer();
    // The listener has to exist before the click that opens the chooser. Awaiting it here would
    // block, because the click comes afterwards.
    const chooser = page.waitForEvent('filechooser');
    await button(bank, 'Upload receipt').click();
    await (await chooser).setFiles({ name: 'transfer.png', mimeType: 'image/png', buffer: receipt });
    const success = await expectSuccess(page, 'Receipt submitted');
    await expect(
      success.getByText(new RegExp(`^Thanks! We received your receipt for order #${orderId}\\.`)),
    ).toBeVisible();
    await expectAccessible(page, 'receipt submitted');
    await button(success, 'View payment history').click();

    const history = page.getByTestId('payment-history-screen');
    const entry = history.getByTestId(`payment-package-${orderId}`);
    await expect(entry.getByText('Starter plan', { exact: true })).toBeVisible();
    await expect(entry.getByText('Pending Review', { exact: true })).toBeVisible();
    await expect(entry.getByText(/ · bank transfer$/)).toBeVisible();
    await expectAccessible(page, 'payment history');

    const admin = path.resolve(__dirname, '..', 'backend', 'src', 'admin.ts');
    // Confirms the order as an operator would, from the command line, in a separate process run by
    // the same Node binary. DATA_DIR points the command at the data of the running test stack;
    // without it, it would not find this order. A non-zero exit rejects the promise and fails the
    // test.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      [require.resolve('tsx/cli'), admin, 'confirm-payment', orderId],
      {
        env: { ...process.env, DATA_DIR: stackEnv().dataDir },
      },
    );
    expect(stdout).toContain(`Order ${orderId} confirmed`);
    // The confirmation happened outside the browser, so the page is loaded again to fetch the new
    // status.
    await page.reload();
    await expect(
      page.getByTestId(`payment-package-${orderId}`).getByText('Confirmed', { exact: true }),
    ).toBeVisible();
  });
});

test('saved cards: make one the default and remove another', async ({
  page,
  api,
  createVerifiedUser,
  signInInBrowser,
  gotoApp,
  dialog,
  expectAccessible,
}) => {
  const user = await createVerifiedUser();
  const plans = await apiData<{ id: number; name: string }[]>(await api.get('/packages/posting'));
  const starter = plans.find((p) => p.name === 'Starter')!;
  // The purchases run one after the other because the order counts: the Visa is saved first and is
  // therefore the default the test expects at the start.
  for (const token of ['tok_visa', 'tok_mastercard']) {
    await apiData(
      await api.post(`/packages/posting/${starter.id}/purchase`, {
        headers: authHeader(user.token),
        data: { payment_method: 'stripe', stripe_token: token },
      }),
    );
  }
  await signInInBrowser(page, user);
  await gotoApp(page, '/cards');
  const screen = page.getByTestId('saved-cards-screen');
  // Cards are told apart by their last four digits. The filter is applied anew at each use, so
  // `visa` simply matches nothing once that card is removed.
  const visa = screen.getByTestId(/^card-/).filter({ hasText: '4242' });
  const mastercard = screen.getByTestId(/^card-/).filter({ hasText: '4444' });
  await expect(visa.getByText('Default', { exact: true })).toBeVisible();
  await expect(mastercard.getByText(/^Expires 12\/\d{4}$/)).toBeVisible();
  await expectAccessible(page, 'saved cards');

  await button(mastercard, 'Make default').click();
  await expect(mastercard.getByText('Default', { exact: true })).toBeVisible();
  // Checked on both cards, so that the mark has moved and not just been added to a second one.
  await expect(visa.getByText('Default', { exact: true })).toBeHidden();

  await button(visa, 'Remove').click();
  await dialog(page).expectShown('Remove card?', 'This card will be removed from your account.');
  await expectAccessible(page, 'remove card dialog');
  // The press on the card only opens the question; the card goes after this second "Remove", in
  // the dialog.
  await dialog(page).press('Remove');
  await expect(visa).toHaveCount(0);
  // Exactly one card is left, so removing the Visa did not take the Mastercard with it.
  await expect(screen.getByTestId(/^card-/)).toHaveCount(1);
});
