/*
 * Checks the web modal layer's dialog role, focus and slides through `Host`, a page with one
 * opener button and one layer. A fake `animate` records each slide in `slides`, in order of
 * creation, and leaves its promise pending, so a test can stop mid-slide and look. Opening adds a
 * slide and closing adds another, which is why the tests pick them by index.
 */
import { act, useState } from 'react';
import { Pressable, Text } from 'react-native';

import { getByRole, press, pressKey, queryAllByRole, renderWeb } from '@/test/renderWeb';

import { ModalLayer } from './ModalLayer';

/** jsdom has no Web Animations: each slide is one that the test ends by hand. */
const slides: { finish: () => void; keyframes: Keyframe[]; cancelled: boolean }[] = [];
beforeEach(() => {
  // Emptied in place, so indexes start from 0 in each test.
  slides.length = 0;
  // The layer skips its slides when elements have no `animate`; without this stub a closing layer
  // would unmount at once.
  HTMLElement.prototype.animate = function (keyframes: Keyframe[]) {
    let finish!: () => void;
    let abort!: (reason: Error) => void;
    // The executor runs synchronously, so `finish` and `abort` are set before `slide` and `cancel`
    // use them.
    const finished = new Promise<void>((resolve, reject) => ((finish = resolve), (abort = reject)));
    const slide = { finish, keyframes, cancelled: false };
    slides.push(slide);
    const cancel = () => {
      slide.cancelled = true;
      // Rejects `finished` as a browser does on cancel; after `finish` has run this changes
      // nothing, because the promise is already settled.
      abort(new Error('AbortError'));
    };
    return { finished, cancel } as unknown as Animation;
  } as typeof HTMLElement.prototype.animate;
});
afterEach(() => {
  delete (HTMLElement.prototype as Partial<HTMLElement>).animate;
});

function Host({ slide }: { slide?: boolean }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Pressable accessibilityRole="button" accessibilityLabel="Pay" onPress={() => setOpen(true)}>
        <Text>Pay</Text>
      </Pressable>
      <ModalLayer visible={open} slide={slide} onClose={() => setOpen(false)} label="Card payment">
        <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={() => setOpen(false)}>
          <Text>Close</Text>
        </Pressable>
      </ModalLayer>
    </>
  );
}

describe('the modal layer on the web', () => {
  test.each([false, true])('is a named modal dialog from its first frame (slide %s)', (slide) => {
    renderWeb(<Host slide={slide} />);
    const opener = getByRole('button', 'Pay');
    act(() => opener.focus());
    press(opener);

    // Mid-slide, before any animation has ended, the layer is already the dialog.
    const dialog = getByRole('dialog', 'Card payment');
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(document.activeElement).toBe(dialog);
    expect(opener.closest('[inert]')).not.toBeNull();
    // Without `slide` the layer returns before it calls `animate`, so nothing is recorded.
    expect(slides).toHaveLength(slide ? 1 : 0);
  });

  test('Escape closes it; a sliding one stays until its closing slide ends, then gives the focus back', async () => {
    renderWeb(<Host slide />);
    const opener = getByRole('button', 'Pay');
    act(() => opener.focus());
    press(opener);
    slides[0].finish();

    pressKey('Escape');
    expect(slides).toHaveLength(2);
    // The closing slide plays the frames in reverse, so it starts on screen at 0%.
    expect(slides[1].keyframes[0]).toEqual({ transform: 'translateY(0%)' });
    // Closing: Escape no longer reaches it, and it is still on screen.
    expect(queryAllByRole('dialog', 'Card payment')).toHaveLength(1);

    // The layer unmounts in a promise callback, so the async `act` lets that callback and its
    // state update run before the checks.
    await act(async () => slides[1].finish());
    expect(queryAllByRole('dialog', 'Card payment')).toHaveLength(0);
    expect(document.activeElement).toBe(opener);
    expect(opener.closest('[inert]')).toBeNull();
  });

  test('opened again during its closing slide, it stays open and on screen', async () => {
    renderWeb(<Host slide />);
    press(getByRole('button', 'Pay'));
    pressKey('Escape');
    const closingSlide = slides[1];
    // The page behind is inert while the layer is up; the test reopens it as the app would.
    act(() => document.querySelector<HTMLElement>('[aria-label="Pay"]')!.click());
    // Gives the cancelled slide's rejection time to be handled; an unmount wrongly triggered by it
    // would show in the checks below.
    await act(async () => undefined);
    expect(closingSlide.cancelled).toBe(true);
    // Three slides: the opening, the cancelled closing and the second opening, which starts again
    // from 100%.
    expect(slides).toHaveLength(3);
    expect(slides[2].keyframes[0]).toEqual({ transform: 'translateY(100%)' });
    expect(queryAllByRole('dialog', 'Card payment')).toHaveLength(1);
  });
});
