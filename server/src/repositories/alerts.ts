import type { AlertSummary } from '../../../src/service/records.ts';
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
  const select = `SELECT a.*, c.name AS city_name, t.name AS type_name, t.name_ar AS type_name_ar
                    FROM alerts a LEFT JOIN cities c ON c.id = a.city_id LEFT JOIN types t ON t.id = a.type_id`;

  const featuresOf = (id: number) =>
    db.all<{ id: number; name: string; name_ar: string }>(
      `SELECT f.id, f.name, f.name_ar FROM alert_features af JOIN features f ON f.id = af.feature_id
        WHERE af.alert_id = ? ORDER BY af.position`,
      [id],
    );

  // AlertSummary: "View All" where a criterion is open, "Max" where there is no upper price.
  const summary = async (row: AlertRow) => {
    const tags = await featuresOf(row.id);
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
    } satisfies AlertSummary;
  };

  return {
    // Null when the user already keeps `max` alerts; counted and written in one step, across processes.
    create: (userId: number, input: AlertInput, max: number): Promise<number | null> =>
      db.transaction(async (tx) => {
        // On PostgreSQL the user's row is locked, so that two machines count one after the other.
        if (tx.dialect === 'postgres') await tx.run('SELECT 1 FROM users WHERE id = ? FOR UPDATE', [userId]);
        if ((await tx.value<number>('SELECT COUNT(*) FROM alerts WHERE user_id = ?', [userId]))! >= max) return null;
        const id = (await tx.value<number>(
          `INSERT INTO alerts (user_id, city_id, type_id, bedroom, min_price, max_price, price_type_id, created_at)
           VALUES (@userId, @cityId, @typeId, @bedroom, @minPrice, @maxPrice, @priceTypeId, @createdAt) RETURNING id`,
          {
            userId,
            cityId: input.cityId,
            typeId: input.typeId,
            bedroom: input.bedroom,
            minPrice: input.minPrice,
            maxPrice: input.maxPrice,
            priceTypeId: input.priceTypeId,
            createdAt: nowText(),
          },
        ))!;
        for (const [i, featureId] of input.featureIds.entries()) {
          await tx.run('INSERT INTO alert_features (alert_id, feature_id, position) VALUES (?, ?, ?)', [
            id,
            featureId,
            i,
          ]);
        }
        return id;
      }),
    summaries: async (userId: number) =>
      Promise.all(
        (await db.all<AlertRow>(`${select} WHERE a.user_id = ? ORDER BY a.created_at DESC, a.id DESC`, [userId])).map(
          summary,
        ),
      ),
    find: (id: number) => db.get<AlertRow>(`${select} WHERE a.id = ?`, [id]),
    featureIds: async (id: number) => (await featuresOf(id)).map((f) => f.id),
    remove: async (id: number) => (await db.run('DELETE FROM alerts WHERE id = ?', [id])) > 0,
  };
}

export type AlertRepository = ReturnType<typeof createAlertRepository>;
