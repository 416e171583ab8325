// The seeded category tree. Every category, top or sub, carries its complete list of fields and
// features: a sub-category repeats the fields it shares with its top category, so nothing is inherited
// at insertion time.

/** Glyph of a top category's tile, also drawn as a listing photo. */
export type CategoryIcon =
  | 'car'
  | 'house'
  | 'phone'
  | 'laptop'
  | 'sofa'
  | 'shirt'
  | 'briefcase'
  | 'wrench'
  | 'paw'
  | 'ball'
  | 'stroller'
  | 'book'
  | 'factory';

/** Object drawn on a listing's generated photos. */
export type PhotoTheme =
  | CategoryIcon
  | 'motorbike'
  | 'truck'
  | 'bicycle'
  | 'wheel'
  | 'building'
  | 'storefront'
  | 'tablet'
  | 'watch'
  | 'headphones'
  | 'monitor'
  | 'camera'
  | 'gamepad'
  | 'appliance'
  | 'bed'
  | 'table'
  | 'lamp'
  | 'plant'
  | 'dress'
  | 'shoe'
  | 'bag'
  | 'ring'
  | 'fish'
  | 'dumbbell'
  | 'guitar'
  | 'tent'
  | 'teddy'
  | 'gear'
  | 'bird'
  | 'cat'
  | 'plot'
  | 'printer'
  | 'cookware'
  | 'yoga'
  | 'spa'
  | 'fridge'
  | 'microwave'
  | 'speaker'
  | 'painting'
  | 'calculator'
  | 'coins'
  | 'projector'
  | 'keyboard'
  | 'blocks'
  | 'boardgame'
  | 'wheelchair'
  | 'officechair'
  | 'aircon'
  | 'oxygen'
  | 'bpmonitor'
  | 'drums'
  | 'violin'
  | 'tabla'
  | 'sleepingbag'
  | 'poles'
  | 'rug'
  | 'swing'
  | 'balloons'
  | 'carstereo'
  | 'carmats'
  | 'carseat'
  | 'backpack'
  | 'clock'
  | 'battery'
  | 'wardrobe'
  | 'bookshelf'
  | 'curtains'
  | 'pckeyboard'
  | 'wallet'
  | 'trolley'
  | 'carlamp'
  | 'carpenter'
  | 'plumber'
  | 'highchair'
  | 'playpen'
  | 'electrician'
  | 'painter'
  | 'generator'
  | 'lathe'
  | 'compressor'
  | 'sidemirror'
  | 'radiator'
  | 'roofcarrier'
  | 'bumper'
  | 'cnc'
  | 'packing'
  | 'press';

/**
 * One input of a category's ad form. Whether it is a pick list or free text follows from
 * default_values alone; there is no separate type flag. The ad form check treats category fields
 * by the same rule: with values present it accepts only an exact match, so changing the wording or
 * capitals of a value changes what is accepted.
 */
export interface SeedField {
  /**
   * The key under which the form sends the value. It has to be unique within one category, and
   * must not equal a fixed part of the ad form such as title, price or city, because both are read
   * from the same form by name. Across categories a key may repeat with another meaning: item_type
   * offers beds in one place and printers in another, so a key says little without its category.
   */
  field_name: string;
  /**
   * The label for people, which also appears in refusals, as in "The selected Fuel is invalid." It
   * need not match the key: breed is labelled "Species" for birds, and both deal_type and gender
   * appear as "For".
   */
  field_title: string;
  /** Chip values; empty for a free-text field. */
  default_values: string[];
}

/**
 * A yes-or-no extra of an ad. It has no key besides its label, and the same label may stand in
 * several categories, as "Under warranty" does for phones and laptops.
 */
export interface SeedFeature {
  feature_name: string;
}

/**
 * A category that ads can be placed in. It does not name its parent; that link is added later in
 * LeafCategory.
 */
export interface SeedSubCategory {
  /**
   * Must be unique across the whole catalogue and not just within its parent, because leafBySlug
   * puts the sub-categories of all parents into one map.
   */
  slug: string;
  title: string;
  /**
   * Chosen from the wider set of themes, which includes the icons. Sub-categories may share one:
   * motorcycles, scooters and delivery jobs all use the motorbike.
   */
  photo_theme: PhotoTheme;
  /**
   * Shared fields come first, then the sub-category's own. Mobile phones get condition from the
   * parent, followed by brand, storage, ram and colour.
   */
  fields: SeedField[];
  /**
   * Ordered like the fields: teaching jobs get "Work from home" and "Immediate joining" from the
   * parent, then "Weekend only".
   */
  features: SeedFeature[];
}

/**
 * A top category together with its whole branch. The lists it carries are just the part its
 * sub-categories have in common, so they can be empty although the sub-categories have many
 * fields.
 */
export interface SeedCategory {
  slug: string;
  title: string;
  /**
   * Limited to the small icon set; a theme such as "truck" is a type error here. The thirteen top
   * categories below each use a different icon.
   */
  icon: CategoryIcon;
  /**
   * Set for the first four categories (vehicles, property, mobiles and electronics) and off for
   * the others.
   */
  show_on_home: boolean;
  /**
   * Empty for vehicles, services and pets, whose sub-categories have no field in common at this
   * level.
   */
  fields: SeedField[];
  features: SeedFeature[];
  /**
   * The order here carries over to leafCategories.
   */
  sub_categories: SeedSubCategory[];
}

/**
 * Builds a pick-list field; the values keep the order in which they are given. For example,
 * chips('fuel', 'Fuel', 'Petrol', 'Electric') gives default_values of ['Petrol', 'Electric']. At
 * least one value is needed: without any, the list is empty and the result is the same as a
 * free-text field, with no error to point it out.
 */
const chips = (field_name: string, field_title: string, ...values: string[]): SeedField => ({
  field_name,
  field_title,
  default_values: values,
});
/**
 * Builds a free-text field. The empty list is what marks it as such, so a year or an area entered
 * here is not tested for being a number by the ad form check, only for its length.
 */
const text = (field_name: string, field_title: string): SeedField => ({
  field_name,
  field_title,
  default_values: [],
});
/**
 * Wraps plain labels into feature objects in the given order: feats('ABS', 'Airbags') gives two
 * objects with those names. Repeated labels are not merged.
 */
const feats = (...names: string[]): SeedFeature[] => names.map((feature_name) => ({ feature_name }));

/**
 * Builds a top category and completes its sub-categories from the shared lists. Each sub-category
 * is a tuple read by position: slug, title, theme, own fields, own features. The last two may be
 * left out and then count as empty, so that sub-category carries the shared lists alone. To give
 * features without fields, an empty array has to hold the place of the fields.
 */
function top(
  slug: string,
  title: string,
  icon: CategoryIcon,
  show_on_home: boolean,
  shared: { fields: SeedField[]; features: SeedFeature[] },
  subs: [slug: string, title: string, theme: PhotoTheme, fields?: SeedField[], features?: SeedFeature[]][],
): SeedCategory {
  // The spreads give each sub-category arrays of its own, so adding to one list does not change
  // its neighbours. The field objects inside are still the same ones, so altering a field in place
  // would show up wherever it is used. Nothing is merged by name: a sub-category that repeats a
  // shared field_name would hold it twice. With the two shared job fields and one of its own,
  // teaching ends up with three: job_type, experience and subject.
  return {
    slug,
    title,
    icon,
    show_on_home,
    fields: shared.fields,
    features: shared.features,
    sub_categories: subs.map(([subSlug, subTitle, photo_theme, fields = [], features = []]) => ({
      slug: subSlug,
      title: subTitle,
      photo_theme,
      fields: [...shared.fields, ...fields],
      features: [...shared.features, ...features],
    })),
  };
}

/**
 * One object used by several categories, so a change to its values reaches all of those. Others
 * define a condition field of their own under the same key: spare parts offer "New" and "Used",
 * business equipment adds "Refurbished", and books spell out the same four values, which a change
 * here does not touch.
 */
const CONDITION = chips('condition', 'Condition', 'New', 'Like new', 'Good', 'Fair');
/**
 * Shared by cars, motorcycles, scooters and commercial vehicles. As free text it accepts any
 * wording, so code that compares years has to parse the value first.
 */
const YEAR = text('year', 'Year');
/**
 * Used by the same four vehicle types as YEAR. It is free text too, so "45,000" and "45000 km" are
 * both possible values.
 */
const KM_DRIVEN = text('km_driven', 'KM driven');

/**
 * The make chips of cars, in display order. There is no catch-all entry, so a make missing here
 * cannot be chosen. Being exported, the list can also be used elsewhere to pick makes that the
 * field accepts; a copy of it could drift apart from the chips.
 */
export const CAR_MAKES = [
  'Maruti Suzuki',
  'Hyundai',
  'Tata',
  'Mahindra',
  'Honda',
  'Toyota',
  'Kia',
  'Volkswagen',
  'Skoda',
  'Renault',
  'MG',
];
/**
 * Feeds the make field of motorcycles only. Scooters list their makes separately, with names such
 * as "Ather" that are absent here, so a new make that sells both has to be added in two places.
 */
export const BIKE_MAKES = ['Hero', 'Honda', 'Bajaj', 'TVS', 'Royal Enfield', 'Yamaha', 'KTM', 'Suzuki'];
/**
 * Feeds the brand field of mobile phones. Tablets and smart watches name their own brands, so an
 * entry added here does not appear there.
 */
export const PHONE_BRANDS = [
  'Apple',
  'Samsung',
  'OnePlus',
  'Xiaomi',
  'Google',
  'Vivo',
  'Oppo',
  'Realme',
  'Motorola',
];
/**
 * Feeds the brand field of laptops. The other electronics with a brand field, such as TVs, cameras
 * and audio, write out their own lists.
 */
export const LAPTOP_BRANDS = ['Apple', 'Dell', 'HP', 'Lenovo', 'Asus', 'Acer', 'MSI'];

/**
 * The catalogue itself, built once when the module loads. The order of the entries is the order
 * that later lists follow. What all sub-categories of a branch need goes into the shared argument,
 * as area_sqft does for property; what only some need stays with them. That is why bicycles bring
 * their own condition field: vehicles share nothing, and a shared one would also land on cars. A
 * new sub-category needs a slug not used by any other sub-category, and field names that do not
 * repeat the shared ones of its branch.
 */
export const categories: SeedCategory[] = [
  top('vehicles', 'Vehicles', 'car', true, { fields: [], features: [] }, [
    [
      'cars',
      'Cars',
      'car',
      [
        chips('make', 'Make', ...CAR_MAKES),
        YEAR,
        chips('fuel', 'Fuel', 'Petrol', 'Diesel', 'CNG', 'Electric', 'Hybrid'),
        chips('transmission', 'Transmission', 'Manual', 'Automatic'),
        KM_DRIVEN,
        chips('owners', 'Owners', '1st', '2nd', '3rd', '4th or more'),
      ],
      feats(
        'ABS',
        'Air conditioning',
        'Power steering',
        'Airbags',
        'Reverse camera',
        'Alloy wheels',
        'Sunroof',
        'Touchscreen infotainment',
        'Keyless entry',
        'Cruise control',
      ),
    ],
    [
      'motorcycles',
      'Motorcycles',
      'motorbike',
      [chips('make', 'Make', ...BIKE_MAKES), YEAR, KM_DRIVEN, chips('owners', 'Owners', '1st', '2nd', '3rd')],
      feats('ABS', 'Disc brakes', 'Self start', 'Alloy wheels', 'Digital console', 'LED headlamp'),
    ],
    [
      'scooters',
      'Scooters',
      'motorbike',
      [
        chips('make', 'Make', 'Honda', 'TVS', 'Suzuki', 'Ola Electric', 'Ather', 'Yamaha', 'Hero'),
        YEAR,
        chips('fuel', 'Fuel', 'Petrol', 'Electric'),
        KM_DRIVEN,
      ],
      feats('Self start', 'Disc brakes', 'Under-seat storage', 'USB charging', 'Digital console'),
    ],
    [
      'commercial-vehicles',
      'Commercial Vehicles',
      'truck',
      [
        chips('vehicle_type', 'Type', 'Pickup', 'Mini truck', 'Truck', 'Van', 'Tractor', 'Bus'),
        YEAR,
        chips('fuel', 'Fuel', 'Diesel', 'Petrol', 'CNG', 'Electric'),
        KM_DRIVEN,
      ],
      feats('Power steering', 'Air conditioning', 'Valid permit', 'Insurance', 'New tyres'),
    ],
    [
      'spare-parts',
      'Spare Parts & Accessories',
      'wheel',
      [
        chips(
          'part_type',
          'Part type',
          'Tyres & wheels',
          'Audio & electronics',
          'Lights',
          'Body parts',
          'Engine parts',
          'Accessories',
        ),
        chips('condition', 'Condition', 'New', 'Used'),
      ],
      feats('Original part', 'Fitting available', 'Warranty'),
    ],
    [
      'bicycles',
      'Bicycles',
      'bicycle',
      [
        chips('cycle_type', 'Type', 'Road', 'Mountain', 'Hybrid', 'Kids', 'Electric'),
        CONDITION,
        text('frame_size', 'Frame size'),
      ],
      feats('Gears', 'Disc brakes', 'Front suspension', 'Lock included'),
    ],
  ]),
  top('property', 'Property', 'house', true, { fields: [text('area_sqft', 'Area (sq ft)')], features: [] }, [
    [
      'apartments-for-sale',
      'Apartments for Sale',
      'building',
      [
        chips('bedrooms', 'Bedrooms', '1 BHK', '2 BHK', '3 BHK', '4 BHK', '5+ BHK'),
        chips('bathrooms', 'Bathrooms', '1', '2', '3', '4+'),
        chips('furnishing', 'Furnishing', 'Furnished', 'Semi-furnished', 'Unfurnished'),
        text('floor', 'Floor'),
        chips('listed_by', 'Listed by', 'Owner', 'Dealer', 'Builder'),
      ],
      feats(
        'Lift',
        'Covered parking',
        'Power backup',
        '24x7 security',
        'Gym',
        'Swimming pool',
        'Gated community',
        'Balcony',
        'Club house',
      ),
    ],
    [
      'houses-for-sale',
      'Houses & Villas for Sale',
      'house',
      [
        chips('bedrooms', 'Bedrooms', '1 BHK', '2 BHK', '3 BHK', '4 BHK', '5+ BHK'),
        chips('bathrooms', 'Bathrooms', '1', '2', '3', '4+'),
        chips('furnishing', 'Furnishing', 'Furnished', 'Semi-furnished', 'Unfurnished'),
        chips('listed_by', 'Listed by', 'Owner', 'Dealer', 'Builder'),
      ],
      feats(
        'Covered parking',
        'Power backup',
        'Garden',
        'Terrace',
        'Borewell',
        'Gated community',
        'Modular kitchen',
      ),
    ],
    [
      'apartments-for-rent',
      'Houses & Apartments for Rent',
      'building',
      [
        chips('bedrooms', 'Bedrooms', '1 RK', '1 BHK', '2 BHK', '3 BHK', '4 BHK'),
        chips('furnishing', 'Furnishing', 'Furnished', 'Semi-furnished', 'Unfurnished'),
        chips('tenants', 'Preferred tenants', 'Family', 'Bachelors', 'Anyone'),
        text('deposit', 'Security deposit'),
      ],
      feats(
        'Lift',
        'Covered parking',
        'Power backup',
        '24x7 security',
        'Pets allowed',
        'Balcony',
        'Water supply 24x7',
      ),
    ],
    [
      'plots-land',
      'Plots & Land',
      'plot',
      [
        chips('plot_type', 'Plot type', 'Residential', 'Commercial', 'Agricultural', 'Industrial'),
        chips('facing', 'Facing', 'North', 'East', 'South', 'West', 'Corner'),
        chips('listed_by', 'Listed by', 'Owner', 'Dealer', 'Builder'),
      ],
      feats('Clear title', 'Boundary wall', 'Road access', 'Gated layout', 'Approved layout'),
    ],
    [
      'shops-offices',
      'Shops & Offices',
      'storefront',
      [
        chips('deal_type', 'For', 'Sale', 'Rent', 'Lease'),
        chips('furnishing', 'Furnishing', 'Furnished', 'Semi-furnished', 'Bare shell'),
        text('floor', 'Floor'),
      ],
      feats('Main road facing', 'Parking', 'Washroom', 'Power backup', 'Lift'),
    ],
    [
      'pg-roommates',
      'PG & Roommates',
      'bed',
      [
        chips('sharing', 'Sharing', 'Single', 'Double', 'Triple'),
        chips('gender', 'For', 'Men', 'Women', 'Anyone'),
      ],
      feats('Meals included', 'Wi-Fi', 'Laundry', 'Housekeeping', 'Air conditioning', 'Attached bathroom'),
    ],
  ]),
  top('mobiles-tablets', 'Mobiles & Tablets', 'phone', true, { fields: [CONDITION], features: [] }, [
    [
      'mobile-phones',
      'Mobile Phones',
      'phone',
      [
        chips('brand', 'Brand', ...PHONE_BRANDS),
        chips('storage', 'Storage', '64 GB', '128 GB', '256 GB', '512 GB', '1 TB'),
        chips('ram', 'RAM', '4 GB', '6 GB', '8 GB', '12 GB', '16 GB'),
        text('colour', 'Colour'),
      ],
      feats('Original box', 'Bill available', 'Charger included', 'Under warranty', 'Dual SIM', '5G'),
    ],
    [
      'tablets',
      'Tablets',
      'tablet',
      [
        chips('brand', 'Brand', 'Apple', 'Samsung', 'Lenovo', 'Xiaomi', 'OnePlus'),
        chips('storage', 'Storage', '64 GB', '128 GB', '256 GB', '512 GB'),
        chips('connectivity', 'Connectivity', 'Wi-Fi', 'Wi-Fi + Cellular'),
      ],
      feats('Original box', 'Bill available', 'Stylus included', 'Keyboard cover', 'Under warranty'),
    ],
    [
      'smart-watches',
      'Smart Watches & Wearables',
      'watch',
      [chips('brand', 'Brand', 'Apple', 'Samsung', 'Noise', 'boAt', 'Fitbit', 'Garmin', 'Amazfit')],
      feats('Original box', 'GPS', 'Cellular', 'Extra strap', 'Under warranty'),
    ],
    [
      'mobile-accessories',
      'Accessories',
      'headphones',
      [
        chips(
          'accessory_type',
          'Type',
          'Earbuds',
          'Chargers & cables',
          'Power banks',
          'Cases & covers',
          'Screen guards',
        ),
      ],
      feats('Original', 'Sealed pack', 'Warranty'),
    ],
  ]),
  top('electronics', 'Electronics & Appliances', 'laptop', true, { fields: [CONDITION], features: [] }, [
    [
      'laptops',
      'Laptops',
      'laptop',
      [
        chips('brand', 'Brand', ...LAPTOP_BRANDS),
        chips(
          'processor',
          'Processor',
          'Intel Core i3',
          'Intel Core i5',
          'Intel Core i7',
          'AMD Ryzen 5',
          'AMD Ryzen 7',
          'Apple M1',
          'Apple M2',
          'Apple M3',
        ),
        chips('ram', 'RAM', '8 GB', '16 GB', '32 GB'),
        chips('storage', 'Storage', '256 GB SSD', '512 GB SSD', '1 TB SSD'),
      ],
      feats(
        'Original charger',
        'Bill available',
        'Under warranty',
        'Backlit keyboard',
        'Dedicated graphics',
        'Laptop bag',
      ),
    ],
    [
      'computers-monitors',
      'Computers & Monitors',
      'monitor',
      [
        chips('item_type', 'Type', 'Desktop PC', 'All-in-one', 'Monitor', 'Keyboard & mouse', 'Printer'),
        text('screen_size', 'Screen size'),
      ],
      feats('Bill available', 'Under warranty', 'Wi-Fi', 'Speakers included'),
    ],
    [
      'tvs',
      'TVs & Video',
      'monitor',
      [
        chips('brand', 'Brand', 'Samsung', 'LG', 'Sony', 'Mi', 'OnePlus', 'TCL'),
        chips('screen_size', 'Screen size', '32 inch', '43 inch', '50 inch', '55 inch', '65 inch'),
        chips('resolution', 'Resolution', 'HD', 'Full HD', '4K UHD'),
      ],
      feats('Smart TV', 'Wall mount', 'Remote included', 'Under warranty', 'Bill available'),
    ],
    [
      'cameras',
      'Cameras & Lenses',
      'camera',
      [
        chips('brand', 'Brand', 'Canon', 'Nikon', 'Sony', 'Fujifilm', 'GoPro'),
        chips('camera_type', 'Type', 'DSLR', 'Mirrorless', 'Action camera', 'Lens'),
        text('shutter_count', 'Shutter count'),
      ],
      feats('Kit lens', 'Extra battery', 'Camera bag', 'Memory card', 'Bill available'),
    ],
    [
      'audio',
      'Audio & Headphones',
      'headphones',
      [
        chips('brand', 'Brand', 'Sony', 'JBL', 'Bose', 'boAt', 'Sennheiser', 'Marshall'),
        chips('audio_type', 'Type', 'Headphones', 'Earbuds', 'Bluetooth speaker', 'Soundbar', 'Home theatre'),
      ],
      feats('Noise cancelling', 'Wireless', 'Original box', 'Under warranty'),
    ],
    [
      'gaming',
      'Video Games & Consoles',
      'gamepad',
      [
        chips(
          'platform',
          'Platform',
          'PlayStation 5',
          'PlayStation 4',
          'Xbox Series X',
          'Xbox Series S',
          'Nintendo Switch',
          'PC',
        ),
        chips('item_type', 'Type', 'Console', 'Game', 'Controller', 'Accessory'),
      ],
      feats('Two controllers', 'Games included', 'Original box', 'Under warranty'),
    ],
    [
      'appliances',
      'Home Appliances',
      'appliance',
      [
        chips(
          'appliance_type',
          'Type',
          'Refrigerator',
          'Washing machine',
          'Air conditioner',
          'Microwave',
          'Water purifier',
          'Air cooler',
        ),
        chips('brand', 'Brand', 'LG', 'Samsung', 'Whirlpool', 'Voltas', 'Godrej', 'IFB', 'Bosch'),
        text('capacity', 'Capacity'),
      ],
      feats(
        'Inverter technology',
        '5 star rating',
        'Installation included',
        'Under warranty',
        'Free delivery',
      ),
    ],
  ]),
  top('home-garden', 'Home & Garden', 'sofa', false, { fields: [CONDITION], features: [] }, [
    [
      'sofas-seating',
      'Sofas & Seating',
      'sofa',
      [
        chips('material', 'Material', 'Fabric', 'Leather', 'Leatherette', 'Wood', 'Cane'),
        chips('seats', 'Seating', '1 seater', '2 seater', '3 seater', 'L-shaped', '5 seater set'),
      ],
      feats('Cushions included', 'Recliner', 'Washable covers', 'Free delivery'),
    ],
    [
      'beds-wardrobes',
      'Beds & Wardrobes',
      'bed',
      [
        chips(
          'item_type',
          'Type',
          'Double bed',
          'Queen bed',
          'King bed',
          'Single bed',
          'Wardrobe',
          'Mattress',
        ),
        chips('material', 'Material', 'Sheesham wood', 'Engineered wood', 'Metal', 'Teak wood'),
      ],
      feats('Storage', 'Mattress included', 'Mirror', 'Assembly help'),
    ],
    [
      'dining-tables',
      'Tables & Dining',
      'table',
      [
        chips('item_type', 'Type', 'Dining set', 'Study table', 'Coffee table', 'Office chair', 'Bookshelf'),
        chips('material', 'Material', 'Wood', 'Glass top', 'Metal', 'Marble top'),
      ],
      feats('Chairs included', 'Foldable', 'Assembly help'),
    ],
    [
      'home-decor',
      'Home Decor & Lighting',
      'lamp',
      [
        chips(
          'item_type',
          'Type',
          'Lamps & lights',
          'Curtains',
          'Rugs & carpets',
          'Wall art',
          'Mirrors',
          'Clocks',
        ),
      ],
      feats('Handmade', 'Set of two', 'Bulbs included'),
    ],
    [
      'kitchenware',
      'Kitchen & Dining',
      'cookware',
      [
        chips(
          'item_type',
          'Type',
          'Cookware',
          'Dinner set',
          'Mixer grinder',
          'Gas stove',
          'Chimney',
          'Cutlery',
        ),
      ],
      feats('Induction compatible', 'Dishwasher safe', 'Unused gift'),
    ],
    [
      'garden-outdoor',
      'Garden & Outdoor',
      'plant',
      [chips('item_type', 'Type', 'Plants', 'Planters & pots', 'Garden furniture', 'Tools', 'Swing')],
      feats('Weatherproof', 'Delivery available'),
    ],
  ]),
  top('fashion', 'Fashion', 'shirt', false, { fields: [CONDITION], features: [] }, [
    [
      'mens-clothing',
      "Men's Clothing",
      'shirt',
      [chips('size', 'Size', 'S', 'M', 'L', 'XL', 'XXL'), text('brand', 'Brand')],
      feats('With tags', 'Dry cleaned', 'Original'),
    ],
    [
      'womens-clothing',
      "Women's Clothing",
      'dress',
      [chips('size', 'Size', 'XS', 'S', 'M', 'L', 'XL', 'Free size'), text('brand', 'Brand')],
      feats('With tags', 'Dry cleaned', 'Original', 'Worn once'),
    ],
    [
      'footwear',
      'Footwear',
      'shoe',
      [
        chips('size', 'Size (UK)', '5', '6', '7', '8', '9', '10', '11'),
        chips('brand', 'Brand', 'Nike', 'Adidas', 'Puma', 'Bata', 'Woodland', 'Skechers', 'Crocs'),
      ],
      feats('Original box', 'With tags', 'Original'),
    ],
    [
      'watches',
      'Watches',
      'watch',
      [
        chips('brand', 'Brand', 'Titan', 'Fossil', 'Casio', 'Seiko', 'Tissot', 'Timex'),
        chips('gender', 'For', 'Men', 'Women', 'Unisex'),
      ],
      feats('Original box', 'Bill available', 'Warranty card'),
    ],
    [
      'bags-luggage',
      'Bags & Luggage',
      'bag',
      [
        chips('item_type', 'Type', 'Backpack', 'Handbag', 'Trolley bag', 'Duffel bag', 'Wallet'),
        text('brand', 'Brand'),
      ],
      feats('With tags', 'Original', 'Lock included'),
    ],
    [
      'jewellery',
      'Jewellery',
      'ring',
      [chips('material', 'Material', 'Gold', 'Silver', 'Imitation', 'Diamond', 'Kundan')],
      feats('Hallmarked', 'Certificate', 'Gift box'),
    ],
  ]),
  top(
    'jobs',
    'Jobs',
    'briefcase',
    false,
    {
      fields: [
        chips('job_type', 'Job type', 'Full-time', 'Part-time', 'Contract', 'Internship'),
        chips('experience', 'Experience', 'Fresher', '1-3 years', '3-5 years', '5+ years'),
      ],
      features: feats('Work from home', 'Immediate joining'),
    },
    [
      [
        'it-software',
        'IT & Software',
        'laptop',
        [text('company', 'Company')],
        feats('Health insurance', 'Flexible hours'),
      ],
      [
        'sales-marketing',
        'Sales & Marketing',
        'briefcase',
        [text('company', 'Company')],
        feats('Incentives', 'Travel allowance'),
      ],
      [
        'driver-delivery',
        'Driver & Delivery',
        'motorbike',
        [chips('vehicle', 'Own vehicle', 'Required', 'Not required')],
        feats('Fuel allowance', 'Daily payout'),
      ],
      [
        'teaching',
        'Teaching & Education',
        'book',
        [chips('subject', 'Subject', 'Maths', 'Science', 'English', 'Computers', 'Music', 'All subjects')],
        feats('Weekend only'),
      ],
      [
        'office-admin',
        'Office & Admin',
        'briefcase',
        [text('company', 'Company')],
        feats('Health insurance', 'Provident fund'),
      ],
      [
        'hospitality',
        'Hotels & Restaurants',
        'table',
        [chips('role', 'Role', 'Chef', 'Waiter', 'Receptionist', 'Housekeeping', 'Barista')],
        feats('Meals provided', 'Accommodation'),
      ],
    ],
  ),
  top(
    'services',
    'Services',
    'wrench',
    false,
    { fields: [], features: feats('Home visit', 'Same-day service') },
    [
      [
        'home-repair',
        'Repair & Maintenance',
        'wrench',
        [
          chips(
            'service_type',
            'Service',
            'Electrician',
            'Plumber',
            'Carpenter',
            'AC repair',
            'Appliance repair',
            'Painting',
          ),
        ],
        feats('Warranty on work', 'Spare parts supplied'),
      ],
      [
        'cleaning',
        'Cleaning & Pest Control',
        'house',
        [
          chips(
            'service_type',
            'Service',
            'Deep cleaning',
            'Sofa cleaning',
            'Bathroom cleaning',
            'Pest control',
            'Water tank cleaning',
          ),
        ],
        feats('Eco-friendly products'),
      ],
      [
        'movers-packers',
        'Packers & Movers',
        'truck',
        [chips('move_type', 'Move', 'Within city', 'Intercity', 'Office shifting', 'Vehicle transport')],
        feats('Insurance', 'Packing material', 'Unpacking'),
      ],
      [
        'tuition-classes',
        'Tuition & Classes',
        'book',
        [chips('mode', 'Mode', 'Home tuition', 'Online', 'At centre'), text('subject', 'Subject')],
        feats('Free demo class', 'Study material'),
      ],
      [
        'events-photography',
        'Events & Photography',
        'camera',
        [
          chips(
            'service_type',
            'Service',
            'Wedding photography',
            'Event planning',
            'Catering',
            'DJ',
            'Decoration',
          ),
        ],
        feats('Drone shots', 'Album included'),
      ],
      [
        'beauty-wellness',
        'Beauty & Wellness',
        'spa',
        [
          chips(
            'service_type',
            'Service',
            'Salon at home',
            'Bridal makeup',
            'Massage',
            'Yoga trainer',
            'Mehendi',
          ),
        ],
        feats('Women staff', 'Products included'),
      ],
    ],
  ),
  top('pets', 'Pets', 'paw', false, { fields: [], features: [] }, [
    [
      'dogs',
      'Dogs',
      'paw',
      [text('breed', 'Breed'), text('age', 'Age'), chips('gender', 'Gender', 'Male', 'Female')],
      feats('Vaccinated', 'Dewormed', 'KCI registered', 'Pedigree papers'),
    ],
    [
      'cats',
      'Cats',
      'cat',
      [text('breed', 'Breed'), text('age', 'Age'), chips('gender', 'Gender', 'Male', 'Female')],
      feats('Vaccinated', 'Dewormed', 'Litter trained'),
    ],
    [
      'fish-aquarium',
      'Fish & Aquarium',
      'fish',
      [chips('item_type', 'Type', 'Fish', 'Aquarium tank', 'Filters & pumps', 'Decor')],
      feats('Healthy stock', 'Setup help'),
    ],
    [
      'birds',
      'Birds',
      'bird',
      [text('breed', 'Species'), chips('gender', 'Gender', 'Male', 'Female', 'Pair')],
      feats('Cage included', 'Hand tamed'),
    ],
    [
      'pet-supplies',
      'Pet Food & Accessories',
      'paw',
      [chips('item_type', 'Type', 'Food', 'Beds', 'Cages & carriers', 'Toys', 'Grooming')],
      feats('Sealed pack', 'Unused'),
    ],
  ]),
  top('sports-hobbies', 'Sports & Hobbies', 'ball', false, { fields: [CONDITION], features: [] }, [
    [
      'gym-fitness',
      'Gym & Fitness',
      'dumbbell',
      [
        chips(
          'item_type',
          'Type',
          'Treadmill',
          'Exercise cycle',
          'Dumbbells',
          'Home gym',
          'Yoga mat',
          'Bench',
        ),
      ],
      feats('Free delivery', 'Installation help'),
    ],
    [
      'sports-equipment',
      'Sports Equipment',
      'ball',
      [chips('sport', 'Sport', 'Cricket', 'Football', 'Badminton', 'Tennis', 'Basketball', 'Swimming')],
      feats('Kit bag included', 'Barely used'),
    ],
    [
      'musical-instruments',
      'Musical Instruments',
      'guitar',
      [
        chips('instrument', 'Instrument', 'Guitar', 'Keyboard', 'Drums', 'Violin', 'Tabla', 'Ukulele'),
        text('brand', 'Brand'),
      ],
      feats('Case included', 'Stand included', 'Amplifier'),
    ],
    [
      'camping-outdoor',
      'Camping & Outdoor',
      'tent',
      [chips('item_type', 'Type', 'Tent', 'Sleeping bag', 'Backpack', 'Trekking poles', 'Camping stove')],
      feats('Waterproof', 'Lightweight'),
    ],
    [
      'collectibles',
      'Collectibles & Art',
      'painting',
      [chips('item_type', 'Type', 'Coins', 'Stamps', 'Paintings', 'Antiques', 'Models & figures')],
      feats('Certificate', 'Framed'),
    ],
  ]),
  top(
    'kids-baby',
    'Kids & Baby',
    'stroller',
    false,
    {
      fields: [CONDITION, chips('age_group', 'Age group', '0-1 years', '1-3 years', '3-6 years', '6+ years')],
      features: [],
    },
    [
      [
        'strollers-prams',
        'Strollers & Prams',
        'stroller',
        [text('brand', 'Brand')],
        feats('Foldable', 'Rain cover', 'Reclining seat'),
      ],
      [
        'toys-games',
        'Toys & Games',
        'teddy',
        [
          chips(
            'item_type',
            'Type',
            'Soft toys',
            'Board games',
            'Ride-ons',
            'Building blocks',
            'Remote control',
          ),
        ],
        feats('Battery operated', 'Original box'),
      ],
      [
        'kids-furniture',
        'Kids Furniture',
        'bed',
        [chips('item_type', 'Type', 'Crib', 'Study table', 'High chair', 'Bunk bed', 'Play pen')],
        feats('Mattress included', 'Assembly help'),
      ],
      [
        'baby-clothing',
        'Baby & Kids Clothing',
        'shirt',
        [text('brand', 'Brand')],
        feats('With tags', 'Bundle'),
      ],
      [
        'car-seats',
        'Car Seats & Carriers',
        'stroller',
        [chips('item_type', 'Type', 'Car seat', 'Baby carrier', 'Booster seat')],
        feats('ISOFIX', 'Washable cover'),
      ],
    ],
  ),
  top(
    'books-education',
    'Books & Education',
    'book',
    false,
    { fields: [chips('condition', 'Condition', 'New', 'Like new', 'Good', 'Fair')], features: [] },
    [
      [
        'textbooks',
        'School & College Books',
        'book',
        [
          chips('level', 'Level', 'School', 'Engineering', 'Medical', 'Commerce', 'Arts'),
          chips('language', 'Language', 'English', 'Hindi', 'Other'),
        ],
        feats('Full set', 'No markings'),
      ],
      [
        'competitive-exams',
        'Competitive Exam Books',
        'book',
        [chips('exam', 'Exam', 'JEE', 'NEET', 'UPSC', 'CAT', 'GATE', 'Bank PO')],
        feats('Latest edition', 'Full set', 'Notes included'),
      ],
      [
        'fiction-novels',
        'Fiction & Novels',
        'book',
        [text('author', 'Author'), chips('language', 'Language', 'English', 'Hindi', 'Other')],
        feats('Hardcover', 'Box set'),
      ],
      [
        'childrens-books',
        "Children's Books",
        'book',
        [chips('language', 'Language', 'English', 'Hindi', 'Other')],
        feats('Box set', 'Activity books'),
      ],
      [
        'stationery',
        'Stationery & Art Supplies',
        'book',
        [chips('item_type', 'Type', 'Art supplies', 'Calculators', 'Office stationery', 'Geometry sets')],
        feats('Unused', 'Bulk lot'),
      ],
    ],
  ),
  top(
    'business-industrial',
    'Business & Industrial',
    'factory',
    false,
    { fields: [chips('condition', 'Condition', 'New', 'Used', 'Refurbished')], features: [] },
    [
      [
        'machinery',
        'Industrial Machinery',
        'gear',
        [chips('machine_type', 'Type', 'CNC', 'Lathe', 'Packaging', 'Printing', 'Generator', 'Compressor')],
        feats('Installation support', 'GST invoice', 'Warranty'),
      ],
      [
        'office-equipment',
        'Office Equipment',
        'printer',
        [chips('item_type', 'Type', 'Printer', 'Photocopier', 'Office chairs', 'Workstations', 'Projector')],
        feats('GST invoice', 'Bulk quantity'),
      ],
      [
        'restaurant-equipment',
        'Restaurant & Cafe Equipment',
        'appliance',
        [
          chips(
            'item_type',
            'Type',
            'Deep fridge',
            'Commercial oven',
            'Coffee machine',
            'Tandoor',
            'Display counter',
          ),
        ],
        feats('GST invoice', 'Installation support'),
      ],
      [
        'medical-equipment',
        'Medical Equipment',
        'gear',
        [chips('item_type', 'Type', 'Wheelchair', 'Hospital bed', 'Oxygen concentrator', 'BP monitor')],
        feats('Sanitised', 'Bill available'),
      ],
      [
        'business-for-sale',
        'Business for Sale',
        'storefront',
        [chips('business_type', 'Type', 'Cafe', 'Retail shop', 'Franchise', 'Online store', 'Gym')],
        feats('Running business', 'Staff trained', 'Lease transferable'),
      ],
    ],
  ),
];

/**
 * A sub-category that can be handled on its own, without searching the tree for its parent. It is
 * a separate object from the entry in sub_categories, made by a shallow copy: the two share their
 * field and feature arrays, so a change inside those arrays is visible in both.
 */
export interface LeafCategory extends SeedSubCategory {
  /**
   * The very object from categories, with its full list of sub-categories. Those entries have no
   * parent link, so there is no cycle, but writing a leaf out as JSON would include the whole
   * branch with it.
   */
  parent: SeedCategory;
}

/** Every pickable (leaf) category with its parent, in catalogue order. */
export const leafCategories: LeafCategory[] = categories.flatMap((parent) =>
  parent.sub_categories.map((sub) => ({ ...sub, parent })),
);

/**
 * Built once at load, so later changes to categories are not picked up. When two leaves have the
 * same slug, a Map keeps the last one, and the earlier leaf could no longer be found by slug
 * although it still stands in leafCategories. This is why slugs must differ across branches as
 * well.
 */
const leafBySlug = new Map(leafCategories.map((leaf) => [leaf.slug, leaf]));

/**
 * Looks up a sub-category by its exact, case-sensitive slug. "cars" gives the leaf whose parent is
 * vehicles, whereas "vehicles" gives undefined, since top categories are not in the map. Callers
 * have to handle undefined for a slug that is unknown or belongs to a top category.
 */
export function findLeaf(slug: string): LeafCategory | undefined {
  // Hands out the shared object and not a copy, so callers should treat it as read-only: a change
  // would be seen by later lookups and in leafCategories.
  return leafBySlug.get(slug);
}
