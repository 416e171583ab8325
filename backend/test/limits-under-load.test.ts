/*
 * Checks that limits hold when requests arrive together, and that deleting an account takes its ad
 * photos away. All tests share one server and one category id, set up before they run. The
 * concurrency tests fire their requests at once, count how many were accepted, then compare that
 * with the state read back afterwards.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  SELLER,
  adForm,
  leafCategory,
  newAccount,
  photoPart,
  samplePhoto,
  startServer,
  type TestServer,
} from './helpers.js';

let server: TestServer;
let leafId: string;

/** A new account with the free plan; its ad allowance. */
async function freeMember(email: string): Promise<{ token: string; limit: number }> {
  // The account has to be registered and verified first, since the purchase and the membership
  // lookup both use its token. The limit is read from the server, so the tests don't fix its
  // value.
  const token = await newAccount(server, email);
  const plans = (await server.call('GET', '/packages/posting')).body.data as {
    id: number;
    is_free: boolean;
  }[];
  const free = plans.find((p) => p.is_free)!;
  const r = await server.call('POST', `/packages/posting/${free.id}/purchase`, {
    token,
    json: { payment_method: 'free' },
  });
  assert.equal(r.status, 201, r.body.message);
  const m = (await server.call('GET', '/dashboard/membership', { token })).body.data;
  return { token, limit: m.ads_limit };
}

before(async () => {
  server = await startServer();
  leafId = String((await leafCategory(server, 'cars')).leaf.id);
});
after(() => server.close());

describe('caps under concurrency', () => {
  test('parallel edits that each add 8 photos leave the ad with 8', async () => {
    const token = await server.login(SELLER);
    // The ad starts without photos, so any single edit adding 8 fits, but a second one would bring
    // it to 16.
    const ad = (await server.call('POST', '/listings', { token, form: adForm({ category_id: leafId }) })).body
      .data;
    const photo = photoPart(await samplePhoto());
    const edits = await Promise.all(
      [1, 2, 3, 4].map((n) =>
        server.call('POST', `/listings/${ad.id}`, {
          token,
          form: adForm({ category_id: leafId, _method: 'PUT', title: `Edit ${n}` }, Array(8).fill(photo)),
        }),
      ),
    );
    // Which edit wins isn't known, so the statuses are sorted before comparing: one 200 and three
    // 422.
    const statuses = edits.map((r) => r.status).sort();
    assert.deepEqual(statuses, [200, 422, 422, 422]);
    for (const r of edits.filter((e) => e.status === 422))
      assert.deepEqual(r.body.errors, { images: ['You can add up to 8 photos.'] });
    const stored = (await server.call('GET', `/listings/${ad.listing_slug}`, { token })).body.data;
    assert.equal(stored.images.length, 8);
    // Counts the stored rows as well, since the listing's answer alone might not show extra ones.
    // Number() accepts the count as a number or as a string, whichever the database driver
    // returns.
    const rows = await server.db.value('SELECT COUNT(*) FROM listing_images WHERE listing_id = ?', [ad.id]);
    assert.equal(Number(rows), 8);
  });

  test('parallel posts take no more ads than the plan allows', async () => {
    const { token, limit } = await freeMember('racing-posts@example.com');
    // Keeps the test meaningful and small: a limit of 0 would prove nothing, and at most 22 posts
    // are sent.
    assert.ok(limit > 0 && limit < 20);
    const posts = await Promise.all(
      Array.from({ length: limit + 3 }, (_, i) =>
        server.call('POST', '/listings', {
          token,
          form: adForm({ category_id: leafId, title: `Race ${i}` }),
        }),
      ),
    );
    const created = posts.filter((r) => r.status === 201);
    // With a limit of 5, for example, 8 posts go out: exactly 5 must get 201 and the other 3 must
    // get 403.
    assert.equal(created.length, limit);
    for (const r of posts.filter((p) => p.status !== 201)) assert.equal(r.status, 403, r.body.message);
    const m = (await server.call('GET', '/dashboard/membership', { token })).body.data;
    assert.deepEqual([m.ads_used, m.ads_remaining], [limit, 0]);
  });
});

describe('account deletion', () => {
  test("the account's ad photos stop being served", async () => {
    // Must equal the default password of newAccount, because freeMember passes none and the
    // deletion sends this one.
    const password = 'secret-1';
    const { token } = await freeMember('leaving@example.com');
    const photo = photoPart(await samplePhoto());
    const ad = (
      await server.call('POST', '/listings', { token, form: adForm({ category_id: leafId }, [photo, photo]) })
    ).body.data;
    const urls: string[] = ad.images.flatMap((i: { url: string; thumb_url: string }) => [i.url, i.thumb_url]);
    // Two photos with a full image and a thumbnail each make 4 addresses.
    assert.equal(urls.length, 4);
    // Each address has to work before the deletion, otherwise the 404s afterwards would show
    // nothing.
    for (const url of urls) assert.equal((await fetch(url)).status, 200, url);

    const gone = await server.call('DELETE', '/profile', { token, json: { password } });
    assert.equal(gone.status, 200, gone.body.message);
    for (const url of urls) assert.equal((await fetch(url)).status, 404, url);
    const left = await server.db.value('SELECT COUNT(*) FROM listing_images WHERE listing_id = ?', [ad.id]);
    assert.equal(Number(left), 0);
  });
});
