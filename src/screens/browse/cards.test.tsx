/*
 * Covers the three ways a listing is drawn (card, row and featured card) and the heart they share.
 * The tests render them with the app's providers and a mocked backend, then check three things:
 * what is visible, what assistive technology reads, and how a heart behaves through a save, a
 * failure and a tap while signed out. Listings pass through the real reader from raw backend form,
 * so odd or absent fields are handled as they would be in the app.
 */
import { act, fireEvent, isHiddenFromAccessibility, screen, waitFor } from '@testing-library/react-native';
import { Alert, View } from 'react-native';

import { NETWORK_ERROR_MESSAGE } from '@/api/client';
import { readListing } from '@/api/records';
import { makeUser, rawListing } from '@/test/fixtures';
import { fail, mockBackend, offline, ok } from '@/test/mockBackend';
import { renderWithProviders } from '@/test/renderWithProviders';

import { PHOTO_BLURHASH } from './cardParts';
import { FeaturedCard } from './FeaturedCard';
import { ListingCard } from './ListingCard';
import { ListingRow } from './ListingRow';

/**
 * The small part of a rendered tree node that the helpers below rely on.
 */
type Node = { props: Record<string, any>; parent: Node | null };

const isInside = (node: Node, container: Node) => {
  // Starts at the parent, so a node does not count as inside itself, and compares by identity up
  // to the root.
  for (let at = node.parent; at; at = at.parent) if (at === container) return true;
  return false;
};
/** A heart by its name, with the saved state it reports. */
const heartNamed = (name: string) => {
  // Throws when no heart has that name, so a test cannot pass on an empty list. The name itself
  // also changes with the saved state.
  const hearts = screen.getAllByRole('togglebutton', { name });
  return { hearts, checked: hearts.map((h) => h.props.accessibilityState?.checked) };
};

/**
 * Overrides come last and win over the default city. The id is fixed at 5, which is why the tests
 * look for heart-5 and listing-row-5.
 */
const listing = (overrides: Record<string, unknown> = {}) =>
  readListing(rawListing(5, { city: 'Lahore', ...overrides }));
/**
 * Takes the first node under the heart with a string name prop, which is the icon; the name tells
 * a filled heart from an outlined one.
 */
const heartIcon = (id = 5) =>
  screen.getByTestId(`heart-${id}`).findAll((n: Node) => typeof n.props.name === 'string')[0].props
    .name as string;

let alert: jest.SpyInstance;
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => alert.mockRestore());

describe('what the views show', () => {
  // Only the exact value 'buy' means wanted; an absent or unknown type counts as a sale.
  test.each([
    ['buy', 'Wanted'],
    ['sell', 'For sale'],
    [undefined, 'For sale'],
    ['rent', 'For sale'],
  ])('buy_or_sell %p gives the badge %p', (type, label) => {
    renderWithProviders(<ListingCard listing={listing({ buy_or_sell: type })} />);
    expect(screen.getByText(label)).toBeTruthy();
  });

  test.each([
    [true, 1],
    [false, 0],
  ])('is_featured %p: ListingCard pill count %p, FeaturedCard always FEATURED', (featured, pills) => {
    // The three views are drawn together, so the count is a total: the one pill must come from the
    // card, and the row must add none.
    renderWithProviders(
      <View>
        <ListingCard listing={listing({ is_featured: featured })} />
        <FeaturedCard listing={listing({ is_featured: featured })} />
        <ListingRow listing={listing({ is_featured: featured })} />
      </View>,
    );
    // Text matching is case-sensitive, so the featured card's capitals are not counted here.
    expect(screen.queryAllByText('Featured')).toHaveLength(pills);
    expect(screen.getByText('FEATURED')).toBeTruthy();
  });

  // The separator appears only between two non-empty parts: a category with an empty title leaves
  // the city alone, with no trailing dot.
  test.each([
    [{ category: { id: 1, slug: 'cars', title: 'Cars' } }, 'Lahore  ·  Cars'],
    [{ category: { id: 1, slug: 'cars', title: '' } }, 'Lahore'],
    [{}, 'Lahore'],
  ])('row location line for %j', (overrides, line) => {
    renderWithProviders(<ListingRow listing={listing(overrides)} />);
    expect(screen.getByText(line)).toBeTruthy();
  });

  test('a photo is drawn with cover, the fade and the placeholder; none without primary_image', () => {
    renderWithProviders(
      <View>
        <ListingCard listing={listing({ primary_image: 'https://cdn.test/p.jpg' })} />
        <ListingRow listing={readListing(rawListing(6))} />
      </View>,
    );
    // Matches pictures whose source is a single object. A listing with a small variant as well
    // would get an array of sources, which has no uri of its own.
    const images = screen.UNSAFE_root.findAll(
      (n: Node) => n.props.contentFit === 'cover' && !!n.props.source?.uri,
    );
    // One picture from two views shows that the row without a cover draws none.
    expect(images).toHaveLength(1);
    expect(images[0].props).toMatchObject({
      source: { uri: 'https://cdn.test/p.jpg' },
      transition: 200,
      placeholder: { blurhash: PHOTO_BLURHASH },
    });
  });

  test('a tap on the card opens its detail; a tap on the heart does not', async () => {
    const view = renderWithProviders(<ListingRow listing={listing()} />, { user: makeUser() });
    // Installed before the heart is pressed, because that press sends the save request.
    mockBackend({ 'POST /listings/:id/save': ok() });
    fireEvent.press(screen.getByTestId('heart-5'));
    // The heart is tapped first: had the tap also reached the row, the route would already have
    // changed here.
    expect(view.currentRoute()?.name).toBe('Tabs');
    fireEvent.press(screen.getByTestId('listing-row-5'));
    expect(view.currentRoute()).toEqual({
      name: 'ListingDetail',
      params: { slug: 'listing-5', title: 'Listing 5' },
    });
    await view.settled();
  });
});

describe('what assistive technology reads', () => {
  // The age is set relative to the present, 3 × 86,400,000 ms back, so that the label reads "3d
  // ago" whenever the tests run.
  const now = Date.now();
  const shown = listing({
    title: 'Red bike',
    price: 250,
    currency_code: 'EUR',
    city: 'Porto',
    buy_or_sell: 'buy',
    is_featured: true,
    category: { id: 2, slug: 'bikes', title: 'Bikes' },
    created_at: new Date(now - 3 * 86_400_000).toISOString(),
  });

  // The same listing gives different labels because each follows what its view shows: the row adds
  // the category and leaves out the featured mark, although the listing is featured.
  test.each([
    ['ListingCard', ListingCard, 'Red bike, EUR 250, Porto, Wanted, Featured, 3d ago'],
    ['ListingRow', ListingRow, 'Red bike, EUR 250, Porto, Bikes, Wanted, 3d ago'],
    ['FeaturedCard', FeaturedCard, 'Red bike, EUR 250, Porto, Wanted, Featured, 3d ago'],
  ])('%s is one button labelled with what it shows, and the heart is its sibling', (_name, Card, label) => {
    renderWithProviders(<Card listing={shown} />, { user: makeUser() });
    // A string name has to match the whole label, so a part too many or in another order fails the
    // test.
    const button = screen.getByRole('button', { name: label });
    const { hearts, checked } = heartNamed('Save Red bike');
    expect(checked).toEqual([false]);
    // Neither holds the other: a control inside a control is unreachable for many screen readers.
    expect(isInside(hearts[0], button)).toBe(false);
    expect(isInside(button, hearts[0])).toBe(false);
  });

  // The missing city and date disappear without leaving stray commas, but a null price still has
  // words of its own.
  test('empty parts are left out of the label; a row never says "Featured"', () => {
    renderWithProviders(
      <ListingRow listing={listing({ city: '', price: null, is_featured: true, created_at: null })} />,
    );
    expect(screen.getByRole('button', { name: 'Listing 5, Contact for price, For sale' })).toBeTruthy();
  });

  test('the photos inside a card are hidden; the heart follows the saved state', () => {
    renderWithProviders(<ListingCard listing={listing({ primary_image: 'https://cdn.test/p.jpg' })} />, {
      user: makeUser(),
      savedIds: [5],
    });
    const photos = screen.UNSAFE_root.findAll(
      (n: Node) => n.props.contentFit === 'cover' && !!n.props.source?.uri,
    );
    // Guards the next check, which looks only at the first picture.
    expect(photos).toHaveLength(1);
    // The hiding is set on the view around the picture; the helper takes ancestors into account.
    expect(isHiddenFromAccessibility(photos[0])).toBe(true);
    expect(heartNamed('Remove Listing 5 from saved').checked).toEqual([true]);
  });
});

describe('Heart', () => {
  test('signed out, a tap opens Login and leaves the heart as it was', () => {
    const backend = mockBackend();
    // No user is passed, which makes this the signed-out case.
    const view = renderWithProviders(<ListingCard listing={listing()} />);
    fireEvent.press(screen.getByTestId('heart-5'));
    expect(view.currentRoute()?.name).toBe('Login');
    // The tap must lead to Login without a save being attempted first.
    expect(backend.requests).toHaveLength(0);
  });

  test('every heart of a listing turns at once, before the backend answers', async () => {
    // Assigned only when the mocked route is called, hence the definite assignment mark. Holding
    // the reply back keeps the save unanswered while the hearts are checked.
    let answer!: () => void;
    mockBackend({
      'POST /listings/:id/save': () => new Promise((resolve) => (answer = () => resolve(ok()))),
    });
    renderWithProviders(
      <View>
        <ListingCard listing={listing()} />
        <FeaturedCard listing={listing()} />
      </View>,
      { user: makeUser() },
    );
    // Only the first of the two hearts is pressed, yet both must change, so the saved state has to
    // be shared between the views.
    fireEvent.press(screen.getAllByTestId('heart-5')[0]);
    expect(heartNamed('Remove Listing 5 from saved').checked).toEqual([true, true]);
    // The request goes out some time after the press; calling the answer before then would call
    // undefined.
    await waitFor(() => expect(answer).toBeInstanceOf(Function));
    await act(async () => answer());
    expect(alert).not.toHaveBeenCalled();
  });

  // A refusal shows the backend's own message, while a lost connection shows the client's fixed
  // one.
  test.each([
    ['the backend refuses', fail(500, 'Server busy'), 'Server busy'],
    ['the network is down', offline, NETWORK_ERROR_MESSAGE],
  ])('when %s: "Oops" with the message, and the heart returns', async (_name, reply, message) => {
    mockBackend({ 'DELETE /listings/:id/save': reply });
    const view = renderWithProviders(<ListingRow listing={listing()} />, {
      user: makeUser(),
      savedIds: [5],
    });
    expect(heartIcon()).toBe('heart');
    fireEvent.press(screen.getByTestId('heart-5'));
    // Checked without waiting, to catch the change made ahead of the reply. The last check then
    // shows that it was undone.
    expect(heartIcon()).toBe('heart-outline');
    // Until the failed write has settled: the rollback and the mutation's end come after the alert.
    await waitFor(() => expect(view.queryClient.isMutating()).toBe(0));
    expect(alert).toHaveBeenCalledWith('Oops', message, undefined, expect.anything());
    expect(heartIcon()).toBe('heart');
  });
});
