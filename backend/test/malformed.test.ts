/*
 * Sends malformed ids, whole numbers and texts holding U+0000 to a running test server and checks
 * that they are refused with a 4xx status and the error envelope. One server, one seller token and
 * the server's own API description are set up first and shared by the tests. All tests but the
 * last filter the operations of that description for the parameters or body fields they are about,
 * then call what they found one request at a time. Each of them first asserts that the filter
 * found something, since an empty list would let its loop pass without a single request.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ADMIN, signIn } from './console.js';
import { SELLER, adForm, driver, leafCategory, startServer, type TestServer } from './helpers.js';

// Every route and field is taken from the API description, so a route added later is covered too.
type Operation = {
  /**
   * Only the parts of an operation that the filters read are typed. The description arrives as
   * parsed JSON, so nothing checks these shapes at run time.
   */
  parameters?: { name: string; in: string; schema: { type?: string } }[];
  requestBody?: { content: Record<string, { schema: { properties?: Record<string, { type?: string }> } }> };
};
type Paths = Record<string, Record<string, Operation>>;

/**
 * The last two are plain decimal digits, so a check of the form alone lets them through:
 * 2147483648 is one above the largest signed 32-bit integer, and 9007199254740991 is the largest
 * safe integer in JavaScript.
 */
const BAD_IDS = ['abc', '1.5', '0', '-1', '2147483648', '9007199254740991'];
// Texts that JavaScript's Number() reads as a number: none of them names a row or a page.
const LOOSE_NUMBERS = ['Infinity', '-Infinity', '0x10', '1e3', '0001', '+1', '%201', '1%20', '0b1', 'NaN'];
/**
 * The character stands between two letters, so trimming the ends or a check for empty text cannot
 * be what refuses it.
 */
const NUL = 'a\u0000b';

let server: TestServer;
let token: string;
let paths: Paths;

/**
 * The optional chaining makes an absent body count as no refusal instead of throwing, so the
 * assertion fails with its own message.
 */
const isRefusal = (body: any) =>
  body?.success === false &&
  typeof body.message === 'string' &&
  body.message.length > 0 &&
  typeof body.code === 'string';

before(async () => {
  server = await startServer();
  token = await server.login(SELLER);
  paths = (await (await fetch(`${server.api}/openapi.json`)).json()).paths;
});
after(() => server.close());

/**
 * Call this only inside a test: paths is filled by the before hook, which runs after the describe
 * body has been evaluated.
 */
const operations = () =>
  Object.entries(paths).flatMap(([p, ops]) => Object.entries(ops).map(([method, op]) => ({ p, method, op })));

describe(`malformed input (${driver})`, () => {
  test('every id in a path answers 4xx with the envelope', async () => {
    const idRoutes = operations().filter(({ op }) =>
      op.parameters?.some((x) => x.in === 'path' && x.schema.type === 'integer'),
    );
    assert.ok(idRoutes.length >= 12, 'the id routes were found');
    for (const { p, method } of idRoutes) {
      for (const id of [...BAD_IDS, ...LOOSE_NUMBERS]) {
        // Only {id} takes the bad value, and another placeholder becomes 'stripe'. A path like
        // /x/{id}/{y} with the id 1.5 is called as /x/1.5/stripe.
        const url = p.replace(/\{[^}]+\}/g, (m) => (m === '{id}' ? id : 'stripe'));
        const r = await server.call(method.toUpperCase(), url, {
          token,
          json: method === 'get' ? undefined : {},
        });
        // A range is checked and not one code, so a route may answer 404 for one id and 422 for
        // another.
        assert.ok(r.status >= 400 && r.status < 500, `${method} ${url}: ${r.status}`);
        assert.ok(isRefusal(r.body), `${method} ${url}`);
      }
    }
  });

  test('every whole number of a query takes decimal digits only', async () => {
    const tab = await signIn(server, ADMIN);
    const queries = operations().flatMap(({ p, method, op }) =>
      method === 'get' && !p.includes('{')
        ? (op.parameters ?? [])
            .filter((x) => x.in === 'query' && x.schema.type === 'integer')
            .map((x) => ({ p, name: x.name }))
        : [],
    );
    // Requires page and at least one other parameter, so that the rule is not proved on paging
    // alone.
    assert.ok(queries.some((q) => q.name === 'page') && queries.some((q) => q.name !== 'page'));
    for (const { p, name } of queries) {
      // The added value has decimal digits only and is refused for its size: twenty nines are far
      // beyond the safe integers.
      for (const value of [...LOOSE_NUMBERS, '99999999999999999999']) {
        const url = `${p}?${name}=${value}`;
        // Console routes are called through the signed-in console tab, which takes the path
        // without its prefix: /admin/x is passed as /x.
        const r = p.startsWith('/admin/')
          ? await tab.call('GET', url.slice('/admin'.length))
          : await server.call('GET', url, { token });
        assert.equal(r.status, 422, `${url}: ${r.status}`);
        assert.ok(isRefusal(r.body) && r.body.errors?.[name], url);
      }
    }
  });

  test('U+0000 in the text of a JSON body is refused, each field saying so', async () => {
    const bodies = operations().flatMap(({ p, method, op }) => {
      // An operation without a JSON body ends up with no texts here and is dropped below by the
      // empty array.
      const schema = op.requestBody?.content['application/json']?.schema;
      const texts = Object.entries(schema?.properties ?? {}).filter(([, s]) => s.type === 'string');
      return texts.length > 0 && !p.includes('{') ? [{ p, method, fields: texts.map(([name]) => name) }] : [];
    });
    assert.ok(bodies.length >= 10, 'the forms were found');
    const tab = await signIn(server, ADMIN);
    for (const { p, method, fields } of bodies) {
      // Every text field is bad at once, and fields of other types are left out altogether, which
      // is why a route may complain about a missing one first.
      const json = Object.fromEntries(fields.map((f) => [f, NUL]));
      // The console's forms are sent from a console session.
      const r = p.startsWith('/admin/')
        ? await tab.call(method.toUpperCase(), p.slice('/admin'.length), { json })
        : await server.call(method.toUpperCase(), p, { token, json });
      const where = `${method} ${p}: ${JSON.stringify(r.body)}`;
      assert.equal(r.status, 422, where);
      assert.ok(isRefusal(r.body) && r.body.code === 'validation_failed', where);
      // A route may refuse a field that is not text first (a missing number); every text it names says why.
      const named = fields.filter((f) => r.body.errors?.[f]);
      assert.ok(named.length > 0, where);
      for (const f of named) assert.match(r.body.errors![f][0], /not allowed/, `${where} ${f}`);
    }
  });

  test('U+0000 in a query text or a slug answers 4xx with the envelope', async () => {
    // The value is percent-encoded, so it travels as a%00b.
    const queries = operations().flatMap(({ p, op }) =>
      (op.parameters ?? [])
        .filter((x) => x.in === 'query' && x.schema.type === 'string')
        .map((x) => `${p}?${x.name}=${encodeURIComponent(NUL)}`),
    );
    const slugs = operations()
      .filter(({ op, method }) => method === 'get' && op.parameters?.some((x) => x.name === 'slug'))
      .map(({ p }) => p.replace('{slug}', '%00'));
    assert.ok(queries.length >= 8 && slugs.length >= 3);
    for (const url of [...queries, ...slugs]) {
      const r = await server.call('GET', url, { token });
      assert.ok(r.status >= 400 && r.status < 500, `${url}: ${r.status}`);
      assert.ok(isRefusal(r.body), url);
    }
  });

  test('U+0000 in the ad form and the profile form is refused for that field', async () => {
    const { leaf } = await leafCategory(server, 'cars');
    // One field is spoilt per request, so the error can be traced to it. The spoilt value comes
    // after category_id in the object and leaves the rest of the form as adForm makes it.
    for (const field of ['title', 'description', 'city', 'price', 'currency_code', 'make']) {
      const r = await server.call('POST', '/listings', {
        token,
        form: adForm({ category_id: String(leaf.id), [field]: NUL }),
      });
      assert.equal(r.status, 422, `${field}: ${r.body.message}`);
      assert.ok(r.body.errors?.[field], field);
    }
    const form = new FormData();
    for (const [k, v] of Object.entries({ name: 'Seller', email: SELLER, phone: '123', city: NUL }))
      form.append(k, v);
    const r = await server.call('POST', '/profile', { token, form });
    // The keys are compared as a whole: an error on name, email or phone would fail the test too.
    assert.deepEqual([r.status, Object.keys(r.body.errors ?? {})], [422, ['city']]);
  });
});
