import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import {
  SELLER,
  adForm,
  leafCategory,
  photoPart,
  samplePhoto,
  startServer,
  type TestServer,
} from './helpers.js';

const SHELL = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <title>Quorvel</title>
    <meta
      name="description"
      content="The app's own description."
    />
  </head>
  <body><div id="root"></div></body>
</html>`;

let server: TestServer;
let webDir: string;
let seller: string;
let slug: string;
let pausedSlug: string;
/** What the seller typed; stored as text, so the title read back is the one the page must carry. */
const TYPED_TITLE = 'Brass lamp </script><script>alert(1)</script> & "cosy" <3';
let title: string;

const page = (p: string) => fetch(server.origin + p);
const headOf = (html: string) => html.slice(0, html.indexOf('</head>'));
const metas = (html: string) => {
  const found = new Map<string, string>();
  for (const m of headOf(html).matchAll(/<meta (?:name|property)="([^"]+)" content="([^"]*)" \/>/g)) {
    found.set(
      m[1],
      m[2]
        .replace(/&quot;/g, '"')
        .replace(/&lt;/g, '<')
        .replace(/&gt;/g, '>')
        .replace(/&#39;/g, "'")
        .replace(/&amp;/g, '&'),
    );
  }
  return found;
};

before(async () => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-web-'));
  fs.writeFileSync(path.join(webDir, 'index.html'), SHELL);
  server = await startServer({ webDir });
  seller = await server.login(SELLER);
  const { leaf } = await leafCategory(server);
  const made = await server.call('POST', '/listings', {
    token: seller,
    form: adForm(
      {
        title: TYPED_TITLE,
        category_id: String(leaf.id),
        price: '2500',
        city: 'Pune',
        description: '<p>Solid brass.</p><p>Works &amp; shines.</p>',
      },
      [photoPart(await samplePhoto())],
    ),
  });
  assert.equal(made.status, 201, made.body.message);
  slug = made.body.data.listing_slug;
  title = made.body.data.title;
  assert.match(title, /& "cosy" <3$/);
  const paused = await server.call('POST', '/listings', {
    token: seller,
    form: adForm({ title: 'Paused lamp', category_id: String(leaf.id) }),
  });
  pausedSlug = paused.body.data.listing_slug;
  await server.call('PUT', `/listings/${paused.body.data.id}/deactivate`, { token: seller });
});
after(async () => {
  await server.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

describe('a listing address', () => {
  test('serves the app with the listing’s own title, preview tags and product data', async () => {
    const res = await page(`/listing/${slug}`);
    assert.equal(res.status, 200);
    const html = await res.text();
    assert.ok(html.includes('<div id="root"></div>'), 'the app still draws the page');
    assert.equal(html.match(/<title>/g)?.length, 1);
    assert.equal(html.includes("The app's own description."), false);
    assert.equal(/<script>alert/.test(html), false, 'the title cannot open markup');

    const tags = metas(html);
    const url = `${server.origin}/listing/${slug}`;
    assert.equal(tags.get('og:url'), url);
    assert.ok(tags.get('og:title')?.startsWith(title), tags.get('og:title'));
    assert.match(tags.get('og:title') ?? '', /2,500/);
    assert.equal(tags.get('og:image'), `${url}/og.jpg`);
    assert.equal(tags.get('twitter:card'), 'summary_large_image');
    assert.match(tags.get('description') ?? '', /Pune .* Solid brass\. Works & shines\./);
    assert.ok(headOf(html).includes(`<link rel="canonical" href="${url}" />`));

    const json = headOf(html).match(/<script type="application\/ld\+json">([\s\S]*?)<\/script>/)?.[1] ?? '';
    const product = JSON.parse(json);
    assert.equal(product['@type'], 'Product');
    assert.equal(product.name, title);
    assert.deepEqual([product.offers.price, product.offers.priceCurrency], [2500, 'INR']);
  });

  test('gives link previews a 1200 × 630 picture', async () => {
    const res = await page(`/listing/${slug}/og.jpg`);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/jpeg');
    const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
    assert.deepEqual([meta.width, meta.height], [1200, 630]);
  });

  for (const [what, target] of [
    ['a paused listing', () => `/listing/${pausedSlug}`],
    ['an unknown listing', () => '/listing/no-such-ad'],
  ] as const) {
    test(`of ${what} answers 404 and asks not to be indexed`, async () => {
      const res = await page(target());
      assert.equal(res.status, 404);
      assert.equal(res.headers.get('x-robots-tag'), 'noindex');
      const html = await res.text();
      assert.ok(html.includes('<meta name="robots" content="noindex" />'));
      assert.ok(html.includes('<div id="root"></div>'), 'the app shows its own not-found state');
    });
  }
});

describe('the sitemap', () => {
  test('indexes a pages file and listing files that hold exactly the public listings', async () => {
    const index = await (await page('/sitemap.xml')).text();
    assert.ok(index.includes(`<loc>${server.origin}/sitemap-pages.xml</loc>`));
    assert.ok(index.includes(`<loc>${server.origin}/sitemap-listings-1.xml</loc>`));
    assert.equal(index.includes('sitemap-listings-2.xml'), false);

    const listings = await (await page('/sitemap-listings-1.xml')).text();
    const locs = [...listings.matchAll(/<loc>([^<]+)<\/loc>/g)].map((m) => m[1]);
    const publicSlugs = await server.db.pluck<string>(
      'SELECT slug FROM listings WHERE is_public = 1 ORDER BY id',
    );
    assert.deepEqual(
      locs,
      publicSlugs.map((s) => `${server.origin}/listing/${encodeURIComponent(s)}`),
    );
    assert.ok(locs.includes(`${server.origin}/listing/${slug}`));
    assert.equal(
      locs.some((l) => l.endsWith(`/listing/${pausedSlug}`)),
      false,
    );
    assert.equal((await page('/sitemap-listings-2.xml')).status, 404);

    const pages = await (await page('/sitemap-pages.xml')).text();
    const category = await server.db.value<string>('SELECT slug FROM categories ORDER BY id LIMIT 1');
    assert.ok(pages.includes(`/listings?category=${category}</loc>`));
    const content = await server.db.value<string>('SELECT slug FROM cms_pages ORDER BY id LIMIT 1');
    if (content) assert.ok(pages.includes(`/page/${content}</loc>`));
  });
});
