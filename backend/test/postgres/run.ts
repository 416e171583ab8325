// The backend's HTTP tests once more, against a throw-away PostgreSQL server, and the tests that need
// one (several API servers over one database, search parity). Run by `npm test` after the SQLite run.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startCluster } from '../../src/tools/throwawayCluster.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const testDir = path.join(here, '..');
const tsxCli = createRequire(import.meta.url).resolve('tsx/cli');

// The files that start servers through the helpers; the others do not touch a database.
const shared = fs
  .readdirSync(testDir)
  .filter(
    (f) =>
      f.endsWith('.test.ts') &&
      fs.readFileSync(path.join(testDir, f), 'utf8').includes("from './helpers.js'"),
  )
  .map((f) => path.join(testDir, f));
const own = fs
  .readdirSync(here)
  .filter((f) => f.endsWith('.test.ts'))
  .map((f) => path.join(here, f));

const cluster = await startCluster();
let code = 1;
try {
  console.log(`# PostgreSQL run: ${shared.length + own.length} files against ${cluster.url}`);
  // Extra arguments (--test-name-pattern=...) go to the test runner.
  const child = spawn(process.execPath, [tsxCli, '--test', ...process.argv.slice(2), ...shared, ...own], {
    stdio: 'inherit',
    env: { ...process.env, TEST_DATABASE_URL: cluster.url },
  });
  // Stopped from outside: the tests end first, then the cluster in the finally below.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => child.kill(signal));
  code = await new Promise<number>((resolve) =>
    child.on('exit', (c, signal) => resolve(c ?? (signal ? 1 : 0))),
  );
} finally {
  await cluster.stop();
}
process.exit(code);
