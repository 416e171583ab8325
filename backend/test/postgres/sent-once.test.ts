import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { SMTPServer } from 'smtp-server';
import { enqueueMail } from '../../src/data/mails.js';
import { enqueuePush } from '../../src/data/pushes.js';
import { startCluster, type Cluster } from '../../src/tools/throwawayCluster.js';
import { startPushStandIn, type PushStandIn } from '../push-stand-in.js';
import { SELLER, startServer, waitFor, type TestServer } from '../helpers.js';

// A mail or push already handed over while the database goes away must not go out again: the write that
// records the delivery is kept and made once the database is back, before the claim can run out and the
// queue takes the message a second time.
const HOUR_MS = 3_600_000;
let cluster: Cluster;
let standIn: PushStandIn;

before(async () => {
  cluster = await startCluster();
  standIn = await startPushStandIn();
  // Read by expo-server-sdk when the first server in expo mode loads it.
  process.env.EXPO_BASE_URL = standIn.origin;
});
after(async () => {
  await standIn?.close();
  await cluster?.stop();
});

/** The server's log lines, as parsed JSON. */
function logInto(lines: { msg: string }[]) {
  return new Writable({
    write(chunk: Buffer, _enc, done) {
      for (const line of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(line));
      done();
    },
  });
}

/** Reads through the server's own handle, which fails while the database is still coming back. */
const settled = (read: () => Promise<boolean>) => waitFor(() => read().catch(() => false), 200);

async function serve(
  lines: { msg: string }[],
  extra: Parameters<typeof startServer>[0],
): Promise<TestServer> {
  return startServer({
    databaseUrl: cluster.url,
    databaseConnectTimeoutMs: 500,
    logger: true,
    logStream: logInto(lines),
    ...extra,
  });
}

describe('after the database went away between a delivery and its record', { timeout: 120_000 }, () => {
  test('a mail the server took is sent once', async () => {
    const received: string[] = [];
    let first = true;
    // The mail server takes the message while the database is stopped, and only then says so.
    const smtp = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS'],
      disableReverseLookup: true,
      onData(stream, session, done) {
        stream.resume();
        stream.on('end', async () => {
          received.push(session.envelope.rcptTo.map((r) => r.address).join());
          if (first) {
            first = false;
            await cluster.halt();
          }
          done();
        });
      },
    });
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
    const lines: { msg: string }[] = [];
    // A short claim: a queue that forgot the delivery would send it again within the test.
    const server = await serve(lines, {
      smtpUrl: `smtp://127.0.0.1:${(smtp.server.address() as { port: number }).port}`,
      mailQueue: { pollMs: 50, leaseMs: 2_000 },
    });
    try {
      await enqueueMail(server.db, { to: 'once@example.com', subject: 'Your code', text: 'hello' });
      await server.settleMail();
      assert.ok(await waitFor(async () => lines.some((l) => l.msg.startsWith('PostgreSQL unavailable'))));
      await cluster.resume();
      assert.ok(
        await settled(async () => Number(await server.db.value('SELECT COUNT(*) FROM mail_queue')) === 0),
        'the delivered mail leaves the queue',
      );
      await server.settleMail();
      assert.deepEqual(received, ['once@example.com']);
    } finally {
      await server.close();
      await new Promise<void>((resolve) => smtp.close(() => resolve()));
    }
  });

  test('a push the service took is sent once, and its ticket is kept for the receipt', async () => {
    const lines: { msg: string }[] = [];
    const server = await serve(lines, {
      push: { mode: 'expo', accessToken: 'test-push-access-token', pollMs: 50, receiptDelayMs: HOUR_MS },
    });
    try {
      const seller = Number(await server.db.value('SELECT id FROM users WHERE email = ?', [SELLER]));
      const phone = 'ExponentPushToken[once]';
      const registered = await server.call('POST', '/device-tokens', {
        token: await server.login(SELLER),
        json: { token: phone, platform: 'android' },
      });
      assert.equal(registered.status, 200);
      standIn.next('send', async (messages: unknown[]) => {
        await cluster.halt();
        return { body: { data: messages.map((_, i) => ({ status: 'ok', id: `held-${i}` })) } };
      });
      await enqueuePush(server.db, seller, {
        title: 'Payment received',
        body: 'Your plan is active.',
        data: { screen: 'PaymentHistory' },
      });
      await server.settlePushes();
      assert.ok(await waitFor(async () => lines.some((l) => l.msg.startsWith('PostgreSQL unavailable'))));
      await cluster.resume();
      assert.ok(
        await settled(
          async () =>
            (await server.db.value<string>('SELECT ticket_id FROM push_outbox WHERE token = ?', [phone])) ===
            'held-0',
        ),
        'the push waits for its receipt',
      );
      await server.settlePushes();
      assert.deepEqual(
        standIn.messages().map((m) => m.to),
        [phone],
      );
    } finally {
      await server.close();
    }
  });
});
