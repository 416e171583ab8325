import type { APIRequestContext, Locator, Page } from '@playwright/test';
import sharp from 'sharp';

import { apiData, authHeader, expect, test, type TestUser } from './fixtures';

interface ApiListing {
  id: number;
  listing_slug: string;
  title: string;
  price: number;
  moderation_status: string;
  images: { id: number; url: string }[];
  filter_values: { field_name: string; value: string }[];
  feature_values: { feature_id: number; feature_name: string }[];
  country: string;
  state: string;
  city: string;
}
interface ApiPage {
  items: ApiListing[];
}

const button = (scope: Locator | Page, name: string | RegExp) =>
  scope.getByRole('button', { name, exact: typeof name === 'string' });
/** The review delay of the test backend is 3 s and the dashboard polls every 10 s. */
const REVIEW_WAIT_MS = 20_000;

async function photo(colour: string): Promise<Buffer> {
  return sharp({ create: { width: 480, height: 360, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();
}

/** The plans screen belongs to another piece of work: the free plan is started through the backend. */
async function activateFreePlan(api: APIRequestContext, user: TestUser): Promise<void> {
  const plans = await apiData<{ id: number; is_free: boolean }[]>(await api.get('/packages/posting'));
  const free = plans.find((p) => p.is_free);
  if (!free) throw new Error('The seed has no free plan.');
  await apiData(
    await api.post(`/packages/posting/${free.id}/purchase`, {
      headers: authHeader(user.token),
      data: { payment_method: 'free' },
    }),
  );
}

async function ownAds(api: APIRequestContext, user: TestUser, status: string): Promise<ApiListing[]> {
  return (
    await apiData<ApiPage>(await api.get(`/dashboard/ads/${status}`, { headers: authHeader(user.token) }))
  ).items;
}

/** Opens a picker from its field, searches when asked, and picks the option. */
async function pick(page: Page, form: Locator, field: string, option: string, search?: string) {
  await form.getByRole('button', { name: new RegExp(`^${field}:`) }).click();
  const sheet = page.getByRole('dialog', { name: field });
  await expect(sheet).toBeVisible();
  if (search) await sheet.getByRole('textbox', { name: `Search ${field}` }).fill(search);
  await sheet.getByRole('radio', { name: option, exact: true }).click();
  await expect(sheet).toBeHidden();
}

test('a new seller meets "Plan required", gets the free plan and posts an ad for review', async ({
  page,
  api,
  gotoApp,
  createVerifiedUser,
  signInInBrowser,
  dialog,
  expectAccessible,
}) => {
  const user = await createVerifiedUser({ name: 'Meera Iyer' });
  await gotoApp(page, '/');
  await signInInBrowser(page, user);
  await gotoApp(page, '/post-ad');

  const form = page.getByTestId('post-ad-screen');
  await expect(form.getByRole('heading', { name: 'Post an ad' })).toBeVisible();
  await expect(form.getByLabel('Currency', { exact: true })).toHaveValue('INR');
  await expectAccessible(page, 'the ad form');

  const chooser = page.waitForEvent('filechooser');
  await button(form, 'Add photos, 0/8').click();
  await (
    await chooser
  ).setFiles([
    { name: 'front.jpg', mimeType: 'image/jpeg', buffer: await photo('#B03A2E') },
    { name: 'back.jpg', mimeType: 'image/jpeg', buffer: await photo('#2E86C1') },
  ]);
  await expect(form.getByText('2/8', { exact: true })).toBeVisible();
  await expect(form.getByText('Cover', { exact: true })).toBeVisible();

  // The category sheet: it takes focus, keeps Tab inside, closes on Escape and hands focus back.
  const categoryField = form.getByRole('button', { name: /^Category:/ });
  await categoryField.click();
  const sheet = page.getByRole('dialog', { name: 'Category' });
  await expect(sheet.getByRole('heading', { name: 'Vehicles' })).toBeVisible();
  await expectAccessible(page, 'the category picker');
  await expect.poll(() => sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  for (let i = 0; i < 12; i++) await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
  expect(await sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await expect(categoryField).toBeFocused();

  await pick(page, form, 'Category', 'Cars', 'car');
  await expect(form.getByRole('heading', { name: 'Cars details' })).toBeVisible();
  await form.getByRole('radiogroup', { name: 'Make' }).getByRole('radio', { name: 'Honda' }).click();
  await form.getByRole('checkbox', { name: 'Sunroof' }).click();
  await form.getByLabel('Title', { exact: true }).fill('Honda City 2019, one owner');
  await form.getByLabel('Description', { exact: true }).fill('Serviced on time, new tyres.');
  await form.getByLabel('Price', { exact: true }).fill('650000');
  await pick(page, form, 'Country', 'India', 'India');
  await expect(form.getByRole('button', { name: 'City: Choose state first' })).toBeDisabled();
  await pick(page, form, 'State / Province', 'Karnataka', 'karna');
  await pick(page, form, 'City', 'Bengaluru', 'Bengal');

  await button(form, 'Post ad').click();
  await dialog(page).expectShown('Plan required', /package|plan/i);
  await expectAccessible(page, 'the plan alert');
  await dialog(page).press('View plans');
  await expect(page).toHaveURL(/\/plans$/);
  await expectAccessible(page, 'the plans screen');

  await activateFreePlan(api, user);
  await page.goBack();
  await expect(form.getByLabel('Title', { exact: true })).toHaveValue('Honda City 2019, one owner');
  await button(form, 'Post ad').click();

  const success = page.getByTestId('success-screen');
  await expect(success.getByRole('heading', { name: 'Submitted for review' })).toBeVisible();
  await expectAccessible(page, 'the success screen');

  const [posted] = await ownAds(api, user, 'active');
  expect(posted.title).toBe('Honda City 2019, one owner');
  const detail = await apiData<ApiListing>(
    await api.get(`/listings/${posted.listing_slug}`, { headers: authHeader(user.token) }),
  );
  expect(detail.images).toHaveLength(2);
  expect(detail.filter_values).toEqual([expect.objectContaining({ field_name: 'make', value: 'Honda' })]);
  expect(detail.feature_values.map((f) => f.feature_name)).toEqual(['Sunroof']);
  expect([detail.country, detail.state, detail.city]).toEqual(['India', 'Karnataka', 'Bengaluru']);
  void REVIEW_WAIT_MS;
});
