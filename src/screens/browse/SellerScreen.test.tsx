/*
 * Renders the seller page against a mocked backend and checks the header, the list of ads,
 * navigation to an ad and the error shown for a missing seller. The wording of answer times is
 * tested directly as a pure function, without rendering.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { rawListing, rawPage } from '@/test/fixtures';
import { fail, mockBackend, ok } from '@/test/mockBackend';
import { renderWithProviders } from '@/test/renderWithProviders';

import { answerLine, SellerScreen } from './SellerScreen';

/**
 * In the backend's own snake_case form, so the tests also cover its conversion to the profile that
 * the screen reads.
 */
const PROFILE = {
  id: 5,
  name: 'Asha Traders',
  avatar: null,
  city: 'Pune',
  member_since: '2025-03-04T10:00:00.000Z',
  verified: true,
  active_ads: 2,
  response_time_minutes: null,
};

describe('SellerScreen', () => {
  test('shows the seller and their ads; an ad opens its detail', async () => {
    const api = mockBackend({
      'GET /users/5/profile': ok(PROFILE),
      'GET /users/5/listings': ok(
        rawPage([rawListing(1, { title: 'Teak chair' }), rawListing(2, { title: 'Desk' })]),
      ),
    });
    // The name passed here is deliberately shorter than the profile's, which lets the test tell
    // the two sources of the title apart.
    const view = renderWithProviders(SellerScreen, {
      route: 'Seller',
      params: { id: 5, name: 'Asha' },
      below: ['Tabs'],
    });
    // Checked before anything is awaited: the title comes from the route until the profile
    // arrives.
    expect(screen.getByText('Asha')).toBeTruthy();
    const header = await screen.findByTestId('seller-header');
    // Searched within the header because the screen's title shows the same name once the profile
    // has loaded.
    expect(within(header).getByText('Asha Traders')).toBeTruthy();
    expect(screen.getByLabelText('Verified e-mail address')).toBeTruthy();
    // The month is left open since its name depends on the locale of the machine.
    expect(screen.getByText(/^Member since .*2025$/)).toBeTruthy();
    expect(screen.getByTestId('seller-ad-count')).toHaveTextContent('2 active ads');
    expect(await screen.findByText('Teak chair')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('listing-row-1')));
    expect(view.currentRoute()?.name).toBe('ListingDetail');
    expect(api.count('GET /users/5/profile')).toBe(1);
  });

  test('a seller who is gone shows the error with its message', async () => {
    mockBackend({
      'GET /users/5/profile': fail(404, 'Seller not found.'),
      'GET /users/5/listings': fail(404),
    });
    // With no name in the params, the title has to fall back to its fixed word while the body
    // shows the backend's message.
    renderWithProviders(SellerScreen, { route: 'Seller', params: { id: 5 }, below: ['Tabs'] });
    expect(await screen.findByText('Seller not found.')).toBeTruthy();
  });

  // The values fall on either side of the limits: 150 / 60 = 2.5 rounds up to 3, and 3000 is past
  // the 1440 minutes of a day.
  test.each([
    [null, ''],
    [25, 'Usually answers within an hour'],
    [150, 'Usually answers within 3 hours'],
    [3000, 'Usually answers within a few days'],
  ])('answer time %p reads %p', (minutes, line) => expect(answerLine(minutes)).toBe(line));
});
