/*
 * Keeps the pairs of user and property that make up favourites; adding and removing are single
 * statements, so neither reads the row first.
 */
import type { Db } from '../db/open.ts';
import { nowText } from '../db/open.ts';

export function createFavouriteRepository(db: Db) {
  return {
    // Adding a favourite twice is still a success: the property is a favourite either way.
    add: async (userId: number, propertyId: number) => {
      await db
        .insertInto('favourites')
        .values({ user_id: userId, property_id: propertyId, created_at: nowText() })
        .onConflict((conflict) => conflict.doNothing())
        .execute();
    },
    // False when the pair was not a favourite, so a repeated removal answers true once, then
    // false. The deleted count is a bigint, hence 0n.
    remove: async (userId: number, propertyId: number) => {
      const { numDeletedRows } = await db
        .deleteFrom('favourites')
        .where('user_id', '=', userId)
        .where('property_id', '=', propertyId)
        .executeTakeFirstOrThrow();
      return numDeletedRows > 0n;
    },
  };
}

export type FavouriteRepository = ReturnType<typeof createFavouriteRepository>;
