import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { BUYER, SELLER, leafCategory, newAccount, postAd, startServer, type TestServer } from './helpers.js';

const PUBLIC_URL = 'https://market.example';
const MINUTE = 60_000;
// The default: a message still unread half an hour after it was sent is e-mailed.
const DUE = 31 * MINUTE;
const NOT_YET = 29 * MINUTE;

let server: TestServer;
let buyer: string;
let seller: string;
let leafId: number;

const post = (title: string) => postAd(server, seller, title, leafId);
const start = async (listingId: number, message: string, token = buyer) => {
  const r = await server.call('POST', `/listings/${listingId}/conversations`, { token, json: { message } });
  assert.equal(r.status, 201, r.body.message);
  return r.body.data.id as number;
};
const send = async (id: number, body: string, clientId: string, token: string) => {
  const r = await server.call('POST', `/conversations/${id}/messages`, {
    token,
    json: { body, client_id: clientId },
  });
  assert.equal(r.status, 201, r.body.message);
  return r.body.data.id as number;
};
const mailsAbout = (to: string, title: string) =>
  server.outbox().filter((m) => m.to === to && m.subject.includes(title));

before(async () => {
  server = await startServer({ publicUrl: PUBLIC_URL });
  buyer = await server.login(BUYER);
  seller = await server.login(SELLER);
  leafId = (await leafCategory(server)).leaf.id;
});
after(() => server.close());

describe('the e-mail about unread messages', () => {
  test('goes once per conversation after the delay, with the sender, the ad, the text and a link', async () => {
    const title = 'Mailed road bike';
    const id = await start(await post(title), 'Is it <b>still</b> for sale?\nI live nearby.');
    await send(id, 'Could I see it on Saturday?', 'mail-2', buyer);

    await server.mailUnread(Date.now() + NOT_YET);
    assert.equal(mailsAbout(SELLER, title).length, 0, 'not before the delay');

    // Two servers over one database pass at the same moment: the conversation is mailed once.
    const other = await startServer({ dataDir: server.dataDir, publicUrl: PUBLIC_URL });
    try {
      const at = Date.now() + DUE;
      await Promise.all([server.mailUnread(at), other.mailUnread(at), server.mailUnread(at)]);
    } finally {
      await other.close();
    }
    const [mail, ...more] = mailsAbout(SELLER, title);
    assert.equal(more.length, 0, 'one e-mail');
    assert.equal(mail.subject, `Arjun Mehta sent you 2 messages about "${title}"`);
    assert.match(mail.text, /^Hello Priya Sharma,/);
    assert.ok(mail.text.includes('  Is it <b>still</b> for sale?\n  I live nearby.'), 'as typed, as text');
    assert.ok(
      mail.text.indexOf('for sale?') < mail.text.indexOf('Saturday?'),
      'oldest first, as the conversation reads',
    );
    assert.ok(mail.text.includes(`${PUBLIC_URL}/messages/${id}`), 'a link that opens the conversation');

    await server.mailUnread(Date.now() + 2 * DUE);
    assert.equal(mailsAbout(SELLER, title).length, 1, 'the same messages are not mailed again');

    // A later message makes a new period: its e-mail holds only what came since.
    await send(id, 'Still there?', 'mail-3', buyer);
    await server.mailUnread(Date.now() + NOT_YET);
    assert.equal(mailsAbout(SELLER, title).length, 1);
    await server.mailUnread(Date.now() + DUE);
    const second = mailsAbout(SELLER, title)[1];
    assert.equal(second.subject, `Arjun Mehta sent you a message about "${title}"`);
    assert.ok(second.text.includes('Still there?'));
    assert.ok(!second.text.includes('Saturday'), 'nothing of the earlier e-mail');
  });

  test('a long unread run quotes the newest messages and counts the rest', async () => {
    const title = 'Chatty buyer lamp';
    const id = await start(await post(title), 'message 0');
    for (let i = 1; i < 13; i++) await send(id, `message ${i}`, `many-${i}`, buyer);
    await server.mailUnread(Date.now() + DUE);
    const [mail] = mailsAbout(SELLER, title);
    assert.equal(mail.subject, `Arjun Mehta sent you 13 messages about "${title}"`);
    assert.ok(mail.text.includes('(3 earlier messages in the app)'));
    assert.ok(mail.text.includes('message 12') && mail.text.includes('message 3'));
    assert.ok(!mail.text.includes('message 2\n'));
  });

  // The seller answers a new buyer, whose own messages count as read; then the buyer's side changes.
  const cases: [
    string,
    (c: { id: number; token: string; email: string; reply: number; listing: number }) => Promise<void>,
    number,
  ][] = [
    ['nothing changed (the control)', async () => {}, 1],
    [
      'the recipient read it meanwhile',
      async ({ id, token, reply }) => {
        const r = await server.call('POST', `/conversations/${id}/read`, { token, json: { up_to: reply } });
        assert.equal(r.status, 200);
      },
      0,
    ],
    [
      'the recipient blocked the sender',
      async ({ id, token }) => {
        assert.equal((await server.call('POST', `/conversations/${id}/block`, { token })).status, 200);
      },
      0,
    ],
    [
      'the sender blocked the recipient',
      async ({ id }) => {
        assert.equal(
          (await server.call('POST', `/conversations/${id}/block`, { token: seller })).status,
          200,
        );
      },
      0,
    ],
    [
      'the recipient deleted the account',
      async ({ token }) => {
        const r = await server.call('DELETE', '/profile', { token, json: { password: 'secret-1' } });
        assert.equal(r.status, 200, r.body.message);
      },
      0,
    ],
    [
      'the ad was removed',
      async ({ listing }) => {
        assert.equal((await server.call('DELETE', `/listings/${listing}`, { token: seller })).status, 200);
      },
      0,
    ],
    [
      'the recipient was suspended',
      async ({ email }) => {
        await server.db.run('UPDATE users SET suspended_at = ? WHERE email = ?', [
          new Date().toISOString(),
          email,
        ]);
      },
      0,
    ],
  ];
  cases.forEach(([what, change, expected], i) => {
    test(`${expected ? 'goes' : 'does not go'} when ${what}`, async () => {
      const email = `mail-case-${i}@example.com`;
      const token = await newAccount(server, email);
      const title = `Mail case ${i}`;
      const listing = await post(title);
      const id = await start(listing, 'Hello, is it available?', token);
      const reply = await send(id, 'Yes, it is.', `case-${i}`, seller);
      await change({ id, token, email, reply, listing });
      await server.mailUnread(Date.now() + DUE);
      assert.equal(mailsAbout(email, title).length, expected);
      assert.equal(mailsAbout(SELLER, title).length, 0, 'the seller answered, so read, the first message');
    });
  });
});
