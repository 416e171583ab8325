import AsyncStorage from '@react-native-async-storage/async-storage';
import { notifyManager, QueryClient } from '@tanstack/react-query';
import { act } from 'react';
import { configure } from '@testing-library/react-native';
import mockSafeAreaContext from 'react-native-safe-area-context/jest/mock';

// findBy* and waitFor wait for what the user would see, up to this ceiling. The library's 1 s default is
// shorter than a first render of the navigator and screens takes on a loaded machine; a test that passes
// still returns as soon as its element appears.
configure({ asyncUtilTimeout: 8_000 });

// The cache tells its readers inside the act() of the press that changed it, as the next frame would in
// the app, instead of on a timer that the press's act() does not wait for.
notifyManager.setScheduler((callback) => callback());
// Timers of the libraries (the tab view's clean-up after its transition, the list's render batches, the
// navigator's effects after a replace) and of the screens (the refresh spinner's end) fire between a test's
// steps: they run inside an act() scope of their own, as React would apply them between two frames, so the
// test sees their updates applied. (While a waitFor polls, the testing library has switched act() off.)
const inActEnvironment = () =>
  !!(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT;
const inAct = (callback: () => void) => (inActEnvironment() ? void act(callback) : callback());
const realSetTimeout = global.setTimeout;
global.setTimeout = Object.assign(
  (callback: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) =>
    realSetTimeout(() => inAct(() => callback(...args)), ms),
  realSetTimeout,
) as typeof setTimeout;
const realSetImmediate = global.setImmediate;
global.setImmediate = Object.assign(
  (callback: (...args: unknown[]) => void, ...args: unknown[]) =>
    realSetImmediate(() => inAct(() => callback(...args))),
  realSetImmediate,
) as typeof setImmediate;

// A finished mutation (and a query of a client with a garbage-collection time) holds a five-minute timer,
// which would keep jest's worker alive after its last test: every cache a test mounted is emptied after it.
const mountedClients = new Set<QueryClient>();
const mountClient = QueryClient.prototype.mount;
QueryClient.prototype.mount = function mount(this: QueryClient) {
  mountedClients.add(this);
  mountClient.call(this);
};
afterEach(() => {
  mountedClients.forEach((client) => client.clear());
  mountedClients.clear();
});

jest.mock('react-native-safe-area-context', () => mockSafeAreaContext);

jest.mock('@react-native-community/netinfo', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// Each test starts with the device's storage empty (the ad form's drafts live there).
beforeEach(() => AsyncStorage.clear());

jest.mock('expo-secure-store', () => {
  const store = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (key: string) => store.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      store.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      store.delete(key);
    }),
    __store: store,
  };
});

// The web view is a native module; under jest it is a plain view that keeps its props, so a test can
// play the loaded page's part (call onMessage, onNavigationStateChange).
jest.mock('react-native-webview', () => {
  const { View } = jest.requireActual('react-native');
  const { createElement } = jest.requireActual('react');
  return { WebView: (props: object) => createElement(View, props) };
});

// The jest environment has no WebSocket; a socket that never opens stands in, so the conversation feed is quiet.
if (typeof globalThis.WebSocket === 'undefined') {
  class ClosedSocket {
    onopen: (() => void) | null = null;
    onmessage: ((e: { data: unknown }) => void) | null = null;
    onclose: ((e: { code: number }) => void) | null = null;
    send() {}
    close() {}
  }
  (globalThis as { WebSocket?: unknown }).WebSocket = ClosedSocket;
}
