/*
 * Renders the web sheet into a real DOM and checks its frame, its message filter and its closed
 * state. Messages are dispatched on the window with a chosen source, because the source is what
 * the sheet goes by when it accepts or drops one. Steps that depend on the page wait for the
 * frame's own load event.
 */
import { act } from 'react';

import { getByRole, getByTestId, press, queryAllByRole, queryByTestId, renderWeb } from '@/test/renderWeb';

import { WebCheckout } from './WebCheckout';

/**
 * Has a head element, so the base element is expected directly after its opening tag.
 */
const PAGE = '<html><head><title>Pay</title></head><body>Card form</body></html>';

/**
 * Delivers a message as if the given window had posted it. The act wrapper applies any state
 * change before the next check.
 */
function post(data: unknown, source: MessageEventSource | null) {
  act(() => {
    window.dispatchEvent(new MessageEvent('message', { data, source }));
  });
}

describe('the web checkout sheet', () => {
  test('shows the page in a frame with its base address, and takes messages from that frame only', async () => {
    const onMessage = jest.fn();
    const onClose = jest.fn();
    renderWeb(
      <WebCheckout
        visible
        title="Card payment"
        source={{ html: PAGE, baseUrl: 'https://market.example/api/v1' }}
        onMessage={onMessage}
        onClose={onClose}
      />,
    );
    const frame = getByTestId('web-checkout-frame') as HTMLIFrameElement;
    expect(frame.title).toBe('Card payment');
    // A spinner covers the frame until its page has loaded.
    expect(queryAllByRole('progressbar', 'Loading')).toHaveLength(1);
    // Waits inside act, so the state set on load has been rendered when the spinner is looked for
    // again.
    await act(() => new Promise((resolve) => frame.addEventListener('load', resolve, { once: true })));
    expect(queryAllByRole('progressbar', 'Loading')).toHaveLength(0);
    // The given address has no final slash and the base has one. Without it, relative links would
    // resolve beside the last path segment instead of below it.
    expect(frame.getAttribute('srcdoc')).toContain('<head><base href="https://market.example/api/v1/">');

    // Another window (an ad, an extension) speaks for nothing.
    post(JSON.stringify({ type: 'success', order_id: 7 }), window);
    // The right window but not a message that can be parsed, so it is dropped as well.
    post('not json', frame.contentWindow);
    expect(onMessage).not.toHaveBeenCalled();
    post(JSON.stringify({ type: 'success', order_id: 7 }), frame.contentWindow);
    expect(onMessage).toHaveBeenCalledWith({ type: 'success', order_id: 7 });

    press(getByRole('button', 'Close'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('a base address cannot break out of its attribute', async () => {
    renderWeb(
      <WebCheckout
        visible
        title="Pay"
        source={{ html: PAGE, baseUrl: 'https://x.example/"><script>' }}
        onClose={() => {}}
      />,
    );
    const frame = getByTestId('web-checkout-frame') as HTMLIFrameElement;
    await act(() => new Promise((resolve) => frame.addEventListener('load', resolve, { once: true })));
    // Only the double quote is expected in escaped form, since it alone would end the attribute;
    // an angle bracket may stand inside a quoted value.
    const srcdoc = frame.getAttribute('srcdoc') ?? '';
    expect(srcdoc).toContain('<base href="https://x.example/&quot;><script>/">');
  });

  test('nothing is shown while it is closed', () => {
    renderWeb(<WebCheckout visible={false} title="Pay" source={null} onClose={() => {}} />);
    // A closed modal renders none of its children, so the holder is absent too.
    expect(queryByTestId('web-checkout')).toBeNull();
  });
});
