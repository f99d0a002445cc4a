import type { Db } from '../db/open.ts';
import { nowText } from '../db/open.ts';
import { isMailAddress } from '../message-settings.ts';

export { isMailAddress };

export type Channel = 'mail' | 'webpush';

export interface QueuedMessage {
  id: number;
  recipient: string;
  subject: string;
  body: string;
  subscription_id: number | null;
  attempts: number;
  queued_at: number;
}

// The mails and web pushes waiting to leave, as the senders of every service process share them.
export function createOutgoingRepository(db: Db) {
  // One UPDATE claims a due row (a claim past its lease was left by a process that stopped), so that no two
  // processes send the same one; on PostgreSQL a row another machine is claiming is passed over.
  // A single row is claimed with `=`, as the alert queue claims it: on PostgreSQL the `IN` form kept the
  // other slots waiting behind one slow push service.
  const claim = (channel: Channel, now: number, lease: number, batch: number): Promise<QueuedMessage[]> =>
    db
      .updateTable('outgoing_messages')
      .set((eb) => ({ state: 'sending', attempts: eb('attempts', '+', 1), next_attempt_at: lease }))
      .where('id', batch === 1 ? '=' : 'in', (eb) =>
        eb
          .selectFrom('outgoing_messages')
          .select('id')
          .where('channel', '=', channel)
          .where('state', 'in', ['pending', 'sending'])
          .where('next_attempt_at', '<=', now)
          .orderBy('next_attempt_at')
          .orderBy('id')
          .limit(batch)
          .$if(db.dialect === 'postgres', (select) => select.forUpdate().skipLocked()),
      )
      .returning(['id', 'recipient', 'subject', 'body', 'subscription_id', 'attempts', 'queued_at'])
      .execute();
  const changed = async (update: Promise<{ numUpdatedRows: bigint }>) => Number((await update).numUpdatedRows);
  const end = (id: number, state: 'sent' | 'failed' | 'dropped', error: string | null) =>
    changed(
      db
        .updateTable('outgoing_messages')
        .set({ state, last_error: error, sent_at: state === 'sent' ? nowText() : null })
        .where('id', '=', id)
        .executeTakeFirstOrThrow(),
    );

  return {
    async addMail(mail: { to: string; subject: string; body: string }, now = Date.now()): Promise<number> {
      if (!isMailAddress(mail.to)) throw new Error('not a mail address');
      const { id } = await db
        .insertInto('outgoing_messages')
        .values({
          channel: 'mail',
          recipient: mail.to,
          subject: mail.subject,
          body: mail.body,
          queued_at: now,
          next_attempt_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    },
    // Answers whether the push was new: one owed again under the same key is already queued.
    async addWebPush(push: { subscriptionId: number; endpoint: string; body: string; key: string }, now = Date.now()) {
      const { numInsertedOrUpdatedRows } = await db
        .insertInto('outgoing_messages')
        .values({
          channel: 'webpush',
          recipient: push.endpoint,
          body: push.body,
          subscription_id: push.subscriptionId,
          dedupe_key: push.key,
          queued_at: now,
          next_attempt_at: now,
        })
        .onConflict((conflict) => conflict.doNothing())
        .executeTakeFirstOrThrow();
      return (numInsertedOrUpdatedRows ?? 0n) > 0n;
    },
    // Up to `batch` due rows at once: one write claims them all.
    claim: async (channel: Channel, now: number, lease: number, batch = 1) =>
      (await claim(channel, now, lease, Math.max(1, Math.floor(batch)))).sort((a, b) => a.id - b.id),
    sent: (id: number) => end(id, 'sent', null),
    failed: (id: number, error: string) => end(id, 'failed', error),
    dropped: (id: number, error: string) => end(id, 'dropped', error),
    retryAt: (id: number, error: string, at: number) =>
      changed(
        db
          .updateTable('outgoing_messages')
          .set({ state: 'pending', last_error: error, next_attempt_at: at })
          .where('id', '=', id)
          .executeTakeFirstOrThrow(),
      ),
    // What became of the messages, for the operator and the tests.
    list: (channel: Channel) =>
      db
        .selectFrom('outgoing_messages')
        .select(['id', 'recipient', 'subject', 'state', 'attempts', 'last_error'])
        .where('channel', '=', channel)
        .orderBy('id')
        .execute(),
  };
}

export type OutgoingRepository = ReturnType<typeof createOutgoingRepository>;
