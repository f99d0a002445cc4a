import type { OpenedNotification, PushClient, PushIds } from '../push';

/**
 * The web build's push client. A browser tab receives no pushes from the provider, so this only keeps
 * the calls' contract: it records them, reports no push user id unless one is given, and lets a test
 * (or a developer in the console) open a notification with `open`.
 */
export class LocalPushClient implements PushClient {
  readonly calls: string[] = [];
  appId: string | null = null;
  userId: string | null;
  private handlers: Array<(notification: OpenedNotification) => void> = [];

  constructor(userId: string | null = null) {
    this.userId = userId;
  }

  beginStart(appId: string): void {
    this.calls.push('beginStart');
    this.appId = appId;
  }

  onOpened(handler: (notification: OpenedNotification) => void): void {
    this.calls.push('onOpened');
    this.handlers.push(handler);
  }

  completeStart(): void {
    this.calls.push('completeStart');
  }

  async getIds(): Promise<PushIds> {
    this.calls.push('getIds');
    return { userId: this.userId };
  }

  /** Delivers an opened notification to the registered handlers, as the provider's SDK would. */
  open(notification: OpenedNotification): void {
    for (const handler of this.handlers) handler(notification);
  }
}
