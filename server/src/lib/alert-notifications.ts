import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from '../config.ts';
import type { Db } from '../db/open.ts';
import { nowText } from '../db/open.ts';

// A saved alert matches a listing by the rules of running it: every criterion the alert sets holds,
// and the listing has each of the alert's features. A user whose several alerts match is told once,
// for the oldest of them, and never again for the same listing.
const ENQUEUE_SQL = `
  INSERT OR IGNORE INTO alert_notifications (alert_id, property_id, user_id, next_attempt_at, created_at)
  SELECT MIN(a.id), p.id, a.user_id, @now, @createdAt
    FROM properties p JOIN alerts a
   WHERE p.id = @property AND p.approved = 1
     AND (a.city_id IS NULL OR a.city_id = p.city_id)
     AND (a.type_id IS NULL OR a.type_id = p.type_id)
     AND (a.bedroom IS NULL OR a.bedroom = p.bedroom)
     AND (a.min_price IS NULL OR p.price >= a.min_price)
     AND (a.max_price IS NULL OR p.price <= a.max_price)
     AND NOT EXISTS (
       SELECT 1 FROM alert_features af
        WHERE af.alert_id = a.id
          AND NOT EXISTS (SELECT 1 FROM property_features pf WHERE pf.property_id = p.id AND pf.feature_id = af.feature_id))
     AND NOT EXISTS (SELECT 1 FROM alert_notifications n WHERE n.user_id = a.user_id AND n.property_id = p.id)
   GROUP BY a.user_id`;

// Records the pushes owed for a listing that has just been approved. Called inside the approval's
// transaction, so an approval and its notifications are stored together; sending happens later.
export function enqueueAlertNotifications(db: Db, propertyId: number): number {
  return db.prepare(ENQUEUE_SQL).run({ property: propertyId, now: Date.now(), createdAt: nowText() }).changes;
}

export interface NotifierOptions {
  // Waits before the second, third, ... attempt; after the last one a notification is given up.
  retryDelaysMs?: number[];
  pollMs?: number;
  requestTimeoutMs?: number;
  fetch?: typeof fetch;
  now?: () => number;
  log?: { warn: (obj: object, msg: string) => void };
}

interface Claimed {
  id: number;
  alert_id: number;
  property_id: number;
  user_id: number;
  attempts: number;
}
type Outcome =
  | { state: 'sent'; to: string; pushId: string }
  | { state: 'skipped' | 'failed'; error: string }
  | { state: 'retry'; error: string };

const DEFAULT_RETRY_DELAYS = [30_000, 120_000, 600_000, 3_600_000, 6 * 3_600_000];
// Longer than any single post may take: a claim older than this was left by a process that died.
const LEASE_MS = 120_000;

export function createAlertNotifier(db: Db, config: Config, options: NotifierOptions = {}) {
  const retryDelays = options.retryDelaysMs ?? DEFAULT_RETRY_DELAYS;
  const pollMs = options.pollMs ?? 5_000;
  const timeoutMs = options.requestTimeoutMs ?? 10_000;
  const post = options.fetch ?? fetch;
  const clock = options.now ?? Date.now;
  const outbox = path.join(config.dataDir, 'outbox');

  // One UPDATE claims a due row, so that several processes of the service never send the same one.
  const claim = db.prepare(`
    UPDATE alert_notifications SET state = 'sending', attempts = attempts + 1, next_attempt_at = @lease
     WHERE id = (SELECT id FROM alert_notifications
                  WHERE state IN ('pending', 'sending') AND next_attempt_at <= @now
                  ORDER BY next_attempt_at, id LIMIT 1)
    RETURNING id, alert_id, property_id, user_id, attempts`);
  const target = db.prepare(`
    SELECT u.push_id AS pushId, p.title, p.title_ar AS titleAr, p.approved
      FROM users u JOIN properties p ON p.id = @property WHERE u.id = @user`);
  const finish = db.prepare(`
    UPDATE alert_notifications SET state = @state, last_error = @error, delivered_to = @to, sent_at = @sentAt,
           push_id = @pushId
     WHERE id = @id`);
  // A device that another user signed in on may already have heard of the listing.
  const toldBefore = db.prepare(`
    SELECT 1 FROM alert_notifications WHERE property_id = @property AND push_id = @pushId AND state = 'sent'`);
  const later = db.prepare(`
    UPDATE alert_notifications SET state = 'pending', last_error = @error, next_attempt_at = @at WHERE id = @id`);

  // The provider's create-notification request for one subscription.
  function message(row: Claimed, pushId: string, title: string, titleAr: string) {
    return {
      app_id: config.push?.appId ?? '',
      target_channel: 'push',
      include_subscription_ids: [pushId],
      headings: { en: 'New property for your alert', ar: 'عقار جديد يطابق تنبيهك' },
      contents: { en: title, ar: titleAr || title },
      data: { key: row.property_id },
      // The same alert and listing always give the same key, so a post repeated after a lost reply
      // is not shown twice.
      idempotency_key: uuidOf(`alert-${row.alert_id}-property-${row.property_id}`),
    };
  }

  async function deliver(row: Claimed): Promise<Outcome> {
    const found = target.get({ property: row.property_id, user: row.user_id }) as
      { pushId: string | null; title: string; titleAr: string; approved: number } | undefined;
    if (!found || found.approved !== 1) return { state: 'skipped', error: 'the listing is no longer shown' };
    if (!found.pushId) return { state: 'skipped', error: 'the user has no push id' };
    if (toldBefore.get({ property: row.property_id, pushId: found.pushId }))
      return { state: 'skipped', error: 'the device was told of this listing already' };
    const body = message(row, found.pushId, found.title, found.titleAr);
    if (!config.push) {
      fs.mkdirSync(outbox, { recursive: true });
      const file = `${Date.now()}-${crypto.randomBytes(3).toString('hex')}.push.json`;
      fs.writeFileSync(path.join(outbox, file), `${JSON.stringify(body, null, 2)}\n`, { mode: 0o600 });
      return { state: 'sent', to: `outbox/${file}`, pushId: found.pushId };
    }
    let response: Response;
    try {
      response = await post(`${config.push.apiUrl}/notifications`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json; charset=utf-8',
          accept: 'application/json',
          authorization: `Key ${config.push.apiKey}`,
        },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (error) {
      return { state: 'retry', error: `no answer: ${(error as Error).message}` };
    }
    const text = (await response.text().catch(() => '')).slice(0, 500);
    if (response.status === 429 || response.status >= 500)
      return { state: 'retry', error: `HTTP ${response.status} ${text}` };
    if (!response.ok) return { state: 'failed', error: `HTTP ${response.status} ${text}` };
    let id = '';
    try {
      id = String((JSON.parse(text) as { id?: unknown }).id ?? '');
    } catch {
      // An unreadable success reply still means the provider took the request.
      id = 'accepted';
    }
    // The provider answers 200 without an id when the subscription no longer exists.
    return id ? { state: 'sent', to: id, pushId: found.pushId } : { state: 'failed', error: `not delivered: ${text}` };
  }

  function record(row: Claimed, outcome: Outcome) {
    if (outcome.state === 'retry' && row.attempts <= retryDelays.length) {
      later.run({ id: row.id, error: outcome.error, at: clock() + retryDelays[row.attempts - 1] });
    } else if (outcome.state === 'sent') {
      finish.run({ id: row.id, state: 'sent', error: null, to: outcome.to, sentAt: nowText(), pushId: outcome.pushId });
    } else {
      finish.run({
        id: row.id,
        state: outcome.state === 'retry' ? 'failed' : outcome.state,
        error: outcome.error,
        to: null,
        sentAt: null,
        pushId: null,
      });
    }
    if (outcome.state === 'retry' || outcome.state === 'failed') {
      options.log?.warn(
        { notification: row.id, attempt: row.attempts, error: outcome.error },
        'alert notification not delivered',
      );
    }
  }

  let running: Promise<number> | null = null;
  let again = false;
  // Sends every notification that is due; one pass at a time per process.
  async function deliverDue(): Promise<number> {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      let handled = 0;
      do {
        again = false;
        for (;;) {
          const now = clock();
          const row = claim.get({ now, lease: now + LEASE_MS }) as Claimed | undefined;
          if (!row) break;
          record(row, await deliver(row));
          handled++;
        }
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
      await running;
    },
  };
}

export type AlertNotifier = ReturnType<typeof createAlertNotifier>;

// A name-based (version 5 layout) UUID, so that equal names give equal keys.
function uuidOf(name: string): string {
  const hash = crypto.createHash('sha1').update(`vq-property:${name}`).digest();
  hash[6] = (hash[6] & 0x0f) | 0x50;
  hash[8] = (hash[8] & 0x3f) | 0x80;
  const hex = hash.subarray(0, 16).toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
