/*
 * Runs the app's query settings against a simulated loss of connection. One test shows that
 * requests fail at once instead of pausing; the other feeds connection reports through NetInfo's
 * listener and watches which mounted reads run again.
 */
import { MutationObserver, QueryObserver, onlineManager } from '@tanstack/react-query';

import { ApiError, NETWORK_ERROR_MESSAGE } from '@/api/client';

import { createQueryClient } from './queryClient';

// onlineManager is shared by the whole module, so an offline state would leak into the next test.
afterEach(() => onlineManager.setOnline(true));

test('offline, a read (with its retry) and an action are sent and fail with the network error, never wait', async () => {
  onlineManager.setOnline(false);
  const client = createQueryClient();
  const offline = () => Promise.reject(new ApiError(NETWORK_ERROR_MESSAGE, 0));
  const read = jest.fn(offline);

  await expect(client.fetchQuery({ queryKey: ['settings'], queryFn: read })).rejects.toThrow(
    NETWORK_ERROR_MESSAGE,
  );
  // The first attempt plus QUERY_RETRIES (1) makes two.
  expect(read).toHaveBeenCalledTimes(2);
  // A read waiting for a connection would be "paused" here.
  expect(client.getQueryState(['settings'])?.fetchStatus).toBe('idle');

  const action = jest.fn(offline);
  await expect(new MutationObserver(client, { mutationFn: action }).mutate()).rejects.toThrow(
    NETWORK_ERROR_MESSAGE,
  );
  expect(action).toHaveBeenCalledTimes(1);
  client.clear();
});

describe('the phone coming back online', () => {
  test('a screen whose read failed offline reads again once NetInfo reports a connection; a fresh one does not', async () => {
    const NetInfo = jest.requireMock('@react-native-community/netinfo') as {
      addEventListener: jest.Mock;
    };
    // Replaced by the listener that connectAppState registers, which lets the test play the
    // phone's part.
    let report: (state: { isConnected: boolean | null }) => void = () => {};
    NetInfo.addEventListener.mockImplementation((listener: typeof report) => {
      report = listener;
      return () => {};
    });
    const { connectAppState } = jest.requireActual('./appState') as typeof import('./appState');
    connectAppState();
    const client = createQueryClient();
    // Mounting subscribes the client to onlineManager; without it a reconnect refetches nothing.
    client.mount();

    const failing = jest.fn(() => Promise.reject(new ApiError(NETWORK_ERROR_MESSAGE, 0)));
    // With retries off, a second call can come only from the reconnect.
    const failed = new QueryObserver(client, { queryKey: ['listings'], queryFn: failing, retry: false });
    const fresh = jest.fn(async () => 'home');
    const shown = new QueryObserver(client, { queryKey: ['featured'], queryFn: fresh });
    const unsubscribe = [failed.subscribe(() => {}), shown.subscribe(() => {})];
    await waitForExpect(() => expect(failed.getCurrentResult().isError).toBe(true));
    await waitForExpect(() => expect(shown.getCurrentResult().isSuccess).toBe(true));

    // Going offline first matters: observers hear of changes only, and the manager starts online.
    report({ isConnected: false });
    report({ isConnected: true });
    await waitForExpect(() => expect(failing).toHaveBeenCalledTimes(2));
    expect(fresh).toHaveBeenCalledTimes(1);

    unsubscribe.forEach((u) => u());
    client.unmount();
    client.clear();
  });
});

/**
 * Checks up to 52 times, yielding to the event loop in between, then throws the last failure.
 */
async function waitForExpect(check: () => void) {
  for (let i = 0; ; i++) {
    try {
      check();
      return;
    } catch (err) {
      if (i > 50) throw err;
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
}
