/*
 * Puts the browser's Push API behind the port's calls, with keys carried as base64url text. The
 * registration is looked up afresh whenever it is needed, and without one the answers are false or
 * null, not an error. Subscribing reuses a held subscription when its key matches and replaces it
 * otherwise.
 */
import type { PushPermission, PushSubscriptionKeys, WebPushManager } from '../web-push';

function base64url(buffer: ArrayBuffer | null): string {
  if (!buffer) return '';
  let text = '';
  for (const byte of new Uint8Array(buffer)) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function bytesOf(key: string): Uint8Array<ArrayBuffer> {
  // Restores the alphabet atob accepts, and the padding: 87 characters get (4 - 3) % 4 = 1 sign,
  // while 88 get none because the outer remainder turns 4 into 0.
  const text = atob(key.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (key.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function keysOf(subscription: PushSubscription | null): PushSubscriptionKeys | null {
  if (!subscription) return null;
  return {
    endpoint: subscription.endpoint,
    p256dh: base64url(subscription.getKey('p256dh')),
    auth: base64url(subscription.getKey('auth')),
  };
}

const sameKey = (subscription: PushSubscription, key: Uint8Array) => {
  const held = subscription.options.applicationServerKey;
  // Buffers compare by identity, so both keys are compared as text.
  return held !== null && base64url(held) === base64url(key.buffer as ArrayBuffer);
};

/** The page's push manager, through the registration of the app's service worker. */
export function browserWebPush(): WebPushManager {
  // getRegistration answers undefined when no worker is registered; serviceWorker.ready would keep
  // waiting.
  const registration = async () =>
    typeof navigator !== 'undefined' && navigator.serviceWorker
      ? ((await navigator.serviceWorker.getRegistration()) ?? null)
      : null;
  return {
    async supported() {
      if (typeof Notification === 'undefined') return false;
      return (await registration())?.pushManager !== undefined;
    },
    permission: () => (typeof Notification === 'undefined' ? 'denied' : (Notification.permission as PushPermission)),
    async requestPermission() {
      return (await Notification.requestPermission()) as PushPermission;
    },
    async current() {
      const held = await registration();
      return keysOf((await held?.pushManager.getSubscription()) ?? null);
    },
    async subscribe(publicKey) {
      const held = await registration();
      if (!held) return null;
      const key = bytesOf(publicKey);
      const old = await held.pushManager.getSubscription();
      // A subscription made with the key of an earlier service setting would never receive anything.
      if (old && !sameKey(old, key)) await old.unsubscribe();
      else if (old) return keysOf(old);
      // The browser rejects a different key while the old subscription stands, so the unsubscribe
      // above must finish first.
      return keysOf(await held.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key }));
    },
  };
}
