import type { Db } from '../db/open.ts';
import { nowText } from '../db/open.ts';

export function createFavouriteRepository(db: Db) {
  const insert = db.prepare('INSERT OR IGNORE INTO favourites (user_id, property_id, created_at) VALUES (?, ?, ?)');
  const remove = db.prepare('DELETE FROM favourites WHERE user_id = ? AND property_id = ?');
  return {
    // Adding a favourite twice is still a success: the property is a favourite either way.
    add: (userId: number, propertyId: number) => void insert.run(userId, propertyId, nowText()),
    remove: (userId: number, propertyId: number) => remove.run(userId, propertyId).changes > 0,
  };
}

export type FavouriteRepository = ReturnType<typeof createFavouriteRepository>;
