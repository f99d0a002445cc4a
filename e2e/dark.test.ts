/*
 * Walks one page, opened with a dark system colour scheme, through the app's main screens and
 * overlays, once in English and once in Arabic. The steps build on one another: the alert must be
 * closed before the search, and details opens from the first result. Each stop takes a picture
 * named after the screen and the language. Accessibility is asked for directly only where no
 * screen change does it: the open menu, the alert, the field at fault and the action sheet.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { checkAccessibility, openApp, searchInIstanbul, shot, waitForScreen } from './harness';

/**
 * Ionic marks an overlay that is not being presented with overlay-hidden, so this matches only
 * dialogs on show.
 */
const OVERLAY = 'ion-alert:not(.overlay-hidden), ion-action-sheet:not(.overlay-hidden)';

/** The page's background and text colours where the screen on show draws them. */
const colours = (page: Page, screen: string) =>
  page
    .locator(`[data-screen="${screen}"] ion-content`)
    .last()
    .evaluate((el) => {
      // ion-content paints from its --background property, which comes back as it was written
      // (hence a hex value below), while color is always computed to rgb(). The plain background
      // colour serves only when the property is empty.
      const style = getComputedStyle(el);
      return { background: style.getPropertyValue('--background').trim() || style.backgroundColor, text: style.color };
    });

describe.each(['en', 'ar'] as const)('the dark theme, in %s', (language) => {
  it('follows the system: home, search, results, details, a refused form, the menu, an alert and an action sheet', async () => {
    const app = await openApp({ language, colorScheme: 'dark' });
    const { page } = app;
    // Each screen passes the same accessibility check as in light (waitForScreen runs it).
    expect(await colours(page, 'app.home')).toEqual({ background: '#121417', text: 'rgb(232, 236, 238)' });
    await shot(page, `dark-home-${language}`);

    await page.locator('[data-test="menu-button"]:visible').first().click();
    await page.locator('ion-menu [data-entry="home"]').waitFor({ state: 'visible' });
    await checkAccessibility(page, 'the open menu, dark');
    await shot(page, `dark-menu-${language}`);
    // A refused registration: its alert, then the field at fault with its reason.
    await page.locator('ion-menu [data-entry="signIn"]').click();
    await waitForScreen(page, 'app.login');
    await page.locator('[data-test="tab-register"]').click();
    await page.locator('[data-test="signup-button"]').click();
    await page.locator(OVERLAY).last().waitFor({ state: 'visible' });
    await checkAccessibility(page, 'an alert, dark');
    await shot(page, `dark-alert-${language}`);
    await page.locator('ion-alert .alert-button').click();
    await page.locator('[data-test="field-fault"]').waitFor({ state: 'visible' });
    await checkAccessibility(page, 'the registration with its field at fault, dark');
    await shot(page, `dark-register-${language}`);

    await searchInIstanbul(page);
    await shot(page, `dark-search-${language}`);
    await page.locator('[data-test="search-button"]').click();
    await waitForScreen(page, 'app.searchresult');
    await shot(page, `dark-results-${language}`);
    await page.locator('[data-test="card-picture"]').first().click();
    await waitForScreen(page, 'app.single');
    await shot(page, `dark-details-${language}`);

    // The property's action sheet.
    await page.locator('[data-test="details-fab"]').click();
    await page.locator(OVERLAY).last().waitFor({ state: 'visible' });
    await checkAccessibility(page, 'the action sheet, dark');
    await shot(page, `dark-action-sheet-${language}`);
    await page.keyboard.press('Escape');
    // The sheet leaves with an animation, so the count is polled until it reaches 0 instead of
    // being read once.
    await expect.poll(() => page.locator(OVERLAY).count()).toBe(0);

    await app.close();
  });
});
