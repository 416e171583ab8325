/*
 * Checks the security headers and the cross-origin rules on running servers. One server with a
 * small web build, started before all tests, is shared by both suites; the CORS test adds two
 * production servers of its own. Requests use node:http rather than fetch because the tests set
 * Origin and Host themselves, which fetch does not reliably allow.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startServer, type TestServer } from './helpers.js';

const API = '/demos/vendaro/api/v1';

function get(origin: string, p: string, headers: Record<string, string> = {}): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => {
    const req = http.request(origin + p, { headers }, (res) => {
      // The body isn't needed but must be drained: without a consumer the 'end' event would not
      // fire and the promise would stay pending.
      res.resume();
      res.on('end', () => resolve(res));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Turns "default-src 'self'; object-src 'none';" into a map from each name to its list of values.
 * The empty piece after a trailing semicolon is filtered out, and a missing header gives an empty
 * map.
 */
const directives = (csp: string | undefined) =>
  new Map(
    (csp ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name, values]),
  );

let webDir: string;
let web: TestServer;

// Registered at file level, not inside a suite, because both suites send requests to this server.
before(async () => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-web-'));
  fs.writeFileSync(
    path.join(webDir, 'index.html'),
    '<!DOCTYPE html><html><body><div id="root"></div><script src="/app.js" defer></script></body></html>',
  );
  fs.writeFileSync(path.join(webDir, 'app.js'), 'document.title = "Quorvel";');
  web = await startServer({ webDir, publicUrl: 'https://quorvel.example' });
});
after(async () => {
  await web.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

describe('security headers', () => {
  test('the web app gets a strict Content-Security-Policy', async () => {
    const res = await get(web.origin, '/');
    assert.equal(res.statusCode, 200);
    const csp = directives(res.headers['content-security-policy'] as string);
    const scripts = csp.get('script-src') ?? [];
    assert.ok(scripts.includes("'self'"), 'scripts from the own origin');
    for (const unsafe of ["'unsafe-inline'", "'unsafe-eval'", '*', 'data:', 'blob:', 'http:', 'https:']) {
      // Compares whole tokens, so "https:" is refused as a bare scheme while a full https address
      // in the list would still pass.
      assert.ok(!scripts.includes(unsafe), `script-src allows ${unsafe}`);
    }
    assert.deepEqual(csp.get('frame-ancestors'), ["'self'"]);
    assert.deepEqual(csp.get('object-src'), ["'none'"]);
    assert.deepEqual(csp.get('default-src'), ["'self'"]);
  });

  test('every answer carries nosniff, a referrer policy and framing by the own origin only', async () => {
    // Covers a page, a static script, an API route and an unknown API route, so error answers are
    // held to the same headers.
    for (const p of ['/', '/app.js', `${API}/categories`, `${API}/no-such-route`]) {
      const res = await get(web.origin, p);
      assert.equal(res.headers['x-content-type-options'], 'nosniff', p);
      assert.equal(res.headers['referrer-policy'], 'strict-origin-when-cross-origin', p);
      assert.match(String(res.headers['content-security-policy']), /frame-ancestors 'self'/, p);
    }
  });
});

describe('CORS', () => {
  test('origins are allowed by configuration, never by the Host header', async () => {
    // The shared server stands in for development; the finally block closes only the two started
    // here, as the file's after hook closes the shared one.
    const servers = {
      development: web,
      production: await startServer({ production: true, publicUrl: 'https://quorvel.example' }),
      named: await startServer({
        production: true,
        corsOrigins: ['http://localhost:8081'],
        publicUrl: 'https://quorvel.example',
      }),
    };
    try {
      // Each row holds the server, the Origin sent, a Host override or null for the real one, and
      // whether the origin must be allowed. In the evil.example rows Host matches Origin, so a
      // server that compared the two would wrongly allow them.
      const cases: [keyof typeof servers, string, string | null, boolean][] = [
        ['development', 'http://localhost:8081', null, true],
        ['development', 'http://localhost:19006', null, true],
        ['production', 'http://localhost:8081', null, false],
        ['named', 'http://localhost:8081', null, true],
        ['named', 'http://localhost:19006', null, false],
        ['production', 'https://quorvel.example', null, true],
        ['production', 'http://evil.example', 'evil.example', false],
        ['development', 'http://evil.example', 'evil.example', false],
      ];
      for (const [name, origin, host, allowed] of cases) {
        const res = await get(servers[name].origin, `${API}/categories`, {
          origin,
          ...(host ? { host } : {}),
        });
        // Allowed means the header echoes the exact origin. A missing header, another origin or
        // "*" all count as not allowed.
        assert.equal(
          res.headers['access-control-allow-origin'] === origin,
          allowed,
          `${name} ${origin} host=${host}`,
        );
      }
    } finally {
      await servers.production.close();
      await servers.named.close();
    }
  });
});
