/*
 * Covers the token store against an in-memory storage whose operations can be made to fail or
 * hang, and ends with the native store on its secure-storage binding. The tests compare what get
 * returns with what the storage holds, since the two may differ after a failure.
 */
import * as SecureStore from 'expo-secure-store';

import { createTokenStore, tokenStore, type TokenStorage } from './tokenStore';

/**
 * Backs the store with a Map that the test can seed and inspect through entries; overrides replace
 * single operations and leave the others working.
 */
function storage(overrides: Partial<TokenStorage> = {}) {
  const entries = new Map<string, string>();
  const base: TokenStorage = {
    read: async () => entries.get('t') ?? null,
    write: async (value) => void entries.set('t', value),
    remove: async () => void entries.delete('t'),
  };
  return { entries, storage: { ...base, ...overrides } };
}

const fail = async (): Promise<never> => {
  throw new Error('keystore unavailable');
};

test('load reads the stored token; set writes, and none or empty deletes', async () => {
  const { entries, storage: s } = storage();
  entries.set('t', 'abc');
  const store = createTokenStore(s);
  expect(store.get()).toBeNull();
  await expect(store.load()).resolves.toBe('abc');
  await store.set('next');
  expect(entries.get('t')).toBe('next');
  await store.set('');
  expect(entries.has('t')).toBe(false);
  expect(store.get()).toBeNull();
});

test('a failed read leaves the app signed out', async () => {
  const store = createTokenStore(storage({ read: fail }).storage);
  // Puts a token in memory first, so the null below shows that a failed read clears it.
  await store.set('old');
  await expect(store.load()).resolves.toBeNull();
  expect(store.get()).toBeNull();
});

test.each([
  ['write', 'tok', { write: fail }],
  ['delete', null, { remove: fail }],
])('a failed %s keeps the in-memory token and does not raise', async (_, token, overrides) => {
  const store = createTokenStore(storage(overrides).storage);
  await expect(store.set(token)).resolves.toBeUndefined();
  expect(store.get()).toBe(token);
});

test('the in-memory token changes before storage is touched', async () => {
  // The write stays pending until release is called, so get is checked while storage is still
  // busy.
  let release!: () => void;
  const store = createTokenStore(storage({ write: () => new Promise<void>((r) => (release = r)) }).storage);
  const pending = store.set('early');
  expect(store.get()).toBe('early');
  release();
  await pending;
});

test('the native store uses the secure-storage entry "vendaro_token"', async () => {
  await tokenStore.set('secret');
  // The key is spelled out instead of using TOKEN_KEY: changing the constant would orphan the
  // tokens already saved on devices, and this makes such a change fail.
  expect(SecureStore.setItemAsync).toHaveBeenCalledWith('vendaro_token', 'secret');
});
