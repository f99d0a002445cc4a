import { sql } from 'kysely';
import type { Db } from '../db/open.ts';
import { nowText } from '../db/open.ts';
import { alertsMatching, recordNewMatches } from './alert-matches.ts';

// A user whose several alerts match a listing is told once, for the oldest of them, and never again for
// the same listing.
// Records the pushes owed for a listing that has just been approved. Called inside the approval's
// transaction, so an approval and its notifications are stored together; sending happens later.
export async function enqueueAlertNotifications(db: Db, propertyId: number): Promise<number> {
  await recordNewMatches(db, propertyId);
  const { numAffectedRows } = await sql`
    INSERT INTO alert_notifications (alert_id, property_id, user_id, next_attempt_at, created_at)
    SELECT MIN(a.id), p.id, a.user_id, ${Date.now()}, ${nowText()}
    ${alertsMatching(propertyId)}
       AND NOT EXISTS (SELECT 1 FROM alert_notifications n WHERE n.user_id = a.user_id AND n.property_id = p.id)
     GROUP BY a.user_id, p.id
    ON CONFLICT DO NOTHING`.execute(db);
  return Number(numAffectedRows ?? 0n);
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
  const claim = (now: number, lease: number): Promise<ClaimedNotification | undefined> =>
    db
      .updateTable('alert_notifications')
      .set((eb) => ({ state: 'sending', attempts: eb('attempts', '+', 1), next_attempt_at: lease }))
      .where('id', '=', (eb) =>
        eb
          .selectFrom('alert_notifications')
          .select('id')
          .where('state', 'in', ['pending', 'sending'])
          .where('next_attempt_at', '<=', now)
          .orderBy('next_attempt_at')
          .orderBy('id')
          .limit(1)
          .$if(db.dialect === 'postgres', (select) => select.forUpdate().skipLocked()),
      )
      .returning(['id', 'alert_id', 'property_id', 'user_id', 'attempts'])
      .executeTakeFirst();
  const finish = async (values: {
    id: number;
    state: string;
    error: string | null;
    to: string | null;
    sentAt: string | null;
    pushId: string | null;
  }) => {
    await db
      .updateTable('alert_notifications')
      .set({
        state: values.state,
        last_error: values.error,
        delivered_to: values.to,
        sent_at: values.sentAt,
        push_id: values.pushId,
      })
      .where('id', '=', values.id)
      .execute();
  };

  return {
    // The next due notification, leased to this sender until `lease`.
    claim,
    target: (row: ClaimedNotification): Promise<NotificationTarget | undefined> =>
      db
        .selectFrom('users as u')
        .innerJoin('properties as p', (join) => join.on('p.id', '=', row.property_id))
        .select(['u.push_id as pushId', 'p.title', 'p.title_ar as titleAr', 'p.approved'])
        .where('u.id', '=', row.user_id)
        .executeTakeFirst(),
    // A device that another user signed in on may already have heard of the listing.
    toldBefore: async (propertyId: number, pushId: string) =>
      (await db
        .selectFrom('alert_notifications')
        .select('id')
        .where('property_id', '=', propertyId)
        .where('push_id', '=', pushId)
        .where('state', '=', 'sent')
        .limit(1)
        .executeTakeFirst()) !== undefined,
    async sent(id: number, to: string, pushId: string | null) {
      await finish({ id, state: 'sent', error: null, to, sentAt: nowText(), pushId });
    },
    async givenUp(id: number, state: 'skipped' | 'failed', error: string) {
      await finish({ id, state, error, to: null, sentAt: null, pushId: null });
    },
    async retryAt(id: number, error: string, at: number) {
      await db
        .updateTable('alert_notifications')
        .set({ state: 'pending', last_error: error, next_attempt_at: at })
        .where('id', '=', id)
        .execute();
    },
  };
}

export type AlertNotificationRepository = ReturnType<typeof createAlertNotificationRepository>;
