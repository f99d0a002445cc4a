/*
 * Fills an empty database with demo data: reference tables first, then articles, two accounts,
 * listings, brochures, favourites and an alert. Password hashing and the picture pool come before
 * the transaction and the inserts run inside it, so the database gets all the rows or none. Later
 * steps need what earlier ones made: listings look up district ids, and brochures and favourites
 * look up listing ids. The 'seeded' row in meta is written last and makes a later call return
 * false.
 */
import type { Config } from '../src/config.ts';
import type { Db } from '../src/db/open.ts';
import { nowText } from '../src/db/open.ts';
import { hashPassword } from '../src/lib/password.ts';
import type { PhotoStore } from '../src/lib/photos.ts';
import { createPropertyWrites } from '../src/repositories/properties/write.ts';
import { articles, blocks, brochureTargets, currencies, features, types } from './catalogue.ts';
import { centralDistrict, districts, provinces } from './cities.ts';
import { countries } from './countries.ts';
import { seedListings } from './listings.ts';
import { installPhotoPool } from './photo-pool.ts';

/**
 * The space after the name makes the match cover the whole name, as in "Turkey (+90)". This runs
 * when the module loads, so removing the entry from the table would fail at import.
 */
const TURKEY = countries.find((c) => c.nameEn.startsWith('Turkey '))!.id;

// Fills a fresh database once; a database that was seeded before is left as it is.
export async function seedIfEmpty(db: Db, photos: PhotoStore, config: Config): Promise<boolean> {
  // Takes the handle as a parameter because the same check runs twice, once on db and once inside
  // the transaction.
  const seeded = async (tx: Db) => (await tx.get("SELECT 1 FROM meta WHERE key = 'seeded'")) !== undefined;
  if (await seeded(db)) return false;
  // Hashing and drawing are slow, so they finish before the transaction opens and don't lengthen
  // it.
  const demoHash = await hashPassword(config.demoPassword, config.scryptLogN);
  const pool = await installPhotoPool(photos);
  // These lists hold positions in pool, not photos. With the current sizes tall is 0 to 15 and
  // short is 16 to 19; a height of exactly 900 counts as short.
  const tall = pool.flatMap((p, i) => (p.height > 900 ? [i] : []));
  const short = pool.flatMap((p, i) => (p.height <= 900 ? [i] : []));

  // Machines that start together on one new database take turns here: the first seeds it, the others
  // find it seeded.
  return db.transaction(async (tx) => {
    if (await seeded(tx)) return false;
    const run = (text: string, ...values: unknown[]) => tx.run(text, values);
    const newId = async (text: string, ...values: unknown[]) =>
      (await tx.value<number>(`${text} RETURNING id`, values))!;
    for (const c of countries) await run('INSERT INTO countries (id, name_en) VALUES (?, ?)', c.id, c.nameEn);
    // Keys join city id and district name, as in "34|Kartal", because a name alone can repeat
    // across cities.
    const districtIds = new Map<string, number>();
    for (const [id, name] of provinces) {
      await run('INSERT INTO cities (id, name) VALUES (?, ?)', id, name);
      for (const d of districts[id] ?? [centralDistrict]) {
        districtIds.set(`${id}|${d}`, await newId('INSERT INTO districts (city_id, name) VALUES (?, ?)', id, d));
      }
    }
    for (const t of types) await run('INSERT INTO types (id, name, name_ar) VALUES (?, ?, ?)', ...t);
    for (const f of features) await run('INSERT INTO features (id, name, name_ar) VALUES (?, ?, ?)', ...f);
    for (const c of currencies) await run('INSERT INTO currencies (id, name) VALUES (?, ?)', ...c);
    for (const [key, value] of Object.entries(blocks)) {
      await run('INSERT INTO content_blocks (key, value) VALUES (?, ?)', key, JSON.stringify(value));
    }
    // Articles take every second tall picture: with 16 of them, article 1 gets tall[2] and article
    // 8 starts again at tall[0].
    for (const [i, a] of articles.entries()) {
      await run(
        'INSERT INTO articles (kind, picture, title, title_ar, description, description_ar, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        a.kind,
        pool[tall[(i * 2) % tall.length]].file,
        a.title,
        a.titleAr,
        a.body,
        a.bodyAr,
        a.date,
      );
    }

    // Values go in column order, with lang left out because it is fixed in the statement.
    const user = (...values: unknown[]) =>
      newId(
        `INSERT INTO users (name, email, password_hash, country_id, mobile, phone, lang, created_at)
         VALUES (?, ?, ?, ?, ?, ?, 'en', ?)`,
        ...values,
      );
    // The agency owns the demo listings; "!" is no hash, so nobody can sign in as it.
    const agency = await user(
      'VQ-Property Agency',
      'agency@vq-property.test',
      '!',
      TURKEY,
      '902121234567',
      'null',
      nowText(),
    );
    const demo = await user('Demo User', config.demoEmail, demoHash, TURKEY, '905321234567', 'null', nowText());

    const properties = createPropertyWrites(tx);
    const listings = seedListings((cityId, name) => districtIds.get(`${cityId}|${name}`)!, tall, short);
    // Runs parallel to listings: ids[k] is the database id of listings[k], which the brochures and
    // favourites below depend on.
    const ids: number[] = [];
    for (const l of listings) {
      ids.push(
        await properties.create(
          agency,
          l.input,
          l.photoIndexes.map((p, i) => ({ file: pool[p].file, isMain: i === 0 })),
          { approved: true, recommended: l.recommended, createdAt: l.createdAt },
          tx,
        ),
      );
    }
    // Brochure links are paths of this service; the reply makes them absolute with its public address.
    for (const [i, { featureId }] of brochureTargets.entries()) {
      // A null feature picks the newest listing; createdAt has one fixed text format, so comparing
      // strings compares times. Otherwise the first listing with the feature wins, and when none
      // has it findIndex gives -1, which Math.max turns into the first listing.
      const index =
        featureId === null
          ? listings.reduce((newest, l, k) => (l.createdAt > listings[newest].createdAt ? k : newest), 0)
          : Math.max(
              0,
              listings.findIndex((l) => l.input.featureIds.includes(featureId)),
            );
      const slug = (await tx.value<string>('SELECT slug FROM properties WHERE id = ?', [ids[index]]))!;
      await run(
        'INSERT INTO brochures (picture, link) VALUES (?, ?)',
        pool[tall[(i * 3 + 1) % tall.length]].file,
        `/property-details/${slug}`,
      );
    }
    // The demo user has one approved and one waiting listing, two favourites and an alert.
    const own = seedListings((cityId, name) => districtIds.get(`${cityId}|${name}`)!, tall, short).slice(40, 42);
    // The generator returns the same list for the same arguments, so these two repeat the content
    // of the agency's listings 40 and 41, both in Ankara, under another owner and with the current
    // time.
    for (const [i, l] of own.entries()) {
      await properties.create(
        demo,
        l.input,
        l.photoIndexes.map((p, k) => ({ file: pool[p].file, isMain: k === 0 })),
        { approved: i === 0, createdAt: nowText() },
        tx,
      );
    }
    const favourite = (propertyId: number) =>
      run('INSERT INTO favourites (user_id, property_id, created_at) VALUES (?, ?, ?)', demo, propertyId, nowText());
    // Positions 3 and 10 are both recommended listings, since n % 7 is 3 for each.
    await favourite(ids[3]);
    await favourite(ids[10]);
    await run(
      'INSERT INTO alerts (user_id, city_id, type_id, bedroom, min_price, max_price, price_type_id, created_at) VALUES (?, ?, ?, NULL, NULL, NULL, 0, ?)',
      demo,
      34,
      1,
      nowText(),
    );
    // Being in the same transaction, this row is stored only if everything above succeeded; after
    // a failure the next start seeds again from nothing.
    await run("INSERT INTO meta (key, value) VALUES ('seeded', ?)", nowText());
    return true;
  });
}
