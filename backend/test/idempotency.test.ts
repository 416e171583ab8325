import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { claimKey, recordAnswer } from '../src/data/idempotency.js';
import {
  adForm,
  driver,
  leafCategory,
  newAccount,
  photoPart,
  samplePhoto,
  startServer,
  type TestServer,
} from './helpers.js';

let server: TestServer;
let seller: string;
let leafId: string;

/** A new account on the free plan. */
async function freeSeller(email: string): Promise<string> {
  const token = await newAccount(server, email);
  const free = ((await server.call('GET', '/packages/posting')).body.data as any[]).find((p) => p.is_free);
  const bought = await server.call('POST', `/packages/posting/${free.id}/purchase`, {
    token,
    json: { payment_method: 'free' },
  });
  assert.equal(bought.status, 201);
  return token;
}

before(async () => {
  server = await startServer();
  seller = await freeSeller('retry-seller@example.com');
  leafId = String((await leafCategory(server, 'cars')).leaf.id);
});
after(() => server.close());

const count = async (sql: string, args: unknown[] = []) => Number(await server.db.value(sql, args));
const keyed = (key: string) => ({ 'idempotency-key': key });

async function raw(method: string, p: string, headers: Record<string, string>, body?: FormData | string) {
  const res = await fetch(server.api + p, {
    method,
    headers: { accept: 'application/json', ...headers },
    body,
  });
  return { status: res.status, replayed: res.headers.get('idempotent-replayed'), text: await res.text() };
}

describe(`Idempotency-Key (${driver})`, () => {
  test('a repeated ad post answers the first result, stores one ad and takes one ad of the plan', async () => {
    const photo = photoPart(await samplePhoto());
    const form = () => adForm({ category_id: leafId, title: 'Posted once' }, [photo]);
    const headers = { authorization: `Bearer ${seller}`, ...keyed('7d1c0a52-post-once') };
    const before = (await server.call('GET', '/dashboard/membership', { token: seller })).body.data;

    const first = await raw('POST', '/listings', headers, form());
    const again = await raw('POST', '/listings', headers, form());
    assert.equal(first.status, 201, first.text);
    assert.deepEqual([again.status, again.replayed, again.text], [201, 'true', first.text]);
    assert.equal(await count("SELECT COUNT(*) FROM listings WHERE title = 'Posted once'"), 1);
    const after = (await server.call('GET', '/dashboard/membership', { token: seller })).body.data;
    assert.equal(after.ads_used, before.ads_used + 1);

    // Another body under the same key is a client's mistake, not a retry.
    const other = await raw(
      'POST',
      '/listings',
      headers,
      adForm({ category_id: leafId, title: 'Something else' }),
    );
    assert.equal(other.status, 422);
    assert.equal(JSON.parse(other.text).code, 'idempotency_key_reused');
    // Without a key every post is a new ad, as before.
    const plain = { authorization: `Bearer ${seller}` };
    for (let i = 0; i < 2; i++) assert.equal((await raw('POST', '/listings', plain, form())).status, 201);
    assert.equal(await count("SELECT COUNT(*) FROM listings WHERE title = 'Posted once'"), 3);
  });

  test("the retry of a post that took the plan's last ad still answers that ad", async () => {
    const seller = await freeSeller('last-ad@example.com');
    const m = (await server.call('GET', '/dashboard/membership', { token: seller })).body.data;
    for (let i = 1; i < m.ads_remaining; i++) {
      const r = await server.call('POST', '/listings', {
        token: seller,
        form: adForm({ category_id: leafId }),
      });
      assert.equal(r.status, 201, r.body.message);
    }
    const headers = { authorization: `Bearer ${seller}`, ...keyed('last-ad-of-the-plan') };
    const form = () => adForm({ category_id: leafId, title: 'The last one' });
    const first = await raw('POST', '/listings', headers, form());
    assert.equal(first.status, 201, first.text);
    const again = await raw('POST', '/listings', headers, form());
    assert.deepEqual([again.status, again.text], [201, first.text]);
    // A new post is refused, key or not.
    const fresh = await raw('POST', '/listings', { ...headers, ...keyed('after-the-last-ad') }, form());
    assert.equal(fresh.status, 403);
    assert.equal(await count("SELECT COUNT(*) FROM listings WHERE title = 'The last one'"), 1);
  });

  test('messages, reports and contact-form messages are stored and mailed once per key', async () => {
    const listing = (await server.call('GET', '/listings/latest')).body.data.items[0];
    const cases = [
      {
        path: `/listings/${listing.id}/contact-seller`,
        body: { from_name: 'Asha', from_email: 'asha@example.com', message: 'Still for sale?' },
        table: 'seller_messages',
      },
      {
        path: `/listings/${listing.listing_slug}/report-abuse`,
        body: { your_name: 'Asha', your_email: 'asha@example.com', reason: 'Fake' },
        table: 'abuse_reports',
      },
      {
        path: '/contact',
        body: {
          full_name: 'Asha',
          email: 'asha@example.com',
          subject: 'Hello',
          message_txt: 'A question about plans.',
        },
        table: 'contact_messages',
      },
    ];
    for (const c of cases) {
      const rows = await count(`SELECT COUNT(*) FROM ${c.table}`);
      const mails = server.outbox().length;
      const headers = { 'content-type': 'application/json', ...keyed(`${c.table}-once`) };
      const first = await raw('POST', c.path, headers, JSON.stringify(c.body));
      const again = await raw('POST', c.path, headers, JSON.stringify(c.body));
      await server.settleMail();
      assert.equal(first.status, 200, `${c.path}: ${first.text}`);
      assert.deepEqual([again.status, again.replayed, again.text], [200, 'true', first.text], c.path);
      assert.equal(await count(`SELECT COUNT(*) FROM ${c.table}`), rows + 1, c.path);
      assert.ok(server.outbox().length - mails <= 1, c.path);
      const changed = await raw('POST', c.path, headers, JSON.stringify({ ...c.body, extra: 1 }));
      assert.equal(JSON.parse(changed.text).code, 'idempotency_key_reused', c.path);
    }
  });

  test('a repeated purchase answers the first order, whatever the method', async () => {
    const buyer = await newAccount(server, 'retry-buyer@example.com');
    const plans = (await server.call('GET', '/packages/posting')).body.data as {
      id: number;
      is_free: boolean;
    }[];
    const paid = plans.find((p) => !p.is_free)!;
    const orders = () =>
      count('SELECT COUNT(*) FROM memberships WHERE user_id = (SELECT id FROM users WHERE email = ?)', [
        'retry-buyer@example.com',
      ]);
    const before = await orders();
    for (const method of ['bank_transfer', 'paypal']) {
      const headers = {
        authorization: `Bearer ${buyer}`,
        'content-type': 'application/json',
        ...keyed(`purchase-${method}`),
      };
      const body = JSON.stringify({ payment_method: method });
      const first = await raw('POST', `/packages/posting/${paid.id}/purchase`, headers, body);
      const again = await raw('POST', `/packages/posting/${paid.id}/purchase`, headers, body);
      assert.equal(first.status, 201, first.text);
      assert.deepEqual([again.status, again.replayed, again.text], [201, 'true', first.text], method);
    }
    assert.equal(await orders(), before + 2);
  });

  test('a refusal is not kept: the retry runs again', async () => {
    const headers = { 'content-type': 'application/json', ...keyed('refused-first') };
    const body = { full_name: 'Asha', email: 'not an address', subject: 'Hi', message_txt: 'Hi' };
    assert.equal((await raw('POST', '/contact', headers, JSON.stringify(body))).status, 422);
    const fixed = await raw(
      'POST',
      '/contact',
      headers,
      JSON.stringify({ ...body, email: 'asha@example.com' }),
    );
    assert.equal(fixed.status, 200, fixed.text);
  });

  test('a malformed key is refused before anything is stored', async () => {
    const rows = await count('SELECT COUNT(*) FROM contact_messages');
    for (const key of ['', 'x'.repeat(256), 'two words']) {
      const r = await raw(
        'POST',
        '/contact',
        { 'content-type': 'application/json', ...keyed(key) },
        JSON.stringify({ full_name: 'A', email: 'a@example.com', subject: 'S', message_txt: 'M' }),
      );
      assert.equal(r.status, 422, JSON.stringify(key));
    }
    assert.equal(await count('SELECT COUNT(*) FROM contact_messages'), rows);
  });

  test('claims: held, answered, taken over after the hold, forgotten after the window', async () => {
    const base = { scope: 'user:1', route: 'POST /x', fingerprint: 'f', holdMs: 1000, expiredBefore: 0 };
    const a = { ...base, key: 'claims', owner: 'a', now: 10_000 };
    assert.equal((await claimKey(server.db, a)).kind, 'claimed');
    const cases: [string, Parameters<typeof claimKey>[1], string][] = [
      ['held by a request in flight', { ...a, owner: 'b', now: 10_500 }, 'busy'],
      ['another body', { ...a, owner: 'b', fingerprint: 'g', now: 10_500 }, 'mismatch'],
      ['another route', { ...a, owner: 'b', route: 'POST /y', now: 10_500 }, 'mismatch'],
      ['its hold ran out', { ...a, owner: 'c', now: 11_500 }, 'claimed'],
    ];
    for (const [name, claim, kind] of cases)
      assert.equal((await claimKey(server.db, claim)).kind, kind, name);
    // The first request lost its key: its work cannot record an answer, so it rolls back.
    assert.equal(
      await recordAnswer(
        server.db,
        { scope: 'user:1', key: 'claims', owner: 'a' },
        { status: 201, body: 'a' },
      ),
      false,
    );
    assert.equal(
      await recordAnswer(
        server.db,
        { scope: 'user:1', key: 'claims', owner: 'c' },
        { status: 201, body: 'c' },
      ),
      true,
    );
    assert.deepEqual(await claimKey(server.db, { ...a, owner: 'd', now: 11_600 }), {
      kind: 'answered',
      answer: { status: 201, body: 'c' },
    });
    // Past the window the key starts afresh, whatever it was used for.
    assert.equal(
      (await claimKey(server.db, { ...a, owner: 'e', fingerprint: 'h', now: 99_000, expiredBefore: 20_000 }))
        .kind,
      'claimed',
    );
  });
});
