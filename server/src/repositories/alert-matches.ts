import type { Db } from '../db/open.ts';

// Every alert an approved listing matches (by the rules of running the alert) remembers it until its user
// opens the alert's results: the count of them is the alert's "new" figure.
const RECORD_SQL = `
  INSERT INTO alert_new_matches (alert_id, property_id)
  SELECT a.id, p.id
    FROM properties p CROSS JOIN alerts a
   WHERE p.id = @property AND p.approved = 1
     AND (a.city_id IS NULL OR a.city_id = p.city_id)
     AND (a.type_id IS NULL OR a.type_id = p.type_id)
     AND (a.bedroom IS NULL OR a.bedroom = p.bedroom)
     AND (a.min_price IS NULL OR p.price >= a.min_price)
     AND (a.max_price IS NULL OR p.price <= a.max_price)
     AND NOT EXISTS (
       SELECT 1 FROM alert_features af
        WHERE af.alert_id = a.id
          AND NOT EXISTS (SELECT 1 FROM property_features pf WHERE pf.property_id = p.id AND pf.feature_id = af.feature_id))
  ON CONFLICT DO NOTHING`;

// Called inside the approval's transaction, beside the notifications it owes.
export function recordNewMatches(db: Db, propertyId: number): Promise<number> {
  return db.run(RECORD_SQL, { property: propertyId });
}

export function createAlertMatchRepository(db: Db) {
  return {
    // The alerts of a user with new matches still shown, and how many each has.
    async counts(userId: number): Promise<Map<number, number>> {
      const rows = await db.all<{ alertId: number; n: number }>(
        `SELECT m.alert_id AS "alertId", COUNT(*) AS n
           FROM alert_new_matches m JOIN alerts a ON a.id = m.alert_id
           JOIN properties p ON p.id = m.property_id AND p.approved = 1
          WHERE a.user_id = ? GROUP BY m.alert_id`,
        [userId],
      );
      return new Map(rows.map((r) => [Number(r.alertId), Number(r.n)]));
    },
    seen: (alertId: number) => db.run('DELETE FROM alert_new_matches WHERE alert_id = ?', [alertId]),
  };
}
