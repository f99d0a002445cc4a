import crypto from 'node:crypto';
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import type { Config } from '../config.ts';
import type { Db } from '../db/open.ts';
import { createOutgoingRepository, type Channel, type FinalState } from '../repositories/outgoing-messages.ts';
import { createUpkeepLeases } from '../repositories/upkeep-leases.ts';
import type { FromThread, MessageThreadData, ToThread } from './message-thread.ts';

// The upkeep lease of the sending: one process of the whole service sends what is due and prunes what
// has ended, so that a drain of thousands costs one thread, not one per process of every machine.
const TASK = 'messages';
const DAY_MS = 24 * 3_600_000;
const THREAD_RETRY_MS = 30_000;
// The event loop counts as busy with requests above this share of its time, looked at twice a second.
const BUSY_SHARE = 0.8;
const BUSY_CHECK_MS = 500;

export interface MessageSendersOptions {
  // How often the holder looks for messages due (others wait for it meanwhile), and how often a process
  // tries the lease or renews it; it lapses after leaseMs.
  pollMs?: number;
  leaseCheckMs?: number;
  leaseMs?: number;
  // How often the holder prunes, and how many rows each of its deletes takes at most.
  pruneEveryMs?: number;
  pruneBatch?: number;
  log: { warn: (obj: object, msg: string) => void; error: (msg: string) => void };
}

/**
 * The mail and web push senders of this process, in a thread of their own that starts when there is
 * something to send. The holder of the lease sends what comes due on its own; `settle` (a request's
 * queueing in the holder, or a test) makes any process send now.
 */
export function createMessageSenders(
  db: Db,
  config: Config,
  data: Omit<MessageThreadData, 'config'>,
  options: MessageSendersOptions,
) {
  const pollMs = options.pollMs ?? 1000;
  const leaseCheckMs = options.leaseCheckMs ?? 15_000;
  const leaseMs = options.leaseMs ?? 60_000;
  const pruneEveryMs = options.pruneEveryMs ?? 3_600_000;
  const pruneBatch = options.pruneBatch ?? 500;
  const holder = `${os.hostname()}:${process.pid}:${crypto.randomBytes(4).toString('hex')}`;
  const leases = createUpkeepLeases(db);
  const queue = createOutgoingRepository(db);

  // The thread, once asked for; `ready` resolves once it has loaded.
  let current: { worker: Worker; ready: Promise<Worker> } | null = null;
  let stopped = false;
  let holding = false;
  let leaseAt = 0;
  let prunedAt = 0;
  let nextId = 1;
  const waiting = new Map<number, { done: (handled: number) => void; fail: (error: Error) => void }>();

  function failAll(error: Error) {
    for (const w of waiting.values()) w.fail(error);
    waiting.clear();
  }

  // After a thread that failed, the next starts no sooner than this: a lasting cause (the database away)
  // costs a line now and then, not a thread a second.
  let nextStartAt = 0;

  function thread(): Promise<Worker> {
    if (current) return current.ready;
    if (Date.now() < nextStartAt) return Promise.reject(new Error('the sending thread failed lately'));
    const worker = new Worker(new URL('./thread-entry.mjs', import.meta.url), {
      workerData: {
        entry: new URL('./message-thread.ts', import.meta.url).href,
        data: { ...data, config } satisfies MessageThreadData,
      },
    });
    worker.unref();
    const ready = new Promise<Worker>((resolve, reject) => {
      worker.on('message', (message: FromThread) => {
        if ('ready' in message) resolve(worker);
        else if ('log' in message) options.log.warn(message.log.obj, message.log.msg);
        else if ('done' in message) {
          const asker = waiting.get(message.done);
          waiting.delete(message.done);
          if (message.error) asker?.fail(new Error(message.error));
          else asker?.done(message.handled ?? 0);
        }
      });
      worker.on('error', (error) => {
        options.log.warn({ error: error.message }, 'the sending thread failed');
        nextStartAt = Date.now() + THREAD_RETRY_MS;
        reject(error);
      });
      worker.on('exit', () => {
        // What it was sending is claimed again once its claims lapse; the next poll starts another.
        if (current?.worker === worker) current = null;
        failAll(new Error('the sending thread ended'));
        reject(new Error('the sending thread ended'));
      });
    });
    ready.catch(() => {});
    current = { worker, ready };
    // The thread hears how busy this process's event loop is, and paces its claims by it.
    let seen = performance.eventLoopUtilization();
    let wasBusy = false;
    const watch = setInterval(() => {
      const now = performance.eventLoopUtilization();
      const isBusy = performance.eventLoopUtilization(now, seen).utilization > BUSY_SHARE;
      seen = now;
      if (isBusy !== wasBusy) worker.postMessage({ busy: isBusy } satisfies ToThread);
      wasBusy = isBusy;
    }, BUSY_CHECK_MS);
    watch.unref();
    worker.once('exit', () => clearInterval(watch));
    return ready;
  }

  // Sends what is due on `channel` now, in this process; resolves with how many were handled.
  async function pass(channel: Channel): Promise<number> {
    if (stopped) return 0;
    const w = await thread();
    const id = nextId++;
    return new Promise<number>((done, fail) => {
      waiting.set(id, { done, fail });
      w.postMessage({ pass: true, channel, id, publicUrl: config.publicUrl } satisfies ToThread);
    });
  }

  const warn = (error: unknown, what: string) =>
    options.log.warn({ error: String((error as Error)?.message ?? error).split('\n')[0] }, what);

  // Removes, a batch at a time, sent and dropped messages older than the setting's days and failed ones
  // older than theirs; how many went.
  async function prune(now = Date.now()): Promise<number> {
    const keep: Array<[FinalState, number]> = [
      ['sent', config.messageKeep.sentDays],
      ['dropped', config.messageKeep.sentDays],
      ['failed', config.messageKeep.failedDays],
    ];
    let removed = 0;
    for (const [state, days] of keep) {
      for (;;) {
        if (stopped) return removed;
        const n = await queue.prune(state, now - days * DAY_MS, pruneBatch);
        removed += n;
        if (n < pruneBatch) break;
        // Requests' writes get their turn between two batches.
        await new Promise((resolve) => setImmediate(resolve));
      }
    }
    return removed;
  }

  async function turn() {
    const now = Date.now();
    if (now - leaseAt >= leaseCheckMs) {
      holding = (await leases.take(TASK, holder, leaseMs)) !== null;
      leaseAt = now;
    }
    if (!holding) return;
    if (now - prunedAt >= pruneEveryMs) {
      prunedAt = now;
      void prune().catch((error) => warn(error, 'pruning the message queue failed'));
    }
    if (!current && now < nextStartAt) return;
    for (const channel of await queue.dueChannels(now))
      void pass(channel).catch((error) => warn(error, 'sending messages failed'));
  }

  let timer: NodeJS.Timeout | null = null;
  let turning: Promise<void> | null = null;
  function schedule(ms: number) {
    if (stopped) return;
    timer = setTimeout(() => {
      timer = null;
      turning = turn()
        .catch((error) => warn(error, 'the message queue could not be read'))
        .finally(() => {
          turning = null;
          schedule(pollMs);
        });
    }, ms);
    timer.unref();
  }

  return {
    start() {
      stopped = false;
      // The first prune a minute after the start, which it has no need to share the database with.
      prunedAt = Date.now() - pruneEveryMs + 60_000;
      schedule(0);
    },
    // After queueing in this process: the holder sends at once, any other at the holder's next look.
    kick(channel: Channel) {
      if (holding) void pass(channel).catch((error) => warn(error, 'sending messages failed'));
    },
    // Sends everything due on the channel now, whoever holds the lease (the claims keep two senders
    // from sending one message twice).
    settle: pass,
    prune,
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      timer = null;
      // A turn under way may be taking the lease: released after it.
      await turning;
      const w = current ? await current.ready.catch(() => null) : null;
      if (w) {
        await new Promise<void>((resolve) => {
          // A send under way ends within its own time limit; past that the thread is ended.
          const end = setTimeout(() => void w.terminate(), 40_000);
          end.unref();
          w.once('exit', () => {
            clearTimeout(end);
            resolve();
          });
          w.on('message', (message: FromThread) => {
            if ('stopped' in message) void w.terminate();
          });
          w.postMessage({ stop: true } satisfies ToThread);
        });
      }
      failAll(new Error('the service is stopping'));
      if (holding) await leases.release(TASK, holder).catch(() => {});
      holding = false;
    },
  };
}

export type MessageSenders = ReturnType<typeof createMessageSenders>;
