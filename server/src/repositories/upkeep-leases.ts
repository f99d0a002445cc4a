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
      const taken = await db.run(
        `INSERT INTO upkeep_leases (task, holder, held_until) VALUES (@task, @holder, @until)
           ON CONFLICT (task) DO UPDATE SET holder = @holder, held_until = @until
           WHERE upkeep_leases.holder = @holder OR upkeep_leases.held_until < @now`,
        { task, holder, until: now + leaseMs, now },
      );
      if (taken === 0) return null;
      const row = await db.get<{ cursor: string | null; pass_started_at: number; passed_at: number }>(
        'SELECT cursor, pass_started_at, passed_at FROM upkeep_leases WHERE task = @task AND holder = @holder',
        { task, holder },
      );
      return row ? { cursor: row.cursor, passStartedAt: row.pass_started_at, passedAt: row.passed_at } : null;
    },
    // Records the place reached (null: the pass is done) and renews the lease; false when it was lost.
    async advance(task: string, holder: string, cursor: string | null, leaseMs: number): Promise<boolean> {
      const now = Date.now();
      return (
        (await db.run(
          `UPDATE upkeep_leases SET cursor = @cursor, held_until = @until,
                  passed_at = CASE WHEN @done = 1 THEN @now ELSE passed_at END,
                  pass_started_at = CASE WHEN cursor IS NULL AND @done = 0 THEN @now ELSE pass_started_at END
            WHERE task = @task AND holder = @holder`,
          { task, holder, cursor, until: now + leaseMs, now, done: cursor === null ? 1 : 0 },
        )) === 1
      );
    },
    async release(task: string, holder: string): Promise<void> {
      await db.run('UPDATE upkeep_leases SET held_until = 0 WHERE task = @task AND holder = @holder', {
        task,
        holder,
      });
    },
  };
}

export type UpkeepLeases = ReturnType<typeof createUpkeepLeases>;
