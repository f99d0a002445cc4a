import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { field, postForm, toInt } from '../lib/form.ts';
import { resultFailure } from '../lib/replies.ts';
import { createAlertWebPushes, type AlertPush } from '../lib/alert-web-push.ts';
import { acceptableEndpoint } from '../lib/web-push.ts';
import { createPushSubscriptionRepository } from '../repositories/push-subscriptions.ts';

type Lang = 'en' | 'ar';
const langOf = (value: string | undefined): Lang => (value === 'ar' ? 'ar' : 'en');

// A key of a subscription as the browser gives it: base64url of `bytes` bytes.
const keyOf = (value: string, bytes: number) =>
  /^[A-Za-z0-9_-]+={0,2}$/.test(value) && Buffer.from(value, 'base64url').length === bytes;

declare module 'fastify' {
  interface FastifyInstance {
    webPush: {
      // Queues the alert's push for each subscription of the user; answers how many the user has.
      queueForAlert(push: AlertPush): Promise<number>;
      // Resolves once every push due has been tried.
      settled(): Promise<void>;
    };
  }
}

export interface WebPushOptions {
  retryFirstMs?: number;
  timeoutMs?: number;
}

// Pushes to the browsers and installed apps that subscribed, through their push services: queued here,
// sent by the message senders (plugins/message-senders.ts).
export default fp(
  async function webPushPlugin(app: FastifyInstance) {
    const setting = app.config.webPush;
    const subscriptions = createPushSubscriptionRepository(app.db);
    const keys = app.vapidKeys;
    const sender = {
      kick: () => app.messageSenders.kick('webpush'),
      sendDue: () => app.messageSenders.settle('webpush'),
    };

    const queueAlert = createAlertWebPushes(app.db, app.config, app.photoUrl);
    app.decorate('webPush', {
      async queueForAlert(push: AlertPush) {
        const devices = await queueAlert(push);
        if (devices > 0) sender.kick();
        return devices;
      },
      settled: async () => void (await sender.sendDue()),
    });

    app.get('/api/data/getPushKey', async () => (keys ? { result: true, key: keys.publicKey } : { result: false }));

    // `lang` may follow the four fields: the language the pushes are written in (else the account's).
    postForm(
      app,
      '/api/data/savePushSubscription',
      {
        fields: { userID: field.id, endpoint: field.text(2000), p256dh: field.text(200), auth: field.text(100) },
        optional: { lang: field.text(10) },
        failureReply: resultFailure,
      },
      async (request) => {
        const form = request.body;
        const userId = toInt(form.userID);
        if (!setting || !app.actsAs(request, userId)) return resultFailure;
        if (!acceptableEndpoint(form.endpoint, setting.allowPrivateEndpoints)) return resultFailure;
        // An uncompressed P-256 point and the 16-byte secret, as every browser makes them.
        if (!keyOf(form.p256dh, 65) || Buffer.from(form.p256dh, 'base64url')[0] !== 4 || !keyOf(form.auth, 16))
          return resultFailure;
        const user = await app.repos.users.findById(userId);
        if (!user) return resultFailure;
        await subscriptions.save({
          userId,
          endpoint: form.endpoint,
          p256dh: form.p256dh,
          auth: form.auth,
          lang: form.lang === 'ar' || form.lang === 'en' ? form.lang : langOf(user.lang),
        });
        return { result: true };
      },
    );

    postForm(
      app,
      '/api/data/deletePushSubscription',
      { fields: { userID: field.id, endpoint: field.text(2000) }, failureReply: resultFailure },
      async (request) => {
        const userId = toInt(request.body.userID);
        if (!app.actsAs(request, userId)) return resultFailure;
        return { result: await subscriptions.remove(userId, request.body.endpoint) };
      },
    );
  },
  { name: 'web-push', dependencies: ['repositories', 'session', 'message-senders'] },
);
