import type { Db } from '../database.ts';

// Background upkeep (the photo sweep and the making of missing small copies) runs on one machine at a
// time: the holder of a task's lease, which keeps its place in the walk so that another machine goes on
// where it stopped.
export async function up(db: Db): Promise<void> {
  const whole = db.dialect === 'postgres' ? 'bigint' : 'INTEGER';
  await db.exec(`CREATE TABLE IF NOT EXISTS upkeep_leases (
    task text PRIMARY KEY,
    holder text,
    held_until ${whole} NOT NULL DEFAULT 0,
    cursor text,
    pass_started_at ${whole} NOT NULL DEFAULT 0,
    passed_at ${whole} NOT NULL DEFAULT 0)`);
}
