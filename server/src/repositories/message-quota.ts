import type { Db } from '../db/open.ts';

interface Entry {
  count: number;
  reset_at: number;
}

// Messages accepted per key (an address) and window. The counts live in the database, so that every
// service process sees the same ones; past `maxEntries` rows the oldest go first.
export function createMessageQuotaRepository(db: Db, maxEntries: number) {
  let inserts = 0;

  // Counts one message for the key and tells whether it is within `max` for the window.
  const take = (key: string, max: number, windowMs: number, now: number): Promise<boolean> =>
    db.transaction(async (tx) => {
      const entry = await tx.get<Entry>('SELECT count, reset_at FROM message_quota WHERE key = ?', [key]);
      if (!entry) {
        await tx.run('INSERT INTO message_quota (key, count, reset_at) VALUES (?, 1, ?)', [key, now + windowMs]);
        if (++inserts % 1000 === 0) await tx.run('DELETE FROM message_quota WHERE reset_at <= ?', [now]);
        await tx.run('DELETE FROM message_quota WHERE id <= (SELECT MAX(id) FROM message_quota) - ?', [maxEntries]);
        return true;
      }
      if (entry.reset_at <= now) {
        await tx.run('UPDATE message_quota SET count = 1, reset_at = ? WHERE key = ?', [now + windowMs, key]);
        return true;
      }
      if (entry.count >= max) return false;
      await tx.run('UPDATE message_quota SET count = count + 1 WHERE key = ?', [key]);
      return true;
    });

  return {
    take: (key: string, max: number, windowMs: number, now = Date.now()) => take(key, max, windowMs, now),
  };
}

export type MessageQuotaRepository = ReturnType<typeof createMessageQuotaRepository>;
