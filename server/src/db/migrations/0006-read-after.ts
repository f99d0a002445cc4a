// The primary's WAL position after each user's last write: that user's reads go to a replica only once it
// has replayed this far, so nobody misses their own write on any machine.
const step = (whole: string) => `ALTER TABLE users ADD COLUMN read_after_wal ${whole} NOT NULL DEFAULT 0`;

export const sqlite = step('INTEGER');
export const postgres = step('bigint');
