import { describe, expect, it } from 'vitest';
import { prepared } from '../src/db/database.ts';
import { closeDatabase, openDatabase } from '../src/db/open.ts';
import { testDatabase, tempDir } from './helper.ts';

describe('a prepared query', () => {
  it('is built once and runs with each call’s values, the constants of its text kept', async () => {
    const db = await openDatabase(tempDir(), testDatabase());
    try {
      await db
        .insertInto('meta')
        .values([
          { key: 'a', value: 'x' },
          { key: 'b', value: 'y' },
          { key: 'c', value: 'x' },
        ])
        .execute();
      let builds = 0;
      const keysOf = prepared((q, { value }: { value: string }) => {
        builds += 1;
        return q.selectFrom('meta').select('key').where('value', '=', value).where('key', '<>', 'c').orderBy('key');
      });
      expect(await keysOf(db, { value: 'x' })).toEqual([{ key: 'a' }]);
      expect(await keysOf(db, { value: 'y' })).toEqual([{ key: 'b' }]);
      expect(await db.writeTransaction((tx) => keysOf(tx, { value: 'x' }))).toEqual([{ key: 'a' }]);
      expect(builds).toBe(1);
    } finally {
      await closeDatabase(db);
    }
  });
});
