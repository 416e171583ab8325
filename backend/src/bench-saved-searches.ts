// npm run bench (its last part): what matching a listing that went live costs with many saved searches
// (BENCH_SAVED_SEARCHES, 100,000 by default), on SQLite and on a throw-away PostgreSQL (BENCH_POSTGRES=0
// leaves it out). Matching is background work: this is the time a listing waits for its alerts, never a
// request's time.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from './server.js';
import type { DB } from './data/db.js';
import { searchesMatching } from './lib/savedSearches.js';
import { startCluster } from './tools/throwawayCluster.js';

const SEARCHES = Number(process.env.BENCH_SAVED_SEARCHES ?? 100_000);
const USERS = 200;
const SAMPLE_LISTINGS = 200;
/**
 * Ten words and eight cities: fill steps through them by 13 and by 5, which share no factor with
 * those lengths, so every entry gets used.
 */
const WORDS = [
  'honda',
  'iphone',
  'sofa',
  'laptop',
  'scooter',
  'samsung',
  'bed',
  'guitar',
  'camera',
  'bicycle',
];
const CITIES = ['Pune', 'Mumbai', 'New Delhi', 'Bengaluru', 'Chennai', 'Kolkata', 'Jaipur', 'Lucknow'];

/**
 * Wraps round by index instead of drawing at random, so both drivers are filled with the same mix
 * of searches.
 */
const pick = <T>(items: readonly T[], i: number) => items[i % items.length];

/**
 * Needs categories with a parent to exist already. Users go in first because each saved search
 * stores one of their ids; at the default size each user ends up owning 500.
 */
async function fill(db: DB): Promise<void> {
  const categories = await db.raw<[number, string]>(
    'SELECT id, slug FROM categories WHERE parent_id IS NOT NULL',
  );
  const now = new Date().toISOString();
  const userIds: number[] = [];
  await db.transaction(async (tx) => {
    for (let u = 0; u < USERS; u++) {
      userIds.push(
        (await tx.value<number>(
          `INSERT INTO users (name, email, email_key, created_at) VALUES (?, ?, ?, ?) RETURNING id`,
          [`Bench ${u}`, `bench-${u}@quorvel.test`, `bench-${u}@quorvel.test`, now],
        )) as number,
      );
    }
  });
  // Each row binds 11 values, so a full batch sends 5,500 parameters, well under PostgreSQL's
  // limit of 65,535 a statement.
  const BATCH = 500;
  for (let start = 0; start < SEARCHES; start += BATCH) {
    const rows: unknown[] = [];
    const count = Math.min(BATCH, SEARCHES - start);
    for (let j = 0; j < count; j++) {
      const i = start + j;
      // A third by words alone, a third by category and city, a third by category, words and a price cap.
      const kind = i % 3;
      const [categoryId, slug] = pick(categories, i * 7);
      const word = pick(WORDS, i * 13);
      const city = pick(CITIES, i * 5);
      // For example, i = 3 searches for "bicycle laptop", while i = 5 takes a category, the word
      // "samsung" and a cap of 15,000. Caps run from 10,000 to 59,000.
      const query: Record<string, string> =
        kind === 0
          ? { search: `${word} ${pick(WORDS, i)}`.trim() }
          : kind === 1
            ? { category: slug, city }
            : { category: slug, search: word, price_to: String(10_000 + (i % 50) * 1_000) };
      // The order must follow the column list of the INSERT below. The criteria are stored twice,
      // as JSON and in columns of their own, so a change to one kind of query has to be made in
      // both.
      rows.push(
        pick(userIds, i),
        `bench ${i}`,
        JSON.stringify(query),
        `bench-${i}`,
        query.search ?? '',
        kind === 0 ? null : categoryId,
        kind === 1 ? city : '',
        null,
        kind === 2 ? Number(query.price_to) : null,
        Date.now(),
        now,
      );
    }
    await db.run(
      `INSERT INTO saved_searches (user_id, name, query, query_key, search, category_id, city, price_min, price_max, opened_at, created_at)
       VALUES ${Array.from({ length: count }, () => '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)').join(', ')}`,
      rows,
    );
  }
}

/**
 * Expects ascending, non-empty input: with 200 times, p50 reads index 100 and p99 index 198.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];

/**
 * Without databaseUrl the run is on SQLite; driver is only the label printed in the row.
 */
async function measure(driver: string, databaseUrl?: string): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-saved-'));
  const app = await buildServer({ dataDir, databaseUrl, seed: 'minimal', logger: false });
  try {
    const db = app.db;
    const filled = Date.now();
    await fill(db);
    const fillS = (Date.now() - filled) / 1000;
    const listings = (
      await db.pluck<number>('SELECT id FROM listings WHERE is_public = 1 ORDER BY id')
    ).slice(0, SAMPLE_LISTINGS);
    const times: number[] = [];
    let matched = 0;
    for (const id of listings) {
      // Listings are matched one after another, so each time covers a single call. The clock
      // counts nanoseconds, hence the division by 1e6 for milliseconds.
      const t = process.hrtime.bigint();
      matched += (await searchesMatching(db, id)).length;
      times.push(Number(process.hrtime.bigint() - t) / 1e6);
    }
    times.sort((a, b) => a - b);
    const total = times.reduce((a, b) => a + b, 0);
    // The rate comes from the summed matching time alone: 200 listings in 400 ms would print 500
    // listings/s.
    console.log(
      `| ${driver} | ${SEARCHES.toLocaleString('en')} | ${percentile(times, 0.5).toFixed(1)} | ${percentile(times, 0.99).toFixed(1)} | ${(
        (listings.length / total) *
        1000
      ).toFixed(0)} | ${(matched / listings.length).toFixed(1)} | ${fillS.toFixed(1)} |`,
    );
  } finally {
    // The server is closed before its data folder is removed from under it.
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

console.log(
  `\nSaved-search matching: one listing that went live against ${SEARCHES.toLocaleString('en')} saved searches`,
);
console.log('| driver | saved searches | p50 ms | p99 ms | listings/s | matches per listing | fill s |');
console.log('| --- | --- | --- | --- | --- | --- | --- |');
await measure('SQLite');
if (process.env.BENCH_POSTGRES !== '0') {
  // Started only when PostgreSQL is measured, and stopped after measure has closed the server
  // connected to it, even if measuring throws.
  const cluster = await startCluster();
  try {
    await measure('PostgreSQL', cluster.url);
  } finally {
    await cluster.stop();
  }
}
