import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { FastifyBaseLogger } from 'fastify';
import type { DB } from '../src/data/db.js';
import { ConversationEvents, type ConversationEvent } from '../src/lib/conversationEvents.js';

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
