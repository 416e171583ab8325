import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  BUYER,
  PASSWORD,
  SELLER,
  adForm,
  leafCategory,
  newAccount,
  photoPart,
  samplePhoto,
  startServer,
  type TestServer,
} from './helpers.js';
import { DEFAULT_PAYMENT_SETTINGS } from '../src/payments/index.js';
import { ADMIN, MODERATOR, consoleClient, signIn, type ConsoleClient } from './console.js';
import { startProviderStandIn } from './provider-stand-in.js';

/**
 * Filled by the before hook and shared by every group here, so helpers that use them can run only
 * inside hooks and tests, not while the groups are being declared.
 */
let server: TestServer;
let admin: ConsoleClient;
let moderator: ConsoleClient;
let sellerToken: string;
let leafId: string;

/**
 * Posts with the shared leaf category, so the before hook must have run. The status check passes
 * the server's message along, so a refused ad fails here with its cause and not later as an
 * undefined id.
 */
async function postAd(token: string, title: string) {
  const r = await server.call('POST', '/listings', { token, form: adForm({ category_id: leafId, title }) });
  assert.equal(r.status, 201, r.body.message);
  return r.body.data as { id: number; listing_slug: string; moderation_status: string };
}

/**
 * Reads the log through the shared admin client, because a moderator gets 404 on this route.
 * Entries come newest first, so find() on a target returns its latest entry and at(-1) on a
 * filtered list its oldest.
 */
const auditOf = async (action: string) =>
  (await admin.call('GET', `/audit?action=${encodeURIComponent(action)}`)).body.data.items as {
    actor: { email: string };
    target_id: number;
    before: Record<string, unknown> | null;
    after: Record<string, unknown> | null;
    ip: string;
  }[];

before(async () => {
  // In review mode a new ad starts as pending and is not public until an operator approves it. The
  // queue tests depend on that, and so does each helper that approves an ad before using it.
  server = await startServer({ moderation: 'review', reviewDelayMs: 0 });
  sellerToken = await server.login(SELLER);
  leafId = String((await leafCategory(server)).leaf.id);
  // Registered before any ad is decided, since later tests look for the push messages the seller
  // gets about approvals, rejections and take-downs.
  await server.call('POST', '/device-tokens', {
    token: sellerToken,
    json: { token: 'ExponentPushToken[seller]', platform: 'android' },
  });
  // These two sessions last for the whole run. A test that suspended or demoted either account for
  // good would break the tests after it.
  admin = await signIn(server, ADMIN);
  moderator = await signIn(server, MODERATOR);
});
after(() => server.close());

describe('who may open what', () => {
  test('each route answers its roles and looks missing to everybody else', async () => {
    // The ad, the user and the order must really exist: a route answering 404 for a missing row
    // could not be told apart from one that hides itself from the wrong role.
    const ad = await postAd(sellerToken, 'Role table lamp');
    const userId = Number(await server.db.value('SELECT id FROM users WHERE email = ?', [BUYER]));
    // Written straight into the table, because a purchase through the app would involve the
    // payment provider. A pending card order is enough for the order routes to find; confirming it
    // by hand is refused with 409, which still proves that the route was reached.
    const order = Number(
      await server.db.value(
        `INSERT INTO memberships (user_id, package_id, payment_method, amount, currency, status, start_date, created_at)
         VALUES (?, (SELECT MIN(id) FROM packages), 'stripe', 199, 'INR', 'pending', ?, ?) RETURNING id`,
        [userId, new Date().toISOString(), new Date().toISOString()],
      ),
    );
    // An ordinary app session, to show that being signed in to the app opens nothing in the
    // console.
    const buyerToken = await server.login(BUYER);
    type Row = [method: string, path: string, least: 'moderator' | 'admin', body?: unknown];
    // The rows run in order against live data: reading the ad claims it, and the release row
    // follows directly so that it does not stay held. The bodies are chosen to leave little
    // behind. The empty word list in particular must not create a group, because the search words
    // test later expects exactly one create entry in the audit log.
    const table: Row[] = [
      ['GET', '/overview', 'moderator'],
      ['GET', '/moderation', 'moderator'],
      ['GET', '/moderation/reasons', 'moderator'],
      ['GET', `/moderation/${ad.id}`, 'moderator'],
      ['POST', `/moderation/${ad.id}/release`, 'moderator'],
      ['GET', '/reports', 'moderator'],
      ['GET', '/moderation/next', 'moderator'],
      ['GET', '/orders', 'admin'],
      ['GET', `/orders/${order}`, 'admin'],
      ['POST', `/orders/${order}/confirm`, 'admin'],
      ['POST', `/orders/${order}/recheck`, 'admin'],
      ['GET', '/users', 'admin'],
      ['GET', `/users/${userId}`, 'admin'],
      ['PUT', `/users/${userId}/role`, 'admin', { role: 'user' }],
      ['GET', '/audit', 'admin'],
      ['GET', '/plans', 'admin'],
      ['GET', '/faqs', 'admin'],
      ['PUT', '/faqs/order', 'admin', { ids: [] }],
      ['GET', '/search-words', 'admin'],
      ['POST', '/search-words', 'admin', { words: '' }],
      ['GET', '/pages', 'admin'],
      ['GET', '/messages', 'admin'],
    ];
    const guest = consoleClient(server);
    for (const [method, p, least, json] of table) {
      // The properties are evaluated top to bottom, so the refused callers go first and the
      // moderator acts before the admin. For a route that changes something, the admin therefore
      // meets the state the moderator left.
      const answers = {
        guest: (await guest.call(method, p, { json })).status,
        app_user: (await guest.call(method, p, { json, token: buyerToken })).status,
        moderator: (await moderator.call(method, p, { json })).status,
        admin: (await admin.call(method, p, { json })).status,
      };
      // For a permitted role the expected value is the actual answer, so this comparison only
      // tests the refusals. For '/orders' it demands 404 from guest, app user and moderator and
      // accepts whatever the admin got. The loop below then checks the permitted roles, where a
      // 409 or 422 passes because the route itself produced it.
      const expected = {
        guest: 404,
        app_user: 404,
        moderator: least === 'moderator' ? answers.moderator : 404,
        admin: answers.admin,
      };
      assert.deepEqual(answers, expected, `${method} ${p}`);
      // Allowed means the route itself answered: never the guard's refusals.
      for (const role of least === 'moderator' ? (['moderator', 'admin'] as const) : (['admin'] as const)) {
        assert.ok(![401, 403, 404].includes(answers[role]), `${method} ${p} as ${role}: ${answers[role]}`);
      }
    }
  });

  test('an unknown console path looks the same as a forbidden one', async () => {
    const unknown = await moderator.call('GET', '/no-such-page');
    const forbidden = await moderator.call('GET', '/users');
    // The bodies are compared as well as the statuses, so a different message cannot give away
    // that a path exists.
    assert.deepEqual([unknown.status, unknown.body], [forbidden.status, forbidden.body]);
  });
});

describe('moderation queue', () => {
  test('opening an ad claims it: another moderator sees who holds it and cannot decide it', async () => {
    const ad = await postAd(sellerToken, 'Claimed kettle');
    // This GET has a side effect: it gives the ad to the moderator who opened it, and the rest of
    // the test builds on that claim.
    const opened = await moderator.call('GET', `/moderation/${ad.id}`);
    assert.equal(opened.status, 200);
    assert.equal(opened.body.data.claim.mine, true);
    assert.equal(opened.body.data.seller.email, SELLER);
    assert.equal(opened.body.data.title, 'Claimed kettle');

    // A second operator with a session of its own. The account is an admin, which shows that the
    // higher role does not override somebody else's claim.
    const second = await signIn(server, ADMIN);
    const seen = await second.call('GET', `/moderation/${ad.id}`);
    assert.equal(seen.body.data.claim.mine, false);
    assert.equal(seen.body.data.claim.operator_name, opened.body.data.claim.operator_name);
    // The rejection carries a usable reason, so the 409 can only come from the claim and not from
    // a failed check of the reason, which would be 422.
    for (const [p, json] of [
      ['approve', undefined],
      ['reject', { reason: 'Nope' }],
    ] as const) {
      const r = await second.call('POST', `/moderation/${ad.id}/${p}`, { json });
      assert.equal(r.status, 409, p);
      assert.equal(r.body.code, 'conflict');
    }
    // The next ad for the second operator skips the held one.
    const next = await second.call('GET', '/moderation/next');
    assert.notEqual(next.body.data?.id, ad.id);
    // Asking for the next ad may hand one to this operator, so it is given back; otherwise it
    // would stay held while other tests work on the queue. With nothing left to review, data is
    // empty and there is nothing to release.
    if (next.body.data) await second.call('POST', `/moderation/${next.body.data.id}/release`);

    // A claim that ran out is free for the taking.
    await server.db.run('UPDATE review_claims SET claimed_until = ? WHERE listing_id = ?', [
      new Date(Date.now() - 1000).toISOString(),
      ad.id,
    ]);
    const taken = await second.call('POST', `/moderation/${ad.id}/claim`);
    assert.equal(taken.body.data.claim.mine, true);
    // The former holder has to try first, while the ad is still undecided. After the approval
    // below, a 409 would only say that the ad was already decided, not that the claim was lost.
    assert.equal((await moderator.call('POST', `/moderation/${ad.id}/approve`)).status, 409);
    assert.equal((await second.call('POST', `/moderation/${ad.id}/approve`)).status, 200);
  });

  test('approve and reject leave the queue at once, reach the seller and are audited', async () => {
    const good = await postAd(sellerToken, 'Approvable teapot');
    const bad = await postAd(sellerToken, 'Rejectable teapot');
    // Fetches the queue afresh on each call, so the same helper serves before and after the
    // decisions.
    const queued = async () =>
      ((await moderator.call('GET', '/moderation')).body.data.items as { id: number }[]).map((i) => i.id);
    assert.ok((await queued()).includes(good.id) && (await queued()).includes(bad.id));

    // Neither ad was opened beforehand: an ad that nobody holds can be decided directly, without a
    // claim.
    assert.equal((await moderator.call('POST', `/moderation/${good.id}/approve`)).status, 200);
    const reason = 'The photos do not show the teapot.';
    // The reason is sent with spaces around it, while the later checks compare with the bare text,
    // so they also prove that it is trimmed before it is stored, pushed and audited.
    const rejected = await moderator.call('POST', `/moderation/${bad.id}/reject`, {
      json: { reason: `  ${reason} ` },
    });
    assert.equal(rejected.status, 200);
    // This ad is already approved, yet a blank reason gives 422 and not 409: the input is checked
    // before the state of the ad. The next call has nothing to validate and so gets the 409.
    const empty = await moderator.call('POST', `/moderation/${good.id}/reject`, { json: { reason: '  ' } });
    assert.equal(empty.status, 422);
    assert.equal((await moderator.call('POST', `/moderation/${good.id}/approve`)).status, 409);

    assert.ok(!(await queued()).includes(good.id) && !(await queued()).includes(bad.id));
    // Read without a token, as any visitor would. The rejected ad below is read with the seller's
    // token, since the owner can still open it and see the reason.
    assert.equal((await server.call('GET', `/listings/${good.listing_slug}`)).status, 200);
    const own = await server.call('GET', `/listings/${bad.listing_slug}`, { token: sellerToken });
    assert.deepEqual(
      [own.body.data.moderation_status, own.body.data.moderation_reason],
      ['rejected', reason],
    );
    // The push list is shared by all tests on this server, so it is narrowed to these two ads
    // before the titles are checked.
    const sent = (await server.pushes()).filter(
      (p) => p.user_id && [good.listing_slug, bad.listing_slug].includes(p.data.slug),
    );
    assert.ok(sent.some((p) => p.title === 'Your ad is live' && p.data.slug === good.listing_slug));
    assert.ok(sent.some((p) => p.title === 'Your ad was not approved' && p.body === reason));

    const approvals = await auditOf('listing.approve');
    const entry = approvals.find((e) => e.target_id === good.id)!;
    assert.equal(entry.actor.email, MODERATOR);
    // An exact comparison: the entry holds only the field that changed, not a copy of the whole
    // ad.
    assert.deepEqual(
      [entry.before, entry.after],
      [{ moderation_status: 'pending' }, { moderation_status: 'approved' }],
    );
    // A pattern and not an equality, because Node can report an IPv4 client in its mapped IPv6
    // form, ::ffff:127.0.0.1.
    assert.match(entry.ip, /127\.0\.0\.1/);
    const rejection = (await auditOf('listing.reject')).find((e) => e.target_id === bad.id)!;
    assert.equal(rejection.after?.moderation_reason, reason);
  });
});

describe('reports', () => {
  // Each call passes its own address in `from`, so that several reports on one ad come from
  // different senders.
  const report = (slug: string, reason: string, from: string) =>
    server.call('POST', `/listings/${slug}/report-abuse`, {
      json: { your_name: 'Reporter', your_email: 'reporter@example.com', reason },
      from,
    });

  // The ad is approved first, so a later 404 for visitors means it was hidden by the action under
  // test and not that it was still waiting for review.
  async function publicAd(title: string) {
    const ad = await postAd(sellerToken, title);
    assert.equal((await admin.call('POST', `/moderation/${ad.id}/approve`)).status, 200);
    return ad;
  }

  test('reports are grouped by ad with their reasons; dismiss closes them', async () => {
    const ad = await publicAd('Reported radio');
    // Three reports with two distinct reasons: the group must show a count of 3, split into 2 for
    // 'Scam' and 1 for 'Wrong category'. The comparison below fixes the order too, with the more
    // frequent reason first.
    for (const [reason, from] of [
      ['Scam', '127.0.0.2'],
      ['Scam', '127.0.0.3'],
      ['Wrong category', '127.0.0.4'],
    ]) {
      assert.equal((await report(ad.listing_slug, reason, from)).status, 200);
    }
    const groups = (await moderator.call('GET', '/reports')).body.data.items as any[];
    const group = groups.find((g) => g.listing.id === ad.id);
    assert.equal(group.count, 3);
    assert.deepEqual(group.reasons, [
      { reason: 'Scam', count: 2 },
      { reason: 'Wrong category', count: 1 },
    ]);
    const dismissed = await moderator.call('POST', `/reports/${ad.id}/dismiss`);
    // The number counts reports and not ads: one dismissal closes all three.
    assert.deepEqual(dismissed.body.data, { resolved: 3 });
    const after = (await moderator.call('GET', '/reports')).body.data.items as any[];
    assert.ok(!after.some((g) => g.listing.id === ad.id));
    // Dismissing only settles the reports; the ad itself stays public.
    assert.equal((await server.call('GET', `/listings/${ad.listing_slug}`)).status, 200);
    assert.equal(
      (await auditOf('reports.dismiss')).find((e) => e.target_id === ad.id)?.actor.email,
      MODERATOR,
    );
  });

  test('taking an ad down hides it and tells the seller why', async () => {
    const ad = await publicAd('Counterfeit watch');
    await report(ad.listing_slug, 'Fake brand', '127.0.0.5');
    const reason = 'Counterfeit goods may not be sold.';
    const r = await moderator.call('POST', `/reports/${ad.id}/take-down`, { json: { reason } });
    assert.equal(r.status, 200);
    // Hidden from visitors, while the seller's token in the next call still opens it and shows the
    // reason.
    assert.equal((await server.call('GET', `/listings/${ad.listing_slug}`)).status, 404);
    const own = await server.call('GET', `/listings/${ad.listing_slug}`, { token: sellerToken });
    assert.deepEqual(
      [own.body.data.moderation_status, own.body.data.moderation_reason],
      ['rejected', reason],
    );
    assert.ok((await server.pushes()).some((p) => p.title === 'Your ad was taken down' && p.body === reason));
    const entry = (await auditOf('listing.take_down')).find((e) => e.target_id === ad.id)!;
    // A take-down leaves the ad in the same rejected state as a refusal in the queue. Only the
    // audit action and the title of the push tell the two apart.
    assert.deepEqual(entry.after, { moderation_status: 'rejected', moderation_reason: reason });
  });
});

describe('users', () => {
  // Builds a seller that a test may suspend without touching the shared one. The account takes the
  // free plan before it posts, and the ad is approved so that its disappearance can be observed.
  // Accounts made by newAccount sign in with 'secret-1', which the tests below rely on.
  async function sellerWithAd(email: string, title: string) {
    const token = await newAccount(server, email);
    const free = ((await server.call('GET', '/packages/posting')).body.data as any[]).find((p) => p.is_free);
    await server.call('POST', `/packages/posting/${free.id}/purchase`, {
      token,
      json: { payment_method: 'free' },
    });
    const ad = await postAd(token, title);
    assert.equal((await admin.call('POST', `/moderation/${ad.id}/approve`)).status, 200);
    const id = Number(await server.db.value('SELECT id FROM users WHERE email = ?', [email]));
    return { token, ad, id };
  }

  test('suspension ends every session, refuses sign-in and hides the ads; restore brings them back', async () => {
    const email = 'suspect@quorvel.test';
    const { token, ad, id } = await sellerWithAd(email, 'Zirconite suspect vase');
    // The role gives this account a console session next to its app session, so one suspension can
    // be seen to end both. It also shows that an admin may suspend an operator, which the next
    // test refuses to a moderator.
    await admin.call('PUT', `/users/${id}/role`, { json: { role: 'moderator' } });
    const tab = await signIn(server, email, 'secret-1');
    // The word occurs in this one title only, so the total moves from 1 to 0 on suspension and
    // back to 1 on restore, whatever other ads exist.
    const found = async () =>
      (await server.call('GET', '/listings?search=zirconite')).body.data.pagination.total as number;
    assert.equal(await found(), 1);

    const r = await admin.call('POST', `/users/${id}/suspend`, { json: { reason: 'Fraud reports' } });
    assert.equal(r.status, 200);
    assert.equal(r.body.data.suspended, true);
    // The token and the console tab were both issued before the suspension; they stop working at
    // once, without waiting to expire.
    assert.equal((await server.call('GET', '/profile', { token })).status, 401);
    assert.equal((await tab.call('GET', '/overview')).status, 401);
    const login = await server.call('POST', '/auth/login', { json: { email, password: 'secret-1' } });
    assert.deepEqual([login.status, (login.body as any).code], [403, 'forbidden']);
    // A wrong password still gets the ordinary 401. Only somebody who knows the password gets the
    // 403 that tells of the suspension.
    const wrong = await server.call('POST', '/auth/login', { json: { email, password: 'not-it' } });
    assert.equal(wrong.status, 401);
    const consoleLogin = await consoleClient(server).call('POST', '/session', {
      json: { email, password: 'secret-1' },
    });
    assert.equal(consoleLogin.status, 403);
    assert.equal((await server.call('GET', `/listings/${ad.listing_slug}`)).status, 404);
    assert.equal(await found(), 0);

    const restored = await admin.call('POST', `/users/${id}/restore`);
    assert.equal(restored.body.data.suspended, false);
    // The ad returns with its earlier approval; restoring the account does not send it back to the
    // queue.
    assert.equal(await found(), 1);
    assert.equal((await server.call('GET', `/listings/${ad.listing_slug}`)).status, 200);
    assert.equal(
      (await server.call('POST', '/auth/login', { json: { email, password: 'secret-1' } })).status,
      200,
    );

    const suspend = (await auditOf('user.suspend')).find((e) => e.target_id === id)!;
    assert.deepEqual(
      [suspend.actor.email, suspend.after],
      [ADMIN, { suspended: true, reason: 'Fraud reports' }],
    );
    assert.equal((await auditOf('user.restore')).find((e) => e.target_id === id)?.actor.email, ADMIN);
  });

  test('a moderator can suspend a reported seller but not an operator', async () => {
    const { ad, id } = await sellerWithAd('reported@quorvel.test', 'Reported seller mug');
    await server.call('POST', `/listings/${ad.listing_slug}/report-abuse`, {
      json: { your_name: 'R', your_email: 'r@example.com', reason: 'Scam' },
      from: '127.0.0.9',
    });
    const r = await moderator.call('POST', `/reports/${ad.id}/suspend-seller`, { json: { reason: 'Scam' } });
    // Suspending through a report also closes the open reports on that ad, here the single one
    // just sent.
    assert.deepEqual([r.status, r.body.data], [200, { resolved: 1 }]);
    assert.equal(await server.db.value('SELECT suspended_at IS NOT NULL FROM users WHERE id = ?', [id]), 1);
    assert.equal((await server.call('GET', `/listings/${ad.listing_slug}`)).status, 404);

    // The account is restored first so that its ad is public and can be reported again, then made
    // a moderator. The second attempt therefore differs from the first only in the role of the
    // seller.
    await admin.call('POST', `/users/${id}/restore`);
    await admin.call('PUT', `/users/${id}/role`, { json: { role: 'moderator' } });
    await server.call('POST', `/listings/${ad.listing_slug}/report-abuse`, {
      json: { your_name: 'R', your_email: 'r@example.com', reason: 'Scam' },
      from: '127.0.0.10',
    });
    const refused = await moderator.call('POST', `/reports/${ad.id}/suspend-seller`, {
      json: { reason: 'Scam' },
    });
    assert.equal(refused.status, 409);
  });

  test('roles: the last admin can be neither demoted nor suspended, and nobody suspends themselves', async () => {
    // Relies on this being the only admin at this point. Other tests promote accounts to moderator
    // only, and the admin promoted further down is demoted again before the test ends.
    const adminId = Number(await server.db.value('SELECT id FROM users WHERE email = ?', [ADMIN]));
    const demote = await admin.call('PUT', `/users/${adminId}/role`, { json: { role: 'moderator' } });
    assert.deepEqual([demote.status, demote.body.code], [409, 'conflict']);
    const self = await admin.call('POST', `/users/${adminId}/suspend`, { json: { reason: 'x' } });
    assert.equal(self.status, 409);
    // Read from the database, to show that the refusals changed nothing and did not merely answer
    // 409.
    assert.equal(await server.db.value('SELECT role FROM users WHERE id = ?', [adminId]), 'admin');

    // Nor can the last admin close their account from the app.
    const adminToken = await server.login(ADMIN);
    const closing = await server.call('DELETE', '/profile', {
      token: adminToken,
      json: { password: PASSWORD },
    });
    assert.deepEqual([closing.status, (closing.body as any).code], [409, 'conflict']);
    assert.equal(await server.db.value('SELECT deleted_at FROM users WHERE id = ?', [adminId]), null);

    const buyerId = Number(await server.db.value('SELECT id FROM users WHERE email = ?', [BUYER]));
    const promoted = await admin.call('PUT', `/users/${buyerId}/role`, { json: { role: 'admin' } });
    assert.equal(promoted.body.data.role, 'admin');
    // Sets the role the account already has, so the shared admin client keeps its rights for the
    // tests that follow.
    const nowAllowed = await admin.call('PUT', `/users/${adminId}/role`, { json: { role: 'admin' } });
    assert.equal(nowAllowed.status, 200);
    const back = await admin.call('PUT', `/users/${buyerId}/role`, { json: { role: 'user' } });
    assert.equal(back.body.data.role, 'user');
    // The buyer's role was changed twice here. With the newest entry first, find() returns the way
    // back, admin to user, and not the promotion before it.
    const entry = (await auditOf('user.role')).find((e) => e.target_id === buyerId)!;
    assert.deepEqual([entry.before, entry.after], [{ role: 'admin' }, { role: 'user' }]);
  });

  test('search finds by part of the name or address, with LIKE wildcards taken literally', async () => {
    // The query has to be encoded, or the '%' tried below would be read as the start of an escape
    // sequence in the URL.
    const names = async (q: string) =>
      ((await admin.call('GET', `/users?q=${encodeURIComponent(q)}`)).body.data.items as any[]).map(
        (u) => u.email,
      );
    // Matches part of the address and ignores case; the next search matches by name.
    assert.ok((await names('SELLER@quorvel')).includes(SELLER));
    assert.ok((await names('priya')).includes(SELLER));
    // Passed to LIKE unescaped, '%' would match every user. Taken literally it matches only names
    // or addresses that contain the sign, and there are none.
    assert.deepEqual(await names('%'), []);
    const verify = await admin.call(
      'POST',
      `/users/${Number(await server.db.value('SELECT id FROM users WHERE email = ?', [SELLER]))}/verify-email`,
    );
    assert.equal(verify.status, 409);
  });
});

describe('payments', () => {
  test('a bank transfer: the receipt only through the console, confirmed by an admin, the plan active', async () => {
    const email = 'payer@quorvel.test';
    const token = await newAccount(server, email);
    const starter = ((await server.call('GET', '/packages/posting')).body.data as any[]).find(
      (p) => p.name === 'Starter',
    );
    // A bank transfer purchase only opens an order. The plan does not start until an admin
    // confirms it, after the buyer has uploaded a receipt.
    const bought = await server.call('POST', `/packages/posting/${starter.id}/purchase`, {
      token,
      json: { payment_method: 'bank_transfer' },
    });
    const id = bought.body.data.order_id as number;
    const form = new FormData();
    form.append('image', photoPart(await samplePhoto()), 'receipt.png');
    assert.equal(
      (await server.call('POST', `/packages/membership-orders/${id}/bank-slip`, { token, form })).status,
      200,
    );

    const listed = (
      await admin.call('GET', `/orders?status=${encodeURIComponent('pending review')}&user=payer`)
    ).body.data.items as any[];
    // The console's state is not the stored status: the row says 'pending', as the audit entry at
    // the end shows, while the console lists it as 'pending review'. In the same way a stored
    // 'active' is shown as 'confirmed'.
    assert.deepEqual(
      listed.map((o) => [o.id, o.state, o.user.email]),
      [[id, 'pending review', email]],
    );
    const receipt = await admin.call('GET', `/orders/${id}/receipt`);
    assert.equal(receipt.status, 200);
    assert.match(receipt.headers.get('content-type') ?? '', /^image\//);
    assert.match(receipt.headers.get('cache-control') ?? '', /no-store/);
    // Guards against an empty answer that carries the right headers.
    assert.ok(receipt.raw.length > 100);
    assert.equal((await moderator.call('GET', `/orders/${id}/receipt`)).status, 404);
    // Takes the stored file name and asks for it under the public media path. The 404 shows that
    // knowing the name is not enough to fetch a receipt.
    const file = String(await server.db.value('SELECT bank_slip FROM memberships WHERE id = ?', [id]));
    assert.equal((await fetch(`${server.origin}/media/${file}`)).status, 404);

    const overview = await admin.call('GET', '/overview');
    // At least one and not exactly one, because orders from other tests may be waiting too. A
    // moderator gets null and not 0, so the figure is withheld and not reported as empty.
    assert.ok(overview.body.data.payments_to_decide.count >= 1);
    assert.equal((await moderator.call('GET', '/overview')).body.data.payments_to_decide, null);

    const confirmed = await admin.call('POST', `/orders/${id}/confirm`);
    assert.deepEqual([confirmed.status, confirmed.body.data.state], [200, 'confirmed']);
    const membership = (await server.call('GET', '/dashboard/membership', { token })).body.data;
    assert.deepEqual([membership.order_id, membership.package_name], [id, 'Starter']);
    // A confirmed order cannot be confirmed again, so a repeated click does not activate the plan
    // twice.
    assert.equal((await admin.call('POST', `/orders/${id}/confirm`)).status, 409);
    const entry = (await auditOf('order.confirm')).find((e) => e.target_id === id)!;
    assert.deepEqual([entry.before, entry.after], [{ status: 'pending' }, { status: 'active' }]);
  });

  test('an operator never decides a provider payment by hand', async () => {
    const userId = Number(await server.db.value('SELECT id FROM users WHERE email = ?', [BUYER]));
    // Created three hours in the past (3 × 3,600,000 ms) and still pending, an order whose outcome
    // nobody has learned. The end of the test expects it under status=unknown.
    const order = Number(
      await server.db.value(
        `INSERT INTO memberships (user_id, package_id, payment_method, amount, currency, status, start_date, created_at)
         VALUES (?, (SELECT MIN(id) FROM packages), 'stripe', 199, 'INR', 'pending', ?, ?) RETURNING id`,
        [userId, new Date().toISOString(), new Date(Date.now() - 3 * 3_600_000).toISOString()],
      ),
    );
    // Both directions are refused: an operator can neither grant the plan nor turn the payment
    // away. The reason is filled in so that the rejection fails with 409 and not on validation.
    for (const [p, json] of [
      ['confirm', undefined],
      ['reject', { reason: 'No money seen' }],
    ] as const) {
      assert.equal((await admin.call('POST', `/orders/${order}/${p}`, { json })).status, 409, p);
    }
    assert.equal(await server.db.value('SELECT status FROM memberships WHERE id = ?', [order]), 'pending');
    const unknown = (await admin.call('GET', '/orders?status=unknown')).body.data.items as any[];
    assert.ok(unknown.some((o) => o.id === order && o.outcome_unknown));
  });
});

describe('plans', () => {
  // A valid paid plan that the tests vary one field at a time. The price is in minor units, so
  // 9900 is 99.00 in a currency with two decimals, and one feature carries markup to show that
  // tags are removed.
  const input = {
    name: 'Weekend',
    is_free: false,
    amount_minor: 9900,
    ads_limit: 5,
    featured_days: 2,
    validity_days: 7,
    features: ['Five ads', '<b>Two</b> featured days'],
    button_text: 'Choose Weekend',
    sort: 10,
    active: true,
  };

  test('a new plan is offered in the app; an edit never changes a membership already bought', async () => {
    const made = await admin.call('POST', '/plans', { json: input });
    assert.equal(made.status, 201);
    assert.deepEqual([made.body.data.amount_minor, made.body.data.features[1]], [9900, 'Two featured days']);
    const offered = async () => (await server.call('GET', '/packages/posting')).body.data as any[];
    // The app is offered the plan at the price the console shows, in the unit the app reads.
    assert.equal((await offered()).find((p) => p.id === made.body.data.id)?.amount, made.body.data.amount);

    // Nobody bought it yet: the edit is made in place.
    const edited = await admin.call('PUT', `/plans/${made.body.data.id}`, {
      json: { ...input, ads_limit: 6 },
    });
    // The same id proves that the row was edited in place. The limit of 6 set here is what the
    // buyer below gets.
    assert.deepEqual([edited.body.data.id, edited.body.data.ads_limit], [made.body.data.id, 6]);

    const token = await newAccount(server, 'member@quorvel.test');
    const bought = await server.call('POST', `/packages/posting/${made.body.data.id}/purchase`, {
      token,
      json: { payment_method: 'bank_transfer' },
    });
    assert.equal((await admin.call('POST', `/orders/${bought.body.data.order_id}/confirm`)).status, 200);

    // The plan now has a buyer, so the same kind of request no longer edits the row: it creates a
    // new plan that names the old one in `replaces`, and the old one is no longer offered.
    const changed = await admin.call('PUT', `/plans/${made.body.data.id}`, {
      json: { ...input, ads_limit: 1, featured_days: 0, amount_minor: 20000 },
    });
    assert.equal(changed.status, 200);
    assert.notEqual(changed.body.data.id, made.body.data.id);
    assert.equal(changed.body.data.replaces, made.body.data.id);
    const membership = (await server.call('GET', '/dashboard/membership', { token })).body.data;
    // The member keeps 6 ads and 2 featured days, as bought, and not the 1 and 0 of the
    // replacement.
    assert.deepEqual([membership.ads_limit, membership.featured_days], [6, 2]);
    const ids = (await offered()).map((p) => p.id);
    assert.ok(ids.includes(changed.body.data.id) && !ids.includes(made.body.data.id));
    // Tries the old id directly, as an app with an outdated plan list would: leaving the list is
    // not enough, the purchase must be refused too.
    const retired = await server.call('POST', `/packages/posting/${made.body.data.id}/purchase`, {
      token,
      json: { payment_method: 'bank_transfer' },
    });
    assert.equal(retired.status, 404);

    // Spreading `input` also sets ads_limit from 1 back to 5. The new row therefore has two audit
    // entries, 1 to 5 as the newer and 6 to 1 as the older, which is why the check below takes the
    // last one.
    const hidden = await admin.call('PUT', `/plans/${changed.body.data.id}`, {
      json: { ...input, active: false },
    });
    assert.equal(hidden.body.data.active, false);
    assert.ok(!(await offered()).some((p) => p.id === changed.body.data.id));
    // The edit that replaced the bought plan, the older of the two on the new row.
    const entry = (await auditOf('plan.update')).filter((e) => e.target_id === changed.body.data.id).at(-1)!;
    assert.deepEqual([entry.before?.ads_limit, entry.after?.ads_limit], [6, 1]);
  });

  test('plan fields are checked', async () => {
    // Price and is_free must agree: a free plan may not carry the 9900 of the base input, and a
    // paid one may not cost 0. Both mistakes are reported on amount_minor.
    const cases: [Record<string, unknown>, string][] = [
      [{ name: '  ' }, 'name'],
      [{ is_free: true }, 'amount_minor'],
      [{ amount_minor: 0 }, 'amount_minor'],
    ];
    for (const [change, field] of cases) {
      const r = await admin.call('POST', '/plans', { json: { ...input, ...change } });
      assert.equal(r.status, 422, JSON.stringify(change));
      assert.ok(r.body.errors?.[field], field);
    }
    const fraction = await admin.call('POST', '/plans', { json: { ...input, amount_minor: 1.5 } });
    assert.deepEqual([fraction.status, fraction.body.code], [422, 'validation_failed']);
  });
});

describe('search words', () => {
  test('a group an admin adds is searched as one word at once, and every change is audited', async () => {
    const total = async (q: string) =>
      (await server.call('GET', `/listings?search=${q}`)).body.data.pagination.total as number;
    // A made-up word that matches no ad, so any result it gives later can come only from the group
    // it was put in.
    const word = 'qwzzyx';
    assert.equal(await total(word), 0);
    // Two words of public titles, in letters only.
    const titles = (
      (await server.call('GET', '/listings/latest')).body.data.items as { title: string }[]
    ).map((l) => l.title);
    // Collects runs of at least five letters, so 'Old tv stand' would give only 'stand'. match()
    // returns null for a title without such a run, hence the fallback to an empty list, and the
    // Set makes sure that the two words differ.
    const [first, second] = [...new Set(titles.flatMap((t) => t.toLowerCase().match(/[a-z]{5,}/g) ?? []))];
    const [firstTotal, secondTotal] = [await total(first), await total(second)];
    assert.ok(firstTotal > 0 && secondTotal > 0, `${first} ${second}`);

    // Deliberately untidy input: spaces, empty items and the same word in two cases. Items are
    // trimmed, empty ones dropped and repeats ignored regardless of case, keeping the first
    // spelling, so five items become two.
    const added = await admin.call('POST', '/search-words', {
      json: { words: ` ${word} ,  ${first.toUpperCase()}, ${first},,  ` },
    });
    assert.equal(added.status, 201, added.body.message);
    assert.equal(added.body.data.words, `${word}, ${first.toUpperCase()}`);
    // Alone the made-up word finds nothing, so an equal total means the search now treats it as
    // the other word, straight after the group was saved.
    assert.equal(await total(word), firstTotal);
    const id = added.body.data.id as number;

    const edited = await admin.call('PUT', `/search-words/${id}`, { json: { words: `${word}, ${second}` } });
    assert.equal(edited.status, 200);
    // The edit replaces the group: the word now follows the second word's total and no longer the
    // first's.
    assert.equal(await total(word), secondTotal);
    assert.equal((await admin.call('DELETE', `/search-words/${id}`)).status, 200);
    assert.equal(await total(word), 0);

    // Each of these leaves fewer than two distinct words: one word, one word in three spellings,
    // none at all, and one word next to markup that is empty once its tags are removed.
    for (const words of ['sofa', 'sofa, Sofa, SOFA', ' , ', 'a, <b></b>']) {
      const refused = await admin.call('POST', '/search-words', { json: { words } });
      assert.deepEqual([refused.status, Object.keys(refused.body.errors ?? {})], [422, ['words']], words);
    }
    // The words are valid here, so the 404 is about the deleted group.
    assert.equal((await admin.call('PUT', `/search-words/${id}`, { json: { words: 'a, b' } })).status, 404);
    for (const action of ['search_words.create', 'search_words.update', 'search_words.delete']) {
      const entries = await auditOf(action);
      // Exactly one entry for each action: the refused requests above must not have written any.
      assert.equal(entries.length, 1, action);
      assert.equal(entries[0].target_id, id, action);
    }
  });
});

describe('content and messages', () => {
  test('FAQ entries: added, edited with sanitised answers, reordered and deleted, as the app shows them', async () => {
    // Reads the list as the app gets it, so each check covers what users see and not just the
    // console's own reply.
    const shown = async () => (await server.call('GET', '/faqs')).body.data as any[];
    const added = await admin.call('POST', '/faqs', {
      json: { question: 'Can I <i>swap</i>?', answer: '<p onclick="x()">Yes.</p><script>alert(1)</script>' },
    });
    assert.equal(added.status, 201);
    // The two fields are treated differently. The question is plain text and loses its tags but
    // keeps the words inside them; the answer keeps simple markup such as p and b, but loses the
    // onclick attribute and the script together with its content.
    assert.deepEqual([added.body.data.question, added.body.data.answer], ['Can I swap?', '<p>Yes.</p>']);
    const id = added.body.data.id as number;
    await admin.call('PUT', `/faqs/${id}`, { json: { question: 'Can I swap items?', answer: '<b>Yes</b>' } });
    const app = (await shown()).find((f) => f.id === id);
    assert.deepEqual([app.faq_question, app.faq_answer], ['Can I swap items?', '<b>Yes</b>']);

    const ids = (await shown()).map((f) => f.id as number);
    // Copied first because reverse() changes the array in place.
    const reversed = [...ids].reverse();
    assert.equal((await admin.call('PUT', '/faqs/order', { json: { ids: reversed } })).status, 200);
    assert.deepEqual(
      (await shown()).map((f) => f.id),
      reversed,
    );
    // Leaves out one entry. An order must name the complete list, so a console working from an
    // outdated list gets a conflict instead of leaving an entry without a place.
    const partial = await admin.call('PUT', '/faqs/order', { json: { ids: reversed.slice(1) } });
    assert.equal(partial.status, 409);

    assert.equal((await admin.call('DELETE', `/faqs/${id}`)).status, 200);
    assert.ok(!(await shown()).some((f) => f.id === id));
    for (const action of ['faq.create', 'faq.update', 'faq.reorder', 'faq.delete']) {
      assert.equal((await auditOf(action))[0]?.actor.email, ADMIN, action);
    }
  });

  test('pages: slugs are checked and unique, the body is sanitised, the app serves the result', async () => {
    const made = await admin.call('POST', '/pages', {
      json: {
        title: 'Safety tips',
        slug: 'meeting-safely',
        content: '<ul><li>Meet in public</li></ul><img src=x>',
      },
    });
    assert.equal(made.status, 201);
    const app = await server.call('GET', '/cms/pages/meeting-safely');
    assert.equal(app.body.data.page_content, '<ul><li>Meet in public</li></ul>');
    // Three ways to fail: capitals and a space, path characters, and a slug the page created above
    // already uses.
    for (const slug of ['Safety Tips', '../etc', 'meeting-safely']) {
      const r = await admin.call('POST', '/pages', { json: { title: 'T', slug, content: 'x' } });
      assert.equal(r.status, 422, slug);
      assert.ok(r.body.errors?.slug, slug);
    }
    const moved = await admin.call('PUT', `/pages/${made.body.data.id}`, {
      json: { title: 'Staying safe', slug: 'staying-safe', content: '<p>Meet in public.</p>' },
    });
    assert.equal(moved.body.data.slug, 'staying-safe');
    // The old address stops working as soon as the slug changes; it does not lead on to the new
    // one.
    assert.equal((await server.call('GET', '/cms/pages/meeting-safely')).status, 404);
    assert.equal((await admin.call('DELETE', `/pages/${made.body.data.id}`)).status, 200);
    assert.equal((await server.call('GET', '/cms/pages/staying-safe')).status, 404);
  });

  test('messages to the team: newest first, handled ones leave the open list', async () => {
    for (const subject of ['First question', 'Second question']) {
      const r = await server.call('POST', '/contact', {
        json: { full_name: 'Asker', email: 'asker@example.com', phone: '', subject, message_txt: 'Hello' },
        from: subject === 'First question' ? '127.0.0.20' : '127.0.0.21',
      });
      assert.equal(r.status, 200);
    }
    const open = async () =>
      ((await admin.call('GET', '/messages')).body.data.items as any[]).map((m) => m.subject);
    // Only the top two are compared, so messages that were there before do not matter. The second
    // one was sent later and must come first.
    assert.deepEqual((await open()).slice(0, 2), ['Second question', 'First question']);
    const first = ((await admin.call('GET', '/messages')).body.data.items as any[]).find(
      (m) => m.subject === 'First question',
    );
    const handled = await admin.call('POST', `/messages/${first.id}/handled`);
    assert.equal(handled.body.data.handled_by.name.length > 0, true);
    assert.ok(!(await open()).includes('First question'));
    const all = ((await admin.call('GET', '/messages?status=handled')).body.data.items as any[]).map(
      (m) => m.id,
    );
    // Handling a message moves it rather than deleting it: it leaves the default list and can
    // still be found under status=handled.
    assert.ok(all.includes(first.id));
    assert.equal((await auditOf('message.handled'))[0]?.target_id, first.id);
  });
});

describe('asking the provider again', () => {
  // This group needs live payments with a provider it can steer, so it runs its own server.
  // Accounts and console sessions from the shared server are not used here.
  let provider: Awaited<ReturnType<typeof startProviderStandIn>>;
  let live: TestServer;
  // The provider starts first because the server's settings need its base address. A call it
  // leaves unanswered is given up after 1.5 seconds, which is what makes an answer get lost in the
  // test below.
  before(async () => {
    provider = await startProviderStandIn();
    live = await startServer({
      payments: {
        ...DEFAULT_PAYMENT_SETTINGS,
        mode: 'live',
        currency: 'INR',
        methods: ['stripe', 'bank_transfer'],
        stripe: {
          publishableKey: 'pk_live_standin',
          secretKey: 'sk_live_standin_secret',
          apiBase: provider.base,
          webhookSecret: 'whsec_standin',
        },
        currencies: {},
        providerTimeoutMs: 1_500,
      },
    });
  });
  after(async () => {
    // Closed in the reverse order of starting, so the server does not outlive the provider it
    // calls.
    await live.close();
    await provider.close();
  });

  test('a card payment whose answer was lost is settled by the provider, not by the operator', async () => {
    const token = await newAccount(live, 'lost-answer@quorvel.test');
    const starter = ((await live.call('GET', '/packages/posting')).body.data as any[]).find(
      (p) => p.name === 'Starter',
    );
    const release = provider.hold('POST /v1/payment_intents');
    const lost = await live.call('POST', `/packages/posting/${starter.id}/purchase`, {
      token,
      json: { payment_method: 'stripe', stripe_token: 'tok_visa' },
    });
    release();
    // A missing answer is neither a success nor a failure: the buyer gets a pending order.
    assert.equal(lost.body.data.status, 'pending', lost.body.message);
    const id = lost.body.data.order_id as number;
    const ops = await signIn(live, ADMIN);
    assert.equal((await ops.call('GET', `/orders/${id}`)).body.data.outcome_unknown, true);
    // Even with the outcome unknown, an operator cannot settle a card order by hand; asking the
    // provider again is the way forward.
    assert.equal((await ops.call('POST', `/orders/${id}/confirm`)).status, 409);

    // The provider is down: nothing is guessed, the order stays pending.
    provider.override('GET /v1/payment_intents', () => ({
      status: 500,
      body: { error: { type: 'api_error', message: 'Internal error' } },
    }));
    const down = await ops.call('POST', `/orders/${id}/recheck`);
    // The recheck itself answers 200 although the provider failed, because the order was examined
    // and left as it was.
    assert.deepEqual([down.status, down.body.data.state], [200, 'pending']);

    provider.clearOverrides();
    const settled = await ops.call('POST', `/orders/${id}/recheck`);
    assert.deepEqual([settled.status, settled.body.data.state], [200, 'confirmed']);
    assert.equal((await live.call('GET', '/dashboard/membership', { token })).body.data.order_id, id);
    const entries = ((await ops.call('GET', '/audit?action=order.recheck')).body.data.items as any[]).map(
      (e) => [e.target_id, e.after.status],
    );
    // Each recheck is recorded, including the one that changed nothing. Newest first, the settled
    // 'active' comes before the earlier 'pending'.
    assert.deepEqual(entries, [
      [id, 'active'],
      [id, 'pending'],
    ]);
  });
});
