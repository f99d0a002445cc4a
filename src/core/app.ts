/*
 * Assembles the application controller and starts it. One reactive object holds the shared state,
 * and the subsystem factories build their operations over that object and one shared Context, so
 * that an operation reaches the state and the other operations through the same controller.
 * Building only joins state and operations; starting registers the platform hooks on top and then
 * waits for the controller's own initialisation.
 */
import { reactive } from 'vue';
import { createLoginOps } from '../account/login';
import { createDetailsOps } from '../browse/details';
import { createHomeOps } from '../browse/home';
import { createPickerOps } from '../browse/pickers';
import { createSearchOps } from '../browse/search';
import { createDistrictOps } from '../service/districts';
import { createLanguageOps } from '../localisation/language-ops';
import type { Platform } from '../platform/ports';
import { ServiceClient } from '../service/client';
import type { AppCtrl } from './app-types';
import { Context } from './context';
import { PictureSizes } from './format';
import { createNavigationOps } from './navigation';
import { createPresentationOps } from './presentation';
import { createStartOps } from './start';
import { initialState } from './state';

export type { AppCtrl } from './app-types';

export interface AppOptions {
  platform: Platform;
  serviceUrl: string;
  sizes?: PictureSizes;
}

/**
 * Builds AppCtrl: the initial state made reactive, with every subsystem's operations joined onto it.
 * The platform hooks are registered by `startApp`, so tests can drive a controller without them.
 */
export function createAppCtrl(options: AppOptions): { app: AppCtrl; ctx: Context } {
  const ctx = new Context(options.platform, new ServiceClient(options.serviceUrl, options.platform.http), options.sizes ?? new PictureSizes());
  const app = reactive(initialState()) as unknown as AppCtrl;
  // The factories are arguments here, so all of them have run before anything is joined: while it
  // is being built, a factory finds the initial state on app but no other operation yet. Should
  // two return the same name, the later one stays.
  Object.assign(
    app,
    createNavigationOps(app, ctx),
    createPresentationOps(ctx),
    createLanguageOps(app, ctx),
    createStartOps(app, ctx),
    createLoginOps(app, ctx),
    createDistrictOps(app, ctx),
    createHomeOps(app, ctx),
    createSearchOps(app, ctx),
    createPickerOps(app, ctx),
    createDetailsOps(app, ctx),
  );
  return { app, ctx };
}

/** Creates AppCtrl as the first screen is shown: platform hooks, then `init`. */
export async function startApp(options: AppOptions & { onResume?: () => void }): Promise<{ app: AppCtrl; ctx: Context }> {
  const made = createAppCtrl(options);
  const { platform } = options;
  platform.events.onReady(() => {
    if (platform.chrome) {
      platform.chrome.hideKeyboardAccessoryBar();
      platform.chrome.disableKeyboardScroll();
      platform.chrome.setDefaultStatusBar();
    }
  });
  if (options.onResume) platform.events.onResume(options.onResume);
  // Awaited, so the caller receives the controller only after init has finished, and an init that
  // fails rejects startApp as well.
  await made.app.init();
  return made;
}
