// Locates the system Chromium that Playwright drives. Playwright's own browser download is never used.
// Order: CHROMIUM_PATH, `chromium` / `chromium-browser` on PATH, /usr/bin/chromium. When none is there and
// this runs as root with apt-get available, the Debian package is installed once.
// Run as a command (`node scripts/find-chromium.mjs`) it prints the path it found on stdout, anything else on stderr.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const NAMES = ['chromium', 'chromium-browser'];
const FALLBACK = '/usr/bin/chromium';

const HOW_TO =
  'Install Debian\'s Chromium ("sudo apt-get install -y chromium") or set CHROMIUM_PATH to a Chromium executable.';

/** @param {string} file */
function isExecutable(file) {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** @param {string} name */
function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const file = path.join(dir, name);
    if (isExecutable(file)) return file;
  }
  return null;
}

function locate() {
  for (const name of NAMES) {
    const found = onPath(name);
    if (found) return found;
  }
  return isExecutable(FALLBACK) ? FALLBACK : null;
}

/** @param {(line: string) => void} log */
function installWithApt(log) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  log('[chromium] Chromium not found: installing the Debian package (apt-get install -y chromium)...');
  // apt's output goes to stderr: stdout carries only the path when this runs as a command.
  const stdio = /** @type {const} */ (['ignore', 2, 2]);
  const install = () => spawnSync('apt-get', ['install', '-y', 'chromium'], { stdio, env }).status === 0;
  if (install()) return;
  // A fresh container has no package lists yet.
  log('[chromium] apt-get install failed; refreshing the package lists and trying again...');
  execFileSync('apt-get', ['update'], { stdio, env });
  if (!install()) throw new Error(`apt-get could not install chromium. ${HOW_TO}`);
}

/** @type {string | null} */
let cached = null;

/**
 * The path of the Chromium executable, installing the Debian package when it is missing and that is possible.
 * @param {{ install?: boolean, log?: (line: string) => void }} [options]
 * @returns {string}
 */
export function findChromium(options = {}) {
  if (cached) return cached;
  const { install = true, log = (line) => console.error(line) } = options;

  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!isExecutable(configured))
      throw new Error(`CHROMIUM_PATH is set to "${configured}", which is not an executable file.`);
    return (cached = configured);
  }

  let found = locate();
  const canInstall = install && process.getuid?.() === 0 && onPath('apt-get') !== null;
  if (!found && canInstall) {
    installWithApt(log);
    found = locate();
  }
  if (!found) throw new Error(`Chromium was not found on PATH or at ${FALLBACK}. ${HOW_TO}`);
  return (cached = found);
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  try {
    console.log(findChromium());
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  }
}
