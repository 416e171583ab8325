import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { API_PATH, RAZORPAY_TEST_SECRET } from './env';

/**
 * Builds the web app once, starts the backend on a free port with a fresh DATA_DIR and the minimal seed, serving
 * the build and the API from one origin (so no CORS), and hands the address to the tests through the environment.
 * The returned function is the teardown.
 *
 * E2E_WEB_DIR=<dir> keeps the build between runs: the first run builds into <dir>, later runs reuse it on the
 * port it was built for (the API address is baked into the bundle).
 */

const ROOT = path.resolve(__dirname, '..');
const HOST = '127.0.0.1';
const BUILD_MARKER = 'e2e-build.json';
const BACKEND_START_TIMEOUT_MS = 90_000;
const BACKEND_STOP_TIMEOUT_MS = 5_000;
const REVIEW_DELAY_MS = 3_000;

const log = (line: string) => console.log(`[e2e] ${line}`);

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.once('error', reject);
    server.listen(0, HOST, () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, HOST, () => server.close(() => resolve(true)));
  });
}

function buildWeb(outDir: string, port: number, tmp: string): void {
  const apiUrl = `http://${HOST}:${port}${API_PATH}`;
  log(`building the web app for ${apiUrl} ...`);
  fs.mkdirSync(path.join(tmp, 'metro'), { recursive: true });
  const started = Date.now();
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: ROOT,
    // Metro's transform cache (under TMPDIR) ignores EXPO_PUBLIC_* values, so a shared cache would keep the API
    // address of an earlier build: this build gets a cache of its own.
    env: {
      ...process.env,
      CI: '1',
      EXPO_PUBLIC_API_URL: apiUrl,
      EXPO_PUBLIC_DEV_ROUTES: '1',
      TMPDIR: path.join(tmp, 'metro'),
    },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) {
    throw new Error(`The web build failed (exit ${result.status}):\n${result.stdout}\n${result.stderr}`);
  }
  fs.writeFileSync(path.join(outDir, BUILD_MARKER), JSON.stringify({ apiUrl, port }));
  log(`web app built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

/**
 * The operator console, built afresh each run: it takes about a second and calls the API on its own origin,
 * so unlike the app nothing in it depends on the port.
 */
function buildConsole(outDir: string): void {
  const started = Date.now();
  const result = spawnSync(
    'npm',
    ['run', 'build', '-w', 'admin', '--', '--outDir', outDir, '--emptyOutDir'],
    {
      cwd: ROOT,
      encoding: 'utf8',
      maxBuffer: 16 * 1024 * 1024,
    },
  );
  if (result.status !== 0) {
    throw new Error(`The console build failed (exit ${result.status}):\n${result.stdout}\n${result.stderr}`);
  }
  log(`console built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

/** The export to serve and the port it was built for. */
async function prepareWeb(tmp: string): Promise<{ webDir: string; port: number }> {
  const keep = process.env.E2E_WEB_DIR;
  if (!keep) {
    const port = await freePort();
    const webDir = path.join(tmp, 'web');
    buildWeb(webDir, port, tmp);
    return { webDir, port };
  }
  const webDir = path.resolve(ROOT, keep);
  const marker = path.join(webDir, BUILD_MARKER);
  if (!fs.existsSync(webDir)) {
    const port = await freePort();
    buildWeb(webDir, port, tmp);
    return { webDir, port };
  }
  if (!fs.existsSync(marker)) {
    throw new Error(
      `E2E_WEB_DIR=${keep} exists but was not built by this setup; remove it or point elsewhere.`,
    );
  }
  const { port } = JSON.parse(fs.readFileSync(marker, 'utf8')) as { port: number };
  if (!(await portIsFree(port))) {
    throw new Error(
      `E2E_WEB_DIR=${keep} was built for port ${port}, which is busy; remove the folder to rebuild.`,
    );
  }
  log(`reusing the web build in ${webDir} (port ${port})`);
  return { webDir, port };
}

function tail(file: string, lines = 40): string {
  try {
    return fs.readFileSync(file, 'utf8').trimEnd().split('\n').slice(-lines).join('\n');
  } catch {
    return '(no output)';
  }
}

async function waitForBackend(child: ChildProcess, url: string, logFile: string): Promise<void> {
  const deadline = Date.now() + BACKEND_START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(
        `The backend exited (${child.exitCode ?? child.signalCode}) while starting:\n${tail(logFile)}`,
      );
    }
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(2_000) });
      if (res.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(
    `The backend did not answer ${url} within ${BACKEND_START_TIMEOUT_MS / 1000} s:\n${tail(logFile)}`,
  );
}

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    // tsx runs the server in a child of its own: signal the whole group.
    process.kill(-child.pid, signal);
  } catch {
    // Already gone.
  }
}

export async function stopBackend(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  killGroup(child, 'SIGTERM');
  const timer = setTimeout(() => killGroup(child, 'SIGKILL'), BACKEND_STOP_TIMEOUT_MS);
  await exited;
  clearTimeout(timer);
}

/** Starts one API process of the stack with its output appended to logFile; resolves once it answers. */
export async function startBackend(
  env: Record<string, string>,
  baseURL: string,
  logFile: string,
  track: (child: ChildProcess) => void,
): Promise<ChildProcess> {
  const out = fs.openSync(logFile, 'a');
  const started = Date.now();
  const child = spawn(process.execPath, [require.resolve('tsx/cli'), 'backend/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', out, out],
    detached: true,
  });
  fs.closeSync(out);
  track(child);
  await waitForBackend(child, `${baseURL}${API_PATH}/settings`, logFile);
  log(`backend on ${baseURL} ready in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return child;
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-e2e-'));
  const removeTmp = () => fs.rmSync(tmp, { recursive: true, force: true });
  const children: ChildProcess[] = [];
  const killOnExit = () => children.forEach((child) => killGroup(child, 'SIGKILL'));
  const stopAll = () => Promise.all(children.map(stopBackend));

  try {
    const { webDir, port } = await prepareWeb(tmp);
    const adminDir = path.join(tmp, 'admin');
    buildConsole(adminDir);
    const dataDir = path.join(tmp, 'data');
    fs.mkdirSync(dataDir);
    const logFile = path.join(tmp, 'backend.log');
    process.once('exit', killOnExit);
    const track = (child: ChildProcess) => children.push(child);

    const baseURL = `http://${HOST}:${port}`;
    log(`starting the backend on ${baseURL} (DATA_DIR ${dataDir})`);
    const shared = {
      HOST,
      DATA_DIR: dataDir,
      PUBLIC_URL: baseURL,
      MODERATION: 'review',
      // Every journey signs up from 127.0.0.1; the limiter stays on but out of their way.
      AUTH_RATE_LIMIT: '1000',
      PAYMENT_MODE: 'sandbox',
      RAZORPAY_KEY_SECRET: RAZORPAY_TEST_SECRET,
      // Saved searches are matched within a second of an ad going live, so a journey sees its alert soon.
      SAVED_SEARCH_SWEEP_MS: '500',
    };
    await startBackend(
      {
        ...shared,
        PORT: String(port),
        WEB_DIR: webDir,
        ADMIN_DIR: adminDir,
        SEED: 'minimal',
        REVIEW_DELAY_MS: String(REVIEW_DELAY_MS),
      },
      baseURL,
      logFile,
      track,
    );
    // A second API process over the same data that schedules no automatic approval: ads posted through it
    // wait for an operator, whatever the first process's review delay.
    const heldPort = await freePort();
    const heldURL = `http://${HOST}:${heldPort}`;
    await startBackend(
      { ...shared, PORT: String(heldPort), SEED: 'none', REVIEW_DELAY_MS: '0' },
      heldURL,
      logFile,
      track,
    );

    // Read by stackEnv() in the workers, which inherit this environment.
    process.env.E2E_BASE_URL = baseURL;
    process.env.E2E_DATA_DIR = dataDir;
    process.env.E2E_HELD_API_URL = heldURL + API_PATH;
    process.env.E2E_WEB_DIR_BUILT = webDir;

    return async () => {
      await stopAll();
      process.removeListener('exit', killOnExit);
      // The log outlives the temporary folder for a look after a failed run.
      const kept = path.join(ROOT, 'test-results', 'backend.log');
      fs.mkdirSync(path.dirname(kept), { recursive: true });
      fs.copyFileSync(logFile, kept);
      removeTmp();
    };
  } catch (err) {
    await stopAll();
    process.removeListener('exit', killOnExit);
    removeTmp();
    throw err;
  }
}
