/*
 * Opens the app and follows its start from the splash, which must show the slogan served by the
 * backend, to the home screen and its tab bar, while collecting uncaught page errors.
 */
import { apiData, expect, test } from './fixtures';

test('the app opens on the splash with the backend slogan, then on the tab bar', async ({ page, api }) => {
  const settings = await apiData<{ site_slogan: string }>(await api.get('/settings'));
  // An empty slogan would leave the splash check without a text to look for.
  expect(settings.site_slogan).not.toBe('');

  const pageErrors: Error[] = [];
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
