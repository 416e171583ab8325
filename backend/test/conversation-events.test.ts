import assert from 'node:assert/strict';
import type { Socket } from 'node:net';
import { test } from 'node:test';
import type { FastifyBaseLogger } from 'fastify';
import type { DB } from '../src/data/db.js';
import { ConversationEvents, type ConversationEvent } from '../src/lib/conversationEvents.js';
import { MAX_BUFFERED_BYTES } from '../src/routes/conversationSocket.js';
import { BUYER, SELLER, adForm, driver, leafCategory, startServer } from './helpers.js';
import { openSocket } from './sockets.js';

// Every server hears every signal; one that holds neither participant's socket must not pay a database read
// for it, or each further server adds the whole traffic's reads to the database.
const MESSAGE = { id: 7, conversation_id: 3, sender_id: 1, body: 'hi', client_id: 'c-1', created_at: '' };
const WHO = { id: 3, buyer_id: 1, seller_id: 2 };

function events() {
  const reads: string[] = [];
  const db = {
    dialect: 'sqlite',
    async get(sql: string) {
      reads.push(sql);
      return sql.includes('conversation_messages') ? MESSAGE : WHO;
    },
  } as unknown as DB;
  const log = { warn() {}, info() {} } as unknown as FastifyBaseLogger;
  return { reads, hub: new ConversationEvents(db, undefined, log) };
}

test('a signal for participants without a socket here reads nothing; one for a socket here is delivered', async () => {
  const { reads, hub } = events();
  const got: ConversationEvent[] = [];
  hub.subscribe(2, (e) => got.push(e));
  hub.subscribe(9, () => assert.fail('not a participant'));

  await hub.publish({ kind: 'message', id: 8, users: [4, 5] });
  await hub.publish({ kind: 'read', conversation_id: 4, user_id: 4, up_to: 8, users: [4, 5] });
  assert.deepEqual(reads, []);

  await hub.publish({ kind: 'message', id: 7, users: [1, 2] });
  await hub.publish({ kind: 'read', conversation_id: 3, user_id: 1, up_to: 7, users: [1, 2] });
  assert.equal(reads.length, 1, 'the message is read once; a read mark needs no read');
  assert.deepEqual(
    got.map((e) => e.type),
    ['message', 'read'],
  );
  assert.deepEqual(got[0], {
    type: 'message',
    conversation_id: 3,
    message: { id: 7, conversation_id: 3, body: 'hi', created_at: '', from_me: false, client_id: null },
  });
});

test('a signal that names no participants (from a server of an older version) is still delivered', async () => {
  const { reads, hub } = events();
  const got: ConversationEvent[] = [];
  hub.subscribe(2, (e) => got.push(e));
  await hub.publish({ kind: 'message', id: 7 } as never);
  assert.equal(got.length, 1);
  assert.equal(reads.length, 2);
});

// On SQLite every event is handed to the socket before publish returns, so the socket's buffer is full
// before the reader resumes; the guard is the same whichever database carried the event.
const inProcess = { skip: driver === 'postgres' ? 'events arrive after publish returns' : false };

test(
  'a socket that stops reading is dropped instead of holding its events in memory',
  inProcess,
  async () => {
    const server = await startServer();
    try {
      const [buyer, seller] = [await server.login(BUYER), await server.login(SELLER)];
      const listing = await server.call('POST', '/listings', {
        token: seller,
        form: adForm({ title: 'Slow reader', category_id: String((await leafCategory(server)).leaf.id) }),
      });
      // As long as a message may be, in a script of three bytes a character.
      const body = 'क्या यह उपलब्ध है? '.repeat(120).slice(0, 2_000);
      const c = await server.call('POST', `/listings/${listing.body.data.id}/conversations`, {
        token: buyer,
        json: { message: body },
      });
      assert.equal(c.status, 201, c.body.message);
      const row = await server.db.get<{ last_message_id: number; buyer_id: number; seller_id: number }>(
        'SELECT last_message_id, buyer_id, seller_id FROM conversations WHERE id = ?',
        [c.body.data.id],
      );
      const [messageId, users] = [row!.last_message_id, [row!.buyer_id, row!.seller_id]];

      const socket = await openSocket(server.api, seller);
      await socket.ready;
      const raw = (socket.ws as unknown as { _socket: Socket })._socket;
      raw.pause();
      // Far more than the socket's own buffers and the kernel's together can take.
      const events = Math.ceil((40 * MAX_BUFFERED_BYTES) / Buffer.byteLength(body));
      for (let i = 0; i < events; i++)
        await server.conversations.publish({ kind: 'message', id: messageId, users });
      raw.resume();
      let received = 0;
      const outcome = await Promise.race([
        socket.closed.then((code) => `closed ${code}`),
        socket.next((e) => e.type === 'message' && ++received === events).then(() => 'all received'),
      ]);
      assert.equal(outcome, 'closed 1006');
      assert.ok(received < events);
    } finally {
      await server.close();
    }
  },
);
