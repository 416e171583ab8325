/*
 * Drives the login form against a mock backend and checks what is sent, which alert appears, where
 * navigation ends and whether a token is stored. `renderLogin` places the modal over Tabs and
 * `fill` submits it, so the backend replies must be set up before those two run. Refusals split
 * into two kinds: an unverified account moves on to VerifyEmail, while others stay on Login with
 * an alert.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { tokenStore } from '@/api/tokenStore';
import { fail, mockBackend, offline, ok } from '@/test/mockBackend';
import { renderWithProviders } from '@/test/renderWithProviders';

import { LoginScreen } from './LoginScreen';

const USER = { id: 7, name: 'Amina Khan', email: 'amina@example.com' };
let alert: jest.SpyInstance;

beforeEach(async () => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  // The token store is shared by the tests here, so a token such as 'tok-1' from the successful
  // sign-in would otherwise carry over into later ones.
  await tokenStore.set(null);
});
afterEach(() => jest.restoreAllMocks());

function renderLogin() {
  return renderWithProviders(LoginScreen, { route: 'Login', below: ['Tabs'] });
}

/**
 * Types both values and presses the button at once, so calling it counts as one complete attempt
 * to sign in.
 */
function fill(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
  fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
}

describe('the checks before sending', () => {
  test.each([
    ['an empty e-mail', '', 'secret'],
    ['an empty password', 'amina@example.com', ''],
  ])('%s alerts "Missing details" and sends nothing', (_case, email, password) => {
    const backend = mockBackend();
    renderLogin();
    fill(email, password);
    expect(alert).toHaveBeenCalledWith(
      'Missing details',
      'Enter your email and password.',
      undefined,
      expect.anything(),
    );
    expect(backend.requests).toHaveLength(0);
  });

  // Three spaces pass the check for an empty field and reach the backend as '', whose refusal is
  // then shown. The password is sent with its spaces in both rows.
  test.each([
    ['spaces only, sent as an empty address', '   ', ''],
    ['spaces around the address, sent trimmed', '  amina@example.com  ', 'amina@example.com'],
  ])('an e-mail of %s', async (_case, typed, sent) => {
    // Both rows get the same refusal, since the point here is the request body and not the reply.
    const backend = mockBackend({ 'POST /auth/login': fail(422, 'The email field is required.') });
    renderLogin();
    fill(typed, ' pass word ');
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        'Login failed',
        'The email field is required.',
        undefined,
        expect.anything(),
      ),
    );
    expect(backend.matching('POST /auth/login')[0].body).toEqual({
      email: sent,
      password: ' pass word ',
      device_name: 'mobile',
    });
  });
});

test('a successful sign-in stores the session and closes the modal', async () => {
  mockBackend({
    'POST /auth/login': ok({ token: 'tok-1', user: USER }),
    'GET /dashboard/ads/saved': ok({ items: [], pagination: { current_page: 1, last_page: 1 } }),
  });
  const view = renderLogin();
  fill('amina@example.com', 'secret');
  // Waiting for the stack to shrink to Tabs means that the sign-in has finished before the token
  // is read.
  await waitFor(() => expect(view.stack()).toEqual(['Tabs']));
  expect(tokenStore.get()).toBe('tok-1');
  expect(alert).not.toHaveBeenCalled();
});

// The second value is merged into the 403 reply and marks the account as unverified, either by a
// code or by a flag under `data`. The fourth is the reply to the resend, once successful and once
// offline, to show that its outcome changes nothing for the user.
test.each([
  ['by its code', { code: 'email_verification_required' }, 'succeeds', ok()],
  [
    'by the flag of a backend without codes',
    { data: { email_verification_required: true } },
    'fails',
    offline,
  ],
])(
  'an unverified account (%s) opens VerifyEmail in its place; the background resend %s silently',
  async (_c, refusal, _r, resend) => {
    const backend = mockBackend({
      'POST /auth/login': fail(403, 'Please verify your email address.', refusal),
      'POST /auth/email/resend': resend,
    });
    const view = renderLogin();
    fill(' amina@example.com ', 'secret');
    await waitFor(() =>
      expect(view.currentRoute()).toEqual({ name: 'VerifyEmail', params: { email: 'amina@example.com' } }),
    );
    // Login has been replaced, so going back from VerifyEmail leads to Tabs.
    expect(view.stack()).toEqual(['Tabs', 'VerifyEmail']);
    // The resend is not tied to the navigation, so it gets its own wait.
    await waitFor(() => expect(backend.count('POST /auth/email/resend')).toBe(1));
    expect(backend.matching('POST /auth/email/resend')[0].body).toEqual({ email: 'amina@example.com' });
    expect(alert).not.toHaveBeenCalled();
    // A refused sign-in must leave no token behind, even though the password was accepted far
    // enough to ask for verification.
    expect(tokenStore.get()).toBeNull();
  },
);

test('a refused sign-in without the verification flag alerts "Login failed" and keeps the fields', async () => {
  const backend = mockBackend({
    'POST /auth/login': fail(401, 'These credentials do not match our records.'),
  });
  const view = renderLogin();
  fill('amina@example.com', 'wrong');
  await waitFor(() =>
    expect(alert).toHaveBeenCalledWith(
      'Login failed',
      'These credentials do not match our records.',
      undefined,
      expect.anything(),
    ),
  );
  expect(view.currentRoute()?.name).toBe('Login');
  expect(screen.getByLabelText('Email').props.value).toBe('amina@example.com');
  // A plain refusal must not trigger a verification mail.
  expect(backend.count('POST /auth/email/resend')).toBe(0);
});

// The expected stacks tell a push from a replace: Login remains under ForgotPassword but not under
// Register.
test.each([
  ['"Forgot password?" is pushed over Login', 'Forgot password?', ['Tabs', 'Login', 'ForgotPassword']],
  ['"Create account" replaces Login', 'Create account', ['Tabs', 'Register']],
])('%s', (_case, link, stack) => {
  mockBackend();
  const view = renderLogin();
  fireEvent.press(screen.getByText(link));
  expect(view.stack()).toEqual(stack);
});
