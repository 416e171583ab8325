/*
 * Drives a running marketplace server over HTTP and checks what visitors, buyers and sellers get
 * back when they browse, search, open, save and page through listings, and how the web app itself
 * is served. One server, two logged-in accounts and four ads are set up once before the tests, and
 * the expected results are worked out from those four ads. Tests share that state, so one that
 * posts an extra ad deletes it afterwards, and one that hides a shared ad puts it back. Tests that
 * need other server options or a second server on the same data start their own and close it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import zlib from 'node:zlib';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  BUYER,
  SELLER,
  adForm,
  leafCategory,
  photoPart,
  samplePhoto,
  startServer,
  waitFor,
  type TestServer,
} from './helpers.js';

/**
 * Assigned in the before hook, so these are usable inside tests and hooks but not while the
 * describe bodies are being collected.
 */
let server: TestServer;
let sellerToken: string;
let buyerToken: string;
/**
 * The cast lets the record start empty although its type promises all four keys. The keys are
 * filled by the posts in the before hook, and a lookup ahead of that would give undefined.
 */
const ads: Record<'A' | 'B' | 'C' | 'D', { id: number; listing_slug: string }> = {} as never;
let absId: number;

// A–C are cars, D a motorcycle; A and C come from the seller's package with featured days, B and D
// from the free plan without.
before(async () => {
  server = await startServer();
  sellerToken = await server.login(SELLER);
  buyerToken = await server.login(BUYER);
  const cars = await leafCategory(server, 'cars');
  const bikes = await leafCategory(server, 'motorcycles');
  // The id is looked up by name because the search parameter and the form field are both built
  // from it, as fe_ and feature_ followed by the number.
  absId = cars.filters.features.find((f: { feature_name: string }) => f.feature_name === 'ABS').id;
  // The non-null assertion relies on the seeded packages including a free one. Without it, the
  // next line fails on free.id.
  const free = (
    (await server.call('GET', '/packages/posting')).body.data as { id: number; is_free: boolean }[]
  ).find((p) => p.is_free)!;
  // The buyer takes the free package before posting B and D. Checking the 201 here makes a failed
  // purchase show up at its cause and not as a refused post further down.
  assert.equal(
    (
      await server.call('POST', `/packages/posting/${free.id}/purchase`, {
        token: buyerToken,
        json: { payment_method: 'free' },
      })
    ).status,
    201,
  );
  const photo = photoPart(await samplePhoto());
  // Posts one ad with the shared photo and keeps the answer's data under its letter, so later
  // tests can use the real id and slug. The server's message is passed to the assertion so that a
  // refused post explains itself.
  const post = async (key: keyof typeof ads, token: string, parts: Record<string, string>) => {
    const r = await server.call('POST', '/listings', { token, form: adForm(parts, [photo]) });
    assert.equal(r.status, 201, r.body.message);
    ads[key] = r.body.data;
  };
  // The posts are awaited one after another because their order is part of the test data: the
  // default sort is expected to give D, C, B, A. The prices are chosen to give a different order,
  // D (90000), B (300000), A (500000), C (800000), so the two sorts can't be mistaken for each
  // other.
  await post('A', sellerToken, {
    category_id: String(cars.leaf.id),
    title: 'Zephyrine sedan alpha',
    price: '500000',
    city: 'Pune',
    make: 'Honda',
    fuel: 'Petrol',
    [`feature_${absId}`]: '1',
  });
  // This ad lacks the ABS feature and hides the phone number. The feature filter must therefore
  // leave it out, and its detail must show an empty seller phone.
  await post('B', buyerToken, {
    category_id: String(cars.leaf.id),
    title: 'Zephyrine hatch beta',
    price: '300000',
    city: 'Pune',
    make: 'Toyota',
    fuel: 'Diesel',
    show_phone: '0',
  });
  await post('C', sellerToken, {
    category_id: String(cars.leaf.id),
    title: 'Zephyrine wagon gamma',
    price: '800000',
    city: 'Mumbai',
    make: 'Honda',
    fuel: 'Petrol',
    [`feature_${absId}`]: '1',
  });
  // The city is in lower case here and capitalised in A and B, so the search for PUNE proves that
  // case is ignored on both the stored and the requested side.
  await post('D', buyerToken, {
    category_id: String(bikes.leaf.id),
    title: 'Zephyrine bike delta',
    price: '90000',
    city: 'pune',
  });
});

after(() => server.close());

/**
 * Keeps the order of the response, which the sorting and paging tests compare directly.
 */
const ids = (items: { id: number }[]) => items.map((i) => i.id);
/**
 * Turns letters into ids in the order given, so of('D', 'B') also states an expected order. Call
 * it inside a test, once the ads exist.
 */
const of = (...keys: (keyof typeof ads)[]) => keys.map((k) => ads[k].id);

describe('envelope', () => {
  test('every failure is a JSON envelope', async () => {
    // Each case holds the method, the path, extra fetch options and the expected status. The last
    // path ends in a cut-off percent escape that can't be decoded, which has to give a 400 and not
    // a server error.
    const cases: [string, string, Record<string, unknown>, number][] = [
      ['GET', '/no-such-route', {}, 404],
      ['GET', '/listings/no-such-slug', {}, 404],
      ['GET', '/categories/no-such-category/filters-features', {}, 404],
      ['POST', '/auth/login', { headers: { 'content-type': 'application/json' }, body: '{not json' }, 400],
      ['GET', '/profile', {}, 401],
      ['GET', '/listings/%E0%A4%A', {}, 400],
    ];
    for (const [method, path, init, status] of cases) {
      // Plain fetch is used so that the broken JSON body goes out exactly as written, with its own
      // content type.
      const res = await fetch(`${server.origin}/demos/vendaro/api/v1${path}`, { method, ...init });
      assert.equal(res.status, status, path);
      assert.match(res.headers.get('content-type') ?? '', /application\/json/);
      const body = await res.json();
      assert.equal(body.success, false);
      assert.equal(typeof body.message, 'string');
      assert.ok(body.message.length > 0);
    }
  });
});

describe('catalogue', () => {
  test('settings, categories and a category’s filters', async () => {
    const settings = (await server.call('GET', '/settings')).body.data;
    assert.ok(settings.site_slogan.length > 0);
    assert.equal(settings.default_currency_code, 'INR');

    const cats = (await server.call('GET', '/categories')).body.data;
    assert.ok(cats.length >= 3);
    for (const c of cats) {
      // Counts how many of the six names the category has. A missing one gives 5 and fails, while
      // additional keys are allowed.
      assert.deepEqual(
        Object.keys(c).filter((k) =>
          ['id', 'category_slug', 'category_title', 'image_url', 'show_on_home', 'sub_categories'].includes(
            k,
          ),
        ).length,
        6,
      );
      assert.ok(c.sub_categories.length > 0);
      // The image address must be absolute and really served, since it is fetched just as it
      // stands.
      assert.equal((await fetch(c.image_url)).status, 200);
    }

    const { filters } = await leafCategory(server, 'cars');
    const make = filters.advance_filters.find((f: { field_name: string }) => f.field_name === 'make');
    const year = filters.advance_filters.find((f: { field_name: string }) => f.field_name === 'year');
    assert.ok(make.default_values.includes('Honda'));
    // A year has no fixed choices, so its list of values is empty but still present as an array.
    assert.deepEqual(year.default_values, []);
    assert.ok(filters.features.some((f: { id: number; feature_name: string }) => f.id === absId));
  });
});

describe('search', () => {
  test('filters combine', async () => {
    // Each case pairs extra query parameters with the ads that must remain. For the price range
    // 250000 to 600000, A at 500000 and B at 300000 stay, while C at 800000 and D at 90000 drop
    // out.
    const cases: [Record<string, string>, number[]][] = [
      [{}, of('A', 'B', 'C', 'D')],
      [{ category: 'cars' }, of('A', 'B', 'C')],
      [{ category: 'vehicles' }, of('A', 'B', 'C', 'D')],
      [{ city: 'PUNE' }, of('A', 'B', 'D')],
      [{ price_from: '250000', price_to: '600000' }, of('A', 'B')],
      [{ fr_make: 'Honda' }, of('A', 'C')],
      [{ fr_make: 'honda', fr_fuel: 'Petrol', city: 'pune' }, of('A')],
      [{ [`fe_${absId}`]: '1', category: 'cars' }, of('A', 'C')],
      [{ is_featured: '1' }, of('A', 'C')],
      [{ is_featured: '1', price_to: '600000' }, of('A')],
      [{ search: 'zephyrine beta' }, of('B')],
      [{ search: 'ZEPHYRINE   Gamma!' }, of('C')],
      [{ category: 'no-such-category' }, []],
    ];
    for (const [extra, expected] of cases) {
      // The default search word keeps the seeded listings out of the results. Because extra is
      // spread last, a case with its own search text replaces that word and is not added to it.
      const params = new URLSearchParams({ search: 'zephyrine', ...extra });
      const r = await server.call('GET', `/listings?${params}`);
      assert.equal(r.status, 200, params.toString());
      // Only membership matters here, so both sides are sorted. The default sort compares numbers
      // as text, which would put 10 before 9, but it does so on both sides alike.
      assert.deepEqual(ids(r.body.data.items).sort(), [...expected].sort(), params.toString());
      // The total must count the filtered matches, not all listings.
      assert.equal(r.body.data.pagination.total, expected.length);
    }
  });

  test('sort orders', async () => {
    // Returns the ids unsorted, as the order itself is what is being tested.
    const order = async (order_by: string) =>
      ids((await server.call('GET', `/listings?search=zephyrine&order_by=${order_by}`)).body.data.items);
    // Ascending price runs 90000, 300000, 500000, 800000.
    assert.deepEqual(await order('p_a'), of('D', 'B', 'A', 'C'));
    assert.deepEqual(await order('p_d'), of('C', 'A', 'B', 'D'));
    assert.deepEqual(await order('recent'), of('D', 'C', 'B', 'A'));
    // Names every object inherits fall back to the default order like any unknown one.
    for (const name of ['constructor', 'toString', '__proto__'])
      assert.deepEqual(await order(name), of('D', 'C', 'B', 'A'), name);
    // Repeats an inherited name without a search word, so the plain listing query has to cope with
    // it as well.
    const plain = await server.call('GET', '/listings?order_by=constructor');
    assert.equal(plain.status, 200);
  });

  test('search text never reaches FTS syntax or SQL', async () => {
    // A mix of unbalanced quotes and brackets, full-text operators, a column prefix, a wildcard,
    // an SQL statement and text with no word in it. Each must be treated as ordinary words, so the
    // request succeeds even if nothing matches.
    const inputs = [
      '"',
      'zephyrine"',
      'zephyrine OR',
      'NEAR(zephyrine alpha)',
      'title:zephyrine',
      'zephyrine*',
      "'; DROP TABLE listings; --",
      '^alpha',
      '(((',
      '-',
    ];
    for (const search of inputs) {
      const r = await server.call('GET', `/listings?${new URLSearchParams({ search })}`);
      assert.equal(r.status, 200, search);
      assert.ok(Array.isArray(r.body.data.items));
    }
    // Run after the inputs above: the four ads are still found, so none of that text was executed
    // as a statement against the table.
    const still = await server.call('GET', '/listings?search=zephyrine');
    assert.equal(still.body.data.pagination.total, 4);
  });

  test('a non-numeric price bound is refused', async () => {
    // A bound that is not a number gives a validation error under its own field name. Ignoring it
    // would show the visitor an unfiltered list as if the filter had worked.
    const r = await server.call('GET', '/listings?price_from=cheap');
    assert.equal(r.status, 422);
    assert.ok(r.body.errors?.price_from);
  });

  test('pages of 15 cover the list once', async () => {
    const first = (await server.call('GET', '/listings/latest')).body.data;
    // The page count is rounded up. With 32 listings, for example, there are 3 pages, and the last
    // one holds 32 - 15 * 2 = 2.
    const { total, last_page, current_page } = first.pagination;
    assert.equal(current_page, 1);
    assert.ok(total > 15, 'the minimal seed holds more than one page');
    assert.equal(last_page, Math.ceil(total / 15));
    const seen: number[] = [];
    for (let p = 1; p <= last_page; p++) {
      const page = (await server.call('GET', `/listings/latest?page=${p}`)).body.data;
      assert.equal(page.pagination.current_page, p);
      assert.equal(page.items.length, p < last_page ? 15 : total - 15 * (last_page - 1));
      seen.push(...ids(page.items));
    }
    // The page lengths checked in the loop add up to total, so a set of the same size means that
    // no listing came twice and none was left out.
    assert.equal(new Set(seen).size, total);
    // A page past the end gives an empty list, so a client that asks for too much still gets the
    // usual shape.
    const beyond = (await server.call('GET', `/listings/latest?page=${last_page + 5}`)).body.data;
    assert.deepEqual(beyond.items, []);

    const featured = (await server.call('GET', '/listings/featured')).body.data.items;
    // The length is checked first because every() is true for an empty list.
    assert.ok(featured.length > 0 && featured.every((l: { is_featured: boolean }) => l.is_featured));
    const byCategory = (await server.call('GET', '/listings/category/vehicles')).body.data.items;
    assert.ok(byCategory.length > 0);
    // Asking for the parent category returns ads filed under its subcategories, so each ad's own
    // slug is one of the children and not the parent.
    assert.ok(
      byCategory.every((l: { category: { slug: string } }) =>
        ['cars', 'motorcycles', 'scooters', 'commercial-vehicles', 'spare-parts', 'bicycles'].includes(
          l.category.slug,
        ),
      ),
    );
  });
});

describe('listing detail', () => {
  test('the detail read by its address in one statement is the record a post answers', async () => {
    const cars = await leafCategory(server, 'cars');
    const photo = photoPart(await samplePhoto());
    const posted = await server.call('POST', '/listings', {
      token: sellerToken,
      form: adForm(
        {
          category_id: String(cars.leaf.id),
          title: 'Two photos',
          make: 'Honda',
          fuel: 'Diesel',
          [`feature_${absId}`]: '1',
        },
        [photo, photo],
      ),
    });
    assert.equal(posted.status, 201, posted.body.message);
    // The ad is removed in the finally block even when an assertion fails, so a failure here
    // doesn't spread to the tests that follow.
    try {
      const read = (await server.call('GET', `/listings/${posted.body.data.listing_slug}`)).body.data;
      // The view count is taken out of both records before they are compared, because this guest
      // read is itself a view. The rest must be equal field by field, and the count must be
      // exactly one higher.
      const { total_viewed: views, ...rest } = read;
      const { total_viewed: before, ...first } = posted.body.data;
      assert.deepEqual(rest, first);
      assert.equal(views, before + 1);
      assert.equal(read.images.length, 2);
      // Two copies of the same photo are kept as two images, listed in ascending id order.
      assert.ok(read.images[0].id < read.images[1].id);
      assert.deepEqual(
        read.filter_values.map((f: { field_name: string }) => f.field_name),
        ['make', 'fuel'],
      );
    } finally {
      // The other tests read the category's newest and similar ads.
      await server.call('DELETE', `/listings/${posted.body.data.id}`, { token: sellerToken });
    }
  });

  test('detail fields, media variants and view counting', async () => {
    const views = async () =>
      (await server.call('GET', '/dashboard/stats', { token: sellerToken })).body.data.views;
    // Taken before the first read of A, because the check further down counts the views added from
    // this point on.
    const viewsBefore = await views();
    const guest = await server.call('GET', `/listings/${ads.A.listing_slug}`);
    assert.equal(guest.status, 200);
    const l = guest.body.data;
    assert.equal(l.listing_slug, ads.A.listing_slug);
    // The id comes from the answer itself, so this line settles the slug, the title and that there
    // are no further keys.
    assert.deepEqual(l.category, { id: l.category.id, slug: 'cars', title: 'Cars' });
    assert.equal(l.images.length, 1);
    for (const key of ['url', 'mid_url', 'thumb_url']) {
      // Each image size has its own address, and all three must be served as JPEG.
      const res = await fetch(l.images[0][key]);
      assert.equal(res.status, 200, key);
      assert.equal(res.headers.get('content-type'), 'image/jpeg');
    }
    assert.equal(l.primary_image, l.images[0].mid_url);
    assert.equal(l.seller.name, 'Priya Sharma');
    assert.ok(l.seller.phone.length > 0);
    assert.deepEqual(
      l.filter_values.find((f: { field_name: string }) => f.field_name === 'make'),
      { field_name: 'make', field_title: 'Make', value: 'Honda' },
    );
    assert.deepEqual(l.feature_values, [{ feature_id: absId, feature_name: 'ABS' }]);
    // The list of related ads is capped at 8, holds only ads from the same category and leaves out
    // the ad being viewed.
    assert.ok(l.related_listings.length <= 8);
    assert.ok(
      l.related_listings.every(
        (r: { id: number; category: { slug: string } }) => r.id !== l.id && r.category.slug === 'cars',
      ),
    );
    assert.equal(l.moderation_status, 'approved');
    assert.ok(!Number.isNaN(Date.parse(l.created_at)));

    // One view per viewer and listing a day: a reload counts nothing, another client or account does.
    const detail = async (opts: { from?: string; token?: string } = {}) =>
      (await server.call('GET', `/listings/${ads.A.listing_slug}`, opts)).body.data.total_viewed as number;
    // With V as the first answer's count: the reload stays at V, a second address gives V + 1, the
    // signed-in buyer V + 2, and the buyer from a third address and the owner both leave it at V +
    // 2. Together with the first guest read, that makes three new views.
    assert.equal(await detail(), l.total_viewed, 'a reload');
    assert.equal(await detail({ from: '127.0.0.2' }), l.total_viewed + 1, 'another client');
    // Shadows the shared token with a fresh login to the same account. A viewer who is signed in
    // is recognised by account and not by address, as the next two reads show.
    const buyerToken = await server.login(BUYER);
    assert.equal(await detail({ token: buyerToken }), l.total_viewed + 2, 'a signed-in viewer');
    assert.equal(
      await detail({ token: buyerToken, from: '127.0.0.3' }),
      l.total_viewed + 2,
      'the same account',
    );
    assert.equal(await detail({ token: sellerToken }), l.total_viewed + 2, 'the owner counts nothing');
    // The three are the first guest read, the second address and the buyer.
    assert.equal(await views(), viewsBefore + 3, 'the owner’s figures include views not yet written');
    // Written (the owner's figures flush them) and reloaded, the count stays.
    assert.equal(await detail(), l.total_viewed + 2);
    assert.equal(await detail({ from: '127.0.0.2' }), l.total_viewed + 2);
    // Reads the table directly, so it has to come after the call to views(), which gets the
    // pending views written.
    assert.equal(
      Number(await server.db.value('SELECT COUNT(*) FROM listing_views WHERE listing_id = ?', [l.id])),
      3,
    );

    // A hidden phone number arrives as an empty string, so the field keeps its type for clients.
    const hiddenPhone = (await server.call('GET', `/listings/${ads.B.listing_slug}`)).body.data;
    assert.equal(hiddenPhone.seller.phone, '');
  });

  test('related listings lead with the open one’s city and price, leave it out, and follow changes at once', async () => {
    // Keeps the ids in the order given, since the test depends on which one comes first.
    const related = async (slug: string) =>
      ((await server.call('GET', `/listings/${slug}`)).body.data.related_listings as { id: number }[]).map(
        (r) => r.id,
      );
    const before = await related(ads.A.listing_slug);
    assert.ok(!before.includes(ads.A.id));
    // City and price are copied from the open ad so that the new one matches it on both and has to
    // rank first.
    const open = (await server.call('GET', `/listings/${ads.A.listing_slug}`)).body.data;
    const cars = await leafCategory(server, 'cars');
    const r = await server.call('POST', '/listings', {
      token: sellerToken,
      form: adForm({
        category_id: String(cars.leaf.id),
        title: 'Zephyrine coupe gamma',
        city: open.city,
        price: String(open.price),
        make: 'Honda',
        fuel: 'Petrol',
      }),
    });
    assert.equal(r.status, 201, r.body.message);
    const fresh = r.body.data as { id: number; listing_slug: string };
    try {
      // A new ad like it leads its list straight away, and its own list leaves it out.
      assert.equal((await related(ads.A.listing_slug))[0], fresh.id);
      assert.ok(!(await related(fresh.listing_slug)).includes(fresh.id));
      // Deactivating the ad must take it out of A's list on the very next read, so a stored list
      // of related ads may not outlive the change.
      assert.equal(
        (await server.call('PUT', `/listings/${fresh.id}/deactivate`, { token: sellerToken })).status,
        200,
      );
      assert.ok(!(await related(ads.A.listing_slug)).includes(fresh.id));
    } finally {
      await server.call('DELETE', `/listings/${fresh.id}`, { token: sellerToken });
    }
  });

  test('only the owner opens an ad that is not public', async () => {
    // The buyer posted B, so the buyer's token is the owner's here and the seller is just another
    // signed-in user.
    assert.equal(
      (await server.call('PUT', `/listings/${ads.B.id}/deactivate`, { token: buyerToken })).status,
      200,
    );
    // Guests and other users get 404 and not 403, so the answer doesn't reveal that the ad exists.
    // The owner still gets 200.
    assert.equal((await server.call('GET', `/listings/${ads.B.listing_slug}`)).status, 404);
    assert.equal(
      (await server.call('GET', `/listings/${ads.B.listing_slug}`, { token: sellerToken })).status,
      404,
    );
    assert.equal(
      (await server.call('GET', `/listings/${ads.B.listing_slug}`, { token: buyerToken })).status,
      200,
    );
    const search = (await server.call('GET', '/listings?search=zephyrine')).body.data;
    assert.ok(!ids(search.items).includes(ads.B.id));
    // B is made public again because later tests expect to find it that way.
    assert.equal(
      (await server.call('PUT', `/listings/${ads.B.id}/activate`, { token: buyerToken })).status,
      200,
    );
  });
});

describe('a detail read again', () => {
  // The detail is reused while nothing it shows has changed: each change below must show on the next read.
  test('shows every change to the ad, its seller and its featured flag, from this server or another', async () => {
    const cars = await leafCategory(server, 'cars');
    const parts = { category_id: String(cars.leaf.id), city: 'Pune', make: 'Honda', fuel: 'Petrol' };
    const posted = await server.call('POST', '/listings', {
      token: sellerToken,
      form: adForm({ ...parts, title: 'Reused roadster', price: '420000' }),
    });
    assert.equal(posted.status, 201, posted.body.message);
    const { id, listing_slug: slug } = posted.body.data as { id: number; listing_slug: string };
    // A second server on the same data folder stands in for another instance. Changes made through
    // one must become visible through the other.
    const other = await startServer({ dataDir: server.dataDir });
    // The owner's reads count no views, so no write of a view renews what either server holds.
    const read = (via: TestServer, as: 'owner' | 'guest' = 'owner') =>
      via.call('GET', `/listings/${slug}`, { token: as === 'owner' ? sellerToken : undefined });
    // Sends the whole profile form and not just the name. It serves both to make the change and to
    // restore the old name at the end.
    const profile = (name: string) => {
      const f = new FormData();
      for (const [k, v] of Object.entries({ name, email: SELLER, phone: '+91 98765 43210' })) f.append(k, v);
      return server.call('POST', '/profile', { token: sellerToken, form: f });
    };
    const sellerName = (await read(server)).body.data.seller.name as string;
    // Set when the flag is switched on and read by lapse, so the change that sets it must come
    // earlier in the list. While it is 0, lapse would return at once.
    let featuredEnd = 0;
    // Kept under a name because the loop below recognises this step by comparing functions, and an
    // inline copy would not be equal.
    const lapse = () => waitFor(async () => Date.now() > featuredEnd);
    // Each change with what every later read must show; another server may take a moment to hear of it.
    const changes: [string, () => Promise<unknown>, (via: TestServer) => Promise<boolean>][] = [
      [
        'an edit of title and price',
        () =>
          server.call('POST', `/listings/${id}`, {
            token: sellerToken,
            form: adForm({ ...parts, title: 'Reused roadster, cheaper', price: '399000', _method: 'PUT' }),
          }),
        async (via) => {
          // The form sends the price as text, and the detail must return it as a number.
          const { title, price } = (await read(via)).body.data;
          return title === 'Reused roadster, cheaper' && price === 399000;
        },
      ],
      [
        "the seller's new name",
        () => profile('Priya S.'),
        async (via) => (await read(via)).body.data.seller.name === 'Priya S.',
      ],
      [
        'a featured flag set on another server, ending in a moment',
        () => {
          // The half second has to cover the checks on both servers, which wait to see the flag
          // on. If it ran out earlier, they would find it already off and wait in vain.
          featuredEnd = Date.now() + 500;
          // Written through the second server's database connection, so the first server handles
          // no request that would tell it to drop the detail it holds.
          return other.db.run('UPDATE listings SET is_featured = 1, featured_until = ? WHERE id = ?', [
            new Date(featuredEnd).toISOString(),
            id,
          ]);
        },
        async (via) => (await read(via)).body.data.is_featured === true,
      ],
      [
        'the end of that flag, with no write at all',
        lapse,
        async (via) => (await read(via)).body.data.is_featured === false,
      ],
      [
        'a moderation decision written by another server',
        () =>
          other.db.run(
            "UPDATE listings SET moderation_status = 'rejected', moderation_reason = ? WHERE id = ?",
            ['Blurry photos', id],
          ),
        async (via) => {
          // The same ad is read in two roles: the owner sees the reason for the rejection, while a
          // guest gets 404. A stored detail must therefore not be handed to guests once the
          // decision has changed.
          const own = (await read(via)).body.data;
          const guest = await read(via, 'guest');
          return own.moderation_reason === 'Blurry photos' && guest.status === 404;
        },
      ],
    ];
    try {
      for (const [change, make, shows] of changes) {
        // Read on both servers first, so that each holds the detail as it was.
        for (const via of [server, other]) assert.equal((await read(via)).status, 200);
        // The change is made once, and then both servers must show it. Each case builds on the
        // state left by the previous one, so their order matters.
        await make();
        // A flag's end involves no write: every server must show it on the first read after it.
        const heard = (via: TestServer) => (make === lapse ? shows(via) : waitFor(() => shows(via)));
        for (const via of [server, other]) assert.ok(await heard(via), `${change}, on ${via.origin}`);
      }
    } finally {
      // The name belongs to an account that all tests share, so it is put back even if a step
      // failed.
      await profile(sellerName);
      await other.close();
      await server.call('DELETE', `/listings/${id}`, { token: sellerToken });
    }
  });
});

describe('saved listings', () => {
  test('save, list and unsave', async () => {
    // Without a token the answer is 401. With one, an id that matches no listing gives 404.
    assert.equal((await server.call('POST', `/listings/${ads.C.id}/save`)).status, 401);
    assert.equal((await server.call('POST', '/listings/999999/save', { token: buyerToken })).status, 404);
    // The counts below are relative to this one, so the test doesn't depend on the buyer having no
    // saved ads.
    const before = (await server.call('GET', '/dashboard/ads/saved', { token: buyerToken })).body.data
      .pagination.total;
    assert.equal(
      (await server.call('POST', `/listings/${ads.C.id}/save`, { token: buyerToken })).status,
      200,
    );
    // Saving the same ad a second time succeeds but adds nothing: the total below is before + 1
    // and not before + 2.
    assert.equal(
      (await server.call('POST', `/listings/${ads.C.id}/save`, { token: buyerToken })).status,
      200,
    );
    const saved = (await server.call('GET', '/dashboard/ads/saved', { token: buyerToken })).body.data;
    assert.equal(saved.pagination.total, before + 1);
    // The ad saved last comes first in the list.
    assert.equal(saved.items[0].id, ads.C.id);
    assert.equal(
      (await server.call('GET', '/dashboard/stats', { token: buyerToken })).body.data.saved,
      before + 1,
    );
    assert.equal(
      (await server.call('DELETE', `/listings/${ads.C.id}/save`, { token: buyerToken })).status,
      200,
    );
    const after = (await server.call('GET', '/dashboard/ads/saved', { token: buyerToken })).body.data;
    assert.ok(!ids(after.items).includes(ads.C.id));
  });
});

describe('paging by cursor', () => {
  /** Each page of a list, following next_cursor, against the same list read by page number. */
  async function walk(url: string, token?: string): Promise<number[]> {
    // Some of the addresses already carry a query string, so further parameters need an ampersand
    // in place of the question mark.
    const join = url.includes('?') ? '&' : '?';
    const byCursor: number[] = [];
    const byNumber: number[] = [];
    let cursor: string | null = null;
    // The first pass runs without a cursor. After that the loop goes on for as long as a page
    // names a next one, so a null next_cursor is what marks the end.
    for (let n = 1; n === 1 || cursor; n++) {
      // The first request is the bare address. Later ones send the page number along with the
      // cursor, the number being the page that the cursor leads to.
      const at: string = cursor ? `${join}page=${n}&cursor=${cursor}` : '';
      const page: {
        items: { id: number }[];
        pagination: { next_cursor: string | null; total_capped: boolean };
      } = (await server.call('GET', url + at, { token })).body.data;
      byCursor.push(...ids(page.items));
      cursor = page.pagination.next_cursor;
      assert.equal(page.pagination.total_capped, false);
    }
    // The loop starts with one assumed page and learns the real number from each answer.
    for (let n = 1, last = 1; n <= last; n++) {
      const page = (await server.call('GET', `${url}${join}page=${n}`, { token })).body.data;
      byNumber.push(...ids(page.items));
      last = page.pagination.last_page;
    }
    // The order is compared as well as the contents, so a listing skipped, repeated or moved at a
    // page boundary fails here.
    assert.deepEqual(byCursor, byNumber, url);
    return byCursor;
  }

  test('the public lists, in each order, hold the same listings by cursor as by page number', async () => {
    for (const url of [
      '/listings/latest',
      '/listings?order_by=p_a',
      '/listings?order_by=p_d&price_from=1',
      '/listings?search=zephyrine&order_by=p_a',
      '/listings/category/vehicles',
    ]) {
      assert.ok((await walk(url)).length > 0, url);
    }
    // A list that fits on one page would never use a cursor, so at least one of those walked has
    // to be longer than 15.
    assert.ok((await walk('/listings?order_by=p_a')).length > 15, 'more than one page');
  });

  test("the saved list and the seller's own lists page by cursor too", async () => {
    // Takes up to 20 ads from the first two pages, which is enough to make the saved list run past
    // one page of 15.
    const latest = [
      ...ids((await server.call('GET', '/listings/latest')).body.data.items),
      ...ids((await server.call('GET', '/listings/latest?page=2')).body.data.items),
    ].slice(0, 20);
    for (const id of latest) await server.call('POST', `/listings/${id}/save`, { token: buyerToken });
    try {
      const saved = await walk('/dashboard/ads/saved', buyerToken);
      assert.ok(saved.length > 15 && latest.every((id) => saved.includes(id)), 'every saved ad, once');
    } finally {
      // The buyer's saved ads are cleared again, including any that were on the list before this
      // test.
      for (const id of latest) await server.call('DELETE', `/listings/${id}/save`, { token: buyerToken });
    }
    // No length is required here: the two ways of paging must agree even if a list is empty.
    for (const status of ['active', 'deleted']) await walk(`/dashboard/ads/${status}`, sellerToken);
  });

  test('a cursor that is not one of ours is refused, never run', async () => {
    // Encodes a value as base64url JSON, so that these cases get past the decoding and are refused
    // for what they contain.
    const token = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
    // Covers text outside the alphabet, JSON that breaks off, numbers out of range or not whole,
    // and an overlong cursor. The number of parts must also fit the list: two are refused on the
    // latest list and one on a list sorted by price. The text '1 OR 1=1' in place of a price must
    // fail validation and never reach a query.
    const cases: [string, string][] = [
      ['/listings/latest', 'not*base64'],
      ['/listings/latest', Buffer.from('{"no":').toString('base64url')],
      ['/listings/latest', token([0])],
      ['/listings/latest', token([1.5])],
      ['/listings/latest', token([5, 4])],
      ['/listings?order_by=p_a', token([7])],
      ['/listings?order_by=p_a', token(['1 OR 1=1', 3])],
      ['/listings?order_by=p_d', token([null, 3])],
      ['/dashboard/ads/deleted', token([12, 3])],
      ['/listings/latest', 'a'.repeat(201)],
    ];
    for (const [url, cursor] of cases) {
      // The token is sent in every case because the dashboard list needs an account; without it
      // that case would stop at 401 before the cursor was looked at.
      const r = await server.call('GET', `${url}${url.includes('?') ? '&' : '?'}cursor=${cursor}`, {
        token: sellerToken,
      });
      assert.equal(r.status, 422, `${url} ${cursor}`);
      assert.ok(r.body.errors?.cursor, `${url} ${cursor}`);
    }
  });
});

describe('reaching people', () => {
  test('report abuse and contact seller validate and deliver', async () => {
    const report = await server.call('POST', `/listings/${ads.A.listing_slug}/report-abuse`, {
      json: { your_name: 'Ann', your_email: 'nope' },
    });
    assert.equal(report.status, 422);
    // Comparing the full list of keys shows that the valid name raised no error of its own.
    assert.deepEqual(Object.keys(report.body.errors!), ['your_email']);
    assert.equal(
      (
        await server.call('POST', `/listings/${ads.A.listing_slug}/report-abuse`, {
          json: { your_name: 'Ann', your_email: 'ann@example.com' },
        })
      ).status,
      200,
    );

    const missing = await server.call('POST', `/listings/${ads.A.id}/contact-seller`, {
      json: { from_name: '', from_email: '', message: '' },
    });
    assert.equal(missing.status, 422);
    // Errors come in the order of the form's fields. Phone and subject may be left out, so neither
    // is listed.
    assert.deepEqual(Object.keys(missing.body.errors!), ['from_name', 'from_email', 'message']);
    // The general message repeats the first field error, which gives clients that show one line
    // something useful.
    assert.equal(missing.body.message, missing.body.errors!.from_name[0]);

    const sent = await server.call('POST', `/listings/${ads.A.id}/contact-seller`, {
      json: {
        from_name: 'Ann',
        from_email: 'ann@example.com',
        from_phone: '',
        subject: 'Enquiry: Zephyrine sedan alpha',
        message: 'Still available?',
      },
    });
    assert.equal(sent.status, 200);
    // Takes the newest mail, so nothing else may send one between the request and this line.
    const mail = server.outbox().at(-1)!;
    assert.equal(mail.to, SELLER);
    assert.equal(mail.subject, 'Enquiry: Zephyrine sedan alpha');
    assert.match(mail.text, /Still available\?/);
    // The mail carries no code, unlike mails for which the outbox records one.
    assert.equal(mail.code, null);
  });
});

describe('the ad a contact form writes about', () => {
  test('is named by its id while public, and by nothing once it is not', async () => {
    const named = await server.call('GET', `/listings/${ads.A.id}/contact-seller`);
    assert.equal(named.status, 200);
    assert.deepEqual(named.body.data, {
      listing_id: ads.A.id,
      listing_slug: ads.A.listing_slug,
      title: 'Zephyrine sedan alpha',
    });

    assert.equal(
      (await server.call('PUT', `/listings/${ads.B.id}/deactivate`, { token: buyerToken })).status,
      200,
    );
    // Even the owner gets 404 here, although the same owner can still open the hidden ad's detail
    // page.
    for (const token of [undefined, buyerToken])
      assert.equal((await server.call('GET', `/listings/${ads.B.id}/contact-seller`, { token })).status, 404);
    assert.equal(
      (await server.call('PUT', `/listings/${ads.B.id}/activate`, { token: buyerToken })).status,
      200,
    );
    // Number('0x10') is 16 in JavaScript, so a loose conversion would look up ad 16. The id has to
    // be written in plain digits.
    for (const id of ['999999', '0x10', 'abc'])
      assert.equal((await server.call('GET', `/listings/${id}/contact-seller`)).status, 404, id);
  });
});

describe('content', () => {
  test('pages, FAQs and the contact form', async () => {
    const pages = (await server.call('GET', '/cms/pages')).body.data;
    const slugs = pages.map((p: { page_slug: string }) => p.page_slug);
    for (const slug of ['about-us', 'privacy-policy', 'terms-of-services'])
      assert.ok(slugs.includes(slug), slug);
    assert.ok(pages.length >= 4);
    const about = (await server.call('GET', '/cms/pages/about-us')).body.data;
    // The angle bracket shows that the content arrives as markup and not as plain text.
    assert.ok(about.page_title && about.page_content.includes('<'));
    assert.equal((await server.call('GET', '/cms/pages/nope')).status, 404);

    const faqs = (await server.call('GET', '/faqs')).body.data;
    assert.ok(faqs.length > 0 && faqs[0].faq_question && faqs[0].faq_answer);

    const bad = await server.call('POST', '/contact', {
      json: { full_name: 'Ann', email: 'ann@example.com', phone: '', subject: '', message_txt: '' },
    });
    assert.equal(bad.status, 422);
    // The empty phone is accepted and the two other empty fields are refused, in form order.
    assert.deepEqual(Object.keys(bad.body.errors!), ['subject', 'message_txt']);
    const good = await server.call('POST', '/contact', {
      json: { full_name: 'Ann', email: 'ann@example.com', phone: '', subject: 'Hi', message_txt: 'Hello' },
    });
    assert.equal(good.status, 200);
  });
});

describe('serving', () => {
  test('CORS answers only the configured origins', async () => {
    // Gives the value of the header, or null if it is absent. The request itself is answered
    // either way, since it is the browser that enforces the rule.
    const allow = async (origin: string) =>
      (await fetch(`${server.origin}/demos/vendaro/api/v1/settings`, { headers: { origin } })).headers.get(
        'access-control-allow-origin',
      );
    assert.equal(await allow('http://localhost:8081'), 'http://localhost:8081');
    // The own origin is the configured PUBLIC_URL; the address a request was sent to counts for nothing.
    assert.equal(await allow(server.origin), null);
    assert.equal(await allow('http://evil.example'), null);
  });

  test('the web app is served with its index page for client routes', async () => {
    const root = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'quorvel-web-'));
    const webDir = path.join(root, 'web');
    await fs.promises.mkdir(path.join(webDir, 'assets'), { recursive: true });
    // Lies one level above the served folder, exactly where a path with a single step up would
    // land. Its text is what the escape checks look for.
    await fs.promises.writeFile(path.join(root, 'secret.txt'), 'SECRET');
    await fs.promises.writeFile(path.join(webDir, 'index.html'), '<!doctype html><title>app</title>');
    await fs.promises.writeFile(path.join(webDir, 'assets', 'app.js'), 'console.log(1)');
    const web = await startServer({ webDir, corsOrigins: [] });
    try {
      const get = (p: string) => fetch(web.origin + p);
      // None of these paths is a file in the folder. Each must give the index page, so that the
      // app's own router can handle it after a reload.
      for (const p of ['/', '/my-ads/inactive', '/Tabs/Explore?x=1']) {
        const res = await get(p);
        assert.equal(res.status, 200, p);
        assert.match(await res.text(), /<title>app<\/title>/, p);
      }
      assert.equal(await (await get('/assets/app.js')).text(), 'console.log(1)');
      // robots.txt and the manifest are real answers, not the index page of a client route.
      const robots = await get('/robots.txt');
      // Only the start of the type is compared, so a charset may follow it.
      assert.match(robots.headers.get('content-type') ?? '', /^text\/plain/);
      const rules = await robots.text();
      assert.match(rules, /^User-agent: \*$/m);
      assert.match(rules, /^Disallow: \/demos\/vendaro\/api\/v1\/$/m);
      assert.doesNotMatch(rules, /<title>/);
      const manifest = await get('/manifest.json');
      assert.match(manifest.headers.get('content-type') ?? '', /^application\/manifest\+json/);
      const body = (await manifest.json()) as { name: string; start_url: string; icons: { sizes: string }[] };
      assert.equal(body.name, 'Quorvel');
      assert.equal(body.start_url, '/');
      assert.deepEqual(
        body.icons.map((i) => i.sizes),
        ['192x192', '512x512'],
      );
      // Unknown API and media paths are the exception to the index page: they must give a JSON
      // 404, or a client would try to read HTML as data.
      for (const p of ['/demos/vendaro/api/v1/nope', '/media/nope.jpg']) {
        const res = await get(p);
        assert.equal(res.status, 404, p);
        assert.equal((await res.json()).success, false, p);
      }
      assert.equal((await get('/demos/vendaro/api/v1/settings')).status, 200);
      // Neither the app folder nor the media folder lets a path climb out (the database sits above media/).
      const escapes = [
        '/../secret.txt',
        '/..%2fsecret.txt',
        '/%2e%2e/secret.txt',
        '/%2e%2e%2fsecret.txt',
        '/assets/%2e%2e/%2e%2e/secret.txt',
        '/..%5csecret.txt',
        '/media/../quorvel.db',
        '/media/..%2fquorvel.db',
        '/media/%2e%2e/quorvel.db',
        '/media/%2e%2e%2fquorvel.db',
        '/media/..%5cquorvel.db',
      ];
      for (const p of escapes) {
        const res = await new Promise<{ status: number; body: string }>((resolve, reject) => {
          // Sent raw: fetch would resolve the dot segments before they reach the server.
          const req = http.get(web.origin + '/', { path: p }, (r) => {
            let body = '';
            // Latin-1 maps each byte to one character, so even a binary database file would come
            // through in a form that the pattern below can match.
            r.on('data', (c: Buffer) => (body += c.toString('latin1')));
            r.on('end', () => resolve({ status: r.statusCode ?? 0, body }));
          });
          req.on('error', reject);
        });
        // The status is not checked, because a path that stays inside the app folder may rightly
        // be answered with the index page. What counts is that neither the secret text nor the
        // header of a SQLite file appears.
        assert.doesNotMatch(res.body, /SECRET|SQLite format/, p);
        if (p.startsWith('/media/')) assert.equal(JSON.parse(res.body).success, false, p);
      }
    } finally {
      // The server is closed before the folder it serves is removed.
      await web.close();
      await fs.promises.rm(root, { recursive: true, force: true });
    }
  });

  test('the web app and the API go out compressed, hashed bundles cached for a year and the index never', async () => {
    const root = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'quorvel-web-'));
    const webDir = path.join(root, 'web');
    const bundleDir = path.join(webDir, '_expo', 'static', 'js', 'web');
    await fs.promises.mkdir(bundleDir, { recursive: true });
    // The repeated word gives about 32000 characters that shrink well, and JSON.stringify supplies
    // the quotes, so the file is valid script.
    const bundle = `console.log(${JSON.stringify('quorvel '.repeat(4000))});`;
    await fs.promises.writeFile(
      path.join(webDir, 'index.html'),
      `<!doctype html><title>app</title>${'<p></p>'.repeat(300)}`,
    );
    // The name carries a hash of the kind that changes with the content. That is what makes
    // caching for a year workable: a new build is fetched under a new name.
    await fs.promises.writeFile(path.join(bundleDir, 'index-0123abcd.js'), bundle);
    const web = await startServer({ webDir, corsOrigins: [] });
    // Uses http.get because fetch adds its own accept-encoding and unpacks the answer by itself.
    // The chunks are kept as bytes, since turning compressed data into text would damage it.
    const raw = (p: string, encoding?: string) =>
      new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
        http
          .get(web.origin + p, { headers: encoding ? { 'accept-encoding': encoding } : {} }, (r) => {
            const chunks: Buffer[] = [];
            r.on('data', (c: Buffer) => chunks.push(c));
            r.on('end', () => resolve({ headers: r.headers, body: Buffer.concat(chunks) }));
          })
          .on('error', reject);
      });
    try {
      // A cache value of null means the header is not checked. The lifetime of 31536000 seconds is
      // 365 days of 86400 seconds. The index must be checked again on each visit, since it is the
      // page that names the current bundles.
      const cases: { path: string; encoding: string; cache: string | null }[] = [
        {
          path: '/_expo/static/js/web/index-0123abcd.js',
          encoding: 'br',
          cache: 'public, max-age=31536000, immutable',
        },
        {
          path: '/_expo/static/js/web/index-0123abcd.js',
          encoding: 'gzip',
          cache: 'public, max-age=31536000, immutable',
        },
        { path: '/', encoding: 'br', cache: 'no-cache' },
        { path: '/listing/some-slug', encoding: 'gzip', cache: 'no-cache' },
        { path: '/demos/vendaro/api/v1/listings', encoding: 'gzip', cache: null },
      ];
      for (const c of cases) {
        const res = await raw(c.path, c.encoding);
        assert.equal(res.headers['content-encoding'], c.encoding, c.path);
        if (c.cache) assert.equal(res.headers['cache-control'], c.cache, c.path);
        // Unpacking with the matching method throws if the body isn't really in the encoding that
        // the header names.
        const text = (
          c.encoding === 'br' ? zlib.brotliDecompressSync(res.body) : zlib.gunzipSync(res.body)
        ).toString();
        // The bundle must come back complete. For the others the first characters are enough to
        // tell a JSON answer from the index page.
        if (c.path.endsWith('.js')) assert.equal(text, bundle);
        else assert.ok(text.startsWith(c.path.includes('/api/') ? '{' : '<!doctype html>'), c.path);
      }
      // A client that takes no compression gets the file as it is.
      const plain = await raw('/_expo/static/js/web/index-0123abcd.js');
      // Without an accept-encoding header the server must leave content-encoding out and send the
      // original bytes.
      assert.equal(plain.headers['content-encoding'], undefined);
      assert.equal(plain.body.toString(), bundle);
    } finally {
      await web.close();
      await fs.promises.rm(root, { recursive: true, force: true });
    }
  });
});
