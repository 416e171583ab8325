/*
 * Holds keyword search to the same results on SQLite and PostgreSQL. Both databases get the same
 * ads in the same order, so a search can be compared by its list of ids. Some tests go through the
 * HTTP servers; others call searchIds on a server's database directly, so that they can change
 * keywordReading, the settings object that steers how matches are read. That object is shared by
 * the whole process, so each test that changes it puts the old values back in a finally block, and
 * the tests after it depend on that.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { DatabaseConfig } from '../../src/data/db.js';
import { openDatabase } from '../../src/data/open.js';
import { keywordReading, parseSearchQuery, searchIds, type IdPage } from '../../src/data/search.js';
import { categories } from '../../src/seed/content/catalog.js';
import { generateListing } from '../../src/seed/content/listings.js';
import { insertCatalog, listingInserter, postingOrder } from '../../src/seed/seed.js';
import { databaseFor, startServer, type TestServer } from '../helpers.js';

/**
 * Indexes 0 to 419 are generated ads; the WORLD ads follow from 420.
 */
const LISTINGS = 420;

// Listings in other scripts and spellings, each with the searches that must find it on both drivers.
const WORLD: { title: string; description: string; finds: string[] }[] = [
  {
    title: 'लाल साइकिल बिक्री के लिए',
    description: 'अच्छी हालत में, क़लम मुफ़्त',
    finds: ['लाल', 'साइकिल', 'लाल साइकिल', 'क़लम'],
  },
  {
    title: 'Große Wohnung an der Hauptstraße',
    description: 'Drei Zimmer, Größe 90 m², Küche',
    finds: ['grösse', 'GROSSE', 'hauptstrasse', 'Hauptstraße', 'kuche', 'Küche'],
  },
  {
    title: 'İstanbul Kadıköy satılık daire',
    description: 'Deniz manzaralı, ŞIK ve ferah',
    finds: ['İstanbul', 'istanbul', 'ISTANBUL', 'kadıköy', 'şık'],
  },
  {
    title: 'ＴＯＹＯＴＡ ｃａｒ ｆｏｒ ｓａｌｅ',
    description: 'Ｏｎｅ ｏｗｎｅｒ',
    finds: ['ｃａｒ', 'toyota', 'ＴＯＹＯＴＡ ｃａｒ', 'owner'],
  },
];

/** The same marketplace in both databases: one catalogue, the same ads in the same order, so the same ids. */
async function fill(config: DatabaseConfig, now: number): Promise<void> {
  const db = await openDatabase(config);
  try {
    await db.transaction(async (tx) => {
      const ids = await insertCatalog(tx, categories);
      const owner = Number(
        await tx.value(
          "INSERT INTO users (name, email, created_at) VALUES ('Seller', 'parity@example.com', ?) RETURNING id",
          [new Date(now).toISOString()],
        ),
      );
      const insert = listingInserter(tx, ids);
      const listings = Array.from({ length: LISTINGS }, (_, i) => generateListing(i));
      // The loop awaits each insert, so ids follow posting order in both databases. The
      // comparisons of ids, and of newer against older, rest on this.
      for (const { index, createdAt } of postingOrder(listings, now)) {
        await insert({ listing: listings[index], userId: owner, index, photos: [], createdAt });
      }
      for (const [i, { title, description }] of WORLD.entries()) {
        const index = LISTINGS + i;
        // The generated ad supplies the remaining fields, such as price and category; only the
        // text that the searches must find is replaced.
        const listing = { ...generateListing(index), title, description_html: `<p>${description}</p>` };
        // Inserted last and dated now, so these ads have the highest ids.
        await insert({ listing, userId: owner, index, photos: [], createdAt: new Date(now).toISOString() });
      }
    });
  } finally {
    await db.close();
  }
}

let sqlite: TestServer;
let postgres: TestServer;
const dirs: string[] = [];

before(async () => {
  const now = Date.now();
  const sqliteDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-parity-'));
  const pgDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-parity-'));
  dirs.push(sqliteDir, pgDir);
  const databaseUrl = await databaseFor(pgDir);
  // Both fills take the same now, so creation dates cannot differ between the databases and change
  // the order.
  await fill({ dataDir: sqliteDir }, now);
  await fill({ dataDir: pgDir, databaseUrl }, now);
  sqlite = await startServer({ dataDir: sqliteDir, databaseUrl: undefined, seed: false });
  postgres = await startServer({ dataDir: pgDir, databaseUrl, seed: false });
});

// The servers may be unset if the set-up failed; the folders are recorded before anything else can
// fail, so they are removed either way.
after(async () => {
  await sqlite?.close();
  await postgres?.close();
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

// Single words, several words (each one required), stems, case and accents, numbers, user text that
// looks like query syntax, and each search with the filters and sort orders beside it.
const SEARCHES = [
  'honda',
  'Honda City',
  'cars',
  'car',
  'running',
  'apartments',
  'bedroom flat',
  'iphone 13',
  'samsung galaxy',
  'laptop bag',
  'sofa set',
  'red',
  'CAFÉ',
  'wooden dining table',
  'tyres',
  'dog',
  'guitar lessons',
  'mint condition',
  'barely used',
  'zzzznotaword',
  'honda OR toyota',
  'honda -city',
  '"honda city"',
  'title:honda',
  'honda*',
  "seller's",
  'wi-fi',
  '(sofa',
  'a',
  'लाल',
  'strasse',
  'ISTANBUL',
  'ｃａｒ',
  'CAR',
  'naïve',
  'a\u0000b',
  // Loosened steps: a word still being typed, typos, synonyms, units, any of the words.
  'samsumg',
  'royal enfield bulet',
  'lapto',
  'refrigerater',
  'scooty',
  'bangalore',
  'mobiles',
  '128gb',
  '128 GB',
  '3bhk',
  'flat for rent',
  'sofa pune',
  'honda zzzznotaword',
  'amp',
];
/**
 * Each of these is appended to each search: 50 searches by 6 variants make 300 addresses. The
 * empty one keeps the server's default order, and the one with page=2 compares a later page.
 */
const VARIANTS = [
  '',
  '&order_by=p_a',
  '&order_by=p_d',
  '&order_by=recent&page=2',
  '&price_from=1000&price_to=500000',
  '&autocorrect=0',
];

describe('search on both drivers', () => {
  test('words in other scripts, case foldings, accents and fullwidth forms find their listings', async () => {
    for (const { title, finds } of WORLD) {
      for (const q of finds) {
        const url = `/listings?search=${encodeURIComponent(q)}`;
        const [a, b] = await Promise.all([sqlite.call('GET', url), postgres.call('GET', url)]);
        for (const r of [a, b]) {
          // Only the first page is looked at, so the listing must be found and also come early
          // enough to be on it.
          const titles = r.body.data.items.map((l: { title: string }) => l.title);
          assert.ok(titles.includes(title), `${q}: ${title} not found in ${JSON.stringify(titles)}`);
        }
        const ids = (r: typeof a) => r.body.data.items.map((l: { id: number }) => l.id);
        // Compared unsorted, so the order must match as well as the set.
        assert.deepEqual(ids(b), ids(a), `${q}: PostgreSQL and SQLite differ`);
      }
    }
  });

  test('the same searches find the same listings in the same order', async () => {
    const cases = SEARCHES.flatMap((q) =>
      VARIANTS.map((v) => `/listings?search=${encodeURIComponent(q)}${v}`),
    );
    const categorySlug = categories[0].slug;
    cases.push(
      `/listings?search=new&category=${categorySlug}`,
      `/listings?search=new&category=${categorySlug}&order_by=p_d`,
    );
    let found = 0;
    for (const url of cases) {
      const [a, b] = await Promise.all([sqlite.call('GET', url), postgres.call('GET', url)]);
      // Text that no word can hold (U+0000) may be refused, but alike on both.
      assert.equal(b.status, a.status, url);
      // encodeURIComponent writes U+0000 as %00, so this picks out the one search that holds it.
      // If both servers refuse it with 422 there are no items to compare, and the loop moves on.
      if (url.includes('%00')) {
        assert.ok(a.status === 200 || a.status === 422, `${url}: ${a.status}`);
        if (a.status !== 200) continue;
      } else assert.equal(a.status, 200, url);
      const ids = (r: typeof a) => r.body.data.items.map((l: { id: number }) => l.id);
      // The hint and the suggestions must match too: the same ids reached by a different loosening
      // of the words would still be a difference.
      const said = (r: typeof a) => [r.body.data.search_hint, r.body.data.suggestions];
      assert.deepEqual(
        [b.body.data.pagination.total, ids(b), said(b)],
        [a.body.data.pagination.total, ids(a), said(a)],
        `${url}: PostgreSQL and SQLite differ`,
      );
      // Totals add up over all variants, so one listing counts many times. The sum only guards
      // against a run in which nearly every search is empty.
      found += a.body.data.pagination.total;
    }
    // The cases must find something, or the comparison proves nothing.
    assert.ok(found > 500, `only ${found} matches in all`);
  });

  test('every word is required and stems meet', async () => {
    for (const server of [sqlite, postgres]) {
      const total = async (q: string) =>
        (await server.call('GET', `/listings?search=${encodeURIComponent(q)}`)).body.data.pagination
          .total as number;
      // The second word must narrow the result without emptying it. If either word were enough,
      // the total for both could not be below the total for honda alone.
      const [one, both] = [await total('honda'), await total('honda city')];
      assert.ok(one > both && both > 0, `${server.db.dialect}: honda ${one}, honda city ${both}`);
      assert.equal(await total('cars'), await total('car'), server.db.dialect);
      // Words that match no ad are set aside rather than emptying the result, so two unknown words
      // beside honda leave its total unchanged.
      assert.equal(await total('honda zzzznotaword zzzzword'), await total('honda'), server.db.dialect);
    }
  });

  test("every way of reading a word's matches gives the same pages", async () => {
    // A deep copy, because probeRatio is a nested object that a shallow copy would go on sharing
    // with the live settings.
    const tuned = structuredClone(keywordReading);
    // Each entry replaces all the settings and so pushes the reader towards one way of collecting
    // matches. The extreme values, 0 and 1e12, take the decision away from the size of the
    // fixture.
    const ways = {
      sorted: {
        probeRatio: { sqlite: 1e12, postgres: 1e12 },
        sortUpTo: 1e12,
        setWalkRatio: 5,
        rankedMatches: 1000,
      },
      // Walked with a lookup per listing, over a few listings at first, then over the set or sorted.
      probed: { probeRatio: { sqlite: 0, postgres: 0 }, sortUpTo: 0, setWalkRatio: 5, rankedMatches: 1000 },
      // Walked over the set of matches, with room for all of them or for too few.
      set: {
        probeRatio: { sqlite: 1e12, postgres: 1e12 },
        sortUpTo: 0,
        setWalkRatio: 5,
        rankedMatches: 1000,
      },
      'short set': {
        probeRatio: { sqlite: 1e12, postgres: 1e12 },
        sortUpTo: 0,
        setWalkRatio: 0.05,
        rankedMatches: 1000,
      },
    };
    // Reads the first page, the page after it by cursor if there is one, and page 3 by number, so
    // that both ways of moving on are covered. A search with a single page gives two entries
    // instead of three.
    const pages = async (server: TestServer, q: string, extra: Record<string, string>) => {
      const query = parseSearchQuery({ search: q, ...extra });
      const first = await searchIds(server.db, query, 1);
      const out: IdPage[] = [first];
      if (first.next) out.push(await searchIds(server.db, query, 1, first.next));
      out.push(await searchIds(server.db, query, 3));
      // Keeps just the fields that must not depend on the way of reading, next included: a cursor
      // made under one setting has to equal that made under another.
      return out.map(({ ids, total, capped, next, hint }) => ({ ids, total, capped, next, hint }));
    };
    const variants: Record<string, string>[] = [
      { order_by: 'recent' },
      { order_by: 'p_a' },
      { order_by: 'p_d' },
      { order_by: 'recent', price_to: '800000' },
      { order_by: 'p_d', price_from: '5000' },
      { order_by: 'p_a', category: categories[0].slug },
    ];
    try {
      let found = 0;
      for (const server of [sqlite, postgres]) {
        for (const q of [
          'new',
          'good',
          'condition',
          'used',
          'honda',
          'sale',
          'lapto',
          'samsumg',
          'red sofa',
        ]) {
          for (const v of variants) {
            // Cloned again on each use, so the live settings never share their nested object with
            // the table of ways.
            Object.assign(keywordReading, structuredClone(ways.sorted));
            // The sorted reading is the reference for the others. It is also the first entry of
            // the loop below, where it is compared with a second run of itself.
            const truth = await pages(server, q, v);
            found += truth[0].ids.length;
            for (const [name, way] of Object.entries(ways)) {
              Object.assign(keywordReading, structuredClone(way));
              assert.deepEqual(
                await pages(server, q, v),
                truth,
                `${server.db.dialect}, ${name}: ${q} ${JSON.stringify(v)}`,
              );
            }
          }
        }
      }
      assert.ok(found > 300, `only ${found} listings on the first pages`);
    } finally {
      // Without this the later tests would run with the last way tried, even after a failed
      // assertion.
      Object.assign(keywordReading, tuned);
    }
  });

  test('"Best match" ranks the newest matches first, then the older ones, each match once', async () => {
    const ranked = keywordReading.rankedMatches;
    // Returns every match of a search by following cursors, after checking that page numbers give
    // the same sequence. The settings must not change during a call, as both walks have to see the
    // same ranking.
    const all = async (server: TestServer, q: string, extra: Record<string, string>) => {
      const query = parseSearchQuery({ search: q, ...extra });
      const ids: number[] = [];
      let next: string | undefined;
      do {
        const page = await searchIds(server.db, query, 1, next);
        ids.push(...page.ids);
        // The last page has a null cursor, which becomes undefined to fit the parameter's type and
        // ends the loop.
        next = page.next ?? undefined;
      } while (next);
      const byNumber: number[] = [];
      // The page count comes from the cursor walk at 15 to a page: 31 ids make 3 pages, the last
      // holding one.
      for (let n = 1; n <= Math.ceil(ids.length / 15); n++)
        byNumber.push(...(await searchIds(server.db, query, n)).ids);
      assert.deepEqual(byNumber, ids, `${server.db.dialect}, ${q}: pages by number and by cursor differ`);
      return ids;
    };
    try {
      let tiered = 0;
      // Kept scores serve words of ten matches per ranked one or more; fewer are scored anew.
      const reads = { kept: 0, scored: 0 };
      for (const server of [sqlite, postgres]) {
        for (const q of ['good', 'condition', 'new', 'honda', 'cars', 'red sofa']) {
          // Far above the number of ads, so every match falls within the ranked part.
          keywordReading.rankedMatches = 1e9;
          // Which matches are the newest does not depend on the filters (every fixture ad is public).
          const every = await all(server, q, { order_by: 'recent' });
          for (const size of [5, 20]) {
            // The id of the oldest match that still belongs to the ranked group. With 5 ranked it
            // is the fifth newest match; a word with only 3 matches gives its third, so all of
            // them are in the group.
            const from = every[Math.min(size, every.length) - 1];
            // With 5 ranked, a word needs 50 matches to count as kept; with 20 ranked it needs
            // 200. Two sizes are used so that both kinds occur.
            reads[every.length >= 10 * size ? 'kept' : 'scored'] += 1;
            for (const extra of [{}, { price_to: '800000' }] as Record<string, string>[]) {
              const said = `${server.db.dialect}: ${q} ${JSON.stringify(extra)}, ${size} ranked`;
              keywordReading.rankedMatches = 1e9;
              const whole = await all(server, q, { order_by: 'relevance', ...extra });
              keywordReading.rankedMatches = size;
              const split = await all(server, q, { order_by: 'relevance', ...extra });
              // The newest matches, then the rest, each in the order that ranking all gives.
              const newer = whole.filter((id) => id >= from);
              assert.deepEqual(split, [...newer, ...whole.filter((id) => id < from)], said);
              // Counts the cases where the split changes the order. In the example above, 7, 9
              // differs from the first two of the full ranking, 7, 3, so it counts.
              if (newer.join() !== whole.slice(0, newer.length).join()) tiered += 1;
            }
          }
        }
      }
      // The cases must put some older match ahead of a newer one when all are ranked.
      assert.ok(tiered >= 4, `only ${tiered} cases ranked differently`);
      assert.ok(reads.kept > 0 && reads.scored > 0, JSON.stringify(reads));
    } finally {
      // The tests that follow read pages in "Best match" order, which depends on this setting.
      keywordReading.rankedMatches = ranked;
    }
  });

  // Scores differ between bm25 and ts_rank_cd, so "Best match" is held to the same results and the
  // same loosening on both, and its order to the judged table that each driver passes on its own.
  test('"Best match" finds what the newest first finds, with the same hint', async () => {
    let found = 0;
    // The U+0000 search is left out because the servers may refuse it, and a refusal has no pages
    // to walk.
    for (const q of SEARCHES.filter((s) => !s.includes('\u0000'))) {
      const url = (order: string) => `/listings?search=${encodeURIComponent(q)}&order_by=${order}`;
      const all = async (server: TestServer, order: string) => {
        const ids: number[] = [];
        for (let page = 1; ; page++) {
          const r = await server.call('GET', `${url(order)}&page=${page}`);
          ids.push(...r.body.data.items.map((l: { id: number }) => l.id));
          // The hint is taken from the last page read, by which time the ids of all pages are
          // collected.
          if (page >= r.body.data.pagination.last_page) return { ids, hint: r.body.data.search_hint };
        }
      };
      const [a, b, recent] = await Promise.all([
        all(sqlite, 'relevance'),
        all(postgres, 'relevance'),
        all(sqlite, 'recent'),
      ]);
      // Sorting removes the order, so only the set of ids and the hint are compared. The default
      // sort compares numbers as text, which does no harm here since both sides are sorted alike.
      assert.deepEqual([[...a.ids].sort(), a.hint], [[...recent.ids].sort(), recent.hint], `${q}: SQLite`);
      // SQLite has just been matched with its own newest-first list, so agreeing with it ties
      // PostgreSQL to that list as well.
      assert.deepEqual([[...b.ids].sort(), b.hint], [[...a.ids].sort(), a.hint], `${q}: PostgreSQL`);
      found += a.ids.length;
    }
    assert.ok(found > 300, `only ${found} matches in all`);
  });
});
