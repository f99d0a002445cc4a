/*
 * Checks, on SQLite only, that a statement sent while a write transaction is open neither slips
 * into it nor is rolled back with it. Two promises set the order: one tells that the transaction
 * has written its row, the other keeps it open until the test lets go.
 */
import { describe, expect, it } from 'vitest';
import { closeDatabase, openDatabase } from '../src/db/open.ts';
import { onPostgres, tempDir } from './helper.ts';

describe.skipIf(onPostgres)("SQLite's one connection", () => {
  it('keeps a statement of another request out of an open transaction: it waits, and stays when the transaction is undone', async () => {
    const db = await openDatabase(tempDir());
    try {
      let inside!: () => void;
      const begun = new Promise<void>((resolve) => (inside = resolve));
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      const undone = db
        .writeTransaction(async (tx) => {
          await tx.insertInto('meta').values({ key: 'inside', value: '1' }).execute();
          inside();
          await held;
          throw new Error('undone');
        })
        .catch((error: Error) => error.message);
      await begun;
      let outsideDone = false;
      const outside = db
        .insertInto('meta')
        .values({ key: 'outside', value: '2' })
        .execute()
        .then(() => (outsideDone = true));
      // One turn of the event loop gives the outside insert a chance to finish, if nothing held it
      // back.
      await new Promise((resolve) => setImmediate(resolve));
      expect(outsideDone).toBe(false);
      release();
      expect(await undone).toBe('undone');
      await outside;
      // Had the outside insert run within the transaction, the rollback would have removed its row
      // too.
      expect(await db.selectFrom('meta').select('key').orderBy('key').execute()).toEqual([{ key: 'outside' }]);
    } finally {
      await closeDatabase(db);
    }
  });
});
