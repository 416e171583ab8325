/*
 * Drives the seller's part of the app in a browser: posting an ad, running its life from the
 * dashboard, editing it and reading the profile tab. Each test creates its own verified user, so
 * the counts and lists it sees hold that user's ads alone. The first test does everything through
 * the pages, plan included, while the others begin with `sellerWithAd`, which prepares the plan
 * and an approved ad over the API. Steps act on roles, labels and test ids, and where the stored
 * state matters the test reads it back from the API with the same user's token.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { activateFreePlan, photo, postCarAd, waitForApproval } from './ads';
import { apiData, authHeader, expect, test, type TestUser, button } from './fixtures';

/**
 * The fields the tests read from a listing. The shape is not checked at run time, so a field
 * renamed in the backend shows up as `undefined` in an assertion.
 */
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

/** The review delay of the test backend is 3 s and the dashboard polls every 10 s. */
const REVIEW_WAIT_MS = 20_000;

/**
 * `status` becomes the last part of the path, so 'active' asks for `/dashboard/ads/active`. The
 * token decides whose ads come back.
 */
async function ownAds(api: APIRequestContext, user: TestUser, status: string): Promise<ApiListing[]> {
  return (
    await apiData<ApiPage>(await api.get(`/dashboard/ads/${status}`, { headers: authHeader(user.token) }))
  ).items;
}

/** Opens a picker from its field, searches when asked, and picks the option. */
async function pick(page: Page, form: Locator, field: string, option: string, search?: string) {
  // The button's name is the field followed by its present value, as in "City: Bengaluru", so only
  // the start is matched. `field` goes into the pattern unescaped and must hold no regular
  // expression signs that change its meaning.
  await form.getByRole('button', { name: new RegExp(`^${field}:`) }).click();
  const sheet = page.getByRole('dialog', { name: field });
  await expect(sheet).toBeVisible();
  if (search) await sheet.getByRole('textbox', { name: `Search ${field}` }).fill(search);
  // Without `exact`, the name would match as a part of longer option names too.
  await sheet.getByRole('radio', { name: option, exact: true }).click();
  // Waiting for the sheet to go lets the next step use the form behind it.
  await expect(sheet).toBeHidden();
}

/** Fills the whole ad form: two photos, a car with its make and a feature, texts and a place. */
async function fillAd(page: Page, form: Locator) {
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await button(form, 'Add photos, 0/8').click();
  await (
    await chooser
  ).setFiles([
    { name: 'front.jpg', mimeType: 'image/jpeg', buffer: await photo('#B03A2E') },
    { name: 'back.jpg', mimeType: 'image/jpeg', buffer: await photo('#2E86C1') },
  ]);
  // The counter in the button's name tells that both files were taken, from 0/8 to 2/8.
  await expect(button(form, 'Add photos, 2/8')).toBeVisible();
  await expect(form.getByText('Cover', { exact: true })).toBeVisible();

  // The category comes before the make and the feature, which belong to the details of the chosen
  // category; the heading shows that those have been drawn.
  await pick(page, form, 'Category', 'Cars', 'car');
  await expect(form.getByRole('heading', { name: 'Cars details' })).toBeVisible();
  await form.getByRole('radiogroup', { name: 'Make' }).getByRole('radio', { name: 'Honda' }).click();
  await form.getByRole('checkbox', { name: 'Sunroof' }).click();
  await form.getByLabel('Title', { exact: true }).fill('Honda City 2019, one owner');
  await form.getByLabel('Description', { exact: true }).fill('Serviced on time, new tyres.');
  await form.getByLabel('Price', { exact: true }).fill('650000');
  await pick(page, form, 'Country', 'India', 'India');
  // With a country but no state the city stays locked, so the picks must run country, state, city.
  await expect(form.getByRole('button', { name: 'City: Choose state first' })).toBeDisabled();
  await pick(page, form, 'State / Province', 'Karnataka', 'karna');
  await pick(page, form, 'City', 'Bengaluru', 'Bengal');
}

// The user starts without a plan, so the first "Post ad" ends in an alert. The path then leads
// through the plans and back to the form, where the second "Post ad" sends the draft with nothing
// typed again.
test('a new seller meets "Plan required", gets the free plan and finds the ad as typed, then posts it', async ({
  gotoSignedIn,
  page,
  api,
  createVerifiedUser,
  dialog,
  expectAccessible,
}) => {
  const user = await createVerifiedUser({ name: 'Meera Iyer' });
  await gotoSignedIn(page, user, '/post-ad');

  const form = page.getByTestId('post-ad-screen');
  await expect(form.getByRole('heading', { name: 'Post an ad' })).toBeVisible();
  await expect(form.getByLabel('Currency', { exact: true })).toHaveValue('INR');
  // Said before anything is typed, with the way to the plans.
  const notice = form.getByTestId('plan-notice');
  await expect(notice.getByRole('heading', { name: 'A plan is needed to post' })).toBeVisible();
  await expect(button(notice, 'View plans')).toBeVisible();
  await expectAccessible(page, 'the ad form');

  // The category sheet: it takes focus, keeps Tab inside, closes on Escape and hands focus back.
  const categoryField = form.getByRole('button', { name: /^Category:/ });
  await categoryField.click();
  const sheet = page.getByRole('dialog', { name: 'Category' });
  await expect(sheet.getByRole('heading', { name: 'Vehicles' })).toBeVisible();
  await expectAccessible(page, 'the category picker');
  // Focus may arrive a moment after the sheet appears, so this polls; the check after the key
  // presses reads once.
  await expect.poll(() => sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  // Repeats Tab, Tab, Shift+Tab four times: eight steps forward and four back, so focus is tried
  // in both directions.
  for (let i = 0; i < 12; i++) await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
  expect(await sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await expect(categoryField).toBeFocused();

  await fillAd(page, form);
  await button(form, 'Post ad').click();
  await dialog(page).expectShown('Plan required', /package|plan/i);
  await expectAccessible(page, 'the plan alert');
  await dialog(page).press('View plans');

  const plans = page.getByTestId('plans-screen');
  await expect(plans.getByRole('heading', { name: 'Free' })).toBeVisible();
  await expectAccessible(page, 'the plans screen');
  await button(plans, 'Start for free').click();
  const activated = page.getByTestId('success-screen');
  await expect(activated.getByRole('heading', { name: 'Plan activated' })).toBeVisible();
  await button(activated, 'Post an ad').click();

  // The form was left for the plans and closed by the success screen: the draft brings it all back.
  await expect(form.getByRole('heading', { name: 'Post an ad' })).toBeVisible();
  await expect(form.getByTestId('draft-notice')).toBeVisible();
  // A count of 0 asks that the notice be gone from the page, not merely hidden.
  await expect(form.getByTestId('plan-notice')).toHaveCount(0);
  // These values repeat what `fillAd` typed and must change with it.
  await expect(form.getByLabel('Title', { exact: true })).toHaveValue('Honda City 2019, one owner');
  await expect(form.getByLabel('Price', { exact: true })).toHaveValue('650000');
  await expect(button(form, 'City: Bengaluru')).toBeVisible();
  await expect(button(form, 'Add photos, 2/8')).toBeVisible();
  await expectAccessible(page, 'the ad form with its draft');
  await button(form, 'Post ad').click();

  const success = page.getByTestId('success-screen');
  await expect(success.getByRole('heading', { name: 'Submitted for review' })).toBeVisible();
  await expectAccessible(page, 'the success screen');

  // The user has posted once, so the first item is the new ad. The 'active' list holds it even
  // while it is under review.
  const [posted] = await ownAds(api, user, 'active');
  expect(posted.title).toBe('Honda City 2019, one owner');
  const detail = await apiData<ApiListing>(
    await api.get(`/listings/${posted.listing_slug}`, { headers: authHeader(user.token) }),
  );
  expect(detail.images).toHaveLength(2);
  // `toEqual` on the array allows exactly one filter value, while `objectContaining` lets that
  // entry carry further fields.
  expect(detail.filter_values).toEqual([expect.objectContaining({ field_name: 'make', value: 'Honda' })]);
  expect(detail.feature_values.map((f) => f.feature_name)).toEqual(['Sunroof']);
  expect([detail.country, detail.state, detail.city]).toEqual(['India', 'Karnataka', 'Bengaluru']);

  // The dashboard follows the review on its own.
  await button(success, 'View my ads').click();
  const dashboard = page.getByTestId('my-ads-screen');
  const card = dashboard.getByTestId(`ad-card-${posted.id}`);
  // The pending state lasts only until the approval, so it is checked before anything waits for
  // "Active".
  await expect(card.getByTestId(`ad-badge-${posted.id}`)).toHaveText('Under review');
  await expect(
    card.getByText('This ad will appear on Quorvel once it is approved. We will notify you.'),
  ).toBeVisible();
  await expect(dashboard.getByText('1 ad is under review')).toBeVisible();
  await expectAccessible(page, 'the dashboard with an ad under review');
  // Nothing reloads the page here. A 3 s review followed by a full 10 s poll takes about 13 s,
  // which the 20 s limit covers.
  await expect(card.getByTestId(`ad-badge-${posted.id}`)).toHaveText('Active', { timeout: REVIEW_WAIT_MS });
  await expect(button(card, 'Pause')).toBeVisible();
  await expect(dashboard.getByTestId('review-banner')).toBeHidden();
});

/** A user with the free plan and one ad, approved by the backend's review. */
async function sellerWithAd(
  api: APIRequestContext,
  createVerifiedUser: (o?: { name?: string }) => Promise<TestUser>,
  title: string,
): Promise<{ user: TestUser; ad: ApiListing }> {
  const user = await createVerifiedUser({ name: 'Kabir Rao' });
  // The plan comes first because posting needs one. The two colours passed to `postCarAd` give the
  // ad its two photos.
  await activateFreePlan(api, user);
  const created = await postCarAd<ApiListing>(api, user, { title }, ['#884EA0', '#17A589']);
  await waitForApproval(api, user, created.id);
  // `created` is the answer to the post, taken before the approval, so callers use its id and slug
  // and fetch the rest anew.
  return { user, ad: created };
}

test('an ad is paused, activated, deleted, restored and removed for good from the dashboard', async ({
  gotoSignedIn,
  page,
  api,
  createVerifiedUser,
  dialog,
  expectAccessible,
}) => {
  const { user, ad } = await sellerWithAd(api, createVerifiedUser, 'Maruti Swift 2018');
  await gotoSignedIn(page, user, '/my-ads');

  const dashboard = page.getByTestId('my-ads-screen');
  // A locator is looked up at each use, so this one finds the same ad in whichever tab is open.
  const card = dashboard.getByTestId(`ad-card-${ad.id}`);
  const tab = (name: RegExp) => dashboard.getByRole('tab', { name });
  await expect(tab(/^Active \(1\)$/)).toHaveAttribute('aria-selected', 'true');
  await expect(card.getByTestId(`ad-badge-${ad.id}`)).toHaveText('Active');
  await expectAccessible(page, 'the active tab');

  await button(card, 'Pause').click();
  // Pausing moves the ad to another list, so its card leaves this tab and the Inactive count rises
  // to 1.
  await expect(card).toBeHidden();
  await expect(tab(/^Inactive \(1\)$/)).toBeVisible();
  await tab(/^Inactive/).click();
  await expect(dashboard.getByRole('heading', { name: 'Inactive listings' })).toBeVisible();
  await expect(card.getByTestId(`ad-badge-${ad.id}`)).toHaveText('Inactive');
  await expectAccessible(page, 'the inactive tab');
  await button(card, 'Activate').click();
  await expect(card).toBeHidden();
  await expect(dashboard.getByText('Nothing here yet')).toBeVisible();

  await tab(/^Active/).click();
  await button(card, 'Delete').click();
  await dialog(page).expectShown('Delete this ad?', 'You can restore it later from Deleted listings.');
  await expectAccessible(page, 'the delete confirmation');
  await dialog(page).press('Delete');
  await expect(card).toBeHidden();

  await tab(/^Deleted \(1\)$/).click();
  await expect(card.getByTestId(`ad-badge-${ad.id}`)).toHaveText('Deleted');
  await expectAccessible(page, 'the deleted tab');
  await button(card, 'Restore').click();
  await dialog(page).expectShown('Ad restored');
  await dialog(page).press('OK');
  await expect(card).toBeHidden();
  // Asks the backend as well: after the restore the active list holds this one ad and no other.
  expect((await ownAds(api, user, 'active')).map((a) => a.id)).toEqual([ad.id]);

  await tab(/^Active/).click();
  // Removal for good is offered on a deleted ad, so the restored ad is deleted a second time.
  await button(card, 'Delete').click();
  await dialog(page).press('Delete');
  await tab(/^Deleted/).click();
  await button(card, 'Remove forever').click();
  await dialog(page).expectShown('Remove forever?', 'This cannot be undone.');
  await dialog(page).press('Remove');
  await expect(card).toBeHidden();
  await expect(tab(/^Deleted \(0\)$/)).toBeVisible();
  // Sent with the owner's token, so the 404 means that the listing is gone even for its seller.
  // The raw response is kept because the status is what counts.
  const gone = await api.get(`/listings/${ad.listing_slug}`, { headers: authHeader(user.token) });
  expect(gone.status()).toBe(404);
});

test('editing an ad removes a stored photo at once, adds one and saves the new price', async ({
  gotoSignedIn,
  page,
  api,
  createVerifiedUser,
  dialog,
  expectAccessible,
}) => {
  const { user, ad } = await sellerWithAd(api, createVerifiedUser, 'Hyundai i20 2020');
  // Read before the edit to keep the photo ids in their first order, for comparison after the
  // removal and after the save.
  const stored = await apiData<ApiListing>(
    await api.get(`/listings/${ad.listing_slug}`, { headers: authHeader(user.token) }),
  );
  await gotoSignedIn(page, user, '/my-ads');
  await button(page.getByTestId(`ad-card-${ad.id}`), 'Edit').click();

  const form = page.getByTestId('post-ad-screen');
  await expect(form.getByRole('heading', { name: 'Edit ad' })).toBeVisible();
  // Only a title was passed when the ad was made, so this price is the one that came with
  // `postCarAd`.
  await expect(form.getByLabel('Price', { exact: true })).toHaveValue('420000');
  await expect(button(form, 'Add photos, 2/8')).toBeVisible();
  await expectAccessible(page, 'the ad form in edit mode');

  await button(form, 'Remove photo 1').click();
  await dialog(page).expectShown('Remove photo?');
  await dialog(page).press('Remove');
  await expect(form.getByText('1/8', { exact: true })).toBeVisible();
  // Read before "Save changes" is pressed, which proves that the removal reached the backend by
  // itself. "Photo 1" is `images[0]`, so the id left is that of `images[1]`.
  const afterRemoval = await apiData<ApiListing>(
    await api.get(`/listings/${ad.listing_slug}`, { headers: authHeader(user.token) }),
  );
  expect(afterRemoval.images.map((i) => i.id)).toEqual([stored.images[1].id]);

  const chooser = page.waitForEvent('filechooser');
  await button(form, 'Add photos, 1/8').click();
  await (
    await chooser
  ).setFiles({ name: 'side.jpg', mimeType: 'image/jpeg', buffer: await photo('#D4AC0D') });
  await expect(button(form, 'Add photos, 2/8')).toBeVisible();
  await form.getByLabel('Price', { exact: true }).fill('399000');
  await button(form, 'Save changes').click();

  // The test backend reviews every change, so the edit waits for review again.
  const success = page.getByTestId('success-screen');
  await expect(success.getByRole('heading', { name: 'Submitted for review' })).toBeVisible();
  const saved = await apiData<ApiListing>(
    await api.get(`/listings/${ad.listing_slug}`, { headers: authHeader(user.token) }),
  );
  expect(saved.price).toBe(399000);
  expect(saved.moderation_status).toBe('pending');
  expect(saved.images).toHaveLength(2);
  // The kept photo has moved up to first place and the added one follows it.
  expect(saved.images[0].id).toBe(stored.images[1].id);
});

test('the profile tab shows the package card, the counts and the recent ads', async ({
  gotoSignedIn,
  page,
  api,
  createVerifiedUser,
  expectAccessible,
}) => {
  const { user, ad } = await sellerWithAd(api, createVerifiedUser, 'Tata Nexon 2021');
  await gotoSignedIn(page, user, '/profile');

  const profile = page.getByTestId('profile-screen');
  await expect(profile.getByRole('heading', { name: 'Dashboard', level: 1 })).toBeVisible();
  const card = profile.getByTestId('package-card');
  await expect(card.getByRole('heading', { name: 'Free' })).toBeVisible();
  // One ad out of three is 33.3 %, shown as 33%.
  await expect(card.getByText('1 of 3 used', { exact: true })).toBeVisible();
  await expect(card.getByText('33% of ads used', { exact: true })).toBeVisible();
  // The number and its label are separate pieces of text that join without a space.
  await expect(profile.getByTestId('stat-active')).toHaveText('1Active');
  await expect(profile.getByTestId(`ad-card-${ad.id}`)).toBeVisible();
  await expectAccessible(page, 'the profile tab');

  // The count is also a way in: pressing it opens the ads dashboard.
  await profile.getByTestId('stat-active').click();
  await expect(page.getByTestId('my-ads-screen').getByTestId(`ad-card-${ad.id}`)).toBeVisible();
});
