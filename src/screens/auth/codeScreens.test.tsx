/*
 * Tests the code field, the email verification screen and the password reset screen against a
 * mocked backend. The screens are driven through their labels and buttons and judged by the alerts
 * raised, the request bodies the backend received and the route the stack ends on. An alert spy
 * and an emptied token store are set up before each test, and real timers come back after it, so
 * the countdown tests can fake time without affecting the others.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Alert } from 'react-native';

import { tokenStore } from '@/api/tokenStore';
import { fail, mockBackend, ok } from '@/test/mockBackend';
import { makeUser } from '@/test/fixtures';
import { renderWithProviders } from '@/test/renderWithProviders';

import { filterCode, OtpInput } from './OtpInput';
import { ResetPasswordScreen, resetProblem } from './ResetPasswordScreen';
import { VerifyEmailScreen } from './VerifyEmailScreen';

const EMAIL = 'amina@example.com';
/**
 * The user as the mocked backend answers it; a reply creates a session only where a test adds a
 * token beside it.
 */
const USER = { id: 7, name: 'Amina Khan', email: EMAIL };
let alert: jest.SpyInstance;

beforeEach(async () => {
  // Stands in for the native dialog, so an alert is just recorded. The recorded calls have four
  // arguments, which is why the assertions name title and message, then undefined for the buttons,
  // then accept whatever options follow.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  // Starts signed out, so a token found at the end of a test was stored during that test.
  await tokenStore.set(null);
});
afterEach(() => {
  // The countdown tests fake the clock; without this the tests after them would inherit it.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Each tick schedules the next one, so seconds pass one at a time. */
function tick(seconds: number) {
  // A separate act for each second lets React run the effect that arms the next timer. One advance
  // of 60000 ms inside a single act would fire just the timer already armed and take off one
  // second.
  for (let i = 0; i < seconds; i += 1) act(() => jest.advanceTimersByTime(1000));
}

describe('the code field', () => {
  // Non-digits go before the cut: '12-34 56' is eight characters long yet keeps all six digits. '
  // 0 0 1 ' keeps its leading zeros because the code stays a string.
  test.each([
    ['12a3b4', '1234'],
    ['12-34 56', '123456'],
    ['1234567890', '123456'],
    [' 0 0 1 ', '001'],
    ['abc', ''],
  ])('typing %j stores %j', (typed, stored) => {
    expect(filterCode(typed)).toBe(stored);
  });

  test('only the filtered text reaches the field', () => {
    // OtpInput holds no state of its own, so a host has to feed the filtered value back for the
    // field to show it.
    function Host() {
      const [code, setCode] = useState('');
      return <OtpInput value={code} onChange={setCode} />;
    }
    renderWithProviders(<Host />, { navigation: false });
    // The digits typed are 98765432, of which the first six stay.
    fireEvent.changeText(screen.getByLabelText('6-digit code'), 'code: 98-76-54-32');
    expect(screen.getByLabelText('6-digit code').props.value).toBe('987654');
  });
});

// Both screens use the same countdown and link, so the same tests run on each, given the endpoint
// and the success message in which they differ.
describe.each([
  ['VerifyEmail', VerifyEmailScreen, 'POST /auth/email/resend', 'We emailed you a new code.'],
  [
    'ResetPassword',
    ResetPasswordScreen,
    'POST /auth/forgot-password',
    'If the email exists, a new code is on its way.',
  ],
] as const)('the resend link on %s', (route, Screen, call, sentMessage) => {
  test('counts down from 60 once a second and ignores presses until "Resend code"', () => {
    jest.useFakeTimers();
    const backend = mockBackend({ [call]: ok() });
    renderWithProviders(Screen, { route, params: { email: EMAIL } });
    expect(screen.getByText('Resend code in 60s')).toBeTruthy();
    // Pressed during the count, this must not reach the backend; the zero request count at the end
    // checks it.
    fireEvent.press(screen.getByText('Resend code in 60s'));
    tick(1);
    expect(screen.getByText('Resend code in 59s')).toBeTruthy();
    // With the first second, 59 have now passed and 60 - 59 = 1 is left, the last value shown as a
    // number.
    tick(58);
    expect(screen.getByText('Resend code in 1s')).toBeTruthy();
    tick(1);
    expect(screen.getByText('Resend code')).toBeTruthy();
    // No timer is armed at 0, so further seconds must not change the label.
    tick(5);
    expect(screen.getByText('Resend code')).toBeTruthy();
    expect(backend.count(call)).toBe(0);
  });

  test('a failed resend leaves "Resend code"; a successful one restarts at 60', async () => {
    jest.useFakeTimers();
    // The first send is refused and the second accepted; the fallback would answer further calls.
    const replies = [fail(429, 'Too many requests.'), ok()];
    const backend = mockBackend({ [call]: () => replies.shift() ?? ok() });
    renderWithProviders(Screen, { route, params: { email: EMAIL } });
    // The full 60 seconds have to pass before the link accepts a press.
    tick(60);

    fireEvent.press(screen.getByText('Resend code'));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        'Could not resend',
        'Too many requests.',
        undefined,
        expect.anything(),
      ),
    );
    // The refused send did not restart the count, so a retry needs no new wait.
    expect(screen.getByText('Resend code')).toBeTruthy();

    fireEvent.press(screen.getByText('Resend code'));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Code sent', sentMessage, undefined, expect.anything()),
    );
    expect(screen.getByText('Resend code in 60s')).toBeTruthy();
    expect(backend.matching(call).map((r) => r.body)).toEqual([{ email: EMAIL }, { email: EMAIL }]);
  });
});

describe('VerifyEmail', () => {
  const verify = (code: string) => {
    fireEvent.changeText(screen.getByLabelText('6-digit code'), code);
    fireEvent.press(screen.getByRole('button', { name: 'Verify & continue' }));
  };

  test('Enter in the code field sends the code, as the button does', async () => {
    const backend = mockBackend({ 'POST /auth/email/verify': ok({ user: USER }) });
    const view = renderWithProviders(VerifyEmailScreen, { route: 'VerifyEmail', params: { email: EMAIL } });
    fireEvent.changeText(screen.getByLabelText('6-digit code'), '654321');
    fireEvent(screen.getByLabelText('6-digit code'), 'submitEditing');
    await waitFor(() => expect(view.currentRoute()?.name).toBe('Success'));
    // The screen passes the value as `code`; the request body carries it as `otp`.
    expect(backend.matching('POST /auth/email/verify')[0].body).toEqual({ email: EMAIL, otp: '654321' });
  });

  test('a code shorter than six digits is refused on the device', () => {
    const backend = mockBackend();
    renderWithProviders(VerifyEmailScreen, { route: 'VerifyEmail', params: { email: EMAIL } });
    // Five characters, but the filter leaves '1234', two digits short of a full code.
    verify('12a34');
    expect(alert).toHaveBeenCalledWith('Enter the 6-digit code', undefined, undefined, expect.anything());
    expect(backend.requests).toHaveLength(0);
  });

  // The backend may answer a verification with or without a token. Both replies lead to the same
  // success screen, and the stored token is what differs.
  test.each([
    ['with a token: a session is created', { token: 'tok-9', user: USER }, 'tok-9'],
    ['without a token: still "Account created", no session', { user: USER }, null],
  ])('%s', async (_case, result, token) => {
    const backend = mockBackend({
      'POST /auth/email/verify': ok(result),
      'GET /dashboard/ads/saved': ok({ items: [], pagination: { current_page: 1, last_page: 1 } }),
    });
    const view = renderWithProviders(VerifyEmailScreen, {
      route: 'VerifyEmail',
      params: { email: EMAIL },
      below: ['Tabs'],
    });
    verify('123456');
    await waitFor(() => expect(view.currentRoute()?.name).toBe('Success'));
    // The verification screen was replaced, so Success lies directly on the Tabs entry and a step
    // back does not return to a used code.
    expect(view.stack()).toEqual(['Tabs', 'Success']);
    expect(view.currentRoute()?.params).toEqual({
      title: 'Account created',
      message: 'Your email is verified and your account is ready. Start buying and selling.',
      primary: { label: 'Post an ad', screen: 'PostAd' },
      secondary: { label: 'Browse ads', screen: 'Tabs' },
    });
    expect(backend.matching('POST /auth/email/verify')[0].body).toEqual({ email: EMAIL, otp: '123456' });
    expect(tokenStore.get()).toBe(token);
  });

  test('a refused code alerts "Verification failed" and stays', async () => {
    mockBackend({ 'POST /auth/email/verify': fail(422, 'The code is invalid or has expired.') });
    const view = renderWithProviders(VerifyEmailScreen, { route: 'VerifyEmail', params: { email: EMAIL } });
    verify('000000');
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        'Verification failed',
        'The code is invalid or has expired.',
        undefined,
        expect.anything(),
      ),
    );
    expect(view.currentRoute()?.name).toBe('VerifyEmail');
  });
});

describe('VerifyEmail for a new address of the signed-in account', () => {
  test('sends the code to the account route and ends on "Email changed"', async () => {
    // This address is pending on the signed-in user and is also the one the route hands to the
    // screen.
    const moved = 'moved@example.com';
    const backend = mockBackend({
      'POST /profile/email/verify': ok({ ...USER, email: moved, pending_email: '' }),
      'POST /profile/email/resend': ok(null),
    });
    const view = renderWithProviders(VerifyEmailScreen, {
      route: 'VerifyEmail',
      params: { email: moved, change: true },
      below: ['Tabs'],
      user: makeUser({ email: EMAIL, pending_email: moved }),
    });
    expect(screen.getByText('Confirm your new email')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('6-digit code'), '123456');
    fireEvent.press(screen.getByRole('button', { name: 'Confirm new email' }));
    await waitFor(() => expect(view.currentRoute()?.name).toBe('Success'));
    // The match is exact, so it also shows that the address is not sent along with the code.
    expect(backend.matching('POST /profile/email/verify')[0].body).toEqual({ otp: '123456' });
    expect(backend.count('POST /auth/email/verify')).toBe(0);
    expect(view.currentRoute()?.params).toMatchObject({ title: 'Email changed' });
  });
});

describe('ResetPassword', () => {
  // The rows fix the order of the checks: code, then length, then confirmation. The third row
  // breaks the last two rules at once and must report the length.
  test.each([
    ['every field wrong: the code first', '12a', 'abc', 'xyz', 'Enter the 6-digit code'],
    ['a three-character password', '123456', 'abc', 'abc', 'Password must be at least 6 characters'],
    [
      'five characters and a differing confirmation',
      '123456',
      'abcde',
      'zzzzz',
      'Password must be at least 6 characters',
    ],
    ['a confirmation that differs', '123456', 'secret1', 'secret2', 'Passwords do not match'],
    ['a confirmation with a trailing space', '123456', 'secret1', 'secret1 ', 'Passwords do not match'],
  ])('%s: "%s"', (_case, otp, password, confirmation, expected) => {
    // The code passes through the field's own filter first, so '12a' is checked as '12'.
    expect(resetProblem(filterCode(otp), password, confirmation)).toBe(expected);
  });

  test('a reset sends the four fields and ends on "Password updated" without signing in', async () => {
    const backend = mockBackend({ 'POST /auth/reset-password': ok() });
    const view = renderWithProviders(ResetPasswordScreen, {
      route: 'ResetPassword',
      params: { email: EMAIL },
      below: ['Tabs'],
    });
    fireEvent.changeText(screen.getByLabelText('6-digit code'), '654321');
    fireEvent.changeText(screen.getByLabelText('New password'), 'secret1');
    fireEvent.changeText(screen.getByLabelText('Confirm new password'), 'secret1');
    fireEvent.press(screen.getByRole('button', { name: 'Reset password' }));
    await waitFor(() => expect(view.currentRoute()?.name).toBe('Success'));
    expect(backend.matching('POST /auth/reset-password')[0].body).toEqual({
      email: EMAIL,
      otp: '654321',
      password: 'secret1',
      password_confirmation: 'secret1',
    });
    expect(view.currentRoute()?.params).toEqual({
      title: 'Password updated',
      message: 'Your password has been changed. You can now log in with your new password.',
      primary: { label: 'Log in', screen: 'Login' },
    });
    // The store was emptied before the test and must still be empty: the user logs in with the new
    // password afterwards.
    expect(tokenStore.get()).toBeNull();
  });

  test('a refused reset alerts "Could not reset password"', async () => {
    mockBackend({ 'POST /auth/reset-password': fail(422, 'The code is invalid or has expired.') });
    renderWithProviders(ResetPasswordScreen, { route: 'ResetPassword', params: { email: EMAIL } });
    // The three values have to pass the device's own checks, or the mocked refusal would not be
    // reached.
    fireEvent.changeText(screen.getByLabelText('6-digit code'), '111111');
    fireEvent.changeText(screen.getByLabelText('New password'), 'secret1');
    fireEvent.changeText(screen.getByLabelText('Confirm new password'), 'secret1');
    fireEvent.press(screen.getByRole('button', { name: 'Reset password' }));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        'Could not reset password',
        'The code is invalid or has expired.',
        undefined,
        expect.anything(),
      ),
    );
  });
});
