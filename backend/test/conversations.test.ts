/*
 * Runs the conversation API end to end: a real server on a free local port, called over HTTP and
 * WebSocket and checked through its answers, its push and mail logs and one direct database query.
 * A hook starts the shared server, signs in a buyer and a seller and registers a phone for the
 * seller; the tests then post an ad as the seller and open a conversation on it as the buyer.
 * State builds up in that one database, so tests use their own ads and look up their own
 * conversations by id. The two rate-limit tests start a second server over the same data folder,
 * with small limits of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { BUYER, SELLER, leafCategory, newAccount, postAd, startServer, type TestServer } from './helpers.js';
import { openSocket } from './sockets.js';

/**
 * Filled in by the before hook, so these are still undefined while the describe bodies run and
 * register their tests. Read them only inside a test or a function called from one.
 */
let server: TestServer;
let buyer: string;
let seller: string;
let leafId: number;

/**
 * Registered below as the seller's device, then used to pick the seller's entries out of the push
 * log.
 */
const PHONE = 'ExponentPushToken[seller-phone]';

const post = (title: string) => postAd(server, seller, title, leafId);

/**
 * The default token is evaluated at each call, after the hook has signed the buyer in. The message
 * is required in practice: a start both opens the conversation and stores its first message.
 */
const start = (listingId: number, message: string, token = buyer) =>
  server.call('POST', `/listings/${listingId}/conversations`, { token, json: { message } });
/**
 * The clientId marks one logical send. Give each new message its own, since a repeated one is
 * answered as a retry or refused with 409.
 */
const send = (id: number, body: string, clientId: string, token: string) =>
  server.call('POST', `/conversations/${id}/messages`, { token, json: { body, client_id: clientId } });
/**
 * This is the account's total over all its conversations, not the count of one.
 */
const unread = async (token: string) =>
  (await server.call('GET', '/conversations/unread-count', { token })).body.data.count as number;

before(async () => {
  // The buyer sends from nearly every test, 35 messages in the pagination test alone, so the
  // per-minute limit is raised to 1000 to keep 429 out of tests about other rules.
  server = await startServer({ messageLimits: { chatMessagesPerSender: { max: 1000, windowMs: 60_000 } } });
  buyer = await server.login(BUYER);
  seller = await server.login(SELLER);
  leafId = (await leafCategory(server)).leaf.id;
  await server.call('POST', '/device-tokens', { token: seller, json: { token: PHONE, platform: 'android' } });
});
// Closing also deletes the temporary data folder, which the limit tests share, so their servers
// have to be closed before this runs.
after(() => server.close());

describe('starting and reading a conversation', () => {
  test('the buyer starts one per listing; both sides read it, with unread counts', async () => {
    const listing = await post('Chat bike');
    // The outer spaces are there to be trimmed, and the tags to show that the text is stored as
    // typed and not stripped or escaped.
    const first = await start(listing, '  Is it still <b>available</b>?  ');
    assert.equal(first.status, 201, first.body.message);
    const c = first.body.data;
    assert.equal(c.listing.id, listing);
    assert.equal(c.listing.title, 'Chat bike');
    assert.equal(c.last_message.body, 'Is it still <b>available</b>?');
    assert.equal(c.last_message.from_me, true);
    assert.equal(c.unread_count, 0);

    // A second start on the same listing is not an error: it adds its message to the existing
    // conversation and answers that one.
    const again = await start(listing, 'Hello again');
    assert.equal(again.body.data.id, c.id, 'one conversation per listing and buyer');

    // Two messages, the opening one and the repeated start. The exact number holds only while the
    // seller has no other unread messages, so a test that leaves some behind must not run before
    // this one.
    assert.equal(await unread(seller), 2);
    const inbox = (await server.call('GET', '/conversations', { token: seller })).body.data;
    const mine = inbox.items.find((x: any) => x.id === c.id);
    assert.equal(mine.unread_count, 2);
    assert.equal(mine.last_message.from_me, false);
    assert.equal(mine.i_am_seller, true);
    assert.equal(mine.other.name.length > 0, true);

    const page = (await server.call('GET', `/conversations/${c.id}/messages`, { token: seller })).body.data;
    assert.deepEqual(
      page.messages.map((m: any) => m.body),
      ['Hello again', 'Is it still <b>available</b>?'],
      'newest first, stored as typed',
    );
    // Asks for a mark far beyond the newest message. With a newest id of 7 the request says 1007
    // and the answer must be 7; a mark left at 1007 would count later messages as read before they
    // arrive.
    const read = await server.call('POST', `/conversations/${c.id}/read`, {
      token: seller,
      json: { up_to: page.messages[0].id + 1000 },
    });
    assert.equal(read.body.data.up_to, page.messages[0].id, 'never past the last message');
    assert.equal(await unread(seller), 0);
    const forBuyer = (await server.call('GET', `/conversations/${c.id}`, { token: buyer })).body.data;
    // The buyer sees how far the seller has read, which is the same clamped id.
    assert.equal(forBuyer.other_read_up_to, page.messages[0].id);

    // The log holds pushes to other devices too, so it is filtered first; the last entry left
    // belongs to the second start. Push data values are strings, hence String(c.id).
    const pushes = (await server.pushes()).filter((p) => p.to === PHONE);
    assert.deepEqual(pushes.at(-1)!.data, { screen: 'Conversation', id: String(c.id) });
    assert.equal(pushes.at(-1)!.body, 'Hello again');
  });

  // Listing and token are functions because this table is built while tests are being registered,
  // before the hook has a server or tokens. A plain `seller` here would be captured as undefined.
  for (const [what, listingOf, token, status] of [
    ['the seller on their own listing', async () => post('Own ad'), () => seller, 422],
    ['a listing that does not exist', async () => 999_999, () => buyer, 404],
    [
      'a listing that is not public',
      async () => {
        const id = await post('Removed ad');
        // The status is checked so that the 404 expected later comes from a removed ad and not
        // from a removal that failed.
        assert.equal((await server.call('DELETE', `/listings/${id}`, { token: seller })).status, 200);
        return id;
      },
      () => buyer,
      404,
    ],
  ] as const) {
    test(`is refused for ${what}`, async () => {
      const listingId = await listingOf();
      const r = await start(listingId, 'Hi', token());
      assert.equal(r.status, status, r.body.message);
    });
  }

  test('paginates older messages with before and has_more', async () => {
    const listing = await post('Many messages');
    const c = (await start(listing, 'm0')).body.data;
    // Sent one after another so that ids follow the numbering. With the opening m0 that makes 35
    // messages, m0 to m34.
    for (let i = 1; i < 35; i++) await send(c.id, `m${i}`, `page-${i}`, buyer);
    const first = (await server.call('GET', `/conversations/${c.id}/messages`, { token: seller })).body.data;
    assert.equal(first.messages.length, 30);
    assert.equal(first.has_more, true);
    assert.equal(first.messages[0].body, 'm34');
    // Pages run newest first, so the last entry is the oldest shown: 30 messages from m34 down to
    // m5. `before` excludes the id given, so the next page starts at m4 and m5 is not repeated.
    const older = (
      await server.call('GET', `/conversations/${c.id}/messages?before=${first.messages.at(-1).id}`, {
        token: seller,
      })
    ).body.data;
    assert.deepEqual(
      older.messages.map((m: any) => m.body),
      ['m4', 'm3', 'm2', 'm1', 'm0'],
    );
    assert.equal(older.has_more, false);
  });
});

describe('sending', () => {
  test('the same client_id twice stores one message', async () => {
    const c = (await start(await post('Idempotent'), 'first')).body.data;
    const a = await send(c.id, 'reply', 'same-id', seller);
    const b = await send(c.id, 'reply', 'same-id', seller);
    assert.equal(a.status, 201);
    // 201 means the message was stored now, 200 that it had been stored already; both answers
    // carry the same id.
    assert.equal(b.status, 200);
    assert.equal(b.body.data.id, a.body.data.id);
    const page = (await server.call('GET', `/conversations/${c.id}/messages`, { token: buyer })).body.data;
    assert.equal(page.messages.filter((m: any) => m.body === 'reply').length, 1);
  });

  test('a start repeated with its Idempotency-Key stores one message and answers the first', async () => {
    const listing = await post('Start twice');
    const headers = { 'idempotency-key': 'start-twice-1' };
    const first = await server.call('POST', `/listings/${listing}/conversations`, {
      token: buyer,
      headers,
      json: { message: 'Only once, please' },
    });
    const again = await server.call('POST', `/listings/${listing}/conversations`, {
      token: buyer,
      headers,
      json: { message: 'Only once, please' },
    });
    assert.equal(first.status, 201, first.body.message);
    // A replay by Idempotency-Key repeats the first answer with its 201, unlike a repeated
    // client_id, which answers 200. Without the key, the second start would have added a second
    // message.
    assert.deepEqual([again.status, again.body.data.id], [201, first.body.data.id]);
    const page = (
      await server.call('GET', `/conversations/${first.body.data.id}/messages`, { token: seller })
    ).body.data;
    assert.equal(page.messages.length, 1);
  });

  test('a report repeated with its Idempotency-Key is stored once', async () => {
    const c = (await start(await post('Report twice'), 'hello')).body.data;
    const report = () =>
      server.call('POST', `/conversations/${c.id}/report`, {
        token: seller,
        headers: { 'idempotency-key': 'report-twice-1' },
        json: { reason: 'Asked for money up front' },
      });
    // The awaits run in order, so the second report leaves only after the first was answered. This
    // covers a repeat, not two requests at the same moment.
    const [first, again] = [await report(), await report()];
    assert.deepEqual([first.status, again.status], [200, 200], first.body.message);
    // Both reports answer 200, so only the stored rows can tell them apart. The PostgreSQL driver
    // returns COUNT as a string by default, which is why the result goes through Number.
    const stored = await server.db.value<number>(
      'SELECT COUNT(*) FROM conversation_reports WHERE conversation_id = ?',
      [c.id],
    );
    assert.equal(Number(stored), 1);
  });

  test('only the participants see a conversation', async () => {
    const c = (await start(await post('Private'), 'secret')).body.data;
    const stranger = await newAccount(server, 'stranger@example.com');
    // Outsiders get 404 and not 403, so the answer does not reveal that the conversation exists.
    // The bodies are filled in so that a missing field is not what gets refused.
    for (const [method, path, json] of [
      ['GET', `/conversations/${c.id}`, undefined],
      ['GET', `/conversations/${c.id}/messages`, undefined],
      ['POST', `/conversations/${c.id}/messages`, { body: 'hi', client_id: 'x1' }],
      ['POST', `/conversations/${c.id}/read`, { up_to: 1 }],
      ['POST', `/conversations/${c.id}/block`, undefined],
      ['POST', `/conversations/${c.id}/report`, { reason: 'spam' }],
    ] as const) {
      const r = await server.call(method, path, { token: stranger, json });
      assert.equal(r.status, 404, `${method} ${path}`);
    }
    const guest = await server.call('GET', '/conversations');
    assert.equal(guest.status, 401);
  });

  test('a block stops messages both ways until it is lifted', async () => {
    const c = (await start(await post('Blocked'), 'hello')).body.data;
    const blocked = await server.call('POST', `/conversations/${c.id}/block`, { token: seller });
    assert.equal(blocked.body.data.blocked_by_me, true);
    // The seller set the block and is refused as well: it closes the conversation in both
    // directions, not just for the blocked side.
    for (const token of [seller, buyer]) {
      const r = await send(c.id, 'are you there', `b-${token.slice(0, 6)}`, token);
      assert.equal(r.status, 403);
      assert.equal(r.body.code, 'blocked');
    }
    // Starting again would normally add to the existing conversation, so the block has to hold on
    // this route too.
    const again = await start(c.listing.id, 'again?');
    assert.equal(again.status, 403);
    await server.call('DELETE', `/conversations/${c.id}/block`, { token: seller });
    assert.equal((await send(c.id, 'unblocked', 'after-unblock', buyer)).status, 201);
  });

  test('a retry of a stored send answers the stored message, after a block too; a new send is refused', async () => {
    const c = (await start(await post('Retry after block'), 'hello')).body.data;
    const first = await send(c.id, 'sent before the block', 'before-block', buyer);
    assert.equal(first.status, 201);
    // This block is never lifted. Later tests still chat between the same two accounts because a
    // block covers one conversation, not the pair of people.
    await server.call('POST', `/conversations/${c.id}/block`, { token: seller });
    // The stored message has to be looked up before the block is checked. In the other order a
    // client that lost the first answer would get 403 for a message that was in fact delivered.
    const retry = await send(c.id, 'sent before the block', 'before-block', buyer);
    assert.equal(retry.status, 200, retry.body.message);
    assert.equal(retry.body.data.id, first.body.data.id);
    const fresh = await send(c.id, 'after the block', 'after-block', buyer);
    assert.equal(fresh.status, 403);
    assert.equal(fresh.body.code, 'blocked');

    // A client id belongs to one message: used again in another conversation it answers nothing of the first.
    const other = (await start(await post('Another ad'), 'hi')).body.data;
    // Sender, text and client id all match the first send and only the conversation differs.
    // Answering 200 with the first message would hide that nothing was stored here.
    const reused = await send(other.id, 'sent before the block', 'before-block', buyer);
    assert.equal(reused.status, 409);
    assert.equal(reused.body.code, 'idempotency_key_reused');
  });

  test('a message longer than 2,000 characters is refused', async () => {
    const c = (await start(await post('Long'), 'short')).body.data;
    // Checks both sides of the boundary: 2001 characters are refused, exactly 2000 are accepted.
    const r = await send(c.id, 'x'.repeat(2001), 'long-1', buyer);
    assert.equal(r.status, 422);
    assert.equal((await send(c.id, 'x'.repeat(2000), 'long-2', buyer)).status, 201);
  });

  test('a deleted listing leaves its conversation readable and closed', async () => {
    const listing = await post('To be deleted');
    const c = (await start(listing, 'before')).body.data;
    const del = await server.call('DELETE', `/listings/${listing}`, { token: seller });
    assert.equal(del.status, 200, del.body.message);
    const shown = (await server.call('GET', `/conversations/${c.id}`, { token: buyer })).body.data;
    assert.equal(shown.closed, true);
    // Neither side can write any more, but both can still read. The newest message being 'before'
    // also shows that the refused sends were not stored.
    for (const token of [buyer, seller]) {
      const r = await send(c.id, 'after', `closed-${token.slice(0, 6)}`, token);
      assert.equal(r.status, 409);
      assert.equal(r.body.code, 'conversation_closed');
      const page = (await server.call('GET', `/conversations/${c.id}/messages`, { token })).body.data;
      assert.equal(page.messages[0].body, 'before');
    }
    // A send into the closed conversation answers 409, while a start goes by the listing, which
    // can no longer be found, and so answers 404.
    const again = await start(listing, 'hello?');
    assert.equal(again.status, 404, 'the ad is gone');
  });

  test('a deleted account leaves the other side its copy, from "Deleted user", closed', async () => {
    // Uses an account of its own, since deleting the shared buyer would break the tests that
    // follow.
    const leaving = await newAccount(server, 'leaving@example.com');
    const c = (await start(await post('Left behind'), 'A question before I go', leaving)).body.data;
    await send(c.id, 'An answer', 'answer-leaving', seller);
    // The password is the default that newAccount registers with.
    const del = await server.call('DELETE', '/profile', { token: leaving, json: { password: 'secret-1' } });
    assert.equal(del.status, 200, del.body.message);

    const shown = (await server.call('GET', `/conversations/${c.id}`, { token: seller })).body.data;
    assert.deepEqual(
      { name: shown.other.name, avatar: shown.other.avatar, closed: shown.closed },
      { name: 'Deleted user', avatar: null, closed: true },
    );
    // The conversation stays in the seller's inbox, and the list must replace the name just as the
    // single view does.
    const inbox = (await server.call('GET', '/conversations', { token: seller })).body.data.items;
    assert.equal(inbox.find((x: any) => x.id === c.id).other.name, 'Deleted user');
    const page = (await server.call('GET', `/conversations/${c.id}/messages`, { token: seller })).body.data;
    assert.deepEqual(
      page.messages.map((m: any) => m.body),
      ['An answer', 'A question before I go'],
    );
    const r = await send(c.id, 'Hello?', 'to-deleted', seller);
    assert.equal(r.status, 409);
    assert.equal(r.body.code, 'conversation_closed');
  });

  test('the contact form from a signed-in buyer lands in the conversation too', async () => {
    const listing = await post('Contact form');
    const r = await server.call('POST', `/listings/${listing}/contact-seller`, {
      token: buyer,
      json: {
        from_name: 'B',
        from_email: 'b@example.com',
        from_phone: '',
        subject: '',
        message: 'From the form',
      },
    });
    assert.equal(r.status, 200, r.body.message);
    const mine = (await server.call('GET', '/conversations', { token: buyer })).body.data.items;
    // Found by listing, because each listing has at most one conversation with this buyer.
    const c = mine.find((x: any) => x.listing.id === listing);
    assert.equal(c.last_message.body, 'From the form');
    // The outbox can be read straight away: server.call returns only after the mail queue has
    // settled.
    assert.ok(
      server.outbox().some((m) => m.text.includes('From the form')),
      'the e-mail still goes',
    );
  });
});

describe('limits', () => {
  test('messages a minute and new conversations a day answer 429', async () => {
    // Shares the data folder, and so the database, with the main server: ads posted there are
    // visible here. Its close removes only the unused temporary folder it made for itself, not the
    // shared data.
    const limited = await startServer({
      dataDir: server.dataDir,
      messageLimits: {
        chatMessagesPerSender: { max: 3, windowMs: 60_000 },
        conversationsPerSender: { max: 1, windowMs: 86_400_000 },
      },
    });
    try {
      const token = await newAccount(limited, 'limited@example.com');
      // Posted through the main server as the seller, so the new account is writing to someone
      // else's ads.
      const ids = [await post('Limit one'), await post('Limit two')];
      const first = await limited.call('POST', `/listings/${ids[0]}/conversations`, {
        token,
        json: { message: 'a' },
      });
      assert.equal(first.status, 201);
      const second = await limited.call('POST', `/listings/${ids[1]}/conversations`, {
        token,
        json: { message: 'b' },
      });
      // One new conversation a day is allowed and the first start used it up.
      assert.equal(second.status, 429);
      const id = first.body.data.id;
      const codes = [];
      for (let i = 0; i < 3; i++) {
        codes.push(
          (
            await limited.call('POST', `/conversations/${id}/messages`, {
              token,
              json: { body: 'x', client_id: `l${i}` },
            })
          ).status,
        );
      }
      // The opening message counts towards the limit of 3: 'a', l0 and l1 fill it, so l2 gets 429.
      assert.deepEqual(codes, [201, 201, 429]);
      // The limit is already used up here, so 200 shows that a stored client_id is recognised
      // before the limit is applied.
      const retry = await limited.call('POST', `/conversations/${id}/messages`, {
        token,
        json: { body: 'x', client_id: 'l0' },
      });
      assert.equal(retry.status, 200, 'a retry of a stored send is no new message');
    } finally {
      await limited.close();
    }
  });
});

describe('the contact form and the chat limits', () => {
  test('a form message joins the conversation within the form limits and takes none of the chat budget', async () => {
    // Both limits are set to 1, so a single form message counted against either would make a later
    // step fail.
    const limited = await startServer({
      dataDir: server.dataDir,
      messageLimits: {
        chatMessagesPerSender: { max: 1, windowMs: 60_000 },
        conversationsPerSender: { max: 1, windowMs: 86_400_000 },
      },
    });
    try {
      const token = await newAccount(limited, 'form-and-chat@example.com');
      const form = (listingId: number, message: string) =>
        limited.call('POST', `/listings/${listingId}/contact-seller`, {
          token,
          json: {
            from_name: 'F',
            from_email: 'form-and-chat@example.com',
            from_phone: '',
            subject: '',
            message,
          },
        });
      const ids = [await post('Form one'), await post('Form two')];
      // Two ads mean two new conversations, one more than the chat limit of 1 allows; both must
      // still be accepted when they come from the form.
      for (const [i, id] of ids.entries()) {
        const r = await form(id, `Form message ${i}`);
        assert.equal(r.status, 200, r.body.message);
      }
      const mine = (await limited.call('GET', '/conversations', { token })).body.data.items;
      for (const [i, id] of ids.entries()) {
        const c = mine.find((x: any) => x.listing.id === id);
        assert.equal(c?.last_message.body, `Form message ${i}`, 'both form messages are in the chat');
      }
      // The one chat message allowed per minute. Had either form message been counted, this would
      // answer 429.
      const chat = await limited.call('POST', `/conversations/${mine[0].id}/messages`, {
        token,
        json: { body: 'And in the chat', client_id: 'after-form' },
      });
      assert.equal(chat.status, 201, 'the chat budget is whole');
    } finally {
      await limited.close();
    }
  });
});

describe('the socket', () => {
  test('refuses a socket without a valid token', async () => {
    const s = await openSocket(server.api, 'not-a-token');
    // The refusal arrives as a WebSocket close code, from the 4000 to 4999 range left to
    // applications, and not as an HTTP status.
    assert.equal(await s.closed, 4401);
  });

  test('carries new messages and read marks to both participants as they happen', async () => {
    const c = (await start(await post('Live'), 'opening')).body.data;
    const sellerSocket = await openSocket(server.api, seller);
    const buyerSocket = await openSocket(server.api, buyer);
    // Both sockets must be ready before the send, or the event could go out before one of them is
    // listening.
    await Promise.all([sellerSocket.ready, buyerSocket.ready]);
    const sent = await send(c.id, 'live one', 'live-1', buyer);
    // Matched by message id so that events about other messages are passed over.
    const got = await sellerSocket.next((e) => e.type === 'message' && e.message.id === sent.body.data.id);
    assert.equal(got.message.body, 'live one');
    assert.equal(got.message.from_me, false);
    // The sender gets the event too. It carries the client_id, by which a client can match it to
    // the message it has just sent; from_me is worked out separately for each receiver.
    const echo = await buyerSocket.next((e) => e.type === 'message' && e.message.id === sent.body.data.id);
    assert.equal(echo.message.from_me, true);
    assert.equal(echo.message.client_id, 'live-1');

    await server.call('POST', `/conversations/${c.id}/read`, {
      token: seller,
      json: { up_to: sent.body.data.id },
    });
    // The seller did the reading, so on the buyer's socket the mark says by_me false.
    const mark = await buyerSocket.next((e) => e.type === 'read' && e.conversation_id === c.id);
    assert.equal(mark.up_to, sent.body.data.id);
    assert.equal(mark.by_me, false);
    // Closed here so that no connection is left open when the after hook shuts the server down.
    sellerSocket.ws.close();
    buyerSocket.ws.close();
  });
});
