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

test('a flush waits for the one already writing, so a reader that flushes first sees every view', async () => {
  const id = Number(await server.db.value('SELECT id FROM listings ORDER BY id LIMIT 1'));
  const total = async () =>
    Number(await server.db.value('SELECT total_viewed FROM listings WHERE id = ?', [id]));
  const start = await total();
  // The timer's flush holds its transaction until released, as a slow write does.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const db = new Proxy(server.db, {
    get(target, key) {
      const value = Reflect.get(target, key, target);
      if (key === 'transaction')
        return async (fn: never) => {
          await held;
          return target.transaction(fn);
        };
      return typeof value === 'function' ? value.bind(target) : value;
    },
  }) as DB;
  const views = new ViewCounter(db);
  views.add(id, 'user:reader');
  const writing = views.flush();
  let readerFlushed = false;
  const reader = views.flush().then(() => (readerFlushed = true));
  await new Promise((resolve) => setImmediate(resolve));
  assert.equal(readerFlushed, false, 'the reader waits for the write in flight');
  release();
  await Promise.all([writing, reader]);
  assert.equal(await total(), start + 1);
  await views.close();
});
