import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import {
  SELLER,
  BUYER,
  adForm,
  databaseFor,
  leafCategory,
  photoPart,
  samplePhoto,
  startServer,
  waitFor,
  type TestServer,
} from '../helpers.js';
import { startWireProxy, type Cut, type WireProxy } from './wireProxy.js';

// An API server whose connections to PostgreSQL run through a proxy that cuts them right at a create's
// COMMIT: the create is stored, and the client must learn so, at once or from its retry, without a
// second row.
let dataDir: string;
let proxy: WireProxy;
let server: TestServer;
let direct: pg.Client;
let seller: string;
let buyer: string;
let leafId: string;
let listings: { id: number; listing_slug: string }[];

before(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-commit-cut-'));
  const url = await databaseFor(dataDir);
  assert.ok(url, 'runs in the PostgreSQL run (test/postgres/run.ts)');
  proxy = await startWireProxy(url);
  server = await startServer({ dataDir, databaseUrl: proxy.url, databaseConnectTimeoutMs: 500 });
  direct = new pg.Client({ connectionString: url });
  await direct.connect();
  seller = await server.login(SELLER);
  buyer = await server.login(BUYER);
  leafId = String((await leafCategory(server, 'cars')).leaf.id);
  listings = (await server.call('GET', '/listings/latest')).body.data.items;
});

after(async () => {
  await server?.close();
  await proxy?.close();
  await direct?.end();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const count = async (sql: string, args: unknown[]) => Number((await direct.query(sql, args)).rows[0].n);

interface Sent {
  status: number;
  retryAfter: string | null;
  replayed: string | null;
  body: { data: any; code?: string; message: string };
}

async function send(method: string, p: string, headers: Record<string, string>, body: FormData | string) {
  const res = await fetch(server.api + p, {
    method,
    headers: { accept: 'application/json', ...headers },
    body,
  });
  return {
    status: res.status,
    retryAfter: res.headers.get('retry-after'),
    replayed: res.headers.get('idempotent-replayed'),
    body: JSON.parse(await res.text()),
  } as Sent;
}

/** Sends the request while the proxy waits for the COMMIT of a transaction that runs `statement`. */
async function cutDuring(statement: RegExp, cut: Cut, request: () => Promise<Sent>): Promise<Sent> {
  let fired = false;
  void proxy.cutAfterCommit(statement, cut).then(() => (fired = true));
  const answer = await request();
  // The COMMIT comes before the answer: a request answered without one never got that far.
  assert.ok(fired, `no COMMIT was cut: ${answer.status} ${answer.body.message}`);
  proxy.restore();
  assert.ok(
    await waitFor(async () => (await fetch(`${server.origin}/ready`)).status === 200),
    'the server never became ready again',
  );
  return answer;
}

function assertRetryable(a: Sent) {
  assert.equal(a.status, 503, a.body.message);
  assert.equal(a.body.code, 'unavailable');
  assert.ok(Number(a.retryAfter) > 0);
}

// Whether each cut leaves the work stored, and whether the server can tell so at once (else 503).
const cuts: { cut: Cut; stored: boolean; knows: boolean }[] = [
  // The acknowledgement is lost on its connection; another connection tells that the commit held.
  { cut: 'ack-lost', stored: true, knows: true },
  // The commit is acknowledged and the database goes away before the answer's reads.
  { cut: 'gone-after-ack', stored: true, knows: true },
  // Nothing can tell: the request fails, and its retry with the key finds the first result.
  { cut: 'ack-lost-then-gone', stored: true, knows: false },
  // Nothing was stored: the retry with the key does the work, at once rather than after the key's hold.
  { cut: 'commit-lost', stored: false, knows: false },
];

describe('a connection cut at the COMMIT of a create', { timeout: 120_000 }, () => {
  test('POST /listings answers the ad it stored, or its retry does; never a second ad', async () => {
    const photo = photoPart(await samplePhoto());
    for (const { cut, stored, knows } of cuts) {
      for (const key of [`cut-${cut}`, null]) {
        const title = `Cut ${cut} ${key ? 'keyed' : 'plain'}`;
        const form = () => adForm({ category_id: leafId, title }, [photo]);
        const headers: Record<string, string> = { authorization: `Bearer ${seller}` };
        if (key) headers['idempotency-key'] = key;
        const label = `${cut}, ${key ? 'with' : 'without'} a key`;
        const first = await cutDuring(/^\s*INSERT INTO listings\b/i, cut, () =>
          send('POST', '/listings', headers, form()),
        );
        const rows = await direct.query('SELECT id FROM listings WHERE title = $1', [title]);
        assert.equal(rows.rowCount, stored ? 1 : 0, label);
        if (knows) {
          const id = rows.rows[0].id as number;
          assert.equal(first.status, 201, `${label}: ${first.body.message}`);
          assert.deepEqual([first.body.data.id, first.body.data.title], [id, title], label);
        } else {
          assertRetryable(first);
        }
        if (!key) continue;
        const again = await send('POST', '/listings', headers, form());
        assert.equal(again.status, 201, `${label}: ${again.body.message}`);
        assert.equal(again.replayed, stored ? 'true' : null, label);
        const now = await direct.query('SELECT id FROM listings WHERE title = $1', [title]);
        assert.equal(now.rowCount, 1, label);
        assert.deepEqual([again.body.data.id, again.body.data.title], [now.rows[0].id, title], label);
      }
    }
  });

  test('messages to sellers, abuse reports and contact-form messages: one row, and the first answer', async () => {
    // One listing per cut: an address reports an ad once a day.
    const listing = (i: number) => listings[i];
    const creates = [
      {
        path: (i: number) => `/listings/${listing(i).id}/contact-seller`,
        statement: /^\s*INSERT INTO seller_messages\b/i,
        body: (tag: string) => ({ from_name: 'Asha', from_email: 'asha@example.com', message: tag }),
        rows: (tag: string) => count('SELECT COUNT(*) AS n FROM seller_messages WHERE message = $1', [tag]),
      },
      {
        path: (i: number) => `/listings/${listing(i).listing_slug}/report-abuse`,
        statement: /^\s*INSERT INTO abuse_reports\b/i,
        body: (tag: string) => ({ your_name: 'Asha', your_email: 'asha@example.com', reason: tag }),
        rows: (tag: string) => count('SELECT COUNT(*) AS n FROM abuse_reports WHERE reason = $1', [tag]),
      },
      {
        path: () => '/contact',
        statement: /^\s*INSERT INTO contact_messages\b/i,
        body: (tag: string) => ({
          full_name: 'Asha',
          email: 'asha@example.com',
          subject: 'Hi',
          message_txt: tag,
        }),
        rows: (tag: string) => count('SELECT COUNT(*) AS n FROM contact_messages WHERE message = $1', [tag]),
      },
    ];
    for (const c of creates) {
      for (const [i, { cut, stored, knows }] of cuts.entries()) {
        const p = c.path(i);
        const tag = `${p} ${cut}`;
        const headers = {
          'content-type': 'application/json',
          authorization: `Bearer ${buyer}`,
          'idempotency-key': `cut-${cut}-${p}`,
        };
        const first = await cutDuring(c.statement, cut, () =>
          send('POST', p, headers, JSON.stringify(c.body(tag))),
        );
        if (knows) assert.equal(first.status, 200, `${tag}: ${first.body.message}`);
        else assertRetryable(first);
        const again = await send('POST', p, headers, JSON.stringify(c.body(tag)));
        assert.deepEqual([again.status, again.replayed], [200, stored ? 'true' : null], tag);
        if (knows) assert.equal(again.body.message, first.body.message, tag);
        assert.equal(await c.rows(tag), 1, tag);
      }
    }
  });
});
