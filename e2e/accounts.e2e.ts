/*
 * Walks through an account's life in the browser: signing up, saving an ad, resetting the
 * password, changing the photo and the e-mail address, and deleting the account. Each test makes
 * its own user, so none depends on what another left behind. Steps are taken on the screen, with
 * codes read from the test mailbox; where the screen alone cannot prove the outcome, the API is
 * asked directly with the user's token or password. Accessibility checks run on the screens along
 * the way.
 */
import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';

import { apiData, authHeader, expect, test, button } from './fixtures';

/**
 * Only the fields these tests read from a page of listings.
 */
interface ApiPage {
  items: { id: number; title: string }[];
}

/**
 * Must differ from the password of a created user, or the check that the old one is refused would
 * fail.
 */
const NEW_PASSWORD = 'fresh-pass-2';

/**
 * Counts within one worker process; the address below adds what sets it apart from other workers
 * and other runs.
 */
let mailboxCount = 0;
/**
 * The counter separates addresses within a worker, the worker index separates parallel workers,
 * and the time separates runs that meet the same database.
 */
function uniqueEmail(tag: string): string {
  mailboxCount += 1;
  return `e2e-${tag}-${test.info().workerIndex}-${mailboxCount}-${Date.now().toString(36)}@example.test`;
}

/** The header avatar of the home screen, which opens the side menu. */
const homeAvatar = (page: Page) => page.getByTestId('home-screen').getByTestId('user-avatar');
const sideMenu = (page: Page) => page.getByTestId('side-menu');

/**
 * Works only from the home screen, whose avatar it clicks. It hands back the menu once visible, so
 * callers can act on it straight away.
 */
async function openMenu(page: Page): Promise<Locator> {
  await homeAvatar(page).click();
  const menu = sideMenu(page);
  await expect(menu).toBeVisible();
  return menu;
}

/**
 * Expects the login screen to be open, and returns when it has closed, which a refused login would
 * prevent.
 */
async function logIn(page: Page, email: string, password: string) {
  const login = page.getByTestId('login-screen');
  await login.getByLabel('Email', { exact: true }).fill(email);
  await login.getByLabel('Password', { exact: true }).fill(password);
  await button(login, 'Log in').click();
  await expect(login).toBeHidden();
}

test('register with the mailed code, log out from the menu and log in again', async ({
  page,
  gotoApp,
  readMailCode,
  dialog,
  expectAccessible,
}) => {
  const email = uniqueEmail('signup');
  const password = 'secret-pass-1';
  await gotoApp(page, '/');

  let menu = await openMenu(page);
  await expect(menu.getByText('Welcome to Quorvel', { exact: true })).toBeVisible();
  await expectAccessible(page, 'the side menu, signed out');
  await button(menu, 'Create account').click();
  await expect(menu).toBeHidden();

  const register = page.getByTestId('register-screen');
  await expect(register).toBeVisible();
  await expectAccessible(page, 'register');
  await register.getByLabel('Full name', { exact: true }).fill('Nadia Rahman');
  // The spaces around the address are deliberate: the next screen must show it without them, and
  // the mail must arrive at the trimmed address.
  await register.getByLabel('Email', { exact: true }).fill(`  ${email} `);
  await register.getByLabel('Phone', { exact: true }).fill('+15550142');
  await register.getByLabel('Password', { exact: true }).fill(password);
  await register.getByLabel('Confirm password', { exact: true }).fill(password);
  await button(register, 'Create account').click();

  const verify = page.getByTestId('verify-email-screen');
  await expect(
    verify.getByText(`We sent a 6-digit code to ${email}. It expires in 10 minutes.`),
  ).toBeVisible();
  // Checked before anything slower, as the label names the full 60 seconds.
  await expect(button(verify, 'Resend code in 60s')).toBeVisible();
  await expectAccessible(page, 'verify');
  // The field gets the word "code" before the digits, as when text is pasted from the mail, and
  // must still take the code.
  await verify.getByLabel('6-digit code').fill(`code ${await readMailCode(email)}`);
  await button(verify, 'Verify & continue').click();

  const success = page.getByTestId('success-screen');
  await expect(success.getByText('Account created', { exact: true })).toBeVisible();
  await expectAccessible(page, 'success');
  await button(success, 'Browse ads').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();

  menu = await openMenu(page);
  await expect(menu.getByTestId('side-menu-user')).toContainText('Nadia Rahman');
  await expectAccessible(page, 'the side menu, signed in');
  // The click alone does not log out; the alert has to be confirmed first.
  await button(menu, 'Log out').click();
  await dialog(page).expectShown('Log out', 'Are you sure you want to log out?');
  await expectAccessible(page, 'the log-out alert');
  await dialog(page).press('Log out');
  await expect(menu).toBeHidden();

  // Opened again because the menu closed on logging out. The welcome text is what a guest sees in
  // place of the account.
  menu = await openMenu(page);
  await expect(menu.getByText('Welcome to Quorvel', { exact: true })).toBeVisible();
  await button(menu, 'Log in').click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expectAccessible(page, 'sign-in');
  await logIn(page, email, password);

  menu = await openMenu(page);
  // The address is compared here, where the first login compared the name, so both are seen in the
  // menu.
  await expect(menu.getByTestId('side-menu-user')).toContainText(email);
});

test('a listing saved with the heart is on the Saved tab', async ({
  gotoSignedIn,
  page,
  api,
  createVerifiedUser,
  expectAccessible,
}) => {
  const user = await createVerifiedUser();
  const featured = await apiData<ApiPage>(await api.get('/listings/featured'));
  // Taken from the API, so the test knows the id and title of an ad without relying on fixed data.
  const listing = featured.items[0];

  await gotoSignedIn(page, user);
  // The same ad can stand in more than one list on the home screen, and a locator matching several
  // elements would fail on the click.
  const heart = page.getByTestId('home-screen').getByTestId(`heart-${listing.id}`).first();
  // The state is checked before and after the click, in both the name and `aria-pressed`, so a
  // screen reader hears the same change that is seen.
  await expect(heart).toHaveAccessibleName(`Save ${listing.title}`);
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  await heart.click();
  await expect(heart).toHaveAccessibleName(`Remove ${listing.title} from saved`);
  await expect(heart).toHaveAttribute('aria-pressed', 'true');

  await page.getByTestId('tab-Saved').click();
  // Looks for the title inside the Saved screen only, as the home screen may still hold the same
  // title.
  await expect(page.getByTestId('saved-screen').getByText(listing.title, { exact: true })).toBeVisible();
  await expectAccessible(page, 'saved');

  await page.getByTestId('tab-Profile').click();
  await expect(page.getByTestId('tab-Profile')).toHaveAttribute('aria-selected', 'true');
  await expectAccessible(page, 'the profile tab');
});

test('forgot password: reset with the mailed code, then log in with the new password', async ({
  page,
  api,
  gotoApp,
  createVerifiedUser,
  readMailCode,
  expectAccessible,
}) => {
  const user = await createVerifiedUser();
  await gotoApp(page, '/');

  const menu = await openMenu(page);
  await button(menu, 'Log in').click();
  const login = page.getByTestId('login-screen');
  await login.getByRole('link', { name: 'Forgot password?' }).click();

  const forgot = page.getByTestId('forgot-password-screen');
  await expect(forgot).toBeVisible();
  await expectAccessible(page, 'forgot password');
  await forgot.getByLabel('Email', { exact: true }).fill(user.email);
  // Taken before the click, so the mail with the new code cannot be older than this time. It is
  // passed on when the code is read, to keep earlier mail to the same address out of it.
  const requested = Date.now();
  await button(forgot, 'Send code').click();

  const reset = page.getByTestId('reset-password-screen');
  await expect(
    reset.getByText(`Enter the code we sent to ${user.email} and choose a new password.`),
  ).toBeVisible();
  await expectAccessible(page, 'reset password');
  await reset.getByLabel('6-digit code').fill(await readMailCode(user.email, { since: requested }));
  await reset.getByLabel('New password', { exact: true }).fill(NEW_PASSWORD);
  await reset.getByLabel('Confirm new password', { exact: true }).fill(NEW_PASSWORD);
  await button(reset, 'Reset password').click();

  const success = page.getByTestId('success-screen');
  await expect(success.getByText('Password updated', { exact: true })).toBeVisible();
  await button(success, 'Log in').click();
  // The success screen leads back to the login: the reset does not sign the user in by itself.
  await logIn(page, user.email, NEW_PASSWORD);

  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect((await openMenu(page)).getByTestId('side-menu-user')).toContainText(user.email);
  // Asks the API with the former password. A login with the new one does not prove that the old
  // one has stopped working.
  const oldLogin = await api.post('/auth/login', {
    data: { email: user.email, password: user.password, device_name: 'mobile' },
  });
  expect(oldLogin.ok()).toBe(false);
});

test('a new profile photo picked in the browser shows in the header and the menu', async ({
  gotoSignedIn,
  page,
  api,
  createVerifiedUser,
  dialog,
  expectAccessible,
}) => {
  const user = await createVerifiedUser({ name: 'Priya Nair' });
  // The picture is drawn in memory, so the test needs no image file.
  const photo = await sharp({ create: { width: 320, height: 320, channels: 3, background: '#2E7D5B' } })
    .png()
    .toBuffer();

  await gotoSignedIn(page, user);
  // Without a photo the avatar shows the first letter of the name, here P for Priya. This also
  // makes sure the picture found later is the new one.
  await expect(homeAvatar(page)).toHaveText('P');

  const menu = await openMenu(page);
  await menu.getByTestId('side-menu-user').click();
  const edit = page.getByTestId('edit-profile-screen');
  await expect(edit.getByLabel('Full name', { exact: true })).toHaveValue('Priya Nair');
  await expectAccessible(page, 'edit profile');

  // The wait starts before the click that opens the chooser; awaiting it here instead would block,
  // since nothing would have opened it yet.
  const chooser = page.waitForEvent('filechooser');
  await button(edit, 'Change photo').click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: photo });
  // The picked picture must show in the form before it is saved.
  await expect(edit.getByTestId('profile-photo-image')).toBeVisible();
  await edit.getByLabel('City', { exact: true }).fill('Pune');
  await button(edit, 'Save changes').click();
  await dialog(page).expectShown('Saved', 'Your profile has been updated.');
  await dialog(page).press('OK');
  await expect(edit).toBeHidden();

  // Read back from the server, both to prove the save and to learn the address the stored photo
  // was given.
  const profile = await apiData<{ image: string; city: string }>(
    await api.get('/profile', { headers: authHeader(user.token) }),
  );
  expect(profile.city).toBe('Pune');
  // Only the path is compared, anchored at the end of `src`, so the host the app loads the picture
  // from may differ from the one in the API's answer.
  const imagePath = new URL(profile.image).pathname;
  await expect(homeAvatar(page).getByTestId('user-avatar-photo').locator('img')).toHaveAttribute(
    'src',
    new RegExp(`${imagePath}$`),
  );
  // The menu draws its own copy of the photo, so it is checked apart from the header.
  const menuAgain = await openMenu(page);
  await expect(menuAgain.getByTestId('side-menu-user-photo').locator('img')).toHaveAttribute(
    'src',
    new RegExp(`${imagePath}$`),
  );
});

test('a new e-mail address needs the current password and takes effect only with its code', async ({
  gotoSignedIn,
  page,
  api,
  createVerifiedUser,
  readMailCode,
  dialog,
  expectAccessible,
}) => {
  const user = await createVerifiedUser();
  const moved = uniqueEmail('moved');
  await gotoSignedIn(page, user);

  const menu = await openMenu(page);
  await button(menu, 'My profile').click();
  const edit = page.getByTestId('edit-profile-screen');
  // The field is absent until the address is edited. This is checked first, so its appearance
  // below can only come from the edit.
  await expect(edit.getByLabel('Current password', { exact: true })).toHaveCount(0);
  await edit.getByLabel('Email', { exact: true }).fill(moved);
  const current = edit.getByLabel('Current password', { exact: true });
  await expect(current).toBeVisible();
  await expectAccessible(page, 'edit profile asking for the current password');

  // The first try leaves the password empty and the second gives a wrong one. They bring up
  // different alerts, and the form stays open with the new address still in it.
  await button(edit, 'Save changes').click();
  await dialog(page).expectShown(
    'Enter your current password',
    'We need your current password to change your email or password.',
  );
  await dialog(page).press('OK');
  await current.fill('not-my-password');
  await button(edit, 'Save changes').click();
  await dialog(page).expectShown('Could not save', 'The current password is incorrect.');
  await dialog(page).press('OK');

  await current.fill(user.password);
  // Taken just before the save that succeeds, so that the code read later belongs to this request.
  const requested = Date.now();
  await button(edit, 'Save changes').click();
  await dialog(page).expectShown('Confirm your new email', new RegExp(`your account keeps ${user.email}`));
  // Between saving and confirming, the account keeps its old address and the new one is only
  // pending.
  const before = await apiData<{ email: string; pending_email: string }>(
    await api.get('/profile', { headers: authHeader(user.token) }),
  );
  expect(before).toMatchObject({ email: user.email, pending_email: moved });
  await dialog(page).press('OK');

  const verify = page.getByTestId('verify-email-screen');
  await expect(verify.getByText('Confirm your new email', { exact: true })).toBeVisible();
  await expectAccessible(page, 'confirm the new e-mail address');
  // The code is read from the new address's mailbox, so entering it proves that the user can
  // receive mail there.
  await verify.getByLabel('6-digit code').fill(await readMailCode(moved, { since: requested }));
  await button(verify, 'Confirm new email').click();
  const success = page.getByTestId('success-screen');
  await expect(success.getByText('Email changed', { exact: true })).toBeVisible();
  await expectAccessible(page, 'e-mail changed');

  // The same read as before the code: the new address has now moved from pending to the account
  // itself. The token issued earlier still works for it.
  const after = await apiData<{ email: string; pending_email: string }>(
    await api.get('/profile', { headers: authHeader(user.token) }),
  );
  expect(after).toMatchObject({ email: moved, pending_email: '' });
});

test('deleting the account lands on the tabs as a guest', async ({
  gotoSignedIn,
  page,
  api,
  createVerifiedUser,
  dialog,
  expectAccessible,
}) => {
  const user = await createVerifiedUser();
  await gotoSignedIn(page, user);

  const menu = await openMenu(page);
  await button(menu, 'My profile').click();
  // This button and the one on the next screen share a label, so each is looked up within its own
  // screen.
  await button(page.getByTestId('edit-profile-screen'), 'Delete my account').click();

  const remove = page.getByTestId('delete-account-screen');
  await expect(remove.getByText('You will be logged out on every device', { exact: true })).toBeVisible();
  await expectAccessible(page, 'delete account');
  // Pressed without a password on purpose: the account must not be deleted, and the alert asks for
  // it.
  await button(remove, 'Delete my account').click();
  await dialog(page).expectShown('Enter your password', 'We need your password to confirm.');
  await dialog(page).press('OK');

  await remove.getByLabel('Confirm your password', { exact: true }).fill(user.password);
  await button(remove, 'Delete my account').click();
  // Even with the password given, a second confirmation stands before the deletion.
  await dialog(page).expectShown('Delete account permanently?', 'This cannot be undone.');
  await dialog(page).press('Delete my account');
  await dialog(page).expectShown('Account deleted', 'Your account has been removed.');
  await dialog(page).press('OK');

  await expect(page.getByTestId('home-screen')).toBeVisible();
  // The delete screen must be gone as well as the home screen visible, so that it is not left
  // lying over or under the tabs.
  await expect(remove).toBeHidden();
  await expect((await openMenu(page)).getByText('Welcome to Quorvel', { exact: true })).toBeVisible();
  // The token worked until now. A 401 shows that the deletion ended the session on the server, not
  // just in this browser.
  const profile = await api.get('/profile', { headers: authHeader(user.token) });
  expect(profile.status()).toBe(401);
});
