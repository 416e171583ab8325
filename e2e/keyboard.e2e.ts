/*
 * Checks where the keyboard focus goes when menus, sheets, alerts and screens open and close. The
 * overlay tests follow one path: focus the opening control, press Enter, wait until the focus has
 * arrived inside, walk around with tabAround, then press Escape and expect the control to hold the
 * focus again. The control has to be focused before Enter, since it is the element the last check
 * expects to get the focus back. Tests that need a real listing first read one from the API and
 * build their address or test id from it.
 */
import type { Locator, Page } from '@playwright/test';

import { apiData, expect, test } from './fixtures';

interface ApiPage {
  items: { id: number; listing_slug: string; title: string }[];
}

/** Presses Tab (or Shift+Tab) a number of times, checking after each press that the focus is inside `scope`. */
async function tabAround(page: Page, scope: Locator, presses: number, key = 'Tab') {
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press(key);
    // A node contains itself, so focus on the scope element itself counts as inside. Checking
    // after each press catches a focus that slips out and returns a few presses later.
    const inside = await scope.evaluate((node) => node.contains(document.activeElement));
    expect(inside, `focus after ${key} #${i + 1}`).toBe(true);
  }
}

test('the side menu opens with Enter, keeps Tab inside and gives the focus back on Escape', async ({
  page,
  gotoApp,
}) => {
  await gotoApp(page, '/');
  const avatar = page.getByTestId('home-screen').getByRole('button', { name: 'Open menu' });
  await avatar.focus();
  await page.keyboard.press('Enter');

  const menu = page.getByRole('dialog', { name: 'Menu' });
  await expect(menu).toBeVisible();
  // The menu can be visible a moment before the focus moves into it, so this polls; tabAround
  // reads once per press and would fail if it started too early.
  await expect.poll(() => menu.evaluate((node) => node.contains(document.activeElement))).toBe(true);
  // The page behind cannot be reached meanwhile.
  await expect(page.getByRole('main')).toHaveAttribute('inert', '');
  await tabAround(page, menu, 20);
  await tabAround(page, menu, 5, 'Shift+Tab');

  await page.keyboard.press('Escape');
  await expect(page.getByTestId('side-menu')).toBeHidden();
  await expect(avatar).toBeFocused();
  await expect(page.getByRole('main')).not.toHaveAttribute('inert', '');
});

test('the filter sheet keeps Tab inside and gives the focus back to its button on Escape', async ({
  page,
  gotoApp,
}) => {
  await gotoApp(page, '/explore');
  const button = page.getByTestId('filter-button');
  await expect(page.getByTestId('listings-count')).toBeVisible();
  await button.focus();
  await page.keyboard.press('Enter');

  const sheet = page.getByRole('dialog', { name: 'Filters' });
  await expect(sheet.getByTestId('filter-sheet')).toBeVisible();
  await expect.poll(() => sheet.evaluate((node) => node.contains(document.activeElement))).toBe(true);
  await tabAround(page, sheet, 25);

  await page.keyboard.press('Escape');
  await expect(page.getByTestId('filter-sheet')).toBeHidden();
  await expect(button).toBeFocused();
});

test('an alert takes the focus, keeps it and gives it back on Escape', async ({
  page,
  api,
  gotoApp,
  dialog,
}) => {
  const [listing] = (await apiData<ApiPage>(await api.get('/listings/latest'))).items;
  // The title is encoded so that it stays one query value: "Bed & desk" becomes
  // "Bed%20%26%20desk", where a bare "&" would start a new parameter. Nothing is typed into the
  // form, which is what makes "Send message" raise the alert.
  await gotoApp(page, `/listing/${listing.id}/contact?title=${encodeURIComponent(listing.title)}`);
  const send = page.getByTestId('contact-seller-screen').getByRole('button', { name: 'Send message' });
  await send.focus();
  await page.keyboard.press('Enter');

  const box = dialog(page);
  await box.expectShown('Missing details', 'Please fill in your name, email and message.');
  await expect(box.box).toBeFocused();
  await tabAround(page, box.box, 4);
  await page.keyboard.press('Escape');
  await box.expectClosed();
  await expect(send).toBeFocused();
});

test('a screen opens with the focus on its title, and going back returns it to the opened card', async ({
  page,
  api,
  gotoApp,
}) => {
  const [listing] = (await apiData<ApiPage>(await api.get('/listings/latest'))).items;
  await gotoApp(page, '/');
  const row = page.getByTestId(`listing-row-${listing.id}`).getByRole('button');
  await row.scrollIntoViewIfNeeded();
  await row.focus();
  await page.keyboard.press('Enter');

  const detail = page.getByTestId('listing-detail-screen');
  await expect(detail.getByRole('heading', { level: 1, name: listing.title })).toBeFocused();
  await expect(page).toHaveTitle(`${listing.title} · Quorvel`);

  // `first()` is needed because a click on a locator that matches several buttons is an error.
  await detail.getByRole('button', { name: 'Back' }).first().click();
  await expect(row).toBeFocused();
  await expect(page).toHaveTitle('Home · Quorvel');
});

test('a modal screen closes with Escape', async ({ page, gotoApp }) => {
  await gotoApp(page, '/');
  // No user is signed in here, so the tab leads to the login screen.
  await page.getByTestId('tab-post-ad').click();
  const login = page.getByTestId('login-screen');
  await expect(login.getByRole('heading', { level: 1 })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(login).toBeHidden();
  await expect(page.getByTestId('home-screen')).toBeVisible();
});
