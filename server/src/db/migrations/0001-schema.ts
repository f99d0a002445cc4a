import { sql, type Kysely } from 'kysely';

// The first numbered step: the tables as they stood when the steps were first numbered. Like every step
// it is frozen: it holds its own SQL and imports nothing of the service's code, so that a later change of
// that code cannot change what an existing database had. A change of the tables is a new step.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Any = Kysely<any>;

// The features that have a bit of their own in a listing's mask (1 to 62) when this step was written.
const MASK_FEATURE_MAX = 62;

const sqliteSchema = `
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

// The same tables on PostgreSQL 15 or later, run once on an empty database as one multi-statement
// text (one transaction). Tables, columns and indexes have the SQLite names, so that the SQL of the
// repositories stays the same where the two databases agree. Integers are bigint (ids, prices, times in ms,
// counts, the feature mask); 0/1 flags are integer and stay compared with `= 1`. Dates are text in the one
// form YYYY-MM-DDTHH:MM:SS, compared byte by byte (COLLATE "C") as SQLite does. Ids that the service leaves
// to the database are identity columns; the reference lists (countries, cities, types, features,
// currencies) always come with their ids.
export const postgres = `
-- Both extensions are trusted: the owner of the database may create them.
CREATE EXTENSION IF NOT EXISTS citext;
CREATE EXTENSION IF NOT EXISTS pg_trgm;

CREATE TABLE meta (key text PRIMARY KEY, value text NOT NULL);

-- Names sort by their bytes, as SQLite sorts them, whatever the server's locale.
CREATE TABLE countries (id bigint PRIMARY KEY, name_en text COLLATE "C" NOT NULL);
CREATE TABLE cities (id bigint PRIMARY KEY, name text COLLATE "C" NOT NULL);
CREATE TABLE districts (
  id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  city_id bigint NOT NULL REFERENCES cities(id), name text NOT NULL);
CREATE INDEX districts_city ON districts(city_id);
CREATE TABLE types (id bigint PRIMARY KEY, name text NOT NULL, name_ar text NOT NULL);
CREATE TABLE features (id bigint PRIMARY KEY, name text NOT NULL, name_ar text NOT NULL);
CREATE TABLE currencies (id bigint PRIMARY KEY, name text NOT NULL);

CREATE TABLE users (
  id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  name text NOT NULL,
  -- Compared without regard to case, so that one address is one account however it is typed.
  email citext NOT NULL UNIQUE,
  password_hash text NOT NULL,
  country_id bigint,
  mobile text NOT NULL DEFAULT '',
  phone text NOT NULL DEFAULT 'null',
  date_of_birth text,
  gender text,
  address text NOT NULL DEFAULT 'null',
  company text NOT NULL DEFAULT 'null',
  website text NOT NULL DEFAULT 'null',
  lang text NOT NULL DEFAULT 'en',
  push_id text,
  created_at text COLLATE "C" NOT NULL);

CREATE TABLE sessions (
  token_hash text PRIMARY KEY,
  user_id bigint NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at bigint NOT NULL);
CREATE INDEX sessions_user ON sessions(user_id);
CREATE INDEX sessions_expiry ON sessions(expires_at);

-- Attempts per address and per account, shared by every service process. id gives the order of
-- arrival, so that the oldest entries go first when the table is full.
CREATE TABLE rate_limits (
  id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  key text NOT NULL UNIQUE,
  count bigint NOT NULL,
  reset_at bigint NOT NULL,
  -- The earliest time of the next attempt on an account.
  next_at bigint NOT NULL,
  -- 1: an account's failure count that guards its password, never dropped to make room while live.
  guarded integer NOT NULL DEFAULT 0);
CREATE INDEX rate_limits_evictable ON rate_limits(guarded, id);

CREATE TABLE password_resets (
  token_hash text PRIMARY KEY,
  user_id bigint NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at bigint NOT NULL);

CREATE TABLE properties (
  id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  ref_id text NOT NULL UNIQUE,
  slug text NOT NULL UNIQUE,
  owner_id bigint NOT NULL REFERENCES users(id),
  title text NOT NULL, title_ar text NOT NULL,
  desc_interior text NOT NULL, desc_interior_ar text NOT NULL,
  desc_location text NOT NULL, desc_location_ar text NOT NULL,
  why_buy text NOT NULL, why_buy_ar text NOT NULL,
  city_id bigint NOT NULL REFERENCES cities(id),
  district_id bigint NOT NULL REFERENCES districts(id),
  type_id bigint NOT NULL REFERENCES types(id),
  price bigint NOT NULL,
  price_type_id bigint NOT NULL REFERENCES currencies(id),
  bedroom bigint NOT NULL, bathroom bigint NOT NULL,
  land_space double precision NOT NULL, living_space double precision NOT NULL,
  year_built bigint NOT NULL,
  approved integer NOT NULL DEFAULT 0,
  recommended integer NOT NULL DEFAULT 0,
  -- A copy of the main picture's file, so that lists need no look-up per row.
  main_file text,
  -- Bit n stands for feature n (1 to 62): a search checks every chosen feature in one step.
  features_mask bigint NOT NULL DEFAULT 0,
  created_at text COLLATE "C" NOT NULL);
CREATE INDEX properties_owner ON properties(owner_id);
-- The listings waiting for approval, which the search indexes below leave out.
CREATE INDEX properties_pending ON properties(id) WHERE approved = 0;
-- One index per filter the app sends, in each of the two orders (date, price) that a search can take.
-- Searches only ever read approved listings (they say approved = 1 as it stands, never as a parameter),
-- so each index holds those alone: smaller, and no walk passes over waiting ones. id follows the order's
-- column, so that a walk gives the whole order (created_at or price, then id) and stops after a page.
-- The walks by date and by price carry range filters as later keys, so that they sift in the index and
-- fetch only the listings that pass; a pattern on ref_id is no index condition here, so it is left out.
CREATE INDEX properties_date ON properties(created_at, id, price, bathroom, living_space) WHERE approved = 1;
CREATE INDEX properties_by_price ON properties(price, id, bathroom, living_space) WHERE approved = 1;
CREATE INDEX properties_recommended ON properties(created_at, id) WHERE approved = 1 AND recommended = 1;
CREATE INDEX properties_city ON properties(city_id, created_at, id) WHERE approved = 1;
CREATE INDEX properties_city_price ON properties(city_id, price, id) WHERE approved = 1;
CREATE INDEX properties_district ON properties(district_id, created_at, id) WHERE approved = 1;
CREATE INDEX properties_district_price ON properties(district_id, price, id) WHERE approved = 1;
CREATE INDEX properties_type ON properties(type_id, created_at, id) WHERE approved = 1;
CREATE INDEX properties_type_price ON properties(type_id, price, id) WHERE approved = 1;
CREATE INDEX properties_bedroom ON properties(bedroom, created_at, id) WHERE approved = 1;
CREATE INDEX properties_bedroom_price ON properties(bedroom, price, id) WHERE approved = 1;
CREATE INDEX properties_bathroom ON properties(bathroom, created_at, id) WHERE approved = 1;
CREATE INDEX properties_bathroom_price ON properties(bathroom, price, id) WHERE approved = 1;
-- An area range is counted on this index and, when narrow, walked on it.
CREATE INDEX properties_area ON properties(living_space) WHERE approved = 1;
-- With the other filters' columns, so that the listings of many combinations are sifted in the index.
CREATE INDEX properties_mask ON properties(features_mask, created_at,
  city_id, district_id, type_id, bedroom, bathroom, living_space, price) WHERE approved = 1;
CREATE INDEX properties_mask_price ON properties(features_mask, price,
  city_id, district_id, type_id, bedroom, bathroom, living_space) WHERE approved = 1;
-- The reference filter matches any part of a reference, in any case (ref_id ILIKE '%' || $1 || '%'): a
-- trigram index finds it from three characters on.
CREATE INDEX property_refs ON properties USING gin (ref_id gin_trgm_ops);

-- How many approved listings have each combination of features, kept by the triggers: a search for
-- features knows at once how many listings it can find, and which combinations to look up.
CREATE TABLE feature_masks (mask bigint PRIMARY KEY, n bigint NOT NULL);
CREATE FUNCTION feature_masks_insert() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO feature_masks AS m (mask, n) VALUES (NEW.features_mask, 1)
    ON CONFLICT (mask) DO UPDATE SET n = m.n + 1;
  RETURN NULL;
END $$;
CREATE TRIGGER feature_masks_insert AFTER INSERT ON properties
  FOR EACH ROW WHEN (NEW.approved = 1) EXECUTE FUNCTION feature_masks_insert();
CREATE FUNCTION feature_masks_update() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF OLD.approved = 1 THEN
    UPDATE feature_masks SET n = n - 1 WHERE mask = OLD.features_mask;
    DELETE FROM feature_masks WHERE mask = OLD.features_mask AND n <= 0;
  END IF;
  IF NEW.approved = 1 THEN
    INSERT INTO feature_masks AS m (mask, n) VALUES (NEW.features_mask, 1)
      ON CONFLICT (mask) DO UPDATE SET n = m.n + 1;
  END IF;
  RETURN NULL;
END $$;
-- Every edit sets the mask again: only a real change touches the counts (and locks their rows).
CREATE TRIGGER feature_masks_update AFTER UPDATE OF approved, features_mask ON properties
  FOR EACH ROW WHEN ((OLD.approved = 1 OR NEW.approved = 1)
    AND (OLD.approved IS DISTINCT FROM NEW.approved OR OLD.features_mask IS DISTINCT FROM NEW.features_mask))
  EXECUTE FUNCTION feature_masks_update();
CREATE FUNCTION feature_masks_delete() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE feature_masks SET n = n - 1 WHERE mask = OLD.features_mask;
  DELETE FROM feature_masks WHERE mask = OLD.features_mask AND n <= 0;
  RETURN NULL;
END $$;
CREATE TRIGGER feature_masks_delete AFTER DELETE ON properties
  FOR EACH ROW WHEN (OLD.approved = 1) EXECUTE FUNCTION feature_masks_delete();

-- How many approved listings share a city, type and numbers of bedrooms and bathrooms, kept by the
-- triggers: a search for a rare combination of them knows at once how many listings it can find (often
-- none), where walking any one index would read every listing of that one criterion.
CREATE TABLE listing_kinds (
  city_id bigint NOT NULL, type_id bigint NOT NULL, bedroom bigint NOT NULL, bathroom bigint NOT NULL,
  n bigint NOT NULL, PRIMARY KEY (city_id, type_id, bedroom, bathroom));
CREATE FUNCTION listing_kinds_insert() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO listing_kinds AS k VALUES (NEW.city_id, NEW.type_id, NEW.bedroom, NEW.bathroom, 1)
    ON CONFLICT (city_id, type_id, bedroom, bathroom) DO UPDATE SET n = k.n + 1;
  RETURN NULL;
END $$;
CREATE TRIGGER listing_kinds_insert AFTER INSERT ON properties
  FOR EACH ROW WHEN (NEW.approved = 1) EXECUTE FUNCTION listing_kinds_insert();
CREATE FUNCTION listing_kinds_update() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF OLD.approved = 1 THEN
    UPDATE listing_kinds SET n = n - 1 WHERE city_id = OLD.city_id AND type_id = OLD.type_id
      AND bedroom = OLD.bedroom AND bathroom = OLD.bathroom;
  END IF;
  IF NEW.approved = 1 THEN
    INSERT INTO listing_kinds AS k VALUES (NEW.city_id, NEW.type_id, NEW.bedroom, NEW.bathroom, 1)
      ON CONFLICT (city_id, type_id, bedroom, bathroom) DO UPDATE SET n = k.n + 1;
  END IF;
  RETURN NULL;
END $$;
-- Every edit sets these columns again: only a real change touches the counts.
CREATE TRIGGER listing_kinds_update AFTER UPDATE OF approved, city_id, type_id, bedroom, bathroom ON properties
  FOR EACH ROW WHEN ((OLD.approved = 1 OR NEW.approved = 1)
    AND (OLD.approved, OLD.city_id, OLD.type_id, OLD.bedroom, OLD.bathroom)
      IS DISTINCT FROM (NEW.approved, NEW.city_id, NEW.type_id, NEW.bedroom, NEW.bathroom))
  EXECUTE FUNCTION listing_kinds_update();
CREATE FUNCTION listing_kinds_delete() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE listing_kinds SET n = n - 1 WHERE city_id = OLD.city_id AND type_id = OLD.type_id
    AND bedroom = OLD.bedroom AND bathroom = OLD.bathroom;
  RETURN NULL;
END $$;
CREATE TRIGGER listing_kinds_delete AFTER DELETE ON properties
  FOR EACH ROW WHEN (OLD.approved = 1) EXECUTE FUNCTION listing_kinds_delete();

CREATE TABLE property_features (
  property_id bigint NOT NULL REFERENCES properties(id) ON DELETE CASCADE,
  feature_id bigint NOT NULL REFERENCES features(id),
  position bigint NOT NULL,
  PRIMARY KEY (property_id, feature_id));
CREATE INDEX property_features_feature ON property_features(feature_id, property_id);

-- A count of the changes to what a list of listings shows, moved on by every statement that writes
-- listings or their features, and told to every process (NOTIFY list_changes, sent on commit): the ready
-- lists of every process are emptied when it moves, and only then. It moves before the statement's rows,
-- so that each listing write takes this one row's lock first and writers queue here, rather than deadlock
-- over the rows of feature_masks and listing_kinds; a statement that finds no row moves it too.
CREATE TABLE list_changes (id bigint PRIMARY KEY CHECK (id = 1), n bigint NOT NULL);
INSERT INTO list_changes (id, n) VALUES (1, 0) ON CONFLICT DO NOTHING;
CREATE FUNCTION list_changes_move() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE list_changes SET n = n + 1 WHERE id = 1;
  PERFORM pg_notify('list_changes', '');
  RETURN NULL;
END $$;
CREATE TRIGGER list_changes_listings BEFORE INSERT OR UPDATE OR DELETE ON properties
  FOR EACH STATEMENT EXECUTE FUNCTION list_changes_move();
CREATE TRIGGER list_changes_features BEFORE INSERT OR DELETE ON property_features
  FOR EACH STATEMENT EXECUTE FUNCTION list_changes_move();

CREATE TABLE property_images (
  id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  property_id bigint NOT NULL REFERENCES properties(id) ON DELETE CASCADE,
  file text NOT NULL,
  is_main integer NOT NULL,
  position bigint NOT NULL);
CREATE INDEX property_images_property ON property_images(property_id, position);
CREATE INDEX property_images_file ON property_images(file);

CREATE TABLE favourites (
  user_id bigint NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  property_id bigint NOT NULL REFERENCES properties(id) ON DELETE CASCADE,
  created_at text COLLATE "C" NOT NULL,
  PRIMARY KEY (user_id, property_id));
CREATE INDEX favourites_property ON favourites(property_id);

CREATE TABLE alerts (
  id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  user_id bigint NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  city_id bigint REFERENCES cities(id),
  type_id bigint REFERENCES types(id),
  bedroom bigint,
  min_price bigint,
  max_price bigint,
  price_type_id bigint NOT NULL,
  created_at text COLLATE "C" NOT NULL);
CREATE INDEX alerts_user ON alerts(user_id);
CREATE TABLE alert_features (
  alert_id bigint NOT NULL REFERENCES alerts(id) ON DELETE CASCADE,
  feature_id bigint NOT NULL REFERENCES features(id),
  position bigint NOT NULL,
  PRIMARY KEY (alert_id, feature_id));

-- One row per alert and newly approved listing that matches it: the push owed to the alert's user, and
-- what became of it. The unique pair is what keeps a user from being told twice.
CREATE TABLE alert_notifications (
  id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  alert_id bigint NOT NULL REFERENCES alerts(id) ON DELETE CASCADE,
  property_id bigint NOT NULL REFERENCES properties(id) ON DELETE CASCADE,
  user_id bigint NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  state text NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'sending', 'sent', 'failed', 'skipped')),
  attempts bigint NOT NULL DEFAULT 0,
  next_attempt_at bigint NOT NULL,
  last_error text,
  delivered_to text,
  created_at text COLLATE "C" NOT NULL,
  sent_at text COLLATE "C",
  -- The device a sent push went to: a device hears of a listing once, whoever signs in on it.
  push_id text,
  UNIQUE (alert_id, property_id));
CREATE INDEX alert_notifications_due ON alert_notifications(state, next_attempt_at);
CREATE INDEX alert_notifications_property ON alert_notifications(property_id);
CREATE INDEX alert_notifications_user ON alert_notifications(user_id, property_id);

-- Contact messages and enquiries accepted per address in the current window, shared by every
-- service process; id orders the entries so that the oldest go first when the table is full.
CREATE TABLE message_quota (
  id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  key text NOT NULL UNIQUE,
  count bigint NOT NULL,
  reset_at bigint NOT NULL);

CREATE TABLE enquiries (
  id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY, name text NOT NULL, email text NOT NULL,
  phone text NOT NULL, message text NOT NULL, how_help text NOT NULL, when_plan text NOT NULL,
  created_at text COLLATE "C" NOT NULL,
  -- The listing the enquiry is about; null from an older app, or when it names none.
  property_id bigint REFERENCES properties(id) ON DELETE SET NULL);
-- A deleted listing clears its enquiries' id through this index, not a walk of every enquiry.
CREATE INDEX enquiries_property ON enquiries(property_id);
CREATE TABLE contact_messages (
  id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY, name text NOT NULL, phone text NOT NULL,
  email text NOT NULL, message text NOT NULL, created_at text COLLATE "C" NOT NULL);

CREATE TABLE articles (
  id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY, kind text NOT NULL CHECK (kind IN ('blog', 'news')),
  picture text NOT NULL, title text NOT NULL, title_ar text NOT NULL,
  description text NOT NULL, description_ar text NOT NULL, created_at text COLLATE "C" NOT NULL);
CREATE TABLE brochures (
  id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY, picture text NOT NULL, link text NOT NULL);
-- The about page, the contact blocks and the social links, as JSON per block.
CREATE TABLE content_blocks (key text PRIMARY KEY, value text NOT NULL);
`;

// On SQLite this also brings a data folder of an earlier version up to these tables, as the service did
// on every start before its steps were numbered: columns added, tables and indexes that were new made and
// filled from the listings.
export async function sqlite(db: Any): Promise<void> {
  const exec = (text: string) => sql.raw(text).execute(db);
  const exists = async (name: string) =>
    (await sql`SELECT 1 FROM sqlite_master WHERE name = ${name}`.execute(db)).rows.length > 0;
  const hadRefs = await exists('property_refs');
  const hadMasks = await exists('feature_masks');
  const hadKinds = await exists('listing_kinds');
  const added = await addColumns(db);
  await addColumn(db, 'enquiries', 'property_id', 'INTEGER REFERENCES properties(id) ON DELETE SET NULL');
  await addColumn(db, 'alert_notifications', 'push_id', 'TEXT');
  // Attempt counts last ten minutes: an older table is started afresh rather than converted.
  const limitColumns = await columnsOf(db, 'rate_limits');
  if (limitColumns.length > 0 && !limitColumns.includes('guarded')) await exec('DROP TABLE rate_limits');
  await exec(sqliteSchema);
  await fill(db, { refs: !hadRefs, masks: !hadMasks || added.has('features_mask'), mainFile: added.has('main_file') });
  if (!hadKinds) {
    await exec(`INSERT INTO listing_kinds SELECT city_id, type_id, bedroom, bathroom, COUNT(*) FROM properties
                  WHERE approved = 1 GROUP BY city_id, type_id, bedroom, bathroom`);
  }
}

async function columnsOf(db: Any, table: string): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`SELECT name FROM pragma_table_info(${table})`.execute(db);
  return rows.map((c) => c.name);
}

// Columns that a database made by an earlier version lacks; added before the schema's indexes use them.
async function addColumns(db: Any): Promise<Set<string>> {
  const columns = await columnsOf(db, 'properties');
  const added = new Set<string>();
  if (columns.length === 0) return added;
  for (const [name, definition] of [
    ['main_file', 'TEXT'],
    ['features_mask', 'INTEGER NOT NULL DEFAULT 0'],
  ]) {
    if (columns.includes(name)) continue;
    await sql.raw(`ALTER TABLE properties ADD COLUMN ${name} ${definition}`).execute(db);
    added.add(name);
  }
  return added;
}

// A column of a later version, added to a table that an earlier one made without it.
async function addColumn(db: Any, table: string, name: string, definition: string) {
  const columns = await columnsOf(db, table);
  if (columns.length > 0 && !columns.includes(name))
    await sql.raw(`ALTER TABLE ${table} ADD COLUMN ${name} ${definition}`).execute(db);
}

// Brings what an earlier version did not keep up to date with the listings.
async function fill(db: Any, what: { refs: boolean; masks: boolean; mainFile: boolean }) {
  const exec = (text: string) => sql.raw(text).execute(db);
  // The earlier feature index held no property id.
  const { rows } = await sql<{
    sql: string;
  }>`SELECT sql FROM sqlite_master WHERE name = 'property_features_feature'`.execute(db);
  if (!rows[0]!.sql.includes('property_id')) {
    await exec('DROP INDEX property_features_feature');
    await exec('CREATE INDEX property_features_feature ON property_features(feature_id, property_id)');
  }
  if (what.refs) await exec("INSERT INTO property_refs (property_refs) VALUES ('rebuild')");
  if (what.mainFile) {
    await exec(`UPDATE properties SET main_file = (SELECT i.file FROM property_images i WHERE i.property_id = properties.id
                  ORDER BY i.is_main DESC, i.position LIMIT 1)`);
  }
  if (what.masks) {
    await exec(`UPDATE properties SET features_mask = (SELECT COALESCE(SUM(1 << pf.feature_id), 0) FROM property_features pf
                  WHERE pf.property_id = properties.id AND pf.feature_id BETWEEN 1 AND ${MASK_FEATURE_MAX})`);
    await exec('DELETE FROM feature_masks');
    await exec(
      'INSERT INTO feature_masks (mask, n) SELECT features_mask, COUNT(*) FROM properties WHERE approved = 1 GROUP BY features_mask',
    );
  }
}
