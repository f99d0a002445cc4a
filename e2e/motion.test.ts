/*
 * Checks that the home sliders follow the system's wish for less motion. The state is read from
 * the Swiper instance attached to each slider element, not judged by watching slides move. The
 * second test is the counterpart that shows the sliders do advance without the setting.
 */
import { describe, expect, it } from 'vitest';
import { openApp } from './harness';

/** Whether each home slider advances by itself, as its slider library says. */
const advancing = (page: import('playwright-core').Page) =>
  page
    .locator('[data-screen="app.home"] .swiper')
    .evaluateAll((els) =>
      els.map((el) =>
        Boolean((el as HTMLElement & { swiper?: { autoplay?: { running: boolean } } }).swiper?.autoplay?.running),
      ),
    );

describe.each(['en', 'ar'] as const)('less motion asked for, in %s', (language) => {
  it('the home sliders stay still with no pause button, and the menu opens without animation', async () => {
    const app = await openApp({ language, reducedMotion: 'reduce' });
    const { page } = app;
    // The length counts too: exactly two sliders must be on home.
    await expect.poll(() => advancing(page)).toEqual([false, false]);
    expect(await page.locator('[data-test="slider-pause"]').count()).toBe(0);
    // A slide changes without sliding.
    expect(
      await page
        .locator('.swiper-wrapper')
        .first()
        .evaluate((el) => getComputedStyle(el).transitionDuration),
    ).toBe('0s');
    await page.locator('[data-test="menu-button"]:visible').first().click();
    await page.locator('ion-menu.show-menu').waitFor({ state: 'visible' });
    // Running CSS transitions are in this list as well as animations.
    expect(await page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length)).toBe(0);
    await app.close();
  });

  it('without that setting the home sliders advance by themselves', async () => {
    const app = await openApp({ language });
    // Polled because the sliders may start a moment after the screen is up.
    await expect.poll(() => advancing(app.page)).toEqual([true, true]);
    await app.close();
  });
});
