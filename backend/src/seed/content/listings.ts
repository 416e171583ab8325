// Deterministic demo ads. Record i depends only on (seed, i), so a shorter run is a prefix of a longer one.

import {
  BIKE_MAKES,
  CAR_MAKES,
  LAPTOP_BRANDS,
  PHONE_BRANDS,
  leafCategories,
  type LeafCategory,
  type PhotoTheme,
} from './catalog.js';

/**
 * One row of the location table. The texts are copied unchanged into every ad placed in the city,
 * so a renamed city or state changes those ads as well.
 */
export interface SeedCity {
  city: string;
  state: string;
  country: string;
  /**
   * Copied to the ad as it stands; no price is converted, so the builders' amounts have to be in
   * this currency already.
   */
  currency_code: string;
  /** Relative share of the ads placed in this city. */
  weight: number;
}

/**
 * A finished ad as generateListing returns it. It holds plain data with catalogue entries referred
 * to by slug or name, so whoever stores it has to resolve category_slug, the field names and the
 * feature names against the same catalogue.
 */
export interface SeedListing {
  /**
   * Plain text, unlike description_html. It can repeat between ads until withUniqueTitles has gone
   * over the list.
   */
  title: string;
  /**
   * Ready-made markup from describe: p, ul and li elements, with the builder's own text already
   * escaped. Escaping it again would show the tags and entities to the reader.
   */
  description_html: string;
  /** 0 means "contact for price". */
  price: number;
  /**
   * Taken from the city of the ad, not from the price or the category.
   */
  currency_code: string;
  /**
   * 'buy' marks a wanted ad. Such an ad gets a different title, a shorter description, no features
   * and exactly one photo; service ads are never of this kind.
   */
  buy_or_sell: 'sell' | 'buy';
  /** Always a leaf (sub-)category. */
  category_slug: string;
  city: string;
  state: string;
  country: string;
  /**
   * Keyed by field_name and limited to fields the leaf defines. A field without a value is left
   * out rather than stored as an empty string, so readers must expect missing keys.
   */
  field_values: Record<string, string>;
  /**
   * A random subset of the leaf's features, in catalogue order. It is empty for wanted ads and can
   * be empty for the others too.
   */
  feature_names: string[];
  /**
   * True for about one ad in ten. It also raises total_viewed by a factor of 2.5.
   */
  is_featured: boolean;
  /**
   * Whole days from 0 to 60. It is an age rather than a date, so the generator needs no clock and
   * gives the same record on any day.
   */
  age_days: number;
  /**
   * Grows with age_days, so an older ad tends to show more views than a fresh one.
   */
  total_viewed: number;
  /**
   * From 1 to 5, and exactly 1 for a wanted ad.
   */
  photo_count: number;
  /**
   * The draft's own theme if the builder set one, otherwise the photo_theme of the leaf.
   */
  photo_theme: PhotoTheme;
  /**
   * True for about 65 % of the ads, drawn independently of everything else in the record.
   */
  show_phone: boolean;
}

/**
 * Given to every row of CITY_ROWS, so the table can hold places of one country only.
 */
export const COUNTRY = 'India';
/**
 * The rupee is also built into the code elsewhere: fmt groups digits the Indian way, and the
 * rental deposit, the maintenance note and the unique titles write the ₹ sign directly. Changing
 * this constant alone would leave those texts in rupees.
 */
export const CURRENCY_CODE = 'INR';

// Names as the location lists of the ad form spell them.
const CITY_ROWS: [city: string, state: string, weight: number][] = [
  ['Mumbai', 'Maharashtra', 10],
  ['New Delhi', 'Delhi', 10],
  ['Bengaluru', 'Karnataka', 9],
  ['Hyderabad', 'Telangana', 7],
  ['Chennai', 'Tamil Nadu', 7],
  ['Pune', 'Maharashtra', 6],
  ['Kolkata', 'West Bengal', 6],
  ['Ahmedabad', 'Gujarat', 5],
  ['Gurgaon', 'Haryana', 4],
  ['Noida', 'Uttar Pradesh', 4],
  ['Jaipur', 'Rajasthan', 4],
  ['Lucknow', 'Uttar Pradesh', 3],
  ['Surat', 'Gujarat', 3],
  ['Indore', 'Madhya Pradesh', 3],
  ['Chandigarh', 'Chandigarh', 3],
  ['Coimbatore', 'Tamil Nadu', 2],
  ['Nagpur', 'Maharashtra', 2],
  ['Vadodara', 'Gujarat', 2],
  ['Bhopal', 'Madhya Pradesh', 2],
  ['Thiruvananthapuram', 'Kerala', 2],
  ['Guwahati', 'Assam', 2],
  ['Ludhiana', 'Punjab', 2],
  ['Patna', 'Bihar', 2],
  ['Panaji', 'Goa', 1],
];

/**
 * The row order matters as well as the content. cityWheel is built from this list in order, so
 * moving, adding or reweighting a row sends existing ads to other cities even with an unchanged
 * seed.
 */
export const cities: SeedCity[] = CITY_ROWS.map(([city, state, weight]) => ({
  city,
  state,
  country: COUNTRY,
  currency_code: CURRENCY_CODE,
  weight,
}));

// ---------------------------------------------------------------------------
// Seeded randomness (mulberry32).

export class Rng {
  /**
   * The whole state of the generator, one unsigned 32-bit number. Each draw moves it on, so the
   * sequence of calls decides every later value: an extra or missing draw in a builder changes
   * everything that ad draws afterwards.
   */
  private s: number;
  /**
   * The shift by zero turns any number into an unsigned 32-bit integer: fractions are cut off and
   * a negative seed wraps round, so -1 becomes 4294967295.
   */
  constructor(seed: number) {
    this.s = seed >>> 0;
  }
  /**
   * Returns a number from 0 up to but not including 1. The other methods rest on that open upper
   * end: it keeps pick inside its array and int at or below max.
   */
  next(): number {
    // The state only steps by a fixed constant modulo 2^32; the scrambling below works on the copy
    // t and is not fed back into the state.
    let t = (this.s = (this.s + 0x6d2b79f5) >>> 0);
    // Math.imul keeps the low 32 bits of the product. An ordinary multiplication would pass the
    // range in which doubles are exact and lose those bits. The "| 1" makes the second factor odd,
    // so it can't be zero.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Bitwise operators give signed results, so the shift by zero is needed before dividing by
    // 2^32. The largest result is 4294967295 / 4294967296, just below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  /**
   * Both ends are included, hence the "+ 1". For int(6, 16) there are 11 possible values: a draw
   * of 0.99 gives 6 + floor(10.89) = 16, a draw of 0 gives 6.
   */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }
  /**
   * Uses one draw whatever the length, even for a single item. An empty array yields undefined
   * despite the return type, so callers must pass at least one item. Repeating an entry raises its
   * odds, which several lists here use in place of weights.
   */
  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)];
  }
  /**
   * A p of 0 is never true and a p of 1 always is, because the draw can be 0 but not 1. It uses up
   * a draw in either case.
   */
  chance(p: number): boolean {
    return this.next() < p;
  }
}

/**
 * Derives the starting state for one ad from the run's seed and the ad's index. As every ad gets
 * its own Rng this way, ad 500 can be built without building the 500 before it, and extra draws in
 * one ad don't disturb its neighbours.
 */
function mix(seed: number, index: number): number {
  // The "+ 1" keeps index 0 from multiplying to zero and dropping out of the hash.
  let h = Math.imul(seed ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(index + 1, 0xc2b2ae35);
  // Each round folds high bits down and multiplies, so that a small step in index reaches the
  // whole 32-bit word and not just a few bits of it.
  h = Math.imul(h ^ (h >>> 16), 0x7feb352d);
  h = Math.imul(h ^ (h >>> 15), 0x846ca68b);
  // Made unsigned here, in the form in which Rng keeps its state.
  return (h ^ (h >>> 16)) >>> 0;
}

/**
 * Holds each city as often as its weight says, so a plain pick becomes a weighted one. The weights
 * add up to 101, which gives Mumbai 10 chances in 101 and Panaji 1. Weights must be whole and not
 * negative, since Array() throws on any other length. The entries are the same objects as in
 * cities, not copies.
 */
const cityWheel: SeedCity[] = cities.flatMap((c) => Array<SeedCity>(c.weight).fill(c));

// ---------------------------------------------------------------------------
// Per-leaf ad builders.

type Values = Record<string, string>;

/**
 * What a builder hands back: the parts that depend on the kind of goods. City, age, features,
 * photo count and the choice between selling and wanted are added later by generateListing, so a
 * builder needn't know about them.
 */
interface Draft {
  /**
   * Plain text for the selling ad. A wanted ad replaces it with a title made from want.
   */
  title: string;
  /** What a wanted ad asks for; defaults to the title. */
  want?: string;
  /**
   * The builder's own figure. generateListing may still turn it into 0, and 0 from a builder is
   * allowed too, as for pets given up for adoption.
   */
  price: number;
  /** Opening of the description, plain text. */
  about: string;
  /**
   * Plain text bullet points. describe escapes them, puts up to three feature names after them and
   * leaves the whole list out in about a third of the ads.
   */
  points?: string[];
  /** What the photos show, when it is not the category's usual subject. */
  theme?: PhotoTheme;
}

/**
 * A builder receives v already filled with a random value for the leaf's fields and is expected to
 * change it in place, so that the fields agree with the text it writes. Keys the leaf doesn't
 * define may be set freely, because generateListing copies only the leaf's own fields.
 */
type Builder = (r: Rng, v: Values, leaf: LeafCategory) => Draft;

/** [title with {field} tokens, lowest price, highest price, field values it implies, photo subject] */
type Item = [title: string, min: number, max: number, set?: Values, theme?: PhotoTheme];

/** Whole number with Indian digit grouping (12,34,567). */
function fmt(n: number): string {
  // Rounding comes first, so a price ending in .5 is shown as a whole number.
  const s = String(Math.round(n));
  if (s.length <= 3) return s;
  // The last three digits form one group and those before them are split in pairs. For 1234567 the
  // head "1234" becomes "12,34" and the result is "12,34,567". The \B stops a comma from being put
  // in front of the first digit when the head has an even number of digits.
  return `${s.slice(0, -3).replace(/\B(?=(\d{2})+$)/g, ',')},${s.slice(-3)}`;
}
/** Replaces {field} with the field's value, {~field} with it in lower case. */
const fill = (template: string, v: Values) =>
  template.replace(/\{(~?)(\w+)\}/g, (_, lower: string, k: string) =>
    lower ? (v[k] ?? '').toLowerCase() : (v[k] ?? ''),
  );
const an = (word: string) =>
  /^[aeiou]|^[A-Z]{2}/i.test(word) && !/^(one|uni|eu)/i.test(word) ? `an ${word}` : `a ${word}`;

/**
 * Draws an amount between min and max and rounds it the way people write prices, with coarser
 * steps for larger sums. Rounding can lead slightly outside the range, and the result is at least
 * 9 even for a range of 0 to 0. Callers that want a price of 0 therefore have to bypass it, as
 * pets does.
 */
function nicePrice(r: Rng, min: number, max: number): number {
  const raw = min + (max - min) * r.next();
  // The step follows the unrounded amount. A raw 1,234 is rounded to 1,200 with step 100, and a
  // raw 26,349 to 26,500 with step 500.
  const step = raw < 1000 ? 10 : raw < 20000 ? 100 : raw < 200000 ? 500 : raw < 2000000 ? 5000 : 50000;
  // Math.max guards very small amounts: a raw 4 would round to 0, which means "contact for price",
  // and becomes 10 instead.
  let price = Math.max(step, Math.round(raw / step) * step);
  // About 30 % of the amounts below 3,000 lose one rupee, so 1,200 turns into 1,199. Those that
  // keep their price fall through to the next test and may still lose half a rupee, which is why
  // prices aren't always whole numbers.
  if (raw < 3000 && r.chance(0.3)) price -= 1;
  else if (raw < 5000 && r.chance(0.08)) price -= 0.5;
  return price;
}

/**
 * Short phrases to follow a title, keyed by the exact value of the condition field. generic skips
 * a condition it can't find here, whereas phones, laptops and tvs pick from the entry directly and
 * need it to exist.
 */
const CONDITION_WORDS: Record<string, string[]> = {
  New: ['brand new', 'unused', 'new, with bill'],
  'Like new': ['like new', 'barely used', 'mint condition'],
  Good: ['good condition', 'well kept', 'lightly used'],
  Fair: ['priced to sell', 'fair condition', 'some wear, priced low'],
  Used: ['used, fully working', 'good working condition'],
  Refurbished: ['refurbished, tested', 'serviced and tested'],
};

/**
 * Full sentences that describe puts after the opening text. A condition the catalogue offers needs
 * an entry here, because the lookup has no fallback and the word "undefined" would end up in the
 * ad.
 */
const CONDITION_SENTENCES: Record<string, string> = {
  New: 'It is brand new and unused, still in the original packing.',
  'Like new': 'It has been used only a handful of times and looks and works like new.',
  Good: 'It is in good condition with normal signs of use; everything works as it should.',
  Fair: 'It shows some wear and a few marks, which is reflected in the price, but it works fine.',
  Used: 'It is used but in proper working condition.',
  Refurbished: 'It has been refurbished, fully serviced and tested.',
};

/**
 * Makes a builder from a table of fixed items: one item is picked per ad, its tokens are filled in
 * and its price range is passed to nicePrice. It suits categories in which the fields don't
 * influence the price. services and byField are built on top of it.
 */
function generic(items: Item[]): Builder {
  return (r, v) => {
    // The price range belongs to the item, so an item that covers several sizes or storage options
    // has one range for all of them.
    const [template, min, max, set, theme] = r.pick(items);
    // Has to come before fill. The item's fixed values replace the random ones, so the tokens and
    // the stored fields both see them: the iPad row sets brand to Apple whatever brand had been
    // drawn.
    if (set) Object.assign(v, set);
    let title = fill(template, v);
    // Leaves without a condition field have nothing to look up, and then the short-circuit on the
    // next line also saves the draw.
    const words = v.condition ? CONDITION_WORDS[v.condition] : undefined;
    // Only title gets the condition phrase. want and about fill the template afresh, since a buyer
    // isn't offering a condition and describe adds its own sentence on the subject.
    if (words && r.chance(0.6)) title += r.pick([' – ', ', ']) + r.pick(words);
    return {
      title,
      want: fill(template, v),
      price: nicePrice(r, min, max),
      about: `${fill(template, v)} – ${r.pick(['available for pickup right away', 'offered at a fair price', 'in regular use until recently', 'looked after with care', 'a great buy for the price'])}.`,
      theme,
    };
  };
}

/**
 * Expects a non-empty string; s[0] of an empty one is undefined and the call would throw.
 */
const cap = (s: string) => s[0].toUpperCase() + s.slice(1);
/**
 * The numbers 11 to 13 are tested first on the last two digits, as their last digit alone would
 * give "11st". For 22 the list yields "nd"; for 14 the index 4 lies past its end and the fallback
 * gives "th".
 */
const nth = (n: number) =>
  `${n}${n % 100 >= 11 && n % 100 <= 13 ? 'th' : (['th', 'st', 'nd', 'rd'][n % 10] ?? 'th')}`;

// Vehicles ------------------------------------------------------------------

/** model, ex-showroom price in lakh */
const CAR_MODELS: Record<string, [string, number][]> = {
  'Maruti Suzuki': [
    ['Swift VXi', 7],
    ['Baleno Zeta', 8],
    ['Dzire ZXi', 8],
    ['Ertiga VXi', 10],
    ['Brezza ZXi', 11],
    ['WagonR LXi', 5.5],
    ['Alto 800 LXi', 4],
    ['Ciaz Alpha', 11],
  ],
  Hyundai: [
    ['i20 Asta', 9],
    ['Creta SX', 15],
    ['Verna SX', 13],
    ['Grand i10 Sportz', 6.5],
    ['Venue S', 9.5],
    ['Aura S', 7.5],
  ],
  Tata: [
    ['Nexon XZ+', 11],
    ['Tiago XZ', 6.5],
    ['Altroz XZ', 8.5],
    ['Harrier XZA', 21],
    ['Punch Accomplished', 7.5],
  ],
  Mahindra: [
    ['XUV700 AX7', 22],
    ['Scorpio S11', 17],
    ['Thar LX', 15],
    ['Bolero B6', 10],
    ['XUV300 W8', 12],
  ],
  Honda: [
    ['City VX', 13],
    ['Amaze S', 8],
    ['Jazz V', 8],
    ['WR-V VX', 10],
  ],
  Toyota: [
    ['Innova Crysta 2.4 GX', 21],
    ['Fortuner 4x2', 35],
    ['Glanza G', 8],
    ['Corolla Altis GL', 17],
    ['Etios Liva', 6],
  ],
  Kia: [
    ['Seltos HTX', 15],
    ['Sonet HTK+', 10],
    ['Carens Prestige', 13],
  ],
  Volkswagen: [
    ['Polo Highline', 8],
    ['Vento Highline', 11],
    ['Taigun Topline', 16],
  ],
  Skoda: [
    ['Rapid Style', 11],
    ['Kushaq Style', 17],
    ['Octavia L&K', 27],
  ],
  Renault: [
    ['Kwid RXT', 4.5],
    ['Triber RXZ', 7.5],
    ['Duster RXS', 11],
  ],
  MG: [
    ['Hector Sharp', 19],
    ['Astor Savvy', 16],
    ['ZS EV Exclusive', 24],
  ],
};

/**
 * Shortens the open-ended value so that it fits before the word "owner": "4th or more" becomes
 * "4th+", while "1st" and the like stay as they are.
 */
const ordinal = (owners: string) => owners.replace(' or more', '+');

/**
 * Picks make, model and year first and lets mileage, owners and price follow from them, so the
 * numbers of one ad fit together. Fuel is corrected to suit the model; the gearbox keeps the value
 * drawn from the catalogue.
 */
const cars: Builder = (r, v) => {
  const make = r.pick(CAR_MAKES);
  // Each entry of CAR_MAKES needs a key of the same spelling in CAR_MODELS. A make added to the
  // catalogue alone would make pick fail on undefined.
  const [model, lakh] = r.pick(CAR_MODELS[make]);
  const year = r.int(2011, 2024);
  // Counted from a fixed 2025 instead of the current date, so that a seed keeps giving the same
  // ads. With the years drawn above, age runs from 1 to 14 and is never 0.
  const age = 2025 - year;
  v.make = make;
  v.year = String(year);
  // The electric model is recognised by "EV" in its name. The models without it are not sold as
  // electric or hybrid, so such a value from the random fill is swapped for petrol or diesel,
  // while other fuels are left alone.
  if (model.includes('EV')) v.fuel = 'Electric';
  else if (v.fuel === 'Electric' || v.fuel === 'Hybrid') v.fuel = r.pick(['Petrol', 'Diesel']);
  // Yearly distance times age, rounded to 500 km. With an age of 3 and 9,870 km a year, 29,610 km
  // becomes 29,500. The number is kept in km for the texts below, while the field gets the grouped
  // string.
  const km = Math.max(1500, Math.round((age * r.int(6000, 14000)) / 500) * 500);
  v.km_driven = fmt(km);
  // Young cars have one owner and older ones may have had more. Repeated entries set the odds:
  // between 4 and 7 years, "1st" is twice as likely as "2nd".
  v.owners =
    age <= 3
      ? '1st'
      : age <= 7
        ? r.pick(['1st', '1st', '2nd'])
        : r.pick(['1st', '2nd', '2nd', '3rd', '4th or more']);
  const name = `${make} ${model} ${year}`;
  // All alternatives are evaluated before one is chosen, so each must be valid for the values of
  // this ad. The owner and gearbox entries look at v for that reason and offer another wording
  // when the first wouldn't be true.
  const tail = r.pick([
    v.owners === '1st' ? 'single owner' : `${ordinal(v.owners)} owner`,
    `${v.fuel}, ${v.transmission}`,
    `${fmt(km)} km, insurance valid`,
    'company serviced',
    'well maintained',
    v.transmission === 'Automatic' ? 'automatic, top model' : 'accident free',
  ]);
  // The price starts from the model's new price in lakh and loses 12 % a year. A Swift VXi at 7
  // lakh and 5 years old comes to 700000 × 0.88^5, about 3.69 lakh, and the range of 85 % to 105 %
  // spans roughly 3.14 to 3.88 lakh. The wanted title asks for a span of years around the car,
  // capped at 2024.
  return {
    title: `${name}${r.pick([', ', ' – ', ' | '])}${tail}`,
    want: `${make} ${model} ${year - 2}–${Math.min(2024, year + 1)}`,
    price: nicePrice(r, lakh * 100000 * 0.88 ** age * 0.85, lakh * 100000 * 0.88 ** age * 1.05),
    about: `${name} ${v.fuel.toLowerCase()} with ${v.transmission.toLowerCase()} transmission, ${fmt(km)} km on the odometer.`,
    points: [
      `${ordinal(v.owners)} owner, original RC`,
      r.pick([
        'Insurance valid till next year',
        'Comprehensive insurance, renewed recently',
        'Zero-dep insurance',
      ]),
      r.pick([
        'All services done at the authorised service centre',
        'Service records available',
        'New tyres and battery last year',
      ]),
    ],
  };
};

const BIKE_MODELS: Record<string, [string, number][]> = {
  Hero: [
    ['Splendor Plus', 75000],
    ['HF Deluxe', 62000],
    ['Xtreme 160R', 125000],
    ['Glamour', 85000],
  ],
  Honda: [
    ['Shine 125', 85000],
    ['Unicorn', 110000],
    ['SP 125', 95000],
    ['Hornet 2.0', 140000],
  ],
  Bajaj: [
    ['Pulsar 150', 115000],
    ['Pulsar NS200', 150000],
    ['Dominar 400', 230000],
    ['Platina 110', 70000],
  ],
  TVS: [
    ['Apache RTR 160 4V', 130000],
    ['Raider 125', 98000],
    ['Ronin', 155000],
  ],
  'Royal Enfield': [
    ['Classic 350', 200000],
    ['Bullet 350', 175000],
    ['Meteor 350', 215000],
    ['Himalayan', 230000],
    ['Hunter 350', 165000],
  ],
  Yamaha: [
    ['FZ-S V3', 125000],
    ['R15 V4', 185000],
    ['MT-15', 170000],
  ],
  KTM: [
    ['Duke 200', 200000],
    ['Duke 390', 310000],
    ['RC 200', 220000],
  ],
  Suzuki: [
    ['Gixxer SF', 140000],
    ['Intruder 150', 125000],
    ['V-Strom SX', 215000],
  ],
};

const SCOOTER_MODELS: Record<string, [string, number][]> = {
  Honda: [
    ['Activa 6G', 80000],
    ['Dio', 75000],
    ['Activa 125', 88000],
  ],
  TVS: [
    ['Jupiter', 78000],
    ['Ntorq 125', 90000],
    ['iQube', 140000],
  ],
  Suzuki: [
    ['Access 125', 85000],
    ['Burgman Street', 98000],
  ],
  'Ola Electric': [
    ['S1 Pro', 140000],
    ['S1 Air', 110000],
  ],
  Ather: [
    ['450X', 155000],
    ['Rizta', 130000],
  ],
  Yamaha: [
    ['Fascino 125', 85000],
    ['RayZR 125', 88000],
  ],
  Hero: [
    ['Pleasure+', 72000],
    ['Destini 125', 82000],
  ],
};

/**
 * Shared by motorcycles and scooters, which differ in their model table, their makes and the list
 * of makes that are electric throughout. Every entry of makes has to be a key of models.
 */
function twoWheeler(
  models: Record<string, [string, number][]>,
  makes: string[],
  electric: string[],
): Builder {
  return (r, v) => {
    const make = r.pick(makes);
    const [model, cost] = r.pick(models[make]);
    const year = r.int(2014, 2024);
    const age = 2025 - year;
    // Rounded to 100 km, finer than for cars, because the yearly distances are smaller.
    const km = Math.max(800, Math.round((age * r.int(3500, 9000)) / 100) * 100);
    v.make = make;
    v.year = String(year);
    v.km_driven = fmt(km);
    // The "in" test asks whether the leaf gave this field a value at all, so a leaf without it
    // isn't given one. Electric is decided per make, except for the iQube, whose make also sells
    // petrol scooters.
    if ('fuel' in v) v.fuel = electric.includes(make) || model === 'iQube' ? 'Electric' : 'Petrol';
    if ('owners' in v) v.owners = age <= 4 ? '1st' : r.pick(['1st', '2nd', '2nd', '3rd']);
    const name = `${make} ${model} ${year}`;
    // The value falls by 14 % a year and the top of the range is the depreciated price itself. An
    // Activa 6G at 80,000 and 3 years old gives 80000 × 0.86^3, about 50,900, and so a range from
    // roughly 40,700 up to that.
    return {
      title: `${name}${r.pick([', ', ' – '])}${r.pick([`${fmt(km)} km`, 'single owner', 'new tyres', 'showroom condition', 'all papers clear', 'well maintained'])}`,
      want: `${make} ${model}, ${year - 2} or newer`,
      price: nicePrice(r, cost * 0.86 ** age * 0.8, cost * 0.86 ** age * 1.0),
      about: `${name}, ${fmt(km)} km driven, ridden with care and serviced on time.`,
      points: [
        r.pick(['Original documents', 'RC, insurance and PUC valid', 'NOC available']),
        r.pick(['Never dropped', 'Garage parked', 'Recently serviced']),
      ],
    };
  };
}

const COMMERCIAL: Record<string, [string, number][]> = {
  Pickup: [
    ['Mahindra Bolero Pickup', 900000],
    ['Tata Yodha', 850000],
    ['Isuzu D-Max', 1000000],
  ],
  'Mini truck': [
    ['Tata Ace Gold', 550000],
    ['Mahindra Jeeto', 500000],
    ['Ashok Leyland Dost', 750000],
  ],
  Truck: [
    ['Tata 1109', 1800000],
    ['Eicher Pro 2049', 1500000],
    ['Ashok Leyland Ecomet', 2000000],
  ],
  Van: [
    ['Maruti Eeco Cargo', 500000],
    ['Force Traveller', 1600000],
  ],
  Tractor: [
    ['Mahindra 575 DI', 750000],
    ['Swaraj 744 FE', 780000],
    ['Sonalika DI 745', 720000],
  ],
  Bus: [
    ['Tata Starbus 32 seater', 2600000],
    ['Force Traveller 26 seater', 2100000],
  ],
};

/**
 * Works the other way round from cars: the vehicle type comes from the random fill and the model
 * is chosen to match it. Every vehicle_type of the catalogue therefore needs a row in COMMERCIAL.
 */
const commercial: Builder = (r, v) => {
  const [model, cost] = r.pick(COMMERCIAL[v.vehicle_type]);
  const year = r.int(2012, 2023);
  const age = 2025 - year;
  v.year = String(year);
  if (v.vehicle_type === 'Tractor') v.fuel = 'Diesel';
  // Drawn for every vehicle though only tractors show it. Moving the call into the tractor branch
  // would shift the later draws of all the other types and so change their ads.
  const hours = fmt(age * r.int(300, 700));
  // Tractors are measured in engine hours. Deleting the value does two jobs: the field disappears
  // from the finished ad, and the text in about, which tests v.km_driven, changes over to the
  // hours.
  if (v.vehicle_type === 'Tractor') delete v.km_driven;
  else v.km_driven = fmt(age * r.int(15000, 40000));
  return {
    title: `${model} ${year}${r.pick([', ready for work', ', permit valid', ' – single owner', ', good tyres', ''])}`,
    want: `${model}, ${year - 3} or newer`,
    price: nicePrice(r, cost * 0.9 ** age * 0.8, cost * 0.9 ** age),
    about: `${model} (${year}), ${v.fuel.toLowerCase()}, ${v.km_driven ? `${v.km_driven} km` : `${hours} engine hours`}, used for ${r.pick(['local deliveries', 'farm work', 'transport business', 'company logistics'])}.`,
    points: [
      'Papers up to date',
      r.pick(['Engine in excellent condition', 'New battery', 'Fresh service done']),
    ],
  };
};

/**
 * Chooses the item table by the value of a field that was already drawn, so the goods follow the
 * field. In a plain generic table it is the reverse: the item is picked first and overwrites the
 * field.
 */
function byField(field: string, table: Record<string, Item[]>): Builder {
  // The inner builders are made once, when the module loads, and used again for each ad.
  const builders = Object.fromEntries(Object.entries(table).map(([value, items]) => [value, generic(items)]));
  // There is no fallback for an unknown value, so the table must have a key for each value the
  // catalogue offers for the field.
  return (r, v, leaf) => builders[v[field]](r, v, leaf);
}

/**
 * The fourth slot is undefined where an item needs only a photo subject: part_type already matches
 * the key, so no field has to be set. Items without a fifth slot show the category's usual
 * subject.
 */
const spareParts = byField('part_type', {
  'Tyres & wheels': [
    ['MRF ZVTV 185/65 R15 tyres, set of 4', 9000, 18000],
    ['15 inch alloy wheels for Swift / Baleno', 12000, 22000],
    ['CEAT Milaze X3 165/80 R14 tyre', 2500, 4200],
  ],
  'Audio & electronics': [
    ['Pioneer 7 inch Android car stereo', 6000, 14000, undefined, 'carstereo'],
    ['JBL 6.5 inch door speakers (pair)', 2500, 5000, undefined, 'speaker'],
    ['Dash camera 1080p with night vision', 2000, 4500, undefined, 'camera'],
  ],
  Lights: [
    ['Projector headlamps for Hyundai Creta', 6000, 15000, undefined, 'carlamp'],
    ['LED fog lamps (pair), universal', 1200, 3500, undefined, 'carlamp'],
  ],
  'Body parts': [
    ['Front bumper for Hyundai i20 2020', 3500, 8000, undefined, 'bumper'],
    ['Side mirror assembly for Honda City', 1800, 4000, undefined, 'sidemirror'],
    ['Bonnet for Tata Nexon', 5000, 9000],
  ],
  'Engine parts': [
    ['Clutch plate kit for Mahindra Bolero', 3000, 6500],
    ['Radiator for Toyota Innova', 4500, 9000, undefined, 'radiator'],
    ['Exide 35 Ah car battery', 3500, 5500, undefined, 'battery'],
  ],
  Accessories: [
    ['7D car floor mats, custom fit', 1800, 4000, undefined, 'carmats'],
    ['Roof carrier with lock', 3500, 7000, undefined, 'roofcarrier'],
    ['Leatherette seat covers, full set', 3000, 7500, undefined, 'carseat'],
  ],
});

/**
 * The keys repeat the cycle_type values of the catalogue. The items set no fields, so any other
 * field of the leaf keeps its randomly drawn value, whichever model is named.
 */
const bicycles = byField('cycle_type', {
  Road: [
    ['Btwin Triban RC100 road bike', 15000, 24000],
    ['Giant Contend 2 road bike', 40000, 65000],
  ],
  Mountain: [
    ['Hercules Roadeo A75 21-speed', 9000, 14000],
    ['Firefox Bad Attitude 8', 12000, 20000],
    ['Rockrider ST100 mountain bike', 10000, 16000],
  ],
  Hybrid: [
    ['Btwin Riverside 120 hybrid cycle', 12000, 19000],
    ['Montra Downtown hybrid', 14000, 22000],
  ],
  Kids: [
    ['Hero kids cycle 16T with training wheels', 2500, 4500],
    ['Hercules Rockfield 20T', 4000, 6500],
  ],
  Electric: [
    ['Hero Lectro C5 e-cycle', 18000, 28000],
    ['EMotorad X1 electric cycle', 20000, 30000],
  ],
});

// Property --------------------------------------------------------------------

const SOCIETIES = [
  'Prestige Lakeside',
  'Sunshine Heights',
  'Green Valley Residency',
  'Silver Oak Apartments',
  'Palm Grove',
  'Royal Enclave',
  'Lotus Towers',
  'Skyline Residency',
  'Orchid Gardens',
  'Shanti Nagar',
  'Harmony Homes',
  'Emerald Park',
];
/**
 * These phrases are put in the middle or at the end of a sentence, so each starts in lower case
 * and has no full stop.
 */
const LANDMARKS = [
  'near the metro station',
  'close to the IT park',
  'walking distance to schools',
  'opposite the city mall',
  'near the main market',
  'on the ring road',
  'close to the railway station',
  'next to the central park',
];
/**
 * Smallest and largest area in square feet for each bedrooms value. The flats for sale, the houses
 * and the rentals all read it without a fallback, so a new bedrooms value in the catalogue needs a
 * row here first.
 */
const BHK_SIZE: Record<string, [number, number]> = {
  '1 RK': [300, 450],
  '1 BHK': [450, 700],
  '2 BHK': [750, 1150],
  '3 BHK': [1200, 1750],
  '4 BHK': [1800, 2600],
  '5+ BHK': [2800, 4500],
};

/**
 * The area follows from the number of bedrooms and the price from the area, so a larger flat tends
 * to cost more. Area and floor are written back to v and thus agree with the text.
 */
const apartmentsForSale: Builder = (r, v) => {
  const [lo, hi] = BHK_SIZE[v.bedrooms];
  const area = Math.round(r.int(lo, hi) / 10) * 10;
  const floors = r.int(4, 24);
  // Drawn up to floors, so the flat can't lie above the top of its building.
  const floor = r.int(1, floors);
  v.area_sqft = String(area);
  v.floor = `${floor} of ${floors}`;
  // Price per square foot, drawn once per ad. The range around it is only 5 % either way: 1,000 sq
  // ft at 8,000 gives 76 to 84 lakh.
  const rate = r.int(5500, 16000);
  // Kept in a variable because the title and the description both name it. The landmark, in
  // contrast, is drawn afresh at each use.
  const society = r.pick(SOCIETIES);
  return {
    title: r.pick([
      `${v.bedrooms} apartment in ${society}, ${v.furnishing.toLowerCase()}`,
      `${v.bedrooms} flat ${r.pick(LANDMARKS)}, ${fmt(area)} sq ft`,
      `Spacious ${v.bedrooms} on the ${nth(floor)} floor, ready to move`,
      `${v.bedrooms} ${v.furnishing.toLowerCase()} flat for sale, ${society}`,
    ]),
    want: `${v.bedrooms} flat, ready to move`,
    price: nicePrice(r, area * rate * 0.95, area * rate * 1.05),
    about: `${v.bedrooms} home of ${fmt(area)} sq ft carpet area in ${society}, ${r.pick(LANDMARKS)}. ${v.bathrooms} bathroom${v.bathrooms === '1' ? '' : 's'}, ${v.furnishing.toLowerCase()}, on floor ${v.floor}.`,
    points: [
      r.pick([
        'East-facing with good ventilation',
        'Cross ventilation, plenty of daylight',
        'Park-facing balcony',
      ]),
      'Clear title, loan approved by major banks',
      r.pick(['Society maintenance is reasonable', 'Possession immediately', 'Vastu compliant']),
    ],
  };
};

const housesForSale: Builder = (r, v) => {
  const [lo, hi] = BHK_SIZE[v.bedrooms];
  // Houses get 30 % more space than a flat with the same bedrooms. A draw of 1,200 becomes 1,560
  // sq ft.
  const area = Math.round((r.int(lo, hi) * 1.3) / 10) * 10;
  v.area_sqft = String(area);
  // One of the kinds already starts with "independent". The third title below strips that word, as
  // it puts "Independent" at the front itself.
  const kind = r.pick(['independent house', 'villa', 'duplex house', 'row house', 'bungalow']);
  return {
    title: r.pick([
      `${v.bedrooms} ${kind} with terrace, ${fmt(area)} sq ft`,
      `${v.bedrooms} ${kind} in a gated community`,
      `Independent ${v.bedrooms} ${kind.replace('independent ', '')} ${r.pick(LANDMARKS)}`,
    ]),
    want: `${v.bedrooms} independent house`,
    price: nicePrice(r, area * 5000, area * 14000),
    about: `A ${kind} with ${v.bedrooms.toLowerCase()} and ${v.bathrooms} bathroom${v.bathrooms === '1' ? '' : 's'} on a ${fmt(area)} sq ft built-up area, ${r.pick(LANDMARKS)}.`,
    points: [
      'Clear title and approved plan',
      r.pick(['Car parking for two', 'Private garden', 'Rooftop terrace']),
      r.pick(['Borewell and municipal water', 'Solar water heater', 'Newly painted']),
    ],
  };
};

/**
 * Monthly rent for each bedrooms value. It has no row for "5+ BHK", unlike BHK_SIZE, so the rental
 * leaf may offer only the five values listed here; the spread in apartmentsForRent would throw on
 * any other.
 */
const RENT_BASE: Record<string, [number, number]> = {
  '1 RK': [6000, 12000],
  '1 BHK': [9000, 22000],
  '2 BHK': [15000, 42000],
  '3 BHK': [24000, 75000],
  '4 BHK': [45000, 140000],
};

/**
 * Unlike the sale builder, this one takes the price from the number of bedrooms and not from the
 * area.
 */
const apartmentsForRent: Builder = (r, v) => {
  const [lo, hi] = BHK_SIZE[v.bedrooms];
  const area = Math.round(r.int(lo, hi) / 10) * 10;
  // Worked out before the deposit, because one of the deposit forms is an amount based on it.
  const rent = nicePrice(r, ...RENT_BASE[v.bedrooms]);
  v.area_sqft = String(area);
  // One of the choices is three months' rent written out as a sum: a rent of 20,000 gives
  // "₹60,000". The others only name the number of months.
  v.deposit = r.pick(['2 months', '3 months', `₹${fmt(rent * 3)}`, '6 months']);
  // Empty when any tenant is welcome, so the title that uses it simply ends after the name of the
  // society.
  const tenants = v.tenants === 'Anyone' ? '' : `, ${v.tenants.toLowerCase()} preferred`;
  return {
    title: r.pick([
      `${v.bedrooms} for rent in ${r.pick(SOCIETIES)}${tenants}`,
      `${v.furnishing} ${v.bedrooms} flat on rent ${r.pick(LANDMARKS)}`,
      `${v.bedrooms} ${v.furnishing.toLowerCase()} apartment for rent, ${fmt(area)} sq ft`,
    ]),
    want: `${v.bedrooms} on rent for ${v.tenants === 'Bachelors' ? 'two working professionals' : 'a small family'}`,
    price: rent,
    about: `${v.furnishing} ${v.bedrooms} of about ${fmt(area)} sq ft, ${r.pick(LANDMARKS)}. Rent is per month; security deposit ${v.deposit}.`,
    points: [
      'Available from next month',
      r.pick(['Maintenance included in rent', 'Maintenance extra, about ₹2,000']),
      r.pick(['No brokerage', 'Modular kitchen', 'Covered parking for one car']),
    ],
  };
};

const plots: Builder = (r, v) => {
  // The last two sizes are a quarter acre and a full acre in square feet, 43560 / 4 = 10890.
  const area = r.pick([600, 900, 1200, 1500, 1800, 2400, 3000, 4000, 5400, 10890, 43560]);
  v.area_sqft = String(area);
  // Farm land is priced far lower per square foot. An acre at 100 comes to about 43.6 lakh, and
  // the price then varies by 10 % either way.
  const rate = v.plot_type === 'Agricultural' ? r.int(80, 400) : r.int(1500, 7000);
  // From 10,890 sq ft upwards the size is given in acres, with just two possible labels. A new
  // size between the two would also be called "1/4 acre", so adding one means extending this
  // expression. The field still stores square feet.
  const size = area >= 10890 ? `${area / 43560 >= 1 ? '1 acre' : '1/4 acre'}` : `${fmt(area)} sq ft`;
  return {
    title: `${size} ${v.plot_type.toLowerCase()} plot, ${v.facing.toLowerCase()}${v.facing === 'Corner' ? '' : ' facing'}${r.pick(['', ', clear title', ', gated layout', ', road touch'])}`,
    want: `${v.plot_type.toLowerCase()} plot around ${fmt(area)} sq ft`,
    price: nicePrice(r, area * rate * 0.9, area * rate * 1.1),
    about: `${v.plot_type} plot of ${size} ${r.pick(LANDMARKS)}, ${v.facing.toLowerCase()}${v.facing === 'Corner' ? ' plot' : ' facing'}.`,
    points: [
      'All documents verified',
      r.pick(['Electricity and water lines nearby', 'Wide approach road', 'Ready for registration']),
    ],
  };
};

const shops: Builder = (r, v) => {
  const area = Math.round(r.int(150, 3000) / 10) * 10;
  v.area_sqft = String(area);
  v.floor = r.pick(['Ground', '1st', '2nd', '3rd', '5th']);
  // Below 600 sq ft the place is always called a shop, and no draw is used for the choice.
  const kind = area < 600 ? 'shop' : r.pick(['office space', 'showroom', 'commercial space']);
  // Decides how the price is meant. For 500 sq ft a sale asks 35 lakh to 1 crore, while a rental
  // asks 20,000 to 70,000 a month. The description says which of the two applies.
  const sale = v.deal_type === 'Sale';
  return {
    title: `${v.floor === 'Ground' ? 'Ground floor' : `${v.floor} floor`} ${kind} for ${v.deal_type.toLowerCase()}, ${fmt(area)} sq ft${r.pick(['', ', main road', ', busy market', ' in a business park'])}`,
    want: `${kind} on ${v.deal_type.toLowerCase()}, about ${fmt(area)} sq ft`,
    price: sale ? nicePrice(r, area * 7000, area * 20000) : nicePrice(r, area * 40, area * 140),
    about: `${v.furnishing} ${kind} of ${fmt(area)} sq ft on the ${v.floor.toLowerCase()} floor, ${r.pick(LANDMARKS)}. ${sale ? 'Price is for outright sale.' : 'Rent is per month.'}`,
    points: [
      r.pick(['Good footfall', 'Ample visitor parking', 'Suitable for clinic, office or retail']),
      r.pick(['Separate electricity meter', 'Fire NOC in place', '24x7 access']),
    ],
  };
};

/**
 * Prices depend only on whether the room is single or shared and are meant per person. The builder
 * writes nothing back to v, since gender and sharing are used just as they were drawn.
 */
const pg: Builder = (r, v) => {
  const forWhom = v.gender === 'Anyone' ? 'working professionals' : v.gender.toLowerCase();
  return {
    title: `PG for ${forWhom} ${r.pick(LANDMARKS)}, ${v.sharing.toLowerCase()} sharing`,
    want: `${v.sharing} sharing room or PG`,
    price: nicePrice(r, v.sharing === 'Single' ? 9000 : 5000, v.sharing === 'Single' ? 19000 : 12000),
    about: `${v.sharing} sharing rooms for ${forWhom} ${r.pick(LANDMARKS)}. Rent is per person per month.`,
    points: ['Two months deposit', r.pick(['Home-style food', 'No entry restrictions', 'Power backup'])],
  };
};

// Mobiles, tablets and electronics ----------------------------------------------------

/** model, price new */
const PHONE_MODELS: Record<string, [string, number][]> = {
  Apple: [
    ['iPhone 11', 42000],
    ['iPhone 12', 52000],
    ['iPhone 13', 60000],
    ['iPhone 14', 70000],
    ['iPhone 14 Pro', 110000],
    ['iPhone 15', 78000],
    ['iPhone 15 Pro Max', 150000],
  ],
  Samsung: [
    ['Galaxy S23', 75000],
    ['Galaxy S22 Ultra', 110000],
    ['Galaxy A54 5G', 38000],
    ['Galaxy M34', 18000],
    ['Galaxy Z Flip5', 100000],
  ],
  OnePlus: [
    ['11R', 40000],
    ['Nord CE 3', 26000],
    ['12', 65000],
    ['10 Pro', 60000],
  ],
  Xiaomi: [
    ['Redmi Note 13 Pro', 26000],
    ['Redmi Note 12', 16000],
    ['13 Pro', 70000],
  ],
  Google: [
    ['Pixel 7', 55000],
    ['Pixel 7a', 40000],
    ['Pixel 8 Pro', 100000],
  ],
  Vivo: [
    ['V29', 34000],
    ['Y56', 19000],
    ['X90', 60000],
  ],
  Oppo: [
    ['Reno 10', 33000],
    ['F23', 25000],
    ['A78', 18000],
  ],
  Realme: [
    ['11 Pro+', 28000],
    ['Narzo 60', 18000],
    ['GT 2', 30000],
  ],
  Motorola: [
    ['Edge 40', 30000],
    ['G84', 19000],
  ],
};
const PHONE_COLOURS = [
  'Midnight',
  'Starlight',
  'Graphite',
  'Sierra Blue',
  'Black',
  'Silver',
  'Phantom Black',
  'Lavender',
  'Green',
  'Cream',
];
/**
 * Share of the new price that is left in each condition. phones, laptops and tvs multiply by it
 * directly, so a leaf served by them may offer only these four conditions; any other would turn
 * the price into NaN.
 */
const CONDITION_FACTOR: Record<string, number> = { New: 0.95, 'Like new': 0.75, Good: 0.6, Fair: 0.45 };

/**
 * Brand and model are picked first and the randomly filled fields are then adjusted to them. The
 * price is the new price times the condition factor: an iPhone 13 at 60,000 in good condition is
 * worth 36,000, which gives a range of 32,400 to 37,800.
 */
const phones: Builder = (r, v) => {
  const brand = r.pick(PHONE_BRANDS);
  const [model, cost] = r.pick(PHONE_MODELS[brand]);
  v.brand = brand;
  v.colour = r.pick(PHONE_COLOURS);
  // Replaces the drawn memory size for this one brand; the others keep the catalogue's value.
  if (brand === 'Apple') v.ram = r.pick(['4 GB', '6 GB', '8 GB']);
  // Expensive models aren't offered with the smallest storage. The limit is exclusive, so a phone
  // that costs exactly 60,000 new can still have 64 GB. It must run before the storage text is
  // built below.
  if (v.storage === '64 GB' && cost > 60000) v.storage = '128 GB';
  // The model names of these two brands already say whose phone it is, "iPhone 13" or "Pixel 7". A
  // bare "12" or "V29" would not, so the other brands are put in front.
  const name = brand === 'Apple' || brand === 'Google' ? model : `${brand} ${model}`;
  const storage = v.storage.replace(' ', '');
  // Drawn for all brands though only Apple ads show it. The title and the description share the
  // variable, so they can't give different percentages.
  const battery = r.int(78, 100);
  const tail =
    brand === 'Apple'
      ? r.pick([`${battery}% battery`, 'with box & bill', 'no scratches', 'under Apple warranty'])
      : r.pick([
          'under warranty',
          'with box & charger',
          'no scratches',
          r.pick(CONDITION_WORDS[v.condition]),
        ]);
  return {
    title: r.pick([
      `${name} ${storage} ${v.colour} – ${tail}`,
      `${name} ${v.ram.replace(' ', '')}/${storage}, ${tail}`,
      `${name} ${storage}, ${v.condition.toLowerCase()}`,
    ]),
    want: `${name} ${storage}, good condition`,
    price: nicePrice(
      r,
      cost * CONDITION_FACTOR[v.condition] * 0.9,
      cost * CONDITION_FACTOR[v.condition] * 1.05,
    ),
    about: `${name} ${storage} in ${v.colour.toLowerCase()}${brand === 'Apple' ? `, battery health ${battery}%` : ''}.`,
    points: [
      r.pick([
        'No repairs, never opened',
        'Screen guard and case since day one',
        'Face ID and all sensors work',
      ]),
      r.pick(['Original charger included', 'Bill in my name', 'Exchange not accepted']),
    ],
  };
};

const LAPTOP_MODELS: Record<string, [string, number][]> = {
  Apple: [
    ['MacBook Air M1 13"', 75000],
    ['MacBook Air M2 13"', 100000],
    ['MacBook Pro 14" M3', 170000],
  ],
  Dell: [
    ['Inspiron 15 3520', 55000],
    ['Vostro 3510', 50000],
    ['XPS 13', 120000],
    ['Latitude 7490', 45000],
  ],
  HP: [
    ['Pavilion 14', 65000],
    ['Victus 15', 70000],
    ['EliteBook 840 G5', 45000],
  ],
  Lenovo: [
    ['IdeaPad Slim 3', 50000],
    ['ThinkPad E14', 65000],
    ['Legion 5', 110000],
  ],
  Asus: [
    ['VivoBook 15', 45000],
    ['TUF Gaming F15', 75000],
    ['ROG Strix G15', 120000],
    ['Zenbook 14', 85000],
  ],
  Acer: [
    ['Aspire 7', 60000],
    ['Nitro 5', 72000],
    ['Swift 3', 60000],
  ],
  MSI: [
    ['GF63 Thin', 60000],
    ['Modern 14', 48000],
  ],
};

const laptops: Builder = (r, v) => {
  const brand = r.pick(LAPTOP_BRANDS);
  const [model, cost] = r.pick(LAPTOP_MODELS[brand]);
  v.brand = brand;
  // Overrides the random processor. For Apple the chip is read out of the model name, "MacBook Air
  // M2" giving "Apple M2", and the non-null assertion relies on every Apple model in the table
  // containing M and a digit.
  v.processor =
    brand === 'Apple'
      ? `Apple ${model.match(/M\d/)![0]}`
      : r.pick([
          'Intel Core i3',
          'Intel Core i5',
          'Intel Core i5',
          'Intel Core i7',
          'AMD Ryzen 5',
          'AMD Ryzen 7',
        ]);
  // Drops the maker's part to keep titles short: "Intel Core i5" becomes "i5" and "AMD Ryzen 5"
  // becomes "Ryzen 5". An Apple chip keeps its full name.
  const chip = v.processor.replace('Intel Core ', '').replace('AMD ', '');
  // Squeezes two fields into one token: "8 GB" and "512 GB SSD" become "8GB/512GB SSD". The suffix
  // is removed and added again, so a storage value without it reads the same.
  const memory = `${v.ram.replace(' ', '')}/${v.storage.replace(' SSD', '').replace(' ', '')} SSD`;
  return {
    title: r.pick([
      `${brand} ${model}, ${chip}, ${memory}`,
      `${brand} ${model} – ${memory}, ${r.pick(CONDITION_WORDS[v.condition])}`,
      `${brand} ${model} ${chip} laptop, ${v.condition.toLowerCase()}`,
    ]),
    want: `${brand} ${model} or similar, ${v.ram} RAM`,
    price: nicePrice(
      r,
      cost * CONDITION_FACTOR[v.condition] * 0.85,
      cost * CONDITION_FACTOR[v.condition] * 1.05,
    ),
    about: `${brand} ${model} with ${v.processor}, ${v.ram} RAM and a ${v.storage}.`,
    points: [
      r.pick(['Battery backup 5–6 hours', 'Battery recently replaced', 'Battery cycle count under 200']),
      r.pick(['Fresh OS installed', 'Keyboard and trackpad perfect', 'No dead pixels']),
    ],
  };
};

// Jobs and services ---------------------------------------------------------------------------------

const COMPANIES = [
  'Brightpath Technologies',
  'Nimbus Softlabs',
  'Kaveri Retail',
  'Urban Basket',
  'Sunrise Logistics',
  'Zenith Finserv',
  'Maple Learning',
  'Tasteful Kitchens',
  'Bluebird Realty',
  'Vistara Healthcare',
];

/** Roles are written as they read mid-sentence. */
function jobs(
  roles: [role: string, min: number, max: number, theme?: PhotoTheme][],
  seeking: string[],
): Builder {
  // Returns a builder in which the price is a monthly salary. The want text opens with the
  // applicant instead of the thing wanted, since a wanted ad in this category comes from somebody
  // looking for work.
  return (r, v, leaf) => {
    const [role, min, max, theme] = r.pick(roles);
    // Leaves with a company field always name an employer; in the others about 40 % do. The
    // short-circuit means that the chance is drawn only for the second kind. An empty string
    // stands for no company, which the description replaces with "our team".
    const company =
      leaf.fields.some((f) => f.field_name === 'company') || r.chance(0.4) ? r.pick(COMPANIES) : '';
    // The field is written only where the leaf defines it, so the name in the text and the one in
    // the field are the same.
    if (company && leaf.fields.some((f) => f.field_name === 'company')) v.company = company;
    const at = company ? ` – ${company}` : '';
    return {
      title: r.pick([
        `Hiring: ${cap(role)}${at}`,
        `${cap(role)} (${v.job_type.toLowerCase()})${at}`,
        `Urgent opening for ${role}`,
      ]),
      want: `${r.pick(seeking)} looking for ${v.job_type.toLowerCase()} work as ${role}`,
      price: nicePrice(r, min, max),
      about: `We are looking for ${an(role)} (${v.experience === 'Fresher' ? 'freshers welcome' : `${v.experience} of experience`}) to join ${company || 'our team'} on ${an(v.job_type.toLowerCase())} basis. Salary shown is per month.`,
      points: [
        r.pick(['Six working days', 'Five-day week', 'Rotational shifts']),
        r.pick(['Salary on time every month', 'Annual bonus', 'Training provided']),
        r.pick(['Good communication skills', 'Basic computer knowledge', 'Local candidates preferred']),
      ],
      theme,
    };
  };
}

/**
 * Wraps generic: title, want, price and theme come from it unchanged, while the description and
 * the points are replaced with wording that suits work instead of goods.
 */
function services(items: Item[]): Builder {
  const base = generic(items);
  return (r, v, leaf) => {
    // v is passed on to the inner builder, so the service type that belongs to the item lands in
    // the caller's values.
    const d = base(r, v, leaf);
    return {
      ...d,
      about: `${d.title}. ${r.pick(['Trained and verified professionals.', 'Over 10 years of experience and hundreds of happy customers.', 'Transparent pricing, no hidden charges.'])} The price shown is the starting rate.`,
      points: [
        r.pick(['Available 7 days a week', 'Evening slots available', 'Same-day visits where possible']),
        r.pick(['Free estimate', 'Pay after the work is done', 'GST bill on request']),
      ],
    };
  };
}

// Pets -------------------------------------------------------------------------------------------

function pets(kind: string, breeds: [breed: string, min: number, max: number][]): Builder {
  // Breed and age are written to v as well as used in the text, and gender is taken from the
  // random fill.
  return (r, v) => {
    const [breed, min, max] = r.pick(breeds);
    v.breed = breed;
    const weeks = r.int(6, 16);
    // The weeks are drawn in any case, the years only when the 30 % branch is taken. The unit is
    // part of the string, and the title below tests its ending to tell a puppy or kitten from a
    // grown animal.
    v.age = r.chance(0.7) ? `${weeks} weeks` : `${r.int(1, 4)} years`;
    // A breed with a lowest price of 0 is given away. The price must then be set to 0 directly,
    // because nicePrice doesn't go below 9.
    const adopt = min === 0;
    return {
      title: adopt
        ? `${breed} ${kind} for adoption, ${v.age} old`
        : r.pick([
            v.age.endsWith('weeks')
              ? `${breed} ${kind === 'dog' ? 'puppy' : 'kitten'}, ${v.age} old, ${v.gender.toLowerCase()}`
              : `${breed} ${kind}, ${v.age} old`,
            `${breed} ${v.gender.toLowerCase()} ${kind}, ${v.age} old`,
            `Healthy ${breed} ${kind}, ${v.age}`,
          ]),
      want: `${breed} ${kind}, ${v.gender.toLowerCase()}`,
      price: adopt ? 0 : nicePrice(r, min, max),
      about: adopt
        ? `Friendly ${breed} ${kind} looking for a loving home. Adoption only, to a family that will keep it indoors.`
        : `${breed} ${v.gender.toLowerCase()}, ${v.age} old, playful and healthy. Home-raised with family and kids.`,
      points: [
        r.pick(['Vet check done', 'Vaccination card available', 'Eats on schedule']),
        'Visit before you decide',
      ],
    };
  };
}

// Catalogue of builders -------------------------------------------------------------------------

const BUILDERS: Record<string, Builder> = {
  cars,
  motorcycles: twoWheeler(BIKE_MODELS, BIKE_MAKES, []),
  scooters: twoWheeler(SCOOTER_MODELS, Object.keys(SCOOTER_MODELS), ['Ola Electric', 'Ather']),
  'commercial-vehicles': commercial,
  'spare-parts': spareParts,
  bicycles,
  'apartments-for-sale': apartmentsForSale,
  'houses-for-sale': housesForSale,
  'apartments-for-rent': apartmentsForRent,
  'plots-land': plots,
  'shops-offices': shops,
  'pg-roommates': pg,
  'mobile-phones': phones,
  tablets: generic([
    ['iPad Air 5th gen {storage} {connectivity}', 38000, 55000, { brand: 'Apple' }],
    ['iPad 9th gen {storage} {connectivity}', 20000, 28000, { brand: 'Apple' }],
    ['iPad Pro 11" M2 {storage}', 65000, 85000, { brand: 'Apple' }],
    ['Samsung Galaxy Tab S7 FE {storage}', 22000, 32000, { brand: 'Samsung' }],
    ['Samsung Galaxy Tab A8 {storage}', 11000, 16000, { brand: 'Samsung' }],
    ['Lenovo Tab M10 Plus {storage}', 9000, 14000, { brand: 'Lenovo' }],
    ['Xiaomi Pad 6 {storage}', 18000, 25000, { brand: 'Xiaomi' }],
    ['OnePlus Pad {storage}', 24000, 32000, { brand: 'OnePlus' }],
  ]),
  'smart-watches': generic([
    ['Apple Watch Series 8 45mm GPS', 22000, 32000, { brand: 'Apple' }],
    ['Apple Watch SE 40mm', 14000, 20000, { brand: 'Apple' }],
    ['Samsung Galaxy Watch 5 Pro', 16000, 24000, { brand: 'Samsung' }],
    ['Noise ColorFit Pro 4', 1500, 2800, { brand: 'Noise' }],
    ['boAt Wave Flex smart watch', 1200, 2200, { brand: 'boAt' }],
    ['Fitbit Charge 5 fitness band', 6000, 9500, { brand: 'Fitbit' }],
    ['Garmin Forerunner 255', 18000, 26000, { brand: 'Garmin' }],
    ['Amazfit GTR 4', 9000, 13000, { brand: 'Amazfit' }],
  ]),
  'mobile-accessories': generic([
    ['AirPods Pro (2nd gen) with MagSafe case', 14000, 20000, { accessory_type: 'Earbuds' }],
    ['OnePlus Buds Z2', 2500, 4000, { accessory_type: 'Earbuds' }],
    ['Samsung 25W fast charger with cable', 700, 1200, { accessory_type: 'Chargers & cables' }, 'phone'],
    ['Anker 20000 mAh power bank', 1800, 3200, { accessory_type: 'Power banks' }, 'phone'],
    ['Spigen case for iPhone 14, two pieces', 600, 1400, { accessory_type: 'Cases & covers' }, 'phone'],
    ['Tempered glass screen guards, pack of 3', 199, 499, { accessory_type: 'Screen guards' }, 'phone'],
  ]),
  laptops,
  'computers-monitors': generic([
    ['HP 24 inch Full HD IPS monitor', 7000, 11000, { item_type: 'Monitor', screen_size: '24 inch' }],
    ['Dell 27 inch QHD monitor', 14000, 22000, { item_type: 'Monitor', screen_size: '27 inch' }],
    ['Gaming PC, Ryzen 5 5600X, RTX 3060, 16GB', 60000, 85000, { item_type: 'Desktop PC' }],
    ['Office desktop, Intel i5, 8GB RAM, 512GB SSD', 18000, 28000, { item_type: 'Desktop PC' }],
    ['Apple iMac 24" M1', 75000, 100000, { item_type: 'All-in-one', screen_size: '24 inch' }],
    ['Logitech MK270 wireless keyboard & mouse', 1100, 1800, { item_type: 'Keyboard & mouse' }, 'pckeyboard'],
    ['Canon Pixma G3010 ink tank printer', 8000, 12000, { item_type: 'Printer' }, 'printer'],
  ]),
  // Size sets the price and the resolution. The base is the square of the diagonal times 14 times
  // the condition factor: 43 inches in good condition gives 1849 × 14 × 0.6, about 15,500, and so
  // a range of roughly 13,200 to 17,100.
  tvs: (r, v) => {
    // parseInt reads the leading number and ignores the unit, so "55 inch" gives 55. Each
    // screen_size value has to start with its number for this to work.
    const inches = parseInt(v.screen_size, 10);
    // Sets from 50 inches up are always listed as 4K. It has to happen before name is put
    // together, as the resolution is part of it.
    if (inches >= 50 && v.resolution !== '4K UHD') v.resolution = '4K UHD';
    const name = `${v.brand} ${v.screen_size} ${v.resolution} smart TV`;
    const base = inches * inches * 14 * CONDITION_FACTOR[v.condition];
    return {
      title: `${name}${r.pick(['', ` (${r.int(2019, 2024)})`, ', with wall mount', ' – ' + r.pick(CONDITION_WORDS[v.condition])])}`,
      want: `${v.screen_size} smart TV`,
      price: nicePrice(r, base * 0.85, base * 1.1),
      about: `${name}, bright panel with no dead pixels or lines.`,
      points: [
        r.pick([
          'Netflix, Prime Video and YouTube built in',
          'Remote and stand included',
          'Bill and warranty card available',
        ]),
      ],
    };
  },
  cameras: generic([
    ['Canon EOS 200D II with 18-55 kit lens', 38000, 48000, { brand: 'Canon', camera_type: 'DSLR' }],
    ['Nikon D5600 DSLR with two lenses', 40000, 52000, { brand: 'Nikon', camera_type: 'DSLR' }],
    ['Sony Alpha a6400 body', 55000, 68000, { brand: 'Sony', camera_type: 'Mirrorless' }],
    ['Fujifilm X-T30 with 15-45 lens', 60000, 75000, { brand: 'Fujifilm', camera_type: 'Mirrorless' }],
    ['GoPro Hero 11 Black', 28000, 36000, { brand: 'GoPro', camera_type: 'Action camera' }],
    ['Canon EF 50mm f/1.8 STM lens', 7000, 10000, { brand: 'Canon', camera_type: 'Lens' }],
    ['Sony FE 85mm f/1.8 lens', 38000, 46000, { brand: 'Sony', camera_type: 'Lens' }],
  ]),
  audio: generic([
    [
      'Sony WH-1000XM4 noise cancelling headphones',
      14000,
      20000,
      { brand: 'Sony', audio_type: 'Headphones' },
    ],
    [
      'JBL Flip 6 Bluetooth speaker',
      6500,
      9500,
      { brand: 'JBL', audio_type: 'Bluetooth speaker' },
      'speaker',
    ],
    ['Bose QuietComfort 45 headphones', 18000, 24000, { brand: 'Bose', audio_type: 'Headphones' }],
    ['boAt Airdopes 141 earbuds', 700, 1200, { brand: 'boAt', audio_type: 'Earbuds' }],
    [
      'Sennheiser HD 450BT wireless headphones',
      7000,
      10000,
      { brand: 'Sennheiser', audio_type: 'Headphones' },
    ],
    [
      'Marshall Emberton II speaker',
      11000,
      15000,
      { brand: 'Marshall', audio_type: 'Bluetooth speaker' },
      'speaker',
    ],
    ['Sony HT-S20R 5.1 soundbar', 10000, 14000, { brand: 'Sony', audio_type: 'Soundbar' }, 'speaker'],
  ]),
  gaming: generic([
    [
      'PS5 disc edition with 2 controllers',
      38000,
      46000,
      { platform: 'PlayStation 5', item_type: 'Console' },
    ],
    ['PS4 Slim 1TB with 5 games', 16000, 22000, { platform: 'PlayStation 4', item_type: 'Console' }],
    ['Xbox Series S 512GB', 22000, 27000, { platform: 'Xbox Series S', item_type: 'Console' }],
    ['Xbox Series X with Game Pass month', 38000, 45000, { platform: 'Xbox Series X', item_type: 'Console' }],
    [
      'Nintendo Switch OLED with Mario Kart',
      24000,
      30000,
      { platform: 'Nintendo Switch', item_type: 'Console' },
    ],
    ['DualSense controller, white', 3500, 5000, { platform: 'PlayStation 5', item_type: 'Controller' }],
    ['EA FC 24 PS5 disc', 1800, 3000, { platform: 'PlayStation 5', item_type: 'Game' }],
    ['Logitech G29 racing wheel', 18000, 24000, { platform: 'PC', item_type: 'Accessory' }],
  ]),
  appliances: generic([
    [
      'LG 260L double door fridge, frost free',
      14000,
      24000,
      { appliance_type: 'Refrigerator', brand: 'LG', capacity: '260 L' },
      'fridge',
    ],
    [
      'Samsung 7 kg front load washing machine',
      14000,
      22000,
      { appliance_type: 'Washing machine', brand: 'Samsung', capacity: '7 kg' },
    ],
    [
      'Whirlpool 6.5 kg top load washing machine',
      8000,
      13000,
      { appliance_type: 'Washing machine', brand: 'Whirlpool', capacity: '6.5 kg' },
    ],
    [
      'Voltas 1.5 ton 5 star inverter split AC',
      22000,
      32000,
      { appliance_type: 'Air conditioner', brand: 'Voltas', capacity: '1.5 ton' },
      'aircon',
    ],
    [
      'IFB 25L convection microwave',
      6500,
      10000,
      { appliance_type: 'Microwave', brand: 'IFB', capacity: '25 L' },
      'microwave',
    ],
    [
      'Godrej 190L single door fridge',
      7000,
      11000,
      { appliance_type: 'Refrigerator', brand: 'Godrej', capacity: '190 L' },
      'fridge',
    ],
    [
      'Bosch 8 kg fully automatic washing machine',
      18000,
      26000,
      { appliance_type: 'Washing machine', brand: 'Bosch', capacity: '8 kg' },
    ],
  ]),
  'sofas-seating': generic([
    ['3 seater {~material} sofa, grey', 9000, 25000, { seats: '3 seater' }],
    ['L-shaped {~material} sofa with ottoman', 18000, 45000, { seats: 'L-shaped' }],
    ['Recliner in {~material}, single seater', 8000, 22000, { seats: '1 seater' }],
    ['5 seater sofa set (3+1+1), {~material}', 20000, 55000, { seats: '5 seater set' }],
    ['2 seater {~material} loveseat', 7000, 16000, { seats: '2 seater' }],
  ]),
  'beds-wardrobes': generic([
    ['Queen size {~material} bed with storage', 12000, 28000, { item_type: 'Queen bed' }],
    ['King size {~material} bed, hydraulic storage', 18000, 40000, { item_type: 'King bed' }],
    ['Godrej 3 door steel wardrobe', 9000, 18000, { item_type: 'Wardrobe', material: 'Metal' }, 'wardrobe'],
    ['2 door {~material} wardrobe with mirror', 7000, 16000, { item_type: 'Wardrobe' }, 'wardrobe'],
    ['Single bed for kids room, {~material}', 5000, 11000, { item_type: 'Single bed' }],
    ['Sleepwell orthopaedic mattress 6x6', 6000, 14000, { item_type: 'Mattress' }],
  ]),
  'dining-tables': generic([
    ['6 seater dining table set, {~material}', 12000, 35000, { item_type: 'Dining set' }],
    ['4 seater dining set, {~material}', 8000, 20000, { item_type: 'Dining set' }],
    ['Study table with bookshelf', 3000, 8000, { item_type: 'Study table', material: 'Wood' }],
    [
      'Ergonomic office chair, mesh back',
      4000,
      9000,
      { item_type: 'Office chair', material: 'Metal' },
      'officechair',
    ],
    ['Coffee table in {~material}', 2500, 9000, { item_type: 'Coffee table' }],
    ['5 shelf wooden bookshelf', 3000, 7000, { item_type: 'Bookshelf', material: 'Wood' }, 'bookshelf'],
  ]),
  'home-decor': generic([
    ['Brass table lamp, vintage style', 1500, 4500, { item_type: 'Lamps & lights' }],
    ['Blackout curtains, set of 2 (7 ft)', 900, 2200, { item_type: 'Curtains' }, 'curtains'],
    ['Hand-tufted wool rug 5x8 ft', 4000, 12000, { item_type: 'Rugs & carpets' }, 'rug'],
    ['Abstract canvas painting 3x4 ft', 2500, 9000, { item_type: 'Wall art' }, 'painting'],
    ['Round wall mirror with wooden frame', 1500, 4000, { item_type: 'Mirrors' }, 'painting'],
    ['Pendulum wall clock, walnut finish', 1200, 3500, { item_type: 'Clocks' }, 'clock'],
  ]),
  kitchenware: generic([
    ['Prestige 3 burner glass top gas stove', 3000, 6000, { item_type: 'Gas stove' }],
    ['Hawkins pressure cooker 5L', 1200, 2200, { item_type: 'Cookware' }],
    ['Borosil dinner set, 35 pieces', 2500, 5500, { item_type: 'Dinner set' }],
    ['Bajaj 750W mixer grinder, 3 jars', 1800, 3500, { item_type: 'Mixer grinder' }],
    ['Elica 60 cm auto-clean chimney', 6000, 12000, { item_type: 'Chimney' }],
    ['Stainless steel cutlery set, 24 pieces', 800, 2000, { item_type: 'Cutlery' }],
  ]),
  'garden-outdoor': generic([
    ['Indoor plants combo: money plant, snake plant, areca palm', 499, 1500, { item_type: 'Plants' }],
    ['Ceramic planters, set of 3', 700, 2000, { item_type: 'Planters & pots' }],
    ['Cane garden chairs with table', 5000, 12000, { item_type: 'Garden furniture' }, 'table'],
    ['Garden tool kit, 5 pieces', 600, 1500, { item_type: 'Tools' }, 'wrench'],
    ['Wooden jhula swing with chains', 6000, 15000, { item_type: 'Swing' }, 'swing'],
  ]),
  'mens-clothing': generic([
    ['Raymond formal suit, size {size}', 3500, 9000, { brand: 'Raymond' }],
    ["Levi's 511 jeans, 2 pairs, {size}", 1500, 3000, { brand: "Levi's" }],
    ['Allen Solly shirts, lot of 3, size {size}', 1200, 2500, { brand: 'Allen Solly' }],
    ['Manyavar sherwani with dupatta, {size}', 5000, 14000, { brand: 'Manyavar' }],
    ['Woodland leather jacket, {size}', 3000, 6500, { brand: 'Woodland' }],
  ]),
  'womens-clothing': generic([
    ['Designer lehenga, worn once, size {size}', 6000, 25000, { brand: 'Designer' }],
    ['Banarasi silk saree with blouse', 3000, 12000, { size: 'Free size', brand: 'Handloom' }],
    ['Zara midi dress, size {size}', 1200, 2800, { brand: 'Zara' }],
    ['W kurta set, size {size}', 900, 2200, { brand: 'W' }],
    ['Biba anarkali suit, size {size}', 1500, 3500, { brand: 'Biba' }],
  ]),
  footwear: generic([
    ['{brand} running shoes, UK {size}', 1500, 6000],
    ['Nike Air Max 270, UK {size}', 5000, 9000, { brand: 'Nike' }],
    ['Adidas Ultraboost, UK {size}', 5500, 10000, { brand: 'Adidas' }],
    ['Woodland leather boots, UK {size}', 2500, 4500, { brand: 'Woodland' }],
    ['Bata formal shoes, UK {size}', 1000, 2200, { brand: 'Bata' }],
    ['Crocs classic clogs, UK {size}', 1500, 2800, { brand: 'Crocs' }],
  ]),
  watches: generic([
    ['Titan Edge slim watch', 6000, 12000, { brand: 'Titan' }],
    ['Fossil Gen 5 chronograph', 7000, 12000, { brand: 'Fossil' }],
    ['Casio G-Shock GA-2100', 6000, 9000, { brand: 'Casio', gender: 'Unisex' }],
    ['Seiko 5 automatic', 12000, 20000, { brand: 'Seiko' }],
    ['Tissot PRX quartz', 22000, 32000, { brand: 'Tissot' }],
    ['Timex analog watch', 1500, 3500, { brand: 'Timex' }],
  ]),
  'bags-luggage': generic([
    [
      'American Tourister trolley set (2 pieces)',
      4000,
      9000,
      { item_type: 'Trolley bag', brand: 'American Tourister' },
      'trolley',
    ],
    ['Wildcraft 45L laptop backpack', 1200, 2500, { item_type: 'Backpack', brand: 'Wildcraft' }, 'backpack'],
    ['Hidesign leather handbag', 3000, 7000, { item_type: 'Handbag', brand: 'Hidesign' }],
    ['Skybags duffel bag', 900, 1800, { item_type: 'Duffel bag', brand: 'Skybags' }],
    ['Tommy Hilfiger leather wallet', 800, 1800, { item_type: 'Wallet', brand: 'Tommy Hilfiger' }, 'wallet'],
  ]),
  jewellery: generic([
    ['22K gold chain, 10 g, hallmarked', 55000, 70000, { material: 'Gold' }],
    ['Silver anklets (payal), pair', 1500, 4000, { material: 'Silver' }],
    ['Kundan necklace set with earrings', 2500, 9000, { material: 'Kundan' }],
    ['Diamond solitaire ring, 0.3 ct', 35000, 65000, { material: 'Diamond' }],
    ['Oxidised jhumkas, set of 5', 399, 999, { material: 'Imitation' }],
  ]),
  'it-software': jobs(
    [
      ['React Native developer', 45000, 120000],
      ['Java backend developer', 40000, 110000],
      ['QA tester', 25000, 60000],
      ['IT support engineer', 18000, 35000],
      ['data analyst', 35000, 80000],
    ],
    ['B.Tech graduate', 'Software engineer', 'Computer science fresher'],
  ),
  'sales-marketing': jobs(
    [
      ['field sales executive', 15000, 30000],
      ['digital marketing executive', 20000, 40000],
      ['telecaller', 12000, 20000],
      ['store manager', 25000, 45000],
    ],
    ['MBA graduate', 'Experienced salesperson', 'Graduate'],
  ),
  'driver-delivery': jobs(
    [
      ['delivery executive', 15000, 28000],
      ['personal car driver', 16000, 25000, 'car'],
      ['commercial truck driver', 20000, 32000, 'truck'],
      ['cab driver', 18000, 30000, 'car'],
    ],
    ['Experienced driver', 'Licensed driver', 'Delivery partner'],
  ),
  teaching: jobs(
    [
      ['maths teacher (Class 8–12)', 20000, 45000],
      ['primary school teacher', 15000, 30000],
      ['spoken English trainer', 15000, 30000],
      ['music teacher', 12000, 25000, 'guitar'],
    ],
    ['B.Ed teacher', 'Experienced tutor', 'Postgraduate'],
  ),
  'office-admin': jobs(
    [
      ['receptionist', 12000, 20000],
      ['accounts assistant (Tally)', 15000, 28000],
      ['data entry operator', 10000, 18000],
      ['HR executive', 20000, 35000],
    ],
    ['B.Com graduate', 'Fresher', 'Experienced accountant'],
  ),
  hospitality: jobs(
    [
      ['chef (North Indian)', 20000, 40000, 'cookware'],
      ['waiter', 12000, 18000],
      ['front office executive', 15000, 25000],
      ['barista', 12000, 20000],
    ],
    ['Hotel management graduate', 'Experienced cook', 'Fresher'],
  ),
  'home-repair': services([
    [
      'Electrician at home: wiring, fans and lights',
      199,
      499,
      { service_type: 'Electrician' },
      'electrician',
    ],
    ['Plumber for leaks, taps and fittings', 199, 499, { service_type: 'Plumber' }, 'plumber'],
    ['Carpenter for furniture repair and assembly', 299, 799, { service_type: 'Carpenter' }, 'carpenter'],
    ['AC service and gas refill, all brands', 499, 2500, { service_type: 'AC repair' }, 'aircon'],
    ['Washing machine and fridge repair', 299, 599, { service_type: 'Appliance repair' }],
    ['House painting, interior and exterior', 8000, 40000, { service_type: 'Painting' }, 'painter'],
  ]),
  cleaning: services([
    ['Professional deep cleaning for 2/3 BHK', 2500, 6000, { service_type: 'Deep cleaning' }],
    ['Sofa and carpet shampoo cleaning', 499, 1500, { service_type: 'Sofa cleaning' }],
    ['Bathroom and kitchen cleaning', 499, 1200, { service_type: 'Bathroom cleaning' }],
    ['Cockroach and termite pest control', 999, 3500, { service_type: 'Pest control' }],
    ['Water tank cleaning', 499, 1500, { service_type: 'Water tank cleaning' }],
  ]),
  'movers-packers': services([
    ['Packers and movers, local house shifting', 3000, 12000, { move_type: 'Within city' }],
    ['Intercity home relocation with insurance', 12000, 45000, { move_type: 'Intercity' }],
    ['Office shifting, weekends too', 8000, 30000, { move_type: 'Office shifting' }],
    ['Car and bike transport across India', 5000, 18000, { move_type: 'Vehicle transport' }],
  ]),
  'tuition-classes': services([
    [
      'Maths & Science home tuition (Class 6–10)',
      2000,
      6000,
      { mode: 'Home tuition', subject: 'Maths, Science' },
    ],
    ['Online coding classes for kids', 1500, 4000, { mode: 'Online', subject: 'Coding' }, 'laptop'],
    ['Spoken English classes, small batches', 1500, 4000, { mode: 'At centre', subject: 'English' }],
    ['Guitar and keyboard lessons', 1500, 3500, { mode: 'Home tuition', subject: 'Music' }, 'guitar'],
    ['IELTS coaching with mock tests', 5000, 12000, { mode: 'At centre', subject: 'IELTS' }],
  ]),
  'events-photography': services([
    ['Candid wedding photography and films', 25000, 150000, { service_type: 'Wedding photography' }],
    ['Birthday party planning and decoration', 5000, 25000, { service_type: 'Decoration' }, 'balloons'],
    ['Catering for parties, 50 to 500 guests', 300, 900, { service_type: 'Catering' }, 'cookware'],
    ['DJ with sound and lights for events', 8000, 25000, { service_type: 'DJ' }, 'speaker'],
    ['Corporate event management', 20000, 100000, { service_type: 'Event planning' }],
  ]),
  'beauty-wellness': services([
    ['Salon at home for women', 499, 1500, { service_type: 'Salon at home' }],
    ['Bridal makeup, HD and airbrush', 8000, 30000, { service_type: 'Bridal makeup' }],
    ['Yoga trainer at home, morning batches', 3000, 8000, { service_type: 'Yoga trainer' }, 'yoga'],
    ['Full body massage, certified therapist', 999, 2500, { service_type: 'Massage' }],
    ['Bridal mehendi artist', 2000, 10000, { service_type: 'Mehendi' }],
  ]),
  dogs: pets('dog', [
    ['Labrador', 12000, 25000],
    ['Golden Retriever', 18000, 35000],
    ['German Shepherd', 15000, 30000],
    ['Beagle', 20000, 35000],
    ['Shih Tzu', 18000, 30000],
    ['Pug', 12000, 22000],
    ['Siberian Husky', 30000, 55000],
    ['Indie', 0, 0],
  ]),
  cats: pets('cat', [
    ['Persian', 8000, 20000],
    ['Siamese', 10000, 20000],
    ['Maine Coon', 35000, 60000],
    ['Indie', 0, 0],
    ['British Shorthair', 30000, 50000],
  ]),
  // Written by hand because the gender field shapes the title here: the value "Pair" adds the word
  // "pair" after the bird's name.
  birds: (r, v) => {
    // The type argument is needed: without it the rows would be inferred as arrays of mixed
    // strings and numbers, and min and max couldn't be passed to nicePrice.
    const [bird, min, max] = r.pick<[string, number, number]>([
      ['Budgies', 400, 900],
      ['Cockatiels', 2500, 5000],
      ['Lovebirds', 1500, 3500],
      ['African Grey parrot', 60000, 120000],
      ['Finches', 600, 1200],
    ]);
    v.breed = bird;
    return {
      title: `${bird}${v.gender === 'Pair' ? ' pair' : ''}${r.pick([', hand tamed', ' with cage', ', healthy and active', ''])}`,
      want: `${bird} ${v.gender.toLowerCase()}`,
      price: nicePrice(r, min, max),
      about: `Healthy ${bird.toLowerCase()} (${v.gender.toLowerCase()}), home-bred and eating well.`,
      points: ['Seed mix and feeding tips included'],
    };
  },
  'fish-aquarium': generic([
    ['Planted aquarium 3 ft with stand', 6000, 15000, { item_type: 'Aquarium tank' }],
    ['Guppy and molly fish, healthy stock', 50, 300, { item_type: 'Fish' }],
    ['Goldfish pair, 3 inch', 200, 600, { item_type: 'Fish' }],
    ['Canister filter with UV, 1200 L/h', 3500, 7000, { item_type: 'Filters & pumps' }],
    ['Aquarium driftwood and rocks set', 800, 2000, { item_type: 'Decor' }],
  ]),
  'pet-supplies': generic([
    ['Pedigree adult dog food, 10 kg', 2000, 2800, { item_type: 'Food' }],
    ['Orthopaedic dog bed, large', 1500, 3500, { item_type: 'Beds' }],
    ['Pet carrier, airline approved', 1800, 4000, { item_type: 'Cages & carriers' }],
    ['Cat tree with scratching post', 2000, 5000, { item_type: 'Toys' }, 'cat'],
    ['Grooming kit with clipper', 1200, 2800, { item_type: 'Grooming' }],
  ]),
  'gym-fitness': generic([
    ['Powermax TDM-98 treadmill, 1.5 HP', 14000, 24000, { item_type: 'Treadmill' }],
    ['Adjustable dumbbells 2–24 kg, pair', 8000, 16000, { item_type: 'Dumbbells' }],
    ['Magnetic exercise cycle with display', 7000, 14000, { item_type: 'Exercise cycle' }],
    ['Home gym set with bench and 50 kg plates', 10000, 22000, { item_type: 'Home gym' }],
    ['Yoga mat 6 mm with bag', 399, 999, { item_type: 'Yoga mat' }, 'yoga'],
    ['Adjustable incline bench', 3500, 7000, { item_type: 'Bench' }],
  ]),
  'sports-equipment': generic([
    ['SS English willow cricket bat', 4000, 12000, { sport: 'Cricket' }],
    ['Complete cricket kit, junior size', 3000, 7000, { sport: 'Cricket' }],
    ['Yonex Astrox badminton racket', 3000, 8000, { sport: 'Badminton' }],
    ['Nivia football, size 5', 500, 1200, { sport: 'Football' }],
    ['Wilson tennis racket with cover', 4000, 9000, { sport: 'Tennis' }],
    ['Spalding basketball, size 7', 1200, 2500, { sport: 'Basketball' }],
    ['Speedo swimming goggles and cap set', 600, 1500, { sport: 'Swimming' }],
  ]),
  'musical-instruments': generic([
    ['Yamaha F310 acoustic guitar with bag', 6000, 9000, { instrument: 'Guitar', brand: 'Yamaha' }],
    ['Fender Squier electric guitar with amp', 14000, 24000, { instrument: 'Guitar', brand: 'Fender' }],
    ['Casio CTK-3500 keyboard, 61 keys', 7000, 11000, { instrument: 'Keyboard', brand: 'Casio' }, 'keyboard'],
    ['Roland electronic drum kit', 35000, 60000, { instrument: 'Drums', brand: 'Roland' }, 'drums'],
    ['Violin 4/4 with bow and case', 3500, 9000, { instrument: 'Violin', brand: 'Kadence' }, 'violin'],
    ['Tabla set with cover and cushions', 4000, 9000, { instrument: 'Tabla', brand: 'Handmade' }, 'tabla'],
    ['Kala soprano ukulele', 2500, 5000, { instrument: 'Ukulele', brand: 'Kala' }],
  ]),
  'camping-outdoor': generic([
    ['Quechua 4-person camping tent', 3500, 7000, { item_type: 'Tent' }],
    ['Sleeping bag for 10°C', 1200, 2500, { item_type: 'Sleeping bag' }, 'sleepingbag'],
    ['Wildcraft 60L trekking rucksack', 2500, 5000, { item_type: 'Backpack' }, 'backpack'],
    ['Trekking poles, pair', 900, 2000, { item_type: 'Trekking poles' }, 'poles'],
    ['Portable camping stove with gas', 1200, 2800, { item_type: 'Camping stove' }, 'cookware'],
  ]),
  collectibles: generic([
    ['Old Indian coins collection (1950s–70s)', 2000, 15000, { item_type: 'Coins' }, 'coins'],
    ['Stamp album with 400+ stamps', 1500, 8000, { item_type: 'Stamps' }, 'book'],
    ['Original oil painting, landscape, framed', 5000, 40000, { item_type: 'Paintings' }],
    ['Antique brass lamp', 3000, 12000, { item_type: 'Antiques' }, 'lamp'],
    ['Hot Wheels collection, 50 cars', 3000, 8000, { item_type: 'Models & figures' }, 'car'],
  ]),
  'strollers-prams': generic([
    ['LuvLap Galaxy stroller, reclining seat', 3000, 6000, { brand: 'LuvLap' }],
    ['Chicco pram with canopy', 6000, 14000, { brand: 'Chicco' }],
    ['Mee Mee baby stroller, compact fold', 2500, 5000, { brand: 'Mee Mee' }],
    ['Graco travel system stroller', 9000, 16000, { brand: 'Graco' }],
  ]),
  'toys-games': generic([
    ['Remote control car, rechargeable', 900, 2500, { item_type: 'Remote control' }, 'car'],
    ['LEGO Classic 900 pieces', 2500, 4500, { item_type: 'Building blocks' }, 'blocks'],
    ['Kids battery ride-on jeep', 6000, 14000, { item_type: 'Ride-ons' }, 'car'],
    ['Monopoly and Scrabble board games', 800, 1800, { item_type: 'Board games' }, 'boardgame'],
    ['Giant teddy bear, 4 ft', 900, 2500, { item_type: 'Soft toys' }],
  ]),
  'kids-furniture': generic([
    ['Wooden baby crib with mattress', 4000, 9000, { item_type: 'Crib' }],
    ['Kids study table and chair', 2000, 5000, { item_type: 'Study table' }, 'table'],
    ['3-in-1 high chair', 2500, 6000, { item_type: 'High chair' }, 'highchair'],
    ['Bunk bed with ladder', 12000, 25000, { item_type: 'Bunk bed' }],
    ['Foldable play pen', 3000, 7000, { item_type: 'Play pen' }, 'playpen'],
  ]),
  'baby-clothing': generic([
    ['Baby clothes bundle, 20 pieces', 800, 2000, { brand: 'Mixed brands' }],
    ['Kids party wear set', 800, 2500, { brand: 'Hopscotch' }],
    ['Winter jackets for kids, 2 pieces', 900, 2200, { brand: 'Mothercare' }],
    ['School uniform set, 3 pairs', 600, 1500, { brand: 'Local' }],
  ]),
  'car-seats': generic([
    ['Chicco car seat with ISOFIX', 8000, 16000, { item_type: 'Car seat' }],
    ['Ergonomic baby carrier, 4 positions', 1500, 4000, { item_type: 'Baby carrier' }],
    ['Booster seat for kids 4–12 years', 1500, 3500, { item_type: 'Booster seat' }],
  ]),
  textbooks: generic([
    ['NCERT Class 12 PCM full set', 800, 1600, { level: 'School', language: 'English' }],
    ['NCERT Class 10 books, all subjects (Hindi medium)', 500, 1000, { level: 'School', language: 'Hindi' }],
    ['Engineering 1st year books, all subjects', 1000, 2500, { level: 'Engineering', language: 'English' }],
    ["MBBS 1st year books: Gray's Anatomy, Guyton", 2500, 6000, { level: 'Medical', language: 'English' }],
    ['B.Com 2nd year books and guides', 600, 1500, { level: 'Commerce', language: 'English' }],
  ]),
  'competitive-exams': generic([
    ['JEE Main & Advanced study material, full set', 2000, 6000, { exam: 'JEE' }],
    ['UPSC prelims books combo: Laxmikanth, Spectrum', 1200, 2500, { exam: 'UPSC' }],
    ['NEET biology modules, 12 books', 1500, 4000, { exam: 'NEET' }],
    ['CAT preparation books (Arun Sharma)', 1000, 2200, { exam: 'CAT' }],
    ['GATE CSE previous papers and notes', 700, 1500, { exam: 'GATE' }],
    ['Bank PO practice sets and guides', 500, 1200, { exam: 'Bank PO' }],
  ]),
  'fiction-novels': generic([
    ['Harry Potter box set, 7 books', 2000, 4000, { author: 'J. K. Rowling', language: 'English' }],
    ['Chetan Bhagat novels, set of 5', 600, 1200, { author: 'Chetan Bhagat', language: 'English' }],
    ['Agatha Christie collection, 12 books', 1500, 3000, { author: 'Agatha Christie', language: 'English' }],
    ['Premchand short stories (Hindi)', 200, 500, { author: 'Munshi Premchand', language: 'Hindi' }],
    ['The Lord of the Rings, hardcover', 1500, 3500, { author: 'J. R. R. Tolkien', language: 'English' }],
  ]),
  'childrens-books': generic([
    ['Amar Chitra Katha collection, 30 books', 1500, 3500, { language: 'English' }],
    ['Tinkle digests, set of 15', 800, 1800, { language: 'English' }],
    ['Enid Blyton Famous Five, 10 books', 900, 2000, { language: 'English' }],
    ['Panchatantra stories in Hindi', 200, 600, { language: 'Hindi' }],
  ]),
  stationery: generic([
    ['Casio fx-991ES Plus scientific calculator', 700, 1200, { item_type: 'Calculators' }, 'calculator'],
    ['Camlin art kit with easel', 1200, 3000, { item_type: 'Art supplies' }, 'painting'],
    ['Office files and folders, lot of 50', 500, 1500, { item_type: 'Office stationery' }],
    ['Faber-Castell geometry sets, pack of 10', 800, 1500, { item_type: 'Geometry sets' }],
  ]),
  machinery: generic([
    ['Kirloskar diesel generator 62.5 kVA', 350000, 650000, { machine_type: 'Generator' }, 'generator'],
    ['Heavy duty lathe machine, 6 ft bed', 150000, 350000, { machine_type: 'Lathe' }, 'lathe'],
    ['Automatic pouch packing machine', 180000, 450000, { machine_type: 'Packaging' }, 'packing'],
    ['Screw air compressor 10 HP', 120000, 260000, { machine_type: 'Compressor' }, 'compressor'],
    ['CNC router 4x8 ft', 450000, 900000, { machine_type: 'CNC' }, 'cnc'],
    ['Offset printing machine, single colour', 250000, 600000, { machine_type: 'Printing' }, 'press'],
  ]),
  'office-equipment': generic([
    ['Canon iR 2520 photocopier', 35000, 60000, { item_type: 'Photocopier' }, 'printer'],
    ['Modular workstations, set of 6', 45000, 90000, { item_type: 'Workstations' }, 'table'],
    ['Epson Full HD office projector', 25000, 45000, { item_type: 'Projector' }, 'projector'],
    ['Office chairs, lot of 10', 15000, 35000, { item_type: 'Office chairs' }, 'officechair'],
    ['HP LaserJet Pro printer', 12000, 22000, { item_type: 'Printer' }],
  ]),
  'restaurant-equipment': generic([
    ['Commercial deep freezer 500L', 25000, 45000, { item_type: 'Deep fridge' }, 'fridge'],
    ['Espresso coffee machine, 2 group', 80000, 180000, { item_type: 'Coffee machine' }, 'microwave'],
    ['Stainless steel tandoor', 15000, 35000, { item_type: 'Tandoor' }, 'cookware'],
    ['Cake display counter, 4 ft', 25000, 55000, { item_type: 'Display counter' }, 'fridge'],
    ['Commercial pizza oven', 40000, 90000, { item_type: 'Commercial oven' }, 'microwave'],
  ]),
  'medical-equipment': generic([
    ['Foldable wheelchair, lightweight', 4000, 9000, { item_type: 'Wheelchair' }, 'wheelchair'],
    ['Oxygen concentrator 5L', 25000, 45000, { item_type: 'Oxygen concentrator' }, 'oxygen'],
    ['Semi-fowler hospital bed with mattress', 12000, 25000, { item_type: 'Hospital bed' }, 'bed'],
    ['Omron digital BP monitor', 1500, 2500, { item_type: 'BP monitor' }, 'bpmonitor'],
  ]),
  'business-for-sale': generic([
    ['Running cafe for sale, 30 covers', 800000, 2500000, { business_type: 'Cafe' }],
    ['Retail grocery shop with stock and fixtures', 500000, 1500000, { business_type: 'Retail shop' }],
    ['Food franchise outlet with trained staff', 1200000, 3500000, { business_type: 'Franchise' }],
    ['Online clothing store with 20k followers', 300000, 900000, { business_type: 'Online store' }],
    ['Fully equipped gym, 3,000 sq ft', 1500000, 4000000, { business_type: 'Gym' }, 'dumbbell'],
  ]),
};

/**
 * Fallback texts for fields that have no list of values in the catalogue. They are filled in
 * before the builder runs, so one that knows better, such as an item with its own brand, replaces
 * them. A field found in neither place stays unset and is left out of the ad.
 */
const TEXT_VALUES: Record<string, string[]> = {
  frame_size: ['15 inch', '17 inch', '19 inch', 'M', 'L'],
  brand: ['Local brand', 'Imported'],
  subject: ['All subjects'],
};

// Share of zero-price ("contact for price") ads per top category.
const CONTACT_FOR_PRICE: Record<string, number> = {
  services: 0.3,
  jobs: 0.12,
  'business-industrial': 0.15,
  property: 0.06,
};

/**
 * Whole sentences for goods, pets and property. Jobs and services take another branch of describe
 * and don't use them.
 */
const REASONS = [
  'Selling as I am relocating to another city.',
  'Upgraded recently, so this one needs a new home.',
  'Hardly used, hence selling.',
  'Moving abroad; everything must go this month.',
  'Selling to make space at home.',
];
/**
 * These are HTML already, with entities such as &amp; in them, and describe inserts them without
 * escaping. A new entry needs its special characters written as entities too.
 */
const CLOSINGS = [
  'Price is slightly negotiable for genuine buyers. Call &amp; WhatsApp welcome.',
  'Serious buyers only, please. No exchange offers.',
  'Cash or UPI on pickup. Inspection welcome before you pay.',
  'Please message first; calls between 10&nbsp;am and 8&nbsp;pm.',
  'First come, first served &ndash; no holds without a token amount.',
];
/**
 * Each phrase is continued with "in" and the city, so it must not end with a full stop: "Pickup
 * from my home in Pune."
 */
const MEET = [
  'You can see it at my place',
  'Viewing in the evenings and on weekends',
  'Pickup from my home',
  'Meet at a public place',
];

/**
 * For text placed between tags. Quotation marks are left as they are, so the result isn't meant
 * for attribute values.
 */
function escapeHtml(s: string): string {
  // The ampersand has to be replaced first. Done last, it would also hit the entities made by the
  // other two steps and turn "&lt;" into "&amp;lt;".
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function describe(
  r: Rng,
  d: Draft,
  v: Values,
  featureNames: string[],
  city: string,
  buy: boolean,
  top: string,
): string {
  // Collected as separate blocks and joined by line breaks, so an optional paragraph that is left
  // out leaves no gap.
  const parts: string[] = [];
  // A wanted ad gets its two paragraphs and returns early. Condition, points and reasons for
  // selling describe goods the buyer doesn't have yet, so none of them may be reached.
  if (buy) {
    parts.push(
      `<p>Looking for ${escapeHtml(d.want ?? d.title)} in or around ${city}. ${d.price > 0 ? 'Budget as listed, flexible for the right one.' : 'Tell me your price.'}</p>`,
    );
    parts.push(
      `<p>${r.pick(['Please share photos and details on chat.', 'Direct owners preferred, no dealers please.', 'Can pick up or meet anywhere in the city.'])}</p>`,
    );
    return parts.join('\n');
  }
  // Brings its own leading space, so nothing is left dangling when the category has no condition
  // field.
  const condition = v.condition ? ` ${CONDITION_SENTENCES[v.condition]}` : '';
  parts.push(`<p>${escapeHtml(d.about)}${condition}</p>`);
  // At most three feature names follow the builder's points; the ad's feature_names still holds
  // all of them.
  const points = [...(d.points ?? []), ...featureNames.slice(0, 3)];
  // An empty list is skipped without using a draw, so no empty ul is ever written.
  if (points.length && r.chance(0.65))
    parts.push(`<ul>${points.map((p) => `<li>${escapeHtml(p)}</li>`).join('\n')}</ul>`);
  // For work on offer the last paragraph says how to get in touch. The reasons for selling and the
  // viewing arrangements of the other branch would make no sense there.
  if (top === 'jobs' || top === 'services') {
    parts.push(
      `<p>Based in ${city}. ${r.pick(['Send your details on chat and we will call back.', 'Call us to discuss your needs.', 'Walk-ins welcome on weekdays.'])}</p>`,
    );
  } else {
    parts.push(`<p>${r.pick(REASONS)} ${r.pick(MEET)} in ${city}.</p>`);
    // About 40 % of the ads end without a closing line, so the descriptions differ in length as
    // well as in wording.
    if (r.chance(0.6)) parts.push(`<p>${r.pick(CLOSINGS)}</p>`);
  }
  return parts.join('\n');
}

/** Ads in catalogue order of weight: busier categories get more of them. */
const LEAF_WEIGHTS: Record<string, number> = {
  cars: 6,
  'mobile-phones': 6,
  'apartments-for-rent': 4,
  'apartments-for-sale': 3,
  motorcycles: 4,
  laptops: 3,
  scooters: 3,
  'sofas-seating': 2,
  tvs: 2,
  appliances: 2,
  dogs: 2,
};
/**
 * Same technique as cityWheel: a leaf appears as often as its weight, or once if it has none. Cars
 * are thus picked six times as often as a category that isn't listed. It is used only after the
 * evenly spread first ads.
 */
const leafWheel: LeafCategory[] = leafCategories.flatMap((leaf) =>
  Array<LeafCategory>(LEAF_WEIGHTS[leaf.slug] ?? 1).fill(leaf),
);

/**
 * Builds one ad in a fixed sequence: category, random field values, the builder's draft, then
 * place, direction, features and the rest. All steps draw from one Rng, so inserting, removing or
 * reordering a draw changes whatever follows it in every ad. Add a new draw at the end if existing
 * demo data should stay the same.
 */
export function generateListing(index: number, seed = 1): SeedListing {
  // Fresh for each call. Nothing is carried over from one ad to the next, which is what makes the
  // result depend on the seed and the index alone.
  const r = new Rng(mix(seed, index));
  // Walk the categories in a shuffled but even order so that any 400 ads cover them all.
  const leaf =
    index < leafCategories.length * 2
      ? leafCategories[(index * 7) % leafCategories.length]
      : r.pick(leafWheel);
  const top = leaf.parent.slug;
  const v: Values = {};
  // Runs before the builder, because many builders read fields such as condition, bedrooms or
  // storage from v and expect them to be set.
  for (const f of leaf.fields) {
    // A field with a list of values uses one draw, and a text field uses one only if TEXT_VALUES
    // knows it. Changing a leaf's fields in the catalogue therefore changes the ads of that leaf.
    if (f.default_values.length) v[f.field_name] = r.pick(f.default_values);
    else if (TEXT_VALUES[f.field_name]) v[f.field_name] = r.pick(TEXT_VALUES[f.field_name]);
  }
  // Every leaf slug needs an entry in BUILDERS; there is no default, and a missing one throws
  // here. The call also updates v, so the fields may be read only afterwards.
  const draft = BUILDERS[leaf.slug](r, v, leaf);
  const place = r.pick(cityWheel);
  // The chance is drawn first and then cancelled for services, which never have wanted ads. Job
  // seekers are more common, at 20 % against 8 % elsewhere.
  const buy = r.chance(top === 'jobs' ? 0.2 : 0.08) && top !== 'services';
  // One draw per feature, each kept with a chance of 40 %. They are drawn for wanted ads too,
  // although those end up with none.
  const features = leaf.features.filter(() => r.chance(0.4)).map((f) => f.feature_name);

  const field_values: Record<string, string> = {};
  // Copies only what the leaf defines, in the order of its fields. This drops helper values a
  // builder may have set, and also fields that were deleted or are empty.
  for (const f of leaf.fields) if (v[f.field_name]) field_values[f.field_name] = v[f.field_name];

  let price = draft.price;
  // Categories without a share of their own use 3 %. An ad that is already at 0 stays there.
  if (r.chance(CONTACT_FOR_PRICE[top] ?? 0.03)) price = 0;
  let title = draft.title;
  if (buy) {
    const want = draft.want ?? draft.title;
    // A job seeker's text already reads as a title, such as "Graduate looking for ...", and only
    // needs a capital letter. The others get a prefix that tells them apart from selling ads.
    title = top === 'jobs' ? cap(want) : `${r.pick(['Wanted:', 'Looking to buy:'])} ${want}`;
    // Wanted ads for goods leave the budget open in 40 % of the cases. Job seekers keep the salary
    // figure as it was.
    if (top !== 'jobs') price = r.chance(0.4) ? 0 : price;
  }

  const is_featured = r.chance(0.1);
  // The exponent above 1 pushes the values towards 0, so recent ads are somewhat more common: a
  // draw of 0.5 gives about 0.435 × 61, which is day 26 and not 30. As the draw stays below 1, the
  // result runs from 0 to 60.
  const age_days = Math.min(60, Math.floor(r.next() ** 1.2 * 61));
  // A buyer has nothing to show, so the count is fixed at 1 without a draw. For sellers, the
  // repeated 3 and 4 make these the usual numbers.
  const photo_count = buy ? 1 : r.pick([1, 2, 3, 3, 4, 4, 5]);
  // The order of the properties matters, since they are evaluated from top to bottom: describe,
  // total_viewed and show_phone all draw from r. For the views, the "+ 1" gives an ad of day 0
  // some as well; at 9 days the range is 30 to 300, or 75 to 750 when featured.
  return {
    title,
    description_html: describe(r, draft, v, features, place.city, buy, top),
    price,
    currency_code: place.currency_code,
    buy_or_sell: buy ? 'buy' : 'sell',
    category_slug: leaf.slug,
    city: place.city,
    state: place.state,
    country: place.country,
    field_values,
    feature_names: buy ? [] : features,
    is_featured,
    age_days,
    total_viewed: Math.round((age_days + 1) * r.int(3, 30) * (is_featured ? 2.5 : 1)),
    photo_count,
    photo_theme: draft.theme ?? leaf.photo_theme,
    show_phone: r.chance(0.65),
  };
}

/** Yields `count` ads; the same (count, seed) always gives the same ads. */
export function* generateListings(count: number, seed = 1): Generator<SeedListing> {
  // Ads are made one at a time as the caller asks for them, so a long run needn't be held in
  // memory. A count of 0 yields nothing. Titles aren't compared here, because that needs the ads
  // that came before.
  for (let i = 0; i < count; i++) yield generateListing(i, seed);
}

const MAX_TITLE = 150;

/**
 * Gives every ad of the list a title of its own: a title met before names the ad's city, then its
 * price, as sellers writing the same kind of ad would tell theirs apart.
 */
export function withUniqueTitles(listings: SeedListing[]): SeedListing[] {
  // Grows as the list is walked, so the result depends on the order: the first ad with a title
  // keeps it and later ones have to give way. An ad's title never depends on those after it.
  const taken = new Set<string>();
  // Titles that differ only in upper and lower case count as the same. Every lookup and every
  // insertion must go through this function.
  const key = (t: string) => t.toLowerCase();
  return listings.map((l) => {
    // From the shortest to the most specific. The form with the price is left out at 0, where it
    // would read "₹0" for an ad that asks buyers to get in touch.
    const candidates = [
      l.title,
      `${l.title} – ${l.city}`,
      ...(l.price > 0 ? [`${l.title} – ${l.city}, ₹${fmt(l.price)}`] : []),
    ];
    // Takes the first free form, so a title is lengthened no more than needed. The result is
    // undefined when all of them are in use, and the loop below relies on that.
    let title = candidates.find((t) => !taken.has(key(t)));
    // Counts up from 2 until a number is free. It ends for certain, as the set is finite and each
    // round tries a new text. If "Dio – Pune" is taken, the next one becomes "Dio – Pune (2)",
    // then "(3)".
    for (let n = 2; title === undefined; n++) {
      const numbered = `${l.title} – ${l.city} (${n})`;
      if (!taken.has(key(numbered))) title = numbered;
    }
    // Recorded before the next ad is looked at, for original and extended titles alike, so a later
    // ad can't clash with an extended one either.
    taken.add(key(title));
    // An ad that keeps its title is returned as the same object; a renamed one is a shallow copy,
    // so the records passed in aren't changed. The copy still shares field_values and
    // feature_names with its source.
    return title === l.title ? l : { ...l, title: title.slice(0, MAX_TITLE) };
  });
}
