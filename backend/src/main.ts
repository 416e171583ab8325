/*
 * Turns environment variables into one ServerOptions object while the module loads, then starts
 * the HTTP server in this process or behind several cluster workers. Settings are checked as they
 * are read, so a malformed number or unknown mode stops the start before a database or port is
 * touched. With more than one worker, the primary builds a server once, closes it and hands over
 * to runWorkers, while a process that is itself a worker takes the other branch and listens. The
 * summary comes last, from the primary only, because it depends on the awaited start above it.
 */
import cluster from 'node:cluster';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runWorkers, workerCount } from './cluster.js';
import { API_PREFIX, type Moderation } from './context.js';
import { paymentSettingsFromEnv } from './payments/index.js';
import {
  DEFAULT_PG_CONNECT_TIMEOUT_MS,
  DEFAULT_PG_IDLE_IN_TRANSACTION_TIMEOUT_MS,
  DEFAULT_PG_POOL_SIZE,
  DEFAULT_PG_STATEMENT_TIMEOUT_MS,
  DEFAULT_PG_LOCK_TIMEOUT_MS,
  DEFAULT_PG_READ_STATEMENT_TIMEOUT_MS,
} from './data/db.js';
import { DEFAULT_DATABASE_START_WAIT_MS, unreachable, whenDatabaseAnswers } from './startup.js';
import { DEFAULT_ACCOUNT_LIMITS } from './lib/attempts.js';
import {
  ASSISTANT_LLM_TIMEOUT_MS,
  checkLlmUrl,
  DEFAULT_ASSISTANT_DAILY_LIMIT,
  DEFAULT_ASSISTANT_LLM_MODEL,
} from './lib/assistant/settings.js';
import { DEFAULT_MAIL_QUEUE } from './workers/mailQueue.js';
import { DEFAULT_MESSAGE_LIMITS } from './lib/messageLimits.js';
import { DEFAULT_PUSH_QUEUE } from './workers/pushQueue.js';
import { DEFAULT_SAVED_SEARCH_SETTINGS } from './lib/savedSearches.js';
import { DEFAULT_CONVERSATION_MAIL } from './lib/conversationMail.js';
import { androidAppFromEnv } from './lib/assetLinks.js';
import { s3SettingsFromEnv } from './lib/s3Objects.js';
import { DEFAULT_ADMIN_IDLE_MINUTES, DEFAULT_ADMIN_SESSION_HOURS } from './routes/admin/session.js';
import { DEMO_ADMIN, DEMO_BUYER, DEMO_MODERATOR, DEMO_SELLER } from './seed/seed.js';
import {
  DEFAULT_AUTH_RATE_LIMIT,
  DEFAULT_BODY_TIMEOUT_MS,
  DEFAULT_DEMO_PASSWORD,
  DEFAULT_REQUEST_TIMEOUT_MS,
  DEFAULT_REVIEW_DELAY_MS,
  DEFAULT_TOKEN_IDLE_MS,
  buildServer,
  type ServerOptions,
} from './server.js';

/** CONVERSATION_EMAIL_MINUTES: minutes a message waits unread before it is e-mailed, or "off". */
function conversationEmailDelay(raw: string | undefined): number | null {
  // Null means no e-mail at all, which differs from 0, a delay of no minutes. Case and surrounding
  // spaces are ignored, so " OFF " counts.
  if (raw?.trim().toLowerCase() === 'off') return null;
  // The number is read from the environment again by name; raw serves only the "off" test. The
  // default is kept in milliseconds, so it is divided into minutes for the fallback and multiplied
  // back: a setting of 15 gives 900,000.
  return intSetting('CONVERSATION_EMAIL_MINUTES', DEFAULT_CONVERSATION_MAIL.delayMs! / 60_000) * 60_000;
}

/**
 * Defaults built from this folder stay the same whatever directory the process was started in.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * intSetting and fromCaller read this constant when called, so calls to them must stay below this
 * line.
 */
const env = process.env;
// Relative paths mean the folder npm was started from (npm runs workspace scripts inside backend/).
const fromCaller = (p: string) => path.resolve(env.INIT_CWD ?? process.cwd(), p);

function intSetting(name: string, fallback: number): number {
  const raw = env[name];
  // Zero is a real value and passes the check below; its meaning is up to each caller, and some
  // raise it to a minimum. The fallback itself is returned unchecked.
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  // Number() must accept the whole text: "10s" becomes NaN and throws, as do "1.5" and "-1", while
  // "1e3" is accepted as 1000.
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${raw}"`);
  return n;
}

const port = intSetting('PORT', 4000);
/**
 * Using || instead of ?? makes an empty HOST count as unset. The default listens on every IPv4
 * interface.
 */
const host = env.HOST || '0.0.0.0';
const dataDir = env.DATA_DIR ? fromCaller(env.DATA_DIR) : path.join(here, '..', '.data');
/**
 * Trailing slashes go because paths beginning with a slash are appended to this value later.
 */
const publicUrl = (env.PUBLIC_URL || `http://localhost:${port}`).replace(/\/+$/, '');
const moderation = (env.MODERATION || 'review') as Moderation;
// The cast above checks nothing at run time; this test is what keeps other strings out.
if (moderation !== 'auto' && moderation !== 'review')
  throw new Error('MODERATION must be "auto" or "review"');
/**
 * Only the exact words "minimal" and "none" change the seed; any other value, or none, gives true.
 */
const seedSetting = env.SEED === 'minimal' ? 'minimal' : env.SEED === 'none' ? false : true;
const rateMax = intSetting('AUTH_RATE_LIMIT', DEFAULT_AUTH_RATE_LIMIT.max);
const demoPassword = env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
const payments = paymentSettingsFromEnv(env);
const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

/** "true" trusts any peer's X-Forwarded-For; otherwise a comma-separated list of proxy addresses or ranges. */
function trustProxySetting(raw: string | undefined): boolean | string[] {
  const value = raw?.trim() ?? '';
  if (value === '' || value === 'false' || value === '0') return false;
  if (value === 'true' || value === '1') return true;
  // Empty entries are dropped, so "a, ,b" becomes two items, a and b.
  return value
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}
// A count an hour; 0 lifts the limit.
const perHour = (name: string, fallback: number) => {
  const max = intSetting(name, fallback);
  // Zero becomes a huge maximum so that the result keeps the same shape with or without a limit.
  return { max: max === 0 ? Number.MAX_SAFE_INTEGER : max, windowMs: HOUR_MS };
};
const d = DEFAULT_ACCOUNT_LIMITS;
/**
 * Zeros are passed on unchanged here, unlike in perHour. The back-off times are set in seconds and
 * held in milliseconds, so 30 becomes 30,000.
 */
const accountLimits = {
  codeTries: { max: intSetting('CODE_TRIES_PER_HOUR', d.codeTries.max), windowMs: HOUR_MS },
  codesIssued: { max: intSetting('CODES_PER_HOUR', d.codesIssued.max), windowMs: HOUR_MS },
  signInFails: intSetting('SIGNIN_FAILS', d.signInFails),
  signInBackoffMs: intSetting('SIGNIN_BACKOFF_SECONDS', d.signInBackoffMs / 1000) * 1000,
  signInBackoffMaxMs: intSetting('SIGNIN_BACKOFF_MAX_SECONDS', d.signInBackoffMaxMs / 1000) * 1000,
};
const assistantSetting = (env.ASSISTANT || 'on').toLowerCase();
if (assistantSetting !== 'on' && assistantSetting !== 'off')
  throw new Error('ASSISTANT must be "on" or "off"');
const dailyLimit = intSetting('ASSISTANT_DAILY_LIMIT', DEFAULT_ASSISTANT_DAILY_LIMIT);
const llmUrl = env.ASSISTANT_LLM_URL || '';
const llmKey = env.ASSISTANT_LLM_KEY || '';
const llmModel = env.ASSISTANT_LLM_MODEL || DEFAULT_ASSISTANT_LLM_MODEL;
if (llmUrl) checkLlmUrl(llmUrl);
/**
 * Both address and key are needed; with either one absent this is null and the summary reports
 * answers from the help articles.
 */
const llm =
  llmUrl && llmKey
    ? { url: llmUrl, key: llmKey, model: llmModel, timeoutMs: ASSISTANT_LLM_TIMEOUT_MS }
    : null;

const pushMode = env.PUSH_MODE || 'log';
if (pushMode !== 'log' && pushMode !== 'expo') throw new Error('PUSH_MODE must be "log" or "expo"');
const pushAccessToken = env.EXPO_ACCESS_TOKEN || undefined;
// Checked at start, so a missing token shows up before the first push is due.
if (pushMode === 'expo' && !pushAccessToken) throw new Error('PUSH_MODE=expo needs EXPO_ACCESS_TOKEN');

const mediaPublicUrl = env.MEDIA_PUBLIC_URL?.trim() || undefined;
if (mediaPublicUrl && !/^https?:\/\/[^/]/.test(mediaPublicUrl))
  throw new Error('MEDIA_PUBLIC_URL must be an http or https address');

const workers = workerCount(env.WORKERS);
const databaseUrl = env.DATABASE_URL || undefined;
/**
 * Shared by every start path below, which copies it with small overrides. Math.max sets floors:
 * MAIL_MAX_ATTEMPTS=0 still gives 1 attempt, and a saved search sweep of 0 becomes 100 ms.
 * AUTH_RATE_LIMIT=0 turns into false instead of a maximum of zero.
 */
const serverOptions: ServerOptions = {
  dataDir,
  databaseUrl,
  databasePoolSize: intSetting('PG_POOL_SIZE', DEFAULT_PG_POOL_SIZE),
  databaseConnectTimeoutMs: intSetting('PG_CONNECT_TIMEOUT_MS', DEFAULT_PG_CONNECT_TIMEOUT_MS),
  databaseStatementTimeoutMs: intSetting('PG_STATEMENT_TIMEOUT_MS', DEFAULT_PG_STATEMENT_TIMEOUT_MS),
  databaseReadStatementTimeoutMs: env.PG_READ_STATEMENT_TIMEOUT_MS
    ? intSetting('PG_READ_STATEMENT_TIMEOUT_MS', DEFAULT_PG_READ_STATEMENT_TIMEOUT_MS)
    : undefined,
  databaseLockTimeoutMs: intSetting('PG_LOCK_TIMEOUT_MS', DEFAULT_PG_LOCK_TIMEOUT_MS),
  databaseIdleInTransactionTimeoutMs: intSetting(
    'PG_IDLE_IN_TRANSACTION_TIMEOUT_MS',
    DEFAULT_PG_IDLE_IN_TRANSACTION_TIMEOUT_MS,
  ),
  mediaDir: env.MEDIA_DIR ? fromCaller(env.MEDIA_DIR) : undefined,
  privateDir: env.PRIVATE_DIR ? fromCaller(env.PRIVATE_DIR) : undefined,
  s3: s3SettingsFromEnv(env),
  mediaPublicUrl,
  publicUrl,
  moderation,
  reviewDelayMs: intSetting('REVIEW_DELAY_MS', DEFAULT_REVIEW_DELAY_MS),
  demoPassword,
  smtpUrl: env.SMTP_URL || undefined,
  webDir: env.WEB_DIR ? fromCaller(env.WEB_DIR) : undefined,
  adminDir: env.ADMIN_DIR ? fromCaller(env.ADMIN_DIR) : path.join(here, '..', '..', 'admin', 'dist'),
  corsOrigins: env.CORS_ORIGINS
    ? env.CORS_ORIGINS.split(',')
        .map((s) => s.trim())
        .filter(Boolean)
    : undefined,
  production: env.NODE_ENV === 'production',
  seed: seedSetting,
  logger: env.LOG !== 'off',
  authRateLimit: rateMax === 0 ? false : { max: rateMax, windowMs: DEFAULT_AUTH_RATE_LIMIT.windowMs },
  requestTimeoutMs: intSetting('REQUEST_TIMEOUT_MS', DEFAULT_REQUEST_TIMEOUT_MS),
  bodyTimeoutMs: intSetting('BODY_TIMEOUT_MS', DEFAULT_BODY_TIMEOUT_MS),
  payments,
  mailQueue: {
    retryMs: intSetting('MAIL_RETRY_MS', DEFAULT_MAIL_QUEUE.retryMs),
    maxAttempts: Math.max(1, intSetting('MAIL_MAX_ATTEMPTS', DEFAULT_MAIL_QUEUE.maxAttempts)),
  },
  androidApp: androidAppFromEnv(env),
  push: {
    mode: pushMode,
    accessToken: pushAccessToken,
    retryMs: intSetting('PUSH_RETRY_MS', DEFAULT_PUSH_QUEUE.retryMs),
    maxAttempts: Math.max(1, intSetting('PUSH_MAX_ATTEMPTS', DEFAULT_PUSH_QUEUE.maxAttempts)),
    receiptDelayMs: intSetting('PUSH_RECEIPT_DELAY_MS', DEFAULT_PUSH_QUEUE.receiptDelayMs),
  },
  accountLimits,
  messageLimits: {
    sellerMessagesPerClient: perHour(
      'MESSAGES_PER_CLIENT',
      DEFAULT_MESSAGE_LIMITS.sellerMessagesPerClient.max,
    ),
    sellerMessagesPerSeller: perHour(
      'MESSAGES_PER_SELLER',
      DEFAULT_MESSAGE_LIMITS.sellerMessagesPerSeller.max,
    ),
  },
  trustProxy: trustProxySetting(env.TRUST_PROXY),
  assistant: { enabled: assistantSetting === 'on', dailyLimit, llm },
  tokenIdleMs: intSetting('TOKEN_IDLE_DAYS', DEFAULT_TOKEN_IDLE_MS / DAY_MS) * DAY_MS,
  adminIdleMinutes: Math.max(1, intSetting('ADMIN_IDLE_MINUTES', DEFAULT_ADMIN_IDLE_MINUTES)),
  adminSessionHours: Math.max(1, intSetting('ADMIN_SESSION_HOURS', DEFAULT_ADMIN_SESSION_HOURS)),
  savedSearches: {
    sweepMs: Math.max(100, intSetting('SAVED_SEARCH_SWEEP_MS', DEFAULT_SAVED_SEARCH_SETTINGS.sweepMs)),
    pushQuietMs:
      intSetting('SAVED_SEARCH_PUSH_HOURS', DEFAULT_SAVED_SEARCH_SETTINGS.pushQuietMs / 3_600_000) *
      3_600_000,
  },
  conversationMail: { delayMs: conversationEmailDelay(env.CONVERSATION_EMAIL_MINUTES) },
};

// A server started before its database waits for it, answering /health meanwhile, rather than exiting.
const startWait = {
  maxWaitMs: intSetting('DATABASE_START_WAIT_SECONDS', DEFAULT_DATABASE_START_WAIT_MS / 1000) * 1000,
  log: (msg: string) => console.error(msg),
};
const build = async (options: ServerOptions, listen: boolean) => {
  try {
    // The await matters: returning the bare promise would let a rejection skip the catch below.
    // buildServer is wrapped in a function so that it starts only when whenDatabaseAnswers calls
    // it.
    return await whenDatabaseAnswers(() => buildServer(options), {
      ...startWait,
      listen: listen ? { port, host } : undefined,
    });
  } catch (err) {
    const away = unreachable(err);
    // Only an unreachable database gets the short message and exit code 1; other failures keep
    // their original error.
    if (!away) throw err;
    console.error(`The database did not become reachable in time (${away.fault}); stopping.`);
    process.exit(1);
  }
};

if (workers > 1 && cluster.isPrimary) {
  // Migrations, the first seed and the web app's compression run once, here, before any worker starts.
  const setup = await build({ ...serverOptions, logger: false }, true);
  // The setup server must be closed before the workers start, as it exists only for its one-time
  // work.
  await setup.close();
  await runWorkers(workers, (msg) => console.error(msg));
} else {
  // Reached by a single process or by a cluster worker. A worker skips the seed, which the primary
  // has done, and does not listen while waiting for the database.
  const app = await build(
    cluster.isWorker ? { ...serverOptions, seed: false } : serverOptions,
    cluster.isPrimary,
  );
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // Each handler runs once, so repeating the same signal during a slow close falls back to
    // Node's default and ends the process.
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
  await app.listen({ port, host });
}
const limitText = dailyLimit === 0 ? 'no daily limit' : `${dailyLimit} questions a day`;
// The key is never printed; the host alone says where the model is.
const answerText = llm ? `model ${llmModel} at ${new URL(llmUrl).host}` : 'answers from the help articles';
const assistantLine = assistantSetting === 'off' ? 'off' : `${limitText}, ${answerText}`;
/**
 * Null entries are filtered out, while empty strings stay as blank lines. The database line shows
 * only host and path, leaving out the user and password, and a configured DEMO_PASSWORD appears by
 * name instead of value.
 */
const lines = [
  '',
  `Quorvel backend ready at ${publicUrl}`,
  `  API:   ${publicUrl}${API_PREFIX}`,
  env.WEB_DIR ? `  App:   ${publicUrl}/` : null,
  `  Data:  ${dataDir}`,
  `  Database: ${databaseUrl ? `PostgreSQL (${new URL(databaseUrl).host}${new URL(databaseUrl).pathname})` : 'SQLite, in the data folder'}`,
  serverOptions.s3
    ? `  Media: S3 bucket ${serverOptions.s3.bucket}, receipts in ${serverOptions.s3.privateBucket}${mediaPublicUrl ? `, served from ${mediaPublicUrl}` : ''}`
    : env.MEDIA_DIR
      ? `  Media: ${fromCaller(env.MEDIA_DIR)}`
      : null,
  workers > 1 ? `  Workers: ${workers}` : null,
  `  Review: ${moderation}${moderation === 'review' ? ` (pending ads approved after ${intSetting('REVIEW_DELAY_MS', DEFAULT_REVIEW_DELAY_MS)} ms)` : ''}`,
  `  Mail:  ${env.SMTP_URL ? 'SMTP' : path.join(dataDir, 'outbox.jsonl')}`,
  `  Payments: ${payments.mode} (${payments.methods.join(', ') || 'none'})`,
  `  Assistant: ${assistantLine}`,
  '  Demo accounts:',
  `    seller  ${DEMO_SELLER.email} / ${env.DEMO_PASSWORD ? '(DEMO_PASSWORD)' : demoPassword}`,
  `    buyer   ${DEMO_BUYER.email} / ${env.DEMO_PASSWORD ? '(DEMO_PASSWORD)' : demoPassword}`,
  `  Console operators (${publicUrl}/admin/):`,
  `    admin      ${DEMO_ADMIN.email} / ${env.DEMO_PASSWORD ? '(DEMO_PASSWORD)' : demoPassword}`,
  `    moderator  ${DEMO_MODERATOR.email} / ${env.DEMO_PASSWORD ? '(DEMO_PASSWORD)' : demoPassword}`,
  '',
].filter((l) => l !== null);
// Workers stay quiet: the primary prints the address once all of them listen.
if (cluster.isPrimary) {
  console.log(lines.join('\n'));
  // True when exactly one of the two is set, the case where llm is null although a model was
  // partly configured.
  if (assistantSetting === 'on' && Boolean(llmUrl) !== Boolean(llmKey)) {
    console.warn(
      'ASSISTANT_LLM_URL and ASSISTANT_LLM_KEY work only together; answering from the help articles.',
    );
  }
}
