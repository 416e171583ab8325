/*
 * Covers saved searches from the moment a buyer stores a set of filters to the push that reports
 * new ads, and then the public profile of a seller. Ads are posted for review and stay hidden
 * until a test approves them; `matchSavedSearches` then records the matches and sends the alerts
 * that are due. The tests share one server and build on each other: the push test counts the
 * matches made by the test before it, so the order matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { approveListing } from '../src/lib/moderation.js';
import {
  BUYER,
  SELLER,
  adForm,
  leafCategory,
  newAccount,
  runAdmin,
  startServer,
  type TestServer,
} from './helpers.js';

/**
 * Pushes are picked out of the log by this address, which keeps those sent to other users out of
 * the counts.
 */
const PHONE = 'ExponentPushToken[buyer-phone]';
const HOUR_MS = 3_600_000;

let server: TestServer;
let buyer: string;
let seller: string;
let leaf: { id: number; category_slug: string; category_title: string };

/**
 * Returns the id of an ad that is still pending, so a test decides for itself when, and by which
 * route, it becomes public.
 */
const post = async (title: string, parts: Record<string, string> = {}) => {
  const r = await server.call('POST', '/listings', {
    token: seller,
    form: adForm({ title, category_id: String(leaf.id), ...parts }),
  });
  assert.equal(r.status, 201, r.body.message);
  return r.body.data.id as number;
};
/**
 * Hands back the whole answer without checking it, because some tests expect a refusal.
 */
const save = (query: Record<string, string>, token = buyer) =>
  server.call('POST', '/saved-searches', { token, json: { query } });
const mine = async (token = buyer) =>
  (await server.call('GET', '/saved-searches', { token })).body.data as any[];
/**
 * Reads the match table directly, in order of listing id, so expected lists have to be sorted by
 * id too.
 */
const matchesOf = (searchId: number) =>
  server.db.pluck<number>(
    'SELECT listing_id FROM saved_search_matches WHERE saved_search_id = ? ORDER BY listing_id',
    [searchId],
  );

before(async () => {
  // The tests run every match themselves: the server's own sweep, which a slow step can let in between two
  // of them, would send an alert the test did not ask for.
  server = await startServer({
    moderation: 'review',
    reviewDelayMs: 0,
    savedSearches: { sweepMs: 24 * HOUR_MS },
  });
  buyer = await server.login(BUYER);
  seller = await server.login(SELLER);
  ({ leaf } = await leafCategory(server));
  await server.call('POST', '/device-tokens', { token: buyer, json: { token: PHONE, platform: 'android' } });
});
after(() => server.close());

describe('saving a search', () => {
  test('keeps the filters with a readable name, once per set of filters', async () => {
    // Five values go in and two are kept: sort order, page and the featured flag are not part of a
    // saved search.
    const first = await save({
      search: 'Road bike',
      city: 'Mumbai',
      order_by: 'p_a',
      page: '3',
      is_featured: '1',
    });
    assert.equal(first.status, 201);
    assert.equal(first.body.data.name, 'Road bike in Mumbai');
    assert.deepEqual(first.body.data.query, { search: 'Road bike', city: 'Mumbai' });
    assert.equal(first.body.data.new_count, 0);
    assert.equal(first.body.data.alerts, true);

    // The same filters in another order and other letter case find the existing search: 200
    // instead of 201, with the same id.
    const again = await save({ city: 'mumbai', search: 'road BIKE' });
    assert.equal(again.status, 200);
    assert.equal(again.body.data.id, first.body.data.id);

    const named = await save({ category: leaf.category_slug, price_to: '50000' });
    assert.equal(named.body.data.name, `${leaf.category_title} under 50,000`);
  });

  // A sort order alone is no filter, so the first row counts as empty. Each row becomes a test of
  // its own.
  const refusals: [string, Record<string, string>, number][] = [
    ['no filter at all', { order_by: 'recent' }, 422],
    ['an unknown category', { category: 'no-such-category' }, 422],
    ['a price that is no number', { search: 'bike', price_from: '12abc' }, 422],
  ];
  for (const [what, query, status] of refusals) {
    test(`refuses ${what}`, async () => {
      const r = await save(query);
      assert.equal(r.status, status);
      assert.equal(r.body.code, 'validation_failed');
    });
  }

  test('is private to its owner', async () => {
    // Takes a search that the first test saved; without one, `search` would be undefined and
    // reading its id would throw.
    const [search] = await mine();
    const guest = await server.call('GET', '/saved-searches');
    assert.equal(guest.status, 401);
    for (const [method, path] of [
      ['DELETE', `/saved-searches/${search.id}`],
      ['POST', `/saved-searches/${search.id}/opened`],
    ] as const) {
      // Someone else's search answers 404, the same as one that does not exist, so the answer does
      // not reveal that the id is in use.
      assert.equal((await server.call(method, path, { token: seller })).status, 404);
    }
    const alerts = await server.call('PATCH', `/saved-searches/${search.id}`, {
      token: seller,
      json: { alerts: false },
    });
    assert.equal(alerts.status, 404);
    assert.equal((await mine()).length >= 1, true);
  });
});

describe('a listing that becomes public is matched, however it does', () => {
  let searchId: number;
  // Saved before any of the ads below is posted, with words, city and category all set, so that an
  // ad can fail on a single one of them.
  before(async () => {
    const r = await save({ search: 'tandem', city: 'Pune', category: leaf.category_slug });
    searchId = r.body.data.id;
  });

  test('approval, the command line, reactivation and restore each match once; other ads do not', async () => {
    // Two ads that fit, one that fails on the city and one that fails on the words.
    const approved = await post('Tandem cycle for two', { city: 'Pune' });
    const byCommand = await post('Blue tandem, barely used', { city: 'Pune' });
    const elsewhere = await post('Tandem in another city', { city: 'Mumbai' });
    const otherWords = await post('Mountain bike', { city: 'Pune' });
    await server.matchSavedSearches();
    assert.deepEqual(await matchesOf(searchId), [], 'ads under review match nothing');

    // One ad is approved by a direct call and the other by the admin command, which works on the
    // data folder. Both have to reach the matching.
    assert.equal((await approveListing(server.db, approved)).ok, true);
    assert.equal((await runAdmin(server.dataDir, 'approve', String(byCommand))).code, 0);
    for (const id of [elsewhere, otherWords]) await approveListing(server.db, id);
    await server.matchSavedSearches();
    // The comparator is needed because a plain `sort` compares numbers as text and would put 10
    // before 9.
    assert.deepEqual(
      await matchesOf(searchId),
      [approved, byCommand].sort((a, b) => a - b),
    );

    // Paused and active again, deleted and restored: public again, but no second match of the same ad.
    await server.call('PUT', `/listings/${approved}/deactivate`, { token: seller });
    await server.call('PUT', `/listings/${approved}/activate`, { token: seller });
    await server.call('DELETE', `/listings/${byCommand}`, { token: seller });
    await server.call('POST', `/listings/${byCommand}/restore`, { token: seller });
    await server.matchSavedSearches();
    assert.deepEqual(
      await matchesOf(searchId),
      [approved, byCommand].sort((a, b) => a - b),
    );
    // Both ads became public twice, yet the count is 2 and not 4.
    const [listed] = (await mine()).filter((s) => s.id === searchId);
    assert.equal(listed.new_count, 2);
  });

  test('the owner gets one push per quiet time, counting what is new, and opening resets the count', async () => {
    const sent = async () =>
      (await server.pushes()).filter((p) => p.to === PHONE && p.data.id === String(searchId));
    // Any push for the two matches of the previous test has been sent once this returns.
    await server.matchSavedSearches();
    const [push] = await sent();
    assert.equal(push.body, `2 new ads for 'tandem (${leaf.category_title}) in Pune'`);
    assert.deepEqual(push.data, { screen: 'SavedSearch', id: String(searchId) });

    const third = await post('Tandem with child seat', { city: 'Pune' });
    await approveListing(server.db, third);
    await server.matchSavedSearches();
    // The third ad is matched, but its alert is held back because the last push is less than an
    // hour old.
    assert.equal((await sent()).length, 1, 'quiet for an hour after a push');

    // An hour passes.
    await server.db.run('UPDATE saved_searches SET alerted_at = alerted_at - ?, opened_at = opened_at - ?', [
      HOUR_MS,
      HOUR_MS,
    ]);
    // The matches move back by the same hour as the search's own times, so their order stays as it
    // was: the third ad still comes after the first push. That is why the next push speaks of 1
    // new ad and not 3.
    await server.db.run('UPDATE saved_search_matches SET matched_at = matched_at - ?', [HOUR_MS]);
    await server.matchSavedSearches();
    const pushes = await sent();
    assert.equal(pushes.length, 2);
    assert.equal(pushes[1].body, `1 new ad for 'tandem (${leaf.category_title}) in Pune'`);

    const opened = await server.call('POST', `/saved-searches/${searchId}/opened`, { token: buyer });
    assert.equal(opened.body.data.new_count, 0);
  });

  test('alerts off: matches still counted, nothing pushed', async () => {
    const quiet = await save({ search: 'unicycle' });
    const id = quiet.body.data.id;
    const off = await server.call('PATCH', `/saved-searches/${id}`, {
      token: buyer,
      json: { alerts: false },
    });
    assert.equal(off.body.data.alerts, false);
    // Counts the whole push log, so an alert to any address would be noticed.
    const before = (await server.pushes()).length;
    await approveListing(server.db, await post('Unicycle for circus practice'));
    await server.matchSavedSearches();
    assert.equal((await server.pushes()).length, before);
    assert.equal((await mine()).find((s) => s.id === id).new_count, 1);
    assert.equal((await server.call('DELETE', `/saved-searches/${id}`, { token: buyer })).status, 200);
    assert.equal(
      (await mine()).some((s) => s.id === id),
      false,
    );
  });
});

describe('seller profiles', () => {
  test('show the public side of a seller and only their public ads', async () => {
    const detail = await server.call('GET', '/listings/latest');
    // Any public ad will do: it only leads to a seller, whose id is then read from the ad's full
    // page.
    const card = detail.body.data.items[0];
    const full = (await server.call('GET', `/listings/${card.listing_slug}`)).body.data;
    const sellerId = full.seller.id as number;
    const profile = await server.call('GET', `/users/${sellerId}/profile`);
    assert.equal(profile.status, 200);
    const p = profile.body.data;
    assert.equal(p.name, full.seller.name);
    assert.equal(p.verified, true);
    assert.equal(typeof p.member_since, 'string');
    // Tests for the keys themselves, so even an empty email or phone field would fail.
    assert.equal('email' in p || 'phone' in p, false);

    const ads = (await server.call('GET', `/users/${sellerId}/listings`)).body.data;
    // The expected ads come straight from the database, newest id first. The API may return only a
    // first page, so the list is compared up to its length while `active_ads` must equal the full
    // number.
    const publicIds = await server.db.pluck<number>(
      'SELECT id FROM listings WHERE user_id = ? AND is_public = 1 ORDER BY id DESC',
      [sellerId],
    );
    assert.equal(p.active_ads, publicIds.length);
    assert.deepEqual(
      ads.items.map((a: { id: number }) => a.id),
      publicIds.slice(0, ads.items.length),
    );
    // Without this, two empty lists would agree and the comparison would prove nothing.
    assert.ok(publicIds.length > 0);
  });

  test('of a closed or unknown account answer 404', async () => {
    const token = await newAccount(server, 'leaving@quorvel.test');
    const me = (await server.call('GET', '/profile', { token })).body.data;
    // Shows that the profile was there before, so the 404 below comes from closing the account.
    assert.equal((await server.call('GET', `/users/${me.id}/profile`)).status, 200);
    await server.call('DELETE', '/profile', { token, json: { password: 'secret-1' } });
    for (const path of [`/users/${me.id}/profile`, `/users/${me.id}/listings`, '/users/999999/profile']) {
      const r = await server.call('GET', path);
      assert.equal(r.status, 404, path);
      assert.equal(r.body.code, 'not_found');
    }
  });
});
