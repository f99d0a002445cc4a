import type { Db } from '../db/open.ts';
import { limits } from '../limits.ts';
import { randomToken, tokenHash } from '../lib/password.ts';

// Only a hash of each token is kept, so a copy of the database opens no session.
export function createSessionRepository(db: Db) {
  const remove = (tx: Db, token: string) => tx.run('DELETE FROM sessions WHERE token_hash = ?', [tokenHash(token)]);
  const removeResets = (tx: Db, userId: number) => tx.run('DELETE FROM password_resets WHERE user_id = ?', [userId]);

  return {
    // A new session; the one the browser came with (of whichever user) ends.
    async start(userId: number, replaces?: string): Promise<string> {
      if (replaces) await remove(db, replaces);
      await db.run('DELETE FROM sessions WHERE expires_at <= ?', [Date.now()]);
      const token = randomToken();
      await db.run('INSERT INTO sessions (token_hash, user_id, expires_at) VALUES (?, ?, ?)', [
        tokenHash(token),
        userId,
        Date.now() + limits.sessionLifetimeMs,
      ]);
      return token;
    },
    // The session's user. A session lives for its lifetime after its last use: its expiry moves
    // on when it is used, at most once in `sessionRefreshMs`, and `refreshed` says so (for the cookie).
    async use(token: string): Promise<{ userId: number; refreshed: boolean } | null> {
      const hash = tokenHash(token);
      const now = Date.now();
      const row = await db.get<{ userId: number; expiresAt: number }>(
        'SELECT user_id AS "userId", expires_at AS "expiresAt" FROM sessions WHERE token_hash = ? AND expires_at > ?',
        [hash, now],
      );
      if (!row) return null;
      const refreshed = row.expiresAt - now < limits.sessionLifetimeMs - limits.sessionRefreshMs;
      if (refreshed) {
        await db.run('UPDATE sessions SET expires_at = ? WHERE token_hash = ?', [now + limits.sessionLifetimeMs, hash]);
      }
      return { userId: row.userId, refreshed };
    },
    end: async (token: string) => (await remove(db, token)) > 0,
    // Every session of the user but the one given (none: every session).
    endOthers: (userId: number, keep: string | null) =>
      db.run('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?', [
        userId,
        keep === null ? '' : tokenHash(keep),
      ]),
    // A new reset link makes the older ones of the same user useless.
    async startReset(userId: number): Promise<string> {
      const token = randomToken();
      await db.transaction(async (tx) => {
        await removeResets(tx, userId);
        await tx.run('INSERT INTO password_resets (token_hash, user_id, expires_at) VALUES (?, ?, ?)', [
          tokenHash(token),
          userId,
          Date.now() + limits.resetTokenLifetimeMs,
        ]);
      });
      return token;
    },
    resetUser: async (token: string) =>
      (await db.value<number>('SELECT user_id FROM password_resets WHERE token_hash = ? AND expires_at > ?', [
        tokenHash(token),
        Date.now(),
      ])) ?? null,
    // A link used ends with every other link of the same user.
    takeReset: (token: string) =>
      db.transaction(async (tx) => {
        const userId =
          (await tx.value<number>(
            'DELETE FROM password_resets WHERE token_hash = ? AND expires_at > ? RETURNING user_id',
            [tokenHash(token), Date.now()],
          )) ?? null;
        if (userId !== null) await removeResets(tx, userId);
        return userId;
      }),
    // A changed password makes every reset link of the user useless.
    endResets: (userId: number) => removeResets(db, userId),
  };
}

export type SessionRepository = ReturnType<typeof createSessionRepository>;
