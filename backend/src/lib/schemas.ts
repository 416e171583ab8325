/**
 * The request layer's shared schemas: what a route accepts and answers, in TypeBox, so that Fastify
 * validates it, the handlers get its types and the API description is built from the same source.
 *
 *   app.post('/listings/:id/save', {
 *     schema: { params: IdParams('Listing not found.'), response: answers(Saved) },
 *   }, async (req) => ... req.params.id is a number in the column's range ...);
 *
 *   body: Type.Object({
 *     name: Text('name', 100, { required: true }),
 *     email: Email('email'),
 *     phone: Type.Optional(Text('phone', 30)),
 *   })
 *
 * A refusal keeps the envelope and the field messages the app shows: each string field names its
 * label (`x-label`), and `x-messages` gives a message of its own where the usual wording does not fit.
 * Strings refuse U+0000, which PostgreSQL cannot store, on every driver alike.
 */
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import type { SwaggerTransform } from '@fastify/swagger';
import type {
  FastifyBaseLogger,
  FastifySchema,
  FastifyTypeProvider,
  FastifyInstance,
  FastifyRequest,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import { ERROR_CODES, HttpError, Validator, type ErrorCode, type FieldErrors } from './http.js';

/**
 * Route types from TypeBox schemas, as `@fastify/type-provider-typebox` gives them. It is spelt out
 * here because that package's types resolve the TypeBox hoisted at the workspace root (an older one,
 * there for the test tools), whose `Static` cannot read this backend's schemas.
 */
export interface TypeBoxTypeProvider extends FastifyTypeProvider {
  validator: this['schema'] extends TSchema ? Static<this['schema']> : unknown;
  serializer: this['schema'] extends TSchema ? Static<this['schema']> : unknown;
}

/** The API's routes, typed from their schemas. */
export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/** Schema keywords that only carry the field's wording; the validator ignores them. */
export const LABEL = 'x-label';
export const MESSAGES = 'x-messages';

/** Messages of one field by failed keyword (`required`, `maxLength`, `pattern`, ...); `default` for any other. */
export type FieldMessages = Partial<Record<string, string>> & { default?: string };

/** The largest value of an INTEGER column on PostgreSQL (and of every id the backend hands out). */
export const MAX_ID = 2_147_483_647;
export const MAX_PAGE = 100_000;

const NO_NUL = '^[^\\u0000]*$';
const NOT_BLANK = '^[^\\u0000]*[^\\s\\u0000][^\\u0000]*$';

interface TextOptions {
  /** Blank (empty or only spaces) is refused with "The <label> field is required." */
  required?: boolean;
  /** Own messages by keyword. */
  messages?: FieldMessages;
  /** A pattern of its own instead of the NUL check (it must refuse U+0000 itself). */
  pattern?: string;
  minLength?: number;
  description?: string;
}

/**
 * A text field of at most `max` characters. Required text is not blank either; the handler trims it
 * as before, so surrounding spaces are not the client's fault.
 */
export function Text(label: string, max: number, opts: TextOptions = {}) {
  return Type.String({
    maxLength: max,
    ...(opts.minLength ? { minLength: opts.minLength } : {}),
    pattern: opts.pattern ?? (opts.required ? NOT_BLANK : NO_NUL),
    ...(opts.description ? { description: opts.description } : {}),
    [LABEL]: label,
    ...(opts.messages ? { [MESSAGES]: opts.messages } : {}),
  });
}

/** An e-mail address as the forms take it (surrounding spaces are trimmed by the handler). */
export function Email(label = 'email') {
  return Type.String({ format: 'email', pattern: NOT_BLANK, maxLength: 200, [LABEL]: label });
}

const EMAIL_RE = /^\s*[^\s@]+@[^\s@]+\.[^\s@]+\s*$/;
/** The `email` format as the forms have always checked it (trimmed, at most 190 characters). */
export const emailFormat = (s: string): boolean => EMAIL_RE.test(s) && s.trim().length <= 190;

/** One of a few words; anything else is "The selected <label> is invalid." unless messages say otherwise. */
export function OneOf<T extends string>(label: string, values: readonly T[], messages?: FieldMessages) {
  return Type.Unsafe<T>({
    type: 'string',
    enum: [...values],
    [LABEL]: label,
    ...(messages ? { [MESSAGES]: messages } : {}),
  });
}

/** A row id: a positive integer that fits the column. */
export const Id = (notFoundMessage?: string) =>
  Type.Integer({
    minimum: 1,
    maximum: MAX_ID,
    ...(notFoundMessage ? { [MESSAGES]: { default: notFoundMessage } } : {}),
  });

/**
 * Params of a route with one `:id`. A malformed id answers like an id that does not exist: 404 with
 * the route's message, so that nothing is learnt from the difference.
 */
export function IdParams(notFoundMessage = 'Not found.') {
  return Type.Object({ id: Id(notFoundMessage) });
}

/** Params of a route with one `:slug`. */
export function SlugParams(notFoundMessage = 'Not found.') {
  return Type.Object({
    slug: Type.String({
      minLength: 1,
      maxLength: 200,
      pattern: NO_NUL,
      [MESSAGES]: { default: notFoundMessage },
    }),
  });
}

/** `?page=` of the paged lists: 1 by default. */
export const PageQuery = Type.Object({
  page: Type.Optional(
    Type.Integer({
      minimum: 1,
      maximum: MAX_PAGE,
      default: 1,
      [LABEL]: 'page',
      [MESSAGES]: { default: `The page must be a whole number from 1 to ${MAX_PAGE}.` },
    }),
  ),
});

/** `?cursor=` of the listing lists: the `next_cursor` of the page before, opaque to clients. */
export const Cursor = Type.String({
  minLength: 1,
  maxLength: 200,
  pattern: '^[A-Za-z0-9_-]+$',
  description: 'The `next_cursor` of the page before; `page` then only numbers the page.',
  [LABEL]: 'cursor',
  [MESSAGES]: { default: 'The cursor is not valid.' },
});

/** `?page=` and `?cursor=` of the listing lists. */
export const ListQuery = Type.Object({ ...PageQuery.properties, cursor: Type.Optional(Cursor) });

export const Pagination = Type.Object({
  current_page: Type.Integer(),
  last_page: Type.Integer(),
  per_page: Type.Integer(),
  total: Type.Integer({ description: 'Counted up to 1,000: see `total_capped`.' }),
  total_capped: Type.Optional(
    Type.Boolean({ description: 'The list holds more than `total` rows; `last_page` stays one page ahead.' }),
  ),
  next_cursor: Type.Optional(
    Type.Union([Type.String(), Type.Null()], { description: 'Send as `cursor` for the next page.' }),
  ),
});

/**
 * An answer's record: the named properties are described, and any others the record carries are
 * sent as they are (a response schema never drops a field the app reads).
 */
export const Entity = <P extends Parameters<typeof Type.Object>[0]>(properties: P, description?: string) =>
  Type.Object(properties, { additionalProperties: true, ...(description ? { description } : {}) });

export const Paged = <T extends TSchema>(item: T) =>
  Type.Object({ items: Type.Array(item), pagination: Pagination });

/** The envelope of a successful answer around its data. */
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({
    success: Type.Boolean({ description: 'true' }),
    data,
    message: Type.String(),
    errors: Type.Null(),
  });

export const Refusal = Type.Object(
  {
    success: Type.Boolean({ description: 'false' }),
    data: Type.Unknown({ description: 'Details a client may act on (e.g. remaining questions), else null.' }),
    message: Type.String({ description: 'For people; it may change. Decisions read `code`.' }),
    errors: Type.Union([Type.Record(Type.String(), Type.Array(Type.String())), Type.Null()], {
      description: 'Messages by form field, in the order of the form.',
    }),
    code: Type.Unsafe<ErrorCode>({
      type: 'string',
      enum: [...ERROR_CODES],
      description: 'What the client decides on; the codes are listed in the description above.',
    }),
  },
  { $id: 'Refusal', title: 'Refusal' },
);

const RETRY_AFTER = {
  type: 'integer',
  minimum: 1,
  description: 'Seconds after which the same request may succeed.',
};

/**
 * What any route may answer besides its success: the refusal envelope for 4XX, 429 with Retry-After
 * (and the X-RateLimit-* headers of a per-client limit), and 503 with Retry-After while the database
 * is away. `declareRefusals` adds them to every route, so a route declares only its success.
 */
export function refusalAnswers() {
  const ref = { $ref: 'Refusal' };
  return {
    '4xx': { ...ref, description: 'Refused; `code` says why.' },
    429: {
      ...ref,
      description: 'Too many requests (`code` rate_limited).',
      headers: {
        'retry-after': RETRY_AFTER,
        'x-ratelimit-limit': { type: 'integer', description: 'Requests allowed in the window.' },
        'x-ratelimit-remaining': { type: 'integer', description: 'Requests left in the window.' },
        'x-ratelimit-reset': { type: 'integer', description: 'Seconds until the window ends.' },
      },
    },
    503: {
      ...ref,
      description: 'Away for a moment (`code` unavailable).',
      headers: { 'retry-after': RETRY_AFTER },
    },
  };
}

/**
 * The answers of a route: the envelope around `data` on success (201 when `created`), and the
 * refusals of `refusalAnswers`. Every route declares its success this way, in one line:
 *
 *   schema: { body: NewThing, response: answers(Thing, { created: true }) }
 */
export function answers<T extends TSchema>(data: T, opts: { created?: boolean } = {}) {
  return { [opts.created ? 201 : 200]: Envelope(data), ...refusalAnswers() } as {
    200: ReturnType<typeof Envelope<T>>;
  } & ReturnType<typeof refusalAnswers>;
}

/** Marks the success of a route that declares none; the API description test lists such routes. */
export const UNDESCRIBED = 'x-undescribed';

/**
 * An `onRoute` hook for the routes under `prefix`: each declares the refusals whatever its own schema
 * lists, and one that declares no success gets an open 200 (serialised as it is) marked undescribed.
 */
export function declareRefusals(prefix: string) {
  return (route: { url: string; schema?: FastifySchema & { hide?: boolean } }): void => {
    const schema = route.schema ?? {};
    if (schema.hide || !route.url.startsWith(prefix)) return;
    const response = { ...((schema.response as Record<string, unknown> | undefined) ?? {}) };
    for (const [code, answer] of Object.entries(refusalAnswers())) response[code] ??= answer;
    if (!Object.keys(response).some((code) => /^2/.test(code)))
      response[200] = { description: 'Not described yet.', [UNDESCRIBED]: true };
    route.schema = { ...schema, response };
  };
}

/** Answers whose data is null (a confirmation with a message). */
export const done = () => answers(Type.Null());

/** The subset of Ajv's error objects that the mapping reads (with `verbose` on). */
export interface SchemaError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  parentSchema?: Record<string, unknown>;
  data?: unknown;
}

const decode = (segment: string) => segment.replace(/~1/g, '/').replace(/~0/g, '~');

/** How a field without a label of its own is named in its messages: `full_name` reads "full name". */
export const fieldLabel = (field: string): string => field.replace(/_/g, ' ') || 'field';

function messageFor(err: SchemaError, schema: Record<string, unknown> | undefined, field: string): string {
  const label = (schema?.[LABEL] as string | undefined) ?? fieldLabel(field);
  const own = (schema?.[MESSAGES] ?? {}) as FieldMessages;
  const data = err.keyword === 'required' ? undefined : err.data;
  if (typeof data === 'string' && data.includes('\u0000'))
    return own.nul ?? `The ${label} contains a character that is not allowed.`;
  if (own[err.keyword]) return own[err.keyword]!;
  const blank = data === undefined || (typeof data === 'string' && data.trim() === '');
  switch (err.keyword) {
    case 'required':
      return own.required ?? own.default ?? `The ${label} field is required.`;
    case 'pattern':
    case 'minLength':
      if (blank) return own.required ?? `The ${label} field is required.`;
      break;
    case 'maxLength':
      return `The ${label} may not be greater than ${String(err.params.limit)} characters.`;
    case 'format':
      if (err.params.format === 'email') return `The ${label} must be a valid email address.`;
      break;
    case 'enum':
    case 'const':
      return own.default ?? `The selected ${label} is invalid.`;
    case 'type':
      // A number or list where text belongs reads as no text, as the forms have always read it.
      if (schema?.type === 'string' && (data === null || typeof data === 'object'))
        return own.required ?? `The ${label} field is required.`;
      break;
  }
  return own.default ?? `The ${label} is invalid.`;
}

/**
 * Field messages of a failed validation, one per field (the first found), in the order of the
 * form's fields.
 */
export function fieldErrors(errors: readonly SchemaError[]): FieldErrors {
  const found = new Map<string, string>();
  let order: string[] = [];
  for (const err of errors) {
    const path = err.instancePath.split('/').slice(1).map(decode);
    const missing = err.keyword === 'required' ? String(err.params.missingProperty) : null;
    const field = path[0] ?? missing ?? '';
    let schema = err.parentSchema;
    if (missing !== null) {
      const properties = (err.parentSchema?.properties ?? {}) as Record<string, Record<string, unknown>>;
      if (path.length === 0) order = Object.keys(properties);
      // A missing entry inside a list speaks with the entry's message.
      schema = properties[missing] ?? err.parentSchema;
    }
    if (!found.has(field)) found.set(field, messageFor(err, schema, field));
  }
  const rank = (f: string) => (order.includes(f) ? order.indexOf(f) : order.length);
  const fields = [...found.keys()].sort((a, b) => rank(a) - rank(b));
  return Object.fromEntries(fields.map((f) => [f, [found.get(f)!]]));
}

/** The refusal of a request that its route's schema turned down. */
export function validationRefusal(errors: readonly SchemaError[], part: string | undefined): HttpError {
  if (part === 'params') {
    // Whatever is wrong with an address's id or slug, the thing it names does not exist.
    const own = errors[0]?.parentSchema?.[MESSAGES] as FieldMessages | undefined;
    return new HttpError(404, own?.default ?? 'Not found.');
  }
  const errs = fieldErrors(errors);
  const first = Object.values(errs)[0]?.[0] ?? 'The request is invalid.';
  return new HttpError(422, first, errs);
}

/**
 * For a route that adds checks of its own to its body's (whether an address is taken): the
 * schema's field messages, to which the handler adds its own before `throwIfFailed`. The route sets
 * `attachValidation`; a malformed id still answers at once.
 */
export function schemaFindings(req: FastifyRequest, order: readonly string[]): Validator {
  const v = new Validator(order);
  const failed = req.validationError as
    (Error & { validation?: SchemaError[]; validationContext?: string }) | undefined;
  if (!failed) return v;
  if (failed.validationContext !== 'body' || !failed.validation)
    throw validationRefusal(failed.validation ?? [], failed.validationContext);
  for (const [field, messages] of Object.entries(fieldErrors(failed.validation))) v.add(field, messages[0]);
  return v;
}

const hasNul = (value: unknown): boolean =>
  typeof value === 'string'
    ? value.includes('\u0000')
    : typeof value === 'object' && value !== null && Object.values(value).some(hasNul);

/**
 * A `preHandler` hook for every route: text with U+0000 never reaches a handler, whether or not its
 * route's schema names the field (PostgreSQL cannot store the character; SQLite would keep it).
 */
export async function refuseNul(req: FastifyRequest): Promise<void> {
  const errors: FieldErrors = {};
  for (const part of [req.body, req.query]) {
    if (!part || typeof part !== 'object') continue;
    for (const [field, value] of Object.entries(part))
      if (hasNul(value))
        errors[field] = [`The ${fieldLabel(field)} contains a character that is not allowed.`];
  }
  const first = Object.values(errors)[0];
  if (first) throw new HttpError(422, first[0], errors);
}

/** A whole number as people write it: decimal digits, no sign, no leading zero. */
const DECIMAL = /^(?:0|[1-9][0-9]*)$/;

const isIntegerSchema = (schema: unknown): boolean =>
  typeof schema === 'object' && schema !== null && (schema as { type?: unknown }).type === 'integer';

/**
 * Ajv's coercion reads any text that JavaScript's Number() reads: "0x10" as 16, "1e3" as 1000, "0001"
 * as 1 and "Infinity" as a number past every column. An integer field of an address, a query or a
 * form whose text is not plain decimal is set to text no coercion reads, so that the schema refuses
 * it with the field's own message (404 for an address).
 */
export function blockLooseNumbers(schema: unknown, values: unknown): void {
  const properties = (schema as { properties?: Record<string, unknown> } | undefined)?.properties;
  if (!properties || typeof values !== 'object' || values === null) return;
  const fields = values as Record<string, unknown>;
  for (const [name, field] of Object.entries(properties)) {
    const value = fields[name];
    if (typeof value === 'string' && isIntegerSchema(field) && !DECIMAL.test(value)) fields[name] = '-';
  }
}

/** A `preValidation` hook for every route: ids and pages are decimal digits only. */
export async function refuseLooseNumbers(req: FastifyRequest): Promise<void> {
  const schema = req.routeOptions.schema;
  if (!schema) return;
  blockLooseNumbers(schema.params, req.params);
  blockLooseNumbers(schema.querystring, req.query);
}

const KINDS: Record<string, (v: unknown) => boolean> = {
  string: (v) => typeof v === 'string',
  integer: (v) => typeof v === 'number',
  number: (v) => typeof v === 'number',
  boolean: (v) => typeof v === 'boolean',
};
const KIND_WORDS: Record<string, string> = {
  string: 'text',
  integer: 'a whole number',
  number: 'a number',
  boolean: 'true or false',
};

/**
 * A `preValidation` hook for every route: in a JSON body each field has its schema's own type. Ajv
 * would read `true` or `21530` as the text "true" or "21530" (and "5" as 5); a JSON client can send
 * the type itself, so the other is refused. Forms are text by nature and keep their coercion.
 */
export async function refuseLooseTypes(req: FastifyRequest): Promise<void> {
  const schema = req.routeOptions.schema?.body as
    { properties?: Record<string, Record<string, unknown>> } | undefined;
  const body = req.body;
  if (!schema?.properties || !body || typeof body !== 'object' || Array.isArray(body)) return;
  if (!String(req.headers['content-type'] ?? '').startsWith('application/json')) return;
  const errors: FieldErrors = {};
  for (const [field, value] of Object.entries(body as Record<string, unknown>)) {
    const type = schema.properties[field]?.type;
    if (typeof type !== 'string' || !KINDS[type] || value === undefined || value === null) continue;
    if (!KINDS[type](value)) {
      const label = (schema.properties[field][LABEL] as string | undefined) ?? fieldLabel(field);
      errors[field] = [`The ${label} must be ${KIND_WORDS[type]}.`];
    }
  }
  const first = Object.values(errors)[0];
  if (first) throw new HttpError(422, first[0], errors);
}

type Check = ((data: unknown) => boolean) & { errors?: SchemaError[] | null };

/**
 * Checks a multipart form's text fields against a schema with the route's validator, refusing as a
 * body schema would. The object is coerced in place (numbers, defaults).
 */
export function checkForm<T extends TSchema>(req: FastifyRequest, schema: T, fields: object): Validator {
  const check = req.compileValidationSchema(schema as unknown as Record<string, unknown>) as unknown as Check;
  const order = Object.keys((schema as unknown as { properties?: object }).properties ?? {});
  const v = new Validator(order);
  blockLooseNumbers(schema, fields);
  if (!check(fields) && check.errors) {
    for (const [field, messages] of Object.entries(fieldErrors(check.errors))) v.add(field, messages[0]);
  }
  return v;
}

/** What a multipart route's description shows as its body; its handler checks the form with `checkForm`. */
export function formBody<T extends TSchema>(schema: T): { swaggerTransform: SwaggerTransform } {
  return {
    swaggerTransform: ({ schema: route, url }) => ({
      schema: {
        ...route,
        body: schema,
        consumes: ['multipart/form-data', 'application/x-www-form-urlencoded', 'application/json'],
      } as FastifySchema,
      url,
    }),
  };
}

export type { Static };
