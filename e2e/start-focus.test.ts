/*
 * Checks, in each of two languages, that the first screen opens without a focus ring on its menu
 * button and that one Shift+Tab then brings it.
 */
import { describe, expect, it } from 'vitest';
import { openApp } from './harness';

const menuButton = '[data-screen="app.home"] [data-test="menu-button"]';

describe.each(['en', 'ar'] as const)('the first screen in %s', (language) => {
  it('shows no focus ring on the menu button until the keyboard reaches it', async () => {
    const app = await openApp({ language });
    const { page } = app;
    // Once the start-up's loader has gone.
    await page.waitForFunction(() => !document.querySelector('ion-loading:not(.overlay-hidden)'));
    // Not `:focus`, which also matches an element that holds focus without the browser showing it.
    const ring = () => page.locator(menuButton).evaluate((el) => el.matches(':focus-visible'));
    expect(await ring()).toBe(false);
    await page.keyboard.press('Shift+Tab');
    await expect.poll(ring).toBe(true);
    await app.close();
  });
});
