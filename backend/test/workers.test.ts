/*
 * Starts the real server as a child process with two workers over one temporary data directory,
 * and checks over HTTP that what the workers share stays consistent: a rate limit, view counts and
 * a timed approval. The tests use the same running server, so its settings are chosen for all of
 * them at once, with short delays and a low limit. Results are read from the API's answers and,
 * for pushes, from a log file in the data directory.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { PASSWORD, SELLER, dataEnv, freePort, waitFor } from './helpers.js';

/**
 * An ES module has no `__dirname`, so the folder is worked out from the module's URL.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const API = '/demos/vendaro/api/v1';
/**
 * Given to the server as its setting and used again below as a waiting time, so the two stay in
 * step.
 */
const REVIEW_DELAY_MS = 1000;
/**
 * The server's limit and the number of requests the first test expects to get through.
 */
const AUTH_LIMIT = 3;

interface Answer {
  status: number;
  body: any;
}

/**
 * Every request on a connection of its own: the cluster hands connections to the workers in turn, so
 * consecutive requests land on different processes.
 */
function request(
  port: number,
  method: string,
  p: string,
  opts: { json?: unknown; token?: string; form?: FormData; userAgent?: string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // Together with `agent: false` this keeps Node from reusing a socket, which would tie several
    // requests to one worker.
    const headers: Record<string, string> = { connection: 'close' };
    if (opts.userAgent) headers['user-agent'] = opts.userAgent;
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    // A request without `json` has neither a body nor a content type; `end(undefined)` then just
    // finishes it.
    const payload = opts.json === undefined ? undefined : JSON.stringify(opts.json);
    if (payload) headers['content-type'] = 'application/json';
    const req = http.request(
      { host: '127.0.0.1', port, method, path: API + p, headers, agent: false },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

describe('two worker processes over one database', () => {
  let child: ChildProcess;
  let port: number;
  let dataDir: string;

  before(async () => {
    port = await freePort();
    dataDir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'quorvel-workers-'));
    // Passing on `execArgv` starts the child with the same Node flags as this process, including a
    // loader given there for running TypeScript source.
    child = spawn(process.execPath, [...process.execArgv, path.join(here, '..', 'src', 'main.ts')], {
      env: {
        ...process.env,
        WORKERS: '2',
        PORT: String(port),
        HOST: '127.0.0.1',
        ...(await dataEnv(dataDir)),
        SEED: 'minimal',
        DEMO_PASSWORD: PASSWORD,
        MODERATION: 'review',
        REVIEW_DELAY_MS: String(REVIEW_DELAY_MS),
        AUTH_RATE_LIMIT: String(AUTH_LIMIT),
        LOG: 'off',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Start-up ends in one of two ways: the ready line on stdout, or an exit that fails the hook
    // at once with its code. The data listener stays attached afterwards, so the pipe keeps being
    // drained.
    await new Promise<void>((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
      child.stdout!.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes('ready at')) resolve();
      });
    });
  });

  after(async () => {
    // The start-up listener goes first, as this exit is expected. The new one is attached before
    // the signal is sent, so the exit cannot be missed.
    child.removeAllListeners('exit');
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
    // Runs only once the process has ended, so the server is no longer using the folder.
    await fs.promises.rm(dataDir, { recursive: true, force: true });
  });

  test('a client limit holds across both workers', async () => {
    // Different addresses, so the per-account limits stay out of it: only the per-client one counts.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        request(port, 'POST', '/auth/forgot-password', { json: { email: `nobody-${i}@example.test` } }),
      ),
    );
    const refused = answers.filter((a) => a.status === 429);
    // Of 8 requests, 3 get through and 5 are refused. Two workers counting separately could let
    // through up to 6. Anything but a 429 counts as let through.
    assert.equal(answers.length - refused.length, AUTH_LIMIT, JSON.stringify(answers.map((a) => a.status)));
    assert.equal(refused[0].body.success, false);
  });

  test('views counted by both workers add up', async () => {
    const slug = (await request(port, 'GET', '/listings')).body.data.items[0].listing_slug as string;
    // This figure already includes the view made by this very request, which is why the final sum
    // adds just one for the last read.
    const before = (await request(port, 'GET', `/listings/${slug}`)).body.data.total_viewed as number;
    const VIEWS = 20;
    // Distinct viewers: one viewer counts once a day, whichever worker it reaches.
    const viewer = (i: number) => ({ userAgent: `viewer-${i}` });
    await Promise.all(
      Array.from({ length: VIEWS }, (_, i) => request(port, 'GET', `/listings/${slug}`, viewer(i))),
    );
    // Each worker writes its counts once a second.
    await new Promise((r) => setTimeout(r, 1500));
    // Index 20 is a viewer not used above (0 to 19), so this read is a new view. From a `before`
    // of 5 the answer must be 5 + 20 + 1 = 26.
    const afterViews = (await request(port, 'GET', `/listings/${slug}`, viewer(VIEWS))).body.data
      .total_viewed as number;
    // The last read counts itself too.
    assert.equal(afterViews, before + VIEWS + 1);
  });

  test('an ad under review is approved once, at its time', async () => {
    const login = await request(port, 'POST', '/auth/login', {
      json: { email: SELLER, password: PASSWORD, device_name: 'mobile' },
    });
    assert.equal(login.status, 200, JSON.stringify(login.body));
    const token = login.body.data.token as string;
    // The seller needs a registered device, or the approval would have no phone to push to.
    await request(port, 'POST', '/device-tokens', {
      token,
      json: { token: 'ExponentPushToken[workers-test]', platform: 'android' },
    });

    const categories = (await request(port, 'GET', '/categories')).body.data as {
      sub_categories: { id: number }[];
      id: number;
    }[];
    // The ad needs both a top category and one of its children, so a category without children
    // will not do.
    const top = categories.find((c) => c.sub_categories.length > 0)!;
    const form = new FormData();
    const fields = {
      buy_or_sell: 'sell',
      title: 'Workers test lamp',
      description: 'A lamp.',
      price: '100',
      currency_code: 'INR',
      country: 'India',
      state: 'Maharashtra',
      city: 'Mumbai',
      show_phone: '0',
      category_id: String(top.sub_categories[0].id),
      top_category_id: String(top.id),
    };
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    // Sent with `fetch`, as the helper above only writes JSON bodies. No content type is set:
    // `fetch` adds the multipart one with its boundary.
    const created = await fetch(`http://127.0.0.1:${port}${API}/listings`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    const createdBody = (await created.json()) as any;
    assert.equal(created.status, 201, JSON.stringify(createdBody));
    const slug = createdBody.data.listing_slug as string;
    // Shows that the ad really starts under review; without this, an ad approved on creation would
    // pass the wait below.
    assert.equal(createdBody.data.moderation_status, 'pending');

    const approved = await waitFor(
      async () =>
        (await request(port, 'GET', `/listings/${slug}`, { token })).body.data?.moderation_status ===
        'approved',
      60,
      100,
    );
    assert.ok(approved, 'approved within its review delay');
    // The owner's push goes out from whichever worker's push loop takes it.
    const pushLog = path.join(dataDir, 'push.jsonl');
    // Reads the log afresh on each call. A missing file counts as no pushes yet, and matching both
    // the title and the slug leaves out pushes about other ads.
    const approvals = () =>
      fs.existsSync(pushLog)
        ? fs
            .readFileSync(pushLog, 'utf8')
            .split('\n')
            .filter((line) => line.includes('Your ad is live') && line.includes(slug))
        : [];
    assert.ok(await waitFor(async () => approvals().length > 0, 100, 100), 'the owner was notified');
    // Time for a second approval to show, were there one.
    await new Promise((r) => setTimeout(r, REVIEW_DELAY_MS));
    // Had both workers approved the ad, a second line would be expected by now.
    assert.equal(approvals().length, 1);
  });
});
