import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, describe, test } from 'node:test';
import { SELLER, dataEnv, startServer } from './helpers.js';

const tsxCli = createRequire(import.meta.url).resolve('tsx/cli');
const adminScript = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'admin.ts');

async function admin(dataDir: string, ...args: string[]): Promise<{ code: number; out: string }> {
  const env = { ...process.env, ...(await dataEnv(dataDir)) };
  return new Promise((resolve) => {
    execFile(process.execPath, [tsxCli, adminScript, ...args], { env }, (err, stdout, stderr) =>
      resolve({ code: err ? ((err as { code?: number }).code ?? 1) : 0, out: stdout + stderr }),
    );
  });
}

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
      assert.equal(Number(await server.db.value('SELECT COUNT(*) FROM users WHERE email = ?', [SELLER])), 1);
      // The seed's pictures were written where the server serves them from.
      const card = (await server.call('GET', '/listings/latest')).body.data.items[0];
      assert.equal((await fetch(card.primary_image)).status, 200);
    } finally {
      await server.close();
    }
  });
});
