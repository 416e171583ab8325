/*
 * Runs the admin commands against a data directory and checks their exit code, their output and
 * what they leave in the database. The first suite prepares a temporary directory with commands
 * alone and only then starts a server on it. The second starts a server first, creates listings
 * and orders through the API, lets the commands settle them while it runs, and reads the audit log
 * after each one. Both close their server in a finally block, so a failed assertion does not leave
 * it running.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { SELLER, adForm, leafCategory, newAccount, runAdmin as admin, startServer } from './helpers.js';

/**
 * A directory is added as soon as it exists, ahead of the first assertion, so the after hook also
 * removes it when the test fails halfway.
 */
const dirs: string[] = [];
after(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

describe('admin commands without a server', () => {
  test('migrate makes the schema, seed fills an empty database once, and a server then serves it', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-admin-'));
    dirs.push(dataDir);
    const migrated = await admin(dataDir, 'migrate');
    assert.equal(migrated.code, 0, migrated.out);
    assert.match(migrated.out, /up to date/);

    const seeded = await admin(dataDir, 'seed', '--minimal');
    assert.equal(seeded.code, 0, seeded.out);
    // Same directory, same arguments: the second run must fail because of the data it finds, not
    // because of how it was called.
    const again = await admin(dataDir, 'seed', '--minimal');
    assert.notEqual(again.code, 0);
    assert.match(again.out, /already holds a marketplace/);

    // With seed: false the listings and the account checked below have to come from the seed
    // command.
    const server = await startServer({ dataDir, seed: false });
    try {
      assert.ok((await server.call('GET', '/listings/latest')).body.data.pagination.total > 0);
      // Exactly one: the refused second seed did not add the account again.
      assert.equal(Number(await server.db.value('SELECT COUNT(*) FROM users WHERE email = ?', [SELLER])), 1);
      // The seed's pictures were written where the server serves them from.
      const card = (await server.call('GET', '/listings/latest')).body.data.items[0];
      assert.equal((await fetch(card.primary_image)).status, 200);
    } finally {
      await server.close();
    }
  });
});

describe('admin commands leave an audit entry', () => {
  test('each change names its action, its target and the command line with the OS user', async () => {
    // The review delay of one hour is far longer than the test runs, so both listings are still
    // undecided when the commands reach them.
    const server = await startServer({ moderation: 'review', reviewDelayMs: 60 * 60_000 });
    try {
      const seller = await server.login(SELLER);
      const leaf = String((await leafCategory(server)).leaf.id);
      const post = async (title: string) =>
        (
          await server.call('POST', '/listings', {
            token: seller,
            form: adForm({ category_id: leaf, title }),
          })
        ).body.data.id as number;
      // Awaits in an array literal run one after another, so the first id is the lamp's and the
      // second the chair's.
      const [approved, rejected] = [await post('Audited lamp'), await post('Audited chair')];
      const payer = await newAccount(server, 'audited-payer@example.com');
      // Two plans: a transfer already waiting for a plan goes on rather than making a second order.
      const [first, second] = (await server.call('GET', '/packages/posting')).body.data.filter(
        (p: { is_free: boolean }) => !p.is_free,
      );
      const order = async (plan: { id: number }) =>
        (
          await server.call('POST', `/packages/posting/${plan.id}/purchase`, {
            token: payer,
            json: { payment_method: 'bank_transfer' },
          })
        ).body.data.order_id as number;
      const [confirmed, refused] = [await order(first), await order(second)];
      // Clears the verification so that verify-user has a real change to make and to log.
      await server.db.run(
        "UPDATE users SET email_verified_at = NULL WHERE email = 'audited-payer@example.com'",
      );

      const actor = `npm run admin (${os.userInfo().username})`;
      // Each row holds the arguments, the action, the target type and the target id. The id is
      // null for the user commands, which name an address, and the id check is then skipped.
      const cases: [string[], string, string, number | null][] = [
        [['approve', String(approved)], 'listing.approve', 'listing', approved],
        [['reject', String(rejected), '--reason', 'Blurry'], 'listing.reject', 'listing', rejected],
        [['verify-user', 'audited-payer@example.com'], 'user.verify_email', 'user', null],
        [['confirm-payment', String(confirmed)], 'order.confirm', 'order', confirmed],
        [['reject-payment', String(refused), '--reason', 'No transfer'], 'order.reject', 'order', refused],
        [['grant-role', 'audited-payer@example.com', 'moderator'], 'user.role', 'user', null],
      ];
      for (const [args, action, targetType, targetId] of cases) {
        const r = await admin(server.dataDir, ...args);
        assert.equal(r.code, 0, `${args.join(' ')}: ${r.out}`);
        // Each action occurs once in the table, so the newest entry with that action is the one
        // this command wrote.
        const entry = await server.db.get<{
          actor_id: number | null;
          actor_email: string;
          target_type: string;
          target_id: number;
        }>(
          'SELECT actor_id, actor_email, target_type, target_id FROM audit_log WHERE action = ? ORDER BY id DESC LIMIT 1',
          [action],
        );
        assert.ok(entry, `${args[0]} wrote ${action}`);
        // The actor id is null because the command line acts without a signed-in account; the text
        // in actor_email is what identifies the operator.
        assert.deepEqual(
          [entry.actor_id, entry.actor_email, entry.target_type],
          [null, actor, targetType],
          args[0],
        );
        if (targetId !== null) assert.equal(Number(entry.target_id), targetId, args[0]);
      }
      // A refused command changes nothing and writes nothing.
      const count = Number(await server.db.value('SELECT COUNT(*) FROM audit_log'));
      // The listing was approved in the loop, so a second approval has nothing to decide and must
      // fail. The count is taken just before, which makes any entry it wrote visible.
      assert.notEqual((await admin(server.dataDir, 'approve', String(approved))).code, 0);
      assert.equal(Number(await server.db.value('SELECT COUNT(*) FROM audit_log')), count);
    } finally {
      await server.close();
    }
  });
});
