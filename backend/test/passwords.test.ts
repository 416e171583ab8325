/*
 * Checks that the server computes only a limited number of password hashes at once, and that a
 * hash with older parameters is replaced when the right password is next used. Both tests go
 * through the sign-in route; the second also reads and overwrites the stored hash in the database.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { HASH_CONCURRENCY, hashingPeak } from '../src/lib/crypto.js';
import { BUYER, PASSWORD, newAccount, startServer, type TestServer } from './helpers.js';

let server: TestServer;

before(async () => {
  server = await startServer();
});
after(() => server.close());

const storedHash = async (email: string) =>
  (await server.db.value<string>('SELECT password_hash FROM users WHERE email = ?', [email])) as string;

/** The hash format of earlier builds: scrypt with N = 2^14. */
function oldHash(password: string): string {
  // The salt is random, so two calls with one password give different texts. Both are stored as
  // scrypt$16384$8$1$, then salt and key in base64.
  const salt = crypto.randomBytes(16);
  const key = crypto.scryptSync(password, salt, 32, { N: 16384, r: 8, p: 1 });
  return ['scrypt', 16384, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
}

describe('password hashing', () => {
  test('a burst of sign-ins hashes a few at a time', async () => {
    // The peak is read in this process, so the test depends on the server hashing here as well.
    hashingPeak(true);
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        server.call('POST', '/auth/login', { json: { email: `burst-${i}@example.com`, password: 'guess' } }),
      ),
    );
    assert.deepEqual(new Set(answers.map((a) => a.status)), new Set([401]));
    const peak = hashingPeak();
    // No account was made for these addresses, so a peak of at least 1 means a hash is computed
    // for unknown ones too.
    assert.ok(peak >= 1 && peak <= HASH_CONCURRENCY, `peak ${peak}`);
  });

  test('new passwords get the current parameters; old hashes are replaced at the next right password', async () => {
    // 131072 is 2^17, eight times the N of oldHash.
    const current = /^scrypt\$131072\$8\$1\$/;
    await newAccount(server, 'fresh-hash@example.com');
    const cases: [string, () => Promise<void>, string, RegExp][] = [
      ['registration', async () => {}, 'fresh-hash@example.com', current],
      [
        'a wrong password keeps the old hash',
        async () => {
          await server.db.run('UPDATE users SET password_hash = ? WHERE email = ?', [
            oldHash(PASSWORD),
            BUYER,
          ]);
          assert.equal(
            (await server.call('POST', '/auth/login', { json: { email: BUYER, password: 'not-it' } })).status,
            401,
          );
        },
        BUYER,
        /^scrypt\$16384\$8\$1\$/,
      ],
      [
        'the right password re-hashes',
        async () =>
          assert.equal(
            (await server.call('POST', '/auth/login', { json: { email: BUYER, password: PASSWORD } })).status,
            200,
          ),
        BUYER,
        current,
      ],
    ];
    // The order matters: the last case starts from the old hash that the wrong password left in
    // place.
    for (const [name, act, email, expected] of cases) {
      await act();
      assert.match(await storedHash(email), expected, name);
    }
    // The stored hash has been replaced by now, so this sign-in proves that the new one was made
    // from the same password.
    assert.equal(
      (await server.call('POST', '/auth/login', { json: { email: BUYER, password: PASSWORD } })).status,
      200,
      'the new hash verifies',
    );
  });
});
