import { Type } from '@sinclair/typebox';
import { ok } from '../lib/http.js';
import { Text, answers, type Api } from '../lib/schemas.js';

type Csc = typeof import('country-state-city');

const LIMIT = 100;
let loading: Promise<Csc> | null = null;
// The package holds 17 MB of place data: loaded on first use, not at start-up.
const csc = () => (loading ??= import('country-state-city'));

interface Name {
  name: string;
  folded: string;
}

/** A list of place names, folded once so that searching it lowers nothing. */
const names = (list: string[]): Name[] =>
  [...new Set(list)].map((name) => ({ name, folded: name.toLowerCase() }));

/** Names containing the query, case-insensitively; names that start with it come first. */
export function filterNames(list: Name[], q: string): { name: string }[] {
  const needle = q.trim().toLowerCase();
  let picked = list;
  if (needle) {
    const starts: Name[] = [];
    const contains: Name[] = [];
    for (const n of list) {
      const i = n.folded.indexOf(needle);
      if (i === 0) starts.push(n);
      else if (i > 0) contains.push(n);
    }
    picked = [...starts, ...contains];
  }
  return picked.slice(0, LIMIT).map(({ name }) => ({ name }));
}

interface Region {
  iso: string;
  name: string;
  /** Filled on first use: each lookup in the package scans its whole list. */
  children?: Map<string, Region>;
  childNames?: Name[];
}

/** Countries, their states and the states' cities, each list read from the package once. */
class Places {
  private countries: Map<string, Region> | null = null;
  private countryNames: Name[] = [];

  constructor(private readonly lib: Csc) {}

  private fold = (s: string) => s.trim().toLowerCase();

  allCountries(): Name[] {
    if (!this.countries) {
      const all = this.lib.Country.getAllCountries();
      this.countries = new Map(all.map((c) => [this.fold(c.name), { iso: c.isoCode, name: c.name }]));
      this.countryNames = names(all.map((c) => c.name));
    }
    return this.countryNames;
  }

  country(name: string): Region | undefined {
    this.allCountries();
    return this.countries!.get(this.fold(name));
  }

  states(country: Region): Map<string, Region> {
    if (!country.children) {
      const all = this.lib.State.getStatesOfCountry(country.iso);
      country.children = new Map(all.map((st) => [this.fold(st.name), { iso: st.isoCode, name: st.name }]));
      country.childNames = names(all.map((st) => st.name));
    }
    return country.children;
  }

  cities(country: Region, state: Region): Name[] {
    if (!state.childNames) {
      const cities = this.lib.City.getCitiesOfState(country.iso, state.iso).map((c) => c.name);
      // A few states list no cities; offering the state itself keeps the ad form completable.
      state.childNames = names(cities.length > 0 ? cities : [state.name]);
    }
    return state.childNames;
  }
}

let places: Promise<Places> | null = null;
const loadPlaces = () => (places ??= csc().then((lib) => new Places(lib)));

const Names = answers(Type.Array(Type.Object({ name: Type.String() })));
const q = Type.Optional(Text('search', 100));
const country = Type.Optional(Text('country', 100));
const state = Type.Optional(Text('state', 100));

export function locationRoutes(app: Api): void {
  app.get(
    '/locations/countries',
    { schema: { querystring: Type.Object({ q }), response: Names } },
    async (req) => {
      const p = await loadPlaces();
      return ok(filterNames(p.allCountries(), req.query.q ?? ''));
    },
  );

  app.get(
    '/locations/states',
    { schema: { querystring: Type.Object({ country, q }), response: Names } },
    async (req) => {
      const p = await loadPlaces();
      const found = p.country(req.query.country ?? '');
      if (!found) return ok([]);
      p.states(found);
      return ok(filterNames(found.childNames!, req.query.q ?? ''));
    },
  );

  app.get(
    '/locations/cities',
    { schema: { querystring: Type.Object({ country, state, q }), response: Names } },
    async (req) => {
      const p = await loadPlaces();
      const found = p.country(req.query.country ?? '');
      if (!found) return ok([]);
      const region = p.states(found).get((req.query.state ?? '').trim().toLowerCase());
      if (!region) return ok([]);
      return ok(filterNames(p.cities(found, region), req.query.q ?? ''));
    },
  );
}
