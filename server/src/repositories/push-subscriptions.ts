import type { Db } from '../db/open.ts';
import { nowText } from '../db/open.ts';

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
  approved: number;
}

// The browsers and installed apps that asked for pushes, one row per device (its endpoint).
export function createPushSubscriptionRepository(db: Db) {
  return {
    // A device signed in as another user, or with new keys, keeps one row: the latest.
    save: (s: { userId: number; endpoint: string; p256dh: string; auth: string; lang: string }) =>
      db.run(
        `INSERT INTO push_subscriptions (user_id, endpoint, p256dh, auth, lang, created_at)
         VALUES (@userId, @endpoint, @p256dh, @auth, @lang, @createdAt)
         ON CONFLICT (endpoint) DO UPDATE SET user_id = excluded.user_id, p256dh = excluded.p256dh,
           auth = excluded.auth, lang = excluded.lang, created_at = excluded.created_at`,
        { ...s, createdAt: nowText() },
      ),
    remove: async (userId: number, endpoint: string) =>
      (await db.run('DELETE FROM push_subscriptions WHERE user_id = ? AND endpoint = ?', [userId, endpoint])) > 0,
    removeById: (id: number) => db.run('DELETE FROM push_subscriptions WHERE id = ?', [id]),
    // Those of a batch of pushes, in one read.
    async findAll(ids: number[]): Promise<Map<number, PushSubscriptionRow>> {
      if (ids.length === 0) return new Map();
      const rows = await db.kysely
        .selectFrom('push_subscriptions')
        .select(['id', 'user_id', 'endpoint', 'p256dh', 'auth', 'lang'])
        .where('id', 'in', [...new Set(ids)])
        .execute();
      return new Map(rows.map((row) => [row.id, row]));
    },
    find: (id: number) => db.get<PushSubscriptionRow>('SELECT * FROM push_subscriptions WHERE id = ?', [id]),
    forUser: (userId: number) =>
      db.all<PushSubscriptionRow>('SELECT * FROM push_subscriptions WHERE user_id = ? ORDER BY id', [userId]),
    card: (propertyId: number) =>
      db.get<PushCard>(
        `SELECT p.title, p.title_ar AS "titleAr", p.price, cu.name AS currency, c.name AS city,
                p.main_file AS "mainFile", p.approved
           FROM properties p JOIN cities c ON c.id = p.city_id JOIN currencies cu ON cu.id = p.price_type_id
          WHERE p.id = ?`,
        [propertyId],
      ),
    // A key kept once for every machine: the first to write it wins, and each reads the one kept.
    async sharedKey(name: string, made: () => string): Promise<string> {
      await db.run('INSERT INTO service_keys (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING', [
        name,
        made(),
      ]);
      return (await db.value<string>('SELECT value FROM service_keys WHERE name = ?', [name]))!;
    },
  };
}

export type PushSubscriptionRepository = ReturnType<typeof createPushSubscriptionRepository>;
