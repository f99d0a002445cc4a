/*
 * Types numbers in several notations into the form for a new listing and the one for an existing
 * listing, and follows each through three stages: what the field shows once left, what a refusal
 * says, and what the request body carries. On the way it leaves the new listing half finished and
 * returns to find its choices kept. Requests to both save addresses are recorded from the start,
 * so the test can show that a refused number sent nothing. A second journey checks that an unsent
 * enquiry message belongs to the property it was written for.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ar } from '../src/localisation/ar';
import { en } from '../src/localisation/en';
import { alertButton, alertTexts, loaderGone, menu, openApp, shot, waitForScreen, signInAs } from './harness';

// Prices and areas typed as sellers in Turkey and the Gulf type them, and a half-finished listing that
// waits for its seller. The edit's save is answered here, so that the shared service's listings stay as
// the other journeys expect them.
const TABLES = { en, ar } as const;
const ADD = '/api/Data/addProperty';
const EDIT = '/api/Data/editUserProperty';

const signIn = (page: Page) => signInAs(page);

/** Types into a number field and leaves it, as a tap elsewhere would; gives what the field then shows. */
async function typeAndLeave(page: Page, screen: string, field: string, typed: string): Promise<string> {
  // The two forms share their field names and both can be in the DOM, so the screen is part of the
  // selector.
  const input = page.locator(`[data-screen="${screen}"] [data-test="listing-${field}"]`);
  await input.fill(typed);
  // Tab takes the focus away, which is when the field rewrites what was typed. The value is read
  // right after, without polling.
  await input.press('Tab');
  return input.inputValue();
}

describe.each(['en', 'ar'] as const)('numbers typed in %s', (language) => {
  const t = TABLES[language];

  it('typed, left and saved as meant; a typing read two ways refused; a half-finished listing kept', async () => {
    const app = await openApp({ language });
    const { page } = app;
    const sent: string[] = [];
    // Listens before either form is opened, so no save can slip past. Requests answered by
    // page.route further down are reported here as well.
    page.on('request', (r) => {
      if (r.url().endsWith(ADD) || r.url().endsWith(EDIT)) sent.push(r.postData() ?? '');
    });
    await signIn(page);

    await menu(page, 'sellProperty');
    await waitForScreen(page, 'app.add-property');
    const form = page.locator('[data-screen="app.add-property"]');
    await form.locator('[data-test="text-Title"]').fill('Flat with a view');
    await form.locator('[data-test="text-DescInterior"]').fill('Two bright rooms.');
    await form.locator('[data-test="text-DescLocation"]').fill('Near the shore.');
    await form.locator('[data-test="text-WhyBuyThis"]').fill('A quiet street.');
    await form.locator('[data-test="featuresBtn"]').click();
    await form.locator('[data-test="listing-type"]').selectOption({ index: 1 });
    await form.locator('[data-test="listing-bedroom"]').selectOption('2');
    await form.locator('[data-test="listing-bathroom"]').selectOption('1');
    // The wait is set up before the city is chosen; set up afterwards, it could miss a quick
    // answer and run into its timeout.
    const districts = page.waitForResponse((r) => r.url().includes('/api/Data/getDistrictsData?CityID=34'));
    await form.locator('[data-test="listing-city"]').selectOption({ label: 'ISTANBUL' });
    await districts;
    const area = form.locator('[data-test="listing-area"]');
    // More than two options means the "Select" entry and at least two districts, enough for the
    // order to mean something and for index 2 to exist.
    await expect.poll(() => area.locator('option').count()).toBeGreaterThan(2);
    // The districts in Turkish alphabetical order, after "Select".
    const names = (await area.locator('option').allTextContents()).map((n) => n.trim()).slice(1);
    // sort works in place, so a copy is sorted. The Turkish collator puts ç right after c and ı
    // before i, which a plain comparison of character codes would not.
    expect(names).toEqual([...names].sort(new Intl.Collator('tr').compare));
    await area.selectOption({ index: 2 });
    // Kept to compare with after the form has been left and reopened.
    const chosenArea = await area.inputValue();
    await form.locator('[data-test="listing-features"]').click();
    await waitForScreen(page, 'app.tags-modal');
    const feature = ((await page.locator('[data-test="check-row"]').nth(0).textContent()) ?? '').trim();
    await page.locator('[data-test="check-row"]').nth(0).click();
    await page.locator('[data-screen="app.tags-modal"] [data-test="done-button"]').click();
    await waitForScreen(page, 'app.add-property');
    // Year Built from this year down to 1900.
    const years = (await form.locator('[data-test="listing-year"] option').allTextContents()).map((y) => y.trim());
    // The first option is no year, so the list starts at index 1. In the year 2000 the count would
    // be 2000 - 1900 + 2 = 102: 101 years and that first option.
    expect([years[1], years.at(-1), years.length]).toEqual([
      String(new Date().getFullYear()),
      '1900',
      new Date().getFullYear() - 1900 + 2,
    ]);

    // Left, each field shows the number that will be sent; edited again, the plain number.
    expect(await typeAndLeave(page, 'app.add-property', 'price', '1.250.000')).toBe('1,250,000');
    // With the focus back, the grouping marks go, so the seller edits 1250000 and not 1,250,000.
    await form.locator('[data-test="listing-price"]').focus();
    expect(await form.locator('[data-test="listing-price"]').inputValue()).toBe('1250000');
    // A decimal written with a comma, or with Arabic digits and the Arabic decimal mark; both must
    // come out as 85.5.
    const living = language === 'ar' ? '٨٥٫٥' : '85,5';
    expect(await typeAndLeave(page, 'app.add-property', 'livingSpace', living)).toBe('85.5');

    // "1.250" in an area is 1250 to one reader and 1.25 to another: refused, kept as typed, nothing sent.
    expect(await typeAndLeave(page, 'app.add-property', 'landSpace', '1.250')).toBe('1.250');
    const problem = form.locator('[data-test="listing-landSpace-problem"]');
    expect((await problem.textContent())?.trim()).toBe(t.numberUnclear);
    expect(await form.locator('[data-test="listing-landSpace"]').getAttribute('aria-invalid')).toBe('true');
    // Read out with the field: named by its label, described by the reason.
    expect(await form.locator('[data-test="listing-landSpace"]').getAttribute('aria-describedby')).toBe(
      await problem.getAttribute('id'),
    );
    await expect
      .poll(() => page.getByRole('textbox', { name: t.landSpaceM2, exact: true }).getAttribute('data-test'))
      .toBe('listing-landSpace');
    await waitForScreen(page, 'app.add-property');
    await shot(page, `add-numbers-${language}`);
    // The other numbers typed so far are readable, so the refusal must be about the land space,
    // and the alert carries that field's label as its header.
    await form.locator('[data-test="save-button"]').click();
    await expect.poll(() => alertTexts(page)).toEqual({ header: t.landSpaceM2, message: t.numberUnclear });
    await alertButton(page, t.ok);
    expect(sent).toEqual([]);
    // Two different marks settle the reading: the dot groups and the comma starts the decimals,
    // giving 1250.5.
    expect(await typeAndLeave(page, 'app.add-property', 'landSpace', '1.250,5')).toBe('1,250.5');
    // The explanation must be gone from the DOM, not merely hidden, once the number is clear.
    expect(await problem.count()).toBe(0);

    // Away with the back arrow, and back through the menu: the choices, the features and the numbers
    // are all still there.
    await form.locator('[data-test="back-button"]').click();
    await waitForScreen(page, 'app.home');
    await menu(page, 'sellProperty');
    await waitForScreen(page, 'app.add-property');
    await form.locator('[data-test="featuresBtn"]').click();
    await loaderGone(page);
    expect(await form.locator('[data-test="listing-city"]').inputValue()).toBe('34');
    // Polled because the districts depend on the city: the kept area can show only once its option
    // is in the list again.
    await expect.poll(() => area.inputValue()).toBe(chosenArea);
    expect(((await form.locator('[data-test="listing-features"]').textContent()) ?? '').trim()).toContain(feature);
    const shown = await Promise.all(
      ['price', 'landSpace', 'livingSpace'].map((f) => form.locator(`[data-test="listing-${f}"]`).inputValue()),
    );
    expect(shown).toEqual(['1,250,000', '1,250.5', '85.5']);

    // An own listing edited: the body carries the numbers meant.
    let editBody = '';
    // Answers the save inside the browser with a success and keeps the body, so no listing is
    // changed at the service. It has to be in place before the first save on the edit screen.
    await page.route(`**${EDIT}`, async (route) => {
      editBody = route.request().postData() ?? '';
      await route.fulfill({ json: { result: true } });
    });
    await form.locator('[data-test="back-button"]').click();
    await waitForScreen(page, 'app.home');
    await menu(page, 'myProperties');
    await waitForScreen(page, 'app.myproperties');
    await loaderGone(page);
    await page.locator('[data-test="edit-listing"]').first().click();
    await waitForScreen(page, 'app.editproperty');
    await loaderGone(page);
    const edit = page.locator('[data-screen="app.editproperty"]');
    await edit.locator('[data-test="featuresEditBtn"]').click();
    expect(await typeAndLeave(page, 'app.editproperty', 'price', '2.450.000')).toBe('2,450,000');
    // A space works as a grouping mark too, so this is 1500.
    expect(await typeAndLeave(page, 'app.editproperty', 'landSpace', '1 500')).toBe('1,500');
    const livingAgain = language === 'ar' ? '١٢٠٫٧٥' : '120,75';
    expect(await typeAndLeave(page, 'app.editproperty', 'livingSpace', livingAgain)).toBe('120.75');
    // "1e6" is no number a seller writes: refused before anything is sent, in the user's language.
    expect(await typeAndLeave(page, 'app.editproperty', 'price', '1e6')).toBe('1e6');
    await edit.locator('[data-test="save-button"]').click();
    await expect.poll(() => alertTexts(page)).toEqual({ header: t.price, message: t.numberNotANumber });
    await alertButton(page, t.ok);
    // Still empty after the alert was closed: the refusal happened before any request.
    expect(editBody).toBe('');
    expect(await typeAndLeave(page, 'app.editproperty', 'price', '2.450.000')).toBe('2,450,000');
    await edit.locator('[data-test="save-button"]').click();
    await expect.poll(() => alertTexts(page)).toEqual({ header: t.updateSuccessful, message: '' });
    const body = new URLSearchParams(editBody);
    // The body holds plain digits with a dot for decimals, whatever the language: neither the
    // grouping shown in the fields nor the Arabic digits typed reach it.
    expect([body.get('price'), body.get('landSpace'), body.get('livingSpace')]).toEqual(['2450000', '1500', '120.75']);
    await alertButton(page, t.ok);
    // The one request is the accepted edit. The new listing was never sent, and neither refused
    // number caused a request.
    expect(sent).toHaveLength(1);
    await app.close();
  });

  it('a half-written enquiry message waits for its property until it is sent', async () => {
    const app = await openApp({ language });
    const { page } = app;
    await menu(page, 'searchProperty');
    await waitForScreen(page, 'app.search');
    await page.locator('[data-test="search-button"]').click();
    await waitForScreen(page, 'app.searchresult');
    const pictures = page.locator('[data-screen="app.searchresult"] [data-test="card-picture"]');
    const message = page.locator('[data-screen="app.enquiry"] [data-test="enquiry-message"]');
    // Goes from the results to the enquiry form of the card at this index, counted from 0. It must
    // start on the results screen.
    const enquireAbout = async (n: number) => {
      await pictures.nth(n).click();
      await waitForScreen(page, 'app.single');
      await page.locator('[data-test="details-fab"]').click();
      await page.locator('ion-action-sheet button', { hasText: t.enquiry }).click();
      await waitForScreen(page, 'app.enquiry');
    };
    // Undoes enquireAbout in two steps, enquiry to details and details to results. Ionic marks
    // pages left behind as hidden, so the back button is looked for on the page in front.
    const backToResults = async () => {
      for (const screen of ['app.single', 'app.searchresult']) {
        await page.locator('[data-screen]:not(.ion-page-hidden) [data-test="back-button"]').last().click();
        await waitForScreen(page, screen);
      }
    };

    await enquireAbout(0);
    const typed = language === 'ar' ? 'هل الحديقة مشتركة؟' : 'Is the garden shared?';
    await message.fill(typed);
    await backToResults();
    // Another property comes in between: its empty field shows that the message is not carried
    // over, and the return to the first shows that it was kept.
    await enquireAbout(1);
    expect(await message.inputValue()).toBe('');
    await backToResults();
    await enquireAbout(0);
    expect(await message.inputValue()).toBe(typed);
    await app.close();
  });
});
