// Operator commands against the backend's data folder: npm run admin -- <command> [arguments]
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { dbFile, openDatabase } from './db.js';
import { approveListing, pendingListings, rejectListing } from './lib/moderation.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const dataDir = process.env.DATA_DIR
  ? path.resolve(process.env.INIT_CWD ?? process.cwd(), process.env.DATA_DIR)
  : path.join(here, '..', '.data');

const USAGE = `Usage: npm run admin -- <command>

Commands:
  list-pending                    ads waiting for review
  approve <id>                    approve a pending ad (the owner gets a push notification)
  reject <id> --reason "<text>"   reject a pending ad with the reason shown to the owner
  verify-user <email>             mark an account's e-mail address as verified

Data folder: DATA_DIR (now ${dataDir})`;

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

function idArg(raw: string | undefined): number {
  const id = Number(raw);
  if (!raw || !Number.isInteger(id) || id <= 0) fail(`Give the ad's numeric id.\n\n${USAGE}`);
  return id;
}

function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  if (i >= 0) return args[i + 1];
  const inline = args.find((a) => a.startsWith(`${name}=`));
  return inline?.slice(name.length + 1);
}

const [command, ...args] = process.argv.slice(2);
if (!command || command === 'help' || command === '--help') {
  console.log(USAGE);
  process.exit(0);
}
if (!fs.existsSync(dbFile(dataDir))) fail(`No database at ${dbFile(dataDir)}. Start the backend once first.`);
const db = openDatabase(dbFile(dataDir));

switch (command) {
  case 'list-pending': {
    const rows = pendingListings(db);
    if (rows.length === 0) console.log('No ads are waiting for review.');
    else console.table(rows);
    break;
  }
  case 'approve': {
    const result = await approveListing(db, dataDir, idArg(args[0]));
    if (!result.ok) fail(result.message);
    console.log(result.message);
    break;
  }
  case 'reject': {
    const id = idArg(args[0]);
    const reason = option(args, '--reason')?.trim();
    if (!reason) fail('Give a reason: reject <id> --reason "..."');
    const result = await rejectListing(db, dataDir, id, reason);
    if (!result.ok) fail(result.message);
    console.log(result.message);
    break;
  }
  case 'verify-user': {
    const email = args[0]?.trim();
    if (!email) fail('Give the account e-mail address.');
    const info = db
      .prepare('UPDATE users SET email_verified_at = COALESCE(email_verified_at, ?) WHERE email = ? AND deleted_at IS NULL')
      .run(new Date().toISOString(), email);
    if (info.changes === 0) fail(`No account for ${email}.`);
    console.log(`${email} is verified.`);
    break;
  }
  default:
    fail(`Unknown command "${command}".\n\n${USAGE}`);
}
db.close();
