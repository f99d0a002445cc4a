// Made by scripts/tables.ts from the tables that the upgrade steps make on PostgreSQL: not edited by
// hand. bigint (int8) columns are numbers, as the service's driver reads them: ids, prices, times and
// counts stay below 2^53; the feature mask, which may not, is read as text wherever it is read.
import type { ColumnType } from 'kysely';

/**
 * Makes a column optional on insert while reads and updates keep their type: Generated<number>
 * becomes ColumnType<number, number | undefined, number>, and Kysely lets an insert omit a key
 * whose insert type admits undefined. A T that is already a ColumnType is taken apart first, so
 * only its insert type is widened and its separate select and update types survive instead of
 * being nested.
 */
export type Generated<T> =
  T extends ColumnType<infer S, infer I, infer U> ? ColumnType<S, I | undefined, U> : ColumnType<T, T | undefined, T>;

export interface AlertFeatures {
  alert_id: number;
  /**
   * Together with alert_id this is the primary key in the SQLite schema, so a feature can be
   * listed once per alert and a repeated id in the input makes the insert fail.
   */
  feature_id: number;
  position: number;
}

export interface AlertNewMatches {
  alert_id: number;
  property_id: number;
}

export interface AlertNotifications {
  alert_id: number;
  /**
   * Picks the wait before the next try: the notifier reads retryDelays[attempts - 1], so the first
   * claim has to count as 1. With the five default delays, attempt 1 waits 30 seconds, attempt 5
   * waits six hours, and a sixth failure is recorded as failed.
   */
  attempts: Generated<number>;
  created_at: string;
  delivered_to: string | null;
  id: Generated<number>;
  last_error: string | null;
  /**
   * A number on the notifier's clock, milliseconds by default, unlike created_at and sent_at,
   * which are text. A retry is set to the current time plus the chosen delay.
   */
  next_attempt_at: number;
  property_id: number;
  /**
   * Null also for a push that was sent when it reached only web push subscriptions, since the
   * notifier then has no device id to record. Null therefore does not mean unsent; state tells
   * that.
   */
  push_id: string | null;
  sent_at: string | null;
  /**
   * Typed as any string, but the SQLite schema accepts just pending, sending, sent, failed and
   * skipped. A misspelt state compiles and fails when the row is written.
   */
  state: Generated<string>;
  user_id: number;
}

/**
 * City, type, bedroom and each price bound can be null independently, so an alert may have a
 * minimum without a maximum. Test them against null, not for truthiness, because 0 is a different
 * value from null. The chosen features are rows of alert_features, not columns here.
 */
export interface Alerts {
  bedroom: number | null;
  city_id: number | null;
  created_at: string;
  id: Generated<number>;
  max_price: number | null;
  min_price: number | null;
  price_type_id: number;
  type_id: number | null;
  user_id: number;
}

export interface Articles {
  created_at: string;
  description: string;
  description_ar: string;
  id: Generated<number>;
  /**
   * The SQLite schema admits only blog and news; the compiler does not check this.
   */
  kind: string;
  picture: string;
  title: string;
  title_ar: string;
}

export interface Brochures {
  id: Generated<number>;
  link: string;
  picture: string;
}

export interface Cities {
  /**
   * Not Generated, so an insert has to name the id, as with countries, currencies, features and
   * types. Districts differ: their id may be left out.
   */
  id: number;
  name: string;
}

export interface ContactMessages {
  created_at: string;
  email: string;
  id: Generated<number>;
  message: string;
  name: string;
  phone: string;
}

export interface ContentBlocks {
  key: string;
  /**
   * JSON held as plain text: Kysely sees a string, so the caller serialises before writing and
   * parses after reading.
   */
  value: string;
}

export interface Countries {
  id: number;
  name_en: string;
}

export interface Currencies {
  id: number;
  name: string;
}

export interface Districts {
  city_id: number;
  id: Generated<number>;
  name: string;
}

export interface Enquiries {
  created_at: string;
  email: string;
  how_help: string;
  id: Generated<number>;
  message: string;
  name: string;
  phone: string;
  /**
   * Deleting the listing sets this to null and keeps the enquiry, so null cannot tell an enquiry
   * that named no listing from one whose listing is gone.
   */
  property_id: number | null;
  when_plan: string;
}

/**
 * User and listing form the primary key in the SQLite schema, so adding the same favourite twice
 * is a conflict that the insert has to handle.
 */
export interface Favourites {
  created_at: string;
  property_id: number;
  user_id: number;
}

export interface FeatureMasks {
  /**
   * Writes accept bigint because featureMask builds one. Features 1 and 62 together give 2^62 + 2,
   * which a number rounds to 2^62, losing feature 1; this is why the mask is read as text despite
   * the number type here.
   */
  mask: ColumnType<number, bigint | number, bigint | number>;
  n: number;
}

export interface Features {
  /**
   * The id is also the bit position in features_mask: feature 3 is 1n << 3n, or 8. Renumbering a
   * feature would make the masks already stored on listings stand for other features.
   */
  id: number;
  name: string;
  name_ar: string;
}

export interface ListChanges {
  id: number;
  /**
   * Good for telling that something changed, not how much. In the SQLite schema, inserting a
   * listing and then three feature rows moves it by 4. A write to property_images alone does not
   * move it; an update of the listing's own row does.
   */
  n: number;
}

export interface ListingKinds {
  bathroom: number;
  bedroom: number;
  city_id: number;
  /**
   * Can be 0: the SQLite triggers subtract from a kind but leave its row, whereas feature_masks
   * drops a mask that reaches 0. A reader has to treat a zero count and an absent row alike.
   */
  n: number;
  type_id: number;
}

export interface MessageQuota {
  count: number;
  id: Generated<number>;
  key: string;
  reset_at: number;
}

export interface Meta {
  key: string;
  value: string;
}

/**
 * An insert may leave out attempts, state and subject, but must give both next_attempt_at and
 * queued_at.
 */
export interface OutgoingMessages {
  attempts: Generated<number>;
  body: string;
  channel: string;
  dedupe_key: string | null;
  id: Generated<number>;
  last_error: string | null;
  next_attempt_at: number;
  queued_at: number;
  recipient: string;
  sent_at: string | null;
  state: Generated<string>;
  subject: Generated<string>;
  subscription_id: number | null;
}

export interface PasswordResets {
  expires_at: number;
  token_hash: string;
  user_id: number;
}

export interface Properties {
  /**
   * A number, not a boolean: the SQLite triggers and the notifier compare it with exactly 1. A
   * listing inserted without it gets 0 in the SQLite schema, so it enters no count of approved
   * listings until an update sets it.
   */
  approved: Generated<number>;
  bathroom: number;
  bedroom: number;
  city_id: number;
  /**
   * Text in the form nowText gives, YYYY-MM-DDTHH:MM:SS in UTC. The fixed width makes string order
   * the same as time order, which the date indexes depend on.
   */
  created_at: string;
  desc_interior: string;
  desc_interior_ar: string;
  desc_location: string;
  desc_location_ar: string;
  district_id: number;
  /**
   * Spelt out rather than Generated<number> so that writes also take a bigint, while an insert may
   * still omit it. It repeats what property_features holds, and the two have to change together,
   * or searches by mask disagree with the listing's features.
   */
  features_mask: ColumnType<number, bigint | number | undefined, bigint | number>;
  id: Generated<number>;
  land_space: number;
  living_space: number;
  /**
   * Repeats the file of the main row in property_images. Changing the main picture means updating
   * both, best in one transaction, or lists go on showing the old file.
   */
  main_file: string | null;
  owner_id: number;
  price: number;
  price_type_id: number;
  recommended: Generated<number>;
  ref_id: string;
  slug: string;
  title: string;
  title_ar: string;
  type_id: number;
  why_buy: string;
  why_buy_ar: string;
  year_built: number;
}

export interface PropertyFeatures {
  /**
   * Ids above 62 exist only in this table, because featureMask skips them: featureMask([3, 70]) is
   * 8n. A search for such a feature has to look here.
   */
  feature_id: number;
  position: number;
  property_id: number;
}

export interface PropertyImages {
  file: string;
  id: Generated<number>;
  is_main: number;
  position: number;
  property_id: number;
}

/**
 * The endpoint and the two keys, p256dh and auth, come from one Web Push subscription. Messages
 * are encrypted with those keys for that endpoint, so the three values must be stored and replaced
 * together.
 */
export interface PushSubscriptions {
  auth: string;
  created_at: string;
  endpoint: string;
  id: Generated<number>;
  lang: Generated<string>;
  p256dh: string;
  user_id: number;
}

export interface RateLimits {
  count: number;
  /**
   * Defaults to 0 in the SQLite schema, which leaves the row open to eviction when the table is
   * full. A failure count that protects a password needs an explicit 1 on insert.
   */
  guarded: Generated<number>;
  id: Generated<number>;
  key: string;
  next_at: number;
  reset_at: number;
}

export interface ServiceKeys {
  name: string;
  value: string;
}

export interface Sessions {
  /**
   * Passing this time does not remove the row by itself, so finding a session is not enough: the
   * time has to be compared with the clock.
   */
  expires_at: number;
  token_hash: string;
  user_id: number;
}

export interface Types {
  id: number;
  name: string;
  name_ar: string;
}

/**
 * The other columns are generated or nullable, so a first insert needs only the task.
 */
export interface UpkeepLeases {
  cursor: string | null;
  held_until: Generated<number>;
  holder: string | null;
  pass_started_at: Generated<number>;
  passed_at: Generated<number>;
  task: string;
}

export interface Users {
  /**
   * In the SQLite schema the default of address, company, phone and website is the four-letter
   * text 'null', not SQL NULL. A null check on a value read from them does not catch it, while
   * mobile defaults to an empty string.
   */
  address: Generated<string>;
  company: Generated<string>;
  country_id: number | null;
  created_at: string;
  date_of_birth: string | null;
  /**
   * Uniqueness ignores ASCII letter case in the SQLite schema, so two spellings that differ only
   * in case count as one account.
   */
  email: string;
  gender: string | null;
  id: Generated<number>;
  lang: Generated<string>;
  mobile: Generated<string>;
  name: string;
  password_hash: string;
  phone: Generated<string>;
  /**
   * With null here the notifier can still count a push as sent if web push reported at least one
   * device; otherwise it records the notification as skipped.
   */
  push_id: string | null;
  read_after_wal: Generated<number>;
  website: Generated<string>;
}

/**
 * The keys are the SQL table names that Kysely checks queries against, so they must match the
 * database exactly. These types vanish at run time: a column that differs from the real table
 * compiles and shows up only when a query runs.
 */
export interface DB {
  alert_features: AlertFeatures;
  alert_new_matches: AlertNewMatches;
  alert_notifications: AlertNotifications;
  alerts: Alerts;
  articles: Articles;
  brochures: Brochures;
  cities: Cities;
  contact_messages: ContactMessages;
  content_blocks: ContentBlocks;
  countries: Countries;
  currencies: Currencies;
  districts: Districts;
  enquiries: Enquiries;
  favourites: Favourites;
  feature_masks: FeatureMasks;
  features: Features;
  list_changes: ListChanges;
  listing_kinds: ListingKinds;
  message_quota: MessageQuota;
  meta: Meta;
  outgoing_messages: OutgoingMessages;
  password_resets: PasswordResets;
  properties: Properties;
  property_features: PropertyFeatures;
  property_images: PropertyImages;
  push_subscriptions: PushSubscriptions;
  rate_limits: RateLimits;
  service_keys: ServiceKeys;
  sessions: Sessions;
  types: Types;
  upkeep_leases: UpkeepLeases;
  users: Users;
}
