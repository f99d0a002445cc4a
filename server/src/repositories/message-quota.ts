import type { Db } from '../db/open.ts';

interface Entry {
  count: number;
  reset_at: number;
}

// Messages accepted per key (an address) and window. The counts live in the database, so that every
// service process sees the same ones; past `maxEntries` rows the oldest go first.
export function createMessageQuotaRepository(db: Db, maxEntries: number) {
  const find = db.prepare<[string], Entry>('SELECT count, reset_at FROM message_quota WHERE key = ?');
  const insert = db.prepare<[string, number], void>(
    'INSERT INTO message_quota (key, count, reset_at) VALUES (?, 1, ?)',
  );
  const bump = db.prepare<[string], void>('UPDATE message_quota SET count = count + 1 WHERE key = ?');
  const restart = db.prepare<[number, string], void>('UPDATE message_quota SET count = 1, reset_at = ? WHERE key = ?');
  const evict = db.prepare<[number], void>(
    'DELETE FROM message_quota WHERE id <= (SELECT MAX(id) FROM message_quota) - ?',
  );
  const expire = db.prepare<[number], void>('DELETE FROM message_quota WHERE reset_at <= ?');
  let inserts = 0;

  // Counts one message for the key and tells whether it is within `max` for the window.
  const take = db.transaction((key: string, max: number, windowMs: number, now: number): boolean => {
    const entry = find.get(key);
    if (!entry) {
      insert.run(key, now + windowMs);
      if (++inserts % 1000 === 0) expire.run(now);
      evict.run(maxEntries);
      return true;
    }
    if (entry.reset_at <= now) {
      restart.run(now + windowMs, key);
      return true;
    }
    if (entry.count >= max) return false;
    bump.run(key);
    return true;
  });

  return {
    take: (key: string, max: number, windowMs: number, now = Date.now()) => take.immediate(key, max, windowMs, now),
  };
}

export type MessageQuotaRepository = ReturnType<typeof createMessageQuotaRepository>;
