import type { Db } from '../db/open.ts'
import { nowText } from '../db/open.ts'
import { limits } from '../limits.ts'

export interface SearchCriteria {
  cityId: number | null
  districtIds: number[]
  typeId: number | null
  featureIds: number[]
  bedroom: number | null
  bathroom: number | null
  minArea: number | null
  maxArea: number | null
  minPrice: number | null
  maxPrice: number | null
  sortBy: number
  reference: string
}

export const noCriteria: SearchCriteria = {
  cityId: null, districtIds: [], typeId: null, featureIds: [], bedroom: null, bathroom: null,
  minArea: null, maxArea: null, minPrice: null, maxPrice: null, sortBy: 1, reference: '',
}

export interface ListingInput {
  title: string; titleAR: string
  descInterior: string; descInteriorAR: string
  descLocation: string; descLocationAR: string
  descWhyBuy: string; descWhyBuyAR: string
  yearBuilt: number
  cityId: number; districtId: number; typeId: number
  featureIds: number[]
  price: number
  priceTypeId: number
  bedroom: number; bathroom: number
  livingSpace: number; landSpace: number
}

export interface ListingImage { file: string; isMain: boolean }

interface SummaryRow {
  pID: number; title: string; price: number; priceTypeId: number; bedroom: number; bathroom: number
  cityId: number; districtId: number; slug: string; whose: number; mainFile: string | null
  isFav: number; approved: number
}

// The sort orders the protocol knows; nothing else ever reaches ORDER BY.
const SORT_ORDERS: Record<number, string> = {
  1: 'p.created_at DESC, p.id DESC',
  2: 'p.price DESC, p.id DESC',
  3: 'p.price ASC, p.id ASC',
}

// Names of cities, districts and currencies are filled in from memory: they never change.
const SUMMARY_SELECT = `
  SELECT p.id AS pID, p.title, p.price, p.price_type_id AS priceTypeId, p.bedroom, p.bathroom,
         p.city_id AS cityId, p.district_id AS districtId, p.slug, p.owner_id AS whose,
         p.main_file AS mainFile,
         EXISTS (SELECT 1 FROM favourites f WHERE f.user_id = @viewer AND f.property_id = p.id) AS isFav,
         p.approved
    FROM properties p`

function slugify(title: string): string {
  return title
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/ı/g, 'i')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60)
    .replace(/-+$/, '')
}

export function createPropertyRepository(db: Db, photoUrl: (file: string) => string) {
  const statements = new Map<string, ReturnType<Db['prepare']>>()
  const prepared = (sql: string) => {
    let stmt = statements.get(sql)
    if (!stmt) {
      stmt = db.prepare(sql)
      statements.set(sql, stmt)
    }
    return stmt
  }

  const namesOf = (table: string) => {
    let names: Map<number, string> | undefined
    return (id: number) => {
      names ??= new Map((db.prepare(`SELECT id, name FROM ${table}`).all() as Array<{ id: number; name: string }>).map((r) => [r.id, r.name]))
      return names.get(id) ?? ''
    }
  }
  const cityName = namesOf('cities')
  const districtName = namesOf('districts')
  const currencyName = namesOf('currencies')

  const summary = (row: SummaryRow, withApproval: boolean) => ({
    pID: row.pID,
    title: row.title,
    mainImage: row.mainFile ? photoUrl(row.mainFile) : '',
    price: row.price,
    priceType: currencyName(row.priceTypeId),
    bedroom: row.bedroom,
    bathroom: row.bathroom,
    cityName: cityName(row.cityId),
    districtName: districtName(row.districtId),
    slug: row.slug,
    whose: row.whose,
    isFav: row.isFav,
    ...(withApproval ? { approval: row.approved === 1 } : {}),
  })

  function search(criteria: SearchCriteria, viewerId: number) {
    const where = ['p.approved = 1']
    const params: Record<string, unknown> = { viewer: viewerId }
    const list = (name: string, ids: number[]) => {
      ids.forEach((id, i) => (params[`${name}${i}`] = id))
      return ids.map((_, i) => `@${name}${i}`).join(', ')
    }
    if (criteria.cityId !== null) {
      where.push('p.city_id = @city')
      params.city = criteria.cityId
    }
    if (criteria.districtIds.length > 0) where.push(`p.district_id IN (${list('d', criteria.districtIds)})`)
    if (criteria.typeId !== null) {
      where.push('p.type_id = @type')
      params.type = criteria.typeId
    }
    if (criteria.featureIds.length > 0) {
      // A listing must have every chosen feature.
      where.push(`p.id IN (SELECT property_id FROM property_features WHERE feature_id IN (${list('f', criteria.featureIds)})
                 GROUP BY property_id HAVING COUNT(*) = @featureCount)`)
      params.featureCount = criteria.featureIds.length
    }
    const bound = (column: string, name: string, op: string, value: number | null) => {
      if (value === null) return
      where.push(`${column} ${op} @${name}`)
      params[name] = value
    }
    bound('p.bedroom', 'bedroom', '=', criteria.bedroom)
    bound('p.bathroom', 'bathroom', '=', criteria.bathroom)
    bound('p.living_space', 'minArea', '>=', criteria.minArea)
    bound('p.living_space', 'maxArea', '<=', criteria.maxArea)
    bound('p.price', 'minPrice', '>=', criteria.minPrice)
    bound('p.price', 'maxPrice', '<=', criteria.maxPrice)
    if (criteria.reference !== '') {
      where.push("p.ref_id LIKE @reference ESCAPE '\\'")
      params.reference = `%${criteria.reference.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
    }
    const order = SORT_ORDERS[criteria.sortBy] ?? SORT_ORDERS[1]
    const sql = `${SUMMARY_SELECT} WHERE ${where.join(' AND ')} ORDER BY ${order} LIMIT ${limits.searchResultsMax}`
    return (prepared(sql).all(params) as SummaryRow[]).map((row) => summary(row, false))
  }

  const byOwnerStmt = db.prepare(`${SUMMARY_SELECT} WHERE p.owner_id = @owner ORDER BY p.created_at DESC, p.id DESC`)
  const favouritesStmt = db.prepare(
    `${SUMMARY_SELECT} JOIN favourites fav ON fav.property_id = p.id AND fav.user_id = @viewer
      WHERE p.approved = 1 OR p.owner_id = @viewer ORDER BY fav.created_at DESC, p.id DESC`,
  )
  const recommendedStmt = db.prepare(
    `${SUMMARY_SELECT} WHERE p.approved = 1 AND p.recommended = 1 ORDER BY p.created_at DESC, p.id DESC`,
  )
  const detailStmt = db.prepare(
    `SELECT p.*, ci.name AS city_name, d.name AS district_name, t.name AS type_name, t.name_ar AS type_name_ar,
            cu.name AS currency
       FROM properties p
       JOIN cities ci ON ci.id = p.city_id
       JOIN districts d ON d.id = p.district_id
       JOIN types t ON t.id = p.type_id
       JOIN currencies cu ON cu.id = p.price_type_id
      WHERE p.id = ?`,
  )
  const tagsStmt = db.prepare(
    `SELECT f.id AS Id, f.name AS Status, f.name_ar AS StatusAR FROM property_features pf
       JOIN features f ON f.id = pf.feature_id WHERE pf.property_id = ? ORDER BY pf.position`,
  )
  const imagesStmt = db.prepare('SELECT file, is_main FROM property_images WHERE property_id = ? ORDER BY position')
  const ownerStmt = db.prepare('SELECT owner_id AS owner, approved FROM properties WHERE id = ?')
  const insertStmt = db.prepare(
    `INSERT INTO properties (ref_id, slug, owner_id, title, title_ar, desc_interior, desc_interior_ar,
       desc_location, desc_location_ar, why_buy, why_buy_ar, city_id, district_id, type_id, price, price_type_id,
       bedroom, bathroom, land_space, living_space, year_built, approved, recommended, created_at)
     VALUES (@refId, @slug, @owner, @title, @titleAR, @descInterior, @descInteriorAR, @descLocation, @descLocationAR,
       @descWhyBuy, @descWhyBuyAR, @cityId, @districtId, @typeId, @price, @priceTypeId, @bedroom, @bathroom,
       @landSpace, @livingSpace, @yearBuilt, @approved, @recommended, @createdAt)`,
  )
  const fixNamesStmt = db.prepare('UPDATE properties SET ref_id = ?, slug = ? WHERE id = ?')
  const updateStmt = db.prepare(
    `UPDATE properties SET title = @title, title_ar = @titleAR, desc_interior = @descInterior,
       desc_interior_ar = @descInteriorAR, desc_location = @descLocation, desc_location_ar = @descLocationAR,
       why_buy = @descWhyBuy, why_buy_ar = @descWhyBuyAR, city_id = @cityId, district_id = @districtId,
       type_id = @typeId, price = @price, bedroom = @bedroom, bathroom = @bathroom, land_space = @landSpace,
       living_space = @livingSpace, year_built = @yearBuilt
     WHERE id = @id`,
  )
  const clearFeatures = db.prepare('DELETE FROM property_features WHERE property_id = ?')
  const insertFeature = db.prepare('INSERT INTO property_features (property_id, feature_id, position) VALUES (?, ?, ?)')
  const clearImages = db.prepare('DELETE FROM property_images WHERE property_id = ?')
  const insertImage = db.prepare('INSERT INTO property_images (property_id, file, is_main, position) VALUES (?, ?, ?, ?)')
  const setMainFile = db.prepare('UPDATE properties SET main_file = ? WHERE id = ?')
  const deleteStmt = db.prepare('DELETE FROM properties WHERE id = ?')
  const fileUsers = db.prepare('SELECT COUNT(*) AS n FROM property_images WHERE file = ?')
  const approveStmt = db.prepare('UPDATE properties SET approved = 1 WHERE id = ? AND approved = 0')
  const approveAllStmt = db.prepare('UPDATE properties SET approved = 1 WHERE approved = 0')
  const pendingStmt = db.prepare('SELECT id, ref_id AS refId, title FROM properties WHERE approved = 0 ORDER BY id')

  function writeChildren(id: number, input: ListingInput, images: ListingImage[]) {
    clearFeatures.run(id)
    input.featureIds.forEach((featureId, i) => insertFeature.run(id, featureId, i))
    clearImages.run(id)
    images.forEach((image, i) => insertImage.run(id, image.file, image.isMain ? 1 : 0, i))
    setMainFile.run((images.find((image) => image.isMain) ?? images[0])?.file ?? null, id)
  }

  const create = db.transaction(
    (owner: number, input: ListingInput, images: ListingImage[], flags: { approved: boolean; recommended?: boolean; createdAt?: string }) => {
      // Reference and slug contain the new id, so the row goes in under placeholders first.
      const id = Number(
        insertStmt.run({
          ...input,
          owner,
          refId: `tmp-${Math.random()}`,
          slug: `tmp-${Math.random()}`,
          approved: flags.approved ? 1 : 0,
          recommended: flags.recommended ? 1 : 0,
          createdAt: flags.createdAt ?? nowText(),
        }).lastInsertRowid,
      )
      const base = slugify(input.title) || 'property'
      fixNamesStmt.run(`VQ${String(id).padStart(5, '0')}`, `${base}-${id}`, id)
      writeChildren(id, input, images)
      return id
    },
  )

  const update = db.transaction((id: number, input: ListingInput, images: ListingImage[]) => {
    updateStmt.run({ ...input, id })
    writeChildren(id, input, images)
  })

  return {
    search,
    byOwner: (owner: number, viewerId: number) =>
      (byOwnerStmt.all({ owner, viewer: viewerId }) as SummaryRow[]).map((row) => summary(row, true)),
    favouritesOf: (userId: number) =>
      (favouritesStmt.all({ viewer: userId }) as SummaryRow[]).map((row) => summary(row, false)),
    recommended: (viewerId: number) =>
      (recommendedStmt.all({ viewer: viewerId }) as SummaryRow[]).map((row) => summary(row, false)),
    ownership: (id: number) => ownerStmt.get(id) as { owner: number; approved: number } | undefined,
    files: (id: number) =>
      (imagesStmt.all(id) as Array<{ file: string; is_main: number }>).map((r) => ({ file: r.file, isMain: r.is_main === 1 })),
    fileInUse: (file: string) => (fileUsers.get(file) as { n: number }).n > 0,
    detail(id: number) {
      const row = detailStmt.get(id) as Record<string, any> | undefined
      if (!row) return null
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
        tags: tagsStmt.all(id) as Array<{ Id: number; Status: string; StatusAR: string }>,
        bedroom: row.bedroom,
        bathroom: row.bathroom,
        landSpace: row.land_space,
        livingSpace: row.living_space,
        yearBuilt: row.year_built,
        createDate: row.created_at,
        slug: row.slug,
        whose: row.owner_id,
        isApproval: row.approved === 1,
      }
      const images = (imagesStmt.all(id) as Array<{ file: string; is_main: number }>).map((r) => ({
        PicturePath: photoUrl(r.file),
        IsMainImage: r.is_main === 1,
      }))
      return { property, images, approved: row.approved === 1, owner: row.owner_id as number }
    },
    idOfSlug: (slug: string) =>
      (prepared('SELECT id FROM properties WHERE slug = ?').get(slug) as { id: number } | undefined)?.id ?? null,
    create,
    update,
    remove: (id: number) => deleteStmt.run(id).changes > 0,
    approve: (id: number) => approveStmt.run(id).changes > 0,
    approveAll: () => approveAllStmt.run().changes,
    pending: () => pendingStmt.all() as Array<{ id: number; refId: string; title: string }>,
  }
}

export type PropertyRepository = ReturnType<typeof createPropertyRepository>
