import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startServer, type TestServer } from './helpers.js';

const CONSOLE_INDEX =
  '<!doctype html><title>console</title><script type="module" src="/admin/assets/index-0a1b2c3d.js"></script>';
const APP_INDEX = '<!doctype html><title>app</title>';
/**
 * The string repeats 8 characters 500 times, so the script is a little over 4,000 bytes. rawGet
 * sends no Accept-Encoding header, so the body can be compared with this text directly.
 */
const BUNDLE = `console.log(${JSON.stringify('console '.repeat(500))});`;

/** A GET sent as written: fetch would resolve dot segments before they reach the server. */
function rawGet(origin: string, p: string) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>(
    (resolve, reject) => {
      // The path option replaces the path of the URL, so p goes out unnormalised, with its dots
      // and percent escapes intact.
      http
        .get(origin + '/', { path: p }, (res) => {
          let body = '';
          // latin1 maps each byte to one character, so a chunk boundary can't split a character.
          // The fixtures are plain ASCII and compare equal; UTF-8 text beyond ASCII would not.
          res.on('data', (c: Buffer) => (body += c.toString('latin1')));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
        })
        .on('error', reject);
    },
  );
}

describe('the operator console at /admin/', () => {
  let root: string;
  let server: TestServer;

  before(async () => {
    root = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'quorvel-console-'));
    const adminDir = path.join(root, 'admin');
    const webDir = path.join(root, 'web');
    await fs.promises.mkdir(path.join(adminDir, 'assets'), { recursive: true });
    await fs.promises.mkdir(webDir, { recursive: true });
    // Sits one level above both served folders, where a path that escapes adminDir by a single
    // step would find it. The traversal test looks for its content.
    await fs.promises.writeFile(path.join(root, 'secret.txt'), 'SECRET');
    await fs.promises.writeFile(path.join(adminDir, 'index.html'), CONSOLE_INDEX);
    await fs.promises.writeFile(path.join(adminDir, 'assets', 'index-0a1b2c3d.js'), BUNDLE);
    await fs.promises.writeFile(path.join(webDir, 'index.html'), APP_INDEX);
    // The plain http publicUrl matters: the policy is expected to name this host, and the same
    // test rejects any "https:" in it.
    server = await startServer({ adminDir, webDir, publicUrl: 'http://market.example', corsOrigins: [] });
  });

  after(async () => {
    await server.close();
    await fs.promises.rm(root, { recursive: true, force: true });
  });

  test('its pages all start from its index, under a policy with no outside host and no framing', async () => {
    for (const p of [
      '/admin/',
      '/admin/moderation/12',
      '/admin/users/3?tab=orders',
      '/admin/content/pages',
    ]) {
      const res = await rawGet(server.origin, p);
      assert.equal(res.status, 200, p);
      assert.equal(res.body, CONSOLE_INDEX, p);
      assert.equal(res.headers['cache-control'], 'no-cache', p);
      assert.equal(res.headers['x-robots-tag'], 'noindex, nofollow', p);
      // A missing header becomes the text "undefined", which fails the two match checks below. The
      // doesNotMatch check alone would let it pass.
      const policy = String(res.headers['content-security-policy']);
      // The semicolon straight after the host pins the end of the directive, so one more script
      // source after it would fail the test.
      assert.match(policy, /script-src 'self' http:\/\/market\.example;/, p);
      assert.match(policy, /frame-ancestors 'none'/, p);
      assert.doesNotMatch(policy, /https:|unsafe-inline/, p);
    }
    const bare = await rawGet(server.origin, '/admin');
    assert.equal(bare.status, 301);
    assert.equal(bare.headers.location, '/admin/');
  });

  test('its hashed files are cached for good; a missing file is missing, not a page', async () => {
    const bundle = await rawGet(server.origin, '/admin/assets/index-0a1b2c3d.js');
    assert.equal(bundle.status, 200);
    assert.equal(bundle.body, BUNDLE);
    assert.equal(bundle.headers['cache-control'], 'public, max-age=31536000, immutable');
    // One path lies under assets and one directly under /admin/. Both must give a JSON 404, unlike
    // /admin/moderation/12, which gets the index.
    for (const p of ['/admin/assets/index-gone.js', '/admin/favicon.ico']) {
      const res = await rawGet(server.origin, p);
      assert.equal(res.status, 404, p);
      assert.equal(JSON.parse(res.body).success, false, p);
    }
  });

  test('the app, the API and the console keep their own addresses, and no path climbs out', async () => {
    assert.equal((await rawGet(server.origin, '/my-ads/inactive')).body, APP_INDEX);
    const api = await rawGet(server.origin, '/demos/vendaro/api/v1/admin-nothing-here');
    assert.equal(api.status, 404);
    assert.equal(JSON.parse(api.body).success, false);
    for (const p of [
      '/admin/../secret.txt',
      '/admin/..%2fsecret.txt',
      '/admin/%2e%2e/secret.txt',
      '/admin/assets/..%2f..%2fsecret.txt',
    ]) {
      assert.doesNotMatch((await rawGet(server.origin, p)).body, /SECRET/, p);
    }
  });
});

test('without a build, /admin/ says so rather than showing the app', async () => {
  const root = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'quorvel-console-'));
  const webDir = path.join(root, 'web');
  await fs.promises.mkdir(webDir, { recursive: true });
  await fs.promises.writeFile(path.join(webDir, 'index.html'), APP_INDEX);
  // The not-built folder is never created, while webDir does hold an index. Falling back to the
  // app would therefore be possible, and the 404 shows it doesn't happen.
  const server = await startServer({ adminDir: path.join(root, 'not-built'), webDir, corsOrigins: [] });
  try {
    const res = await rawGet(server.origin, '/admin/moderation');
    assert.equal(res.status, 404);
    assert.match(res.body, /console is not built/);
  } finally {
    await server.close();
    await fs.promises.rm(root, { recursive: true, force: true });
  }
});
