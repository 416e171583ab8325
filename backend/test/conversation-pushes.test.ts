import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { BUYER, SELLER, adForm, leafCategory, newAccount, startServer, type TestServer } from './helpers.js';
import { startPushStandIn, type PushStandIn } from './push-stand-in.js';

const HOUR_MS = 3_600_000;
const SELLER_PHONE = 'ExponentPushToken[chat-seller]';
const BUYER_PHONE = 'ExponentPushToken[chat-buyer]';

let standIn: PushStandIn;
let server: TestServer;
let dataDir: string;
let seller: string;
let buyer: string;
let leafId: number;

const nameOf = async (email: string) =>
  String(await server.db.value('SELECT name FROM users WHERE email = ?', [email]));
const register = (token: string, phone: string) =>
  server.call('POST', '/device-tokens', { token, json: { token: phone, platform: 'android' } });
const post = async (title: string) => {
  const r = await server.call('POST', '/listings', {
    token: seller,
    form: adForm({ title, category_id: String(leafId) }),
  });
  assert.equal(r.status, 201, r.body.message);
  return r.body.data.id as number;
};
const start = async (listingId: number, message: string, token = buyer) => {
  const r = await server.call('POST', `/listings/${listingId}/conversations`, { token, json: { message } });
  assert.equal(r.status, 201, r.body.message);
  return r.body.data.id as number;
};
const send = (id: number, body: string, clientId: string, token: string) =>
  server.call('POST', `/conversations/${id}/messages`, { token, json: { body, client_id: clientId } });
const to = (phone: string) => standIn.messages().filter((m) => m.to === phone);

before(async () => {
  standIn = await startPushStandIn();
  // Read by expo-server-sdk when the first server in expo mode loads it.
  process.env.EXPO_BASE_URL = standIn.origin;
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-chat-push-'));
  server = await startServer({
    dataDir,
    push: { mode: 'expo', accessToken: 'test-push-access-token', retryMs: HOUR_MS, receiptDelayMs: 0 },
    messageLimits: { chatMessagesPerSender: { max: 1000, windowMs: 60_000 } },
  });
  seller = await server.login(SELLER);
  buyer = await server.login(BUYER);
  leafId = (await leafCategory(server)).leaf.id;
  assert.equal((await register(seller, SELLER_PHONE)).status, 200);
  assert.equal((await register(buyer, BUYER_PHONE)).status, 200);
});
after(async () => {
  await server.close();
  await standIn.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});
beforeEach(() => standIn.reset());

describe('the push of a new message', () => {
  test('tells the recipient who wrote and the first line, opens the conversation, and replaces the one before', async () => {
    const chair = await start(
      await post('Pushed chair'),
      '  Is it still available?\nI can pick it up today.',
    );
    const reply = await send(chair, 'Yes, it is.', 'push-reply-1', seller);
    assert.equal(reply.status, 201);
    const again = await send(chair, 'Great, see you at six.', 'push-again-1', buyer);
    assert.equal(again.status, 201);
    const lamp = await start(await post('Pushed lamp'), 'And the lamp?');
    await server.settlePushes();

    const [buyerName, sellerName] = [await nameOf(BUYER), await nameOf(SELLER)];
    const shown = (m: ReturnType<typeof to>[number]) => ({
      title: m.title,
      body: m.body,
      data: m.data,
      tag: m.tag,
      collapseId: m.collapseId,
      channelId: m.channelId,
    });
    const conversation = (id: number) => ({
      data: { screen: 'Conversation', id: String(id) },
      tag: `conversation-${id}`,
      collapseId: `conversation-${id}`,
      channelId: 'default',
    });
    assert.deepEqual(to(SELLER_PHONE).map(shown), [
      { title: buyerName, body: 'Is it still available?', ...conversation(chair) },
      { title: buyerName, body: 'Great, see you at six.', ...conversation(chair) },
      { title: buyerName, body: 'And the lamp?', ...conversation(lamp) },
    ]);
    // The sender's own devices hear nothing of their own messages.
    assert.deepEqual(to(BUYER_PHONE).map(shown), [
      { title: sellerName, body: 'Yes, it is.', ...conversation(chair) },
    ]);

    // A send repeated with its client_id stores nothing new and pushes nothing new.
    standIn.reset();
    assert.equal((await send(chair, 'Yes, it is.', 'push-reply-1', seller)).status, 200);
    await server.settlePushes();
    assert.deepEqual(to(BUYER_PHONE), []);
  });
});

describe('no push reaches', () => {
  type Person = { id: number; token: string; email: string };
  const pushServiceAway = () => standIn.next('send', () => ({ status: 503, body: 'Service Unavailable' }));
  const suspend = async (email: string) => {
    await server.db.run('UPDATE users SET suspended_at = ? WHERE email = ?', [
      new Date().toISOString(),
      email,
    ]);
  };
  const cases: [what: string, change: (p: Person) => Promise<void>, queuedBefore: boolean][] = [
    [
      'a recipient who blocked the conversation',
      async ({ id, token }) => {
        assert.equal((await server.call('POST', `/conversations/${id}/block`, { token })).status, 200);
      },
      false,
    ],
    [
      'a recipient who blocked it while their push waited for the push service',
      async ({ id, token }) => {
        assert.equal((await server.call('POST', `/conversations/${id}/block`, { token })).status, 200);
      },
      true,
    ],
    [
      'a recipient who deleted the account',
      async ({ token }) => {
        const r = await server.call('DELETE', '/profile', { token, json: { password: 'secret-1' } });
        assert.equal(r.status, 200, r.body.message);
      },
      false,
    ],
    ['a suspended recipient', async ({ email }) => suspend(email), false],
    ['a recipient suspended while their push waited', async ({ email }) => suspend(email), true],
  ];
  cases.forEach(([what, change, queuedBefore], i) => {
    test(what, async () => {
      const email = `chat-push-${i}@example.com`;
      const phone = `ExponentPushToken[chat-push-${i}]`;
      const token = await newAccount(server, email);
      assert.equal((await register(token, phone)).status, 200);
      const id = await start(await post(`Push case ${i}`), 'Hello, is it available?', token);
      const person = { id, token, email };

      if (queuedBefore) {
        pushServiceAway();
        assert.equal((await send(id, 'Yes, it is.', `case-${i}-a`, seller)).status, 201);
        await server.settlePushes();
        await change(person);
        // The push service is back and the waiting push falls due.
        standIn.reset();
        await server.db.run('UPDATE push_outbox SET due_at = 0 WHERE failed_at IS NULL');
      } else {
        await change(person);
        const r = await send(id, 'Yes, it is.', `case-${i}-a`, seller);
        assert.ok([201, 403, 409].includes(r.status), `${r.status} ${r.body.message}`);
      }
      await server.settlePushes();
      assert.deepEqual(to(phone), []);
      assert.equal(
        Number(await server.db.value('SELECT COUNT(*) FROM push_outbox WHERE token = ?', [phone])),
        0,
        'nothing left waiting for the device',
      );
    });
  });
});
