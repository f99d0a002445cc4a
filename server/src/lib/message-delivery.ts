import type { Config } from '../config.ts';
import type { Db } from '../db/open.ts';
import type { QueuedMessage } from '../repositories/outgoing-messages.ts';
import { createMessageRepository } from '../repositories/messages.ts';
import { createPushSubscriptionRepository, type PushSubscriptionRow } from '../repositories/push-subscriptions.ts';
import { createSessionRepository } from '../repositories/sessions.ts';
import { createUserRepository } from '../repositories/users.ts';
import { createSmtpMailer, type Mail } from './mailer.ts';
import type { SendOutcome } from './outgoing-sender.ts';
import { sendWebPush, type VapidKeys } from './web-push.ts';

type Lang = 'en' | 'ar';
const langOf = (value: string | undefined): Lang => (value === 'ar' ? 'ar' : 'en');

// The reset mail, in the user's language.
const resetMail = {
  en: {
    subject: 'VQ-Property password reset',
    body: (name: string, link: string) =>
      `Hello ${name},\r\n\r\nTo choose a new password, open this link within one hour:\r\n${link}\r\n\r\n` +
      'If you did not ask for this, you can ignore this message.',
  },
  ar: {
    subject: 'إعادة تعيين كلمة المرور في VQ-Property',
    body: (name: string, link: string) =>
      `مرحباً ${name}،\r\n\r\nلاختيار كلمة مرور جديدة، افتح هذا الرابط خلال ساعة واحدة:\r\n${link}\r\n\r\n` +
      'إذا لم تطلب ذلك، يمكنك تجاهل هذه الرسالة.',
  },
} as const;

// What a queued mail holds: its text, or for a forgotten password only the address typed, looked up when
// sent (the link is made then, so that no reset link is ever kept in the queue).
export type StoredMail = { kind: 'text'; text: string; replyTo?: string } | { kind: 'reset' };

// Mail sending slots: one kept connection to the mail server each.
export const MAIL_SLOTS = 4;

export interface MailDeliveryOptions {
  tls?: object;
}

// Sends a queued mail through the mail server, or without one into outbox/. `publicUrl` is read when a
// reset link is made: with port 0 it is known only once the service listens.
export function createMailDelivery(db: Db, config: Config, publicUrl: () => string, options: MailDeliveryOptions = {}) {
  const users = createUserRepository(db);
  const sessions = createSessionRepository(db);
  const messages = createMessageRepository(db, config.dataDir);
  const smtp = config.mail ? createSmtpMailer(config.mail, { tls: options.tls, connections: MAIL_SLOTS }) : null;

  const send = async (mail: Mail): Promise<SendOutcome> => {
    if (smtp) return smtp.send(mail);
    messages.sendMail(mail.to, mail.subject, mail.text);
    return { state: 'sent' };
  };

  return {
    async deliver(message: QueuedMessage): Promise<SendOutcome> {
      const stored = JSON.parse(message.body) as StoredMail;
      if (stored.kind === 'text')
        return send({ to: message.recipient, subject: message.subject, text: stored.text, replyTo: stored.replyTo });
      const user = await users.findByEmail(message.recipient);
      if (!user) return { state: 'dropped', error: 'no account has this address' };
      const token = await sessions.startReset(user.id);
      const link = `${publicUrl()}/reset-password?token=${encodeURIComponent(token)}`;
      const texts = resetMail[langOf(user.lang)];
      return send({ to: user.email, subject: texts.subject, text: texts.body(user.name, link) });
    },
    close: () => smtp?.close(),
  };
}

export interface WebPushDeliveryOptions {
  timeoutMs?: number;
}

// Sends a queued push to its subscription; the subscriptions of a claimed batch are read at once.
export function createWebPushDelivery(
  db: Db,
  config: Config,
  keys: VapidKeys | null,
  options: WebPushDeliveryOptions = {},
) {
  const subscriptions = createPushSubscriptionRepository(db);
  const setting = config.webPush;
  return {
    prepare: (batch: QueuedMessage[]) =>
      subscriptions.findAll(batch.flatMap((m) => (m.subscription_id === null ? [] : [m.subscription_id]))),
    async deliver(message: QueuedMessage, found: Map<number, PushSubscriptionRow>): Promise<SendOutcome> {
      const subscription = message.subscription_id === null ? undefined : found.get(message.subscription_id);
      if (!subscription || subscription.endpoint !== message.recipient)
        return { state: 'dropped', error: 'the subscription was removed' };
      if (!setting || !keys) return { state: 'dropped', error: 'web push is off' };
      const outcome = await sendWebPush(subscription, message.body, {
        keys,
        subject: setting.subject,
        allowPrivate: setting.allowPrivateEndpoints,
        timeoutMs: options.timeoutMs ?? 10_000,
        // A push about a listing is of little use a day later.
        ttlSeconds: 24 * 3600,
      });
      if (outcome.gone) await subscriptions.removeById(subscription.id);
      return outcome;
    },
  };
}
