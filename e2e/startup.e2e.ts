/*
 * Checks what a visitor meets on opening the app: the splash with the slogan from the backend
 * settings, then the home screen with its tab bar, with no uncaught page error. A second test
 * scrolls through the icon gallery and compares the cells that really drew a shape with the total
 * the page states.
 */
import { apiData, expect, test } from './fixtures';

test('the app opens on the splash with the backend slogan, then on the tab bar', async ({ page, api }) => {
  const settings = await apiData<{ site_slogan: string }>(await api.get('/settings'));
  expect(settings.site_slogan).not.toBe('');

  const pageErrors: Error[] = [];
  // The listener is attached before the navigation so that errors during loading count too.
  page.on('pageerror', (error) => pageErrors.push(error));

  await page.goto('/');
  const splash = page.getByTestId('splash-screen');
  await expect(splash.getByText(settings.site_slogan, { exact: true })).toBeVisible();
  await expect(splash).toBeHidden();

  const tabBar = page.getByTestId('tab-bar');
  for (const name of ['Home', 'Explore', 'Saved', 'Profile']) {
    await expect(tabBar.getByRole('tab', { name, exact: true })).toBeVisible();
  }
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(tabBar.getByRole('button', { name: 'Post an ad', exact: true })).toBeVisible();

  expect(pageErrors).toEqual([]);
});

test('the icon gallery draws every glyph of the set', async ({ page }) => {
  await page.goto('/dev/icons');
  const gallery = page.getByTestId('icon-gallery');
  await expect(gallery).toBeVisible();
  const total = Number((await gallery.getByText(/^\d+ names$/).textContent())?.split(' ')[0]);
  // A missing or unreadable total becomes NaN or 0 and fails here, before the scrolling starts.
  expect(total).toBeGreaterThan(70);

  // The grid is virtualised: scroll through it and collect every cell that was drawn.
  const seen = new Set<string>();
  // At most 40 steps of 600 px, 24,000 px in all; the set absorbs cells seen twice.
  for (let step = 0; step < 40 && seen.size < total; step++) {
    const ids = await page
      .locator('[data-testid^="icon-cell-"]')
      .evaluateAll((cells) =>
        cells
          .filter((cell) => cell.querySelector('svg path, svg circle, svg rect'))
          .map((cell) => cell.dataset.testid ?? ''),
      );
    ids.forEach((id) => seen.add(id));
    await page.mouse.move(195, 500);
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(100);
  }
  expect(seen.size).toBe(total);
  for (const name of ['heart', 'heart-outline', 'star', 'warning', 'logo-paypal', 'radio-button-on']) {
    expect(seen).toContain(`icon-cell-${name}`);
  }
});
