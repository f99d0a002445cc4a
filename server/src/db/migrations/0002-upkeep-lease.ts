// Background upkeep (the photo sweep and the making of missing small copies) runs on one machine at a
// time: the holder of a task's lease, which keeps its place in the walk so that another machine goes on
// where it stopped.
const table = (whole: string) => `CREATE TABLE IF NOT EXISTS upkeep_leases (
    task text PRIMARY KEY,
    holder text,
    held_until ${whole} NOT NULL DEFAULT 0,
    cursor text,
    pass_started_at ${whole} NOT NULL DEFAULT 0,
    passed_at ${whole} NOT NULL DEFAULT 0)`;

export const sqlite = table('INTEGER');
export const postgres = table('bigint');
