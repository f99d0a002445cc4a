/*
 * Checks the web app manifest and the offline start against the shared service. The first journey
 * finds the manifest through the page, then fetches it and its icons from the test process. The
 * second fills the service worker's cache online, cuts the network of that browser context and
 * starts the app again in a new page.
 */
import { describe, expect, it } from 'vitest';
import { alertTexts, openApp, SERVICE_URL, shot, waitForScreen } from './harness';

describe('the installable app', () => {
  it('describes itself for an install in the language on show', async () => {
    const app = await openApp({ language: 'ar' });
    const { page } = app;
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBe('./manifest-ar.webmanifest');
    const manifest = (await (await fetch(new URL(href!, SERVICE_URL + '/'))).json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({ lang: 'ar', dir: 'rtl', start_url: './', display: 'standalone' });
    const icons = manifest.icons as Array<{ src: string; sizes: string }>;
    for (const icon of icons) {
      const response = await fetch(new URL(icon.src, SERVICE_URL + '/'));
      expect(response.status, icon.src).toBe(200);
    }
    expect(icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    await app.close();
  });

  it.each([
    ['en', 'Error', 'Please check your connection'],
    ['ar', 'خطأ', 'يرجى التحقق من اتصالك بالإنترنت'],
  ] as const)('opens without a connection the second time and says so (%s)', async (language, header, message) => {
    // `openApp` blocks service workers by default; without one, nothing could answer the offline
    // start below.
    const app = await openApp({ language, serviceWorkers: 'allow' });
    const { page, context } = app;
    // The first start keeps the app's files once it has loaded.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const kept = await page.evaluate(async () => {
      const names = await caches.keys();
      const cache = await caches.open(names.find((name) => name.startsWith('shell-'))!);
      return (await cache.keys()).map((request) => new URL(request.url).pathname);
    });
    expect(kept).toContain('/index.html');
    expect(kept.some((path) => path.startsWith('/assets/') && path.endsWith('.js'))).toBe(true);
    expect(kept.some((path) => path.startsWith('/api/') || path.startsWith('/photos/'))).toBe(false);

    await page.close();
    await context.setOffline(true);
    // Worker and cache belong to the context, so a new page still finds them. The listeners of
    // `openApp` were attached to the closed page, so page errors are collected anew into the list
    // that `app.close` checks.
    const second = await context.newPage();
    second.on('pageerror', (e) => app.errors.push(`page error: ${e.message}`));
    await second.goto(SERVICE_URL + '/');
    await waitForScreen(second, 'app.intro');
    // `alertTexts` gives null until an alert is open, so polling covers the time the app needs to
    // notice the failed request.
    await expect.poll(() => alertTexts(second), { timeout: 20_000 }).toEqual({ header, message });
    expect(await second.evaluate(() => document.documentElement.dir)).toBe(language === 'ar' ? 'rtl' : 'ltr');
    await shot(second, `offline-${language}`);
    await app.close();
  });
});
