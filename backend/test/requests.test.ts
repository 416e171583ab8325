/*
 * Sends broken, oversized and slow HTTP requests to one test server and checks that each failure
 * still answers with the JSON error envelope. The multipart cases go through fetch, while the
 * parser and timing cases write their own bytes through raw, because fetch builds the request
 * line, headers and framing itself. The server and the seller's token are set up once, before the
 * tests, and shared by them; the short limits given at start decide the timings that the second
 * group expects.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { SELLER, startServer, type TestServer } from './helpers.js';
import { isEnvelope, raw } from './raw.js';

const API = '/demos/vendaro/api/v1';

let server: TestServer;
let token: string;

before(async () => {
  // The two limits lie far apart so that the elapsed time tells which of them ended a request.
  server = await startServer({ requestTimeoutMs: 1200, bodyTimeoutMs: 500 });
  token = await server.login(SELLER);
});
after(() => server.close());

describe('malformed requests', () => {
  test('a multipart body that cannot be read answers 400 with the envelope', async () => {
    const part = 'Content-Disposition: form-data; name="title"\r\n\r\nLamp';
    const file =
      'Content-Disposition: form-data; name="images[]"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n';
    const cases: [string, string, string][] = [
      ['no boundary', 'multipart/form-data', `--x\r\n${part}\r\n--x--\r\n`],
      ['truncated text part', 'multipart/form-data; boundary=x', `--x\r\n${part}`],
      ['truncated file part', 'multipart/form-data; boundary=x', `--x\r\n${file}\x89PNG\r\n`],
      ['boundary not in the body', 'multipart/form-data; boundary=y', `--x\r\n${part}\r\n--x--\r\n`],
    ];
    for (const [name, type, body] of cases) {
      // Both routes get a valid token, so the 400 comes from the unreadable body and not from a
      // missing login.
      for (const path of ['/listings', '/profile']) {
        const res = await fetch(server.origin + API + path, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': type, accept: 'application/json' },
          body,
        });
        const answer = await res.json();
        assert.equal(res.status, 400, `${name} ${path}`);
        assert.ok(isEnvelope(answer), `${name} ${path}: ${JSON.stringify(answer)}`);
      }
    }
  });

  test('errors of the HTTP parser answer with the envelope', async () => {
    const cases: [string, string, number][] = [
      [
        'oversized headers',
        `GET ${API}/categories HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
        431,
      ],
      ['garbage request line', 'HELLO THERE\r\n\r\n', 400],
      ['bad header line', `GET ${API}/categories HTTP/1.1\r\nHost x\r\n\r\n`, 400],
      [
        'invalid content length',
        `POST ${API}/auth/login HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n`,
        400,
      ],
    ];
    for (const [name, request, status] of cases) {
      // With the default options raw returns as soon as the announced content length has arrived,
      // or after 3000 ms with whatever came.
      const answer = await raw(server.origin, [request]);
      assert.equal(answer.status, status, name);
      assert.ok(isEnvelope(answer.body), `${name}: ${JSON.stringify(answer.body)}`);
    }
  });
});

describe('time limits', () => {
  test('slow headers and slow bodies are cut with a 408', async () => {
    const login = `POST ${API}/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n`;
    // The body stops inside the value of a text field, so the dripped bytes extend that value and
    // the closing boundary does not arrive.
    const upload =
      `POST ${API}/listings HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
      'Content-Type: multipart/form-data; boundary=x\r\nContent-Length: 100000\r\n\r\n--x\r\n' +
      'Content-Disposition: form-data; name="title"\r\n\r\n';
    // One byte every 100 ms: the connection never idles, it only crawls.
    const drip = (n: number) => Array.from({ length: n }, () => 'a');
    // Sixty bytes at 100 ms take about 6 seconds, longer than the longest wait of 3700 ms, so the
    // client does not run out of data first.
    const cases: [string, string[], number][] = [
      ['headers', [`GET ${API}/categories HTTP/1.1\r\n`, ...drip(60)], 500],
      ['JSON body', [login, ...drip(60)], 500],
      ['upload body', [upload, ...drip(60)], 1200],
    ];
    for (const [name, chunks, limit] of cases) {
      const answer = await raw(server.origin, chunks, { gapMs: 100, waitMs: limit + 2500, untilClose: true });
      assert.ok(answer.closed, `${name}: the connection was left open`);
      assert.equal(answer.status, 408, name);
      assert.ok(isEnvelope(answer.body), name);
      // An upload has to survive at least 1100 ms, which shows that the 500 ms limit was not
      // applied to it.
      assert.ok(answer.ms >= limit - 100, `${name}: cut after ${answer.ms} ms`);
    }
  });

  test('a body that arrives in time is served', async () => {
    // No password, so the answer is the validation error and no password hashing is timed.
    const body = JSON.stringify({ email: SELLER, password: '', device_name: 'mobile' });
    // The length counts characters, which equals the byte count only while the body is plain
    // ASCII.
    const head = `POST ${API}/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`;
    // The pieces leave at about 0, 100 and 200 ms, well within the 500 ms body limit.
    const answer = await raw(server.origin, [head, body.slice(0, 10), body.slice(10)], {
      gapMs: 100,
      waitMs: 5000,
    });
    assert.equal(answer.status, 422);
    assert.deepEqual(Object.keys(answer.body.errors), ['password']);
  });
});
