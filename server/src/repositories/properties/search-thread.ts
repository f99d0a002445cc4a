// A search thread: its own read-only connection to the service's database, running one search at a time.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { createSearchRows, type SearchCriteria } from './search.ts';

const { data } = workerData as { data: { file: string } };
const db = new Database(data.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const rows = createSearchRows(db);
parentPort!.postMessage({ ready: true });

parentPort!.on('message', ({ id, input, deadline }: { id: number; input: SearchCriteria; deadline: number }) => {
  // Waited past its budget: the asker has had its answer already.
  if (Date.now() >= deadline) return parentPort!.postMessage({ id, late: true });
  try {
    parentPort!.postMessage({ id, value: rows(input) });
  } catch (error) {
    parentPort!.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
