// Requests built from the published API description with fast-check: valid ones, and ones with exactly
// one field made invalid, each checked against what the description says the route answers.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Ajv } from 'ajv';
import * as fc from 'fast-check';
import { BUYER, startServer, type TestServer } from './helpers.js';
import { ADMIN, signIn, type ConsoleClient } from './console.js';

// Fixed, so a failure replays: the same requests in the same order on every run and both drivers.
const SEED = 20270104;
/**
 * Applies to each of the two passes, valid and broken, so an operation gets at most 8 requests.
 */
const RUNS_PER_ROUTE = 4;

type Schema = Record<string, any>;
interface Operation {
  method: string;
  path: string;
  op: Schema;
}

// Routes whose success would end what the run stands on (the account, its sign-in, the console's).
const LEFT_OUT = new Set([
  'DELETE /profile',
  'POST /auth/logout',
  'POST /admin/session',
  'DELETE /admin/session',
  'PUT /admin/users/{id}/role',
  'POST /admin/users/{id}/suspend',
]);

/**
 * These are set by the before hook. The schema helpers below read doc when they are called, so
 * they must not be called while the module loads.
 */
let server: TestServer;
let doc: { paths: Record<string, Record<string, Schema>>; components: { schemas: Record<string, Schema> } };
let token: string;
let operator: ConsoleClient;
/**
 * Non-strict mode tolerates keywords that ajv does not know, which OpenAPI schemas may carry;
 * allErrors puts all mismatches of an answer into one fault.
 */
const ajv = new Ajv({ strict: false, allErrors: true });

before(async () => {
  server = await startServer();
  doc = await (await fetch(`${server.api}/openapi.json`)).json();
  token = await server.login(BUYER);
  operator = await signIn(server, ADMIN);
});
after(() => server.close());

/**
 * Follows a single reference: '#/components/schemas/Refusal' gives the component Refusal. An
 * unknown name gives undefined, which the callers below treat as an empty schema.
 */
const resolve = (schema: Schema | undefined): Schema | undefined =>
  schema?.$ref ? doc.components.schemas[String(schema.$ref).replace('#/components/schemas/', '')] : schema;

/** The schema with each reference to a component replaced by the component. */
const inlined = (schema: unknown): unknown =>
  Array.isArray(schema)
    ? schema.map(inlined)
    : schema && typeof schema === 'object'
      ? '$ref' in schema
        ? inlined(resolve(schema as Schema))
        : Object.fromEntries(Object.entries(schema).map(([k, v]) => [k, inlined(v)]))
      : schema;

const NUL_FREE = (s: string) => !s.includes('\u0000');

/** Values that a field's schema accepts. */
function valid(schema: Schema | undefined): fc.Arbitrary<unknown> {
  const s = resolve(schema) ?? {};
  // Comes before the type, because an enum usually declares one too and free text of that type
  // would be refused.
  if (s.enum) return fc.constantFrom(...(s.enum as unknown[]));
  if (s.anyOf || s.oneOf) return fc.oneof(...((s.anyOf ?? s.oneOf) as Schema[]).map(valid));
  // For a list of types such as ['string', 'null'] the first is used.
  const type = Array.isArray(s.type) ? s.type[0] : s.type;
  switch (type) {
    case 'integer':
      // Without bounds the range is -1000 to 1000; with only a minimum of 1 it is 1 to 1000. A
      // declared maximum above 2147483647 is cut to that.
      return fc.integer({ min: s.minimum ?? -1000, max: Math.min(s.maximum ?? 1000, 2 ** 31 - 1) });
    case 'number':
      // NaN is left out because JSON has no form for it; JSON.stringify would turn it into null.
      return fc.double({ min: s.minimum ?? -1000, max: s.maximum ?? 1000, noNaN: true });
    case 'boolean':
      return fc.boolean();
    case 'null':
      return fc.constant(null);
    case 'array':
      return fc.array(valid(s.items), { maxLength: Math.min(s.maxItems ?? 3, 3) });
    case 'object':
      return objectOf(s, new Set());
    case 'string': {
      // The pattern yields at most 26 characters (10 + 1 + 10 + 1 + 4), so the length filter
      // matters only for fields with a smaller limit.
      if (s.format === 'email')
        return fc
          .stringMatching(/^[a-z]{1,10}@[a-z]{1,10}\.[a-z]{2,4}$/)
          .filter((e) => e.length <= (s.maxLength ?? 190));
      // Text is kept to about 40 characters, but a larger minimum wins: minLength 50 with
      // maxLength 200 gives exactly 50. Empty and blank text is not generated even where the
      // schema would allow it.
      const min = s.minLength ?? 0;
      const max = Math.min(s.maxLength ?? 40, 40);
      const pattern = s.pattern ? new RegExp(s.pattern, 'u') : null;
      const plain = fc
        .string({ minLength: Math.max(min, 1), maxLength: Math.max(max, min, 1) })
        .filter((v) => NUL_FREE(v) && v.trim() !== '' && v.length <= (s.maxLength ?? Infinity));
      // Two probes sort the patterns. One that accepts 'a' or 'abc def' is loose enough to filter
      // ordinary text by. For a narrow one, such as four digits, random text would hardly ever
      // pass and the filter would keep retrying, so the value is built from the pattern instead.
      if (!pattern || pattern.test('a') || pattern.test('abc def'))
        return plain.filter((v) => !pattern || pattern.test(v));
      return fc
        .stringMatching(pattern)
        .filter((v) => v.length >= min && v.length <= (s.maxLength ?? Infinity));
    }
    default:
      return fc.constant('x');
  }
}

/** An object with every required property and some of the others. */
function objectOf(s: Schema, skip: Set<string>): fc.Arbitrary<Record<string, unknown>> {
  const properties = (s.properties ?? {}) as Record<string, Schema>;
  const required = new Set<string>(s.required ?? []);
  const entries: Record<string, fc.Arbitrary<unknown>> = {};
  for (const [name, prop] of Object.entries(properties)) if (!skip.has(name)) entries[name] = valid(prop);
  // A skipped field may be a required one. It has to leave requiredKeys too, since record accepts
  // only keys that are in its model.
  return fc.record(entries, { requiredKeys: [...required].filter((k) => k in entries) });
}

/**
 * Values the field's schema refuses, with no coercion to rescue them. In an address or a query every
 * value is text, so there a number or `true` is just text and only other faults count.
 */
function invalid(schema: Schema, inText: boolean): fc.Arbitrary<unknown> | null {
  const s = resolve(schema) ?? {};
  // A value that breaks one branch of a union may satisfy another, so unions are not broken at
  // all.
  if (s.anyOf || s.oneOf) return null;
  const options: fc.Arbitrary<unknown>[] = [];
  if (s.enum) options.push(fc.constant('not-one-of-them'));
  switch (s.type) {
    case 'string':
      if (!inText) options.push(fc.integer(), fc.boolean());
      // One character past the limit: maxLength 40 gives 41.
      if (s.maxLength !== undefined) options.push(fc.constant('y'.repeat(s.maxLength + 1)));
      break;
    case 'integer':
      // These stay wrong as text too: neither 'seven', 'true' nor '1.5' reads as an integer.
      options.push(fc.constant('seven'), fc.boolean(), fc.constant(1.5));
      // Just outside each bound: a minimum of 1 gives 0, and a maximum of 2147483647 gives
      // 2147483648.
      if (s.minimum !== undefined) options.push(fc.constant(s.minimum - 1));
      if (s.maximum !== undefined) options.push(fc.constant(s.maximum + 1));
      break;
    case 'boolean':
      options.push(fc.constant('yes'), fc.constant(1));
      break;
    case 'array':
      options.push(fc.constant('not a list'));
      break;
  }
  // Null tells the caller that the schema offers nothing to break, as with a query string that has
  // no length limit.
  return options.length ? fc.oneof(...options) : null;
}

function operations(): Operation[] {
  const list: Operation[] = [];
  for (const [path, ops] of Object.entries(doc.paths))
    for (const [method, op] of Object.entries(ops)) {
      if (!LEFT_OUT.has(`${method.toUpperCase()} ${path}`))
        list.push({ method: method.toUpperCase(), path, op });
    }
  return list;
}

/**
 * One generated request, still in parts. An undefined body means none is sent, and broken names
 * the field as part and name, for example query.page.
 */
interface Built {
  path: Record<string, unknown>;
  query: Record<string, unknown>;
  body: Record<string, unknown> | undefined;
  /** Which field was made invalid, if one was. */
  broken: string | null;
}

/**
 * Only JSON bodies are generated. A route that takes another content type yields undefined here
 * and is called without a body, and its answer must still be a declared one.
 */
function jsonBody(op: Schema): Schema | undefined {
  return op.requestBody?.content?.['application/json']?.schema;
}

/**
 * Recasts the parameter list as an object schema, so that path, query and body can all go through
 * objectOf and invalid.
 */
function parametersOf(op: Schema, where: 'path' | 'query'): Schema {
  const params = ((op.parameters ?? []) as Schema[]).filter((p) => p.in === where);
  return {
    type: 'object',
    properties: Object.fromEntries(params.map((p) => [p.name, p.schema])),
    required: params.filter((p) => p.required).map((p) => p.name),
  };
}

/** A request for the operation; with `breakOne`, exactly one field of it is made invalid. */
function requestFor(op: Schema, breakOne: boolean): fc.Arbitrary<Built> | null {
  const pathSchema = parametersOf(op, 'path');
  const querySchema = parametersOf(op, 'query');
  const bodySchema = resolve(jsonBody(op));
  const parts = {
    path: pathSchema,
    query: querySchema,
    ...(bodySchema?.properties ? { body: bodySchema } : {}),
  };
  // The field to break is left out of its object and then set from the bad value, while all the
  // rest comes from valid. A refusal can therefore be put down to that one field.
  const build = (broken: [keyof typeof parts, string, fc.Arbitrary<unknown>] | null) =>
    fc
      .record({
        path: objectOf(pathSchema, new Set(broken?.[0] === 'path' ? [broken[1]] : [])),
        query: objectOf(querySchema, new Set(broken?.[0] === 'query' ? [broken[1]] : [])),
        body: parts.body
          ? objectOf(parts.body, new Set(broken?.[0] === 'body' ? [broken[1]] : []))
          : fc.constant(undefined),
        bad: broken ? broken[2] : fc.constant(undefined),
      })
      .map(({ path, query, body, bad }): Built => {
        const built: Built = { path, query, body, broken: null };
        if (broken) {
          const [part, field] = broken;
          const target = (built[part] ??= {}) as Record<string, unknown>;
          target[field] = bad;
          built.broken = `${part}.${field}`;
        }
        return built;
      });
  if (!breakOne) return build(null);
  const candidates: [keyof typeof parts, string, fc.Arbitrary<unknown>][] = [];
  for (const [part, schema] of Object.entries(parts) as [keyof typeof parts, Schema][])
    for (const [field, prop] of Object.entries((schema.properties ?? {}) as Record<string, Schema>)) {
      // Path and query values travel as text, so the type faults that only JSON can express are
      // not used for them.
      const bad = invalid(prop, part !== 'body');
      if (bad) candidates.push([part, field, bad]);
    }
  // An operation without a breakable field has no second pass; the test skips it on null.
  if (candidates.length === 0) return null;
  // The field is drawn first and the request built around it, so the samples of one operation can
  // break different fields.
  return fc.constantFrom(...candidates).chain((c) => build(c));
}

async function send(o: Operation, r: Built) {
  // Encoding keeps a slash or question mark inside a value from changing which route is called.
  let url = o.path.replace(/\{([^}]+)\}/g, (_m, name) => encodeURIComponent(String(r.path[name] ?? '')));
  const query = new URLSearchParams();
  for (const [k, v] of Object.entries(r.query))
    if (v !== undefined) query.set(k, typeof v === 'string' ? v : JSON.stringify(v));
  if ([...query].length) url += `?${query}`;
  const console = o.path.startsWith('/admin/');
  const headers: Record<string, string> = { accept: 'application/json' };
  // Each side of the API gets only its own credentials: the console its cookie and CSRF token, the
  // app its bearer token.
  if (console) {
    headers.cookie = operator.cookie!;
    headers['x-csrf-token'] = operator.csrf!;
  } else headers.authorization = `Bearer ${token}`;
  // fetch throws when a GET has a body, so one is never attached there.
  const withBody = r.body !== undefined && o.method !== 'GET';
  if (withBody) headers['content-type'] = 'application/json';
  const res = await fetch(`${server.api}${url}`, {
    method: o.method,
    headers,
    body: withBody ? JSON.stringify(r.body) : undefined,
  });
  // Read as text because an answer may be empty or not JSON; it is parsed later, once its content
  // type says so.
  const text = await res.text();
  return { status: res.status, headers: res.headers, text, url };
}

/** The declared answer for a status: the exact code, else its class ("4XX"). */
const declared = (op: Schema, status: number): Schema | undefined =>
  op.responses?.[String(status)] ?? op.responses?.[`${String(status)[0]}XX`];

describe('requests generated from the API description', () => {
  // About 850 requests, some seconds on either driver; the bound stops a run that hangs.
  test(
    'no 5xx, no undeclared status, every answer matches its schema, no invalid request accepted',
    { timeout: 180_000 },
    async (t) => {
      const faults: string[] = [];
      let sent = 0;
      for (const o of operations()) {
        for (const breakOne of [false, true]) {
          const arb = requestFor(o.op, breakOne);
          if (!arb) continue;
          // The fixed seed makes fast-check draw the same values for the same schema, so a fault
          // can be reproduced by running again.
          const samples = fc.sample(arb, { seed: SEED, numRuns: RUNS_PER_ROUTE });
          for (const r of samples) {
            const answer = await send(o, r);
            sent += 1;
            const name = `${o.method} ${answer.url}${r.broken ? ` (${r.broken} invalid)` : ''}`;
            const bodyText = `${answer.text.slice(0, 200)} ${JSON.stringify(r.body)?.slice(0, 200)}`;
            // A 5xx is a fault even where the description declares it, as it does for 503.
            if (answer.status >= 500) faults.push(`${name}: ${answer.status} ${bodyText}`);
            const response = declared(o.op, answer.status);
            if (!response) {
              faults.push(`${name}: undeclared ${answer.status} ${bodyText}`);
              continue;
            }
            // Only broken requests are held to a refusal. A valid one may be refused too, for
            // instance because its random id does not exist, provided the status is declared.
            if (r.broken && answer.status < 300) faults.push(`${name}: accepted with ${answer.status}`);
            for (const header of Object.keys(response.headers ?? {}))
              if (header === 'retry-after' && !answer.headers.get(header))
                faults.push(`${name}: ${answer.status} without ${header}`);
            const schema = response.content?.['application/json']?.schema;
            if (schema && (answer.headers.get('content-type') ?? '').includes('json')) {
              // ajv sees this one schema and not the components around it, so references are
              // replaced first. The replacement ends only if no component refers back to itself.
              const check = ajv.compile(inlined(schema) as Schema);
              if (!check(JSON.parse(answer.text)))
                faults.push(
                  `${name}: ${answer.status} does not match: ${ajv.errorsText(check.errors)} ${bodyText}`,
                );
            }
          }
        }
      }
      t.diagnostic(`${sent} requests`);
      // Without this minimum, a description with no routes would produce no faults and pass.
      assert.ok(sent > 300, `${sent} requests were sent`);
      assert.deepEqual(faults, []);
    },
  );
});
