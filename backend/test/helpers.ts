import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import pg from 'pg';
import sharp from 'sharp';
import type { DB } from '../src/data/db.js';
import type { ApprovalRun } from '../src/lib/approvals.js';
import type { ConversationEvents } from '../src/lib/conversationEvents.js';
import { buildServer, type ServerOptions } from '../src/server.js';
import { DEMO_BUYER, DEMO_SELLER } from '../src/seed/seed.js';

export const PASSWORD = 'test-demo-pass';
export const SELLER = DEMO_SELLER.email;
export const BUYER = DEMO_BUYER.email;

export interface Answer<T = any> {
  status: number;
  body: {
    success: boolean;
    data: T;
    message: string;
    errors: Record<string, string[]> | null;
    code?: string;
  };
}

/** Set by the PostgreSQL run (test/postgres/run.ts): the throw-away cluster's address. */
const PG_URL = process.env.TEST_DATABASE_URL;
export const driver = PG_URL ? 'postgres' : 'sqlite';

/**
 * In the PostgreSQL run, the database of a data folder: one per folder, made on first use, so that
 * servers started over one folder share a database as they share the SQLite file otherwise.
 */
export async function databaseFor(dataDir: string): Promise<string | undefined> {
  if (!PG_URL) return undefined;
  const name = `t_${crypto.createHash('sha1').update(path.resolve(dataDir)).digest('hex').slice(0, 24)}`;
  let made = databases.get(name);
  if (!made) {
    made = createDatabase(PG_URL, name);
    databases.set(name, made);
  }
  await made;
  const url = new URL(PG_URL);
  url.pathname = `/${name}`;
  return url.toString();
}

const databases = new Map<string, Promise<void>>();

async function createDatabase(url: string, name: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } catch (err) {
    // Made already (by another test process of the same folder): 42P04, or 23505 when two raced.
    if (!['42P04', '23505'].includes((err as { code?: string }).code ?? '')) throw err;
  } finally {
    await client.end();
  }
}

/** What a child process (the admin command, main.ts) needs to reach the same data. */
export async function dataEnv(dataDir: string): Promise<Record<string, string>> {
  const databaseUrl = await databaseFor(dataDir);
  return databaseUrl ? { DATA_DIR: dataDir, DATABASE_URL: databaseUrl } : { DATA_DIR: dataDir };
}

const tsxCli = createRequire(import.meta.url).resolve('tsx/cli');
const adminScript = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'admin.ts');

/** Runs `npm run admin -- <args>` against the data of dataDir; its exit code and everything it printed. */
export async function runAdmin(dataDir: string, ...args: string[]): Promise<{ code: number; out: string }> {
  const env = { ...process.env, ...(await dataEnv(dataDir)) };
  return new Promise((resolve) => {
    execFile(process.execPath, [tsxCli, adminScript, ...args], { env }, (err, stdout, stderr) =>
      resolve({ code: err ? ((err as { code?: number }).code ?? 1) : 0, out: stdout + stderr }),
    );
  });
}

export interface TestServer {
  origin: string;
  /** Base address of the API. */
  api: string;
  dataDir: string;
  /** DATA_DIR (and DATABASE_URL) of this server, for child processes. */
  env: Record<string, string>;
  /** The server's own data layer, for looking at stored rows. */
  db: DB;
  /** The server's live conversation events, to publish through directly. */
  conversations: ConversationEvents;
  /**
   * Answers once the mail and pushes the request queued have been handed over, so the outbox and the
   * push log can be read at once.
   */
  call<T = any>(
    method: string,
    path: string,
    opts?: {
      token?: string;
      json?: unknown;
      form?: FormData;
      headers?: Record<string, string>;
      /** Sends a JSON call from this local address (any of 127.0.0.0/8), as another client would. */
      from?: string;
    },
  ): Promise<Answer<T>>;
  login(email: string, password?: string): Promise<string>;
  outbox(): { to: string; subject: string; text: string; code: string | null; at: string }[];
  /** Waits until the mail queue has tried everything that is due. */
  settleMail(): Promise<void>;
  /** Runs the payment reconciler once, as if the clock read `at` (epoch ms). */
  reconcile(at?: number): Promise<void>;
  /** The pushes sent so far in the push log (`PUSH_MODE=log`), once the queue has tried everything due. */
  pushes(): Promise<
    {
      to: string;
      platform: string;
      user_id: number;
      title: string;
      body: string;
      data: Record<string, string>;
    }[]
  >;
  /** Waits until the push queue has sent and checked everything that is due. */
  settlePushes(): Promise<void>;
  /**
   * The next pass of the automatic-approval schedule to end, once the pushes it queued have been sent; with
   * `done`, the first pass that satisfies it.
   */
  approvalPass(done?: (run: ApprovalRun) => boolean): Promise<ApprovalRun>;
  /** Runs one pass of the saved-search matcher and its alerts. */
  matchSavedSearches(): Promise<void>;
  /**
   * Runs the unread-message e-mails as if the clock read `at` (epoch ms), then sends what they queued,
   * so the outbox can be read at once.
   */
  mailUnread(at?: number): Promise<void>;
  close(): Promise<void>;
}

export async function startServer(opts: Partial<ServerOptions> = {}): Promise<TestServer> {
  const ownDir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'quorvel-test-'));
  const dataDir = opts.dataDir ?? ownDir;
  const env = await dataEnv(dataDir);
  const app = await buildServer({
    dataDir,
    databaseUrl: env.DATABASE_URL,
    seed: 'minimal',
    moderation: 'auto',
    demoPassword: PASSWORD,
    authRateLimit: false,
    ...opts,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const api = `${origin}/demos/vendaro/api/v1`;

  const server: TestServer = {
    origin,
    api,
    dataDir,
    env,
    db: app.db,
    conversations: app.conversations,
    async call(method, p, o = {}) {
      const headers: Record<string, string> = { accept: 'application/json', ...o.headers };
      if (o.token) headers.authorization = `Bearer ${o.token}`;
      let body: string | FormData | undefined;
      if (o.form) body = o.form;
      else if (o.json !== undefined) {
        headers['content-type'] = 'application/json';
        body = JSON.stringify(o.json);
      }
      const answer = o.from
        ? await callFrom(o.from, method, api + p, headers, body as string | undefined)
        : await fetch(api + p, { method, headers, body }).then(async (res) => ({
            status: res.status,
            body: JSON.parse(await res.text()),
          }));
      await Promise.all([app.mailQueue.settle(), app.pushQueue.settle()]);
      return answer;
    },
    async login(email, password = PASSWORD) {
      const r = await server.call('POST', '/auth/login', {
        json: { email, password, device_name: 'mobile' },
      });
      if (r.status !== 200) throw new Error(`login ${email}: ${r.status} ${r.body.message}`);
      return r.body.data.token as string;
    },
    outbox() {
      const file = path.join(dataDir, 'outbox.jsonl');
      if (!fs.existsSync(file)) return [];
      return fs
        .readFileSync(file, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l));
    },
    settleMail: () => app.mailQueue.settle(),
    reconcile: (at?: number) => app.payments.reconciler!.runOnce(at),
    async pushes() {
      await app.pushQueue.settle();
      const file = path.join(dataDir, 'push.jsonl');
      if (!fs.existsSync(file)) return [];
      return fs
        .readFileSync(file, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l));
    },
    settlePushes: () => app.pushQueue.settle(),
    async approvalPass(done) {
      for (;;) {
        const run = await app.approvals.nextRun();
        if (done && !done(run)) continue;
        await app.pushQueue.settle();
        return run;
      }
    },
    matchSavedSearches: () => app.savedSearches.runOnce(),
    async mailUnread(at) {
      await app.conversationMail.settle(at);
      await app.mailQueue.settle();
    },
    async close() {
      await app.close();
      await fs.promises.rm(ownDir, { recursive: true, force: true });
    },
  };
  return server;
}

function callFrom(
  localAddress: string,
  method: string,
  url: string,
  headers: Record<string, string>,
  body?: string,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers, localAddress }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

let photo: Buffer | null = null;
export async function samplePhoto(): Promise<Buffer> {
  photo ??= await sharp({
    create: { width: 640, height: 480, channels: 3, background: { r: 30, g: 120, b: 200 } },
  })
    .png()
    .toBuffer();
  return photo;
}

export function photoPart(buf: Buffer, name = 'photo.png', type = 'image/png'): Blob {
  return new File([new Uint8Array(buf)], name, { type });
}

/** The ad form's multipart body, with any part overridden or removed (undefined). */
export function adForm(parts: Record<string, string | undefined>, photos: Blob[] = []): FormData {
  const base: Record<string, string | undefined> = {
    buy_or_sell: 'sell',
    title: 'Test listing',
    description: 'A thing in good shape.',
    price: '1000',
    currency_code: 'INR',
    country: 'India',
    state: 'Maharashtra',
    city: 'Mumbai',
    show_phone: '1',
    ...parts,
  };
  const form = new FormData();
  for (const [k, v] of Object.entries(base)) if (v !== undefined) form.append(k, v);
  photos.forEach((p, i) => form.append('images[]', p, `photo-${i + 1}.png`));
  return form;
}

/** Posts an ad of the account of `token` in the category, with the ad form's other fields; answers its id. */
export async function postAd(
  server: TestServer,
  token: string,
  title: string,
  categoryId: number,
): Promise<number> {
  const r = await server.call('POST', '/listings', {
    token,
    form: adForm({ title, category_id: String(categoryId) }),
  });
  if (r.status !== 201) throw new Error(`post ${title}: ${r.status} ${r.body.message}`);
  return r.body.data.id as number;
}

export async function leafCategory(server: TestServer, slug?: string) {
  const cats = (await server.call('GET', '/categories')).body.data as any[];
  const subs = cats.flatMap((c) => c.sub_categories.map((s: any) => ({ ...s, parent: c })));
  const leaf = slug ? subs.find((s) => s.category_slug === slug) : subs[0];
  const filters = (await server.call('GET', `/categories/${leaf.category_slug}/filters-features`)).body.data;
  return { leaf, top: leaf.parent, filters, categories: cats };
}

/** A port nothing listens on right now, for a child process to take. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export const waitFor = async (check: () => Promise<boolean>, tries = 100, pauseMs = 50) => {
  for (let i = 0; i < tries; i++) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, pauseMs));
  }
  return false;
};

/** Registers an account and confirms its address with the mailed code; answers its token. */
export async function newAccount(server: TestServer, email: string, password = 'secret-1'): Promise<string> {
  const reg = await server.call('POST', '/auth/register', {
    json: { name: 'New Person', email, phone: '+91 90000 00000', password, password_confirmation: password },
  });
  if (reg.status !== 201) throw new Error(`register ${email}: ${reg.status} ${reg.body.message}`);
  const code = server
    .outbox()
    .filter((m) => m.to === email)
    .at(-1)?.code;
  const r = await server.call('POST', '/auth/email/verify', { json: { email, otp: code } });
  if (r.status !== 200) throw new Error(`verify ${email}: ${r.status} ${r.body.message}`);
  return r.body.data.token as string;
}
