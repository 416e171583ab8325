/*
 * Drives the app's help features in the browser: the assistant chat, the terms page, the FAQ and
 * the contact form. Each test reaches its screen from the home screen through openFromMenu, so the
 * side menu is exercised along the way and a broken menu fails all of them. Text that depends on
 * server data, such as the questions left or a page's title, is read from the API first and then
 * compared with the screen.
 */
import type { Page } from '@playwright/test';

import { apiData, authHeader, expect, test, button } from './fixtures';

/** Opens the side menu from the home screen's avatar and presses one of its entries. */
async function openFromMenu(page: Page, entry: string) {
  await page.getByTestId('home-screen').getByTestId('user-avatar').click();
  const menu = page.getByTestId('side-menu');
  await expect(menu).toBeVisible();
  await button(menu, entry).click();
  // The menu has to be gone before the helper returns, so that callers query the new screen and
  // not a menu still covering it.
  await expect(menu).toBeHidden();
}

test('a signed-in user asks the assistant through a chip and sees the count fall by one', async ({
  gotoSignedIn,
  page,
  api,
  createVerifiedUser,
  expectAccessible,
}) => {
  const user = await createVerifiedUser({ name: 'Priya Sharma' });
  // Read before the first question, because asking lowers it. If the API reports 20, the note must
  // read 20 on arrival, 19 after the chip and 18 after the typed question.
  const { remaining } = await apiData<{ remaining: number }>(
    await api.get('/support/status', { headers: authHeader(user.token) }),
  );
  await gotoSignedIn(page, user);
  await openFromMenu(page, 'Help assistant');

  const chat = page.getByTestId('support-chat-screen');
  await expect(chat.getByRole('heading', { level: 1, name: 'Help assistant' })).toBeVisible();
  await expect(chat.getByText(/^Hi Priya! I can help with posting ads/)).toBeVisible();
  const note = chat.getByTestId('chat-note');
  await expect(note).toHaveText(`AI assistant, it can make mistakes. ${remaining} questions left today.`);
  await expect(chat.getByRole('log')).toHaveAttribute('aria-live', 'polite');
  await expectAccessible(page, 'the help assistant');

  await button(chat, 'How do I post an ad?').click();
  await expect(chat.getByTestId('chat-user')).toHaveText('How do I post an ad?');
  // Matches every assistant reply at the moment of use. While there is one reply it can be checked
  // directly; after the second, nth(1) picks one, since a text check on two matches is an error.
  const answer = chat.getByTestId('chat-assistant');
  await expect(answer).toContainText('Tap the + button');
  await expect(answer).toContainText('Source: FAQ “How do I post an ad?”');
  await expect(note).toHaveText(`AI assistant, it can make mistakes. ${remaining - 1} questions left today.`);
  // The other suggestion must disappear once a question has been asked.
  await expect(button(chat, 'Why is my ad under review?')).toBeHidden();

  await chat.getByLabel('Type your question...').fill('I want to talk to a human');
  await chat.getByLabel('Type your question...').press('Enter');
  // A count of two shows that the first answer stays in the log and that the greeting is not
  // counted as a reply.
  await expect(answer).toHaveCount(2);
  await expect(answer.nth(1).getByRole('button', { name: 'Contact support' })).toBeVisible();
  await expect(note).toHaveText(`AI assistant, it can make mistakes. ${remaining - 2} questions left today.`);
  await expectAccessible(page, 'the help assistant with answers');

  await button(answer.nth(1), 'Contact support').click();
  const contact = page.getByTestId('contact-screen');
  // Reached from the chat while signed in, the form arrives filled from the account; the visitor's
  // test below expects it empty.
  await expect(contact.getByLabel('Full name', { exact: true })).toHaveValue('Priya Sharma');
  await expect(contact.getByLabel('Email', { exact: true })).toHaveValue(user.email);
});

test('a visitor reads the terms from the side menu', async ({ page, api, gotoApp, expectAccessible }) => {
  const pages = await apiData<{ page_slug: string; page_title: string }[]>(await api.get('/cms/pages'));
  const terms = pages.find((p) => p.page_slug === 'terms-of-services')!;
  await gotoApp(page, '/');
  await openFromMenu(page, terms.page_title);

  const screen = page.getByTestId('cms-page-screen');
  await expect(screen.getByRole('heading', { level: 1, name: terms.page_title })).toBeVisible();
  await expect(screen.getByText(/by creating an account or posting an ad you accept them\./)).toBeVisible();
  // Markup comes out as plain text: list items as bullet lines, entities decoded.
  await expect(screen.getByText(/• Photos must be your own and show the actual item\./)).toBeVisible();
  // Comes after the positive text checks on purpose: a count of zero would also pass on a screen
  // that has not rendered yet.
  await expect(screen.getByText(/<p>|&amp;/)).toHaveCount(0);
  await expect(page).toHaveTitle(`${terms.page_title} · Quorvel`);
  await expectAccessible(page, 'the terms page');
});

test('opening a second FAQ entry closes the first', async ({ page, gotoApp, expectAccessible }) => {
  await gotoApp(page, '/');
  await openFromMenu(page, 'FAQs');

  const screen = page.getByTestId('faq-screen');
  const first = button(screen, 'How do I post an ad?');
  const second = button(screen, 'How do I reset my password?');
  await expect(first).toHaveAttribute('aria-expanded', 'false');
  await expectAccessible(page, 'the FAQ');

  await first.click();
  await expect(first).toHaveAttribute('aria-expanded', 'true');
  await expect(screen.getByText(/^Tap the \+ button, add up to 8 photos/)).toBeVisible();

  await second.click();
  await expect(second).toHaveAttribute('aria-expanded', 'true');
  await expect(first).toHaveAttribute('aria-expanded', 'false');
  await expect(screen.getByText(/^On the sign-in screen tap Forgot password\?/)).toBeVisible();
  // Zero matches means the closed answer has left the page, not merely been hidden.
  await expect(screen.getByText(/^Tap the \+ button/)).toHaveCount(0);
  await expectAccessible(page, 'the FAQ with an open entry');
});

test('a visitor sends the contact form and sees "Message sent"', async ({
  page,
  gotoApp,
  dialog,
  expectAccessible,
}) => {
  await gotoApp(page, '/');
  await openFromMenu(page, 'Contact us');

  const form = page.getByTestId('contact-screen');
  await expect(form.getByLabel('Full name', { exact: true })).toHaveValue('');
  await expectAccessible(page, 'the contact form');
  // Sent while still empty, so the app must answer with its missing-details dialog, which has to
  // be dismissed before the fields are filled.
  await button(form, 'Send message').click();
  await dialog(page).expectShown('Missing details', 'Please fill in all required fields.');
  await dialog(page).press('OK');

  await form.getByLabel('Full name', { exact: true }).fill('Walk-in Visitor');
  await form.getByLabel('Email', { exact: true }).fill('walk-in@example.test');
  await form.getByLabel('Subject', { exact: true }).fill('A question about plans');
  await form
    .getByRole('textbox', { name: 'Message', exact: true })
    .fill('Do paid plans renew by themselves?');
  await button(form, 'Send message').click();
  await dialog(page).expectShown('Message sent', 'Thanks for reaching out. We will reply by email.');
  await expectAccessible(page, 'the contact form sent');
  await dialog(page).press('OK');
  await dialog(page).expectClosed();
  await expect(form).toBeHidden();
  await expect(page.getByTestId('home-screen')).toBeVisible();
});
