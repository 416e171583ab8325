/*
 * Follows a request for a reset code through the rendered screen: refused input, a successful send
 * and a failed one. `send` types an address and presses the button, and the tests then read the
 * alert, the backend's record or the navigation stack.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { fail, mockBackend, ok } from '@/test/mockBackend';
import { renderWithProviders } from '@/test/renderWithProviders';

import { ForgotPasswordScreen } from './ForgotPasswordScreen';

let alert: jest.SpyInstance;
beforeEach(() => {
  // Keeps native dialogs closed and records what would have been shown.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

function send(email: string) {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.press(screen.getByRole('button', { name: 'Send code' }));
}

test('an e-mail of spaces only is refused with "Enter your email"', () => {
  const backend = mockBackend();
  renderWithProviders(ForgotPasswordScreen, { route: 'ForgotPassword' });
  send('   ');
  // The alert has a title only, so the message and the buttons are undefined.
  expect(alert).toHaveBeenCalledWith('Enter your email', undefined, undefined, expect.anything());
  // The empty request list shows that the check runs before anything is sent.
  expect(backend.requests).toHaveLength(0);
});

test('the trimmed address is sent and ResetPassword replaces the screen', async () => {
  const backend = mockBackend({ 'POST /auth/forgot-password': ok() });
  const view = renderWithProviders(ForgotPasswordScreen, {
    route: 'ForgotPassword',
    below: ['Tabs', 'Login'],
  });
  send('  amina@example.com ');
  await waitFor(() =>
    expect(view.currentRoute()).toEqual({ name: 'ResetPassword', params: { email: 'amina@example.com' } }),
  );
  // Login stays below, but ForgotPassword is gone, so going back from ResetPassword does not lead
  // to the request form again.
  expect(view.stack()).toEqual(['Tabs', 'Login', 'ResetPassword']);
  expect(backend.matching('POST /auth/forgot-password')[0].body).toEqual({ email: 'amina@example.com' });
});

test('a failed request alerts "Error" with its message', async () => {
  mockBackend({ 'POST /auth/forgot-password': fail(429, 'Too many requests.') });
  renderWithProviders(ForgotPasswordScreen, { route: 'ForgotPassword' });
  send('amina@example.com');
  await waitFor(() =>
    expect(alert).toHaveBeenCalledWith('Error', 'Too many requests.', undefined, expect.anything()),
  );
});
