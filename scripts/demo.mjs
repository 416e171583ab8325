// npm run demo: builds the web app against the local API into dist/ and the operator console into admin/dist/,
// then serves the app, the console (/admin/), the API and the media from one origin with the fully seeded
// backend. PORT (4000) and PUBLIC_URL are respected; the backend prints the address and the demo accounts once
// it is ready.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const API_PATH = '/demos/vendaro/api/v1';
const WEB_DIR = path.join(ROOT, 'dist');
const ADMIN_DIR = path.join(ROOT, 'admin', 'dist');

const port = Number(process.env.PORT || 4000);
if (!Number.isInteger(port) || port <= 0) {
  console.error(`PORT must be a port number, got "${process.env.PORT}"`);
  process.exit(1);
}
const publicUrl = (process.env.PUBLIC_URL || `http://localhost:${port}`).replace(/\/+$/, '');
const apiUrl = publicUrl + API_PATH;

/** @param {number} p */
function portIsFree(p) {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(p, () => server.close(() => resolve(true)));
  });
}

if (!(await portIsFree(port))) {
  console.error(`Port ${port} is in use. Stop what is running there or start the demo with another PORT.`);
  process.exit(1);
}

// The demo keeps the development routes (the icon gallery at /dev/icons) unless asked not to.
const buildEnv = { EXPO_PUBLIC_DEV_ROUTES: '1', ...process.env, CI: '1', EXPO_PUBLIC_API_URL: apiUrl };
// Metro's transform cache ignores EXPO_PUBLIC_* values: one cache per set of values keeps rebuilds fast and
// never serves the API address of another build.
const publicVars = Object.entries(buildEnv)
  .filter(([key]) => key.startsWith('EXPO_PUBLIC_'))
  .sort(([a], [b]) => a.localeCompare(b));
const cacheKey = createHash('sha256').update(JSON.stringify(publicVars)).digest('hex').slice(0, 12);
const metroTmp = path.join(os.tmpdir(), `quorvel-metro-${cacheKey}`);
fs.mkdirSync(metroTmp, { recursive: true });

console.log(`Building the web app for ${apiUrl} into dist/ ...`);
const started = Date.now();
const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', WEB_DIR], {
  cwd: ROOT,
  env: { ...buildEnv, TMPDIR: metroTmp },
  stdio: 'inherit',
});
if (build.status !== 0) {
  console.error('The web build failed.');
  process.exit(build.status ?? 1);
}
console.log(
  `Web app built in ${((Date.now() - started) / 1000).toFixed(1)} s. Building the operator console ...`,
);

// The console calls the API on its own origin, so one build serves any address.
const consoleStarted = Date.now();
const consoleBuild = spawnSync('npm', ['run', 'build', '-w', 'admin', '--', '--logLevel', 'warn'], {
  cwd: ROOT,
  stdio: 'inherit',
});
if (consoleBuild.status !== 0) {
  console.error('The console build failed.');
  process.exit(consoleBuild.status ?? 1);
}
console.log(
  `Console built in ${((Date.now() - consoleStarted) / 1000).toFixed(1)} s. Starting the backend (seeding on first start) ...`,
);

const tsxCli = createRequire(import.meta.url).resolve('tsx/cli');
const backend = spawn(process.execPath, [tsxCli, path.join('backend', 'src', 'main.ts')], {
  cwd: ROOT,
  env: { ...process.env, PORT: String(port), PUBLIC_URL: publicUrl, WEB_DIR, ADMIN_DIR, SEED: 'full' },
  stdio: 'inherit',
  // Its own process group: Ctrl-C reaches only this script, which passes it on once (tsx relays it to the server).
  detached: true,
});

for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
  process.on(signal, () => backend.kill(signal));
}
backend.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
