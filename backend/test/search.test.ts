/*
 * Runs keyword searches over HTTP against a small fixed market and checks which ads come back, in
 * what order, and how a loosened query is reported. One server, started unseeded and filled once
 * from ADS, is shared by the market tests; idOf and keyOf translate between its row ids and the
 * short keys the expectations use. The tests that edit rows come after the judged queries and
 * leave some changes in place, so their order matters. The last group uses databases of its own,
 * built by stopping the migrations part-way and then opening the file normally.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { MIGRATIONS } from '../src/data/migrations.js';
import { descriptionText, foldedText, vocabularyWords } from '../src/data/searchText.js';
import { openSqlite } from '../src/data/sqlite.js';
import { categories } from '../src/seed/content/catalog.js';
import { generateListing } from '../src/seed/content/listings.js';
import { insertCatalog, listingInserter } from '../src/seed/seed.js';
import { startServer, type TestServer } from './helpers.js';

// A small market where each ad is what some buyer's wording should find. Posted in this order, so
// the later ones are the newer.
const ADS = [
  {
    key: 'swift',
    title: 'Maruti Swift VXi 2018',
    cat: 'cars',
    city: 'Pune',
    text: '<p>Single owner &amp; petrol</p>',
  },
  {
    key: 'creta',
    title: 'Hyundai Creta SX 2020',
    cat: 'cars',
    city: 'Bengaluru',
    text: '<p>Diesel, 40,000 km</p>',
  },
  {
    key: 'galaxy',
    title: 'Samsung Galaxy S23 128GB',
    cat: 'mobile-phones',
    city: 'Mumbai',
    text: '<ul><li>Box and bill</li></ul>',
  },
  {
    key: 'iphone',
    title: 'iPhone 14 Pro 256 GB',
    cat: 'mobile-phones',
    city: 'New Delhi',
    text: '<p>Battery health 90%</p>',
  },
  { key: 'thinkpad', title: 'Lenovo ThinkPad E14', cat: 'laptops', city: 'Pune', text: 'Core i5, 16 GB RAM' },
  {
    key: 'inspiron',
    title: 'Dell Inspiron 15',
    cat: 'laptops',
    city: 'Bengaluru',
    text: '<p>Good for office work</p>',
  },
  {
    key: 'activa',
    title: 'Honda Activa 6G',
    cat: 'scooters',
    city: 'Bengaluru',
    text: '<p>Scooty in mint condition</p>',
  },
  { key: 'jupiter', title: 'TVS Jupiter', cat: 'scooters', city: 'Chennai', text: 'Well maintained' },
  {
    key: 'lg',
    title: 'LG double door refrigerator 260L',
    cat: 'appliances',
    city: 'Pune',
    text: 'Frost free',
  },
  {
    key: 'almirah',
    title: 'Wooden almirah with mirror',
    cat: 'beds-wardrobes',
    city: 'Jaipur',
    text: 'Teak wood',
  },
  {
    key: 'rent',
    title: '3 BHK apartment for rent',
    cat: 'apartments-for-rent',
    city: 'Pune',
    text: 'Near the metro, 1,200 sq ft',
  },
  { key: 'sale', title: '2BHK flat for sale', cat: 'apartments-for-sale', city: 'Mumbai', text: 'Sea view' },
  {
    key: 'sprint',
    title: 'Hero Sprint bicycle',
    cat: 'bicycles',
    city: 'Pune',
    text: '<p>Gear cycle, 21 speeds</p>',
  },
  { key: 'lsofa', title: 'L-shaped sofa set', cat: 'sofas-seating', city: 'Pune', text: 'Fabric, 5 seater' },
  {
    key: 'cover',
    title: 'Sofa cover, stretchable',
    cat: 'home-decor',
    city: 'Chennai',
    text: 'Fits a 3 seater',
  },
  {
    key: 'guitar',
    title: 'Yamaha F310 acoustic guitar',
    cat: 'musical-instruments',
    city: 'New Delhi',
    text: '<p>With bag&nbsp;&amp; new strings</p>',
  },
  {
    key: 'dining',
    title: 'Teak dining table',
    cat: 'dining-tables',
    city: 'Kolkata',
    text: '<p>Six chairs; matches a sofa</p>',
  },
  { key: 'carseat', title: 'Chicco car seat', cat: 'car-seats', city: 'Pune', text: 'Up to 4 years' },
];

let server: TestServer;
const idOf = new Map<string, number>();
const keyOf = new Map<number, string>();

before(async () => {
  // No demo data: a seeded ad would add to the totals and have no key in keyOf.
  server = await startServer({ seed: false });
  const db = server.db;
  await db.transaction(async (tx) => {
    const ids = await insertCatalog(tx, categories);
    const owner = Number(
      await tx.value(
        "INSERT INTO users (name, email, created_at) VALUES ('Seller', 'judged@example.com', ?) RETURNING id",
        [new Date().toISOString()],
      ),
    );
    const insert = listingInserter(tx, ids);
    for (const [index, ad] of ADS.entries()) {
      // The generated listing supplies the remaining fields; it is spread first so that the four
      // values below win.
      const listing = {
        ...generateListing(index),
        title: ad.title,
        description_html: ad.text,
        category_slug: ad.cat,
        city: ad.city,
      };
      // Ads lie one day apart, index 0 on the first of the month and index 17 on the 18th, so no
      // two tie when the newest must come first.
      const createdAt = new Date(Date.UTC(2026, 11, 1 + index)).toISOString();
      const id = await insert({ listing, userId: owner, index, photos: [], createdAt });
      assert.ok(id !== null, ad.key);
      idOf.set(ad.key, id);
      keyOf.set(id, ad.key);
    }
  });
});

after(() => server?.close());

/**
 * What the tests need from an answer. The hint is absent when the words matched as typed, while
 * missing suggestions are read as an empty list.
 */
interface Found {
  keys: string[];
  total: number;
  hint?: { kind: string; query: string };
  suggestions: { category_slug: string }[];
}

/**
 * The query is encoded here, but extra is appended as it is, so callers pass finished parameters
 * with their leading ampersand, as in &city=Pune. An ad missing from keyOf would show as undefined
 * in keys and fail the comparison.
 */
async function search(q: string, extra = ''): Promise<Found> {
  const r = await server.call('GET', `/listings?search=${encodeURIComponent(q)}${extra}`);
  assert.equal(r.status, 200, q);
  const d = r.body.data;
  return {
    keys: d.items.map((l: { id: number }) => keyOf.get(l.id)),
    total: d.pagination.total,
    hint: d.search_hint,
    suggestions: d.suggestions ?? [],
  };
}

/**
 * Sorts copies, so the lists passed in keep their order. A repeated key still counts: a list with
 * the same ad twice does not equal one with it once.
 */
const sameSet = (a: string[], b: string[]) => assert.deepEqual([...a].sort(), [...b].sort());

describe('keyword search, judged on a small market', () => {
  // Each query with the ads that must come first under "Best match" (in that order where `ordered`),
  // the whole result when `only`, and the loosening the answer must report.
  const JUDGED: {
    /**
     * The words as a buyer types them; the field named as holds the query the hint must carry. For
     * samsumg that is the corrected samsung, while the prefix and partial cases repeat what was
     * typed.
     */
    q: string;
    first: string[];
    ordered?: boolean;
    only?: boolean;
    hint?: 'prefix' | 'corrected' | 'partial';
    as?: string;
  }[] = [
    // Category and place words.
    // A search that only names a category has that category's ads first, however its words weigh.
    { q: 'cars', first: ['swift', 'creta'] },
    { q: 'mobiles', first: ['galaxy', 'iphone'], only: true },
    { q: 'cycles', first: ['sprint'], only: true },
    { q: 'sofa pune', first: ['lsofa'], only: true },
    // Function words, and words only the category says.
    { q: 'flat for rent', first: ['rent'], only: true },
    { q: 'dell laptop', first: ['inspiron'], only: true },
    { q: 'lenovo laptops in pune', first: ['thinkpad'], only: true },
    // Title before category before description, the newest first among equals.
    { q: 'sofa', first: ['lsofa', 'cover', 'dining'], only: true },
    { q: 'scooter', first: ['activa', 'jupiter'], ordered: true, only: true },
    // Local words and synonyms.
    { q: 'scooty', first: ['activa', 'jupiter'], only: true },
    { q: 'fridge', first: ['lg'], only: true },
    { q: 'almari', first: ['almirah'], only: true },
    { q: 'bangalore', first: ['activa', 'inspiron', 'creta'], ordered: true, only: true },
    // Units, whatever the spacing.
    { q: '128gb', first: ['galaxy'], only: true },
    { q: '128 GB', first: ['galaxy'], only: true },
    { q: '256gb', first: ['iphone'], only: true },
    { q: '3bhk', first: ['rent'], only: true },
    { q: '2 bhk flat', first: ['sale'], only: true },
    // Words inside markup are words; the markup is not.
    { q: 'guitar strings', first: ['guitar'], only: true },
    // Loosened steps, each reported.
    { q: 'thinkp', first: ['thinkpad'], only: true, hint: 'prefix', as: 'thinkp' },
    { q: 'samsumg', first: ['galaxy'], only: true, hint: 'corrected', as: 'samsung' },
    { q: 'lenvo', first: ['thinkpad'], only: true, hint: 'corrected', as: 'lenovo' },
    { q: 'samsumg phone', first: ['galaxy'], only: true, hint: 'corrected', as: 'samsung phone' },
    { q: 'refrigerater', first: ['lg'], only: true, hint: 'corrected', as: 'refrigerator' },
    { q: 'honda zzzznotaword', first: ['activa'], only: true, hint: 'partial', as: 'honda zzzznotaword' },
  ];

  test('buyer wording finds its ads, best match first', async () => {
    for (const c of JUDGED) {
      const found = await search(c.q, '&order_by=relevance');
      // Takes as many keys as are expected first; anything after them is judged by the total
      // below. The query cars names two ads and leaves that total unchecked, because the car seat
      // matches too.
      const head = found.keys.slice(0, c.first.length);
      // Order is checked where it has a reason: bangalore finds activa, inspiron and creta, equal
      // in city, so the newest of them leads.
      if (c.ordered) assert.deepEqual(head, c.first, c.q);
      else sameSet(head, c.first);
      if (c.only) assert.equal(found.total, c.first.length, `${c.q}: ${found.keys.join(', ')}`);
      // Compared even when no hint is expected, so a query that should match as typed fails if its
      // words were loosened.
      assert.equal(found.hint?.kind, c.hint, c.q);
      if (c.as) assert.equal(found.hint?.query, c.as, c.q);
    }
  });

  test('an ad of another category that says the word comes after the named category', async () => {
    const { keys } = await search('cars', '&order_by=relevance');
    assert.deepEqual(keys.slice(2), ['carseat']);
    // Saying more than the category ranks by the words alone: the seat says both.
    assert.deepEqual((await search('car seat', '&order_by=relevance')).keys, ['carseat']);
  });

  test('a word in the title outranks the same word in the category or the description', async () => {
    // The dining table says sofa just in its description. For scooty, activa has the word in its
    // text, while jupiter has it in neither title nor text and is found through its category.
    for (const [q, top, below] of [
      ['sofa', 'lsofa', 'dining'],
      ['scooty', 'activa', 'jupiter'],
    ]) {
      const { keys } = await search(q, '&order_by=relevance');
      assert.ok(keys.indexOf(top) < keys.indexOf(below), `${q}: ${keys.join(', ')}`);
    }
  });

  test('"Most recent" keeps the newest first, also when the words were loosened', async () => {
    // The dining table is the newest of the three, though sofa is only in its description, so the
    // order follows the date and not the match. Leaving out order_by gives the same result as
    // recent.
    assert.deepEqual((await search('sofa')).keys, ['dining', 'cover', 'lsofa']);
    assert.deepEqual((await search('sofa', '&order_by=recent')).keys, ['dining', 'cover', 'lsofa']);
    const loosened = await search('samsumg', '&order_by=p_a');
    assert.deepEqual([loosened.keys, loosened.hint?.kind], [['galaxy'], 'corrected']);
  });

  test('markup and function words alone find nothing', async () => {
    // The stored texts hold these as markup: amp and nbsp in entities, li, ul and p in tags. The
    // letter p also begins Pune and petrol, so a total of 0 shows that it is not loosened to a
    // prefix either.
    for (const q of ['amp', 'nbsp', 'li', 'ul', 'p']) assert.equal((await search(q)).total, 0, q);
  });

  test('autocorrect=0 searches the words as typed', async () => {
    const found = await search('samsumg', '&autocorrect=0');
    assert.deepEqual([found.total, found.hint], [0, undefined]);
  });

  test('a query that names a category suggests it first, unless it is the chosen one', async () => {
    for (const [q, slug] of [
      ['cars', 'cars'],
      ['used cars in pune', 'cars'],
      ['mobiles', 'mobile-phones'],
      ['scooty', 'scooters'],
      ['laptops', 'laptops'],
    ]) {
      assert.equal((await search(q)).suggestions[0]?.category_slug, slug, q);
    }
    assert.deepEqual((await search('samsung')).suggestions, []);
    assert.deepEqual((await search('cars', '&category=cars')).suggestions, []);
  });

  test('filters narrow every step alike', async () => {
    // The corrected word would find the Galaxy, but that ad is in Mumbai: the city must hold for
    // the loosened search as well.
    const found = await search('samsumg', '&city=Pune');
    assert.equal(found.total, 0);
    const partial = await search('sofa zzzznotaword', '&city=Chennai');
    assert.deepEqual([partial.keys, partial.hint?.kind], [['cover'], 'partial']);
  });
});

describe('the index follows the data', () => {
  test("a listing's new city and a category's new name are searched at once", async () => {
    const db = server.db;
    await db.run("UPDATE listings SET city = 'Nagpur' WHERE id = ?", [idOf.get('jupiter')]);
    assert.deepEqual((await search('nagpur')).keys, ['jupiter']);
    // The sofa cover is still in Chennai, so the check is that jupiter has gone, not that the
    // result is empty.
    assert.equal((await search('chennai')).keys.includes('jupiter'), false);

    // The listings themselves are not written here: renaming their category alone has to reach
    // both cars.
    await db.run("UPDATE categories SET title = 'Four wheelers' WHERE slug = 'cars'");
    sameSet((await search('wheelers')).keys, ['swift', 'creta']);
    await db.run("UPDATE categories SET title = 'Cars' WHERE slug = 'cars'");
    assert.equal((await search('wheelers')).total, 0);

    // This replaces the text that said Scooty and is not undone, so tests relying on that word
    // have to run earlier.
    await db.run("UPDATE listing_texts SET description = '<p>Comes with a helmet</p>' WHERE listing_id = ?", [
      idOf.get('activa'),
    ]);
    assert.deepEqual((await search('helmet')).keys, ['activa']);
    // New words join the vocabulary that typos are corrected to.
    await db.run("UPDATE listing_texts SET title = 'TVS Jupiter Grande' WHERE listing_id = ?", [
      idOf.get('jupiter'),
    ]);
    const fixed = await search('grande');
    assert.deepEqual(fixed.keys, ['jupiter']);
    // Swapping the n and a of grande is one edit. The correction can land on grande because the
    // update above put it in the vocabulary.
    const typo = await search('grnade');
    assert.deepEqual([typo.keys, typo.hint], [['jupiter'], { kind: 'corrected', query: 'grande' }]);
  });
});

describe('a deployed database', () => {
  test('indexes its existing listings by category, city and text when it is upgraded', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-upgrade-'));
    const file = path.join(dir, 'quorvel.sqlite');
    try {
      // The schema as it stood before, with one ad in it.
      const old = new Database(file);
      // SQL functions belong to a connection and are not stored in the file, so this hand-opened
      // one registers quorvel_fold itself, before SQL that calls it can run. Anything but text
      // gives null.
      old.function('quorvel_fold', { deterministic: true }, (t: unknown) =>
        typeof t === 'string' ? foldedText(t) : null,
      );
      old.exec(
        'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
      );
      // The steps before this one make up the older schema. The name has to equal the migration's
      // own: findIndex gives -1 for a miss, and slice(0, -1) would then keep all but the last.
      const upgrade = MIGRATIONS.findIndex((m) => m.name === 'search fields and words');
      for (const [i, m] of MIGRATIONS.slice(0, upgrade).entries()) {
        old.exec(m.sqlite);
        // Recorded versions count from 1 while the array counts from 0, so the first migration is
        // noted as version 1.
        old.prepare('INSERT INTO schema_migrations VALUES (?, ?, ?)').run(i + 1, m.name, 'then');
      }
      old.exec(`
        INSERT INTO users (id, name, email, created_at) VALUES (1, 'Seller', 'old@example.com', 'then');
        INSERT INTO categories (id, parent_id, slug, title) VALUES (1, NULL, 'vehicles', 'Vehicles'), (2, 1, 'cars', 'Cars');
        INSERT INTO listings (id, user_id, category_id, top_category_id, slug, title, currency_code, city, created_at, updated_at)
          VALUES (1, 1, 2, 1, 'swift', 'Maruti Swift', 'INR', 'Pune', 'then', 'then');
        INSERT INTO listing_texts (listing_id, title, description) VALUES (1, 'Maruti Swift', '<p>Petrol &amp; 128gb</p>');
      `);
      old.close();

      // Opening the file has to bring the schema up to date and index the ad that is already in
      // it.
      const db = openSqlite(file);
      try {
        // The ad itself says neither car nor vehicle: both come from its category and that
        // category's parent, in stemmed form. The double quotes make each a plain FTS5 string, and
        // 128gb has to be found as two words.
        for (const q of ['"car"', '"vehicl"', '"pune"', '"128" AND "gb"']) {
          assert.deepEqual(
            await db.pluck('SELECT rowid FROM listings_fts WHERE listings_fts MATCH ?', [q]),
            [1],
            q,
          );
        }
        assert.deepEqual(
          await db.pluck('SELECT rowid FROM listings_fts WHERE listings_fts MATCH ?', ['"amp"']),
          [],
        );
        assert.ok(await db.value("SELECT 1 FROM search_words WHERE word = 'maruti'"));
      } finally {
        await db.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('has its search index merged into one segment once', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-upgrade-'));
    const file = path.join(dir, 'quorvel.sqlite');
    try {
      const old = new Database(file);
      old.function('quorvel_fold', { deterministic: true }, (t: unknown) =>
        typeof t === 'string' ? foldedText(t) : null,
      );
      old.function('quorvel_text', { deterministic: true }, (t: unknown) =>
        typeof t === 'string' ? descriptionText(t) : null,
      );
      // An SQL function returns a single value, so the word list travels as JSON. Arguments that
      // are not text become null rather than being dropped, which keeps the others in their
      // positions.
      old.function('quorvel_vocabulary', { deterministic: true, varargs: true }, (...t: unknown[]) =>
        JSON.stringify(vocabularyWords(...t.map((x) => (typeof x === 'string' ? x : null)))),
      );
      old.exec(
        'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
      );
      const merge = MIGRATIONS.findIndex((m) => m.name === 'search index merged');
      for (const [i, m] of MIGRATIONS.slice(0, merge).entries()) {
        old.exec(m.sqlite);
        old.prepare('INSERT INTO schema_migrations VALUES (?, ?, ?)').run(i + 1, m.name, 'then');
      }
      // Each ad written on its own and nothing merged: a segment per ad, as a row-by-row rebuild leaves it.
      old.exec(`
        INSERT INTO listings_fts(listings_fts, rank) VALUES ('automerge', 0);
        INSERT INTO users (id, name, email, created_at) VALUES (1, 'Seller', 'old@example.com', 'then');
        INSERT INTO categories (id, parent_id, slug, title) VALUES (1, NULL, 'vehicles', 'Vehicles'), (2, 1, 'cars', 'Cars');
      `);
      const ads = ['Maruti Swift', 'Honda City', 'Hyundai Creta', 'Maruti Baleno'];
      // There is no transaction around the loop. FTS5 writes out what it has gathered when a
      // transaction commits, so one commit for the whole loop would not leave a segment per ad.
      for (const [i, title] of ads.entries()) {
        old
          .prepare(
            `INSERT INTO listings (id, user_id, category_id, top_category_id, slug, title, currency_code, city, created_at, updated_at)
             VALUES (?, 1, 2, 1, ?, ?, 'INR', 'Pune', 'then', 'then')`,
          )
          .run(i + 1, `ad-${i}`, title);
        old
          .prepare('INSERT INTO listing_texts (listing_id, title, description) VALUES (?, ?, ?)')
          .run(i + 1, title, '');
      }
      // Proves the starting point: without it, the single segment found after opening would not
      // show that a merge took place.
      assert.equal(segments(old), ads.length);
      old.close();

      const db = openSqlite(file);
      try {
        // The count needs the raw better-sqlite3 connection, which the wrapper's type does not
        // expose, hence the cast.
        assert.equal(segments((db as unknown as { conn: Database.Database }).conn), 1);
        const found = (q: string) =>
          db.pluck('SELECT rowid FROM listings_fts WHERE listings_fts MATCH ? ORDER BY rowid', [q]);
        // Merging must not lose entries: the Maruti ads are still rows 1 and 4, and the category
        // and city still find the four.
        assert.deepEqual(await found('"maruti"'), [1, 4]);
        assert.deepEqual(await found('"car" AND "pune"'), [1, 2, 3, 4]);
      } finally {
        await db.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** The segments of SQLite's search index, from FTS5's structure record (a cookie, then varints). */
function segments(conn: Database.Database): number {
  // Row 10 of the data table is where FTS5 keeps its structure record; pluck returns the blob
  // itself instead of a row object.
  const block = conn.prepare('SELECT block FROM listings_fts_data WHERE id = 10').pluck().get() as Buffer;
  // Past the cookie, and the marker of the record's second form when it has one.
  let at = block.subarray(4, 8).equals(Buffer.from([0xff, 0, 0, 1])) ? 8 : 4;
  // Each byte carries seven bits, highest group first, and a set top bit means another byte
  // follows. The bytes 0x81 0x05 give 1, then 1 * 128 + 5 = 133. Reading moves the shared position
  // forward, so calls must follow the order of the record.
  const varint = () => {
    let v = 0;
    for (;;) {
      const b = block[at++];
      v = v * 128 + (b & 0x7f);
      if (b < 0x80) return v;
    }
  };
  // Read just to step over it, since the segment count comes second.
  varint(); // levels
  return varint();
}
