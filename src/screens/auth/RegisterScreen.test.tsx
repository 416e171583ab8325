/*
 * Drives the registration form through its labels and button, against a mocked backend and a spied
 * Alert. The cases cover input refused on the device, which must produce an alert and no request,
 * and input that reaches the backend, where the reply decides between moving to VerifyEmail and
 * staying with an alert. Navigation is judged by the resulting stack, so a push in place of a
 * replace would fail.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { fail, mockBackend, ok } from '@/test/mockBackend';
import { renderWithProviders } from '@/test/renderWithProviders';

import { RegisterScreen } from './RegisterScreen';

let alert: jest.SpyInstance;
// The spy is set up afresh for every test, so calls recorded by one test cannot satisfy or break
// the alert checks of the next.
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/**
 * The keys are the input labels that submit looks up. The spaces around the email show that it is
 * trimmed, and the three-character password shows that this form sets no minimum length.
 */
const FILLED = {
  'Full name': 'Amina Khan',
  Email: ' amina@example.com ',
  Phone: '+92 300 1234567',
  Password: 'abc',
  'Confirm password': 'abc',
};

function submit(fields: Partial<Record<keyof typeof FILLED, string>>) {
  for (const [label, value] of Object.entries(fields))
    fireEvent.changeText(screen.getByLabelText(label), value);
  fireEvent.press(screen.getByRole('button', { name: 'Create account' }));
}

test.each([
  ['the phone is empty', { ...FILLED, Phone: '' }, ['Missing details', 'Please fill in all fields.']],
  ['the name is empty', { ...FILLED, 'Full name': '' }, ['Missing details', 'Please fill in all fields.']],
  [
    'the confirmation differs by a space',
    { ...FILLED, 'Confirm password': 'abc ' },
    ['Passwords do not match'],
  ],
  ['the confirmation differs in case', { ...FILLED, 'Confirm password': 'ABC' }, ['Passwords do not match']],
])('nothing is sent when %s', (_case, fields, expected) => {
  const backend = mockBackend();
  renderWithProviders(RegisterScreen, { route: 'Register' });
  submit(fields);
  // For a mismatch the expected array has one entry, so expected[1] is undefined and the alert
  // must have no message.
  expect(alert).toHaveBeenCalledWith(expected[0], expected[1], undefined, expect.anything());
  expect(backend.requests).toHaveLength(0);
});

test('a short password reaches the backend; success replaces Register with VerifyEmail, signed out', async () => {
  const backend = mockBackend({ 'POST /auth/register': ok({ user: { id: 1 } }, 201) });
  const view = renderWithProviders(RegisterScreen, { route: 'Register', below: ['Tabs'] });
  submit(FILLED);
  await waitFor(() =>
    expect(view.currentRoute()).toEqual({ name: 'VerifyEmail', params: { email: 'amina@example.com' } }),
  );
  // Register is gone from the stack, so Back from VerifyEmail leads to Tabs and not to the filled
  // form.
  expect(view.stack()).toEqual(['Tabs', 'VerifyEmail']);
  // The email is the one field that differs from what was typed; the spaces inside the phone
  // number are kept.
  expect(backend.matching('POST /auth/register')[0].body).toEqual({
    name: 'Amina Khan',
    email: 'amina@example.com',
    phone: '+92 300 1234567',
    password: 'abc',
    password_confirmation: 'abc',
  });
  expect(alert).not.toHaveBeenCalled();
});

test('a refused registration shows the first validation message and stays', async () => {
  mockBackend({
    'POST /auth/register': fail(422, 'The given data was invalid.', {
      errors: { password: ['The password must be at least 8 characters.'] },
    }),
  });
  const view = renderWithProviders(RegisterScreen, { route: 'Register' });
  submit(FILLED);
  // The alert shows the text from the errors map, not the general message of the 422 reply.
  await waitFor(() =>
    expect(alert).toHaveBeenCalledWith(
      'Registration failed',
      'The password must be at least 8 characters.',
      undefined,
      expect.anything(),
    ),
  );
  expect(view.currentRoute()?.name).toBe('Register');
});

test('"Log in" replaces Register with Login', () => {
  mockBackend();
  const view = renderWithProviders(RegisterScreen, { route: 'Register', below: ['Tabs'] });
  fireEvent.press(screen.getByText('Log in'));
  expect(view.stack()).toEqual(['Tabs', 'Login']);
});
