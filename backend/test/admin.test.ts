/*
 * Runs the admin commands in turn on one temporary data directory, then starts a server on it. The
 * steps depend on each other: migrate, a first seed, a second seed that has to fail, and the
 * server last, started with `seed: false` so that the ads it serves come from the seed command.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { SELLER, runAdmin as admin, startServer } from './helpers.js';

/**
 * Directories are noted here and removed after the tests, so a failed assertion still leaves none
 * behind.
 */
const dirs: string[] = [];
after(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

describe('admin commands without a server', () => {
  test('migrate makes the schema, seed fills an empty database once, and a server then serves it', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-admin-'));
    dirs.push(dataDir);
    const migrated = await admin(dataDir, 'migrate');
    assert.equal(migrated.code, 0, migrated.out);
    assert.match(migrated.out, /up to date/);

    const seeded = await admin(dataDir, 'seed', '--minimal');
    assert.equal(seeded.code, 0, seeded.out);
    const again = await admin(dataDir, 'seed', '--minimal');
    assert.notEqual(again.code, 0);
    assert.match(again.out, /already holds a marketplace/);

    const server = await startServer({ dataDir, seed: false });
    try {
      assert.ok((await server.call('GET', '/listings/latest')).body.data.pagination.total > 0);
      // Counting the seller checks that the refused second seed did not add the account again.
      assert.equal(Number(await server.db.value('SELECT COUNT(*) FROM users WHERE email = ?', [SELLER])), 1);
      // The seed's pictures were written where the server serves them from.
      const card = (await server.call('GET', '/listings/latest')).body.data.items[0];
      assert.equal((await fetch(card.primary_image)).status, 200);
    } finally {
      await server.close();
    }
  });
});
