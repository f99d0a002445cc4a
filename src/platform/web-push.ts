// The browser's push manager, as the alert notifications use it. Only the web build has one; the native
// build's notifications come through the push provider's plugin instead (push.ts).

/** A push subscription as the service stores it: its keys in base64url. */
export interface PushSubscriptionKeys {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export type PushPermission = 'granted' | 'denied' | 'default';

export interface WebPushManager {
  /** Whether this browser can take pushes at all (a service worker with a push manager). */
  supported(): Promise<boolean>;
  permission(): PushPermission;
  /** The browser's own question; only asked after the app has said why. */
  requestPermission(): Promise<PushPermission>;
  /** The subscription the browser holds for this app, or null. */
  current(): Promise<PushSubscriptionKeys | null>;
  /** Subscribes with the service's public key (base64url); a subscription made with another key is replaced. */
  subscribe(publicKey: string): Promise<PushSubscriptionKeys | null>;
}
