/*
 * Checks the published API description against what it has to agree with: the OpenAPI schema, the
 * calls found in the app's own source, and the server's list of error codes. The description is
 * fetched once before the tests and shared by them, so a test must not alter it. The app's calls
 * are collected by pattern matching on the source text, and parameter names are blanked on both
 * sides before paths are compared.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';
import { Validator } from '@seriousme/openapi-schema-validator';
import { ERROR_CODES } from '../src/lib/http.js';
import { startServer, type TestServer } from './helpers.js';

/**
 * Two levels up from backend/test is the root that holds the app's src directory. The file is read
 * as text, not imported.
 */
const endpointsFile = path.join(path.dirname(fileURLToPath(import.meta.url)), '../../src/api/endpoints.ts');

/**
 * Every call the app makes, read from its catalogue: the method and the path with each `${...}`
 * placeholder as a parameter.
 */
function appCalls(): { method: string; path: string }[] {
  const source = fs.readFileSync(endpointsFile, 'utf8');
  const calls: { method: string; path: string }[] = [];
  // The groups are the quote, the path and the inside of an options object. The options part is
  // optional, so api('/x') matches as well and leaves the third group undefined; [^] lets the
  // options span several lines.
  const call = /api\(\s*(['`])([^'`]+)\1\s*(?:,\s*\{([^]*?)\}\s*\))?/g;
  for (const m of source.matchAll(call)) {
    // A method chosen in the call (`blocked ? 'POST' : 'DELETE'`) is each of the ones it names.
    const chosen = /method:\s*([^,}]+)/.exec(m[3] ?? '')?.[1] ?? '';
    const methods = [...chosen.matchAll(/'([A-Z]+)'/g)].map((x) => x[1]);
    // A call that names no method is a GET, as with fetch.
    for (const method of methods.length > 0 ? methods : ['GET']) calls.push({ method, path: m[2] });
  }
  // Paths the app builds for its own requests (the seller form posts with its own client).
  for (const m of source.matchAll(/Path = \([^)]*\) => `([^`]+)`/g))
    calls.push({ method: 'POST', path: m[1] });
  // Both sides end up alike: `/listings/${id}/save` from the source and /listings/{id}/save from
  // the description become /listings/{}/save, so the parameter names need not agree.
  return calls.map((c) => ({ ...c, path: c.path.replace(/\$\{[^}]+\}/g, '{}') }));
}

/**
 * OpenAPI writes its method keys in lower case, hence the conversion before the lookup.
 */
const described = (paths: Record<string, Record<string, unknown>>, call: { method: string; path: string }) =>
  Object.entries(paths).some(
    ([p, ops]) => p.replace(/\{[^}]+\}/g, '{}') === call.path && call.method.toLowerCase() in ops,
  );

describe('API description', () => {
  let server: TestServer;
  let doc: {
    openapi: string;
    servers: { url: string }[];
    paths: Record<string, Record<string, any>>;
    info: { description: string };
    components: { schemas: Record<string, any> };
  };

  before(async () => {
    server = await startServer();
    const res = await fetch(`${server.api}/openapi.json`);
    assert.equal(res.status, 200);
    doc = await res.json();
  });
  after(() => server.close());

  test('is a valid OpenAPI 3.1 document', async () => {
    assert.equal(doc.openapi, '3.1.0');
    // The validator gets a copy, so whatever it does to its input cannot reach the later tests.
    const result = await new Validator().validate(structuredClone(doc));
    assert.equal(result.valid, true, JSON.stringify(result.errors, null, 2));
  });

  test('describes every call of the app', () => {
    const calls = appCalls();
    // If the catalogue changed its style and the patterns stopped matching, nothing would be
    // missing and the test would pass empty; this minimum prevents that.
    assert.ok(calls.length > 40, 'the catalogue was read');
    const missing = calls.filter((c) => !described(doc.paths, c));
    assert.deepEqual(missing, []);
    assert.equal(doc.servers[0].url, '/demos/vendaro/api/v1');
  });

  test('lists the error codes a refusal carries', () => {
    const refusal = doc.components.schemas.Refusal;
    // Compares order as well as content, so the enum has to list the codes just as ERROR_CODES
    // does.
    assert.deepEqual(refusal.properties.code.enum, [...ERROR_CODES]);
    for (const code of ERROR_CODES) assert.ok(doc.info.description.includes(`\`${code}\``), code);
  });

  test('every operation declares its success, the refusals, 429 and 503 with Retry-After', () => {
    // Faults are collected instead of asserted one at a time, so one run reports all the routes
    // that need work.
    const faults: string[] = [];
    for (const [p, ops] of Object.entries(doc.paths))
      for (const [method, op] of Object.entries<any>(ops)) {
        const name = `${method.toUpperCase()} ${p}`;
        const codes = Object.keys(op.responses ?? {});
        const success = codes.filter((c) => /^2/.test(c));
        if (success.length === 0) faults.push(`${name}: no success`);
        if (success.some((c) => op.responses[c].description === 'Not described yet.'))
          faults.push(`${name}: its success is not described`);
        // '4XX' is OpenAPI's key for the whole class, so the range itself must be declared; a lone
        // 404 does not satisfy this.
        for (const code of ['4XX', '429', '503'])
          if (!codes.includes(code)) faults.push(`${name}: no ${code}`);
        // A code that is missing altogether is reported twice, once above and once here.
        for (const code of ['429', '503'])
          if (!op.responses[code]?.headers?.['retry-after'])
            faults.push(`${name}: ${code} without Retry-After`);
      }
    assert.deepEqual(faults, []);
    // Creating routes answer 201.
    assert.ok(doc.paths['/auth/register'].post.responses['201']);
    assert.ok(doc.paths['/listings'].post.responses['201']);
  });

  test('declares ids as integers within the column range and text with a length limit', () => {
    const save = doc.paths['/listings/{id}/save'].post;
    const id = save.parameters.find((p: { name: string }) => p.name === 'id');
    // The maximum is 2147483647, the largest signed 32-bit integer, so a greater id is refused as
    // input before it meets the column.
    assert.deepEqual(
      [id.in, id.schema.type, id.schema.minimum, id.schema.maximum],
      ['path', 'integer', 1, 2 ** 31 - 1],
    );
    const contact = doc.paths['/contact'].post.requestBody.content['application/json'].schema;
    for (const [name, field] of Object.entries<{ maxLength?: number }>(contact.properties))
      assert.ok(field.maxLength, `${name} has a maximum length`);
  });

  test('the reference page loads from this server alone', async () => {
    const res = await fetch(`${server.api}/reference/`);
    assert.equal(res.status, 200);
    const html = await res.text();
    const sources = [...html.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1]);
    assert.ok(sources.length > 0);
    for (const s of sources) assert.ok(!/^(https?:)?\/\//.test(s), `${s} is on this server`);
  });
});
