/**
 * Schema changes, oldest first. Each entry runs once per database, in order, inside a transaction;
 * a database records how many it has applied. Never edit an entry that has landed: append a new one
 * with the same change written for both drivers (SQLite and PostgreSQL).
 */
export interface Migration {
  /**
   * A short label for the change. Comments in later entries refer back to earlier ones by it, as
   * 'search index merged' does to 'search fields and words'.
   */
  name: string;
  /**
   * One or more SQL statements, trigger bodies included; an entry with nothing to change for a
   * driver holds a bare SELECT 1 so that both lists stay in step. Some entries call quorvel_fold,
   * quorvel_text or quorvel_vocabulary while they run, to fill the search index from existing
   * rows, so the connection that applies them must have those functions registered first.
   */
  sqlite: string;
  /** Written for PostgreSQL 15; the PostgreSQL driver refuses to start on an entry without it. */
  postgres?: string;
}

// The marketplace's own local words and the old names of its cities, as the console edits them.
const SEEDED_SEARCH_WORDS = `INSERT INTO search_synonyms (words, updated_at) VALUES
    ('scooter, scooty', '2027-01-04T00:00:00.000Z'),
    ('mobile, phone, smartphone', '2027-01-04T00:00:00.000Z'),
    ('flat, apartment', '2027-01-04T00:00:00.000Z'),
    ('almirah, almari, wardrobe, cupboard', '2027-01-04T00:00:00.000Z'),
    ('fridge, refrigerator', '2027-01-04T00:00:00.000Z'),
    ('tv, television', '2027-01-04T00:00:00.000Z'),
    ('ac, air conditioner', '2027-01-04T00:00:00.000Z'),
    ('bike, motorcycle, motorbike', '2027-01-04T00:00:00.000Z'),
    ('cycle, bicycle', '2027-01-04T00:00:00.000Z'),
    ('sofa, couch', '2027-01-04T00:00:00.000Z'),
    ('geyser, water heater', '2027-01-04T00:00:00.000Z'),
    ('mixie, mixer grinder', '2027-01-04T00:00:00.000Z'),
    ('pg, paying guest', '2027-01-04T00:00:00.000Z'),
    ('rent, rental', '2027-01-04T00:00:00.000Z'),
    ('job, vacancy', '2027-01-04T00:00:00.000Z'),
    ('bengaluru, bangalore', '2027-01-04T00:00:00.000Z'),
    ('mumbai, bombay', '2027-01-04T00:00:00.000Z'),
    ('kolkata, calcutta', '2027-01-04T00:00:00.000Z'),
    ('chennai, madras', '2027-01-04T00:00:00.000Z'),
    ('gurugram, gurgaon', '2027-01-04T00:00:00.000Z'),
    ('pune, poona', '2027-01-04T00:00:00.000Z'),
    ('thiruvananthapuram, trivandrum', '2027-01-04T00:00:00.000Z'),
    ('vadodara, baroda', '2027-01-04T00:00:00.000Z'),
    ('mysuru, mysore', '2027-01-04T00:00:00.000Z'),
    ('kochi, cochin', '2027-01-04T00:00:00.000Z'),
    ('puducherry, pondicherry', '2027-01-04T00:00:00.000Z'),
    ('varanasi, benares', '2027-01-04T00:00:00.000Z');`;

// What SQLite's index and vocabulary take from a listing_texts row (new) and its listing.
const INDEX_LISTING_SQLITE = `INSERT INTO listings_fts(rowid, title, category, city, description)
      SELECT new.listing_id, quorvel_fold(new.title), quorvel_fold(concat_ws(' ', c.title, p.title)), quorvel_fold(l.city),
        quorvel_fold(quorvel_text(new.description))
      FROM listings l LEFT JOIN categories c ON c.id = l.category_id LEFT JOIN categories p ON p.id = c.parent_id
      WHERE l.id = new.listing_id;
    INSERT INTO search_words (word, chars)
      SELECT w.value, length(w.value)
      FROM listings l LEFT JOIN categories c ON c.id = l.category_id LEFT JOIN categories p ON p.id = c.parent_id,
        json_each(quorvel_vocabulary(new.title, c.title, p.title, l.city)) w
      WHERE l.id = new.listing_id
      ON CONFLICT (word) DO NOTHING;`;

export const MIGRATIONS: Migration[] = [
  {
    name: 'initial schema',
    sqlite: `
  CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    email TEXT NOT NULL COLLATE NOCASE UNIQUE,
    phone TEXT NOT NULL DEFAULT '',
    city TEXT NOT NULL DEFAULT '',
    image TEXT,
    provider TEXT,
    password_hash TEXT,
    email_verified_at TEXT,
    created_at TEXT NOT NULL,
    deleted_at TEXT
  );

  CREATE TABLE auth_tokens (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    device_name TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  );
  CREATE INDEX auth_tokens_user ON auth_tokens(user_id);

  CREATE TABLE one_time_codes (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    purpose TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    salt TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (user_id, purpose)
  );

  CREATE TABLE device_tokens (
    token TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    platform TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX device_tokens_user ON device_tokens(user_id);

  CREATE TABLE categories (
    id INTEGER PRIMARY KEY,
    parent_id INTEGER REFERENCES categories(id),
    slug TEXT NOT NULL UNIQUE,
    title TEXT NOT NULL,
    icon TEXT,
    show_on_home INTEGER NOT NULL DEFAULT 0,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE category_fields (
    id INTEGER PRIMARY KEY,
    category_id INTEGER NOT NULL REFERENCES categories(id) ON DELETE CASCADE,
    field_name TEXT NOT NULL,
    field_title TEXT NOT NULL,
    default_values TEXT NOT NULL DEFAULT '[]',
    sort INTEGER NOT NULL DEFAULT 0,
    UNIQUE (category_id, field_name)
  );

  -- A feature belongs to a top category's family, so a top category and its sub-categories share ids.
  CREATE TABLE features (
    id INTEGER PRIMARY KEY,
    family_id INTEGER NOT NULL REFERENCES categories(id) ON DELETE CASCADE,
    feature_name TEXT NOT NULL,
    UNIQUE (family_id, feature_name)
  );

  CREATE TABLE category_features (
    category_id INTEGER NOT NULL REFERENCES categories(id) ON DELETE CASCADE,
    feature_id INTEGER NOT NULL REFERENCES features(id) ON DELETE CASCADE,
    sort INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (category_id, feature_id)
  );

  CREATE TABLE packages (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    is_free INTEGER NOT NULL DEFAULT 0,
    amount REAL NOT NULL DEFAULT 0,
    ads_limit INTEGER NOT NULL DEFAULT 0,
    featured_days INTEGER NOT NULL DEFAULT 0,
    validity_days INTEGER,
    features TEXT NOT NULL DEFAULT '[]',
    button_text TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE memberships (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    package_id INTEGER NOT NULL REFERENCES packages(id),
    payment_method TEXT NOT NULL,
    amount REAL NOT NULL DEFAULT 0,
    status TEXT NOT NULL,
    ads_used INTEGER NOT NULL DEFAULT 0,
    start_date TEXT NOT NULL,
    end_date TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX memberships_user ON memberships(user_id, status);

  CREATE TABLE listings (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    category_id INTEGER NOT NULL REFERENCES categories(id),
    top_category_id INTEGER NOT NULL REFERENCES categories(id),
    slug TEXT NOT NULL UNIQUE,
    title TEXT NOT NULL,
    price REAL NOT NULL DEFAULT 0,
    currency_code TEXT NOT NULL,
    buy_or_sell TEXT NOT NULL DEFAULT 'sell',
    country TEXT NOT NULL DEFAULT '',
    state TEXT NOT NULL DEFAULT '',
    city TEXT NOT NULL DEFAULT '' COLLATE NOCASE,
    show_phone INTEGER NOT NULL DEFAULT 0,
    status TEXT NOT NULL DEFAULT 'active',
    moderation_status TEXT NOT NULL DEFAULT 'approved',
    moderation_reason TEXT,
    is_featured INTEGER NOT NULL DEFAULT 0,
    featured_until TEXT,
    total_viewed INTEGER NOT NULL DEFAULT 0,
    membership_id INTEGER,
    -- The first photo's file, kept by the listing_images triggers, so lists need no lookup per row.
    primary_image TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    deleted_at TEXT,
    -- Kept by the triggers below. A plain column rather than a generated one, because SQLite does
    -- not read a generated column from an index, and the counts rely on index-only scans.
    is_public INTEGER NOT NULL DEFAULT 0
  );
  CREATE TRIGGER listings_public_ai AFTER INSERT ON listings BEGIN
    UPDATE listings SET is_public = (new.status = 'active' AND new.moderation_status = 'approved' AND new.deleted_at IS NULL)
    WHERE id = new.id;
  END;
  CREATE TRIGGER listings_public_au AFTER UPDATE OF status, moderation_status, deleted_at ON listings BEGIN
    UPDATE listings SET is_public = (new.status = 'active' AND new.moderation_status = 'approved' AND new.deleted_at IS NULL)
    WHERE id = new.id;
  END;
  -- Ids grow with posting time, so "most recent" is id order and the indexes need no date column.
  CREATE INDEX listings_user ON listings(user_id);
  CREATE INDEX listings_pub ON listings(id) WHERE is_public = 1;
  CREATE INDEX listings_pub_category ON listings(category_id) WHERE is_public = 1;
  CREATE INDEX listings_pub_top ON listings(top_category_id) WHERE is_public = 1;
  CREATE INDEX listings_pub_category_city ON listings(category_id, city, price) WHERE is_public = 1;
  CREATE INDEX listings_pub_top_city ON listings(top_category_id, city, price) WHERE is_public = 1;
  CREATE INDEX listings_pub_city ON listings(city, price) WHERE is_public = 1;
  CREATE INDEX listings_pub_price ON listings(price) WHERE is_public = 1;
  CREATE INDEX listings_pub_featured ON listings(is_featured) WHERE is_public = 1;
  CREATE INDEX listings_review ON listings(moderation_status) WHERE moderation_status <> 'approved';

  -- Long texts live apart so that filtering and counting read narrow rows; they also feed the index.
  CREATE TABLE listing_texts (
    listing_id INTEGER PRIMARY KEY REFERENCES listings(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    description TEXT NOT NULL
  );

  CREATE VIRTUAL TABLE listings_fts USING fts5(
    title, description,
    content = 'listing_texts', content_rowid = 'listing_id',
    tokenize = 'porter unicode61 remove_diacritics 2'
  );
  CREATE TRIGGER listing_texts_ai AFTER INSERT ON listing_texts BEGIN
    INSERT INTO listings_fts(rowid, title, description) VALUES (new.listing_id, new.title, new.description);
  END;
  CREATE TRIGGER listing_texts_ad AFTER DELETE ON listing_texts BEGIN
    INSERT INTO listings_fts(listings_fts, rowid, title, description) VALUES ('delete', old.listing_id, old.title, old.description);
  END;
  CREATE TRIGGER listing_texts_au AFTER UPDATE ON listing_texts BEGIN
    INSERT INTO listings_fts(listings_fts, rowid, title, description) VALUES ('delete', old.listing_id, old.title, old.description);
    INSERT INTO listings_fts(rowid, title, description) VALUES (new.listing_id, new.title, new.description);
  END;

  CREATE TABLE listing_images (
    id INTEGER PRIMARY KEY,
    listing_id INTEGER NOT NULL REFERENCES listings(id) ON DELETE CASCADE,
    file TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX listing_images_listing ON listing_images(listing_id, sort);
  CREATE TRIGGER listing_images_ai AFTER INSERT ON listing_images BEGIN
    UPDATE listings SET primary_image =
      (SELECT file FROM listing_images WHERE listing_id = new.listing_id ORDER BY sort, id LIMIT 1)
    WHERE id = new.listing_id;
  END;
  CREATE TRIGGER listing_images_ad AFTER DELETE ON listing_images BEGIN
    UPDATE listings SET primary_image =
      (SELECT file FROM listing_images WHERE listing_id = old.listing_id ORDER BY sort, id LIMIT 1)
    WHERE id = old.listing_id;
  END;

  CREATE TABLE listing_values (
    listing_id INTEGER NOT NULL REFERENCES listings(id) ON DELETE CASCADE,
    field_name TEXT NOT NULL,
    value TEXT NOT NULL COLLATE NOCASE,
    PRIMARY KEY (listing_id, field_name)
  ) WITHOUT ROWID;
  CREATE INDEX listing_values_lookup ON listing_values(field_name, value);

  CREATE TABLE listing_features (
    listing_id INTEGER NOT NULL REFERENCES listings(id) ON DELETE CASCADE,
    feature_id INTEGER NOT NULL REFERENCES features(id) ON DELETE CASCADE,
    PRIMARY KEY (listing_id, feature_id)
  ) WITHOUT ROWID;
  CREATE INDEX listing_features_feature ON listing_features(feature_id);

  CREATE TABLE saved_listings (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    listing_id INTEGER NOT NULL REFERENCES listings(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, listing_id)
  ) WITHOUT ROWID;

  CREATE TABLE abuse_reports (
    id INTEGER PRIMARY KEY,
    listing_id INTEGER NOT NULL REFERENCES listings(id) ON DELETE CASCADE,
    user_id INTEGER,
    name TEXT NOT NULL,
    email TEXT NOT NULL,
    reason TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  );

  CREATE TABLE seller_messages (
    id INTEGER PRIMARY KEY,
    listing_id INTEGER NOT NULL REFERENCES listings(id) ON DELETE CASCADE,
    user_id INTEGER,
    from_name TEXT NOT NULL,
    from_email TEXT NOT NULL,
    from_phone TEXT NOT NULL DEFAULT '',
    subject TEXT NOT NULL DEFAULT '',
    message TEXT NOT NULL,
    created_at TEXT NOT NULL
  );

  CREATE TABLE contact_messages (
    id INTEGER PRIMARY KEY,
    full_name TEXT NOT NULL,
    email TEXT NOT NULL,
    phone TEXT NOT NULL DEFAULT '',
    subject TEXT NOT NULL,
    message TEXT NOT NULL,
    created_at TEXT NOT NULL
  );

  CREATE TABLE cms_pages (
    id INTEGER PRIMARY KEY,
    slug TEXT NOT NULL UNIQUE,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE faqs (
    id INTEGER PRIMARY KEY,
    question TEXT NOT NULL,
    answer TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  `,
    postgres: `
  -- Equality that ignores case, as SQLite's NOCASE does for e-mail addresses, cities and field values.
  CREATE COLLATION IF NOT EXISTS nocase (provider = icu, locale = 'und-u-ks-level2', deterministic = false);

  -- Search words as SQLite's tokenizer makes them: runs of letters and digits, lower case, accents
  -- removed, Porter stems for words of 3 to 64 bytes, no stop words. So every word the user types is
  -- required and "cars" meets "car" exactly as in the SQLite mode.
  CREATE EXTENSION IF NOT EXISTS unaccent;
  CREATE TEXT SEARCH DICTIONARY quorvel_stem (TEMPLATE = snowball, LANGUAGE = porter);
  CREATE FUNCTION quorvel_term(word text) RETURNS text LANGUAGE sql IMMUTABLE PARALLEL SAFE
    SET search_path FROM CURRENT AS $$
    SELECT CASE WHEN octet_length(word) BETWEEN 3 AND 64 THEN COALESCE((ts_lexize('quorvel_stem', word))[1], word) ELSE word END
  $$;
  -- The weighted vector of a text: every term at its position, with the given weight.
  CREATE FUNCTION quorvel_search_vector(body text, weight text) RETURNS tsvector LANGUAGE sql IMMUTABLE PARALLEL SAFE
    SET search_path FROM CURRENT AS $$
    SELECT COALESCE(string_agg(quote_literal(quorvel_term(w.word)) || ':' || least(w.n, 16383) || weight, ' '), '')::tsvector
    FROM regexp_split_to_table(lower(unaccent(body)), '[^[:alnum:]]+') WITH ORDINALITY AS w(word, n)
    WHERE w.word <> ''
  $$;
  -- The user's words (letters and digits only, split by the caller), all required. Each word is
  -- quoted, so nothing in it is read as query syntax.
  CREATE FUNCTION quorvel_search_query(words text) RETURNS tsquery LANGUAGE sql IMMUTABLE PARALLEL SAFE
    SET search_path FROM CURRENT AS $$
    SELECT COALESCE(string_agg(quote_literal(quorvel_term(w)), ' & '), '')::tsquery
    FROM regexp_split_to_table(lower(unaccent(words)), '[^[:alnum:]]+') AS w
    WHERE w <> ''
  $$;

  CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  CREATE TABLE users (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    name TEXT NOT NULL,
    -- Named, so that the index PostgreSQL would name users_email_key stays free for that column.
    email TEXT COLLATE nocase NOT NULL CONSTRAINT users_email_unique UNIQUE,
    phone TEXT NOT NULL DEFAULT '',
    city TEXT NOT NULL DEFAULT '',
    image TEXT,
    provider TEXT,
    password_hash TEXT,
    email_verified_at TEXT,
    created_at TEXT NOT NULL,
    deleted_at TEXT
  );

  CREATE TABLE auth_tokens (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    device_name TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  );
  CREATE INDEX auth_tokens_user ON auth_tokens(user_id);

  CREATE TABLE one_time_codes (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    purpose TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    salt TEXT NOT NULL,
    expires_at BIGINT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (user_id, purpose)
  );

  CREATE TABLE device_tokens (
    token TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    platform TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX device_tokens_user ON device_tokens(user_id);

  CREATE TABLE categories (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    parent_id INTEGER REFERENCES categories(id),
    slug TEXT NOT NULL UNIQUE,
    title TEXT NOT NULL,
    icon TEXT,
    show_on_home INTEGER NOT NULL DEFAULT 0,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE category_fields (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    category_id INTEGER NOT NULL REFERENCES categories(id) ON DELETE CASCADE,
    field_name TEXT NOT NULL,
    field_title TEXT NOT NULL,
    default_values TEXT NOT NULL DEFAULT '[]',
    sort INTEGER NOT NULL DEFAULT 0,
    UNIQUE (category_id, field_name)
  );

  CREATE TABLE features (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    family_id INTEGER NOT NULL REFERENCES categories(id) ON DELETE CASCADE,
    feature_name TEXT NOT NULL,
    UNIQUE (family_id, feature_name)
  );

  CREATE TABLE category_features (
    category_id INTEGER NOT NULL REFERENCES categories(id) ON DELETE CASCADE,
    feature_id INTEGER NOT NULL REFERENCES features(id) ON DELETE CASCADE,
    sort INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (category_id, feature_id)
  );

  CREATE TABLE packages (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    name TEXT NOT NULL,
    is_free INTEGER NOT NULL DEFAULT 0,
    amount DOUBLE PRECISION NOT NULL DEFAULT 0,
    ads_limit INTEGER NOT NULL DEFAULT 0,
    featured_days INTEGER NOT NULL DEFAULT 0,
    validity_days INTEGER,
    features TEXT NOT NULL DEFAULT '[]',
    button_text TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE memberships (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    package_id INTEGER NOT NULL REFERENCES packages(id),
    payment_method TEXT NOT NULL,
    amount DOUBLE PRECISION NOT NULL DEFAULT 0,
    status TEXT NOT NULL,
    ads_used INTEGER NOT NULL DEFAULT 0,
    start_date TEXT NOT NULL,
    end_date TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX memberships_user ON memberships(user_id, status);

  CREATE TABLE listings (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    category_id INTEGER NOT NULL REFERENCES categories(id),
    top_category_id INTEGER NOT NULL REFERENCES categories(id),
    slug TEXT NOT NULL UNIQUE,
    title TEXT NOT NULL,
    price DOUBLE PRECISION NOT NULL DEFAULT 0,
    currency_code TEXT NOT NULL,
    buy_or_sell TEXT NOT NULL DEFAULT 'sell',
    country TEXT NOT NULL DEFAULT '',
    state TEXT NOT NULL DEFAULT '',
    city TEXT COLLATE nocase NOT NULL DEFAULT '',
    show_phone INTEGER NOT NULL DEFAULT 0,
    status TEXT NOT NULL DEFAULT 'active',
    moderation_status TEXT NOT NULL DEFAULT 'approved',
    moderation_reason TEXT,
    is_featured INTEGER NOT NULL DEFAULT 0,
    featured_until TEXT,
    total_viewed INTEGER NOT NULL DEFAULT 0,
    membership_id INTEGER,
    -- The first photo's file, kept by the listing_images trigger, so lists need no lookup per row.
    primary_image TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    deleted_at TEXT,
    is_public INTEGER GENERATED ALWAYS AS (
      CASE WHEN status = 'active' AND moderation_status = 'approved' AND deleted_at IS NULL THEN 1 ELSE 0 END
    ) STORED
  );
  -- Ids grow with posting time, so "most recent" is id order.
  CREATE INDEX listings_user ON listings(user_id);
  CREATE INDEX listings_pub ON listings(id) WHERE is_public = 1;
  CREATE INDEX listings_pub_category ON listings(category_id, id) WHERE is_public = 1;
  CREATE INDEX listings_pub_top ON listings(top_category_id, id) WHERE is_public = 1;
  CREATE INDEX listings_pub_category_city ON listings(category_id, city, price) WHERE is_public = 1;
  CREATE INDEX listings_pub_top_city ON listings(top_category_id, city, price) WHERE is_public = 1;
  CREATE INDEX listings_pub_city ON listings(city, price) WHERE is_public = 1;
  CREATE INDEX listings_pub_price ON listings(price) WHERE is_public = 1;
  CREATE INDEX listings_pub_featured ON listings(is_featured) WHERE is_public = 1;
  CREATE INDEX listings_review ON listings(moderation_status) WHERE moderation_status <> 'approved';

  -- Long texts live apart so that filtering and counting read narrow rows. The search vector weighs
  -- the title above the description.
  CREATE TABLE listing_texts (
    listing_id INTEGER PRIMARY KEY REFERENCES listings(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    description TEXT NOT NULL,
    search_vector tsvector GENERATED ALWAYS AS (
      quorvel_search_vector(title, 'A') || quorvel_search_vector(description, 'B')
    ) STORED
  );
  CREATE INDEX listing_texts_search ON listing_texts USING GIN (search_vector);

  CREATE TABLE listing_images (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    listing_id INTEGER NOT NULL REFERENCES listings(id) ON DELETE CASCADE,
    file TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX listing_images_listing ON listing_images(listing_id, sort);
  CREATE INDEX listing_images_file ON listing_images(file);
  CREATE FUNCTION listing_primary_image() RETURNS trigger LANGUAGE plpgsql AS $$
  DECLARE
    target INTEGER := CASE WHEN TG_OP = 'DELETE' THEN OLD.listing_id ELSE NEW.listing_id END;
  BEGIN
    UPDATE listings SET primary_image =
      (SELECT file FROM listing_images WHERE listing_id = target ORDER BY sort, id LIMIT 1)
    WHERE id = target;
    RETURN NULL;
  END $$;
  CREATE TRIGGER listing_images_primary AFTER INSERT OR DELETE ON listing_images
    FOR EACH ROW EXECUTE FUNCTION listing_primary_image();

  CREATE TABLE listing_values (
    listing_id INTEGER NOT NULL REFERENCES listings(id) ON DELETE CASCADE,
    field_name TEXT NOT NULL,
    value TEXT COLLATE nocase NOT NULL,
    PRIMARY KEY (listing_id, field_name)
  );
  CREATE INDEX listing_values_lookup ON listing_values(field_name, value);

  CREATE TABLE listing_features (
    listing_id INTEGER NOT NULL REFERENCES listings(id) ON DELETE CASCADE,
    feature_id INTEGER NOT NULL REFERENCES features(id) ON DELETE CASCADE,
    PRIMARY KEY (listing_id, feature_id)
  );
  CREATE INDEX listing_features_feature ON listing_features(feature_id);

  CREATE TABLE saved_listings (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    listing_id INTEGER NOT NULL REFERENCES listings(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, listing_id)
  );
  CREATE INDEX saved_listings_listing ON saved_listings(listing_id);

  CREATE TABLE abuse_reports (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    listing_id INTEGER NOT NULL REFERENCES listings(id) ON DELETE CASCADE,
    user_id INTEGER,
    name TEXT NOT NULL,
    email TEXT NOT NULL,
    reason TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  );

  CREATE TABLE seller_messages (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    listing_id INTEGER NOT NULL REFERENCES listings(id) ON DELETE CASCADE,
    user_id INTEGER,
    from_name TEXT NOT NULL,
    from_email TEXT NOT NULL,
    from_phone TEXT NOT NULL DEFAULT '',
    subject TEXT NOT NULL DEFAULT '',
    message TEXT NOT NULL,
    created_at TEXT NOT NULL
  );

  CREATE TABLE contact_messages (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    full_name TEXT NOT NULL,
    email TEXT NOT NULL,
    phone TEXT NOT NULL DEFAULT '',
    subject TEXT NOT NULL,
    message TEXT NOT NULL,
    created_at TEXT NOT NULL
  );

  CREATE TABLE cms_pages (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    slug TEXT NOT NULL UNIQUE,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE faqs (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    question TEXT NOT NULL,
    answer TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  `,
  },
  {
    name: 'automatic approval schedule',
    sqlite: `
  -- When a pending ad is approved by itself; null leaves it to the admin command.
  ALTER TABLE listings ADD COLUMN review_due_at TEXT;
  CREATE INDEX listings_review_due ON listings(review_due_at) WHERE review_due_at IS NOT NULL;
  `,
    postgres: `
  ALTER TABLE listings ADD COLUMN review_due_at TEXT;
  CREATE INDEX listings_review_due ON listings(review_due_at) WHERE review_due_at IS NOT NULL;
  `,
  },
  {
    // Paid plans: a membership row is also the order that buys it ('pending' until the payment is confirmed).
    name: 'plan payments',
    sqlite: `
  ALTER TABLE memberships ADD COLUMN currency TEXT NOT NULL DEFAULT '';
  ALTER TABLE memberships ADD COLUMN provider_ref TEXT;
  ALTER TABLE memberships ADD COLUMN bank_slip TEXT;
  ALTER TABLE memberships ADD COLUMN bank_slip_at TEXT;
  ALTER TABLE memberships ADD COLUMN status_note TEXT;
  ALTER TABLE memberships ADD COLUMN updated_at TEXT;
  CREATE UNIQUE INDEX memberships_provider_ref ON memberships(payment_method, provider_ref) WHERE provider_ref IS NOT NULL;

  CREATE TABLE payment_customers (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    provider TEXT NOT NULL,
    customer_ref TEXT NOT NULL,
    PRIMARY KEY (user_id, provider)
  );

  CREATE TABLE saved_cards (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    provider TEXT NOT NULL,
    card_ref TEXT NOT NULL,
    fingerprint TEXT NOT NULL,
    brand TEXT NOT NULL DEFAULT '',
    last4 TEXT NOT NULL DEFAULT '',
    exp_month INTEGER NOT NULL DEFAULT 0,
    exp_year INTEGER NOT NULL DEFAULT 0,
    is_default INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    UNIQUE (user_id, provider, fingerprint)
  );
  `,
    postgres: `
  ALTER TABLE memberships ADD COLUMN currency TEXT NOT NULL DEFAULT '';
  ALTER TABLE memberships ADD COLUMN provider_ref TEXT;
  ALTER TABLE memberships ADD COLUMN bank_slip TEXT;
  ALTER TABLE memberships ADD COLUMN bank_slip_at TEXT;
  ALTER TABLE memberships ADD COLUMN status_note TEXT;
  ALTER TABLE memberships ADD COLUMN updated_at TEXT;
  CREATE UNIQUE INDEX memberships_provider_ref ON memberships(payment_method, provider_ref) WHERE provider_ref IS NOT NULL;

  CREATE TABLE payment_customers (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    provider TEXT NOT NULL,
    customer_ref TEXT NOT NULL,
    PRIMARY KEY (user_id, provider)
  );

  CREATE TABLE saved_cards (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    provider TEXT NOT NULL,
    card_ref TEXT NOT NULL,
    fingerprint TEXT NOT NULL,
    brand TEXT NOT NULL DEFAULT '',
    last4 TEXT NOT NULL DEFAULT '',
    exp_month INTEGER NOT NULL DEFAULT 0,
    exp_year INTEGER NOT NULL DEFAULT 0,
    is_default INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    UNIQUE (user_id, provider, fingerprint)
  );
  `,
  },
  {
    name: 'rate limits',
    sqlite: `
  -- Rate-limit counters of every process: fixed windows keyed by what they limit.
  CREATE TABLE rate_limits (
    key TEXT PRIMARY KEY,
    hits INTEGER NOT NULL,
    reset_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX rate_limits_reset ON rate_limits(reset_at);
  `,
    postgres: `
  -- Rate-limit counters of every process: fixed windows keyed by what they limit.
  CREATE TABLE rate_limits (
    key TEXT PRIMARY KEY,
    hits INTEGER NOT NULL,
    reset_at BIGINT NOT NULL
  );
  CREATE INDEX rate_limits_reset ON rate_limits(reset_at);
  `,
  },
  {
    name: 'help assistant',
    // The assistant's passages: one per FAQ entry and one per section of a content page, as plain
    // text, rebuilt whenever the version of faqs and cms_pages has moved past the built one. Only a
    // count of each user's questions per calendar day is kept.
    sqlite: `
  CREATE TABLE help_passages (
    id INTEGER PRIMARY KEY,
    source TEXT NOT NULL,
    source_id INTEGER NOT NULL,
    title TEXT NOT NULL,
    body TEXT NOT NULL
  );
  CREATE VIRTUAL TABLE help_fts USING fts5(
    title, body,
    content = 'help_passages', content_rowid = 'id',
    tokenize = 'porter unicode61 remove_diacritics 2'
  );
  CREATE TABLE help_index_state (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    source_version INTEGER NOT NULL,
    built_version INTEGER NOT NULL
  );
  INSERT INTO help_index_state (id, source_version, built_version) VALUES (1, 1, 0);
  CREATE TRIGGER faqs_help_ai AFTER INSERT ON faqs BEGIN UPDATE help_index_state SET source_version = source_version + 1; END;
  CREATE TRIGGER faqs_help_au AFTER UPDATE ON faqs BEGIN UPDATE help_index_state SET source_version = source_version + 1; END;
  CREATE TRIGGER faqs_help_ad AFTER DELETE ON faqs BEGIN UPDATE help_index_state SET source_version = source_version + 1; END;
  CREATE TRIGGER cms_help_ai AFTER INSERT ON cms_pages BEGIN UPDATE help_index_state SET source_version = source_version + 1; END;
  CREATE TRIGGER cms_help_au AFTER UPDATE ON cms_pages BEGIN UPDATE help_index_state SET source_version = source_version + 1; END;
  CREATE TRIGGER cms_help_ad AFTER DELETE ON cms_pages BEGIN UPDATE help_index_state SET source_version = source_version + 1; END;

  CREATE TABLE assistant_usage (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    day TEXT NOT NULL,
    questions INTEGER NOT NULL,
    PRIMARY KEY (user_id, day)
  ) WITHOUT ROWID;
  `,
    postgres: `
  CREATE TABLE help_passages (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    source TEXT NOT NULL,
    source_id INTEGER NOT NULL,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    search tsvector GENERATED ALWAYS AS
      (setweight(to_tsvector('english', title), 'A') || setweight(to_tsvector('english', body), 'B')) STORED
  );
  CREATE INDEX help_passages_search ON help_passages USING GIN (search);
  CREATE TABLE help_index_state (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    source_version INTEGER NOT NULL,
    built_version INTEGER NOT NULL
  );
  INSERT INTO help_index_state (id, source_version, built_version) VALUES (1, 1, 0);
  CREATE FUNCTION help_sources_changed() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    UPDATE help_index_state SET source_version = source_version + 1;
    RETURN NULL;
  END $$;
  CREATE TRIGGER faqs_help AFTER INSERT OR UPDATE OR DELETE ON faqs
    FOR EACH STATEMENT EXECUTE FUNCTION help_sources_changed();
  CREATE TRIGGER cms_help AFTER INSERT OR UPDATE OR DELETE ON cms_pages
    FOR EACH STATEMENT EXECUTE FUNCTION help_sources_changed();

  CREATE TABLE assistant_usage (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    day TEXT NOT NULL,
    questions INTEGER NOT NULL,
    PRIMARY KEY (user_id, day)
  );
  `,
  },
  {
    name: 'mail queue',
    sqlite: `
  -- Outgoing mail waits here until a background loop has handed it to the mail server.
  CREATE TABLE mail_queue (
    id INTEGER PRIMARY KEY,
    to_address TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    reply_to TEXT,
    code TEXT,
    attempts INTEGER NOT NULL DEFAULT 0,
    -- Epoch ms: when the next attempt is due, when a code mail stops being worth sending, and until
    -- when the process named in claim holds the message.
    due_at INTEGER NOT NULL,
    expires_at INTEGER,
    claim TEXT,
    claimed_until INTEGER,
    last_error TEXT,
    created_at TEXT NOT NULL,
    failed_at TEXT
  );
  CREATE INDEX mail_queue_due ON mail_queue(due_at) WHERE failed_at IS NULL;
  `,
    postgres: `
  CREATE TABLE mail_queue (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    to_address TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    reply_to TEXT,
    code TEXT,
    attempts INTEGER NOT NULL DEFAULT 0,
    due_at BIGINT NOT NULL,
    expires_at BIGINT,
    claim TEXT,
    claimed_until BIGINT,
    last_error TEXT,
    created_at TEXT NOT NULL,
    failed_at TEXT
  );
  CREATE INDEX mail_queue_due ON mail_queue(due_at) WHERE failed_at IS NULL;
  `,
  },
  {
    // The folded address that sign-in and registration compare, filled by the server for older rows;
    // tokens unused for longer than the idle time stop working.
    name: 'e-mail keys and token use',
    sqlite: `
  ALTER TABLE users ADD COLUMN email_key TEXT;
  CREATE UNIQUE INDEX users_email_key ON users(email_key);
  ALTER TABLE auth_tokens ADD COLUMN last_used_at TEXT;
  `,
    postgres: `
  ALTER TABLE users ADD COLUMN email_key TEXT;
  CREATE UNIQUE INDEX users_email_key ON users(email_key);
  ALTER TABLE auth_tokens ADD COLUMN last_used_at TEXT;
  `,
  },
  {
    // Operators: a role per account, console sessions apart from the app's tokens, an audit log of
    // every operator action, claims on ads under review, and the state of reports and messages.
    // A suspended account's ads stay as they are but are not public while owner_suspended is set.
    // A plan bought by someone is never edited in place: the edit becomes a new row that replaces it.
    name: 'operators',
    sqlite: `
  ALTER TABLE users ADD COLUMN role TEXT NOT NULL DEFAULT 'user';
  ALTER TABLE users ADD COLUMN suspended_at TEXT;
  ALTER TABLE users ADD COLUMN suspended_reason TEXT;

  ALTER TABLE listings ADD COLUMN owner_suspended INTEGER NOT NULL DEFAULT 0;
  DROP TRIGGER listings_public_ai;
  DROP TRIGGER listings_public_au;
  CREATE TRIGGER listings_public_ai AFTER INSERT ON listings BEGIN
    UPDATE listings SET is_public = (new.status = 'active' AND new.moderation_status = 'approved' AND new.deleted_at IS NULL AND new.owner_suspended = 0)
    WHERE id = new.id;
  END;
  CREATE TRIGGER listings_public_au AFTER UPDATE OF status, moderation_status, deleted_at, owner_suspended ON listings BEGIN
    UPDATE listings SET is_public = (new.status = 'active' AND new.moderation_status = 'approved' AND new.deleted_at IS NULL AND new.owner_suspended = 0)
    WHERE id = new.id;
  END;

  CREATE TABLE admin_sessions (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    ip TEXT NOT NULL DEFAULT '',
    user_agent TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL,
    last_used_at TEXT NOT NULL
  );
  CREATE INDEX admin_sessions_user ON admin_sessions(user_id);

  CREATE TABLE audit_log (
    id INTEGER PRIMARY KEY,
    actor_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    actor_email TEXT NOT NULL,
    action TEXT NOT NULL,
    target_type TEXT NOT NULL,
    target_id INTEGER,
    summary TEXT NOT NULL,
    before_json TEXT,
    after_json TEXT,
    ip TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  );
  CREATE INDEX audit_log_target ON audit_log(target_type, target_id);
  CREATE INDEX audit_log_actor ON audit_log(actor_id);

  CREATE TABLE review_claims (
    listing_id INTEGER PRIMARY KEY REFERENCES listings(id) ON DELETE CASCADE,
    operator_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    claimed_until TEXT NOT NULL
  );

  ALTER TABLE abuse_reports ADD COLUMN resolved_at TEXT;
  ALTER TABLE abuse_reports ADD COLUMN resolution TEXT;
  ALTER TABLE abuse_reports ADD COLUMN resolved_by INTEGER REFERENCES users(id) ON DELETE SET NULL;
  CREATE INDEX abuse_reports_open ON abuse_reports(listing_id) WHERE resolved_at IS NULL;

  ALTER TABLE contact_messages ADD COLUMN handled_at TEXT;
  ALTER TABLE contact_messages ADD COLUMN handled_by INTEGER REFERENCES users(id) ON DELETE SET NULL;

  ALTER TABLE packages ADD COLUMN active INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE packages ADD COLUMN replaced_by INTEGER REFERENCES packages(id);
  ALTER TABLE packages ADD COLUMN replaces INTEGER REFERENCES packages(id);
  `,
    postgres: `
  ALTER TABLE users ADD COLUMN role TEXT NOT NULL DEFAULT 'user';
  ALTER TABLE users ADD COLUMN suspended_at TEXT;
  ALTER TABLE users ADD COLUMN suspended_reason TEXT;

  -- A generated column's expression cannot change in place: is_public and its indexes are rebuilt.
  ALTER TABLE listings ADD COLUMN owner_suspended INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE listings DROP COLUMN is_public;
  ALTER TABLE listings ADD COLUMN is_public INTEGER GENERATED ALWAYS AS (
    CASE WHEN status = 'active' AND moderation_status = 'approved' AND deleted_at IS NULL AND owner_suspended = 0 THEN 1 ELSE 0 END
  ) STORED;
  CREATE INDEX listings_pub ON listings(id) WHERE is_public = 1;
  CREATE INDEX listings_pub_category ON listings(category_id, id) WHERE is_public = 1;
  CREATE INDEX listings_pub_top ON listings(top_category_id, id) WHERE is_public = 1;
  CREATE INDEX listings_pub_category_city ON listings(category_id, city, price) WHERE is_public = 1;
  CREATE INDEX listings_pub_top_city ON listings(top_category_id, city, price) WHERE is_public = 1;
  CREATE INDEX listings_pub_city ON listings(city, price) WHERE is_public = 1;
  CREATE INDEX listings_pub_price ON listings(price) WHERE is_public = 1;
  CREATE INDEX listings_pub_featured ON listings(is_featured) WHERE is_public = 1;

  CREATE TABLE admin_sessions (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    ip TEXT NOT NULL DEFAULT '',
    user_agent TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL,
    last_used_at TEXT NOT NULL
  );
  CREATE INDEX admin_sessions_user ON admin_sessions(user_id);

  CREATE TABLE audit_log (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    actor_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    actor_email TEXT NOT NULL,
    action TEXT NOT NULL,
    target_type TEXT NOT NULL,
    target_id INTEGER,
    summary TEXT NOT NULL,
    before_json TEXT,
    after_json TEXT,
    ip TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  );
  CREATE INDEX audit_log_target ON audit_log(target_type, target_id);
  CREATE INDEX audit_log_actor ON audit_log(actor_id);

  CREATE TABLE review_claims (
    listing_id INTEGER PRIMARY KEY REFERENCES listings(id) ON DELETE CASCADE,
    operator_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    claimed_until TEXT NOT NULL
  );

  ALTER TABLE abuse_reports ADD COLUMN resolved_at TEXT;
  ALTER TABLE abuse_reports ADD COLUMN resolution TEXT;
  ALTER TABLE abuse_reports ADD COLUMN resolved_by INTEGER REFERENCES users(id) ON DELETE SET NULL;
  CREATE INDEX abuse_reports_open ON abuse_reports(listing_id) WHERE resolved_at IS NULL;

  ALTER TABLE contact_messages ADD COLUMN handled_at TEXT;
  ALTER TABLE contact_messages ADD COLUMN handled_by INTEGER REFERENCES users(id) ON DELETE SET NULL;

  ALTER TABLE packages ADD COLUMN active INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE packages ADD COLUMN replaced_by INTEGER REFERENCES packages(id);
  ALTER TABLE packages ADD COLUMN replaces INTEGER REFERENCES packages(id);
  `,
  },
  {
    // Order amounts become whole minor units of their currency (JPY 0 digits, KWD 3, most 2); orders whose
    // outcome is not known yet carry when the provider is to be asked again, and by which process. Signed
    // provider events are kept once each, so a repeated webhook is recognised.
    name: 'payments in minor units',
    sqlite: `
  ALTER TABLE memberships ADD COLUMN amount_minor INTEGER NOT NULL DEFAULT 0;
  UPDATE memberships SET amount_minor = CAST(ROUND(amount * CASE WHEN currency IN ('AFN', 'ALL', 'BIF', 'CLP', 'COP', 'DJF', 'GNF', 'HUF', 'IDR', 'IQD', 'IRR', 'ISK', 'JPY', 'KMF', 'KPW', 'KRW', 'LAK', 'LBP', 'MGA', 'MMK', 'PKR', 'PYG', 'RWF', 'SLL', 'SOS', 'SYP', 'UGX', 'VND', 'VUV', 'XAF', 'XOF', 'XPF', 'YER') THEN 1 WHEN currency IN ('BHD', 'JOD', 'KWD', 'LYD', 'OMR', 'TND') THEN 1000 ELSE 100 END) AS INTEGER);
  ALTER TABLE memberships ADD COLUMN attempt INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE memberships ADD COLUMN paid_ref TEXT;
  ALTER TABLE memberships ADD COLUMN review_note TEXT;
  ALTER TABLE memberships ADD COLUMN check_due_at INTEGER;
  ALTER TABLE memberships ADD COLUMN check_count INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE memberships ADD COLUMN claim TEXT;
  ALTER TABLE memberships ADD COLUMN claimed_until INTEGER;
  CREATE INDEX memberships_check_due ON memberships(check_due_at) WHERE check_due_at IS NOT NULL;

  CREATE TABLE payment_events (
    id INTEGER PRIMARY KEY,
    provider TEXT NOT NULL,
    event_id TEXT NOT NULL,
    type TEXT NOT NULL,
    order_id INTEGER,
    received_at TEXT NOT NULL,
    UNIQUE (provider, event_id)
  );
  `,
    postgres: `
  ALTER TABLE memberships ADD COLUMN amount_minor BIGINT NOT NULL DEFAULT 0;
  UPDATE memberships SET amount_minor = CAST(ROUND(amount * CASE WHEN currency IN ('AFN', 'ALL', 'BIF', 'CLP', 'COP', 'DJF', 'GNF', 'HUF', 'IDR', 'IQD', 'IRR', 'ISK', 'JPY', 'KMF', 'KPW', 'KRW', 'LAK', 'LBP', 'MGA', 'MMK', 'PKR', 'PYG', 'RWF', 'SLL', 'SOS', 'SYP', 'UGX', 'VND', 'VUV', 'XAF', 'XOF', 'XPF', 'YER') THEN 1 WHEN currency IN ('BHD', 'JOD', 'KWD', 'LYD', 'OMR', 'TND') THEN 1000 ELSE 100 END) AS BIGINT);
  ALTER TABLE memberships ADD COLUMN attempt INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE memberships ADD COLUMN paid_ref TEXT;
  ALTER TABLE memberships ADD COLUMN review_note TEXT;
  ALTER TABLE memberships ADD COLUMN check_due_at BIGINT;
  ALTER TABLE memberships ADD COLUMN check_count INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE memberships ADD COLUMN claim TEXT;
  ALTER TABLE memberships ADD COLUMN claimed_until BIGINT;
  CREATE INDEX memberships_check_due ON memberships(check_due_at) WHERE check_due_at IS NOT NULL;

  CREATE TABLE payment_events (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    provider TEXT NOT NULL,
    event_id TEXT NOT NULL,
    type TEXT NOT NULL,
    order_id INTEGER,
    received_at TEXT NOT NULL,
    UNIQUE (provider, event_id)
  );
  `,
  },
  {
    // Caches of result pages and totals reuse them until the data changes. SQLite tells from its
    // connection; on PostgreSQL every write to what listing pages show bumps one counter, so servers
    // over one database see each other's changes. Statement-level triggers: one bump per statement.
    name: 'change counter',
    sqlite: `
  -- SQLite's change token comes from the connection (total_changes and data_version).
  SELECT 1;
  `,
    postgres: `
  CREATE TABLE change_counter (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    value BIGINT NOT NULL
  );
  INSERT INTO change_counter (id, value) VALUES (1, 0);
  CREATE FUNCTION quorvel_bump_change() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    UPDATE change_counter SET value = value + 1 WHERE id = 1;
    RETURN NULL;
  END
  $$;
  -- Counting views touches only total_viewed, which no cached page shows: it bumps nothing.
  CREATE TRIGGER listings_changed AFTER INSERT OR DELETE OR TRUNCATE ON listings
    FOR EACH STATEMENT EXECUTE FUNCTION quorvel_bump_change();
  CREATE TRIGGER listings_updated AFTER UPDATE OF
      user_id, category_id, top_category_id, slug, title, price, currency_code, buy_or_sell, country, state,
      city, show_phone, status, moderation_status, moderation_reason, is_featured, featured_until,
      membership_id, primary_image, created_at, updated_at, deleted_at, review_due_at, owner_suspended
    ON listings FOR EACH STATEMENT EXECUTE FUNCTION quorvel_bump_change();
  CREATE TRIGGER listing_texts_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON listing_texts
    FOR EACH STATEMENT EXECUTE FUNCTION quorvel_bump_change();
  CREATE TRIGGER listing_values_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON listing_values
    FOR EACH STATEMENT EXECUTE FUNCTION quorvel_bump_change();
  CREATE TRIGGER listing_features_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON listing_features
    FOR EACH STATEMENT EXECUTE FUNCTION quorvel_bump_change();
  CREATE TRIGGER listing_images_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON listing_images
    FOR EACH STATEMENT EXECUTE FUNCTION quorvel_bump_change();
  CREATE TRIGGER saved_listings_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON saved_listings
    FOR EACH STATEMENT EXECUTE FUNCTION quorvel_bump_change();
  CREATE TRIGGER categories_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON categories
    FOR EACH STATEMENT EXECUTE FUNCTION quorvel_bump_change();
  `,
  },
  {
    // One rule for what a word is, on both drivers (see data/search.ts): SQLite's index now reads the
    // words the server folds, PostgreSQL's the words its quorvel_fold folds by the same steps.
    name: 'one search rule',
    sqlite: `
  DROP TRIGGER listing_texts_ai;
  DROP TRIGGER listing_texts_ad;
  DROP TRIGGER listing_texts_au;
  DROP TABLE listings_fts;
  -- quorvel_fold is registered on every connection the server opens; the ascii tokenizer only splits
  -- the folded words at their spaces.
  CREATE VIRTUAL TABLE listings_fts USING fts5(
    title, description,
    content = '', contentless_delete = 1,
    tokenize = 'porter ascii'
  );
  CREATE TRIGGER listing_texts_ai AFTER INSERT ON listing_texts BEGIN
    INSERT INTO listings_fts(rowid, title, description)
      VALUES (new.listing_id, quorvel_fold(new.title), quorvel_fold(new.description));
  END;
  CREATE TRIGGER listing_texts_ad AFTER DELETE ON listing_texts BEGIN
    DELETE FROM listings_fts WHERE rowid = old.listing_id;
  END;
  CREATE TRIGGER listing_texts_au AFTER UPDATE ON listing_texts BEGIN
    DELETE FROM listings_fts WHERE rowid = old.listing_id;
    INSERT INTO listings_fts(rowid, title, description)
      VALUES (new.listing_id, quorvel_fold(new.title), quorvel_fold(new.description));
  END;
  INSERT INTO listings_fts(rowid, title, description)
    SELECT listing_id, quorvel_fold(title), quorvel_fold(description) FROM listing_texts;
  `,
    postgres: `
  DROP INDEX listing_texts_search;
  ALTER TABLE listing_texts DROP COLUMN search_vector;

  -- Lower case by the language-neutral rules, whatever the database's own locale.
  CREATE COLLATION quorvel_fold (provider = icu, locale = 'und');
  CREATE FUNCTION quorvel_fold(body text) RETURNS text LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
    SET search_path FROM CURRENT AS $$
    SELECT btrim(regexp_replace(
      regexp_replace(
        normalize(replace(replace(replace(lower(normalize(body, NFKC) COLLATE quorvel_fold), 'ß', 'ss'), 'ς', 'σ'), 'ı', 'i'), NFD),
        '[\\u0300-\\u036f\\u1ab0-\\u1aff\\u1dc0-\\u1dff\\u20d0-\\u20ff\\ufe20-\\ufe2f]', '', 'g'),
      '[\\u0001-\\u002f\\u003a-\\u0040\\u005b-\\u0060\\u007b-\\u00bf\\u00d7\\u00f7\\u060c\\u061b\\u061f\\u066a-\\u066d\\u06d4\\u0964\\u0965\\u2000-\\u206f\\u2e00-\\u2e7f\\u3000-\\u303f\\ufeff]+',
      ' ', 'g'))
  $$;
  CREATE OR REPLACE FUNCTION quorvel_search_vector(body text, weight text) RETURNS tsvector LANGUAGE sql IMMUTABLE PARALLEL SAFE
    SET search_path FROM CURRENT AS $$
    SELECT COALESCE(string_agg(quote_literal(quorvel_term(w.word)) || ':' || least(w.n, 16383) || weight, ' '), '')::tsvector
    FROM regexp_split_to_table(quorvel_fold(body), ' ') WITH ORDINALITY AS w(word, n)
    WHERE w.word <> '' AND octet_length(w.word) <= 1000
  $$;
  -- The words the server folded (data/search.ts), separated by spaces, all required.
  CREATE OR REPLACE FUNCTION quorvel_search_query(words text) RETURNS tsquery LANGUAGE sql IMMUTABLE PARALLEL SAFE
    SET search_path FROM CURRENT AS $$
    SELECT COALESCE(string_agg(quote_literal(quorvel_term(w)), ' & '), '')::tsquery
    FROM regexp_split_to_table(words, ' ') AS w
    WHERE w <> ''
  $$;

  ALTER TABLE listing_texts ADD COLUMN search_vector tsvector GENERATED ALWAYS AS (
    quorvel_search_vector(title, 'A') || quorvel_search_vector(description, 'B')
  ) STORED;
  CREATE INDEX listing_texts_search ON listing_texts USING GIN (search_vector);
  `,
  },
  {
    // Pushes wait here, one row per device, written in the transaction of the event they tell of, until
    // the background loop has handed them to the push service and read its receipt.
    name: 'push outbox',
    sqlite: `
  CREATE TABLE push_outbox (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token TEXT NOT NULL,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    data TEXT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    -- Epoch ms: when the next send (no ticket yet) or receipt check (ticket kept) is due, when the
    -- push service took the message, and until when the process named in claim holds the row.
    due_at INTEGER NOT NULL,
    ticket_id TEXT,
    sent_at INTEGER,
    claim TEXT,
    claimed_until INTEGER,
    last_error TEXT,
    created_at TEXT NOT NULL,
    failed_at TEXT
  );
  CREATE INDEX push_outbox_due ON push_outbox(due_at) WHERE failed_at IS NULL;
  CREATE INDEX push_outbox_token ON push_outbox(token);
  `,
    postgres: `
  CREATE TABLE push_outbox (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token TEXT NOT NULL,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    data TEXT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    due_at BIGINT NOT NULL,
    ticket_id TEXT,
    sent_at BIGINT,
    claim TEXT,
    claimed_until BIGINT,
    last_error TEXT,
    created_at TEXT NOT NULL,
    failed_at TEXT
  );
  CREATE INDEX push_outbox_due ON push_outbox(due_at) WHERE failed_at IS NULL;
  CREATE INDEX push_outbox_token ON push_outbox(token);
  `,
  },
  {
    // Every order gets a random reference, sent in each idempotency key, request id and provider reference,
    // so a second deployment (a staging copy, a restored backup) on the same provider account never reuses
    // another's. Orders made before it get one marked "legacy-": their provider records carry the row id.
    // Money to give back and the providers' disputes are kept per payment; a deleted account's provider
    // customer is removed by background work that outlives a restart.
    name: 'payment references, refunds and disputes',
    sqlite: `
  ALTER TABLE memberships ADD COLUMN reference TEXT;
  UPDATE memberships SET reference = 'legacy-' || lower(hex(randomblob(12)));
  CREATE UNIQUE INDEX memberships_reference ON memberships(reference);
  ALTER TABLE memberships ADD COLUMN card_attempt TEXT;

  CREATE TABLE payment_refunds (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES memberships(id),
    provider TEXT NOT NULL,
    payment_ref TEXT NOT NULL,
    amount_minor INTEGER NOT NULL,
    currency TEXT NOT NULL,
    status TEXT NOT NULL,
    note TEXT NOT NULL,
    refund_ref TEXT,
    requested_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    UNIQUE (provider, payment_ref)
  );
  CREATE INDEX payment_refunds_order ON payment_refunds(order_id);
  CREATE INDEX payment_refunds_status ON payment_refunds(status, id);

  CREATE TABLE payment_disputes (
    id INTEGER PRIMARY KEY,
    order_id INTEGER REFERENCES memberships(id),
    provider TEXT NOT NULL,
    dispute_ref TEXT NOT NULL,
    payment_ref TEXT NOT NULL,
    amount_minor INTEGER NOT NULL,
    currency TEXT NOT NULL,
    status TEXT NOT NULL,
    reason TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    UNIQUE (provider, dispute_ref)
  );
  CREATE INDEX payment_disputes_order ON payment_disputes(order_id);

  CREATE TABLE payment_cleanups (
    id INTEGER PRIMARY KEY,
    provider TEXT NOT NULL,
    customer_ref TEXT NOT NULL,
    due_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    claim TEXT,
    claimed_until INTEGER,
    last_error TEXT,
    created_at TEXT NOT NULL,
    done_at TEXT,
    UNIQUE (provider, customer_ref)
  );
  CREATE INDEX payment_cleanups_due ON payment_cleanups(due_at) WHERE done_at IS NULL;
  `,
    postgres: `
  ALTER TABLE memberships ADD COLUMN reference TEXT;
  UPDATE memberships SET reference = 'legacy-' || replace(gen_random_uuid()::text, '-', '');
  CREATE UNIQUE INDEX memberships_reference ON memberships(reference);
  ALTER TABLE memberships ADD COLUMN card_attempt TEXT;

  CREATE TABLE payment_refunds (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES memberships(id),
    provider TEXT NOT NULL,
    payment_ref TEXT NOT NULL,
    amount_minor BIGINT NOT NULL,
    currency TEXT NOT NULL,
    status TEXT NOT NULL,
    note TEXT NOT NULL,
    refund_ref TEXT,
    requested_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    UNIQUE (provider, payment_ref)
  );
  CREATE INDEX payment_refunds_order ON payment_refunds(order_id);
  CREATE INDEX payment_refunds_status ON payment_refunds(status, id);

  CREATE TABLE payment_disputes (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    order_id INTEGER REFERENCES memberships(id),
    provider TEXT NOT NULL,
    dispute_ref TEXT NOT NULL,
    payment_ref TEXT NOT NULL,
    amount_minor BIGINT NOT NULL,
    currency TEXT NOT NULL,
    status TEXT NOT NULL,
    reason TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    UNIQUE (provider, dispute_ref)
  );
  CREATE INDEX payment_disputes_order ON payment_disputes(order_id);

  CREATE TABLE payment_cleanups (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    provider TEXT NOT NULL,
    customer_ref TEXT NOT NULL,
    due_at BIGINT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    claim TEXT,
    claimed_until BIGINT,
    last_error TEXT,
    created_at TEXT NOT NULL,
    done_at TEXT,
    UNIQUE (provider, customer_ref)
  );
  CREATE INDEX payment_cleanups_due ON payment_cleanups(due_at) WHERE done_at IS NULL;
  `,
  },
  {
    // Saved searches of buyers, the listings each has matched, and a log of every moment a listing
    // became public (however it did: approval, automatic review, reactivation, restore), written by
    // triggers so no path can forget it (and only while somebody has a saved search, so bulk loads of
    // a marketplace without any pay nothing). The matcher removes each entry once it is matched: a
    // cursor over the ids would skip an entry whose transaction commits after a later one.
    name: 'saved searches',
    sqlite: `
  CREATE TABLE saved_searches (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    query TEXT NOT NULL,
    query_key TEXT NOT NULL,
    category_id INTEGER,
    city TEXT NOT NULL DEFAULT '' COLLATE NOCASE,
    price_min REAL,
    price_max REAL,
    alerts INTEGER NOT NULL DEFAULT 1,
    -- Epoch ms.
    opened_at INTEGER NOT NULL,
    alerted_at INTEGER,
    created_at TEXT NOT NULL,
    UNIQUE (user_id, query_key)
  );
  CREATE INDEX saved_searches_user ON saved_searches(user_id);
  CREATE INDEX saved_searches_category ON saved_searches(category_id);

  CREATE TABLE saved_search_matches (
    saved_search_id INTEGER NOT NULL REFERENCES saved_searches(id) ON DELETE CASCADE,
    listing_id INTEGER NOT NULL REFERENCES listings(id) ON DELETE CASCADE,
    matched_at INTEGER NOT NULL,
    PRIMARY KEY (saved_search_id, listing_id)
  );
  CREATE INDEX saved_search_matches_time ON saved_search_matches(saved_search_id, matched_at);

  CREATE TABLE listing_publications (
    id INTEGER PRIMARY KEY,
    listing_id INTEGER NOT NULL,
    published_at INTEGER NOT NULL
  );
  CREATE TRIGGER listings_published AFTER UPDATE OF is_public ON listings
    WHEN new.is_public = 1 AND old.is_public = 0 AND EXISTS (SELECT 1 FROM saved_searches) BEGIN
    INSERT INTO listing_publications (listing_id, published_at)
    VALUES (new.id, CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER));
  END;

  -- One matcher at a time, whatever the number of processes: whoever holds this claim.
  CREATE TABLE saved_search_matcher (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    claim TEXT,
    claimed_until INTEGER
  );
  INSERT INTO saved_search_matcher (id) VALUES (1);
  `,
    postgres: `
  CREATE TABLE saved_searches (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    query TEXT NOT NULL,
    query_key TEXT NOT NULL,
    category_id INTEGER,
    city TEXT NOT NULL DEFAULT '',
    price_min DOUBLE PRECISION,
    price_max DOUBLE PRECISION,
    alerts INTEGER NOT NULL DEFAULT 1,
    opened_at BIGINT NOT NULL,
    alerted_at BIGINT,
    created_at TEXT NOT NULL,
    UNIQUE (user_id, query_key)
  );
  CREATE INDEX saved_searches_user ON saved_searches(user_id);
  CREATE INDEX saved_searches_category ON saved_searches(category_id);

  CREATE TABLE saved_search_matches (
    saved_search_id INTEGER NOT NULL REFERENCES saved_searches(id) ON DELETE CASCADE,
    listing_id INTEGER NOT NULL REFERENCES listings(id) ON DELETE CASCADE,
    matched_at BIGINT NOT NULL,
    PRIMARY KEY (saved_search_id, listing_id)
  );
  CREATE INDEX saved_search_matches_time ON saved_search_matches(saved_search_id, matched_at);

  CREATE TABLE listing_publications (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    listing_id INTEGER NOT NULL,
    published_at BIGINT NOT NULL
  );
  CREATE FUNCTION quorvel_listing_published() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF NEW.is_public = 1 AND (TG_OP = 'INSERT' OR OLD.is_public = 0) AND EXISTS (SELECT 1 FROM saved_searches) THEN
      INSERT INTO listing_publications (listing_id, published_at)
      VALUES (NEW.id, (extract(epoch FROM clock_timestamp()) * 1000)::bigint);
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER listings_published AFTER INSERT OR UPDATE ON listings
    FOR EACH ROW EXECUTE FUNCTION quorvel_listing_published();

  CREATE TABLE saved_search_matcher (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    claim TEXT,
    claimed_until BIGINT
  );
  INSERT INTO saved_search_matcher (id) VALUES (1);
  `,
  },
  {
    // A create's Idempotency-Key and the answer its first request gave, shared by every server.
    // Times are epoch ms.
    name: 'idempotency keys',
    sqlite: `
  CREATE TABLE idempotency_keys (
    scope TEXT NOT NULL,
    key TEXT NOT NULL,
    route TEXT NOT NULL,
    fingerprint TEXT NOT NULL,
    owner TEXT NOT NULL,
    status INTEGER,
    body TEXT,
    created_at INTEGER NOT NULL,
    held_until INTEGER NOT NULL,
    PRIMARY KEY (scope, key)
  );
  CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);
  `,
    postgres: `
  CREATE TABLE idempotency_keys (
    scope TEXT NOT NULL,
    key TEXT NOT NULL,
    route TEXT NOT NULL,
    fingerprint TEXT NOT NULL,
    owner TEXT NOT NULL,
    status INTEGER,
    body TEXT,
    created_at BIGINT NOT NULL,
    held_until BIGINT NOT NULL,
    PRIMARY KEY (scope, key)
  );
  CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);
  `,
  },
  {
    // A new address waits here for its code; the old one keeps signing in. The undo link mailed to the
    // old address can cancel the change, or take a confirmed one back, until it expires.
    name: 'e-mail changes wait for their code',
    sqlite: `
  ALTER TABLE users ADD COLUMN pending_email TEXT;
  CREATE TABLE email_change_undo (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    old_email TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX email_change_undo_user ON email_change_undo(user_id);
  `,
    postgres: `
  ALTER TABLE users ADD COLUMN pending_email TEXT;
  CREATE TABLE email_change_undo (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    old_email TEXT NOT NULL,
    expires_at BIGINT NOT NULL
  );
  CREATE INDEX email_change_undo_user ON email_change_undo(user_id);
  `,
  },
  {
    // Each list order read straight from an index in its exact order, ties by id included: the ads at
    // price 0 ("Contact for price") were sorted by hand on every price-ordered page.
    name: 'indexes for every order',
    sqlite: `
  DROP INDEX listings_pub_price;
  CREATE INDEX listings_pub_price_up ON listings(price, id DESC) WHERE is_public = 1;
  CREATE INDEX listings_pub_price_down ON listings(price DESC, id DESC) WHERE is_public = 1;
  CREATE INDEX listings_pub_top_price_up ON listings(top_category_id, price, id DESC) WHERE is_public = 1;
  CREATE INDEX listings_pub_top_price_down ON listings(top_category_id, price DESC, id DESC) WHERE is_public = 1;
  CREATE INDEX listings_pub_category_price_up ON listings(category_id, price, id DESC) WHERE is_public = 1;
  CREATE INDEX listings_pub_category_price_down ON listings(category_id, price DESC, id DESC) WHERE is_public = 1;
  CREATE INDEX listings_pub_city_recent ON listings(city, id) WHERE is_public = 1;
  `,
    postgres: `
  DROP INDEX listings_pub_price;
  CREATE INDEX listings_pub_price_up ON listings(price, id DESC) WHERE is_public = 1;
  CREATE INDEX listings_pub_price_down ON listings(price DESC, id DESC) WHERE is_public = 1;
  CREATE INDEX listings_pub_top_price_up ON listings(top_category_id, price, id DESC) WHERE is_public = 1;
  CREATE INDEX listings_pub_top_price_down ON listings(top_category_id, price DESC, id DESC) WHERE is_public = 1;
  CREATE INDEX listings_pub_category_price_up ON listings(category_id, price, id DESC) WHERE is_public = 1;
  CREATE INDEX listings_pub_category_price_down ON listings(category_id, price DESC, id DESC) WHERE is_public = 1;
  CREATE INDEX listings_pub_city_recent ON listings(city, id) WHERE is_public = 1;
  -- Field names and values go together (a value belongs to one field): without this the planner
  -- multiplies their frequencies and expects a fiftieth of the rows that a filter finds.
  CREATE STATISTICS listing_values_field_value (ndistinct, dependencies, mcv) ON field_name, value FROM listing_values;
  ANALYZE listing_values;
  `,
  },
  {
    // The newest-first indexes carry the price, so a price bound is checked in the index as it is
    // walked: without it SQLite preferred reading the whole price range of a category and sorting it.
    name: 'newest-first indexes with the price',
    sqlite: `
  DROP INDEX listings_pub;
  DROP INDEX listings_pub_category;
  DROP INDEX listings_pub_top;
  DROP INDEX listings_pub_city_recent;
  CREATE INDEX listings_pub ON listings(id, price) WHERE is_public = 1;
  CREATE INDEX listings_pub_category ON listings(category_id, id, price) WHERE is_public = 1;
  CREATE INDEX listings_pub_top ON listings(top_category_id, id, price) WHERE is_public = 1;
  CREATE INDEX listings_pub_city_recent ON listings(city, id, price) WHERE is_public = 1;
  `,
    postgres: `
  DROP INDEX listings_pub;
  DROP INDEX listings_pub_category;
  DROP INDEX listings_pub_top;
  DROP INDEX listings_pub_city_recent;
  CREATE INDEX listings_pub ON listings(id, price) WHERE is_public = 1;
  CREATE INDEX listings_pub_category ON listings(category_id, id, price) WHERE is_public = 1;
  CREATE INDEX listings_pub_top ON listings(top_category_id, id, price) WHERE is_public = 1;
  CREATE INDEX listings_pub_city_recent ON listings(city, id, price) WHERE is_public = 1;
  `,
  },
  {
    // What a buyer types finds more: the index reads the title, the listing's category and its parent,
    // the city and the description as text (tags and entities gone), each a column or weight of its own
    // for the best-match order. The words of titles, categories and cities form the vocabulary that
    // typos are corrected to, and admins keep a table of words that mean the same.
    name: 'search fields and words',
    sqlite: `
  CREATE TABLE search_words (
    word TEXT PRIMARY KEY,
    chars INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE TABLE search_synonyms (
    id INTEGER PRIMARY KEY,
    words TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  ${SEEDED_SEARCH_WORDS}

  DROP TRIGGER listing_texts_ai;
  DROP TRIGGER listing_texts_ad;
  DROP TRIGGER listing_texts_au;
  DROP TABLE listings_fts;
  CREATE VIRTUAL TABLE listings_fts USING fts5(
    title, category, city, description,
    content = '', contentless_delete = 1,
    tokenize = 'porter ascii'
  );
  -- quorvel_fold, quorvel_text and quorvel_vocabulary are registered on every connection the server opens.
  CREATE TRIGGER listing_texts_ai AFTER INSERT ON listing_texts BEGIN
    ${INDEX_LISTING_SQLITE}
  END;
  CREATE TRIGGER listing_texts_ad AFTER DELETE ON listing_texts BEGIN
    DELETE FROM listings_fts WHERE rowid = old.listing_id;
  END;
  CREATE TRIGGER listing_texts_au AFTER UPDATE ON listing_texts BEGIN
    DELETE FROM listings_fts WHERE rowid = old.listing_id;
    ${INDEX_LISTING_SQLITE}
  END;
  -- A listing's place or category, or a category's name, changes what its row indexes: it is read again.
  CREATE TRIGGER listings_search_au AFTER UPDATE OF city, category_id ON listings
    WHEN old.city IS NOT new.city OR old.category_id IS NOT new.category_id BEGIN
    UPDATE listing_texts SET title = title WHERE listing_id = new.id;
  END;
  CREATE TRIGGER categories_search_au AFTER UPDATE OF title, parent_id ON categories
    WHEN old.title IS NOT new.title OR old.parent_id IS NOT new.parent_id BEGIN
    UPDATE listing_texts SET title = title WHERE listing_id IN (
      SELECT l.id FROM listings l JOIN categories c ON c.id = l.category_id
      WHERE c.id = new.id OR c.parent_id = new.id
    );
  END;
  UPDATE listing_texts SET title = title;
  `,
    postgres: `
  CREATE TABLE search_words (
    word TEXT COLLATE "C" PRIMARY KEY,
    chars INTEGER NOT NULL
  );
  CREATE TABLE search_synonyms (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    words TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  ${SEEDED_SEARCH_WORDS}
  CREATE TRIGGER search_synonyms_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON search_synonyms
    FOR EACH STATEMENT EXECUTE FUNCTION quorvel_bump_change();

  -- The server's rule (data/searchText.ts) with its digit step: "128gb" is "128 gb".
  CREATE OR REPLACE FUNCTION quorvel_fold(body text) RETURNS text LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
    SET search_path FROM CURRENT AS $$
    SELECT btrim(regexp_replace(regexp_replace(regexp_replace(
      regexp_replace(
        normalize(replace(replace(replace(lower(normalize(body, NFKC) COLLATE quorvel_fold), 'ß', 'ss'), 'ς', 'σ'), 'ı', 'i'), NFD),
        '[\\u0300-\\u036f\\u1ab0-\\u1aff\\u1dc0-\\u1dff\\u20d0-\\u20ff\\ufe20-\\ufe2f]', '', 'g'),
      '[\\u0001-\\u002f\\u003a-\\u0040\\u005b-\\u0060\\u007b-\\u00bf\\u00d7\\u00f7\\u060c\\u061b\\u061f\\u066a-\\u066d\\u06d4\\u0964\\u0965\\u2000-\\u206f\\u2e00-\\u2e7f\\u3000-\\u303f\\ufeff]+',
      ' ', 'g'),
      '([0-9])([^0-9 ])', '\\1 \\2', 'g'),
      '([^0-9 ])([0-9])', '\\1 \\2', 'g'))
  $$;
  CREATE FUNCTION quorvel_text(html text) RETURNS text LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$
    SELECT regexp_replace(html, '<[/a-zA-Z][^<>]*>|&[#a-zA-Z0-9]+;', ' ', 'g')
  $$;
  -- The server's words (data/searchText.ts) in a template of operators: $n is word n stemmed, @n word n
  -- as typed, matched as a prefix. Markers are replaced from the highest, so $1 never eats into $12.
  CREATE FUNCTION quorvel_search_query(template text, words text[]) RETURNS tsquery LANGUAGE plpgsql IMMUTABLE PARALLEL SAFE
    SET search_path FROM CURRENT AS $$
  DECLARE
    out text := template;
  BEGIN
    FOR i IN REVERSE COALESCE(array_length(words, 1), 0)..1 LOOP
      out := replace(out, '$' || i, quote_literal(quorvel_term(words[i])));
      out := replace(out, '@' || i, quote_literal(words[i]));
    END LOOP;
    RETURN out::tsquery;
  END
  $$;

  DROP INDEX listing_texts_search;
  ALTER TABLE listing_texts DROP COLUMN search_vector;
  ALTER TABLE listing_texts ADD COLUMN search_vector tsvector;
  CREATE FUNCTION quorvel_index_listing() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
  DECLARE
    leaf text;
    parent text;
    place text;
  BEGIN
    SELECT c.title, p.title, l.city INTO leaf, parent, place
      FROM listings l LEFT JOIN categories c ON c.id = l.category_id LEFT JOIN categories p ON p.id = c.parent_id
      WHERE l.id = NEW.listing_id;
    NEW.search_vector := quorvel_search_vector(NEW.title, 'A')
      || quorvel_search_vector(concat_ws(' ', leaf, parent), 'B')
      || quorvel_search_vector(place, 'C')
      || quorvel_search_vector(quorvel_text(NEW.description), 'D');
    -- In word order, so that two writers never wait for each other's words the other way round.
    INSERT INTO search_words (word, chars)
      SELECT DISTINCT w, char_length(w)
      FROM regexp_split_to_table(quorvel_fold(concat_ws(' ', NEW.title, leaf, parent, place)), ' ') AS w
      WHERE w <> '' AND octet_length(w) <= 64
      ORDER BY 1
      ON CONFLICT (word) DO NOTHING;
    RETURN NEW;
  END
  $$;
  CREATE TRIGGER listing_texts_index BEFORE INSERT OR UPDATE ON listing_texts
    FOR EACH ROW EXECUTE FUNCTION quorvel_index_listing();
  CREATE FUNCTION quorvel_reindex_listing() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF NEW.city IS DISTINCT FROM OLD.city OR NEW.category_id IS DISTINCT FROM OLD.category_id THEN
      UPDATE listing_texts SET title = title WHERE listing_id = NEW.id;
    END IF;
    RETURN NULL;
  END
  $$;
  CREATE TRIGGER listings_search_au AFTER UPDATE OF city, category_id ON listings
    FOR EACH ROW EXECUTE FUNCTION quorvel_reindex_listing();
  CREATE FUNCTION quorvel_reindex_category() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF NEW.title IS DISTINCT FROM OLD.title OR NEW.parent_id IS DISTINCT FROM OLD.parent_id THEN
      UPDATE listing_texts SET title = title WHERE listing_id IN (
        SELECT l.id FROM listings l JOIN categories c ON c.id = l.category_id
        WHERE c.id = NEW.id OR c.parent_id = NEW.id
      );
    END IF;
    RETURN NULL;
  END
  $$;
  CREATE TRIGGER categories_search_au AFTER UPDATE OF title, parent_id ON categories
    FOR EACH ROW EXECUTE FUNCTION quorvel_reindex_category();
  UPDATE listing_texts SET title = title;
  CREATE INDEX listing_texts_search ON listing_texts USING GIN (search_vector);
  `,
  },
  {
    // Who viewed a listing today, so a reload does not count twice: a hash keyed with the day's random
    // salt, never an address or an account; salts and viewers of past days are deleted.
    name: 'listing viewers per day',
    sqlite: `
  CREATE TABLE listing_views (
    listing_id INTEGER NOT NULL REFERENCES listings(id) ON DELETE CASCADE,
    viewer TEXT NOT NULL,
    day TEXT NOT NULL,
    PRIMARY KEY (listing_id, viewer, day)
  );
  CREATE INDEX listing_views_day ON listing_views(day);
  CREATE TABLE view_salts (
    day TEXT PRIMARY KEY,
    salt TEXT NOT NULL
  );
  `,
    postgres: `
  CREATE TABLE listing_views (
    listing_id INTEGER NOT NULL REFERENCES listings(id) ON DELETE CASCADE,
    viewer TEXT NOT NULL,
    day TEXT NOT NULL,
    PRIMARY KEY (listing_id, viewer, day)
  );
  CREATE INDEX listing_views_day ON listing_views(day);
  CREATE TABLE view_salts (
    day TEXT PRIMARY KEY,
    salt TEXT NOT NULL
  );
  `,
  },
  {
    // A category or city ordered by price reads its rows in that order from one index: given only
    // the category's price index, the planner walked every price of the category to find a city's few.
    name: 'price orders within a city',
    sqlite: `
  DROP INDEX listings_pub_category_city;
  DROP INDEX listings_pub_top_city;
  DROP INDEX listings_pub_city;
  CREATE INDEX listings_pub_category_city_up ON listings(category_id, city, price, id DESC) WHERE is_public = 1;
  CREATE INDEX listings_pub_category_city_down ON listings(category_id, city, price DESC, id DESC) WHERE is_public = 1;
  CREATE INDEX listings_pub_top_city_up ON listings(top_category_id, city, price, id DESC) WHERE is_public = 1;
  CREATE INDEX listings_pub_top_city_down ON listings(top_category_id, city, price DESC, id DESC) WHERE is_public = 1;
  CREATE INDEX listings_pub_city_up ON listings(city, price, id DESC) WHERE is_public = 1;
  CREATE INDEX listings_pub_city_down ON listings(city, price DESC, id DESC) WHERE is_public = 1;
  `,
    postgres: `
  DROP INDEX listings_pub_category_city;
  DROP INDEX listings_pub_top_city;
  DROP INDEX listings_pub_city;
  CREATE INDEX listings_pub_category_city_up ON listings(category_id, city, price, id DESC) WHERE is_public = 1;
  CREATE INDEX listings_pub_category_city_down ON listings(category_id, city, price DESC, id DESC) WHERE is_public = 1;
  CREATE INDEX listings_pub_top_city_up ON listings(top_category_id, city, price, id DESC) WHERE is_public = 1;
  CREATE INDEX listings_pub_top_city_down ON listings(top_category_id, city, price DESC, id DESC) WHERE is_public = 1;
  CREATE INDEX listings_pub_city_up ON listings(city, price, id DESC) WHERE is_public = 1;
  CREATE INDEX listings_pub_city_down ON listings(city, price DESC, id DESC) WHERE is_public = 1;
  `,
  },
  {
    // A saved search's words and whether it filters by fields, beside its filters, so the matcher can
    // group searches by their words without reading every search's filters.
    name: 'saved search words',
    sqlite: `
  ALTER TABLE saved_searches ADD COLUMN search TEXT NOT NULL DEFAULT '';
  ALTER TABLE saved_searches ADD COLUMN details INTEGER NOT NULL DEFAULT 0;
  UPDATE saved_searches SET
    search = COALESCE(json_extract(query, '$.search'), ''),
    details = EXISTS (SELECT 1 FROM json_each(saved_searches.query) j
      WHERE substr(j.key, 1, 3) IN ('fr_', 'fe_'));
  CREATE INDEX saved_searches_words ON saved_searches(category_id, search);
  `,
    postgres: `
  ALTER TABLE saved_searches ADD COLUMN search TEXT NOT NULL DEFAULT '';
  ALTER TABLE saved_searches ADD COLUMN details INTEGER NOT NULL DEFAULT 0;
  UPDATE saved_searches SET
    search = COALESCE(query::json ->> 'search', ''),
    details = CASE WHEN EXISTS (SELECT 1 FROM json_object_keys(query::json) k
      WHERE substr(k, 1, 3) IN ('fr_', 'fe_')) THEN 1 ELSE 0 END;
  CREATE INDEX saved_searches_words ON saved_searches(category_id, search);
  `,
  },
  {
    // Conversations between a listing's buyer and its seller: one per listing and buyer. Each side's
    // read mark is the id of the last message it has read, so unread counts need no row per message.
    name: 'conversations',
    sqlite: `
  CREATE TABLE conversations (
    id INTEGER PRIMARY KEY,
    -- Kept, with the title it had, when the ad is removed for good.
    listing_id INTEGER REFERENCES listings(id) ON DELETE SET NULL,
    listing_title TEXT NOT NULL,
    buyer_id INTEGER NOT NULL REFERENCES users(id),
    seller_id INTEGER NOT NULL REFERENCES users(id),
    last_message_id INTEGER,
    last_message_at TEXT,
    buyer_read_id INTEGER NOT NULL DEFAULT 0,
    seller_read_id INTEGER NOT NULL DEFAULT 0,
    buyer_blocked_at TEXT,
    seller_blocked_at TEXT,
    emailed_message_id INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    UNIQUE (listing_id, buyer_id)
  );
  CREATE INDEX conversations_buyer ON conversations(buyer_id, last_message_at);
  CREATE INDEX conversations_seller ON conversations(seller_id, last_message_at);
  CREATE TABLE conversation_messages (
    id INTEGER PRIMARY KEY,
    conversation_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
    sender_id INTEGER NOT NULL REFERENCES users(id),
    body TEXT NOT NULL,
    client_id TEXT,
    created_at TEXT NOT NULL,
    UNIQUE (sender_id, client_id)
  );
  CREATE INDEX conversation_messages_page ON conversation_messages(conversation_id, id);
  CREATE TABLE conversation_reports (
    id INTEGER PRIMARY KEY,
    conversation_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
    reporter_id INTEGER NOT NULL REFERENCES users(id),
    reported_id INTEGER NOT NULL REFERENCES users(id),
    reason TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'open',
    created_at TEXT NOT NULL
  );
  CREATE INDEX conversation_reports_status ON conversation_reports(status, id);
  `,
    postgres: `
  CREATE TABLE conversations (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    -- Kept, with the title it had, when the ad is removed for good.
    listing_id INTEGER REFERENCES listings(id) ON DELETE SET NULL,
    listing_title TEXT NOT NULL,
    buyer_id INTEGER NOT NULL REFERENCES users(id),
    seller_id INTEGER NOT NULL REFERENCES users(id),
    last_message_id INTEGER,
    last_message_at TEXT,
    buyer_read_id INTEGER NOT NULL DEFAULT 0,
    seller_read_id INTEGER NOT NULL DEFAULT 0,
    buyer_blocked_at TEXT,
    seller_blocked_at TEXT,
    emailed_message_id INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    UNIQUE (listing_id, buyer_id)
  );
  CREATE INDEX conversations_buyer ON conversations(buyer_id, last_message_at);
  CREATE INDEX conversations_seller ON conversations(seller_id, last_message_at);
  CREATE TABLE conversation_messages (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    conversation_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
    sender_id INTEGER NOT NULL REFERENCES users(id),
    body TEXT NOT NULL,
    client_id TEXT,
    created_at TEXT NOT NULL,
    UNIQUE (sender_id, client_id)
  );
  CREATE INDEX conversation_messages_page ON conversation_messages(conversation_id, id);
  CREATE TABLE conversation_reports (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    conversation_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
    reporter_id INTEGER NOT NULL REFERENCES users(id),
    reported_id INTEGER NOT NULL REFERENCES users(id),
    reason TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'open',
    created_at TEXT NOT NULL
  );
  CREATE INDEX conversation_reports_status ON conversation_reports(status, id);
  `,
  },
  {
    // Conversations with messages that may still need an unread e-mail: few, since a read or mailed
    // conversation moves emailed_message_id up to its last message. Reports of conversations are closed
    // as reports of ads are: when, by whom, and how (the status).
    name: 'conversation mail and report decisions',
    sqlite: `
  CREATE INDEX conversations_unmailed ON conversations(id) WHERE last_message_id > emailed_message_id;
  ALTER TABLE conversation_reports ADD COLUMN resolved_at TEXT;
  ALTER TABLE conversation_reports ADD COLUMN resolved_by INTEGER REFERENCES users(id) ON DELETE SET NULL;
  `,
    postgres: `
  CREATE INDEX conversations_unmailed ON conversations(id) WHERE last_message_id > emailed_message_id;
  ALTER TABLE conversation_reports ADD COLUMN resolved_at TEXT;
  ALTER TABLE conversation_reports ADD COLUMN resolved_by INTEGER REFERENCES users(id) ON DELETE SET NULL;
  `,
  },
  {
    // "search fields and words" rebuilt SQLite's index row by row and left it in many segments, each
    // of which every lookup reads (55 µs a check of a listing against a word instead of 9.5 µs at a
    // million listings): merged once into one. Later writes add small segments, which FTS5's
    // automerge folds into a few per level. PostgreSQL built its GIN index after that rebuild, in one
    // pass, and autovacuum takes the old row versions and the new column's statistics: nothing to do.
    name: 'search index merged',
    sqlite: `
  INSERT INTO listings_fts(listings_fts) VALUES ('optimize');
  `,
    postgres: `
  SELECT 1;
  `,
  },
  {
    // A listing's detail shows its seller's name, picture, city and phone and is reused until the data
    // changes: on PostgreSQL a change to those bumps the counter too, so every server sees it at once.
    name: 'seller details in the change counter',
    sqlite: `
  SELECT 1;
  `,
    postgres: `
  CREATE TRIGGER users_shown_changed AFTER UPDATE OF name, image, city, phone OR DELETE ON users
    FOR EACH STATEMENT EXECUTE FUNCTION quorvel_bump_change();
  `,
  },
];
