// Runs inline in the page's head, before any of the app's scripts have arrived. It asks for the start's
// default data at once, so that the request leaves with the page rather than after the app's script levels
// (the app adopts this very reply: one request, one alert on failure). For a guest it also draws home's
// first screen from that reply, over the intro; the app removes it once its own home is drawn. A stored
// user is signed in again before home shows, so then nothing is drawn here.
import type { FirstStart } from './platform/web/first-start';

// Put in by the build: the service's address and the few catalogue texts home's first screen shows.
declare const FIRST_HOME_SERVICE_URL: string;
// The app's own entry script with its styles and preloads, which this page starts (see `startApp`).
declare const FIRST_HOME_ENTRY: { script: string; styles: string[]; preloads: string[] };
declare const FIRST_HOME_TEXT: Record<
  'en' | 'ar',
  { home: string; recommendedProperties: string; buyProperty: string }
>;

type Data = Record<string, unknown>;

const isRecord = (value: unknown): value is Data =>
  value !== null && typeof value === 'object' && !Array.isArray(value);
const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** As the app formats prices: thousands and millions separated by commas, counted from the end. */
function formatPrice(price: unknown): string {
  const t = text(price);
  const n = t.length;
  if (n > 6) return `${t.slice(0, n - 6)},${t.slice(n - 6, n - 3)},${t.slice(n - 3)}`;
  if (n > 3) return `${t.slice(0, n - 3)},${t.slice(n - 3)}`;
  return t;
}

function element(tag: string, className: string, content?: string): HTMLElement {
  const el = document.createElement(tag);
  el.className = className;
  if (content !== undefined) el.textContent = content;
  return el;
}

function picture(src: string, alt: string, width: number, height: number): HTMLImageElement {
  const img = document.createElement('img');
  img.alt = alt;
  img.width = width;
  img.height = height;
  img.setAttribute('fetchpriority', 'high');
  img.src = src;
  return img;
}

const ICON = (body: string) =>
  `<svg viewBox="0 0 512 512" aria-hidden="true" fill="none" stroke="currentColor" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;
const MENU_ICON = ICON('<path stroke-width="48" d="M88 152h336M88 256h336M88 360h336"/>');
const BAG_ICON = ICON(
  '<path stroke-width="32" d="M80 176a16 16 0 0 0-16 16v216c0 30.24 25.76 56 56 56h272c30.24 0 56-24.51 56-54.75V192a16 16 0 0 0-16-16ZM160 176v-32a96 96 0 0 1 96-96h0a96 96 0 0 1 96 96v32"/><path stroke-width="32" d="M160 224v16a96 96 0 0 0 96 96h0a96 96 0 0 0 96-96v-16"/>',
);

// Set once a script of the app has failed to arrive: a home that nothing would ever answer is worse than the
// splash, which stays then.
let appMissing = false;

function undraw(): void {
  document.getElementById('first-home')?.remove();
  const splash = document.getElementById('splash');
  if (splash) splash.style.display = '';
}

/** Draws home's first screen; gives its pictures, or null when it drew nothing. */
function draw(data: Data, arabic: boolean): HTMLImageElement[] | null {
  // The app got there first (or went elsewhere): nothing to draw over.
  if (appMissing || document.querySelector('#app [data-screen]:not([data-screen="app.intro"])')) return null;
  const t = FIRST_HOME_TEXT[arabic ? 'ar' : 'en'];
  const root = element('div', 'first-home');
  root.id = 'first-home';
  root.dir = arabic ? 'rtl' : 'ltr';
  root.lang = arabic ? 'ar' : 'en';
  // A picture of home until the app's own, with its controls, takes its place.
  root.setAttribute('aria-hidden', 'true');
  root.setAttribute('inert', '');

  const bar = element('div', 'fh-bar');
  const menu = element('span', 'fh-menu');
  menu.innerHTML = MENU_ICON;
  bar.append(menu, element('div', 'fh-title', t.home));
  const content = element('div', 'fh-content');

  const deals = (Array.isArray(data.dealofday) ? data.dealofday : []).filter(isRecord);
  if (deals.length) {
    const entry = deals[0];
    const titleAR = text(entry.titleAR).trim();
    const title = arabic && titleAR ? text(entry.titleAR) : text(entry.title);
    const price = formatPrice(entry.price);
    const slide = element('div', 'fh-slide');
    const pic = element('div', 'fh-picture');
    pic.append(picture(text(entry.mainImage), title, 168, 150));
    const words = element('div', 'fh-text');
    const priceLine = element(
      'div',
      'fh-price',
      arabic ? `${text(entry.priceType)} ${price}` : `${price} ${text(entry.priceType)}`,
    );
    priceLine.dir = 'ltr';
    words.append(element('div', 'fh-slide-title', title), priceLine);
    slide.append(pic, words);
    const counter = element('div', 'fh-slider-bar', `1/${deals.length}`);
    counter.dir = 'ltr';
    const section = element('section', 'fh-recommended');
    section.append(element('h2', 'fh-heading', t.recommendedProperties), slide, counter);
    content.append(section);
  }
  const brochures = (Array.isArray(data.brochures) ? data.brochures : []).filter(isRecord);
  if (brochures.length) {
    const section = element('section', 'fh-brochures');
    const slide = element('div', 'fh-brochure');
    slide.append(picture(text(brochures[0].Picture), '', 360, 244));
    section.append(slide, element('div', 'fh-slider-bar'));
    content.append(section);
  }
  const buy = element('div', 'fh-buy');
  buy.innerHTML = BAG_ICON;
  buy.append(element('span', '', t.buyProperty));
  root.append(bar, content, buy);
  // Hidden, not removed: it comes back should the app's code fail to arrive; the intro removes it.
  const splash = document.getElementById('splash');
  if (splash) splash.style.display = 'none';
  document.body.prepend(root);
  return [...root.querySelectorAll('img')];
}

const whenParsed = (run: () => void) => {
  // Once the page is parsed: DOMContentLoaded would wait for deferred scripts.
  if (document.readyState === 'loading') document.addEventListener('readystatechange', run, { once: true });
  else run();
};

let started = false;
/**
 * Starts the app's code. On a guest's start that waits until home's first screen is drawn with its pictures,
 * so that the app's scripts do not share the line with the data and the pictures the person waits for; the
 * app then takes over the screen it finds. Any other start, or any trouble here, starts it at once.
 */
function startApp(): void {
  whenParsed(() => {
    if (started) return;
    started = true;
    const app = FIRST_HOME_ENTRY;
    const link = (rel: string, href: string) => {
      const el = document.createElement('link');
      el.rel = rel;
      el.crossOrigin = 'anonymous';
      el.href = href;
      document.head.append(el);
    };
    for (const href of app.styles) link('stylesheet', href);
    for (const href of app.preloads) link('modulepreload', href);
    const script = document.createElement('script');
    script.type = 'module';
    script.crossOrigin = 'anonymous';
    script.src = app.script;
    document.body.append(script);
  });
}

/**
 * Runs `then` once the pictures are on the screen: after the browser reports the paint of one loaded since
 * `since` (its largest-paint entry), or a moment later where it reports none (a smaller picture, another
 * browser).
 */
function afterPainted(since: number, then: () => void): void {
  let done = false;
  const go = () => {
    if (done) return;
    done = true;
    then();
  };
  try {
    const watch = new PerformanceObserver((list) => {
      if (!list.getEntries().some((entry) => entry.startTime >= since)) return;
      watch.disconnect();
      go();
    });
    watch.observe({ type: 'largest-contentful-paint', buffered: true });
  } catch {
    // no such entries here: the moment below
  }
  setTimeout(go, 250);
}

// However the data goes, the app's code is not held back for long.
const LONGEST_HOLD_MS = 1500;

function firstStart(): void {
  // A script or preload of the app that fails to arrive: the splash stays (see `appMissing`).
  document.addEventListener(
    'error',
    (event) => {
      const el = event.target;
      if (el instanceof HTMLScriptElement || (el instanceof HTMLLinkElement && el.rel === 'modulepreload')) {
        appMissing = true;
        undraw();
      }
    },
    true,
  );
  // The native shell keeps its storage outside the page, so the page cannot tell who is signed in.
  // Its bridge is there from the page's first line (the Capacitor object may come a moment later).
  const native = window as {
    Capacitor?: { isNativePlatform?: () => boolean };
    androidBridge?: unknown;
    webkit?: { messageHandlers?: { bridge?: unknown } };
  };
  if (native.Capacitor?.isNativePlatform?.() || native.androidBridge || native.webkit?.messageHandlers?.bridge)
    return startApp();
  const read = (key: string) => {
    try {
      return localStorage.getItem(key);
    } catch {
      return null;
    }
  };
  // The same address the app asks for: the stored user's id, else 0 (an unreadable record counts as none).
  let userId = 0;
  try {
    const record: unknown = JSON.parse(read('VQ-user') ?? 'null');
    if (isRecord(record)) userId = Math.trunc(Number(record.Id) || 0);
  } catch {
    userId = 0;
  }
  const url = `${FIRST_HOME_SERVICE_URL}/api/Data/getDefaultData?userID=${userId}`;
  const reply: FirstStart['reply'] = fetch(url, { headers: { Accept: 'application/json' }, credentials: 'same-origin' })
    .then(async (response) => ({ ok: true as const, status: response.status, text: await response.text() }))
    .catch(() => ({ ok: false as const, reason: 'network' as const }));
  const first: FirstStart = { url, reply };
  window.vqFirstStart = first;
  // A stored user is signed in again before home shows: nothing to draw, the app starts now.
  if (userId !== 0) return startApp();
  setTimeout(startApp, LONGEST_HOLD_MS);
  const arabic = read('language') === 'ar';
  void reply.then((outcome) => {
    let data: unknown = null;
    try {
      data = outcome.ok && outcome.status === 200 ? JSON.parse(outcome.text) : null;
    } catch {
      data = null;
    }
    // Without the about block the app does not go home: neither does this page. A failure is the app's to
    // tell: it starts at once.
    if (!isRecord(data) || !isRecord(data.whoAreWe)) return startApp();
    whenParsed(() => {
      const pictures = draw(data as Data, arabic);
      if (!pictures) return startApp();
      const waiting = pictures.filter((img) => !img.complete);
      let left = waiting.length;
      if (!left) return afterPainted(performance.now(), startApp);
      const done = () => {
        if (--left === 0) afterPainted(performance.now(), startApp);
      };
      for (const img of waiting) {
        img.addEventListener('load', done, { once: true });
        img.addEventListener('error', done, { once: true });
      }
    });
  });
}

try {
  firstStart();
} catch {
  startApp();
}
