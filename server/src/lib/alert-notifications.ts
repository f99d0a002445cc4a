import type { Config } from '../config.ts';
import type { Db } from '../db/open.ts';
import { createAlertNotificationRepository, type ClaimedNotification } from '../repositories/alert-notifications.ts';
import { writeToOutbox } from './push-outbox.ts';
import { postPush, pushMessage } from './push-provider.ts';
import { onePassAtATime } from './one-pass.ts';

export interface NotifierOptions {
  // Waits before the second, third, ... attempt; after the last one a notification is given up.
  retryDelaysMs?: number[];
  pollMs?: number;
  requestTimeoutMs?: number;
  fetch?: typeof fetch;
  now?: () => number;
  log?: { warn: (obj: object, msg: string) => void };
  // Queues the push for the user's subscribed browsers and installed apps; answers how many there are.
  webPush?: (push: { notificationId: number; userId: number; propertyId: number }) => Promise<number>;
}

type Outcome =
  | { state: 'sent'; to: string; pushId: string | null }
  | { state: 'skipped' | 'failed'; error: string }
  | { state: 'retry'; error: string };

const DEFAULT_RETRY_DELAYS = [30_000, 120_000, 600_000, 3_600_000, 6 * 3_600_000];
// Longer than any single post may take: a claim older than this was left by a process that died.
const LEASE_MS = 120_000;

// Sends the queued pushes: to the push provider, or without one into the outbox.
export function createAlertNotifier(db: Db, config: Config, options: NotifierOptions = {}) {
  const retryDelays = options.retryDelaysMs ?? DEFAULT_RETRY_DELAYS;
  const pollMs = options.pollMs ?? 5_000;
  const timeoutMs = options.requestTimeoutMs ?? 10_000;
  const post = options.fetch ?? fetch;
  const clock = options.now ?? Date.now;
  const queue = createAlertNotificationRepository(db);

  async function deliver(row: ClaimedNotification): Promise<Outcome> {
    const found = await queue.target(row);
    if (!found || found.approved !== 1) return { state: 'skipped', error: 'the listing is no longer shown' };
    const devices =
      (await options.webPush?.({ notificationId: row.id, userId: row.user_id, propertyId: row.property_id })) ?? 0;
    if (!found.pushId && devices > 0) return { state: 'sent', to: `web push: ${devices}`, pushId: null };
    if (!found.pushId) return { state: 'skipped', error: 'the user has no push id' };
    const pushId = found.pushId;
    if (await queue.toldBefore(row.property_id, pushId))
      return { state: 'skipped', error: 'the device was told of this listing already' };
    const body = pushMessage(config, {
      alertId: row.alert_id,
      propertyId: row.property_id,
      pushId,
      title: found.title,
      titleAr: found.titleAr,
    });
    if (!config.push) return { state: 'sent', to: writeToOutbox(config.dataDir, body), pushId };
    const result = await postPush(config.push, body, { fetch: post, timeoutMs });
    return result.state === 'sent' ? { ...result, pushId } : result;
  }

  async function record(row: ClaimedNotification, outcome: Outcome) {
    if (outcome.state === 'retry' && row.attempts <= retryDelays.length) {
      await queue.retryAt(row.id, outcome.error, clock() + retryDelays[row.attempts - 1]);
    } else if (outcome.state === 'sent') {
      await queue.sent(row.id, outcome.to, outcome.pushId);
    } else {
      await queue.givenUp(row.id, outcome.state === 'retry' ? 'failed' : outcome.state, outcome.error);
    }
    if (outcome.state === 'retry' || outcome.state === 'failed') {
      options.log?.warn(
        { notification: row.id, attempt: row.attempts, error: outcome.error },
        'alert notification not delivered',
      );
    }
  }

  // Sends every notification that is due; one pass at a time per process.
  const deliverDue = onePassAtATime(async () => {
    let handled = 0;
    for (;;) {
      const now = clock();
      const row = await queue.claim(now, now + LEASE_MS);
      if (!row) break;
      await record(row, await deliver(row));
      handled++;
    }
    return handled;
  });

  let timer: NodeJS.Timeout | null = null;
  let stopped = false;
  const pass = () => {
    if (stopped) return;
    deliverDue().catch((error: Error) => options.log?.warn({ error: error.message }, 'alert notifications failed'));
  };
  return {
    deliverDue,
    // After an approval in this process: send without waiting for the next poll.
    kick: () => setImmediate(pass),
    start() {
      stopped = false;
      timer ??= setInterval(pass, pollMs);
      timer.unref();
    },
    async stop() {
      stopped = true;
      if (timer) clearInterval(timer);
      timer = null;
      await deliverDue.current();
    },
  };
}

export type AlertNotifier = ReturnType<typeof createAlertNotifier>;
