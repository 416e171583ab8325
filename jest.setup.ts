import { notifyManager } from '@tanstack/react-query';
import { configure } from '@testing-library/react-native';
import mockSafeAreaContext from 'react-native-safe-area-context/jest/mock';

// findBy* and waitFor wait for what the user would see, up to this ceiling. The library's 1 s default is
// shorter than a first render of the navigator and screens takes on a loaded machine; a test that passes
// still returns as soon as its element appears.
configure({ asyncUtilTimeout: 8_000 });

// The cache tells its readers inside the act() of the press that changed it, as the next frame would in
// the app, instead of on a timer that the press's act() does not wait for.
notifyManager.setScheduler((callback) => callback());

jest.mock('react-native-safe-area-context', () => mockSafeAreaContext);

jest.mock('@react-native-community/netinfo', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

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
