import type { Db } from '../db/open.ts';
import { nowText } from '../db/open.ts';

export interface AlertInput {
  cityId: number | null;
  typeId: number | null;
  featureIds: number[];
  bedroom: number | null;
  minPrice: number | null;
  maxPrice: number | null;
  priceTypeId: number;
}

export interface AlertRow {
  id: number;
  user_id: number;
  city_id: number | null;
  type_id: number | null;
  bedroom: number | null;
  min_price: number | null;
  max_price: number | null;
  created_at: string;
  city_name: string | null;
  type_name: string | null;
  type_name_ar: string | null;
}

const VIEW_ALL = 'View All';

export function createAlertRepository(db: Db) {
  const insert = db.prepare(
    `INSERT INTO alerts (user_id, city_id, type_id, bedroom, min_price, max_price, price_type_id, created_at)
     VALUES (@userId, @cityId, @typeId, @bedroom, @minPrice, @maxPrice, @priceTypeId, @createdAt)`,
  );
  const insertFeature = db.prepare('INSERT INTO alert_features (alert_id, feature_id, position) VALUES (?, ?, ?)');
  const select = `SELECT a.*, c.name AS city_name, t.name AS type_name, t.name_ar AS type_name_ar
                    FROM alerts a LEFT JOIN cities c ON c.id = a.city_id LEFT JOIN types t ON t.id = a.type_id`;
  const byUser = db.prepare(`${select} WHERE a.user_id = ? ORDER BY a.created_at DESC, a.id DESC`);
  const byId = db.prepare(`${select} WHERE a.id = ?`);
  const features = db.prepare(
    `SELECT f.id, f.name, f.name_ar FROM alert_features af JOIN features f ON f.id = af.feature_id
      WHERE af.alert_id = ? ORDER BY af.position`,
  );
  const remove = db.prepare('DELETE FROM alerts WHERE id = ?');

  const featuresOf = (id: number) => features.all(id) as Array<{ id: number; name: string; name_ar: string }>;

  // AlertSummary: "View All" where a criterion is open, "Max" where there is no upper price.
  const summary = (row: AlertRow) => {
    const tags = featuresOf(row.id);
    return {
      id: row.id,
      createDate: row.created_at,
      city: row.city_name ?? VIEW_ALL,
      type: row.type_name ?? VIEW_ALL,
      typeAR: row.type_name_ar ?? VIEW_ALL,
      tags: tags.length ? tags.map((t) => t.name).join(', ') : VIEW_ALL,
      tagsAR: tags.length ? tags.map((t) => t.name_ar).join('، ') : VIEW_ALL,
      bedroom: row.bedroom ?? VIEW_ALL,
      minPrice: row.min_price ?? 0,
      maxPrice: row.max_price ?? 'Max',
    };
  };

  const countOf = db.prepare<[number], number>('SELECT COUNT(*) FROM alerts WHERE user_id = ?').pluck();

  // Null when the user already keeps `max` alerts; counted and written in one step, across processes.
  const create = db.transaction((userId: number, input: AlertInput, max: number): number | null => {
    if (countOf.get(userId)! >= max) return null;
    const id = Number(insert.run({ ...input, userId, createdAt: nowText() }).lastInsertRowid);
    input.featureIds.forEach((featureId, i) => insertFeature.run(id, featureId, i));
    return id;
  });

  return {
    create: (userId: number, input: AlertInput, max: number) => create.immediate(userId, input, max),
    summaries: (userId: number) => (byUser.all(userId) as AlertRow[]).map(summary),
    find: (id: number) => byId.get(id) as AlertRow | undefined,
    featureIds: (id: number) => featuresOf(id).map((f) => f.id),
    remove: (id: number) => remove.run(id).changes > 0,
  };
}

export type AlertRepository = ReturnType<typeof createAlertRepository>;
