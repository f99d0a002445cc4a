// The push client, as the app uses it: four calls made once the platform is ready. Natively the push
// provider's SDK serves it (capacitor/push.ts); the web build has no push and uses a local client.

/** What the app reads of an opened notification: only its additional data. */
export interface OpenedNotification {
  additionalData?: Record<string, unknown> | null;
}

export interface PushIds {
  /** The device's push user id, or null while the client has none. */
  userId: string | null;
}

export interface PushClient {
  /** 1. Begins the client's start with the push application identifier. */
  beginStart(appId: string): void;
  /** 2. Registers the handler of an opened notification. */
  onOpened(handler: (notification: OpenedNotification) => void): void;
  /** 3. Completes the start. */
  completeStart(): void;
  /** 4. Asks for the device's ids. */
  getIds(): Promise<PushIds>;
}
