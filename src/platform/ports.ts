// The platform interfaces the operations use. Each has a native adapter (capacitor/) and a web adapter
// (web/); tests use in-memory fakes. Operations never reach the platform any other way.
import type { PhotoSource } from './photos';

export type { CameraOutcome, ConvertedFile, PhotoSource, PickedFile } from './photos';

import type { DeepLinks } from './deep-links';
import type { PushClient } from './push';
import type { WebPushManager } from './web-push';

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
  timeoutMs: number;
}

export type HttpResponse = { ok: true; status: number; text: string } | { ok: false; reason: 'network' | 'timeout' };

export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** Persistent key-value storage; a failing store behaves as an empty one. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Protected storage for the one kept password; a failing store behaves as an empty one. */
export interface CredentialStore {
  getPassword(): Promise<string | null>;
  setPassword(password: string): Promise<void>;
  clear(): Promise<void>;
}

export interface AppEvents {
  onReady(handler: () => void): void;
  onResume(handler: () => void): void;
  /** Ends the application (or shows its closed state where a platform cannot end it). */
  exit(): void;
  /** Starts the application again from its first screen. */
  restart(): void;
}

/** Keyboard and status bar; present only on a native platform. */
export interface DeviceChrome {
  hideKeyboardAccessoryBar(): void;
  disableKeyboardScroll(): void;
  setDefaultStatusBar(): void;
}

export interface ConfirmOptions {
  title: string;
  message: string;
  cancelText: string;
  okText: string;
  /** Which button carries the warning style. */
  warning: 'cancel' | 'ok';
  /** The language of fixed texts that do not follow the screen's language. */
  lang?: 'en' | 'ar';
}

export interface ActionSheetButton {
  text: string;
  role?: 'cancel' | 'destructive';
  icon?: string;
  handler: () => void;
}

/** A second button of an alert, beside OK, and what it does. */
export interface AlertAction {
  text: string;
  run(): void;
}

export interface ActionSheetHandle {
  close(): void;
}

export interface Feedback {
  showLoader(text: string): void;
  hideLoader(): void;
  readonly loaderShown: boolean;
  readonly loaderText: string;
  /** With `action`, its button stands beside OK; it runs before `onClose`. */
  showAlert(
    title: string,
    message: string | undefined,
    okText: string,
    onClose?: () => void,
    action?: AlertAction,
  ): void;
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** `label` names a sheet without a title for assistive technology; a title names its sheet itself. */
  actionSheet(title: string, buttons: ActionSheetButton[], label?: string): ActionSheetHandle;
  /** Whether a loader, dialog or action sheet is open (the back button then leaves the screen alone). */
  overlayOpen(): boolean;
  /** Runs `work` once no alert is open: at once when none is. */
  afterAlerts(work: () => void): void;
}

export interface SystemBrowser {
  open(url: string): void;
}

export type ShareOutcome = 'shared' | 'copied' | 'failed';

export interface ShareSheet {
  share(subject: string, text: string, url: string): Promise<ShareOutcome>;
}

export interface Timers {
  setTimeout(handler: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export type { DeepLinks } from './deep-links';
export type { OpenedNotification, PushClient, PushIds } from './push';
export type { PushPermission, PushSubscriptionKeys, WebPushManager } from './web-push';

export interface Platform {
  http: HttpTransport;
  store: KeyValueStore;
  credentials: CredentialStore;
  events: AppEvents;
  chrome: DeviceChrome | null;
  feedback: Feedback;
  browser: SystemBrowser;
  share: ShareSheet;
  timers: Timers;
  photos: PhotoSource;
  push: PushClient;
  /** The browser's push manager; null natively, where the push provider's plugin serves notifications. */
  webPush: WebPushManager | null;
  deepLinks: DeepLinks;
}
