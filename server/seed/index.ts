import type { Config } from '../src/config.ts';
import type { Db } from '../src/db/open.ts';
import { nowText } from '../src/db/open.ts';
import { hashPassword } from '../src/lib/password.ts';
import type { PhotoStore } from '../src/lib/photos.ts';
import { createPropertyRepository } from '../src/repositories/properties.ts';
import { articles, blocks, brochureTargets, currencies, features, types } from './catalogue.ts';
import { centralDistrict, districts, provinces } from './cities.ts';
import { countries } from './countries.ts';
import { seedListings } from './listings.ts';
import { installPhotoPool } from './photo-pool.ts';

const TURKEY = countries.find((c) => c.nameEn.startsWith('Turkey '))!.id;

// Fills a fresh database once; a database that was seeded before is left as it is.
export async function seedIfEmpty(db: Db, photos: PhotoStore, config: Config): Promise<boolean> {
  if (db.prepare("SELECT 1 FROM meta WHERE key = 'seeded'").get()) return false;
  const demoHash = await hashPassword(config.demoPassword, config.scryptLogN);
  const pool = await installPhotoPool(photos);
  const tall = pool.flatMap((p, i) => (p.height > 900 ? [i] : []));
  const short = pool.flatMap((p, i) => (p.height <= 900 ? [i] : []));

  db.transaction(() => {
    const insert = (sql: string) => db.prepare(sql);
    const country = insert('INSERT INTO countries (id, name_en) VALUES (?, ?)');
    countries.forEach((c) => country.run(c.id, c.nameEn));
    const city = insert('INSERT INTO cities (id, name) VALUES (?, ?)');
    const district = insert('INSERT INTO districts (city_id, name) VALUES (?, ?)');
    const districtIds = new Map<string, number>();
    for (const [id, name] of provinces) {
      city.run(id, name);
      for (const d of districts[id] ?? [centralDistrict]) {
        districtIds.set(`${id}|${d}`, Number(district.run(id, d).lastInsertRowid));
      }
    }
    const type = insert('INSERT INTO types (id, name, name_ar) VALUES (?, ?, ?)');
    types.forEach((t) => type.run(...t));
    const feature = insert('INSERT INTO features (id, name, name_ar) VALUES (?, ?, ?)');
    features.forEach((f) => feature.run(...f));
    const currency = insert('INSERT INTO currencies (id, name) VALUES (?, ?)');
    currencies.forEach((c) => currency.run(...c));
    const block = insert('INSERT INTO content_blocks (key, value) VALUES (?, ?)');
    Object.entries(blocks).forEach(([key, value]) => block.run(key, JSON.stringify(value)));
    const article = insert(
      'INSERT INTO articles (kind, picture, title, title_ar, description, description_ar, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    articles.forEach((a, i) =>
      article.run(a.kind, pool[tall[(i * 2) % tall.length]].file, a.title, a.titleAr, a.body, a.bodyAr, a.date),
    );

    const user = insert(
      `INSERT INTO users (name, email, password_hash, country_id, mobile, phone, lang, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 'en', ?)`,
    );
    // The agency owns the demo listings; "!" is no hash, so nobody can sign in as it.
    const agency = Number(
      user.run('VQ-Property Agency', 'agency@vq-property.test', '!', TURKEY, '902121234567', 'null', nowText())
        .lastInsertRowid,
    );
    const demo = Number(
      user.run('Demo User', config.demoEmail, demoHash, TURKEY, '905321234567', 'null', nowText()).lastInsertRowid,
    );

    const properties = createPropertyRepository(db, (file) => file);
    const listings = seedListings((cityId, name) => districtIds.get(`${cityId}|${name}`)!, tall, short);
    const ids = listings.map((l) =>
      properties.create(
        agency,
        l.input,
        l.photoIndexes.map((p, i) => ({ file: pool[p].file, isMain: i === 0 })),
        { approved: true, recommended: l.recommended, createdAt: l.createdAt },
      ),
    );
    // Brochure links are paths of this service; the reply makes them absolute with its public address.
    const brochure = insert('INSERT INTO brochures (picture, link) VALUES (?, ?)');
    brochureTargets.forEach(({ featureId }, i) => {
      const index =
        featureId === null
          ? listings.reduce((newest, l, k) => (l.createdAt > listings[newest].createdAt ? k : newest), 0)
          : Math.max(
              0,
              listings.findIndex((l) => l.input.featureIds.includes(featureId)),
            );
      const slug = (db.prepare('SELECT slug FROM properties WHERE id = ?').get(ids[index]) as { slug: string }).slug;
      brochure.run(pool[tall[(i * 3 + 1) % tall.length]].file, `/property-details/${slug}`);
    });
    // The demo user has one approved and one waiting listing, two favourites and an alert.
    const own = seedListings((cityId, name) => districtIds.get(`${cityId}|${name}`)!, tall, short).slice(40, 42);
    own.forEach((l, i) =>
      properties.create(
        demo,
        l.input,
        l.photoIndexes.map((p, k) => ({ file: pool[p].file, isMain: k === 0 })),
        {
          approved: i === 0,
          createdAt: nowText(),
        },
      ),
    );
    const favourite = insert('INSERT INTO favourites (user_id, property_id, created_at) VALUES (?, ?, ?)');
    favourite.run(demo, ids[3], nowText());
    favourite.run(demo, ids[10], nowText());
    const alert = insert(
      'INSERT INTO alerts (user_id, city_id, type_id, bedroom, min_price, max_price, price_type_id, created_at) VALUES (?, ?, ?, NULL, NULL, NULL, 0, ?)',
    );
    alert.run(demo, 34, 1, nowText());
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(nowText());
  })();
  return true;
}
