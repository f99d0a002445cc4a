import { reactive } from 'vue';
import type { Platform } from './platform/ports';
import { ServiceClient } from './service/client';
import type { AppCtrl } from './core/app-types';
import { Context } from './core/context';
import { MODULES } from './modules';
import { PictureSizes } from './core/picture-sizes';

export type { AppCtrl } from './core/app-types';

export interface AppOptions {
  platform: Platform;
  serviceUrl: string;
  sizes?: PictureSizes;
  /** The push application identifier the push client starts with. */
  pushAppId?: string;
}

/**
 * Builds AppCtrl: every module's state slice made reactive, with every module's operations joined onto it.
 * The platform hooks are registered by `startApp`, so tests can drive a controller without them.
 */
export function createAppCtrl(options: AppOptions): { app: AppCtrl; ctx: Context } {
  const ctx = new Context(
    options.platform,
    new ServiceClient(options.serviceUrl, options.platform.http),
    options.sizes ?? new PictureSizes(),
  );
  const state = Object.assign({}, ...MODULES.map((m) => m.state()));
  const app = reactive(state) as AppCtrl;
  for (const module of MODULES) Object.assign(app, module.ops(app, ctx));
  for (const module of MODULES) {
    const clear = module.clearUserData;
    if (clear) ctx.onClearUserData(() => clear(app));
  }
  return { app, ctx };
}

/** Creates AppCtrl as the first screen is shown: platform hooks, then `init`. */
export async function startApp(
  options: AppOptions & { onResume?: () => void },
): Promise<{ app: AppCtrl; ctx: Context }> {
  const made = createAppCtrl(options);
  const { platform } = options;
  // The push work first: the client's start, the device id and the notification check.
  platform.events.onReady(() => made.app.startPush(options.pushAppId ?? ''));
  platform.events.onResume(() => made.app.openNotificationProperty());
  platform.events.onReady(() => {
    if (platform.chrome) {
      platform.chrome.hideKeyboardAccessoryBar();
      platform.chrome.disableKeyboardScroll();
      platform.chrome.setDefaultStatusBar();
    }
  });
  if (options.onResume) platform.events.onResume(options.onResume);
  await made.app.init();
  platform.deepLinks.onOpen((address) => made.app.openDeepLink(address));
  return made;
}
