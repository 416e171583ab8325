/*
 * Loads one generated set of ads into a SQLite and a PostgreSQL database, starts an API server on
 * each and checks that both page through their lists identically. Loading finishes before either
 * server starts, and both loads share one clock reading and one insert order, so ids can be
 * compared directly. Each list is then read to its end by following cursors and again by counting
 * page numbers, and the id sequences must agree between the two ways and the two drivers. The
 * tests only read, so they can share the servers.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { DatabaseConfig } from '../../src/data/db.js';
import { openDatabase } from '../../src/data/open.js';
import { TOTAL_CAP } from '../../src/data/search.js';
import { categories } from '../../src/seed/content/catalog.js';
import { generateListing } from '../../src/seed/content/listings.js';
import { insertCatalog, listingInserter, postingOrder } from '../../src/seed/seed.js';
import { databaseFor, startServer, type TestServer } from '../helpers.js';

// Past the counting cap, so capped totals, walks of the order's index and sorted matches all occur.
const LISTINGS = TOTAL_CAP + 150;

/**
 * Rows go in one after another in the order postingOrder gives, which is what lets the same ad get
 * the same id in both databases. Both calls must be given the same now, since the creation dates
 * are worked out from it.
 */
async function fill(config: DatabaseConfig, now: number): Promise<void> {
  const db = await openDatabase(config);
  try {
    await db.transaction(async (tx) => {
      const ids = await insertCatalog(tx, categories);
      const owner = Number(
        await tx.value(
          "INSERT INTO users (name, email, created_at) VALUES ('Seller', 'lists@example.com', ?) RETURNING id",
          [new Date(now).toISOString()],
        ),
      );
      const insert = listingInserter(tx, ids);
      const listings = Array.from({ length: LISTINGS }, (_, i) => generateListing(i));
      for (const { index, createdAt } of postingOrder(listings, now)) {
        await insert({ listing: listings[index], userId: owner, index, photos: [], createdAt });
      }
    });
    // Runs after the commit, so the statistics PostgreSQL plans with cover the rows just loaded
    // instead of waiting for autovacuum to gather them.
    if (db.dialect === 'postgres') await db.exec('ANALYZE');
  } finally {
    await db.close();
  }
}

let sqlite: TestServer;
let postgres: TestServer;
const dirs: string[] = [];

before(async () => {
  const now = Date.now();
  const sqliteDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-lists-'));
  const pgDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-lists-'));
  dirs.push(sqliteDir, pgDir);
  const databaseUrl = await databaseFor(pgDir);
  await Promise.all([fill({ dataDir: sqliteDir }, now), fill({ dataDir: pgDir, databaseUrl }, now)]);
  // Both fills have closed their databases by now. Seeding stays off, as extra ads on one side
  // would shift its pages against the other's.
  sqlite = await startServer({ dataDir: sqliteDir, databaseUrl: undefined, seed: false });
  postgres = await startServer({ dataDir: pgDir, databaseUrl, seed: false });
});

// A failed set-up can leave either server unset, hence the optional calls. The folders go last,
// once the servers using them are closed.
after(async () => {
  await sqlite?.close();
  await postgres?.close();
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

interface Pagination {
  current_page: number;
  last_page: number;
  total: number;
  total_capped: boolean;
  next_cursor: string | null;
}
interface ListPage {
  items: { id: number; price: number }[];
  pagination: Pagination;
}

/**
 * Any status but 200 fails here with the driver, address and body, so callers can use the page
 * without checks of their own.
 */
const get = async (server: TestServer, url: string): Promise<ListPage> => {
  const r = await server.call('GET', url);
  assert.equal(r.status, 200, `${server.db.dialect} ${url}: ${JSON.stringify(r.body)}`);
  return r.body.data;
};

/** Every page of a list, following next_cursor, and the first answer. */
async function byCursor(server: TestServer, url: string): Promise<{ ids: number[]; first: Pagination }> {
  const join = url.includes('?') ? '&' : '?';
  let page = await get(server, url);
  const first = page.pagination;
  const ids = page.items.map((l) => l.id);
  // Starts at 2 because the first page is already read. The bound turns a cursor that goes round
  // in circles into a failure instead of a hang.
  for (let n = 2; page.pagination.next_cursor; n++) {
    assert.ok(n < 200, `${url}: the cursor never ends`);
    page = await get(server, `${url}${join}page=${n}&cursor=${page.pagination.next_cursor}`);
    assert.equal(page.pagination.current_page, n);
    ids.push(...page.items.map((l) => l.id));
  }
  // Checked on the final page, not the first: in a capped list last_page moves on as the walk
  // passes the cap.
  assert.ok(page.pagination.last_page === page.pagination.current_page, `${url}: the last page is not last`);
  return { ids, first };
}

/** Every page of a list by number, as callers that send only page read it. */
async function byNumber(server: TestServer, url: string): Promise<number[]> {
  const join = url.includes('?') ? '&' : '?';
  const ids: number[] = [];
  for (let n = 1; ; n++) {
    assert.ok(n < 200, `${url}: the pages never end`);
    const page = await get(server, `${url}${join}page=${n}`);
    ids.push(...page.items.map((l) => l.id));
    // last_page is taken from the newest answer each time, because the value on page 1 of a capped
    // list would end the walk too early.
    if (page.pagination.current_page >= page.pagination.last_page) return ids;
  }
}

// Common words (walked through the order's index), rarer ones (their matches sorted), no word at all,
// filters beside them, and the other lists.
const LISTS = [
  '/listings?order_by=recent',
  '/listings?order_by=p_a',
  '/listings?order_by=p_d',
  '/listings?search=condition&order_by=recent',
  '/listings?search=condition&order_by=p_a',
  '/listings?search=condition&order_by=p_d&price_from=1000',
  '/listings?search=used&order_by=p_d',
  '/listings?search=honda&order_by=p_a',
  '/listings?search=sofa&order_by=p_d',
  `/listings?category=${categories[0].slug}&order_by=p_a`,
  `/listings?category=${categories[0].slug}&search=good&order_by=p_d`,
  '/listings/latest',
  `/listings/category/${categories[1].slug}`,
];

describe('lists on both drivers', () => {
  test('every list, order and page holds the same listings, by cursor and by page number alike', async () => {
    let capped = 0;
    for (const url of LISTS) {
      const [a, b] = await Promise.all([byCursor(sqlite, url), byCursor(postgres, url)]);
      assert.deepEqual(b.ids, a.ids, `${url}: PostgreSQL and SQLite differ`);
      // The cursor text may differ between drivers, so PostgreSQL's own is put into the expected
      // value; every other pagination field must be equal.
      assert.deepEqual(
        b.first,
        { ...a.first, next_cursor: b.first.next_cursor },
        `${url}: pagination differs`,
      );
      assert.equal(new Set(a.ids).size, a.ids.length, `${url}: a listing shows twice`);
      // The total is exact below the cap and the cap above it.
      assert.equal(a.first.total_capped, a.ids.length > TOTAL_CAP, url);
      // If the cap were 1000, a list of 1150 ads would have to report 1000 with total_capped true,
      // and a list of 40 would report 40 with it false.
      assert.equal(a.first.total, Math.min(a.ids.length, TOTAL_CAP), url);
      if (a.first.total_capped) capped++;
      for (const server of [sqlite, postgres]) {
        assert.deepEqual(
          await byNumber(server, url),
          a.ids,
          `${server.db.dialect} ${url}: page numbers differ`,
        );
      }
    }
    assert.ok(capped >= 3, 'some lists must pass the cap, or the capped pages go untested');
  });

  test('lists come in their order, ties at one price newest first', async () => {
    const { ids } = await byCursor(sqlite, '/listings?order_by=p_a');
    const all = new Map<number, number>();
    // Collects prices by page number until as many different ids are known as the cursor walk
    // returned, so each id below has a price.
    for (let n = 1; all.size < ids.length; n++)
      for (const l of (await get(sqlite, `/listings?order_by=p_a&page=${n}`)).items) all.set(l.id, l.price);
    const prices = ids.map((id) => all.get(id)!);
    for (let i = 1; i < ids.length; i++) {
      // Ids grow in insert order, so the higher id is the newer ad. At price 0, id 40 before id 12
      // passes and the reverse fails.
      assert.ok(
        prices[i - 1] < prices[i] || (prices[i - 1] === prices[i] && ids[i - 1] > ids[i]),
        `out of order at ${i}: ${ids[i - 1]} (${prices[i - 1]}) before ${ids[i]} (${prices[i]})`,
      );
    }
    assert.ok(prices.filter((p) => p === 0).length > 1, 'the seed should hold several ads at price 0');
  });

  test('a cursor from a list past the cap keeps offering the next page until the end', async () => {
    for (const server of [sqlite, postgres]) {
      // Two pages past the one that reaches the cap. With a cap of 1000 this would be page 69,
      // holding ads 1021 to 1035 of 1150: a full page with more behind it, which is why last_page
      // must be exactly one ahead.
      const page = await get(server, `/listings?page=${Math.ceil(TOTAL_CAP / 15) + 2}`);
      assert.equal(page.pagination.total_capped, true);
      assert.equal(page.items.length, 15);
      assert.equal(page.pagination.last_page, page.pagination.current_page + 1, server.db.dialect);
    }
  });
});
