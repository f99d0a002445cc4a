import type { Db } from '../db/open.ts';

// True when a listing, an article or a brochure names the picture.
export function photoInUse(db: Db): (file: string) => Promise<boolean> {
  return async (file) =>
    (await db.value<number>(
      `SELECT CASE WHEN EXISTS (SELECT 1 FROM property_images WHERE file = @file)
                     OR EXISTS (SELECT 1 FROM articles WHERE picture = @file)
                     OR EXISTS (SELECT 1 FROM brochures WHERE picture = @file) THEN 1 ELSE 0 END`,
      { file },
    )) === 1;
}
