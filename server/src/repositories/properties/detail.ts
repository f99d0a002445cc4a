import type { PhotoUrl } from './summary.ts';
import type { Db } from '../../db/open.ts';
import type { PropertyDetail, PropertyImage } from '../../../../src/service/records.ts';

// A property with the names of its city, district, type and currency.
interface DetailRow {
  id: number;
  ref_id: string;
  slug: string;
  owner_id: number;
  title: string;
  title_ar: string;
  desc_interior: string;
  desc_interior_ar: string;
  desc_location: string;
  desc_location_ar: string;
  why_buy: string;
  why_buy_ar: string;
  city_id: number;
  district_id: number;
  type_id: number;
  price: number;
  bedroom: number;
  bathroom: number;
  land_space: number;
  living_space: number;
  year_built: number;
  approved: number;
  created_at: string;
  city_name: string;
  district_name: string;
  type_name: string;
  type_name_ar: string;
  currency: string;
}

interface ImageRow {
  file: string;
  is_main: number;
}
interface TagRow {
  Id: number;
  Status: string;
  StatusAR: string;
}

// One property: its details, pictures, owner and approval.
export function createPropertyDetail(db: Db, photoUrl: PhotoUrl) {
  const detailRow = (id: number) =>
    db.get<DetailRow>(
      `SELECT p.id, p.ref_id, p.slug, p.owner_id, p.title, p.title_ar, p.desc_interior, p.desc_interior_ar,
              p.desc_location, p.desc_location_ar, p.why_buy, p.why_buy_ar, p.city_id, p.district_id, p.type_id,
              p.price, p.bedroom, p.bathroom, p.land_space, p.living_space, p.year_built, p.approved, p.created_at,
              ci.name AS city_name, d.name AS district_name, t.name AS type_name, t.name_ar AS type_name_ar,
              cu.name AS currency
         FROM properties p
         JOIN cities ci ON ci.id = p.city_id
         JOIN districts d ON d.id = p.district_id
         JOIN types t ON t.id = p.type_id
         JOIN currencies cu ON cu.id = p.price_type_id
        WHERE p.id = ?`,
      [id],
    );
  const tags = (id: number) =>
    db.all<TagRow>(
      `SELECT f.id AS "Id", f.name AS "Status", f.name_ar AS "StatusAR" FROM property_features pf
         JOIN features f ON f.id = pf.feature_id WHERE pf.property_id = ? ORDER BY pf.position`,
      [id],
    );
  // The details reply leads with the main picture: the app's slider and gallery open on the first one.
  const shownImages = (id: number) =>
    db.all<ImageRow>(
      'SELECT file, is_main FROM property_images WHERE property_id = ? ORDER BY is_main DESC, position',
      [id],
    );

  async function detail(id: number) {
    const row = await detailRow(id);
    if (!row) return null;
    // Asked together: on PostgreSQL they go out on two connections at once.
    const [tagRows, imageRows] = await Promise.all([tags(id), shownImages(id)]);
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
    return { property, images: pictures, approved: row.approved === 1, owner: row.owner_id };
  }

  return {
    detail,
    ownership: (id: number) =>
      db.get<{ owner: number; approved: number }>('SELECT owner_id AS owner, approved FROM properties WHERE id = ?', [
        id,
      ]),
    files: async (id: number) =>
      (
        await db.all<ImageRow>('SELECT file, is_main FROM property_images WHERE property_id = ? ORDER BY position', [
          id,
        ])
      ).map((r) => ({ file: r.file, isMain: r.is_main === 1 })),
    fileInUse: async (file: string) =>
      (await db.value<number>('SELECT COUNT(*) FROM property_images WHERE file = ?', [file]))! > 0,
    idOfSlug: async (slug: string) =>
      (await db.value<number>('SELECT id FROM properties WHERE slug = ?', [slug])) ?? null,
    pending: () =>
      db.all<{ id: number; refId: string; title: string }>(
        'SELECT id, ref_id AS "refId", title FROM properties WHERE approved = 0 ORDER BY id',
      ),
  };
}
