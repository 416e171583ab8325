/*
 * Builds both checkout pages from sample values and checks the resulting text, the JSON data read
 * back out of it, and the parser of posted messages. The html helper narrows a page source to its
 * document and pins the base URL, and pageData works on the string it returns. No page script runs
 * here, so the tests cover what goes into a page and not how it behaves in a browser.
 */
import { API_ORIGIN } from '@/api/config';

import {
  parseCheckoutMessage,
  RAZORPAY_PAGE_SCRIPT,
  razorpaySource,
  scriptJson,
  STRIPE_PAGE_SCRIPT,
  stripeSource,
  type PageSource,
} from './pages';

const html = (source: PageSource) => {
  if (!('html' in source)) throw new Error('expected a document');
  expect(source.baseUrl).toBe(API_ORIGIN);
  return source.html;
};

/** The JSON data block of a page, read back as the page's script reads it. */
const pageData = (page: string) => {
  // The lazy group stops at the first closing tag, so a value that managed to close the element
  // would cut the JSON short and make the parse throw.
  const match = /<script type="application\/json" id="checkout-data">([\s\S]*?)<\/script>/.exec(page);
  if (!match) throw new Error('no data block');
  return JSON.parse(match[1]);
};

describe('card page', () => {
  test('values show literally: markup values escaped, the key a JSON text that cannot close its script', () => {
    // The key carries two hazards at once: a closing script tag, and U+2028, which JSON.stringify
    // leaves unescaped.
    const key = 'pk_test_</script><script>alert(1)</script>\u2028';
    const page = html(
      stripeSource(key, 'USD 25.00', 'Tom & Jerry\'s <b>"Pro"</b> plan', 'a < b & c', 'O\'Brien "Jr" <x>'),
    );

    expect(page).toContain('Tom &amp; Jerry&#39;s &lt;b&gt;&quot;Pro&quot;&lt;/b&gt; plan');
    expect(page).toContain('a &lt; b &amp; c');
    expect(page).toContain('value="O&#39;Brien &quot;Jr&quot; &lt;x&gt;"');
    expect(page).toContain('<button id="pay" type="button">Pay USD 25.00</button>');
    // The page's own markup has no b element, so a match here could only come from a value.
    expect(page).not.toContain('<b>');
    // Only the page's own script elements close: the data block, the provider's script and the page script.
    expect(page.match(/<\/script>/g)).toHaveLength(3);
    // The raw separator must be gone from the page, yet parsing the data block has to give the key
    // back unchanged.
    expect(page).not.toContain('\u2028');
    expect(pageData(page).key).toBe(key);
  });

  test('an empty cardholder name leaves the field to its placeholder', () => {
    const page = html(stripeSource('pk_test_1', '25.00', 'Pro plan', '10 ads'));
    expect(page).toContain('placeholder="Full name" autocomplete="cc-name" value=""');
    expect(page).toContain('<script src="https://js.stripe.com/v3/"></script>');
  });

  test('the page script is the same text whatever the values, so a content policy can allow it by hash', () => {
    for (const page of [
      html(stripeSource('pk_a', '1.00', 'A', 'a', 'x')),
      html(stripeSource('pk_b', '2.00', 'B', 'b')),
    ]) {
      expect(page).toContain(`<script>${STRIPE_PAGE_SCRIPT}</script>`);
    }
  });
});

describe('Razorpay page', () => {
  const input = {
    key_id: 'rzp_test_1',
    amount: 19900,
    currency: 'INR',
    razorpay_order_id: 'order_9',
    name: 'Quorvel',
    description: 'Starter',
  };

  test('the options go in unchanged, with the brand colour and an empty prefill when none is given', () => {
    const page = html(razorpaySource(input));
    // Exact equality also proves the renaming: key_id arrives as key, and razorpay_order_id as
    // order_id.
    expect(pageData(page).options).toEqual({
      key: 'rzp_test_1',
      amount: 19900,
      currency: 'INR',
      order_id: 'order_9',
      name: 'Quorvel',
      description: 'Starter',
      prefill: {},
      theme: { color: '#12B76A' },
    });
    expect(page).toContain('Opening secure checkout...');
    expect(page).toContain(`<script>${RAZORPAY_PAGE_SCRIPT}</script>`);
  });

  test('a prefill passes through, and a description holding a closing tag stays inside its data', () => {
    const prefill = { name: 'A', email: 'a@b.c', contact: '+1' };
    const page = html(
      razorpaySource({ ...input, description: '</script><img src=x onerror=alert(1)>', prefill }),
    );
    expect(page).not.toContain('<img');
    expect(pageData(page).options).toMatchObject({
      prefill,
      description: '</script><img src=x onerror=alert(1)>',
    });
  });
});

test('script JSON escapes the characters that could end a script element or a line of script', () => {
  expect(scriptJson({ a: '<>&\u2028\u2029' })).toBe('{"a":"\\u003c\\u003e\\u0026\\u2028\\u2029"}');
});

// The second row is valid JSON, so it is the shape test and not the parse that drops it.
test.each([
  ['plain text', 'hello', null],
  ['a JSON text that is not an object', '"stripe_token"', null],
  ['an object without a type', '{"token":"tok_1"}', null],
  ['a message', '{"type":"stripe_token","token":"tok_1"}', { type: 'stripe_token', token: 'tok_1' }],
])('a posted %s', (_case, text, expected) => {
  expect(parseCheckoutMessage(text)).toEqual(expected);
});
