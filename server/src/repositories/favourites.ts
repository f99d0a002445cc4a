import type { Db } from '../db/open.ts';
import { nowText } from '../db/open.ts';

export function createFavouriteRepository(db: Db) {
  return {
    // Adding a favourite twice is still a success: the property is a favourite either way.
    add: async (userId: number, propertyId: number) => {
      await db.run(
        'INSERT INTO favourites (user_id, property_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
        [userId, propertyId, nowText()],
      );
    },
    remove: async (userId: number, propertyId: number) =>
      (await db.run('DELETE FROM favourites WHERE user_id = ? AND property_id = ?', [userId, propertyId])) > 0,
  };
}

export type FavouriteRepository = ReturnType<typeof createFavouriteRepository>;
