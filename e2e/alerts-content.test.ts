/*
 * Drives the app through property alerts, articles and the about page, the contact form and the
 * opening of a notification, once in each language. Journeys that need a prepared page pass a
 * `before` hook, which plants an init script so that its effect is in place when the app's own
 * code starts. Links meant for the system browser are collected in an array on the page's window,
 * and the tests read it back from there. Results are checked on the screen and, for the alert and
 * contact forms, in the request that was sent; the contact message is also looked up in the
 * service's database.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ar } from '../src/localisation/ar';
import { en } from '../src/localisation/en';
import {
  alertButton,
  alertTexts,
  apiPost,
  listingsOf,
  menu,
  openApp,
  shot,
  signInAs,
  storedRows,
  waitForScreen,
} from './harness';

// `SCREENSHOTS=1 npm run test:e2e -- e2e/alerts-content.test.ts` also refreshes the README's pictures.
const TABLES = { en, ar } as const;
type Language = keyof typeof TABLES;
const LANGUAGES: Language[] = ['en', 'ar'];

/** Records what the app hands to the system browser (`window.open` on the web) instead of opening it. */
async function recordSystemBrowser(page: Page) {
  // An init script runs before the page's own scripts on every load, so the app finds the
  // replacement already there. Each load also starts a new, empty list.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { openedAddresses: string[] }).openedAddresses = opened;
    window.open = ((url?: string | URL) => {
      opened.push(String(url));
      // The caller gets null, as from a blocked popup, so app code must not count on a window
      // object.
      return null;
    }) as typeof window.open;
  });
}
const openedAddresses = (page: Page) =>
  page.evaluate(() => (window as unknown as { openedAddresses: string[] }).openedAddresses);

/** A user of its own for each journey, so journeys running side by side do not share alerts. */
async function freshUser(tag: string) {
  // The time and five random base-36 characters keep addresses apart, even for journeys that start
  // in the same millisecond with the same tag.
  const user = {
    email: `${tag}-${Date.now()}-${Math.random().toString(36).slice(2, 7)}@vq-property.test`,
    password: 'alert-pass-2024',
  };
  const reply = await apiPost('/api/Data/RegisterUser', [
    ['Name', 'Alert Tester'],
    ['password', user.password],
    ['phoneNumber', '905551112233'],
    ['Email', user.email],
    ['countryID', '90'],
    ['countryCode', '90'],
    ['lang', 'en'],
  ]);
  // A failed registration stops the journey here instead of at a sign-in that cannot succeed.
  expect(reply.data).toBeTruthy();
  return user;
}

const signIn = signInAs;

/** An approved Istanbul listing, found through the service itself. */
async function someListing(): Promise<{ pID: number; title: string }> {
  // Needs at least one listing in city 34; with an empty list the result is undefined and the
  // callers fail on reading pID.
  return (await listingsOf(34))[0];
}

describe.each(LANGUAGES)('property alerts (%s)', (language) => {
  const t = TABLES[language];

  it('add an alert, see it in the list, run it onto the results, delete it', async () => {
    const app = await openApp({ language });
    const { page } = app;
    await signIn(page, await freshUser(`alerts-${language}`));

    // A new user has no alerts: the no-data alert, then the empty list.
    await menu(page, 'propertyAlerts');
    await expect.poll(() => alertTexts(page)).toEqual({ header: t.thereIsNoData, message: '' });
    await alertButton(page, t.ok);
    await waitForScreen(page, 'app.alerts');
    await expect.poll(() => page.locator('[data-test="no-data"]').textContent()).toBe(t.thereIsNoData);

    await page.locator('[data-screen="app.alerts"] [data-test="add-button"]').click();
    await waitForScreen(page, 'app.add-alerts');
    // City and maximum price are the two fields changed here. The other values in the request
    // checked below are the form's defaults.
    await page.locator('[data-test="alert-city"]').selectOption('34');
    await page.locator('[data-test="alert-max-price"]').selectOption('1000000000');
    await shot(page, `add-alert-${language}`);
    // The wait is set up before the click, because a request sent before anyone listens would be
    // missed.
    const added = page.waitForRequest((r) => r.url().endsWith('/api/Data/addPropertyAlert'));
    await page.locator('[data-test="alert-add"]').click();
    // The anchors at both ends fix the names, values and order of all fields; the user id alone
    // may be any number.
    expect((await added).postData()).toMatch(
      /^userID=\d+&cityID=34&typeID=0&tags=&bedroom=0&minPrice=-1&maxPrice=1000000000&priceType=0$/,
    );
    await expect.poll(() => alertTexts(page)).toEqual({ header: t.transactionSuccessful, message: '' });
    await alertButton(page, t.ok);
    await waitForScreen(page, 'app.alerts');
    // A locator is looked up anew at each use, so this one serves for the single card now and for
    // the empty list after the deletion.
    const card = page.locator('[data-test="alert-card"]');
    await expect.poll(() => card.count()).toBe(1);
    const values = await card.locator('[data-test="alert-value"]').allTextContents();
    // The city comes first, then three criteria left open, which read as "view all". The price
    // range is the fifth value and is matched separately.
    expect(values.slice(0, 4)).toEqual(['ISTANBUL', t.viewAll, t.viewAll, t.viewAll]);
    // The minimum was left open, so the pattern allows nothing before the first dollar sign but
    // requires an amount before the second.
    expect(values[4]).toMatch(/^.*\$ - .+\$$/);
    // The range reads from the minimum to the maximum in both languages.
    const range = card.locator('[data-row="price"] bdi');
    // The Arabic layout runs from right to left; if the range took over that direction, its two
    // amounts would appear in the opposite order.
    expect(await range.evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
    // Both buttons are large enough to tap.
    for (const button of await card.locator('.alert-button').all()) {
      // The box is null for an element that is not visible, so a hidden button fails the test too.
      // The smaller side counts: a button 120 wide and 40 high would not pass.
      const box = await button.boundingBox();
      expect(Math.min(box!.width, box!.height)).toBeGreaterThanOrEqual(44);
    }
    await shot(page, `alerts-${language}`);

    await card.locator('[data-test="alert-run"]').click();
    await waitForScreen(page, 'app.searchresult');
    await expect
      .poll(() => page.locator('[data-screen="app.searchresult"] [data-test="property-card"]').count())
      .toBeGreaterThan(0);
    await page.locator('[data-screen="app.searchresult"] [data-test="back-button"]').click();
    await waitForScreen(page, 'app.alerts');

    await card.locator('[data-test="alert-delete"]').click();
    await expect.poll(() => alertTexts(page)).toEqual({ header: t.areYouSure, message: t.removeThisAlert });
    // A deletion puts the warning on the button that deletes.
    const dialog = page.locator('ion-alert:not(.overlay-hidden)').last();
    // This has to be read before the button is pressed, since pressing it closes the dialog.
    expect(await dialog.locator('button.button-warning').textContent()).toContain(t.ok);
    await alertButton(page, t.ok);
    await expect.poll(() => card.count()).toBe(0);
    // With no item left to go on to, focus goes to the list's heading.
    await expect
      .poll(() => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.test))
      .toBe('screen-heading');
    await expect.poll(() => page.locator('[data-test="no-data"]').isVisible()).toBe(true);
    await app.close();
  });
});

describe.each(LANGUAGES)('blog, news and about (%s)', (language) => {
  it('open a blog post and the about page and tap their links: the system browser opens them, the app stays', async () => {
    const app = await openApp({ language, before: recordSystemBrowser });
    const { page } = app;
    await menu(page, 'ourBlog');
    await waitForScreen(page, 'app.ourblog');
    const cards = page.locator('[data-test="article-card"]');
    await expect.poll(() => cards.count()).toBeGreaterThan(0);
    // Previews are plain text, in the layout's language.
    const preview = (await cards.first().locator('[data-test="article-text"]').textContent()) ?? '';
    // Article texts carry markup, and a "<" here would mean that tags reached the preview as text.
    expect(preview).not.toContain('<');
    // The range is the Unicode Arabic block. The check works both ways: Arabic letters must be
    // present in the Arabic layout and absent from the English one.
    expect(/[\u0600-\u06ff]/.test(preview)).toBe(language === 'ar');
    // The preview is cut to three lines: the text runs on below what shows.
    const box = await cards
      .first()
      .locator('[data-test="article-text"]')
      .evaluate((el) => ({
        shown: el.clientHeight,
        whole: el.scrollHeight,
        line: parseFloat(getComputedStyle(el).lineHeight),
      }));
    // clientHeight is a whole number while the line height may be a fraction, hence the rounding
    // on both sides: with lines of 22.4 px, three make 67.2, and 67 or 68 passes.
    expect(box.shown).toBeLessThanOrEqual(Math.ceil(3 * box.line));
    expect(box.shown).toBeGreaterThanOrEqual(Math.floor(3 * box.line));
    // Without text beyond the visible part, the height check would also pass for a preview that
    // happens to be three lines long.
    expect(box.whole).toBeGreaterThan(box.shown);
    await shot(page, `blog-${language}`);

    // The post about buying carries a link.
    await cards.filter({ hasText: language === 'ar' ? 'شراء منزل في تركيا' : 'Buying a home in Turkey' }).click();
    await waitForScreen(page, 'app.ourblog-details');
    const link = page.locator('[data-screen="app.ourblog-details"] [data-test="rich-text"] a').first();
    await link.waitFor({ state: 'visible' });
    // Without an href the browser has nowhere to go by itself; the address waits in data-href for
    // the app's own handler.
    expect(await link.getAttribute('href')).toBeNull();
    await shot(page, `article-${language}`);
    // Remembered so that each opening can be shown to leave the app at the same address.
    const address = await page.evaluate(() => location.href);
    await link.click();
    const target = await link.getAttribute('data-href');
    await expect.poll(() => openedAddresses(page)).toEqual([target]);
    expect(await page.evaluate(() => location.href)).toBe(address);
    // Reached by the keyboard, Enter opens it the same way.
    await link.focus();
    // A link without an href gets neither keyboard focus nor a click on Enter from the browser, so
    // the app has to provide both.
    await page.keyboard.press('Enter');
    // Two equal entries mean one opening for the click and one for the key; a handler firing twice
    // would add a third.
    await expect.poll(() => openedAddresses(page)).toEqual([target, target]);
    expect(await page.evaluate(() => location.href)).toBe(address);
    await waitForScreen(page, 'app.ourblog-details');

    await page.locator('[data-screen="app.ourblog-details"] [data-test="back-button"]').click();
    await waitForScreen(page, 'app.ourblog');

    await menu(page, 'latestNews');
    await waitForScreen(page, 'app.news');
    await expect
      .poll(() => page.locator('[data-screen="app.news"] [data-test="article-card"]').count())
      .toBeGreaterThan(0);

    await menu(page, 'whoAreWe');
    await waitForScreen(page, 'app.who-are-we');
    const about = page.locator('[data-screen="app.who-are-we"] [data-test="rich-text"] a').first();
    await about.waitFor({ state: 'visible' });
    expect((await about.boundingBox())!.height).toBeGreaterThanOrEqual(44);
    await shot(page, `about-${language}`);
    await about.click();
    // The list still holds the two openings of the blog link, because moving between screens has
    // not reloaded the page. The about link is therefore the third entry, at index 2.
    await expect.poll(async () => (await openedAddresses(page)).length).toBe(3);
    expect((await openedAddresses(page))[2]).toBe(
      language === 'ar' ? 'https://www.example.com/ar/about' : 'https://www.example.com/about',
    );
    await waitForScreen(page, 'app.who-are-we');
    await app.close();
  });
});

describe.each(LANGUAGES)('contact (%s)', (language) => {
  const t = TABLES[language];

  it('a guest sends a message that the service stores, and the form is cleared', async () => {
    // The recorder is needed for the last step, where the WhatsApp button opens an outside
    // address.
    const app = await openApp({ language, before: recordSystemBrowser });
    const { page } = app;
    await menu(page, 'contactUs');
    await waitForScreen(page, 'app.contact');
    // The title and the agency's texts are the same in both languages.
    await expect.poll(() => page.locator('[data-screen="app.contact"] .screen-title').textContent()).toBe('Contact Us');
    await expect.poll(() => page.locator('[data-test="contact-address"] a').count()).toBeGreaterThan(0);
    // The texts exist in English only, and say so; their links are 44 px tall touch targets.
    for (const id of ['contact-page', 'contact-address']) {
      expect(await page.locator(`[data-test="${id}"]`).getAttribute('lang')).toBe('en');
    }
    for (const link of await page.locator('[data-test="contact-address"] a').all()) {
      expect((await link.boundingBox())!.height).toBeGreaterThanOrEqual(44);
    }

    // Each prompt names what its label names.
    for (const [field, label, prompt] of [
      ['contact-name', t.fullName, t.enterYourName],
      ['contact-phone', t.mobilePhone, t.enterYourMobilePhone],
      ['contact-email', t.email, t.enterYourEmailAddress],
      ['contact-message', t.message, t.enterYourMessage],
    ]) {
      // The field name passed to expect appears in a failure message, which tells the turns of
      // this loop apart.
      const control = page.locator(`[data-test="${field}"]`);
      expect(await control.getAttribute('placeholder'), field).toBe(prompt);
      // The text is read from the label tied to the control, so a label that merely stands beside
      // it would not pass.
      expect(await control.evaluate((el) => (el as HTMLInputElement).labels?.[0]?.textContent), field).toContain(label);
    }
    await page.locator('[data-test="contact-name"]').fill('Layla Haddad');
    await page.locator('[data-test="contact-country"]').selectOption({ label: 'Turkey (+90)' });
    // The country's dialing code goes into the phone field; alone it is too short.
    await expect.poll(() => page.locator('[data-test="contact-phone"]').inputValue()).toBe('90');
    await page.locator('[data-test="contact-email"]').fill('layla@example.com');
    await page.locator('[data-test="contact-message"]').fill('Is the sea-view flat still available?');
    // Sent with just the dialing code in the phone field, to see the app refuse it with its phone
    // message.
    await page.locator('[data-test="contact-send"]').click();
    await expect.poll(() => alertTexts(page)).toEqual({ header: t.enterPhone, message: '' });
    await alertButton(page, t.ok);

    // fill replaces the whole value, so the number has to repeat the dialing code 90.
    await page.locator('[data-test="contact-phone"]').fill('905339876543');
    await page.locator('[data-test="contact-form"]').evaluate((form) => form.scrollIntoView());
    await shot(page, `contact-${language}`);
    const sent = page.waitForResponse((r) => r.url().endsWith('/api/Data/sendContact'));
    await page.locator('[data-test="contact-send"]').click();
    const response = await sent;
    // This is form encoding: spaces become plus signs, "@" becomes %40 and "?" becomes %3F.
    expect(response.request().postData()).toBe(
      'name=Layla+Haddad&phone=905339876543&email=layla%40example.com&message=Is+the+sea-view+flat+still+available%3F',
    );
    expect(await response.json()).toEqual({ result: true });
    // Both languages send the same message from the same address, so the query may return several
    // rows; the check looks for a matching one among them.
    expect(
      storedRows('SELECT name, phone, message FROM contact_messages WHERE email = ?', 'layla@example.com'),
    ).toContainEqual({
      name: 'Layla Haddad',
      phone: '905339876543',
      message: 'Is the sea-view flat still available?',
    });
    await expect.poll(() => alertTexts(page)).toEqual({ header: t.yourMessageHasBeenSentSuccessfully, message: '' });
    await alertButton(page, t.ok);
    // The phone field must be empty as well, without the dialing code that the country choice had
    // put in.
    for (const field of ['contact-name', 'contact-phone', 'contact-email', 'contact-message']) {
      expect(await page.locator(`[data-test="${field}"]`).inputValue()).toBe('');
    }

    await page.locator('[data-test="social-whatsapp"]').click();
    await expect.poll(() => openedAddresses(page)).toEqual(['https://wa.me/902121234567']);
    await app.close();
  });
});

describe.each(LANGUAGES)('notification opening (%s)', (language) => {
  /** Puts a notification key in storage before the app loads, as an opened notification leaves it. */
  const storedKey = (key: string) => async (page: Page) => {
    // The script runs again on every load, but the key is written on the first one alone: the
    // marker in sessionStorage outlives a reload of the tab. Without it a reload would bring back
    // a key the app had already used up.
    await page.addInitScript((k) => {
      if (!sessionStorage.getItem('e2e-key-seeded')) {
        localStorage.setItem('fromNotificationID', k);
        sessionStorage.setItem('e2e-key-seeded', '1');
      }
    }, key);
  };
  // Gives null once the app has removed the key.
  const storedValue = (page: Page) => page.evaluate(() => localStorage.getItem('fromNotificationID'));

  it('a stored notification key opens its property after the start, once', async () => {
    const listing = await someListing();
    // The start leads to the property instead of the home screen, so waiting for home would not
    // end well.
    const app = await openApp({ language, before: storedKey(String(listing.pID)), waitForHome: false });
    const { page } = app;
    await waitForScreen(page, 'app.single');
    await expect.poll(() => page.locator('[data-test="details-title"]').isVisible()).toBe(true);
    // The key is gone after its first use, so a later start would not open the property again.
    expect(await storedValue(page)).toBeNull();
    await app.close();
  });

  it('"#/app/details/0" with a key opens its property, and without one shows home', async () => {
    const listing = await someListing();
    // The address names property 0, so the listing to show has to come from the stored key.
    const withKey = await openApp({
      language,
      path: '/#/app/details/0',
      before: storedKey(String(listing.pID)),
      waitForHome: false,
    });
    await waitForScreen(withKey.page, 'app.single');
    expect(await storedValue(withKey.page)).toBeNull();
    await withKey.close();

    const without = await openApp({ language, path: '/#/app/details/0', waitForHome: false });
    await waitForScreen(without.page, 'app.home');
    // The address must change along with the screen; otherwise a reload would start from details/0
    // again.
    expect(await without.page.evaluate(() => location.hash)).toBe('#/app/home');
    await without.close();
  });
});
