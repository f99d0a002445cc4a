import type { Db } from '../../db/open.ts';
import { featureMask, nowText } from '../../db/open.ts';
import { enqueueAlertNotifications } from '../alert-notifications.ts';

export interface ListingInput {
  title: string;
  titleAR: string;
  descInterior: string;
  descInteriorAR: string;
  descLocation: string;
  descLocationAR: string;
  descWhyBuy: string;
  descWhyBuyAR: string;
  yearBuilt: number;
  cityId: number;
  districtId: number;
  typeId: number;
  featureIds: number[];
  price: number;
  priceTypeId: number;
  bedroom: number;
  bathroom: number;
  livingSpace: number;
  landSpace: number;
}

export interface ListingImage {
  file: string;
  isMain: boolean;
}

function slugify(title: string): string {
  return title
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/ı/g, 'i')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60)
    .replace(/-+$/, '');
}

type ListingRow = Omit<ListingInput, 'featureIds'>;

// New listings, edits, deletion and approval; `changed` is told after each.
export function createPropertyWrites(db: Db, changed: () => void = () => {}) {
  const telling =
    <A extends unknown[], R>(write: (...args: A) => R) =>
    (...args: A): R => {
      try {
        return write(...args);
      } finally {
        changed();
      }
    };
  const insert = db.prepare<
    [
      ListingRow & {
        owner: number;
        refId: string;
        slug: string;
        approved: number;
        recommended: number;
        createdAt: string;
      },
    ],
    void
  >(
    `INSERT INTO properties (ref_id, slug, owner_id, title, title_ar, desc_interior, desc_interior_ar,
       desc_location, desc_location_ar, why_buy, why_buy_ar, city_id, district_id, type_id, price, price_type_id,
       bedroom, bathroom, land_space, living_space, year_built, approved, recommended, created_at)
     VALUES (@refId, @slug, @owner, @title, @titleAR, @descInterior, @descInteriorAR, @descLocation, @descLocationAR,
       @descWhyBuy, @descWhyBuyAR, @cityId, @districtId, @typeId, @price, @priceTypeId, @bedroom, @bathroom,
       @landSpace, @livingSpace, @yearBuilt, @approved, @recommended, @createdAt)`,
  );
  const fixNames = db.prepare<[string, string, number], void>(
    'UPDATE properties SET ref_id = ?, slug = ? WHERE id = ?',
  );
  const updateRow = db.prepare<[ListingRow & { id: number }], void>(
    `UPDATE properties SET title = @title, title_ar = @titleAR, desc_interior = @descInterior,
       desc_interior_ar = @descInteriorAR, desc_location = @descLocation, desc_location_ar = @descLocationAR,
       why_buy = @descWhyBuy, why_buy_ar = @descWhyBuyAR, city_id = @cityId, district_id = @districtId,
       type_id = @typeId, price = @price, bedroom = @bedroom, bathroom = @bathroom, land_space = @landSpace,
       living_space = @livingSpace, year_built = @yearBuilt
     WHERE id = @id`,
  );
  const clearFeatures = db.prepare<[number], void>('DELETE FROM property_features WHERE property_id = ?');
  const insertFeature = db.prepare<[number, number, number], void>(
    'INSERT INTO property_features (property_id, feature_id, position) VALUES (?, ?, ?)',
  );
  const clearImages = db.prepare<[number], void>('DELETE FROM property_images WHERE property_id = ?');
  const insertImage = db.prepare<[number, string, number, number], void>(
    'INSERT INTO property_images (property_id, file, is_main, position) VALUES (?, ?, ?, ?)',
  );
  const setMainFile = db.prepare<[string | null, number], void>('UPDATE properties SET main_file = ? WHERE id = ?');
  const setMask = db.prepare<[bigint, number], void>('UPDATE properties SET features_mask = ? WHERE id = ?');
  const removeRow = db.prepare<[number], void>('DELETE FROM properties WHERE id = ?');
  const approveRow = db.prepare<[number], void>('UPDATE properties SET approved = 1 WHERE id = ? AND approved = 0');
  const waitingIds = db.prepare<[], { id: number }>('SELECT id FROM properties WHERE approved = 0 ORDER BY id');

  function writeChildren(id: number, input: ListingInput, images: ListingImage[]) {
    clearFeatures.run(id);
    input.featureIds.forEach((featureId, i) => insertFeature.run(id, featureId, i));
    setMask.run(featureMask(input.featureIds), id);
    clearImages.run(id);
    images.forEach((image, i) => insertImage.run(id, image.file, image.isMain ? 1 : 0, i));
    setMainFile.run((images.find((image) => image.isMain) ?? images[0])?.file ?? null, id);
  }

  const create = db.transaction(
    (
      owner: number,
      input: ListingInput,
      images: ListingImage[],
      flags: { approved: boolean; recommended?: boolean; createdAt?: string },
    ) => {
      // Reference and slug contain the new id, so the row goes in under placeholders first.
      const id = Number(
        insert.run({
          ...input,
          owner,
          refId: `tmp-${Math.random()}`,
          slug: `tmp-${Math.random()}`,
          approved: flags.approved ? 1 : 0,
          recommended: flags.recommended ? 1 : 0,
          createdAt: flags.createdAt ?? nowText(),
        }).lastInsertRowid,
      );
      const base = slugify(input.title) || 'property';
      fixNames.run(`VQ${String(id).padStart(5, '0')}`, `${base}-${id}`, id);
      writeChildren(id, input, images);
      // An approval stores the pushes it owes to matching alerts with it.
      if (flags.approved) enqueueAlertNotifications(db, id);
      return id;
    },
  );

  const approve = db.transaction((id: number) => {
    if (approveRow.run(id).changes === 0) return false;
    enqueueAlertNotifications(db, id);
    return true;
  });
  const approveAll = db.transaction(() => waitingIds.all().filter(({ id }) => approve(id)).length);

  const update = db.transaction((id: number, input: ListingInput, images: ListingImage[]) => {
    updateRow.run({ ...input, id });
    writeChildren(id, input, images);
  });

  return {
    create: telling(create),
    update: telling(update),
    remove: telling((id: number) => removeRow.run(id).changes > 0),
    approve: telling((id: number) => approve(id)),
    approveAll: telling(() => approveAll()),
  };
}
