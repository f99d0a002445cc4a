import { prepared, type Db } from '../db/database.ts';
import { limits } from '../limits.ts';
import { randomToken, tokenHash } from '../lib/password.ts';

// Only a hash of each token is kept, so a copy of the database opens no session.
export function createSessionRepository(db: Db) {
  const remove = async (tx: Db, token: string) =>
    Number(
      (await tx.deleteFrom('sessions').where('token_hash', '=', tokenHash(token)).executeTakeFirstOrThrow())
        .numDeletedRows,
    );
  const removeResets = async (tx: Db, userId: number) =>
    Number(
      (await tx.deleteFrom('password_resets').where('user_id', '=', userId).executeTakeFirstOrThrow()).numDeletedRows,
    );

  // Asked on every request that comes with a session.
  // With the user's position after their last write, which their reads from replicas wait for.
  const liveSession = prepared((q, { hash, now }: { hash: string; now: number }) =>
    q
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select(['sessions.user_id as userId', 'sessions.expires_at as expiresAt', 'users.read_after_wal as readAfter'])
      .where('sessions.token_hash', '=', hash)
      .where('sessions.expires_at', '>', now),
  );

  return {
    // A new session; the one the browser came with (of whichever user) ends.
    async start(userId: number, replaces?: string): Promise<string> {
      if (replaces) await remove(db, replaces);
      await db.deleteFrom('sessions').where('expires_at', '<=', Date.now()).execute();
      const token = randomToken();
      await db
        .insertInto('sessions')
        .values({ token_hash: tokenHash(token), user_id: userId, expires_at: Date.now() + limits.sessionLifetimeMs })
        .execute();
      return token;
    },
    // The session's user. A session lives for its lifetime after its last use: its expiry moves
    // on when it is used, at most once in `sessionRefreshMs`, and `refreshed` says so (for the cookie).
    async use(token: string): Promise<{ userId: number; refreshed: boolean; readAfter: number } | null> {
      const hash = tokenHash(token);
      const now = Date.now();
      const [row] = await liveSession(db, { hash, now });
      if (!row) return null;
      const refreshed = row.expiresAt - now < limits.sessionLifetimeMs - limits.sessionRefreshMs;
      if (refreshed) {
        await db
          .updateTable('sessions')
          .set({ expires_at: now + limits.sessionLifetimeMs })
          .where('token_hash', '=', hash)
          .execute();
      }
      return { userId: row.userId, refreshed, readAfter: Number(row.readAfter) };
    },
    end: async (token: string) => (await remove(db, token)) > 0,
    // Every session of the user but the one given (none: every session).
    endOthers: async (userId: number, keep: string | null) =>
      Number(
        (
          await db
            .deleteFrom('sessions')
            .where('user_id', '=', userId)
            .where('token_hash', '<>', keep === null ? '' : tokenHash(keep))
            .executeTakeFirstOrThrow()
        ).numDeletedRows,
      ),
    // A new reset link makes the older ones of the same user useless.
    async startReset(userId: number): Promise<string> {
      const token = randomToken();
      await db.writeTransaction(async (tx) => {
        await removeResets(tx, userId);
        await tx
          .insertInto('password_resets')
          .values({
            token_hash: tokenHash(token),
            user_id: userId,
            expires_at: Date.now() + limits.resetTokenLifetimeMs,
          })
          .execute();
      });
      return token;
    },
    resetUser: async (token: string) =>
      (
        await db
          .selectFrom('password_resets')
          .select('user_id')
          .where('token_hash', '=', tokenHash(token))
          .where('expires_at', '>', Date.now())
          .executeTakeFirst()
      )?.user_id ?? null,
    // A link used ends with every other link of the same user.
    takeReset: (token: string) =>
      db.writeTransaction(async (tx) => {
        const userId =
          (
            await tx
              .deleteFrom('password_resets')
              .where('token_hash', '=', tokenHash(token))
              .where('expires_at', '>', Date.now())
              .returning('user_id')
              .executeTakeFirst()
          )?.user_id ?? null;
        if (userId !== null) await removeResets(tx, userId);
        return userId;
      }),
    // A changed password makes every reset link of the user useless.
    endResets: (userId: number) => removeResets(db, userId),
  };
}

export type SessionRepository = ReturnType<typeof createSessionRepository>;
