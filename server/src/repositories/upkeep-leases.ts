import type { Db } from '../db/open.ts';

// Where a task's walk stands: `cursor` is null between passes.
export interface LeaseState {
  cursor: string | null;
  passStartedAt: number;
  passedAt: number;
}

// The lease of a background task: held by one process at a time until it lapses, renewed as the work
// goes on, so that a process that dies hands the task on after at most one lease time.
export function createUpkeepLeases(db: Db) {
  return {
    // Takes the lease, or renews it for its holder; null when another holder has it.
    async take(task: string, holder: string, leaseMs: number): Promise<LeaseState | null> {
      const now = Date.now();
      const until = now + leaseMs;
      const { numInsertedOrUpdatedRows } = await db
        .insertInto('upkeep_leases')
        .values({ task, holder, held_until: until })
        .onConflict((conflict) =>
          conflict
            .column('task')
            .doUpdateSet({ holder, held_until: until })
            .where((eb) => eb.or([eb('upkeep_leases.holder', '=', holder), eb('upkeep_leases.held_until', '<', now)])),
        )
        .executeTakeFirstOrThrow();
      if (numInsertedOrUpdatedRows === 0n) return null;
      const row = await db
        .selectFrom('upkeep_leases')
        .select(['cursor', 'pass_started_at', 'passed_at'])
        .where('task', '=', task)
        .where('holder', '=', holder)
        .executeTakeFirst();
      return row ? { cursor: row.cursor, passStartedAt: row.pass_started_at, passedAt: row.passed_at } : null;
    },
    // Records the place reached (null: the pass is done) and renews the lease; false when it was lost.
    async advance(task: string, holder: string, cursor: string | null, leaseMs: number): Promise<boolean> {
      const now = Date.now();
      const done = cursor === null;
      const { numUpdatedRows } = await db
        .updateTable('upkeep_leases')
        .set((eb) => ({
          cursor,
          held_until: now + leaseMs,
          passed_at: done ? now : eb.ref('passed_at'),
          pass_started_at: done
            ? eb.ref('pass_started_at')
            : eb.case().when('cursor', 'is', null).then(now).else(eb.ref('pass_started_at')).end(),
        }))
        .where('task', '=', task)
        .where('holder', '=', holder)
        .executeTakeFirstOrThrow();
      return numUpdatedRows === 1n;
    },
    async release(task: string, holder: string): Promise<void> {
      await db
        .updateTable('upkeep_leases')
        .set({ held_until: 0 })
        .where('task', '=', task)
        .where('holder', '=', holder)
        .execute();
    },
  };
}

export type UpkeepLeases = ReturnType<typeof createUpkeepLeases>;
