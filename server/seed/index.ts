/*
 * Fills a new database with reference tables, texts, two users, listings, brochures, and the demo
 * user's favourites and alert. The password hash and the pictures are prepared first; then one
 * write transaction inserts the rows, ordered so that later ones can use the ids of earlier ones.
 * Pictures are chosen by index into the photo pool, and listings by their position in the seed
 * list. A marker row in `meta`, written last, tells later starts that the work is done.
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
 * The trailing space is part of the match; a country list without such a name makes this line
 * throw when the module loads.
 */
const TURKEY = countries.find((c) => c.nameEn.startsWith('Turkey '))!.id;

// Fills a fresh database once; a database that was seeded before is left as it is.
export async function seedIfEmpty(db: Db, photos: PhotoStore, config: Config): Promise<boolean> {
  const seeded = async (tx: Db) =>
    (await tx.selectFrom('meta').select('key').where('key', '=', 'seeded').executeTakeFirst()) !== undefined;
  if (await seeded(db)) return false;
  // Hashing and drawing take time, so both are finished before the transaction opens.
  const demoHash = await hashPassword(config.demoPassword, config.scryptLogN);
  const pool = await installPhotoPool(photos);
  // These hold pool indexes, not pictures. With the present sizes the first sixteen (0 to 15) are
  // tall and the last four (16 to 19) short; a height of exactly 900 counts as short.
  const tall = pool.flatMap((p, i) => (p.height > 900 ? [i] : []));
  const short = pool.flatMap((p, i) => (p.height <= 900 ? [i] : []));

  // Machines that start together on one new database take turns here: the first seeds it, the others
  // find it seeded.
  return db.writeTransaction(async (tx) => {
    if (await seeded(tx)) return false;
    await tx
      .insertInto('countries')
      .values(countries.map((c) => ({ id: c.id, name_en: c.nameEn })))
      .execute();
    // The key joins city and name because a name alone is ambiguous: provinces without their own
    // list all get the same central district.
    const districtIds = new Map<string, number>();
    for (const [id, name] of provinces) {
      await tx.insertInto('cities').values({ id, name }).execute();
      for (const d of districts[id] ?? [centralDistrict]) {
        const row = await tx
          .insertInto('districts')
          .values({ city_id: id, name: d })
          .returning('id')
          .executeTakeFirstOrThrow();
        districtIds.set(`${id}|${d}`, row.id);
      }
    }
    await tx
      .insertInto('types')
      .values(types.map(([id, name, name_ar]) => ({ id, name, name_ar })))
      .execute();
    await tx
      .insertInto('features')
      .values(features.map(([id, name, name_ar]) => ({ id, name, name_ar })))
      .execute();
    await tx
      .insertInto('currencies')
      .values(currencies.map(([id, name]) => ({ id, name })))
      .execute();
    await tx
      .insertInto('content_blocks')
      .values(Object.entries(blocks).map(([key, value]) => ({ key, value: JSON.stringify(value) })))
      .execute();
    // Article i takes every second tall picture: with sixteen of them, articles 0, 1 and 2 get
    // positions 0, 2 and 4, and article 8 starts over at 0.
    await tx
      .insertInto('articles')
      .values(
        articles.map((a, i) => ({
          kind: a.kind,
          picture: pool[tall[(i * 2) % tall.length]].file,
          title: a.title,
          title_ar: a.titleAr,
          description: a.body,
          description_ar: a.bodyAr,
          created_at: a.date,
        })),
      )
      .execute();

    const user = async (name: string, email: string, passwordHash: string, mobile: string) =>
      (
        await tx
          .insertInto('users')
          .values({
            name,
            email,
            password_hash: passwordHash,
            country_id: TURKEY,
            mobile,
            phone: 'null',
            lang: 'en',
            created_at: nowText(),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    // The agency owns the demo listings; "!" is no hash, so nobody can sign in as it.
    const agency = await user('VQ-Property Agency', 'agency@vq-property.test', '!', '902121234567');
    const demo = await user('Demo User', config.demoEmail, demoHash, '905321234567');

    const properties = createPropertyWrites(tx);
    const listings = seedListings((cityId, name) => districtIds.get(`${cityId}|${name}`)!, tall, short);
    // ids[k] must stay the id of listings[k]: brochures and favourites below find their listing by
    // position.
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
      // Without a feature the newest listing is taken, the earlier one on a tie. Otherwise it is
      // the first listing with that feature; when none has it, findIndex gives -1 and Math.max
      // turns that into 0, the first listing.
      const index =
        featureId === null
          ? listings.reduce((newest, l, k) => (l.createdAt > listings[newest].createdAt ? k : newest), 0)
          : Math.max(
              0,
              listings.findIndex((l) => l.input.featureIds.includes(featureId)),
            );
      const { slug } = await tx
        .selectFrom('properties')
        .select('slug')
        .where('id', '=', ids[index])
        .executeTakeFirstOrThrow();
      await tx
        .insertInto('brochures')
        .values({ picture: pool[tall[(i * 3 + 1) % tall.length]].file, link: `/property-details/${slug}` })
        .execute();
    }
    // The demo user has one approved and one waiting listing, two favourites and an alert.
    const own = seedListings((cityId, name) => districtIds.get(`${cityId}|${name}`)!, tall, short).slice(40, 42);
    for (const [i, l] of own.entries()) {
      // The new ids stay out of `ids`, which would otherwise no longer match `listings` one to
      // one.
      await properties.create(
        demo,
        l.input,
        l.photoIndexes.map((p, k) => ({ file: pool[p].file, isMain: k === 0 })),
        { approved: i === 0, createdAt: nowText() },
        tx,
      );
    }
    const favourite = (propertyId: number) =>
      tx.insertInto('favourites').values({ user_id: demo, property_id: propertyId, created_at: nowText() }).execute();
    await favourite(ids[3]);
    await favourite(ids[10]);
    await tx
      .insertInto('alerts')
      .values({ user_id: demo, city_id: 34, type_id: 1, price_type_id: 0, created_at: nowText() })
      .execute();
    // The marker commits together with the rows it vouches for, so a run that breaks off earlier
    // leaves no marker and the next start seeds again.
    await tx.insertInto('meta').values({ key: 'seeded', value: nowText() }).execute();
    return true;
  });
}
