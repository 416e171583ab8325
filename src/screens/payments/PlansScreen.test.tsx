/*
 * Tests the plans screen against a fake backend: what is listed, when the current-plan banner
 * shows, where each button leads, and how failures are told. Each test first sets replies by
 * method and path, because the screen asks for its data as soon as it is rendered. It then presses
 * buttons and checks the texts, the navigation stack and the requests the backend recorded.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { accountKeys } from '@/queries/account';
import { SuccessScreen } from '@/app/SuccessScreen';
import { makeUser } from '@/test/fixtures';
import { deferred, fail, mockBackend, ok } from '@/test/mockBackend';
import { renderWithProviders } from '@/test/renderWithProviders';

import { PlansScreen } from './PlansScreen';

/**
 * The plans differ on purpose-relevant points: amounts as strings and as a number, with and
 * without featured days, an empty feature list, and an empty button_text.
 */
const PLANS = [
  {
    id: 1,
    name: 'Free',
    is_free: 1,
    amount: '0',
    ads_limit_label: '3 ads',
    featured_days: 0,
    features: ['Post 3 ads'],
    button_text: 'Start for free',
  },
  {
    id: 2,
    name: 'Starter',
    is_free: 0,
    amount: 25,
    ads_limit_label: '10 ads',
    featured_days: 7,
    features: ['A', 'B'],
    button_text: '',
  },
  {
    id: 3,
    name: 'Pro',
    is_free: 0,
    amount: '49.50',
    ads_limit_label: 'Unlimited ads',
    featured_days: 0,
    features: [],
    button_text: 'Go Pro',
  },
];
/**
 * The gateways can stay empty, since the plans screen reads only the currency.
 */
const CONFIG = ok({ currency: 'USD', gateways: {} });

let alert: jest.SpyInstance;
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
// Also undoes spies made inside a test, such as the one on invalidateQueries.
afterEach(() => jest.restoreAllMocks());

/**
 * Tabs lies below Plans so the stack can be checked after an activation, and Success is the real
 * screen so its texts can be found.
 */
const renderPlans = (signedIn: boolean) =>
  renderWithProviders(PlansScreen, {
    route: 'Plans',
    below: ['Tabs'],
    user: signedIn ? makeUser() : null,
    screens: { Success: SuccessScreen },
  });

test('a signed-out visitor sees every plan with its price and no banner; any button opens Login', async () => {
  const backend = mockBackend({ 'GET /packages/posting': ok(PLANS), 'GET /payments/config': CONFIG });
  const view = renderPlans(false);
  // Two matches: the free plan's name and its price, which reads "Free" instead of "USD 0".
  expect(await screen.findAllByText('Free', { exact: true })).toHaveLength(2);
  // Waits, because the price reads just "25" until the configuration has arrived.
  expect(await screen.findByText('USD 25')).toBeTruthy();
  expect(screen.getByText('USD 49.50')).toBeTruthy();
  expect(screen.getByText('10 ads · 7 days featured')).toBeTruthy();
  expect(screen.getByText('Unlimited ads')).toBeTruthy();
  // Starter's empty button_text falls back to this title.
  expect(screen.getByRole('button', { name: 'Choose plan' })).toBeTruthy();
  expect(screen.queryByTestId('current-plan')).toBeNull();
  // Without a user the membership is not even requested.
  expect(backend.count('GET /dashboard/membership')).toBe(0);

  fireEvent.press(screen.getByRole('button', { name: 'Start for free' }));
  expect(view.currentRoute()?.name).toBe('Login');
});

test('without a configuration the prices show only their amount', async () => {
  mockBackend({ 'GET /packages/posting': ok(PLANS), 'GET /payments/config': fail(500) });
  renderPlans(false);
  // With no currency the leading space is trimmed away, so the exact text is "25".
  expect(await screen.findByText('25')).toBeTruthy();
});

// The banner depends on order_id being present, not on its value: null still counts as a plan,
// while a missing one gives no banner despite the name and ads left. A limit of 0 reads as
// unlimited, so the null ads_remaining is not shown.
test.each([
  [
    'with order_id',
    { order_id: 4, package_name: 'Starter', ads_limit: 10, ads_remaining: 6 },
    'Current plan: Starter · 6 ads left',
  ],
  [
    'with order_id null and no limit',
    { order_id: null, package_name: 'Business', ads_limit: 0, ads_remaining: null },
    'Current plan: Business · Unlimited ads',
  ],
  ['without order_id', { package_name: 'Starter', ads_remaining: 6 }, null],
])('a membership %s', async (_case, membership, banner) => {
  mockBackend({
    'GET /packages/posting': ok(PLANS),
    'GET /payments/config': CONFIG,
    'GET /dashboard/membership': ok(membership),
  });
  renderPlans(true);
  await screen.findByText('USD 25');
  // Lets outstanding replies settle; otherwise the no-banner case could pass just because the
  // membership had not arrived yet.
  await act(async () => {});
  if (banner) expect(screen.getByTestId('current-plan')).toHaveTextContent(banner);
  else expect(screen.queryByTestId('current-plan')).toBeNull();
});

test("a paid plan opens the checkout with the plan's id only", async () => {
  mockBackend({
    'GET /packages/posting': ok(PLANS),
    'GET /payments/config': CONFIG,
    'GET /dashboard/membership': ok({}),
  });
  const view = renderPlans(true);
  fireEvent.press(await screen.findByRole('button', { name: 'Go Pro' }));
  // An extra field in pkg, such as the plan's name, would fail this comparison.
  expect(view.currentRoute()).toEqual({
    name: 'Checkout',
    params: { pkg: { id: 3 } },
  });
});

test('a free activation shows its spinner on that plan only, then the success screen after refreshing membership and stats', async () => {
  // The reply is held back until release(), which leaves time to observe the spinner.
  const activation = deferred(ok({ order_id: 9, status: 'confirmed' }, 201));
  const backend = mockBackend({
    'GET /packages/posting': ok(PLANS),
    'GET /payments/config': CONFIG,
    'GET /dashboard/membership': ok({}),
    'POST /packages/posting/1/purchase': activation.reply,
  });
  const view = renderPlans(true);
  // Spied on before the press, so the activation's invalidations are all recorded.
  const invalidate = jest.spyOn(view.queryClient, 'invalidateQueries');
  fireEvent.press(await screen.findByRole('button', { name: 'Start for free' }));
  await waitFor(() =>
    expect(screen.getByTestId('plan-button-1')).toHaveProp(
      'accessibilityState',
      expect.objectContaining({ busy: true }),
    ),
  );
  expect(screen.getByRole('button', { name: 'Go Pro' })).toBeEnabled();
  // A second press while the first is still running; the single request body expected below shows
  // that it sends nothing.
  fireEvent.press(screen.getByTestId('plan-button-1'));
  await act(async () => activation.release());

  expect(backend.matching('POST /packages/posting/1/purchase').map((r) => r.body)).toEqual([
    { payment_method: 'free' },
  ]);
  expect(await screen.findByText('Plan activated')).toBeTruthy();
  expect(screen.getByText('Your plan is now active. You can start posting ads.')).toBeTruthy();
  // Plans is gone from the stack because it was replaced, so going back leads to Tabs.
  expect(view.stack()).toEqual(['Tabs', 'Success']);
  // The array comparison fixes the order as well, and fails on any further invalidation.
  expect(invalidate.mock.calls.map(([f]) => f?.queryKey)).toEqual([
    accountKeys.membership(),
    accountKeys.stats(),
  ]);
});

test('a refused activation alerts "Could not activate" and stays', async () => {
  mockBackend({
    'GET /packages/posting': ok(PLANS),
    'GET /payments/config': CONFIG,
    'GET /dashboard/membership': ok({}),
    'POST /packages/posting/1/purchase': fail(
      422,
      'Your Starter plan is still active. The free plan can be activated once no plan is current.',
    ),
  });
  renderPlans(true);
  fireEvent.press(await screen.findByRole('button', { name: 'Start for free' }));
  await act(async () => {});
  // The screen passes no buttons, hence undefined; the last argument is whatever showAlert adds.
  expect(alert).toHaveBeenCalledWith(
    'Could not activate',
    'Your Starter plan is still active. The free plan can be activated once no plan is current.',
    undefined,
    expect.anything(),
  );
  // The failed activation is no longer pending, so the user can press again.
  expect(screen.getByRole('button', { name: 'Start for free' })).toBeEnabled();
});

test('a failed plans list shows the error view and retries', async () => {
  const backend = mockBackend({
    'GET /packages/posting': fail(500, 'Plans are down'),
    'GET /payments/config': CONFIG,
  });
  renderPlans(false);
  expect(await screen.findByText('Plans are down')).toBeTruthy();
  // The reply is swapped before the press, so the retry is what brings the plans.
  backend.set('GET /packages/posting', ok(PLANS));
  fireEvent.press(screen.getByText('Try again'));
  expect(await screen.findByText('USD 25')).toBeTruthy();
});
