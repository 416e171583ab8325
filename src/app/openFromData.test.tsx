/*
 * Feeds notification data to `openFromData` in a rendered app and checks the route it lands on,
 * then checks that `shownTarget` turns the current route back into push form.
 */
import { act } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderWithProviders } from '@/test/renderWithProviders';

import { openFromData, shownTarget } from './openFromData';

describe('openFromData', () => {
  // Rows ending on `Tabs` are ignored data: no navigation happens, so the starting route stays.
  // Ids must be 1 to 10 digits: '1e3' fails, though `Number` would read it as 1000, so the saved
  // searches open without `open`.
  test.each([
    [{ screen: 'ListingDetail', slug: 'red-bike' }, 'ListingDetail', { slug: 'red-bike' }],
    [{ screen: 'ListingDetail', slug: '' }, 'Tabs', undefined],
    [{ screen: 'ListingDetail' }, 'Tabs', undefined],
    [{ screen: 'Dashboard' }, 'Dashboard', undefined],
    [{ screen: 'Dashboard', tab: 'inactive', slug: 'red-bike' }, 'Dashboard', { tab: 'inactive' }],
    [{ screen: 'Dashboard', tab: 'archived' }, 'Dashboard', undefined],
    [{ screen: 'PaymentHistory', slug: 'ignored' }, 'PaymentHistory', undefined],
    [{ screen: 'SavedSearch', id: '12' }, 'SavedSearches', { open: 12 }],
    [{ screen: 'SavedSearch', id: '1e3' }, 'SavedSearches', undefined],
    [{ screen: 'Conversation', id: '7' }, 'Conversation', { id: 7 }],
    [{ screen: 'Conversation', id: '7; drop' }, 'Tabs', undefined],
    [{ screen: 'Plans' }, 'Tabs', undefined],
    [{}, 'Tabs', undefined],
    [null, 'Tabs', undefined],
  ])('%j opens %s', (data, route, params) => {
    // Must come first: `openFromData` returns without navigating until `navigationRef` is ready.
    const view = renderWithProviders(<Text>home</Text>);
    act(() => openFromData(data));
    // `toEqual` treats an undefined `params` like a missing one.
    expect(view.currentRoute()).toEqual({ name: route, params });
  });
});

// The id goes in as '7', is held in the route as the number 7, and comes back as '7'.
test('shownTarget names the conversation on screen, and nothing elsewhere', () => {
  renderWithProviders(<Text>home</Text>);
  expect(shownTarget()).toBeNull();
  act(() => openFromData({ screen: 'Conversation', id: '7' }));
  expect(shownTarget()).toEqual({ screen: 'Conversation', id: '7' });
  act(() => openFromData({ screen: 'PaymentHistory' }));
  expect(shownTarget()).toBeNull();
});
