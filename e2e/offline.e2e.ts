/*
 * Follows one listing's detail screen through a lost and a restored connection. The home screen is
 * loaded while online, the row is opened offline to bring up the error view, and the connection
 * then returns without another press.
 */
import { apiData, expect, test } from './fixtures';

interface ApiPage {
  items: { id: number; listing_slug: string; title: string }[];
}

test('a screen opened without a connection shows the error view, and loads by itself once back online', async ({
  page,
  context,
  api,
  gotoApp,
  expectAccessible,
}) => {
  const [listing] = (await apiData<ApiPage>(await api.get('/listings/latest'))).items;
  await gotoApp(page, '/');
  const row = page.getByTestId(`listing-row-${listing.id}`);
  await row.scrollIntoViewIfNeeded();

  // The connection is cut only after the row is on screen, so the list itself is loaded and the
  // failure belongs to the detail screen.
  await context.setOffline(true);
  await row.click();
  const detail = page.getByTestId('listing-detail-screen');
  const error = detail.getByTestId('error-state');
  await expect(error.getByText('Something went wrong', { exact: true })).toBeVisible();
  await expect(
    error.getByText('Network error. Please check your connection.', { exact: true }),
  ).toBeVisible();
  await expectAccessible(page, 'the error view');

  // "Try again" while still offline meets the same error.
  await error.getByRole('button', { name: 'Try again' }).click();
  await expect(
    error.getByText('Network error. Please check your connection.', { exact: true }),
  ).toBeVisible();

  // Back online, the screen reads again without being asked.
  await context.setOffline(false);
  await expect(detail.getByRole('heading', { level: 1, name: listing.title })).toBeVisible();
  // A count of zero demands that the error view has left the page, not merely that it is hidden.
  await expect(detail.getByTestId('error-state')).toHaveCount(0);
});
