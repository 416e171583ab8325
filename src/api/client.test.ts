/*
 * Exercises the API client end to end: a local server answers each request with whatever `reply`
 * holds and records it, and the tests compare the recorded requests, or how the call settled, with
 * what is expected. The client, the endpoints and the token store are loaded once, after the
 * server has its address, and share one module registry. `reply`, the stored token, the 401
 * handler and the list of received requests are shared by the tests, so `beforeEach` resets them
 * all.
 */
import { httpFetch, startServer } from './testing/httpFetch';

type Server = Awaited<ReturnType<typeof startServer>>;
type Reply = { status?: number; body?: string; delayMs?: number };

let server: Server;
/**
 * The server calls back for this variable instead of holding a copy, so assigning it in a test
 * changes later answers without a restart.
 */
let reply: Reply;
let client: typeof import('./client');
let endpoints: typeof import('./endpoints');
let tokenStore: typeof import('./tokenStore').tokenStore;

beforeAll(async () => {
  server = await startServer(() => reply);
  // `/api/v1` belongs to the base address, which is why the recorded URLs expected below start
  // with it.
  process.env.EXPO_PUBLIC_API_URL = `${server.origin}/api/v1`;
  // A fresh module registry, so the client reads the address set above.
  jest.isolateModules(() => {
    // All three modules must come from the same isolated registry. The client then reads the very
    // store the tests write to, and `client.ApiError` is the class that is really thrown, so
    // `toBeInstanceOf` holds.
    client = jest.requireActual('./client');
    endpoints = jest.requireActual('./endpoints');
    tokenStore = jest.requireActual('./tokenStore').tokenStore;
  });
  // `send` looks up the global `fetch` at request time, so replacing it after the client has been
  // loaded still takes effect.
  global.fetch = httpFetch as typeof fetch;
  // The device's FormData (file parts as {uri, name, type}) rather than the test host's.
  global.FormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
});

afterAll(() => server.close());

beforeEach(async () => {
  reply = { status: 200, body: JSON.stringify({ success: true, data: { ok: 1 } }) };
  // Without this, `last()` would hand back an earlier test's request when the current test sent
  // none, and its checks could pass by accident.
  server.received.length = 0;
  await tokenStore.set(null);
  client.setUnauthorizedHandler(null);
});

const last = () => server.received[server.received.length - 1];
const envelope = (value: object) => JSON.stringify(value);

describe('URL building', () => {
  // `buildQuery` drops only null, undefined and the empty text, so 0 and false stay:
  // `price_from=0&is_featured=false`. Names are encoded like values, and `(ok)*!~-_.` passes
  // unchanged because encodeURIComponent leaves those characters alone.
  test.each([
    [{ page: 1 }, '/api/v1/listings?page=1'],
    [{ q: '' }, '/api/v1/listings'],
    [{ search: 'red car & bike', page: 2 }, '/api/v1/listings?search=red%20car%20%26%20bike&page=2'],
    [
      { price_from: 0, is_featured: false, city: null, state: undefined },
      '/api/v1/listings?price_from=0&is_featured=false',
    ],
    [{ 'fr_make name': 'Škoda', z: '(ok)*!~-_.' }, '/api/v1/listings?fr_make%20name=%C5%A0koda&z=(ok)*!~-_.'],
  ])('params %j give %s', async (params, url) => {
    await client.api('/listings', { params });
    expect(last().url).toBe(url);
  });

  test.each([
    ['a lone high surrogate', 'car\uD83D', 'car%EF%BF%BD'],
    ['a lone low surrogate', '\uDE97bike', '%EF%BF%BDbike'],
    ['two high surrogates', '\uD83D\uD83D\uDE97', '%EF%BF%BD%F0%9F%9A%97'],
    ['a whole pair', '\uD83D\uDE97', '%F0%9F%9A%97'],
  ])(
    '%s in a parameter or a path placeholder becomes U+FFFD, never a URIError',
    async (_name, text, encoded) => {
      // U+FFFD is a single UTF-16 unit and takes the place of a single unit, so the length never
      // changes.
      expect(client.wellFormed(text).length).toBe(text.length);
      await client.api('/listings', { params: { search: text } });
      expect(last().url).toBe(`/api/v1/listings?search=${encoded}`);
      await endpoints.getListing(text);
      expect(last().url).toBe(`/api/v1/listings/${encoded}`);
    },
  );

  test('the apostrophe stays unescaped in the built URL', () => {
    // Checked on the built text itself: standard URL parsing turns an apostrophe in an http query
    // into %27, so a recorded request need not show what `buildQuery` produced.
    expect(client.buildQuery({ q: "it's" })).toBe("q=it's");
  });

  test('a path that already holds a query gets the parameters after "&"', async () => {
    await client.api('/listings?x=1', { params: { page: 3 } });
    expect(last().url).toBe('/api/v1/listings?x=1&page=3');
  });
});

describe('headers and bodies', () => {
  test('GET carries Accept, no content type, no authorization without a token', async () => {
    await client.api('/settings');
    expect(last().method).toBe('GET');
    expect(last().headers.accept).toBe('application/json');
    // `api` sets a content type only when there is a body, and Authorization only when the token
    // is not empty.
    expect(last().headers['content-type']).toBeUndefined();
    expect(last().headers.authorization).toBeUndefined();
  });

  test('a JSON body is sent as JSON with its content type and the bearer token', async () => {
    await tokenStore.set('tok123');
    await client.api('/auth/login', { method: 'POST', body: { email: 'a@b.c' } });
    expect(last().headers['content-type']).toBe('application/json');
    expect(last().headers.authorization).toBe('Bearer tok123');
    expect(JSON.parse(last().body)).toEqual({ email: 'a@b.c' });
  });

  test('a multipart form gets only the client boundary type, parts in order', async () => {
    const form = new client.MultipartForm()
      .append('title', 'Bike')
      .append('images[]', { uri: 'file:///a.jpg', name: 'photo-1.jpg', type: 'image/jpeg' })
      .append('images[]', { uri: 'file:///b.png', name: 'photo-2.png', type: 'image/png' });
    // `api` leaves Content-Type unset for a form. The type checked next comes from the layer
    // below, which knows the boundary it wrote between the parts; a type set by hand would lack
    // it.
    await client.api('/listings', { method: 'POST', body: form });
    expect(last().headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Takes the file name where a part has one and the field name otherwise. Both files share the
    // field `images[]`, so only their file names can show that the order was kept.
    const names = [...last().body.matchAll(/name="([^"]+)"(?:; filename="([^"]+)")?/g)].map(
      (m) => m[2] ?? m[1],
    );
    expect(names).toEqual(['title', 'photo-1.jpg', 'photo-2.png']);
  });

  test('after set with the empty text no Authorization header is sent', async () => {
    await tokenStore.set('abc');
    await tokenStore.set('');
    await client.api('/profile');
    expect(last().headers.authorization).toBeUndefined();
  });
});

describe('Idempotency-Key', () => {
  // A rejection is turned into a plain value, since several replies below are refusals and only
  // the header that was sent matters here.
  const send = (body: object) =>
    client.api('/contact', { method: 'POST', body, idempotent: true }).catch((e: unknown) => e);
  const key = () => last().headers['idempotency-key'];

  test('a repeat of an unanswered create carries the first key; an answered one gets a new key', async () => {
    // Each row gives the first answer and whether an identical second request must reuse its key.
    // 503, 409 and a timeout leave it open whether the create took effect, so the key is kept; 200
    // and 422 settle the matter, so the next request counts as a new one.
    const outcomes: [string, Reply, 'same' | 'new'][] = [
      ['503', { status: 503, body: envelope({ success: false, message: 'Busy' }) }, 'same'],
      ['409 still in flight', { status: 409, body: envelope({ success: false, message: 'x' }) }, 'same'],
      ['no answer in time', { delayMs: 400 }, 'same'],
      ['success', { status: 200, body: envelope({ success: true, data: null }) }, 'new'],
      ['422 refusal', { status: 422, body: envelope({ success: false, message: 'Bad' }) }, 'new'],
    ];
    for (const [name, first, expected] of outcomes) {
      // The row's name is the content, so no row can pick up a key left over from the row before.
      const body = { message: name };
      reply = first;
      // The client gives up after 50 ms while the answer takes 400 ms, so `api` settles the key
      // with status 0. The server must have recorded the request by then, because `key()` reads it
      // right afterwards.
      await (first.delayMs
        ? client
            .api('/contact', { method: 'POST', body, idempotent: true, timeoutMs: 50 })
            .catch(() => undefined)
        : send(body));
      const firstKey = key();
      // Visible ASCII without spaces, 8 to 255 characters long.
      expect(firstKey).toMatch(/^[\x21-\x7e]{8,255}$/);
      reply = { status: 200, body: envelope({ success: true, data: null }) };
      await send(body);
      // Comparing the name along with the result makes a failure show which row broke.
      expect([name, key() === firstKey]).toEqual([name, expected === 'same']);
    }
  });

  test('other content gets its own key, and writes not marked idempotent carry none', async () => {
    await send({ message: 'one' });
    const one = key();
    await send({ message: 'two' });
    expect(key()).not.toBe(one);
    await client.api('/listings/1/save', { method: 'POST' });
    expect(last().headers['idempotency-key']).toBeUndefined();
  });
});

describe('envelope', () => {
  // Within 2xx only an explicit `success: false` counts as a failure; a missing flag, an empty
  // body or one that is not JSON still resolves. Rows without a status rely on the server
  // answering with a 2xx.
  test.each<[string, Reply, unknown]>([
    ['data of a success', { body: envelope({ success: true, data: [1, 2] }) }, [1, 2]],
    ['success without data', { body: envelope({ success: true }) }, undefined],
    ['absent success counts as success', { body: envelope({ data: 'x' }) }, 'x'],
    ['2xx without a JSON body', { status: 204, body: '' }, undefined],
    ['2xx with a non-JSON body', { body: 'OK' }, undefined],
  ])('%s', async (_, r, expected) => {
    reply = r;
    await expect(client.api('/x')).resolves.toEqual(expected);
  });

  // The text is chosen in a fixed order: the first message of the first field in `errors`, then a
  // non-empty `message`, then the fallback. Only the first field is looked at, so an empty list
  // there moves straight on to `message`.
  test.each<[string, Reply, { message: string; status: number; data?: unknown; code?: string }]>([
    [
      'first message of the first validation field',
      {
        status: 422,
        body: envelope({ message: 'Invalid', errors: { email: ['Taken', 'Bad'], name: ['Short'] } }),
      },
      { message: 'Taken', status: 422 },
    ],
    [
      'an empty first list falls through to message',
      { status: 422, body: envelope({ message: 'Invalid data', errors: { email: [] } }) },
      { message: 'Invalid data', status: 422 },
    ],
    [
      'empty lists and no message fall back',
      { status: 400, body: envelope({ errors: { email: [] }, message: '' }) },
      { message: 'Something went wrong.', status: 400 },
    ],
    [
      'HTML error page',
      { status: 500, body: '<html><body>Server Error</body></html>' },
      { message: 'Something went wrong.', status: 500, data: undefined },
    ],
    [
      '2xx with success false is a failure with its data',
      { status: 200, body: envelope({ success: false, message: 'Plan expired', data: { code: 7 } }) },
      { message: 'Plan expired', status: 200, data: { code: 7 } },
    ],
    [
      'error data travels with the error',
      {
        status: 403,
        body: envelope({ success: false, message: 'Verify', data: { email_verification_required: true } }),
      },
      { message: 'Verify', status: 403, data: { email_verification_required: true }, code: undefined },
    ],
    [
      "the envelope's code travels with the error",
      { status: 403, body: envelope({ success: false, message: 'No plan', code: 'plan_required' }) },
      { message: 'No plan', status: 403, code: 'plan_required' },
    ],
    [
      'a code that is not text is none',
      { status: 429, body: envelope({ success: false, message: 'Slow down', code: 429 }) },
      { message: 'Slow down', status: 429, code: undefined },
    ],
  ])('%s', async (_, r, expected) => {
    reply = r;
    // If the call resolved by mistake, `error` would hold its data and the class check below would
    // fail.
    const error = await client.api('/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(client.ApiError);
    // Only the keys named in the row are compared, so a row that lists `data: undefined` or `code:
    // undefined` is the one that proves it absent.
    expect(error).toMatchObject(expected);
  });
});

describe('401 handling', () => {
  test('while signed in the handler runs once and the call still fails', async () => {
    const handler = jest.fn();
    client.setUnauthorizedHandler(handler);
    await tokenStore.set('stale');
    reply = { status: 401, body: envelope({ message: 'Unauthenticated.' }) };
    await expect(client.api('/profile')).rejects.toMatchObject({ status: 401, message: 'Unauthenticated.' });
    // The handler runs in addition to the rejection: `api` calls it first and then throws the same
    // error as for any other refusal.
    expect(handler).toHaveBeenCalledTimes(1);
  });

  test('without a token (a wrong password) no handler runs', async () => {
    const handler = jest.fn();
    client.setUnauthorizedHandler(handler);
    // `beforeEach` left the store empty, so this 401 says nothing about a session that has ended.
    reply = { status: 401, body: envelope({ message: 'Invalid credentials' }) };
    await expect(client.api('/auth/login', { method: 'POST', body: {} })).rejects.toMatchObject({
      status: 401,
    });
    expect(handler).not.toHaveBeenCalled();
  });

  test('a token dropped while the request was in flight calls no handler', async () => {
    const handler = jest.fn();
    client.setUnauthorizedHandler(handler);
    await tokenStore.set('tok');
    reply = { status: 401, body: '', delayMs: 50 };
    // Not awaited yet: `api` has already put `tok` into the header when it returns its promise,
    // and the 50 ms delay leaves time to empty the store. After the answer `api` reads the store
    // again, finds no token and skips the handler.
    const pending = client.api('/profile').catch((e: unknown) => e);
    await tokenStore.set(null);
    expect(await pending).toMatchObject({ status: 401 });
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('transport failures', () => {
  // `api` folds every failure to get an answer into this one shape; status 0 tells it apart from
  // any HTTP answer.
  const network = { message: 'Network error. Please check your connection.', status: 0, data: undefined };

  test('a refused connection', async () => {
    // Starting a server and closing it again yields an address where nothing listens, so
    // connecting is refused.
    const closed = await startServer(() => ({}));
    await closed.close();
    global.fetch = httpFetch as typeof fetch;
    // The client's base address was fixed when it was loaded, so a single `fetch` call is
    // redirected to the closed port instead.
    const spy = jest
      .spyOn(global, 'fetch')
      .mockImplementationOnce((_u, init) => httpFetch(`${closed.origin}/x`, init));
    await expect(client.api('/x')).rejects.toMatchObject(network);
    spy.mockRestore();
  });

  test('no answer within the time limit', async () => {
    // The answer would be a valid success after 400 ms; the 100 ms limit wins the race, so only
    // the timeout can cause the rejection.
    reply = { body: envelope({ data: 1 }), delayMs: 400 };
    await expect(client.api('/slow', { timeoutMs: 100 })).rejects.toMatchObject(network);
  });
});
