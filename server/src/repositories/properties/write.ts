/*
 * Stores listings with their features and photos, and carries out approval and deletion. Creating
 * and editing share one mapping from form to columns and one helper that rebuilds the child rows,
 * and both run in a write transaction, so a failure part way leaves no half-written listing. A
 * listing that becomes approved, at creation or later, has its alert notifications queued in that
 * same transaction. The functions handed out are wrapped so that `changed` is called once each
 * write has settled.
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
 * NFKD splits an accented letter into its base and a mark, and the mark is dropped; dotless ı has
 * no such split, so it is replaced by hand. "Çeşme Villa (2+1)" gives "cesme-villa-2-1". The cut
 * at 60 can leave a hyphen at the end, hence the second trim. A title written wholly in Arabic
 * letters gives an empty string.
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
  // Runs the write, then notifies `changed` whether it succeeded or not.
  const notifyAfter =
    <A extends unknown[], R>(write: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      try {
        return await write(...args);
      } finally {
        changed();
      }
    };

  // Replaces the child rows instead of merging them: callers pass the full lists, and an empty
  // list clears what was there. It needs the caller's transaction, because between delete and
  // insert the listing has no features or photos.
  async function writeChildren(tx: Db, id: number, input: ListingInput, images: ListingImage[]) {
    await tx.deleteFrom('property_features').where('property_id', '=', id).execute();
    // The position keeps the order of the form: ids [7, 3] are stored as 7 at 0 and 3 at 1.
    for (const [i, featureId] of input.featureIds.entries()) {
      await tx
        .insertInto('property_features')
        .values({ property_id: id, feature_id: featureId, position: i })
        .execute();
    }
    // The mask repeats the feature rows in one column, so it is computed from the same ids in the
    // same transaction; changing one without the other would make them disagree.
    await tx
      .updateTable('properties')
      .set({ features_mask: featureMask(input.featureIds) })
      .where('id', '=', id)
      .execute();
    await tx.deleteFrom('property_images').where('property_id', '=', id).execute();
    for (const [i, image] of images.entries()) {
      await tx
        .insertInto('property_images')
        .values({ property_id: id, file: image.file, is_main: image.isMain ? 1 : 0, position: i })
        .execute();
    }
    // The first photo flagged as main wins, else the first photo, else null when there are none.
    // Flags of false, true, true pick the second file.
    const main = (images.find((image) => image.isMain) ?? images[0])?.file ?? null;
    await tx.updateTable('properties').set({ main_file: main }).where('id', '=', id).execute();
  }

  // The columns of a listing that its form sets.
  const formColumns = (input: ListingInput) => ({
    title: input.title,
    title_ar: input.titleAR,
    desc_interior: input.descInterior,
    desc_interior_ar: input.descInteriorAR,
    desc_location: input.descLocation,
    desc_location_ar: input.descLocationAR,
    why_buy: input.descWhyBuy,
    why_buy_ar: input.descWhyBuyAR,
    city_id: input.cityId,
    district_id: input.districtId,
    type_id: input.typeId,
    price: input.price,
    bedroom: input.bedroom,
    bathroom: input.bathroom,
    land_space: input.landSpace,
    living_space: input.livingSpace,
    year_built: input.yearBuilt,
  });

  const create = (
    owner: number,
    input: ListingInput,
    images: ListingImage[],
    flags: { approved: boolean; recommended?: boolean; createdAt?: string },
    into: Db = db,
  ) =>
    into.writeTransaction(async (tx) => {
      // Reference and slug contain the new id, so the row goes in under placeholders first.
      const { id } = await tx
        .insertInto('properties')
        .values({
          ...formColumns(input),
          ref_id: `tmp-${Math.random()}`,
          slug: `tmp-${Math.random()}`,
          owner_id: owner,
          price_type_id: input.priceTypeId,
          approved: flags.approved ? 1 : 0,
          recommended: flags.recommended ? 1 : 0,
          created_at: flags.createdAt ?? nowText(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // A title without a Latin letter or digit leaves nothing to build a slug from.
      const base = slugify(input.title) || 'property';
      // Id 42 titled "Sea View" becomes VQ00042 and sea-view-42. Padding only fills up, so id
      // 123456 gives VQ123456. The id at the end keeps the slugs of equal titles apart.
      await tx
        .updateTable('properties')
        .set({ ref_id: `VQ${String(id).padStart(5, '0')}`, slug: `${base}-${id}` })
        .where('id', '=', id)
        .execute();
      // Children go in before alerts are queued, so whatever that call reads through `tx` finds
      // the listing complete.
      await writeChildren(tx, id, input, images);
      // An approval stores the pushes it owes to matching alerts with it.
      if (flags.approved) await enqueueAlertNotifications(tx, id);
      return id;
    });

  // The condition on `approved` makes the update itself the test: only the call that turns 0 into
  // 1 queues notifications, so approving twice does not queue them twice. False covers both an
  // unknown id and a listing approved already.
  const approveIn = async (tx: Db, id: number) => {
    const { numUpdatedRows } = await tx
      .updateTable('properties')
      .set({ approved: 1 })
      .where('id', '=', id)
      .where('approved', '=', 0)
      .executeTakeFirstOrThrow();
    if (numUpdatedRows === 0n) return false;
    await enqueueAlertNotifications(tx, id);
    return true;
  };
  const approve = (id: number) => db.writeTransaction((tx) => approveIn(tx, id));
  // The whole batch is one transaction: an error at one listing undoes the approvals before it and
  // their queued notifications. The result counts the listings that were really switched.
  const approveAll = () =>
    db.writeTransaction(async (tx) => {
      let n = 0;
      const waiting = await tx.selectFrom('properties').select('id').where('approved', '=', 0).orderBy('id').execute();
      for (const { id } of waiting) {
        if (await approveIn(tx, id)) n++;
      }
      return n;
    });

  // Reference, slug, owner and approval stay as they were, so a new title does not alter the slug.
  const update = (id: number, input: ListingInput, images: ListingImage[], into: Db = db) =>
    into.writeTransaction(async (tx) => {
      await tx.updateTable('properties').set(formColumns(input)).where('id', '=', id).execute();
      await writeChildren(tx, id, input, images);
    });

  return {
    create: notifyAfter(create),
    update: notifyAfter(update),
    remove: notifyAfter(
      async (id: number) =>
        (await db.deleteFrom('properties').where('id', '=', id).executeTakeFirstOrThrow()).numDeletedRows > 0n,
    ),
    approve: notifyAfter(approve),
    approveAll: notifyAfter(approveAll),
  };
}
