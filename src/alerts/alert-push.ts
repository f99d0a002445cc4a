import type { AppCtrl } from '../core/app-types';
import type { Context } from '../core/context';
import type { PushSubscriptionKeys } from '../platform/web-push';

export interface AlertPushOps {
  /** After an alert is saved: says why, then asks the browser for notifications (once per session). */
  offerAlertPush(): Promise<void>;
  /** At sign-in: where notifications are allowed, the service gets this device's subscription when it changed. */
  syncPushSubscription(): Promise<void>;
  /** At sign-out, before the session ends: the service forgets this device's subscription. */
  dropPushSubscription(userID: number | null): Promise<void>;
}

export const PUSH_KEY_PATH = '/api/data/getPushKey';
export const SAVE_SUBSCRIPTION_PATH = '/api/data/savePushSubscription';
export const DELETE_SUBSCRIPTION_PATH = '/api/data/deletePushSubscription';

const sameKeys = (a: PushSubscriptionKeys | null, b: PushSubscriptionKeys | null) =>
  a !== null && b !== null && a.endpoint === b.endpoint && a.p256dh === b.p256dh && a.auth === b.auth;

export function createAlertPushOps(app: AppCtrl, ctx: Context): AlertPushOps {
  const { service } = ctx;
  const manager = () => ctx.platform.webPush;
  // One enrolment at a time: a sign-in and a saved alert close together send one subscription.
  let running: Promise<void> = Promise.resolve();

  const enrol = () =>
    (running = running.then(async () => {
      const push = manager();
      const user = app.user;
      if (!push || !user || push.permission() !== 'granted') return;
      const key = await service.read(PUSH_KEY_PATH);
      // Web push switched off on the service, or no service: nothing to subscribe to.
      if (!key.ok || key.reply.result !== true || typeof key.reply.key !== 'string' || key.reply.key === '') return;
      let keys: PushSubscriptionKeys | null = null;
      try {
        keys = await push.subscribe(key.reply.key);
      } catch {
        return;
      }
      if (!keys || sameKeys(keys, app.pushSent) || app.user !== user) return;
      const sent = await service.post(SAVE_SUBSCRIPTION_PATH, [
        ['userID', user.Id],
        ['endpoint', keys.endpoint],
        ['p256dh', keys.p256dh],
        ['auth', keys.auth],
      ]);
      if (sent.ok && sent.reply.result === true) app.pushSent = keys;
    }));

  return {
    offerAlertPush: async () => {
      const push = manager();
      if (!push || !(await push.supported().catch(() => false))) return;
      const permission = push.permission();
      if (permission === 'granted') return enrol();
      if (permission === 'denied' || app.pushAsked) return;
      app.pushAsked = true;
      const ok = await ctx.platform.feedback.confirm({
        title: app.t('pushOfferTitle'),
        message: app.t('pushOfferMessage'),
        cancelText: app.t('notNow'),
        okText: app.t('allowNotifications'),
        warning: 'cancel',
      });
      if (!ok) return;
      const answer = await push.requestPermission().catch(() => 'denied' as const);
      if (answer === 'granted') await enrol();
    },

    syncPushSubscription: async () => {
      const push = manager();
      if (!push || !(await push.supported().catch(() => false))) return;
      await enrol();
    },

    dropPushSubscription: async (userID) => {
      const push = manager();
      const sent = app.pushSent;
      app.pushSent = null;
      if (!push || userID === null) return;
      const keys = sent ?? (await push.current().catch(() => null));
      if (!keys) return;
      await service.post(DELETE_SUBSCRIPTION_PATH, [
        ['userID', userID],
        ['endpoint', keys.endpoint],
      ]);
    },
  };
}
