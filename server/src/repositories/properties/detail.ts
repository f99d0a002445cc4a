/*
 * Reads single properties from the database and shapes them for the app. The full details come
 * from a joined row, looked up first, followed by the tags and pictures, which are fetched only if
 * that row exists. The smaller lookups return just the columns they name. Nothing is cached or
 * written here, so each call stands alone and can be made in any order. Unapproved properties are
 * not filtered out: approval and owner are handed back for the caller to act on.
 */
import { prepared, type Db } from '../../db/database.ts';
import type { PropertyDetail, PropertyImage } from '../../../../src/service/records.ts';
import type { PhotoUrl } from './summary.ts';

// One property: its details, pictures, owner and approval.
export function createPropertyDetail(db: Db, photoUrl: PhotoUrl) {
  // A property with the names of its city, district, type and currency.
  const detailRow = async (id: number) => (await detailQuery(db, { id }))[0];
  // All four joins are inner, so a property whose city, district, type or currency row is absent
  // yields no row, and detail() then answers null as for an unknown id.
  const detailQuery = prepared((q, { id }: { id: number }) =>
    q
      .selectFrom('properties as p')
      .innerJoin('cities as ci', 'ci.id', 'p.city_id')
      .innerJoin('districts as d', 'd.id', 'p.district_id')
      .innerJoin('types as t', 't.id', 'p.type_id')
      .innerJoin('currencies as cu', 'cu.id', 'p.price_type_id')
      .select([
        'p.id',
        'p.ref_id',
        'p.slug',
        'p.owner_id',
        'p.title',
        'p.title_ar',
        'p.desc_interior',
        'p.desc_interior_ar',
        'p.desc_location',
        'p.desc_location_ar',
        'p.why_buy',
        'p.why_buy_ar',
        'p.city_id',
        'p.district_id',
        'p.type_id',
        'p.price',
        'p.bedroom',
        'p.bathroom',
        'p.land_space',
        'p.living_space',
        'p.year_built',
        'p.approved',
        'p.created_at',
        'ci.name as city_name',
        'd.name as district_name',
        't.name as type_name',
        't.name_ar as type_name_ar',
        'cu.name as currency',
      ])
      .where('p.id', '=', id),
  );
  // The aliases are the reply's own key names, because detail() passes these rows on unchanged as
  // `tags`; renaming one changes the reply.
  const tagsQuery = prepared((q, { id }: { id: number }) =>
    q
      .selectFrom('property_features as pf')
      .innerJoin('features as f', 'f.id', 'pf.feature_id')
      .select(['f.id as Id', 'f.name as Status', 'f.name_ar as StatusAR'])
      .where('pf.property_id', '=', id)
      .orderBy('pf.position'),
  );
  const tags = (id: number) => tagsQuery(db, { id });
  // Has no filter of its own: a caller must add the property's `where`, or it reads the pictures
  // of every listing.
  const images = () => db.selectFrom('property_images').select(['file', 'is_main']);
  // The details reply leads with the main picture: the app's slider and gallery open on the first one.
  const shownImagesQuery = prepared((q, { id }: { id: number }) =>
    q
      .selectFrom('property_images')
      .select(['file', 'is_main'])
      .where('property_id', '=', id)
      .orderBy('is_main', 'desc')
      .orderBy('position'),
  );
  const shownImages = (id: number) => shownImagesQuery(db, { id });

  async function detail(id: number) {
    // Awaited alone, so an unknown id costs one query and not three.
    const row = await detailRow(id);
    if (!row) return null;
    // Asked together: on PostgreSQL they go out on two connections at once.
    const [tagRows, imageRows] = await Promise.all([tags(id), shownImages(id)]);
    // `satisfies` checks the fields against the protocol's type at compile time; `id` and `pID`
    // carry the same value.
    const property = {
      id: row.id,
      pID: row.id,
      refID: row.ref_id,
      title: row.title,
      titleAR: row.title_ar,
      descHomeInterior: row.desc_interior,
      descHomeInteriorAR: row.desc_interior_ar,
      descLocation: row.desc_location,
      descLocationAR: row.desc_location_ar,
      whyBuyThis: row.why_buy,
      whyBuyThisAR: row.why_buy_ar,
      price: row.price,
      priceType: row.currency,
      city: row.city_name,
      district: row.district_name,
      cityID: row.city_id,
      districtID: row.district_id,
      typeID: row.type_id,
      type: row.type_name,
      typeAR: row.type_name_ar,
      tags: tagRows,
      bedroom: row.bedroom,
      bathroom: row.bathroom,
      landSpace: row.land_space,
      livingSpace: row.living_space,
      yearBuilt: row.year_built,
      createDate: row.created_at,
      slug: row.slug,
      whose: row.owner_id,
      isApproval: row.approved === 1,
    } satisfies PropertyDetail;
    const pictures = imageRows.map((r) => ({
      PicturePath: photoUrl(r.file),
      IsMainImage: r.is_main === 1,
      // The details slider shows a screen-wide copy; the full picture is for the gallery.
      SmallPath: photoUrl(r.file, 'small'),
    })) satisfies PropertyImage[];
    // Approval and owner are repeated outside `property`, so a caller can decide on access without
    // reading the reply's own field names.
    return { property, images: pictures, approved: row.approved === 1, owner: row.owner_id };
  }

  return {
    detail,
    // Undefined for an unknown id; `approved` stays the stored number here, not a boolean as in
    // detail().
    ownership: (id: number) =>
      db.selectFrom('properties').select(['owner_id as owner', 'approved']).where('id', '=', id).executeTakeFirst(),
    // Stored file names, not URLs, in plain position order: with the main picture second of three,
    // this gives 1, 2, 3 where detail() gives 2, 1, 3.
    files: async (id: number) =>
      (await images().where('property_id', '=', id).orderBy('position').execute()).map((r) => ({
        file: r.file,
        isMain: r.is_main === 1,
      })),
    // One row from any property settles it, hence the limit.
    fileInUse: async (file: string) =>
      (await db.selectFrom('property_images').select('id').where('file', '=', file).limit(1).executeTakeFirst()) !==
      undefined,
    // Gives null, not undefined, for an unknown slug, and finds unapproved properties too.
    idOfSlug: async (slug: string) =>
      (await db.selectFrom('properties').select('id').where('slug', '=', slug).executeTakeFirst())?.id ?? null,
    pending: () =>
      db
        .selectFrom('properties')
        .select(['id', 'ref_id as refId', 'title'])
        .where('approved', '=', 0)
        .orderBy('id')
        .execute(),
  };
}
