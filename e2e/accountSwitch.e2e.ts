/*
 * Runs the app in a browser while the account changes under it, and checks two things: nothing of
 * one account reaches the next, and a screen that is already drawn survives logging in or out. The
 * first is checked both on the screen and in the bearer tokens of the requests sent. The second
 * marks a row's element before the switch, waits for the list to be fetched again with or without
 * a token, and then looks for the mark.
 */
import type { Locator, Page, Response } from '@playwright/test';

import { activateFreePlan } from './ads';
import { apiData, expect, test, button } from './fixtures';

/** One browser, two people: what the second sees must be the second's own. */

const profile = (page: Page) => page.getByTestId('profile-screen');

/**
 * Expects the login screen to be open already. It returns once that screen is hidden, so a refused
 * login fails here and not in a later step.
 */
async function submitLogin(page: Page, email: string, password: string) {
  const login = page.getByTestId('login-screen');
  await login.getByLabel('Email', { exact: true }).fill(email);
  await login.getByLabel('Password', { exact: true }).fill(password);
  await button(login, 'Log in').click();
  await expect(login).toBeHidden();
}

async function logInFromProfile(page: Page, email: string, password: string) {
  await button(profile(page), 'Log in or sign up').click();
  await submitLogin(page, email, password);
}

test("a seller logs out and a buyer logs in on the same browser: the buyer's profile holds only the buyer's data", async ({
  page,
  api,
  gotoApp,
  createVerifiedUser,
  dialog,
  expectAccessible,
}) => {
  const seller = await createVerifiedUser({ name: 'Sana Seller' });
  // The plan gives the seller's profile a "Free" label, which the buyer's profile must not show.
  await activateFreePlan(api, seller);
  const buyer = await createVerifiedUser({ name: 'Bilal Buyer' });

  // The bearer tokens the app sends with the account's own reads, in order.
  const dashboardTokens: string[] = [];
  // Attached before the app is opened, so no read is missed. A request without the header is
  // recorded as an empty entry, which fails the "Bearer" check at the end.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.includes('/dashboard/'))
      dashboardTokens.push(request.headers().authorization ?? '');
  });

  await gotoApp(page, '/profile');
  await expect(profile(page)).toBeVisible();
  await expectAccessible(page, 'the profile, signed out');
  await logInFromProfile(page, seller.email, seller.password);

  const sellerProfile = profile(page);
  await expect(sellerProfile.getByTestId('profile-user')).toContainText('Sana Seller');
  await expect(sellerProfile.getByText('Free', { exact: true })).toBeVisible();
  await expectAccessible(page, "the seller's profile");
  // The profile has been drawn by now, so the latest read was made with the seller's token.
  const sellerToken = dashboardTokens.at(-1);
  // Without a real token here, the comparison with the buyer's reads would pass while proving
  // nothing.
  expect(sellerToken).toMatch(/^Bearer /);

  await sellerProfile.getByTestId('user-avatar').click();
  const menu = page.getByTestId('side-menu');
  await expect(menu).toBeVisible();
  await button(menu, 'Log out').click();
  await dialog(page).expectShown('Log out', 'Are you sure you want to log out?');
  await dialog(page).press('Log out');
  await expect(menu).toBeHidden();

  // The same tab, signed out, with nothing of the seller left on it.
  await expect(button(profile(page), 'Log in or sign up')).toBeVisible();
  await expect(page.getByText('Sana Seller')).toHaveCount(0);
  // Marks where the buyer's part of the list begins: with 4 reads recorded so far, `slice(4)`
  // below holds only those made from here on.
  const readsBeforeBuyer = dashboardTokens.length;
  await logInFromProfile(page, buyer.email, buyer.password);

  const buyerProfile = profile(page);
  await expect(buyerProfile.getByTestId('profile-user')).toContainText('Bilal Buyer');
  await expect(buyerProfile.getByText('Nothing here yet')).toBeVisible();
  await expect(buyerProfile.getByText('Free', { exact: true })).toHaveCount(0);
  // Searches the whole page, not just the profile, so a name left on another mounted screen is
  // found too.
  await expect(page.getByText('Sana Seller')).toHaveCount(0);
  await expectAccessible(page, "the buyer's profile");

  const buyerReads = dashboardTokens.slice(readsBeforeBuyer);
  // The two checks below would both pass on an empty list, so there must be at least one read.
  expect(buyerReads.length).toBeGreaterThan(0);
  expect(buyerReads.filter((token) => token === sellerToken)).toEqual([]);
  expect(buyerReads.every((token) => token.startsWith('Bearer '))).toBe(true);
});

/** Marks a drawn element, so a later check can tell the same element from a redrawn one. */
const mark = (target: Locator) => target.evaluate((element) => element.setAttribute('data-kept', 'yes'));
/**
 * An element drawn anew would come without the attribute, even if it looked the same.
 */
const stillMarked = (target: Locator) => expect(target).toHaveAttribute('data-kept', 'yes');

/**
 * Takes the first avatar on the page, as more than one screen may have one in the document.
 */
async function logInFromMenu(page: Page, email: string, password: string) {
  await page.getByTestId('user-avatar').first().click();
  const menu = page.getByTestId('side-menu');
  await button(menu, 'Log in').click();
  await submitLogin(page, email, password);
}

test('logging out on Explore keeps the search, its results and the screen', async ({
  page,
  api,
  gotoApp,
  createVerifiedUser,
  dialog,
  expectAccessible,
}) => {
  const user = await createVerifiedUser({ name: 'Erin Explorer' });
  // A keyword searches in the best-match order.
  const found = await apiData<{ items: { id: number; title: string }[] }>(
    await api.get('/listings', { params: { search: 'car', order_by: 'relevance', page: 1 } }),
  );
  // The first result is used as the row to watch, so an empty answer must fail here.
  expect(found.items.length).toBeGreaterThan(0);
  // Tells the search's own request from other listing requests by path and keyword, and the
  // signed-in one from the guest one by whether it carries an authorization header.
  const searchedFor = (response: Response, signedIn: boolean) => {
    const url = new URL(response.url());
    return (
      url.pathname.endsWith('/listings') &&
      url.searchParams.get('search') === 'car' &&
      !!response.request().headers().authorization === signedIn
    );
  };

  await gotoApp(page, '/profile');
  await logInFromProfile(page, user.email, user.password);
  await page.getByRole('tab', { name: /Explore/ }).click();
  const explore = page.getByTestId('listings-screen');
  const count = explore.getByTestId('listings-count');
  await expect(count).toBeVisible();
  // The count before the search, kept so that the change to the search's own count can be seen.
  const allAds = await count.textContent();
  await explore.getByTestId('search-input').fill('car');
  // The count and the rows are drawn from the same answer: once the count is the search's, so are the rows.
  await expect(count).not.toHaveText(allAds ?? '');
  // The id comes from asking the API for the same keyword, so this row is known to belong to the
  // results.
  const first = explore.getByTestId(`listing-row-${found.items[0].id}`);
  await expect(first).toBeVisible();
  await mark(first);

  // Begins listening before the log-out and is awaited after it. If it began later, a quick answer
  // could come first and the wait would run out.
  const refetched = page.waitForResponse((response) => searchedFor(response, false));
  await explore.getByTestId('user-avatar').click();
  const menu = page.getByTestId('side-menu');
  await button(menu, 'Log out').click();
  await dialog(page).press('Log out');
  await expect(menu).toBeHidden();

  // The results are asked again without the token, in the background, and the screen is not redrawn.
  await refetched;
  await expect(explore).toBeVisible();
  await expect(explore.getByTestId('search-input')).toHaveValue('car');
  await expect(first).toBeVisible();
  // The row is visible either way; only the mark shows that it was never replaced.
  await stillMarked(first);
  await expect(page.getByTestId('side-menu')).toHaveCount(0);
  await expectAccessible(page, 'Explore after logging out');
});

test('logging in on the home screen keeps it drawn', async ({
  page,
  api,
  gotoApp,
  createVerifiedUser,
  expectAccessible,
}) => {
  const user = await createVerifiedUser({ name: 'Hana Home' });
  const latest = await apiData<{ items: { id: number }[] }>(await api.get('/listings/latest'));

  await gotoApp(page, '/');
  const home = page.getByTestId('home-screen');
  const row = home.getByTestId(`listing-row-${latest.items[0].id}`);
  // A row further down may not be on screen at first.
  await row.scrollIntoViewIfNeeded();
  await expect(row).toBeVisible();
  await mark(row);

  // Only an answer to a request with a token counts, so the guest's own first load cannot satisfy
  // the wait.
  const refetched = page.waitForResponse(
    (response) =>
      new URL(response.url()).pathname.endsWith('/listings/latest') &&
      !!response.request().headers().authorization,
  );
  await logInFromMenu(page, user.email, user.password);
  // The rails are asked again with the token, in the background, and the screen is not redrawn.
  await refetched;
  await expect(home).toBeVisible();
  await stillMarked(row);
  // Opening the menu last shows that the login did take effect behind the unchanged screen.
  await home.getByTestId('user-avatar').click();
  await expect(page.getByTestId('side-menu-user')).toContainText('Hana Home');
  await expectAccessible(page, 'the side menu, signed in on the home screen');
});
