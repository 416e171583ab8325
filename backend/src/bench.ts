// npm run bench: 10,000, 100,000 and 1,000,000 listings, each in a database of its own, measured over HTTP
// with autocannon; the last table shows how each scenario's cost changes from the smallest size to the largest.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
// @ts-expect-error autocannon ships no type declarations
import autocannon from 'autocannon';
import { API_PREFIX } from './context.js';
import type { DB } from './data/db.js';
import { openDatabase } from './data/open.js';
import { startBenchServer } from './tools/benchServer.js';
import { startCluster } from './tools/throwawayCluster.js';
import { folderMediaStore } from './lib/mediaStore.js';
import { categories } from './seed/content/catalog.js';
import { createPhotoPool } from './seed/content/images.js';
import { cities, generateListing } from './seed/content/listings.js';
import { insertCatalog, listingInserter, postingOrder } from './seed/seed.js';

/** The sizes to measure at, smallest first. */
const COUNTS = (process.env.BENCH_LISTINGS ?? '10000,100000,1000000')
  .split(',')
  .map(Number)
  .sort((a, b) => a - b);
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
/** Only the scenarios whose name contains this. */
const ONLY = process.env.BENCH_ONLY;
// Each scenario should reach this share of the ceiling at this p99.
const GOAL_SHARE = 0.3;
const GOAL_P99_MS = 10;

const KEYWORDS = [
  'honda',
  'iphone',
  'sofa',
  'apartment',
  'laptop',
  'scooter',
  'samsung',
  'bed',
  'dog',
  'tyres',
  'cafe',
  'guitar',
  'toyota',
  'watch',
  'bicycle',
  'camera',
];

async function seed(dataDir: string, count: number): Promise<{ slugs: string[]; fieldFilters: string[] }> {
  const db = await openDatabase({ dataDir });
  if (Number(await db.value('SELECT COUNT(*) FROM listings')) > 0) {
    console.log(`reusing the listings in ${dataDir}`);
    // A migration since the seed may have rebuilt the search index in many segments, each of which
    // every lookup then reads: merged, as a fresh seed leaves it (seconds at a million listings).
    if (db.dialect === 'sqlite') await db.exec("INSERT INTO listings_fts(listings_fts) VALUES ('optimize')");
    const sample = await sampleRequests(db);
    await db.close();
    return sample;
  }
  const photo = await createPhotoPool({ width: 800, height: 600, variantsPerTheme: 1 }).photo('car', 0, 0);
  const file = await folderMediaStore(path.join(dataDir, 'media')).storeAs(
    'listings',
    'seed/listings/bench.jpg',
    photo,
  );
  const started = Date.now();
  await db.transaction(async (tx) => {
    const ids = await insertCatalog(tx, categories);
    const users: number[] = [];
    for (let i = 0; i < 50; i++) {
      const id = await tx.value(
        'INSERT INTO users (name, email, phone, city, created_at, email_verified_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
        [
          `Seller ${i}`,
          `seller${i}@bench.test`,
          '+91 90000 00000',
          cities[i % cities.length].city,
          new Date().toISOString(),
          new Date().toISOString(),
        ],
      );
      users.push(Number(id));
    }
    const insert = listingInserter(tx, ids);
    const listings = Array.from({ length: count }, (_, i) => generateListing(i));
    for (const { index, createdAt } of postingOrder(listings, Date.now())) {
      await insert({
        listing: listings[index],
        userId: users[index % users.length],
        index,
        photos: [file],
        createdAt,
      });
    }
  });
  if (db.dialect === 'sqlite')
    await db.exec("INSERT INTO listings_fts(listings_fts) VALUES ('optimize'); ANALYZE;");
  // The visibility map lets PostgreSQL answer counts and id lists from the indexes alone.
  else await db.exec('VACUUM ANALYZE');
  console.log(
    `seeded ${count.toLocaleString('en')} listings into ${db.dialect} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  const sample = await sampleRequests(db);
  await db.close();
  return sample;
}

/**
 * The seeded SQLite database, row for row, into PostgreSQL: the same ids, slugs and texts, in a fraction of
 * the time that inserting listing by listing takes over the network. Triggers and foreign-key checks are
 * off while it runs (the rows are already consistent); generated columns, the search vector among them, are
 * computed by PostgreSQL itself.
 */
async function copyToPostgres(sqliteDir: string, pgDir: string, url: string): Promise<void> {
  const started = Date.now();
  const from = await openDatabase({ dataDir: sqliteDir });
  const to = await openDatabase({ dataDir: pgDir, databaseUrl: url, statementTimeoutMs: 0 });
  if (Number(await to.value('SELECT COUNT(*) FROM listings')) > 0) {
    console.log('reusing the listings in the kept PostgreSQL cluster');
    await from.close();
    await to.close();
    return;
  }
  // The listings' photo, at the same path under the PostgreSQL servers' media folder.
  await fs.promises.cp(path.join(sqliteDir, 'media'), path.join(pgDir, 'media'), { recursive: true });
  try {
    const tables = await from.pluck<string>(
      `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'
       AND name NOT LIKE '%_fts%' AND name <> 'schema_migrations' ORDER BY name`,
    );
    let rows = 0;
    await to.transaction(async (tx) => {
      await tx.run('SET LOCAL session_replication_role = replica');
      for (const table of tables) {
        const target = new Set(
          await tx.pluck<string>(
            `SELECT column_name FROM information_schema.columns
             WHERE table_schema = current_schema() AND table_name = ? AND is_generated = 'NEVER'`,
            [table],
          ),
        );
        const columns = (await from.pluck<string>(`SELECT name FROM pragma_table_info(?)`, [table])).filter(
          (c) => target.has(c),
        );
        if (columns.length === 0) continue;
        const list = columns.map((c) => `"${c}"`).join(', ');
        const source = await from.raw(`SELECT ${list} FROM "${table}"`);
        // PostgreSQL takes at most 65,535 parameters a statement.
        const batch = Math.floor(60_000 / columns.length);
        const row = `(${columns.map(() => '?').join(', ')})`;
        for (let i = 0; i < source.length; i += batch) {
          const part = source.slice(i, i + batch);
          await tx.run(
            `INSERT INTO "${table}" (${list}) VALUES ${part.map(() => row).join(', ')} ON CONFLICT DO NOTHING`,
            part.flat(),
          );
        }
        rows += source.length;
        if (columns.includes('id')) {
          await tx.run(
            `SELECT setval(pg_get_serial_sequence(?, 'id'), GREATEST((SELECT MAX(id) FROM "${table}"), 1))
             WHERE pg_get_serial_sequence(?, 'id') IS NOT NULL`,
            [table, table],
          );
        }
      }
      console.log(`copied ${rows.toLocaleString('en')} rows of ${tables.length} tables into PostgreSQL`);
    });
    // The visibility map lets PostgreSQL answer counts and id lists from the indexes alone.
    await to.exec('VACUUM ANALYZE');
    console.log(`PostgreSQL filled in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  } finally {
    await from.close();
    await to.close();
  }
}

/** Listings and field filters the scenarios pick their requests from. */
async function sampleRequests(db: DB): Promise<{ slugs: string[]; fieldFilters: string[] }> {
  const slugs = await db.pluck<string>('SELECT slug FROM listings ORDER BY random() LIMIT 2000');
  const fieldFilters = (
    await db.all<{ slug: string; field_name: string; value: string }>(
      `SELECT c.slug, v.field_name, v.value FROM listing_values v JOIN listings l ON l.id = v.listing_id
       JOIN categories c ON c.id = l.category_id GROUP BY c.slug, v.field_name, v.value ORDER BY random() LIMIT 200`,
    )
  ).map((r) => `category=${r.slug}&fr_${r.field_name}=${encodeURIComponent(r.value)}`);
  return { slugs, fieldFilters };
}

interface Scenario {
  name: string;
  path: () => string;
}

const CLIENT_THREADS = Number(process.env.BENCH_CLIENT_THREADS ?? 4);
const PATHS_PER_SCENARIO = 5000;

const pick = <T>(items: T[]) => items[Math.floor(Math.random() * items.length)];

/**
 * The load runs in worker threads, so one client thread is not what limits the figures; each worker
 * loads a small module that picks a request path from a fixed random sample.
 */
async function measure(
  origin: string,
  s: Scenario,
  dir: string,
  n: number,
  ceilingRps?: number,
  connections = CONNECTIONS,
) {
  const paths = Array.from({ length: PATHS_PER_SCENARIO }, s.path);
  const setup = path.join(dir, `scenario-${n}.cjs`);
  await fs.promises.writeFile(
    setup,
    `const paths = ${JSON.stringify(paths)};\nmodule.exports = (req) => ({ ...req, method: 'GET', path: paths[Math.floor(Math.random() * paths.length)] });\n`,
  );
  const result = await autocannon({
    url: origin,
    connections,
    duration: DURATION_S,
    workers: CLIENT_THREADS,
    requests: [{ setupRequest: setup }],
  });
  return {
    scenario: s.name,
    'req/s': Math.round(result.requests.average),
    'p50 ms': result.latency.p50,
    'p99 ms': result.latency.p99,
    'non-2xx': result.non2xx + result.errors,
    'of ceiling': ceilingRps ? `${Math.round((100 * result.requests.average) / ceilingRps)} %` : '100 %',
    goal: !ceilingRps
      ? ''
      : result.requests.average >= GOAL_SHARE * ceilingRps &&
          result.latency.p99 <= GOAL_P99_MS &&
          result.non2xx === 0
        ? 'met'
        : 'missed',
  };
}

/** Worker counts to measure each scenario at on SQLite; the first is the one the ceiling and the goal refer to. */
const WORKER_COUNTS = (process.env.BENCH_WORKERS ?? '1,4').split(',').map(Number);
/** API servers over one PostgreSQL database (each a worker process); BENCH_POSTGRES=0 leaves PostgreSQL out. */
const PG_SERVER_COUNTS =
  process.env.BENCH_POSTGRES === '0' ? [] : (process.env.BENCH_PG_SERVERS ?? '1,2').split(',').map(Number);
// PostgreSQL's goals: one server at least as fast as one SQLite worker, two servers at 1.8 times one.
const PG_GOAL_SHARE = 1;
const PG_GOAL_SPEEDUP = 1.8;

type Row = Awaited<ReturnType<typeof measure>>;
interface Run {
  label: string;
  workers: number;
  rows: Row[];
}

// BENCH_DATA_DIR keeps each size's seeded databases between runs, SQLite and PostgreSQL alike (a folder
// per size, left in place), so a large seed is built once.
const keptDir = process.env.BENCH_DATA_DIR ? path.resolve(process.env.BENCH_DATA_DIR) : null;
/** Words in about a fifth to a third of all ads. */
const COMMON_WORDS = ['condition', 'good', 'working', 'used'];
// Words few ads hold, words misspelt (found once corrected) and words half typed (found as a prefix).
const RARE_WORDS = ['cockatiels', 'ottoman', 'isofix', 'wheelchair', 'hornet', 'loveseat'];
const TYPOS = ['samsumg', 'toyta', 'gutiar', 'scootr', 'bicycel', 'cammera'];
const PREFIXES = ['lapto', 'guita', 'bicyc', 'refrig', 'motorc', 'wardr'];
/** A price bound that differs on each request, so neither the page cache nor the count cache answers. */
const freshBound = () => String(20_000 + Math.floor(Math.random() * 50_000_000));

interface SizeRun {
  count: number;
  ceiling: Row;
  runs: Run[];
}

async function measureSize(count: number): Promise<SizeRun> {
  const dataDir = keptDir
    ? path.join(keptDir, String(count))
    : await fs.promises.mkdtemp(path.join(os.tmpdir(), 'quorvel-bench-'));
  await fs.promises.mkdir(dataDir, { recursive: true });
  // PostgreSQL runs in a throw-away cluster of its own, or one kept beside the SQLite seed.
  const pgCluster =
    PG_SERVER_COUNTS.length > 0
      ? await startCluster(keptDir ? { keepIn: path.join(dataDir, 'cluster') } : {})
      : null;
  try {
    const { slugs, fieldFilters } = await seed(dataDir, count);
    if (pgCluster) await copyToPostgres(dataDir, path.join(dataDir, 'pg'), pgCluster.url);
    const cityNames = cities.map((c) => c.city);
    const scenarios: Scenario[] = [
      {
        name: 'keyword search',
        path: () =>
          `${API_PREFIX}/listings?search=${pick(KEYWORDS)}&order_by=recent&page=${1 + Math.floor(Math.random() * 3)}`,
      },
      {
        name: 'filtered browse',
        path: () =>
          `${API_PREFIX}/listings?${pick(fieldFilters)}&city=${encodeURIComponent(pick(cityNames))}&price_to=${pick(['50000', '500000', '5000000'])}&order_by=${pick(['recent', 'p_a', 'p_d'])}`,
      },
      { name: 'listing detail', path: () => `${API_PREFIX}/listings/${pick(slugs)}` },
      {
        name: 'city search',
        path: () =>
          `${API_PREFIX}/locations/cities?country=India&state=${encodeURIComponent(pick(['Maharashtra', 'Karnataka', 'Kerala', 'Tamil Nadu', 'Gujarat']))}&q=${pick(['', 'ba', 'pu', 'ma'])}`,
      },
      // Requests no cache can answer: a price bound of their own on each.
      {
        name: 'keyword search, uncached',
        path: () =>
          `${API_PREFIX}/listings?search=${pick(KEYWORDS)}&order_by=${pick(['recent', 'p_a', 'p_d'])}&price_to=${freshBound()}`,
      },
      {
        name: 'common word, uncached',
        path: () =>
          `${API_PREFIX}/listings?search=${pick(COMMON_WORDS)}&order_by=recent&price_to=${freshBound()}`,
      },
      {
        name: 'keyword: rare word, uncached',
        path: () =>
          `${API_PREFIX}/listings?search=${pick(RARE_WORDS)}&order_by=recent&price_to=${freshBound()}`,
      },
      {
        name: 'keyword: typo, uncached',
        path: () => `${API_PREFIX}/listings?search=${pick(TYPOS)}&order_by=recent&price_to=${freshBound()}`,
      },
      {
        name: 'keyword: prefix, uncached',
        path: () =>
          `${API_PREFIX}/listings?search=${pick(PREFIXES)}&order_by=recent&price_to=${freshBound()}`,
      },
      {
        name: 'keyword: best match, uncached',
        path: () =>
          `${API_PREFIX}/listings?search=${pick([...KEYWORDS, ...COMMON_WORDS])}&order_by=relevance&price_to=${freshBound()}`,
      },
      {
        name: 'filtered browse, uncached',
        path: () =>
          `${API_PREFIX}/listings?${pick(fieldFilters)}&city=${encodeURIComponent(pick(cityNames))}&price_to=${freshBound()}&order_by=${pick(['recent', 'p_a', 'p_d'])}`,
      },
      {
        name: 'browse all, uncached',
        path: () =>
          `${API_PREFIX}/listings?order_by=${pick(['recent', 'p_a', 'p_d'])}&price_to=${freshBound()}`,
      },
    ].filter((s) => !ONLY || s.name.includes(ONLY));

    let ceiling: Row | null = null;
    const runs: Run[] = [];
    const configs = [
      ...WORKER_COUNTS.map((workers) => ({ label: 'sqlite', workers, env: { DATA_DIR: dataDir } })),
      ...PG_SERVER_COUNTS.map((workers) => ({
        label: 'postgres',
        workers,
        // Each server's own folder holds only its temporaries; the listings are in the database.
        env: { DATA_DIR: path.join(dataDir, 'pg'), DATABASE_URL: pgCluster!.url },
      })),
    ];
    for (const { label, workers, env } of configs) {
      const server = await startBenchServer('main.ts', {
        ...env,
        SEED: 'none',
        LOG: 'off',
        AUTH_RATE_LIMIT: '0',
        WORKERS: String(workers),
      });
      try {
        // Warm the database's pages and the prepared statements and caches of every worker before
        // measuring: one connection per worker, since the cluster hands connections out in turn and
        // keeps each on the worker that took it.
        for (const s of scenarios)
          await Promise.all(
            Array.from({ length: workers }, async () => {
              for (let i = 0; i < 50; i++) await fetch(server.origin + s.path());
            }),
          );
        if (!ceiling) {
          // The ceiling answers a fixed body as large as a listing's detail.
          const bodyFile = path.join(dataDir, 'ceiling.json');
          const detail = `${API_PREFIX}/listings/${pick(slugs)}`;
          await fs.promises.writeFile(bodyFile, await (await fetch(server.origin + detail)).text());
          const ceilingServer = await startBenchServer('bench-ceiling.ts', { CEILING_BODY: bodyFile });
          ceiling = await measure(
            ceilingServer.origin,
            { name: 'ceiling (fixed JSON)', path: () => '/' },
            dataDir,
            99,
          );
          await ceilingServer.stop();
        }
        const rows = [];
        for (const [n, s] of scenarios.entries())
          // The same number of requests in flight per worker or server: with a fixed number, a
          // second server that waits on PostgreSQL for part of each request sits idle for want of load.
          rows.push(await measure(server.origin, s, dataDir, n, ceiling['req/s'], CONNECTIONS * workers));
        runs.push({ label, workers, rows });
      } finally {
        await server.stop();
      }
    }
    printSize(count, ceiling!, runs);
    return { count, ceiling: ceiling!, runs };
  } finally {
    await pgCluster?.stop();
    if (!keptDir) await fs.promises.rm(dataDir, { recursive: true, force: true });
  }
}

function printSize(count: number, ceiling: Row, runs: Run[]): void {
  const sqliteRuns = runs.filter((r) => r.label === 'sqlite');
  const pgRuns = runs.filter((r) => r.label === 'postgres');
  const [first, ...others] = sqliteRuns;
  console.log(
    `\n${count.toLocaleString('en')} listings, ${CONNECTIONS} connections per worker or server over ${CLIENT_THREADS} client threads, ${DURATION_S} s per scenario, ${os.cpus().length} cores; goal at ${first.workers} worker: ${GOAL_SHARE * 100} % of the ceiling at p99 <= ${GOAL_P99_MS} ms`,
  );
  console.log('SQLite');
  console.table([
    ceiling,
    ...first.rows.map((row, i) => {
      const extra: Record<string, string | number> = {};
      for (const other of others) {
        const r = other.rows[i];
        extra[`req/s ×${other.workers}`] = r['req/s'];
        extra[`p99 ×${other.workers}`] = r['p99 ms'];
        extra[`speed-up ×${other.workers}`] = `${(r['req/s'] / row['req/s']).toFixed(2)}×`;
      }
      return { ...row, ...extra };
    }),
  ]);
  if (pgRuns.length > 0) {
    const [one, ...more] = pgRuns;
    console.log(
      `PostgreSQL (servers over one database); goals: one server at ${PG_GOAL_SHARE}× one SQLite worker, ${more.map((r) => r.workers).join(', ') || 'more'} servers at ${PG_GOAL_SPEEDUP}× one`,
    );
    console.table(
      one.rows.map((row, i) => {
        const sqlite = first.rows[i]['req/s'];
        const out: Record<string, string | number> = {
          scenario: row.scenario,
          'req/s ×1': row['req/s'],
          'p99 ×1': row['p99 ms'],
          'of SQLite ×1': `${(row['req/s'] / sqlite).toFixed(2)}×`,
          'of ceiling': row['of ceiling'],
        };
        let met = row['req/s'] >= PG_GOAL_SHARE * sqlite;
        for (const other of more) {
          const r = other.rows[i];
          out[`req/s ×${other.workers}`] = r['req/s'];
          out[`p99 ×${other.workers}`] = r['p99 ms'];
          out[`speed-up ×${other.workers}`] = `${(r['req/s'] / row['req/s']).toFixed(2)}×`;
          if (other.workers === 2) met &&= r['req/s'] >= PG_GOAL_SPEEDUP * row['req/s'];
        }
        out['non-2xx'] = [one, ...more].reduce((n, run) => n + run.rows[i]['non-2xx'], 0);
        out.goal = met ? 'met' : 'missed';
        return out;
      }),
    );
  }
}

// Growth goals: a p50 at the largest size within this factor of the smallest, and search and filtered
// browse at this throughput at the largest size on one SQLite worker and one PostgreSQL server.
const GROWTH_GOAL = 3;
const LARGE_GOAL_RPS = 1000;
const THROUGHPUT_GOALS = ['keyword search', 'filtered browse'];

/** How each scenario's p50 and throughput change from the smallest size to the largest, per setup. */
function printGrowth(sizes: SizeRun[]): void {
  const small = sizes[0];
  const large = sizes[sizes.length - 1];
  console.log(
    `\nFrom ${small.count.toLocaleString('en')} to ${large.count.toLocaleString('en')} listings; goals: p50 within ${GROWTH_GOAL}× and, for ${THROUGHPUT_GOALS.join(' and ')}, ${LARGE_GOAL_RPS} req/s at one worker or server`,
  );
  const rows = [];
  for (const run of large.runs) {
    const before = small.runs.find((r) => r.label === run.label && r.workers === run.workers);
    if (!before) continue;
    for (const [i, row] of run.rows.entries()) {
      const was = before.rows[i];
      const growth = Math.max(row['p50 ms'], 0.5) / Math.max(was['p50 ms'], 0.5);
      const needsRate = run.workers === 1 && THROUGHPUT_GOALS.some((g) => row.scenario.startsWith(g));
      const met = growth <= GROWTH_GOAL && (!needsRate || row['req/s'] >= LARGE_GOAL_RPS);
      rows.push({
        setup: `${run.label} ×${run.workers}`,
        scenario: row.scenario,
        [`p50 ${small.count}`]: was['p50 ms'],
        [`p50 ${large.count}`]: row['p50 ms'],
        'p50 growth': `${growth.toFixed(1)}×`,
        [`req/s ${small.count}`]: was['req/s'],
        [`req/s ${large.count}`]: row['req/s'],
        goal: met ? 'met' : 'missed',
      });
    }
  }
  console.table(rows);
}

const sizes: SizeRun[] = [];
for (const count of COUNTS) sizes.push(await measureSize(count));
if (sizes.length > 1) printGrowth(sizes);
// Figures never fail the run; answers that are not 2xx do, since they mean the scenario measured errors.
if (sizes.some((s) => s.runs.some((run) => run.rows.some((r) => r['non-2xx'] > 0)))) process.exitCode = 1;
