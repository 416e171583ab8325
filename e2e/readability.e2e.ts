/*
 * Checks that screens stay readable with doubled text, on a 320-pixel width and when used by
 * keyboard. doubleText patches the page's styling and has to be installed before the first
 * navigation, which is why it sits in beforeEach hooks. expectWhole measures one element inside
 * the browser and expectEachWhole applies it to the first few matches of a locator. Where the
 * position of one element against another or against the screen edge matters, the tests compare
 * bounding boxes themselves.
 */
import type { Locator, Page } from '@playwright/test';

import { activateFreePlan, postCarAd, startConversation } from './ads';
import { expect, test, button } from './fixtures';

/**
 * Doubles every font size and line height the page sets, in its style sheets and inline, as the largest font
 * scale of a phone does: react-native-web writes its rules through insertRule and its dynamic styles inline.
 */
function doubleText(page: Page) {
  // An init script runs in every new document before the page's own scripts. The app's very first
  // style rule is therefore doubled already, and the patch is in place again after each page.goto.
  return page.addInitScript(() => {
    // Rewrites pixel values only: "font-size:14px;line-height:20px" becomes "font-size:
    // 28px;line-height: 40px". Unitless line heights are left alone, since they grow with the font
    // by themselves.
    const double = (css: string) =>
      css.replace(
        /(font-size|line-height|font)\s*:\s*([\d.]+)px/g,
        (_, prop: string, px: string) => `${prop}: ${Number(px) * 2}px`,
      );
    // The original method is kept so that the replacement can call it, with the right sheet as
    // `this`, and return the index its caller expects.
    const insertRule = CSSStyleSheet.prototype.insertRule;
    CSSStyleSheet.prototype.insertRule = function (rule: string, index?: number) {
      return insertRule.call(this, double(rule), index);
    };
    // The last value written here of each element's size and line height: one that differs was set by the app.
    const written = new WeakMap<HTMLElement, Record<string, string>>();
    // Doubles an element's inline sizes once for each value the app sets. With 16px set by the
    // app, 32px is written and remembered. That write wakes the observer again, but 32px now
    // equals the remembered value and is skipped; without this check the size would double without
    // end. If the app later sets 18px, the values differ and 36px is written.
    const fix = (el: HTMLElement) => {
      const mine = written.get(el) ?? {};
      for (const prop of ['fontSize', 'lineHeight'] as const) {
        const value = el.style[prop];
        if (!value.endsWith('px') || value === mine[prop]) continue;
        mine[prop] = `${parseFloat(value) * 2}px`;
        el.style[prop] = mine[prop];
      }
      written.set(el, mine);
    };
    new MutationObserver((records) => {
      for (const record of records) {
        if (record.type === 'attributes') fix(record.target as HTMLElement);
        // A subtree added in one go is reported by its root alone, so styled descendants are
        // looked up separately. Text nodes have no style and are passed over. Meeting an element
        // twice does no harm, because `fix` skips its own values.
        record.addedNodes.forEach((node) => {
          if (!(node instanceof HTMLElement)) return;
          fix(node);
          node.querySelectorAll<HTMLElement>('[style]').forEach(fix);
        });
      }
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
  });
}

/**
 * The element lies wholly inside the viewport's width and shows all of its text: nothing cut by an
 * ellipsis or a line clamp, and no word broken across lines.
 */
async function expectWhole(target: Locator, what: string) {
  // A hidden element has an empty box and would pass the measurements below, so visibility comes
  // first.
  await expect(target).toBeVisible();
  const seen = await target.evaluate((el) => {
    const box = el.getBoundingClientRect();
    // Content larger than its box means text was clipped. The one pixel of slack absorbs rounding,
    // as these properties are whole numbers.
    const cut = el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1;
    // A word split over two lines shows as two line boxes within one word.
    const brokenWord = (el.textContent ?? '').split(/\s+/).some((word) => {
      if (word.length < 2) return false;
      // Searches the text nodes in order, and the first one containing the word decides the
      // answer.
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const at = node.textContent!.indexOf(word);
        if (at < 0) continue;
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + word.length);
        // A range gives one rectangle per line it touches. A word split over lines at 100 and 140
        // has two different tops and counts as broken; on a single line there is one. Rounding
        // keeps fractions of a pixel from passing for a second line.
        const tops = new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top)));
        return tops.size > 1;
      }
      return false;
    });
    return { left: box.left, right: box.right, width: window.innerWidth, cut, brokenWord };
  });
  expect(seen.left, `${what} starts inside the screen`).toBeGreaterThanOrEqual(0);
  // Half a pixel is allowed for fractional layout: on a 320-pixel screen a right edge at 320.4
  // passes and one at 321 fails.
  expect(seen.right, `${what} ends inside the screen`).toBeLessThanOrEqual(seen.width + 0.5);
  expect(seen.cut, `${what} is not cut short`).toBe(false);
  expect(seen.brokenWord, `${what} breaks no word`).toBe(false);
}

/**
 * Checks the first `atMost` matches: six of twenty, or all three of three. count() does not wait,
 * so the caller must first have seen the list appear; finding none is a failure, which stops the
 * check from passing on an empty screen.
 */
async function expectEachWhole(targets: Locator, what: string, atMost = 6) {
  const count = await targets.count();
  expect(count, `some ${what} are shown`).toBeGreaterThan(0);
  for (let i = 0; i < Math.min(count, atMost); i++) await expectWhole(targets.nth(i), `${what} ${i + 1}`);
}

test.describe('with the text at twice its size', () => {
  test.beforeEach(async ({ page }) => {
    await doubleText(page);
  });

  test('explore, the tab bar, the profile tab and the ad form keep prices, labels and buttons whole', async ({
    gotoSignedIn,
    page,
    api,
    gotoApp,
    createVerifiedUser,
    signInInBrowser,
    expectAccessible,
  }) => {
    const user = await createVerifiedUser({ name: 'Priya Sharma' });
    await activateFreePlan(api, user);
    await gotoSignedIn(page, user, '/explore');

    const explore = page.getByTestId('listings-screen');
    await expect(explore.locator('[data-testid^="listing-row-"]').first()).toBeVisible();
    await expectEachWhole(explore.getByTestId('listing-price'), 'the price');
    await expectEachWhole(explore.getByTestId('listing-type'), 'the type badge');
    const search = explore.getByTestId('search-box').locator('svg').first();
    // Growing text can squeeze an icon beside it in a flexible row. An icon without a box counts
    // as width 0 and fails.
    expect((await search.boundingBox())?.width ?? 0, 'the search icon keeps its width').toBeGreaterThan(10);
    for (const tab of ['Home', 'Explore', 'Saved', 'Profile']) {
      await expectWhole(page.getByRole('tab', { name: tab }), `the ${tab} tab`);
    }
    await expectAccessible(page, 'explore with large text');

    await page.getByRole('tab', { name: 'Profile' }).click();
    const profile = page.getByTestId('profile-screen');
    const card = profile.getByTestId('package-card');
    await expect(card).toBeVisible();
    await expectEachWhole(card.getByTestId('package-fact'), 'the package fact');
    await expectWhole(profile.getByTestId('profile-name'), 'the user name');
    await expectAccessible(page, 'the profile with large text');

    // A full page load, not a tap, so the session has to survive it and the text doubling is
    // installed afresh.
    await page.goto('/post-ad');
    const form = page.getByTestId('post-ad-screen');
    await expect(form.getByRole('heading', { name: 'Post an ad' })).toBeVisible();
    for (const label of ['Title', 'Description', 'Price', 'Currency']) {
      await expectWhole(form.getByText(label, { exact: true }).first(), `the label "${label}"`);
    }
    await expectWhole(button(form, 'Post ad'), 'the "Post ad" button');
    await expectAccessible(page, 'the ad form with large text');
  });

  test('payment history, my ads and the screen titles keep their words whole', async ({
    gotoSignedIn,
    page,
    api,
    gotoApp,
    createVerifiedUser,
    signInInBrowser,
    expectAccessible,
  }) => {
    const user = await createVerifiedUser({ name: 'Priya Sharma' });
    await activateFreePlan(api, user);
    // The history needs a payment entry and "my ads" needs an ad, so both are made through the API
    // before the first page opens. Several words in the title and a seven-digit price give the row
    // something to wrap.
    await postCarAd(api, user, { title: 'Maruti Swift Dzire VXi, second owner', price: '1250000' }, ['#2a6']);
    await gotoSignedIn(page, user);

    await page.goto('/payments');
    const history = page.getByTestId('payment-history-screen');
    // Waits for the entries, because expectEachWhole counts them immediately.
    await expect(history.locator('[data-testid^="payment-"]').first()).toBeVisible();
    await expectWhole(
      history.getByRole('heading', { name: 'Payment history' }),
      'the title "Payment history"',
    );
    for (const part of [
      'payment-title',
      'payment-detail',
      'payment-date',
      'payment-amount',
      'payment-status',
    ]) {
      // Drops the prefix for the message: "payment-title" is reported as "title".
      await expectEachWhole(history.getByTestId(part), `the payment's ${part.slice('payment-'.length)}`);
    }
    await expectAccessible(page, 'payment history with large text');

    await page.goto('/my-ads/active');
    const myAds = page.getByTestId('my-ads-screen');
    await expect(myAds.getByTestId('ad-title').first()).toBeVisible();
    await expectWhole(myAds.getByRole('heading', { name: 'Active listings' }), 'the title "Active listings"');
    for (const part of ['ad-title', 'ad-price', 'ad-category']) {
      await expectEachWhole(myAds.getByTestId(part), `the ad's ${part.slice('ad-'.length)}`);
    }
    await expectAccessible(page, 'my ads with large text');

    await page.goto('/profile');
    const profile = page.getByTestId('profile-screen');
    await expectWhole(profile.getByRole('heading', { name: 'Dashboard' }), 'the title "Dashboard"');
    for (const tab of ['Home', 'Explore', 'Saved', 'Profile']) {
      await expectWhole(page.getByRole('tab', { name: tab }), `the ${tab} tab`);
    }

    await page.goto('/plans');
    await button(page.getByTestId('plans-screen'), 'Choose Starter').click();
    const checkout = page.getByTestId('checkout-screen');
    await expectWhole(checkout.getByRole('heading', { name: 'Checkout' }), 'the title "Checkout"');
    await expectAccessible(page, 'checkout with large text');
  });

  test('the help assistant keeps "Send" and its chips on the screen, however long the question', async ({
    gotoSignedIn,
    page,
    gotoApp,
    createVerifiedUser,
    signInInBrowser,
    expectAccessible,
  }) => {
    const user = await createVerifiedUser({ name: 'Priya Sharma' });
    await gotoSignedIn(page, user, '/support');
    const chat = page.getByTestId('support-chat-screen');
    await expect(chat.getByText(/^Hi Priya!/)).toBeVisible();
    const chips = chat.getByTestId('chat-suggestion');
    await expectEachWhole(chips, 'the suggestion');

    const input = chat.getByLabel('Type your question...');
    // Long enough to need many lines at double size, which tests that the field stops growing and
    // does not push "Send" off the screen.
    await input.fill(
      'I posted an ad for my bicycle two days ago and it is still under review. ' +
        'Why does it take so long, and can I change the price while it waits? ' +
        'Also, how do I mark it as sold once somebody buys it?',
    );
    const send = button(chat, 'Send');
    await expectWhole(send, 'the "Send" button');
    const [inputBox, sendBox, viewport] = [
      await input.boundingBox(),
      await send.boundingBox(),
      page.viewportSize(),
    ];
    // Boxes are measured from the top of the viewport, so y plus height is the button's bottom
    // edge: a top at 600 and a height of 48 put it at 648.
    expect(sendBox!.y + sendBox!.height, '"Send" is above the bottom edge').toBeLessThanOrEqual(
      viewport!.height,
    );
    expect(inputBox!.height, 'the field stops growing after a few lines').toBeLessThan(viewport!.height / 3);
    await expectAccessible(page, 'the help assistant with large text');
  });
});

test.describe('with the text at twice its size on a 320-pixel screen', () => {
  test.use({ viewport: { width: 320, height: 640 } });
  test.beforeEach(async ({ page }) => {
    await doubleText(page);
  });

  test('a conversation keeps "Send" on screen while the field grows with a long message', async ({
    page,
    api,
    createVerifiedUser,
    gotoSignedIn,
    expectAccessible,
  }) => {
    const seller = await createVerifiedUser({ name: 'Sunita Sharma' });
    const buyer = await createVerifiedUser({ name: 'Arjun Mehta' });
    // The buyer is the one who signs in below, so the conversation's header must show the seller's
    // name.
    const { conversationId } = await startConversation(api, seller, buyer, {
      title: 'Honda Amaze S, diesel',
      colour: '#a52',
      message: 'Hello, is the Amaze still for sale?',
    });

    await gotoSignedIn(page, buyer, `/messages/${conversationId}`);
    const chat = page.getByTestId('conversation-screen');
    await expect(chat.getByText('Hello, is the Amaze still for sale?', { exact: true })).toBeVisible();
    const input = chat.getByLabel('Message', { exact: true });
    const send = button(chat, 'Send');
    // Measured while the field is empty, as the base for the growth check.
    const before = (await input.boundingBox())!.height;
    await input.fill(
      'Could I come and see it on Saturday morning, and would you take a little less if I pay today? ' +
        'I would also like to know when the timing belt was last changed and whether the service book is there.',
    );
    // The field may resize a moment after the text is entered, so its height is read repeatedly
    // until it has grown; a single reading could come too early.
    await expect
      .poll(async () => (await input.boundingBox())!.height, 'the field grows')
      .toBeGreaterThan(before);
    const [inputBox, sendBox, viewport] = [
      await input.boundingBox(),
      await send.boundingBox(),
      page.viewportSize()!,
    ];
    expect(sendBox!.x + sendBox!.width, '"Send" ends inside the screen').toBeLessThanOrEqual(viewport.width);
    expect(sendBox!.y + sendBox!.height, '"Send" is above the bottom edge').toBeLessThanOrEqual(
      viewport.height,
    );
    // With a height of 640 the limit is about 213 pixels; a longer message has to scroll inside
    // the field.
    expect(inputBox!.height, 'the field stops growing at a third of the screen').toBeLessThanOrEqual(
      viewport.height / 3,
    );
    await expectWhole(chat.getByRole('heading', { name: 'Sunita Sharma' }), 'the name in the header');
    await expectAccessible(page, 'a conversation with large text at 320 pixels');
    await send.click();
    await expect(chat.getByText(/^Could I come and see it/)).toBeVisible();
    // An emptied field shows that the message was handed over; the text seen just above is then
    // the sent message and not the draft.
    await expect(input).toHaveValue('');
  });
});

test.describe('on a 320-pixel screen', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  // Runs at normal text size, as this group installs no doubling; only the narrow width is under
  // test.
  test('no listing title runs under its heart', async ({ page, gotoApp, expectAccessible }) => {
    await gotoApp(page, '/explore');
    const rows = page.getByTestId('listings-screen').locator('[data-testid^="listing-row-"]');
    await expect(rows.first()).toBeVisible();
    const count = Math.min(await rows.count(), 6);
    for (let i = 0; i < count; i++) {
      // The heart is not inside the row element, so the search starts from the row's parent, which
      // holds both.
      const frame = rows.nth(i).locator('..');
      const title = await frame.getByTestId('listing-title').boundingBox();
      const heart = await frame.getByRole('button', { name: /^Save / }).boundingBox();
      // Compares the title's right edge with the heart's left edge. A title at 120 that is 140
      // wide ends at 260 and clears a heart at 268.
      expect(title!.x + title!.width, `title ${i + 1} ends before its heart`).toBeLessThanOrEqual(heart!.x);
    }
    const search = page.getByTestId('search-box').locator('svg').first();
    expect((await search.boundingBox())?.width ?? 0, 'the search icon keeps its width').toBeGreaterThan(10);
    await expectAccessible(page, 'explore at 320 pixels');
  });
});

test.describe('by keyboard', () => {
  /** What the focused element shows: its size, whether it is the side menu's backdrop, and its ring. */
  const focusedRing = (page: Page) =>
    page.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      const style = getComputedStyle(el);
      const box = el.getBoundingClientRect();
      // An outline with style "none" is not drawn, so it counts as 0 whatever its width.
      const outline = style.outlineStyle === 'none' ? 0 : parseFloat(style.outlineWidth);
      return {
        name: el.getAttribute('aria-label') ?? el.textContent?.slice(0, 30) ?? el.tagName,
        backdrop: el.closest('[data-testid="side-menu-backdrop"]') !== null,
        visible: box.width > 0 && box.height > 0,
        ring: Math.max(outline, parseFloat(style.borderTopWidth) || 0),
      };
    });

  test('every Tab stop of the side menu and the home screen is visible and shows a ring of 2 px', async ({
    page,
    gotoApp,
  }) => {
    await gotoApp(page, '/');
    // Tabs through the first eight stops after loading, each of which must have a size and a ring.
    // The element's name goes into the message, so a failure says which stop lacks one.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      const focused = await focusedRing(page);
      expect(focused.visible, `home Tab stop ${i + 1} (${focused.name}) is visible`).toBe(true);
      expect(focused.ring, `home Tab stop ${i + 1} (${focused.name}) shows its ring`).toBeGreaterThanOrEqual(
        2,
      );
    }

    // The tabbing above left the focus elsewhere, so it is put on the avatar directly. Enter, not
    // a click, then shows that the menu opens by keyboard.
    const avatar = page.getByTestId('home-screen').getByRole('button', { name: 'Open menu' });
    await avatar.focus();
    await page.keyboard.press('Enter');
    const menu = page.getByRole('dialog', { name: 'Menu' });
    await expect(menu).toBeVisible();
    for (let i = 0; i < 14; i++) {
      await page.keyboard.press('Tab');
      const focused = await focusedRing(page);
      // The backdrop covers the area around the menu; a keyboard user must not land on it.
      expect(focused.backdrop, `menu Tab stop ${i + 1} is not the backdrop`).toBe(false);
      expect(focused.ring, `menu Tab stop ${i + 1} (${focused.name}) shows its ring`).toBeGreaterThanOrEqual(
        2,
      );
    }
  });
});
