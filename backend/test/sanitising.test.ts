/*
 * Checks what the server keeps of text that users send, by saving it through the API and comparing
 * the answer. Descriptions may hold a small set of formatting tags, while titles, places and names
 * are reduced to plain text. The description tests edit one shared ad again and again through
 * `saveAd`, and several send a stored value back to show that repeated saving does not alter it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { stripHtml, textToHtml } from '@quorvel/contract/text';
import { SELLER, adForm, leafCategory, startServer, type TestServer } from './helpers.js';

let server: TestServer;
let token: string;
let leafId: string;
let adId: number;

before(async () => {
  server = await startServer();
  token = await server.login(SELLER);
  leafId = String((await leafCategory(server)).leaf.id);
  // Created once and then edited by the tests. Each edit sends a whole form, so no test depends on
  // what the one before it left in the ad.
  adId = (await server.call('POST', '/listings', { token, form: adForm({ category_id: leafId }) })).body.data
    .id;
});
after(() => server.close());

/**
 * `parts` is spread after the defaults, so a test can replace any field, but before `_method`, so
 * the request stays an edit. It insists on status 200; a test that expects a refusal has to make
 * the call itself.
 */
const saveAd = async (parts: Record<string, string>) => {
  const r = await server.call('POST', `/listings/${adId}`, {
    token,
    form: adForm({ category_id: leafId, ...parts, _method: 'PUT' }),
  });
  assert.equal(r.status, 200, r.body.message);
  return r.body.data;
};

describe('stored text', () => {
  test('descriptions keep paragraphs, line breaks, lists, bold and italic, and nothing else', async () => {
    // Pairs of what is sent and what must be stored. A link loses its tag but keeps its words,
    // whereas script and style lose their content too. Escaped markup stays text: `&lt;` remains
    // escaped, so it cannot turn into a tag, while `&gt;` comes back as a bare `>`.
    const cases: [string, string][] = [
      [
        '<p>Barely used, <b>boxed</b> and <i>signed</i>.</p><ul><li>Charger</li></ul><ol><li>Case</li></ol>line<br>two',
        '<p>Barely used, <b>boxed</b> and <i>signed</i>.</p><ul><li>Charger</li></ul><ol><li>Case</li></ol>line<br />two',
      ],
      ['<strong>Firm</strong> <em>price</em>', '<strong>Firm</strong> <em>price</em>'],
      ['Nice lamp<script>alert(document.cookie)</script>', 'Nice lamp'],
      ['<img src=x onerror="alert(1)">Works fine', 'Works fine'],
      ['<p onclick="steal()" style="color:red" class="x">Styled</p>', '<p>Styled</p>'],
      ['<a href="javascript:alert(1)">Call me</a>', 'Call me'],
      ['<iframe src="https://example.test"></iframe><style>body{}</style>Framed', 'Framed'],
      ['<svg onload="alert(1)"><circle r="4"/></svg>Shape', 'Shape'],
      ['&lt;script&gt;alert(1)&lt;/script&gt; is text', '&lt;script>alert(1)&lt;/script> is text'],
    ];
    for (const [sent, stored] of cases) {
      assert.equal((await saveAd({ description: sent })).description, stored, sent);
    }
  });

  test('a plain-text description is stored as typed, however often it is saved', async () => {
    const typed = 'Tom & Jerry DVD set, 5 < 10 discs > 3 hours. Pick-up only: AT&T building, café 2 😀';
    let stored = typed;
    // Each answer is the next input, so a change made on every save would pile up: `AT&T` would
    // become `AT&amp;T`, then `AT&amp;amp;T`.
    for (let i = 0; i < 3; i++) stored = (await saveAd({ description: stored })).description;
    assert.equal(stored, typed);
  });

  test('sanitising a stored description again changes nothing', async () => {
    // The first save may change these; only the second must not. Doubly escaped input such as
    // `&amp;lt;b&amp;gt;` is the hard case: undoing one level per save would end in a real `<b>`.
    const sent = [
      'Call &amp; WhatsApp',
      'Tom & "Jerry" <3, 5 < 10 > 3 &lt;b&gt;',
      '<p>Boxed &amp; <b>signed</b></p>line<br>two &copy; &#8377;499 AT&T;',
      '&amp;lt;b&amp;gt; x &amp;amp; y <<b>>z',
    ];
    for (const description of sent) {
      const stored = (await saveAd({ description })).description;
      assert.equal((await saveAd({ description: stored })).description, stored, description);
    }
  });

  test("the app's edit form saves a description unchanged, however often", async () => {
    // What the form shows is stripHtml of the stored description; what it sends is textToHtml of the field.
    const typed =
      'Call & WhatsApp: "Tom & Jerry" set, 5 < 10 discs > 3 hours, <b>not bold</b>, &amp; as typed';
    let stored = (await saveAd({ description: textToHtml(typed) })).description;
    // Both directions are checked in each round: the field shows the typed characters, including
    // the literal `<b>` and `&amp;`, and sending them back gives the same stored HTML.
    for (let edit = 0; edit < 3; edit++) {
      const shown = stripHtml(stored);
      assert.equal(shown, typed);
      const again = (await saveAd({ description: textToHtml(shown) })).description;
      assert.equal(again, stored);
      stored = again;
    }
  });

  // The script goes together with its content, so nothing is left and the required field counts as
  // missing. The error must name the description alone, which shows that the rest of the form was
  // accepted.
  test('a description that is only markup counts as empty', async () => {
    const r = await server.call('POST', `/listings/${adId}`, {
      token,
      form: adForm({ category_id: leafId, description: '<script>alert(1)</script>', _method: 'PUT' }),
    });
    assert.equal(r.status, 422);
    assert.deepEqual(Object.keys(r.body.errors!), ['description']);
  });

  test('titles, places, names and cities are stored as plain text', async () => {
    const ad = await saveAd({
      title: '<b>Brass</b> lamp & shade<script>x</script>',
      city: '<i>Pune</i>',
      state: 'Maha\u0007rashtra',
    });
    // The `&` stays a plain character instead of an entity, and the control character inside the
    // state becomes a space.
    assert.deepEqual([ad.title, ad.city, ad.state], ['Brass lamp & shade', 'Pune', 'Maha rashtra']);

    const form = new FormData();
    const profile = {
      name: '<img src=x onerror=alert(1)>Asha <b>K</b>',
      email: SELLER,
      phone: '+91 98000 00000',
      city: 'Navi &lt;b&gt;Mumbai',
    };
    for (const [k, v] of Object.entries(profile)) form.append(k, v);
    const user = (await server.call('POST', '/profile', { token, form })).body.data;
    // Unlike in a description, escaped tags are removed here as well: `Navi &lt;b&gt;Mumbai` is
    // stored as `Navi Mumbai`.
    assert.deepEqual([user.name, user.city], ['Asha K', 'Navi Mumbai']);

    const registered = await server.call('POST', '/auth/register', {
      json: {
        name: 'Ravi <script>alert(1)</script>S',
        email: 'ravi.sanitised@example.test',
        phone: '+91 90000 00001',
        password: 'secret12',
        password_confirmation: 'secret12',
      },
    });
    assert.equal(registered.status, 201);
    const login = await server.call('POST', '/auth/login', {
      json: { email: 'ravi.sanitised@example.test', password: 'secret12' },
    });
    assert.equal(login.status, 403, 'unverified');
    // The account cannot log in until its address is verified, so the code is taken from the last
    // mail sent to it. The answer to the verification is where the cleaned name can be read.
    const code = server
      .outbox()
      .filter((m) => m.to === 'ravi.sanitised@example.test')
      .at(-1)!.code;
    const verified = await server.call('POST', '/auth/email/verify', {
      json: { email: 'ravi.sanitised@example.test', otp: code },
    });
    assert.equal(verified.body.data.user.name, 'Ravi S');
  });
});
