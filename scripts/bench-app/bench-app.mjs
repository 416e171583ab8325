// npm run bench:app: cold starts of the web build in headless Chromium at 390×844, beside a blank Expo app that
// carries the same libraries, and both apps' web and Android bundle sizes. A benchmark: it prints, it never fails
// on a figure.
//
// Then Lighthouse (mobile, its default simulated throttling) on home, explore and a listing detail beside the
// blank app, with the Core Web Vitals goals beside the figures.
//
// Settings: E2E_WEB_DIR (a web build made by the browser tests' setup, reused), BENCH_APP_RUNS (cold starts, 5),
// BENCH_APP_SLOW_RUNS (cold starts on an emulated slow connection, 1; 0 skips them), BENCH_APP_ANDROID (0 skips
// the Android bundles), BENCH_APP_PROFILE (a file for the CPU profile of one more start),
// BENCH_APP_LIGHTHOUSE_RUNS (Lighthouse runs a page, median taken, 3; 0 skips them), BENCH_APP_LIGHTHOUSE_DIR
// (a folder for each page's last Lighthouse report, in HTML), CHROMIUM_PATH.
import { chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

import { findChromium } from '../find-chromium.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const BLANK = path.join(ROOT, 'scripts', 'bench-app', 'blank');
const API_PATH = '/demos/vendaro/api/v1';
const HOST = '127.0.0.1';
const BUILD_MARKER = 'e2e-build.json';
const VIEWPORT = { width: 390, height: 844 };

const RUNS = Number(process.env.BENCH_APP_RUNS ?? 5);
const SLOW_RUNS = Number(process.env.BENCH_APP_SLOW_RUNS ?? 1);
const ANDROID = process.env.BENCH_APP_ANDROID !== '0';
const WEB_BUDGET = 1.2;
const ANDROID_BUDGET = 1.3;
// A slow phone connection: 50 KB/s each way, 600 ms round trip.
const SLOW_NETWORK = {
  offline: false,
  latency: 600,
  downloadThroughput: 50 * 1024,
  uploadThroughput: 50 * 1024,
};
const START_TIMEOUT_MS = 120_000;
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_APP_LIGHTHOUSE_RUNS ?? 3);
// The Core Web Vitals goals on a phone's browser, as Lighthouse's mobile run measures them.
const GOALS = { lcp: 2500, tbt: 200, cls: 0.1, performance: 90 };

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-app-'));
const cleanups = [];
const log = (...args) => console.error('[bench:app]', ...args);

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, HOST, () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function exportApp(projectDir, platform, outDir, env = {}) {
  const started = Date.now();
  fs.mkdirSync(path.join(tmp, `metro-${platform}-${path.basename(outDir)}`), { recursive: true });
  const result = spawnSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', outDir], {
    cwd: projectDir,
    env: {
      ...process.env,
      CI: '1',
      TMPDIR: path.join(tmp, `metro-${platform}-${path.basename(outDir)}`),
      ...env,
    },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0)
    throw new Error(`expo export (${platform}) of ${projectDir} failed:\n${result.stdout}\n${result.stderr}`);
  log(
    `exported ${path.relative(ROOT, projectDir) || 'the app'} for ${platform} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
}

/** Bytes of the JavaScript (or Hermes bytecode) bundles an export holds for one platform. */
function bundleBytes(outDir, platform) {
  const dir = path.join(outDir, '_expo', 'static', 'js', platform);
  // Only the bundles themselves, not the compressed copies the backend writes beside them.
  return fs
    .readdirSync(dir)
    .filter((name) => /\.(js|hbc)$/.test(name))
    .reduce((sum, name) => sum + fs.statSync(path.join(dir, name)).size, 0);
}

async function prepareAppWeb() {
  const keep = process.env.E2E_WEB_DIR;
  if (keep) {
    const webDir = path.resolve(ROOT, keep);
    const marker = path.join(webDir, BUILD_MARKER);
    if (!fs.existsSync(marker))
      throw new Error(`E2E_WEB_DIR=${keep} holds no build made by the browser tests' setup.`);
    const { port } = JSON.parse(fs.readFileSync(marker, 'utf8'));
    log(`reusing the web build in ${webDir} (port ${port})`);
    return { webDir, port };
  }
  const port = await freePort();
  const webDir = path.join(tmp, 'app-web');
  exportApp(ROOT, 'web', webDir, { EXPO_PUBLIC_API_URL: `http://${HOST}:${port}${API_PATH}` });
  return { webDir, port };
}

async function startBackend(webDir, port) {
  const dataDir = path.join(tmp, 'data');
  fs.mkdirSync(dataDir);
  const tsxCli = createRequire(import.meta.url).resolve('tsx/cli');
  const child = spawn(process.execPath, [tsxCli, path.join('backend', 'src', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST,
      DATA_DIR: dataDir,
      PUBLIC_URL: `http://${HOST}:${port}`,
      WEB_DIR: webDir,
      SEED: 'minimal',
      LOG: 'off',
      AUTH_RATE_LIMIT: '0',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  cleanups.push(() => {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // Already gone.
    }
  });
  const deadline = Date.now() + START_TIMEOUT_MS;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the backend exited with ${child.exitCode}`);
    try {
      const res = await fetch(`http://${HOST}:${port}${API_PATH}/settings`);
      if (res.ok) return;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) throw new Error('the backend did not start in time');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

const MIME = {
  '.html': 'text/html',
  '.js': 'application/javascript',
  '.json': 'application/json',
  '.ico': 'image/x-icon',
};

/**
 * Serves the blank app's export as the backend serves ours: Brotli-compressed (at the best level, done once) to a
 * browser that takes it, index.html for every path that is not a file.
 */
async function serveStatic(dir) {
  const files = new Map();
  const walk = (d) => {
    for (const entry of fs.readdirSync(d, { withFileTypes: true })) {
      const full = path.join(d, entry.name);
      if (entry.isDirectory()) walk(full);
      else {
        const body = fs.readFileSync(full);
        const br = MIME[path.extname(full)] ? zlib.brotliCompressSync(body) : null;
        files.set('/' + path.relative(dir, full).split(path.sep).join('/'), {
          body,
          br,
          type: MIME[path.extname(full)],
        });
      }
    }
  };
  walk(dir);
  const port = await freePort();
  const server = http.createServer((req, res) => {
    const file = files.get(new URL(req.url, 'http://x').pathname) ?? files.get('/index.html');
    const useBr = file.br && /\bbr\b/.test(req.headers['accept-encoding'] ?? '');
    res.writeHead(200, {
      'content-type': file.type ?? 'application/octet-stream',
      ...(useBr ? { 'content-encoding': 'br' } : {}),
    });
    res.end(useBr ? file.br : file.body);
  });
  await new Promise((resolve) => server.listen(port, HOST, resolve));
  cleanups.push(() => server.close());
  return `http://${HOST}:${port}`;
}

// Runs in the page before any of its scripts: notes when the marked elements first show and go, and every long task.
function instrument(marks) {
  const seen = {};
  window.__bench = { seen, longTasks: [] };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      window.__bench.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const check = () => {
    for (const [name, selector, gone] of marks) {
      if (seen[name] !== undefined) continue;
      const present = document.querySelector(selector) !== null;
      if (gone ? seen[`${name}:was`] && !present : present) {
        seen[name] = -1;
        // The frame that draws the change: its rAF time.
        requestAnimationFrame(() => (seen[name] = performance.now()));
      }
      if (present) seen[`${name}:was`] = true;
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
  // The last frame that still showed the first mark (the splash): the hand-over freeze runs from there.
  const [, firstSelector] = marks[0];
  const frame = () => {
    if (document.querySelector(firstSelector)) seen.lastFirstFrame = performance.now();
    if (seen[marks.at(-1)[0]] === undefined || seen[marks.at(-1)[0]] < 0) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

const APP_MARKS = [
  ['splashShown', '[data-testid="splash-screen"]', false],
  ['splashGone', '[data-testid="splash-screen"]', true],
  ['homeDrawn', '[data-testid="home-featured"]', false],
];
const BLANK_MARKS = [['ready', '[data-testid="blank-ready"]', false]];

async function coldStart(browser, url, marks, done, network, profileFile) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2 });
  const page = await context.newPage();
  if (network) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', network);
  }
  await page.addInitScript(instrument, marks);
  const profiler = profileFile ? await context.newCDPSession(page) : null;
  if (profiler) {
    await profiler.send('Profiler.enable');
    await profiler.send('Profiler.setSamplingInterval', { interval: 100 });
    await profiler.send('Profiler.start');
  }
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction((name) => (window.__bench?.seen[name] ?? -1) > 0, done, {
    timeout: START_TIMEOUT_MS,
    polling: 50,
  });
  if (profiler) {
    const { profile } = await profiler.send('Profiler.stop');
    fs.writeFileSync(profileFile, JSON.stringify(profile));
    log(`CPU profile of the start written to ${profileFile}`);
  }
  const result = await page.evaluate(() => window.__bench);
  await context.close();
  return result;
}

/** The longest task that ran while the splash handed over to home (long tasks are those of 50 ms or more). */
function handOverTask({ seen, longTasks }) {
  const from = seen.lastFirstFrame;
  const overlapping = longTasks.filter((t) => t.start < seen.homeDrawn && t.start + t.duration > from);
  return overlapping.reduce((max, t) => Math.max(max, t.duration), 0);
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (v) => (v === undefined ? '–' : `${Math.round(v)} ms`);
const longest = (v) => (v === 0 ? '< 50 ms' : ms(v));
const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;

/** One Lighthouse run of a page: its scores and the figures that make up the performance score. */
async function lighthouseRun(url, port) {
  const { lhr, report } = await lighthouse(url, {
    port,
    output: 'html',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
  });
  const audit = (id) => lhr.audits[id]?.numericValue;
  const score = (id) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
  return {
    report,
    performance: score('performance'),
    accessibility: score('accessibility'),
    seo: score('seo'),
    fcp: audit('first-contentful-paint'),
    lcp: audit('largest-contentful-paint'),
    tbt: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
    bytes: audit('total-byte-weight'),
    dom: audit('dom-size'),
    // What holds the page back: main-thread work (script evaluation above all) and script it never runs.
    mainThread: audit('mainthread-work-breakdown'),
    scriptTime: audit('bootup-time'),
    unusedScript: lhr.audits['unused-javascript']?.details?.overallSavingsBytes ?? 0,
  };
}

/** Lighthouse's figures for each page, the median of LIGHTHOUSE_RUNS runs, checked against the goals. */
async function lighthouseTable(pages) {
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  });
  const rows = {};
  try {
    for (const [name, url] of Object.entries(pages)) {
      const runs = [];
      for (let i = 0; i < LIGHTHOUSE_RUNS; i++) runs.push(await lighthouseRun(url, chrome.port));
      const dir = process.env.BENCH_APP_LIGHTHOUSE_DIR;
      if (dir) {
        fs.mkdirSync(dir, { recursive: true });
        fs.writeFileSync(path.join(dir, `${name.replace(/\W+/g, '-')}.html`), runs.at(-1).report);
      }
      const m = (f) => median(runs.map(f));
      const perf = m((r) => r.performance);
      const lcp = m((r) => r.lcp);
      const tbt = m((r) => r.tbt);
      const cls = m((r) => r.cls);
      const mark = (ok) => (ok ? '' : ' ✗');
      rows[name] = {
        performance: `${perf}${mark(perf >= GOALS.performance)}`,
        LCP: `${ms(lcp)}${mark(lcp <= GOALS.lcp)}`,
        TBT: `${ms(tbt)}${mark(tbt <= GOALS.tbt)}`,
        CLS: `${cls.toFixed(3)}${mark(cls <= GOALS.cls)}`,
        FCP: ms(m((r) => r.fcp)),
        bytes: kb(m((r) => r.bytes)),
        'DOM elements': m((r) => r.dom),
        'main thread': ms(m((r) => r.mainThread)),
        'script run': ms(m((r) => r.scriptTime)),
        'unused script': kb(m((r) => r.unusedScript)),
        accessibility: m((r) => r.accessibility),
        SEO: m((r) => r.seo),
      };
      log(`lighthouse: ${name} done`);
    }
  } finally {
    await chrome.kill();
  }
  console.log(
    `\nLighthouse ${lighthouseVersion()} (mobile, simulated throttling), median of ${LIGHTHOUSE_RUNS}; ` +
      `goals: LCP ≤ ${GOALS.lcp} ms, TBT ≤ ${GOALS.tbt} ms, CLS ≤ ${GOALS.cls}, performance ≥ ${GOALS.performance} (✗: missed)\n`,
  );
  console.table(rows);
}

function lighthouseVersion() {
  return createRequire(import.meta.url)('lighthouse/package.json').version;
}

/** A listing of the seeded catalogue, for the detail page. */
async function someListingSlug(port) {
  const res = await fetch(`http://${HOST}:${port}${API_PATH}/listings/latest`);
  const body = await res.json();
  const slug = body?.data?.items?.[0]?.listing_slug;
  if (typeof slug !== 'string' || slug === '') throw new Error('the seeded catalogue has no listing');
  return slug;
}

async function main() {
  const { webDir, port } = await prepareAppWeb();
  const blankWeb = path.join(tmp, 'blank-web');
  exportApp(BLANK, 'web', blankWeb);
  await startBackend(webDir, port);
  const blankUrl = await serveStatic(blankWeb);

  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
  });
  cleanups.push(() => browser.close());

  const appUrl = `http://${HOST}:${port}/`;
  const app = [];
  const blank = [];
  // One warm-up each so the first measured start does not pay for the browser's own first launch.
  await coldStart(browser, appUrl, APP_MARKS, 'homeDrawn');
  await coldStart(browser, blankUrl, BLANK_MARKS, 'ready');
  for (let i = 0; i < RUNS; i++) {
    app.push(await coldStart(browser, appUrl, APP_MARKS, 'homeDrawn'));
    blank.push(await coldStart(browser, blankUrl, BLANK_MARKS, 'ready'));
    log(`cold start ${i + 1} of ${RUNS}`);
  }
  const slowApp = [];
  const slowBlank = [];
  for (let i = 0; i < SLOW_RUNS; i++) {
    slowApp.push(await coldStart(browser, appUrl, APP_MARKS, 'homeDrawn', SLOW_NETWORK));
    slowBlank.push(await coldStart(browser, blankUrl, BLANK_MARKS, 'ready', SLOW_NETWORK));
    log(`slow-connection cold start ${i + 1} of ${SLOW_RUNS}`);
  }

  // BENCH_APP_PROFILE=<file>: one more start of the app, with a CPU profile (open it in Chrome's DevTools).
  if (process.env.BENCH_APP_PROFILE) {
    await coldStart(
      browser,
      appUrl,
      APP_MARKS,
      'homeDrawn',
      undefined,
      path.resolve(process.env.BENCH_APP_PROFILE),
    );
  }

  const firstTask = (r, until) =>
    r.longTasks.filter((t) => t.start < until).reduce((max, t) => Math.max(max, t.duration), 0);
  const m = (runs, f) => median(runs.map(f));
  console.log(`\nCold starts, headless Chromium at 390×844, median of ${RUNS} (${os.cpus().length} cores)\n`);
  console.table({
    'first splash frame': {
      app: ms(m(app, (r) => r.seen.splashShown)),
      'blank app (first frame)': ms(m(blank, (r) => r.seen.ready)),
    },
    'splash length': {
      app: ms(m(app, (r) => r.seen.splashGone - r.seen.splashShown)),
      'blank app (first frame)': '',
    },
    'longest task before the first frame': {
      app: longest(m(app, (r) => firstTask(r, r.seen.splashShown))),
      'blank app (first frame)': longest(m(blank, (r) => firstTask(r, r.seen.ready))),
    },
    'longest hand-over task': { app: longest(m(app, handOverTask)), 'blank app (first frame)': '' },
    'last splash frame to home drawn': {
      app: ms(m(app, (r) => r.seen.homeDrawn - r.seen.lastFirstFrame)),
      'blank app (first frame)': '',
    },
  });
  if (SLOW_RUNS > 0) {
    console.log(`\nSlow connection (50 KB/s, 600 ms round trip), median of ${SLOW_RUNS}\n`);
    console.table({
      'first splash frame': {
        app: ms(m(slowApp, (r) => r.seen.splashShown)),
        'blank app (first frame)': ms(m(slowBlank, (r) => r.seen.ready)),
      },
      'home drawn': { app: ms(m(slowApp, (r) => r.seen.homeDrawn)), 'blank app (first frame)': '' },
    });
  }

  if (LIGHTHOUSE_RUNS > 0) {
    const slug = await someListingSlug(port);
    await lighthouseTable({
      home: appUrl,
      explore: `${appUrl}explore`,
      'listing detail': `${appUrl}listing/${encodeURIComponent(slug)}`,
      'blank app': blankUrl,
    });
  }

  const sizes = {
    web: { app: bundleBytes(webDir, 'web'), blank: bundleBytes(blankWeb, 'web'), budget: WEB_BUDGET },
  };
  if (ANDROID) {
    const appAndroid = path.join(tmp, 'app-android');
    const blankAndroid = path.join(tmp, 'blank-android');
    exportApp(ROOT, 'android', appAndroid);
    exportApp(BLANK, 'android', blankAndroid);
    sizes.android = {
      app: bundleBytes(appAndroid, 'android'),
      blank: bundleBytes(blankAndroid, 'android'),
      budget: ANDROID_BUDGET,
    };
  }
  console.log('\nBundle sizes\n');
  console.table(
    Object.fromEntries(
      Object.entries(sizes).map(([platform, s]) => [
        platform,
        {
          app: kb(s.app),
          'blank app': kb(s.blank),
          ratio: `${(s.app / s.blank).toFixed(2)}×`,
          budget: `${s.budget}×`,
          '': s.app / s.blank <= s.budget ? 'within' : 'OVER',
        },
      ]),
    ),
  );
}

try {
  await main();
} finally {
  for (const cleanup of cleanups.reverse()) await cleanup();
  fs.rmSync(tmp, { recursive: true, force: true });
}
