/*
 * Tests the contact form through its labels and its button, with the backend mocked and the native
 * alert replaced by a spy. The cases follow one message through its life: prefilled fields, the
 * check for blanks, the exact request body, then success, failure and a double press. Since the
 * alert never really opens, the tests read its title, text and buttons from the recorded calls.
 * The spy is renewed around each test, so calls do not leak from one to the next.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import type { RootScreenProps } from '@/navigation/types';
import { useAuth } from '@/session/AuthProvider';
import { makeUser } from '@/test/fixtures';
import { deferred, fail, mockBackend, ok } from '@/test/mockBackend';
import { renderWithProviders, type ProvidersOptions } from '@/test/renderWithProviders';

import { ContactScreen } from './ContactScreen';

let alert: jest.SpyInstance;
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => alert.mockRestore());

/**
 * getByLabelText throws when no field or more than one matches, so each lookup also checks that
 * the label is there exactly once.
 */
const field = (label: string) => screen.getByLabelText(label);
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);
const send = () => fireEvent.press(screen.getByRole('button', { name: 'Send message' }));
/**
 * Keys are the visible labels, so the entries can be fed straight to type(). The phone is left out
 * because the form can be sent without it.
 */
const FILLED = { 'Full name': 'Bo', Email: 'bo@example.com', Subject: 'Hello', Message: 'Hi there' };

/**
 * Places the form above 'Tabs', which gives it a screen to go back to when it closes. Options come
 * last in the spread, so a test can override the route or the stack as well as set a user.
 */
function renderContact(options: ProvidersOptions = {}) {
  const backend = mockBackend({ 'POST /contact': ok(null) });
  const view = renderWithProviders(ContactScreen, { route: 'Contact', below: ['Tabs'], ...options });
  return { ...view, backend };
}

test('a signed-in user finds name, e-mail and phone filled in; subject and message start empty', () => {
  renderContact({ user: makeUser({ name: 'Amina Khan', email: 'amina@example.com', phone: '+92 300' }) });
  expect(field('Full name').props.value).toBe('Amina Khan');
  expect(field('Email').props.value).toBe('amina@example.com');
  expect(field('Phone (optional)').props.value).toBe('+92 300');
  expect(field('Subject').props.value).toBe('');
  expect(field('Message').props.value).toBe('');
});

// The harness renders inside the same providers as the form and hands its auth object out to the
// test, which can then sign a user in without leaving the screen. Rendering starts signed out, so
// empty name and e-mail afterwards prove that the new user was not copied in.
test('signing in while the form is open leaves the fields as they were', () => {
  let auth!: ReturnType<typeof useAuth>;
  function Harness(props: RootScreenProps<'Contact'>) {
    auth = useAuth();
    return <ContactScreen {...props} />;
  }
  mockBackend();
  renderWithProviders(Harness, { route: 'Contact' });
  type('Subject', 'Typed before');
  act(() => auth.updateUser(makeUser({ name: 'Late Comer', email: 'late@example.com' })));
  expect(field('Full name').props.value).toBe('');
  expect(field('Email').props.value).toBe('');
  expect(field('Subject').props.value).toBe('Typed before');
});

// Runs once per required field, with that field blanked and the other three filled in.
test.each(['Full name', 'Email', 'Subject', 'Message'])(
  'without "%s": "Missing details" and nothing is sent',
  (blank) => {
    const { backend } = renderContact();
    Object.entries({ ...FILLED, [blank]: '' }).forEach(([label, text]) => type(label, text));
    send();
    expect(alert).toHaveBeenCalledWith(
      'Missing details',
      'Please fill in all required fields.',
      undefined,
      expect.anything(),
    );
    // The check for blanks must come before the request: an alert alone would not show that
    // nothing went out.
    expect(backend.requests).toHaveLength(0);
  },
);

test('the five fields go as typed, spaces and an empty phone included; "OK" closes the form', async () => {
  const { backend, stack } = renderContact();
  Object.entries({ ...FILLED, 'Full name': ' Bo ', Subject: '   ', Message: 'Line one\n' }).forEach(
    ([label, text]) => type(label, text),
  );
  send();
  await waitFor(() =>
    expect(alert).toHaveBeenCalledWith(
      'Message sent',
      'Thanks for reaching out. We will reply by email.',
      expect.any(Array),
      expect.anything(),
    ),
  );
  // matching() returns a list; the first request is the one that the press produced.
  const [request] = backend.matching('POST /contact');
  // Comparing the serialised string pins the order of the keys too, which toEqual on an object
  // would ignore. It also shows that nothing is trimmed: ' Bo ' keeps both spaces and the line
  // break stays.
  expect(JSON.stringify(request.body)).toBe(
    '{"full_name":" Bo ","email":"bo@example.com","phone":"","subject":"   ","message_txt":"Line one\\n"}',
  );
  // The buttons are the third argument of the latest alert call. Calling onPress by hand stands
  // for the tap, and it runs in act because it navigates.
  const buttons = alert.mock.calls.at(-1)[2] as AlertButton[];
  expect(buttons.map((b) => b.text)).toEqual(['OK']);
  act(() => buttons[0].onPress?.());
  expect(stack()).toEqual(['Tabs']);
});

test('a failure shows "Could not send" with the message and keeps every field', async () => {
  const { backend } = renderContact();
  // The reply can be replaced after rendering because the form posts only when the button is
  // pressed.
  backend.set(
    'POST /contact',
    fail(422, 'The email must be a valid email address.', {
      errors: { email: ['The email must be a valid email address.'] },
    }),
  );
  Object.entries({ ...FILLED, Email: 'not-an-address' }).forEach(([label, text]) => type(label, text));
  send();
  await waitFor(() =>
    expect(alert).toHaveBeenCalledWith(
      'Could not send',
      'The email must be a valid email address.',
      undefined,
      expect.anything(),
    ),
  );
  expect(field('Email').props.value).toBe('not-an-address');
  expect(field('Message').props.value).toBe('Hi there');
  // The button has to come back to life after a failure so the user can correct the field and send
  // again.
  expect(screen.getByRole('button', { name: 'Send message' })).not.toBeDisabled();
});

// The reply is held back until release(), which keeps the form in its sending state for as long as
// the test needs.
test('while the message is on its way the button is busy and a second press sends nothing more', async () => {
  const { backend } = renderContact();
  const answer = deferred();
  backend.set('POST /contact', answer.reply);
  Object.entries(FILLED).forEach(([label, text]) => type(label, text));
  send();
  // Waiting for the first request makes sure that the second press really falls while it is
  // pending.
  await waitFor(() => expect(backend.count('POST /contact')).toBe(1));
  expect(screen.getByRole('button', { name: 'Send message' })).toBeBusy();
  send();
  await act(async () => answer.release());
  await waitFor(() =>
    expect(alert).toHaveBeenCalledWith(
      'Message sent',
      expect.any(String),
      expect.any(Array),
      expect.anything(),
    ),
  );
  // Counted after the reply has arrived, so a late second request would have had its chance to
  // show up.
  expect(backend.count('POST /contact')).toBe(1);
  expect(screen.getByRole('button', { name: 'Send message' })).not.toBeDisabled();
});
