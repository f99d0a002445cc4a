import { sql } from 'kysely';
import type { Db } from '../db/open.ts';

// Messages accepted per key (an address) and window. The counts live in the database, so that every
// service process sees the same ones; past `maxEntries` rows the oldest go first.
export function createMessageQuotaRepository(db: Db, maxEntries: number) {
  let inserts = 0;

  // Counts one message for the key and tells whether it is within `max` for the window.
  const take = (key: string, max: number, windowMs: number, now: number): Promise<boolean> =>
    db.writeTransaction(async (tx) => {
      const entry = await tx
        .selectFrom('message_quota')
        .select(['count', 'reset_at'])
        .where('key', '=', key)
        .executeTakeFirst();
      if (!entry) {
        await tx
          .insertInto('message_quota')
          .values({ key, count: 1, reset_at: now + windowMs })
          .execute();
        if (++inserts % 1000 === 0) await tx.deleteFrom('message_quota').where('reset_at', '<=', now).execute();
        await tx
          .deleteFrom('message_quota')
          .where('id', '<=', (eb) =>
            eb.selectFrom('message_quota').select(sql<number>`MAX(id) - ${maxEntries}`.as('last')),
          )
          .execute();
        return true;
      }
      if (entry.reset_at <= now) {
        await tx
          .updateTable('message_quota')
          .set({ count: 1, reset_at: now + windowMs })
          .where('key', '=', key)
          .execute();
        return true;
      }
      if (entry.count >= max) return false;
      await tx
        .updateTable('message_quota')
        .set((eb) => ({ count: eb('count', '+', 1) }))
        .where('key', '=', key)
        .execute();
      return true;
    });

  return {
    take: (key: string, max: number, windowMs: number, now = Date.now()) => take(key, max, windowMs, now),
  };
}

export type MessageQuotaRepository = ReturnType<typeof createMessageQuotaRepository>;
