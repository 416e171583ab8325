/*
 * Renders the saved-cards screen against a mocked backend and checks its rows, its two changes and
 * its empty state. For a change, the test loads the list, swaps the list's reply for the state
 * expected afterwards, and waits for the row to follow, which it can do only through a reload.
 * Request counts and the log then show that a successful change reloads once and a refused one
 * does not. The native alert is replaced by a spy, so a test presses its buttons by calling their
 * handlers.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { makeUser } from '@/test/fixtures';
import { fail, mockBackend, ok } from '@/test/mockBackend';
import { renderWithProviders } from '@/test/renderWithProviders';

import { SavedCardsScreen } from './SavedCardsScreen';

/**
 * One default card with a brand and a single-digit month, and one other card without a brand.
 * Together they reach both sides of each choice a row makes.
 */
const CARDS = [
  { id: 1, brand: 'Visa', last4: '4242', exp_month: 3, exp_year: 2030, is_default: 1 },
  { id: 2, brand: '', last4: '0005', exp_month: 11, exp_year: 2031, is_default: 0 },
];

// The reload runs through the cache's batched notifications; a loaded machine can take a while.
const RELOAD_TIMEOUT_MS = 5000;

/**
 * With the alert replaced, nothing answers a question by itself; a test has to call a button's
 * onPress.
 */
let alert: jest.SpyInstance;
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/**
 * Always signed in; the signed-out case below renders the screen itself with a null user.
 */
const renderCards = () => renderWithProviders(SavedCardsScreen, { route: 'SavedCards', user: makeUser() });

test('each card: its title with the brand in capitals, its expiry, the default pill and its links', async () => {
  mockBackend({ 'GET /payments/saved-cards': ok(CARDS) });
  renderCards();
  // Queries are bound to one row, since texts such as "Remove" appear in both.
  const visa = within(await screen.findByTestId('card-1'));
  const plain = within(screen.getByTestId('card-2'));
  expect(visa.getByText('Visa •••• 4242')).toBeTruthy();
  // The capitals come from the style alone, so the text itself is still found as "Visa".
  expect(visa.getByText('Visa')).toHaveStyle({ textTransform: 'uppercase' });
  // An empty brand is replaced by the word "Card", which gets the same capitals.
  expect(plain.getByText('Card •••• 0005')).toBeTruthy();
  expect(plain.getByText('Card')).toHaveStyle({ textTransform: 'uppercase' });
  // Month 3 is padded to two digits, while 11 below stays as it is.
  expect(visa.getByText('Expires 03/2030')).toBeTruthy();
  expect(plain.getByText('Expires 11/2031')).toBeTruthy();
  expect(visa.getByText('Default')).toBeTruthy();
  expect(plain.queryByText('Default')).toBeNull();
  // A card that is already the default offers no link to make it so; it can still be removed.
  expect(visa.queryByRole('button', { name: 'Make default' })).toBeNull();
  expect(plain.getByRole('button', { name: 'Make default' })).toBeTruthy();
  expect(visa.getByRole('button', { name: 'Remove' })).toBeTruthy();
});

test('"Make default" calls the backend, then the list reloads', async () => {
  const backend = mockBackend({
    'GET /payments/saved-cards': ok(CARDS),
    'POST /payments/saved-cards/2/default': ok(null),
  });
  renderCards();
  fireEvent.press(within(await screen.findByTestId('card-2')).getByRole('button', { name: 'Make default' }));
  // From here on the list answers with the default moved to card 2. The first load has already
  // been served, so only a reload can bring the pill to that row.
  backend.set(
    'GET /payments/saved-cards',
    ok([
      { ...CARDS[0], is_default: 0 },
      { ...CARDS[1], is_default: 1 },
    ]),
  );
  expect(
    await within(screen.getByTestId('card-2')).findByText('Default', {}, { timeout: RELOAD_TIMEOUT_MS }),
  ).toBeTruthy();
  // The full log fixes the order as well: the reload comes after the change and happens once.
  expect(backend.log()).toEqual([
    'GET /payments/saved-cards',
    'POST /payments/saved-cards/2/default',
    'GET /payments/saved-cards',
  ]);
});

test('"Remove" asks first; Cancel does nothing, Remove deletes and reloads', async () => {
  const backend = mockBackend({
    'GET /payments/saved-cards': ok(CARDS),
    'DELETE /payments/saved-cards/1': ok(null),
  });
  renderCards();
  fireEvent.press(within(await screen.findByTestId('card-1')).getByRole('button', { name: 'Remove' }));
  // The spy received title, message and buttons in that order; the cast gives them types so that
  // the buttons can be pressed by hand.
  const [title, message, buttons] = alert.mock.calls[0] as [string, string, AlertButton[]];
  expect([title, message]).toEqual(['Remove card?', 'This card will be removed from your account.']);
  expect(buttons.map((b) => [b.text, b.style])).toEqual([
    ['Cancel', 'cancel'],
    ['Remove', 'destructive'],
  ]);
  // Cancel carries no handler, hence the optional call. The count below confirms that asking alone
  // deletes nothing.
  buttons[0].onPress?.();
  expect(backend.count('DELETE /payments/saved-cards/:id')).toBe(0);

  backend.set('GET /payments/saved-cards', ok([CARDS[1]]));
  // The handler starts the deletion without returning a promise to wait for, so act lets the
  // request and the updates it causes settle.
  await act(async () => buttons[1].onPress?.());
  expect(backend.count('DELETE /payments/saved-cards/1')).toBe(1);
  await waitFor(() => expect(screen.queryByTestId('card-1')).toBeNull(), { timeout: RELOAD_TIMEOUT_MS });
  // One request for the first load and one for the reload after the deletion.
  expect(backend.count('GET /payments/saved-cards')).toBe(2);
});

test('a refused change alerts "Error" and leaves the list', async () => {
  const backend = mockBackend({
    'GET /payments/saved-cards': ok(CARDS),
    'POST /payments/saved-cards/2/default': fail(403, 'This card belongs to another account.'),
  });
  renderCards();
  fireEvent.press(within(await screen.findByTestId('card-2')).getByRole('button', { name: 'Make default' }));
  // Lets the refusal arrive before the alert is checked.
  await act(async () => {});
  expect(alert).toHaveBeenCalledWith(
    'Error',
    'This card belongs to another account.',
    undefined,
    expect.anything(),
  );
  // Still only the first load: a refused change does not fetch the list again.
  expect(backend.count('GET /payments/saved-cards')).toBe(1);
});

test('signed out or without cards: the empty state', async () => {
  const backend = mockBackend({ 'GET /payments/saved-cards': ok([]) });
  const view = renderWithProviders(SavedCardsScreen, { route: 'SavedCards', user: null });
  // Found at once, without waiting, because nothing is loaded when there is no user.
  expect(screen.getByText('No saved cards')).toBeTruthy();
  expect(backend.count('GET /payments/saved-cards')).toBe(0);
  // The first tree is removed so that the text found next can only come from the signed-in render,
  // whose list is empty.
  view.unmount();
  renderCards();
  expect(await screen.findByText('Cards you save while paying will appear here.')).toBeTruthy();
});
