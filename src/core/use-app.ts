/*
 * Passes the controller and the context down the Vue tree: main.ts provides both under these keys,
 * and useApp, called during setup, injects the controller.
 */
import { inject, type InjectionKey } from 'vue';
import type { AppCtrl } from './app-types';
import type { Context } from './context';

export const APP_KEY: InjectionKey<AppCtrl> = Symbol('AppCtrl');
export const CTX_KEY: InjectionKey<Context> = Symbol('AppContext');

/** The one AppCtrl, for screens and components. */
export function useApp(): AppCtrl {
  const app = inject(APP_KEY);
  if (!app) throw new Error('AppCtrl is not provided');
  return app;
}
