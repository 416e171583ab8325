/*
 * Drives the listings screen against a fake backend and checks both what is drawn and which
 * requests were recorded. Each rendering test registers its answers first, then mounts the screen,
 * acts on it and waits for the result, because the first search goes out without any input. Tests
 * that depend on the typing pause or the focus delay also switch to fake timers before mounting,
 * so the screen's own timers are the ones being advanced. The screen is mounted either as the
 * Listings route or as the Explore tab, whose route params are both its starting filters and a
 * mirror of later changes.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { FlatList, TextInput } from 'react-native';

import { navigationRef } from '@/app/navigationRef';

import { pressBack } from '@/test/android';
import { makeUser, rawListing } from '@/test/fixtures';
import { fail, mockBackend, ok, type RecordedRequest } from '@/test/mockBackend';
import { renderWithProviders, type ProvidersOptions } from '@/test/renderWithProviders';

import { countLine, ListingsScreen, screenTitle } from './ListingsScreen';

// The durations users feel, written out so that a changed timer fails here.
const SEARCH_PAUSE_MS = 400;
const FOCUS_DELAY_MS = 250;

const CATEGORIES = [{ id: 1, category_slug: 'cars', category_title: 'Cars' }];

/**
 * The total defaults to the number of ids, so page([]) reads as "0 ads". Paged tests pass it
 * themselves: page([3], 2, 2, 3) is one row on page 2 of 2, with 3 ads over both pages.
 */
const page = (ids: number[], current = 1, last = 1, total = ids.length) => ({
  items: ids.map((id) => rawListing(id)),
  pagination: { current_page: current, last_page: last, total },
});

/**
 * The search handler runs for each request and sees its query, so a test can answer differently by
 * page, category or keyword. The categories answer is the same throughout.
 */
function backend(search: (request: RecordedRequest) => ReturnType<typeof ok> = () => ok(page([1]))) {
  return mockBackend({ 'GET /categories': ok(CATEGORIES), 'GET /listings': search });
}

/**
 * The options are spread last, so a test can add params or the routes below and could even replace
 * the route.
 */
const renderListings = (options: ProvidersOptions = {}) =>
  renderWithProviders(ListingsScreen, { route: 'Listings', ...options });

// After Testing Library's cleanup, so the screen unmounts under the timers it was drawn with.
afterEach(() => jest.useRealTimers());

/**
 * Calls the list's handler directly, since nothing is laid out or scrolled under the test
 * renderer. The lookup throws unless exactly one FlatList is mounted, and act applies the state
 * changes before the next line runs.
 */
const endReached = () => act(() => screen.UNSAFE_getByType(FlatList).props.onEndReached());

describe('heading', () => {
  // A title wins over the route's own heading. Without one, Explore keeps its name while Listings
  // reads "Ads".
  test.each([
    ['Explore', undefined, 'Explore'],
    ['Explore', 'Deals', 'Deals'],
    ['Listings', undefined, 'Ads'],
    ['Listings', 'Latest Ads', 'Latest Ads'],
  ])('%s with title %p reads %p', (route, title, expected) => {
    expect(screenTitle(route, title)).toBe(expected);
  });

  // The capped flag changes more than the plus sign: 1000 is written plain when exact but as
  // "1,000+" when capped, and a capped 1 takes the plural because it means one or more.
  test.each([
    [0, false, '0 ads'],
    [1, false, '1 ad'],
    [25, false, '25 ads'],
    [1000, false, '1000 ads'],
    [1000, true, '1,000+ ads'],
    [1, true, '1+ ads'],
    [25000, true, '25,000+ ads'],
  ])('a total of %p (capped: %p) reads %p', (total, capped, line) => {
    expect(countLine(total, capped)).toBe(line);
  });

  test('a total the backend capped shows as at least that many', async () => {
    // The second pagination key replaces the one spread from page(), so only the two items come
    // from the helper; the 68 passed to it has no effect.
    backend(() =>
      ok({
        ...page([1, 2], 1, 68),
        pagination: { current_page: 1, last_page: 68, total: 1000, total_capped: true },
      }),
    );
    renderListings();
    expect(await screen.findByText('1,000+ ads')).toBeTruthy();
  });

  test('the Listings route without a title shows "Ads" and the total of the first page', async () => {
    backend(() => ok(page([1], 1, 3, 1)));
    renderListings();
    // The heading needs no answer from the backend, so it is read at once; the count has to be
    // awaited.
    expect(screen.getByText('Ads')).toBeTruthy();
    expect(await screen.findByText('1 ad')).toBeTruthy();
  });
});

test('the search waits for a 400 ms pause, sends it trimmed once, and leaves it out when empty', async () => {
  jest.useFakeTimers();
  try {
    const api = backend();
    renderListings();
    await waitFor(() => expect(api.count('GET /listings')).toBe(1));
    // toEqual treats an undefined key as missing but would reject an empty string, so this shows
    // that no search value at all is sent for an empty box.
    expect(api.requests.find((r) => r.path === '/listings')?.query).toEqual({
      order_by: 'recent',
      page: '1',
    });

    fireEvent.changeText(screen.getByTestId('search-input'), 'bi');
    // Only 300 ms pass before the text changes again, so "bi" must never be sent.
    await act(async () => jest.advanceTimersByTime(SEARCH_PAUSE_MS - 100));
    fireEvent.changeText(screen.getByTestId('search-input'), '  bike ');
    // By now 699 ms have passed since "bi" but only 399 since the last change. A pause that did
    // not start over with each change would already have sent a request.
    await act(async () => jest.advanceTimersByTime(SEARCH_PAUSE_MS - 1));
    expect(api.count('GET /listings')).toBe(1);
    await act(async () => jest.advanceTimersByTime(1));
    // Two requests in total, the first list and this search, prove that "bi" was dropped.
    await waitFor(() => expect(api.count('GET /listings')).toBe(2));
    // A keyword brings "Best match" in place of the default order.
    expect(api.matching('GET /listings').at(-1)?.query).toEqual({
      search: 'bike',
      order_by: 'relevance',
      page: '1',
    });
  } finally {
    jest.useRealTimers();
  }
});

test('each new focus value puts the cursor into the search box 250 ms later', async () => {
  jest.useFakeTimers();
  // The spy goes on the prototype before mounting, so it catches the call whichever instance the
  // screen creates.
  const focus = jest.spyOn(TextInput.prototype, 'focus');
  backend();
  renderWithProviders(ListingsScreen, { tab: 'Explore', params: { focus: 1 } });
  await act(async () => jest.advanceTimersByTime(FOCUS_DELAY_MS - 1));
  expect(focus).not.toHaveBeenCalled();
  await act(async () => jest.advanceTimersByTime(1));
  expect(focus).toHaveBeenCalledTimes(1);

  // Goes to the same tab with a different value. The spy's count carries on from 1, so the second
  // focus shows as 2, again only after the full 250 ms.
  await act(async () => navigationRef.navigate('Tabs', { screen: 'Explore', params: { focus: 2 } }));
  await act(async () => jest.advanceTimersByTime(FOCUS_DELAY_MS - 1));
  expect(focus).toHaveBeenCalledTimes(1);
  await act(async () => jest.advanceTimersByTime(1));
  expect(focus).toHaveBeenCalledTimes(2);
  focus.mockRestore();
});

test('a preset category: chip, badge 1, and "Clear filters" keeps it; the chip itself removes it', async () => {
  // With a category the answer is empty and without one it has a row, so the list itself tells
  // which filter is in force.
  const api = backend((request) => ok(page(request.query.category ? [] : [1])));
  renderListings({ params: { category: 'cars', title: 'Cars' } });
  expect(await screen.findByRole('button', { name: 'Remove filter Cars' })).toBeTruthy();
  expect(screen.getByTestId('filter-badge')).toHaveTextContent('1');
  expect(await screen.findByText('No ads found')).toBeTruthy();
  expect(screen.getByText('0 ads')).toBeTruthy();

  // The preset is not among the filters this button clears, so the badge stays at 1.
  fireEvent.press(screen.getByRole('button', { name: 'Clear filters' }));
  expect(screen.getByTestId('filter-badge')).toHaveTextContent('1');

  fireEvent.press(screen.getByRole('button', { name: 'Remove filter Cars' }));
  expect(screen.queryByTestId('filter-badge')).toBeNull();
  expect(await screen.findByTestId('listing-row-1')).toBeTruthy();
  // Two requests for two presses: "Clear filters" left the query unchanged and so sent nothing.
  // Only removing the chip searched again.
  expect(api.matching('GET /listings').map((r) => r.query.category)).toEqual(['cars', undefined]);
});

test('the featured route always sends is_featured 1 and counts no featured filter', async () => {
  const api = backend();
  renderListings({ params: { featured: true, title: 'Featured Ads' } });
  await screen.findByTestId('listing-row-1');
  // The very first request already carries the flag, so no unfiltered list is fetched beforehand.
  expect(api.matching('GET /listings')[0].query.is_featured).toBe('1');
  expect(screen.queryByTestId('filter-badge')).toBeNull();
});

describe('paging', () => {
  test('at the last page, reaching the end asks for nothing', async () => {
    const api = backend(() => ok(page([1, 2], 1, 1)));
    renderListings();
    await screen.findByTestId('listing-row-2');
    endReached();
    expect(api.count('GET /listings')).toBe(1);
  });

  test('the next page is asked for once while it loads, and its rows follow the first ones', async () => {
    // Assigned when page 2 is requested, because only then does the promise below exist. Calling
    // it earlier would fail.
    let release!: () => void;
    // Page 2 stays pending until the test releases it, which holds the loading state open. The
    // cast is there because the handler's type expects a finished answer, not a promise.
    const api = backend((request) =>
      request.query.page === '1'
        ? ok(page([1, 2], 1, 2, 3))
        : (new Promise((resolve) => (release = () => resolve(ok(page([3], 2, 2, 3))))) as never),
    );
    renderListings();
    await screen.findByTestId('listing-row-2');
    endReached();
    // A second call while page 2 is still pending. It must be ignored, or the pages recorded below
    // would read 1, 2, 2.
    endReached();
    expect(await screen.findByTestId('next-page-loading')).toBeTruthy();
    expect(api.matching('GET /listings').map((r) => r.query.page)).toEqual(['1', '2']);
    await act(async () => release());
    expect(await screen.findByTestId('listing-row-3')).toBeTruthy();
    expect(screen.getByText('3 ads')).toBeTruthy();
  });

  test("scrolling sends the last page's cursor beside the page number; without one, the number alone", async () => {
    // The last page is always one past the current one, so there is more to load even when the
    // cursor is null: a missing cursor does not mean the end of the list.
    const withCursor = (ids: number[], current: number, cursor: string | null) => ({
      items: ids.map((id) => rawListing(id)),
      pagination: {
        current_page: current,
        last_page: current + 1,
        total: 1000,
        total_capped: true,
        next_cursor: cursor,
      },
    });
    const api = backend((request) =>
      ok(
        request.query.page === '1'
          ? withCursor([1], 1, 'WzFd')
          : request.query.page === '2'
            ? withCursor([2], 2, null)
            : page([3], 3, 3),
      ),
    );
    renderListings();
    await screen.findByTestId('listing-row-1');
    endReached();
    await screen.findByTestId('listing-row-2');
    endReached();
    await screen.findByTestId('listing-row-3');
    // Page 1's cursor travels with the request for page 2. Page 2 returned null, so page 3 goes by
    // number alone and the earlier cursor is not used again.
    expect(api.matching('GET /listings').map((r) => [r.query.page, r.query.cursor])).toEqual([
      ['1', undefined],
      ['2', 'WzFd'],
      ['3', undefined],
    ]);
  });
});

test('a failed search shows the error state; "Try again" fetches again', async () => {
  const api = backend(() => fail(500, 'Search is down'));
  renderListings();
  expect(await screen.findByText('Search is down')).toBeTruthy();
  expect(screen.queryByTestId('listings-count')).toBeNull();
  // The answer has to change before the press, or the retry would meet the same failure.
  api.set('GET /listings', ok(page([4])));
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(await screen.findByTestId('listing-row-4')).toBeTruthy();
});

test('filters applied in the sheet become chips and search parameters', async () => {
  const api = backend();
  renderListings();
  await screen.findByTestId('listing-row-1');
  fireEvent.press(screen.getByTestId('filter-button'));
  fireEvent.press(screen.getByRole('button', { name: 'Price: Low to High' }));
  fireEvent.changeText(screen.getByLabelText('Price to'), '500');
  fireEvent.press(screen.getByRole('button', { name: 'Show results' }));
  // Only the upper bound was typed. The chip fills in 0 for the lower one, but the request below
  // carries price_to alone.
  expect(screen.getByRole('button', { name: 'Remove filter 0 – 500' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Remove filter Price ↑' })).toBeTruthy();
  // The price range and the chosen sort count as one each.
  expect(screen.getByTestId('filter-badge')).toHaveTextContent('2');
  await waitFor(() =>
    expect(api.matching('GET /listings').at(-1)?.query).toEqual({
      price_to: '500',
      order_by: 'p_a',
      page: '1',
    }),
  );
});

test('the back button closes the filter sheet, leaving its filters as they were, before it leaves the screen', async () => {
  backend();
  // Tabs lies under Listings, so the second back press has somewhere to go.
  const view = renderListings({ below: ['Tabs'] });
  await screen.findByTestId('listing-row-1');
  fireEvent.press(screen.getByTestId('filter-button'));
  fireEvent.press(screen.getByRole('button', { name: 'Price: Low to High' }));
  pressBack();
  expect(screen.queryByRole('button', { name: 'Show results' })).toBeNull();
  // The sort was picked in the sheet but "Show results" was never pressed, so closing it drops the
  // choice and no badge appears.
  expect(screen.queryByTestId('filter-badge')).toBeNull();
  expect(view.currentRoute()?.name).toBe('Listings');

  pressBack();
  expect(view.currentRoute()?.name).toBe('Tabs');
});

describe('a keyword search', () => {
  // Needs fake timers switched on by the calling test. It types and then lets the whole pause go
  // by, so the search is due when it returns.
  const typeSearch = async (text: string) => {
    fireEvent.changeText(screen.getByTestId('search-input'), text);
    await act(async () => jest.advanceTimersByTime(SEARCH_PAUSE_MS));
  };
  // Puts extra fields beside items and pagination, where the hint and the suggestions are sent.
  const hinted = (extra: Record<string, unknown>) => ok({ ...page([1]), ...extra });

  test.each([
    [
      'corrected',
      { kind: 'corrected', query: 'samsung' },
      ['Showing results for "samsung"', 'Search instead for "samsumg"'],
    ],
    ['partial', { kind: 'partial', query: 'samsumg phone' }, ['Ads matching some of your words']],
  ])('a %s match says so above the results', async (_kind, hint, lines) => {
    jest.useFakeTimers();
    backend(() => hinted({ search_hint: hint }));
    renderListings();
    await screen.findByTestId('listing-row-1');
    await typeSearch('samsumg');
    for (const line of lines) expect(await screen.findByText(line)).toBeTruthy();
  });

  test('a completed last word and a match as typed show no hint line', async () => {
    jest.useFakeTimers();
    // Only the search for "iphon" is answered with a hint, of kind "prefix"; the list before
    // typing comes with none. Neither answer may draw a hint line.
    backend((r) =>
      hinted(r.query.search === 'iphon' ? { search_hint: { kind: 'prefix', query: 'iphon' } } : {}),
    );
    renderListings();
    await screen.findByTestId('listing-row-1');
    await typeSearch('iphon');
    await screen.findByTestId('listing-row-1');
    expect(screen.queryByTestId('search-hints')).toBeNull();
  });

  test('"Search instead for" asks for the words as typed, and the hint follows the answer', async () => {
    jest.useFakeTimers();
    // Turning correction off gives an empty list without a hint, so the old line can only
    // disappear if the hint is read from the latest answer.
    const api = backend((r) =>
      r.query.autocorrect === '0'
        ? ok(page([]))
        : hinted({ search_hint: { kind: 'corrected', query: 'samsung' } }),
    );
    renderListings();
    await screen.findByTestId('listing-row-1');
    await typeSearch('samsumg');
    fireEvent.press(await screen.findByRole('button', { name: 'Search instead for "samsumg"' }));
    expect(await screen.findByText('No ads found')).toBeTruthy();
    expect(api.matching('GET /listings').at(-1)?.query).toEqual({
      search: 'samsumg',
      order_by: 'relevance',
      autocorrect: '0',
      page: '1',
    });
    expect(screen.queryByText('Showing results for "samsung"')).toBeNull();

    // A new search is corrected again.
    await typeSearch('samsumg s23');
    expect(await screen.findByText('Showing results for "samsung"')).toBeTruthy();
    // The opt-out held for "samsumg" alone. Changed words go out without it, and the backend's
    // corrected answer applies again.
    expect(api.matching('GET /listings').at(-1)?.query.autocorrect).toBeUndefined();
  });

  test('a category the words name is offered first and filters by it when pressed', async () => {
    jest.useFakeTimers();
    // The suggestion comes with every answer, also after Cars is chosen, so it is the screen that
    // has to hide it at the end.
    const api = backend(() =>
      hinted({ suggestions: [{ kind: 'category', category_slug: 'cars', category_title: 'Cars' }] }),
    );
    renderListings();
    await screen.findByTestId('listing-row-1');
    await typeSearch('cars');
    fireEvent.press(await screen.findByRole('button', { name: 'Show only Cars' }));
    expect(await screen.findByRole('button', { name: 'Remove filter Cars' })).toBeTruthy();
    await waitFor(() => expect(api.matching('GET /listings').at(-1)?.query.category).toBe('cars'));
    // Already the chosen category: not offered again.
    expect(screen.queryByRole('button', { name: 'Show only Cars' })).toBeNull();
  });

  test('"Most recent" chosen while searching stays; emptying the box goes back to the newest first', async () => {
    jest.useFakeTimers();
    const api = backend();
    renderListings();
    await screen.findByTestId('listing-row-1');
    fireEvent.press(screen.getByTestId('filter-button'));
    // With no words there is nothing to match against, so the sheet leaves this order out.
    expect(screen.queryByRole('button', { name: 'Best match' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Show results' }));

    await typeSearch('sofa');
    fireEvent.press(screen.getByTestId('filter-button'));
    expect(screen.getByRole('button', { name: 'Best match' }).props.accessibilityState?.selected).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Most recent' }));
    fireEvent.press(screen.getByRole('button', { name: 'Show results' }));
    // An order picked by hand survives a change of words: "sofa set" still goes out as "recent",
    // not "relevance".
    await typeSearch('sofa set');
    await waitFor(() =>
      expect(api.matching('GET /listings').at(-1)?.query).toEqual({
        search: 'sofa set',
        order_by: 'recent',
        page: '1',
      }),
    );
    // "Most recent" does not count as a filter, even here where "Best match" is the default.
    expect(screen.queryByTestId('filter-badge')).toBeNull();

    // Emptying the box forgets the chosen order, so "bed" starts from relevance again.
    await typeSearch('');
    await typeSearch('bed');
    await waitFor(() => expect(api.matching('GET /listings').at(-1)?.query.order_by).toBe('relevance'));
    // Without words the list is the newest first again (from the cache: no new request).
    await typeSearch('');
    fireEvent.press(screen.getByTestId('filter-button'));
    expect(screen.queryByRole('button', { name: 'Best match' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Most recent' }).props.accessibilityState?.selected).toBe(true);
  });
});

describe("Explore's address and saved searches", () => {
  // Signed in unless the second argument is false. The params stand for the address the tab is
  // opened with.
  const renderExplore = (params?: object, user = true) =>
    renderWithProviders(ListingsScreen, {
      tab: 'Explore',
      params,
      user: user ? makeUser({ id: 4 }) : undefined,
    });
  // Reads the params from the navigator rather than from the screen, so it sees what the screen
  // wrote back.
  const exploreParams = () => navigationRef.getCurrentRoute()?.params;

  test('starts from its address, and the address follows the search', async () => {
    jest.useFakeTimers();
    const api = mockBackend({
      'GET /categories': ok(CATEGORIES),
      'GET /listings': ok(page([1])),
      'GET /saved-searches': ok([]),
    });
    renderExplore({ search: 'bike', city: 'Pune', price_min: '1000', sort: 'p_a' });
    await waitFor(() => expect(api.count('GET /listings')).toBe(1));
    // The address and the request use different names: price_min is sent as price_from and sort as
    // order_by. toMatchObject leaves other keys, such as the page, unchecked.
    expect(api.requests.find((r) => r.path === '/listings')?.query).toMatchObject({
      search: 'bike',
      city: 'Pune',
      price_from: '1000',
      order_by: 'p_a',
    });
    expect(screen.getByDisplayValue('bike')).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('search-input'), 'road bike');
    await act(async () => jest.advanceTimersByTime(SEARCH_PAUSE_MS));
    // The address changes only after the typing pause, and the filters that were not touched must
    // still be in it.
    await waitFor(() =>
      expect(exploreParams()).toMatchObject({
        search: 'road bike',
        city: 'Pune',
        price_min: '1000',
        sort: 'p_a',
      }),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Remove filter Pune' }));
    await waitFor(() => expect(exploreParams()).toMatchObject({ search: 'road bike', city: undefined }));
  });

  test('"Save search" keeps the filters on screen and then reads "Search saved"', async () => {
    // Shared by the two handlers below: the POST fills it and the GET reads it anew on each call,
    // so a list fetched after saving contains the new search.
    let saved: unknown[] = [];
    const api = mockBackend({
      'GET /categories': ok(CATEGORIES),
      'GET /listings': ok(page([1])),
      'GET /saved-searches': () => ok(saved),
      'POST /saved-searches': (r) => {
        saved = [
          {
            id: 1,
            name: 'lamp in Pune',
            query: (r.body as { query: object }).query,
            alerts: true,
            new_count: 0,
          },
        ];
        return ok(saved[0], 201);
      },
    });
    renderExplore({ search: 'lamp', city: 'Pune' });
    await act(async () => fireEvent.press(await screen.findByRole('button', { name: 'Save search' })));
    await waitFor(() => expect(api.count('POST /saved-searches')).toBe(1));
    // Only the words and the city are saved; an order or page number in the query would fail this
    // exact comparison.
    expect(api.requests.find((r) => r.method === 'POST')?.body).toEqual({
      query: { search: 'lamp', city: 'Pune' },
    });
    expect(await screen.findByRole('button', { name: 'Search saved' })).toBeDisabled();
  });

  test('with nothing typed or chosen there is nothing to save', async () => {
    mockBackend({
      'GET /categories': ok(CATEGORIES),
      'GET /listings': ok(page([1])),
      'GET /saved-searches': ok([]),
    });
    renderExplore();
    // Waits for a row first, so the missing button is checked on a loaded screen and not on one
    // still fetching.
    expect(await screen.findByTestId('listing-row-1')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Save search' })).toBeNull();
  });

  test('signed out, "Save search" opens Login', async () => {
    // The press leads to Login instead of saving, so no saved-search answers are registered.
    mockBackend({ 'GET /categories': ok(CATEGORIES), 'GET /listings': ok(page([1])) });
    const view = renderExplore({ search: 'lamp' }, false);
    // The button is offered to signed-out users too; only what pressing it does is different.
    fireEvent.press(await screen.findByRole('button', { name: 'Save search' }));
    expect(view.currentRoute()?.name).toBe('Login');
  });
});
