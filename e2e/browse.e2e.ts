/*
 * Drives the home, listings, listing detail and contact screens in a browser and compares them
 * with answers fetched from the API. Journeys that depend on the catalogue's content first read it
 * through the `api` fixture, then open the app with `gotoApp`, so expected titles, ids and counts
 * follow the seed instead of being fixed here. Where the traffic itself matters, a listener is
 * attached before the page opens and fills an array that is read after the interface has settled.
 * Requests made through `api` do not appear in such an array, because they do not come from the
 * page.
 */
import type { Locator, Page, Request } from '@playwright/test';

import { apiData, expect, test } from './fixtures';

interface ApiListing {
  id: number;
  listing_slug: string;
  title: string;
  images?: unknown[];
  seller?: { name: string };
  filter_values?: { field_title: string; value: string }[];
}
interface ApiPage {
  items: ApiListing[];
  pagination: { current_page: number; last_page: number; total: number };
}
interface ApiCategory {
  category_slug: string;
  category_title: string;
  /**
   * Tested only for truthiness, so `true` and `1` both count as shown on the home screen.
   */
  show_on_home: boolean | number;
}

/** The search requests the page makes, with their parameters. */
function searchRequests(page: Page): URLSearchParams[] {
  // The array is returned while still empty and keeps growing as the page works, so callers must
  // call this before navigating and filter it again whenever they need the current state.
  const seen: URLSearchParams[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    // Matching the end of the path leaves out longer ones such as `/listings/latest` or
    // `/listings/category/…`; the query string is not part of `pathname`, so filtered and paged
    // searches still match.
    if (request.method() === 'GET' && url.pathname.endsWith('/api/v1/listings')) seen.push(url.searchParams);
  });
  return seen;
}

async function scrollToEnd(page: Page, testId: string) {
  // Wheel events go to whatever lies under the pointer, so it has to rest on the list first. The
  // wheel call does not wait for the scrolling to finish, so callers follow it with assertions
  // that retry.
  await page.getByTestId(testId).hover();
  await page.mouse.wheel(0, 20_000);
}

test('the home screen shows its sections from the seeded catalogue', async ({
  page,
  api,
  gotoApp,
  expectAccessible,
}) => {
  const categories = await apiData<ApiCategory[]>(await api.get('/categories'));
  const featured = await apiData<ApiPage>(await api.get('/listings/featured'));
  const latest = await apiData<ApiPage>(await api.get('/listings/latest'));
  // The journey needs at least one category flagged for the home screen; without one, the next
  // line throws on `home.category_slug`.
  const home = categories.find((c) => c.show_on_home)!;
  const homeAds = await apiData<ApiPage>(await api.get(`/listings/category/${home.category_slug}`));

  await gotoApp(page, '/');
  const screen = page.getByTestId('home-screen');
  await expect(screen.getByText('Buy & sell anything,')).toBeVisible();
  await expect(screen.getByText('Categories', { exact: true })).toBeVisible();
  await expect(screen.getByTestId(`category-tile-${categories[0].category_slug}`)).toBeVisible();
  await expect(screen.getByText('Featured Ads', { exact: true })).toBeVisible();
  await expect(screen.getByTestId(`featured-card-${featured.items[0].id}`)).toContainText(
    featured.items[0].title,
  );

  const rail = screen.getByTestId(`home-rail-${home.category_slug}`);
  await rail.scrollIntoViewIfNeeded();
  await expect(rail.getByText(home.category_title, { exact: true })).toBeVisible();
  await expect(rail.getByTestId(`listing-card-${homeAds.items[0].id}`)).toBeVisible();

  const firstLatest = screen.getByTestId(`listing-row-${latest.items[0].id}`);
  await firstLatest.scrollIntoViewIfNeeded();
  await expect(firstLatest).toContainText(latest.items[0].title);
  // The home screen lists at most ten of the latest ads: an answer with 25 items must give 10
  // rows, one with 4 items must give 4.
  await expect(screen.locator('[data-testid^="listing-row-"]')).toHaveCount(
    Math.min(10, latest.items.length),
  );
  await expectAccessible(page, 'home');
});

test('a category tile opens its listings with the category chip and a badge of 1', async ({
  page,
  api,
  gotoApp,
  expectAccessible,
}) => {
  const [category] = await apiData<ApiCategory[]>(await api.get('/categories'));
  await gotoApp(page, '/');
  await page.getByTestId(`category-tile-${category.category_slug}`).click();

  const screen = page.getByTestId('listings-screen');
  await expect(screen.getByRole('heading', { name: category.category_title })).toBeVisible();
  await expect(
    screen.getByRole('button', { name: `Remove filter ${category.category_title}` }),
  ).toBeVisible();
  await expect(screen.getByTestId('filter-badge')).toHaveText('1');
  // The pattern accepts "1 ad" and "12 ads", but also "0 ads", so the row check that follows is
  // what proves there are results.
  await expect(screen.getByTestId('listings-count')).toHaveText(/^\d+ ads?$/);
  await expect(screen.locator('[data-testid^="listing-row-"]').first()).toBeVisible();
  await expectAccessible(page, 'listings with results');
});

test('typing a search sends exactly one request, after the pause, with the trimmed text', async ({
  page,
  gotoApp,
}) => {
  const requests = searchRequests(page);
  await gotoApp(page, '/explore');
  const screen = page.getByTestId('listings-screen');
  // Waiting for the count lets the initial load, which carries no search text, finish before
  // typing starts.
  await expect(screen.getByTestId('listings-count')).toBeVisible();

  // Keys are pressed one at a time, 80 ms apart, so the field changes six times for this text;
  // `fill` would set it in one step and could not show that the changes are gathered into one
  // request.
  await screen.getByTestId('search-input').pressSequentially('  car ', { delay: 80 });
  await expect.poll(() => requests.filter((q) => q.has('search')).length).toBe(1);
  // The poll above passes as soon as one search is seen. This extra second gives a surplus request
  // time to appear, and the array is then filtered afresh.
  await page.waitForTimeout(1000);
  const searches = requests.filter((q) => q.has('search'));
  expect(searches.map((q) => q.get('search'))).toEqual(['car']);
  expect(searches[0].get('page')).toBe('1');
});

test('the filter sheet applies a sort and a price range', async ({
  page,
  api,
  gotoApp,
  expectAccessible,
}) => {
  // The same filters are asked of the API directly, giving the total and the first row that the
  // screen must show once the sheet is applied.
  const expected = await apiData<ApiPage>(
    await api.get('/listings', { params: { price_from: 1000, price_to: 900000, order_by: 'p_a', page: 1 } }),
  );
  const requests = searchRequests(page);
  await gotoApp(page, '/explore');
  const screen = page.getByTestId('listings-screen');
  await expect(screen.getByTestId('listings-count')).toBeVisible();

  await screen.getByTestId('filter-button').click();
  const sheet = page.getByTestId('filter-sheet');
  await expect(sheet.getByRole('button', { name: 'Most recent' })).toHaveAttribute('aria-pressed', 'true');
  await expectAccessible(page, 'the filter sheet');
  await sheet.getByRole('button', { name: 'Price: Low to High' }).click();
  await expect(sheet.getByRole('button', { name: 'Price: Low to High' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // Typed with a thousands separator on purpose: the field must drop it and hold "1000", the form
  // that the chip and the request parameter are checked for further down.
  await sheet.getByLabel('Price from').fill('1,000');
  await sheet.getByLabel('Price to').fill('900000');
  await expect(sheet.getByLabel('Price from')).toHaveValue('1000');
  await sheet.getByRole('button', { name: 'Show results' }).click();
  await expect(sheet).toBeHidden();

  await expect(screen.getByRole('button', { name: 'Remove filter 1000 – 900000' })).toBeVisible();
  await expect(screen.getByRole('button', { name: 'Remove filter Price ↑' })).toBeVisible();
  // Both price bounds share one chip and count once; with the sort order that makes 2, not 3.
  await expect(screen.getByTestId('filter-badge')).toHaveText('2');
  // The total covers all pages of the result, so it can be larger than the number of rows loaded.
  await expect(screen.getByTestId('listings-count')).toHaveText(
    `${expected.pagination.total} ${expected.pagination.total === 1 ? 'ad' : 'ads'}`,
  );
  await expect(screen.locator('[data-testid^="listing-row-"]').first()).toContainText(
    expected.items[0].title,
  );
  // Opening the screen already made an unfiltered request, so only the last one is examined. The
  // assertions above have waited for the filtered result, so its request has been recorded by now.
  const last = requests.at(-1)!;
  expect([last.get('order_by'), last.get('price_from'), last.get('price_to')]).toEqual([
    'p_a',
    '1000',
    '900000',
  ]);
});

test('scrolling to the end of the list loads the second page', async ({ page, api, gotoApp }) => {
  const first = await apiData<ApiPage>(
    await api.get('/listings', { params: { order_by: 'recent', page: 1 } }),
  );
  // A precondition on the seed: with a single page there would be nothing to load by scrolling,
  // and `second.items[0]` would not exist.
  expect(first.pagination.last_page).toBeGreaterThan(1);
  const second = await apiData<ApiPage>(
    await api.get('/listings', { params: { order_by: 'recent', page: 2 } }),
  );
  const requests = searchRequests(page);

  await gotoApp(page, '/explore');
  const rows = page.getByTestId('listings-screen').locator('[data-testid^="listing-row-"]');
  // The first page must be in place before scrolling, otherwise the list may have no end to reach
  // yet.
  await expect(rows).toHaveCount(first.items.length);
  await scrollToEnd(page, 'listings-list');
  await expect(page.getByTestId(`listing-row-${second.items[0].id}`)).toBeAttached();
  // The second page is added below the first rather than replacing it, so the row count is the sum
  // of both.
  await expect(rows).toHaveCount(first.items.length + second.items.length);
  // Comparing the whole list also catches repeats: fetching the second page twice would give 1, 2,
  // 2 and fail.
  expect(requests.map((q) => q.get('page'))).toEqual(['1', '2']);
});

test('a listing opens with its gallery, details and seller', async ({
  page,
  api,
  gotoApp,
  expectAccessible,
}) => {
  const latest = await apiData<ApiPage>(await api.get('/listings/latest'));
  // An ad with two or more photos is preferred because only then does the gallery show dots; if
  // there is none, the first ad is used and the checks below adapt to its photo count.
  const summary = latest.items.find((l) => (l.images?.length ?? 0) >= 2) ?? latest.items[0];
  const listing = await apiData<ApiListing>(await api.get(`/listings/${summary.listing_slug}`));

  await gotoApp(page, '/');
  const row = page.getByTestId(`listing-row-${listing.id}`);
  await row.scrollIntoViewIfNeeded();
  await row.click();

  const screen = page.getByTestId('listing-detail-screen');
  await expect(screen.getByText(listing.title, { exact: true })).toBeVisible();
  const photos = listing.images?.length ?? 0;
  await expect(screen.getByTestId('gallery')).toBeVisible();
  // The container's id, `gallery-dots`, starts with the same prefix as the dots and has to be
  // excluded, or three photos would count as four matches. A single photo expects no dots.
  await expect(screen.locator('[data-testid^="gallery-dot"]:not([data-testid="gallery-dots"])')).toHaveCount(
    photos >= 2 ? photos : 0,
  );
  // Takes the first filter with a non-empty value; if the ad has none, the details section is not
  // checked.
  const detail = listing.filter_values?.find((f) => f.value !== '');
  if (detail) {
    await expect(screen.getByText('Details', { exact: true })).toBeVisible();
    await expect(screen.getByTestId('detail-rows')).toContainText(detail.value);
  }
  await expect(screen.getByTestId('seller-card')).toContainText(listing.seller!.name);
  await expect(screen.getByRole('button', { name: 'Message seller' })).toBeVisible();
  await expect(screen.getByRole('heading', { level: 1, name: listing.title })).toBeVisible();
  if (photos > 0) {
    await expect(
      screen.getByRole('img', { name: `Photo 1 of ${photos}, ${listing.title}` }).first(),
    ).toBeAttached();
  }
  await expect(page).toHaveTitle(`${listing.title} · Quorvel`);
  await expectAccessible(page, 'a listing detail');
});

/**
 * Leaves the subject alone, so the prefilled one is what gets sent. The message field is found by
 * role and exact name, since a loose match on "Message" could also hit other labels containing
 * that word.
 */
async function sendContactForm(form: Locator, name: string, email: string) {
  await form.getByLabel('Your name').fill(name);
  await form.getByLabel('Email').fill(email);
  await form.getByRole('textbox', { name: 'Message', exact: true }).fill('Is this still available?');
  await form.getByRole('button', { name: 'Send message' }).click();
}

test('"Message seller" works signed out and ends in "Message sent"', async ({
  page,
  api,
  gotoApp,
  dialog,
  expectAccessible,
}) => {
  const latest = await apiData<ApiPage>(await api.get('/listings/latest'));
  const listing = latest.items[0];
  await gotoApp(page, `/listing/${listing.listing_slug}`);
  await page.getByRole('button', { name: 'Message seller' }).click();

  const form = page.getByTestId('contact-seller-screen');
  await expect(form.getByLabel('Your name')).toHaveValue('');
  await expect(form.getByLabel('Subject')).toHaveValue(`Enquiry: ${listing.title}`);
  await expectAccessible(page, 'contact seller');
  await sendContactForm(form, 'Walk-in Buyer', 'walk-in@example.test');

  const box = dialog(page);
  await box.expectShown('Message sent', 'The seller will get back to you soon.');
  await box.press('OK');
  await box.expectClosed();
  await expect(page.getByTestId('listing-detail-screen')).toBeVisible();
  // The form must be gone from the page altogether, not merely covered by the listing screen.
  await expect(page.getByTestId('contact-seller-screen')).toHaveCount(0);
});

test('the contact form opened from a link names the ad it writes about', async ({
  page,
  api,
  gotoApp,
  dialog,
  expectAccessible,
}) => {
  const latest = await apiData<ApiPage>(await api.get('/listings/latest'));
  // Not the ad the other contact journey writes to: each ad takes a few messages an hour from one client.
  const listing = latest.items[latest.items.length - 1];
  const subjects: unknown[] = [];
  // Attached before the page opens, so no submission is missed. A request without a body gives
  // null for its JSON, which is recorded as an undefined subject and fails the final comparison.
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith(`/listings/${listing.id}/contact-seller`))
      subjects.push(request.postDataJSON()?.subject);
  });

  await gotoApp(page, `/listing/${listing.id}/contact`);
  const form = page.getByTestId('contact-seller-screen');
  await expect(form.getByLabel('Subject')).toHaveValue(`Enquiry: ${listing.title}`);
  await expectAccessible(page, 'contact seller from a link');
  await sendContactForm(form, 'Link Buyer', 'link-buyer@example.test');
  await dialog(page).expectShown('Message sent', 'The seller will get back to you soon.');
  // Checks two things at once: the form was submitted exactly once, and the subject sent is the
  // one displayed.
  expect(subjects).toEqual([`Enquiry: ${listing.title}`]);
});

test('the heart, signed out, opens Login', async ({ page, api, gotoApp }) => {
  const latest = await apiData<ApiPage>(await api.get('/listings/latest'));
  await gotoApp(page, '/');
  // The same ad can appear in more than one section of the home screen; taking the first match
  // avoids an error when several hearts share this id.
  const heart = page.getByTestId(`heart-${latest.items[0].id}`).first();
  await heart.scrollIntoViewIfNeeded();
  await heart.click();
  await expect(page).toHaveURL(/\/login$/);
});

test('a misspelt search says what it shows instead, and can search as typed', async ({
  page,
  api,
  gotoApp,
  expectAccessible,
}) => {
  // A word of a seeded title with two of its letters swapped: found only once corrected.
  const latest = (await apiData(await api.get('listings/latest'))) as ApiPage;
  // The third and fourth letters must differ, or swapping them would give back the same word.
  // Splitting on anything but a to z also keeps digits and punctuation out of the typo, so it can
  // go into the query string unencoded.
  const word = latest.items
    .flatMap((l) => l.title.toLowerCase().split(/[^a-z]+/))
    .find((w) => w.length >= 6 && w[2] !== w[3]);
  expect(word).toBeTruthy();
  // Swaps the third and fourth letters: "maruti" becomes "ma" + "u" + "r" + "ti", that is
  // "maurti".
  const typo = `${word!.slice(0, 2)}${word![3]}${word![2]}${word!.slice(4)}`;
  const answer = (await apiData(await api.get(`listings?search=${typo}&order_by=relevance`))) as ApiPage & {
    search_hint?: { kind: string; query: string };
  };
  // Confirms that the backend really corrects this typo before the screen is expected to say so;
  // the hint's `query` then supplies the corrected text to look for.
  expect(answer.search_hint?.kind).toBe('corrected');

  await gotoApp(page, '/explore');
  const screen = page.getByTestId('listings-screen');
  await screen.getByTestId('search-input').fill(typo);
  await expect(screen.getByText(`Showing results for "${answer.search_hint!.query}"`)).toBeVisible();
  await expect(screen.getByTestId(`listing-row-${answer.items[0].id}`)).toBeVisible();
  await expectAccessible(page, 'corrected search');

  await screen.getByRole('button', { name: `Search instead for "${typo}"` }).click();
  // Matches the start of the sentence only, so the hint must be gone whatever word it quoted.
  await expect(screen.getByText('Showing results for', { exact: false })).toHaveCount(0);
});
