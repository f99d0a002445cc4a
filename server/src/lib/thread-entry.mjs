// A worker thread's first module: lets the thread load the service's TypeScript, as `tsx` does for the
// process, then runs the module the pool names.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);
