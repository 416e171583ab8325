// Operator commands against the backend's data: npm run admin -- <command> [arguments]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from './data/open.js';
import { sqliteFile } from './data/sqlite.js';
import { privateDirFor } from './lib/mediaStore.js';
import { mediaStoresFor, s3SettingsFromEnv } from './lib/s3Objects.js';
import { approveListing, pendingListings, rejectListing } from './lib/moderation.js';
import { emailKey, fillEmailKeys, userIdByEmailKey } from './data/users.js';
import { writeAudit, type AuditEntry } from './data/audit.js';
import { ROLES, grantRoleByEmailKey, isRole, markEmailVerified } from './data/operators.js';
import {
  clearReview,
  closeOrder,
  confirmOrder,
  findOrder,
  orderState,
  ordersNeedingDecision,
} from './data/orders.js';
import { reconcileOrder } from './payments/settle.js';
import type { FastifyBaseLogger } from 'fastify';
import { moneyText } from './payments/money.js';
import { DEFAULT_DEMO_PASSWORD } from './server.js';
import { seedIfEmpty } from './seed/seed.js';

const here = path.dirname(fileURLToPath(import.meta.url));
// Relative paths mean the folder npm was started from, as for the server.
const fromCaller = (p: string | undefined) =>
  p ? path.resolve(process.env.INIT_CWD ?? process.cwd(), p) : undefined;
/**
 * Without DATA_DIR the folder is `.data` one level above this file's own, wherever the command was
 * started.
 */
const dataDir = process.env.DATA_DIR
  ? path.resolve(process.env.INIT_CWD ?? process.cwd(), process.env.DATA_DIR)
  : path.join(here, '..', '.data');

/**
 * An empty DATABASE_URL counts as unset and so selects SQLite.
 */
const databaseUrl = process.env.DATABASE_URL || undefined;

/**
 * Built after the two settings above because it prints them: the help shows which folder and
 * database this run would use.
 */
const USAGE = `Usage: npm run admin -- <command>

Commands:
  migrate                         bring the database's schema up to date (also done at every start)
  seed [--minimal]                fill an empty database with the demo marketplace
  list-pending                    ads waiting for review
  approve <id>                    approve a pending ad (the owner gets a push notification)
  reject <id> --reason "<text>"   reject a pending ad with the reason shown to the owner
  verify-user <email>             mark an account's e-mail address as verified
  grant-role <email> <role>       give an account the role user, moderator or admin (console access)
  list-payments                   orders that need a decision: bank transfers with their receipts, pending
                                  orders past their time, outcomes not known yet, payments to refund
  reconcile <order>               ask the order's payment provider now and settle the order by its answer
  confirm-payment <order>         confirm a pending payment: the order's plan starts now
  reject-payment <order> [--reason "<text>"]
                                  refuse a pending payment; the order stays in the payer's history

Data folder: DATA_DIR (now ${dataDir})
Database: DATABASE_URL (now ${databaseUrl ? 'PostgreSQL' : 'the SQLite file in the data folder'})`;

/**
 * The `never` return type lets TypeScript narrow after a call: past `if (!order) fail(...)` the
 * order is known to exist.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

/**
 * "12" passes; "0", "-3", "1.5", "abc" and a missing argument all end the run with the usage text.
 */
function idArg(raw: string | undefined, what = "the ad's"): number {
  const id = Number(raw);
  if (!raw || !Number.isInteger(id) || id <= 0) fail(`Give ${what} numeric id.\n\n${USAGE}`);
  return id;
}

/**
 * Shared by the two payment decisions. It uses `db`, which is set further down, so it may be
 * called only from the commands in the switch. The order can still change after this check, which
 * is why both callers also test the answer of their update.
 */
async function pendingOrder(raw: string | undefined) {
  const id = idArg(raw, "the order's");
  const order = await findOrder(db, id);
  if (!order) fail(`No order ${id}.`);
  if (order.status !== 'pending') fail(`Order ${id} is not pending (it is ${orderState(order)}).`);
  return order;
}

/**
 * Accepts `--reason "text"` and `--reason=text`. For the second form the slice drops the name's 8
 * characters and the equals sign. A flag with nothing after it gives undefined, the same as no
 * flag.
 */
function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  if (i >= 0) return args[i + 1];
  const inline = args.find((a) => a.startsWith(`${name}=`));
  return inline?.slice(name.length + 1);
}

/**
 * Node throws here when the system has no entry for the user id, as can happen in a container; the
 * name then comes from the environment.
 */
function osUser(): string {
  try {
    return os.userInfo().username;
  } catch {
    return process.env.USER || process.env.LOGNAME || 'unknown';
  }
}

// Commands leave the same trail as the console: the actor is the command line and who ran it.
const audit = (entry: Omit<AuditEntry, 'actor' | 'ip'>) =>
  writeAudit(db, { actor: { id: null, email: `npm run admin (${osUser()})` }, ip: '', ...entry });

const [command, ...args] = process.argv.slice(2);
// Answered before the database is opened, so help works without one.
if (!command || command === 'help' || command === '--help') {
  console.log(USAGE);
  process.exit(0);
}
/**
 * Only these two may begin without a SQLite file. For any other command a missing file, perhaps
 * from a mistyped DATA_DIR, ends the run before anything is opened. With PostgreSQL the check does
 * not apply.
 */
const creates = command === 'migrate' || command === 'seed';
if (!databaseUrl && !creates && !fs.existsSync(sqliteFile(dataDir))) {
  fail(`No database at ${sqliteFile(dataDir)}. Start the backend once first.`);
}
const s3 = s3SettingsFromEnv(process.env);
/**
 * A function, so the stores are set up only for `seed`, the one command here that uses them.
 */
const mediaStores = () =>
  mediaStoresFor(
    dataDir,
    { mediaDir: fromCaller(process.env.MEDIA_DIR), privateDir: fromCaller(process.env.PRIVATE_DIR), s3 },
    (msg) => console.warn(msg),
  );
/**
 * Text for the operator to find a receipt by; nothing is opened or checked. The S3 prefix is
 * joined as it stands, so it must bring its own slash: prefix "slips/" and file "a.pdf" end in
 * "slips/a.pdf".
 */
const receiptPlace = (file: string) =>
  s3
    ? `s3://${s3.privateBucket}/${s3.privatePrefix}${file}`
    : path.join(privateDirFor(dataDir, fromCaller(process.env.PRIVATE_DIR)), file);
// Opening a database applies its missing migrations, under the PostgreSQL driver's lock.
const db = await openDatabase({ dataDir, databaseUrl });

switch (command) {
  case 'migrate': {
    // Nothing is left to do here: opening the database above has done the work, and a failure
    // there would not have reached this line.
    console.log('The schema is up to date.');
    break;
  }
  case 'seed': {
    const seeded = await seedIfEmpty(db, {
      media: mediaStores().media,
      mode: args.includes('--minimal') ? 'minimal' : 'full',
      demoPassword: process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
      log: (msg) => console.log(msg),
    });
    // A run that finds data ends with exit code 1, which a script calling it has to expect.
    if (!seeded) fail('The database already holds a marketplace; seed only an empty one.');
    break;
  }
  case 'list-pending': {
    const rows = await pendingListings(db);
    if (rows.length === 0) console.log('No ads are waiting for review.');
    else console.table(rows);
    break;
  }
  case 'approve': {
    const id = idArg(args[0]);
    const result = await approveListing(db, id);
    if (!result.ok) fail(result.message);
    // Written only once the approval has gone through, so a refused one leaves no entry saying it
    // happened.
    await audit({
      action: 'listing.approve',
      targetType: 'listing',
      targetId: id,
      summary: `Approved "${result.listing!.title}" from the command line`,
      before: { moderation_status: 'pending' },
      after: { moderation_status: 'approved' },
    });
    console.log(result.message);
    break;
  }
  case 'reject': {
    const id = idArg(args[0]);
    // Trimming makes a reason of spaces count as none. Here a reason is required; for
    // `reject-payment` it is optional.
    const reason = option(args, '--reason')?.trim();
    if (!reason) fail('Give a reason: reject <id> --reason "..."');
    const result = await rejectListing(db, id, reason);
    if (!result.ok) fail(result.message);
    await audit({
      action: 'listing.reject',
      targetType: 'listing',
      targetId: id,
      summary: `Rejected "${result.listing!.title}" from the command line`,
      before: { moderation_status: 'pending' },
      after: { moderation_status: 'rejected', moderation_reason: reason },
    });
    console.log(result.message);
    break;
  }
  case 'verify-user': {
    const email = args[0]?.trim();
    if (!email) fail('Give the account e-mail address.');
    // Has to come before the lookup, which finds accounts by their key and not by the address as
    // typed.
    await fillEmailKeys(db);
    const userId = await userIdByEmailKey(db, emailKey(email));
    if (userId === undefined) fail(`No account for ${email}.`);
    // The trail gets an entry only when this call reports a change. The message below is printed
    // either way, so the command can be repeated.
    if (await markEmailVerified(db, userId)) {
      await audit({
        action: 'user.verify_email',
        targetType: 'user',
        targetId: userId,
        summary: `Marked ${email} verified from the command line`,
        before: { email_verified: false },
        after: { email_verified: true },
      });
    }
    console.log(`${email} is verified.`);
    break;
  }
  case 'grant-role': {
    const [email, role] = [args[0]?.trim(), args[1]?.trim()];
    if (!email || !role) fail('Give the account e-mail address and a role: grant-role <email> <role>');
    if (!isRole(role)) fail(`Unknown role "${role}": use one of ${ROLES.join(', ')}.`);
    await fillEmailKeys(db);
    // Both refusals, an unknown account and the last admin, come back as words and end the run
    // before the audit entry.
    const outcome = await grantRoleByEmailKey(db, emailKey(email), role);
    if (outcome === 'missing') fail(`No account for ${email}.`);
    if (outcome === 'last_admin') fail(`${email} is the last admin; make another account admin first.`);
    await audit({
      action: 'user.role',
      targetType: 'user',
      targetId: Number(await userIdByEmailKey(db, emailKey(email))),
      summary: `${email} made ${role} from the command line`,
      after: { role },
    });
    console.log(`${email} is now ${role}.`);
    break;
  }
  case 'list-payments': {
    // Unset, zero and text that is no number all give 60 minutes.
    const ttlMinutes = Number(process.env.ORDER_TTL_MINUTES) || 60;
    // The cutoff is now minus that time: at 12:00 UTC with 60 minutes it is 11:00 UTC.
    const rows = await ordersNeedingDecision(db, new Date(Date.now() - ttlMinutes * 60_000).toISOString());
    // In the table, `decide` shows the first thing that applies: a review note, then for a bank
    // transfer its receipt or the lack of one, then for other methods an outcome still being
    // checked, and last that the order is pending past its time.
    if (rows.length === 0) console.log('No payments need a decision.');
    else
      console.table(
        rows.map((o) => ({
          order: o.id,
          email: o.email,
          plan: o.package_name,
          method: o.payment_method,
          amount: moneyText(o.amount_minor, o.currency),
          status: orderState(o),
          created: o.created_at,
          decide:
            o.review_note ??
            (o.payment_method === 'bank_transfer'
              ? o.bank_slip
                ? `receipt: ${receiptPlace(o.bank_slip)}`
                : 'receipt: (none yet)'
              : o.check_due_at
                ? 'outcome not known yet: the reconciler is asking the provider'
                : 'pending past its time'),
        })),
      );
    break;
  }
  case 'reconcile': {
    const id = idArg(args[0], "the order's");
    const order = await findOrder(db, id);
    if (!order) fail(`No order ${id}.`);
    // A bank transfer has no provider to ask, so the decision stays with the operator.
    if (order.payment_method === 'bank_transfer')
      fail(`Order ${id} is a bank transfer: confirm or reject it.`);
    // Imported on demand, as the gateways and their settings are needed by this command alone.
    const { buildGateways, paymentSettingsFromEnv } = await import('./payments/index.js');
    const gateways = buildGateways(paymentSettingsFromEnv(process.env));
    const say = (_o: unknown, message?: string) => console.error(message);
    // Stands in for the server's logger: warnings and worse go to stderr, the rest is dropped. The
    // cast covers only these six methods, so code that `reconcileOrder` runs may use no other
    // logger member.
    const log = {
      info() {},
      debug() {},
      trace() {},
      warn: say,
      error: say,
      fatal: say,
    } as unknown as FastifyBaseLogger;
    const settled = await reconcileOrder({ db, dataDir, payments: gateways, log }, order);
    // Written whatever the provider answered. The status afterwards is read again, because `order`
    // still holds what was loaded before settling.
    await audit({
      action: 'order.recheck',
      targetType: 'order',
      targetId: id,
      summary: `Asked ${order.payment_method} about order ${id} from the command line: ${settled.state}`,
      before: { status: order.status },
      after: { status: (await findOrder(db, id))?.status ?? order.status },
    });
    console.log(`Order ${id} is ${settled.state}.`);
    break;
  }
  case 'confirm-payment': {
    const order = await pendingOrder(args[0]);
    // The order may have been settled elsewhere since it was read. In that case the run ends here,
    // with the review not cleared and no audit entry.
    if (!(await confirmOrder(db, order.id))) fail(`Order ${order.id} is no longer pending.`);
    await clearReview(db, order.id);
    await audit({
      action: 'order.confirm',
      targetType: 'order',
      targetId: order.id,
      summary: `Confirmed order ${order.id} (${order.package_name}, ${order.payment_method}) from the command line`,
      before: { status: 'pending' },
      after: { status: 'active' },
    });
    console.log(`Order ${order.id} confirmed: the ${order.package_name} plan is active.`);
    break;
  }
  case 'reject-payment': {
    const order = await pendingOrder(args[0]);
    // A missing or blank reason becomes null, and the order is refused without a note.
    const reason = option(args, '--reason')?.trim() || null;
    // Tested for the same reason as in `confirm-payment`: only an order that was still pending
    // gets the audit entry.
    if (!(await closeOrder(db, order.id, 'rejected', reason)))
      fail(`Order ${order.id} is no longer pending.`);
    await audit({
      action: 'order.reject',
      targetType: 'order',
      targetId: order.id,
      summary: `Rejected order ${order.id} (${order.package_name}, ${order.payment_method}) from the command line`,
      before: { status: 'pending' },
      after: { status: 'rejected', status_note: reason },
    });
    console.log(`Order ${order.id} rejected.`);
    break;
  }
  default:
    // Reached only with the database open, so a mistyped command with no SQLite file gets the
    // message about the missing database instead.
    fail(`Unknown command "${command}".\n\n${USAGE}`);
}
// A finished command does not call `process.exit`, and a connection left open could keep Node
// running.
await db.close();
