/*
 * Checks that a write transaction gives its work a handle of the same class, that a nested write
 * transaction becomes part of the outer one, and that an error at the end undoes both. It runs on
 * whichever database the tests are set to use.
 */
import { describe, expect, it } from 'vitest';
import { Db } from '../src/db/database.ts';
import { closeDatabase, openDatabase } from '../src/db/open.ts';
import { testDatabase, tempDir } from './helper.ts';

describe('a write transaction', () => {
  it('hands its work a Db of the same database, which a nested one joins, undone whole', async () => {
    const db = await openDatabase(tempDir(), testDatabase());
    try {
      const failure = await db
        .writeTransaction(async (tx) => {
          expect(tx).toBeInstanceOf(Db);
          // Only the handle passed to the work counts as in the transaction; the outer db does
          // not, even while it is open.
          expect([tx.dialect, tx.isTransaction, db.isTransaction]).toEqual([db.dialect, true, false]);
          await tx.insertInto('meta').values({ key: 'outer', value: '1' }).execute();
          await tx.writeTransaction((inner) => inner.insertInto('meta').values({ key: 'inner', value: '2' }).execute());
          expect(
            await tx.selectFrom('meta').select('key').where('key', 'in', ['outer', 'inner']).execute(),
          ).toHaveLength(2);
          // Kysely's own transaction cannot begin inside one (on SQLite it would wait for itself).
          expect(() => tx.transaction()).toThrow();
          throw new Error('undone');
        })
        .catch((error: Error) => error.message);
      // A failed expectation inside the work would be caught above as well, and shows here as a
      // different message.
      expect(failure).toBe('undone');
      // The nested call had already returned successfully, yet its row is gone too: it committed
      // nothing by itself.
      expect(await db.selectFrom('meta').select('key').where('key', 'in', ['outer', 'inner']).execute()).toEqual([]);
    } finally {
      await closeDatabase(db);
    }
  });
});
