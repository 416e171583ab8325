/*
 * Drives the console in a browser and compares what it shows with what the API and the app then
 * give the users concerned. The journeys seed their own state through the API where they need it
 * (accounts, ads, orders, reports), sign in with signInToConsole, act as an operator and read the
 * outcome back. Order matters in the seeding: a seller's free plan comes before the ad, and
 * approval of the ad before any report or conversation about it. The data lands in a stack that
 * other journeys use at the same time, so rows are found by stamped titles, order ids or addresses
 * rather than by position in a list. Locators are looked up again at each use, which lets one
 * constant serve before and after a change.
 */
import type { APIRequestContext, Browser, Locator, Page, TestInfo } from '@playwright/test';
import sharp from 'sharp';

import { activateFreePlan, postCarAd, waitForApproval } from './ads';
import { apiData, authHeader, expect, stackEnv, test, type TestUser, button } from './fixtures';

/**
 * The operator console at /admin/, driven at a desktop's width: moderators decide ads and reports, admins
 * also payments, users, plans, content and the messages to the team. Each journey checks what the app's users
 * then see, in a phone-sized page of the app beside the console.
 */

const OPERATOR_PASSWORD = process.env.DEMO_PASSWORD || 'demo1234';
/**
 * Both accounts have to exist in the stack and share the password above. DEMO_PASSWORD replaces
 * the default for both; because of the ||, an empty value counts as not set.
 */
const ADMIN = 'admin@quorvel.test';
const MODERATOR = 'moderator@quorvel.test';

// Applies to the page fixture of all the journeys here. The app's pages set their own size and
// touch in appPageFor.
test.use({ viewport: { width: 1280, height: 900 }, hasTouch: false, deviceScaleFactor: 1 });

/**
 * Fixed to level 1 so that a section or dialog heading with the same words is not taken for the
 * page's title. A string name matches part of a heading, whatever the case.
 */
const heading = (scope: Locator | Page, name: string | RegExp) =>
  scope.getByRole('heading', { name, level: 1 });
/**
 * The container of the notices, not a single one. Texts are therefore checked with toContainText,
 * which still holds when another notice stands beside the expected one.
 */
const notice = (page: Page) => page.locator('.notices');
/** Names made by journeys running side by side (two workers, two projects) never meet. */
const uniqueStamp = (info: TestInfo) => `${Date.now().toString(36)}${info.workerIndex}`;

/**
 * Needs a page without an operator's session, as it waits for the sign-in form first. The
 * accessibility check is optional, and the first journey alone passes it, so the same form is not
 * examined again in the others.
 */
async function signInToConsole(
  page: Page,
  email: string,
  expectAccessible?: (p: Page, l: string) => Promise<void>,
) {
  await page.goto('/admin/');
  await expect(heading(page, 'Sign in')).toBeVisible();
  if (expectAccessible) await expectAccessible(page, 'the console sign-in');
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Password').fill(OPERATOR_PASSWORD);
  await button(page, 'Sign in').click();
  // Waiting for the overview shows that the sign-in has finished. A caller may go straight to
  // another address afterwards, as the refund journey does; without this wait that move could cut
  // the sign-in short.
  await expect(heading(page, 'Overview')).toBeVisible();
}

/** A page of the app in its own phone-sized window, signed in as `user`. */
async function appPageFor(
  browser: Browser,
  user: TestUser,
  signInInBrowser: (page: Page, user: TestUser) => Promise<void>,
): Promise<Page> {
  // A context of its own has its own cookies and storage, so the app's user and the console's
  // operator stay signed in side by side. No fixture owns it: the caller closes it through
  // app.context().close() when done.
  const context = await browser.newContext({
    baseURL: stackEnv().baseURL,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
  });
  const page = await context.newPage();
  await signInInBrowser(page, user);
  return page;
}

/** The buyer's purchase of the Starter plan, as the checkout sends it. */
async function buyStarter(api: APIRequestContext, buyer: TestUser, body: Record<string, string>) {
  // The plan is looked up by name because its id depends on the database. A stack without a plan
  // called Starter fails at starter.id. The body chooses the way of paying: a bank transfer leaves
  // the order for an admin to confirm, a card payment comes back confirmed.
  const plans = await apiData<{ id: number; name: string }[]>(await api.get('/packages/posting'));
  const starter = plans.find((p) => p.name === 'Starter')!;
  return apiData<{ order_id: number; status: string }>(
    await api.post(`/packages/posting/${starter.id}/purchase`, {
      headers: authHeader(buyer.token),
      data: body,
    }),
  );
}

/** Posts an ad that waits for an operator: through the API process that schedules no automatic approval. */
async function postAdForReview(held: APIRequestContext, user: TestUser, title: string) {
  // The description mixes a paragraph and a list on purpose: the review page is later checked for
  // how it turns this markup into text. The price is sent as bare digits, 385000, and has to come
  // out as INR 385,000.
  const created = await postCarAd<{ id: number; listing_slug: string; moderation_status: string }>(
    held,
    user,
    {
      title,
      description: '<p>Serviced every year.</p><ul><li>New tyres</li><li>Two keys</li></ul>',
      price: '385000',
      state: 'Karnataka',
      city: 'Mysuru',
    },
    ['#1E4F8C'],
  );
  // Stops here if the ad did not stay pending. Otherwise the journey would fail later, at a queue
  // that lacks the ad, with a less telling message.
  expect(created.moderation_status).toBe('pending');
  return created;
}

test('a moderator approves one ad by keyboard and rejects another with a reason; the seller sees both', async ({
  page,
  browser,
  playwright,
  api,
  createVerifiedUser,
  signInInBrowser,
  expectAccessible,
}, testInfo) => {
  const seller = await createVerifiedUser({ name: 'Farah Khan' });
  await activateFreePlan(api, seller);
  // Made by hand for a second API address, so it is also disposed by hand once both ads are
  // posted. The slash at the end keeps the last path segment of the address when a relative path
  // is joined to it.
  const held = await playwright.request.newContext({ baseURL: `${stackEnv().heldApiURL}/` });
  // Taken once and kept: uniqueStamp reads the clock, so a second call could give another value,
  // and the titles would no longer match the patterns built from it below.
  const stamp = uniqueStamp(testInfo);
  const good = await postAdForReview(held, seller, `Hyundai i20 ${stamp}, well kept`);
  const bad = await postAdForReview(held, seller, `Hyundai Creta ${stamp}, stock photo`);
  await held.dispose();

  await signInToConsole(page, MODERATOR, expectAccessible);
  await expectAccessible(page, 'the moderator overview');
  await page.getByRole('link', { name: 'Open the moderation queue' }).click();
  await expect(heading(page, 'Moderation')).toBeVisible();
  // The title of an open ad also appears in the review article, so the links are looked up inside
  // the queue alone. That makes a count of zero mean that the ad has left the queue.
  const queue = page.getByRole('region', { name: 'Queue' });
  // The stamp holds nothing but lower-case letters and digits, so it can go into a pattern without
  // escaping.
  const goodLink = queue.getByRole('link', { name: new RegExp(`Hyundai i20 ${stamp}`) });
  const badLink = queue.getByRole('link', { name: new RegExp(`Hyundai Creta ${stamp}`) });
  await expect(goodLink).toBeVisible();
  await expect(badLink).toBeVisible();
  await expectAccessible(page, 'the moderation queue');

  // Opening an ad claims it and shows what the moderator weighs; its title takes focus.
  await goodLink.click();
  const review = page.getByRole('article', { name: `Hyundai i20 ${stamp}, well kept` });
  await expect(review.getByRole('heading', { level: 2 })).toBeFocused();
  await expect(review.getByText('INR 385,000')).toBeVisible();
  // The stored HTML has to be shown as text: the paragraph, then the two list items, with a bullet
  // before each item. The pattern asks for some whitespace between the parts but leaves open how
  // much.
  await expect(review.getByText(/Serviced every year\.\s+• New tyres\s+• Two keys/)).toBeVisible();
  await expect(review.getByRole('img', { name: 'Photo 1 of 1' })).toBeVisible();
  await expect(review.getByRole('heading', { name: 'Seller' })).toBeVisible();
  await expect(review.getByText(seller.email, { exact: false })).toBeVisible();
  await expectAccessible(page, 'an ad under review');

  // A key meant for a button decides nothing; on the ad itself, "a" approves after a moment for Undo.
  await button(review, /^Reject/).focus();
  await page.keyboard.press('a');
  await expect(notice(page)).not.toContainText('Approving');
  // Focus goes back to the title because the key has just been tried on a button, where it must
  // not approve.
  await review.getByRole('heading', { level: 2 }).focus();
  await page.keyboard.press('a');
  // “Approving” with an Undo button is the stage before the decision stands; “Approved” further
  // down is the final one. The two words are checked separately because Undo has to work in
  // between.
  await expect(notice(page)).toContainText(`Approving “Hyundai i20 ${stamp}, well kept”…`);
  await button(notice(page), 'Undo').click();
  // After Undo the ad is still queued and still open for review, which is what allows the same
  // shortcut to be pressed a second time.
  await expect(goodLink).toBeVisible();
  await expect(review.getByRole('heading', { level: 2 })).toBeVisible();
  await review.getByRole('heading', { level: 2 }).focus();
  await page.keyboard.press('a');
  // The final notice comes after the moment for Undo has run out, so this wait has a generous
  // limit of its own, 20 seconds. The rejection below gets the same.
  await expect(notice(page)).toContainText(`Approved “Hyundai i20 ${stamp}, well kept”.`, {
    timeout: 20_000,
  });
  await expect(goodLink).toHaveCount(0);

  await badLink.click();
  const second = page.getByRole('article', { name: `Hyundai Creta ${stamp}, stock photo` });
  // The wait for focus is needed before the shortcut: keyboard.press sends the key to whatever has
  // focus at that instant, which could still be the link in the queue.
  await expect(second.getByRole('heading', { level: 2 })).toBeFocused();
  await page.keyboard.press('r');
  const dialog = page.getByRole('dialog', { name: 'Reject this ad' });
  await expect(dialog).toBeVisible();
  await expectAccessible(page, 'the rejection dialog');
  // Nothing goes without a reason.
  await button(dialog, 'Reject ad').click();
  // The dialog stays open after the refused attempt, so the journey goes on in it by choosing a
  // reason.
  await expect(dialog.getByRole('alert')).toHaveText('Choose a reason or type one.');
  await dialog.getByRole('radio', { name: 'Another reason' }).check();
  const reason = 'The photos are from a catalogue, not of this car.';
  await dialog.getByRole('textbox', { name: 'Your reason' }).fill(reason);
  // Letters typed into the dialog stay there.
  await expect(dialog.getByRole('textbox', { name: 'Your reason' })).toHaveValue(reason);
  await button(dialog, 'Reject ad').click();
  await expect(dialog).toBeHidden();
  await expect(notice(page)).toContainText(`Rejected “Hyundai Creta ${stamp}, stock photo”.`, {
    timeout: 20_000,
  });
  await expect(badLink).toHaveCount(0);

  // The seller's dashboard: one ad live, the other refused with the moderator's words.
  const app = await appPageFor(browser, seller, signInInBrowser);
  await app.goto('/my-ads');
  const dashboard = app.getByTestId('my-ads-screen');
  // Badges and cards are found by ad id, so the two ads of this seller cannot be mistaken for each
  // other whatever their order on the dashboard.
  await expect(dashboard.getByTestId(`ad-badge-${good.id}`)).toHaveText('Active');
  await expect(dashboard.getByTestId(`ad-badge-${bad.id}`)).toHaveText('Rejected');
  // Tied to the start but not to the end, so the card may add words after the moderator's reason.
  // The full stop inside the reason acts as a wildcard in the pattern and still matches itself.
  await expect(dashboard.getByTestId(`ad-card-${bad.id}`).getByText(new RegExp(`^${reason}`))).toBeVisible();
  await expectAccessible(app, "the seller's dashboard after the review");
  await app.context().close();
});

test('a moderator works the reports but cannot open Payments, and signs out', async ({
  page,
  api,
  createVerifiedUser,
  expectAccessible,
}, testInfo) => {
  // A report about an ad of this journey's own, once the test backend's review has put it on the site.
  const seller = await createVerifiedUser({ name: 'Sunil Joshi' });
  await activateFreePlan(api, seller);
  // The stamp is made inside the call and not kept, so later steps read the title from the answer,
  // as reported.title, instead of building it again.
  const reported = await postCarAd<{ id: number; listing_slug: string; title: string }>(
    api,
    seller,
    { title: `Maruti Baleno ${uniqueStamp(testInfo)}` },
    ['#17A589'],
  );
  await waitForApproval(api, seller, reported.id);
  // The address is the mark by which this report is recognised: it goes out in the body of the
  // report and is looked for as a cell in the console's panel.
  const reporter = `reporter-${uniqueStamp(testInfo)}@example.test`;
  await apiData(
    await api.post(`/listings/${reported.listing_slug}/report-abuse`, {
      data: { your_name: 'Anil Menon', your_email: reporter, reason: 'Looks like a scam' },
    }),
  );

  await signInToConsole(page, MODERATOR);
  const nav = page.getByRole('navigation', { name: 'Quorvel console' });
  // This has to come before the loop. The counts of zero that follow would also hold for a
  // navigation that has not been drawn yet; seeing Reports first rules that out.
  await expect(nav.getByRole('link', { name: 'Reports' })).toBeVisible();
  for (const hidden of ['Payments', 'Users', 'Plans', 'Content', 'Messages', 'Audit log']) {
    await expect(nav.getByRole('link', { name: hidden })).toHaveCount(0);
  }
  // Typed in by hand, an admin page is no page at all, and its API answers as if it did not exist.
  await page.goto('/admin/payments');
  await expect(heading(page, 'Page not found')).toBeVisible();
  await expectAccessible(page, 'payments, for a moderator');
  // page.request shares the cookies of the page's browser context, so the call is made with the
  // signed-in page's cookies. The answer expected is 404, not 403, in line with the page not found
  // above.
  const orders = await page.request.get(`${stackEnv().apiURL}/admin/orders`);
  expect(orders.status()).toBe(404);

  // The page-not-found screen keeps the console's navigation, so the moderator can go on from
  // there without loading an address again.
  await nav.getByRole('link', { name: 'Reports' }).click();
  await expect(heading(page, 'Reports')).toBeVisible();
  await page.getByRole('link', { name: reported.title }).click();
  const panel = page.getByRole('article', { name: reported.title });
  await expect(panel.getByRole('cell', { name: reporter })).toBeVisible();
  // The ad itself, to judge the report by.
  await expect(panel.getByRole('heading', { name: 'The ad' })).toBeVisible();
  await expect(panel.getByRole('img', { name: 'Photo 1 of 1' })).toBeVisible();
  await expect(panel.getByRole('link', { name: 'Open the ad as buyers see it' })).toHaveAttribute(
    'href',
    `/listing/${reported.listing_slug}`,
  );
  await expectAccessible(page, 'the reports about one ad');
  await button(panel, 'Dismiss reports').click();
  const confirm = page.getByRole('dialog', { name: 'Dismiss these reports' });
  await expect(button(confirm, 'Cancel')).toBeFocused();
  await expectAccessible(page, 'the dismissal dialog');
  await button(confirm, 'Dismiss reports').click();
  await expect(confirm).toBeHidden();
  await expect(notice(page)).toContainText(`Reports about “${reported.title}” dismissed.`);
  // Dismissing takes the ad out of the list of reports. The title carries a stamp, so reports
  // about other ads do not disturb this count.
  await expect(page.getByRole('link', { name: reported.title })).toHaveCount(0);

  // At a tablet's width the navigation moves above the page and everything stays in reach.
  await page.setViewportSize({ width: 820, height: 1180 });
  // toBeInViewport asks for more than toBeVisible: a link that lies outside the window until one
  // scrolls counts as visible but would fail here.
  await expect(nav.getByRole('link', { name: 'Moderation' })).toBeInViewport();
  await expectAccessible(page, 'the reports at a tablet width');

  // Signed out in another tab, this one shows the sign-in at its next call, and says why.
  const other = await page.context().newPage();
  await other.goto('/admin/');
  await expect(heading(other, 'Overview')).toBeVisible();
  await button(other, 'Sign out').click();
  await expect(heading(other, 'Sign in')).toBeVisible();
  // nav belongs to the first page, which still shows the console although the session is gone. The
  // click is what makes that page find out.
  await nav.getByRole('link', { name: 'Moderation' }).click();
  await expect(heading(page, 'Sign in')).toBeVisible();
  await expect(
    page.getByRole('status').filter({ hasText: 'Your session has ended. Please sign in again.' }),
  ).toBeVisible();
  // Loading an inner address afresh has to end at the sign-in as well, so the signed-out state
  // does not depend on what the open page remembered.
  await page.goto('/admin/reports');
  await expect(heading(page, 'Sign in')).toBeVisible();
});

test('a moderator reads a reported conversation and blocks its sender, who can write no more', async ({
  page,
  api,
  createVerifiedUser,
  expectAccessible,
}, testInfo) => {
  const stamp = uniqueStamp(testInfo);
  const seller = await createVerifiedUser({ name: 'Meera Iyer' });
  const buyer = await createVerifiedUser({ name: 'Rohit Verma' });
  await activateFreePlan(api, seller);
  const ad = await postCarAd<{ id: number; title: string }>(api, seller, { title: `Hyundai i20 ${stamp}` }, [
    '#8E44AD',
  ]);
  await waitForApproval(api, seller, ad.id);
  // The tags are there to prove that a message is shown as written. The console must display the
  // characters <b>today</b>: the exact text is looked for later, and a b element inside the log
  // has to be absent.
  const written = 'Pay the deposit to my UPI first <b>today</b>';
  const conversation = await apiData<{ id: number }>(
    await api.post(`/listings/${ad.id}/conversations`, {
      headers: authHeader(buyer.token),
      data: { message: written },
    }),
  );
  const reason = `Asks for money outside the app ${stamp}`;
  // The report is sent with the seller's token, so the person reported is the other side, the
  // buyer. The panel is named after the buyer for that reason, and the block stops the buyer from
  // writing to the seller.
  await apiData(
    await api.post(`/conversations/${conversation.id}/report`, {
      headers: authHeader(seller.token),
      data: { reason },
    }),
  );

  await signInToConsole(page, MODERATOR);
  const nav = page.getByRole('navigation', { name: 'Quorvel console' });
  await nav.getByRole('link', { name: 'Reports' }).click();
  // This is a second navigation, inside the Reports page, which leads to the reports about
  // conversations. It is told apart from the console's own by its name.
  await page
    .getByRole('navigation', { name: 'Reports' })
    .getByRole('link', { name: 'Conversations' })
    .click();
  await expect(page.getByRole('heading', { name: 'Reported conversations' })).toBeVisible();
  await expectAccessible(page, 'the reported conversations');
  // The reason consists of letters, digits and spaces, so it works as a pattern unescaped. Its
  // stamp picks out this report among others.
  await page.getByRole('link', { name: new RegExp(reason) }).click();
  const panel = page.getByRole('article', { name: 'Report about Rohit Verma' });
  // The reason and the ad's title are awaited first, so that the absence of the message below is
  // checked on a panel that has loaded, not on an empty one.
  await expect(panel.getByText(reason)).toBeVisible();
  await expect(panel.getByText(`${ad.title}`)).toBeVisible();
  // Opening the report reads none of the messages: the moderator asks, and the reading is audited.
  await expect(panel.getByText(written)).toHaveCount(0);
  await expectAccessible(page, 'one reported conversation');
  await button(panel, 'Read the conversation').click();
  const log = panel.getByRole('list', { name: 'Messages, oldest first' });
  await expect(log.getByText(written, { exact: true })).toBeVisible();
  await expect(log.locator('b')).toHaveCount(0);
  await expectAccessible(page, 'the reported conversation read');

  await button(panel, 'Block sender').click();
  const confirm = page.getByRole('dialog', { name: 'Block the sender' });
  await expect(button(confirm, 'Cancel')).toBeFocused();
  await expectAccessible(page, 'the block dialog');
  await button(confirm, 'Block sender').click();
  await expect(confirm).toBeHidden();
  await expect(notice(page)).toContainText('Rohit Verma can no longer write to Meera Iyer here.');
  await expect(page.getByRole('link', { name: new RegExp(reason) })).toHaveCount(0);

  // The response is kept as it is instead of going through apiData, because the refusal itself is
  // the result wanted here: its status and its code.
  const refused = await api.post(`/conversations/${conversation.id}/messages`, {
    headers: authHeader(buyer.token),
    data: { body: 'Hello?', client_id: `after-block-${stamp}` },
  });
  expect(refused.status()).toBe(403);
  // A 403 alone could have other causes, such as missing rights to the conversation. The code ties
  // the refusal to the block.
  expect((await refused.json()).code).toBe('blocked');
});

test('an admin confirms a bank transfer from its receipt, and the buyer’s plan becomes active', async ({
  page,
  browser,
  api,
  createVerifiedUser,
  signInInBrowser,
  expectAccessible,
}) => {
  const buyer = await createVerifiedUser({ name: 'Rohan Gupta' });
  const order = await buyStarter(api, buyer, { payment_method: 'bank_transfer' });
  // A real PNG of 400 by 300 is drawn for the upload, because the console's picture is measured
  // later: a natural width of 400 there shows that this image was stored, served and decoded.
  const receipt = new FormData();
  receipt.append(
    'image',
    new Blob(
      [
        new Uint8Array(
          await sharp({ create: { width: 400, height: 300, channels: 3, background: '#e0e7ff' } })
            .png()
            .toBuffer(),
        ),
      ],
      { type: 'image/png' },
    ),
    'transfer.png',
  );
  await apiData(
    await api.post(`/packages/membership-orders/${order.order_id}/bank-slip`, {
      headers: authHeader(buyer.token),
      multipart: receipt,
    }),
  );

  const app = await appPageFor(browser, buyer, signInInBrowser);
  await app.goto('/profile');
  // The starting point: while the transfer waits for an admin the buyer has no plan. This same
  // page is reloaded after the confirmation to see the difference.
  await expect(app.getByTestId('package-card-empty')).toBeVisible();

  await signInToConsole(page, ADMIN);
  await expectAccessible(page, 'the admin overview');
  await page.getByRole('link', { name: 'Open the payments' }).click();
  await expect(heading(page, 'Payments')).toBeVisible();
  await expectAccessible(page, 'payments');
  const toCheck = page.getByRole('table', { name: 'Bank transfers to check' });
  // The name has to match exactly, since a plain string also matches inside longer ones: “Order
  // 12” would find the link to “Order 123” too.
  await toCheck.getByRole('link', { name: `Order ${order.order_id}`, exact: true }).click();

  await expect(heading(page, `Order ${order.order_id}`)).toBeVisible();
  // Being visible does not prove that an image loaded. naturalWidth stays 0 until the browser has
  // the picture, so it is polled until it reads 400.
  const picture = page.getByRole('img', { name: `Transfer receipt of order ${order.order_id}` });
  await expect(picture).toBeVisible();
  // The receipt comes through the admin API, as a picture the browser could draw.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(400);
  expect(await picture.getAttribute('src')).toContain('/admin/orders/');
  await expectAccessible(page, 'a bank transfer to check');

  await button(page, 'Confirm payment').click();
  const confirm = page.getByRole('dialog', { name: 'Confirm this payment' });
  await expect(confirm).toContainText('Starter');
  await expectAccessible(page, 'the confirmation dialog');
  await button(confirm, 'Confirm payment').click();
  await expect(confirm).toBeHidden();
  await expect(notice(page)).toContainText(`Order ${order.order_id} confirmed`);
  // The first fact is the order's state.
  await expect(page.getByRole('definition').first()).toHaveText('confirmed');
  // Once confirmed, the order offers no second confirmation.
  await expect(button(page, 'Confirm payment')).toHaveCount(0);

  // The profile was loaded before the confirmation, so it is fetched again to show the new plan.
  await app.reload();
  const card = app.getByTestId('package-card');
  await expect(card.getByText('Starter', { exact: true })).toBeVisible();
  // Exact, because getByText otherwise looks for part of a text and ignores case: “Active” would
  // then be found in “Inactive” as well.
  await expect(card.getByText('Active', { exact: true })).toBeVisible();
  await app.context().close();

  // The buyer's page in the console shows the order; the audit log, who confirmed it.
  await page.getByRole('link', { name: buyer.name }).click();
  await expect(heading(page, buyer.name)).toBeVisible();
  await expect(
    page.getByRole('table', { name: /orders/ }).getByRole('link', { name: `Order ${order.order_id}` }),
  ).toBeVisible();
  await expectAccessible(page, "the buyer's page");
  await page
    .getByRole('navigation', { name: 'Quorvel console' })
    .getByRole('link', { name: 'Audit log' })
    .click();
  await expect(heading(page, 'Audit log')).toBeVisible();
  // The filter takes the action's code, order.confirm, while the rows show it in words, “Confirmed
  // a payment”. The check needs both forms to agree.
  await page.getByLabel('Action').selectOption('order.confirm');
  await button(page, 'Apply').click();
  // Other runs against the same stack may leave entries of the same action, hence first(). What is
  // checked is who acted, not which order it was.
  const entry = page.getByRole('row').filter({ hasText: 'Confirmed a payment' }).first();
  await expect(entry).toContainText(ADMIN);
  await expectAccessible(page, 'the audit log');
});

test('an admin refunds a card payment from the console; the plan ends and the audit log keeps why', async ({
  page,
  browser,
  api,
  createVerifiedUser,
  signInInBrowser,
  expectAccessible,
}) => {
  const buyer = await createVerifiedUser({ name: 'Meera Iyer' });
  const order = await buyStarter(api, buyer, { payment_method: 'stripe', stripe_token: 'tok_visa' });
  // The test card is charged at once, so no admin has to confirm. The refund below depends on
  // this: it starts from an order that is already paid.
  expect(order.status).toBe('confirmed');

  await signInToConsole(page, ADMIN);
  await page.goto(`/admin/payments/${order.order_id}`);
  await expect(heading(page, `Order ${order.order_id}`)).toBeVisible();
  // The button on the page ends in an ellipsis and opens the dialog; the one in the dialog has
  // none and sends the refund. Keep the two names apart when changing either.
  await button(page, 'Refund payment…').click();
  const dialog = page.getByRole('dialog', { name: 'Refund this payment' });
  await expect(dialog).toContainText('the plan it paid for ends');
  await expectAccessible(page, 'the refund dialog');
  await dialog.getByLabel('Reason').fill('Charged by mistake');
  await button(dialog, 'Refund payment').click();
  await expect(dialog).toBeHidden();
  // Just the beginning of the notice is matched. The outcome itself is read from the order's first
  // fact and from the table of refunds.
  await expect(notice(page)).toContainText(`The refund of order ${order.order_id}`);
  await expect(page.getByRole('definition').first()).toHaveText('refunded');
  const refunds = page.getByRole('table', { name: `Refunds of order ${order.order_id}` });
  // Row 0 is the table's header, so nth(1) is the first refund.
  await expect(refunds.getByRole('row').nth(1)).toContainText('refunded');
  await expect(button(page, 'Refund payment…')).toHaveCount(0);
  await expectAccessible(page, 'a refunded order');

  // Opened after the refund, so this first load already has to show the profile without a plan.
  // The purchase had been confirmed before, so an empty card means that the plan has ended.
  const app = await appPageFor(browser, buyer, signInInBrowser);
  await app.goto('/profile');
  await expect(app.getByTestId('package-card-empty')).toBeVisible();
  await app.context().close();

  await page.goto('/admin/payments');
  // A refund that has been paid back stays listed here, in the same table as those still owed.
  await expect(
    page.getByRole('table', { name: 'Refunds, the ones owed first' }).getByRole('link', {
      name: `Order ${order.order_id}`,
      exact: true,
    }),
  ).toBeVisible();
  await page
    .getByRole('navigation', { name: 'Quorvel console' })
    .getByRole('link', { name: 'Audit log' })
    .click();
  await page.getByLabel('Action').selectOption('order.refund');
  await button(page, 'Apply').click();
  await expect(page.getByRole('row').filter({ hasText: 'Refunded a payment' }).first()).toContainText(ADMIN);
});

test('an admin writes an FAQ entry with a preview, the app shows it, and it goes again', async ({
  page,
  browser,
  api,
  createVerifiedUser,
  signInInBrowser,
  expectAccessible,
}, testInfo) => {
  const stamp = uniqueStamp(testInfo);
  const question = `Can I post the same car twice (${stamp})?`;
  await signInToConsole(page, ADMIN);
  await page
    .getByRole('navigation', { name: 'Quorvel console' })
    .getByRole('link', { name: 'Content' })
    .click();
  await expect(heading(page, 'Content')).toBeVisible();
  await expectAccessible(page, 'the FAQ in the console');

  await button(page, 'New question').click();
  // Declared with let because the dialog is found by its name, and that differs between a new
  // question and an edited one.
  let editor = page.getByRole('dialog', { name: 'New question' });
  await editor.getByLabel('Question').fill(question);
  await editor.getByLabel('Answer').fill('<p>No.</p>');
  await button(editor, 'Save question').click();
  await expect(editor).toBeHidden();

  // Tied to the stamped question, which stays the same throughout, so this one locator serves the
  // edit, the move and the deletion, even if the list is drawn again in between.
  const row = page.getByRole('listitem').filter({ hasText: question });
  await button(row, `Edit “${question}”`).click();
  editor = page.getByRole('dialog', { name: 'Edit question' });
  await editor
    .getByLabel('Answer')
    .fill('<p>Once only.</p><ul><li>Edit the old ad instead</li><li>Or delete it first</li></ul>');
  // The preview reads as the app will show it.
  await expect(editor.getByRole('region', { name: 'Preview in the app' })).toContainText(
    /Once only\.\s*• Edit the old ad instead\s*• Or delete it first/,
  );
  await expectAccessible(page, 'the FAQ editor');
  await button(editor, 'Save question').click();
  await expect(editor).toBeHidden();
  await expect(row).toContainText('Once only.');
  // The move buttons keep focus on the entry they moved.
  const up = button(row, `Move “${question}” up`);
  // The button is found again by its label after the move, so focus has to be on this entry's own
  // button, not on the button of an entry that took its former place.
  await up.click();
  await expect(up).toBeFocused();

  // Has two uses: this account opens the app's FAQ now and is the one searched for by e-mail at
  // the end of the journey.
  const visitor = await createVerifiedUser();
  const app = await appPageFor(browser, visitor, signInInBrowser);
  await app.goto('/faq');
  const faq = app.getByTestId('faq-screen');
  await button(faq, question).click();
  // Stricter than the check of the preview: whitespace is required between the parts, and the
  // pattern is tied at both ends, so the answer must hold this text and nothing more.
  await expect(
    faq.getByText(/^Once only\.\s+• Edit the old ad instead\s+• Or delete it first$/),
  ).toBeVisible();

  await button(row, `Delete “${question}”`).click();
  const confirm = page.getByRole('dialog', { name: 'Delete this question' });
  // A destructive action starts on Cancel.
  await expect(button(confirm, 'Cancel')).toBeFocused();
  await button(confirm, 'Delete question').click();
  await expect(row).toHaveCount(0);
  await app.reload();
  // A question that the stack already holds is awaited first. It shows that the list has loaded,
  // so the zero count after it means a deleted question and not an empty screen.
  await expect(button(app.getByTestId('faq-screen'), 'How do I post an ad?')).toBeVisible();
  await expect(button(app.getByTestId('faq-screen'), question)).toHaveCount(0);
  await app.context().close();

  // Pages: a new page's address follows its title, and its preview its text.
  await page.getByRole('link', { name: 'Pages', exact: true }).click();
  await expectAccessible(page, 'the pages in the console');
  await button(page, 'New page').click();
  const pageEditor = page.getByRole('dialog', { name: 'New page' });
  await pageEditor.getByLabel('Title').fill('Safety tips & tricks');
  // The title is put in lower case and the run of space, ampersand and space becomes a single
  // hyphen: “Safety tips & tricks” gives safety-tips-tricks.
  await expect(pageEditor.getByLabel('Address')).toHaveValue('safety-tips-tricks');
  await pageEditor.getByLabel('Content').fill('<p>Meet in public.</p>');
  await expect(pageEditor.getByRole('region', { name: 'Preview in the app' })).toContainText(
    'Meet in public.',
  );
  await expectAccessible(page, 'the page editor');
  // Cancelled on purpose: the address and the preview can be checked without leaving a page behind
  // in the stack.
  await button(pageEditor, 'Cancel').click();
  await expect(pageEditor).toBeHidden();
  // Closing the dialog hands focus back to the button that opened it, so a keyboard user does not
  // lose their place.
  await expect(button(page, 'New page')).toBeFocused();

  // Plans: the form says what is wrong before anything is sent.
  await page
    .getByRole('navigation', { name: 'Quorvel console' })
    .getByRole('link', { name: 'Plans' })
    .click();
  await expect(page.getByRole('cell', { name: /^Starter/ })).toBeVisible();
  await expectAccessible(page, 'the plans');
  await button(page, 'New plan').click();
  const planEditor = page.getByRole('dialog', { name: 'New plan' });
  await button(planEditor, 'Create plan').click();
  await expect(planEditor.getByText('Give the plan a name.')).toBeVisible();
  // The message alone is for the eye; aria-invalid tells assistive technology which field is
  // wrong.
  await expect(planEditor.getByLabel('Name')).toHaveAttribute('aria-invalid', 'true');
  await expectAccessible(page, 'the plan editor');
  // Escape closes the form like Cancel does, and no plan has been created by then.
  await page.keyboard.press('Escape');
  await expect(planEditor).toBeHidden();

  // Messages to the team: the newest contact message, marked handled.
  const subject = `Payment question ${stamp}`;
  await apiData(
    await api.post('/contact', {
      data: {
        full_name: 'Leela Das',
        email: `leela-${stamp}@example.test`,
        phone: '',
        subject,
        message_txt: 'Can I pay by cheque?',
      },
    }),
  );
  await page
    .getByRole('navigation', { name: 'Quorvel console' })
    .getByRole('link', { name: 'Messages' })
    .click();
  const message = page.getByRole('article', { name: subject });
  await expect(message).toContainText('Can I pay by cheque?');
  await expectAccessible(page, 'the messages to the team');
  await button(message, `Mark handled: ${subject}`).click();
  // A handled message leaves the list shown at first but is not deleted: switching the filter to
  // “handled” brings it back.
  await expect(message).toHaveCount(0);
  await page.getByLabel('Show').selectOption('handled');
  await expect(page.getByRole('article', { name: subject })).toContainText('Handled');

  // Users: found by e-mail.
  await page
    .getByRole('navigation', { name: 'Quorvel console' })
    .getByRole('link', { name: 'Users' })
    .click();
  await page.getByLabel('Name or e-mail').fill(visitor.email);
  await button(page, 'Search').click();
  // Two rows are the header and one user, so the search has narrowed the table to a single
  // account.
  await expect(page.getByRole('row')).toHaveCount(2);
  await expect(page.getByRole('link', { name: visitor.name })).toBeVisible();
  await expectAccessible(page, 'the users');
});

test('an admin adds search words, the app finds ads by them, and the group goes again', async ({
  page,
  api,
  expectAccessible,
}, testInfo) => {
  // A made-up word, and a word of a public title that it is to mean.
  const made = `qz${uniqueStamp(testInfo)
    .replace(/[^a-z]/gi, '')
    .toLowerCase()}x`;
  const latest = (await apiData(await api.get('listings/latest'))) as { items: { title: string }[] };
  // Takes the first run of at least five letters from the newest titles, in lower case: “Audi A4
  // Premium” gives “premium”, as “audi” is too short. At least one of these titles must contain
  // such a word, or meant is undefined.
  const meant = latest.items.flatMap((l) => l.title.toLowerCase().match(/[a-z]{5,}/g) ?? [])[0];
  // A function, not a value, so that the search is run anew at each call; expect.poll below calls
  // it until the number fits. It reads the total of all pages, not the length of one.
  const found = async () =>
    ((await apiData(await api.get(`listings?search=${made}`))) as { pagination: { total: number } })
      .pagination.total;
  // The made-up word must find nothing beforehand. That way any hit after the group is saved comes
  // from the group.
  expect(await found()).toBe(0);

  await signInToConsole(page, ADMIN);
  await page
    .getByRole('navigation', { name: 'Quorvel console' })
    .getByRole('link', { name: 'Content' })
    .click();
  await page.getByRole('link', { name: 'Search words', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Search words' })).toBeVisible();
  await expectAccessible(page, 'the search words in the console');

  await button(page, 'New group').click();
  const editor = page.getByRole('dialog', { name: 'New search words' });
  // One word alone means the same as nothing else, so the form refuses it and stays open. The
  // second fill replaces the text instead of adding to it.
  await editor.getByLabel('Words that mean the same').fill(made);
  await button(editor, 'Save group').click();
  await expect(editor.getByText('Write at least two words, separated by commas.')).toBeVisible();
  await expectAccessible(page, 'the search words editor');
  await editor.getByLabel('Words that mean the same').fill(`${made}, ${meant}`);
  await button(editor, 'Save group').click();
  await expect(editor).toBeHidden();
  const row = page.getByRole('listitem').filter({ hasText: made });
  await expect(row).toContainText(`${made}, ${meant}`);
  // Polled because the search may take up the new group a little after the console has saved it.
  // The made-up word now leads to ads whose titles contain the real one.
  await expect.poll(found).toBeGreaterThan(0);

  // The label repeats the stored words, joined by a comma and a space, exactly as they were typed
  // into the form.
  await button(row, `Delete “${made}, ${meant}”`).click();
  const confirm = page.getByRole('dialog', { name: 'Delete these search words' });
  await expect(button(confirm, 'Cancel')).toBeFocused();
  await button(confirm, 'Delete group').click();
  await expect(row).toHaveCount(0);
  // The search must forget the group as well, not just the console's list. This also returns the
  // stack to the state in which the journey found it.
  await expect.poll(found).toBe(0);
});
