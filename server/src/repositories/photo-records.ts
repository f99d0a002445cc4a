import type { Db } from '../db/open.ts';

// The pictures among `files` that a listing, an article or a brochure names: one statement for a page.
export async function recordedAmong(db: Db, files: string[]): Promise<Set<string>> {
  if (files.length === 0) return new Set();
  const list = db.pick({
    sqlite: 'SELECT value FROM json_each(@files)',
    postgres: 'SELECT unnest(CAST(@files AS text[]))',
  });
  const rows = await db.all<{ file: string }>(
    `SELECT file FROM property_images WHERE file IN (${list})
     UNION SELECT picture FROM articles WHERE picture IN (${list})
     UNION SELECT picture FROM brochures WHERE picture IN (${list})`,
    { files: db.dialect === 'sqlite' ? JSON.stringify(files) : files },
  );
  return new Set(rows.map((row) => row.file));
}
