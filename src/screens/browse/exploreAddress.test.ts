/*
 * Checks the translation between an address's parameters and the search with its filters, in both
 * directions, plus the renaming of a saved search's price keys. These are pure functions, so
 * nothing is rendered.
 */
import { exploreAddress, readExploreAddress, addressOfQuery } from './exploreAddress';
import { emptyFilters } from './filters';

describe("Explore's address", () => {
  // The last column lists only what differs from empty filters. Prices must be plain digits, which
  // rules out '1e3' and '-5', and a category field needs at least one character after its prefix,
  // which rules out 'fr_'.
  it.each([
    ['nothing', {}, '', {}],
    [
      'a search with a city and a price range',
      { search: ' bike ', city: 'New Delhi', price_min: '10000', price_max: '50000' },
      'bike',
      { city: 'New Delhi', priceFrom: '10000', priceTo: '50000' },
    ],
    [
      'a sort and a category field',
      { sort: 'p_d', fr_fuel: 'Petrol', fe_12: '1' },
      '',
      { orderBy: 'p_d', extras: { fe_12: '1', fr_fuel: 'Petrol' } },
    ],
    [
      'unreadable prices and sorts, and unknown keys',
      { price_min: '1e3', price_max: '-5', sort: 'cheapest', evil: 'x', fr_: 'y' },
      '',
      {},
    ],
  ])('reads %s', (_what, params, search, filterChanges) => {
    const read = readExploreAddress(params);
    expect(read.search).toBe(search);
    // Comparing the whole object also proves that rejected keys leave no trace.
    expect(read.filters).toEqual({ ...emptyFilters(), ...filterChanges });
  });

  // The sort here is not the default one, since 'recent' is left out when writing and would not
  // survive the round trip.
  it('writes back what it reads, and only what is set', () => {
    const params = {
      search: 'sofa',
      category: 'furniture',
      city: 'Pune',
      price_max: '20000',
      sort: 'p_a',
      fr_material: 'Wood',
    };
    const { search, filters } = readExploreAddress(params);
    expect(exploreAddress(search, filters)).toEqual(params);
    expect(exploreAddress('', emptyFilters())).toEqual({});
  });

  // Keys other than the two prices pass through unchanged.
  it("gives a saved search's prices their address names", () => {
    expect(addressOfQuery({ search: 'bike', price_from: '100', price_to: '900' })).toEqual({
      search: 'bike',
      price_min: '100',
      price_max: '900',
    });
  });
});
