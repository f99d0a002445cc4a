import { Worker } from 'node:worker_threads';

// What a job of the pool comes to: its value, or why there is none. `late`: the time budget ran out
// first; `busy`: every thread was working and the waiting line was full.
export type Outcome<T> = { ok: true; value: T } | { ok: false; reason: 'late' | 'busy' };

interface Job<I, O> {
  id: number;
  input: I;
  deadline: number;
  settle: (outcome: Outcome<O>) => void;
  fail: (error: Error) => void;
  // Told the value of a job that came in after its budget (for example to keep it for the next asker), or
  // null when the job ended after its budget without one.
  onLate?: (value: O | null) => void;
  timer: NodeJS.Timeout;
  done: boolean;
}

// Each thread's stop word, shared with it: the id of a job whose asker gave up. A thread's module may read
// it (`workerData.stop`, an Int32Array over it) while it works, and stop that job.

export interface ThreadPoolOptions {
  // The thread's module: it posts { ready: true } once loaded, then answers each { id, input, deadline }
  // with { id, value } or { id, error }, or { id, late: true } when the deadline had passed before it
  // began.
  entry: URL;
  threads: number;
  waitingMax: number;
  workerData?: unknown;
}

// Synchronous work (a database query) on threads of their own, so that this process's event loop stays
// free while it runs. Threads start at the first job, do not keep the process alive and are replaced
// when one fails.
export function createThreadPool<I, O>(options: ThreadPoolOptions) {
  const entryModule = new URL('./thread-entry.mjs', import.meta.url);
  const idle: Worker[] = [];
  const running = new Map<Worker, Job<I, O>>();
  const stops = new Map<Worker, Int32Array>();
  const waiting: Job<I, O>[] = [];
  let threads = 0;
  let nextId = 1;
  let closed = false;
  // Loading a thread takes far longer than a search: budgets count from the first thread's being ready.
  let ready: Promise<void> | null = null;
  let markReady = () => {};

  function spawn() {
    threads++;
    const stop = new Int32Array(new SharedArrayBuffer(4));
    const worker = new Worker(entryModule, {
      workerData: { entry: options.entry.href, data: options.workerData, stop },
    });
    stops.set(worker, stop);
    worker.unref();
    ready ??= new Promise((resolve) => (markReady = resolve));
    worker.on('message', (message: { ready?: true; id: number; value?: O; error?: string; late?: boolean }) => {
      if (message.ready) return markReady();
      const job = running.get(worker);
      running.delete(worker);
      if (job && job.id === message.id) finish(job, message);
      next(worker);
    });
    worker.on('error', (error) => {
      const job = running.get(worker);
      running.delete(worker);
      if (job?.done) job.onLate?.(null);
      else if (job) {
        job.done = true;
        clearTimeout(job.timer);
        job.fail(error);
      }
    });
    worker.on('exit', () => {
      // A thread that could not load: the jobs go to its successor, and fail with it.
      markReady();
      threads--;
      running.delete(worker);
      stops.delete(worker);
      const at = idle.indexOf(worker);
      if (at >= 0) idle.splice(at, 1);
      if (!closed && waiting.length && threads < options.threads) next(spawn());
    });
    return worker;
  }

  function finish(job: Job<I, O>, message: { value?: O; error?: string; late?: boolean }) {
    if (job.done) {
      job.onLate?.(message.value === undefined ? null : message.value);
      return;
    }
    job.done = true;
    clearTimeout(job.timer);
    if (message.error !== undefined) job.fail(new Error(message.error));
    else if (message.late) job.settle({ ok: false, reason: 'late' });
    else job.settle({ ok: true, value: message.value as O });
  }

  // Gives a free thread the oldest job that still has time, or lets it wait.
  function next(worker: Worker) {
    let job = waiting.shift();
    while (job?.done) {
      job.onLate?.(null);
      job = waiting.shift();
    }
    if (!job) {
      idle.push(worker);
      return;
    }
    running.set(worker, job);
    worker.postMessage({ id: job.id, input: job.input, deadline: job.deadline });
  }

  // Resolves once the first thread has loaded (starting it when none has been).
  function warm(): Promise<void> {
    if (!ready) next(spawn());
    return ready!;
  }

  // `signal`: the asker gives up; a waiting job leaves the line, a running one is told to stop.
  async function run(
    input: I,
    budgetMs: number,
    onLate?: (value: O | null) => void,
    signal?: AbortSignal,
  ): Promise<Outcome<O>> {
    if (closed) throw new Error('the thread pool is closed');
    if (signal?.aborted) return { ok: false, reason: 'late' };
    await warm();
    if (idle.length === 0 && threads >= options.threads && waiting.length >= options.waitingMax) {
      return { ok: false, reason: 'busy' };
    }
    return new Promise((resolve, reject) => {
      const job: Job<I, O> = {
        id: nextId++,
        input,
        deadline: Date.now() + budgetMs,
        settle: resolve,
        fail: reject,
        onLate,
        done: false,
        timer: setTimeout(() => {
          if (job.done) return;
          job.done = true;
          resolve({ ok: false, reason: 'late' });
        }, budgetMs),
      };
      signal?.addEventListener(
        'abort',
        () => {
          if (job.done) return;
          job.done = true;
          clearTimeout(job.timer);
          const at = waiting.indexOf(job);
          if (at >= 0) waiting.splice(at, 1);
          for (const [worker, held] of running) if (held === job) Atomics.store(stops.get(worker)!, 0, job.id);
          resolve({ ok: false, reason: 'late' });
        },
        { once: true },
      );
      waiting.push(job);
      const worker = idle.pop() ?? (threads < options.threads ? spawn() : undefined);
      if (worker) next(worker);
    });
  }

  return {
    run,
    warm,
    async close() {
      closed = true;
      const all = [...idle, ...running.keys()];
      idle.length = 0;
      await Promise.all(all.map((worker) => worker.terminate()));
    },
  };
}

export type ThreadPool<I, O> = ReturnType<typeof createThreadPool<I, O>>;
