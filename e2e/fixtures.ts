/* eslint-disable no-empty-pattern -- a Playwright fixture without dependencies still takes an object pattern */
/**
 * The `test` every journey imports (`import { test, expect } from './fixtures'`). The global setup has started the
 * backend (minimal seed, MODERATION=review, REVIEW_DELAY_MS=3000) serving the web build on the same origin, so
 * `page.goto('/')` opens the app. Each journey creates its own users; the seeded catalogue is shared and read-only.
 *
 * Fixtures:
 * - `api`: APIRequestContext on the API base. Paths may start with "/" or not: `api.get('/settings')`,
 *   `api.post('auth/login', { data })`. Pass `headers: authHeader(token)` to act as a user.
 * - `readMailCode(email, { since?, timeoutMs? })`: the six-digit code of the newest mail to that address in
 *   DATA_DIR/outbox.jsonl, polled until one arrives. `since` (a Date or epoch ms) skips older mail, for resends.
 * - `createVerifiedUser(overrides?)`: registers through the API, verifies with the mailed code and returns
 *   `TestUser` {name, email, phone, password, token, id}. Unique per call.
 * - `signInInBrowser(page, user)`: stores `user.token` where the web build keeps it (localStorage
 *   "vendaro_token"), reloads and waits for the app to be ready.
 * - `gotoApp(page, path = '/')`: opens a path of the app and waits until the splash has gone.
 * - `gotoSignedIn(page, user, path = '/')`: opens a path of the app signed in as `user`.
 * - `dialog(page)`: the in-app alert dialog: `.box` (role alertdialog, named by its title), `.expectShown(title,
 *   message?)`, `.press(buttonText)`, `.expectClosed()`.
 * - `expectAccessible(page, label?)`: once any open dialog has come to rest, runs axe-core on the page and fails on any violation of
 *   "serious" or "critical" impact. Colour contrast counts only where the page asked for more contrast (the
 *   "more-contrast" project runs every journey again so): the default palette is the brand's own. Call it on
 *   every screen a journey reaches, with overlays open where the journey opens them.
 * Plain helpers: `button(scope, name)` (a button by its name, exact for text), `apiData(response)` (the envelope's `data` of a 2xx answer, else throws with the body),
 * `authHeader(token)`, `stackEnv()` (baseURL, apiURL, dataDir).
 */
import { AxeBuilder } from '@axe-core/playwright';
import {
  test as base,
  expect,
  type APIRequestContext,
  type APIResponse,
  type FrameLocator,
  type Locator,
  type Page,
} from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';

import { API_PATH, stackEnv } from './env';

export { expect, stackEnv };

export const TOKEN_KEY = 'vendaro_token';
const MAIL_POLL_MS = 150;
const MAIL_TIMEOUT_MS = 10_000;
const APP_READY_TIMEOUT_MS = 20_000;

export interface TestUser {
  id: number;
  name: string;
  email: string;
  phone: string;
  password: string;
  token: string;
}

export interface MailCodeOptions {
  /** Only mail written at or after this moment counts. */
  since?: Date | number;
  timeoutMs?: number;
}

export interface AppDialog {
  /** The dialog box; its accessible name is the alert's title. */
  box: Locator;
  expectShown(title: string | RegExp, message?: string | RegExp): Promise<void>;
  press(buttonText: string): Promise<void>;
  expectClosed(): Promise<void>;
}

interface Envelope {
  success?: boolean;
  data?: unknown;
  message?: string;
  errors?: unknown;
}

export const authHeader = (token: string) => ({ Authorization: `Bearer ${token}` });

/** The `data` of a successful envelope; anything else fails with the status and the body. */
export async function apiData<T = any>(response: APIResponse): Promise<T> {
  const text = await response.text();
  if (!response.ok()) throw new Error(`${response.url()} answered ${response.status()}: ${text}`);
  return (JSON.parse(text) as Envelope).data as T;
}

const REQUEST_METHODS = new Set(['get', 'post', 'put', 'patch', 'delete', 'head', 'fetch']);

function toApiPath(url: string): string {
  if (/^https?:\/\//.test(url) || url.startsWith(API_PATH + '/')) return url;
  return `${API_PATH}/${url.replace(/^\//, '')}`;
}

/** A request context whose relative paths land under the API base rather than the origin. */
export function onApiBase(context: APIRequestContext): APIRequestContext {
  return new Proxy(context, {
    get(target, prop, receiver) {
      const value = Reflect.get(target, prop, receiver);
      if (typeof value !== 'function') return value;
      if (typeof prop === 'string' && REQUEST_METHODS.has(prop)) {
        return (url: unknown, options?: unknown) =>
          value.call(target, typeof url === 'string' ? toApiPath(url) : url, options);
      }
      return value.bind(target);
    },
  });
}

interface OutboxLine {
  to: string;
  subject: string;
  text: string;
  code: string | null;
  at: string;
}

function outbox(): OutboxLine[] {
  let text: string;
  try {
    text = fs.readFileSync(path.join(stackEnv().dataDir, 'outbox.jsonl'), 'utf8');
  } catch {
    return [];
  }
  const lines: OutboxLine[] = [];
  for (const line of text.split('\n')) {
    if (!line.trim()) continue;
    try {
      lines.push(JSON.parse(line) as OutboxLine);
    } catch {
      // A line still being written.
    }
  }
  return lines;
}

async function readMailCode(email: string, options: MailCodeOptions = {}): Promise<string> {
  const address = email.trim().toLowerCase();
  const since = options.since === undefined ? 0 : new Date(options.since).getTime();
  const deadline = Date.now() + (options.timeoutMs ?? MAIL_TIMEOUT_MS);
  for (;;) {
    const code = outbox()
      .filter((m) => m.to.toLowerCase() === address && m.code && Date.parse(m.at) >= since)
      .at(-1)?.code;
    if (code) return code;
    if (Date.now() > deadline) throw new Error(`No code was mailed to ${email} within the time allowed.`);
    await new Promise((resolve) => setTimeout(resolve, MAIL_POLL_MS));
  }
}

/** Resolves once the app has replaced the splash with a screen (every screen root carries a testID). */
async function waitForApp(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      !document.querySelector('[data-testid="splash-screen"]') &&
      document.querySelector('#root [data-testid]:not([data-testid="alert-dialog"])') !== null,
    undefined,
    { timeout: APP_READY_TIMEOUT_MS },
  );
}

async function gotoApp(page: Page, appPath = '/'): Promise<void> {
  await page.goto(appPath);
  await waitForApp(page);
}

/** Any button by its accessible name (exactly, when the name is text) inside a screen, a sheet or a frame. */
export const button = (scope: Locator | Page | FrameLocator, name: string | RegExp) =>
  scope.getByRole('button', { name, exact: typeof name === 'string' });

async function signInInBrowser(page: Page, user: Pick<TestUser, 'token'>): Promise<void> {
  // Let the app finish its own start first: a restore cut off by the reload would forget the new token.
  if (!page.url().startsWith(stackEnv().baseURL)) await page.goto('/');
  await waitForApp(page);
  await page.evaluate(([key, token]) => window.localStorage.setItem(key, token), [
    TOKEN_KEY,
    user.token,
  ] as const);
  await page.reload();
  await waitForApp(page);
}

async function gotoSignedIn(page: Page, user: Pick<TestUser, 'token'>, appPath = '/'): Promise<void> {
  await gotoApp(page, appPath);
  await signInInBrowser(page, user);
}

function dialog(page: Page): AppDialog {
  const root = page.getByTestId('alert-dialog');
  const box = root.getByRole('alertdialog');
  return {
    box,
    async expectShown(title, message) {
      await expect(box).toHaveAccessibleName(title);
      if (message !== undefined) await expect(box).toContainText(message);
    },
    async press(buttonText) {
      await box.getByRole('button', { name: buttonText, exact: true }).click();
    },
    async expectClosed() {
      await expect(root).toBeHidden();
    },
  };
}

const CONTRAST_RULES = ['color-contrast'];
const AXE_FAILING_IMPACTS = new Set(['serious', 'critical']);

/**
 * Resolves once every open dialog has come to rest: none of its finite animations running and every box in it
 * (position, size, opacity) the same two frames apart. A sheet met mid-slide is half transparent and partly
 * off screen, which the contrast and visibility checks would judge as it passes.
 */
async function dialogsSettled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        const dialogs = Array.from(document.querySelectorAll('[role="dialog"], [role="alertdialog"]'));
        const running = document
          .getAnimations()
          .filter((a) => a.playState === 'running')
          .map((a) => ({
            target: (a.effect as KeyframeEffect | null)?.target ?? null,
            endless: a.effect?.getTiming().iterations === Infinity,
          }));
        // A spinner turns for as long as it shows: neither it nor what it holds counts as moving.
        const spinning = running.filter((a) => a.endless && a.target).map((a) => a.target as Element);
        const boxes = () =>
          dialogs
            .flatMap((d) => [d, ...Array.from(d.querySelectorAll('*')).slice(0, 300)])
            .filter((e) => !spinning.some((s) => s.contains(e)))
            .map((e) => {
              const r = e.getBoundingClientRect();
              return `${r.x},${r.y},${r.width},${r.height},${getComputedStyle(e).opacity}`;
            })
            .join(';');
        const sliding = running.some(
          (a) => !a.endless && a.target && dialogs.some((d) => d.contains(a.target as Element)),
        );
        const before = boxes();
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(!sliding && boxes() === before)));
      }),
  );
}

async function expectAccessible(page: Page, label = page.url()): Promise<void> {
  await dialogsSettled(page);
  const moreContrast = await page.evaluate(() => window.matchMedia('(prefers-contrast: more)').matches);
  const axe = new AxeBuilder({ page });
  const results = await (moreContrast ? axe : axe.disableRules(CONTRAST_RULES)).analyze();
  const failing = results.violations.filter((v) => v.impact && AXE_FAILING_IMPACTS.has(v.impact));
  const report = failing.map(
    (v) =>
      `${v.id} (${v.impact}): ${v.help}\n${v.nodes
        .slice(0, 5)
        .map((n) => `    ${n.target.join(' ')}: ${n.failureSummary?.split('\n').join(' ')}`)
        .join('\n')}`,
  );
  expect(report, `accessibility violations on ${label}`).toEqual([]);
}

let userCount = 0;

interface Fixtures {
  api: APIRequestContext;
  readMailCode: (email: string, options?: MailCodeOptions) => Promise<string>;
  createVerifiedUser: (
    overrides?: Partial<Pick<TestUser, 'name' | 'email' | 'phone' | 'password'>>,
  ) => Promise<TestUser>;
  signInInBrowser: (page: Page, user: Pick<TestUser, 'token'>) => Promise<void>;
  gotoApp: (page: Page, path?: string) => Promise<void>;
  gotoSignedIn: (page: Page, user: Pick<TestUser, 'token'>, path?: string) => Promise<void>;
  dialog: (page: Page) => AppDialog;
  expectAccessible: (page: Page, label?: string) => Promise<void>;
}

export const test = base.extend<Fixtures>({
  baseURL: async ({}, provide) => {
    await provide(stackEnv().baseURL);
  },

  api: async ({ playwright }, provide) => {
    const context = await playwright.request.newContext({ baseURL: stackEnv().baseURL });
    await provide(onApiBase(context));
    await context.dispose();
  },

  readMailCode: async ({}, provide) => {
    await provide(readMailCode);
  },

  createVerifiedUser: async ({ api }, provide, testInfo) => {
    await provide(async (overrides = {}) => {
      userCount += 1;
      const unique = `${testInfo.workerIndex}-${userCount}-${Date.now().toString(36)}`;
      const user = {
        name: 'Test Buyer',
        email: `e2e-${unique}@example.test`,
        phone: '+15550100',
        password: 'secret-pass-1',
        ...overrides,
      };
      await apiData(
        await api.post('/auth/register', { data: { ...user, password_confirmation: user.password } }),
      );
      const otp = await readMailCode(user.email);
      const verified = await apiData<{ token: string; user: { id: number } }>(
        await api.post('/auth/email/verify', { data: { email: user.email, otp } }),
      );
      return { ...user, id: verified.user.id, token: verified.token };
    });
  },

  signInInBrowser: async ({}, provide) => {
    await provide(signInInBrowser);
  },

  gotoApp: async ({}, provide) => {
    await provide(gotoApp);
  },

  gotoSignedIn: async ({}, provide) => {
    await provide(gotoSignedIn);
  },

  dialog: async ({}, provide) => {
    await provide(dialog);
  },

  expectAccessible: async ({}, provide) => {
    await provide(expectAccessible);
  },
});
