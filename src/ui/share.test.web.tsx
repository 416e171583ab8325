/*
 * Checks the ways a share can end on the web: the share sheet, a copied link, or a dialog showing
 * the link. Each test stubs only the navigator parts it needs, and the cleanup sets them back to
 * undefined, so the next test takes its own path.
 */
import { act } from 'react';

import { getByRole, press, renderWeb } from '@/test/renderWeb';

import { AlertHost } from './alert';
import { shareThing } from './share';

const AD = { message: 'Red car — ₹12,500', url: 'https://market.example/listing/red-car' };

function stubNavigator(parts: Partial<Navigator>) {
  for (const [key, value] of Object.entries(parts)) {
    // Without `configurable`, redefining the property with another value, as the cleanup does,
    // would throw.
    Object.defineProperty(window.navigator, key, { value, configurable: true });
  }
}
afterEach(() => {
  for (const key of ['share', 'canShare', 'clipboard']) {
    Object.defineProperty(window.navigator, key, { value: undefined, configurable: true });
  }
});

describe('sharing on the web', () => {
  test("the browser's share sheet takes the message and the address", () => {
    const share = jest.fn().mockResolvedValue(undefined);
    stubNavigator({ share });
    shareThing(AD);
    // No await is needed: `share` is called before `shareThing` returns.
    expect(share).toHaveBeenCalledWith({ text: AD.message, url: AD.url });
  });

  test('without a share sheet the link is copied, and the dialog says so', async () => {
    const writeText = jest.fn().mockResolvedValue(undefined);
    stubNavigator({ clipboard: { writeText } as unknown as Clipboard });
    renderWeb(<AlertHost />);
    // The alert waits for the clipboard promise, so the async `act` lets that settle before the
    // dialog is queried.
    await act(async () => shareThing(AD));
    expect(writeText).toHaveBeenCalledWith(`${AD.message} ${AD.url}`);
    expect(getByRole('alertdialog', 'Link copied')).toBeTruthy();
    press(getByRole('button', 'OK'));
  });

  test('a browser that refuses the clipboard shows the link to copy by hand', async () => {
    stubNavigator({
      clipboard: { writeText: jest.fn().mockRejectedValue(new Error('denied')) } as unknown as Clipboard,
    });
    renderWeb(<AlertHost />);
    await act(async () => shareThing(AD));
    expect(getByRole('alertdialog', 'Share this ad').textContent).toContain(AD.url);
  });
});
