/*
 * Signs two accounts in one after the other in a single browser page and checks that nothing of
 * the first is left for the second, on the screen or in the requests. A listener set up before the
 * first page load collects the authorization header of the dashboard calls. The seller's token is
 * noted while signed in, and the reads made after log-out are compared with it.
 */
import type { Locator, Page } from '@playwright/test';

import { activateFreePlan } from './ads';
import { expect, test } from './fixtures';

/** One browser, two people: what the second sees must be the second's own. */

const button = (scope: Locator, name: string) => scope.getByRole('button', { name, exact: true });
const profile = (page: Page) => page.getByTestId('profile-screen');

/**
 * Expects the signed-out profile to be showing. It returns once the login screen is gone, not when
 * the profile data has loaded.
 */
async function logInFromProfile(page: Page, email: string, password: string) {
  await button(profile(page), 'Log in or sign up').click();
  const login = page.getByTestId('login-screen');
  await login.getByLabel('Email', { exact: true }).fill(email);
  await login.getByLabel('Password', { exact: true }).fill(password);
  await button(login, 'Log in').click();
  await expect(login).toBeHidden();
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
  // Gives the seller a visible mark, the Free plan, which the buyer lacks; its absence later shows
  // that no plan data was carried over.
  await activateFreePlan(api, seller);
  const buyer = await createVerifiedUser({ name: 'Bilal Buyer' });

  // The bearer tokens the app sends with the account's own reads, in order.
  const dashboardTokens: string[] = [];
  page.on('request', (request) => {
    // A request without the header is kept as an empty string, so the last check catches it
    // instead of it going unseen.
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
  const sellerToken = dashboardTokens.at(-1);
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
  // Marks where the seller's calls end: with 4 recorded so far, slice(4) holds those made from
  // here on.
  const readsBeforeBuyer = dashboardTokens.length;
  await logInFromProfile(page, buyer.email, buyer.password);

  const buyerProfile = profile(page);
  await expect(buyerProfile.getByTestId('profile-user')).toContainText('Bilal Buyer');
  await expect(buyerProfile.getByText('Nothing here yet')).toBeVisible();
  await expect(buyerProfile.getByText('Free', { exact: true })).toHaveCount(0);
  await expect(page.getByText('Sana Seller')).toHaveCount(0);
  await expectAccessible(page, "the buyer's profile");

  const buyerReads = dashboardTokens.slice(readsBeforeBuyer);
  // An empty list would pass both checks below, so there has to be at least one read.
  expect(buyerReads.length).toBeGreaterThan(0);
  expect(buyerReads.filter((token) => token === sellerToken)).toEqual([]);
  expect(buyerReads.every((token) => token.startsWith('Bearer '))).toBe(true);
});
