import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { field, postForm, toInt } from '../lib/form.ts';
import { createOutgoingSender, type SendOutcome } from '../lib/outgoing-sender.ts';
import { resultFailure } from '../lib/replies.ts';
import { createAlertWebPushes, type AlertPush } from '../lib/alert-web-push.ts';
import { acceptableEndpoint, makeVapidKeys, sendWebPush, type VapidKeys } from '../lib/web-push.ts';
import type { QueuedMessage } from '../repositories/outgoing-messages.ts';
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

// Pushes to the browsers and installed apps that subscribed, through their push services.
export default fp(
  async function webPushPlugin(app: FastifyInstance, options: WebPushOptions) {
    const setting = app.config.webPush;
    const subscriptions = createPushSubscriptionRepository(app.db);
    const keys: VapidKeys | null = setting
      ? (setting.keys ??
        (JSON.parse(await subscriptions.sharedKey('vapid', () => JSON.stringify(makeVapidKeys()))) as VapidKeys))
      : null;

    async function deliver(message: QueuedMessage): Promise<SendOutcome> {
      const subscription =
        message.subscription_id === null ? undefined : await subscriptions.find(message.subscription_id);
      if (!subscription || subscription.endpoint !== message.recipient)
        return { state: 'dropped', error: 'the subscription was removed' };
      if (!setting || !keys) return { state: 'dropped', error: 'web push is off' };
      const outcome = await sendWebPush(subscription, message.body, {
        keys,
        subject: setting.subject,
        allowPrivate: setting.allowPrivateEndpoints,
        timeoutMs: options.timeoutMs ?? 10_000,
        ttlSeconds: 24 * 3600,
      });
      if (outcome.gone) await subscriptions.removeById(subscription.id);
      return outcome;
    }

    // Many at once: each waits on a push service far away, and a slow one holds only its own slot.
    const sender = createOutgoingSender(app.db, {
      channel: 'webpush',
      deliver,
      slots: 8,
      // One push per claim: one waiting on a slow push service holds up no other.
      batch: 1,
      retryFirstMs: options.retryFirstMs,
      // A push about a listing is of little use a day later.
      log: app.log,
    });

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

    app.addHook('onReady', async () => {
      sender.start();
      sender.kick();
    });
    app.addHook('onClose', async () => sender.stop());
  },
  { name: 'web-push', dependencies: ['repositories', 'session'] },
);
