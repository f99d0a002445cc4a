import type { Db } from '../db/open.ts';
import { nowText } from '../db/open.ts';
import { recordNewMatches } from './alert-matches.ts';

// A saved alert matches a listing by the rules of running it: every criterion the alert sets holds,
// and the listing has each of the alert's features. A user whose several alerts match is told once,
// for the oldest of them, and never again for the same listing.
const ENQUEUE_SQL = `
  INSERT INTO alert_notifications (alert_id, property_id, user_id, next_attempt_at, created_at)
  SELECT MIN(a.id), p.id, a.user_id, @now, @createdAt
    FROM properties p CROSS JOIN alerts a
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
   GROUP BY a.user_id, p.id
  ON CONFLICT DO NOTHING`;

// Records the pushes owed for a listing that has just been approved. Called inside the approval's
// transaction, so an approval and its notifications are stored together; sending happens later.
export async function enqueueAlertNotifications(db: Db, propertyId: number): Promise<number> {
  await recordNewMatches(db, propertyId);
  return db.run(ENQUEUE_SQL, { property: propertyId, now: Date.now(), createdAt: nowText() });
}

export interface ClaimedNotification {
  id: number;
  alert_id: number;
  property_id: number;
  user_id: number;
  attempts: number;
}

export interface NotificationTarget {
  pushId: string | null;
  title: string;
  titleAr: string;
  approved: number;
}

// The queue of owed pushes, as the senders of every service process share it.
export function createAlertNotificationRepository(db: Db) {
  // One UPDATE claims a due row, so that several processes of the service never send the same one; on
  // PostgreSQL a row another machine is claiming is passed over rather than waited for.
  const claimSql = `
    UPDATE alert_notifications SET state = 'sending', attempts = attempts + 1, next_attempt_at = @lease
     WHERE id = (SELECT id FROM alert_notifications
                  WHERE state IN ('pending', 'sending') AND next_attempt_at <= @now
                  ORDER BY next_attempt_at, id LIMIT 1 ${db.pick({ sqlite: '', postgres: 'FOR UPDATE SKIP LOCKED' })})
    RETURNING id, alert_id, property_id, user_id, attempts`;
  const finish = (values: {
    id: number;
    state: string;
    error: string | null;
    to: string | null;
    sentAt: string | null;
    pushId: string | null;
  }) =>
    db.run(
      `UPDATE alert_notifications SET state = @state, last_error = @error, delivered_to = @to, sent_at = @sentAt,
              push_id = @pushId
        WHERE id = @id`,
      values,
    );

  return {
    // The next due notification, leased to this sender until `lease`.
    claim: (now: number, lease: number) => db.get<ClaimedNotification>(claimSql, { now, lease }),
    target: (row: ClaimedNotification) =>
      db.get<NotificationTarget>(
        `SELECT u.push_id AS "pushId", p.title, p.title_ar AS "titleAr", p.approved
           FROM users u JOIN properties p ON p.id = @property WHERE u.id = @user`,
        { property: row.property_id, user: row.user_id },
      ),
    // A device that another user signed in on may already have heard of the listing.
    toldBefore: async (propertyId: number, pushId: string) =>
      (await db.get(
        `SELECT 1 FROM alert_notifications WHERE property_id = @property AND push_id = @pushId AND state = 'sent'`,
        { property: propertyId, pushId },
      )) !== undefined,
    async sent(id: number, to: string, pushId: string | null) {
      await finish({ id, state: 'sent', error: null, to, sentAt: nowText(), pushId });
    },
    async givenUp(id: number, state: 'skipped' | 'failed', error: string) {
      await finish({ id, state, error, to: null, sentAt: null, pushId: null });
    },
    async retryAt(id: number, error: string, at: number) {
      await db.run(
        `UPDATE alert_notifications SET state = 'pending', last_error = @error, next_attempt_at = @at WHERE id = @id`,
        { id, error, at },
      );
    },
  };
}

export type AlertNotificationRepository = ReturnType<typeof createAlertNotificationRepository>;
