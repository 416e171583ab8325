/**
 * The card and Razorpay pages shown by the checkout's web sheet, and the message protocol they speak.
 * Each page is a whole HTML document loaded with the backend's origin as its base. Values go in as
 * escaped markup or as a JSON data block; the page scripts themselves are constant text.
 */
import { API_ORIGIN } from '@/api/config';
import { colors } from '@/ui/theme';

/** What the web sheet loads: a document with its base URL, or a URL. */
export type PageSource = { html: string; baseUrl: string } | { uri: string };

/** A JSON object posted by a page; "type" selects the kind. */
export type CheckoutMessage = { type: string; [field: string]: unknown };

/**
 * The origins of both script addresses have to be among the backend's script sources, so a change
 * of host here needs the same change there.
 */
export const STRIPE_SCRIPT_URL = 'https://js.stripe.com/v3/';
export const RAZORPAY_SCRIPT_URL = 'https://checkout.razorpay.com/v1/checkout.js';

/**
 * Travels in the page's data as loadError, which keeps the script text constant. The card page
 * shows it when window.Stripe is absent, when setting up the fields throws, and when the token
 * call rejects.
 */
export const CARD_FORM_LOAD_ERROR = 'Could not load the card form. Check your connection and try again.';
/**
 * The page does not show this text itself: it posts it as a "failed" message when window.Razorpay
 * is absent or when creating or opening the checkout throws.
 */
export const RAZORPAY_LOAD_ERROR =
  'Could not load the Razorpay checkout. Check your connection and try again.';

/**
 * The keys must match the character class in escapeHtml: a character matched there without an
 * entry here would be replaced by the text "undefined". Both quote characters are covered, so one
 * escape serves text between tags and quoted attributes.
 */
const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text for markup and attribute values. */
export const escapeHtml = (value: string) => value.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);

/** JSON that can sit inside a script element: nothing in it can close the element or end a line of script. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[<>&\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** Posts a message to the app: the native web view's channel, or the parent window of the web build's frame. */
const POST = `function post(message) {
    var text = JSON.stringify(message);
    if (window.ReactNativeWebView) window.ReactNativeWebView.postMessage(text);
    else if (window.parent && window.parent !== window) window.parent.postMessage(text, window.origin && window.origin !== 'null' ? window.origin : '*');
  }`;

// Constant scripts: a content policy can allow them by their hash.
export const STRIPE_PAGE_SCRIPT = `(function () {
  var data = JSON.parse(document.getElementById('checkout-data').textContent);
  var button = document.getElementById('pay');
  var errorLine = document.getElementById('error');
  var payLabel = button.textContent;
  ${POST}
  function unavailable() {
    errorLine.textContent = data.loadError;
    button.disabled = true;
  }
  if (typeof window.Stripe !== 'function') return unavailable();
  var stripe, number;
  try {
    stripe = window.Stripe(data.key);
    var elements = stripe.elements();
    var style = { base: { fontSize: '16px', color: data.colors.text, '::placeholder': { color: data.colors.placeholder } } };
    number = elements.create('cardNumber', { style: style, placeholder: '1234 1234 1234 1234', showIcon: true });
    number.mount('#card-number');
    elements.create('cardExpiry', { style: style, placeholder: 'MM / YY' }).mount('#card-expiry');
    elements.create('cardCvc', { style: style, placeholder: 'CVC' }).mount('#card-cvc');
  } catch (e) {
    return unavailable();
  }
  function restore(message) {
    errorLine.textContent = message;
    button.disabled = false;
    button.textContent = payLabel;
  }
  button.addEventListener('click', function () {
    errorLine.textContent = '';
    button.disabled = true;
    button.textContent = 'Processing...';
    stripe.createToken(number, { name: document.getElementById('name').value }).then(
      function (result) {
        if (result.error) return restore(result.error.message || '');
        post({ type: 'stripe_token', token: result.token.id });
      },
      function () {
        restore(data.loadError);
      }
    );
  });
})();`;

/**
 * The handler and modal callbacks are attached inside the page because functions cannot pass
 * through the JSON data block; everything else in the options comes from razorpaySource. Opening
 * waits for the load event unless the page is already complete. The outcome leaves as one of three
 * message types, "razorpay_success", "dismiss" or "failed", which useCheckout matches by name.
 * Changing any character of this text changes its hash, so the backend's list has to change with
 * it.
 */
export const RAZORPAY_PAGE_SCRIPT = `(function () {
  var data = JSON.parse(document.getElementById('checkout-data').textContent);
  ${POST}
  function start() {
    if (typeof window.Razorpay !== 'function') return post({ type: 'failed', message: data.loadError });
    var options = data.options;
    options.handler = function (response) {
      post({
        type: 'razorpay_success',
        payment_id: response.razorpay_payment_id,
        order_id: response.razorpay_order_id,
        signature: response.razorpay_signature
      });
    };
    options.modal = { ondismiss: function () { post({ type: 'dismiss' }); } };
    try {
      var checkout = new window.Razorpay(options);
      checkout.on('payment.failed', function (response) {
        var description = response && response.error && response.error.description;
        post(description ? { type: 'failed', message: description } : { type: 'failed' });
      });
      checkout.open();
    } catch (e) {
      post({ type: 'failed', message: data.loadError });
    }
  }
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start);
})();`;

/**
 * Placed before each page's own style, so a later rule of equal weight wins: the Razorpay page's
 * white body background replaces the one set here.
 */
const BASE_STYLE = `
  * { box-sizing: border-box; }
  html, body { margin: 0; padding: 0; background: ${colors.bg}; color: ${colors.text};
    font-family: -apple-system, system-ui, "Segoe UI", Roboto, sans-serif; }
`;

/**
 * Only the title and the data are escaped here. The style, body, script address and script go in
 * as given, so a caller must escape the values it puts into the body. Within this module the name
 * hides the browser's global document; the function only returns text.
 */
function document(
  title: string,
  style: string,
  body: string,
  data: unknown,
  scriptUrl: string,
  script: string,
) {
  // The order of the elements matters. The page script looks up the data block and the form
  // elements as soon as it runs, so they must come before it. The provider's script also comes
  // first and has neither async nor defer, so by the time the page script runs it has either set
  // its global or failed to load.
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${BASE_STYLE}${style}</style>
</head>
<body>
${body}
<script type="application/json" id="checkout-data">${scriptJson(data)}</script>
<script src="${scriptUrl}"></script>
<script>${script}</script>
</body>
</html>`;
}

/**
 * The field class gives plain divs the look of an input, because the provider mounts its card
 * fields into them. With border-box sizing the 52px height includes the 16px top padding and two
 * 1px borders, which leaves 34px for the mounted content.
 */
const STRIPE_STYLE = `
  main { padding: 20px 16px 32px; }
  .summary { background: ${colors.primarySoft}; border-radius: 16px; padding: 16px; margin-bottom: 20px; }
  .caption { font-size: 11px; font-weight: 700; letter-spacing: 1.2px; color: ${colors.primaryDark}; margin: 0 0 8px; }
  .row { display: flex; justify-content: space-between; align-items: baseline; gap: 12px; }
  .item { font-weight: 700; font-size: 16px; margin: 0; }
  .amount { font-size: 22px; font-weight: 800; color: ${colors.primaryDark}; white-space: nowrap; }
  .description { color: ${colors.textMuted}; font-size: 14px; margin: 6px 0 0; }
  label, .label { display: block; font-size: 14px; font-weight: 600; margin: 0 0 6px; }
  .group { margin-bottom: 16px; }
  input, .field { width: 100%; height: 52px; border: 1px solid ${colors.border}; border-radius: 12px;
    background: ${colors.surface}; padding: 0 14px; font-size: 16px; color: ${colors.text}; }
  input::placeholder { color: ${colors.textLight}; }
  input:focus { outline: none; border-color: ${colors.primary}; }
  .field { padding-top: 16px; }
  .columns { display: flex; gap: 12px; }
  .columns > div { flex: 1; }
  .error { color: ${colors.danger}; min-height: 20px; font-size: 14px; margin: 0 0 12px; }
  button { width: 100%; height: 52px; border: 0; border-radius: 16px; background: ${colors.primary};
    color: ${colors.white}; font-size: 16px; font-weight: 700; cursor: pointer; }
  button:disabled { opacity: 0.6; cursor: default; }
  button:focus-visible { outline: 3px solid ${colors.text}; outline-offset: 2px; }
  .note { text-align: center; color: ${colors.textLight}; font-size: 13px; margin: 16px 0 0; }
`;

/** The card page: a summary, the name field, the provider's card fields and the pay button. */
export function stripeSource(
  publishableKey: string,
  amountText: string,
  itemTitle: string,
  itemDescription: string,
  cardholderName = '',
): PageSource {
  // Used in the summary and in the pay button. The page script keeps the button's text as the
  // label to restore after an error, so the amount needs no second copy in the data.
  const amount = escapeHtml(amountText);
  // The ids name, card-number, card-expiry, card-cvc, error and pay are looked up by
  // STRIPE_PAGE_SCRIPT, so a rename here has to be made there too. Only the cardholder name is an
  // input of this page, and its value is read when the button is pressed.
  const body = `<main>
<section class="summary" aria-label="Order summary">
  <p class="caption">YOU ARE PAYING FOR</p>
  <div class="row"><h1 class="item">${escapeHtml(itemTitle)}</h1><span class="amount">${amount}</span></div>
  <p class="description">${escapeHtml(itemDescription)}</p>
</section>
<div class="group"><label for="name">Name on card</label>
  <input id="name" name="name" type="text" placeholder="Full name" autocomplete="cc-name" value="${escapeHtml(cardholderName)}"></div>
<div class="group"><span class="label" id="card-number-label">Card number</span>
  <div id="card-number" class="field" role="group" aria-labelledby="card-number-label"></div></div>
<div class="columns">
  <div class="group"><span class="label" id="card-expiry-label">Expiry date</span>
    <div id="card-expiry" class="field" role="group" aria-labelledby="card-expiry-label"></div></div>
  <div class="group"><span class="label" id="card-cvc-label">CVC</span>
    <div id="card-cvc" class="field" role="group" aria-labelledby="card-cvc-label"></div></div>
</div>
<p id="error" class="error" role="alert"></p>
<button id="pay" type="button">Pay ${amount}</button>
<p class="note">Secure payment powered by Stripe. Your card details go directly to Stripe.</p>
</main>`;
  // The two colours are sent as data because the provider draws its fields in frames of its own,
  // which this page's stylesheet does not reach.
  const data = {
    key: publishableKey,
    loadError: CARD_FORM_LOAD_ERROR,
    colors: { text: colors.text, placeholder: colors.textLight },
  };
  return {
    html: document('Card payment', STRIPE_STYLE, body, data, STRIPE_SCRIPT_URL, STRIPE_PAGE_SCRIPT),
    baseUrl: API_ORIGIN,
  };
}

/**
 * razorpay_order_id is the provider's own order id, not the numeric order_id that the checkout
 * holds for calls to the backend.
 */
export interface RazorpayPageInput {
  key_id: string;
  /**
   * Passed on untouched and without conversion: 19900 reaches the provider's options as 19900.
   */
  amount: unknown;
  currency: string;
  razorpay_order_id: string;
  name: string;
  description: string;
  prefill?: unknown;
}

/**
 * The minimum height of the full viewport is what lets the flex centring place the status line in
 * the middle of the screen.
 */
const RAZORPAY_STYLE = `
  body { background: ${colors.white}; }
  main { min-height: 100vh; display: flex; align-items: center; justify-content: center; padding: 24px; }
  p { color: ${colors.textMuted}; font-size: 16px; margin: 0; }
`;

/** The Razorpay page: opens the provider's checkout window with the order's options. */
export function razorpaySource(input: RazorpayPageInput): PageSource {
  // A prefill that is missing, null or not an object becomes an empty object, so the provider's
  // script gets an object in each case.
  const options = {
    key: input.key_id,
    amount: input.amount,
    currency: input.currency,
    order_id: input.razorpay_order_id,
    name: input.name,
    description: input.description,
    prefill: input.prefill && typeof input.prefill === 'object' ? input.prefill : {},
    theme: { color: colors.primary },
  };
  // The body is constant markup, so nothing in it needs escaping; the order's values travel only
  // in the data block.
  return {
    html: document(
      'Razorpay',
      RAZORPAY_STYLE,
      '<main><p role="status">Opening secure checkout...</p></main>',
      { options, loadError: RAZORPAY_LOAD_ERROR },
      RAZORPAY_SCRIPT_URL,
      RAZORPAY_PAGE_SCRIPT,
    ),
    baseUrl: API_ORIGIN,
  };
}

/** A posted text as a message: JSON objects with a text "type" only; anything else is dropped. */
export function parseCheckoutMessage(text: unknown): CheckoutMessage | null {
  // JSON.parse would first turn another kind of value into text, so anything but a string is
  // refused before it.
  if (typeof text !== 'string') return null;
  try {
    const value: unknown = JSON.parse(text);
    // The truth test comes first because typeof null is also "object", and reading type from null
    // would throw. An object such as {"token":"tok_1"} parses but has no type, so it falls through
    // to null.
    if (
      value &&
      typeof value === 'object' &&
      !Array.isArray(value) &&
      typeof (value as CheckoutMessage).type === 'string'
    ) {
      // Only type has been checked at this point. The other fields are still unknown, and a reader
      // has to convert them, as useCheckout does with asText.
      return value as CheckoutMessage;
    }
  } catch {
    // Not JSON: ignored.
  }
  return null;
}
