/**
 * One SQLite script that builds the whole database and can be run again: objects that exist are
 * left alone, so a changed column list does not alter an existing table. Statements run in order,
 * each table before the indexes and triggers on it. Writes to properties drive triggers that keep
 * the feature counts, kind counts, reference index and change counter, so application code leaves
 * those to them. Approving a listing with mask 6, for instance, subtracts nothing, because
 * old.approved was 0, and adds 1 to mask 6. No trigger fills features_mask or main_file: code that
 * writes property_features or property_images has to set them too.
 */
export const schema = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS countries (id INTEGER PRIMARY KEY, name_en TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS cities (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS districts (
  id INTEGER PRIMARY KEY, city_id INTEGER NOT NULL REFERENCES cities(id), name TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS districts_city ON districts(city_id);
CREATE TABLE IF NOT EXISTS types (id INTEGER PRIMARY KEY, name TEXT NOT NULL, name_ar TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS features (id INTEGER PRIMARY KEY, name TEXT NOT NULL, name_ar TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS currencies (id INTEGER PRIMARY KEY, name TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  country_id INTEGER,
  mobile TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT 'null',
  date_of_birth TEXT,
  gender TEXT,
  address TEXT NOT NULL DEFAULT 'null',
  company TEXT NOT NULL DEFAULT 'null',
  website TEXT NOT NULL DEFAULT 'null',
  lang TEXT NOT NULL DEFAULT 'en',
  push_id TEXT,
  created_at TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);
CREATE INDEX IF NOT EXISTS sessions_expiry ON sessions(expires_at);

-- Attempts per address and per account, shared by every service process. \`id\` gives the order of
-- arrival, so that the oldest entries go first when the table is full.
CREATE TABLE IF NOT EXISTS rate_limits (
  id INTEGER PRIMARY KEY,
  key TEXT NOT NULL UNIQUE,
  count INTEGER NOT NULL,
  reset_at INTEGER NOT NULL,
  -- The earliest time of the next attempt on an account.
  next_at INTEGER NOT NULL,
  -- 1: an account's failure count that guards its password, never dropped to make room while live.
  guarded INTEGER NOT NULL DEFAULT 0);
CREATE INDEX IF NOT EXISTS rate_limits_evictable ON rate_limits(guarded, id);

CREATE TABLE IF NOT EXISTS password_resets (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL);

CREATE TABLE IF NOT EXISTS properties (
  id INTEGER PRIMARY KEY,
  ref_id TEXT NOT NULL UNIQUE,
  slug TEXT NOT NULL UNIQUE,
  owner_id INTEGER NOT NULL REFERENCES users(id),
  title TEXT NOT NULL, title_ar TEXT NOT NULL,
  desc_interior TEXT NOT NULL, desc_interior_ar TEXT NOT NULL,
  desc_location TEXT NOT NULL, desc_location_ar TEXT NOT NULL,
  why_buy TEXT NOT NULL, why_buy_ar TEXT NOT NULL,
  city_id INTEGER NOT NULL REFERENCES cities(id),
  district_id INTEGER NOT NULL REFERENCES districts(id),
  type_id INTEGER NOT NULL REFERENCES types(id),
  price INTEGER NOT NULL,
  price_type_id INTEGER NOT NULL REFERENCES currencies(id),
  bedroom INTEGER NOT NULL, bathroom INTEGER NOT NULL,
  land_space REAL NOT NULL, living_space REAL NOT NULL,
  year_built INTEGER NOT NULL,
  approved INTEGER NOT NULL DEFAULT 0,
  recommended INTEGER NOT NULL DEFAULT 0,
  -- A copy of the main picture's file, so that lists need no look-up per row.
  main_file TEXT,
  -- Bit n stands for feature n (1 to 62): a search checks every chosen feature in one step.
  features_mask INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS properties_owner ON properties(owner_id);
-- One index per filter the app sends, in each of the two orders (date, price) that a search can take.
-- The walks by date and by price carry the filters without an index of their own, so that they sift in
-- the index and fetch only the listings that pass (replacing the narrower properties_latest and
-- properties_price of earlier data).
DROP INDEX IF EXISTS properties_latest;
DROP INDEX IF EXISTS properties_price;
CREATE INDEX IF NOT EXISTS properties_date ON properties(approved, created_at, price, bathroom, living_space, ref_id);
CREATE INDEX IF NOT EXISTS properties_by_price ON properties(approved, price, bathroom, living_space, ref_id);
CREATE INDEX IF NOT EXISTS properties_recommended ON properties(approved, recommended, created_at);
CREATE INDEX IF NOT EXISTS properties_city ON properties(approved, city_id, created_at);
CREATE INDEX IF NOT EXISTS properties_city_price ON properties(approved, city_id, price);
CREATE INDEX IF NOT EXISTS properties_district ON properties(approved, district_id, created_at);
CREATE INDEX IF NOT EXISTS properties_district_price ON properties(approved, district_id, price);
CREATE INDEX IF NOT EXISTS properties_type ON properties(approved, type_id, created_at);
CREATE INDEX IF NOT EXISTS properties_type_price ON properties(approved, type_id, price);
CREATE INDEX IF NOT EXISTS properties_bedroom ON properties(approved, bedroom, created_at);
CREATE INDEX IF NOT EXISTS properties_bedroom_price ON properties(approved, bedroom, price);
CREATE INDEX IF NOT EXISTS properties_bathroom ON properties(approved, bathroom, created_at);
CREATE INDEX IF NOT EXISTS properties_bathroom_price ON properties(approved, bathroom, price);
-- An area range is counted on this index and, when narrow, walked on it.
CREATE INDEX IF NOT EXISTS properties_area ON properties(approved, living_space);
-- With the other filters' columns, so that the listings of many combinations are sifted in the index.
CREATE INDEX IF NOT EXISTS properties_mask ON properties(approved, features_mask, created_at,
  city_id, district_id, type_id, bedroom, bathroom, living_space, price);
CREATE INDEX IF NOT EXISTS properties_mask_price ON properties(approved, features_mask, price,
  city_id, district_id, type_id, bedroom, bathroom, living_space);

-- How many approved listings have each combination of features, kept by the triggers: a search for
-- features knows at once how many listings it can find, and which combinations to look up.
CREATE TABLE IF NOT EXISTS feature_masks (mask INTEGER PRIMARY KEY, n INTEGER NOT NULL);
CREATE TRIGGER IF NOT EXISTS feature_masks_insert AFTER INSERT ON properties WHEN new.approved = 1 BEGIN
  INSERT INTO feature_masks (mask, n) VALUES (new.features_mask, 1) ON CONFLICT (mask) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER IF NOT EXISTS feature_masks_update AFTER UPDATE OF approved, features_mask ON properties BEGIN
  UPDATE feature_masks SET n = n - 1 WHERE old.approved = 1 AND mask = old.features_mask;
  DELETE FROM feature_masks WHERE mask = old.features_mask AND n <= 0;
  INSERT INTO feature_masks (mask, n) SELECT new.features_mask, 1 WHERE new.approved = 1
    ON CONFLICT (mask) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER IF NOT EXISTS feature_masks_delete AFTER DELETE ON properties WHEN old.approved = 1 BEGIN
  UPDATE feature_masks SET n = n - 1 WHERE mask = old.features_mask;
  DELETE FROM feature_masks WHERE mask = old.features_mask AND n <= 0;
END;

-- How many approved listings share a city, type and numbers of bedrooms and bathrooms, kept by the
-- triggers: a search for a rare combination of them knows at once how many listings it can find (often
-- none), where walking any one index would read every listing of that one criterion.
CREATE TABLE IF NOT EXISTS listing_kinds (
  city_id INTEGER NOT NULL, type_id INTEGER NOT NULL, bedroom INTEGER NOT NULL, bathroom INTEGER NOT NULL,
  n INTEGER NOT NULL, PRIMARY KEY (city_id, type_id, bedroom, bathroom)) WITHOUT ROWID;
CREATE TRIGGER IF NOT EXISTS listing_kinds_insert AFTER INSERT ON properties WHEN new.approved = 1 BEGIN
  INSERT INTO listing_kinds VALUES (new.city_id, new.type_id, new.bedroom, new.bathroom, 1)
    ON CONFLICT DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER IF NOT EXISTS listing_kinds_update
  AFTER UPDATE OF approved, city_id, type_id, bedroom, bathroom ON properties BEGIN
  UPDATE listing_kinds SET n = n - 1 WHERE old.approved = 1 AND city_id = old.city_id AND type_id = old.type_id
    AND bedroom = old.bedroom AND bathroom = old.bathroom;
  INSERT INTO listing_kinds SELECT new.city_id, new.type_id, new.bedroom, new.bathroom, 1 WHERE new.approved = 1
    ON CONFLICT DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER IF NOT EXISTS listing_kinds_delete AFTER DELETE ON properties WHEN old.approved = 1 BEGIN
  UPDATE listing_kinds SET n = n - 1 WHERE city_id = old.city_id AND type_id = old.type_id
    AND bedroom = old.bedroom AND bathroom = old.bathroom;
END;

-- The reference filter matches any part of a reference, in any case: a trigram index finds it.
CREATE VIRTUAL TABLE IF NOT EXISTS property_refs USING fts5(ref_id, tokenize = 'trigram', content = 'properties', content_rowid = 'id');
CREATE TRIGGER IF NOT EXISTS property_refs_insert AFTER INSERT ON properties BEGIN
  INSERT INTO property_refs (rowid, ref_id) VALUES (new.id, new.ref_id);
END;
CREATE TRIGGER IF NOT EXISTS property_refs_update AFTER UPDATE OF ref_id ON properties BEGIN
  INSERT INTO property_refs (property_refs, rowid, ref_id) VALUES ('delete', old.id, old.ref_id);
  INSERT INTO property_refs (rowid, ref_id) VALUES (new.id, new.ref_id);
END;
CREATE TRIGGER IF NOT EXISTS property_refs_delete AFTER DELETE ON properties BEGIN
  INSERT INTO property_refs (property_refs, rowid, ref_id) VALUES ('delete', old.id, old.ref_id);
END;

CREATE TABLE IF NOT EXISTS property_features (
  property_id INTEGER NOT NULL REFERENCES properties(id) ON DELETE CASCADE,
  feature_id INTEGER NOT NULL REFERENCES features(id),
  position INTEGER NOT NULL,
  PRIMARY KEY (property_id, feature_id));
CREATE INDEX IF NOT EXISTS property_features_feature ON property_features(feature_id, property_id);

-- A count of the changes to what a list of listings shows, moved on by every write to listings or their
-- features: the ready lists of every process are emptied when it moves, and only then.
CREATE TABLE IF NOT EXISTS list_changes (id INTEGER PRIMARY KEY CHECK (id = 1), n INTEGER NOT NULL);
INSERT OR IGNORE INTO list_changes (id, n) VALUES (1, 0);
CREATE TRIGGER IF NOT EXISTS list_changes_insert AFTER INSERT ON properties BEGIN
  UPDATE list_changes SET n = n + 1;
END;
CREATE TRIGGER IF NOT EXISTS list_changes_update AFTER UPDATE ON properties BEGIN
  UPDATE list_changes SET n = n + 1;
END;
CREATE TRIGGER IF NOT EXISTS list_changes_delete AFTER DELETE ON properties BEGIN
  UPDATE list_changes SET n = n + 1;
END;
CREATE TRIGGER IF NOT EXISTS list_changes_features_insert AFTER INSERT ON property_features BEGIN
  UPDATE list_changes SET n = n + 1;
END;
CREATE TRIGGER IF NOT EXISTS list_changes_features_delete AFTER DELETE ON property_features BEGIN
  UPDATE list_changes SET n = n + 1;
END;

CREATE TABLE IF NOT EXISTS property_images (
  id INTEGER PRIMARY KEY,
  property_id INTEGER NOT NULL REFERENCES properties(id) ON DELETE CASCADE,
  file TEXT NOT NULL,
  is_main INTEGER NOT NULL,
  position INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS property_images_property ON property_images(property_id, position);
CREATE INDEX IF NOT EXISTS property_images_file ON property_images(file);

CREATE TABLE IF NOT EXISTS favourites (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  property_id INTEGER NOT NULL REFERENCES properties(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, property_id));
CREATE INDEX IF NOT EXISTS favourites_property ON favourites(property_id);

CREATE TABLE IF NOT EXISTS alerts (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  city_id INTEGER REFERENCES cities(id),
  type_id INTEGER REFERENCES types(id),
  bedroom INTEGER,
  min_price INTEGER,
  max_price INTEGER,
  price_type_id INTEGER NOT NULL,
  created_at TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS alerts_user ON alerts(user_id);
CREATE TABLE IF NOT EXISTS alert_features (
  alert_id INTEGER NOT NULL REFERENCES alerts(id) ON DELETE CASCADE,
  feature_id INTEGER NOT NULL REFERENCES features(id),
  position INTEGER NOT NULL,
  PRIMARY KEY (alert_id, feature_id));

-- One row per alert and newly approved listing that matches it: the push owed to the alert's user, and
-- what became of it. The unique pair is what keeps a user from being told twice.
CREATE TABLE IF NOT EXISTS alert_notifications (
  id INTEGER PRIMARY KEY,
  alert_id INTEGER NOT NULL REFERENCES alerts(id) ON DELETE CASCADE,
  property_id INTEGER NOT NULL REFERENCES properties(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'sending', 'sent', 'failed', 'skipped')),
  attempts INTEGER NOT NULL DEFAULT 0,
  next_attempt_at INTEGER NOT NULL,
  last_error TEXT,
  delivered_to TEXT,
  created_at TEXT NOT NULL,
  sent_at TEXT,
  -- The device a sent push went to: a device hears of a listing once, whoever signs in on it.
  push_id TEXT,
  UNIQUE (alert_id, property_id));
CREATE INDEX IF NOT EXISTS alert_notifications_due ON alert_notifications(state, next_attempt_at);
CREATE INDEX IF NOT EXISTS alert_notifications_property ON alert_notifications(property_id);
CREATE INDEX IF NOT EXISTS alert_notifications_user ON alert_notifications(user_id, property_id);

-- Contact messages and enquiries accepted per address in the current window, shared by every
-- service process; \`id\` orders the entries so that the oldest go first when the table is full.
CREATE TABLE IF NOT EXISTS message_quota (
  id INTEGER PRIMARY KEY,
  key TEXT NOT NULL UNIQUE,
  count INTEGER NOT NULL,
  reset_at INTEGER NOT NULL);

CREATE TABLE IF NOT EXISTS enquiries (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, email TEXT NOT NULL, phone TEXT NOT NULL,
  message TEXT NOT NULL, how_help TEXT NOT NULL, when_plan TEXT NOT NULL, created_at TEXT NOT NULL,
  -- The listing the enquiry is about; null from an older app, or when it names none.
  property_id INTEGER REFERENCES properties(id) ON DELETE SET NULL);
-- A deleted listing clears its enquiries' id through this index, not a walk of every enquiry.
CREATE INDEX IF NOT EXISTS enquiries_property ON enquiries(property_id);
CREATE TABLE IF NOT EXISTS contact_messages (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, phone TEXT NOT NULL, email TEXT NOT NULL,
  message TEXT NOT NULL, created_at TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS articles (
  id INTEGER PRIMARY KEY, kind TEXT NOT NULL CHECK (kind IN ('blog', 'news')),
  picture TEXT NOT NULL, title TEXT NOT NULL, title_ar TEXT NOT NULL,
  description TEXT NOT NULL, description_ar TEXT NOT NULL, created_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS brochures (id INTEGER PRIMARY KEY, picture TEXT NOT NULL, link TEXT NOT NULL);
-- The about page, the contact blocks and the social links, as JSON per block.
CREATE TABLE IF NOT EXISTS content_blocks (key TEXT PRIMARY KEY, value TEXT NOT NULL);
`;
