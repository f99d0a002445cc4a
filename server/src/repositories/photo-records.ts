import { sql } from 'kysely';
import type { Db } from '../db/open.ts';

// The pictures among `files` that a listing, an article or a brochure names: one statement for a page,
// whose text is the same whatever the page holds (the list goes as one value).
export async function recordedAmong(db: Db, files: string[]): Promise<Set<string>> {
  if (files.length === 0) return new Set();
  const list = db.pick({
    sqlite: sql`SELECT value FROM json_each(${JSON.stringify(files)})`,
    postgres: sql`SELECT unnest(CAST(${files} AS text[]))`,
  });
  const { rows } = await sql<{ file: string }>`
    SELECT file FROM property_images WHERE file IN (${list})
    UNION SELECT picture FROM articles WHERE picture IN (${list})
    UNION SELECT picture FROM brochures WHERE picture IN (${list})`.execute(db);
  return new Set(rows.map((row) => row.file));
}
