/*
 * Pins down the text helpers with tables of input and expected output, weighted towards the edges:
 * rounding, unit limits, malformed input and entities that must be decoded only once. Times are
 * measured against a fixed `now`, so the results do not depend on when the tests run.
 */
import { formatPrice, htmlToText, stripHtml, textToHtml, timeAgo, toUpload } from './format';

describe('formatPrice', () => {
  // Halves round up, towards positive infinity: 2.5 gives 3 but -2.5 gives -2. Only an exact zero
  // asks for contact, so 0.4 still prints as 0. A string with a comma is not read as a number,
  // whatever the currency.
  test.each<[unknown, string | null | undefined, string]>([
    [1500, 'USD', 'USD 1,500'],
    ['10000.5', 'PKR', 'PKR 10,001'],
    [300000.4, undefined, '300,000'],
    [999, '', '999'],
    [0.4, 'USD', 'USD 0'],
    [2.5, null, '3'],
    [-2.5, null, '-2'],
    [-1234, undefined, '-1,234'],
    [1234567.49, 'inr', 'inr 1,234,567'],
    [' 2e3 ', 'AED', 'AED 2,000'],
    ['.5', '', '1'],
    [0, 'USD', 'Contact for price'],
    [undefined, 'USD', 'Contact for price'],
    [null, 'USD', 'Contact for price'],
    ['', 'USD', 'Contact for price'],
    ['   ', 'USD', 'Contact for price'],
    ['abc', 'USD', 'Contact for price'],
    ['1,500', 'USD', 'Contact for price'],
    ['1,500', undefined, 'Contact for price'],
    [NaN, 'USD', 'Contact for price'],
  ])('%j %j -> %s', (amount, code, expected) => {
    expect(formatPrice(amount, code)).toBe(expected);
  });
});

describe('timeAgo', () => {
  const now = Date.parse('2026-06-30T12:00:00Z');
  // A negative argument gives a stamp in the future, as in the -5 minute row.
  const ago = (ms: number) => new Date(now - ms).toISOString();
  const s = 1000;
  const m = 60 * s;
  const h = 60 * m;
  const d = 24 * h;

  // Pairs the last moment of a unit with the first of the next; elapsed time is cut down, not
  // rounded, so 59m 59s is still 59m.
  test.each([
    [59 * s, 'Just now'],
    [60 * s, '1m ago'],
    [59 * m + 59 * s, '59m ago'],
    [60 * m, '1h ago'],
    [23 * h + 59 * m, '23h ago'],
    [24 * h, '1d ago'],
    [29 * d + 23 * h, '29d ago'],
    [-5 * m, 'Just now'],
  ])('%i ms ago -> %s', (elapsed, expected) => {
    expect(timeAgo(ago(elapsed), now)).toBe(expected);
  });

  test('30 days or more gives the locale date', () => {
    const stamp = ago(30 * d);
    // The expected date is formatted by the same call, so the test holds in any locale and time
    // zone.
    expect(timeAgo(stamp, now)).toBe(new Date(stamp).toLocaleDateString());
  });

  test.each([undefined, null, '', 'not a date'])('%j gives the empty text', (stamp) => {
    expect(timeAgo(stamp, now)).toBe('');
  });
});

describe('stripHtml', () => {
  // A "<" before a space or digit is text, as in "5 < 10" and "<3". Names are case-sensitive, so
  // "&NBSP;" stays, as do references to code points that are not characters.
  test.each<[string | undefined, string]>([
    [undefined, ''],
    ['<p>Hello&nbsp;<b>world</b></p>', 'Hello world'],
    ['<p>&nbsp;</p><br/>&nbsp;', ''],
    ['<div\nclass="x">Multi\nline</div>', 'Multi\nline'],
    ['Call &amp; WhatsApp', 'Call & WhatsApp'],
    ['&lt;b&gt; &quot;q&quot; &#39;s&#39; &apos;t&apos;', "<b> \"q\" 's' 't'"],
    ['&#8377;499 &#x1F600; &#X263a;', '₹499 😀 ☺'],
    ['&amp;lt; is decoded once', '&lt; is decoded once'],
    ['&#0; &#xD800; &#1114112; &copy; &NBSP; AT&T', '&#0; &#xD800; &#1114112; &copy; &NBSP; AT&T'],
    ['5 < 10 discs > 3 hours <3', '5 < 10 discs > 3 hours <3'],
    ['<!-- note -->kept<?x?>', 'kept'],
  ])('%j -> %j', (html, expected) => {
    expect(stripHtml(html)).toBe(expected);
  });
});

describe('textToHtml', () => {
  // These samples have no white space at either end, since stripHtml trims and would not return
  // it.
  test.each([
    'Call & WhatsApp',
    'Tom & "Jerry" <3, 5 < 10 > 3',
    'typed <b>not bold</b> and &amp; as written',
    '&#39; &nbsp; stay as typed',
  ])('what is typed comes back from stripHtml: %j', (typed) => {
    expect(stripHtml(textToHtml(typed))).toBe(typed);
  });
});

describe('htmlToText', () => {
  // Closing block tags leave a blank line, and longer runs of breaks shrink to one. A `<br>` with
  // attributes or a closing tag with a stray space is removed without adding a break: "b<br
  // class="x">" style input joins its neighbours, as "cd" shows.
  test.each<[string | undefined, string]>([
    [undefined, ''],
    ['<p>Hello<br>World</p><ul><li>One</li><li>Two</li></ul>', 'Hello\nWorld\n\n• One\n\n• Two'],
    ['<p>A</p><p>B</p>', 'A\n\nB'],
    ['A</p></div></li>B', 'A\n\nB'],
    ['a<BR/>b< br />c<br class="x">d', 'a\nb\ncd'],
    ['<LI class="x">Item</LI>', '• Item'],
    ['</p >x</ p>', 'x'],
    ['&amp;lt; &quot;q&quot; &#39;s&#39; &lt;b&gt; &NBSP; &#8377;', '&lt; "q" \'s\' <b> &NBSP; ₹'],
    ['<h2>Title</h2>\n\n\n\nBody', 'Title\n\nBody'],
  ])('%j -> %j', (html, expected) => {
    expect(htmlToText(html)).toBe(expected);
  });
});

describe('toUpload', () => {
  // Empty strings for the name or type count as missing. When the picker supplies both, they win
  // over anything read from the uri.
  test.each([
    [{ uri: 'file:///x/IMG.PNG?v=2' }, 'receipt', { name: 'receipt.png', type: 'image/png' }],
    [{ uri: 'file:///x/pic.' }, 'avatar', { name: 'avatar.jpg', type: 'image/jpeg' }],
    [
      { uri: 'file:///x/pic.webp', fileName: '', mimeType: '' },
      'photo-1',
      { name: 'photo-1.webp', type: 'image/jpeg' },
    ],
    [
      { uri: 'blob:abc', fileName: 'me.heic', mimeType: 'image/heic' },
      'avatar',
      { name: 'me.heic', type: 'image/heic' },
    ],
    [{ uri: 'file:///x/scan.jpeg' }, 'receipt', { name: 'receipt.jpeg', type: 'image/jpeg' }],
  ])('%j as %s', (image, base, expected) => {
    expect(toUpload(image, base)).toEqual({ uri: image.uri, ...expected });
  });

  test('a uri without a dot uses the whole uri as its extension', () => {
    expect(toUpload({ uri: 'content' }, 'photo-2')).toEqual({
      uri: 'content',
      name: 'photo-2.content',
      type: 'image/jpeg',
    });
  });
});
