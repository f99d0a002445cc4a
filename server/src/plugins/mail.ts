import cluster from 'node:cluster';
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { createSmtpMailer, type Mail } from '../lib/mailer.ts';
import { createOutgoingSender, type SendOutcome } from '../lib/outgoing-sender.ts';
import { createOutgoingRepository, isMailAddress, type QueuedMessage } from '../repositories/outgoing-messages.ts';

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
type Stored = { kind: 'text'; text: string; replyTo?: string } | { kind: 'reset' };

declare module 'fastify' {
  interface FastifyInstance {
    mail: {
      // Queues a mail, sent in the background; refused (thrown) for an address that is not one address.
      queue(mail: Mail): Promise<void>;
      // Resolves once every mail due has been tried.
      settled(): Promise<void>;
    };
    // The addresses of forgotten passwords, each mailed a reset link in the background if it has an account.
    resetMails: { add(email: string): Promise<void>; settled(): Promise<void> };
  }
}

export interface MailOptions {
  retryFirstMs?: number;
  pollMs?: number;
  tls?: object;
}

export default fp(
  async function mail(app: FastifyInstance, options: MailOptions) {
    const { config } = app;
    const { users, sessions, messages } = app.repos;
    const outgoing = createOutgoingRepository(app.db);
    const slots = 4;
    const smtp = config.mail ? createSmtpMailer(config.mail, { tls: options.tls, connections: slots }) : null;

    const send = async (mail: Mail): Promise<SendOutcome> => {
      if (smtp) return smtp.send(mail);
      messages.sendMail(mail.to, mail.subject, mail.text);
      return { state: 'sent' };
    };

    async function deliver(message: QueuedMessage): Promise<SendOutcome> {
      const stored = JSON.parse(message.body) as Stored;
      if (stored.kind === 'text')
        return send({ to: message.recipient, subject: message.subject, text: stored.text, replyTo: stored.replyTo });
      const user = await users.findByEmail(message.recipient);
      if (!user) return { state: 'dropped', error: 'no account has this address' };
      const token = await sessions.startReset(user.id);
      const link = `${app.config.publicUrl}/reset-password?token=${encodeURIComponent(token)}`;
      const texts = resetMail[langOf(user.lang)];
      return send({ to: user.email, subject: texts.subject, text: texts.body(user.name, link) });
    }

    const sender = createOutgoingSender(app.db, {
      channel: 'mail',
      deliver,
      slots,
      // Ten mails of at most 30 s each per claim.
      batch: 10,
      leaseMs: 330_000,
      retryFirstMs: options.retryFirstMs,
      pollMs: options.pollMs,
      log: app.log,
    });
    app.decorate('mail', {
      async queue(mail: Mail) {
        const stored: Stored = { kind: 'text', text: mail.text, ...(mail.replyTo ? { replyTo: mail.replyTo } : {}) };
        await outgoing.addMail({ to: mail.to, subject: mail.subject, body: JSON.stringify(stored) });
        sender.kick();
      },
      settled: async () => void (await sender.sendDue()),
    });
    app.decorate('resetMails', {
      async add(email: string) {
        if (!isMailAddress(email)) return;
        await outgoing.addMail({ to: email, subject: '', body: JSON.stringify({ kind: 'reset' } satisfies Stored) });
        sender.kick();
      },
      settled: async () => void (await sender.sendDue()),
    });
    app.addHook('onReady', async () => {
      // Told once at start (by the first of several processes), without waiting for it: a mail server away
      // for a while only delays the mails.
      if (smtp && (!cluster.isWorker || cluster.worker?.id === 1))
        void smtp.check().then((problem) => {
          if (problem) app.log.error(problem);
        });
      sender.start();
      sender.kick();
    });
    app.addHook('onClose', async () => {
      await sender.stop();
      smtp?.close();
    });
  },
  { name: 'mail', dependencies: ['repositories'] },
);
