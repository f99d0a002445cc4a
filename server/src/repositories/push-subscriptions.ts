/*
 * Keeps the push subscriptions of users, reads the listing details that a push shows, and holds
 * named values that all processes share. Nothing is cached here: each call goes to the database,
 * so processes using the same one work from the same rows. Saving and key creation rely on
 * conflict clauses instead of a read followed by a write, which leaves no gap between two
 * processes doing the same.
 */
import type { Db } from '../db/open.ts';
import { nowText } from '../db/open.ts';

/**
 * Rows are handed out by `selectAll` without mapping, so these names have to match the table's
 * columns.
 */
export interface PushSubscriptionRow {
  id: number;
  user_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  lang: string;
}

export interface PushCard {
  title: string;
  titleAr: string;
  price: number;
  currency: string;
  city: string;
  mainFile: string | null;
  /**
   * Stored as 0 or 1 and passed on as it is: `card` also returns listings not approved, and the
   * caller has to look at this.
   */
  approved: number;
}

// The browsers and installed apps that asked for pushes, one row per device (its endpoint).
export function createPushSubscriptionRepository(db: Db) {
  // Takes a delete already under way and turns its bigint row count into a plain number.
  const removed = async (remove: Promise<{ numDeletedRows: bigint }>) => Number((await remove).numDeletedRows);
  return {
    // A device signed in as another user, or with new keys, keeps one row: the latest.
    save: async (s: { userId: number; endpoint: string; p256dh: string; auth: string; lang: string }) =>
      Number(
        (
          await db
            .insertInto('push_subscriptions')
            .values({
              user_id: s.userId,
              endpoint: s.endpoint,
              p256dh: s.p256dh,
              auth: s.auth,
              lang: s.lang,
              created_at: nowText(),
            })
            .onConflict((conflict) =>
              conflict.column('endpoint').doUpdateSet((eb) => ({
                user_id: eb.ref('excluded.user_id'),
                p256dh: eb.ref('excluded.p256dh'),
                auth: eb.ref('excluded.auth'),
                lang: eb.ref('excluded.lang'),
                created_at: eb.ref('excluded.created_at'),
              })),
            )
            .executeTakeFirstOrThrow()
        ).numInsertedOrUpdatedRows ?? 0n,
      ),
    // Both user and endpoint must match, so a user cannot remove a device whose row has since
    // passed to someone else; that case gives false.
    remove: async (userId: number, endpoint: string) =>
      (await removed(
        db
          .deleteFrom('push_subscriptions')
          .where('user_id', '=', userId)
          .where('endpoint', '=', endpoint)
          .executeTakeFirstOrThrow(),
      )) > 0,
    // Goes by id alone, without asking whose row it is; 0 means it was already gone.
    removeById: (id: number) =>
      removed(db.deleteFrom('push_subscriptions').where('id', '=', id).executeTakeFirstOrThrow()),
    find: (id: number): Promise<PushSubscriptionRow | undefined> =>
      db.selectFrom('push_subscriptions').selectAll().where('id', '=', id).executeTakeFirst(),
    forUser: (userId: number): Promise<PushSubscriptionRow[]> =>
      db.selectFrom('push_subscriptions').selectAll().where('user_id', '=', userId).orderBy('id').execute(),
    // Both joins are inner joins: a listing without a matching city or currency row gives
    // undefined, just as an unknown id does.
    card: (propertyId: number): Promise<PushCard | undefined> =>
      db
        .selectFrom('properties as p')
        .innerJoin('cities as c', 'c.id', 'p.city_id')
        .innerJoin('currencies as cu', 'cu.id', 'p.price_type_id')
        .select([
          'p.title',
          'p.title_ar as titleAr',
          'p.price',
          'cu.name as currency',
          'c.name as city',
          'p.main_file as mainFile',
          'p.approved',
        ])
        .where('p.id', '=', propertyId)
        .executeTakeFirst(),
    // A key kept once for every machine: the first to write it wins, and each reads the one kept.
    async sharedKey(name: string, made: () => string): Promise<string> {
      // `made` is called each time, even when a value is already stored, and its result is then
      // dropped. If two processes bring A and B and A is inserted first, both return A, which is
      // why the value is read back below.
      await db
        .insertInto('service_keys')
        .values({ name, value: made() })
        .onConflict((conflict) => conflict.column('name').doNothing())
        .execute();
      return (await db.selectFrom('service_keys').select('value').where('name', '=', name).executeTakeFirstOrThrow())
        .value;
    },
  };
}

export type PushSubscriptionRepository = ReturnType<typeof createPushSubscriptionRepository>;
