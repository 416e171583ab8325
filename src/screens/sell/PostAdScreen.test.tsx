/*
 * Tests the ad form in two layers: first the rules from adForm as plain functions, then
 * PostAdScreen rendered with its providers over a mocked backend. The signed-in screen tests start
 * from renderForm, act through labels and roles as a user would, and check the alert spy, the
 * backend's request log, the navigation stack and the form handed to createListing or
 * updateListing. Those two functions are wrapped rather than replaced, so their requests still
 * reach the mocked backend. The mocks are shared by the whole module, which is why each test
 * starts by clearing them and setting up the alert and the photo permission again.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { Alert, type AlertButton } from 'react-native';

import { ApiError, type MultipartForm } from '@/api/client';
import { createListing, updateListing } from '@/api/endpoints';
import { readCategories, readListing } from '@/api/records';
import { makeUser, rawListing } from '@/test/fixtures';
import { fail, mockBackend, ok, type RouteReply } from '@/test/mockBackend';
import { renderWithProviders } from '@/test/renderWithProviders';

import {
  adFormProblem,
  buildAdForm,
  categoryOptions,
  emptyAdFields,
  needsPlan,
  prefillFields,
  successParams,
  type AdFields,
} from './adForm';
import { PICKER_SEARCH_PAUSE_MS } from './PickerModal';
import { PostAdScreen } from './PostAdScreen';

// Jest hoists this call above the imports, so the real module is fetched inside the factory. The
// wrappers record the form they are given and then run the real function, which lets one test
// check both the parts and the request.
jest.mock('@/api/endpoints', () => {
  const actual = jest.requireActual('@/api/endpoints');
  return {
    ...actual,
    createListing: jest.fn(actual.createListing),
    updateListing: jest.fn(actual.updateListing),
  };
});
// Neither function has a result of its own: the permission is granted in beforeEach, and a test
// that opens the photo library supplies the chosen assets itself.
jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
const picker = ImagePicker as jest.Mocked<typeof ImagePicker>;

/**
 * Covers the shapes a category can take: a parent with children, a child with an empty list
 * (Cars), a child with no list at all (Bikes), and a top category without children (Jobs).
 */
const CATEGORIES = [
  {
    id: 1,
    category_slug: 'vehicles',
    category_title: 'Vehicles',
    sub_categories: [
      { id: 2, category_slug: 'cars', category_title: 'Cars', sub_categories: [] },
      { id: 3, category_slug: 'bikes', category_title: 'Bikes' },
    ],
  },
  { id: 12, category_slug: 'jobs', category_title: 'Jobs', sub_categories: [] },
];
/**
 * Make has default values and shows as radio buttons; Year has none and shows as a text field. The
 * feature ids are out of numeric order, so sorting them would be noticed.
 */
const CAR_FILTERS = {
  advance_filters: [
    { id: 1, field_name: 'make', field_title: 'Make', default_values: ['Honda', 'Toyota'] },
    { id: 2, field_name: 'year', field_title: 'Year', default_values: [] },
  ],
  features: [
    { id: 7, feature_name: 'Sunroof' },
    { id: 4, feature_name: 'ABS' },
  ],
};
/**
 * The id matters beyond display: removing a stored photo puts it at the end of the DELETE path.
 */
const image = (id: number) => ({
  id,
  url: `https://cdn.test/${id}.jpg`,
  thumb_url: `https://cdn.test/${id}-t.jpg`,
});
/**
 * Each odd value here serves a test: a fractional price, HTML with entities, a filter without a
 * field name, and a colour that CAR_FILTERS does not know. Six photos leave room for two more
 * under the limit of eight.
 */
const EDITED = rawListing(42, {
  listing_slug: 'red-car',
  title: 'Red car',
  description: '<p>Runs&nbsp;<b>well</b>. Call &amp; WhatsApp</p>',
  price: '12.5',
  currency_code: 'USD',
  buy_or_sell: 'buy',
  country: 'India',
  state: 'Goa',
  city: 'Panaji',
  show_phone: 1,
  category: { id: 2, slug: 'cars', title: 'Cars' },
  images: [1, 2, 3, 4, 5, 6].map(image),
  filter_values: [
    { field_name: 'make', field_title: 'Make', value: 'Honda' },
    { field_name: '', field_title: 'Odd', value: 'x' },
    { field_name: 'colour', field_title: 'Colour', value: 'Red' },
  ],
  feature_values: [{ feature_id: 7, feature_name: 'Sunroof' }],
});

/**
 * A form that passes every check, with stray spaces and a lower-case currency so that the body
 * test can show them being cleaned up. Tests spoil one field at a time through the patch.
 */
const filled = (patch: Partial<AdFields> = {}): AdFields => ({
  ...emptyAdFields(),
  category: { id: 2, slug: 'cars', title: 'Cars' },
  title: ' Red car ',
  description: ' Runs well ',
  price: ' 950 ',
  currency: 'usd',
  country: 'India',
  state: 'Goa',
  city: 'Panaji',
  ...patch,
});

describe('ad form rules', () => {
  test('category options: headings over sub-categories, childless top categories pickable', () => {
    const { options, lookup } = categoryOptions(readCategories(CATEGORIES));
    // Vehicles has children, so it becomes a heading, and its value 'h1' cannot be mistaken for
    // the category id 1.
    expect(options).toEqual([
      { label: 'Vehicles', value: 'h1', header: true },
      { label: 'Cars', value: '2' },
      { label: 'Bikes', value: '3' },
      { label: 'Jobs', value: '12' },
    ]);
    // The heading is absent from the lookup, so only categories that can be picked resolve to one.
    expect([...lookup.keys()]).toEqual(['2', '3', '12']);
  });

  test('prefill: price rounded, description stripped, empty field names dropped', () => {
    const { fields, images } = prefillFields(readListing(EDITED));
    // 12.5 rounds up to 13, the tags go, and the two entities become a plain space and an
    // ampersand.
    expect(fields).toMatchObject({
      type: 'buy',
      price: '13',
      description: 'Runs well. Call & WhatsApp',
      showPhone: true,
      category: { id: 2, slug: 'cars', title: 'Cars' },
      features: [7],
    });
    // Spreading the map checks the order as well as the content. The colour stays although the
    // category's filters do not list it, so editing an ad does not lose it.
    expect([...fields.values]).toEqual([
      ['make', 'Honda'],
      ['colour', 'Red'],
    ]);
    expect(images).toHaveLength(6);
  });

  // Zero, null and an empty string all leave the field blank instead of showing "0". Fractions
  // round to the nearest whole number, 2.4 to 2 and 1999.5 to 2000, and large numbers get no
  // separators.
  test.each([
    [0, ''],
    [null, ''],
    ['', ''],
    ['2.4', '2'],
    [1999.5, '2000'],
    [1234567, '1234567'],
  ])('a stored price of %p shows as %p', (price, shown) => {
    expect(prefillFields(readListing(rawListing(1, { price }))).fields.price).toBe(shown);
  });

  // The order of the checks is part of the rule: with title and description both empty, only the
  // title is reported. Text made of spaces counts as empty, and null means the form may be sent.
  test.each([
    [{ ...emptyAdFields() }, 'Choose a category.'],
    [filled({ title: '  ' }), 'Enter a title.'],
    [filled({ title: '', description: '' }), 'Enter a title.'],
    [filled({ description: ' ' }), 'Enter a description.'],
    [filled({ price: ' ' }), 'Enter a price.'],
    [filled({ currency: ' ' }), 'Enter a currency code.'],
    [filled({ city: '' }), 'Choose country, state and city.'],
    [filled(), null],
  ])('the first failed check: %#', (fields, problem) => {
    expect(adFormProblem(fields)).toBe(problem);
  });

  test('the body: fixed parts, field values in insertion order without empties, features, photos', () => {
    const form = buildAdForm(
      filled({
        showPhone: true,
        values: new Map([
          ['year', '2019'],
          ['make', ''],
          ['colour', 'Red'],
        ]),
        features: [7, 4],
      }),
      [{ uri: 'file:///a.PNG' }, { uri: 'blob:x', fileName: 'mine.webp', mimeType: 'image/webp' }],
    );
    // The order of the parts is compared too. Texts are trimmed, 'usd' is upper-cased and the
    // empty make is left out. The first photo has no name, so it gets photo-1 with the extension
    // from its uri in lower case; the blob uri has no extension to offer, so the second keeps the
    // name and type it came with.
    expect(form.parts).toEqual([
      { name: 'category_id', value: '2' },
      { name: 'buy_or_sell', value: 'sell' },
      { name: 'title', value: 'Red car' },
      { name: 'description', value: 'Runs well' },
      { name: 'price', value: '950' },
      { name: 'currency_code', value: 'USD' },
      { name: 'country', value: 'India' },
      { name: 'state', value: 'Goa' },
      { name: 'city', value: 'Panaji' },
      { name: 'show_phone', value: '1' },
      { name: 'year', value: '2019' },
      { name: 'colour', value: 'Red' },
      { name: 'feature_7', value: '1' },
      { name: 'feature_4', value: '1' },
      { name: 'images[]', value: { uri: 'file:///a.PNG', name: 'photo-1.png', type: 'image/png' } },
      { name: 'images[]', value: { uri: 'blob:x', name: 'mine.webp', type: 'image/webp' } },
    ]);
  });

  // A code, when there is one, decides alone: 'validation_failed' gives false even though the
  // message mentions a package. Without a code the message is searched for package, plan or plans
  // as whole words in any case, so "planned" and "Packaged" do not count.
  test.each([
    ['plan_required', 'Your ads limit is reached.', true],
    ['forbidden', 'This plan is not yours.', false],
    ['validation_failed', 'Choose a package first.', false],
    [undefined, 'You need an active posting package.', true],
    [undefined, 'Choose a PLAN to continue', true],
    [undefined, 'All plans are paused', true],
    [undefined, 'Sorry, this was not planned', false],
    [undefined, 'Packaged goods only', false],
    [undefined, 'The price must be a number.', false],
  ])('code %p, message %p: asks for a plan %p', (code, message, expected) => {
    // The status is 403 in each row, so only the code and the message can make the difference.
    expect(needsPlan(new ApiError(message, 403, undefined, code))).toBe(expected);
  });

  // A pending status wins over the editing flag; the flag only chooses between "Ad updated" and
  // "Ad posted" otherwise. An empty status is treated as not pending.
  test.each([
    ['pending', true, 'Submitted for review'],
    ['pending', false, 'Submitted for review'],
    ['approved', true, 'Ad updated'],
    ['', false, 'Ad posted'],
  ])('status %p, editing %p: %p', (status, editing, title) => {
    const params = successParams(status, editing);
    expect(params.title).toBe(title);
    expect(params.primary).toEqual({ label: 'View my ads', screen: 'Dashboard' });
    expect(params.secondary).toEqual({ label: 'Back to home', screen: 'Tabs' });
  });
});

let alert: jest.SpyInstance;
// Calls are cleared so that counts and lastAlert cannot see an earlier test. The alert is
// silenced, and tests run its buttons by calling their handlers.
beforeEach(() => {
  jest.clearAllMocks();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  picker.requestMediaLibraryPermissionsAsync.mockResolvedValue({ granted: true } as never);
});
// The location test at the end turns on fake timers; putting the real ones back here keeps them
// from leaking into whichever test runs next.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * With no alert yet this gives undefined, and reading an index from it throws. Inside waitFor that
 * simply means another try.
 */
const lastAlert = () => alert.mock.calls.at(-1) as [string, string | undefined, AlertButton[] | undefined];
/**
 * Runs inside act so that the state changes and requests started by the handler can settle. A text
 * that matches no button does nothing and raises no error, so follow it with an expectation that
 * would notice.
 */
const pressAlertButton = async (text: string) => {
  const buttons = lastAlert()[2] ?? [];
  await act(async () => buttons.find((b) => b.text === text)?.onPress?.());
};

/** The form signed in; a new ad's form is returned once it shows (after its draft was read). */
async function renderForm(routes: Record<string, RouteReply> = {}, params?: { slug: string }) {
  // The caller's routes are spread last, so a test replaces just the reply it cares about, such as
  // a refusal for 'POST /listings'.
  const api = mockBackend({
    'GET /settings': ok({ default_currency_code: 'INR' }),
    'GET /categories': ok(CATEGORIES),
    'GET /categories/cars/filters-features': ok(CAR_FILTERS),
    'GET /categories/jobs/filters-features': ok({ advance_filters: [], features: [] }),
    'GET /listings/red-car': ok(EDITED),
    'GET /locations/countries': ok([{ name: 'India' }, { name: 'Indonesia' }]),
    'GET /locations/states': ok([{ name: 'Goa' }, { name: 'Kerala' }]),
    'GET /locations/cities': ok([{ name: 'Panaji' }]),
    'POST /listings': ok(rawListing(50, { moderation_status: 'pending' }), 201),
    'POST /listings/:id': ok(rawListing(42, { moderation_status: 'approved' })),
    'DELETE /listings/images/:id': ok(),
    ...routes,
  });
  // Tabs sits under the form so that the tests can tell a replaced screen from one pushed on top.
  const view = renderWithProviders(PostAdScreen, {
    route: 'PostAd',
    params,
    user: makeUser(),
    below: ['Tabs'],
  });
  // With a slug the form may still be loading or may show an error, so the edit tests wait for
  // their own text instead.
  if (!params) await screen.findByLabelText('Title');
  return { ...view, api };
}

/** Opens a picker and picks the option with that label (remote pickers need their search to end). */
async function pick(field: string, option: string) {
  // The button's name is the field followed by its value or hint, so matching the start finds it
  // both as "City: Choose city" and as "City: Panaji".
  fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${field}:`) }));
  const sheet = await screen.findByTestId('picker-sheet');
  // The longer timeout leaves room for the search pause of a remote picker on top of its request.
  fireEvent.press(await within(sheet).findByRole('radio', { name: option }, { timeout: 2000 }));
  // Waiting for the sheet to go keeps the next pick from finding this one still closing.
  await waitFor(() => expect(screen.queryByTestId('picker-sheet')).toBeNull());
}

/** The form handed to the catalogue, as sent ("_method" included); files by their names. */
const sentParts = (call: jest.Mock) =>
  (call.mock.calls.at(-1)?.at(-1) as MultipartForm).parts.map(({ name, value }) => [
    name,
    typeof value === 'string' ? value : value.name,
  ]);

describe('PostAdScreen', () => {
  test('signed out, it offers the login in place of the form', () => {
    mockBackend({ 'GET /settings': ok({}), 'GET /categories': ok([]) });
    const view = renderWithProviders(PostAdScreen, { route: 'PostAd', below: ['Tabs'] });
    expect(screen.getByText('Log in to post an ad')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
    // Login takes the place of PostAd in the stack, so going back from it leads to Tabs and not to
    // the signed-out form.
    expect(view.stack()).toEqual(['Tabs', 'Login']);
  });

  test('price and currency filters, and the default currency put back when emptied', async () => {
    await renderForm();
    const currency = screen.getByLabelText('Currency');
    // The default arrives with the settings request; typing before it came would make the last
    // step depend on timing.
    await waitFor(() => expect(currency.props.value).toBe('INR'));
    fireEvent.changeText(screen.getByLabelText('Price'), '950 USD');
    expect(screen.getByLabelText('Price').props.value).toBe('950');
    // Only the characters are filtered while typing. A second dot is therefore kept, while the
    // space and letters in "950 USD" are dropped.
    fireEvent.changeText(screen.getByLabelText('Price'), '12.5.0');
    expect(screen.getByLabelText('Price').props.value).toBe('12.5.0');
    fireEvent.changeText(currency, 'usd');
    expect(screen.getByLabelText('Currency').props.value).toBe('USD');
    fireEvent.changeText(screen.getByLabelText('Currency'), '');
    expect(screen.getByLabelText('Currency').props.value).toBe('INR');
  });

  test('pickers clear what depends on them; a category picked again starts its fields afresh', async () => {
    const { api } = await renderForm();
    // Each location picker stays disabled until the one above it has a value, and its hint names
    // what to choose first.
    expect(screen.getByRole('button', { name: 'State / Province: Choose country first' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'City: Choose state first' })).toBeDisabled();

    await pick('Category', 'Cars');
    await screen.findByText('Cars details');
    fireEvent.press(screen.getByRole('radio', { name: 'Toyota' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'ABS' }));
    expect(screen.getByRole('radio', { name: 'Toyota' })).toBeChecked();
    // Picking the category that is already chosen still counts as a new choice, so both the field
    // values and the features are cleared.
    await pick('Category', 'Cars');
    expect(screen.getByRole('radio', { name: 'Toyota' })).not.toBeChecked();
    expect(screen.getByRole('checkbox', { name: 'ABS' })).not.toBeChecked();

    await pick('Country', 'India');
    await pick('State / Province', 'Goa');
    await pick('City', 'Panaji');
    expect(screen.getByRole('button', { name: 'City: Panaji' })).toBeTruthy();
    // City searches carry the country as well as the state.
    expect(api.matching('GET /locations/cities').at(-1)?.query).toEqual({ country: 'India', state: 'Goa' });
    // A new country clears the state, and with it the city. The state picker is open at once
    // because its country is known, while the city picker waits for a state again.
    await pick('Country', 'Indonesia');
    expect(screen.getByRole('button', { name: 'State / Province: Choose state' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'City: Choose state first' })).toBeDisabled();
    await pick('State / Province', 'Kerala');
    expect(screen.getByRole('button', { name: 'City: Choose city' })).toBeTruthy();
  });

  test('validation stops at the first problem and sends nothing', async () => {
    const { api } = await renderForm();
    // Once the currency is filled in, the settings have loaded, so the alert below is the result
    // of a settled form.
    await waitFor(() => expect(screen.getByLabelText('Currency').props.value).toBe('INR'));
    fireEvent.press(screen.getByRole('button', { name: 'Post ad' }));
    expect(lastAlert().slice(0, 2)).toEqual(['Almost there', 'Choose a category.']);
    expect(api.count('POST /listings')).toBe(0);
  });

  test('posting: the body as sent, then "Submitted for review" in place of the form', async () => {
    const { api, ...view } = await renderForm();
    await pick('Category', 'Cars');
    await screen.findByText('Cars details');
    fireEvent.press(screen.getByRole('radio', { name: 'Honda' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Toyota' }));
    // The first press moves the choice from Honda to Toyota, and the second takes it back. Make is
    // then empty, which is why no make part appears in the sent body.
    fireEvent.press(screen.getByRole('radio', { name: 'Toyota' }));
    fireEvent.changeText(screen.getByLabelText('Year'), '2019');
    fireEvent.press(screen.getByRole('checkbox', { name: 'Sunroof' }));
    fireEvent.press(screen.getByRole('radio', { name: 'I want to buy' }));
    fireEvent.changeText(screen.getByLabelText('Title'), 'Red car');
    fireEvent.changeText(screen.getByLabelText('Description'), 'Runs well');
    fireEvent.changeText(screen.getByLabelText('Price'), '950');
    await pick('Country', 'India');
    await pick('State / Province', 'Goa');
    await pick('City', 'Panaji');
    fireEvent(screen.getByLabelText('Show my phone number'), 'valueChange', true);

    picker.launchImageLibraryAsync.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///one.jpg' }, { uri: 'file:///two.png', fileName: 'two.png' }],
    } as never);
    // Awaiting act lets the permission and library promises resolve before the photo count is
    // read.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Add photos, 0/8' })));
    expect(screen.getByText('2/8')).toBeTruthy();
    expect(screen.getByText('Cover')).toBeTruthy();
    // Removes one.jpg, so two.png is the only photo sent. A photo that was never stored goes
    // without a question, as the silent alert below confirms.
    fireEvent.press(screen.getByRole('button', { name: 'Remove photo 1' }));
    expect(screen.getByText('1/8')).toBeTruthy();
    expect(alert).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: 'Post ad' }));
    await waitFor(() => expect(view.currentRoute()?.name).toBe('Success'));
    // INR was never typed: it is the default from the settings. Sunroof becomes feature_7, and the
    // photo keeps the name it was picked with.
    expect(sentParts(createListing as jest.Mock)).toEqual([
      ['category_id', '2'],
      ['buy_or_sell', 'buy'],
      ['title', 'Red car'],
      ['description', 'Runs well'],
      ['price', '950'],
      ['currency_code', 'INR'],
      ['country', 'India'],
      ['state', 'Goa'],
      ['city', 'Panaji'],
      ['show_phone', '1'],
      ['year', '2019'],
      ['feature_7', '1'],
      ['images[]', 'two.png'],
    ]);
    // Success replaces the form, so going back cannot return to an ad that was already posted.
    expect(view.stack()).toEqual(['Tabs', 'Success']);
    expect(view.currentRoute()?.params).toMatchObject({ title: 'Submitted for review' });
  });

  // The rate_limited row mentions a plan in its message but must not offer plans, because its code
  // takes precedence. The row about a posting package has no code and is recognised by its
  // wording.
  test.each([
    ['You have used all 5 ads of your plan.', 'plan_required', 'Plan required'],
    ['You need an active posting package to post ads.', undefined, 'Plan required'],
    ['Your plan lets you edit this ad only once a day.', 'rate_limited', 'Could not post ad'],
    ['The title field is required.', undefined, 'Could not post ad'],
  ])('a refusal %p with code %p shows %p', async (message, code, title) => {
    // The code is left out altogether when undefined, so that the form falls back to reading the
    // message.
    const { api, ...view } = await renderForm({ 'POST /listings': fail(403, message, code ? { code } : {}) });
    // Jobs has no filters or features, so these fields are all that the form needs.
    await pick('Category', 'Jobs');
    fireEvent.changeText(screen.getByLabelText('Title'), 'Cook');
    fireEvent.changeText(screen.getByLabelText('Description'), 'Hotel');
    fireEvent.changeText(screen.getByLabelText('Price'), '1');
    await pick('Country', 'India');
    await pick('State / Province', 'Goa');
    await pick('City', 'Panaji');
    fireEvent.press(screen.getByRole('button', { name: 'Post ad' }));
    await waitFor(() => expect(lastAlert()[0]).toBe(title));
    expect(lastAlert()[1]).toBe(message);
    // A refusal is shown and not sent again by itself.
    expect(api.count('POST /listings')).toBe(1);
    if (title === 'Plan required') {
      expect(lastAlert()[2]?.map((b) => [b.text, b.style])).toEqual([
        ['Not now', 'cancel'],
        ['View plans', undefined],
      ]);
      await pressAlertButton('View plans');
      // Plans goes on top of the form instead of replacing it, so the user can come back to the
      // unfinished ad.
      expect(view.stack()).toEqual(['Tabs', 'PostAd', 'Plans']);
    }
    // With Plans on top, the form counts as hidden and normal queries would skip it. What was
    // typed must survive a refusal in either case.
    expect(screen.getByLabelText('Title', { includeHiddenElements: true }).props.value).toBe('Cook');
  });

  describe('edit mode', () => {
    test('prefills once, counts stored photos against the limit and saves through updateListing', async () => {
      const { api, queryClient, ...view } = await renderForm({}, { slug: 'red-car' });
      expect(await screen.findByText('Edit ad')).toBeTruthy();
      expect(screen.getByLabelText('Price').props.value).toBe('13');
      expect(screen.getByLabelText('Description').props.value).toBe('Runs well. Call & WhatsApp');
      expect(screen.getByText('6/8')).toBeTruthy();
      expect(screen.getByRole('radio', { name: 'I want to buy' })).toBeChecked();
      // The filters load in their own request once the category is known, so this waits where the
      // checks above need not.
      expect(await screen.findByRole('radio', { name: 'Honda' })).toBeChecked();
      expect(screen.getByRole('checkbox', { name: 'Sunroof' })).toBeChecked();

      fireEvent.changeText(screen.getByLabelText('Title'), 'Red car, new tyres');
      // Fetches the listing again after the title was edited. Prefilling a second time would put
      // "Red car" back.
      await act(() => queryClient.refetchQueries());
      expect(screen.getByLabelText('Title').props.value).toBe('Red car, new tyres');

      // Returns three photos although only two fit, which shows that the form cuts the result
      // itself and does not rely on the library to respect the limit.
      picker.launchImageLibraryAsync.mockResolvedValue({
        canceled: false,
        assets: ['a', 'b', 'c'].map((n) => ({ uri: `file:///${n}.jpg` })),
      } as never);
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Add photos, 6/8' })));
      // The limit is what remains after the stored photos: 8 - 6 = 2.
      expect(picker.launchImageLibraryAsync).toHaveBeenLastCalledWith(
        expect.objectContaining({ allowsMultipleSelection: true, selectionLimit: 2, quality: 0.7 }),
      );
      expect(screen.getByText('8/8')).toBeTruthy();
      // At eight photos the alert comes before the library opens, so its call count stays at one.
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Add photos, 8/8' })));
      expect(lastAlert().slice(0, 2)).toEqual(['Limit reached', 'You can add up to 8 photos.']);
      expect(picker.launchImageLibraryAsync).toHaveBeenCalledTimes(1);

      fireEvent.press(screen.getByRole('button', { name: 'Save changes' }));
      await waitFor(() => expect(view.currentRoute()?.name).toBe('Success'));
      const parts = sentParts(updateListing as jest.Mock);
      expect(parts.slice(0, 6)).toEqual([
        ['category_id', '2'],
        ['buy_or_sell', 'buy'],
        ['title', 'Red car, new tyres'],
        // The field's text as HTML, so that the stored description comes back as the same text.
        ['description', 'Runs well. Call &amp; WhatsApp'],
        ['price', '13'],
        ['currency_code', 'USD'],
      ]);
      // The ten fixed parts come first, so index 10 starts the field values. The colour is sent
      // back although CAR_FILTERS lacks it. The six stored photos are not sent again, and the
      // numbering of new ones starts at 1. The last part marks the POST as a PUT.
      expect(parts.slice(10)).toEqual([
        ['make', 'Honda'],
        ['colour', 'Red'],
        ['feature_7', '1'],
        ['images[]', 'photo-1.jpg'],
        ['images[]', 'photo-2.jpg'],
        ['_method', 'PUT'],
      ]);
      expect(view.currentRoute()?.params).toMatchObject({ title: 'Ad updated' });
    });

    test('saving updates the loaded ad even when a later read of it comes back empty; it never creates one', async () => {
      const { api, queryClient, ...view } = await renderForm({}, { slug: 'red-car' });
      expect(await screen.findByText('Edit ad')).toBeTruthy();
      // From here on a read gives no listing, so the save has to use the id kept from the first
      // load. Falling back to a create would post a second ad.
      api.set('GET /listings/red-car', ok(null));
      await act(() => queryClient.refetchQueries());
      fireEvent.press(screen.getByRole('button', { name: 'Save changes' }));
      await waitFor(() => expect(view.currentRoute()?.name).toBe('Success'));
      // Comparing every POST in the log rules out an extra create as well as a wrong id.
      expect(api.log().filter((line) => line.startsWith('POST '))).toEqual(['POST /listings/42']);
    });

    test('a stored photo goes after confirmation, at once; a failure keeps it', async () => {
      // The reply depends on the path: removing the photo with id 2 fails, and any other removal
      // succeeds.
      const { api } = await renderForm(
        { 'DELETE /listings/images/:id': (r) => (r.path.endsWith('/2') ? fail(500, 'Disk full') : ok()) },
        { slug: 'red-car' },
      );
      await screen.findByText('6/8');
      fireEvent.press(screen.getByRole('button', { name: 'Remove photo 1' }));
      expect(lastAlert()[0]).toBe('Remove photo?');
      // Opening the question must not send anything; the request belongs to the Remove button
      // alone.
      await pressAlertButton('Cancel');
      expect(api.count('DELETE /listings/images/:id')).toBe(0);

      fireEvent.press(screen.getByRole('button', { name: 'Remove photo 1' }));
      await pressAlertButton('Remove');
      await screen.findByText('5/8');
      expect(api.log()).toContain('DELETE /listings/images/1');

      // The buttons count positions, not ids. With the first photo gone, "Remove photo 1" now
      // means the stored photo 2, the one whose removal fails.
      fireEvent.press(screen.getByRole('button', { name: 'Remove photo 1' }));
      await pressAlertButton('Remove');
      await waitFor(() => expect(lastAlert().slice(0, 2)).toEqual(['Could not remove', 'Disk full']));
      // The photo leaves the form only after the backend agrees, so the count stays at five.
      expect(screen.getByText('5/8')).toBeTruthy();
    });

    test('a failed load offers "Try again"', async () => {
      const { api } = await renderForm(
        { 'GET /listings/red-car': fail(500, 'Server down') },
        { slug: 'red-car' },
      );
      expect(await screen.findByText('Server down')).toBeTruthy();
      // The route is repaired before the press, so a form that appears afterwards must come from a
      // new request.
      api.set('GET /listings/red-car', ok(EDITED));
      fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
      expect(await screen.findByText('Edit ad')).toBeTruthy();
      expect(await screen.findByRole('radio', { name: 'Honda' })).toBeChecked();
    });
  });
});

test('location searches wait for the pause after opening', async () => {
  // Fake timers have to be on before the form renders, so that the picker's pause is scheduled on
  // them and can be stepped through exactly.
  jest.useFakeTimers();
  const { api } = await renderForm();
  fireEvent.press(screen.getByRole('button', { name: 'Country: Choose country' }));
  // Opening the sheet alone sends nothing; even the first, unfiltered search goes through the
  // pause.
  expect(api.count('GET /locations/countries')).toBe(0);
  await act(async () => jest.advanceTimersByTime(PICKER_SEARCH_PAUSE_MS));
  // With nothing typed the query is empty, with no blank search term in it.
  expect(api.matching('GET /locations/countries')[0].query).toEqual({});
  expect(await screen.findByRole('radio', { name: 'Indonesia' })).toBeTruthy();
});
