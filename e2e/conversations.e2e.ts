import type { Browser, BrowserContext, Locator, Page, TestInfo } from '@playwright/test';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { startCluster } from '../backend/src/tools/throwawayCluster';
import { activateFreePlan, postCarAd, startConversation, waitForApproval } from './ads';
import { apiData, authHeader, button, expect, onApiBase, stackEnv, test as base } from './fixtures';
import { freePort, startBackend, stopBackend } from './global-setup';

const HOST = '127.0.0.1';
const SERVERS_START_TIMEOUT_MS = 180_000;

interface TwoServers {
  /** The origins of two API servers over one PostgreSQL database. */
  first: string;
  second: string;
}

/**
 * Two API servers of their own over a throw-away PostgreSQL database, beside the journeys' stack: messages
 * sent through one reach the sockets held by the other only through the database. They share the stack's
 * DATA_DIR, so the mail outbox and the uploaded photos are where the fixtures and the stack look for them.
 */
const test = base.extend<{ servers: TwoServers }, { twoServers: TwoServers }>({
  twoServers: [
    // eslint-disable-next-line no-empty-pattern -- a worker fixture without dependencies still takes a pattern
    async ({}, provide, workerInfo) => {
      const cluster = await startCluster();
      const children: ChildProcess[] = [];
      try {
        const logFile = path.join(workerInfo.project.outputDir, `two-servers-${workerInfo.workerIndex}.log`);
        fs.mkdirSync(path.dirname(logFile), { recursive: true });
        const shared = {
          HOST,
          DATA_DIR: stackEnv().dataDir,
          WEB_DIR: stackEnv().webDir,
          DATABASE_URL: cluster.url,
          PUBLIC_URL: stackEnv().baseURL,
          MODERATION: 'review',
          AUTH_RATE_LIMIT: '1000',
        };
        const origins: string[] = [];
        // The first seeds the database and approves ads after its review delay; the second only serves.
        for (const own of [
          { SEED: 'minimal', REVIEW_DELAY_MS: '3000' },
          { SEED: 'none', REVIEW_DELAY_MS: '0' },
        ]) {
          const port = await freePort();
          const origin = `http://${HOST}:${port}`;
          await startBackend({ ...shared, ...own, PORT: String(port) }, origin, logFile, (child) =>
            children.push(child),
          );
          origins.push(origin);
        }
        await provide({ first: origins[0], second: origins[1] });
      } finally {
        await Promise.all(children.map(stopBackend));
        await cluster.stop();
      }
    },
    { scope: 'worker', timeout: SERVERS_START_TIMEOUT_MS },
  ],
  servers: async ({ twoServers }, provide) => {
    await provide(twoServers);
  },
  // The scene (users, plan, ad) is set through the first server.
  api: async ({ playwright, twoServers }, provide) => {
    const context = await playwright.request.newContext({ baseURL: twoServers.first });
    await provide(onApiBase(context));
    await context.dispose();
  },
});

test.use({ bypassCSP: true });

/**
 * Makes a browser context talk to one of the two servers: the web build was made for the stack's origin,
 * so what the page asks of that origin goes to the server instead. Requests go through Playwright's
 * router; the socket, which that router can only answer itself or pass on to its own address, is opened on
 * the server directly (the contexts bypass the page's CSP, whose connect-src names the stack's origin).
 */
async function throughServer(context: BrowserContext, server: string): Promise<void> {
  const stack = stackEnv().baseURL;
  await context.route(
    (url) => url.origin === stack,
    async (route) => {
      // Passed on rather than answered: a page made of an answer from the router counts as public to the
      // browser, which then refuses it sockets to this machine.
      const url = new URL(route.request().url());
      await route.continue({ url: server + url.pathname + url.search });
    },
  );
  await context.addInitScript(
    ([from, to]) => {
      const Native = window.WebSocket;
      window.WebSocket = class extends Native {
        constructor(url: string | URL, protocols?: string | string[]) {
          super(String(url).replace(from, to), protocols);
        }
      };
    },
    [stack.replace(/^http/, 'ws'), server.replace(/^http/, 'ws')] as const,
  );
}

/** A browser of its own for a second person, set up as the project sets up the journeys' own page. */
async function secondPerson(browser: Browser, testInfo: TestInfo): Promise<Page> {
  const { viewport, deviceScaleFactor, hasTouch, isMobile, contrast } = testInfo.project.use;
  const context = await browser.newContext({
    baseURL: stackEnv().baseURL,
    viewport,
    deviceScaleFactor,
    hasTouch,
    isMobile,
    contrast,
    bypassCSP: true,
  });
  return context.newPage();
}

const fontWeight = (target: Locator) => target.evaluate((el) => Number(getComputedStyle(el).fontWeight));

test('a buyer and a seller on two API servers talk live, with the badge, bold unread rows, read marks and announcements', async ({
  page: buyerPage,
  browser,
  servers,
  api,
  createVerifiedUser,
  gotoSignedIn,
  dialog,
  expectAccessible,
}, testInfo) => {
  const seller = await createVerifiedUser({ name: 'Sunita Sharma' });
  const buyer = await createVerifiedUser({ name: 'Arjun Mehta' });
  await activateFreePlan(api, seller);
  const ad = await postCarAd<{ id: number; listing_slug: string }>(
    api,
    seller,
    { title: 'Hyundai Creta SX, one owner' },
    ['#3a6ea5'],
  );
  await waitForApproval(api, seller, ad.id);

  // The seller waits on an empty inbox, on the second server; the buyer writes through the first.
  const sellerPage = await secondPerson(browser, testInfo);
  await throughServer(sellerPage.context(), servers.second);
  await throughServer(buyerPage.context(), servers.first);
  await gotoSignedIn(sellerPage, seller, '/messages');
  const sellerInbox = sellerPage.getByTestId('inbox-screen');
  await expect(sellerInbox.getByText('No messages yet')).toBeVisible();
  await expectAccessible(sellerPage, "the seller's empty inbox");

  // The buyer writes from the listing; the conversation starts with that message.
  await gotoSignedIn(buyerPage, buyer, `/listing/${ad.listing_slug}`);
  const detail = buyerPage.getByTestId('listing-detail-screen');
  await button(detail, 'Message seller').click();
  const contact = buyerPage.getByTestId('contact-seller-screen');
  await contact.getByLabel('Message', { exact: true }).fill('Hello! Is the Creta still available?');
  await button(contact, 'Send message').click();
  await dialog(buyerPage).expectShown('Message sent');
  await dialog(buyerPage).press('OK');
  await button(detail, 'Open chat').click();
  const buyerChat = buyerPage.getByTestId('conversation-screen');
  await expect(buyerChat.getByText('Hello! Is the Creta still available?')).toBeVisible();
  await expect(buyerChat.getByTestId('conversation-listing')).toContainText('Hyundai Creta SX');
  await expectAccessible(buyerPage, "the buyer's conversation");

  // Live on the seller's side, without a reload: the row arrives in bold and the menu's badge counts it.
  const row = sellerInbox.getByTestId(/^conversation-\d+$/);
  const rowButton = sellerInbox.getByRole('button', { name: /^Arjun Mehta, Hyundai Creta SX/ });
  await expect(rowButton).toHaveAccessibleName(/1 unread message$/);
  await expect(row.getByText('1', { exact: true })).toBeVisible();
  expect(await fontWeight(row.getByText('Hello! Is the Creta still available?'))).toBeGreaterThanOrEqual(700);
  await expectAccessible(sellerPage, "the seller's inbox with an unread conversation");
  await sellerInbox.getByTestId('user-avatar').click();
  const menu = sellerPage.getByTestId('side-menu');
  await button(menu, 'Messages, 1').click();
  await expect(menu).toBeHidden();

  await rowButton.click();
  const sellerChat = sellerPage.getByTestId('conversation-screen');
  await expect(sellerChat.getByText('Hello! Is the Creta still available?')).toBeVisible();
  await expectAccessible(sellerPage, "the seller's conversation");

  // Opening it read the buyer's message: the buyer's own bubble says so, live.
  await expect(
    buyerChat.locator('[aria-label^="You: Hello! Is the Creta still available?"]'),
  ).toHaveAccessibleName(/\. Read$/);

  // The seller answers; the buyer's open screen shows it and its live region announces it.
  await sellerChat.getByLabel('Message', { exact: true }).fill('Yes, it is. Come and see it on Saturday.');
  await button(sellerChat, 'Send').click();
  await expect(
    buyerChat.getByText('Yes, it is. Come and see it on Saturday.', { exact: true }),
  ).toBeVisible();
  const live = buyerChat.getByTestId('message-live');
  await expect(live).toHaveAttribute('aria-live', 'polite');
  await expect(live).toHaveText('New message from Sunita Sharma: Yes, it is. Come and see it on Saturday.');
  // The buyer's open screen read it at once: the seller sees the read mark arrive.
  await expect(
    sellerChat.locator('[aria-label^="You: Yes, it is. Come and see it on Saturday."]'),
  ).toHaveAccessibleName(/\. Read$/);
  await expectAccessible(buyerPage, "the buyer's conversation with the answer");

  // Back in the seller's inbox the conversation is read: no count, no bold.
  await sellerChat.getByTestId('header-back').click();
  await expect(rowButton).not.toHaveAccessibleName(/unread/);
  const preview = row.getByText('You: Yes, it is. Come and see it on Saturday.');
  await expect(preview).toBeVisible();
  expect(await fontWeight(preview)).toBeLessThan(700);
});

/** Whether the keyboard focus is inside the element: an overlay that opens takes it. */
const holdsFocus = (target: Locator) => target.evaluate((el) => el.contains(document.activeElement));

test('blocking, unblocking and reporting a conversation, through dialogs that take the focus', async ({
  page,
  servers,
  api,
  createVerifiedUser,
  gotoSignedIn,
  dialog,
  expectAccessible,
}) => {
  const seller = await createVerifiedUser({ name: 'Sunita Sharma' });
  const buyer = await createVerifiedUser({ name: 'Arjun Mehta' });
  const { conversationId } = await startConversation(api, seller, buyer, {
    title: 'Maruti Baleno Alpha',
    colour: '#777',
    message: 'Is the Baleno still for sale?',
  });

  await throughServer(page.context(), servers.first);
  await gotoSignedIn(page, buyer, `/messages/${conversationId}`);
  const chat = page.getByTestId('conversation-screen');
  await expect(chat.getByText('Is the Baleno still for sale?', { exact: true })).toBeVisible();

  await button(chat, 'Conversation options').click();
  const options = page.getByRole('dialog', { name: 'Conversation options' });
  await expect(button(options, 'Block')).toBeVisible();
  await expect.poll(() => holdsFocus(options), 'the options sheet takes the focus').toBe(true);
  await expectAccessible(page, 'the conversation options');
  await button(options, 'Block').click();
  await dialog(page).expectShown('Block Sunita Sharma?');
  await expect.poll(() => holdsFocus(dialog(page).box), 'the confirm dialog takes the focus').toBe(true);
  await expectAccessible(page, 'the block confirmation');
  await dialog(page).press('Block');
  await dialog(page).expectClosed();

  await expect(
    chat.getByText('You blocked Sunita Sharma. Unblock them to send messages again.'),
  ).toBeVisible();
  const field = chat.getByLabel('Message', { exact: true });
  await expect(field).not.toBeEditable();
  await expect(button(chat, 'Send')).toBeDisabled();
  await expectAccessible(page, 'a blocked conversation');
  // Neither side can write now; the refusal carries its code.
  const refused = await api.post(`/conversations/${conversationId}/messages`, {
    headers: authHeader(seller.token),
    data: { body: 'Hello?', client_id: 'e2e-blocked-1' },
  });
  expect(refused.status()).toBe(403);
  expect((await refused.json()).code).toBe('blocked');

  await button(chat, 'Unblock').click();
  await expect(field).toBeEditable();
  await expect(chat.getByTestId('conversation-blocked')).toHaveCount(0);

  await button(chat, 'Conversation options').click();
  await button(options, 'Report').click();
  const report = page.getByRole('dialog', { name: 'Report conversation' });
  await expect(report.getByRole('radio', { name: 'Spam or a scam' })).toBeVisible();
  await report.getByRole('radio', { name: 'Asking for payment outside the app' }).click();
  await expect(report.getByRole('radio', { name: 'Asking for payment outside the app' })).toBeChecked();
  await report.getByLabel('Details (optional)').fill('Wants an advance by bank transfer.');
  await expectAccessible(page, 'the report sheet');
  await button(report, 'Send report').click();
  await dialog(page).expectShown('Thank you', 'Our team will review this conversation.');
  await dialog(page).press('OK');
  await expect(report).toHaveCount(0);
});

test('messages written offline wait for the connection, then go out once each, in order', async ({
  page,
  servers,
  api,
  createVerifiedUser,
  gotoSignedIn,
  expectAccessible,
}) => {
  const seller = await createVerifiedUser({ name: 'Sunita Sharma' });
  const buyer = await createVerifiedUser({ name: 'Arjun Mehta' });
  const { conversationId } = await startConversation(api, seller, buyer, {
    title: 'Tata Nexon XZ+',
    colour: '#246',
    message: 'Is the Nexon still for sale?',
  });

  await throughServer(page.context(), servers.first);
  await gotoSignedIn(page, buyer, `/messages/${conversationId}`);
  const chat = page.getByTestId('conversation-screen');
  await expect(chat.getByText('Is the Nexon still for sale?', { exact: true })).toBeVisible();

  await page.context().setOffline(true);
  const field = chat.getByLabel('Message', { exact: true });
  for (const text of ['I can come on Sunday.', 'Would 9 am suit you?']) {
    await field.fill(text);
    await button(chat, 'Send').click();
    await expect(chat.locator(`[aria-label^="You: ${text}"]`)).toHaveAccessibleName(
      /Waiting for connection$/,
    );
  }
  await expectAccessible(page, 'messages waiting for the connection');

  await page.context().setOffline(false);
  for (const text of ['I can come on Sunday.', 'Would 9 am suit you?']) {
    await expect(chat.locator(`[aria-label^="You: ${text}"]`)).toHaveAccessibleName(/\. Sent$/);
  }
  const stored = await apiData<{ messages: { body: string }[] }>(
    await api.get(`/conversations/${conversationId}/messages`, { headers: authHeader(seller.token) }),
  );
  expect(stored.messages.map((m) => m.body).reverse()).toEqual([
    'Is the Nexon still for sale?',
    'I can come on Sunday.',
    'Would 9 am suit you?',
  ]);
});
