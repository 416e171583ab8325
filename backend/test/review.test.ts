/*
 * Takes ads through moderation by two routes: a decision given with the admin command, and the
 * approval that a server makes by itself once an ad's due time has passed. The first tests share
 * one server with a review delay of 0, while the tests about timing start servers of their own
 * with short delays. Each test posts as the seller, lets one route decide, then checks what a
 * visitor without a token can open and which pushes were logged. `isLive` and `approved` serve the
 * timed tests, which wait for passes of the schedule instead of sleeping for a fixed time.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { SELLER, adForm, leafCategory, runAdmin as admin, startServer, type TestServer } from './helpers.js';

/**
 * Shared by the first two tests. `token` is used on this server only, as the others log in for
 * themselves, but `leafId` is sent to all of them, so every server must have a category with that
 * id.
 */
let server: TestServer;
let token: string;
let leafId: string;

before(async () => {
  // With a delay of 0 the ads here are expected to stay pending until the admin command decides,
  // so no timer competes with the assertions.
  server = await startServer({ moderation: 'review', reviewDelayMs: 0 });
  token = await server.login(SELLER);
  leafId = String((await leafCategory(server)).leaf.id);
  // The approval test expects a push to exactly this address, so the device has to be registered
  // before any ad is decided.
  await server.call('POST', '/device-tokens', {
    token,
    json: { token: 'ExponentPushToken[seller]', platform: 'android' },
  });
});
after(() => server.close());

describe('review', () => {
  test('a posted ad waits, the admin approves it and the owner is notified', async () => {
    // A baseline, since the seller may already have pending ads; the later check expects one more
    // than this, not exactly 1.
    const before = (await server.call('GET', '/dashboard/stats', { token })).body.data.pending;
    const posted = await server.call('POST', '/listings', {
      token,
      form: adForm({ category_id: leafId, title: 'Quasarite lamp' }),
    });
    assert.equal(posted.status, 201);
    const { id, listing_slug: slug } = posted.body.data;
    assert.equal(posted.body.data.moderation_status, 'pending');

    // The same address is asked without and with the owner's token: a stranger gets 404 while the
    // ad waits, the owner sees it as pending.
    assert.equal((await server.call('GET', `/listings/${slug}`)).status, 404);
    assert.equal(
      (await server.call('GET', `/listings/${slug}`, { token })).body.data.moderation_status,
      'pending',
    );
    assert.equal((await server.call('GET', '/listings?search=quasarite')).body.data.pagination.total, 0);
    assert.equal((await server.call('GET', '/dashboard/stats', { token })).body.data.pending, before + 1);
    // The owner's "active" list includes ads that still wait for review, told apart by their
    // moderation status.
    const active = (await server.call('GET', '/dashboard/ads/active', { token })).body.data.items;
    assert.equal(active.find((l: { id: number }) => l.id === id).moderation_status, 'pending');

    const listed = await admin(server.dataDir, 'list-pending');
    assert.equal(listed.code, 0);
    assert.match(listed.out, /Quasarite lamp/);

    const approved = await admin(server.dataDir, 'approve', String(id));
    assert.equal(approved.code, 0, approved.out);
    const pub = await server.call('GET', `/listings/${slug}`);
    assert.equal(pub.status, 200);
    assert.equal(pub.body.data.moderation_status, 'approved');
    // Comparing the whole filtered list also proves the number: a second push for this slug would
    // add a row and fail the test.
    assert.deepEqual(
      (await server.pushes())
        .filter((p) => p.data.slug === slug)
        .map((p) => [p.to, p.data.screen, p.data.tab]),
      [['ExponentPushToken[seller]', 'Dashboard', 'active']],
    );
    assert.notEqual(
      (await admin(server.dataDir, 'approve', String(id))).code,
      0,
      'an approved ad is not pending',
    );
  });

  test('an edited ad goes back to review; a rejection carries its reason', async () => {
    const posted = (await server.call('POST', '/listings', { token, form: adForm({ category_id: leafId }) }))
      .body.data;
    // Approved first, so that the edit starts from a public ad. Without this step the ad would be
    // pending anyway and the check after the edit would prove nothing.
    await admin(server.dataDir, 'approve', String(posted.id));
    const edited = await server.call('POST', `/listings/${posted.id}`, {
      token,
      form: adForm({ category_id: leafId, title: 'Edited', _method: 'PUT' }),
    });
    assert.equal(edited.body.data.moderation_status, 'pending');
    assert.equal((await server.call('GET', `/listings/${posted.listing_slug}`)).status, 404);

    // The command must refuse without a reason and leave the ad open to a decision, because the
    // next command rejects the same ad.
    assert.notEqual(
      (await admin(server.dataDir, 'reject', String(posted.id))).code,
      0,
      'a reason is required',
    );
    const rejected = await admin(server.dataDir, 'reject', String(posted.id), '--reason', 'Blurry photos');
    assert.equal(rejected.code, 0, rejected.out);
    const own = (await server.call('GET', `/listings/${posted.listing_slug}`, { token })).body.data;
    assert.deepEqual([own.moderation_status, own.moderation_reason], ['rejected', 'Blurry photos']);
    // Only a lower bound, so other rejected ads of this seller do no harm.
    assert.equal((await server.call('GET', '/dashboard/stats', { token })).body.data.rejected >= 1, true);
    assert.equal((await server.pushes()).at(-1)?.data.screen, 'Dashboard');
  });

  // Needs a server of its own, because the shared one has no delay after which an ad is approved.
  test('with a review delay a pending ad is approved by itself', async () => {
    const timed = await startServer({ moderation: 'review', reviewDelayMs: 100 });
    try {
      const t = await timed.login(SELLER);
      await timed.call('POST', '/device-tokens', {
        token: t,
        json: { token: 'ExponentPushToken[timed]', platform: 'android' },
      });
      const posted = (
        await timed.call('POST', '/listings', { token: t, form: adForm({ category_id: leafId }) })
      ).body.data;
      assert.equal(posted.moderation_status, 'pending');
      await approved([timed], posted.listing_slug);
      assert.equal((await timed.call('GET', `/listings/${posted.listing_slug}`)).status, 200);
      assert.equal((await timed.pushes()).at(-1)?.data.slug, posted.listing_slug);
    } finally {
      await timed.close();
    }
  });
});

/**
 * Asks without a token on purpose: the owner can open a pending ad too, so a request with the
 * owner's token would answer 200 too early.
 */
const isLive = async (s: TestServer, slug: string) =>
  (await s.call('GET', `/listings/${slug}`)).status === 200;

/** Waits on the passes of the servers' schedules until the ad is live (on a server that `servers[0]` shares). */
async function approved(servers: TestServer[], slug: string): Promise<void> {
  // A pass may end before the ad is due, so one wait is not enough. With a delay of 100 ms the
  // first look gets 404, the loop waits for a pass and looks again, and it returns only on a 200.
  for (;;) {
    // Listened for before looking, so a pass that ends while the check runs is not missed.
    const pass = Promise.race(servers.map((s) => s.approvalPass()));
    if (await isLive(servers[0], slug)) return;
    await pass;
  }
}

describe('automatic approval schedule', () => {
  // Every server of a test shares one data folder, so any of them reads the one push log.
  const approvalsOf = async (s: TestServer, slug: string) =>
    (await s.pushes()).filter((p) => p.data.slug === slug && p.title === 'Your ad is live').length;
  // Logs in on the server it is given, so one helper can post through any of the servers that
  // share a folder. It insists on "pending", since an ad approved at once would leave the schedule
  // nothing to do.
  const post = async (s: TestServer, title: string) => {
    const t = await s.login(SELLER);
    const r = await s.call('POST', '/listings', { token: t, form: adForm({ category_id: leafId, title }) });
    assert.equal(r.body.data.moderation_status, 'pending');
    return r.body.data.listing_slug as string;
  };

  // The due time is kept with the ad in the database, so it outlives the server that set it. The
  // ad is due 3000 ms after posting; stopping the first server and starting the second must fit in
  // that time, or the "not approved before its time" check fails.
  test('an ad waiting when the server stops is approved after the restart, at its time', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-review-'));
    try {
      const first = await startServer({ dataDir, moderation: 'review', reviewDelayMs: 3000 });
      const t = await first.login(SELLER);
      await first.call('POST', '/device-tokens', {
        token: t,
        json: { token: 'ExponentPushToken[restart]', platform: 'android' },
      });
      const slug = await post(first, 'Restarted lamp');
      await first.close();

      const second = await startServer({
        dataDir,
        moderation: 'review',
        reviewDelayMs: 3000,
        reviewSweepMs: 50,
      });
      try {
        assert.equal(await isLive(second, slug), false, 'not approved before its time');
        await approved([second], slug);
        // One more pass over the schedule approves nothing twice.
        await second.approvalPass();
        assert.equal(await approvalsOf(second, slug), 1);
      } finally {
        await second.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('servers sharing one database approve each ad exactly once, also when the poster is gone', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-review-'));
    const opts = { dataDir, moderation: 'review' as const, reviewDelayMs: 300, reviewSweepMs: 50 };
    try {
      const a = await startServer(opts);
      // b and c join the folder that a has already set up, so they start with seeding off.
      const b = await startServer({ ...opts, seed: false });
      const c = await startServer({ ...opts, seed: false });
      const t = await a.login(SELLER);
      await a.call('POST', '/device-tokens', {
        token: t,
        json: { token: 'ExponentPushToken[shared]', platform: 'android' },
      });
      const fromA = await post(a, 'Lamp posted on a');
      const fromB = await post(b, 'Lamp posted on b');
      // With a gone, b and c must take over whatever it left waiting, including the ad that was
      // posted through it.
      await a.close();
      try {
        for (const slug of [fromA, fromB]) await approved([b, c], slug);
        // Both ads are live by now. One more pass on each remaining server gives either the chance
        // to approve again, which would show as a count of 2 in the shared push log.
        await Promise.all([b.approvalPass(), c.approvalPass()]);
        assert.deepEqual([await approvalsOf(b, fromA), await approvalsOf(b, fromB)], [1, 1]);
      } finally {
        await b.close();
        await c.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('an edit while waiting starts a new wait; the admin decides before the schedule', async () => {
    const timed = await startServer({ moderation: 'review', reviewDelayMs: 4000, reviewSweepMs: 50 });
    // The column holds ISO text; parsing it gives milliseconds that can be compared with
    // `Date.now()`.
    const dueAt = async (id: number) =>
      Date.parse(
        (await timed.db.value<string | null>('SELECT review_due_at FROM listings WHERE id = ?', [id])) ?? '',
      );
    try {
      const t = await timed.login(SELLER);
      await timed.call('POST', '/device-tokens', {
        token: t,
        json: { token: 'ExponentPushToken[edit]', platform: 'android' },
      });
      const posted = (
        await timed.call('POST', '/listings', { token: t, form: adForm({ category_id: leafId }) })
      ).body.data;
      // The first wait is shortened to end soon; the edit below must start a new one of the full delay.
      const firstDue = Date.now() + 2500;
      await timed.db.run('UPDATE listings SET review_due_at = ? WHERE id = ?', [
        new Date(firstDue).toISOString(),
        posted.id,
      ]);
      const edit = adForm({ category_id: leafId, title: 'Edited while waiting', _method: 'PUT' });
      assert.equal(
        (await timed.call('POST', `/listings/${posted.id}`, { token: t, form: edit })).status,
        200,
      );
      // Guards the test itself: had the edit come after the first due time, the schedule could
      // have approved the ad already and the checks below would mean nothing.
      assert.ok(Date.now() < firstDue, 'edited while the first wait ran');
      // For example, with posting at 0 ms the first wait ends at about 2500; an edit at 100 moves
      // the due time to about 4100, which is later.
      assert.ok((await dueAt(posted.id)) > firstDue, 'the edit starts a new wait');
      // Waits for a pass dated at or after the first due time, the earliest that could have
      // approved the ad by the old time. The check after it has to run before the new due time,
      // roughly 1500 ms later.
      await timed.approvalPass((run) => run.at >= firstDue);
      assert.equal(await isLive(timed, posted.listing_slug), false, 'the first due time no longer counts');
      await approved([timed], posted.listing_slug);

      const rejected = (
        await timed.call('POST', '/listings', { token: t, form: adForm({ category_id: leafId }) })
      ).body.data;
      // The admin command takes its time, more than the review delay on a busy machine: the schedule is held
      // off until it has decided, then the ad's due time is put in the past for a pass to find.
      const setDue = (at: number) =>
        timed.db.run('UPDATE listings SET review_due_at = ? WHERE id = ?', [
          new Date(at).toISOString(),
          rejected.id,
        ]);
      // An hour ahead, so no pass can approve the ad while the admin command is still running.
      await setDue(Date.now() + 3_600_000);
      const decided = await admin(timed.dataDir, 'reject', String(rejected.id), '--reason', 'Blurry');
      assert.equal(decided.code, 0, decided.out);
      const due = Date.now();
      // Now the ad is overdue by a second, so its rejected status is the only thing left to keep
      // the next pass from approving it.
      await setDue(due - 1000);
      await timed.approvalPass((run) => run.at >= due);
      const own = (await timed.call('GET', `/listings/${rejected.listing_slug}`, { token: t })).body.data;
      assert.equal(own.moderation_status, 'rejected', 'a rejected ad is not approved by the schedule');
      assert.equal(await approvalsOf(timed, posted.listing_slug), 1);
    } finally {
      await timed.close();
    }
  });
});
