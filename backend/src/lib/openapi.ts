/*
 * Turns the schemas that routes declare into one OpenAPI document and publishes it twice: as JSON
 * and as a browsable page. The document's introduction is put together once, when the module
 * loads, by pairing each entry of `ERROR_CODES` with its explanation. At start-up the generator is
 * registered first, because it collects routes as they are added; the JSON route and the page then
 * both draw on what it gathered. Routes added before this registration would be absent from the
 * description, so call it ahead of them.
 */
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';
import { API_PREFIX, CONSOLE_COOKIE, CONSOLE_CSRF_HEADER } from '../context.js';
import { ERROR_CODES } from './http.js';

export const OPENAPI_PATH = `${API_PREFIX}/openapi.json`;
export const REFERENCE_PATH = `${API_PREFIX}/reference`;

/**
 * The texts become cells of a Markdown table, so each must stay on one line and hold no bare `|`,
 * which would split the cell.
 */
const CODE_MEANINGS: Record<(typeof ERROR_CODES)[number], string> = {
  bad_request: 'The request could not be read.',
  unauthenticated: 'No valid sign-in token: sign in again.',
  email_verification_required: 'The address waits for its code: ask for the code and verify.',
  reauthentication_required:
    'A change of password or e-mail needs the current password (`current_password`), or for an account without one the code mailed to it (`confirmation_code`).',
  forbidden: 'The account may not do this.',
  blocked: 'One side of the conversation has blocked the other: no new messages either way.',
  conversation_closed:
    'The ad was removed or the other account deleted: the conversation stays readable, with no new messages.',
  plan_required: 'Posting needs a plan with ads left: show the plans.',
  payment_required: 'The plan is paid for first.',
  not_found: 'Nothing there, or not visible to this account.',
  conflict:
    'The request clashes with the current state; read it again (or, with `Retry-After`, the same Idempotency-Key is still in flight).',
  idempotency_key_reused: 'The Idempotency-Key was first sent with another request: send a new key.',
  payload_too_large: 'A file or the form is too large.',
  validation_failed: 'Fields are refused; `errors` holds a message per field.',
  rate_limited: 'Too many requests; try again later (`Retry-After`).',
  unavailable: 'The service is away for a moment; try again later.',
  server_error: 'Something went wrong on the server.',
};

/**
 * Rows follow the order of `ERROR_CODES`, not of the map above; `not_found` gives "| `not_found` |
 * Nothing there, or not visible to this account. |". The empty string after the rows ends the
 * table: without it the sign-in sentence would be read as another row.
 */
const DESCRIPTION = [
  'The API of the Quorvel app. Every answer is an envelope: `success`, `data`, `message` and `errors`;',
  'a refusal adds a machine `code`, which is what a client decides on (the message is for people and may change).',
  '',
  '| code | meaning |',
  '| --- | --- |',
  ...ERROR_CODES.map((c) => `| \`${c}\` | ${CODE_MEANINGS[c]} |`),
  '',
  'Signed-in routes take `Authorization: Bearer <token>` from sign-in or e-mail verification.',
  '',
  'Routes that create something take an `Idempotency-Key` header (a UUID per create): repeated with the same body within',
  '24 hours, it answers what the first request answered (with `Idempotent-Replayed: true`) and creates nothing more.',
].join('\n');

/**
 * Builds the OpenAPI description from the routes' schemas and serves it at `openapi.json`, with a
 * reference page whose scripts and styles all come from this server.
 */
export async function registerApiDescription(app: FastifyInstance): Promise<void> {
  // A shared schema without `$id` is named by its index, so index 2 gives `def-2`. In `transform`,
  // spreading an undefined schema is harmless: a route outside the prefix that declares none still
  // ends up as `{ hide: true }`.
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Quorvel API', version: '1', description: DESCRIPTION },
      servers: [{ url: API_PREFIX }],
      components: {
        securitySchemes: {
          bearer: { type: 'http', scheme: 'bearer' },
          consoleSession: {
            type: 'apiKey',
            in: 'cookie',
            name: CONSOLE_COOKIE,
            description: `The operator console's session (POST /admin/session); every write also sends its CSRF token in ${CONSOLE_CSRF_HEADER}.`,
          },
        },
      },
    },
    // Components keep the names they were given ($id), so the description reads "Refusal".
    refResolver: { buildLocalReference: (json, _base, _fragment, i) => String(json.$id ?? `def-${i}`) },
    // Only the API is described: the web app, media and the health checks are not part of it.
    transform: ({ schema, url }) => ({
      schema: url.startsWith(API_PREFIX) ? schema : { ...schema, hide: true },
      url,
    }),
  });

  // This path starts with `API_PREFIX`, so `transform` would list it; its own `hide` keeps it out.
  // The document is asked for per request, when later routes are registered too. With `no-cache` a
  // client may keep a copy but must revalidate it before use.
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async (_req, reply) => {
    void reply.header('cache-control', 'no-cache');
    return app.swagger();
  });

  // Comes after the generator because the page reads the document through the `swagger()`
  // decorator added there. `deepLinking` puts the opened operation in the URL fragment, so it can
  // be linked to.
  await app.register(swaggerUi, {
    routePrefix: REFERENCE_PATH,
    // No outside validator badge: the page reaches nothing but this server.
    uiConfig: { validatorUrl: null, deepLinking: true },
  });
}
