import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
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

type Node = { props: Record<string, any> };

const listing = (overrides: Record<string, unknown> = {}) =>
  readListing(rawListing(5, { city: 'Lahore', ...overrides }));
const heartIcon = (id = 5) =>
  screen.getByTestId(`heart-${id}`).findAll((n: Node) => typeof n.props.name === 'string')[0].props
    .name as string;

let alert: jest.SpyInstance;
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => alert.mockRestore());

describe('what the views show', () => {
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
    renderWithProviders(
      <View>
        <ListingCard listing={listing({ is_featured: featured })} />
        <FeaturedCard listing={listing({ is_featured: featured })} />
        <ListingRow listing={listing({ is_featured: featured })} />
      </View>,
    );
    expect(screen.queryAllByText('Featured')).toHaveLength(pills);
    expect(screen.getByText('FEATURED')).toBeTruthy();
  });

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
    const images = screen.UNSAFE_root.findAll(
      (n: Node) => n.props.contentFit === 'cover' && !!n.props.source?.uri,
    );
    expect(images).toHaveLength(1);
    expect(images[0].props).toMatchObject({
      source: { uri: 'https://cdn.test/p.jpg' },
      transition: 200,
      placeholder: { blurhash: PHOTO_BLURHASH },
    });
  });

  test('a tap on the card opens its detail; a tap on the heart does not', () => {
    const view = renderWithProviders(<ListingRow listing={listing()} />, { user: makeUser() });
    mockBackend({ 'POST /listings/:id/save': ok() });
    fireEvent.press(screen.getByTestId('heart-5'));
    expect(view.currentRoute()?.name).toBe('Tabs');
    fireEvent.press(screen.getByTestId('listing-row-5'));
    expect(view.currentRoute()).toEqual({
      name: 'ListingDetail',
      params: { slug: 'listing-5', title: 'Listing 5' },
    });
  });
});

describe('Heart', () => {
  test('signed out, a tap opens Login and leaves the heart as it was', () => {
    const backend = mockBackend();
    const view = renderWithProviders(<ListingCard listing={listing()} />);
    fireEvent.press(screen.getByTestId('heart-5'));
    expect(view.currentRoute()?.name).toBe('Login');
    expect(backend.requests).toHaveLength(0);
  });

  test('every heart of a listing turns at once, before the backend answers', async () => {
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
    fireEvent.press(screen.getAllByTestId('heart-5')[0]);
    expect(screen.getAllByLabelText('Remove from saved')).toHaveLength(2);
    await act(async () => answer());
    expect(alert).not.toHaveBeenCalled();
  });

  test.each([
    ['the backend refuses', fail(500, 'Server busy'), 'Server busy'],
    ['the network is down', offline, NETWORK_ERROR_MESSAGE],
  ])('when %s: "Oops" with the message, and the heart returns', async (_name, reply, message) => {
    mockBackend({ 'DELETE /listings/:id/save': reply });
    renderWithProviders(<ListingRow listing={listing()} />, { user: makeUser(), savedIds: [5] });
    expect(heartIcon()).toBe('heart');
    fireEvent.press(screen.getByTestId('heart-5'));
    expect(heartIcon()).toBe('heart-outline');
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Oops', message, undefined));
    expect(heartIcon()).toBe('heart');
  });
});
