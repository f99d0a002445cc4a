/*
 * Checks the app's basic behaviour from the outside: what a start shows, how the language sets the
 * direction, where the back button leads, and that the menu's entries open their screens. Tests
 * don't share an app, so history and stored language begin anew with each openApp. They move by
 * menu, browser back or address, then wait for a screen by its name before checking further.
 * Alerts are read through alertTexts, polled until the expected texts appear.
 */
import { describe, expect, it } from 'vitest';
import { alertButton, alertTexts, menu, openApp, waitForScreen } from './harness';

describe('start-up and language', () => {
  it('a first start lands on home in English, left to right', async () => {
    const app = await openApp();
    const { page } = app;
    // Direction and language are set separately on the root element, so both are read.
    expect(await page.evaluate(() => [document.documentElement.dir, document.documentElement.lang])).toEqual([
      'ltr',
      'en',
    ]);
    await expect.poll(() => page.locator('[data-screen="app.home"] ion-title').textContent()).toBe('Home');
    // No language was passed to openApp, yet the default must end up stored.
    expect(await page.evaluate(() => localStorage.getItem('language'))).toBe('en');
    await app.close();
  });

  it('a start with Arabic stored is right to left with the menu on the right', async () => {
    const app = await openApp({ language: 'ar' });
    const { page } = app;
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await expect.poll(() => page.locator('[data-screen="app.home"] ion-title').textContent()).toBe('الرئيسية');
    const button = await page.locator('[data-test="menu-button"]:visible').boundingBox();
    // 180 is the middle of a page 360 px wide, so the button has to stand in the right half.
    expect(button!.x).toBeGreaterThan(180);
    await page.locator('[data-test="menu-button"]:visible').click();
    const entry = page.locator('ion-menu [data-entry="home"]');
    await entry.waitFor({ state: 'visible' });
    // The entry's right edge, x plus width, must come within 5 px of 360: x 100 and width 260 give
    // 360. Polled because the menu slides in.
    await expect
      .poll(async () => (await entry.boundingBox())!.x + (await entry.boundingBox())!.width)
      .toBeGreaterThan(355);
    await app.close();
  });

  it('choosing Arabic on the language screen mirrors the app, lands on home, and survives a restart', async () => {
    const app = await openApp();
    const { page } = app;
    await menu(page, 'language');
    await waitForScreen(page, 'app.settings');
    // The options' values are directions, not language codes: rtl chooses Arabic and ltr English.
    await page.locator('[data-test="language-select"]').selectOption('rtl');
    await waitForScreen(page, 'app.home');
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    // A reload discards all state in memory, so the direction seen afterwards must come from what
    // was stored.
    await page.reload();
    await waitForScreen(page, 'app.home');
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    // The way back is tried in the same session, so a switch that only worked towards Arabic would
    // show.
    await menu(page, 'language');
    await page.locator('[data-test="language-select"]').selectOption('ltr');
    await waitForScreen(page, 'app.home');
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('ltr');
    await app.close();
  });
});

describe('back button', () => {
  it('on home asks to leave; No stays, Yes shows the closed state', async () => {
    const app = await openApp();
    const { page } = app;
    await page.goBack();
    await expect
      .poll(() => alertTexts(page))
      .toEqual({ header: 'Application is closing', message: 'Are you sure want to leave?' });
    await alertButton(page, 'No');
    await waitForScreen(page, 'app.home');
    // The question must come again after a No: the first step back must not use up the guard on
    // home.
    await page.goBack();
    await expect.poll(() => alertTexts(page)).not.toBeNull();
    await alertButton(page, 'Yes');
    // The page itself stays open after a Yes, so leaving is recognised by the closed screen.
    await page.locator('[data-screen="closed"]').waitFor();
    await app.close();
  });

  it('elsewhere returns to the screen visited before, also one reached by the menu', async () => {
    const app = await openApp();
    const { page } = app;
    // Two menu choices in a row build the path home, news, settings, and two steps back must
    // unwind it in reverse. If a menu choice replaced the history, the first step would skip news.
    await menu(page, 'latestNews');
    await waitForScreen(page, 'app.news');
    await menu(page, 'language');
    await waitForScreen(page, 'app.settings');
    await page.goBack();
    await waitForScreen(page, 'app.news');
    await page.goBack();
    await waitForScreen(page, 'app.home');
    await app.close();
  });

  it('after leaving a screen by its back arrow, goes on back, never to the screen that was left', async () => {
    const app = await openApp();
    const { page } = app;
    await menu(page, 'searchProperty');
    await waitForScreen(page, 'app.search');
    await page.locator('[data-test="search-button"]').click();
    await waitForScreen(page, 'app.searchresult');
    // The path is home, search, results, then search again by the arrow. The browser's back must
    // now reach home, as if the results had never been opened.
    await page.locator('[data-screen="app.searchresult"] [data-test="back-button"]').click();
    await waitForScreen(page, 'app.search');
    await page.goBack();
    await waitForScreen(page, 'app.home');
    // The left screen must also be gone from the document, not just covered.
    expect(await page.locator('[data-screen="app.searchresult"]').count()).toBe(0);
    await app.close();
  });

  it('an unknown address shows the intro first', async () => {
    // The empty function is only a starting value. A promise runs its executor at once, so release
    // is the real resolver before anything calls it.
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    // Home can't appear while the default data is held back, so waiting for it here would never
    // end: release is called further down.
    const app = await openApp({
      path: '/#/app/nowhere',
      waitForHome: false,
      before: (page) =>
        page.route('**/api/Data/getDefaultData**', async (route) => {
          await held;
          await route.continue();
        }),
    });
    const { page } = app;
    await waitForScreen(page, 'app.intro');
    // The unknown address must be replaced in the address bar too, not just answered with the
    // intro.
    expect(page.url()).toContain('#/app/intro');
    release();
    await waitForScreen(page, 'app.home');
    await app.close();
  });

  it('a failed default-data load shows the connection alert and OK ends the app', async () => {
    // The aborted request keeps home from appearing, so the start must not wait for it.
    const app = await openApp({
      waitForHome: false,
      before: (page) => page.route('**/api/Data/getDefaultData**', (route) => route.abort()),
    });
    const { page } = app;
    await expect.poll(() => alertTexts(page)).toEqual({ header: 'Error', message: 'Please check your connection' });
    await alertButton(page, 'Ok');
    await page.locator('[data-screen="closed"]').waitFor();
    await app.close();
  });
});

describe('every screen of the menu', () => {
  it.each(['en', 'ar'] as const)('opens without errors in %s', async (language) => {
    // One app walks through the whole list, so a screen is opened from the one before it and not
    // from a fresh start. Home comes last and ends the round.
    const app = await openApp({ language });
    const { page } = app;
    for (const [entry, screen] of [
      ['searchProperty', 'app.search'],
      ['recommendedProperties', 'app.dealoftheday'],
      ['ourBlog', 'app.ourblog'],
      ['latestNews', 'app.news'],
      ['whoAreWe', 'app.who-are-we'],
      ['contactUs', 'app.contact'],
      ['language', 'app.settings'],
      ['signIn', 'app.login'],
      ['home', 'app.home'],
    ]) {
      await menu(page, entry);
      await waitForScreen(page, screen);
    }
    // Nobody has signed in, so this entry answers with an alert instead of a screen and stands
    // outside the loop. Its presence is enough here, as its text depends on the language.
    await menu(page, 'myFavorites');
    await expect.poll(() => alertTexts(page)).not.toBeNull();
    await app.close();
  });
});
