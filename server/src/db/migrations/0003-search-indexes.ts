import type { Db } from '../database.ts';

// Indexes for searches that read too much without them.
export async function up(db: Db): Promise<void> {
  if (db.dialect === 'postgres') {
    // A reference of one or two characters matches the references that start with it: a range of this
    // index (byte order, as the range is written), where a pattern anywhere in it would read every listing.
    await db.exec(
      'CREATE INDEX IF NOT EXISTS properties_ref_start ON properties ((ref_id COLLATE "C")) WHERE approved = 1',
    );
    return;
  }
  await db.exec('CREATE INDEX IF NOT EXISTS properties_ref_start ON properties(approved, ref_id)');
}
