/* eslint-disable @typescript-eslint/no-require-imports */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { ApiError } from '@/api/client';
import { getStats } from '@/api/endpoints';
import { tokenStore } from '@/api/tokenStore';
import { makeUser } from '@/test/fixtures';
import { fail, mockBackend, offline, ok } from '@/test/mockBackend';
import { renderWithProviders } from '@/test/renderWithProviders';

import { useAuth, type AuthState } from './AuthProvider';
import { registerDevice, resetPushState } from './push';

// jest-expo stubs the Expo Go module, so the test environment counts as Expo Go.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), isRunningInExpoGo: () => false }));
jest.mock('expo-device', () => ({ isDevice: true }));
// Jest hoists this call above the imports, so the factory fetches the shared mock with `require`
// instead of an imported binding.
jest.mock('expo-notifications', () => require('@/test/notificationsMock').notificationsMock);

/**
 * The map behind the mocked SecureStore, used to plant a token before the start and to look at
 * what was stored without going through `tokenStore`.
 */
const storage = (SecureStore as unknown as { __store: Map<string, string> }).__store;
const TOKEN_KEY = 'vendaro_token';
const USER = { id: 7, name: 'Amina Khan', email: 'amina@example.com' };

const probe = {} as { auth: AuthState };
/**
 * Publishes the context value to the tests. The effect has no dependency list, so it runs after
 * every render and `probe.auth` follows each change; the text tells apart a running restore, a
 * signed-out state and a user's name.
 */
function Probe() {
  const value = useAuth();
  useEffect(() => {
    probe.auth = value;
  });
  return <Text testID="probe">{value.ready ? (value.user?.name ?? 'signed out') : 'restoring'}</Text>;
}
/** The store as of the last render. */
const auth = new Proxy({} as AuthState, { get: (_t, key: keyof AuthState) => probe.auth[key] });

// Storage, the token held in memory and the push module's state all outlive a single test, so each
// is emptied before the next one.
beforeEach(async () => {
  storage.clear();
  await tokenStore.set(null);
  resetPushState();
});

describe('restore at start', () => {
  test('a good stored token restores the user', async () => {
    storage.set(TOKEN_KEY, 'tok-1');
    const backend = mockBackend({ 'GET /profile': ok(USER) });
    renderWithProviders(<Probe />, { navigation: false, restore: true });
    expect(await screen.findByText('Amina Khan')).toBeTruthy();
    // The profile request already carries the stored token, so loading it from storage must also
    // make it the current token before the request goes out.
    expect(backend.matching('GET /profile')[0].headers.Authorization).toBe('Bearer tok-1');
  });

  // The restore has one catch for every failure of the profile request, so a 500 costs the user
  // the stored token just as a 401 does.
  test.each([
    ['rejected with 401', fail(401, 'Unauthenticated.')],
    ['server error', fail(500, 'Oops')],
  ])('a stored token whose profile fails (%s) is forgotten', async (_name, reply) => {
    storage.set(TOKEN_KEY, 'tok-1');
    mockBackend({ 'GET /profile': reply });
    renderWithProviders(<Probe />, { navigation: false, restore: true });
    expect(await screen.findByText('signed out')).toBeTruthy();
    expect(storage.has(TOKEN_KEY)).toBe(false);
    expect(tokenStore.get()).toBeNull();
  });

  // Being offline at start counts as a failed profile too: the token is dropped and the user has
  // to sign in again.
  test('a stored token with no network is forgotten', async () => {
    storage.set(TOKEN_KEY, 'tok-1');
    mockBackend({ 'GET /profile': offline });
    renderWithProviders(<Probe />, { navigation: false, restore: true });
    expect(await screen.findByText('signed out')).toBeTruthy();
    expect(storage.has(TOKEN_KEY)).toBe(false);
  });

  test('no stored token makes no request', async () => {
    const backend = mockBackend();
    renderWithProviders(<Probe />, { navigation: false, restore: true });
    expect(await screen.findByText('signed out')).toBeTruthy();
    // Without a token the restore skips the profile request but still sets `ready`; otherwise the
    // text would stay at 'restoring'.
    expect(backend.requests).toHaveLength(0);
  });
});

describe('signing in and out', () => {
  test('signIn stores the token and user; a refused login changes nothing', async () => {
    // The reply depends on the password: 'right' gets a token and user, anything else a 403 whose
    // extra data must reach the caller.
    const backend = mockBackend({
      'POST /auth/login': ({ body }) =>
        (body as { password: string }).password === 'right'
          ? ok({ token: 'tok-3', user: USER })
          : fail(403, 'Please verify your email.', { data: { email_verification_required: true } }),
    });
    renderWithProviders(<Probe />, { navigation: false });
    // The login call rejects before a session is started, so neither the user nor the storage is
    // touched.
    await expect(auth.signIn('amina@example.com', 'wrong')).rejects.toMatchObject({
      status: 403,
      data: { email_verification_required: true },
    });
    expect(auth.user).toBeNull();
    expect(storage.has(TOKEN_KEY)).toBe(false);

    await act(() => auth.signIn('amina@example.com', 'right'));
    expect(auth.user?.email).toBe('amina@example.com');
    expect(storage.get(TOKEN_KEY)).toBe('tok-3');
    expect(tokenStore.get()).toBe('tok-3');
    expect(backend.count('POST /auth/login')).toBe(2);
  });

  // The answer has status 200, yet `signIn` checks for both token and user before starting a
  // session and throws an ApiError itself.
  test('a login answer without a token is refused and stores nothing', async () => {
    mockBackend({ 'POST /auth/login': ok({ user: USER }) });
    renderWithProviders(<Probe />, { navigation: false });
    await expect(auth.signIn('amina@example.com', 'pw')).rejects.toBeInstanceOf(ApiError);
    expect(auth.user).toBeNull();
  });

  test('signOut removes the device token, then logs out, then forgets', async () => {
    const backend = mockBackend({
      'POST /device-tokens': ok(),
      'DELETE /device-tokens': ok(),
      'POST /auth/logout': ok(),
    });
    renderWithProviders(<Probe />, { navigation: false, user: makeUser(), savedIds: [4] });
    // The preset user brings no token along, so the test sets one; registering the device then
    // gives the sign-out a device token to remove.
    await tokenStore.set('tok-4');
    await registerDevice();
    await act(() => auth.signOut());
    expect(backend.log()).toEqual(['POST /device-tokens', 'DELETE /device-tokens', 'POST /auth/logout']);
    expect(backend.matching('DELETE /device-tokens')[0].body).toEqual({
      token: 'ExponentPushToken[device-1]',
    });
    // Forgetting has to come last: had the token been cleared earlier, the removal or the logout
    // would have gone out without it.
    expect(backend.requests.every((r) => r.headers.Authorization === 'Bearer tok-4')).toBe(true);
    expect(auth.user).toBeNull();
    expect(tokenStore.get()).toBeNull();
  });

  // `signOut` awaits the device removal outside its try block, so `unregisterDevice` must swallow
  // its own failure; a rejection there would stop the sign-out before the session is forgotten.
  test('signOut offline still signs out locally', async () => {
    mockBackend({
      'POST /device-tokens': ok(),
      'DELETE /device-tokens': offline,
      'POST /auth/logout': offline,
    });
    renderWithProviders(<Probe />, { navigation: false, user: makeUser() });
    await tokenStore.set('tok-5');
    await registerDevice();
    await act(() => auth.signOut());
    expect(auth.user).toBeNull();
    expect(storage.has(TOKEN_KEY)).toBe(false);
  });

  test('a 401 answer while a token is held forgets the session', async () => {
    mockBackend({ 'GET /dashboard/stats': fail(401, 'Unauthenticated.') });
    renderWithProviders(<Probe />, { navigation: false, user: makeUser() });
    await tokenStore.set('tok-6');
    await act(() => expect(getStats()).rejects.toMatchObject({ status: 401 }));
    // The handler for 401 answers starts `forgetSession` without anyone awaiting it, so the
    // request can reject before the user is cleared; hence the wait.
    await waitFor(() => expect(auth.user).toBeNull());
    expect(storage.has(TOKEN_KEY)).toBe(false);
  });
});

test('useAuth outside AuthProvider fails with its message', () => {
  // React logs errors thrown while rendering; the silenced console keeps this expected one out of
  // the test output.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => render(<Probe />)).toThrow('useAuth must be used inside AuthProvider');
});
