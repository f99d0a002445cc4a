import type { Db } from '../db/open.ts';
import { limits } from '../limits.ts';
import { randomToken, tokenHash } from '../lib/password.ts';

// Only a hash of each token is kept, so a copy of the database opens no session.
export function createSessionRepository(db: Db) {
  const insert = db.prepare<[string, number, number], void>(
    'INSERT INTO sessions (token_hash, user_id, expires_at) VALUES (?, ?, ?)',
  );
  const find = db.prepare<[string, number], { userId: number; expiresAt: number }>(
    'SELECT user_id AS userId, expires_at AS expiresAt FROM sessions WHERE token_hash = ? AND expires_at > ?',
  );
  const extend = db.prepare<[number, string], void>('UPDATE sessions SET expires_at = ? WHERE token_hash = ?');
  const remove = db.prepare<[string], void>('DELETE FROM sessions WHERE token_hash = ?');
  const removeOthers = db.prepare<[number, string], void>('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?');
  const purge = db.prepare<[number], void>('DELETE FROM sessions WHERE expires_at <= ?');
  const insertReset = db.prepare<[string, number, number], void>(
    'INSERT INTO password_resets (token_hash, user_id, expires_at) VALUES (?, ?, ?)',
  );
  const removeResets = db.prepare<[number], void>('DELETE FROM password_resets WHERE user_id = ?');
  const takeReset = db.prepare<[string, number], { userId: number }>(
    'DELETE FROM password_resets WHERE token_hash = ? AND expires_at > ? RETURNING user_id AS userId',
  );
  const peekReset = db.prepare<[string, number], { userId: number }>(
    'SELECT user_id AS userId FROM password_resets WHERE token_hash = ? AND expires_at > ?',
  );

  return {
    // A new session; the one the browser came with (of whichever user) ends.
    start(userId: number, replaces?: string): string {
      if (replaces) remove.run(tokenHash(replaces));
      purge.run(Date.now());
      const token = randomToken();
      insert.run(tokenHash(token), userId, Date.now() + limits.sessionLifetimeMs);
      return token;
    },
    // The session's user. A session lives for its lifetime after its last use: its expiry moves
    // on when it is used, at most once in `sessionRefreshMs`, and `refreshed` says so (for the cookie).
    use(token: string): { userId: number; refreshed: boolean } | null {
      const hash = tokenHash(token);
      const now = Date.now();
      const row = find.get(hash, now);
      if (!row) return null;
      const refreshed = row.expiresAt - now < limits.sessionLifetimeMs - limits.sessionRefreshMs;
      if (refreshed) extend.run(now + limits.sessionLifetimeMs, hash);
      return { userId: row.userId, refreshed };
    },
    end: (token: string) => remove.run(tokenHash(token)).changes > 0,
    // Every session of the user but the one given (none: every session).
    endOthers: (userId: number, keep: string | null) =>
      removeOthers.run(userId, keep === null ? '' : tokenHash(keep)).changes,
    // A new reset link makes the older ones of the same user useless.
    startReset(userId: number): string {
      const token = randomToken();
      db.transaction(() => {
        removeResets.run(userId);
        insertReset.run(tokenHash(token), userId, Date.now() + limits.resetTokenLifetimeMs);
      })();
      return token;
    },
    resetUser: (token: string) => peekReset.get(tokenHash(token), Date.now())?.userId ?? null,
    // A link used ends with every other link of the same user.
    takeReset: (token: string) =>
      db.transaction(() => {
        const userId = takeReset.get(tokenHash(token), Date.now())?.userId ?? null;
        if (userId !== null) removeResets.run(userId);
        return userId;
      })(),
    // A changed password makes every reset link of the user useless.
    endResets: (userId: number) => removeResets.run(userId).changes,
  };
}

export type SessionRepository = ReturnType<typeof createSessionRepository>;
