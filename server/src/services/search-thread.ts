// A search thread: its own read-only connection to the service's database, running one search at a time.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { Db } from '../db/database.ts';
import { SqliteCachedDialect } from '../db/sqlite-driver.ts';
import { createSearchRows, type SearchCriteria } from '../repositories/properties/search.ts';

const { data, stop } = workerData as { data: { file: string }; stop: Int32Array };
const sqlite = new Database(data.file, { readonly: true, fileMustExist: true });
sqlite.pragma('busy_timeout = 5000');
// The searches ask this now and then while they walk: once the asker of the job has given up, it ends
// the statement, so that no thread goes on with an answer nobody waits for.
let job = 0;
sqlite.function('going_on', { deterministic: false }, () => {
  if (Atomics.load(stop, 0) === job) throw new Error('the search was given up');
  return 1;
});
const rows = createSearchRows(new Db({ dialect: new SqliteCachedDialect(sqlite) }, 'sqlite', sqlite), {
  interruptible: true,
});
parentPort!.postMessage({ ready: true });

parentPort!.on('message', ({ id, input, deadline }: { id: number; input: SearchCriteria; deadline: number }) => {
  // Waited past its budget: the asker has had its answer already.
  if (Date.now() >= deadline) return parentPort!.postMessage({ id, late: true });
  job = id;
  rows(input).then(
    (value) => parentPort!.postMessage({ id, value }),
    (error: unknown) => parentPort!.postMessage({ id, error: error instanceof Error ? error.message : String(error) }),
  );
});
