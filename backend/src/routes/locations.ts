import type { FastifyInstance } from 'fastify';
import { ok, str } from '../lib/http.js';

type Csc = typeof import('country-state-city');

const LIMIT = 100;
let loading: Promise<Csc> | null = null;
// The package holds 17 MB of place data: loaded on first use, not at start-up.
const csc = () => (loading ??= import('country-state-city'));

/** Names containing the query, case-insensitively; names that start with it come first. */
export function filterNames(names: string[], q: string): { name: string }[] {
  const needle = q.trim().toLowerCase();
  let picked = names;
  if (needle) {
    const starts: string[] = [];
    const contains: string[] = [];
    for (const n of names) {
      const i = n.toLowerCase().indexOf(needle);
      if (i === 0) starts.push(n);
      else if (i > 0) contains.push(n);
    }
    picked = [...starts, ...contains];
  }
  return picked.slice(0, LIMIT).map((name) => ({ name }));
}

const same = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

export function locationRoutes(app: FastifyInstance): void {
  app.get('/locations/countries', async (req) => {
    const { Country } = await csc();
    return ok(filterNames(Country.getAllCountries().map((c) => c.name), str(req.query, 'q')));
  });

  app.get('/locations/states', async (req) => {
    const { Country, State } = await csc();
    const country = Country.getAllCountries().find((c) => same(c.name, str(req.query, 'country')));
    if (!country) return ok([]);
    return ok(filterNames(State.getStatesOfCountry(country.isoCode).map((s) => s.name), str(req.query, 'q')));
  });

  app.get('/locations/cities', async (req) => {
    const { Country, State, City } = await csc();
    const country = Country.getAllCountries().find((c) => same(c.name, str(req.query, 'country')));
    if (!country) return ok([]);
    const state = State.getStatesOfCountry(country.isoCode).find((s) => same(s.name, str(req.query, 'state')));
    if (!state) return ok([]);
    const cities = City.getCitiesOfState(country.isoCode, state.isoCode).map((c) => c.name);
    // A few states list no cities; offering the state itself keeps the ad form completable.
    return ok(filterNames(cities.length > 0 ? [...new Set(cities)] : [state.name], str(req.query, 'q')));
  });
}
