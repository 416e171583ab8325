import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { enqueuePush, type PushMessage } from '../src/lib/push.js';
import { approveListing } from '../src/lib/moderation.js';
import { BUYER, SELLER, adForm, leafCategory, startServer, type TestServer } from './helpers.js';
import { startPushStandIn, type PushStandIn } from './push-stand-in.js';

const HOUR_MS = 3_600_000;
const ACCESS_TOKEN = 'test-push-access-token';
const PHONE = 'ExponentPushToken[seller-phone]';

let standIn: PushStandIn;
let server: TestServer;
let sellerToken: string;
let sellerId: number;
let dataDir: string;

// Retries wait an hour, so a test sees each back-off and then moves the due time itself; receipts are
// asked for at once.
const expoPush = (dir: string) =>
  ({
    dataDir: dir,
    moderation: 'review',
    reviewDelayMs: 0,
    push: { mode: 'expo', accessToken: ACCESS_TOKEN, retryMs: HOUR_MS, receiptDelayMs: 0 },
  }) as const;

/**
 * The columns tell where a push stands: no ticket and no failed_at means it waits to be sent, a
 * ticket means it waits for its receipt, and failed_at means it was given up. A delivered push has
 * no row.
 */
interface OutboxRow {
  id: number;
  token: string;
  attempts: number;
  due_at: number;
  ticket_id: string | null;
  last_error: string | null;
  failed_at: string | null;
  body: string;
}
const outbox = () =>
  server.db.all<OutboxRow>(
    'SELECT id, token, attempts, due_at, ticket_id, last_error, failed_at, body FROM push_outbox ORDER BY id',
  );
const devices = () => server.db.pluck<string>('SELECT token FROM device_tokens ORDER BY token');
/** Time passes: every waiting send and receipt check falls due. */
const makeDue = () => server.db.run('UPDATE push_outbox SET due_at = 0 WHERE failed_at IS NULL');
/**
 * Two different tokens meet here: `as` is the login that makes the call, while the JSON carries
 * the device's push token. The default for `as` is read at each call, so it picks up the login
 * made in the before hook.
 */
const register = (token: string, as = sellerToken) =>
  server.call('POST', '/device-tokens', { token: as, json: { token, platform: 'android' } });
const notice: PushMessage = {
  title: 'Payment confirmed',
  body: 'Your plan is active.',
  data: { screen: 'PaymentHistory' },
};

before(async () => {
  standIn = await startPushStandIn();
  // Read by expo-server-sdk when the first server in expo mode loads it.
  process.env.EXPO_BASE_URL = standIn.origin;
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-push-'));
  server = await startServer(expoPush(dataDir));
  sellerToken = await server.login(SELLER);
  sellerId = Number(await server.db.value('SELECT id FROM users WHERE email = ?', [SELLER]));
});
after(async () => {
  await server.close();
  await standIn.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});
beforeEach(async () => {
  await server.db.run('DELETE FROM push_outbox');
  await server.db.run('DELETE FROM device_tokens');
  // Ticket numbers and stored receipts survive this reset. Since the numbers keep counting up, a
  // ticket of an earlier test is never handed out again.
  standIn.reset();
});

describe('pushes through the push service', () => {
  test('an approval is queued with the decision, sent with its deep link, and its receipt read', async () => {
    await register(PHONE);
    const leafId = String((await leafCategory(server)).leaf.id);
    const posted = await server.call('POST', '/listings', {
      token: sellerToken,
      form: adForm({ category_id: leafId, title: 'Pushed lamp' }),
    });
    // Still pending at this point, so the push seen below can only come from the approval.
    assert.equal(posted.body.data.moderation_status, 'pending');

    assert.equal((await approveListing(server.db, posted.body.data.id)).ok, true);
    // With a receipt delay of 0, this one call covers both the sending and the receipt check.
    await server.settlePushes();

    const [message, ...more] = standIn.messages();
    assert.deepEqual(more, []);
    // The tag and collapse id hold a number that depends on earlier rows, so they are taken out
    // and checked by pattern, and the rest can be compared exactly.
    const { tag, collapseId, ...shown } = message as typeof message & { collapseId?: string };
    assert.deepEqual(shown, {
      to: PHONE,
      title: 'Your ad is live',
      body: '"Pushed lamp" was approved and is now visible to buyers.',
      data: { screen: 'Dashboard', tab: 'active', slug: posted.body.data.listing_slug },
      sound: 'default',
      priority: 'high',
      channelId: 'default',
    });
    // The phone shows a repeat of the same push in its place, never beside it.
    assert.match(tag ?? '', /^push-\d+$/);
    assert.equal(collapseId, tag);
    const send = standIn.seen.find((r) => r.path.endsWith('/push/send'));
    assert.equal(send?.authorization, `Bearer ${ACCESS_TOKEN}`);
    // The ticket was kept and its receipt read; a delivered push leaves the outbox.
    const [asked, ...askedAgain] = standIn.receiptRequests();
    assert.deepEqual(askedAgain, []);
    assert.equal(asked.length, 1);
    assert.equal(standIn.tokenOfTicket(asked[0]), PHONE);
    assert.deepEqual(await outbox(), []);
    assert.deepEqual(await devices(), [PHONE]);
  });

  test('pushes go out in chunks of at most 100, each to its own device', async () => {
    const phones = Array.from({ length: 150 }, (_, i) => `ExponentPushToken[phone-${i}]`);
    for (const phone of phones) {
      // Devices are written straight to the table, which spares 150 registration calls.
      await server.db.run(
        "INSERT INTO device_tokens (token, user_id, platform, created_at) VALUES (?, ?, 'android', ?)",
        [phone, sellerId, new Date().toISOString()],
      );
    }
    assert.equal(await enqueuePush(server.db, sellerId, notice), 150);
    await server.settlePushes();
    const sends = standIn.seen.filter((r) => r.path.endsWith('/push/send')).map((r) => r.body.length);
    assert.deepEqual(sends, [100, 50]);
    assert.deepEqual(
      standIn
        .messages()
        .map((m) => m.to)
        .sort(),
      [...phones].sort(),
    );
    assert.deepEqual(await outbox(), []);
  });

  // What the service answers, and what becomes of the push and the device.
  const outcomes: {
    name: string;
    /**
     * Runs after the phone is registered and before the push is queued, so a scripted answer meets
     * this push's first request.
     */
    arrange(): void;
    /** After the first settle: the push's row, or null when it left the outbox. */
    then(row: OutboxRow | undefined): void;
    /** Whether the device token is still registered afterwards. */
    deviceKept: boolean;
    /** Whether the push is sent again once its retry falls due. */
    resent: boolean;
  }[] = [
    {
      name: 'DeviceNotRegistered at sending forgets the device',
      arrange: () => standIn.unregisteredAtSend(PHONE),
      then: (row) => assert.equal(row, undefined),
      deviceKept: false,
      resent: false,
    },
    {
      name: 'DeviceNotRegistered in the receipt forgets the device',
      // The send itself gets a good ticket and only the receipt carries the error. Both happen
      // within the first settle, so the row is already gone when it is checked.
      arrange: () => standIn.unregisteredLater(PHONE),
      then: (row) => assert.equal(row, undefined),
      deviceKept: false,
      resent: false,
    },
    {
      name: 'a rate-limited ticket is tried again after the back-off',
      arrange: () =>
        standIn.next('send', (messages) => ({
          body: {
            data: messages.map(() => ({
              status: 'error',
              message: 'Too many messages for this device.',
              details: { error: 'MessageRateExceeded' },
            })),
          },
        })),
      then: (row) => {
        assert.equal(row?.ticket_id, null);
        assert.match(row?.last_error ?? '', /MessageRateExceeded/);
      },
      deviceKept: true,
      resent: true,
    },
    {
      name: 'a server error is tried again after the back-off, the push kept',
      arrange: () => standIn.next('send', () => ({ status: 503, body: 'Service Unavailable' })),
      then: (row) => {
        assert.equal(row?.ticket_id, null);
        assert.match(row?.last_error ?? '', /503/);
      },
      deviceKept: true,
      resent: true,
    },
    {
      name: 'a ticket of unknown form counts as no answer and is tried again',
      // The status is ok but there is no id, so no receipt could ever be asked for.
      arrange: () =>
        standIn.next('send', (messages) => ({ body: { data: messages.map(() => ({ status: 'ok' })) } })),
      then: (row) => {
        assert.equal(row?.ticket_id, null);
        assert.match(row?.last_error ?? '', /unknown form/);
      },
      deviceKept: true,
      resent: true,
    },
    {
      name: 'a receipt saying "not delivered for now" sends the push again after the back-off',
      // The send succeeds and only the receipt reports the error. With its ticket cleared, the row
      // counts as an unsent push again.
      arrange: () =>
        standIn.next('receipts', (body) => ({
          body: {
            data: Object.fromEntries(
              body.ids.map((id: string) => [
                id,
                { status: 'error', message: 'Rate exceeded.', details: { error: 'MessageRateExceeded' } },
              ]),
            ),
          },
        })),
      then: (row) => {
        assert.equal(row?.ticket_id, null, 'the old ticket is forgotten');
        assert.match(row?.last_error ?? '', /MessageRateExceeded/);
      },
      deviceKept: true,
      resent: true,
    },
    {
      name: 'a message refused for good is given up, its text dropped',
      arrange: () =>
        standIn.next('send', (messages) => ({
          body: {
            data: messages.map(() => ({
              status: 'error',
              message: 'Message too big.',
              details: { error: 'MessageTooBig' },
            })),
          },
        })),
      then: (row) => {
        // Being marked as failed also keeps the row out of makeDue, so the second settle sends
        // nothing.
        assert.ok(row?.failed_at);
        assert.equal(row?.body, '');
        assert.match(row?.last_error ?? '', /MessageTooBig/);
      },
      deviceKept: true,
      resent: false,
    },
  ];

  for (const c of outcomes) {
    test(c.name, async () => {
      await register(PHONE);
      c.arrange();
      await enqueuePush(server.db, sellerId, notice);
      await server.settlePushes();
      const sentFirst = standIn.messages().length;
      assert.equal(sentFirst, 1);
      const [row] = await outbox();
      c.then(row);
      // The back-off is one hour. Asking for more than half of it proves the wait without
      // depending on the exact moment the row was written.
      if (row && !row.failed_at) assert.ok(row.due_at > Date.now() + HOUR_MS / 2, 'waits for its back-off');
      assert.deepEqual(await devices(), c.deviceKept ? [PHONE] : []);

      await makeDue();
      await server.settlePushes();
      assert.equal(standIn.messages().length, c.resent ? 2 : 1);
      if (c.resent) assert.deepEqual(await outbox(), [], 'delivered on the second try');
    });
  }

  test('a receipt that is not ready is asked for again later, until it comes', async () => {
    await register(PHONE);
    await enqueuePush(server.db, sellerId, notice);
    standIn.next('receipts', () => ({ body: { data: {} } }));
    await server.settlePushes();
    const [waiting] = await outbox();
    assert.ok(waiting.ticket_id, 'the ticket is kept');
    assert.equal(standIn.receiptRequests().length, 1);

    await makeDue();
    await server.settlePushes();
    // The same ticket is asked for twice. The script is used up by then, so the second request
    // finds the ok receipt and the row goes.
    assert.deepEqual(standIn.receiptRequests(), [[waiting.ticket_id], [waiting.ticket_id]]);
    assert.equal(standIn.messages().length, 1, 'a push with a ticket is never sent again');
    assert.deepEqual(await outbox(), []);
  });

  test('a push waiting for a device that moved to another account is dropped unsent', async () => {
    await register(PHONE);
    await enqueuePush(server.db, sellerId, notice);
    // Due in an hour, so the push is still waiting while the phone changes accounts.
    await server.db.run('UPDATE push_outbox SET due_at = ?', [Date.now() + HOUR_MS]);
    // The same phone signs in as the buyer before the push goes out.
    await register(PHONE, await server.login(BUYER));
    await makeDue();
    await server.settlePushes();
    assert.deepEqual(standIn.messages(), []);
    assert.deepEqual(await outbox(), []);
  });

  test('a push is queued only when its transaction commits', async () => {
    await register(PHONE);
    await assert.rejects(
      server.db.transaction(async (tx) => {
        // Queued through `tx`, so the rollback caused by the error takes the row with it.
        await enqueuePush(tx, sellerId, notice);
        throw new Error('the event failed');
      }),
    );
    assert.deepEqual(await outbox(), []);
  });
});

describe('restarts and several processes', () => {
  test('a push the service took is not sent again by the next server; a dead claim runs out first', async () => {
    await register(PHONE);
    // The receipt cannot be read for now: the first push stays in the outbox with its ticket.
    await enqueuePush(server.db, sellerId, notice);
    standIn.next('receipts', () => ({ status: 503, body: 'down' }));
    await server.settlePushes();
    const [sent] = await outbox();
    // This ticket also tells the two pushes apart: the updates below pick the second one by its
    // missing ticket.
    assert.ok(sent.ticket_id);

    // A second push, claimed by a process that died mid-send.
    await enqueuePush(server.db, sellerId, { ...notice, title: 'Second' });
    await server.db.run(
      "UPDATE push_outbox SET claim = 'dead-process', claimed_until = ? WHERE ticket_id IS NULL",
      [Date.now() + HOUR_MS],
    );

    // Started on the same data directory while the first server still runs, so both work on one
    // outbox.
    const other = await startServer({ ...expoPush(dataDir), seed: false });
    try {
      await other.settlePushes();
      assert.equal(standIn.messages().length, 1, 'neither the sent push nor the claimed one goes out again');

      // Only the expiry moves, to one millisecond ago; the dead process's name stays in the claim.
      // The push is free because its time ran out, not because the claim was cleared.
      await server.db.run('UPDATE push_outbox SET claimed_until = ? WHERE ticket_id IS NULL', [
        Date.now() - 1,
      ]);
      await other.settlePushes();
      await server.settlePushes();
      // Both servers have settled by now, so a double send would show as a third title.
      assert.deepEqual(
        standIn.messages().map((m) => m.title),
        ['Payment confirmed', 'Second'],
        'the abandoned push is sent once, by one of the two',
      );
    } finally {
      // Closed even when an assertion fails, so it does not outlive the test and hold on to the
      // shared directory.
      await other.close();
    }
  });
});
