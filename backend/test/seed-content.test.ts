/*
 * Checks the seed content used to fill a demo marketplace: the category tree, the generated ads,
 * the pages and FAQs, and the rendered pictures. Most tests compare one data set with another,
 * such as ads against the leaf category they name, or cities against the location package. The
 * generator tests share one run of 2000 ads with seed 7, so their share and variety limits are
 * tested on fixed data. The picture tests decode real rendered output and need no server or
 * database.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { City, Country, State } from 'country-state-city';
import sharp from 'sharp';

import { categories, findLeaf, leafCategories } from '../src/seed/content/catalog.js';
import {
  createPhotoPool,
  renderAvatar,
  renderCategoryIcon,
  renderListingPhoto,
} from '../src/seed/content/images.js';
import { cities, generateListings } from '../src/seed/content/listings.js';
import { cmsPages, faqs, siteSlogan } from '../src/seed/content/pages.js';
import { pickListings } from '../src/seed/seed.js';

describe('catalogue', () => {
  test('slugs are unique across top and sub-categories, and field names within a category', () => {
    // Top-level and sub-category slugs go into one list because they share one namespace: a
    // sub-category may not reuse the slug of any top category, its own parent included.
    const slugs = categories.flatMap((c) => [c.slug, ...c.sub_categories.map((s) => s.slug)]);
    assert.equal(new Set(slugs).size, slugs.length);
    // Field names need to be unique only inside one category, so each entry gets its own Set and
    // two categories may both have the same field. The slug is the assertion message, which tells
    // you which category broke the rule.
    for (const c of [...categories, ...leafCategories]) {
      const names = c.fields.map((f) => f.field_name);
      assert.equal(new Set(names).size, names.length, c.slug);
      assert.ok(
        names.every((name) => /^[a-z][a-z0-9_]*$/.test(name)),
        c.slug,
      );
    }
    assert.ok(categories.length >= 12);
  });

  test('cities exist in the location lists under their state', () => {
    assert.ok(cities.length >= 20);
    // The country is looked up once, from the first city, and its ISO code serves the whole loop.
    // A city from a second country would therefore fail at the state lookup, even if its names
    // were right.
    const country = Country.getAllCountries().find((c) => c.name === cities[0].country);
    assert.ok(country);
    for (const place of cities) {
      const state = State.getStatesOfCountry(country.isoCode).find((s) => s.name === place.state);
      assert.ok(state, place.state);
      assert.ok(
        City.getCitiesOfState(country.isoCode, state.isoCode).some((c) => c.name === place.city),
        place.city,
      );
    }
  });
});

describe('generateListings', () => {
  // The generator's output is spread into an array once and reused by the tests of this group, so
  // they must not change the ads.
  const ads = [...generateListings(2000, 7)];

  test('is deterministic, and a shorter run is a prefix of a longer one', () => {
    // The requested count must not influence what is drawn: ad number 10 has to be the same
    // whether 300 or 2000 ads are asked for. Any use of the total inside the generator could break
    // this.
    assert.deepEqual([...generateListings(300, 7)], ads.slice(0, 300));
    // Without this check, a generator that ignored its seed would still pass the line above.
    assert.notDeepEqual([...generateListings(50, 8)], ads.slice(0, 50));
  });

  test('every ad sits in a leaf category and uses only that category’s fields, chips and features', () => {
    for (const ad of ads) {
      const leaf = findLeaf(ad.category_slug);
      assert.ok(leaf, ad.category_slug);
      for (const [name, value] of Object.entries(ad.field_values)) {
        const field = leaf.fields.find((f) => f.field_name === name);
        assert.ok(field, `${ad.category_slug}.${name}`);
        // An empty default_values list marks a field with no fixed choices, where any value except
        // the empty string is accepted. Otherwise the value must be one of the listed choices,
        // spelled exactly the same.
        if (field.default_values.length) assert.ok(field.default_values.includes(value), `${name}=${value}`);
        assert.notEqual(value, '');
      }
      for (const feature of ad.feature_names)
        assert.ok(
          leaf.features.some((f) => f.feature_name === feature),
          feature,
        );
    }
  });

  test('values stay in range and the mix looks like a marketplace', () => {
    // Gives the fraction of ads that satisfy a condition, from 0 to 1. For example, 200 matching
    // ads out of 2000 give 0.1.
    const share = (pick: (ad: (typeof ads)[number]) => boolean) => ads.filter(pick).length / ads.length;
    for (const ad of ads) {
      // A title needs 9 to 150 characters. The pattern catches template mistakes: a missing value
      // printed as "undefined" or "NaN", or an opening brace left from a placeholder that was not
      // filled in.
      assert.ok(
        ad.title.length > 8 && ad.title.length <= 150 && !/undefined|NaN|\{/.test(ad.title),
        ad.title,
      );
      assert.ok(!/undefined|NaN/.test(ad.description_html), ad.description_html);
      assert.ok(Number.isFinite(ad.price) && ad.price >= 0);
      assert.ok(ad.age_days >= 0 && ad.age_days <= 60);
      assert.ok(ad.photo_count >= 1 && ad.photo_count <= 5);
      // City, state and currency must match within the same entry, so a real city paired with
      // another entry's state fails.
      assert.ok(
        cities.some(
          (c) => c.city === ad.city && c.state === ad.state && c.currency_code === ad.currency_code,
        ),
      );
    }
    // With 2000 ads these limits mean more than 80 and fewer than 300 "buy" ads. The run is
    // seeded, so the share changes only when the generator or its content does.
    assert.ok(
      share((ad) => ad.buy_or_sell === 'buy') > 0.04 && share((ad) => ad.buy_or_sell === 'buy') < 0.15,
    );
    assert.ok(share((ad) => ad.is_featured) > 0.06 && share((ad) => ad.is_featured) < 0.15);
    assert.ok(share((ad) => ad.price === 0) > 0.01);
    // More than 1200 of the 2000 titles have to be different. Some repeats are allowed here,
    // unlike in the demo seed below.
    assert.ok(new Set(ads.map((ad) => ad.title)).size > ads.length * 0.6, 'titles repeat too often');
    // The first 400 ads must already touch each leaf category, so a short run leaves none of them
    // empty. A newly added leaf has to show up within that stretch too.
    assert.equal(new Set(ads.slice(0, 400).map((ad) => ad.category_slug)).size, leafCategories.length);
    assert.ok(new Set(ads.slice(0, 400).map((ad) => ad.city)).size >= 20);
  });
});

describe('the demo seed', () => {
  const seeds = {
    full: pickListings('full', categories),
    minimal: pickListings('minimal', categories.slice(0, 4)),
  };

  test('every ad has a title of its own', () => {
    for (const [mode, ads] of Object.entries(seeds)) {
      const titles = ads.map((ad) => ad.title.toLowerCase());
      // indexOf finds the first position of a title, so only later copies are kept: "a", "b", "a"
      // gives just the second "a". Comparing that list with an empty one prints the offending
      // titles on failure.
      const repeated = titles.filter((t, i) => titles.indexOf(t) !== i);
      assert.deepEqual(repeated, [], mode);
      for (const ad of ads) assert.ok(ad.title.length <= 150, ad.title);
    }
  });

  test('every ad’s pictures show what it offers', () => {
    // What a title names, and what its photos must then show.
    const subjects: [RegExp, string][] = [
      [/parrot|budgies|cockatiels|lovebirds|finches/i, 'bird'],
      [/\b(cat|kitten)\b(?! preparation)/i, 'cat'],
      [/\b(dog|puppy)\b/i, 'paw'],
      [/\bplot\b/i, 'plot'],
      [/printer|photocopier/i, 'printer'],
      [/yoga/i, 'yoga'],
      [/massage|mehendi|makeup|salon/i, 'spa'],
      [/pressure cooker|dinner set|cutlery|stove|tandoor|catering/i, 'cookware'],
      [/\b(fridge|freezer)\b(?! repair)|display counter/i, 'fridge'],
      [/washing machine(?! and)/i, 'appliance'],
      [/microwave|oven|coffee machine/i, 'microwave'],
      [/speaker|soundbar|\bDJ\b/i, 'speaker'],
      [/oil painting|canvas painting|art kit|wall mirror/i, 'painting'],
      [/calculator/i, 'calculator'],
      [/coins/i, 'coins'],
      [/projector(?! headlamps)/i, 'projector'],
      [/\d+ keys/i, 'keyboard'],
      [/lego/i, 'blocks'],
      [/board games/i, 'boardgame'],
      [/wheelchair/i, 'wheelchair'],
      [/\b(cab|car) driver|ride-on jeep|remote control car|hot wheels/i, 'car'],
      [/truck driver/i, 'truck'],
      [/charger|power bank|screen guards|case for iphone/i, 'phone'],
      [/office chair/i, 'officechair'],
      [/\bAC\b|air conditioner/i, 'aircon'],
      [/oxygen concentrator/i, 'oxygen'],
      [/BP monitor|blood pressure/i, 'bpmonitor'],
      [/drum kit/i, 'drums'],
      [/violin/i, 'violin'],
      [/tabla/i, 'tabla'],
      [/sleeping bag/i, 'sleepingbag'],
      [/trekking poles/i, 'poles'],
      [/\b(rug|carpet)\b(?! shampoo| cleaning)/i, 'rug'],
      [/swing/i, 'swing'],
      [/party .*decoration|balloon/i, 'balloons'],
      [/car stereo/i, 'carstereo'],
      [/floor mats/i, 'carmats'],
      [/seat covers/i, 'carseat'],
      [/backpack|rucksack/i, 'backpack'],
      [/wall clock/i, 'clock'],
      [/car battery/i, 'battery'],
      [/wardrobe/i, 'wardrobe'],
      [/(?<!with )bookshelf/i, 'bookshelf'],
      [/curtains/i, 'curtains'],
      [/keyboard (&|and) mouse/i, 'pckeyboard'],
      [/wallet/i, 'wallet'],
      [/trolley (set|bag)/i, 'trolley'],
      [/headlamps|fog lamps/i, 'carlamp'],
      [/carpenter/i, 'carpenter'],
      [/plumber/i, 'plumber'],
      [/high chair/i, 'highchair'],
      [/play ?pen/i, 'playpen'],
      [/electrician/i, 'electrician'],
      [/house painting/i, 'painter'],
      [/lathe/i, 'lathe'],
      [/compressor/i, 'compressor'],
      [/side mirror/i, 'sidemirror'],
      [/radiator/i, 'radiator'],
      [/roof carrier/i, 'roofcarrier'],
      [/bumper/i, 'bumper'],
      [/CNC/, 'cnc'],
      [/packing machine/i, 'packing'],
      [/printing machine/i, 'press'],
    ];
    // Mismatches are collected rather than asserted one by one, so a single run reports them all.
    const wrong: string[] = [];
    for (const ad of [...seeds.full, ...generateListings(2000, 7)]) {
      // An ad has one theme but is tested against each pattern. A title matching two patterns with
      // different themes would always be reported, which is why several patterns exclude a
      // following word, as in "washing machine and".
      for (const [pattern, theme] of subjects) {
        if (pattern.test(ad.title) && ad.photo_theme !== theme)
          wrong.push(`${ad.title}: ${ad.photo_theme}, not ${theme}`);
      }
    }
    // The same title and theme can come up repeatedly across the two sources, so the Set keeps one
    // line for each distinct mismatch.
    assert.deepEqual([...new Set(wrong)], []);
  });

  test('the slogan adds to the home screen’s title instead of repeating it', () => {
    // The hero's title on the home screen, with the slogan as its subtitle.
    const heroTitle = 'Buy & sell anything, right near you';
    const words = (text: string): string[] => text.toLowerCase().match(/[a-z]+/g) ?? [];
    // Words of up to three letters may be shared, so "buy", "any" and "you" are fine in the
    // slogan, while "sell", "anything", "right" and "near" are not.
    const shared = words(siteSlogan).filter((w) => words(heroTitle).includes(w) && w.length > 3);
    assert.deepEqual(shared, []);
    assert.ok(siteSlogan.length > 10 && siteSlogan.length <= 70, siteSlogan);
  });
});

describe('images', () => {
  const cases = [
    [
      'listing photo',
      () => renderListingPhoto({ theme: 'car', variant: 3, shot: 2, width: 640, height: 480 }),
      'jpeg',
      640,
      480,
    ],
    ['category icon', () => renderCategoryIcon('paw'), 'png', 160, 160],
    ['avatar', () => renderAvatar('Priya Sharma', 1), 'png', 160, 160],
  ] as const;
  // Each case holds a function instead of a finished picture, so rendering starts inside its own
  // test and a failure is reported under that name.
  for (const [name, render, format, width, height] of cases) {
    test(`${name} is a ${format} of ${width}x${height}`, async () => {
      const meta = await sharp(await render()).metadata();
      assert.deepEqual([meta.format, meta.width, meta.height], [format, width, height]);
    });
  }

  test('pool renders each picture once and ads get different pictures', async () => {
    const pool = createPhotoPool({ width: 200, height: 150, variantsPerTheme: 4 });
    // The five requests start together, so the repeated one arrives before the first is known to
    // have finished.
    const [a, again, wrapped, b, secondShot] = await Promise.all([
      pool.photo('house', 1, 0),
      pool.photo('house', 1, 0),
      pool.photo('house', 5, 0),
      pool.photo('house', 2, 0),
      pool.photo('house', 1, 1),
    ]);
    assert.equal(again, a);
    // With 4 variants per theme, variant 5 wraps round to 1. Strict equal on buffers compares
    // identity, so the pool must hand back the very same object and not an equal copy.
    assert.equal(wrapped, a);
    assert.notDeepEqual(b, a);
    assert.notDeepEqual(secondShot, a);
    // Five requests leave three pictures: variant 1 shot 0, variant 2 shot 0, and variant 1 shot
    // 1.
    assert.equal(pool.size, 3);
  });
});

test('content pages and FAQs', () => {
  assert.deepEqual(
    cmsPages.map((p) => p.page_slug),
    ['about-us', 'privacy-policy', 'terms-of-services', 'safety-tips'],
  );
  for (const page of cmsPages) assert.match(page.page_content, /Quorvel/);
  assert.ok(faqs.length >= 10 && faqs.length <= 16);
  // The app turns this markup into text decoding only these entities; any other would show as typed.
  const texts = [...cmsPages.map((p) => p.page_content), ...faqs.map((f) => f.faq_answer)];
  for (const text of texts) {
    // match returns null when a text has no entities, hence the empty list as a fallback. The
    // pattern covers both named and numeric forms, such as &amp; and &#39;.
    for (const entity of text.match(/&[#\w]+;/g) ?? []) {
      assert.ok(['&nbsp;', '&amp;', '&quot;', '&#39;', '&lt;', '&gt;'].includes(entity), entity);
    }
  }
});
