import cluster from 'node:cluster';
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { createSmtpMailer, type Mail } from '../lib/mailer.ts';
import type { StoredMail as Stored } from '../lib/message-delivery.ts';
import { createOutgoingRepository, isMailAddress } from '../repositories/outgoing-messages.ts';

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
  tls?: object;
}

// Mails are queued here and sent by the message senders (plugins/message-senders.ts).
export default fp(
  async function mail(app: FastifyInstance, options: MailOptions) {
    const { config } = app;
    const outgoing = createOutgoingRepository(app.db);
    const sender = {
      kick: () => app.messageSenders.kick('mail'),
      sendDue: () => app.messageSenders.settle('mail'),
    };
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
      if (config.mail && (!cluster.isWorker || cluster.worker?.id === 1)) {
        const smtp = createSmtpMailer(config.mail, { tls: options.tls, connections: 1 });
        void smtp
          .check()
          .then((problem) => {
            if (problem) app.log.error(problem);
          })
          .finally(() => smtp.close());
      }
    });
  },
  { name: 'mail', dependencies: ['repositories', 'message-senders'] },
);
