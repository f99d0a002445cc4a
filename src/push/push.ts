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
  /** An outside address (deep link): only the notification address "/app/details/0" is followed. */
  openDeepLink(address: string): void;
  /** The start-up has made its last screen move, or stays where it is: openings held back go ahead. */
  startUpEnded(): void;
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
  if (at < 0) return null;
  return address.slice(at).split(/[?#]/)[0];
}

export const NOTIFICATION_ADDRESS = '/app/details/0';

export function createPushOps(app: AppCtrl, ctx: Context): PushOps {
  const { store, timers } = ctx.platform;

  // A property opened while the start-up is still on its intro screen would be covered by the
  // start-up's own move to home: such openings wait for that move.
  // A start-up that ends on intro (the re-sign-in got no reply) makes no last move: it says so itself.
  let waiting: Array<() => void> = [];
  let endedOnIntro = false;
  const starting = () =>
    !app.whoAreWe || app.currentScreen === null || (app.currentScreen === 'app.intro' && !endedOnIntro);
  const afterStart = (work: () => void) => {
    if (starting()) waiting.push(work);
    else work();
  };
  const runWaiting = () => {
    if (starting()) return;
    const work = waiting;
    waiting = [];
    for (const w of work) w();
  };
  ctx.onEnter('app.home', runWaiting);
  ctx.onEnter('app.intro', () => {
    endedOnIntro = false;
  });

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
      timers.setTimeout(() => afterStart(() => openStored()), NOTIFICATION_CHECK_MS);
    },

    notificationOpened: (notification) => {
      const key = notificationKey(notification);
      if (key !== null) void store.set(NOTIFICATION_KEY, key);
    },

    openNotificationProperty: () => afterStart(() => openStored()),

    startUpEnded: () => {
      endedOnIntro = true;
      runWaiting();
    },

    openDeepLink: (address) => {
      if (appPath(address) !== NOTIFICATION_ADDRESS) return;
      afterStart(() => app.show('app.single', { refID: '0' }));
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
