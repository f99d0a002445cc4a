/*
 * Runs the app at a standard font size of 32 px and checks, once per language, that texts still
 * fit their boxes. A single journey goes from the side menu through search results, a refused
 * registration and a sign-in to the screens behind the menu. Headings, menu entries, prices and
 * article titles are measured inside the page, and the cut ones come back as a list that must be
 * empty, so a failure names the texts. The sign-in comes before the tour that ends on the own
 * listings.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO, menu, openApp, shot, waitForScreen } from './harness';

/** Texts in the elements that end cut ("..."), or that run out of their box. */
const cutTexts = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((els) =>
    els
      .filter((el) => {
        const style = getComputedStyle(el);
        // Both widths are rounded to whole pixels, hence the 1 px of slack: in a box 200 wide,
        // content of 201 passes and 202 is reported. Hidden elements are left out, as screens left
        // behind can stay in the DOM.
        return (
          el.checkVisibility() &&
          (style.textOverflow === 'ellipsis' || el.scrollWidth > el.clientWidth + 1) &&
          el.scrollWidth > el.clientWidth + 1
        );
      })
      .map((el) => el.textContent?.trim()),
  );

describe.each(['en', 'ar'] as const)('text at 200%, in %s', (language) => {
  it('bar titles, menu entries, results, the registration and own listings show whole', async () => {
    const app = await openApp({
      language,
      before: async (page) => {
        // The default font size is set over the DevTools protocol, which Playwright offers on
        // Chromium alone.
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
      },
    });
    const { page } = app;

    // Text set by the app follows the user's size: twice the 16 px default.
    const menuEntry = page.locator('ion-menu [data-entry="home"]');
    await page.locator('[data-test="menu-button"]:visible').first().click();
    // Without this wait the menu could still be closed, and the cut-text check skips what is not
    // visible.
    await menuEntry.waitFor({ state: 'visible' });
    expect(await menuEntry.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBe(32);
    expect(await cutTexts(page, 'ion-menu .side-menu-entry')).toEqual([]);
    await shot(page, `large-text-menu-${language}`);
    await page.locator('ion-menu [data-entry="searchProperty"]').click();
    await waitForScreen(page, 'app.search');

    await page.locator('[data-test="search-button"]').click();
    await waitForScreen(page, 'app.searchresult');
    expect(await cutTexts(page, '[data-test="screen-heading"]')).toEqual([]);
    await shot(page, `large-text-results-${language}`, { fromTop: true });

    // The registration: the required marks, the rule said ahead, the field at fault after a refusal.
    await page.locator('[data-screen="app.searchresult"] [data-test="back-button"]').click();
    await waitForScreen(page, 'app.search');
    await menu(page, 'signIn');
    await waitForScreen(page, 'app.login');
    await page.locator('[data-test="tab-register"]').click();
    await page.locator('[data-test="signup-button"]').click();
    await page.locator('ion-alert .alert-button').click();
    await page.locator('[data-test="field-fault"]').waitFor({ state: 'visible' });
    await shot(page, `large-text-register-${language}`);

    // Every bar title of the menu's screens shows whole.
    await menu(page, 'signIn');
    await waitForScreen(page, 'app.login');
    // The registration tab was left open above, so the sign-in fields need their own tab first.
    await page.locator('[data-test="tab-signIn"]').click();
    await page.locator('[data-test="login-email"]').fill(DEMO.email);
    await page.locator('[data-test="login-password"]').fill(DEMO.password);
    await page.locator('[data-test="signin-button"]').click();
    await waitForScreen(page, 'app.home');
    for (const [entry, screen] of [
      ['recommendedProperties', 'app.dealoftheday'],
      ['ourBlog', 'app.ourblog'],
      ['latestNews', 'app.news'],
      ['whoAreWe', 'app.who-are-we'],
      ['contactUs', 'app.contact'],
      ['myProperties', 'app.myproperties'],
    ] as const) {
      await menu(page, entry);
      await waitForScreen(page, screen);
      // The second argument puts the screen's name into the failure message, since one assertion
      // serves the whole loop.
      expect(await cutTexts(page, `[data-screen="${screen}"] [data-test="screen-heading"]`), screen).toEqual([]);
      // Article titles show whole, over as many lines as they need; only a blog preview is cut.
      if (screen === 'app.ourblog' || screen === 'app.news') {
        const titles = page.locator(`[data-screen="${screen}"] [data-test="article-title"]`);
        // Waits for the articles to arrive: measured too early, an empty list of titles would
        // pass.
        await expect.poll(() => titles.count()).toBeGreaterThan(0);
        expect(
          await titles.evaluateAll((els) =>
            els
              .filter((el) => el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1)
              .map((el) => el.textContent),
          ),
          screen,
        ).toEqual([]);
        await shot(page, `large-text-${screen.slice(4)}-${language}`);
      }
    }
    // Own listings: the prices keep every digit.
    expect(await cutTexts(page, '.own-price')).toEqual([]);
    await shot(page, `large-text-myproperties-${language}`, { fromTop: true });
    await app.close();
  });
});
