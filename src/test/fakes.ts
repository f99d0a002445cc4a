// In-memory stand-ins for the platform ports, recording what the operations did.
import { createAppCtrl } from '../app';
import { LocalPushClient } from '../platform/web/push';
import { PictureSizes } from '../core/picture-sizes';
import type {
  ActionSheetButton,
  AlertAction,
  AppEvents,
  ConfirmOptions,
  CredentialStore,
  Feedback,
  HttpRequest,
  HttpResponse,
  HttpTransport,
  KeyValueStore,
  Platform,
  CameraOutcome,
  ConvertedFile,
  PhotoSource,
  PickedFile,
  PushPermission,
  PushSubscriptionKeys,
  WebPushManager,
} from '../platform/ports';

/**
 * The transport cuts this prefix off by its length, so the app under test must get exactly this
 * address as its service URL, as makeApp arranges.
 */
export const BASE = 'http://service.test';

/**
 * The raw text is sent as it stands and wins over body, which is turned into JSON; use raw for a
 * reply that is not valid JSON. The two words become failed outcomes, not rejected promises.
 */
type Answer = { status?: number; body?: unknown; raw?: string } | 'network' | 'timeout';
type Route = Answer | ((request: HttpRequest) => Answer);

/** Answers by path (without the query); unanswered paths fail as if offline. */
export class FakeTransport implements HttpTransport {
  readonly requests: HttpRequest[] = [];
  /**
   * One route per path: a later on() for the same path replaces the earlier one.
   */
  private readonly routes = new Map<string, Route>();
  private gate: Promise<void> | null = null;

  on(path: string, route: Route): this {
    this.routes.set(path, route);
    return this;
  }

  /** Holds every reply until the returned function is called. */
  hold(): () => void {
    let release = () => {};
    // The executor runs at once, so release already is the resolver when hold returns.
    this.gate = new Promise((r) => (release = r));
    return () => {
      // With the gate cleared, later requests pass straight through, while release wakes those
      // already waiting.
      this.gate = null;
      release();
    };
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    // Recorded before the wait at the gate, so a test can inspect a request whose reply is still
    // held.
    this.requests.push(request);
    if (this.gate) await this.gate;
    const path = request.url.slice(BASE.length).split('?')[0];
    // Looked up after the gate opens, so a route set while replies are held still counts.
    const route = this.routes.get(path);
    const answer = typeof route === 'function' ? route(request) : (route ?? 'network');
    if (answer === 'network' || answer === 'timeout') return { ok: false, reason: answer };
    // Here ok only says that a reply came: an answer with status 500 also has ok true, with the
    // 500 in status.
    return { ok: true, status: answer.status ?? 200, text: answer.raw ?? JSON.stringify(answer.body ?? {}) };
  }

  /**
   * The newest match wins. The path is compared as a prefix, query included, so "/api/Data/get"
   * also finds a request to "/api/Data/getDistrictsData". Finding none throws, which gives the
   * test a clear message.
   */
  last(path?: string): HttpRequest {
    const list = path ? this.requests.filter((r) => r.url.startsWith(BASE + path)) : this.requests;
    const request = list[list.length - 1];
    if (!request) throw new Error(`no request${path ? ' to ' + path : ''}`);
    return request;
  }
}

export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  async get(key: string) {
    // Null means that the key is absent, while a stored empty text comes back as itself.
    // storedLanguage relies on the difference, since its fallback replaces only a missing value.
    return this.data.has(key) ? this.data.get(key)! : null;
  }
  async set(key: string, value: string) {
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.data.delete(key);
  }
}

export class MemoryCredentials implements CredentialStore {
  password: string | null = null;
  async getPassword() {
    return this.password;
  }
  async setPassword(p: string) {
    this.password = p;
  }
  async clear() {
    this.password = null;
  }
}

export interface ShownAlert {
  title: string;
  message?: string;
  /** The text of the button beside OK, when there is one. */
  action?: string;
  close(): void;
  /** Presses the button beside OK. */
  choose(): void;
}

/** Records every message; confirmations are answered from a queue (OK when it is empty). */
export class FakeFeedback implements Feedback {
  loaderShown = false;
  loaderText = '';
  readonly loaderTexts: string[] = [];
  readonly alerts: ShownAlert[] = [];
  readonly confirms: ConfirmOptions[] = [];
  readonly sheets: Array<{ title: string; label?: string; buttons: ActionSheetButton[]; closed: boolean }> = [];
  answers: boolean[] = [];
  /**
   * No method here changes this count; a test can raise it to make overlayOpen report true without
   * a loader.
   */
  openOverlays = 0;

  showLoader(text: string) {
    this.loaderShown = true;
    this.loaderText = text;
    this.loaderTexts.push(text);
  }
  hideLoader() {
    this.loaderShown = false;
  }
  private waiting: Array<() => void> = [];
  /** Alerts not yet closed with their `close()`. */
  openAlerts = 0;
  showAlert(title: string, message: string | undefined, _ok: string, onClose?: () => void, action?: AlertAction) {
    let open = true;
    this.openAlerts++;
    const close = () => {
      if (open) {
        open = false;
        if (--this.openAlerts === 0) this.waiting.splice(0).forEach((w) => w());
      }
      onClose?.();
    };
    this.alerts.push({
      title,
      message,
      ...(action ? { action: action.text } : {}),
      close,
      choose: () => {
        if (!action) throw new Error(`the alert "${title}" has no second button`);
        // As on the device: the action runs before work waiting for the alerts.
        if (open) action.run();
        close();
      },
    });
  }
  afterAlerts(work: () => void) {
    if (this.openAlerts === 0) work();
    else this.waiting.push(work);
  }
  async confirm(options: ConfirmOptions) {
    this.confirms.push(options);
    return this.answers.length ? this.answers.shift()! : true;
  }
  actionSheet(title: string, buttons: ActionSheetButton[], label?: string) {
    const sheet = { title, label, buttons, closed: false };
    this.sheets.push(sheet);
    return {
      close: () => {
        sheet.closed = true;
      },
    };
  }
  overlayOpen() {
    return this.loaderShown || this.openOverlays > 0;
  }
  /** The alerts as [title, message] pairs. */
  get shown(): Array<[string, string | undefined]> {
    return this.alerts.map((a) => [a.title, a.message]);
  }
}

export class FakeEvents implements AppEvents {
  exits = 0;
  restarts = 0;
  private ready: Array<() => void> = [];
  private resume: Array<() => void> = [];
  onReady(h: () => void) {
    this.ready.push(h);
  }
  onResume(h: () => void) {
    this.resume.push(h);
  }
  fireReady() {
    // Handlers stay registered, so firing twice runs each of them twice.
    this.ready.forEach((h) => h());
  }
  fireResume() {
    this.resume.forEach((h) => h());
  }
  exit() {
    this.exits++;
  }
  restart() {
    this.restarts++;
  }
}

interface Conversion {
  file: PickedFile;
  finish(dataUrl: string, height?: number): void;
  fail(): void;
}

/** The camera answers from a queue; every conversion waits until the test finishes or fails it. */
export class FakePhotos implements PhotoSource {
  permission: boolean = true;
  permissionAsks = 0;
  camera: CameraOutcome[] = [];
  cameraOpened = 0;
  /** What the picker returns: the files, or null for a failure. */
  picked: PickedFile[] | null = [];
  pickerLimits: number[] = [];
  readonly conversions: Conversion[] = [];

  async requestStoragePermission() {
    this.permissionAsks++;
    return this.permission;
  }
  async takePhoto() {
    this.cameraOpened++;
    // An empty queue counts as a failed shot, so a test that expects a picture must queue an
    // outcome first.
    return this.camera.shift() ?? { kind: 'failed' as const };
  }
  async pickFromGallery(limit: number) {
    // The limit is recorded but not applied: the picked files come back in full even when there
    // are more of them.
    this.pickerLimits.push(limit);
    return this.picked;
  }
  convert(file: PickedFile): Promise<ConvertedFile> {
    // Each conversion has its own promise, so a test can finish them in another order than they
    // started. The first finish or fail settles it and later calls have no effect.
    return new Promise((resolve, reject) => {
      this.conversions.push({
        file,
        finish: (dataUrl, height = 600) => resolve({ dataUrl, height }),
        fail: () => reject(new Error('unreadable')),
      });
    });
  }
}

export function fakePlatform() {
  const http = new FakeTransport();
  const store = new MemoryStore();
  const credentials = new MemoryCredentials();
  const feedback = new FakeFeedback();
  const events = new FakeEvents();
  const photos = new FakePhotos();
  const opened: string[] = [];
  const shared: Array<[string, string, string]> = [];
  const push = new LocalPushClient();
  const webPush = new FakeWebPush();
  const links: Array<(address: string) => void> = [];
  const platform: Platform = {
    http,
    store,
    credentials,
    feedback,
    events,
    chrome: null,
    browser: {
      open: (url) => {
        opened.push(url);
      },
    },
    share: {
      share: async (s, t, u) => {
        shared.push([s, t, u]);
        return 'shared';
      },
    },
    timers: { setTimeout: (h, ms) => setTimeout(h, ms), clearTimeout: (t) => clearTimeout(t as number) },
    photos,
    push,
    webPush,
    deepLinks: {
      onOpen: (h) => {
        links.push(h);
      },
    },
  };
  /** Opens the app by an outside address, as a deep link would. */
  const openLink = (address: string) => links.forEach((h) => h(address));
  return { platform, http, store, credentials, feedback, events, photos, opened, shared, push, webPush, openLink };
}

/** A browser's push manager: the person's answer to the permission question is set beforehand. */
export class FakeWebPush implements WebPushManager {
  state: PushPermission = 'default';
  answer: PushPermission = 'granted';
  asked = 0;
  held: PushSubscriptionKeys | null = null;
  subscribedWith: string[] = [];
  /** What the next subscription comes out as; a new endpoint when the key changes. */
  next: PushSubscriptionKeys = { endpoint: 'https://push.test/send/one', p256dh: 'BPkey', auth: 'authkey' };

  async supported() {
    return true;
  }
  permission() {
    return this.state;
  }
  async requestPermission() {
    this.asked++;
    this.state = this.answer;
    return this.state;
  }
  async current() {
    return this.held;
  }
  async subscribe(publicKey: string) {
    this.subscribedWith.push(publicKey);
    this.held = { ...this.next };
    return this.held;
  }
}

/** An AppCtrl over fakes; `sizes` answers heights from a table. */
export function makeApp(heights: Record<string, number> = {}) {
  const fakes = fakePlatform();
  // A picture missing from the table rejects like a failed load; a listed one is 800 wide with the
  // height given.
  const sizes = new PictureSizes((src) =>
    src in heights ? Promise.resolve({ width: 800, height: heights[src] }) : Promise.reject(new Error('404')),
  );
  const { app, ctx } = createAppCtrl({ platform: fakes.platform, serviceUrl: BASE, sizes });
  return { app, ctx, ...fakes };
}

/** Lets every pending promise and reply settle. */
export async function settle(rounds = 10): Promise<void> {
  // Each zero timeout lets the promise callbacks that are ready run first, and the repeated rounds
  // cover chains that wait on further timers. Replies under hold() and unfinished conversions stay
  // pending.
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}

/** The decoded pairs of a form body, in order. */
export function pairsOf(body: string | undefined): Array<[string, string]> {
  // Kept as pairs rather than an object so that order and repeated keys survive; a missing body
  // gives an empty list.
  return [...new URLSearchParams(body ?? '')];
}
