import type { Db } from '../db/open.ts';
import { createOutgoingRepository, type Channel, type QueuedMessage } from '../repositories/outgoing-messages.ts';
import { onePassAtATime } from './one-pass.ts';

// What became of one attempt: `retry` is tried again after a growing wait, until a day has passed.
export type SendOutcome = { state: 'sent' } | { state: 'failed' | 'dropped' | 'retry'; error: string };

export interface SenderOptions<C = undefined> {
  channel: Channel;
  // `context`: what `prepare` read for the message's batch.
  deliver: (message: QueuedMessage, context: C) => Promise<SendOutcome>;
  // Reads what a claimed batch needs in one go (the subscriptions of its pushes).
  prepare?: (messages: QueuedMessage[]) => Promise<C>;
  // Messages sent at once by this sender: a slow recipient holds one of them, never the queue.
  slots: number;
  // The first wait, doubled at each attempt up to `retryMaxMs`; past `giveUpMs` after queueing, a failure stays.
  retryFirstMs?: number;
  retryMaxMs?: number;
  giveUpMs?: number;
  pollMs?: number;
  // Messages claimed at once (one write), which the slots then share, and longer than they may all take
  // with every slot at its slowest: a claim older than this was left by a process that stopped.
  batch?: number;
  leaseMs?: number;
  // How long to wait before the next claim (the process busy with requests): a drain then goes at a pace.
  pause?: () => number;
  now?: () => number;
  log?: { warn: (obj: object, msg: string) => void };
}

export const DAY_MS = 24 * 3_600_000;

// Collects ids written together: those that come while one write is under way (or in the same turn of
// the event loop) go in the next, so that a drain commits once per handful of messages, not per message.
function groupedWrites(write: (ids: number[]) => Promise<void>) {
  let waiting: Array<{ id: number; done: () => void; fail: (error: unknown) => void }> = [];
  let writing = false;
  async function flush() {
    writing = true;
    await new Promise((resolve) => setImmediate(resolve));
    while (waiting.length > 0) {
      const group = waiting;
      waiting = [];
      try {
        await write(group.map((g) => g.id));
        for (const g of group) g.done();
      } catch (error) {
        for (const g of group) g.fail(error);
      }
    }
    writing = false;
  }
  return (id: number) =>
    new Promise<void>((done, fail) => {
      waiting.push({ id, done, fail });
      if (!writing) void flush();
    });
}

// The sender of one channel of the queue in the database: claims a batch of due messages at a time and
// sends them `slots` at once.
export function createOutgoingSender<C = undefined>(db: Db, options: SenderOptions<C>) {
  const queue = createOutgoingRepository(db);
  const clock = options.now ?? Date.now;
  const first = options.retryFirstMs ?? 60_000;
  const most = options.retryMaxMs ?? 3 * 3_600_000;
  const giveUp = options.giveUpMs ?? DAY_MS;
  const lease = options.leaseMs ?? 120_000;

  const markSent = groupedWrites((ids) => queue.sentAll(ids));
  let stopped = false;

  async function record(message: QueuedMessage, outcome: SendOutcome) {
    // A slot waits for its message's write before it takes the next, so that a process that stops has
    // at most its slots' messages sent without a record.
    if (outcome.state === 'sent') return markSent(message.id);
    if (outcome.state === 'dropped') return queue.dropped(message.id, outcome.error);
    const at = clock() + Math.min(most, first * 2 ** (message.attempts - 1));
    options.log?.warn(
      { channel: options.channel, message: message.id, attempt: message.attempts, error: outcome.error },
      'message not sent',
    );
    if (outcome.state === 'retry' && at <= message.queued_at + giveUp)
      return queue.retryAt(message.id, outcome.error, at);
    return queue.failed(message.id, outcome.error);
  }

  // One pass through what is due: one claim at a time, whose messages the slots take in turn.
  async function drain(): Promise<number> {
    const batch = Math.max(1, Math.floor(options.batch ?? 1));
    const claimed: Array<{ message: QueuedMessage; context: C }> = [];
    let claiming: Promise<void> | null = null;
    let exhausted = false;
    let failure: unknown = null;
    let handled = 0;
    const claim = () =>
      (claiming ??= (async () => {
        try {
          const wait = options.pause?.() ?? 0;
          if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
          const now = clock();
          const messages = await queue.claim(options.channel, now, now + lease, batch);
          if (messages.length === 0) exhausted = true;
          const context = (messages.length > 0 ? await options.prepare?.(messages) : undefined) as C;
          for (const message of messages) claimed.push({ message, context });
        } catch (error) {
          failure ??= error;
          exhausted = true;
        }
      })().finally(() => (claiming = null)));
    async function slot() {
      for (;;) {
        // Stopping: what is claimed and not begun goes back to the queue, sent by the next sender.
        if (stopped) return;
        const next = claimed.shift();
        if (!next) {
          if (exhausted) return;
          await claim();
          continue;
        }
        let outcome: SendOutcome;
        try {
          outcome = await options.deliver(next.message, next.context);
        } catch (error) {
          outcome = { state: 'retry', error: String((error as Error)?.message ?? error).split('\n')[0] };
        }
        try {
          await record(next.message, outcome);
        } catch (error) {
          // The database away: the claim lapses, and the message is tried again then.
          failure ??= error;
          exhausted = true;
          return;
        }
        handled++;
      }
    }
    await Promise.all(Array.from({ length: options.slots }, slot));
    if (claimed.length > 0)
      await queue.unclaim(
        claimed.map((c) => c.message.id),
        clock(),
      );
    if (failure) throw failure;
    return handled;
  }

  // Sends everything due, `slots` at a time; one pass at a time per process.
  const sendDue = onePassAtATime(drain);

  let timer: NodeJS.Timeout | null = null;
  const pass = () => {
    if (stopped) return;
    sendDue().catch((error: Error) =>
      options.log?.warn({ channel: options.channel, error: error.message }, 'sending messages failed'),
    );
  };
  return {
    sendDue,
    // After queueing in this process: send without waiting for the next poll.
    kick: () => setImmediate(pass),
    start() {
      stopped = false;
      timer ??= setInterval(pass, options.pollMs ?? 5_000);
      timer.unref();
    },
    async stop() {
      stopped = true;
      if (timer) clearInterval(timer);
      timer = null;
      await sendDue.current();
    },
  };
}

export type OutgoingSender = ReturnType<typeof createOutgoingSender>;
