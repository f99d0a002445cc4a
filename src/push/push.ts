import type { AppCtrl } from '../core/app-types';
import type { Context } from '../core/context';
import { noState, type AppModule } from '../core/module';
import type { OpenedNotification } from '../platform/push';
import { NOTIFICATION_KEY, PUSH_ID_KEY } from '../service/storage-keys';

export interface PushOps {
  /** The platform-ready work: push client start, device id, and the check 2000 ms later. */
  startPush(appId: string): void;
  /** An opened notification: keeps its property key for the next opening moment. */
  notificationOpened(notification: OpenedNotification): void;
  /** Opens the property of a stored notification key, if one is stored. */
  openNotificationProperty(): void;
  /** An outside address (deep link): its "/app/…" part is opened as a link of the app. */
  openDeepLink(address: string): void;
}

export const NOTIFICATION_CHECK_MS = 2000;

/** The notification key of an opened notification's additional data, as stored; null when it has none. */
export function notificationKey(notification: OpenedNotification | null | undefined): string | null {
  const key = notification?.additionalData?.key;
  if (typeof key === 'number') return Number.isFinite(key) ? String(key) : null;
  if (typeof key === 'string') return key.trim() === '' ? null : key;
  return null;
}

/** The address part "/app/…" of a deep link in any of its forms (hash, custom scheme, web link). */
export function appPath(address: string): string | null {
  const at = address.indexOf('/app/');
  if (at >= 0) return address.slice(at).split(/[?#]/)[0];
  // A native link to a public property page, as the platform's link handling hands it over.
  return address.startsWith('/property-details/') ? address.split(/[?#]/)[0] : null;
}

export function createPushOps(app: AppCtrl, ctx: Context): PushOps {
  const { store, timers } = ctx.platform;

  // Each stored key opens once: a read waits for the previous opening to have removed its key.
  let queue: Promise<void> = Promise.resolve();
  const openStored = (otherwise?: () => void) => {
    queue = queue.then(async () => {
      const key = await store.get(NOTIFICATION_KEY);
      if (key !== null) app.goDetails(key, true);
      else otherwise?.();
    });
  };

  const ops: PushOps = {
    startPush: (appId) => {
      const { push } = ctx.platform;
      push.beginStart(appId);
      push.onOpened((notification) => ops.notificationOpened(notification));
      push.completeStart();
      void push.getIds().then(
        (ids) => {
          if (ids.userId) void store.set(PUSH_ID_KEY, ids.userId);
        },
        () => {},
      );
      timers.setTimeout(() => app.afterStartUp(() => openStored()), NOTIFICATION_CHECK_MS);
    },

    notificationOpened: (notification) => {
      const key = notificationKey(notification);
      if (key !== null) void store.set(NOTIFICATION_KEY, key);
    },

    openNotificationProperty: () => app.afterStartUp(() => openStored()),

    openDeepLink: (address) => {
      const path = appPath(address);
      if (path !== null) app.openLink(path);
    },
  };

  ctx.onEnter('app.single', (params) => {
    if (params.refID === '0') openStored(() => app.goHome());
  });

  return ops;
}

export const pushModule: AppModule<ReturnType<typeof noState>, PushOps> = {
  state: noState,
  ops: createPushOps,
};
