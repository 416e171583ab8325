/*
 * Runs the console's handling of reported conversations end to end against a started test server:
 * listing and reading a report, then blocking, suspending or dismissing. Setup fills one shared
 * server, seller, category and pair of console clients, which the tests use in turn. Each test
 * builds its own conversation through the app's API, acts on its report as the moderator, then
 * checks the outcome from both sides: the app, as buyer or seller, and the console, where the
 * admin client fetches the audit entries. Because the server's data carries over between tests,
 * assertions look up their own report or conversation id instead of relying on totals.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { SELLER, leafCategory, newAccount, postAd, startServer, type TestServer } from './helpers.js';
import { ADMIN, MODERATOR, consoleClient, signIn, type ConsoleClient } from './console.js';

let server: TestServer;
let seller: string;
let leafId: number;
let moderator: ConsoleClient;
let admin: ConsoleClient;
/**
 * Numbers the conversations across the whole run, keeping emails, ad titles and client ids
 * distinct on the shared server.
 */
let n = 0;

/** A new buyer writes about a new ad of the seller's; the seller answers and reports the buyer. */
async function reportedConversation(reason = 'Asks me to pay outside the app') {
  n += 1;
  const email = `reported-${n}@example.com`;
  const buyer = await newAccount(server, email);
  const ad = await postAd(server, seller, `Reported chat ${n}`, leafId);
  // The markup in the message lets a later assertion prove that the text comes back unescaped and
  // unstripped.
  const c = await server.call('POST', `/listings/${ad}/conversations`, {
    token: buyer,
    json: { message: `Pay me by gift card, <script>alert(${n})</script>` },
  });
  assert.equal(c.status, 201, c.body.message);
  const id = c.body.data.id as number;
  const answer = await server.call('POST', `/conversations/${id}/messages`, {
    token: seller,
    json: { body: 'No, only through the app.', client_id: `answer-${n}` },
  });
  assert.equal(answer.status, 201);
  const r = await server.call('POST', `/conversations/${id}/report`, { token: seller, json: { reason } });
  assert.equal(r.status, 200, r.body.message);
  // The report's own id is taken from the moderator's list, matched by conversation id, since
  // other tests may have left reports open there.
  const list = await moderator.call('GET', '/conversation-reports');
  const report = list.body.data.items.find((x: any) => x.conversation_id === id);
  assert.ok(report, 'the report is in the console');
  return { id, buyer, email, report, title: `Reported chat ${n}` };
}

/**
 * Fetches entries with the admin client and yields an empty array when nothing matches. The target
 * type is fixed to conversation, so entries about a user need their own query.
 */
const auditOf = async (action: string, targetId: number) =>
  (await admin.call('GET', `/audit?action=${action}&target_type=conversation&target_id=${targetId}`)).body
    .data.items as any[];
/**
 * Returns the whole response instead of asserting success, because callers expect 403 after a
 * block and 201 after a dismissal.
 */
const sendAs = (token: string, id: number, clientId: string) =>
  server.call('POST', `/conversations/${id}/messages`, {
    token,
    json: { body: 'Hello again', client_id: clientId },
  });

before(async () => {
  // The same seller files every report here, six in a full run, so the limit of 100 per 3,600,000
  // ms (one hour) keeps later tests from being refused.
  server = await startServer({
    messageLimits: { reportsPerClient: { max: 100, windowMs: 3_600_000 } },
  });
  seller = await server.login(SELLER);
  leafId = (await leafCategory(server)).leaf.id;
  moderator = await signIn(server, MODERATOR);
  admin = await signIn(server, ADMIN);
});
after(() => server.close());

describe('reported conversations in the console', () => {
  test('a moderator sees the report and reads that conversation alone, and the reading is audited', async () => {
    // Created first, so that n still belongs to the second conversation when the expected text is
    // built below: with n at 1 here and 2 there, the body must contain alert(2).
    const other = await reportedConversation();
    const { id, report, email, title } = await reportedConversation('Rude messages');
    assert.equal(report.reason, 'Rude messages');
    assert.deepEqual(
      { reporter: report.reporter.email, side: report.reporter.side, reported: report.reported.email },
      { reporter: SELLER, side: 'seller', reported: email },
    );
    assert.equal(report.listing.title, title);

    const detail = await moderator.call('GET', `/conversation-reports/${report.id}`);
    assert.equal(detail.status, 200);
    assert.equal(detail.body.data.messages, undefined, 'opening the report reads no messages');
    // This must run before the messages are fetched: it shows that the single entry found later
    // comes from that fetch and not from opening the report.
    assert.deepEqual(await auditOf('conversation.read', id), [], 'nothing read yet');

    const read = await moderator.call('GET', `/conversation-reports/${report.id}/messages`);
    assert.equal(read.status, 200);
    assert.deepEqual(
      read.body.data.messages.map((m: any) => [m.from, m.body]),
      [
        ['reporter', 'No, only through the app.'],
        ['reported', `Pay me by gift card, <script>alert(${n})</script>`],
      ],
      'that conversation only, newest first, as typed',
    );
    // Splitting off the rest checks for exactly one entry: a duplicate makes more non-empty, and a
    // missing one makes entry undefined, so the actor check throws.
    const [entry, ...more] = await auditOf('conversation.read', id);
    assert.equal(more.length, 0);
    assert.equal(entry.actor.email, MODERATOR);
    assert.equal(entry.target_id, id);
    assert.ok(entry.created_at);
    assert.deepEqual(await auditOf('conversation.read', other.id), [], 'the other conversation was not read');
  });

  test('only a console session opens a report or its messages', async () => {
    const { report, buyer } = await reportedConversation();
    for (const path of [
      `/conversation-reports/${report.id}`,
      `/conversation-reports/${report.id}/messages`,
    ]) {
      // Without a session the console's routes answer as if they did not exist, an app token included.
      const guest = await consoleClient(server).call('GET', path);
      assert.equal(guest.status, 404, path);
      // The buyer's token is valid in the app and belongs to a party of this very conversation,
      // yet gets the same 404 as a guest.
      const app = await consoleClient(server).call('GET', path, { token: buyer });
      assert.equal(app.status, 404, path);
    }
  });

  test('"Block sender" stops the reported person writing; only the reporter can lift it', async () => {
    const { id, buyer, report } = await reportedConversation();
    const r = await moderator.call('POST', `/conversation-reports/${report.id}/block-sender`);
    assert.equal(r.status, 200, r.body.message);
    // The helper files one report per conversation, so one block resolves exactly 1.
    assert.equal(r.body.data.resolved, 1);

    const refused = await sendAs(buyer, id, 'after-moderator-block');
    assert.equal(refused.status, 403);
    assert.equal(refused.body.code, 'blocked');
    // The block is not the reported person's own, so their unblock changes nothing.
    await server.call('DELETE', `/conversations/${id}/block`, { token: buyer });
    assert.equal((await sendAs(buyer, id, 'after-own-unblock')).status, 403);
    const forSeller = (await server.call('GET', `/conversations/${id}`, { token: seller })).body.data;
    // The moderator's block shows up as the seller's own, which is why the buyer's unblock above
    // had no effect.
    assert.equal(forSeller.blocked_by_me, true);

    assert.equal((await moderator.call('GET', `/conversation-reports/${report.id}`)).status, 404, 'closed');
    const list = (await moderator.call('GET', '/conversation-reports')).body.data.items;
    assert.ok(!list.some((x: any) => x.id === report.id));
    assert.equal(
      (await moderator.call('GET', `/conversation-reports/${report.id}/messages`)).status,
      404,
      'a closed report opens the conversation no more',
    );
    const [entry] = await auditOf('conversation.block_sender', id);
    assert.equal(entry.actor.email, MODERATOR);
  });

  test('suspending the reported account ends its sessions and closes the report, audited', async () => {
    const { id, buyer, email, report } = await reportedConversation();
    // A suspension without a reason is refused with 422. The report stays open, so the next
    // request can still act on it.
    const noReason = await moderator.call('POST', `/conversation-reports/${report.id}/suspend`, { json: {} });
    assert.equal(noReason.status, 422);
    const r = await moderator.call('POST', `/conversation-reports/${report.id}/suspend`, {
      json: { reason: 'Scam attempts in messages' },
    });
    assert.equal(r.status, 200, r.body.message);
    // The token was issued before the suspension, so 401 shows that existing sessions end too, not
    // just new logins.
    assert.equal((await server.call('GET', '/conversations', { token: buyer })).status, 401);
    const audit = (
      await admin.call('GET', `/audit?action=user.suspend&target_type=user&target_id=${report.reported.id}`)
    ).body.data.items;
    // One entry also proves that the refused attempt without a reason left no trace in the audit.
    assert.equal(audit.length, 1);
    assert.equal(audit[0].actor.email, MODERATOR);
    assert.ok(audit[0].summary.includes(email));
    assert.equal((await moderator.call('GET', `/conversation-reports/${report.id}`)).status, 404);
    const forSeller = (await server.call('GET', `/conversations/${id}`, { token: seller })).body.data;
    assert.equal(forSeller.blocked, false, 'a suspension is no block');
  });

  test('dismissing closes the report and leaves the conversation as it was', async () => {
    const { id, buyer, report } = await reportedConversation();
    const r = await moderator.call('POST', `/conversation-reports/${report.id}/dismiss`);
    assert.equal(r.status, 200);
    assert.equal((await sendAs(buyer, id, 'after-dismissal')).status, 201);
    // A closed report can't be dismissed twice: the repeat gets 404, and the single audit entry
    // below shows it was not logged again.
    assert.equal((await moderator.call('POST', `/conversation-reports/${report.id}/dismiss`)).status, 404);
    assert.equal((await auditOf('conversation_reports.dismiss', id)).length, 1);
    const overview = (await moderator.call('GET', '/overview')).body.data;
    // Only the type is checked, since the number depends on which earlier tests ran and left their
    // reports open.
    assert.equal(typeof overview.open_conversation_reports.count, 'number');
  });
});
