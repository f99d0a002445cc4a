/*
 * Builds the Platform for the phone apps by putting Capacitor plugins behind the same ports that
 * the web version fills. main.ts imports it dynamically, only when running natively. Calls whose
 * result nobody awaits are marked void, and the cosmetic ones swallow their failures.
 */
import { App } from '@capacitor/app';
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { Share } from '@capacitor/share';
import { StatusBar, Style } from '@capacitor/status-bar';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { failureSafeCredentials } from '../failure-safe';
import type { Platform } from '../ports';
import { createFeedback } from '../feedback';
import { preferencesStore } from '../preferences-store';
import { webEvents } from '../web';
import { nativeTransport } from './http';
import { nativeAppLinks } from './app-links';
import { openOutside } from './outside';
import { nativePhotos } from './photos';
import { oneSignalPush } from './push';

/**
 * The key under which the password is kept; changing it would leave an already stored password
 * unread.
 */
const PASSWORD_ENTRY = 'vq-kept-password';

const secureCredentials = failureSafeCredentials({
  async getPassword() {
    // A missing entry is a failure too, and reads as none.
    return (await SecureStoragePlugin.get({ key: PASSWORD_ENTRY })).value;
  },
  async setPassword(password) {
    await SecureStoragePlugin.set({ key: PASSWORD_ENTRY, value: password });
  },
  async clear() {
    await SecureStoragePlugin.remove({ key: PASSWORD_ENTRY });
  },
});

export function nativePlatform(serviceUrl: string): Platform {
  // Only onReady and restart are taken from the web events; resuming and exiting go through the
  // native App plugin.
  const web = webEvents();
  return {
    http: nativeTransport(CapacitorHttp),
    store: preferencesStore,
    credentials: secureCredentials,
    events: {
      onReady: web.onReady,
      onResume(handler) {
        void App.addListener('resume', handler);
      },
      // Only Android can end the app; iOS shows AppCtrl's closed state.
      exit() {
        if (Capacitor.getPlatform() === 'android') void App.exitApp();
      },
      restart: web.restart,
    },
    chrome: {
      // The catch on these three keeps a platform that does not support the call from raising an
      // unhandled rejection.
      hideKeyboardAccessoryBar: () => void Keyboard.setAccessoryBarVisible({ isVisible: false }).catch(() => {}),
      disableKeyboardScroll: () => void Keyboard.setScroll({ isDisabled: true }).catch(() => {}),
      setDefaultStatusBar: () => void StatusBar.setStyle({ style: Style.Default }).catch(() => {}),
    },
    feedback: createFeedback(),
    browser: { open: openOutside },
    share: {
      async share(subject, text, url) {
        try {
          // An empty url is passed as undefined, so the share sheet gets no blank link.
          await Share.share({ title: subject, text, url: url || undefined, dialogTitle: subject });
          return 'shared';
        } catch {
          // The plugin also rejects when the user closes the sheet, so a cancelled share is
          // reported as 'failed' too.
          return 'failed';
        }
      },
    },
    timers: { setTimeout: (h, ms) => setTimeout(h, ms), clearTimeout: (t) => clearTimeout(t as number) },
    photos: nativePhotos(),
    push: oneSignalPush(),
    webPush: null,
    deepLinks: nativeAppLinks(serviceUrl),
  };
}
