import { sql } from 'kysely';
import type { Db } from '../db/open.ts';

// The rows of `alerts a` that the approved listing `p` matches by the rules of running an alert: every
// criterion the alert sets holds, and the listing has each of the alert's features (a FROM and WHERE).
export const alertsMatching = (propertyId: number) => sql`
      FROM properties p CROSS JOIN alerts a
     WHERE p.id = ${propertyId} AND p.approved = 1
       AND (a.city_id IS NULL OR a.city_id = p.city_id)
       AND (a.type_id IS NULL OR a.type_id = p.type_id)
       AND (a.bedroom IS NULL OR a.bedroom = p.bedroom)
       AND (a.min_price IS NULL OR p.price >= a.min_price)
       AND (a.max_price IS NULL OR p.price <= a.max_price)
       AND NOT EXISTS (
         SELECT 1 FROM alert_features af
          WHERE af.alert_id = a.id
            AND NOT EXISTS (SELECT 1 FROM property_features pf WHERE pf.property_id = p.id AND pf.feature_id = af.feature_id))`;

// Every alert an approved listing matches (by the rules of running the alert) remembers it until its user
// opens the alert's results: the count of them is the alert's "new" figure.
// Called inside the approval's transaction, beside the notifications it owes.
export async function recordNewMatches(db: Db, propertyId: number): Promise<number> {
  const { numAffectedRows } = await sql`
    INSERT INTO alert_new_matches (alert_id, property_id)
    SELECT a.id, p.id
    ${alertsMatching(propertyId)}
    ON CONFLICT DO NOTHING`.execute(db);
  return Number(numAffectedRows ?? 0n);
}

export function createAlertMatchRepository(db: Db) {
  return {
    // The alerts of a user with new matches still shown, and how many each has.
    async counts(userId: number): Promise<Map<number, number>> {
      const rows = await db
        .selectFrom('alert_new_matches as m')
        .innerJoin('alerts as a', 'a.id', 'm.alert_id')
        .innerJoin('properties as p', (join) => join.onRef('p.id', '=', 'm.property_id').on('p.approved', '=', 1))
        .select((eb) => ['m.alert_id as alertId', eb.fn.countAll().as('n')])
        .where('a.user_id', '=', userId)
        .groupBy('m.alert_id')
        .execute();
      return new Map(rows.map((r) => [Number(r.alertId), Number(r.n)]));
    },
    seen: async (alertId: number) =>
      Number(
        (await db.deleteFrom('alert_new_matches').where('alert_id', '=', alertId).executeTakeFirst()).numDeletedRows,
      ),
  };
}
