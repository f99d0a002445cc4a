import OneSignal from 'onesignal-cordova-plugin';
import type { OpenedNotification, PushClient } from '../push';

/**
 * The push client on a device: the provider's Cordova/Capacitor SDK, version 5. That version starts in
 * one call (`initialize`) and takes listeners after it, so the start begins and ends in `beginStart`
 * and `completeStart` has nothing left to do. A device build without the native plugin (the bridge
 * missing) must still start, so every call is guarded.
 */
export function oneSignalPush(): PushClient {
  const guarded = (work: () => void) => {
    try {
      work();
    } catch {
      // no native push plugin in this build
    }
  };
  return {
    beginStart(appId) {
      guarded(() => OneSignal.initialize(appId));
    },
    onOpened(handler) {
      guarded(() =>
        OneSignal.Notifications.addEventListener('click', (event) => {
          const data = event.notification.additionalData as OpenedNotification['additionalData'];
          handler({ additionalData: data ?? null });
        }),
      );
    },
    completeStart() {},
    async getIds() {
      try {
        return { userId: (await OneSignal.User.pushSubscription.getIdAsync()) ?? null };
      } catch {
        return { userId: null };
      }
    },
  };
}
