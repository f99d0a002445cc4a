import type { Db } from '../db/open.ts';

// Runs `work` in one write transaction, taken at its start, so that a writer of another process that
// checks what is recorded (the photo upkeep) waits for the whole of it.
export function inWriteTransaction<T>(db: Db, work: (tx: Db) => Promise<T>): Promise<T> {
  return db.writeTransaction(work);
}
