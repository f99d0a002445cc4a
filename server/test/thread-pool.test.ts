/*
 * Checks that the thread pool leaves the event loop free, stops waiting when a job's budget runs
 * out and refuses work beyond its waiting line. `heldPool` shares a small piece of memory with its
 * threads, which keeps jobs unfinished until the test calls `release`. Each test puts its pool in
 * `open` for the hook that closes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createThreadPool, type ThreadPool } from '../src/lib/thread-pool.ts';
import { startApp } from './helper.ts';

// Threads that hold each job until `release`.
function heldPool(threads: number, waitingMax: number) {
  // Shared memory is not copied when it is passed to a thread, so a value stored here is seen
  // there.
  const gate = new SharedArrayBuffer(4);
  const pool = createThreadPool<number, number>({
    entry: new URL('./fixtures/held-thread.ts', import.meta.url),
    threads,
    waitingMax,
    workerData: { gate },
  });
  const release = () => {
    const flag = new Int32Array(gate);
    // Stored before the wake-up, so a thread that reaches the gate later finds it already open.
    Atomics.store(flag, 0, 1);
    Atomics.notify(flag, 0);
  };
  return { pool, release };
}

const HOUR = 60 * 60 * 1000;
let open: ThreadPool<number, number> | null = null;
afterEach(() => open?.close());

describe('the thread pool', () => {
  it("keeps this process's event loop free while a job holds its thread: the service answers meanwhile", async () => {
    const { pool, release } = heldPool(1, 4);
    open = pool;
    const { app } = await startApp();
    const order: string[] = [];
    const job = pool.run(21, HOUR).then((outcome) => (order.push('job'), outcome));
    // The job can't end before `release`, so an answer here proves that the loop was not blocked.
    const health = await app.inject({ method: 'GET', url: '/api/health' });
    order.push('health');
    expect(health.json()).toEqual({ ok: true });
    release();
    expect(await job).toEqual({ ok: true, value: 42 });
    expect(order).toEqual(['health', 'job']);
    await app.close();
  });

  it('answers late when the budget runs out first, and hands the late value on when it comes', async () => {
    const { pool, release } = heldPool(1, 4);
    open = pool;
    let late: number | null = null;
    const kept = new Promise<void>((resolve) => {
      void pool
        .run(5, 1, (value) => {
          late = value;
          resolve();
        })
        .then((outcome) => {
          expect(outcome).toEqual({ ok: false, reason: 'late' });
          // Released only after the late outcome, so the job can't finish within its budget of 1
          // ms.
          release();
        });
    });
    await kept;
    expect(late).toBe(10);
  });

  it('answers busy at once when every thread works and the waiting line is full', async () => {
    const { pool, release } = heldPool(1, 1);
    open = pool;
    const working = pool.run(1, HOUR);
    const waiting = pool.run(2, HOUR);
    // One job holds the single thread and one fills the line of one, so the third is refused.
    expect(await pool.run(3, HOUR)).toEqual({ ok: false, reason: 'busy' });
    release();
    expect(await Promise.all([working, waiting])).toEqual([
      { ok: true, value: 2 },
      { ok: true, value: 4 },
    ]);
  });
});
