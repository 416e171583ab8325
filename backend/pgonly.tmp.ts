/*
 * Runs the test files named on the command line through tsx against a throwaway database cluster,
 * then stops the cluster and exits with the tests' code.
 */
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { startCluster } from './src/tools/throwawayCluster.js';
const tsxCli = createRequire(import.meta.url).resolve('tsx/cli');
const cluster = await startCluster();
let code = 1;
try {
  const child = spawn(process.execPath, [tsxCli, '--test', ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, TEST_DATABASE_URL: cluster.url },
  });
  // A child ended by a signal has no exit code and counts as 1.
  code = await new Promise<number>((r) => child.on('exit', (c) => r(c ?? 1)));
} finally {
  await cluster.stop();
}
process.exit(code);
