/* eslint-disable @typescript-eslint/no-require-imports */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { ApiError } from '@/api/client';
import { tokenStore } from '@/api/tokenStore';
import { makeUser, rawListing, rawPage } from '@/test/fixtures';
import { deferred, fail, mockBackend, offline, ok, type Reply } from '@/test/mockBackend';
import { renderWithProviders } from '@/test/renderWithProviders';

import { useAuth, type AuthState } from './AuthProvider';
import { registerDevice, resetPushState } from './push';

// jest-expo stubs the Expo Go module, so the test environment counts as Expo Go.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), isRunningInExpoGo: () => false }));
jest.mock('expo-device', () => ({ isDevice: true }));
jest.mock('expo-notifications', () => require('@/test/notificationsMock').notificationsMock);

const storage = (SecureStore as unknown as { __store: Map<string, string> }).__store;
const TOKEN_KEY = 'vendaro_token';
const USER = { id: 7, name: 'Amina Khan', email: 'amina@example.com' };

const probe = {} as { auth: AuthState };
function Probe() {
  const value = useAuth();
  useEffect(() => {
    probe.auth = value;
  });
  return <Text testID="probe">{value.ready ? (value.user?.name ?? 'signed out') : 'restoring'}</Text>;
}
/** The store as of the last render. */
const auth = new Proxy({} as AuthState, { get: (_t, key: keyof AuthState) => probe.auth[key] });

const savedIds = () => [...auth.savedIds].sort((a, b) => a - b);

/** Saved pages 1..n, page p holding listing ids 100p and 100p+1. */
const savedPages =
  (lastPage: number) =>
  ({ query }: { query: Record<string, string> }): Reply => {
    const page = Number(query.page);
    return ok(rawPage([rawListing(page * 100), rawListing(page * 100 + 1)], page, lastPage));
  };

beforeEach(async () => {
  storage.clear();
  await tokenStore.set(null);
  resetPushState();
});

describe('restore at start', () => {
  test('a good stored token restores the user and then the saved ids', async () => {
    storage.set(TOKEN_KEY, 'tok-1');
    const backend = mockBackend({ 'GET /profile': ok(USER), 'GET /dashboard/ads/saved': savedPages(1) });
    renderWithProviders(<Probe />, { navigation: false, restore: true });
    expect(await screen.findByText('Amina Khan')).toBeTruthy();
    expect(backend.matching('GET /profile')[0].headers.Authorization).toBe('Bearer tok-1');
    await waitFor(() => expect(savedIds()).toEqual([100, 101]));
  });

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
    expect(backend.requests).toHaveLength(0);
  });
});

describe('loadSavedIds', () => {
  test.each([
    [3, 3],
    [25, 19],
  ])('a backend reporting %i pages gets %i requests', async (lastPage, requests) => {
    storage.set(TOKEN_KEY, 'tok-1');
    const backend = mockBackend({
      'GET /profile': ok(USER),
      'GET /dashboard/ads/saved': savedPages(lastPage),
    });
    renderWithProviders(<Probe />, { navigation: false, restore: true });
    await waitFor(() => expect(auth.savedIds.size).toBe(requests * 2));
    expect(backend.matching('GET /dashboard/ads/saved').map((r) => r.query.page)).toEqual(
      Array.from({ length: requests }, (_, i) => String(i + 1)),
    );
    expect(auth.savedIds.has(requests * 100)).toBe(true);
    expect(auth.savedIds.has((requests + 1) * 100)).toBe(false);
  });

  test('a failed page applies nothing of the pages before it', async () => {
    const backend = mockBackend({
      'POST /auth/login': ok({ token: 'tok-2', user: USER }),
      'GET /dashboard/ads/saved': ({ query }) => (query.page === '1' ? savedPages(2)({ query }) : fail(500)),
    });
    renderWithProviders(<Probe />, { navigation: false, savedIds: [5] });
    await act(() => auth.signIn('amina@example.com', 'pw'));
    await waitFor(() => expect(backend.count('GET /dashboard/ads/saved')).toBe(2));
    await act(async () => {});
    expect(auth.user?.name).toBe('Amina Khan');
    expect(savedIds()).toEqual([]);
  });

  test('a toggle made while the loader runs is kept on top of its result', async () => {
    storage.set(TOKEN_KEY, 'tok-1');
    const page = deferred(ok(rawPage([rawListing(1), rawListing(2)])));
    const backend = mockBackend({
      'GET /profile': ok(USER),
      'GET /dashboard/ads/saved': page.reply,
      'POST /listings/:id/save': ok(),
      'DELETE /listings/:id/save': ok(),
    });
    renderWithProviders(<Probe />, { navigation: false, restore: true });
    await screen.findByText('Amina Khan');
    await waitFor(() => expect(backend.count('GET /dashboard/ads/saved')).toBe(1));
    await act(() => auth.toggleSaved(9));
    await act(async () => page.release());
    await waitFor(() => expect(savedIds()).toEqual([1, 2, 9]));
  });
});

describe('toggleSaved', () => {
  test.each([
    ['a failing backend', fail(500, 'Could not save'), 'Could not save'],
    ['no network', undefined, 'Network error. Please check your connection.'],
  ])('with %s turns on at once, then rolls back and re-raises', async (_name, reply, message) => {
    const save = deferred(reply);
    mockBackend({ 'POST /listings/5/save': reply ? save.reply : offline });
    renderWithProviders(<Probe />, { navigation: false, user: makeUser() });
    let outcome!: Promise<void>;
    act(() => {
      outcome = auth.toggleSaved(5);
    });
    if (reply) expect(savedIds()).toEqual([5]);
    save.release();
    await act(() => expect(outcome).rejects.toMatchObject({ message }));
    await expect(outcome).rejects.toBeInstanceOf(ApiError);
    expect(savedIds()).toEqual([]);
  });

  test('two quick toggles of different listings both apply, and a failure undoes only its own', async () => {
    const first = deferred(fail(500, 'No'));
    const second = deferred(ok());
    mockBackend({
      'POST /listings/1/save': first.reply,
      'DELETE /listings/2/save': second.reply,
      'POST /listings/3/save': ok(),
    });
    renderWithProviders(<Probe />, { navigation: false, user: makeUser(), savedIds: [2] });
    let a!: Promise<void>;
    let b!: Promise<void>;
    act(() => {
      a = auth.toggleSaved(1).catch(() => {});
      b = auth.toggleSaved(2);
    });
    expect(savedIds()).toEqual([1]);
    second.release();
    first.release();
    await act(() => Promise.all([a, b]));
    expect(savedIds()).toEqual([]);
    await act(() => auth.toggleSaved(3));
    expect(savedIds()).toEqual([3]);
  });
});

describe('signing in and out', () => {
  test('signIn stores the token and user; a refused login changes nothing', async () => {
    const backend = mockBackend({
      'POST /auth/login': ({ body }) =>
        (body as { password: string }).password === 'right'
          ? ok({ token: 'tok-3', user: USER })
          : fail(403, 'Please verify your email.', { data: { email_verification_required: true } }),
      'GET /dashboard/ads/saved': savedPages(1),
    });
    renderWithProviders(<Probe />, { navigation: false });
    await expect(auth.signIn('amina@example.com', 'wrong')).rejects.toMatchObject({
      status: 403,
      data: { email_verification_required: true },
    });
    expect(auth.user).toBeNull();
    expect(storage.has(TOKEN_KEY)).toBe(false);

    await act(() => auth.signIn('amina@example.com', 'right'));
    expect(auth.user?.email).toBe('amina@example.com');
    expect(storage.get(TOKEN_KEY)).toBe('tok-3');
    await waitFor(() => expect(savedIds()).toEqual([100, 101]));
    expect(backend.matching('GET /dashboard/ads/saved')[0].headers.Authorization).toBe('Bearer tok-3');
  });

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
    await tokenStore.set('tok-4');
    await registerDevice();
    await act(() => auth.signOut());
    expect(backend.log()).toEqual(['POST /device-tokens', 'DELETE /device-tokens', 'POST /auth/logout']);
    expect(backend.matching('DELETE /device-tokens')[0].body).toEqual({
      token: 'ExponentPushToken[device-1]',
    });
    expect(backend.requests.every((r) => r.headers.Authorization === 'Bearer tok-4')).toBe(true);
    expect(auth.user).toBeNull();
    expect(auth.savedIds.size).toBe(0);
    expect(tokenStore.get()).toBeNull();
  });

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
    mockBackend({ 'POST /listings/1/save': fail(401, 'Unauthenticated.') });
    renderWithProviders(<Probe />, { navigation: false, user: makeUser() });
    await tokenStore.set('tok-6');
    await act(() => expect(auth.toggleSaved(1)).rejects.toMatchObject({ status: 401 }));
    await waitFor(() => expect(auth.user).toBeNull());
    expect(storage.has(TOKEN_KEY)).toBe(false);
  });
});

test('useAuth outside AuthProvider fails with its message', () => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => render(<Probe />)).toThrow('useAuth must be used inside AuthProvider');
});
