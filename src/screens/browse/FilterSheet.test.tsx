/*
 * Drives the filter sheet through its visible controls and checks which filters it hands back. One
 * helper renders the sheet with mock callbacks and returns an applied() shortcut that presses
 * "Show results" and reads the latest record. The first tests cover the life of the working copy,
 * the category chips and the featured switch. The last group mocks the request for a category's
 * own fields and checks when it is sent and how its values become extras.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { readCategories } from '@/api/records';
import { mockBackend, ok } from '@/test/mockBackend';
import { renderWithProviders } from '@/test/renderWithProviders';

import { FilterSheet, type FilterSheetProps } from './FilterSheet';
import { emptyFilters, type ListingFilters } from './filters';

/**
 * Vehicles has sub-categories and Jobs has none, so both shapes of the category section can be
 * reached.
 */
const CATEGORIES = readCategories([
  {
    id: 1,
    category_slug: 'vehicles',
    category_title: 'Vehicles',
    sub_categories: [
      { id: 11, category_slug: 'cars', category_title: 'Cars' },
      { id: 12, category_slug: 'bikes', category_title: 'Bikes' },
    ],
  },
  { id: 2, category_slug: 'jobs', category_title: 'Jobs' },
]);

/**
 * Fuel has preset values and is drawn as chips; Model has an empty list and is drawn as a text
 * input.
 */
const CAR_FILTERS = {
  advance_filters: [
    { id: 1, field_name: 'fuel', field_title: 'Fuel', default_values: ['Petrol', 'Diesel'] },
    { id: 2, field_name: 'model', field_title: 'Model', default_values: [] },
  ],
  features: [{ id: 7, feature_name: 'Sunroof' }],
};

/**
 * The default props are built once per call, so a rerender keeps the same value object unless the
 * test passes another. This matters because the sheet restarts its draft when the identity of
 * value changes.
 */
function renderSheet(props: Partial<FilterSheetProps> = {}) {
  const onApply = jest.fn<void, [ListingFilters]>();
  const onClose = jest.fn();
  const all: FilterSheetProps = {
    visible: true,
    value: emptyFilters(),
    categories: CATEGORIES,
    onApply,
    onClose,
    ...props,
  };
  const view = renderWithProviders(<FilterSheet {...all} />, { navigation: false });
  const rerender = (next: Partial<FilterSheetProps>) => view.rerender(<FilterSheet {...all} {...next} />);
  // Can be called repeatedly in one test: onClose is a mock, so the sheet stays visible and keeps
  // its draft, and at(-1) picks the newest call.
  const applied = () => {
    fireEvent.press(screen.getByRole('button', { name: 'Show results' }));
    expect(onClose).toHaveBeenCalled();
    return onApply.mock.calls.at(-1)?.[0];
  };
  return { ...view, onApply, onClose, rerender, applied };
}

const selected = (name: string) => screen.getByRole('button', { name }).props.accessibilityState?.selected;

test('edits closed without "Show results" are dropped the next time the sheet shows', () => {
  const sheet = renderSheet();
  fireEvent.press(screen.getByRole('button', { name: 'Price: Low to High' }));
  fireEvent.changeText(screen.getByLabelText('City or area'), 'Pune');
  fireEvent.press(screen.getByTestId('filter-backdrop'));
  expect(sheet.onClose).toHaveBeenCalled();
  expect(sheet.onApply).not.toHaveBeenCalled();
  // The value object is the same before and after, so only the change from hidden to visible can
  // have reset the draft.
  sheet.rerender({ visible: false });
  sheet.rerender({ visible: true });
  expect(selected('Most recent')).toBe(true);
  expect(screen.getByLabelText('City or area').props.value).toBe('');
});

test('"Show results" hands back the working copy; prices keep only digits, the city stays as typed', () => {
  const sheet = renderSheet();
  fireEvent.press(screen.getByRole('button', { name: 'Price: High to Low' }));
  // The separators and the currency sign are dropped: '1,500' becomes '1500' and '20 000$' becomes
  // '20000'.
  fireEvent.changeText(screen.getByLabelText('Price from'), '1,500');
  fireEvent.changeText(screen.getByLabelText('Price to'), '20 000$');
  fireEvent.changeText(screen.getByLabelText('City or area'), ' Pune ');
  fireEvent(screen.getByTestId('featured-switch'), 'valueChange', true);
  expect(sheet.applied()).toEqual({
    ...emptyFilters(),
    orderBy: 'p_d',
    priceFrom: '1500',
    priceTo: '20000',
    city: ' Pune ',
    featuredOnly: true,
  });
});

test('"Reset all" empties everything, the category of the screen included', () => {
  const sheet = renderSheet({ value: { ...emptyFilters('jobs'), city: 'Pune', orderBy: 'p_a' } });
  fireEvent.press(screen.getByRole('button', { name: 'Reset all' }));
  expect(sheet.applied()).toEqual(emptyFilters());
});

test('with a sub-category chosen, its parent and its own chip are active', async () => {
  // A visible sheet with a category requests that category's fields, so the route needs an answer
  // even though this test looks only at chips.
  mockBackend({ 'GET /categories/:slug/filters-features': ok({}) });
  const sheet = renderSheet({ value: emptyFilters('cars') });
  expect(screen.getByText('Vehicles · sub-category')).toBeTruthy();
  expect(selected('Vehicles')).toBe(true);
  expect(selected('Cars')).toBe(true);
  expect(selected('All Vehicles')).toBe(false);
  expect(selected('All')).toBe(false);
  await sheet.settled();
});

// Cars is already the active chip here, so that row covers choosing the same category again.
test.each(['Cars', 'All Vehicles', 'Jobs', 'All'])(
  'choosing %s, even the active one, empties the extras',
  async (chip) => {
    mockBackend({ 'GET /categories/:slug/filters-features': ok({}) });
    const sheet = renderSheet({
      value: { ...emptyFilters('cars'), extras: { fr_fuel: 'Diesel', fe_7: '1' } },
    });
    fireEvent.press(screen.getByRole('button', { name: chip }));
    // Had onApply not been called, this would be undefined, which does not equal {}, so the
    // optional chaining cannot hide a missing call.
    expect(sheet.applied()?.extras).toEqual({});
    await sheet.settled();
  },
);

test('the featured switch is hidden on the featured route', () => {
  renderSheet({ hideFeatured: true });
  expect(screen.queryByText('Featured ads only')).toBeNull();
});

describe("a category's own fields", () => {
  test('load under the category only while the sheet shows', async () => {
    const api = mockBackend({ 'GET /categories/cars/filters-features': ok(CAR_FILTERS) });
    const sheet = renderSheet({ visible: false, value: emptyFilters('cars') });
    // A hidden sheet with a category already set sends nothing; the request below comes from
    // showing it.
    expect(api.requests).toHaveLength(0);
    sheet.rerender({ visible: true });
    expect(await screen.findByText('Fuel')).toBeTruthy();
    expect(sheet.queryClient.getQueryData(['category-filters', 'cars'])).toEqual(CAR_FILTERS);
    expect(api.log()).toEqual(['GET /categories/cars/filters-features']);
  });

  test('value chips hold one value per field; features and text fields add and remove keys', async () => {
    mockBackend({ 'GET /categories/cars/filters-features': ok(CAR_FILTERS) });
    const sheet = renderSheet({ value: { ...emptyFilters('cars'), extras: { fr_model: 'Civic' } } });
    // Diesel replaces Petrol because both write the same key, fr_fuel, while the Civic value given
    // at the start is left alone.
    fireEvent.press(await screen.findByRole('button', { name: 'Petrol' }));
    fireEvent.press(screen.getByRole('button', { name: 'Diesel' }));
    fireEvent.press(screen.getByRole('button', { name: 'Sunroof' }));
    expect(sheet.applied()?.extras).toEqual({ fr_model: 'Civic', fr_fuel: 'Diesel', fe_7: '1' });

    // Continues from the same draft: pressing an active chip again removes its key, and so does
    // clearing the text field, which leaves extras empty rather than holding blank values.
    fireEvent.press(screen.getByRole('button', { name: 'Diesel' }));
    fireEvent.press(screen.getByRole('button', { name: 'Sunroof' }));
    fireEvent.changeText(screen.getByLabelText('Model'), '');
    expect(sheet.applied()?.extras).toEqual({});
  });
});
