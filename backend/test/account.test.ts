/*
 * Drives the account endpoints over HTTP against running test servers: registration, mailed codes,
 * sign-in, profile changes, device tokens, rate limits and SMTP delivery. Many tests share one
 * server, started before them and closed after them, so they register addresses of their own to
 * keep their accounts apart. Tests that need other limits, idle times or mail settings start a
 * server themselves and close it in a `finally`. Codes are read back from the server's outbox, and
 * time is moved by writing old timestamps straight into the database instead of waiting.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { SMTPServer } from 'smtp-server';
import {
  BUYER,
  PASSWORD,
  adForm,
  type Answer,
  leafCategory,
  photoPart,
  samplePhoto,
  startServer,
  type TestServer,
} from './helpers.js';

/**
 * Assigned in `before`, so it may only be read inside tests and hooks, not while the `describe`
 * bodies are being collected. The helpers below take the server as a parameter, which lets tests
 * with a server of their own use them too.
 */
let server: TestServer;

before(async () => {
  server = await startServer();
});
after(() => server.close());

/**
 * Looks only at the newest mail to exactly this spelling of the address. The result is null when
 * there is no such mail or when the newest one carries no code, even if an older one did. After a
 * resend it therefore gives the replacement, and a test that needs the earlier code must have read
 * it before.
 */
const lastCode = (s: TestServer, to: string) =>
  s
    .outbox()
    .filter((m) => m.to === to)
    .at(-1)?.code ?? null;

/**
 * Zero lies before any current clock value, so each stored code counts as expired at once. The
 * statement has no WHERE: it hits the codes of all accounts on that server, not just those of the
 * calling test.
 */
async function expireCodes(s: TestServer) {
  await s.db.run('UPDATE one_time_codes SET expires_at = 0');
}

/**
 * Leaves the account unverified, with its code in the outbox. The 201 is asserted here, so a
 * caller that reuses an address fails at this point with the server's own message.
 */
async function register(s: TestServer, email: string, password = 'secret-1') {
  const r = await s.call('POST', '/auth/register', {
    json: { name: 'New Person', email, phone: '+91 90000 00000', password, password_confirmation: password },
  });
  assert.equal(r.status, 201, r.body.message);
}

/**
 * Needs the registration code to be in the outbox by the time `register` returns. The token comes
 * from the verification itself and not from a sign-in, so it is the account's first session and
 * older than any the test opens later with `login`.
 */
async function verifiedUser(s: TestServer, email: string, password = 'secret-1'): Promise<string> {
  await register(s, email, password);
  const r = await s.call('POST', '/auth/email/verify', { json: { email, otp: lastCode(s, email) } });
  assert.equal(r.status, 200);
  return r.body.data.token;
}

describe('registration and codes', () => {
  test('register refuses a taken e-mail and a short password, in form order', async () => {
    // The upper-case address must collide with the stored one. The password equals its
    // confirmation, so the error under `password` can only come from the password itself and not
    // from a mismatch.
    const r = await server.call('POST', '/auth/register', {
      json: {
        name: '',
        email: BUYER.toUpperCase(),
        phone: '1',
        password: '123',
        password_confirmation: '123',
      },
    });
    assert.equal(r.status, 422);
    // `Object.keys` keeps insertion order, so this one comparison proves three things: which
    // fields are refused, that they come in form order, and that the phone "1" is accepted.
    assert.deepEqual(Object.keys(r.body.errors!), ['name', 'email', 'password']);
    assert.equal(r.body.errors!.email[0], 'The email has already been taken.');
    const mismatch = await server.call('POST', '/auth/register', {
      json: {
        name: 'A',
        email: 'a@example.com',
        phone: '1',
        password: 'secret-1',
        password_confirmation: 'secret-2',
      },
    });
    // A mismatch is reported under `password`, not under `password_confirmation`.
    assert.deepEqual(Object.keys(mismatch.body.errors!), ['password']);
  });

  test('parallel claims of one address: one wins, the others are told it is taken', async () => {
    // Sorting makes the check independent of which request won. `sort` without a comparator
    // compares as text, which is fine for three-digit statuses. With three answers and `won` 201
    // the expected list is [201, 422, 422]: one winner and a 422 for each of the others.
    const expectOneWinner = (
      answers: { status: number; body: { errors: Record<string, string[]> | null } }[],
      won: number,
    ) => {
      assert.deepEqual(answers.map((a) => a.status).sort(), [won, ...answers.slice(1).map(() => 422)]);
      for (const a of answers.filter((x) => x.status === 422))
        assert.equal(a.body.errors!.email[0], 'The email has already been taken.');
    };
    const json = {
      name: 'Twin',
      email: 'twin@example.com',
      phone: '1',
      password: 'secret-1',
      password_confirmation: 'secret-1',
    };
    // The three requests are started without waiting for one another, so they can all pass a "is
    // it free?" check before any of them has stored its row. The losers must still get the
    // ordinary validation answer and not a server error.
    expectOneWinner(
      await Promise.all([1, 2, 3].map(() => server.call('POST', '/auth/register', { json }))),
      201,
    );

    // Two accounts confirm the same new address at once: the same window at the address's code.
    const claims = [];
    // Both accounts may ask for the same address, since neither holds it until a code is
    // confirmed. The code has to be read inside the loop: the second request mails a newer code to
    // that same address, and reading afterwards would give both claims the second account's code.
    for (const email of ['one@example.com', 'two@example.com']) {
      const token = await verifiedUser(server, email);
      const f = new FormData();
      const parts = { name: 'N', email: 'claimed@example.com', phone: '1', current_password: 'secret-1' };
      for (const [k, v] of Object.entries(parts)) f.append(k, v);
      assert.equal((await server.call('POST', '/profile', { token, form: f })).status, 200);
      claims.push({ token, otp: lastCode(server, 'claimed@example.com') });
    }
    // Each account sends its own valid code, so the only ground for refusing one of them is that
    // the other has just taken the address. That refusal is expected under `otp`, the one field
    // this request has.
    const confirmed = await Promise.all(
      claims.map(({ token, otp }) => server.call('POST', '/profile/email/verify', { token, json: { otp } })),
    );
    assert.deepEqual(confirmed.map((a) => a.status).sort(), [200, 422]);
    assert.equal(
      confirmed.find((a) => a.status === 422)!.body.errors!.otp[0],
      'The email has already been taken.',
    );
  });

  // Each guess also counts towards a limit per address, which the parallel test further down shows
  // to be ten on this same server. Up to the successful verification this test already sends ten
  // codes (1 wrong, 1 expired, 1 replaced, 5 wrong, 1 locked, 1 right), so a guess added before it
  // can turn an expected 422 into a 429.
  test('the code flow: wrong, expired, replaced, too many tries, verified', async () => {
    const email = 'flow@example.com';
    await register(server, email);
    const first = lastCode(server, email)!;
    assert.match(first, /^\d{6}$/);
    assert.match(server.outbox().at(-1)!.text, new RegExp(first));

    // The password is right, so the 403 comes from the missing verification alone. The flag in the
    // body lets a client tell this case from other refusals.
    const login = await server.call('POST', '/auth/login', { json: { email, password: 'secret-1' } });
    assert.equal(login.status, 403);
    assert.equal(login.body.data.email_verification_required, true);

    const verify = (otp: string) => server.call('POST', '/auth/email/verify', { json: { email, otp } });
    // The code can be any six digits, so a fixed wrong guess could happen to be right. If the code
    // is 000000, the guess becomes 111111.
    const wrong = first === '000000' ? '111111' : '000000';
    assert.equal((await verify(wrong)).status, 422);

    // The code sent next is the right one, so the 422 with "expired" in its message can only come
    // from its age.
    await expireCodes(server);
    const expired = await verify(first);
    assert.equal(expired.status, 422);
    assert.match(expired.body.message, /expired/);

    assert.equal((await server.call('POST', '/auth/email/resend', { json: { email } })).status, 200);
    const second = lastCode(server, email)!;
    // The new code may by chance equal the old one. Sending it would then verify the account and
    // break the rest of the flow, so the check is made only when they differ.
    if (second !== first)
      assert.equal((await verify(first)).status, 422, 'the replaced code no longer works');

    const tries = [];
    // `wrong` was chosen to differ from the first code and may equal the second, in which case
    // 222222 is sent instead. The guesses go one after another, so `tries[4]` is the last of them
    // and must already announce the lock.
    for (let i = 0; i < 5; i++) tries.push(await verify(second === wrong ? '222222' : wrong));
    assert.ok(tries.every((t) => t.status === 422));
    assert.match(tries[4].body.message, /Too many attempts/);
    // This is the right code, refused because of the guesses before it. The lock belongs to the
    // code: the resend that follows brings a new one, which works.
    const locked = await verify(second);
    assert.equal(locked.status, 422);
    assert.match(locked.body.message, /Too many attempts/);

    await server.call('POST', '/auth/email/resend', { json: { email } });
    const ok = await verify(lastCode(server, email)!);
    assert.equal(ok.status, 200);
    assert.equal(ok.body.data.user.email, email);
    const profile = await server.call('GET', '/profile', { token: ok.body.data.token });
    assert.equal(profile.body.data.email, email);
    // No mail has gone out since the last resend, so `lastCode` still returns the code that was
    // just accepted. It must not work a second time.
    assert.equal((await verify(lastCode(server, email)!)).status, 422);

    // Counted before both resends so that the check at the end covers them together. A verified
    // address and an unknown one must get the same status and message, and neither may cause a
    // mail; otherwise the answer would tell a caller which addresses have accounts.
    const mails = server.outbox().length;
    const resendVerified = await server.call('POST', '/auth/email/resend', { json: { email } });
    const resendUnknown = await server.call('POST', '/auth/email/resend', {
      json: { email: 'nobody@example.com' },
    });
    assert.deepEqual(
      [resendVerified.status, resendVerified.body.message],
      [resendUnknown.status, resendUnknown.body.message],
    );
    assert.equal(server.outbox().length, mails);
  });

  test('codes are stored only as hashes', async () => {
    const email = 'hashes@example.com';
    await register(server, email);
    const code = lastCode(server, email)!;
    const row = (await server.db.get<{ code_hash: string }>(
      'SELECT c.code_hash FROM one_time_codes c JOIN users u ON u.id = c.user_id WHERE u.email = ?',
      [email],
    ))!;
    const user = (await server.db.get<{ password_hash: string }>(
      'SELECT password_hash FROM users WHERE email = ?',
      [email],
    ))!;
    // Inequality alone would still pass if the code were stored with something around it, such as
    // a salt or a prefix. The `includes` check rules that out.
    assert.notEqual(row.code_hash, code);
    assert.ok(!row.code_hash.includes(code));
    assert.match(user.password_hash, /^scrypt\$/);
  });
});

describe('sign-in', () => {
  test('refusals and token revocation', async () => {
    const wrong = await server.call('POST', '/auth/login', {
      json: { email: BUYER, password: 'wrong-password' },
    });
    const unknown = await server.call('POST', '/auth/login', {
      json: { email: 'ghost@example.com', password: 'whatever' },
    });
    // A wrong password and an unknown address must look the same in both status and message, so
    // sign-in does not reveal who has an account.
    assert.equal(wrong.status, 401);
    assert.deepEqual([unknown.status, unknown.body.message], [401, wrong.body.message]);

    // Two sign-ins of one account give two independent sessions. Signing out with the first must
    // end that one only, which is why the second is tried after it.
    const t1 = await server.login(BUYER);
    const t2 = await server.login(BUYER);
    assert.equal((await server.call('POST', '/auth/logout', { token: t1 })).status, 200);
    assert.equal((await server.call('GET', '/profile', { token: t1 })).status, 401);
    assert.equal((await server.call('GET', '/profile', { token: t2 })).status, 200);
    assert.equal((await server.call('GET', '/profile', { token: 'made-up-token' })).status, 401);
  });

  test('e-mail addresses match after normalisation and full case folding', async () => {
    const stored = 'jürgen.straße@example.com';
    await verifiedUser(server, stored);
    const cases: [string, string, number][] = [
      ['upper case, ß folded to SS', 'JÜRGEN.STRASSE@EXAMPLE.COM', 200],
      ['decomposed ü', 'ju\u0308rgen.straße@example.com', 200],
      ['capital sharp s', 'JÜRGEN.STRAẞE@Example.com', 200],
      ['spaces around', '  Jürgen.Strasse@example.com ', 200],
      ['another letter', 'jurgen.strasse@example.com', 401],
    ];
    for (const [name, email, status] of cases) {
      assert.equal(
        (await server.call('POST', '/auth/login', { json: { email, password: 'secret-1' } })).status,
        status,
        name,
      );
    }
    // Registration has to compare addresses in the same folded form as sign-in. If it did not,
    // this spelling would create a second account that matches the same sign-in.
    const again = await server.call('POST', '/auth/register', {
      json: {
        name: 'Twin',
        email: 'JÜRGEN.STRASSE@example.com',
        phone: '1',
        password: 'secret-1',
        password_confirmation: 'secret-1',
      },
    });
    assert.equal(again.body.errors?.email?.[0], 'The email has already been taken.');
    // Remembering the length lets `slice` pick out only the mail caused by the next request. It
    // must go to the spelling given at registration, neither to the one typed here nor to the
    // folded form.
    const mails = server.outbox().length;
    await server.call('POST', '/auth/forgot-password', { json: { email: 'Jürgen.Strasse@Example.com' } });
    assert.deepEqual(
      server
        .outbox()
        .slice(mails)
        .map((m) => m.to),
      [stored],
      'mail goes to the address as registered',
    );
  });

  test('a token unused for longer than the idle time stops working', async () => {
    const shortIdle = await startServer({ tokenIdleMs: 86_400_000 });
    const DAY_MS = 86_400_000;
    try {
      // The pairs sit close on either side of each idle time: 89 and 91 days around the default,
      // an hour (1 / 24 of a day) and two days around the one-day setting. Changing the default
      // idle time to something outside 89 to 91 days makes one of the first two rows fail.
      const cases: [string, TestServer, number, number][] = [
        ['used 89 days ago, default idle time', server, 89, 200],
        ['unused for 91 days, default idle time', server, 91, 401],
        ['used an hour ago, one-day idle time', shortIdle, 1 / 24, 200],
        ['unused for two days, one-day idle time', shortIdle, 2, 401],
      ];
      for (const [name, s, days, status] of cases) {
        const token = await s.login(BUYER);
        // The table holds the SHA-256 of a token in hex, not the token, so the test has to hash it
        // the same way to find the row. With another hash the update would match nothing, the
        // token would stay fresh and the 401 rows would fail.
        const hash = crypto.createHash('sha256').update(token).digest('hex');
        await s.db.run('UPDATE auth_tokens SET last_used_at = ? WHERE token_hash = ?', [
          new Date(Date.now() - days * DAY_MS).toISOString(),
          hash,
        ]);
        assert.equal((await s.call('GET', '/profile', { token })).status, status, name);
        // A use keeps the token alive from then on.
        if (status === 200) assert.equal((await s.call('GET', '/profile', { token })).status, 200, name);
      }
    } finally {
      await shortIdle.close();
    }
  });

  test('password reset answers alike for unknown addresses and revokes sessions', async () => {
    const email = 'reset@example.com';
    const oldToken = await verifiedUser(server, email);
    // Taken before the request for the unknown address. Its answer equals that for the known one,
    // so the outbox is the only place where the difference shows.
    const mails = server.outbox().length;
    const unknown = await server.call('POST', '/auth/forgot-password', {
      json: { email: 'nobody@example.com' },
    });
    assert.equal(server.outbox().length, mails);
    const known = await server.call('POST', '/auth/forgot-password', { json: { email } });
    assert.deepEqual([unknown.status, unknown.body.message], [known.status, known.body.message]);
    const code = lastCode(server, email)!;

    // The confirmation defaults to the password, so a test passes a third argument only when it
    // wants a mismatch.
    const reset = (otp: string, password: string, confirmation = password) =>
      server.call('POST', '/auth/reset-password', {
        json: { email, otp, password, password_confirmation: confirmation },
      });
    // The order matters: two refused forms and one wrong code come first, and the same right code
    // must still work after them. Only a successful reset may use it up.
    assert.deepEqual(Object.keys((await reset(code, 'abc')).body.errors!), ['password']);
    assert.deepEqual(Object.keys((await reset(code, 'new-secret', 'other')).body.errors!), ['password']);
    assert.equal((await reset(code === '000000' ? '111111' : '000000', 'new-secret')).status, 422);
    assert.equal((await reset(code, 'new-secret')).status, 200);

    // `oldToken` was issued before the reset. It has to stop working along with the old password,
    // or somebody already signed in would keep access after the owner reset it.
    assert.equal((await server.call('GET', '/profile', { token: oldToken })).status, 401);
    assert.equal(
      (await server.call('POST', '/auth/login', { json: { email, password: 'secret-1' } })).status,
      401,
    );
    assert.equal(
      (await server.call('POST', '/auth/login', { json: { email, password: 'new-secret' } })).status,
      200,
    );
  });
});

describe('profile', () => {
  test('update with photo and password confirmation', async () => {
    const email = 'profile@example.com';
    const token = await verifiedUser(server, email);
    // `extra` is spread last, so its entries replace the defaults of the same name. The address
    // sent is the account's own, which keeps these requests from starting an address change.
    const form = (extra: Record<string, string | Blob>) => {
      const f = new FormData();
      for (const [k, v] of Object.entries({ name: 'Renamed', email, phone: '123', city: 'Pune', ...extra }))
        f.append(k, v);
      f.append('_method', 'PUT');
      return f;
    };
    // No current password is sent, yet the answer is 422 and not the 403 that a password change
    // without it gets further down. The form is validated before the server asks for proof of
    // identity.
    const mismatch = await server.call('POST', '/profile', {
      token,
      form: form({ password: 'newpass1', password_confirmation: 'newpass2' }),
    });
    assert.equal(mismatch.status, 422);
    assert.deepEqual(Object.keys(mismatch.body.errors!), ['password']);

    // Both the file name and the declared type claim a JPEG while the bytes are a shell script.
    // The 422 shows that the content decides.
    const notImage = await server.call('POST', '/profile', {
      token,
      form: form({ image: photoPart(Buffer.from('#!/bin/sh\necho hi\n'.repeat(5)), 'me.jpg', 'image/jpeg') }),
    });
    assert.equal(notImage.status, 422);
    assert.ok(notImage.body.errors!.image);

    const saved = await server.call('POST', '/profile', {
      token,
      form: form({
        image: photoPart(await samplePhoto()),
        password: 'newpass1',
        password_confirmation: 'newpass1',
        current_password: 'secret-1',
      }),
    });
    assert.equal(saved.status, 200);
    assert.equal(saved.body.data.name, 'Renamed');
    assert.equal(saved.body.data.city, 'Pune');
    // The stored name is made of hex digits, so nothing of the uploaded file's name is kept. The
    // fetch after it proves that the returned URL really serves the picture.
    assert.match(saved.body.data.image, /\/media\/avatars\/[0-9a-f]+\.jpg$/);
    assert.equal((await fetch(saved.body.data.image)).status, 200);
    assert.equal(
      (await server.call('POST', '/auth/login', { json: { email, password: 'newpass1' } })).status,
      200,
    );

    // An empty password field means "leave it as it is": the confirmation next to it is ignored
    // and no current password is asked for, so a client may send the whole form with blank
    // password fields.
    const noPassword = await server.call('POST', '/profile', {
      token,
      form: form({ password: '', password_confirmation: 'ignored' }),
    });
    assert.equal(noPassword.status, 200);
  });

  // The name differs from the "New Person" that `register` stores. Tests rely on this to tell from
  // the profile whether a form was saved or refused.
  const profileForm = (email: string, parts: Record<string, string>) => {
    const form = new FormData();
    for (const [k, v] of Object.entries({ name: 'Same Person', email, phone: '1', city: 'Pune', ...parts }))
      form.append(k, v);
    form.append('_method', 'PUT');
    return form;
  };
  const devicesOf = (email: string) =>
    server.db.value(
      'SELECT COUNT(*) FROM device_tokens d JOIN users u ON u.id = d.user_id WHERE u.email = ?',
      [email],
    );

  test('a token alone changes neither the password nor the address', async () => {
    const email = 'guarded@example.com';
    const token = await verifiedUser(server, email);
    const newPassword = { password: 'changed-1', password_confirmation: 'changed-1' };
    // Each row holds the parts added to the form and the field that must carry the error. Rows
    // without an `email` fall back to the account's own address, so they change only the password.
    const cases: [string, Record<string, string>, string][] = [
      ['a new password without the current one', newPassword, 'current_password'],
      [
        'a new password with a wrong current one',
        { ...newPassword, current_password: 'guess' },
        'current_password',
      ],
      ['a new address without the password', { email: 'thief@example.com' }, 'current_password'],
      [
        'a new address with a wrong password',
        { email: 'thief@example.com', current_password: 'x' },
        'current_password',
      ],
    ];
    for (const [name, parts, field] of cases) {
      const r = await server.call('POST', '/profile', {
        token,
        form: profileForm(parts.email ?? email, parts),
      });
      assert.equal(r.status, 403, name);
      assert.equal(r.body.code, 'reauthentication_required', name);
      assert.ok(r.body.errors![field], name);
    }
    // After four refused requests the account must be exactly as registered: no pending address
    // and not even the new name, although each form carried one. Saving the harmless fields before
    // the password check would fail here.
    const profile = (await server.call('GET', '/profile', { token })).body.data;
    assert.equal(profile.email, email);
    assert.equal(profile.pending_email, '');
    assert.equal(profile.name, 'New Person', 'a refused change saves nothing of the form');
    assert.ok(!server.outbox().some((m) => m.to === 'thief@example.com'));
    // Name, phone and city alone need no password.
    const plain = await server.call('POST', '/profile', { token, form: profileForm(email, {}) });
    assert.equal(plain.status, 200);
    assert.equal(plain.body.data.name, 'Same Person');
  });

  test('a new password ends the other sessions and drops the devices', async () => {
    const email = 'rotating@example.com';
    // This session comes from the verification and is the one that makes the change. The two
    // sign-ins after it stand for other devices, and the first of those also registers a phone.
    const current = await verifiedUser(server, email);
    const others = [await server.login(email, 'secret-1'), await server.login(email, 'secret-1')];
    await server.call('POST', '/device-tokens', {
      token: others[0],
      json: { token: 'ExponentPushToken[rotating-phone]', platform: 'android' },
    });
    const saved = await server.call('POST', '/profile', {
      token: current,
      form: profileForm(email, {
        password: 'changed-1',
        password_confirmation: 'changed-1',
        current_password: 'secret-1',
      }),
    });
    assert.equal(saved.status, 200);
    assert.equal(
      (await server.call('GET', '/profile', { token: current })).status,
      200,
      'the editing session stays',
    );
    for (const t of others) assert.equal((await server.call('GET', '/profile', { token: t })).status, 401);
    // `Number` lets the comparison hold however the database driver returns the count, be it a
    // number, a string or a bigint.
    assert.equal(Number(await devicesOf(email)), 0);
    assert.equal(
      (await server.call('POST', '/auth/login', { json: { email, password: 'changed-1' } })).status,
      200,
    );
  });

  test('a new address waits for its code, the old one keeps working and can undo the change', async () => {
    const email = 'moving@example.com';
    const moved = 'moved-here@example.com';
    const current = await verifiedUser(server, email);
    const other = await server.login(email, 'secret-1');
    const saved = await server.call('POST', '/profile', {
      token: current,
      form: profileForm(moved, { current_password: 'secret-1' }),
    });
    assert.equal(saved.status, 200);
    assert.equal(saved.body.data.email, email, 'the address does not change before its code');
    // The new address is only noted as pending. Until its code is confirmed the account stays
    // verified under the old one, and only the old one signs in.
    assert.equal(saved.body.data.pending_email, moved);
    assert.equal(saved.body.data.email_verified, true);
    const login = (address: string) =>
      server.call('POST', '/auth/login', { json: { email: address, password: 'secret-1' } });
    assert.equal((await login(email)).status, 200, 'the old address still signs in');
    assert.equal((await login(moved)).status, 401);

    // A reset code asked for now goes to the old address.
    await server.call('POST', '/auth/forgot-password', { json: { email: moved } });
    // The new address has already received its confirmation code, so the check looks for a mail
    // with a reset subject and not for any mail at all.
    assert.ok(!server.outbox().some((m) => m.to === moved && /reset/.test(m.subject)));

    const notice = server.outbox().find((m) => m.to === email && /being changed/.test(m.subject));
    assert.ok(notice, 'the old address hears of the change');
    assert.match(notice.text, /moved-here@example\.com/);
    // Captures the whole link up to the next white space. It is read now, before the change is
    // confirmed, and must still work after it.
    const undoUrl = /(https?:\/\/\S+\/auth\/email-change\/undo\?token=\S+)/.exec(notice.text)?.[1];
    assert.ok(undoUrl, 'with a link that undoes it');

    const code = lastCode(server, moved);
    assert.match(code ?? '', /^\d{6}$/, 'the new address gets a code');
    const wrong = await server.call('POST', '/profile/email/verify', {
      token: current,
      json: { otp: '000000' },
    });
    assert.equal(wrong.status, 422);
    const resent = await server.call('POST', '/profile/email/resend', { token: current });
    assert.equal(resent.status, 200);
    // Read again after the resend, because `code` holds the one mailed with the original request.
    const fresh = lastCode(server, moved);
    const confirmed = await server.call('POST', '/profile/email/verify', {
      token: current,
      json: { otp: fresh },
    });
    assert.equal(confirmed.status, 200, confirmed.body.message);
    assert.equal(confirmed.body.data.email, moved);
    assert.equal(confirmed.body.data.pending_email, '');
    assert.equal((await login(moved)).status, 200);
    assert.equal((await login(email)).status, 401);
    // Confirming a new address leaves the other sessions alone, unlike a new password. The undo
    // further down does end them.
    assert.equal((await server.call('GET', '/profile', { token: other })).status, 200);

    // Opening the link only shows a button; its POST takes the address back and signs every device out.
    const page = await fetch(undoUrl);
    assert.equal(page.status, 200);
    assert.match(await page.text(), /<form[^>]+method="post"/);
    assert.equal((await login(moved)).status, 200, 'opening the link changed nothing');
    const token = new URL(undoUrl).searchParams.get('token')!;
    // The pattern `/^/` matches the empty start of the path, so `replace` puts the origin in front
    // of it. The result is the link without its query; the token travels in the body instead,
    // encoded as a browser would send the page's form.
    const undone = await fetch(new URL(undoUrl).pathname.replace(/^/, new URL(undoUrl).origin), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token }).toString(),
    });
    assert.equal(undone.status, 200);
    assert.match(await undone.text(), /Change undone/);
    assert.equal((await login(email)).status, 200, 'the old address is back');
    // The undo has to end both sessions, including the one that made the change, since whoever
    // changed the address may not be the owner.
    for (const t of [current, other])
      assert.equal((await server.call('GET', '/profile', { token: t })).status, 401);
    const again = await server.call('POST', '/auth/email-change/undo', { json: { token } });
    assert.equal(again.status, 404, 'a link works once');
  });

  test('an account without a password confirms a change with a code mailed to it', async () => {
    const email = 'provider-person@example.com';
    const token = await verifiedUser(server, email);
    // Turns an ordinary account into one that has no password to confirm with. The session opened
    // before is not touched, so `token` keeps working for the requests that follow.
    await server.db.run("UPDATE users SET provider = 'google', password_hash = NULL WHERE email = ?", [
      email,
    ]);
    const change = (parts: Record<string, string>) =>
      server.call('POST', '/profile', { token, form: profileForm('provider-new@example.com', parts) });
    const bare = await change({});
    assert.equal(bare.status, 403);
    assert.equal(bare.body.code, 'reauthentication_required');
    // The error names `confirmation_code` where accounts with a password get `current_password`,
    // which tells a client what to ask for.
    assert.ok(bare.body.errors!.confirmation_code);
    assert.equal((await server.call('POST', '/profile/confirmation-code', { token })).status, 200);
    // The code is mailed to the account's present address, not to the one asked for, so it proves
    // control of the account. A wrong guess leaves it usable, and the first accepted change uses
    // it up.
    const code = lastCode(server, email)!;
    assert.equal((await change({ confirmation_code: code === '000000' ? '111111' : '000000' })).status, 403);
    const ok = await change({ confirmation_code: code });
    assert.equal(ok.status, 200, ok.body.message);
    assert.equal(ok.body.data.pending_email, 'provider-new@example.com');
    assert.equal((await change({ confirmation_code: code })).status, 403, 'a code confirms once');
  });

  test("device tokens belong to the signed-in user and have the push service's form", async () => {
    assert.equal(
      (await server.call('POST', '/device-tokens', { json: { token: 'x', platform: 'android' } })).status,
      401,
    );
    const token = await server.login(BUYER);
    const register = (device: unknown) =>
      server.call('POST', '/device-tokens', { token, json: { token: device, platform: 'android' } });
    assert.equal((await register('ExponentPushToken[abc]')).status, 200);
    // Spaces around the token are trimmed, and both prefixes are accepted.
    assert.equal((await register(' ExpoPushToken[a-b_C9] ')).status, 200);
    // The number and the boolean must be refused rather than turned into text. The last three
    // check the pattern itself: something is needed between the brackets, white space is not
    // allowed there, and nothing may follow the closing bracket.
    for (const device of [
      '',
      'x',
      21530,
      true,
      'ExponentPushToken[]',
      'ExponentPushToken[a b]',
      'ExponentPushToken[abc]x',
    ]) {
      const r = await register(device);
      assert.equal(r.status, 422, JSON.stringify(device));
      assert.ok(r.body.errors!.token, JSON.stringify(device));
    }
    assert.equal(
      (await server.call('DELETE', '/device-tokens', { token, json: { token: 'ExponentPushToken[abc]' } }))
        .status,
      200,
    );
  });

  test('a device token moves to another account only from a fresh sign-in on that device', async () => {
    const phone = 'ExponentPushToken[handed-on]';
    const first = await server.login(BUYER);
    // This session is opened before the phone is registered to the first account at the first
    // POST. That order is what later makes it too old to take the phone over.
    const earlier = await verifiedUser(server, 'second-owner@example.com');
    // Reads the owner from the database, because the answers do not tell: a DELETE by another
    // account also returns 200 while removing nothing. Null means the phone is registered to
    // nobody.
    const holder = async () =>
      (await server.db.value<string>(
        'SELECT u.email FROM device_tokens d JOIN users u ON u.id = d.user_id WHERE d.token = ?',
        [phone],
      )) ?? null;
    const call = (token: string, method: 'POST' | 'DELETE') =>
      server.call(method, '/device-tokens', { token, json: { token: phone, platform: 'android' } });

    assert.equal((await call(first, 'POST')).status, 200);
    assert.equal((await call(earlier, 'DELETE')).status, 200, 'another account removes nothing');
    assert.equal(await holder(), BUYER);
    const refused = await call(earlier, 'POST');
    assert.equal(refused.status, 409, 'a session older than the registration cannot take the device');
    assert.equal(refused.body.code, 'conflict');
    assert.equal(await holder(), BUYER);

    const stale = await server.login('second-owner@example.com', 'secret-1');
    // Moves the sign-in back by an hour (60 * 60,000 ms) instead of waiting. The row is found by
    // the token's SHA-256, the form in which tokens are stored.
    await server.db.run('UPDATE auth_tokens SET created_at = ? WHERE token_hash = ?', [
      new Date(Date.now() - 60 * 60_000).toISOString(),
      crypto.createHash('sha256').update(stale).digest('hex'),
    ]);
    assert.equal((await call(stale, 'POST')).status, 409, 'nor a session long past its sign-in');

    const fresh = await server.login('second-owner@example.com', 'secret-1');
    assert.equal((await call(fresh, 'POST')).status, 200, 'the phone changes hands');
    assert.equal(await holder(), 'second-owner@example.com');
    // `first` was opened before the phone moved to its new owner, so the rule that refused
    // `earlier` now works against the previous holder. To get the phone back it would need a fresh
    // sign-in.
    assert.equal((await call(first, 'POST')).status, 409, 'the old owner cannot take it back unasked');
    assert.equal((await call(first, 'DELETE')).status, 200);
    assert.equal(await holder(), 'second-owner@example.com', 'nor remove it');
    assert.equal((await call(fresh, 'DELETE')).status, 200);
    assert.equal(await holder(), null, 'its holder removes it');
  });

  test('deleting the account needs the password, takes ads offline and revokes every token', async () => {
    const email = 'leaving@example.com';
    const token = await verifiedUser(server, email);
    const other = await server.login(email, 'secret-1');
    const free = (await server.call('GET', '/packages/posting')).body.data.find(
      (p: { is_free: boolean }) => p.is_free,
    );
    await server.call('POST', `/packages/posting/${free.id}/purchase`, {
      token,
      json: { payment_method: 'free' },
    });
    const { leaf } = await leafCategory(server);
    const ad = await server.call('POST', '/listings', {
      token,
      form: adForm({ category_id: String(leaf.id) }),
    });
    assert.equal(ad.status, 201);

    // A missing password and a wrong one are both refused with 422, and the session survives each
    // refusal, as the third request with the same token shows.
    assert.equal((await server.call('DELETE', '/profile', { token })).status, 422);
    assert.equal(
      (await server.call('DELETE', '/profile', { token, json: { password: 'wrong' } })).status,
      422,
    );
    assert.equal(
      (await server.call('DELETE', '/profile', { token, json: { password: 'secret-1' } })).status,
      200,
    );

    for (const t of [token, other])
      assert.equal((await server.call('GET', '/profile', { token: t })).status, 401);
    assert.equal((await server.call('GET', `/listings/${ad.body.data.listing_slug}`)).status, 404);
    assert.equal(
      (await server.call('POST', '/auth/login', { json: { email, password: 'secret-1' } })).status,
      401,
    );
    // Doubles as a check: `register` asserts a 201, so the address of a deleted account must be
    // free again.
    await register(server, email);
  });
});

describe('rate limits', () => {
  test('sign-in, registration, code and reset routes are limited per client', async () => {
    const limited = await startServer({ authRateLimit: { max: 3, windowMs: 60_000 } });
    try {
      // The bodies are wrong or name unknown accounts on purpose, as failed requests have to count
      // too. Each route gets three answers that are not 429 even after the routes before it were
      // exhausted, so the counts are kept per route.
      const routes: [string, unknown][] = [
        ['/auth/login', { email: BUYER, password: 'wrong-password' }],
        ['/auth/register', { name: '', email: '', phone: '', password: '', password_confirmation: '' }],
        ['/auth/email/verify', { email: BUYER, otp: '000000' }],
        ['/auth/email/resend', { email: 'nobody@example.com' }],
        ['/auth/forgot-password', { email: 'no-one@example.com' }],
        ['/auth/reset-password', { email: BUYER, otp: '000000', password: 'x', password_confirmation: 'x' }],
      ];
      for (const [route, json] of routes) {
        const statuses = [];
        for (let i = 0; i < 4; i++) statuses.push((await limited.call('POST', route, { json })).status);
        assert.ok(
          statuses.slice(0, 3).every((s) => s !== 429),
          route,
        );
        assert.equal(statuses[3], 429, route);
      }
      // The password is right this time. It is still refused, because the client's allowance for
      // this route was used up in the loop.
      const refused = await limited.call('POST', '/auth/login', {
        json: { email: BUYER, password: PASSWORD },
      });
      assert.equal(refused.body.success, false);
      assert.match(refused.body.message, /Too many attempts/);
      assert.equal((await limited.call('GET', '/settings')).status, 200);
    } finally {
      await limited.close();
    }
  });
});

describe('client addresses behind a proxy', () => {
  test('X-Forwarded-For names the client only when the proxy is trusted', async () => {
    // Four requests arrive over the same connection address, each with another forwarded one. If
    // the header is ignored they are one client with two requests allowed, giving 200, 200, 429,
    // 429; if it is believed they are four clients with one request each.
    const cases: [string, boolean | string[] | undefined, number[]][] = [
      ['no proxy trusted: the header is ignored', undefined, [200, 200, 429, 429]],
      ['the loopback proxy trusted: each forwarded address is a client', ['127.0.0.1'], [200, 200, 200, 200]],
      ['another proxy trusted: the header is ignored', ['10.0.0.1'], [200, 200, 429, 429]],
    ];
    for (const [name, trustProxy, expected] of cases) {
      // A new server for each row, so the counts start from nothing. Each request also names
      // another e-mail address, which keeps the limit per account out of the result.
      const s = await startServer({ authRateLimit: { max: 2, windowMs: 60_000 }, trustProxy });
      try {
        const statuses = [];
        for (let i = 0; i < 4; i++) {
          const headers = { 'x-forwarded-for': `203.0.113.${i + 1}` };
          statuses.push(
            (
              await s.call('POST', '/auth/email/resend', {
                json: { email: `client-${i}@example.com` },
                headers,
              })
            ).status,
          );
        }
        assert.deepEqual(statuses, expected, name);
      } finally {
        await s.close();
      }
    }
  });
});

describe('per-account limits', () => {
  test('code guesses, codes mailed and failed sign-ins are limited per account, from any address', async () => {
    const limited = await startServer({ authRateLimit: { max: 5, windowMs: 60_000 } });
    // Twenty source addresses for twenty attempts, so each is used once per case and the client
    // limit of 5 is never what refuses an attempt. The 429s must come from the limit per account.
    const addresses = Array.from({ length: 20 }, (_, i) => `127.0.0.${i + 2}`);
    const from = (i: number) => addresses[i % addresses.length];
    const post = (route: string, json: unknown, i: number) =>
      limited.call('POST', route, { json, from: from(i) });
    const wrongCode = (right: string | null) => (right === '000000' ? '111111' : '000000');
    // Ends the matching windows without deleting their rows, so whatever else a row remembers,
    // such as how often the back-off has been reached, stays in place.
    const expireWindows = async (prefix: string) => {
      await limited.db.run('UPDATE rate_limits SET reset_at = 0 WHERE key LIKE ?', [`${prefix}%`]);
    };
    try {
      // Each account is prepared for its case: one with an open verification code, one with a
      // reset code, one that can sign in. Keeping them separate stops one case from spending the
      // allowance of another.
      await register(limited, 'unverified@example.com');
      await verifiedUser(limited, 'resetting@example.com');
      await verifiedUser(limited, 'signing-in@example.com');
      await limited.call('POST', '/auth/forgot-password', { json: { email: 'resetting@example.com' } });

      const cases: {
        name: string;
        allowed: number;
        attempt: (i: number) => Promise<Answer>;
        afterwards: () => Promise<void>;
      }[] = [
        {
          name: 'e-mail verification codes',
          allowed: 10,
          attempt: (i) =>
            post(
              '/auth/email/verify',
              {
                email: 'unverified@example.com',
                otp: wrongCode(lastCode(limited, 'unverified@example.com')),
              },
              i,
            ),
          async afterwards() {
            // A fresh code does not give the tries back.
            assert.equal(
              (
                await limited.call('POST', '/auth/email/resend', {
                  json: { email: 'unverified@example.com' },
                })
              ).status,
              200,
            );
            // Even the right code gets a 429, so the limit is applied before the code is looked
            // at. Otherwise the refusals would still let a guesser learn which code was right.
            const right = await limited.call('POST', '/auth/email/verify', {
              json: { email: 'unverified@example.com', otp: lastCode(limited, 'unverified@example.com') },
            });
            assert.equal(right.status, 429);
          },
        },
        {
          name: 'password reset codes',
          allowed: 10,
          attempt: (i) =>
            post(
              '/auth/reset-password',
              {
                email: 'resetting@example.com',
                otp: wrongCode(lastCode(limited, 'resetting@example.com')),
                password: 'new-secret',
                password_confirmation: 'new-secret',
              },
              i,
            ),
          async afterwards() {
            await limited.call('POST', '/auth/forgot-password', { json: { email: 'resetting@example.com' } });
            const json = {
              email: 'resetting@example.com',
              otp: lastCode(limited, 'resetting@example.com'),
              password: 'new-secret',
              password_confirmation: 'new-secret',
            };
            assert.equal((await limited.call('POST', '/auth/reset-password', { json })).status, 429);
          },
        },
        {
          name: 'codes mailed to an account',
          // One was mailed already, at registration.
          allowed: 4,
          attempt: (i) => post('/auth/forgot-password', { email: 'signing-in@example.com' }, i),
          async afterwards() {
            // An address without an account answers alike, so the limit tells nothing.
            const unknown = [];
            // Five answers of 200 and then a 429, the same total as for a real account, where the
            // registration mail and four requests make five.
            for (let i = 0; i < 6; i++)
              unknown.push((await post('/auth/forgot-password', { email: 'ghost@example.com' }, i)).status);
            assert.deepEqual(unknown, [200, 200, 200, 200, 200, 429]);
          },
        },
        {
          name: 'failed sign-ins',
          allowed: 5,
          attempt: (i) => post('/auth/login', { email: 'signing-in@example.com', password: `wrong-${i}` }, i),
          async afterwards() {
            const right = () =>
              limited.call('POST', '/auth/login', {
                json: { email: 'signing-in@example.com', password: 'secret-1' },
              });
            assert.equal((await right()).status, 429, 'the right password waits out the back-off too');
            // Only the sign-in windows are ended. The next five wrong passwords are answered 401
            // again and the sixth is refused, now with a wait of 2 minutes against the one-minute
            // window the server was started with.
            await expireWindows('signin:');
            // Failing on after the back-off doubles it; it never becomes a lock-out.
            const again = [];
            for (let i = 0; i < 6; i++)
              again.push(
                await post(
                  '/auth/login',
                  { email: 'signing-in@example.com', password: `wrong-again-${i}` },
                  i,
                ),
              );
            assert.deepEqual(
              again.map((r) => r.status),
              [401, 401, 401, 401, 401, 429],
            );
            assert.match(again[5].body.message, /try again in 2 minutes/);
            await expireWindows('signin:');
            assert.equal((await right()).status, 200);
          },
        },
      ];
      for (const c of cases) {
        const answers = [];
        // Awaited one by one, so a position in `answers` is also the order in which the server
        // counted them. Of the 20 attempts the last 10, 10, 16 and 15 must be refused in the four
        // cases.
        for (let i = 0; i < addresses.length; i++) answers.push(await c.attempt(i));
        assert.ok(
          answers.slice(0, c.allowed).every((a) => a.status !== 429),
          `${c.name}: allowed before the limit`,
        );
        for (const refused of answers.slice(c.allowed)) {
          assert.equal(refused.status, 429, c.name);
          assert.equal(refused.body.success, false);
          assert.match(refused.body.message, /^Too many .+ Please try again in \d+ (seconds|minutes)\.$/);
        }
        // Runs only after the limit was reached, since each of these checks starts from an
        // exhausted account.
        await c.afterwards();
      }
    } finally {
      await limited.close();
    }
  });

  test('limits hold across servers that share the database', async () => {
    const first = await startServer({ authRateLimit: { max: 3, windowMs: 60_000 } });
    const second = await startServer({ dataDir: first.dataDir, authRateLimit: { max: 3, windowMs: 60_000 } });
    try {
      const cases: [string, (s: TestServer, i: number) => Promise<Answer>, number][] = [
        // Per client: the same address on both servers.
        [
          'per client',
          (s) => s.call('POST', '/auth/email/resend', { json: { email: 'someone@example.com' } }),
          3,
        ],
        // Per account: another address each time.
        [
          'per account',
          (s, i) =>
            s.call('POST', '/auth/login', {
              json: { email: BUYER, password: 'wrong' },
              from: `127.0.1.${i + 1}`,
            }),
          5,
        ],
      ];
      for (const [name, attempt, allowed] of cases) {
        const statuses = [];
        // Even attempts go to the first server and odd ones to the second, with one attempt more
        // than allowed. With 3 allowed, the refused fourth is only the second that its server
        // sees, so a count kept in each server's own memory would let it through.
        for (let i = 0; i <= allowed; i++) statuses.push((await attempt(i % 2 ? second : first, i)).status);
        assert.ok(
          statuses.slice(0, allowed).every((st) => st !== 429),
          name,
        );
        assert.equal(statuses[allowed], 429, name);
      }
    } finally {
      await second.close();
      await first.close();
    }
  });

  test('parallel guesses cannot slip past the limit', async () => {
    await register(server, 'parallel@example.com');
    // Chosen so that it cannot be the real code; a correct guess would verify the account in the
    // middle of the burst.
    const otp = lastCode(server, 'parallel@example.com') === '000000' ? '111111' : '000000';
    const answers = await Promise.all(
      Array.from({ length: 40 }, () =>
        server.call('POST', '/auth/email/verify', { json: { email: 'parallel@example.com', otp } }),
      ),
    );
    // Exactly ten, not "at most": reading the count and writing it back in separate steps would
    // let more of the 40 simultaneous guesses through, and counting one twice would let fewer.
    assert.equal(answers.filter((a) => a.status !== 429).length, 10);
  });
});

describe('mail', () => {
  test('codes go out through SMTP when it is configured', async () => {
    const received: { to: string[]; raw: string }[] = [];
    // A real SMTP server in the same process. It needs no sign-in and does not offer STARTTLS, so
    // the mail arrives as plain text without certificates.
    const sink = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS'],
      // `done` tells the sender that the message was accepted. Without that call the delivery
      // would hang until it timed out.
      onData(stream, session, done) {
        let raw = '';
        stream.on('data', (chunk: Buffer) => (raw += chunk.toString('utf8')));
        stream.on('end', () => {
          received.push({ to: session.envelope.rcptTo.map((r) => r.address), raw });
          done();
        });
      },
    });
    // Port 0 lets the system pick a free port, which is read back once the server listens. That is
    // why the test server can only be started after this.
    await new Promise<void>((resolve) => sink.listen(0, '127.0.0.1', resolve));
    const port = (sink.server.address() as { port: number }).port;
    const mailed = await startServer({ smtpUrl: `smtp://127.0.0.1:${port}` });
    try {
      const email = 'smtp@example.com';
      await register(mailed, email);
      // There is no wait here, so the mail must have reached the sink by the time `register`
      // returns.
      assert.equal(received.length, 1);
      assert.deepEqual(received[0].to, [email]);
      // Quoted-printable breaks long lines with "=" at the end. Joining them again keeps a break
      // from splitting the sentence that carries the code.
      const body = received[0].raw.replace(/=\r?\n/g, '');
      assert.match(body, /Subject: Your Quorvel verification code/);
      const code = /code is (\d{6})/.exec(body)?.[1];
      assert.ok(code, 'the mail carries the code');
      assert.equal(
        (await mailed.call('POST', '/auth/email/verify', { json: { email, otp: code } })).status,
        200,
      );
      // With SMTP configured nothing may be kept in the outbox, so `lastCode` is of no use on such
      // a server and the code has to be taken from the received mail.
      assert.deepEqual(mailed.outbox(), []);
    } finally {
      await mailed.close();
      await new Promise<void>((resolve) => sink.close(() => resolve()));
    }
  });
});
