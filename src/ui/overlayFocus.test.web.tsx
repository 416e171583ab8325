/*
 * Runs the web focus hooks in a real document through one full cycle of opening and closing an
 * overlay. Page stands for a screen with its own Escape handler, and Overlay for a dialog that is
 * mounted only while open, so mounting and unmounting drive the hook's setup and cleanup. The
 * steps build on each other: each assertion relies on the focus left by the one before.
 */
import { act, useRef, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { getByRole, press, pressKey, renderWeb } from '@/test/renderWeb';

import { useEscapeKey, useOverlayFocus } from './overlayFocus';

// jsdom lays nothing out; every connected element counts as shown, as it would in a browser.
beforeAll(() => {
  // The hook skips elements without client rects when it looks for Tab stops. Without this stub it
  // would find none, and Tab would land on the dialog itself.
  jest.spyOn(HTMLElement.prototype, 'getClientRects').mockImplementation(function (this: HTMLElement) {
    return (this.isConnected ? [{}] : []) as unknown as DOMRectList;
  });
});
afterAll(() => jest.restoreAllMocks());

/**
 * Page passes a new onClose on each render; the hook keeps the latest in a ref, so its focus
 * effect does not run again.
 */
function Overlay({ onClose }: { onClose: () => void }) {
  const box = useRef<View>(null);
  useOverlayFocus(box, onClose);
  return (
    <View ref={box} role="dialog" aria-label="Filters">
      <Pressable accessibilityRole="button" accessibilityLabel="First" onPress={() => {}}>
        <Text>First</Text>
      </Pressable>
      <Pressable accessibilityRole="button" accessibilityLabel="Last" onPress={() => {}}>
        <Text>Last</Text>
      </Pressable>
    </View>
  );
}

function Page({ onEscape }: { onEscape: () => void }) {
  const [open, setOpen] = useState(false);
  useEscapeKey(onEscape, true);
  return (
    <View>
      <Pressable accessibilityRole="button" accessibilityLabel="Open" onPress={() => setOpen(true)}>
        <Text>Open</Text>
      </Pressable>
      {open ? <Overlay onClose={() => setOpen(false)} /> : null}
    </View>
  );
}

describe('an overlay on the web', () => {
  test('takes the focus, keeps Tab inside, makes the page inert, closes on Escape and gives the focus back', () => {
    const onEscape = jest.fn();
    renderWeb(<Page onEscape={onEscape} />);
    const opener = getByRole('button', 'Open');
    // The hook remembers whichever element has the focus when the overlay mounts, so the opener
    // must hold it before the press.
    act(() => opener.focus());
    press(opener);

    const dialog = getByRole('dialog', 'Filters');
    expect(document.activeElement).toBe(dialog);
    expect(opener.closest('[inert]')).not.toBeNull();

    const first = getByRole('button', 'First');
    const last = getByRole('button', 'Last');
    act(() => last.focus());
    // A prevented default shows that the hook moved the focus itself; Tab from the last button
    // wraps to the first.
    expect(pressKey('Tab').defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(first);
    expect(pressKey('Tab', { shiftKey: true }).defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(last);

    // Escape goes to the topmost overlay alone, not to the screen's own Escape.
    pressKey('Escape');
    // The overlay's listener runs in the capture phase and stops the event there, so the screen's
    // listener never sees this key press.
    expect(onEscape).not.toHaveBeenCalled();
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect(opener.closest('[inert]')).toBeNull();
    // The inert marks are removed before the focus returns, since an inert element cannot take it.
    expect(document.activeElement).toBe(opener);

    // With no overlay left, the same key now reaches the screen's handler.
    pressKey('Escape');
    expect(onEscape).toHaveBeenCalledTimes(1);
  });
});
