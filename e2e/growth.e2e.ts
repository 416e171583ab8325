/*
 * Runs two browser journeys over the stack that the global setup started: a saved search that
 * alerts its buyer, and a listing address shared outside the app. Both register users and post an
 * ad through the API, wait for its approval, and only then check what a visitor sees. Each puts a
 * fresh random word in the ad title, since the catalogue and data folder are shared with other
 * journeys. Phone alerts are checked by reading push.jsonl in the backend's data folder.
 */
import fs from 'node:fs';
import path from 'node:path';

import { activateFreePlan, postCarAd, waitForApproval } from './ads';
import { apiData, authHeader, button, expect, stackEnv, test } from './fixtures';

/** A word no other ad has, so a search for it finds this journey's ads only. */
const uniqueWord = () =>
  `zor${Array.from({ length: 7 }, () => String.fromCharCode(97 + Math.floor(Math.random() * 26))).join('')}`;

interface PushLine {
  to: string;
  body: string;
  data: Record<string, string>;
}
/**
 * Reads the whole file again on each call and keeps its order. A missing file gives an empty list,
 * and so does one unparsable line, because the parse sits inside the same try: a poll simply reads
 * again, while a single call could come back empty.
 */
const pushesTo = (token: string): PushLine[] => {
  try {
    return fs
      .readFileSync(path.join(stackEnv().dataDir, 'push.jsonl'), 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as PushLine)
      .filter((p) => p.to === token);
  } catch {
    return [];
  }
};

test('a saved search tells its buyer of a matching new ad, and opens on Explore with it', async ({
  page,
  api,
  createVerifiedUser,
  gotoSignedIn,
  dialog,
  expectAccessible,
}) => {
  const word = uniqueWord();
  const buyer = await createVerifiedUser({ name: 'Saving Buyer' });
  // Carrying the word makes the token unique to this run, so pushesTo(phone) leaves out alerts
  // meant for other devices.
  const phone = `ExponentPushToken[e2e-${word}]`;
  await apiData(
    await api.post('/device-tokens', {
      headers: authHeader(buyer.token),
      data: { token: phone, platform: 'android' },
    }),
  );

  await gotoSignedIn(page, buyer, `/explore?search=${word}&city=Pune`);
  await expect(page.getByTestId('search-input')).toHaveValue(word);
  // The search is saved while nothing matches it, so the ad posted later is the one new ad the
  // alert and the saved row count.
  await expect(page.getByText('No ads found')).toBeVisible();
  await button(page, 'Save search').click();
  await dialog(page).expectShown('Search saved');
  await expectAccessible(page, 'explore, search saved');
  await dialog(page).press('OK');
  await expect(button(page, 'Search saved')).toBeDisabled();

  const seller = await createVerifiedUser({ name: 'Matching Seller' });
  await activateFreePlan(api, seller);
  const ad = await postCarAd<{ id: number; listing_slug: string }>(
    api,
    seller,
    { title: `Hatchback ${word}` },
    ['#3366aa'],
  );
  await waitForApproval(api, seller, ad.id);

  // The alert is queued for the buyer's phone once the matcher has seen the ad go live.
  await expect
    .poll(() => pushesTo(phone).map((p) => p.body), { timeout: 20_000 })
    .toEqual([`1 new ad for '${word} in Pune'`]);
  // Indexing is safe here because the poll above has already seen an alert for this token.
  expect(pushesTo(phone)[0].data.screen).toBe('SavedSearch');

  await page.goto('/saved-searches');
  const row = page.getByRole('button', { name: `${word} in Pune 1 new ad` });
  await expect(row).toBeVisible();
  await expectAccessible(page, 'saved searches');
  await row.click();
  await expect(page.getByTestId('listings-screen').getByTestId(`listing-row-${ad.id}`)).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/explore\\?.*search=${word}`));
  await expect(page.getByTestId('search-input')).toHaveValue(word);

  // The search is in the address: a reload keeps it.
  await page.reload();
  await expect(page.getByTestId('search-input')).toHaveValue(word);
  await expect(page.getByTestId('listings-screen').getByTestId(`listing-row-${ad.id}`)).toBeVisible();
});

test("a shared listing address previews the ad, and its seller's page lists their ads", async ({
  page,
  api,
  createVerifiedUser,
  gotoApp,
  expectAccessible,
}) => {
  const word = uniqueWord();
  const seller = await createVerifiedUser({ name: 'Page Seller' });
  await activateFreePlan(api, seller);
  const ad = await postCarAd<{ id: number; listing_slug: string; title: string }>(
    api,
    seller,
    { title: `Estate car ${word}`, price: '355000' },
    ['#aa3344'],
  );
  await waitForApproval(api, seller, ad.id);

  // What a messenger reads when the link is pasted: the ad's own head.
  const html = await (await page.request.get(`/listing/${ad.listing_slug}`)).text();
  // Gives undefined when the tag is missing, which fails the expectations below. The pattern needs
  // content right after name or property, and returns the value as written, with entities
  // undecoded.
  const meta = (property: string) =>
    html.match(new RegExp(`<meta (?:name|property)="${property}" content="([^"]*)"`))?.[1];
  // The price posted as '355000' appears with Indian digit grouping, 3,55,000; the pattern is
  // open-ended, so more text may follow.
  expect(meta('og:title')).toMatch(new RegExp(`^Estate car ${word} · ₹3,55,000`));
  expect(meta('og:image')).toBe(`${stackEnv().baseURL}/listing/${ad.listing_slug}/og.jpg`);
  expect(meta('twitter:card')).toBe('summary_large_image');
  const product = JSON.parse(html.match(/<script type="application\/ld\+json">([\s\S]*?)<\/script>/)![1]);
  // Here the price must be the number 355000, as toMatchObject would reject the string.
  expect(product.offers).toMatchObject({ price: 355000, priceCurrency: 'INR' });
  const picture = await page.request.get(`/listing/${ad.listing_slug}/og.jpg`);
  expect(picture.headers()['content-type']).toBe('image/jpeg');

  // Opened in a browser, the same address is the app's page of the ad, under the ad's own title.
  await gotoApp(page, `/listing/${ad.listing_slug}`);
  await expect(page.getByRole('heading', { name: `Estate car ${word}` })).toBeVisible();
  await expectAccessible(page, 'shared listing');

  await page.getByTestId('seller-card').click();
  await expect(page.getByTestId('seller-screen')).toBeVisible();
  await expect(page.getByTestId('seller-header')).toContainText('Page Seller');
  await expect(page.getByTestId('seller-listings').getByTestId(`listing-row-${ad.id}`)).toBeVisible();
  await expectAccessible(page, 'seller page');
  await expect(page).toHaveURL(/\/seller\/\d+/);
});
