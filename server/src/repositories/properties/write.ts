/*
 * Writes property listings to the database: creating, editing, deleting and approving them, with
 * their features and pictures as child rows. Create and update each run in one transaction and
 * share a helper that rebuilds the child rows and the values derived from them on the property
 * row. Approving, at creation or later, queues alert notifications in the same transaction, so the
 * two are stored together or not at all. The returned functions are all wrapped so that the
 * `changed` callback runs once a write has settled.
 */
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
  /**
   * Array order matters: each index is stored as the feature's `position`.
   */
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

/**
 * Accents are split off by NFKD and dropped, but ı has no decomposition and needs its own
 * replacement. "Sarı Köşk 2+1" becomes "sari-kosk-2-1". Cutting at 60 characters can leave a
 * hyphen at the end, hence the second trim. A title without Latin letters or digits, such as one
 * wholly in Arabic, gives an empty string, which `create` has to handle.
 */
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

// New listings, edits, deletion and approval; `changed` is told after each. `tx` runs a write inside a
// transaction of the caller's (the listing routes record photos in the same one).
export function createPropertyWrites(db: Db, changed: () => void = () => {}) {
  const telling =
    <A extends unknown[], R>(write: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      try {
        // The `await` matters: returning the bare promise would run `finally`, and so `changed`,
        // before the write had finished. `changed` is also called when the write throws, and the
        // error still reaches the caller.
        return await write(...args);
      } finally {
        changed();
      }
    };

  // Replaces the child rows instead of comparing old with new, so it serves both a new listing and
  // an edit. It must run on the caller's transaction, or a failure halfway would leave the listing
  // without its features or pictures.
  async function writeChildren(tx: Db, id: number, input: ListingInput, images: ListingImage[]) {
    await tx.run('DELETE FROM property_features WHERE property_id = ?', [id]);
    for (const [i, featureId] of input.featureIds.entries()) {
      await tx.run('INSERT INTO property_features (property_id, feature_id, position) VALUES (?, ?, ?)', [
        id,
        featureId,
        i,
      ]);
    }
    // The mask repeats the feature rows in one column, so both must be written from the same ids.
    await tx.run('UPDATE properties SET features_mask = ? WHERE id = ?', [featureMask(input.featureIds), id]);
    await tx.run('DELETE FROM property_images WHERE property_id = ?', [id]);
    for (const [i, image] of images.entries()) {
      await tx.run('INSERT INTO property_images (property_id, file, is_main, position) VALUES (?, ?, ?, ?)', [
        id,
        image.file,
        image.isMain ? 1 : 0,
        i,
      ]);
    }
    // The first picture flagged as main wins, then the first picture of all, then null when there
    // are none. List rows read this column instead of joining the pictures.
    const main = (images.find((image) => image.isMain) ?? images[0])?.file ?? null;
    await tx.run('UPDATE properties SET main_file = ? WHERE id = ?', [main, id]);
  }

  const create = (
    owner: number,
    input: ListingInput,
    images: ListingImage[],
    flags: { approved: boolean; recommended?: boolean; createdAt?: string },
    into: Db = db,
  ) =>
    into.transaction(async (tx) => {
      // Reference and slug contain the new id, so the row goes in under placeholders first.
      const id = (await tx.value<number>(
        `INSERT INTO properties (ref_id, slug, owner_id, title, title_ar, desc_interior, desc_interior_ar,
           desc_location, desc_location_ar, why_buy, why_buy_ar, city_id, district_id, type_id, price, price_type_id,
           bedroom, bathroom, land_space, living_space, year_built, approved, recommended, created_at)
         VALUES (@refId, @slug, @owner, @title, @titleAR, @descInterior, @descInteriorAR, @descLocation, @descLocationAR,
           @descWhyBuy, @descWhyBuyAR, @cityId, @districtId, @typeId, @price, @priceTypeId, @bedroom, @bathroom,
           @landSpace, @livingSpace, @yearBuilt, @approved, @recommended, @createdAt)
         RETURNING id`,
        {
          ...input,
          owner,
          refId: `tmp-${Math.random()}`,
          slug: `tmp-${Math.random()}`,
          approved: flags.approved ? 1 : 0,
          recommended: flags.recommended ? 1 : 0,
          createdAt: flags.createdAt ?? nowText(),
        },
      ))!;
      // The id suffix keeps slugs of equal titles apart: two listings called "Sea View" with ids
      // 42 and 43 get "sea-view-42" and "sea-view-43". The reference pads the id to five digits,
      // giving VQ00042; longer ids are not cut.
      const base = slugify(input.title) || 'property';
      await tx.run('UPDATE properties SET ref_id = ?, slug = ? WHERE id = ?', [
        `VQ${String(id).padStart(5, '0')}`,
        `${base}-${id}`,
        id,
      ]);
      await writeChildren(tx, id, input, images);
      // An approval stores the pushes it owes to matching alerts with it.
      if (flags.approved) await enqueueAlertNotifications(tx, id);
      return id;
    });

  // The `approved = 0` condition makes a repeated approval change no row, so it returns false and
  // queues no second set of notifications.
  const approveIn = async (tx: Db, id: number) => {
    if ((await tx.run('UPDATE properties SET approved = 1 WHERE id = ? AND approved = 0', [id])) === 0) return false;
    await enqueueAlertNotifications(tx, id);
    return true;
  };
  const approve = (id: number) => db.transaction((tx) => approveIn(tx, id));
  // One transaction covers the whole batch, so an error on one listing undoes the approvals before
  // it. The result counts the listings that really switched state.
  const approveAll = () =>
    db.transaction(async (tx) => {
      let n = 0;
      for (const { id } of await tx.all<{ id: number }>('SELECT id FROM properties WHERE approved = 0 ORDER BY id')) {
        if (await approveIn(tx, id)) n++;
      }
      return n;
    });

  // The slug and reference stay as they were even when the title changes, so existing links keep
  // working. Approval is also left alone, and no notifications are queued.
  const update = (id: number, input: ListingInput, images: ListingImage[], into: Db = db) =>
    into.transaction(async (tx) => {
      await tx.run(
        `UPDATE properties SET title = @title, title_ar = @titleAR, desc_interior = @descInterior,
           desc_interior_ar = @descInteriorAR, desc_location = @descLocation, desc_location_ar = @descLocationAR,
           why_buy = @descWhyBuy, why_buy_ar = @descWhyBuyAR, city_id = @cityId, district_id = @districtId,
           type_id = @typeId, price = @price, bedroom = @bedroom, bathroom = @bathroom, land_space = @landSpace,
           living_space = @livingSpace, year_built = @yearBuilt
         WHERE id = @id`,
        { ...input, id },
      );
      await writeChildren(tx, id, input, images);
    });

  return {
    create: telling(create),
    update: telling(update),
    remove: telling(async (id: number) => (await db.run('DELETE FROM properties WHERE id = ?', [id])) > 0),
    approve: telling(approve),
    approveAll: telling(approveAll),
  };
}
