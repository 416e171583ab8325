import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { FastifyBaseLogger } from 'fastify';
import { SMTPServer } from 'smtp-server';
import type { DB } from '../src/data/db.js';
import { openDatabase } from '../src/data/open.js';
import { createTransport, type MailMessage, type MailTransport } from '../src/lib/mail.js';
import { MailQueue, type MailQueueOptions } from '../src/workers/mailQueue.js';
import { enqueueMail } from '../src/data/mails.js';
import { startServer, waitFor, type TestServer } from './helpers.js';

interface Sink {
  port: number;
  received: { to: string[]; body: string }[];
  close(): Promise<void>;
}

/** A local SMTP server; `stallMs` holds each connection that long before the greeting. */
async function smtpSink(opts: { port?: number; stallMs?: number } = {}): Promise<Sink> {
  const received: Sink['received'] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    disableReverseLookup: true,
    onConnect(_session, callback) {
      setTimeout(() => callback(), opts.stallMs ?? 0);
    },
    onData(stream, session, done) {
      let raw = '';
      stream.on('data', (chunk: Buffer) => (raw += chunk.toString('utf8')));
      stream.on('end', () => {
        received.push({
          to: session.envelope.rcptTo.map((r) => r.address),
          body: raw.replace(/=\r?\n/g, ''),
        });
        done();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(opts.port ?? 0, '127.0.0.1', resolve));
  return {
    port: (server.server.address() as { port: number }).port,
    received,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const registration = (email: string) => ({
  json: { name: 'Mail Person', email, phone: '1', password: 'secret-1', password_confirmation: 'secret-1' },
});

/** Wall time of one request, without waiting for the mail it queues. */
async function timed(
  server: TestServer,
  route: string,
  json: unknown,
): Promise<{ ms: number; status: number }> {
  const started = performance.now();
  const res = await fetch(server.api + route, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify(json),
  });
  await res.arrayBuffer();
  return { ms: performance.now() - started, status: res.status };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

describe('mail through a slow or absent mail server', () => {
  test('answers do not wait for a stalling mail server, and take as long for unknown addresses', async () => {
    const STALL_MS = 2_000;
    const sink = await smtpSink({ stallMs: STALL_MS });
    const server = await startServer({ smtpUrl: `smtp://127.0.0.1:${sink.port}` });
    const received = (to: string, subject: string) =>
      sink.received.filter((m) => m.to.includes(to) && m.body.includes(`Subject: ${subject}`)).length;
    try {
      // Each mail reaches the sink at least STALL_MS after it is handed over. An answer that waited for
      // the mail server would come after its mail had arrived; an answer that only queued it comes before.
      // (Timing registration itself says little: its password hash takes its own time on a busy machine.)
      const known = Array.from({ length: 5 }, (_, i) => `slow-${i}@example.com`);
      for (const email of known) {
        const registered = await timed(server, '/auth/register', registration(email).json);
        assert.equal(registered.status, 201);
        assert.equal(
          received(email, 'Your Quorvel verification code'),
          0,
          `${email} registered after its mail`,
        );
        const resent = await timed(server, '/auth/email/resend', { email });
        assert.equal(resent.status, 200);
        assert.ok(resent.ms < STALL_MS / 2, `resend took ${resent.ms} ms`);
        assert.equal(received(email, 'Your Quorvel verification code'), 0, `${email} resent after its mail`);
      }

      const knownTimes: number[] = [];
      const unknownTimes: number[] = [];
      for (const [i, email] of known.entries()) {
        const a = await timed(server, '/auth/forgot-password', { email });
        assert.equal(
          received(email, 'Your Quorvel password reset code'),
          0,
          `${email} answered after its mail`,
        );
        const b = await timed(server, '/auth/forgot-password', { email: `nobody-${i}@example.com` });
        assert.deepEqual([a.status, b.status], [200, 200]);
        knownTimes.push(a.ms);
        unknownTimes.push(b.ms);
      }
      assert.ok(
        Math.abs(median(knownTimes) - median(unknownTimes)) < 100,
        `known ${knownTimes}, unknown ${unknownTimes}`,
      );

      await server.settleMail();
      const subjects = (to: string) =>
        sink.received.filter((m) => m.to.includes(to)).map((m) => /Subject: (.*)/.exec(m.body)?.[1]);
      for (const email of known) {
        assert.deepEqual(subjects(email).sort(), [
          'Your Quorvel password reset code',
          'Your Quorvel verification code',
          'Your Quorvel verification code',
        ]);
      }
    } finally {
      await server.close();
      await sink.close();
    }
  });

  test('mail queued while the mail server is down goes out once it is back', async () => {
    const probe = await smtpSink();
    const port = probe.port;
    await probe.close();
    const server = await startServer({
      smtpUrl: `smtp://127.0.0.1:${port}`,
      mailQueue: { pollMs: 50, retryMs: 50, retryMaxMs: 200 },
    });
    let sink: Sink | null = null;
    try {
      const email = 'patient@example.com';
      assert.equal((await server.call('POST', '/auth/register', registration(email))).status, 201);
      const listing = (await server.call('GET', '/listings/latest')).body.data.items[0];
      const contact = await server.call('POST', `/listings/${listing.id}/contact-seller`, {
        json: {
          from_name: 'Ann',
          from_email: 'ann@example.com',
          from_phone: '',
          subject: '',
          message: 'Is it still there?',
        },
      });
      assert.equal(contact.status, 200);
      const form = await server.call('POST', '/contact', {
        json: {
          full_name: 'Ann',
          email: 'ann@example.com',
          phone: '',
          subject: 'Hello',
          message_txt: 'A question',
        },
      });
      assert.equal(form.status, 200);

      const waiting = () =>
        server.db.all<{ attempts: number; last_error: string }>(
          'SELECT attempts, last_error FROM mail_queue WHERE failed_at IS NULL',
        );
      assert.ok(
        await waitFor(async () => {
          const rows = await waiting();
          return rows.length === 3 && rows.every((r) => r.attempts >= 2);
        }),
      );
      assert.match((await waiting())[0].last_error, /ECONNREFUSED/);

      sink = await smtpSink({ port });
      const delivered = sink;
      assert.ok(
        await waitFor(async () => delivered.received.length === 3),
        `${delivered.received.length} delivered`,
      );
      // The mail server has the message before the queue hears its answer and removes the row.
      assert.ok(await waitFor(async () => (await waiting()).length === 0), 'delivered mail leaves the queue');
      const subjects = sink.received.map((m) => /Subject: (.*)/.exec(m.body)?.[1]).sort();
      assert.deepEqual(subjects, [
        'Contact form: Hello',
        `Enquiry: ${listing.title}`,
        'Your Quorvel verification code',
      ]);
      const code = /code is (\d{6})/.exec(sink.received.find((m) => m.to.includes(email))!.body)?.[1];
      assert.equal(
        (await server.call('POST', '/auth/email/verify', { json: { email, otp: code } })).status,
        200,
      );
    } finally {
      await server.close();
      await sink?.close();
    }
  });
});

interface LogLine {
  level: string;
  obj: unknown;
  msg?: string;
}

function memoryLog(lines: LogLine[]): FastifyBaseLogger {
  const at = (level: string) => (obj: unknown, msg?: string) => void lines.push({ level, obj, msg });
  const log = {
    level: 'info',
    info: at('info'),
    warn: at('warn'),
    error: at('error'),
    fatal: at('fatal'),
    debug: at('debug'),
    trace: at('trace'),
    silent: () => {},
  };
  return { ...log, child: () => log } as unknown as FastifyBaseLogger;
}

describe('mail queue', () => {
  let dir: string;
  const dbs: DB[] = [];
  // Each open is a connection of its own, as another process sharing the database would hold.
  const open = async () => {
    const db = await openDatabase({ dataDir: dir });
    dbs.push(db);
    return db;
  };
  const options = (o: Partial<MailQueueOptions> = {}): MailQueueOptions => ({
    pollMs: 60_000,
    retryMs: 1_000,
    retryMaxMs: 60_000,
    maxAttempts: 3,
    leaseMs: 5 * 60_000,
    ...o,
  });

  before(async () => {
    dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'quorvel-mail-'));
  });
  after(async () => {
    for (const db of dbs) await db.close();
    await fs.promises.rm(dir, { recursive: true, force: true });
  });

  test('processes sharing one database send each message once', async () => {
    const first = await open();
    const sent: { by: string; subject: string }[] = [];
    const transport = (by: string): MailTransport => ({
      async deliver(m) {
        await new Promise((r) => setTimeout(r, Math.random() * 5));
        sent.push({ by, subject: m.subject });
      },
      close() {},
    });
    const lines: LogLine[] = [];
    const queues = await Promise.all(
      ['a', 'b', 'c'].map(
        async (by) => new MailQueue(await open(), transport(by), memoryLog(lines), options()),
      ),
    );
    const subjects = Array.from({ length: 90 }, (_, i) => `message ${i}`);
    for (const subject of subjects)
      await enqueueMail(first, { to: 'someone@example.com', subject, text: 'hello' });

    await Promise.all(queues.map((q) => q.settle()));
    assert.deepEqual(sent.map((s) => s.subject).sort(), [...subjects].sort());
    for (const by of ['a', 'b', 'c'])
      assert.ok(
        sent.some((s) => s.by === by),
        `queue ${by} sent some`,
      );
    assert.equal(await first.value('SELECT COUNT(*) FROM mail_queue'), 0);
    await Promise.all(queues.map((q) => q.close()));
  });

  test('a process that stops after the mail server took a message sends it again with the same Message-ID', async () => {
    const sink = await smtpSink();
    const db = await open();
    const lines: LogLine[] = [];
    const smtp = createTransport({
      smtpUrl: `smtp://127.0.0.1:${sink.port}`,
      dataDir: dir,
      log: memoryLog(lines),
    });
    let handedOver!: () => void;
    const tookIt = new Promise<void>((resolve) => (handedOver = resolve));
    // The first process stops right after the server's answer, before it can remove the row.
    const stopping: MailTransport = {
      async deliver(m) {
        await smtp.deliver(m);
        handedOver();
        await new Promise(() => {});
      },
      close() {},
    };
    const first = new MailQueue(db, stopping, memoryLog(lines), options({ leaseMs: 0 }));
    const second = new MailQueue(await open(), smtp, memoryLog(lines), options());
    await enqueueMail(db, { to: 'twice@example.com', subject: 'Your code', text: 'hello' });
    void first.settle();
    await tookIt;
    // Its claim has run out (a lease of 0), as a stopped process's claim does after the lease.
    await second.settle();

    assert.equal(sink.received.length, 2);
    const ids = sink.received.map((r) => /^Message-ID: (.+)$/im.exec(r.body)?.[1].trim());
    assert.match(ids[0] ?? '', /^<q\d+\.[0-9a-z]+@quorvel\.test>$/);
    assert.equal(ids[1], ids[0]);
    assert.equal(await db.value('SELECT COUNT(*) FROM mail_queue'), 0);
    await first.close(0);
    await second.close(0);
    await sink.close();
  });

  test('retries with growing delays, gives up after the attempts allowed and logs no message text', async () => {
    const db = await open();
    await db.run('DELETE FROM mail_queue');
    const failure = (code: string, responseCode?: number) =>
      Object.assign(new Error(`${code} at smtp://mailer:hunter2@mail.example.com`), { code, responseCode });
    const tries = new Map<string, number>();
    const failures: Record<string, Error> = {
      down: failure('ECONNREFUSED'),
      refused: failure('EENVELOPE', 550),
      busy: failure('EENVELOPE', 451),
    };
    const lines: LogLine[] = [];
    const queue = new MailQueue(
      db,
      {
        async deliver(m: MailMessage) {
          tries.set(m.subject, (tries.get(m.subject) ?? 0) + 1);
          throw failures[m.subject];
        },
        close() {},
      },
      memoryLog(lines),
      options({ retryMs: 1_000, maxAttempts: 3 }),
    );
    const secret = { text: 'Your code is 481516.', code: '481516' };
    for (const subject of Object.keys(failures))
      await queue.send({ to: 'x@example.com', subject, ...secret });
    await queue.send({ to: 'x@example.com', subject: 'stale', ...secret, expiresAt: Date.now() - 1 });

    type Row = {
      subject: string;
      attempts: number;
      due_at: number;
      failed_at: string | null;
      body: string;
      code: string | null;
    };
    const rows = async () =>
      Object.fromEntries(
        (await db.all<Row>('SELECT subject, attempts, due_at, failed_at, body, code FROM mail_queue')).map(
          (r) => [r.subject, r],
        ),
      );
    const delays: number[] = [];
    for (let round = 1; round <= 3; round++) {
      const started = Date.now();
      await queue.settle();
      const down = (await rows()).down;
      assert.equal(down.attempts, round);
      if (round < 3) delays.push(down.due_at - started);
      await db.run('UPDATE mail_queue SET due_at = 0 WHERE failed_at IS NULL');
    }
    // Each wait is the first one doubled, give or take the jitter.
    assert.ok(delays[0] >= 850 && delays[0] <= 1_200, `first retry after ${delays[0]} ms`);
    assert.ok(delays[1] >= 1_750 && delays[1] <= 2_300, `second retry after ${delays[1]} ms`);

    const end = await rows();
    assert.deepEqual(
      Object.fromEntries(
        Object.entries(end).map(([s, r]) => [s, { tries: tries.get(s) ?? 0, failed: r.failed_at !== null }]),
      ),
      {
        down: { tries: 3, failed: true },
        refused: { tries: 1, failed: true },
        busy: { tries: 3, failed: true },
        stale: { tries: 0, failed: true },
      },
    );
    for (const r of Object.values(end)) assert.deepEqual([r.body, r.code], ['', null]);
    await queue.settle();
    assert.equal(tries.get('down'), 3, 'a message given up is not tried again');

    const logged = JSON.stringify(lines);
    assert.match(logged, /ECONNREFUSED/);
    for (const secretPart of ['481516', 'hunter2', 'Your code'])
      assert.ok(!logged.includes(secretPart), secretPart);
    await queue.close();
  });
});
