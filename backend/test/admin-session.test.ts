/*
 * Drives the console's session endpoints over HTTP against one server that the whole suite shares,
 * started before the first test and closed after the last. consoleClient gives a tab that has not
 * signed in, while signIn gives one holding a cookie and a CSRF token; the tests then judge
 * statuses, headers and bodies, and some go to the database directly to age sessions or read the
 * audit log. Because the server is shared, rows written by one test are still there for the next,
 * so counts need a baseline and a test should sign in for itself rather than count on an earlier
 * session.
 */
import os from 'node:os';
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import { BUYER, PASSWORD, runAdmin, startServer, type TestServer } from './helpers.js';
import { ADMIN, MODERATOR, consoleClient, signIn } from './console.js';

describe('console sessions', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  test('sign-in sets a strict HttpOnly cookie scoped to the console API and answers the operator', async () => {
    const tab = consoleClient(server);
    const r = await tab.call('POST', '/session', { json: { email: MODERATOR, password: PASSWORD } });
    assert.equal(r.status, 200);
    assert.deepEqual(
      { role: r.body.data.operator.role, email: r.body.data.operator.email, idle: r.body.data.idle_minutes },
      { role: 'moderator', email: MODERATOR, idle: 30 },
    );
    const cookie = r.headers.getSetCookie()[0];
    // The value must run to at least 20 letters, digits, underscores or hyphens before the first
    // semicolon. The attributes are matched one by one below, so their order in the header is
    // free.
    assert.match(cookie, /^quorvel_admin=[\w-]{20,};/);
    // The closing group pins the end of the path: a longer one such as /admin/session would fail
    // here, and browsers would not send that cookie to the other console routes.
    assert.match(cookie, /; Path=\/demos\/vendaro\/api\/v1\/admin(;|$)/);
    assert.match(cookie, /; HttpOnly/);
    assert.match(cookie, /; SameSite=Strict/);
    // The test server answers on 127.0.0.1, where browsers would drop a Secure cookie sent over http.
    assert.doesNotMatch(cookie, /; Secure/);

    // Kept for the comparison below: reading the session must return the token issued at sign-in,
    // not a fresh one.
    tab.csrf = r.body.data.csrf_token;
    const me = await tab.call('GET', '/session');
    assert.equal(me.status, 200);
    assert.equal(me.body.data.operator.email, MODERATOR);
    assert.equal(me.body.data.csrf_token, tab.csrf);
  });

  test('the cookie is Secure when the console is reached under another host name', async () => {
    // fetch does not let a caller name the host, so this request is written by hand.
    const setCookie = await new Promise<string[]>((resolve, reject) => {
      const req = http.request(
        `${server.api}/admin/session`,
        { method: 'POST', headers: { 'content-type': 'application/json', host: 'market.example' } },
        (res) => {
          // The body has to be drained even though nobody reads it; an unread response stays
          // paused, 'end' would not fire and the promise would never settle.
          res.resume();
          // A status other than 200 becomes an empty list, so a refused sign-in fails the match
          // below instead of passing unnoticed.
          res.on('end', () => resolve(res.statusCode === 200 ? (res.headers['set-cookie'] ?? []) : []));
        },
      );
      req.on('error', reject);
      req.end(JSON.stringify({ email: ADMIN, password: PASSWORD }));
    });
    assert.match(setCookie[0] ?? '', /; Secure/);
  });

  test('accounts without a role, wrong passwords and unknown addresses get the same refusal', async () => {
    const answers = [];
    for (const [email, password] of [
      [BUYER, PASSWORD],
      [ADMIN, 'wrong-password'],
      ['nobody@quorvel.test', PASSWORD],
    ]) {
      const r = await consoleClient(server).call('POST', '/session', { json: { email, password } });
      // The number of cookies is part of the answer compared, so a refusal that still set one
      // would stand out.
      answers.push([r.status, r.body.code, r.body.message, r.headers.getSetCookie().length]);
    }
    // One expected tuple serves all three cases: a status, code or wording that differed between
    // them would tell a caller which addresses have an account or a role.
    const expected = [401, 'unauthenticated', 'These credentials do not match our records.', 0];
    assert.deepEqual(answers, [expected, expected, expected]);
  });

  test('a sign-in posted as a plain form (as another site could) sets no cookie', async () => {
    const res = await fetch(`${server.api}/admin/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ email: ADMIN, password: PASSWORD }).toString(),
    });
    // The credentials are correct, so 415 shows that the content type alone is what turns the
    // request down.
    assert.equal(res.status, 415);
    assert.deepEqual(res.headers.getSetCookie(), []);
  });

  test('writes need the CSRF token of the same session', async () => {
    const tab = await signIn(server, ADMIN);
    // A second session of the same account. Its token is genuine but belongs elsewhere, so a check
    // that only asked whether the token exists, or whose account it is, would let the loop's last
    // case through.
    const other = await signIn(server, ADMIN);
    for (const csrf of [null, 'forged', other.csrf]) {
      const r = await tab.call('DELETE', '/session', { csrf });
      assert.equal(r.status, 403, `csrf ${csrf}`);
      assert.equal(r.body.code, 'forbidden');
    }
    // Refused writes left the session as it was.
    assert.equal((await tab.call('GET', '/session')).status, 200);
  });

  test('the console cookie never works on app routes and app tokens never on console routes', async () => {
    const tab = await signIn(server, ADMIN);
    // Sent with plain fetch so that the console cookie is the only credential on the request.
    const profile = await fetch(`${server.api}/profile`, { headers: { cookie: tab.cookie! } });
    assert.equal(profile.status, 401);

    // The admin's own app token (the same account) opens nothing in the console.
    const token = await server.login(ADMIN);
    // The control: the token does open an app route, so the two refusals that follow are about the
    // console and not about a bad token.
    assert.equal((await server.call('GET', '/profile', { token })).status, 200);
    const withToken = await consoleClient(server).call('GET', '/overview', { token });
    // A fresh client gets 404 here, while a tab that presents an ended session gets 401 from the
    // same route in the next test.
    assert.equal(withToken.status, 404);
    assert.equal((await consoleClient(server).call('GET', '/session', { token })).status, 401);
  });

  test('sign-out ends the session; a session idle for longer than the limit ends by itself', async () => {
    const tab = await signIn(server, ADMIN);
    // Saved first because the client's cookie is null after the sign-out. Replaying the old value
    // shows that the session ended on the server, not just in the tab.
    const kept = tab.cookie;
    const out = await tab.call('DELETE', '/session');
    assert.equal(out.status, 200);
    assert.equal(tab.cookie, null);
    const replay = await tab.call('GET', '/overview', { cookie: kept });
    assert.equal(replay.status, 401);
    assert.equal(replay.body.code, 'unauthenticated');

    const idle = await signIn(server, ADMIN);
    assert.equal((await idle.call('GET', '/overview')).status, 200);
    // Written back as the last use 31 minutes ago, past the 30-minute default.
    await server.db.run('UPDATE admin_sessions SET last_used_at = ?', [
      new Date(Date.now() - 31 * 60_000).toISOString(),
    ]);
    assert.equal((await idle.call('GET', '/overview')).status, 401);
    // Asked second on purpose of order: had the refused call above counted as use, the session
    // would be alive again here.
    assert.equal((await idle.call('GET', '/session')).status, 401);
  });

  test('a busy session still ends 12 hours after its sign-in', async () => {
    const tab = await signIn(server, ADMIN);
    const started = await tab.call('GET', '/session');
    // A new session reports the nearer limit, half an hour of idleness, not the 12 hours.
    // Date.now() is read after the answer arrived, so the bound cannot be too tight by the time
    // the request took.
    assert.ok(Date.parse(started.body.data.expires_at) <= Date.now() + 30 * 60_000);
    // In use a minute ago, but signed in 12 hours and a minute ago.
    await server.db.run('UPDATE admin_sessions SET created_at = ?, last_used_at = ?', [
      new Date(Date.now() - (12 * 60 + 1) * 60_000).toISOString(),
      new Date(Date.now() - 60_000).toISOString(),
    ]);
    assert.equal((await tab.call('GET', '/overview')).status, 401);
    assert.equal((await tab.call('GET', '/session')).status, 401);
  });

  test('failed console sign-ins are in the audit log, without the password', async () => {
    // Refused sign-ins of earlier tests are already in the log, so they are counted first and
    // skipped below.
    const before = Number(
      await server.db.value("SELECT COUNT(*) FROM audit_log WHERE action = 'session.sign_in_failed'"),
    );
    // The third case has the right password and fails for lack of a role, so its summary has to
    // keep out a password that works.
    const cases: [string, string, RegExp][] = [
      [ADMIN, 'wrong-password-1', /do not match/],
      ['nobody-here@quorvel.test', 'wrong-password-2', /do not match/],
      [BUYER, PASSWORD, /do not match/],
    ];
    for (const [email, password] of cases) {
      const r = await consoleClient(server).call('POST', '/session', { json: { email, password } });
      assert.equal(r.status, 401, email);
    }
    const entries = await server.db.all<{
      actor_email: string;
      summary: string;
      ip: string;
      before_json: null;
    }>("SELECT actor_email, summary, ip FROM audit_log WHERE action = 'session.sign_in_failed' ORDER BY id");
    assert.equal(entries.length - before, cases.length);
    for (const [i, [email, password, reason]] of cases.entries()) {
      // Entries are in id order, so the new ones start at the baseline: with 3 earlier failures,
      // the first case is entries[3].
      const entry = entries[before + i];
      assert.equal(entry.actor_email, email);
      assert.match(entry.summary, reason);
      assert.ok(!entry.summary.includes(password));
      assert.ok(entry.ip, 'with the address it came from');
    }
  });

  test('a role taken away ends the console session at once', async () => {
    const r = await runAdmin(server.dataDir, 'grant-role', BUYER, 'moderator');
    assert.equal(r.code, 0, r.out);
    const tab = await signIn(server, BUYER);
    assert.equal((await tab.call('GET', '/moderation')).status, 200);
    const back = await runAdmin(server.dataDir, 'grant-role', BUYER, 'user');
    assert.equal(back.code, 0, back.out);
    // Same tab, no new sign-in: the role has to be looked up again after the change, since the one
    // held at sign-in would still pass.
    assert.equal((await tab.call('GET', '/moderation')).status, 401);
    // No baseline is taken here. The two grants above must be the only role changes logged on this
    // server so far, so a test that changes a role belongs after this one.
    const entries = await server.db.all<{ actor_email: string; after_json: string }>(
      "SELECT actor_email, after_json FROM audit_log WHERE action = 'user.role' ORDER BY id",
    );
    assert.deepEqual(
      entries.map((e) => [e.actor_email, JSON.parse(e.after_json).role]),
      [
        [`npm run admin (${os.userInfo().username})`, 'moderator'],
        [`npm run admin (${os.userInfo().username})`, 'user'],
      ],
    );
  });

  test('the API description lists the console routes behind its session, the sign-in door open', async () => {
    const doc = await (await fetch(`${server.api}/openapi.json`)).json();
    const paths = Object.keys(doc.paths).filter((p) => p.includes('/admin/'));
    const approve = paths.find((p) => p.endsWith('/admin/moderation/{id}/approve'))!;
    const session = paths.find((p) => p.endsWith('/admin/session'))!;
    assert.deepEqual(doc.paths[approve].post.security, [{ consoleSession: [] }]);
    // In OpenAPI an operation without its own security takes the document-wide default, so this
    // means an open route as long as no such default is declared.
    assert.equal(doc.paths[session].post.security, undefined);
    assert.equal(doc.components.securitySchemes.consoleSession.name, 'quorvel_admin');
  });

  test('grant-role refuses unknown roles, unknown accounts and demoting the last admin', async () => {
    const cases: [string[], RegExp][] = [
      [['grant-role', BUYER, 'owner'], /Unknown role "owner"/],
      [['grant-role', 'nobody@quorvel.test', 'admin'], /No account for/],
      [['grant-role', ADMIN, 'moderator'], /last admin/],
    ];
    for (const [args, message] of cases) {
      const r = await runAdmin(server.dataDir, ...args);
      assert.notEqual(r.code, 0, args.join(' '));
      assert.match(r.out, message);
    }
    // Exit code and message do not prove that nothing was written, so the stored role is read too.
    // The last-admin case needs ADMIN to be the single admin account.
    assert.equal(await server.db.value('SELECT role FROM users WHERE email = ?', [ADMIN]), 'admin');
  });
});
