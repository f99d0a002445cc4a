import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { createMessageSenders, type MessageSenders } from '../lib/message-senders.ts';
import { makeVapidKeys, type VapidKeys } from '../lib/web-push.ts';
import { createPushSubscriptionRepository } from '../repositories/push-subscriptions.ts';

declare module 'fastify' {
  interface FastifyInstance {
    messageSenders: MessageSenders;
    // The web push key pair; null with web push off.
    vapidKeys: VapidKeys | null;
  }
}

export interface MessageSenderOptions {
  mail?: { retryFirstMs?: number; tls?: object };
  webPush?: { retryFirstMs?: number; timeoutMs?: number };
}

// The sending of queued mails and web pushes (see lib/message-senders.ts), and the web push keys, read
// before any machine sends.
export default fp(
  async function messageSenders(app: FastifyInstance, options: MessageSenderOptions) {
    const setting = app.config.webPush;
    const keys: VapidKeys | null = setting
      ? (setting.keys ??
        (JSON.parse(
          await createPushSubscriptionRepository(app.db).sharedKey('vapid', () => JSON.stringify(makeVapidKeys())),
        ) as VapidKeys))
      : null;
    app.decorate('vapidKeys', keys);
    const senders = createMessageSenders(
      app.db,
      app.config,
      { keys, mail: options.mail ?? {}, webPush: options.webPush ?? {} },
      { log: app.log },
    );
    app.decorate('messageSenders', senders);
    app.addHook('onReady', async () => senders.start());
    app.addHook('onClose', async () => senders.stop());
  },
  { name: 'message-senders', dependencies: ['repositories'] },
);
