import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, inject } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { DEMO_ACCOUNT, searchPairs } from '../protocol/fixture';
import { launchChromium } from './chromium.mjs';
import { root } from './service.mjs';

export const SERVICE_URL = inject('serviceUrl');

/** The account the service seeds for the journeys. */
export const DEMO = DEMO_ACCOUNT;
const SERVICE_DATA_DIR = inject('serviceDataDir');

// The service's own driver, to look at what the shared service stored.
const serviceRequire = createRequire(join(dirname(fileURLToPath(import.meta.url)), '..', 'server', 'package.json'));

/** Rows of the shared service's database, read-only. */
export function storedRows(sql: string, ...params: unknown[]): Array<Record<string, unknown>> {
  type Db = {
    prepare(sql: string): { all(...params: unknown[]): Array<Record<string, unknown>> };
    close(): void;
  };
  const Database = serviceRequire('better-sqlite3') as new (file: string, options: { readonly: boolean }) => Db;
  const db = new Database(join(SERVICE_DATA_DIR, 'service.sqlite'), { readonly: true });
  try {
    return db.prepare(sql).all(...params);
  } finally {
    db.close();
  }
}

/** The mails the shared service has written to its outbox, as text. */
export function outboxMails(): string[] {
  const outbox = join(SERVICE_DATA_DIR, 'outbox');
  if (!existsSync(outbox)) return [];
  return readdirSync(outbox)
    .filter((name) => name.endsWith('.eml'))
    .map((name) => readFileSync(join(outbox, name), 'utf8'));
}

let browser: Promise<Browser> | null = null;
afterAll(async () => {
  if (browser) await (await browser).close();
});

export interface AppPage {
  page: Page;
  context: BrowserContext;
  /** Uncaught errors and CSP violations seen so far. */
  errors: string[];
  /** Closes the page; fails the test if anything went wrong on it. */
  close(): Promise<void>;
}

export interface OpenOptions {
  language?: 'en' | 'ar';
  viewport?: { width: number; height: number };
  permissions?: string[];
  /** Address after the origin; the app starts from "/" otherwise. */
  path?: string;
  /** Wait for the home screen (default true). */
  waitForHome?: boolean;
  /** Another service than the shared one (a journey that needs a service of its own). */
  baseUrl?: string;
  /** Runs before the app is loaded, e.g. to route requests. */
  before?: (page: Page) => Promise<unknown>;
  /**
   * The app's service worker keeps its files for the next start; journeys start fresh each time and route
   * requests themselves, so it is blocked unless a journey is about it.
   */
  serviceWorkers?: 'allow' | 'block';
  /** The system's motion setting, as a user who asked for less motion has it. */
  reducedMotion?: 'reduce' | 'no-preference';
  /** The system's colour scheme (light unless told). */
  colorScheme?: 'light' | 'dark';
}

export async function openApp(options: OpenOptions = {}): Promise<AppPage> {
  browser ??= launchChromium();
  const context = await (
    await browser
  ).newContext({
    viewport: options.viewport ?? { width: 360, height: 740 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    permissions: options.permissions ?? [],
    serviceWorkers: options.serviceWorkers ?? 'block',
    reducedMotion: options.reducedMotion ?? 'no-preference',
    colorScheme: options.colorScheme ?? 'light',
  });
  const errors: string[] = [];
  await context.addInitScript(
    ({ language }) => {
      // Seeds the stored language once per tab, as a device that ran the app before would hold it.
      if (language && !sessionStorage.getItem('e2e-seeded')) {
        localStorage.setItem('language', language);
        sessionStorage.setItem('e2e-seeded', '1');
      }
      document.addEventListener('securitypolicyviolation', (e) => {
        console.error(`CSP violation: ${e.violatedDirective} ${e.blockedURI}`);
      });
    },
    { language: options.language },
  );
  const page = await context.newPage();
  page.on('pageerror', (e) => errors.push(`page error: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error' && /CSP violation|Content Security Policy|Refused to/.test(m.text()))
      errors.push(m.text());
  });
  await options.before?.(page);
  await page.goto((options.baseUrl ?? SERVICE_URL) + (options.path ?? '/'));
  if (options.waitForHome !== false) await waitForScreen(page, 'app.home');
  return {
    page,
    context,
    errors,
    async close() {
      await context.close();
      expect(errors).toEqual([]);
    },
  };
}

export async function waitForScreen(page: Page, name: string): Promise<void> {
  await page.locator(`[data-screen="${name}"]`).last().waitFor({ state: 'visible', timeout: 20_000 });
  await checkAccessibility(page, name);
}

// --- Accessibility: axe-core on every screen a journey reaches ---

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
/**
 * Rules that the app cannot meet as axe reads them, each with its reason; every other rule of every impact
 * fails a journey. An exception names the rule and, where only some elements are concerned, their selector.
 */
export const KNOWN_EXCEPTIONS: Array<{ rule: string; target?: RegExp; summary?: RegExp; reason: string }> = [
  {
    rule: 'color-contrast-enhanced',
    summary: /(foreground|background) color: #0b6e4f\b/,
    reason:
      'AAA (7:1) is met by every text but the brand green: it stands at 6.25:1 with white, and the bar, the ' +
      'main buttons and the texts in the brand colour keep it (in both themes)',
  },
  {
    rule: 'focus-order-semantics',
    target: /swiper-slide/,
    reason:
      'a slide of the pictures takes focus so that the arrow keys move between pictures; it is a named group ' +
      '("Picture 2 of 6"), which this experimental rule does not count as a widget',
  },
];

/**
 * Runs axe-core (every rule, every impact) on the page as it stands and fails on any violation that is not a
 * known exception, listed by rule, element and summary. The script goes in through the debugging protocol,
 * which the page's Content Security Policy does not govern, so the policy stays as strict as it ships and its
 * checks keep their meaning.
 */
export async function checkAccessibility(page: Page, label: string): Promise<void> {
  await settle(page);
  // Injected again after any reload, which drops it.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const found = await page.evaluate(async () => {
    type Result = {
      id: string;
      impact: string | null;
      help: string;
      nodes: Array<{ target: unknown[]; failureSummary?: string }>;
    };
    const axe = (
      window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: Result[] }> } }
    ).axe;
    // Every rule, also those axe leaves off by default (best practices, experimental ones included).
    const { violations } = await axe.run(document, {
      resultTypes: ['violations'],
      rules: Object.fromEntries(
        (axe as unknown as { getRules(): Array<{ ruleId: string }> })
          .getRules()
          .map((r) => [r.ruleId, { enabled: true }]),
      ),
    });
    return violations.map((v) => ({
      id: v.id,
      rule: `${v.id} (${v.impact}): ${v.help}`,
      nodes: v.nodes.map((n) => ({
        target: JSON.stringify(n.target),
        summary: (n.failureSummary ?? '').replace(/\s+/g, ' '),
      })),
    }));
  });
  const excused = (id: string, target: string, summary: string) =>
    KNOWN_EXCEPTIONS.some(
      (e) => e.rule === id && (!e.target || e.target.test(target)) && (!e.summary || e.summary.test(summary)),
    );
  const violations = found
    .map((v) => ({
      rule: v.rule,
      nodes: v.nodes.filter((n) => !excused(v.id, n.target, n.summary)).map((n) => `${n.target} ${n.summary}`),
    }))
    .filter((v) => v.nodes.length > 0);
  const lang = await page.evaluate(() => document.documentElement.lang);
  const report = violations.map((v) => `${v.rule}\n    ${v.nodes.join('\n    ')}`).join('\n');
  expect(report, `accessibility of ${label} (${lang})`).toBe('');
}

/** Waits until the page's finite animations and transitions have ended, so colours are checked at rest. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // A loader over the screen is on its way out: the screen is checked once it has gone.
    let until = Date.now() + 5000;
    while (document.querySelector('ion-loading:not(.overlay-hidden)') && Date.now() < until)
      await new Promise((resolve) => setTimeout(resolve, 50));
    until = Date.now() + 3000;
    for (;;) {
      const moving = document
        .getAnimations()
        .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
      const left = until - Date.now();
      if (!moving.length || left <= 0) break;
      await Promise.race([
        Promise.all(moving.map((a) => a.finished.catch(() => undefined))),
        new Promise((resolve) => setTimeout(resolve, Math.min(left, 500))),
      ]);
    }
  });
}

/** Opens the side menu with the bar's button and chooses an entry. */
/** Waits until no loader is up (a send with photos may take a while). */
export async function loaderGone(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('ion-loading:not(.overlay-hidden)'), undefined, {
    timeout: 30_000,
  });
}

export async function menu(page: Page, entry: string): Promise<void> {
  await page.locator('[data-test="menu-button"]:visible').first().click();
  const item = page.locator(`ion-menu [data-entry="${entry}"]`);
  await item.waitFor({ state: 'visible' });
  await item.click();
  // What is typed on the screen before the menu has closed does not reach it: a person waits for that too.
  await page.waitForFunction(() => !document.querySelector('ion-menu.show-menu'));
}

/** The search screen from the menu, with ISTANBUL chosen and its districts loaded. */
export async function searchInIstanbul(page: Page): Promise<void> {
  await menu(page, 'searchProperty');
  await waitForScreen(page, 'app.search');
  const districtsLoaded = page.waitForResponse((r) => r.url().includes('/api/Data/getDistrictsData?CityID=34'));
  await page.locator('[data-test="search-city"]').selectOption({ label: 'ISTANBUL' });
  await districtsLoaded;
}

/** The visible alert's header and message, or null. */
export async function alertTexts(page: Page): Promise<{ header: string; message: string } | null> {
  const alert = page.locator('ion-alert:not(.overlay-hidden)').last();
  if (!(await alert.count())) return null;
  await alert.locator('.alert-wrapper').waitFor({ state: 'visible' });
  return {
    header: ((await alert.locator('.alert-title').textContent()) ?? '').trim(),
    message: ((await alert.locator('.alert-message').textContent()) ?? '').trim(),
  };
}

/** Presses a button of the open alert and waits until the alert has gone. */
export async function alertButton(page: Page, text: string): Promise<void> {
  const alert = page.locator('ion-alert:not(.overlay-hidden)').last();
  await alert.locator('button', { hasText: text }).click();
  await alert.waitFor({ state: 'detached' });
}

/** A form-encoded POST straight to the service, as the app sends it. */
export async function apiPost(path: string, pairs: Array<[string, string | number]>): Promise<Record<string, unknown>> {
  const body = new URLSearchParams(pairs.map(([k, v]) => [k, String(v)])).toString();
  const response = await fetch(SERVICE_URL + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' },
    body,
  });
  return (await response.json()) as Record<string, unknown>;
}

/** The approved listings of a city, newest first, as the service's search gives them to a guest. */
export async function listingsOf<T = { pID: number; title: string }>(cityID: number): Promise<T[]> {
  const found = await apiPost('/api/data/getSearchProperties', searchPairs({ cityID }));
  return found.property as T[];
}

const SHOTS =
  process.env.SCREENSHOTS === '1' ? join(dirname(fileURLToPath(import.meta.url)), '..', 'docs', 'screenshots') : null;

/**
 * With SCREENSHOTS=1, the page as docs/screenshots/<name>.png, once slides and pictures have settled;
 * `fromTop` shows the screen from its top, as it is first seen, with no field focused.
 */
export async function shot(page: Page, name: string, options: { fromTop?: boolean } = {}) {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  if (options.fromTop) {
    await page.evaluate(async () => {
      (document.activeElement as HTMLElement | null)?.blur();
      const pages = document.querySelectorAll('#main-content [data-screen] ion-content');
      await (pages[pages.length - 1] as HTMLElement & { scrollToTop?: (ms: number) => Promise<void> })?.scrollToTop?.(
        0,
      );
    });
  }
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/** Signs in on the sign-in screen, from the menu, and waits for home. */
export async function signInAs(page: Page, user: { email: string; password: string } = DEMO): Promise<void> {
  await menu(page, 'signIn');
  await waitForScreen(page, 'app.login');
  await page.locator('[data-test="login-email"]').fill(user.email);
  await page.locator('[data-test="login-password"]').fill(user.password);
  await page.locator('[data-test="signin-button"]').click();
  await waitForScreen(page, 'app.home');
}

/** A user of its own for each journey, so journeys running side by side do not share alerts. */
export async function freshUser(tag: string): Promise<{ email: string; password: string }> {
  const user = {
    email: `${tag}-${Date.now()}-${Math.random().toString(36).slice(2, 7)}@vq-property.test`,
    password: 'push-pass-2024',
  };
  const reply = await apiPost('/api/Data/RegisterUser', [
    ['Name', 'Push Tester'],
    ['password', user.password],
    ['phoneNumber', '905551112233'],
    ['Email', user.email],
    ['countryID', '90'],
    ['countryCode', '90'],
    ['lang', 'en'],
  ]);
  expect(reply.data).toBeTruthy();
  return user;
}

/** The approval command, as an operator runs it at the repository's root; `env` names the service's data. */
export function approveListing(id: string | number, env: NodeJS.ProcessEnv): string {
  return execFileSync('npm', ['run', '-s', 'service', '--', 'approve', String(id)], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, ...env },
  }).trim();
}

/** JPEG photos of the given sizes drawn in the page: numbered, each of its own colour. */
export async function drawPhotos(
  page: Page,
  sizes: Array<[number, number]>,
  from = 1,
): Promise<Array<{ name: string; mimeType: string; buffer: Buffer }>> {
  const encoded = await page.evaluate(async (list) => {
    const out: string[] = [];
    for (const [i, [w, h]] of list.entries()) {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const c = canvas.getContext('2d')!;
      c.fillStyle = `hsl(${(i * 67) % 360} 60% 55%)`;
      c.fillRect(0, 0, w, h);
      c.fillStyle = '#fff';
      c.fillRect(0, 0, w / 4, h / 8); // a mark at the top-left corner, to see which way is up
      c.font = `${Math.round(h / 3)}px sans-serif`;
      c.fillText(String(i), w / 3, (h * 2) / 3);
      const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/jpeg', 0.9));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let j = 0; j < bytes.length; j += 0x8000) text += String.fromCharCode(...bytes.subarray(j, j + 0x8000));
      out.push(btoa(text));
    }
    return out;
  }, sizes);
  return encoded.map((b64, i) => ({
    name: `photo-${from + i}.jpg`,
    mimeType: 'image/jpeg',
    buffer: Buffer.from(b64, 'base64'),
  }));
}

export /** Picks files on the photo screen's gallery choice, which takes several at once. */
async function chooseFiles(page: Page, files: Array<{ name: string; mimeType: string; buffer: Buffer }>) {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.locator('[data-test="from-gallery"]').click(),
  ]);
  expect(chooser.isMultiple()).toBe(true);
  await chooser.setFiles(files);
}

/** Types the listing's English texts on the form's first tab (its title and three descriptions). */
export async function fillListingTexts(
  form: Locator,
  texts: { title: string; interior: string; location: string; whyBuy: string },
): Promise<void> {
  await form.locator('[data-test="text-Title"]').fill(texts.title);
  await form.locator('[data-test="text-DescInterior"]').fill(texts.interior);
  await form.locator('[data-test="text-DescLocation"]').fill(texts.location);
  await form.locator('[data-test="text-WhyBuyThis"]').fill(texts.whyBuy);
}

/** Chooses ISTANBUL as the listing's city, waits for its districts and picks the district at `area`. */
export async function chooseListingIstanbul(page: Page, form: Locator, area = 1): Promise<void> {
  const districts = page.waitForResponse((r) => r.url().includes('/api/Data/getDistrictsData?CityID=34'));
  await form.locator('[data-test="listing-city"]').selectOption({ label: 'ISTANBUL' });
  await districts;
  await expect.poll(() => form.locator('[data-test="listing-area"] option').count()).toBeGreaterThan(area);
  await form.locator('[data-test="listing-area"]').selectOption({ index: area });
}

/**
 * Ticks the features at `rows` on the features picker opened from the listing form, and comes back to the
 * form; gives the ticked features' names.
 */
export async function pickListingFeatures(
  page: Page,
  form: Locator,
  rows: number[],
  screen = 'app.add-property',
): Promise<string[]> {
  await form.locator('[data-test="listing-features"]').click();
  await waitForScreen(page, 'app.tags-modal');
  const names: string[] = [];
  for (const row of rows) {
    const check = page.locator('[data-test="check-row"]').nth(row);
    names.push(((await check.textContent()) ?? '').trim());
    await check.click();
  }
  await page.locator('[data-screen="app.tags-modal"] [data-test="done-button"]').click();
  await waitForScreen(page, screen);
  return names;
}
