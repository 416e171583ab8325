// npm run bench (a part of it): live conversation messages across two API servers on one throw-away
// PostgreSQL. Each server holds BENCH_SOCKETS signed-in sockets (1,000 by default); messages are sent through
// server A at a steady rate (BENCH_MESSAGE_RATE a second, BENCH_MESSAGES in all), half of them to a recipient
// whose socket is on server B and half to one on A, and the time from the send to the recipient's socket is
// measured, with what the sockets cost each server in memory. BENCH_POSTGRES=0 leaves it out.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import WebSocket from 'ws';
import { API_PREFIX } from './context.js';
import { openConversation } from './data/conversations.js';
import { openDatabase } from './data/open.js';
import { insertToken } from './data/users.js';
import { newToken, sha256 } from './lib/crypto.js';
import { categories } from './seed/content/catalog.js';
import { generateListing } from './seed/content/listings.js';
import { insertCatalog, listingInserter } from './seed/seed.js';
import { SOCKET_PATH } from './routes/conversationSocket.js';
import { startBenchServer, type BenchServer } from './tools/benchServer.js';
import { startCluster } from './tools/throwawayCluster.js';

const exec = promisify(execFile);

const SOCKETS = Math.max(2, Number(process.env.BENCH_SOCKETS ?? 1_000));
// A sender may send 30 messages a minute: the run spreads its messages over every socket of server A, and
// none of them sends more than 25 in all.
const MESSAGES = Math.min(Number(process.env.BENCH_MESSAGES ?? 4_000), SOCKETS * 25);
const HALF = Math.floor(SOCKETS / 2);
const RATE = Number(process.env.BENCH_MESSAGE_RATE ?? 200);
/** How long the run waits for the last messages to arrive before counting them lost. */
const STRAGGLER_MS = 10_000;
const OPEN_AT_ONCE = 100;
/** Every tenth message is as long as a message may be, in a script of three bytes a character. */
const LONG_TEXT = 'नमस्ते, क्या यह अभी भी उपलब्ध है? '.repeat(80).slice(0, 1_990);

interface Participant {
  id: number;
  token: string;
}

interface Fixture {
  /** Holds a socket on server A; each is the seller of one listing. */
  a: Participant[];
  /** Holds a socket on server B. */
  b: Participant[];
  /** a[i]'s conversation with b[i]. */
  across: number[];
  /** a[i]'s conversation with a[(i + half) % n]. */
  alongside: number[];
}

async function fill(dataDir: string, url: string): Promise<Fixture> {
  const db = await openDatabase({ dataDir, databaseUrl: url, statementTimeoutMs: 0 });
  try {
    return await db.transaction(async (tx) => {
      const ids = await insertCatalog(tx, categories);
      const insertListing = listingInserter(tx, ids);
      const now = new Date().toISOString();
      const people = async (side: string): Promise<Participant[]> => {
        const rows: Participant[] = [];
        for (let i = 0; i < SOCKETS; i++) {
          const email = `chat-${side}${i}@bench.test`;
          const id = Number(
            await tx.value(
              `INSERT INTO users (name, email, email_key, created_at, email_verified_at)
               VALUES (?, ?, ?, ?, ?) RETURNING id`,
              [`Bench ${side.toUpperCase()}${i}`, email, email, now, now],
            ),
          );
          const token = newToken();
          await insertToken(tx, id, sha256(token), 'bench');
          rows.push({ id, token });
        }
        return rows;
      };
      const a = await people('a');
      const b = await people('b');
      const across: number[] = [];
      const alongside: number[] = [];
      let index = 0;
      for (let i = 0; i < SOCKETS; i++) {
        let listingId: number | null = null;
        let title = '';
        while (listingId === null) {
          const listing = generateListing(index);
          listingId = await insertListing({ listing, userId: a[i].id, index, photos: [], createdAt: now });
          title = listing.title;
          index++;
        }
        const listing = { id: listingId, title, user_id: a[i].id };
        across.push((await openConversation(tx, listing, b[i].id)).id);
        alongside.push((await openConversation(tx, listing, a[(i + HALF) % SOCKETS].id)).id);
      }
      return { a, b, across, alongside };
    });
  } finally {
    await db.close();
  }
}

/** One API server of its own, so its memory is its own. */
async function startApi(env: Record<string, string>): Promise<ApiServer> {
  const server = await startBenchServer('main.ts', { WORKERS: '1', LOG: 'off', ...env });
  return { ...server, api: server.origin + API_PREFIX };
}

/** Resident memory of a process in bytes, and the CPU seconds it has used. */
async function usage(pid: number): Promise<{ rss: number; cpuS: number }> {
  const { stdout } = await exec('ps', ['-o', 'rss=,times=', '-p', String(pid)]);
  const [rss, cpuS] = stdout.trim().split(/\s+/).map(Number);
  return { rss: rss * 1024, cpuS };
}

/** Arrival times (performance.now()) of messages on their recipients' sockets, by message number. */
const arrivals = new Map<number, number>();

function openSockets(api: string, people: Participant[]): Promise<WebSocket[]> {
  const url = `${api.replace(/^http/, 'ws')}${SOCKET_PATH}`;
  const one = (p: Participant) =>
    new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(url);
      ws.once('error', reject);
      ws.once('open', () => ws.send(JSON.stringify({ type: 'auth', token: p.token })));
      ws.on('message', (data) => {
        const event = JSON.parse(String(data)) as {
          type: string;
          message?: { body: string; from_me: boolean };
        };
        if (event.type === 'ready') resolve(ws);
        else if (event.type === 'message' && !event.message!.from_me) {
          const n = Number(/^#(\d+) /.exec(event.message!.body)?.[1]);
          if (!arrivals.has(n)) arrivals.set(n, performance.now());
        }
      });
      ws.once('close', (code) => reject(new Error(`socket closed with ${code}`)));
    });
  return (async () => {
    const all: WebSocket[] = [];
    for (let i = 0; i < people.length; i += OPEN_AT_ONCE)
      all.push(...(await Promise.all(people.slice(i, i + OPEN_AT_ONCE).map(one))));
    return all;
  })();
}

const percentile = (sorted: number[], p: number) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
const ms = (n: number) => (Number.isNaN(n) ? '–' : n.toFixed(1));
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

interface ApiServer extends BenchServer {
  api: string;
}

interface Sent {
  path: 'A → B' | 'A → A';
  at: number;
  answeredIn: number | null;
}

async function send(server: ApiServer, fx: Fixture): Promise<Sent[]> {
  const sent: Sent[] = [];
  const pending: Promise<void>[] = [];
  const started = performance.now();
  for (let n = 0; n < MESSAGES; n++) {
    // An open loop: each message leaves at its time, whether or not earlier ones were answered.
    const due = started + (n * 1000) / RATE;
    const wait = due - performance.now();
    if (wait > 1) await new Promise((resolve) => setTimeout(resolve, wait));
    const i = (n >> 1) % SOCKETS;
    const acrossServers = n % 2 === 0;
    const conversation = acrossServers ? fx.across[i] : fx.alongside[i];
    const text = n % 10 === 0 ? LONG_TEXT : 'Is this still available? I can come by tomorrow.';
    const record: Sent = { path: acrossServers ? 'A → B' : 'A → A', at: performance.now(), answeredIn: null };
    sent.push(record);
    pending.push(
      fetch(`${server.api}/conversations/${conversation}/messages`, {
        method: 'POST',
        headers: { authorization: `Bearer ${fx.a[i].token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ body: `#${n} ${text}`, client_id: `bench-${n}` }),
      }).then(
        async (res) => {
          await res.arrayBuffer();
          if (res.status === 201) record.answeredIn = performance.now() - record.at;
        },
        () => {},
      ),
    );
  }
  await Promise.all(pending);
  const deadline = performance.now() + STRAGGLER_MS;
  while (arrivals.size < sent.length && performance.now() < deadline)
    await new Promise((resolve) => setTimeout(resolve, 50));
  return sent;
}

async function run(): Promise<void> {
  const cluster = await startCluster();
  const dataDir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'quorvel-bench-chat-'));
  const servers: ApiServer[] = [];
  const sockets: WebSocket[] = [];
  try {
    const filled = Date.now();
    const fx = await fill(dataDir, cluster.url);
    console.log(
      `\n${(SOCKETS * 2).toLocaleString('en')} accounts and ${(SOCKETS * 2).toLocaleString('en')} conversations in ${((Date.now() - filled) / 1000).toFixed(1)} s`,
    );
    const env = { DATA_DIR: dataDir, DATABASE_URL: cluster.url, SEED: 'none', AUTH_RATE_LIMIT: '0' };
    servers.push(await startApi(env), await startApi(env));
    const [a, b] = servers;
    // Warm each server's statements and pool before its memory is taken.
    for (const [server, p] of [
      [a, fx.a[0]],
      [b, fx.b[0]],
    ] as const) {
      for (let i = 0; i < 20; i++)
        await (
          await fetch(`${server.api}/conversations`, { headers: { authorization: `Bearer ${p.token}` } })
        ).arrayBuffer();
    }
    const before = [await usage(a.pid), await usage(b.pid)];
    const opened = performance.now();
    sockets.push(...(await openSockets(a.api, fx.a)), ...(await openSockets(b.api, fx.b)));
    const openS = (performance.now() - opened) / 1000;
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    const withSockets = [await usage(a.pid), await usage(b.pid)];

    const sent = await send(a, fx);
    const afterRun = [await usage(a.pid), await usage(b.pid)];

    console.log(
      `\nConversation messages, send to arrival on the recipient's socket: ${MESSAGES.toLocaleString('en')} messages at ${RATE}/s through server A, ${SOCKETS.toLocaleString('en')} signed-in sockets on each of two servers (opened in ${openS.toFixed(1)} s), one PostgreSQL`,
    );
    console.log('| path | messages | p50 ms | p99 ms | max ms | answer p50 ms | answer p99 ms | lost |');
    console.log('| --- | --- | --- | --- | --- | --- | --- | --- |');
    for (const which of ['A → B', 'A → A'] as const) {
      const rows = sent.map((s, n) => ({ s, n })).filter(({ s }) => s.path === which);
      const latencies = rows
        .filter(({ n }) => arrivals.has(n))
        .map(({ s, n }) => arrivals.get(n)! - s.at)
        .sort((x, y) => x - y);
      const answers = rows
        .map(({ s }) => s.answeredIn)
        .filter((t): t is number => t !== null)
        .sort((x, y) => x - y);
      console.log(
        `| ${which} | ${rows.length.toLocaleString('en')} | ${ms(percentile(latencies, 0.5))} | ${ms(percentile(latencies, 0.99))} | ${ms(latencies.at(-1) ?? NaN)} | ${ms(percentile(answers, 0.5))} | ${ms(percentile(answers, 0.99))} | ${rows.length - latencies.length} |`,
      );
    }
    console.log(
      `\nEach API server's resident memory before and with ${SOCKETS.toLocaleString('en')} sockets, and its CPU time during the messages`,
    );
    console.log('| server | before MB | with sockets MB | per socket KB | after the messages MB | CPU s |');
    console.log('| --- | --- | --- | --- | --- | --- |');
    for (const [i, name] of ['A (sends)', 'B'].entries()) {
      console.log(
        `| ${name} | ${mb(before[i].rss)} | ${mb(withSockets[i].rss)} | ${((withSockets[i].rss - before[i].rss) / SOCKETS / 1024).toFixed(1)} | ${mb(afterRun[i].rss)} | ${(afterRun[i].cpuS - withSockets[i].cpuS).toFixed(0)} |`,
      );
    }
  } finally {
    for (const ws of sockets) ws.terminate();
    for (const server of servers) await server.stop();
    await cluster.stop();
    await fs.promises.rm(dataDir, { recursive: true, force: true });
  }
}

if (process.env.BENCH_POSTGRES !== '0') await run();
