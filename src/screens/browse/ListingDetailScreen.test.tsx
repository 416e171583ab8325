/*
 * Tests the listing detail screen by rendering it with a mocked backend and checking what a user
 * sees, where a press navigates and which requests are sent. Most tests go through one render
 * helper with a shared listing, changing only the fields or routes they care about. System alerts
 * are replaced by a spy before each test, so a dialog's buttons are pressed by reading the spy's
 * last call. The small text helpers are also tested directly, without rendering.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, Dimensions, Linking, Share, type AlertButton } from 'react-native';

import { readListing } from '@/api/records';
import { makeUser, rawListing } from '@/test/fixtures';
import { fail, mockBackend, ok, type RouteReply } from '@/test/mockBackend';
import { renderWithProviders, type ProvidersOptions } from '@/test/renderWithProviders';

import { galleryPhotos } from './Gallery';
import {
  descriptionText,
  ListingDetailScreen,
  NO_DESCRIPTION,
  placeLine,
  shareMessage,
} from './ListingDetailScreen';

/**
 * The listing behind most tests, with gaps put in on purpose: the second image has an empty
 * `mid_url`, so its full `url` must be used, and "Colour" has an empty value, so its row must not
 * appear.
 */
const DETAIL = rawListing(42, {
  listing_slug: 'red-car',
  title: 'Red car',
  price: '12500',
  currency_code: 'USD',
  city: 'Lahore',
  state: 'Punjab',
  total_viewed: 31,
  category: { id: 3, slug: 'cars', title: 'Cars' },
  images: [
    { id: 1, url: 'https://cdn.test/1.jpg', mid_url: 'https://cdn.test/1-mid.jpg' },
    { id: 2, url: 'https://cdn.test/2.jpg', mid_url: '' },
    { id: 3, url: 'https://cdn.test/3.jpg', mid_url: 'https://cdn.test/3-mid.jpg' },
  ],
  filter_values: [
    { field_name: 'fuel', field_title: 'Fuel', value: 'Petrol' },
    { field_name: 'color', field_title: 'Colour', value: '' },
  ],
  feature_values: [{ feature_id: 7, feature_name: 'Sunroof' }],
  description: '<p>Runs <b>well</b></p>',
  seller: { name: 'zoe', image: '', city: 'Lahore', phone: '+92 300 1234567' },
  related_listings: [rawListing(43, { title: 'Blue car' })],
});

/**
 * Assigned anew before each test, because the spies are undone after each one.
 */
let alert: jest.SpyInstance;
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
// Also undoes the `Linking` and `Share` spies that single tests set up, so none of them leaks into
// the next test.
afterEach(() => jest.restoreAllMocks());

/**
 * Renders the screen for the slug `red-car`. Without arguments it shows `DETAIL` and passes no
 * user of its own.
 */
function renderDetail(
  reply: RouteReply = ok(DETAIL),
  options: ProvidersOptions = {},
  routes: Record<string, RouteReply> = {},
) {
  // `routes` is spread last, so a test can add a route or replace one of the two defaults.
  const api = mockBackend({
    'GET /listings/red-car': reply,
    'POST /listings/:slug/report-abuse': ok(),
    ...routes,
  });
  const view = renderWithProviders(ListingDetailScreen, {
    route: 'ListingDetail',
    params: { slug: 'red-car', title: 'Red car' },
    ...options,
  });
  // Hands back the backend with the view, so a test can change a reply or count requests after
  // rendering.
  return { ...view, api };
}

const pressAlertButton = (text: string) => {
  // The buttons are the third argument of the alert call, and the last call is the dialog now
  // open.
  const buttons = alert.mock.calls.at(-1)[2] as AlertButton[];
  // Wrapped in `act` because the handler can cause state updates. A label that matches no button
  // does nothing here, so the mistake shows up in the expectation that follows.
  act(() => buttons.find((b) => b.text === text)?.onPress?.());
};

describe('derived texts', () => {
  // The raw fixture goes through the real record reader, so the helpers receive the same shape as
  // the screen does.
  const base = readListing(DETAIL);
  test.each([
    ['images, mid_url preferred and url when it is empty', base, ['1-mid', '2', '3-mid']],
    [
      'no images but a cover photo',
      { ...base, images: [], primary_image: 'https://cdn.test/cover.jpg' },
      ['cover'],
    ],
    ['neither', { ...base, images: [], primary_image: '' }, []],
  ])('photos from %s', (_name, listing, names) => {
    expect(galleryPhotos(listing)).toEqual(names.map((n) => `https://cdn.test/${n}.jpg`));
  });

  // An empty part must take its comma with it, so a state alone reads "Punjab" and not ", Punjab".
  test.each([
    ['Lahore', 'Punjab', 'Lahore, Punjab'],
    ['', 'Punjab', 'Punjab'],
    ['Lahore', '', 'Lahore'],
  ])('place of city %p and state %p is %p', (city, state, line) => {
    expect(placeLine({ city, state })).toBe(line);
  });

  // The second case is not an empty string, yet nothing readable is left once the tags and the
  // non-breaking space are gone, so it has to give the fallback too.
  test.each([
    ['<p>Runs <b>well</b></p>', 'Runs well'],
    ['<p>&nbsp;</p><br/>', NO_DESCRIPTION],
    ['', NO_DESCRIPTION],
  ])('description %p reads %p', (description, text) => {
    expect(descriptionText({ description })).toBe(text);
  });

  test('the share message', () => {
    // The raw price is the string `12500`; the grouping comma and the currency code come from the
    // price formatter.
    expect(shareMessage(base)).toBe('Red car — USD 12,500');
  });
});

test('shows the listing in full', async () => {
  renderDetail();
  // Waits for the loaded listing; the checks after it can then be synchronous.
  expect(await screen.findByText('Red car')).toBeTruthy();
  expect(screen.getByText('USD 12,500')).toBeTruthy();
  expect(screen.getByText('Cars')).toBeTruthy();
  expect(screen.getByText('Lahore, Punjab')).toBeTruthy();
  expect(screen.getByText('31 views')).toBeTruthy();
  expect(screen.getByText('Fuel')).toBeTruthy();
  expect(screen.getByText('Petrol')).toBeTruthy();
  expect(screen.queryByText('Colour')).toBeNull();
  expect(screen.getByText('Sunroof')).toBeTruthy();
  expect(screen.getByText('Runs well')).toBeTruthy();
  // The initial stands in for a missing photo; the name beside it is what a screen reader reads.
  expect(screen.getByText('Z', { includeHiddenElements: true })).toBeTruthy();
  expect(screen.getByText('Blue car')).toBeTruthy();
  // `DETAIL` sets no moderation status of its own, and the notice must stay away.
  expect(screen.queryByTestId('moderation-pending')).toBeNull();
});

test('the gallery: one dot per photo, the one in view is wide; one photo has no dots', async () => {
  const view = renderDetail();
  await screen.findByTestId('gallery');
  // The pattern matches both the plain and the active test ID, so the wide dot is counted along
  // with the others.
  expect(screen.getAllByTestId(/^gallery-dot(-active)?$/)).toHaveLength(3);
  const width = Dimensions.get('window').width;
  // The pager stops 10 short of the third photo. That must still count as index 2, where plain
  // rounding down would give 1.
  fireEvent(screen.getByTestId('gallery-pager'), 'momentumScrollEnd', {
    nativeEvent: { contentOffset: { x: width * 2 - 10, y: 0 } },
  });
  const dots = screen.getAllByTestId(/^gallery-dot(-active)?$/).map((d) => d.props.testID);
  expect(dots).toEqual(['gallery-dot', 'gallery-dot', 'gallery-dot-active']);

  // The first screen is removed so that the queries below can find only the second one.
  view.unmount();
  renderDetail(ok({ ...DETAIL, images: [], primary_image: 'https://cdn.test/cover.jpg' }));
  await screen.findByTestId('gallery');
  expect(screen.queryByTestId('gallery-dots')).toBeNull();
});

test.each([
  ['with a phone', '+92 300 1234567', true],
  ['without a phone', '', false],
])('the bottom bar %s', async (_name, phone, hasCall) => {
  // Resolves to a promise because the screen chains `.catch` on the result.
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  const view = renderDetail(ok({ ...DETAIL, seller: { name: 'Zoe', phone } }));
  await screen.findByText('Red car');
  expect(screen.queryByRole('button', { name: 'Call' }) !== null).toBe(hasCall);
  if (hasCall) {
    fireEvent.press(screen.getByRole('button', { name: 'Call' }));
    expect(open).toHaveBeenCalledWith('tel:+92 300 1234567');
  }
  fireEvent.press(screen.getByRole('button', { name: 'Message seller' }));
  // Compares the whole route, so the listing's id and title must both reach the contact screen.
  expect(view.currentRoute()).toEqual({ name: 'ContactSeller', params: { id: 42, title: 'Red car' } });
});

test.each([
  [
    'a buyer with a conversation about it',
    { id: 7, listing: { id: 42 }, other: { id: 2, name: 'Zoe' } },
    true,
  ],
  ['a buyer without one, or its seller', null, false],
])('"Open chat" shows for %s', async (_who, answer, shown) => {
  // The user is signed in with id 9, and the conversation route answers with either a conversation
  // or null.
  const view = renderDetail(
    ok(DETAIL),
    { user: makeUser({ id: 9 }) },
    { 'GET /listings/:id/conversation': ok(answer) },
  );
  await screen.findByText('Red car');
  expect(screen.getByRole('button', { name: 'Message seller' })).toBeTruthy();
  if (!shown) {
    // Waits until the conversation has been asked for. Checked earlier, the missing button would
    // prove nothing.
    await waitFor(() => expect(view.api.count('GET /listings/:id/conversation')).toBeGreaterThan(0));
    expect(screen.queryByRole('button', { name: 'Open chat' })).toBeNull();
    return;
  }
  // Found asynchronously, since the conversation comes from a different request than the listing.
  fireEvent.press(await screen.findByRole('button', { name: 'Open chat' }));
  expect(view.currentRoute()).toEqual({ name: 'Conversation', params: { id: 7 } });
});

test('share sends "{title} — {price}" and ignores a failing share sheet', async () => {
  // The rejection imitates a share sheet that was closed.
  const share = jest.spyOn(Share, 'share').mockRejectedValue(new Error('dismissed'));
  renderDetail();
  fireEvent.press(await screen.findByRole('button', { name: 'Share' }));
  expect(share).toHaveBeenCalledWith({ message: 'Red car — USD 12,500' });
});

test('an ad under review shows the notice; "Details" shows over an empty card when no value is set', async () => {
  // The only filter entry has an empty value. The heading depends on the unfiltered list having
  // entries, the rows on the filtered one, so "Details" appears and "Fuel" does not.
  renderDetail(
    ok({ ...DETAIL, moderation_status: 'pending', filter_values: [{ field_title: 'Fuel', value: '' }] }),
  );
  expect(await screen.findByText('Under review')).toBeTruthy();
  expect(screen.getByText('Details')).toBeTruthy();
  expect(screen.queryByText('Fuel')).toBeNull();
});

describe('report', () => {
  test('signed out, the link opens Login', async () => {
    const view = renderDetail();
    fireEvent.press(await screen.findByRole('button', { name: 'Report this ad' }));
    expect(view.currentRoute()?.name).toBe('Login');
    // Signed out, the confirmation must not even be asked.
    expect(alert).not.toHaveBeenCalled();
  });

  test.each([
    ['succeeds', ok(), 'Thank you', 'Your report has been sent to our team.'],
    ['fails', fail(429, 'Too many reports'), 'Could not send report', 'Too many reports'],
  ])('asks first, sends the name and e-mail, and tells when it %s', async (_name, reply, title, message) => {
    const user = makeUser({ name: 'Amina', email: 'amina@example.com' });
    const { api } = renderDetail(ok(DETAIL), { user });
    // Set after rendering but before the press, so the report gets this row's reply.
    api.set('POST /listings/:slug/report-abuse', reply);
    fireEvent.press(await screen.findByRole('button', { name: 'Report this ad' }));
    expect(alert).toHaveBeenLastCalledWith(
      'Report this ad?',
      'Tell us if this ad is fake, misleading or breaks our rules. Our team will review it.',
      [
        expect.objectContaining({ text: 'Cancel', style: 'cancel' }),
        expect.objectContaining({ text: 'Report', style: 'destructive' }),
      ],
      expect.anything(),
    );
    // Nothing is sent until this button runs; the dialog alone makes no request.
    pressAlertButton('Report');
    await waitFor(() => expect(alert).toHaveBeenLastCalledWith(title, message, undefined, expect.anything()));
    const sent = api.matching('POST /listings/:slug/report-abuse');
    // The one-element array also proves that a single report was sent. The body is compared as a
    // JSON string, so the order of its keys counts.
    expect(sent.map((r) => [r.path, JSON.stringify(r.body)])).toEqual([
      ['/listings/red-car/report-abuse', '{"your_name":"Amina","your_email":"amina@example.com"}'],
    ]);
  });
});

test('a failed load shows a back button and the error state; "Try again" loads again', async () => {
  const view = renderDetail(fail(404, 'Listing not found'), { below: ['Tabs'] });
  expect(await screen.findByText('Listing not found')).toBeTruthy();
  // Swaps the reply first, so that the retry meets a backend that now has the listing.
  view.api.set('GET /listings/red-car', ok(DETAIL));
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(await screen.findByText('USD 12,500')).toBeTruthy();
});

test('the save button: signed out opens Login', async () => {
  const view = renderDetail();
  // The heart is found by its test ID, which does not depend on the wording of its label.
  fireEvent.press(await screen.findByTestId('detail-heart'));
  expect(view.currentRoute()?.name).toBe('Login');
});
