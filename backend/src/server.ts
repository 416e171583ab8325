import fs from 'node:fs';
import path from 'node:path';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { API_PREFIX, type Ctx, type Moderation, type RateLimitSetting } from './context.js';
import { InvalidInput, sharedOutageLog, type DB, type DatabaseConfig } from './data/db.js';
import { openDatabase } from './data/open.js';
import { AutoApprover } from './lib/approvals.js';
import { clientErrorHandler, limitBodyTime } from './lib/connection.js';
import { AccountAttempts, DEFAULT_ACCOUNT_LIMITS, type AccountLimits } from './lib/attempts.js';
import { defaultAssistantSettings, type AssistantSettings } from './lib/assistant/settings.js';
import { removeUploadsAfterResponse, sweepUploadDir } from './lib/forms.js';
import { HttpError, refusal } from './lib/http.js';
import { registerIdempotency } from './lib/idempotency.js';
import { registerApiDescription } from './lib/openapi.js';
import {
  LABEL,
  MESSAGES,
  Refusal,
  declareRefusals,
  emailFormat,
  refuseLooseNumbers,
  refuseLooseTypes,
  refuseNul,
  validationRefusal,
  type SchemaError,
  type TypeBoxTypeProvider,
} from './lib/schemas.js';
import { Limits, rateLimitStore } from './lib/limits.js';
import { createTransport } from './lib/mail.js';
import { DEFAULT_MAIL_QUEUE, MailQueue, type MailQueueOptions } from './workers/mailQueue.js';
import { ConversationMail } from './workers/conversationMail.js';
import { DEFAULT_CONVERSATION_MAIL, type ConversationMailSettings } from './lib/conversationMail.js';
import { createPushTransport, type PushSettings } from './lib/push.js';
import { DEFAULT_PUSH_QUEUE, PushQueue, type PushQueueOptions } from './workers/pushQueue.js';
import { mediaDirFor, privateDirFor, registerMediaPassThrough } from './lib/mediaStore.js';
import { mediaStoresFor, type S3Settings } from './lib/s3Objects.js';
import { DEFAULT_MESSAGE_LIMITS, MessageLimits, type MessageLimitSettings } from './lib/messageLimits.js';
import { MediaSweeper, removeOrphanMedia } from './lib/orphans.js';
import { answerDatabaseFault } from './lib/unavailable.js';
import { fillEmailKeys } from './data/users.js';
import { registerListingPages } from './lib/listingPages.js';
import { registerSecurityHeaders } from './lib/security.js';
import { ViewCounter } from './lib/views.js';
import { ConversationEvents } from './lib/conversationEvents.js';
import {
  DEFAULT_SAVED_SEARCH_SETTINGS,
  SavedSearchAlerts,
  type SavedSearchSettings,
} from './lib/savedSearches.js';
import { precompressWebDir, registerCompression, registerWebApp } from './lib/webApp.js';
import { ADMIN_APP_PREFIX, adminBuildIn, registerAdminApp } from './lib/adminApp.js';
import { registerAssetLinks, type AndroidAppSettings } from './lib/assetLinks.js';
import { accountRoutes } from './routes/account.js';
import { adminRoutes } from './routes/admin/index.js';
import { DEFAULT_ADMIN_IDLE_MINUTES, DEFAULT_ADMIN_SESSION_HOURS } from './routes/admin/session.js';
import { browseRoutes } from './routes/browse.js';
import { contentRoutes } from './routes/content.js';
import { healthRoutes } from './routes/health.js';
import { locationRoutes } from './routes/locations.js';
import { paymentRoutes } from './routes/payments/index.js';
import {
  DEFAULT_PAYMENT_SETTINGS,
  buildGateways,
  type Gateways,
  type PaymentSettings,
} from './payments/index.js';
import { Reconciler } from './payments/reconciler.js';
import { profileRoutes } from './routes/profiles.js';
import { savedSearchRoutes } from './routes/savedSearches.js';
import { conversationRoutes } from './routes/conversations.js';
import { registerConversationSocket } from './routes/conversationSocket.js';
import { sellingRoutes } from './routes/selling.js';
import { supportRoutes } from './routes/support.js';
import { seedIfEmpty } from './seed/seed.js';
import { startWorkers, stopWorkers, type Workers } from './workers/index.js';

export interface ServerOptions {
  dataDir: string;
  /** PostgreSQL connection address; the SQLite file in dataDir when unset. */
  databaseUrl?: string;
  /** PostgreSQL connections each process keeps at most. */
  databasePoolSize?: number;
  /** PostgreSQL: how long a request waits for a connection before it answers 503. */
  databaseConnectTimeoutMs?: number;
  /** PostgreSQL's statement_timeout for the API's connections. */
  databaseStatementTimeoutMs?: number;
  /** PostgreSQL's statement_timeout for plain reads. */
  databaseReadStatementTimeoutMs?: number;
  /** PostgreSQL's lock_timeout: how long a request waits for a row another holds. */
  databaseLockTimeoutMs?: number;
  /** PostgreSQL's idle_in_transaction_session_timeout for the API's connections. */
  databaseIdleInTransactionTimeoutMs?: number;
  /** Uploaded pictures, shared by every server; the data folder's media folder when unset. */
  mediaDir?: string;
  /** Private uploads (payment receipts); the data folder's private folder when unset. */
  privateDir?: string;
  /** Pictures and receipts in S3 (or a store that speaks its API) instead of the two folders. */
  s3?: S3Settings;
  /** Where the public pictures are served from (a CDN); the public URL's /media/ when unset. */
  mediaPublicUrl?: string;
  publicUrl?: string;
  moderation?: Moderation;
  reviewDelayMs?: number;
  /** How often the approval schedule is read again at the least (ads posted by other processes). */
  reviewSweepMs?: number;
  demoPassword?: string;
  smtpUrl?: string;
  webDir?: string;
  /** The operator console's build, served at /admin/; without one /admin/ says it is not built. */
  adminDir?: string;
  /** App origins allowed to call the API besides the own one; by default the development servers' outside production. */
  corsOrigins?: string[];
  /** Production: the development servers' origins are not allowed unless named. */
  production?: boolean;
  seed?: boolean | 'minimal';
  logger?: boolean;
  /** Limit of the sign-in, registration, code and reset routes; false turns it off. */
  authRateLimit?: RateLimitSetting | false;
  /** A whole request, upload included, must arrive within this time. */
  requestTimeoutMs?: number;
  /** Headers, and bodies other than uploads, must arrive within this time. */
  bodyTimeoutMs?: number;
  /** Payment gateways, their mode and keys; the sandbox by default. */
  payments?: PaymentSettings;
  /** Limits per account (code tries, codes mailed, failed sign-ins), whatever the client address. */
  accountLimits?: Partial<AccountLimits>;
  /**
   * Behind a reverse proxy, the proxies whose X-Forwarded-For names the client (addresses, ranges or
   * proxy-addr's names such as "loopback"); true trusts any peer. Off by default.
   */
  trustProxy?: boolean | string[];
  /** The help assistant: on with the default daily limit and no model unless given. */
  assistant?: Partial<AssistantSettings>;
  /** Where the request log goes when `logger` is on (standard output by default). */
  logStream?: NodeJS.WritableStream;
  /** Poll interval, retry delays and attempts of the mail queue. */
  mailQueue?: Partial<MailQueueOptions>;
  /** The Android app that may open this site's links (served as /.well-known/assetlinks.json). */
  androidApp?: AndroidAppSettings;
  /** Where pushes go (the push.jsonl log by default, or Expo's push service) and how the queue retries. */
  push?: Partial<PushSettings & PushQueueOptions>;
  /** A sign-in token unused for this long stops working. */
  tokenIdleMs?: number;
  /** Limits of messages to sellers, contact-form messages and abuse reports. */
  messageLimits?: Partial<MessageLimitSettings>;
  /** A console session unused for this many minutes ends. */
  adminIdleMinutes?: number;
  /** A console session ends this long after its sign-in, however busy. */
  adminSessionHours?: number;
  /** How often saved searches are matched, and how long a search stays quiet after a push. */
  savedSearches?: Partial<SavedSearchSettings>;
  /** How long a conversation message waits unread before its recipient is e-mailed (null: never). */
  conversationMail?: Partial<Omit<ConversationMailSettings, 'publicUrl'>>;
}

export const DEFAULT_REVIEW_DELAY_MS = 20_000;
/** PostgreSQL connections of the mail and push queues and the reconciler, beside the requests' pool. */
const QUEUE_POOL_SIZE = 2;
export const DEFAULT_TOKEN_IDLE_MS = 90 * 86_400_000;
export const DEFAULT_AUTH_RATE_LIMIT: RateLimitSetting = { max: 10, windowMs: 60_000 };
export const DEFAULT_DEMO_PASSWORD = 'demo1234';
export const DEFAULT_REQUEST_TIMEOUT_MS = 120_000;
export const DEFAULT_BODY_TIMEOUT_MS = 15_000;
const DEV_ORIGINS = ['http://localhost:8081', 'http://localhost:19006'];

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's data layer, for the admin tools and tests that look at stored rows. */
    db: DB;
    /** The outgoing mail queue; tests wait on it before reading the outbox. */
    mailQueue: MailQueue;
    /** The automatic-approval schedule; tests wait on its passes instead of the clock. */
    approvals: AutoApprover;
    /** The payment gateways and their reconciler, for tests that settle orders at a chosen time. */
    payments: Gateways;
    /** The outgoing push queue; tests wait on it before reading what was sent. */
    pushQueue: PushQueue;
    /** The saved-search matcher; tests run a pass of it instead of waiting for its timer. */
    savedSearches: SavedSearchAlerts;
    /** The unread-message e-mails; tests run its passes at a chosen time instead of waiting. */
    conversationMail: ConversationMail;
    /** The live events of conversations; tests publish through it directly. */
    conversations: ConversationEvents;
  }
}

/** The queue's defaults, with each option that was given in their place. */
function pushQueueOptions(given: Partial<PushQueueOptions> = {}): PushQueueOptions {
  const options = { ...DEFAULT_PUSH_QUEUE };
  for (const key of Object.keys(options) as (keyof PushQueueOptions)[]) {
    const value = given[key];
    if (typeof value === 'number') options[key] = value;
  }
  return options;
}

const originOf = (url: string) => {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
};

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const dataDir = path.resolve(opts.dataDir);
  const mediaRoot = mediaDirFor(dataDir, opts.mediaDir);
  const privateRoot = privateDirFor(dataDir, opts.privateDir);
  const uploadDir = path.join(dataDir, 'tmp');
  if (!opts.s3) {
    fs.mkdirSync(mediaRoot, { recursive: true });
    fs.mkdirSync(privateRoot, { recursive: true });
  }
  const publicUrl = opts.publicUrl?.replace(/\/+$/, '');
  const mediaPublicUrl = opts.mediaPublicUrl?.replace(/\/+$/, '');

  const requestTimeout = opts.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  const bodyTimeout = opts.bodyTimeoutMs ?? DEFAULT_BODY_TIMEOUT_MS;
  const headersTimeout = Math.min(requestTimeout, bodyTimeout);

  const app = Fastify({
    logger: opts.logger
      ? {
          level: 'info',
          redact: ['req.headers.authorization'],
          ...(opts.logStream ? { stream: opts.logStream } : {}),
        }
      : false,
    bodyLimit: 1024 * 1024,
    requestTimeout,
    http: {
      headersTimeout,
      // Node looks for overdue requests at this interval (30 s by default, too coarse for short limits).
      connectionsCheckingInterval:
        headersTimeout > 0 ? Math.max(100, Math.min(5_000, Math.floor(headersTimeout / 4))) : 5_000,
    },
    clientErrorHandler,
    trustProxy: opts.trustProxy ?? false,
    ajv: {
      // Every field's message at once, as the forms show them; `verbose` lets a message name its field.
      customOptions: { allErrors: true, verbose: true },
      onCreate: (ajv) => {
        ajv.addKeyword({ keyword: LABEL, schemaType: 'string' });
        ajv.addKeyword({ keyword: MESSAGES, schemaType: 'object' });
        ajv.addFormat('email', emailFormat);
      },
    },
    // Requests refused before routing (a malformed address) still answer with the envelope.
    frameworkErrors: (_err, _req, reply: FastifyReply) => {
      void reply.code(400).send(refusal(400, 'Bad request.'));
    },
  });

  const dbConfig: DatabaseConfig = {
    dataDir,
    databaseUrl: opts.databaseUrl,
    poolSize: opts.databasePoolSize,
    connectTimeoutMs: opts.databaseConnectTimeoutMs,
    statementTimeoutMs: opts.databaseStatementTimeoutMs,
    readStatementTimeoutMs: opts.databaseReadStatementTimeoutMs,
    lockTimeoutMs: opts.databaseLockTimeoutMs,
    idleInTransactionTimeoutMs: opts.databaseIdleInTransactionTimeoutMs,
  };
  const outageLog = sharedOutageLog({ warn: (msg) => app.log.warn(msg), info: (msg) => app.log.info(msg) });
  const db = await openDatabase({ ...dbConfig, log: outageLog() });
  app.decorate('db', db);
  // The queues' bookkeeping (a removal after a send) has connections of its own: it never waits behind
  // requests for the pool. SQLite has one connection in any case.
  const queueDb = opts.databaseUrl
    ? await openDatabase({ ...dbConfig, poolSize: QUEUE_POOL_SIZE, migrate: false, log: outageLog() })
    : db;
  const limits = new Limits(db);
  const stores = mediaStoresFor(dataDir, opts, (msg) => app.log.warn(msg));
  const ctx: Ctx = {
    db,
    dataDir,
    ...stores,
    uploadDir,
    moderation: opts.moderation ?? 'auto',
    reviewDelayMs: opts.reviewDelayMs ?? DEFAULT_REVIEW_DELAY_MS,
    mailer: new MailQueue(
      queueDb,
      createTransport({ smtpUrl: opts.smtpUrl, dataDir, log: app.log }),
      app.log,
      {
        ...DEFAULT_MAIL_QUEUE,
        ...opts.mailQueue,
      },
    ),
    pushes: new PushQueue(
      queueDb,
      await createPushTransport(
        { mode: opts.push?.mode ?? 'log', accessToken: opts.push?.accessToken },
        dataDir,
      ),
      app.log,
      pushQueueOptions(opts.push),
    ),
    log: app.log,
    authRateLimit: opts.authRateLimit === undefined ? DEFAULT_AUTH_RATE_LIMIT : opts.authRateLimit,
    limits,
    requestTimeoutMs: requestTimeout,
    tokenIdleMs: opts.tokenIdleMs ?? DEFAULT_TOKEN_IDLE_MS,
    attempts: new AccountAttempts(limits, { ...DEFAULT_ACCOUNT_LIMITS, ...opts.accountLimits }),
    messages: new MessageLimits(limits, { ...DEFAULT_MESSAGE_LIMITS, ...opts.messageLimits }),
    baseUrl: (req: FastifyRequest) => publicUrl ?? `${req.protocol}://${req.host}`,
    mediaBase: (req: FastifyRequest) => mediaPublicUrl ?? `${ctx.baseUrl(req)}/media`,
    approvals: new AutoApprover(db, app.log, opts.reviewSweepMs),
    views: new ViewCounter(db),
    payments: buildGateways(opts.payments ?? DEFAULT_PAYMENT_SETTINGS, app.log),
    assistant: { ...defaultAssistantSettings(), ...opts.assistant },
    conversations: new ConversationEvents(db, opts.databaseUrl, app.log),
  };

  if (opts.seed) {
    await seedIfEmpty(db, {
      media: ctx.media,
      mode: opts.seed === 'minimal' ? 'minimal' : 'full',
      demoPassword: opts.demoPassword ?? DEFAULT_DEMO_PASSWORD,
      log: (msg) => app.log.info(msg),
    });
  }
  await fillEmailKeys(db, (msg) => app.log.warn(msg));

  // Files of requests that a crash cut short. Younger ones may belong to another process's request in flight.
  const leftoverAge = Math.max(10 * 60_000, 2 * requestTimeout);
  const leftovers =
    (await sweepUploadDir(uploadDir, leftoverAge)) +
    (await removeOrphanMedia(db, stores, leftoverAge).catch((err: Error) => {
      // A store that is away at start-up is swept at the next pass instead.
      app.log.warn(`Unused pictures were not swept: ${err.message}`);
      return 0;
    }));
  if (leftovers > 0) app.log.info(`Removed ${leftovers} files left behind by interrupted uploads.`);
  const reconciler = new Reconciler({ ...ctx, db: queueDb });
  ctx.payments.reconciler = reconciler;

  app.decorate('mailQueue', ctx.mailer);
  app.decorate('approvals', ctx.approvals);
  app.decorate('payments', ctx.payments);
  app.decorate('pushQueue', ctx.pushes);
  const savedSearches = new SavedSearchAlerts(db, app.log, {
    ...DEFAULT_SAVED_SEARCH_SETTINGS,
    ...opts.savedSearches,
  });
  app.decorate('savedSearches', savedSearches);
  const conversationMail = new ConversationMail(db, ctx.mailer, app.log, {
    ...DEFAULT_CONVERSATION_MAIL,
    ...opts.conversationMail,
    publicUrl,
  });
  app.decorate('conversationMail', conversationMail);
  app.decorate('conversations', ctx.conversations);
  const workers: Workers = {
    approvals: ctx.approvals,
    savedSearches,
    reconciler,
    views: ctx.views,
    conversations: ctx.conversations,
    conversationMail,
    mediaSweep: new MediaSweeper(db, stores, leftoverAge, app.log),
    mail: ctx.mailer,
    pushes: ctx.pushes,
  };
  app.addHook('onReady', () => startWorkers(workers));
  app.addHook('onClose', async () => {
    await stopWorkers(workers);
    if (queueDb !== db) await queueDb.close();
    await db.close();
  });

  const ownOrigin = publicUrl ? originOf(publicUrl) : null;
  const mediaOrigin = mediaPublicUrl ? originOf(mediaPublicUrl) : null;
  await registerSecurityHeaders(app, ownOrigin, mediaOrigin);

  // The own origin comes from the configured public address, never from the request's Host header;
  // the development servers' origins only outside production, unless CORS_ORIGINS names them.
  const allowed = new Set(
    [ownOrigin, ...(opts.corsOrigins ?? (opts.production ? [] : DEV_ORIGINS))].filter(Boolean) as string[],
  );
  await app.register(cors, {
    origin: (origin, cb) => cb(null, !!origin && allowed.has(origin)),
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
  });

  limitBodyTime(app, bodyTimeout);
  // Before compression: it keeps the answers of Idempotency-Key requests as the JSON text they are.
  registerIdempotency(app, ctx);
  await registerCompression(app);

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  // readForm checks each part against its route's caps as it streams in.
  await app.register(multipart, { throwFileSizeLimit: false });
  removeUploadsAfterResponse(app);

  // Only routes that ask for a limit get one; the counters live in the database with the others.
  await app.register(rateLimit, {
    global: false,
    store: rateLimitStore(limits),
    errorResponseBuilder: (_req, context) =>
      new HttpError(
        429,
        `Too many attempts. Please try again in ${Math.max(1, Math.ceil(context.ttl / 1000))} seconds.`,
      ),
  });

  app.addSchema(Refusal);
  app.addHook('onRoute', declareRefusals(API_PREFIX));
  // A missing body, or one that is not an object, reads as an empty form: each required field says so.
  app.addHook('preValidation', async (req) => {
    const body = req.body as unknown;
    if (req.routeOptions.schema?.body && (typeof body !== 'object' || body === null || Array.isArray(body)))
      req.body = {};
  });

  app.addHook('preValidation', refuseLooseNumbers);
  app.addHook('preValidation', refuseLooseTypes);
  app.addHook('preHandler', refuseNul);

  app.setErrorHandler((err: FastifyError | HttpError | InvalidInput, req, reply) => {
    if (err instanceof InvalidInput) err = new HttpError(422, err.message, { [err.field]: [err.message] });
    if (!(err instanceof HttpError) && err.validation) {
      err = validationRefusal(err.validation as unknown as SchemaError[], err.validationContext);
    }
    if (err instanceof HttpError) {
      if (err.retryAfterS !== undefined) void reply.header('retry-after', String(err.retryAfterS));
      return reply
        .code(err.statusCode)
        .send(refusal(err.statusCode, err.message, { errors: err.errors, data: err.data, code: err.code }));
    }
    if (answerDatabaseFault(err, reply)) return reply;
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send(refusal(status, err.message));
    }
    req.log.error({ err }, 'request failed');
    return reply.code(500).send(refusal(500, 'Something went wrong.'));
  });

  await registerApiDescription(app);

  healthRoutes(app, db);
  await app.register(
    async (plain) => {
      const api = plain.withTypeProvider<TypeBoxTypeProvider>();
      browseRoutes(api, ctx);
      accountRoutes(api, ctx);
      sellingRoutes(api, ctx);
      contentRoutes(api, ctx);
      paymentRoutes(api, ctx);
      supportRoutes(api, ctx);
      locationRoutes(api);
      profileRoutes(api, ctx);
      savedSearchRoutes(api, ctx);
      conversationRoutes(api, ctx);
    },
    { prefix: API_PREFIX },
  );
  const adminIdleMs = (opts.adminIdleMinutes ?? DEFAULT_ADMIN_IDLE_MINUTES) * 60_000;
  const adminLifetimeMs = (opts.adminSessionHours ?? DEFAULT_ADMIN_SESSION_HOURS) * 3_600_000;
  await app.register(
    async (admin) => adminRoutes(admin, ctx, { idleMs: adminIdleMs, lifetimeMs: adminLifetimeMs }),
    {
      prefix: `${API_PREFIX}/admin`,
    },
  );

  registerConversationSocket(app, ctx, API_PREFIX);
  registerAssetLinks(app, opts.androidApp);

  if (ctx.media.kind === 'folder') {
    await app.register(fastifyStatic, {
      root: mediaRoot,
      prefix: '/media/',
      decorateReply: !opts.webDir,
      index: false,
      maxAge: '30d',
      immutable: true,
    });
  } else {
    registerMediaPassThrough(app, ctx.media);
  }

  const webDir = opts.webDir ? path.resolve(opts.webDir) : null;
  if (webDir) {
    await registerWebApp(app, webDir, { apiPrefix: API_PREFIX, adminPrefix: ADMIN_APP_PREFIX, publicUrl });
    await precompressWebDir(webDir, app.log);
  }
  if (opts.adminDir !== undefined) {
    const adminDir = adminBuildIn(opts.adminDir);
    await registerAdminApp(app, adminDir, ownOrigin, mediaOrigin);
    if (adminDir) await precompressWebDir(adminDir, app.log);
  }

  registerListingPages(app, ctx, webDir);

  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0];
    const isApi = url.startsWith(API_PREFIX) || url.startsWith('/media/');
    if (webDir && !isApi && (req.method === 'GET' || req.method === 'HEAD')) {
      // Client-side routes of the web app all start from its index page.
      const file = path.join(webDir, path.normalize(url).replace(/^(\.\.[/\\])+/, ''));
      if (file.startsWith(webDir + path.sep) && fs.existsSync(file) && fs.statSync(file).isFile()) {
        return reply.sendFile(path.relative(webDir, file), webDir);
      }
      return reply.sendFile('index.html', webDir);
    }
    return reply.code(404).send(refusal(404, 'Not found.'));
  });

  return app;
}
