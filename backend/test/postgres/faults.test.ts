import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { startCluster, type Cluster } from '../../src/tools/throwawayCluster.js';
import { BUYER, freePort, startServer, waitFor, type TestServer } from '../helpers.js';

// Two API servers over a PostgreSQL server of their own, which these tests restart, stop and block:
// the servers must fail only the requests the database could not serve, answer those with 503 and
// Retry-After, and serve again by themselves once it is back.
const POOL = 4;
let cluster: Cluster;
let dataDir: string;
const servers: { name: string; server: TestServer; log: string[] }[] = [];
let token: { [name: string]: string } = {};
let listingIds: number[] = [];

const mainScript = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'src', 'main.ts');

/** What a child process prints, line by line; `until` resolves at the first line that passes. */
function printed(child: ChildProcess) {
  const seen: string[] = [];
  const waiters: { check: (l: string) => boolean; resolve: () => void }[] = [];
  const take = (chunk: Buffer) => {
    for (const line of chunk.toString().split('\n')) {
      seen.push(line);
      for (const w of [...waiters]) {
        if (w.check(line)) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve();
        }
      }
    }
  };
  child.stdout!.on('data', take);
  child.stderr!.on('data', take);
  return {
    all: () => seen,
    until: (check: (l: string) => boolean) =>
      new Promise<void>((resolve, reject) => {
        if (seen.some(check)) return resolve();
        waiters.push({ check, resolve });
        child.once('exit', (code) => reject(new Error(`exited with ${code}: ${seen.join('\n')}`)));
      }),
  };
}

function logInto(lines: string[]) {
  return new Writable({
    write(chunk: Buffer, _enc, done) {
      lines.push(...chunk.toString().split('\n').filter(Boolean));
      done();
    },
  });
}

before(async () => {
  // As production runs: an acknowledged write must be on disk when the server is stopped or killed.
  cluster = await startCluster({ durable: true });
  const probe = new pg.Client({ connectionString: cluster.url });
  await probe.connect();
  const settings = await probe.query(
    "SELECT name, setting FROM pg_settings WHERE name IN ('fsync', 'synchronous_commit', 'full_page_writes') ORDER BY name",
  );
  await probe.end();
  assert.deepEqual(
    settings.rows.map((r) => `${r.name}=${r.setting}`),
    ['fsync=on', 'full_page_writes=on', 'synchronous_commit=on'],
  );
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-faults-'));
  for (const name of ['a', 'b']) {
    const log: string[] = [];
    const server = await startServer({
      dataDir,
      databaseUrl: cluster.url,
      seed: name === 'a' ? 'minimal' : false,
      databasePoolSize: POOL,
      databaseConnectTimeoutMs: 500,
      logger: true,
      logStream: logInto(log),
    });
    servers.push({ name, server, log });
  }
  for (const { name, server } of servers) token[name] = await server.login(BUYER);
  const latest = await servers[0].server.call('GET', '/listings/latest');
  listingIds = latest.body.data.items.map((l: { id: number }) => l.id);
  assert.ok(listingIds.length >= 2);
});

after(async () => {
  for (const { server } of servers) await server.close();
  await cluster?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
  token = {};
});

interface Outcome {
  server: string;
  path: string;
  status: number;
  retryAfter: string | null;
  code: string | undefined;
}

/** One request by fetch, keeping what a client of a refusal needs. */
async function hit(name: string, method: string, p: string): Promise<Outcome> {
  const { server } = servers.find((s) => s.name === name)!;
  const res = await fetch(server.api + p, {
    method,
    headers: { accept: 'application/json', authorization: `Bearer ${token[name]}` },
  });
  const body = (await res.json()) as { code?: string };
  return {
    server: name,
    path: p,
    status: res.status,
    retryAfter: res.headers.get('retry-after'),
    code: body.code,
  };
}

/** Refusals while the database is away are 503 with Retry-After and the code; nothing else fails. */
function assertOnlyUnavailable(outcomes: Outcome[]) {
  for (const o of outcomes) {
    if (o.status === 200) continue;
    assert.equal(o.status, 503, `${o.server} ${o.path}: ${o.status}`);
    assert.equal(o.code, 'unavailable', `${o.server} ${o.path}`);
    assert.ok(Number(o.retryAfter) > 0, `${o.server} ${o.path}: Retry-After ${o.retryAfter}`);
  }
}

/**
 * A bounded load on both servers: a few clients in a loop over reads and saves, until stopped. `until`
 * resolves once the answers seen so far pass a check, evaluated after every answer.
 */
function load(clients: number) {
  const outcomes: Outcome[] = [];
  let stopped = false;
  const waiters: { check: (o: Outcome[]) => boolean; resolve: () => void }[] = [];
  const paths = [
    ['GET', '/listings?search=honda'],
    ['GET', '/listings/latest?page=1'],
    ['GET', '/categories'],
    ['POST', `/listings/${listingIds[0]}/save`],
    ['GET', '/dashboard/ads/saved'],
    ['DELETE', `/listings/${listingIds[0]}/save`],
  ] as const;
  const loops = Array.from({ length: clients }, async (_, c) => {
    for (let i = c; !stopped; i++) {
      const [method, p] = paths[i % paths.length];
      outcomes.push(await hit(c % 2 === 0 ? 'a' : 'b', method, p));
      for (const w of [...waiters]) {
        if (w.check(outcomes)) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve();
        }
      }
    }
  });
  return {
    outcomes,
    until: (check: (o: Outcome[]) => boolean) =>
      new Promise<void>((resolve) => (check(outcomes) ? resolve() : waiters.push({ check, resolve }))),
    stop: async () => {
      stopped = true;
      await Promise.all(loops);
    },
  };
}

const answeredAfter = (outcomes: Outcome[], from: number, name: string, n: number) =>
  outcomes.slice(from).filter((o) => o.server === name && o.status === 200).length >= n;

describe('PostgreSQL going away under the API servers', { timeout: 120_000 }, () => {
  test('a restart under load fails only requests in flight, and both servers serve on', async () => {
    const run = load(6);
    await run.until((o) => o.length >= 60);
    await cluster.restart();
    const mark = run.outcomes.length;
    await run.until((o) => answeredAfter(o, mark, 'a', 20) && answeredAfter(o, mark, 'b', 20));
    await run.stop();
    assertOnlyUnavailable(run.outcomes);
    for (const name of ['a', 'b']) {
      assert.equal((await hit(name, 'GET', '/listings?search=honda')).status, 200);
    }
  });

  test('a stop answers 503 with Retry-After, logs the outage once, and service returns with the database', async () => {
    const marks = servers.map((s) => s.log.length);
    await cluster.halt();
    const during: Outcome[] = [];
    try {
      for (const name of ['a', 'b']) {
        for (let i = 0; i < 10; i++) {
          during.push(await hit(name, 'GET', `/listings/latest?page=${1 + (i % 3)}`));
          during.push(await hit(name, 'POST', `/listings/${listingIds[1]}/save`));
        }
      }
      for (const { server } of servers) {
        const ready = await fetch(`${server.origin}/ready`);
        assert.equal(ready.status, 503);
        assert.ok(Number(ready.headers.get('retry-after')) > 0);
        assert.equal((await fetch(`${server.origin}/health`)).status, 200);
      }
    } finally {
      await cluster.resume();
    }
    assertOnlyUnavailable(during);
    // The saves cannot have been answered from any cache.
    assert.ok(during.filter((o) => o.path.endsWith('/save')).every((o) => o.status === 503));
    for (const [i, { name, server, log }] of servers.entries()) {
      assert.ok(
        await waitFor(async () => (await fetch(`${server.origin}/ready`)).status === 200),
        `${name} not ready again`,
      );
      assert.equal((await hit(name, 'POST', `/listings/${listingIds[1]}/save`)).status, 200);
      const lines = log.slice(marks[i]).map((l) => JSON.parse(l) as { msg: string; level: number });
      assert.equal(lines.filter((l) => l.msg.startsWith('PostgreSQL unavailable')).length, 1, name);
      assert.ok(
        lines.some((l) => l.msg.startsWith('PostgreSQL available again')),
        name,
      );
      // Neither a stack per refused request nor one per background sweep.
      assert.deepEqual(
        lines.filter((l) => l.level >= 50).map((l) => l.msg),
        [],
        name,
      );
    }
  });

  test('a held row lock fails only the requests that wait on it: reads, /ready and the log stay calm', async () => {
    // Not saved yet, so that saving it inserts a row (a saved one would skip the insert).
    assert.equal((await hit('a', 'DELETE', `/listings/${listingIds[0]}/save`)).status, 200);
    const marks = servers.map((s) => s.log.length);
    const holder = new pg.Client({ connectionString: cluster.url });
    // Outside the holder's transaction, which would see one snapshot of the activity view.
    const watcher = new pg.Client({ connectionString: cluster.url });
    await holder.connect();
    await watcher.connect();
    try {
      await holder.query('BEGIN');
      // Saving takes a key-share lock on the listing's row, which this waits behind.
      await holder.query('SELECT id FROM listings WHERE id = $1 FOR UPDATE', [listingIds[0]]);
      const saves = Array.from({ length: POOL * 2 }, () =>
        hit('a', 'POST', `/listings/${listingIds[0]}/save`),
      );
      const blocked = async () =>
        Number(
          (await watcher.query("SELECT COUNT(*) AS n FROM pg_stat_activity WHERE wait_event_type = 'Lock'"))
            .rows[0].n,
        ) >= POOL;
      assert.ok(await waitFor(blocked), 'the saves never queued behind the lock');
      // Every write connection of server a waits on the lock; its reads and readiness do not.
      for (const name of ['a', 'b']) {
        assert.equal((await hit(name, 'GET', '/listings/latest?page=2')).status, 200, name);
        const { server } = servers.find((s) => s.name === name)!;
        assert.equal((await fetch(`${server.origin}/ready`)).status, 200, name);
      }
      // The saves give up on the lock by themselves, each with its own 503.
      const outcomes = await Promise.all(saves);
      assertOnlyUnavailable(outcomes);
      assert.ok(outcomes.some((o) => o.status === 503));
    } finally {
      await holder.query('ROLLBACK').catch(() => undefined);
      await holder.end();
      await watcher.end();
    }
    assert.equal((await hit('a', 'POST', `/listings/${listingIds[0]}/save`)).status, 200);
    for (const [i, { name, log }] of servers.entries()) {
      const lines = log.slice(marks[i]).map((l) => JSON.parse(l) as { msg: string; level: number });
      assert.deepEqual(
        lines.filter((l) => /^PostgreSQL (unavailable|available again)/.test(l.msg)).map((l) => l.msg),
        [],
        name,
      );
    }
  });

  test('a server started while the database is down answers /health, waits, and becomes ready with it', async () => {
    await cluster.halt();
    let child: ChildProcess | null = null;
    try {
      const port = await freePort();
      child = spawn(process.execPath, [...process.execArgv, mainScript], {
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          DATA_DIR: dataDir,
          DATABASE_URL: cluster.url,
          SEED: 'none',
          LOG: 'off',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      const said = printed(child);
      await said.until((l) => l.includes('The database is not reachable'));
      assert.equal((await fetch(`http://127.0.0.1:${port}/health`)).status, 200);
      const ready = await fetch(`http://127.0.0.1:${port}/ready`);
      assert.equal(ready.status, 503);
      assert.ok(Number(ready.headers.get('retry-after')) > 0);
      assert.equal((await fetch(`http://127.0.0.1:${port}/demos/vendaro/api/v1/categories`)).status, 503);
      await cluster.resume();
      await said.until((l) => l.includes('ready at'));
      assert.equal((await fetch(`http://127.0.0.1:${port}/ready`)).status, 200);
      assert.equal((await fetch(`http://127.0.0.1:${port}/demos/vendaro/api/v1/categories`)).status, 200);
      // One line per try, and no stack.
      assert.ok(!said.all().some((l) => /^\s+at /.test(l)), said.all().join('\n'));
    } finally {
      await cluster.resume().catch(() => undefined);
      if (child && child.exitCode === null) {
        const exited = new Promise((resolve) => child!.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
    }
  });
});
