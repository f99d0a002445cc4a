import type { Db } from '../db/open.ts';
import { createOutgoingRepository, type Channel, type QueuedMessage } from '../repositories/outgoing-messages.ts';

// What became of one attempt: `retry` is tried again after a growing wait, until a day has passed.
export type SendOutcome = { state: 'sent' } | { state: 'failed' | 'dropped' | 'retry'; error: string };

export interface SenderOptions {
  channel: Channel;
  deliver: (message: QueuedMessage) => Promise<SendOutcome>;
  // Messages sent at once by this process: a slow recipient holds one of them, never the queue.
  slots: number;
  // The first wait, doubled at each attempt up to `retryMaxMs`; past `giveUpMs` after queueing, a failure stays.
  retryFirstMs?: number;
  retryMaxMs?: number;
  giveUpMs?: number;
  pollMs?: number;
  // Messages claimed at once by a slot, and longer than they may all take: a claim older than this was
  // left by a process that stopped.
  batch?: number;
  leaseMs?: number;
  now?: () => number;
  log?: { warn: (obj: object, msg: string) => void };
}

export const DAY_MS = 24 * 3_600_000;

// The background sender of one channel of the queue in the database.
export function createOutgoingSender(db: Db, options: SenderOptions) {
  const queue = createOutgoingRepository(db);
  const clock = options.now ?? Date.now;
  const first = options.retryFirstMs ?? 60_000;
  const most = options.retryMaxMs ?? 3 * 3_600_000;
  const giveUp = options.giveUpMs ?? DAY_MS;
  const lease = options.leaseMs ?? 120_000;

  async function record(message: QueuedMessage, outcome: SendOutcome) {
    if (outcome.state === 'sent') return queue.sent(message.id);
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

  async function worker(): Promise<number> {
    let handled = 0;
    for (;;) {
      const now = clock();
      const claimed = await queue.claim(options.channel, now, now + lease, options.batch ?? 1);
      if (claimed.length === 0) return handled;
      for (const message of claimed) {
        let outcome: SendOutcome;
        try {
          outcome = await options.deliver(message);
        } catch (error) {
          outcome = { state: 'retry', error: String((error as Error)?.message ?? error).split('\n')[0] };
        }
        await record(message, outcome);
        handled++;
      }
    }
  }

  let running: Promise<number> | null = null;
  let again = false;
  // Sends everything due, `slots` at a time; one pass at a time per process.
  async function sendDue(): Promise<number> {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      let handled = 0;
      do {
        again = false;
        const counts = await Promise.all(Array.from({ length: options.slots }, worker));
        handled += counts.reduce((a, b) => a + b, 0);
      } while (again);
      return handled;
    })().finally(() => {
      running = null;
    });
    return running;
  }

  let timer: NodeJS.Timeout | null = null;
  let stopped = false;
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
      await running;
    },
  };
}

export type OutgoingSender = ReturnType<typeof createOutgoingSender>;
