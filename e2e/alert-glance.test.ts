/*
 * Runs two browser journeys in each language: one follows the counts of new matches on alert cards
 * and in the menu, the other turns a search into an alert by way of sign-in. Each journey makes
 * its own user and installs a route through the `before` hook. The first route rewrites the
 * service's list of alerts on its way to the app; the second records the posted alert form and
 * lets it through. Expected texts come from the localisation tables, so both languages share the
 * same steps.
 */
import type { Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ar } from '../src/localisation/ar';
import { en } from '../src/localisation/en';
import {
  alertButton,
  alertTexts,
  menu,
  openApp,
  searchInIstanbul,
  SERVICE_URL,
  shot,
  waitForScreen,
  freshUser,
  signInAs,
} from './harness';

const TABLES = { en, ar } as const;
type Language = keyof typeof TABLES;
const LANGUAGES: Language[] = ['en', 'ar'];

/**
 * Keeps the pairs in the order they were sent, repeated names included, so a comparison also
 * notices a changed order. A request without a body gives an empty list.
 */
const fields = (request: Request) => [...new URLSearchParams(request.postData() ?? '')];

describe.each(LANGUAGES)('new matches and saved searches (%s)', (language) => {
  const t = TABLES[language];
  const fresh = (n: number) => t.newMatches.replace('{0}', String(n));

  it("each alert shows its new matches, the menu their total; opening an alert's results clears its count", async () => {
    const app = await openApp({
      language,
      before: (page) =>
        // The reference service may not count yet: its reply gets the contract's counts.
        page.route('**/api/data/getUserAlerts', async (route) => {
          // The request still reaches the service, so the alerts are the user's real ones and just
          // their counts are replaced.
          const reply = (await (await route.fetch()).json()) as { alerts?: Array<Record<string, unknown>> };
          // Counts go by position: 3 for the first alert, 2 for the second, 0 for later ones. The
          // route stays for the whole journey, so a repeated request gets 3 and 2 again, and the
          // cleared count at the end cannot come from this reply.
          (reply.alerts ?? []).forEach((alert, i) => (alert.newCount = [3, 2][i] ?? 0));
          await route.fulfill({ json: reply });
        }),
    });
    const { page } = app;
    const user = await freshUser(`glance-${language}`);
    // Two alerts saved beforehand, as from another device of the same user.
    const form = (pairs: Array<[string, string | number]>) =>
      new URLSearchParams(pairs.map(([k, v]) => [k, String(v)])).toString();
    const headers = { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' };
    const login = await fetch(SERVICE_URL + '/api/Data/LoginUser', {
      method: 'POST',
      headers,
      body: form([
        ['email', user.email],
        ['password', user.password],
        ['oneSignalID', 'null'],
      ]),
    });
    // A Cookie header takes the bare name=value pair, so the attributes after the first semicolon
    // are cut off.
    const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
    const id = ((await login.json()) as { data: { Id: number } }).data.Id;
    for (const cityID of [34, 6]) {
      const added = await fetch(SERVICE_URL + '/api/Data/addPropertyAlert', {
        method: 'POST',
        headers: { ...headers, Cookie: cookie },
        body: form([
          ['userID', id],
          ['cityID', cityID],
          ['typeID', 0],
          ['tags', ''],
          ['bedroom', 0],
          ['minPrice', -1],
          ['maxPrice', 0],
          ['priceType', 0],
        ]),
      });
      // A refused alert stops the test here rather than as a puzzling card count later.
      expect(((await added.json()) as { result: unknown }).result).toBe(true);
    }
    await signInAs(page, user);
    await menu(page, 'propertyAlerts');
    await waitForScreen(page, 'app.alerts');
    const cards = page.locator('[data-screen="app.alerts"] [data-test="alert-card"]');
    await expect.poll(() => cards.count()).toBe(2);
    await expect.poll(() => cards.locator('[data-test="alert-new"]').allTextContents()).toEqual([fresh(3), fresh(2)]);
    await shot(page, `alerts-new-${language}`, { fromTop: true });
    await page.locator('[data-test="menu-button"]:visible').first().click();
    // The total is the sum of the two cards: 3 + 2 = 5.
    await expect.poll(() => page.locator('ion-menu [data-test="alerts-new-total"]').textContent()).toBe(fresh(5));
    await shot(page, `alerts-menu-new-${language}`);
    await page.locator('ion-menu [data-entry="propertyAlerts"]').click();
    await waitForScreen(page, 'app.alerts');

    await cards.first().locator('[data-test="alert-run"]').click();
    await waitForScreen(page, 'app.searchresult');
    await page.goBack();
    await waitForScreen(page, 'app.alerts');
    // The opened alert loses its label altogether instead of showing zero, so one text remains,
    // that of the second card.
    await expect.poll(() => cards.locator('[data-test="alert-new"]').allTextContents()).toEqual([fresh(2)]);
    await app.close();
  });

  it('Save as alert takes the search into the alert form, through sign-in, and names what an alert cannot keep', async () => {
    // One entry for each request, so a form sent twice would show up as a second entry.
    const sent: Array<Array<[string, string]>> = [];
    const app = await openApp({
      language,
      before: (page) =>
        page.route('**/api/Data/addPropertyAlert', (route) => {
          sent.push(fields(route.request()));
          return route.continue();
        }),
    });
    const { page } = app;
    const user = await freshUser(`saved-search-${language}`);
    await searchInIstanbul(page);
    await page.locator('[data-test="search-max-price"]').selectOption('10000000');
    // The sort order and the reference below have no field in an alert, unlike the maximum price
    // above. They are set here so that the form has something to report as dropped.
    await page.locator('[data-test="search-sort"]').selectOption('2');
    await page.locator('[data-test="search-reference"]').fill('VQ');
    await page.locator('[data-test="search-button"]').click();
    await waitForScreen(page, 'app.searchresult');
    await shot(page, `results-save-alert-${language}`, { fromTop: true });
    await page.locator('[data-test="save-as-alert"]').click();
    await expect.poll(() => alertTexts(page)).toEqual({ header: t.login, message: t.yourAreNoyLogged });
    await alertButton(page, t.ok);
    await waitForScreen(page, 'app.login');
    await page.locator('[data-test="login-email"]').fill(user.email);
    await page.locator('[data-test="login-password"]').fill(user.password);
    await page.locator('[data-test="signin-button"]').click();

    // Signing in leads straight to the form, with the city and price chosen before it still filled
    // in.
    await waitForScreen(page, 'app.add-alerts');
    const form = page.locator('[data-screen="app.add-alerts"]');
    expect(await form.locator('[data-test="alert-city"]').inputValue()).toBe('34');
    expect(await form.locator('[data-test="alert-max-price"]').inputValue()).toBe('10000000');
    const note = form.locator('[data-test="alert-dropped"]');
    expect(await note.locator('p').textContent()).toBe(t.alertNotKept);
    // The note has an order of its own: reference first, although the sort order was chosen first.
    expect(await note.locator('li').allTextContents()).toEqual([t.reference, t.sortBy]);
    await shot(page, `saved-search-alert-${language}`, { fromTop: true });
    await form.locator('[data-test="alert-add"]').click();
    await expect.poll(() => alertTexts(page)).toEqual({ header: t.transactionSuccessful, message: '' });
    // The first pair is userID, which differs for each fresh user, so it is cut off before
    // comparing. The exact list also shows that one request was sent and that neither the
    // reference nor the sort order went with it.
    expect(sent.map((pairs) => pairs.slice(1))).toEqual([
      [
        ['cityID', '34'],
        ['typeID', '0'],
        ['tags', ''],
        ['bedroom', '0'],
        ['minPrice', '-1'],
        ['maxPrice', '10000000'],
        ['priceType', '0'],
      ],
    ]);
    await app.close();
  });
});
