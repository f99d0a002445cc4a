import type { Db } from '../db/open.ts'
import { limits } from '../limits.ts'
import { randomToken, tokenHash } from '../lib/password.ts'

// Only a hash of each token is kept, so a copy of the database opens no session.
export function createSessionRepository(db: Db) {
  const insert = db.prepare('INSERT INTO sessions (token_hash, user_id, expires_at) VALUES (?, ?, ?)')
  const find = db.prepare('SELECT user_id AS userId FROM sessions WHERE token_hash = ? AND expires_at > ?')
  const remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?')
  const purge = db.prepare('DELETE FROM sessions WHERE expires_at <= ?')
  const insertReset = db.prepare('INSERT INTO password_resets (token_hash, user_id, expires_at) VALUES (?, ?, ?)')
  const takeReset = db.prepare('DELETE FROM password_resets WHERE token_hash = ? AND expires_at > ? RETURNING user_id AS userId')
  const peekReset = db.prepare('SELECT user_id AS userId FROM password_resets WHERE token_hash = ? AND expires_at > ?')

  return {
    start(userId: number, replaces?: string): string {
      if (replaces) remove.run(tokenHash(replaces))
      purge.run(Date.now())
      const token = randomToken()
      insert.run(tokenHash(token), userId, Date.now() + limits.sessionLifetimeMs)
      return token
    },
    userOf(token: string): number | null {
      const row = find.get(tokenHash(token), Date.now()) as { userId: number } | undefined
      return row?.userId ?? null
    },
    startReset(userId: number): string {
      const token = randomToken()
      insertReset.run(tokenHash(token), userId, Date.now() + limits.resetTokenLifetimeMs)
      return token
    },
    resetUser: (token: string) =>
      (peekReset.get(tokenHash(token), Date.now()) as { userId: number } | undefined)?.userId ?? null,
    takeReset: (token: string) =>
      (takeReset.get(tokenHash(token), Date.now()) as { userId: number } | undefined)?.userId ?? null,
  }
}

export type SessionRepository = ReturnType<typeof createSessionRepository>
