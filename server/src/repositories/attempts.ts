import { sql } from 'kysely';
import type { Db } from '../db/open.ts';
import { limits } from '../limits.ts';

interface Entry {
  count: number;
  reset_at: number;
  next_at: number;
}

// Thrown inside a transaction to undo it: the table is full of counts that may not be dropped.
class Full extends Error {}

export interface AttemptSettings {
  // Attempts of an address in the window.
  addressMax: number;
  // Failures of an account in the window before its attempts start to wait.
  accountMax: number;
  baseDelayMs: number;
  // The table's bound, read at each use.
  entries: () => number;
}

// Attempt counts by key (an action with an address or an account), shared by every service process.
// The table is bounded: past `entries` rows, expired entries go first, then the oldest of those that
// guard no password; a live failure count of an account stays, and an attempt that finds no room is
// refused.
export function createAttemptRepository(db: Db, settings: AttemptSettings) {
  const find = (tx: Db, key: string): Promise<Entry | undefined> =>
    tx.selectFrom('rate_limits').select(['count', 'reset_at', 'next_at']).where('key', '=', key).executeTakeFirst();
  const size = async (tx: Db) =>
    Number(
      (
        await tx
          .selectFrom('rate_limits')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  const bound = settings.entries;

  // Rows are counted only when their ids spread wider than the bound, which is rare.
  const makeRoom = async (tx: Db, now: number) => {
    const { spread } = await tx
      .selectFrom('rate_limits')
      .select(sql<number | null>`MAX(id) - MIN(id) + 1`.as('spread'))
      .executeTakeFirstOrThrow();
    if ((spread ?? 0) <= bound()) return;
    if ((await size(tx)) <= bound()) return;
    await tx.deleteFrom('rate_limits').where('reset_at', '<=', now).execute();
    const excess = (await size(tx)) - bound();
    if (excess <= 0) return;
    await tx
      .deleteFrom('rate_limits')
      .where('id', 'in', (eb) =>
        eb.selectFrom('rate_limits').select('id').where('guarded', '=', 0).orderBy('id').limit(excess),
      )
      .execute();
    if ((await size(tx)) > bound()) throw new Full();
  };

  const write = async (tx: Db, key: string, entry: Entry | undefined, next: Entry, guarded: boolean, now: number) => {
    if (entry) {
      await tx
        .updateTable('rate_limits')
        .set({ count: next.count, reset_at: next.reset_at, next_at: next.next_at })
        .where('key', '=', key)
        .execute();
      return;
    }
    await tx
      .insertInto('rate_limits')
      .values({ key, count: next.count, reset_at: next.reset_at, next_at: next.next_at, guarded: guarded ? 1 : 0 })
      .execute();
    await makeRoom(tx, now);
  };

  // One attempt, counted as a failure until it succeeds. The address is refused past its limit (and
  // then records nothing for the account it names). On the account, past `accountMax` failures in the
  // window each attempt takes the next free turn, turns being twice as far apart with every further
  // failure (up to `rateLimitDelayMaxMs`), so guesses stay slow while the owner still gets in.
  // Answers the wait before the attempt may go on, or null when it is refused.
  const attempt = (now: number, addressKey: string, accountKey: string | null, guarded: boolean, owner: boolean) =>
    db.writeTransaction(async (tx): Promise<number | null> => {
      const found = await find(tx, addressKey);
      const address = found && found.reset_at > now ? found : undefined;
      if (address && address.count >= settings.addressMax) return null;
      let wait = 0;
      if (accountKey !== null) {
        const stored = await find(tx, accountKey);
        const live = stored && stored.reset_at > now ? stored : undefined;
        const failures = live?.count ?? 0;
        let nextAt = live?.next_at ?? 0;
        if (!owner) {
          const delay =
            failures < settings.accountMax
              ? 0
              : Math.min(limits.rateLimitDelayMaxMs, settings.baseDelayMs * 2 ** (failures - settings.accountMax));
          const turn = Math.max(now, nextAt);
          if (turn - now > limits.rateLimitDelayMaxMs) return null;
          wait = turn - now;
          nextAt = turn + delay;
        }
        await write(
          tx,
          accountKey,
          stored,
          { count: failures + 1, reset_at: live?.reset_at ?? now + limits.rateLimitWindowMs, next_at: nextAt },
          guarded,
          now,
        );
      }
      await write(
        tx,
        addressKey,
        found,
        {
          count: (address?.count ?? 0) + 1,
          reset_at: address?.reset_at ?? now + limits.rateLimitWindowMs,
          next_at: 0,
        },
        false,
        now,
      );
      return wait;
    });

  const succeeded = (addressKey: string, accountKey: string | null) =>
    db.writeTransaction(async (tx) => {
      await tx.deleteFrom('rate_limits').where('key', '=', addressKey).where('count', '<=', 1).execute();
      await tx
        .updateTable('rate_limits')
        .set((eb) => ({ count: eb('count', '-', 1) }))
        .where('key', '=', addressKey)
        .where('count', '>', 1)
        .execute();
      if (accountKey !== null) await tx.deleteFrom('rate_limits').where('key', '=', accountKey).execute();
    });

  return {
    // An attempt that finds no room is refused like one past the limit.
    async attempt(now: number, addressKey: string, accountKey: string | null, guarded: boolean, owner: boolean) {
      try {
        return await attempt(now, addressKey, accountKey, guarded, owner);
      } catch (error) {
        if (error instanceof Full) return null;
        throw error;
      }
    },
    succeeded,
  };
}

export type AttemptRepository = ReturnType<typeof createAttemptRepository>;
