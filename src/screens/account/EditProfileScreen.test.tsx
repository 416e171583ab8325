/*
 * Checks the profile form at two levels. The pure functions get tables of fields and are compared
 * with the exact parts or the exact problem; the screen is rendered with a user and a fake
 * backend, then driven by its labels as a person would. What the screen sent is read from the spy
 * around `updateProfile`, and what it told the user from the spy on `Alert.alert`. Both spies are
 * shared by the tests, so their calls are cleared before each one. Buttons of an alert are pressed
 * by calling their `onPress`.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { Alert } from 'react-native';

import type { MultipartForm } from '@/api/client';
import { updateProfile } from '@/api/endpoints';
import { makeUser } from '@/test/fixtures';
import { fail, mockBackend, ok } from '@/test/mockBackend';
import { renderWithProviders } from '@/test/renderWithProviders';

import { buildProfileForm, EditProfileScreen, profileProblem, type ProfileFields } from './EditProfileScreen';

// Only `updateProfile` is wrapped, and the wrapper still calls the real function. The request
// therefore reaches the fake backend, while the form it was given stays readable in the mock's
// calls.
jest.mock('@/api/endpoints', () => {
  const actual = jest.requireActual('@/api/endpoints');
  return { ...actual, updateProfile: jest.fn(actual.updateProfile) };
});
// Neither function answers anything by itself: a test that picks a photo has to queue the
// library's results first.
jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
const picker = ImagePicker as jest.Mocked<typeof ImagePicker>;

const USER = makeUser({
  name: 'Amina Khan',
  email: 'amina@example.com',
  phone: '0300 1234567',
  city: 'Lahore',
});
/**
 * The spaces around name, email and phone are there for the trimming: ' 0300' has to leave as
 * '0300'.
 */
const FIELDS: ProfileFields = {
  name: ' Amina Khan ',
  email: 'amina@example.com ',
  phone: ' 0300',
  city: 'Lahore',
  password: '',
  password_confirmation: '',
  current_password: '',
  confirmation_code: '',
};
/**
 * Flattens the form to "name=value" strings in sending order. It passes no photo and no proof, so
 * parts for those never show up here.
 */
const partNames = (fields: Partial<ProfileFields>) =>
  buildProfileForm({ ...FIELDS, ...fields }, null).parts.map((p) => `${p.name}=${String(p.value)}`);

/** The form handed to `updateProfile`, as the request function sends it (with "_method" appended). */
const sentParts = () =>
  (updateProfile as jest.Mock).mock.calls.map(([form]: [MultipartForm]) =>
    form.parts.map((p) => [p.name, p.value]),
  );

let alert: jest.SpyInstance;
beforeEach(() => {
  // Comes before the set-up below and wipes recorded calls only, so counts start from zero in each
  // test while `updateProfile` keeps calling the real function.
  jest.clearAllMocks();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  // Permission is granted unless a test says otherwise after this.
  picker.requestMediaLibraryPermissionsAsync.mockResolvedValue({ granted: true } as never);
});
// Puts the real `Alert.alert` back; `beforeEach` spies on it afresh.
afterEach(() => jest.restoreAllMocks());

describe('the update body', () => {
  // Each row holds a name, the fields that differ from `FIELDS`, and the full list of parts
  // expected.
  test.each([
    [
      'both password fields empty',
      {},
      ['name=Amina Khan', 'email=amina@example.com', 'phone=0300', 'city=Lahore'],
    ],
    [
      'only the confirmation filled',
      { password_confirmation: 'secret1' },
      ['name=Amina Khan', 'email=amina@example.com', 'phone=0300', 'city=Lahore'],
    ],
    [
      'a new password with spaces around it, as typed',
      { password: ' new pass ', password_confirmation: ' new pass ' },
      [
        'name=Amina Khan',
        'email=amina@example.com',
        'phone=0300',
        'city=Lahore',
        'password= new pass ',
        'password_confirmation= new pass ',
      ],
    ],
    ['an empty city', { city: '  ' }, ['name=Amina Khan', 'email=amina@example.com', 'phone=0300', 'city=']],
  ])('%s', (_case, fields, parts) => {
    // These fields must also pass the check. A confirmation without a new password is no mismatch:
    // it is accepted here and left out of the body below.
    expect(profileProblem({ ...FIELDS, ...fields })).toBeNull();
    // Compares the whole list, so a missing part, an extra one or a change of order fails. The
    // emptied city must still be sent, as 'city='.
    expect(partNames(fields)).toEqual(parts);
  });

  test('a picked photo is the "image" part, named after "avatar" when the picker gives no name', () => {
    // Only a `uri` is given, so name and type have to come from its ending: '.PNG' turns into
    // 'avatar.png' and 'image/png'.
    const form = buildProfileForm(FIELDS, { uri: 'file:///cache/crop.PNG' });
    expect(form.parts.at(-1)).toEqual({
      name: 'image',
      value: { uri: 'file:///cache/crop.PNG', name: 'avatar.png', type: 'image/png' },
    });
  });

  // Name and phone count as missing after trimming, but passwords are compared as typed: 'pw1' and
  // 'pw1 ' differ.
  test.each([
    ['a name of spaces', { name: '   ' }, 'Missing details', 'Name, email and phone are required.'],
    ['an empty phone', { phone: '' }, 'Missing details', 'Name, email and phone are required.'],
    [
      'a confirmation that differs by a space',
      { password: 'pw1', password_confirmation: 'pw1 ' },
      'Passwords do not match',
      undefined,
    ],
  ])('%s is refused', (_case, fields, title, message) => {
    // `toEqual` takes an undefined property as absent, so the row without a message matches a
    // problem that has only a title.
    expect(profileProblem({ ...FIELDS, ...fields })).toEqual({ title, message });
  });
});

describe('EditProfileScreen', () => {
  const renderEdit = () =>
    renderWithProviders(EditProfileScreen, { route: 'EditProfile', below: ['Tabs'], user: USER });

  test('is filled from the session and sends only the second of two picked photos', async () => {
    const backend = mockBackend({
      'POST /profile': ok({ ...USER, name: 'Zara Malik', image: 'http://localhost/storage/avatars/z.jpg' }),
    });
    // Three answers, used up in order: a photo, another with its own name and type, then a
    // cancelled pick. The last one shows that cancelling keeps the second photo.
    picker.launchImageLibraryAsync
      .mockResolvedValueOnce({ canceled: false, assets: [{ uri: 'file:///first.jpg' }] } as never)
      .mockResolvedValueOnce({
        canceled: false,
        assets: [{ uri: 'file:///second.jpg', fileName: 'me.jpg', mimeType: 'image/jpeg' }],
      } as never)
      .mockResolvedValueOnce({ canceled: true, assets: null } as never);
    const view = renderEdit();
    expect(screen.getByLabelText('Full name').props.value).toBe('Amina Khan');
    expect(screen.getByLabelText('City').props.value).toBe('Lahore');

    // Waits for each library call before the next press, so the queued answers are taken one at a
    // time.
    for (let i = 0; i < 3; i += 1) {
      fireEvent.press(screen.getByRole('button', { name: 'Change photo' }));
      await waitFor(() => expect(picker.launchImageLibraryAsync).toHaveBeenCalledTimes(i + 1));
    }
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      allowsEditing: true,
      aspect: [1, 1],
      quality: 0.8,
    });
    // The picture is hidden from accessibility, so the query has to include hidden elements to
    // find it.
    await waitFor(() =>
      expect(screen.getByTestId('profile-photo-image', { includeHiddenElements: true }).props.source).toEqual(
        [{ uri: 'file:///second.jpg' }],
      ),
    );

    fireEvent.changeText(screen.getByLabelText('Full name'), 'Zara Malik');
    fireEvent.press(screen.getByRole('button', { name: 'Save changes' }));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        'Saved',
        'Your profile has been updated.',
        [expect.objectContaining({ text: 'OK' })],
        expect.anything(),
      ),
    );
    expect(backend.count('POST /profile')).toBe(1);
    // The password inputs were left empty and the email unchanged, so neither password nor proof
    // parts may appear. The mock holds the form itself, not a copy, which is why the '_method'
    // part added later inside `updateProfile` is seen too.
    expect(sentParts()).toEqual([
      [
        ['name', 'Zara Malik'],
        ['email', 'amina@example.com'],
        ['phone', '0300 1234567'],
        ['city', 'Lahore'],
        ['image', { uri: 'file:///second.jpg', name: 'me.jpg', type: 'image/jpeg' }],
        ['_method', 'PUT'],
      ],
    ]);
    // The header avatar reads the session, which now holds the returned record.
    expect(screen.getByTestId('user-avatar-photo', { includeHiddenElements: true })).toBeTruthy();

    // The third argument of `Alert.alert` is the list of buttons. Pressing OK goes back, which
    // leaves only the tabs on the stack.
    const [, , buttons] = alert.mock.calls[0];
    act(() => buttons[0].onPress());
    await waitFor(() => expect(view.stack()).toEqual(['Tabs']));
  });

  test('a refused photo permission alerts and opens no library', async () => {
    mockBackend();
    // Overrides the grant from `beforeEach` for this test.
    picker.requestMediaLibraryPermissionsAsync.mockResolvedValue({ granted: false } as never);
    renderEdit();
    fireEvent.press(screen.getByRole('button', { name: 'Change photo' }));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        'Permission needed',
        'Allow photo access to change your picture.',
        undefined,
        expect.anything(),
      ),
    );
    expect(picker.launchImageLibraryAsync).not.toHaveBeenCalled();
  });

  test('a failed save alerts "Could not save" and keeps what was typed', async () => {
    mockBackend({ 'POST /profile': fail(422, 'The email has already been taken.') });
    const view = renderEdit();
    fireEvent.changeText(screen.getByLabelText('Email'), 'taken@example.com');
    // The changed email has just brought this input up. Left empty, it would stop the save in the
    // form's own check and the backend's 422 would never be reached.
    fireEvent.changeText(screen.getByLabelText('Current password'), 'secret-1');
    fireEvent.press(screen.getByRole('button', { name: 'Save changes' }));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        'Could not save',
        'The email has already been taken.',
        undefined,
        expect.anything(),
      ),
    );
    expect(screen.getByLabelText('Email').props.value).toBe('taken@example.com');
    expect(view.currentRoute()?.name).toBe('EditProfile');
  });

  test('a new email or password asks for the current password, and a new email waits for its code', async () => {
    const backend = mockBackend({
      'POST /profile': ok({ ...USER, pending_email: 'new@example.com' }),
    });
    const view = renderEdit();
    expect(screen.queryByLabelText('Current password')).toBeNull();
    // A new password alone calls for the current one, and emptying it again takes the input away.
    fireEvent.changeText(screen.getByLabelText('New password'), 'pw');
    expect(screen.getByLabelText('Current password')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('New password'), '');
    expect(screen.queryByLabelText('Current password')).toBeNull();

    fireEvent.changeText(screen.getByLabelText('Email'), ' New@example.com');
    fireEvent.press(screen.getByRole('button', { name: 'Save changes' }));
    // No waiting is needed, since a refused form alerts before anything asynchronous starts.
    expect(alert).toHaveBeenCalledWith(
      'Enter your current password',
      'We need your current password to change your email or password.',
      undefined,
      expect.anything(),
    );
    expect(backend.count('POST /profile')).toBe(0);

    fireEvent.changeText(screen.getByLabelText('Current password'), 'secret-1');
    fireEvent.press(screen.getByRole('button', { name: 'Save changes' }));
    // The first alert was the refusal above, so the second, at index 1, is the answer to the save.
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(2));
    expect(sentParts()[0]).toContainEqual(['current_password', 'secret-1']);
    const [title, message, buttons] = alert.mock.calls[1];
    expect([title, message]).toEqual([
      'Confirm your new email',
      'We sent a 6-digit code to new@example.com. Until you enter it, your account keeps amina@example.com.',
    ]);
    // The code screen opens only once OK is pressed, with the pending address and not the text as
    // typed.
    act(() => buttons[0].onPress());
    await waitFor(() => expect(view.currentRoute()?.name).toBe('VerifyEmail'));
    expect(view.currentRoute()?.params).toEqual({ email: 'new@example.com', change: true });
  });

  test('an account without a password confirms a new email with a mailed code', async () => {
    // A user with a `provider` has no password to give, so the proof is a code that the first
    // route sends.
    const backend = mockBackend({
      'POST /profile/confirmation-code': ok(null),
      'POST /profile': ok({ ...USER, provider: 'google', pending_email: 'new@example.com' }),
    });
    renderWithProviders(EditProfileScreen, {
      route: 'EditProfile',
      below: ['Tabs'],
      user: { ...USER, provider: 'google' },
    });
    fireEvent.changeText(screen.getByLabelText('Email'), 'new@example.com');
    expect(screen.queryByLabelText('Current password')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Send code' }));
    await waitFor(() => expect(backend.count('POST /profile/confirmation-code')).toBe(1));
    // The input keeps digits only, so '12-34 56' becomes '123456', which has the six characters
    // the check wants.
    fireEvent.changeText(screen.getByLabelText('Code from your email'), '12-34 56');
    fireEvent.press(screen.getByRole('button', { name: 'Save changes' }));
    await waitFor(() => expect(backend.count('POST /profile')).toBe(1));
    expect(sentParts()[0]).toContainEqual(['confirmation_code', '123456']);
    // The two proofs exclude each other: with a code, no 'current_password' part may be sent, not
    // even an empty one.
    expect(sentParts()[0].map(([name]) => name)).not.toContain('current_password');
  });

  test('"Delete my account" opens DeleteAccount', () => {
    mockBackend();
    const view = renderEdit();
    fireEvent.press(screen.getByRole('button', { name: 'Delete my account' }));
    expect(view.currentRoute()?.name).toBe('DeleteAccount');
  });
});
