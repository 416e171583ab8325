/*
 * Walks the app's screens in a browser, first signed out and then as a new verified user, and ends
 * by requiring an empty list of policy violations. The recorder has to be installed before the
 * first navigation, and its reader is called after the last screen. Each screen must also be
 * visible and pass the accessibility check.
 */
import type { Page } from '@playwright/test';

import { apiData, expect, test } from './fixtures';

declare global {
  interface Window {
    cspViolations?: string[];
  }
}

/** Records every Content-Security-Policy violation of the page, from its first script on. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    window.cspViolations = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      window.cspViolations!.push(
        `${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} in ${e.sourceFile}:${e.lineNumber}`,
      ),
    );
  });
  // The list lives in the browser's window, so the caller gets a function that fetches it when
  // called, not a snapshot taken now.
  return () => page.evaluate(() => window.cspViolations ?? []);
}

test('the app runs under its Content-Security-Policy, signed out and signed in', async ({
  page,
  api,
  gotoApp,
  createVerifiedUser,
  signInInBrowser,
  expectAccessible,
}) => {
  const violations = await watchViolations(page);
  const latest = await apiData<{ items: { listing_slug: string; title: string }[] }>(
    await api.get('/listings/latest'),
  );

  const response = await page.goto('/');
  // Without this header an empty violation list would prove nothing, as there would be no policy
  // to break.
  expect(response?.headers()['content-security-policy']).toMatch(/script-src 'self'/);

  // The detail path needs a real slug, so the backend must hold at least one latest listing.
  const screens: [string, string][] = [
    ['/', 'home-screen'],
    ['/explore', 'listings-screen'],
    [`/listing/${latest.items[0].listing_slug}`, 'listing-detail-screen'],
    ['/login', 'login-screen'],
    ['/register', 'register-screen'],
  ];
  for (const [path, testId] of screens) {
    await gotoApp(page, path);
    await expect(page.getByTestId(testId)).toBeVisible();
    await expectAccessible(page, testId);
  }

  await signInInBrowser(page, await createVerifiedUser());
  for (const [path, testId] of [
    ['/post-ad', 'post-ad-screen'],
    ['/profile/edit', 'edit-profile-screen'],
  ]) {
    await gotoApp(page, path);
    await expect(page.getByTestId(testId)).toBeVisible();
    await expectAccessible(page, testId);
  }
  expect(await violations()).toEqual([]);
});
