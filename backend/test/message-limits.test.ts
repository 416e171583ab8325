/*
 * Checks the hourly limits on messages to sellers, on the contact form and on abuse reports, and
 * the key under which a client is counted. The server is started with very small limits, so a few
 * calls are enough to reach each one. Calls come from different loopback addresses that act as
 * separate clients. They are sent one at a time in a fixed order, and an expected answer depends
 * on the calls accepted before it, so the steps cannot be reordered or run in parallel.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { clientKey } from '../src/lib/messageLimits.js';
import { startServer, type Answer, type TestServer } from './helpers.js';

const HOUR_MS = 3_600_000;
/**
 * The window is one hour, far longer than the test run, so no count expires between two calls.
 */
const limit = (max: number) => ({ max, windowMs: HOUR_MS });

let server: TestServer;
let seller: string;
let sellerAds: { id: number; slug: string }[];
let others: { id: number; slug: string }[];

before(async () => {
  // The seller limits grow from narrow to wide, 2 per ad, 4 per client and 6 per seller, so that
  // each can be reached without another one refusing first.
  server = await startServer({
    messageLimits: {
      sellerMessagesPerListing: limit(2),
      sellerMessagesPerClient: limit(4),
      sellerMessagesPerSeller: limit(6),
      contactPerClient: limit(2),
      contactInbox: limit(3),
      reportsPerListing: limit(1),
      reportsPerClient: limit(3),
      reportsPerTarget: limit(2),
    },
  });
  const ads = await server.db.all<{ id: number; slug: string; email: string }>(
    `SELECT l.id, l.slug, u.email FROM listings l JOIN users u ON u.id = l.user_id
     WHERE l.is_public = 1 ORDER BY l.id`,
  );
  const count = (email: string) => ads.filter((a) => a.email === email).length;
  // Takes the address with the most public ads by sorting on the counts in descending order. Its
  // ads serve as the targets that share one seller.
  seller = ads.map((a) => a.email).sort((x, y) => count(y) - count(x))[0];
  sellerAds = ads.filter((a) => a.email === seller);
  others = ads.filter((a) => a.email !== seller);
  // The tests take four ads of this seller and two of other sellers by position, so fewer would
  // leave some undefined.
  assert.ok(sellerAds.length >= 4 && others.length >= 2, 'a seeded seller has four public ads');
});
after(() => server.close());

/**
 * The sender's name and email are the same in every call, so only the from address tells clients
 * apart.
 */
const message = (ad: { id: number }, from: string) =>
  server.call('POST', `/listings/${ad.id}/contact-seller`, {
    from,
    json: {
      from_name: 'Ann',
      from_email: 'ann@example.com',
      from_phone: '',
      subject: '',
      message: 'Still there?',
    },
  });

/** The status of each answer, with the start of a refusal's message. */
const outcome = (a: Answer) => (a.status === 429 ? `429 ${a.body.message.split('.')[0]}` : String(a.status));

describe('message limits', () => {
  test('messages to a seller are limited per client, per client and ad, and per seller', async () => {
    const mailsBefore = server.outbox().filter((m) => m.to === seller).length;
    const [a, b, c, d] = sellerAds;
    const steps: [ad: { id: number }, from: string, expected: string][] = [
      [a, '127.0.0.2', '200'],
      [a, '127.0.0.2', '200'],
      [a, '127.0.0.2', '429 You have sent several messages about this ad'],
      [b, '127.0.0.2', '200'],
      [c, '127.0.0.2', '200'],
      // The refusal above did not use up the client's allowance: this is its fourth message.
      [d, '127.0.0.2', '429 Too many messages'],
      [a, '127.0.0.3', '200'],
      [b, '127.0.0.3', '200'],
      [c, '127.0.0.4', '429 This seller has received many messages in the last hour'],
      [others[0], '127.0.0.4', '200'],
    ];
    const seen = [];
    for (const [ad, from] of steps) seen.push(outcome(await message(ad, from)));
    assert.deepEqual(
      seen,
      steps.map(([, , expected]) => expected),
    );

    const refused = await message(c, '127.0.0.5');
    assert.deepEqual([refused.status, refused.body.success, refused.body.data], [429, false, null]);
    assert.match(refused.body.message, /Please try again in \d+ minutes\./);
    // Six is the four and the two accepted above; the refused messages must not send mail.
    assert.equal(
      server.outbox().filter((m) => m.to === seller).length - mailsBefore,
      6,
      'the seller got six mails',
    );
  });

  test('the contact form and abuse reports are limited per client and per target', async () => {
    const contact = (from: string) =>
      server.call('POST', '/contact', {
        from,
        json: { full_name: 'Ann', email: 'ann@example.com', phone: '', subject: 'Hi', message_txt: 'Hello' },
      });
    const report = (ad: { slug: string }, from: string) =>
      server.call('POST', `/listings/${ad.slug}/report-abuse`, {
        from,
        json: { your_name: 'Ann', your_email: 'ann@example.com', reason: 'Looks like a scam' },
      });
    const [a, , , d] = sellerAds;
    const [e, f] = others;
    const cases: [run: () => Promise<Answer>, expected: string][] = [
      [() => contact('127.0.0.6'), '200'],
      [() => contact('127.0.0.6'), '200'],
      [() => contact('127.0.0.6'), '429 Too many messages'],
      [() => contact('127.0.0.7'), '200'],
      [() => contact('127.0.0.8'), '429 We are receiving many messages right now'],
      [() => report(d, '127.0.0.6'), '200'],
      [() => report(d, '127.0.0.6'), '429 You have already reported this ad'],
      [() => report(e, '127.0.0.6'), '200'],
      [() => report(f, '127.0.0.6'), '200'],
      [() => report(a, '127.0.0.6'), '429 Too many reports'],
      [() => report(d, '127.0.0.7'), '200'],
      [() => report(d, '127.0.0.8'), '429 This ad has already been reported many times'],
    ];
    const seen = [];
    for (const [run] of cases) seen.push(outcome(await run()));
    assert.deepEqual(
      seen,
      cases.map(([, expected]) => expected),
    );
    // Invalid forms are refused before they count.
    const invalid = await server.call('POST', '/contact', { from: '127.0.0.9', json: { full_name: '' } });
    // The inbox is already full at this point, so 422 instead of 429 shows that the form is
    // checked before the limits.
    assert.equal(invalid.status, 422);
    assert.equal((await contact('127.0.0.9')).status, 429, 'the inbox is full whoever writes');
  });

  test('a client is its address, an IPv6 client its /64', () => {
    // An IPv4 address mapped into IPv6 counts as the plain IPv4 one. Other IPv6 addresses are cut
    // to their first four groups, with :: filled in and leading zeros dropped: 2001:db8::1 gives
    // 2001:db8:0:0::/64.
    const cases: [string, string][] = [
      ['203.0.113.7', '203.0.113.7'],
      ['::ffff:203.0.113.7', '203.0.113.7'],
      ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
      ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
      ['2001:0db8:0001:0002:0000:0000:0000:0009', '2001:db8:1:2::/64'],
      ['2001:db8::1', '2001:db8:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
    ];
    assert.deepEqual(
      cases.map(([ip]) => clientKey(ip)),
      cases.map(([, key]) => key),
    );
  });
});
