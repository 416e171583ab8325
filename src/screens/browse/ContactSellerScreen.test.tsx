/*
 * Tests the form that writes to the seller of an ad, against a mocked backend. A shared render
 * function opens it with a listing id and title above two lower screens, and small helpers fill
 * fields by label, press the button and collect the posted requests. The tests cover how the form
 * is prefilled, what stops a send, the exact body posted and that a failure keeps the form. The
 * last group mostly opens the screen with an id alone, so that the title has to be fetched.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { makeUser } from '@/test/fixtures';
import { deferred, fail, mockBackend, ok } from '@/test/mockBackend';
import { renderWithProviders, type ProvidersOptions } from '@/test/renderWithProviders';

import { ContactSellerScreen } from './ContactSellerScreen';

let alert: jest.SpyInstance;
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => alert.mockRestore());

/**
 * The options are spread last, so a test can override the defaults or add a user; without a user
 * the form is opened signed out.
 */
function renderContact(options: ProvidersOptions = {}) {
  const api = mockBackend({ 'POST /listings/:id/contact-seller': ok() });
  const view = renderWithProviders(ContactSellerScreen, {
    route: 'ContactSeller',
    params: { id: 42, title: 'Red car' },
    below: ['Tabs', 'ListingDetail'],
    ...options,
  });
  return { ...view, api };
}

const field = (label: string) => screen.getByLabelText(label);
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);
const send = () => fireEvent.press(screen.getByRole('button', { name: 'Send message' }));
const sent = (api: ReturnType<typeof mockBackend>) => api.matching('POST /listings/:id/contact-seller');

test('a signed-in user finds the form filled from the profile', () => {
  renderContact({ user: makeUser({ name: 'Amina', email: 'amina@example.com', phone: '+92 300' }) });
  expect(field('Your name').props.value).toBe('Amina');
  expect(field('Email').props.value).toBe('amina@example.com');
  expect(field('Phone (optional)').props.value).toBe('+92 300');
  expect(field('Subject').props.value).toBe('Enquiry: Red car');
  expect(field('Message').props.value).toBe('');
});

test.each([
  ['no name', { 'Your name': '' }],
  ['no e-mail', { Email: '' }],
  ['no message', { Message: '' }],
])('with %s: "Missing details" and nothing is sent', (_name, blanks) => {
  const { api } = renderContact();
  // The blanks are spread last, so each row empties one of three otherwise filled fields.
  const values = { 'Your name': 'Bo', Email: 'bo@example.com', Message: 'Hi', ...blanks };
  Object.entries(values).forEach(([label, text]) => type(label, text));
  send();
  expect(alert).toHaveBeenCalledWith(
    'Missing details',
    'Please fill in your name, email and message.',
    undefined,
    expect.anything(),
  );
  expect(api.requests).toHaveLength(0);
});

test('signed out, the five fields go as typed to the listing id, without a token; "OK" goes back', async () => {
  const { api, stack } = renderContact();
  expect(field('Your name').props.value).toBe('');
  // Outer spaces, a malformed address and a message of three spaces must go through unchanged: the
  // form trims nothing, checks no address format and counts spaces as content.
  type('Your name', ' Bo ');
  type('Email', 'not-an-address');
  type('Subject', '');
  type('Message', '   ');
  send();
  await waitFor(() =>
    expect(alert).toHaveBeenCalledWith(
      'Message sent',
      'The seller will get back to you soon.',
      expect.any(Array),
      expect.anything(),
    ),
  );
  const [request] = sent(api);
  expect(request.path).toBe('/listings/42/contact-seller');
  expect(request.headers.Authorization).toBeUndefined();
  // Comparing the JSON text pins the order of the keys too, and shows an empty phone and subject
  // being sent as empty strings, not left out.
  expect(JSON.stringify(request.body)).toBe(
    '{"from_name":" Bo ","from_email":"not-an-address","from_phone":"","subject":"","message":"   "}',
  );
  // The spy shows no dialog, so the button is taken from the last recorded call and pressed by
  // hand. The name hides the imported reply builder within this test.
  const [ok] = alert.mock.calls.at(-1)[2] as AlertButton[];
  expect(ok.text).toBe('OK');
  act(() => ok.onPress?.());
  expect(stack()).toEqual(['Tabs', 'ListingDetail']);
});

test('a failure shows "Could not send", keeps the form, and a second tap sends the same body', async () => {
  const { api } = renderContact({ user: makeUser() });
  // Replaces the successful reply that renderContact registered, so the first send fails.
  api.set('POST /listings/:id/contact-seller', fail(422, 'The message is too short.'));
  type('Message', 'Is it available?');
  send();
  await waitFor(() =>
    expect(alert).toHaveBeenCalledWith(
      'Could not send',
      'The message is too short.',
      undefined,
      expect.anything(),
    ),
  );
  expect(field('Message').props.value).toBe('Is it available?');
  api.set('POST /listings/:id/contact-seller', ok());
  send();
  await waitFor(() => expect(sent(api)).toHaveLength(2));
  // The failure must leave every field as it was, so the second body equals the first.
  expect(sent(api)[1].body).toEqual(sent(api)[0].body);
});

describe('opened from a link, without the title', () => {
  // A title that can be read fills the subject; a failed read leaves it empty, and the form can
  // still be sent.
  test.each([
    ['read', 'Enquiry: Red car', ok({ listing_id: 42, listing_slug: 'red-car-42', title: 'Red car' })],
    ['unreadable', '', fail(500, 'Server down')],
  ])('with the ad %s, the subject is "%s" and never "undefined"', async (_, subject, answer) => {
    const api = mockBackend({
      'GET /listings/42/contact-seller': answer,
      'POST /listings/42/contact-seller': ok(),
    });
    renderWithProviders(ContactSellerScreen, { route: 'ContactSeller', params: { id: 42 }, below: ['Tabs'] });
    await waitFor(() => expect(api.count('GET /listings/42/contact-seller')).toBe(1));
    // The count above proves that the request arrived, not that its answer was rendered. An empty
    // async act lets pending promises and state updates settle before the field is read.
    await act(async () => {});
    expect(field('Subject').props.value).toBe(subject);

    type('Your name', 'Bo');
    type('Email', 'bo@example.com');
    type('Message', 'Hi');
    await act(async () => send());
    await waitFor(() => expect(api.count('POST /listings/42/contact-seller')).toBe(1));
    expect(api.matching('POST /listings/42/contact-seller')[0].body).toMatchObject({ subject });
    // Catches a subject such as 'Enquiry: undefined', which a missing title pasted into the text
    // would produce.
    expect(JSON.stringify(api.requests.map((r) => r.body))).not.toContain('undefined');
  });

  test('a subject typed before the title arrives is kept', async () => {
    // Holds the reply back until release is called, which leaves time to type a subject first.
    const title = deferred(ok({ listing_id: 42, listing_slug: 'red-car-42', title: 'Red car' }));
    const api = mockBackend({ 'GET /listings/42/contact-seller': title.reply });
    renderWithProviders(ContactSellerScreen, { route: 'ContactSeller', params: { id: 42 }, below: ['Tabs'] });
    type('Subject', 'About the price');
    await act(async () => title.release());
    await waitFor(() => expect(api.count('GET /listings/42/contact-seller')).toBe(1));
    await act(async () => {});
    expect(field('Subject').props.value).toBe('About the price');
  });

  test('given the title, the form reads nothing', () => {
    const { api } = renderContact();
    expect(field('Subject').props.value).toBe('Enquiry: Red car');
    // With the title in the route there is nothing to fetch, so the read must not happen.
    expect(api.count('GET /listings/42/contact-seller')).toBe(0);
  });
});
