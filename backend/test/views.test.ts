/*
 * Checks the view counter by what lands in `listings.total_viewed`: views are added, flushed, and
 * read back through `total` or `totalOf` together with a mark. The tests share one server and its
 * database, so each takes a starting figure and compares against that, not against fixed numbers.
 * The first two put a proxy in front of the database that holds transactions back, so a write can
 * be kept in flight while other calls run beside it; the third writes directly.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { DB } from '../src/data/db.js';
import { ViewCounter } from '../src/lib/views.js';
import { startServer, type TestServer } from './helpers.js';

let server: TestServer;
before(async () => {
  server = await startServer();
});
after(() => server.close());

const firstListing = async () => Number(await server.db.value('SELECT id FROM listings ORDER BY id LIMIT 1'));
const storedOf = async (id: number) =>
  Number(await server.db.value('SELECT total_viewed FROM listings WHERE id = ?', [id]));

/** The database of a counter whose writes wait until released, as a slow write does. */
function heldWrites() {
  // A promise runs its executor at once, so `release` is set before this function returns.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const db = new Proxy(server.db, {
    get(target, key) {
      // Methods are bound to the real database, so they never run with the proxy as `this`; only a
      // transaction asked of the proxy itself is held.
      const value = Reflect.get(target, key, target);
      if (key === 'transaction')
        return async (fn: never) => {
          // All transactions wait on the same promise. Once it is released, later ones pass
          // straight through, so a test can flush again without another release.
          await held;
          return target.transaction(fn);
        };
      return typeof value === 'function' ? value.bind(target) : value;
    },
  }) as DB;
  return { db, release };
}

test('a flush waits for the one already writing, so a reader that flushes first sees every view', async () => {
  const id = await firstListing();
  const total = () => storedOf(id);
  const start = await total();
  const { db, release } = heldWrites();
  const views = new ViewCounter(db);
  views.add(id, 'user:reader');
  const writing = views.flush();
  let readerFlushed = false;
  const reader = views.flush().then(() => (readerFlushed = true));
  // Lets pending promise callbacks run first: a flush that did not wait would have set the flag by
  // now.
  await new Promise((resolve) => setImmediate(resolve));
  assert.equal(readerFlushed, false, 'the reader waits for the write in flight');
  release();
  await Promise.all([writing, reader]);
  assert.equal(await total(), start + 1);
  await views.close();
});

test('a view being written counts once, whether the read beside it saw the write or not', async () => {
  const id = await firstListing();
  const start = await storedOf(id);
  const { db, release } = heldWrites();
  const views = new ViewCounter(db);
  views.add(id, 'user:overlap');
  const writing = views.flush();
  // The same viewer again while the write is in flight, and a read that began before it ended.
  views.add(id, 'user:overlap');
  // Taken before the stored figure is read, so the write ends after the mark.
  const mark = views.mark();
  const readBefore = await storedOf(id);
  assert.equal(readBefore, start, 'the write has not landed yet');
  let settled = false;
  const before = views.total(id, readBefore, mark).then((n) => ((settled = true), n));
  await new Promise((resolve) => setImmediate(resolve));
  assert.equal(settled, false, 'a read beside a write of the listing waits for it');
  release();
  await writing;
  const readAfter = await storedOf(id);
  assert.equal(readAfter, start + 1);
  // With a start of 7, the three pairs are (7, old mark), (8, old mark) and (8, new mark). Each
  // must give 8: the write is neither missed nor added twice.
  assert.deepEqual(
    [await before, await views.total(id, readAfter, mark), await views.total(id, readAfter, views.mark())],
    [start + 1, start + 1, start + 1],
  );
  // A write of other listings leaves a read of this one as it is.
  const other = Number(await server.db.value('SELECT id FROM listings WHERE id <> ? LIMIT 1', [id]));
  views.add(other, 'user:overlap');
  // The write comes after this mark, but touches only the other listing; the made-up 1000 must
  // come back unchanged.
  const mark2 = views.mark();
  await views.flush();
  assert.equal(await views.total(id, 1000, mark2), 1000);
  await views.close();
});

test('written views leave the change token, and so every cached page, as they were; a kept figure follows them', async () => {
  const id = await firstListing();
  const views = new ViewCounter(server.db);
  // The first write of a day also stores the day's salt, as any write would.
  views.add(id, 'user:kept-0');
  await views.flush();
  const kept = { stored: await storedOf(id), mark: views.mark() };
  const token = await server.db.changeToken();
  for (const viewer of ['user:kept-1', 'user:kept-2']) {
    views.add(id, viewer);
    await views.flush();
    assert.equal(await server.db.changeToken(), token);
  }
  const stored = await storedOf(id);
  assert.equal(stored, kept.stored + 2);
  assert.equal(await views.totalOf(id, kept), stored);
  // `totalOf` changes the object it is given.
  assert.deepEqual(kept, { stored, mark: views.mark() }, 'brought up to date, so the next read asks nothing');
  // Any other write still moves it.
  await server.db.run('UPDATE listings SET title = title WHERE id = ?', [id]);
  assert.notEqual(await server.db.changeToken(), token);
  await views.close();
});
