import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO, openApp, waitForScreen } from './harness';

/** The focused element's `data-test` (or `data-entry` in the menu) and the screen it stands in. */
function focused(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return {
      test: el?.dataset.test ?? el?.dataset.entry ?? el?.tagName.toLowerCase() ?? null,
      screen: el?.closest<HTMLElement>('[data-screen]')?.dataset.screen ?? null,
    };
  });
}

/** Presses Tab (or Shift+Tab) until the focus is on an element matching `selector`; fails when it never gets there. */
async function tabTo(page: Page, selector: string, options: { back?: boolean } = {}) {
  for (let i = 0; i < 80; i++) {
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return;
    await page.keyboard.press(options.back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`Tab never reached ${selector}; focus is on ${JSON.stringify(await focused(page))}`);
}

/** A screen change: the new screen is shown, checked, and its heading has the focus. */
async function arrived(page: Page, screen: string) {
  await waitForScreen(page, screen);
  await expect.poll(() => focused(page)).toEqual({ test: 'screen-heading', screen });
}

/** Opens the side menu from the bar and chooses an entry, by keyboard only. */
async function menuByKeyboard(page: Page, entry: string) {
  await tabTo(page, '[data-test="menu-button"]', { back: true });
  await page.keyboard.press('Enter');
  await page.locator('ion-menu.show-menu').waitFor({ state: 'visible' });
  await tabTo(page, `ion-menu [data-entry="${entry}"]`);
  await page.keyboard.press('Enter');
}

const activeSlide = (page: Page, slider: string) =>
  page
    .locator(`[data-test="${slider}"] .swiper-slide`)
    .evaluateAll((els) =>
      els.findIndex(
        (e) => e.classList.contains('swiper-slide-active') && !e.classList.contains('swiper-slide-duplicate'),
      ),
    );

describe.each(['en', 'ar'] as const)('by keyboard only, in %s', (language) => {
  it('home, search, results, details and its gallery, sign-in and the new-listing form', async () => {
    const app = await openApp({ language });
    const { page } = app;
    // Nothing is clicked from here on.
    await page.keyboard.press('Tab');

    await menuByKeyboard(page, 'searchProperty');
    await arrived(page, 'app.search');

    await tabTo(page, '[data-test="search-button"]');
    await page.keyboard.press('Enter');
    await arrived(page, 'app.searchresult');

    await tabTo(page, '[data-test="card-picture"]');
    await page.keyboard.press('Enter');
    await arrived(page, 'app.single');

    // The pictures: the arrows run in the reading direction (the next one lies to the left in Arabic);
    // Enter opens the one on show.
    const [next, previous] = language === 'ar' ? ['ArrowLeft', 'ArrowRight'] : ['ArrowRight', 'ArrowLeft'];
    await tabTo(page, '[data-test="details-slide"].swiper-slide-active');
    await page.keyboard.press(next);
    await expect.poll(() => activeSlide(page, 'details-slider')).toBe(1);
    await page.keyboard.press('Enter');
    await arrived(page, 'app.imageGallery');
    await expect.poll(() => activeSlide(page, 'gallery-slider')).toBe(1);
    await tabTo(page, '[data-test="gallery-slide"].swiper-slide-active');
    await page.keyboard.press(next);
    await expect.poll(() => activeSlide(page, 'gallery-slider')).toBe(2);
    await expect
      .poll(async () => (await page.locator('[data-test="gallery-counter"]').textContent())!.trim())
      .toMatch(/^3 \/ \d+$/);
    await page.keyboard.press(previous);
    await expect.poll(() => activeSlide(page, 'gallery-slider')).toBe(1);
    // + and - zoom the picture on show a step at a time, up to three times its size and back.
    const picture = page.locator('[data-test="gallery-slide"].swiper-slide-active img');
    const scale = () => picture.evaluate((img) => (img as HTMLElement).style.transform.match(/scale\(([\d.]+)\)/)?.[1]);
    for (const [key, shown] of [
      ['+', '2'],
      ['+', '3'],
      ['+', '3'],
      ['-', '2'],
      ['-', '1'],
    ]) {
      await page.keyboard.press(key);
      await expect.poll(scale).toBe(shown);
    }
    await expect
      .poll(() => page.locator('[data-test="gallery-slide"].swiper-slide-active').getAttribute('class'))
      .not.toContain('swiper-slide-zoomed');
    // Closed with the bar's back arrow, reached backwards from the pictures.
    await tabTo(page, '[data-screen="app.imageGallery"] [data-test="back-button"]', { back: true });
    await page.keyboard.press('Enter');
    await arrived(page, 'app.single');
    // Back by the arrows to the search form, whose bar has the menu button.
    await tabTo(page, '[data-screen="app.single"] [data-test="back-button"]', { back: true });
    await page.keyboard.press('Enter');
    await arrived(page, 'app.searchresult');
    await tabTo(page, '[data-screen="app.searchresult"] [data-test="back-button"]', { back: true });
    await page.keyboard.press('Enter');
    await arrived(page, 'app.search');

    // Escape closes the side menu and gives the focus back to its button.
    await tabTo(page, '[data-test="menu-button"]', { back: true });
    await page.keyboard.press('Space');
    // Open once the menu has taken the focus.
    await expect.poll(() => page.evaluate(() => Boolean(document.activeElement?.closest('ion-menu')))).toBe(true);
    await page.keyboard.press('Escape');
    await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
    await expect.poll(() => focused(page)).toEqual({ test: 'menu-button', screen: 'app.search' });

    // Sign in: type the two fields, Enter sends the form.
    await menuByKeyboard(page, 'signIn');
    await arrived(page, 'app.login');
    await tabTo(page, '[data-test="login-email"] input, input[data-test="login-email"]');
    await page.keyboard.type(DEMO.email);
    await page.keyboard.press('Tab');
    await page.keyboard.type(DEMO.password);
    await page.keyboard.press('Enter');
    await arrived(page, 'app.home');

    // The new listing's tabs: one tab stop, the arrows follow the screen's direction.
    await menuByKeyboard(page, 'sellProperty');
    await arrived(page, 'app.add-property');
    const form = page.locator('[data-screen="app.add-property"]');
    const selected = () => form.locator('[role="tab"][aria-selected="true"]').getAttribute('data-test');
    await tabTo(page, '[data-screen="app.add-property"] [role="tab"][aria-selected="true"]');
    expect(await selected()).toBe('englishBtn');
    const forward = language === 'ar' ? 'ArrowLeft' : 'ArrowRight';
    const backward = language === 'ar' ? 'ArrowRight' : 'ArrowLeft';
    for (const [key, tab] of [
      [forward, 'arabicBtn'],
      [forward, 'featuresBtn'],
      [backward, 'arabicBtn'],
    ] as const) {
      await page.keyboard.press(key);
      await expect.poll(selected).toBe(tab);
      expect((await focused(page)).test).toBe(tab);
    }
    // Tab leaves the tab bar for the shown panel.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => Boolean(document.activeElement?.closest('[role="tabpanel"]:not([hidden])')))).toBe(
      true,
    );

    await app.close();
  });
});
