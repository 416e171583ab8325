/*
 * Walks through account deletion with a mocked backend and a mocked native alert. Since the alert
 * never appears, tests read its latest call and run the chosen button's handler themselves. The
 * outcome is judged by three things: the requests sent, the route stack and the stored token.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { tokenStore } from '@/api/tokenStore';
import { makeUser } from '@/test/fixtures';
import { fail, mockBackend, ok } from '@/test/mockBackend';
import { renderWithProviders } from '@/test/renderWithProviders';

import { DeleteAccountScreen } from './DeleteAccountScreen';

let alert: jest.SpyInstance;
// A token is stored before each test, so a later null proves it was removed and a later "tok-1"
// proves it was kept.
beforeEach(async () => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  await tokenStore.set('tok-1');
});
afterEach(() => jest.restoreAllMocks());

/**
 * An empty provider makes a password account. The two routes below let a test tell going back
 * (EditProfile on top) from a full reset (Tabs alone).
 */
const renderDelete = (provider = '') =>
  renderWithProviders(DeleteAccountScreen, {
    route: 'DeleteAccount',
    below: ['Tabs', 'EditProfile'],
    user: makeUser({ provider }),
  });

/** Presses a button of the latest alert. */
function pressInAlert(text: string) {
  // The third argument of Alert.alert is its button list. Alerts called without one pass
  // undefined, so this works only after the confirmation dialog.
  const buttons: { text: string; onPress?: () => void }[] = alert.mock.calls.at(-1)[2];
  // A button without a handler, such as "Cancel", does nothing here; a label that is not in the
  // dialog throws.
  act(() => buttons.find((b) => b.text === text)!.onPress?.());
}

const pressDelete = () => fireEvent.press(screen.getByTestId('delete-account-button'));

test('lists the four consequences', () => {
  mockBackend();
  renderDelete();
  for (const line of [
    'Your profile and personal details are removed',
    'All of your ads are taken offline',
    'Your saved ads are cleared',
    'You will be logged out on every device',
  ]) {
    expect(screen.getByText(line)).toBeTruthy();
  }
});

test('a password account must type its password; "Cancel" sends nothing', () => {
  const backend = mockBackend();
  renderDelete();
  pressDelete();
  expect(alert).toHaveBeenLastCalledWith(
    'Enter your password',
    'We need your password to confirm.',
    undefined,
    expect.anything(),
  );
  // The spaces are deliberate: the password counts as given and moves on to the confirmation.
  fireEvent.changeText(screen.getByLabelText('Confirm your password'), ' secret ');
  pressDelete();
  expect(alert).toHaveBeenLastCalledWith(
    'Delete account permanently?',
    'This cannot be undone.',
    [
      expect.objectContaining({ text: 'Cancel', style: 'cancel' }),
      expect.objectContaining({ text: 'Delete my account', style: 'destructive' }),
    ],
    expect.anything(),
  );
  pressInAlert('Cancel');
  expect(backend.requests).toHaveLength(0);
});

// A null password stands for "the field must not be there", and an undefined body for a request
// sent without one.
test.each([
  ['a password account sends its password untrimmed', '', ' secret ', { password: ' secret ' }],
  ['a provider account asks no password and sends no body', 'google', null, undefined],
])('%s; the session is forgotten and the tabs show alone', async (_case, provider, password, body) => {
  const backend = mockBackend({ 'DELETE /profile': ok() });
  const view = renderDelete(provider);
  if (password === null) expect(screen.queryByLabelText('Confirm your password')).toBeNull();
  else fireEvent.changeText(screen.getByLabelText('Confirm your password'), password);
  pressDelete();
  pressInAlert('Delete my account');
  // The alert comes after the stack reset in the screen's code, so once it is seen the checks
  // below read a settled state.
  await waitFor(() =>
    expect(alert).toHaveBeenLastCalledWith(
      'Account deleted',
      'Your account has been removed.',
      undefined,
      expect.anything(),
    ),
  );
  expect(backend.matching('DELETE /profile')[0].body).toEqual(body);
  expect(view.stack()).toEqual(['Tabs']);
  expect(tokenStore.get()).toBeNull();
  // The full log holds one entry, so forgetting the session sends no further request.
  expect(backend.log()).toEqual(['DELETE /profile']);
});

test('a refused deletion alerts and keeps the session and the screen', async () => {
  // The backend's own message has to reach the alert's text unchanged.
  mockBackend({ 'DELETE /profile': fail(422, 'The password is incorrect.') });
  const view = renderDelete();
  fireEvent.changeText(screen.getByLabelText('Confirm your password'), 'wrong');
  pressDelete();
  pressInAlert('Delete my account');
  await waitFor(() =>
    expect(alert).toHaveBeenLastCalledWith(
      'Could not delete account',
      'The password is incorrect.',
      undefined,
      expect.anything(),
    ),
  );
  // The stack is untouched, so the user can correct the password and try again.
  expect(view.stack()).toEqual(['Tabs', 'EditProfile', 'DeleteAccount']);
  expect(tokenStore.get()).toBe('tok-1');
});

test('"Keep my account" goes back', () => {
  mockBackend();
  const view = renderDelete();
  fireEvent.press(screen.getByRole('button', { name: 'Keep my account' }));
  expect(view.stack()).toEqual(['Tabs', 'EditProfile']);
});
