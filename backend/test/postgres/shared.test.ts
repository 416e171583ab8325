/*
 * Runs several API servers over one PostgreSQL database and checks that clients can move between
 * them freely. Servers a and b share a data folder and serve the middle group of tests, while the
 * first and last groups start servers of their own and remove them again. Most checks write
 * through one server and read through another, so state kept in one process would show as a wrong
 * answer. Tests on a and b leave rows behind for the next, which is why the save test clears the
 * buyer's list before it counts.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  BUYER,
  SELLER,
  adForm,
  databaseFor,
  leafCategory,
  photoPart,
  samplePhoto,
  startServer,
  waitFor,
  type TestServer,
} from '../helpers.js';

// Two API servers over one PostgreSQL database, as behind a load balancer: nothing one of them needs
// may live only in the other's memory.
let dataDir: string;
let a: TestServer;
let b: TestServer;
/**
 * Requests allowed in one window by a and b together, not by each.
 */
const LIMIT = 4;

before(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-shared-'));
  // The review delay is long enough to see an ad pending and short enough to wait for. The
  // one-minute window is meant to outlast the rate limit test, so the count does not start afresh
  // halfway.
  const opts = {
    dataDir,
    moderation: 'review' as const,
    reviewDelayMs: 400,
    reviewSweepMs: 50,
    authRateLimit: { max: LIMIT, windowMs: 60_000 },
  };
  a = await startServer(opts);
  // Started after a is up and with seeding off, so b opens a database that a has already filled.
  b = await startServer({ ...opts, seed: false });
});

after(async () => {
  await a?.close();
  await b?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Collects the whole saved list by walking the pages up to last_page; an empty list ends after the
 * first request. The ids are sorted by number so that lists from two servers compare whatever
 * order the pages had. A plain sort would compare them as text and put 10 before 9.
 */
const savedIds = async (server: TestServer, token: string): Promise<number[]> => {
  const ids: number[] = [];
  for (let page = 1; ; page++) {
    const r = await server.call('GET', `/dashboard/ads/saved?page=${page}`, { token });
    assert.equal(r.status, 200);
    ids.push(...r.body.data.items.map((l: { id: number }) => l.id));
    if (page >= r.body.data.pagination.last_page) return ids.sort((x, y) => x - y);
  }
};

describe('servers starting together on an empty database', () => {
  test('apply each migration once and seed once', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-fresh-'));
    // Waits for all three to settle. Promise.all would reject at the first failure and lose the
    // servers that did start, which the finally block has to close.
    const started = await Promise.allSettled([1, 2, 3].map(() => startServer({ dataDir: dir })));
    const servers = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
    try {
      // Thrown inside the try, so a failed start still fails the test after the others are closed.
      for (const s of started) if (s.status === 'rejected') throw s.reason;
      const db = servers[0].db;
      const versions = await db.pluck<number>('SELECT version FROM schema_migrations ORDER BY version');
      // The versions must run 1, 2, 3 and on without a gap: a migration recorded twice, as in 1,
      // 2, 2, differs from the expected 1, 2, 3.
      assert.deepEqual(
        versions,
        versions.map((_, i) => i + 1),
      );
      assert.equal(Number(await db.value('SELECT COUNT(*) FROM users WHERE email = ?', [SELLER])), 1);
      const catalogue = async (s: TestServer) =>
        ((await s.call('GET', '/categories')).body.data as { id: number; category_slug: string }[]).map(
          (c) => [c.id, c.category_slug],
        );
      const [first, ...others] = await Promise.all(servers.map(catalogue));
      assert.ok(first.length > 0);
      for (const other of others) assert.deepEqual(other, first);
      // The answers could agree while the table held extra top-level rows, so the table itself is
      // counted as well.
      assert.equal(
        Number(await db.value('SELECT COUNT(*) FROM categories WHERE parent_id IS NULL')),
        first.length,
      );
    } finally {
      await Promise.all(servers.map((s) => s.close()));
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('two servers over one PostgreSQL database', () => {
  test('a session from one server works on the other, and a save on one is seen on the other', async () => {
    // Stops the test if the helper chose another driver, as nothing after it would then say
    // anything about PostgreSQL.
    assert.equal(a.db.dialect, 'postgres');
    const token = await a.login(BUYER);
    const listing = (await b.call('GET', '/listings/latest')).body.data.items[0];
    assert.equal((await b.call('POST', `/listings/${listing.id}/save`, { token })).status, 200);
    assert.ok((await savedIds(a, token)).includes(listing.id));
    assert.equal((await a.call('DELETE', `/listings/${listing.id}/save`, { token })).status, 200);
    assert.ok(!(await savedIds(b, token)).includes(listing.id));
    assert.equal((await a.call('POST', '/auth/logout', { token })).status, 200);
    // Server b has accepted this token several times by now, so it must not go on trusting what it
    // remembers of the session.
    assert.equal((await b.call('GET', '/profile', { token })).status, 401, 'signed out everywhere');
  });

  test('a rate limit holds across both servers', async () => {
    // A route no other test here calls, and a different address each time, so only the per-client
    // limit of the route can refuse.
    const attempt = (i: number) =>
      (i % 2 ? a : b).call('POST', '/auth/forgot-password', { json: { email: `nobody-${i}@example.com` } });
    const statuses: number[] = [];
    // Attempts 0 to 5 go to b, a, b, a, b, a, three for each server. Counters kept per server
    // would stay under the limit of 4 and refuse nothing; a shared one refuses the fifth and
    // sixth. Each is awaited, so the refusals come last.
    for (let i = 0; i < LIMIT + 2; i++) statuses.push((await attempt(i)).status);
    assert.deepEqual(statuses, [...Array(LIMIT).fill(200), 429, 429]);
  });

  test('ads under review are approved exactly once, with one notice each', async () => {
    const token = await a.login(SELLER);
    // Marks this test's notices, so the filter below can leave out pushes to other devices.
    const phone = 'ExponentPushToken[shared-servers]';
    await b.call('POST', '/device-tokens', { token, json: { token: phone, platform: 'android' } });
    const leaf = (await leafCategory(a)).leaf;
    // The seller's plan has room for a few more ads.
    const slugs: string[] = [];
    for (const [i, server] of [a, b, a, b].entries()) {
      const r = await server.call('POST', '/listings', {
        token,
        form: adForm({ category_id: String(leaf.id), title: `Shared lamp ${i}` }),
      });
      assert.equal(r.status, 201, r.body.message);
      // An ad that went live at once would never pass through the sweeps this test is about.
      assert.equal(r.body.data.moderation_status, 'pending');
      slugs.push(r.body.data.listing_slug);
    }
    // Asked without a token, so a 200 means that the public can see the ad and not just its
    // seller.
    const live = async (slug: string) => (await b.call('GET', `/listings/${slug}`)).status === 200;
    for (const slug of slugs) assert.ok(await waitFor(() => live(slug)), slug);
    // Both servers sweep every 50 ms: time enough for a second approval to show, were there one.
    await new Promise((r) => setTimeout(r, 400));
    const pushes = fs
      .readFileSync(path.join(dataDir, 'push.jsonl'), 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as { to: string; title: string; data: { slug?: string } })
      .filter((p) => p.to === phone && p.title === 'Your ad is live');
    // One count per ad, expected to be 1, 1, 1, 1. A lost notice shows as 0 and a double approval
    // as 2, in the place of the ad concerned.
    assert.deepEqual(
      slugs.map((slug) => pushes.filter((p) => p.data.slug === slug).length),
      slugs.map(() => 1),
    );
  });

  test('200 saves and unsaves at once from both servers leave a consistent count', async () => {
    const token = await b.login(BUYER);
    // The expected set below assumes that nothing is saved at the start, so saves from earlier
    // tests are removed.
    for (const id of await savedIds(a, token)) await a.call('DELETE', `/listings/${id}/save`, { token });
    const listings = (await a.call('GET', '/listings/latest')).body.data.items.map(
      (l: { id: number }) => l.id,
    ) as number[];
    assert.ok(listings.length >= 10);
    // Each listing gets a chain of operations, run in order; all chains run at once, alternating
    // servers. A few listings also get bursts of the same save from both servers together.
    const ops: { id: number; save: boolean }[] = Array.from({ length: 170 }, (_, i) => ({
      id: listings[i % listings.length],
      save: (i * 7919) % 3 !== 0,
    }));
    // Groups the operations by listing and keeps their order. An operation is an unsave when i
    // divides by 3. With 10 listings, the first would get i = 0, 10, 20 up to 160: unsave, save,
    // save and so on, ending with a save.
    const chains = new Map<number, boolean[]>();
    for (const op of ops) chains.set(op.id, [...(chains.get(op.id) ?? []), op.save]);
    let n = 0;
    // The counter is shared by chains and bursts, so successive calls alternate between b and a
    // whichever chain makes them. It is raised before the request goes out, so concurrent calls
    // cannot take the same number.
    const send = (id: number, save: boolean) =>
      (n++ % 2 ? a : b).call(save ? 'POST' : 'DELETE', `/listings/${id}/save`, { token });
    const burst = listings.slice(0, 3);
    const answers = await Promise.all([
      ...[...chains].map(async ([id, chain]) => {
        const out = [];
        // Awaited one at a time, so that the last operation of a chain decides how its listing
        // ends.
        for (const save of chain) out.push(await send(id, save));
        return out;
      }),
      ...burst.map((id) => Promise.all(Array.from({ length: 10 }, () => send(id, true)))),
    ]);
    // 170 chained operations and 3 bursts of 10.
    assert.equal(n, 200);
    // Saving a saved listing or unsaving an unsaved one must also answer 200, as both happen here.
    assert.deepEqual([...new Set(answers.flat().map((r) => r.status))], [200]);

    // Listings whose chain ends with a save.
    const expected = new Set([...chains].filter(([, chain]) => chain.at(-1)).map(([id]) => id));
    // A burst ran beside its listing's chain, so the listing ends saved or not; it is stored once either way.
    const onA = await savedIds(a, token);
    const onB = await savedIds(b, token);
    assert.deepEqual(onB, onA);
    // Burst listings are left out, because their final state depends on which request came last.
    for (const id of listings)
      if (!burst.includes(id)) assert.equal(onA.includes(id), expected.has(id), `listing ${id}`);
    const rows = Number(
      await a.db.value(
        'SELECT COUNT(*) FROM saved_listings WHERE user_id = (SELECT id FROM users WHERE email = ?)',
        [BUYER],
      ),
    );
    // Counted in the table itself, where a listing stored twice would raise the number above the
    // length of the list.
    assert.equal(rows, onA.length);
    assert.equal((await b.call('GET', '/dashboard/stats', { token })).body.data.saved, onA.length);
  });
});

describe('servers on machines of their own', () => {
  test('with one database and one MEDIA_DIR, a photo posted through one is served by the other', async () => {
    // Each server gets a data folder of its own; they share just the media folder and the
    // database, which is keyed to a fourth folder.
    const [dirA, dirB, media, db] = ['a', 'b', 'media', 'db'].map((n) =>
      fs.mkdtempSync(path.join(os.tmpdir(), `quorvel-${n}-`)),
    );
    const databaseUrl = await databaseFor(db);
    const first = await startServer({ dataDir: dirA, databaseUrl, mediaDir: media });
    const second = await startServer({ dataDir: dirB, databaseUrl, mediaDir: media, seed: false });
    try {
      const token = await first.login(SELLER);
      const leaf = (await leafCategory(first)).leaf;
      const form = adForm({ category_id: String(leaf.id), title: 'Lamp with a photo' }, [
        photoPart(await samplePhoto()),
      ]);
      const posted = await first.call('POST', '/listings', { token, form });
      assert.equal(posted.status, 201, posted.body.message);
      const seen = await second.call('GET', `/listings/${posted.body.data.listing_slug}`, { token });
      assert.equal(seen.status, 200);
      const photo = new URL(seen.body.data.images[0].url);
      // The photo's address must point at the server that was asked, not at the one that took the
      // upload. Otherwise the fetch below would go to the first server and prove nothing about the
      // second.
      assert.equal(photo.origin, second.origin);
      const served = await fetch(photo);
      assert.equal(served.status, 200);
      assert.equal(served.headers.get('content-type'), 'image/jpeg');
      // Shows that the upload really went to the shared media folder and not to the first server's
      // own.
      assert.ok(!fs.existsSync(path.join(dirA, 'media', 'listings')), 'nothing is stored in the data folder');
    } finally {
      await first.close();
      await second.close();
      for (const dir of [dirA, dirB, media, db]) fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
