/*
 * Runs the seller's side of the marketplace through HTTP calls against one started server: buying
 * a posting plan, sending the ad form, managing and editing own ads, and looking up places. The
 * tests share that server, its database and two signed-in users, so what one test posts or buys is
 * still there for the next. For that reason some tests open a new account, and others compare
 * counts with a snapshot instead of fixed numbers. Results are read back through the API, and
 * where files or index rows matter, also from the media folder and the database.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  BUYER,
  SELLER,
  adForm,
  leafCategory,
  newAccount,
  photoPart,
  samplePhoto,
  startServer,
  type TestServer,
} from './helpers.js';

/**
 * Filled in by the before hook, so these can be used only inside tests and hooks, not while the
 * describe blocks are being set up.
 */
let server: TestServer;
let seller: string;
let buyer: string;
let leafId: string;

before(async () => {
  server = await startServer();
  seller = await server.login(SELLER);
  buyer = await server.login(BUYER);
  // The id is turned into a string because form fields are sent as text.
  leafId = String((await leafCategory(server, 'cars')).leaf.id);
});
after(() => server.close());

/**
 * Maps a photo's public URL to its file on disk: a path of /media/listings/x.jpg becomes
 * media/listings/x.jpg under the server's data directory. Only the path part counts, so host and
 * port do not matter.
 */
const mediaFile = (url: string) =>
  path.join(server.dataDir, 'media', new URL(url).pathname.replace(/^\/media\//, ''));

describe('posting package rule', () => {
  // The steps build on each other and rely on the buyer having no plan at the start. At the end
  // the buyer's free plan is used up.
  test('no package, the free plan, then its limit', async () => {
    const none = await server.call('GET', '/dashboard/membership', { token: buyer });
    assert.equal(none.status, 200);
    // Having no plan is a normal 200 answer whose data simply lacks order_id, not an error.
    assert.ok(!('order_id' in none.body.data));

    const refused = await server.call('POST', '/listings', {
      token: buyer,
      form: adForm({ category_id: leafId }),
    });
    assert.equal(refused.status, 403);
    assert.match(refused.body.message, /package|plan/i);

    const packages = (await server.call('GET', '/packages/posting')).body.data as {
      id: number;
      name: string;
      is_free: boolean;
      ads_limit_label: string;
      features: string[];
    }[];
    const free = packages.find((p) => p.is_free)!;
    const paid = packages.find((p) => !p.is_free)!;
    assert.ok(free.ads_limit_label && free.features.length > 0);
    // A plan that costs money cannot be taken with the "free" payment method.
    assert.equal(
      (
        await server.call('POST', `/packages/posting/${paid.id}/purchase`, {
          token: buyer,
          json: { payment_method: 'free' },
        })
      ).status,
      422,
    );
    // The same request that succeeds below is refused with 401 when it carries no token.
    assert.equal(
      (
        await server.call('POST', `/packages/posting/${free.id}/purchase`, {
          json: { payment_method: 'free' },
        })
      ).status,
      401,
    );
    const bought = await server.call('POST', `/packages/posting/${free.id}/purchase`, {
      token: buyer,
      json: { payment_method: 'free' },
    });
    assert.equal(bought.status, 201);

    const m = (await server.call('GET', '/dashboard/membership', { token: buyer })).body.data;
    // The membership must point at the order just made, which ties the purchase answer to what the
    // dashboard shows.
    assert.equal(m.order_id, bought.body.data.order_id);
    assert.equal(m.package_name, free.name);
    // A fresh plan has nothing used, everything remaining and a usage of 0 percent.
    assert.deepEqual([m.ads_used, m.ads_remaining, m.usage_percent], [0, m.ads_limit, 0]);
    assert.ok(m.days_left > 0 && m.end_date);

    // The loop runs to the limit the server itself reported, so the test holds for whatever size
    // the free plan has. The next posting after it is the first one over the limit.
    for (let i = 0; i < m.ads_limit; i++) {
      const r = await server.call('POST', '/listings', {
        token: buyer,
        form: adForm({ category_id: leafId, title: `Free ad ${i}` }),
      });
      assert.equal(r.status, 201, r.body.message);
    }
    const full = await server.call('POST', '/listings', {
      token: buyer,
      form: adForm({ category_id: leafId }),
    });
    assert.equal(full.status, 403);
    // The refusal has to name the plan that ran out, unlike the earlier refusal, where there was
    // no plan to name.
    assert.ok(full.body.message.includes(free.name));
    assert.match(full.body.message, /package|plan/i);
    const used = (await server.call('GET', '/dashboard/membership', { token: buyer })).body.data;
    assert.deepEqual([used.ads_remaining, used.usage_percent], [0, 100]);
  });

  test('the free plan is refused while any plan is current', async () => {
    const free = (
      (await server.call('GET', '/packages/posting')).body.data as { id: number; is_free: boolean }[]
    ).find((p) => p.is_free)!;
    const takeFree = (token: string) =>
      server.call('POST', `/packages/posting/${free.id}/purchase`, {
        token,
        json: { payment_method: 'free' },
      });
    const membership = async (token: string) =>
      (await server.call('GET', '/dashboard/membership', { token })).body.data;

    // A new account starts without a plan, whereas the shared buyer has already used one up.
    const used = await newAccount(server, 'free-twice@example.com');
    assert.equal((await takeFree(used)).status, 201);
    // One ad is posted first so that the plan shows some use. If taking the plan again renewed it,
    // the count would drop back and the comparison below would notice.
    assert.equal(
      (await server.call('POST', '/listings', { token: used, form: adForm({ category_id: leafId }) })).status,
      201,
    );

    // Again on a used free plan, and over the seller's paid plan: both keep the plan as it was.
    for (const token of [used, seller]) {
      // This local name hides the imported before hook within the loop.
      const before = await membership(token);
      const again = await takeFree(token);
      assert.equal(again.status, 422);
      assert.equal(again.body.success, false);
      assert.match(again.body.message, new RegExp(`${before.package_name} plan is still active`));
      // The whole membership is compared, so a refused purchase may not change the order, the
      // dates or the usage.
      assert.deepEqual(await membership(token), before);
    }

    const racer = await newAccount(server, 'free-race@example.com');
    // Four purchases are sent at once for an account with no plan. Exactly one may win, so
    // checking for a current plan and storing the new one must not let a second request in
    // between. The statuses are sorted because any of the four can be the winner.
    const statuses = (await Promise.all([1, 2, 3, 4].map(() => takeFree(racer)))).map((r) => r.status).sort();
    assert.deepEqual(statuses, [201, 422, 422, 422]);
  });
});

describe('ad form rules', () => {
  test('fields are checked in form order', async () => {
    const empty = new FormData();
    const r = await server.call('POST', '/listings', { token: seller, form: empty });
    assert.equal(r.status, 422);
    // Object keys keep the order in which they were added, so this compares the order of the
    // errors as well as which fields have one.
    assert.deepEqual(Object.keys(r.body.errors!), [
      'category_id',
      'title',
      'description',
      'price',
      'currency_code',
      'country',
      'state',
      'city',
    ]);
    // The top-level message repeats the first error of the first field, which makes the order
    // above visible to users.
    assert.equal(r.body.message, r.body.errors!.category_id[0]);
  });

  test('category must be a leaf and its field values valid', async () => {
    const { top, leaf } = await leafCategory(server, 'cars');
    // Each case spoils one field of an otherwise valid form and names the single field that must
    // be reported. A top category is refused just like an id that does not exist, because ads
    // belong in leaves.
    const cases: [Record<string, string>, string][] = [
      [{ category_id: String(top.id) }, 'category_id'],
      [{ category_id: '999999' }, 'category_id'],
      [{ category_id: String(leaf.id), make: 'Not a make' }, 'make'],
      [{ category_id: String(leaf.id), price: '12.5.0' }, 'price'],
      [{ category_id: String(leaf.id), title: 'x'.repeat(151) }, 'title'],
      [{ category_id: String(leaf.id), currency_code: 'RUPEES' }, 'currency_code'],
      [{ category_id: String(leaf.id), buy_or_sell: 'swap' }, 'buy_or_sell'],
    ];
    for (const [parts, field] of cases) {
      const r = await server.call('POST', '/listings', { token: seller, form: adForm(parts) });
      assert.equal(r.status, 422, JSON.stringify(parts));
      assert.deepEqual(Object.keys(r.body.errors!), [field], JSON.stringify(parts));
    }
  });

  test('photos are recognised by their bytes and limited to 8', async () => {
    // HTML text dressed up as a JPEG by file name and content type. Both labels are under the
    // sender's control, so they must not decide the outcome.
    const fake = photoPart(
      Buffer.from('<html><script>alert(1)</script></html>'.repeat(3)),
      'cat.jpg',
      'image/jpeg',
    );
    const notImage = await server.call('POST', '/listings', {
      token: seller,
      form: adForm({ category_id: leafId }, [fake]),
    });
    assert.equal(notImage.status, 422);
    assert.deepEqual(Object.keys(notImage.body.errors!), ['images']);

    // The opposite case: genuine photo bytes with a path for a name and a text type. It is
    // accepted further down, which shows that neither label is used to recognise a photo.
    const real = photoPart(await samplePhoto(), '../../etc/passwd', 'text/plain');
    // Nine photos in one request are one too many and give 413, while going over the total by
    // editing an ad gives 422.
    const nine = await server.call('POST', '/listings', {
      token: seller,
      form: adForm({ category_id: leafId }, Array(9).fill(real)),
    });
    assert.equal(nine.status, 413);
    assert.deepEqual(Object.keys(nine.body.errors!), ['images']);

    // The file begins as a real photo and is padded with zeros beyond 10 MiB, so its size is what
    // gets it refused, not its type.
    const big = photoPart(Buffer.concat([await samplePhoto(), Buffer.alloc(10 * 1024 * 1024 + 1)]));
    const tooLarge = await server.call('POST', '/listings', {
      token: seller,
      form: adForm({ category_id: leafId }, [big]),
    });
    assert.equal(tooLarge.status, 413);
    assert.match(tooLarge.body.errors!.images[0], /10 MB/);

    const ok = await server.call('POST', '/listings', {
      token: seller,
      form: adForm({ category_id: leafId }, [real, real]),
    });
    assert.equal(ok.status, 201);
    for (const img of ok.body.data.images) {
      // Stored names consist of 24 hex digits, so nothing of the uploaded "../../etc/passwd" ends
      // up in the URL.
      assert.match(img.url, /\/media\/listings\/[0-9a-f]{24}\.jpg$/);
      for (const key of ['url', 'mid_url', 'thumb_url']) assert.ok(fs.existsSync(mediaFile(img[key])), key);
    }
  });
});

describe('own ads', () => {
  test('another user’s ad and photos answer like ones that do not exist', async () => {
    const mine = await server.call('POST', '/listings', {
      token: seller,
      form: adForm({ category_id: leafId }, [photoPart(await samplePhoto())]),
    });
    const id = mine.body.data.id;
    const imageId = mine.body.data.images[0].id;
    // Lists the requests that change an ad, for a given ad id and image id. Being a function, it
    // can build the same list twice, once for a real ad and once for ids that do not exist, and
    // the two are then paired by position.
    const attempts = (ad: number, image: number): [string, string, FormData?][] => [
      ['PUT', `/listings/${ad}/activate`],
      ['PUT', `/listings/${ad}/deactivate`],
      ['DELETE', `/listings/${ad}`],
      ['POST', `/listings/${ad}/restore`],
      ['DELETE', `/listings/${ad}/force`],
      ['DELETE', `/listings/images/${image}`],
      ['POST', `/listings/${ad}`, adForm({ category_id: leafId, _method: 'PUT', title: 'Stolen' })],
    ];
    // Just under the largest signed 32-bit integer, 2,147,483,647, so the id still fits such a
    // column while being far above any id these tests create.
    const nowhere = attempts(2_147_483_000, 2_147_483_000);
    for (const [i, [method, p, form]] of attempts(id, imageId).entries()) {
      const theirs = await server.call(method, p, { token: buyer, form });
      const none = await server.call(method, nowhere[i][1], { token: buyer, form: nowhere[i][2] });
      // The message is compared with the one for a missing ad. If the two differed, the buyer
      // could learn which ids exist by trying them.
      assert.deepEqual(
        [theirs.status, theirs.body.code, theirs.body.message],
        [404, 'not_found', none.body.message],
        `${method} ${p}`,
      );
      assert.equal(none.status, 404, `${method} ${nowhere[i][1]}`);
      assert.equal((await server.call(method, p, { form })).status, 401, `${method} ${p} as guest`);
    }
    // "constructor" and "toString" are inherited by every plain JavaScript object. Looking up the
    // tab name in an object without an own-key check would find them and not answer 404.
    for (const status of ['nope', 'constructor', 'toString']) {
      assert.equal(
        (await server.call('GET', `/dashboard/ads/${status}`, { token: seller })).status,
        404,
        status,
      );
    }
    // A refusal alone does not prove that nothing happened, so the ad is read again: the title
    // must not be "Stolen" and the photo must still be attached.
    const still = (await server.call('GET', `/listings/${mine.body.data.listing_slug}`)).body.data;
    assert.equal(still.title, 'Test listing');
    assert.equal(still.images.length, 1);
  });

  test('the five actions move an ad between the tabs and the counts', async () => {
    const stats = async () => (await server.call('GET', '/dashboard/stats', { token: seller })).body.data;
    // Two snapshots are used: this one, from before the ad exists, is what the counts must return
    // to after the final removal. The later one, with the ad posted, is the base for the steps.
    const before = await stats();
    const created = (
      await server.call('POST', '/listings', {
        token: seller,
        form: adForm({ category_id: leafId }, [photoPart(await samplePhoto())]),
      })
    ).body.data;
    const tab = async (status: string) =>
      (await server.call('GET', `/dashboard/ads/${status}`, { token: seller })).body.data.items.map(
        (l: { id: number }) => l.id,
      );
    const start = await stats();

    // Each step gives the method, the action, the tab the ad must land in, and the change in
    // counts measured from the start snapshot, not from the step before. So activating expects 0,
    // because the earlier minus one has been undone.
    const steps: [string, string, string, Partial<Record<'active' | 'inactive' | 'deleted', number>>][] = [
      ['PUT', 'deactivate', 'inactive', { active: -1, inactive: 1 }],
      ['PUT', 'activate', 'active', { active: 0, inactive: 0 }],
      ['DELETE', '', 'deleted', { active: -1, deleted: 1 }],
      ['POST', 'restore', 'active', { active: 0, deleted: 0 }],
    ];
    // The order matters, since each step begins in the state the last one left: restore works on
    // the ad that was just deleted.
    for (const [method, action, where, delta] of steps) {
      // An empty action means the bare listing path, which together with DELETE moves the ad to
      // the deleted tab.
      const r = await server.call(method, `/listings/${created.id}${action ? `/${action}` : ''}`, {
        token: seller,
      });
      assert.equal(r.status, 200, action);
      assert.ok((await tab(where)).includes(created.id), `${action} -> ${where}`);
      const now = await stats();
      for (const [k, d] of Object.entries(delta)) assert.equal(now[k], start[k] + d, `${action}: ${k}`);
    }
    assert.equal((await server.call('GET', '/dashboard/ads/unknown', { token: seller })).status, 404);

    const file = mediaFile(created.images[0].url);
    // The file must be there first, otherwise its absence after the removal would prove nothing.
    assert.ok(fs.existsSync(file));
    // The ad was restored just above, so permanent removal also works on an active ad, without
    // deleting it first.
    assert.equal(
      (await server.call('DELETE', `/listings/${created.id}/force`, { token: seller })).status,
      200,
    );
    assert.equal(
      (await server.call('GET', `/listings/${created.listing_slug}`, { token: seller })).status,
      404,
    );
    assert.ok(!fs.existsSync(file));
    assert.deepEqual(await stats(), before);
    // The full-text index follows the removal (its rows go with the listing's texts).
    assert.equal(
      Number(await server.db.value('SELECT COUNT(*) FROM listing_texts WHERE listing_id = ?', [created.id])),
      0,
    );
    // The full-text table is queried only on SQLite. Its integrity-check command is written as an
    // insert into a column named after the table, and it raises an error when the index is
    // inconsistent.
    if (server.db.dialect === 'sqlite') {
      await server.db.run("INSERT INTO listings_fts(listings_fts) VALUES ('integrity-check')");
      assert.equal(
        await server.db.value('SELECT COUNT(*) FROM listings_fts WHERE rowid = ?', [created.id]),
        0,
      );
    }
  });

  test('editing replaces fields and features, keeps photos and caps them at 8', async () => {
    const { leaf, filters } = await leafCategory(server, 'cars');
    // The category needs at least two features: the ad starts with the first and is edited to have
    // only the second.
    const [f1, f2] = filters.features;
    const photo = photoPart(await samplePhoto());
    const created = (
      await server.call('POST', '/listings', {
        token: seller,
        form: adForm({ category_id: String(leaf.id), make: 'Honda', [`feature_${f1.id}`]: '1' }, [
          photo,
          photo,
        ]),
      })
    ).body.data;
    assert.deepEqual(
      created.feature_values.map((f: { feature_id: number }) => f.feature_id),
      [f1.id],
    );

    // Sends a full form as POST with _method set to PUT, so each edit replaces the ad's data and
    // adds the given photos to those it already has.
    const edit = (parts: Record<string, string>, photos: Blob[] = []) =>
      server.call('POST', `/listings/${created.id}`, {
        token: seller,
        form: adForm({ category_id: String(leaf.id), ...parts, _method: 'PUT' }, photos),
      });
    // Feature 999999 is not expected to exist. The edit still succeeds, and the check below shows
    // that the unknown id is left out.
    const edited = await edit(
      { title: 'Edited title', make: 'Toyota', [`feature_${f2.id}`]: '1', feature_999999: '1' },
      [photo],
    );
    assert.equal(edited.status, 200);
    const l = edited.body.data;
    assert.equal(l.title, 'Edited title');
    // The slug stays the same although the title changed, so existing links to the ad keep
    // working.
    assert.equal(l.listing_slug, created.listing_slug);
    assert.equal(
      l.filter_values.find((f: { field_name: string }) => f.field_name === 'make').value,
      'Toyota',
    );
    assert.deepEqual(
      l.feature_values.map((f: { feature_id: number }) => f.feature_id),
      [f2.id],
    );
    // Two earlier photos plus one new make three, and the earlier ones keep their ids and come
    // first.
    assert.equal(l.images.length, 3);
    assert.deepEqual(
      l.images.slice(0, 2).map((i: { id: number }) => i.id),
      created.images.map((i: { id: number }) => i.id),
    );

    // The ad has 3 photos, and 3 + 6 = 9 is over the cap of 8.
    assert.equal((await edit({}, Array(6).fill(photo))).status, 422);
    assert.equal(
      (await server.call('DELETE', `/listings/images/${l.images[0].id}`, { token: seller })).status,
      200,
    );
    // After one removal, 2 + 6 = 8 just fits. The exact total also shows that the refused edit
    // left no photos behind.
    assert.equal((await edit({}, Array(6).fill(photo))).body.data.images.length, 8);
  });
});

describe('locations', () => {
  test('countries, states and cities filtered by q', async () => {
    const countries = (await server.call('GET', '/locations/countries')).body.data;
    assert.equal(countries.length, 100);
    const ind = (await server.call('GET', '/locations/countries?q=ind')).body.data.map(
      (p: { name: string }) => p.name,
    );
    // India has to be first, not merely present, while Indonesia may stand anywhere in the list.
    assert.equal(ind[0], 'India');
    assert.ok(ind.includes('Indonesia'));
    const states = (await server.call('GET', '/locations/states?country=India&q=maha')).body.data;
    assert.deepEqual(states, [{ name: 'Maharashtra' }]);
    const cities = (
      await server.call('GET', '/locations/cities?country=India&state=Maharashtra&q=MUM')
    ).body.data.map((p: { name: string }) => p.name);
    assert.ok(cities.includes('Mumbai'));
    // An unknown country gives an empty list rather than an error.
    assert.deepEqual((await server.call('GET', '/locations/states?country=Atlantis')).body.data, []);
  });

  test('repeated searches read each list of places from the package once', async () => {
    // Imported modules are cached, so these are the same objects that other code in this process
    // gets, and replacing a method on them is noticed there too.
    const { City, State } = await import('country-state-city');
    const scans = { cities: 0, states: 0 };
    const cities = City.getCitiesOfState;
    const states = State.getStatesOfCountry;
    // The comma expression counts the call and then returns the original's result, so searches
    // still get real data.
    City.getCitiesOfState = (...args) => (scans.cities++, cities(...args));
    State.getStatesOfCountry = (...args) => (scans.states++, states(...args));
    try {
      // Five searches cover only two states. The trailing space and the changes of case must lead
      // to the same stored list, and "Vananth" matches in the middle of a name.
      const searches = [
        ['Karnataka', 'beng', 'Bengaluru'],
        ['Karnataka', 'mys', 'Mysuru'],
        ['Kerala', 'thiru', 'Thiruvananthapuram'],
        ['karnataka ', 'BENG', 'Bengaluru'],
        ['KERALA', 'Vananth', 'Thiruvananthapuram'],
      ];
      for (const [state, q, expected] of searches) {
        const found = (
          await server.call(
            'GET',
            `/locations/cities?country=India&state=${encodeURIComponent(state)}&q=${q}`,
          )
        ).body.data.map((p: { name: string }) => p.name);
        assert.ok(found.includes(expected), `${state} ${q}: ${found.slice(0, 5).join(', ')}`);
      }
      // These are upper limits, because an earlier test may already have loaded a list, in which
      // case the count stays lower.
      assert.ok(scans.states <= 1, `states read ${scans.states} times`);
      assert.ok(scans.cities <= 2, `cities read ${scans.cities} times`);
    } finally {
      // The originals are put back even when an assertion fails, so the counting versions do not
      // leak into later tests.
      City.getCitiesOfState = cities;
      State.getStatesOfCountry = states;
    }
  });
});
