import { Capacitor } from '@capacitor/core';
import { IonicVue } from '@ionic/vue';
import { prefersReducedMotion } from './ui/motion';
import { menuController } from '@ionic/core/components';
import { createApp } from 'vue';
import App from './App.vue';
import { APP_SERVICE_URL, PUSH_APP_ID } from './config';
import { startApp } from './app';
import { sideMenu } from './core/menu-state';
import { APP_KEY, CTX_KEY } from './core/use-app';
import { routeBrowserBack } from './platform/web/back-button';
import { webPlatform } from './platform/web';
import { browserShellCacheHost, registerShellCache } from './platform/web/shell-cache';
import type { Platform } from './platform/ports';
import { createAppRouter, routerView } from './router';
import { componentOf } from './screen-components';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './theme/app.css';

async function main() {
  // The closed state is AppCtrl's `ended`, which is set before any platform's exit.
  const platform: Platform = Capacitor.isNativePlatform()
    ? (await import('./platform/capacitor')).nativePlatform(APP_SERVICE_URL)
    : webPlatform();

  let rememberEntry = () => {};
  let app: Awaited<ReturnType<typeof startApp>>['app'] | null = null;
  // Before the router exists, so the browser's back reaches the app's handler and not the router. An open
  // side menu closes first, as the hardware back does through the toolkit's own handler.
  rememberEntry = routeBrowserBack(() => {
    if (sideMenu.shown) void menuController.close();
    else app?.hardwareBack();
  });

  // Whatever address the app was opened with, it starts on the intro screen, which loads the data.
  window.history.replaceState(null, '', `${window.location.pathname}${window.location.search}#/app/intro`);
  const router = createAppRouter();
  // Home follows the intro as soon as the reference data is in: fetch its code meanwhile, not after.
  void componentOf('app.home')().catch(() => {});
  const made = await startApp({ platform, serviceUrl: APP_SERVICE_URL, pushAppId: PUSH_APP_ID });
  app = made.app;
  made.ctx.view = routerView(router, () => rememberEntry());
  // The intro's work (language, reference data) starts before the frame is set up and drawn.
  made.app.show('app.intro');

  const vue = createApp(App);
  // With less motion asked for, the menu and the dialogs appear without sliding or fading.
  vue.use(IonicVue, { swipeBackEnabled: false, animated: !prefersReducedMotion() });
  vue.use(router);
  vue.provide(APP_KEY, made.app);
  vue.provide(CTX_KEY, made.ctx);
  vue.mount('#app');
  registerShellCache(browserShellCacheHost(Capacitor.isNativePlatform()));
}

void main();
