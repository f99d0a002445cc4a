/*
 * Stores users' saved search alerts and reads them back, either as raw rows or as display-ready
 * summaries. An alert is one row of nullable criteria plus its features in a separate table, which
 * creation writes in the same transaction as the row. Reads share one joined query for the city
 * and type names, and one feature query that keeps the order the features were given in.
 */
import type { AlertSummary } from '../../../src/service/records.ts';
import type { Db } from '../db/open.ts';
import { nowText } from '../db/open.ts';

export interface AlertInput {
  /**
   * Null leaves a criterion open; it is stored as null, and the summary turns it into display
   * text.
   */
  cityId: number | null;
  typeId: number | null;
  featureIds: number[];
  bedroom: number | null;
  minPrice: number | null;
  maxPrice: number | null;
  priceTypeId: number;
}

const VIEW_ALL = 'View All';

export function createAlertRepository(db: Db) {
  // Left joins, because an alert with no city or type must still come back, with null names; inner
  // joins would drop it.
  const select = () =>
    db
      .selectFrom('alerts as a')
      .leftJoin('cities as c', 'c.id', 'a.city_id')
      .leftJoin('types as t', 't.id', 'a.type_id')
      .selectAll('a')
      .select(['c.name as city_name', 't.name as type_name', 't.name_ar as type_name_ar']);
  type AlertRow = Awaited<ReturnType<ReturnType<typeof select>['executeTakeFirstOrThrow']>>;

  const featuresOf = (id: number) =>
    db
      .selectFrom('alert_features as af')
      .innerJoin('features as f', 'f.id', 'af.feature_id')
      .select(['f.id', 'f.name', 'f.name_ar'])
      .where('af.alert_id', '=', id)
      .orderBy('af.position')
      .execute();

  // AlertSummary: "View All" where a criterion is open, "Max" where there is no upper price.
  const summary = async (row: AlertRow) => {
    const tags = await featuresOf(row.id);
    // Only null counts as open: a stored maximum of 0 stays 0, while a null one reads "Max" and a
    // null minimum reads 0.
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
      db.writeTransaction(async (tx) => {
        // On PostgreSQL the user's row is locked, so that two machines count one after the other.
        if (tx.dialect === 'postgres') {
          await tx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
        }
        const { n } = await tx
          .selectFrom('alerts')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', userId)
          .executeTakeFirstOrThrow();
        // With `max` 5, a user holding five alerts gets null before anything is inserted. The
        // count goes through Number because a driver may return it as a string.
        if (Number(n) >= max) return null;
        const { id } = await tx
          .insertInto('alerts')
          .values({
            user_id: userId,
            city_id: input.cityId,
            type_id: input.typeId,
            bedroom: input.bedroom,
            min_price: input.minPrice,
            max_price: input.maxPrice,
            price_type_id: input.priceTypeId,
            created_at: nowText(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // The array index becomes `position`, so ids [7, 3] are stored at 0 and 1 and read back as
        // 7, 3.
        for (const [i, featureId] of input.featureIds.entries()) {
          await tx.insertInto('alert_features').values({ alert_id: id, feature_id: featureId, position: i }).execute();
        }
        return id;
      }),
    // Newest first, with the id settling equal creation times. Each alert costs one more query for
    // its features; these run together, and Promise.all keeps the row order.
    summaries: async (userId: number) =>
      Promise.all(
        (
          await select()
            .where('a.user_id', '=', userId)
            .orderBy('a.created_at', 'desc')
            .orderBy('a.id', 'desc')
            .execute()
        ).map(summary),
      ),
    find: (id: number) => select().where('a.id', '=', id).executeTakeFirst(),
    featureIds: async (id: number) => (await featuresOf(id)).map((f) => f.id),
    remove: async (id: number) =>
      (await db.deleteFrom('alerts').where('id', '=', id).executeTakeFirstOrThrow()).numDeletedRows > 0n,
  };
}

export type AlertRepository = ReturnType<typeof createAlertRepository>;
