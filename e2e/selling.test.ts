import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ar } from '../src/localisation/ar';
import { en } from '../src/localisation/en';
import {
  DEMO,
  alertTexts,
  approveListing,
  chooseFiles,
  drawPhotos,
  loaderGone,
  menu,
  openApp,
  shot,
  waitForScreen,
} from './harness';
import { startService } from './service.mjs';
import { REQUEST_FIELDS } from '../protocol/fixture';

// `SCREENSHOTS=1 npm run test:e2e -- e2e/selling.test.ts` also refreshes the README's pictures.
const TABLES = { en, ar } as const;

// A service of its own, without automatic approval, so that a listing waits for `approve`.
let service: Awaited<ReturnType<typeof startService>>;
// Started once for both languages, so the second run works on the data the first has left. Each
// run deletes its listing, and the two use different titles.
beforeAll(async () => {
  service = await startService({ env: { SERVICE_AUTO_APPROVE: '0' } });
});
// `service` is still undefined when the start has failed, hence the optional call.
afterAll(() => service?.stop());

const approve = (id: string) => approveListing(id, { SERVICE_DATA_DIR: service.dataDir });

/**
 * The counterpart of the harness's `apiPost` for the service started here; `apiPost` would ask the
 * shared one, which does not hold this listing. A refusal is read from `message.result` in the
 * JSON.
 */
async function post(path: string, pairs: Array<[string, string | number]>): Promise<Record<string, unknown>> {
  const response = await fetch(service.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' },
    body: new URLSearchParams(pairs.map(([k, v]) => [k, String(v)])).toString(),
  });
  return (await response.json()) as Record<string, unknown>;
}

/** An EXIF block that says "turn 90 degrees clockwise to view" (orientation 6), put after the start marker. */
function withOrientation6(jpeg: Buffer): Buffer {
  const exif = Buffer.from([
    0xff,
    0xe1,
    0x00,
    0x22,
    0x45,
    0x78,
    0x69,
    0x66,
    0x00,
    0x00, // APP1, length 34, "Exif\0\0"
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08, // big-endian TIFF header, first IFD at 8
    0x00,
    0x01,
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    0x06,
    0x00,
    0x00, // one entry: Orientation = 6
    0x00,
    0x00,
    0x00,
    0x00, // no next IFD
  ]);
  // The block goes in after the first two bytes and the picture data stays as it was. The file
  // therefore still holds 400 x 300 pixels, and only a reader that honours the orientation shows
  // it as 300 x 400.
  return Buffer.concat([jpeg.subarray(0, 2), exif, jpeg.subarray(2)]);
}

/** The pictures of the photo screen: natural sizes, in list order. */
async function pictureSizes(page: Page): Promise<Array<[number, number]>> {
  // An image that has not loaded reports 0 x 0, so the journey waits for six widths above 0 before
  // it compares the sizes.
  return page
    .locator('[data-test="photo"] img')
    .evaluateAll((imgs) =>
      (imgs as HTMLImageElement[]).map((img) => [img.naturalWidth, img.naturalHeight] as [number, number]),
    );
}

/** A confirmation's texts, then one of its buttons; the outcome's alert may open before it has gone. */
async function confirmSays(page: Page, texts: { header: string; message: string }, button: string) {
  const dialog = page.locator('ion-alert.app-confirm:not(.overlay-hidden)');
  await dialog.locator('.alert-wrapper').waitFor({ state: 'visible' });
  // `alertTexts` reads the last open alert, so the texts are compared before the button is
  // pressed; afterwards the last one may be the outcome's alert.
  expect(await alertTexts(page)).toEqual(texts);
  await dialog.locator('button', { hasText: button }).click();
}

/** Each of the named parts of `within` is at least 44 x 44 px. */
async function tapTargetsAtLeast44(within: Locator, selectors: string[]) {
  for (const selector of selectors) {
    const box = await within.locator(selector).boundingBox();
    // The selector stands in both arrays so that a failure names the part: a box of 44 x 40 px
    // shows up as true, false beside its selector.
    expect([selector, box!.width >= 44, box!.height >= 44]).toEqual([selector, true, true]);
  }
}

/** The one-line alert that follows an outcome: its title, then its button. */
async function alertSays(page: Page, title: string, okText: string) {
  // Found by its title as well as its class, so that another open alert is not taken for it. The
  // final wait until it is detached keeps it from covering the screen or being matched in the next
  // step.
  const alert = page.locator('ion-alert.app-alert:not(.overlay-hidden)', { hasText: title });
  await alert.locator('.alert-wrapper').waitFor({ state: 'visible' });
  expect((await alert.locator('.alert-message').textContent())?.trim()).toBe('');
  await alert.locator('button', { hasText: okText }).click();
  await alert.waitFor({ state: 'detached' });
}

describe.each(['en', 'ar'] as const)('selling in %s', (language) => {
  const t = TABLES[language];
  // English in both runs, since it goes into the English title field. The two differ so that a
  // lookup by text finds the listing of its own run.
  const title = language === 'ar' ? 'Garden flat by the sea' : 'Sea view flat with a garden';
  // In Arabic the cards show the Arabic twin of the title.
  const shownTitle = language === 'ar' ? 'شقة بحديقة قرب البحر' : title;

  it('list with six photos, approve, find, edit and delete', { timeout: 240_000 }, async () => {
    const app = await openApp({ language, baseUrl: service.url });
    const { page } = app;

    await menu(page, 'signIn');
    await waitForScreen(page, 'app.login');
    await page.locator('[data-test="login-email"]').fill(DEMO.email);
    await page.locator('[data-test="login-password"]').fill(DEMO.password);
    await page.locator('[data-test="signin-button"]').click();
    await waitForScreen(page, 'app.home');

    // The three tabs of the new listing.
    await menu(page, 'sellProperty');
    await waitForScreen(page, 'app.add-property');
    const form = page.locator('[data-screen="app.add-property"]');
    // The tabs by keyboard: one tab stop; the arrows follow the screen's direction, Home and End the ends.
    const selected = () => form.locator('[role="tab"][aria-selected="true"]').getAttribute('data-test');
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-test'));
    // The closing side menu hands the focus back to its entry first.
    await expect
      .poll(async () => {
        await form.locator('[data-test="englishBtn"]').focus();
        return focused();
      })
      .toBe('englishBtn');
    await page.keyboard.press(language === 'ar' ? 'ArrowLeft' : 'ArrowRight');
    await expect.poll(selected).toBe('arabicBtn');
    expect(await focused()).toBe('arabicBtn');
    const panel = form.locator('[role="tabpanel"]:not([hidden])');
    expect(await panel.getAttribute('aria-labelledby')).toBe('arabicBtn');
    expect(await form.locator('[data-test="arabicBtn"]').getAttribute('aria-controls')).toBe(
      await panel.getAttribute('id'),
    );
    expect(await form.locator('[role="tab"][tabindex="0"]').count()).toBe(1);
    expect(await form.locator('[role="tabpanel"]').count()).toBe(3);
    await page.keyboard.press('End');
    await expect.poll(selected).toBe('featuresBtn');
    await page.keyboard.press('Home');
    await expect.poll(selected).toBe('englishBtn');
    // The fixed English labels and what is typed under them are English inside an Arabic screen too.
    expect(await form.locator('.text-field').evaluateAll((l) => l.map((e) => e.getAttribute('lang')))).toEqual([
      'en',
      'en',
      'en',
      'en',
    ]);
    expect(await form.locator('[data-test="text-Title"]').getAttribute('maxlength')).toBe('200');
    await form.locator('[data-test="text-Title"]').fill(title);
    await form.locator('[data-test="text-DescInterior"]').fill('Three bright rooms and a new kitchen.');
    await form.locator('[data-test="text-DescLocation"]').fill('Two minutes from the shore.');
    await form.locator('[data-test="text-WhyBuyThis"]').fill('Quiet street, sea view.');
    expect(await form.locator('.texts').getAttribute('dir')).toBe('ltr');
    await shot(page, `add-english-${language}`);
    await form.locator('[data-test="next-button"]').click();
    expect(await form.locator('.texts').getAttribute('dir')).toBe('rtl');
    if (language === 'ar') await form.locator('[data-test="text-TitleAR"]').fill('شقة بحديقة قرب البحر');
    await shot(page, `add-arabic-${language}`);
    await form.locator('[data-test="next-button"]').click();
    await expect
      .poll(() => form.locator('[data-test="photos-button"]').textContent())
      .toContain(t.selectFiveImagesatLeast);

    // Six photos from the gallery, one a 4000 x 3000 phone photo, one turned by its EXIF orientation.
    await form.locator('[data-test="photos-button"]').click();
    await waitForScreen(page, 'app.addedPhotos');
    const files = await drawPhotos(page, [
      [4000, 3000],
      [1200, 900],
      [800, 600],
      [640, 480],
      [1024, 768],
      [400, 300],
    ]);
    files[5].buffer = withOrientation6(files[5].buffer);
    await chooseFiles(page, files);
    await expect.poll(() => page.locator('[data-test="photo"]').count(), { timeout: 30_000 }).toBe(6);
    await loaderGone(page);
    await expect.poll(async () => (await pictureSizes(page)).filter(([w]) => w > 0).length).toBe(6);
    const sizes = await pictureSizes(page);
    expect(sizes).toContainEqual([1600, 1200]); // the phone photo, scaled to fit
    expect(sizes).toContainEqual([300, 400]); // upright
    expect([...sizes].sort()).toEqual(
      [
        [1024, 768],
        [1200, 900],
        [1600, 1200],
        [300, 400],
        [640, 480],
        [800, 600],
      ].sort(),
    );
    await page.locator('[data-test="main-image"]').nth(2).check();
    expect(await page.locator('[data-test="main-image"]:checked').count()).toBe(1);
    // Each photo is named by its place, and its two controls with it.
    const third = language === 'en' ? 'Photo 3 of 6' : 'الصورة 3 من 6';
    const photo = page.locator('[data-test="photo"]').nth(2);
    expect(await photo.locator('img').getAttribute('alt')).toBe(third);
    expect(
      await photo.getByRole('checkbox').evaluate((el) => (el as HTMLInputElement).labels![0].textContent),
    ).toContain(third);
    expect(await photo.getByRole('button', { name: third }).getAttribute('data-test')).toBe('delete-photo');
    await tapTargetsAtLeast44(page.locator('[data-test="photo"]').first(), ['.main-box', '[data-test="delete-photo"]']);
    await page.locator('[data-test="take-photo"]').scrollIntoViewIfNeeded();
    await shot(page, `photos-${language}`);
    await page.locator('[data-screen="app.addedPhotos"] [data-test="done-button"]').click();
    await waitForScreen(page, 'app.add-property');
    await expect.poll(() => form.locator('[data-test="photos-button"]').textContent()).toContain(t.addOrUpadteImages);

    // The features tab, kept on return from the photos.
    const districts = page.waitForResponse((r) => r.url().includes('/api/Data/getDistrictsData?CityID=34'));
    await form.locator('[data-test="listing-city"]').selectOption({ label: 'ISTANBUL' });
    await districts;
    await expect.poll(() => form.locator('[data-test="listing-area"] option').count()).toBeGreaterThan(1);
    await form.locator('[data-test="listing-area"]').selectOption({ index: 1 });
    await form.locator('[data-test="listing-type"]').selectOption({ index: 1 });
    await form.locator('[data-test="listing-features"]').click();
    await waitForScreen(page, 'app.tags-modal');
    await page.locator('[data-test="check-row"]').nth(0).click();
    await page.locator('[data-test="check-row"]').nth(1).click();
    await page.locator('[data-screen="app.tags-modal"] [data-test="done-button"]').click();
    await waitForScreen(page, 'app.add-property');
    // Typed the Turkish way; left, the field shows the number that will be sent.
    await form.locator('[data-test="listing-price"]').fill('245.000');
    await form.locator('[data-test="listing-price"]').press('Tab');
    expect(await form.locator('[data-test="listing-price"]').inputValue()).toBe('245,000');
    await form.locator('[data-test="listing-bedroom"]').selectOption('3');
    await form.locator('[data-test="listing-bathroom"]').selectOption('2');
    // A sign or an exponent is no number a seller writes: the field keeps the typing and says why.
    await form.locator('[data-test="listing-landSpace"]').fill('-1e5');
    await form.locator('[data-test="listing-landSpace"]').press('Tab');
    expect(await form.locator('[data-test="listing-landSpace"]').inputValue()).toBe('-1e5');
    expect((await form.locator('[data-test="listing-landSpace-problem"]').textContent())?.trim()).toBe(
      t.numberNotANumber,
    );
    await form.locator('[data-test="listing-landSpace"]').fill('150');
    await form.locator('[data-test="listing-livingSpace"]').fill('110');
    await form.locator('[data-test="listing-year"]').selectOption('2020');
    await shot(page, `add-features-${language}`);
    // Every control of the tab in line, the number fields as the choices.
    const controls = await form
      .locator('.form-row-control')
      .evaluateAll((els) => els.map((e) => [Math.round(e.getBoundingClientRect().left), e.clientWidth]));
    expect(new Set(controls.map((c) => c.join()))).toHaveProperty('size', 1);
    // At 200% text nothing runs past the 360 px screen, the tab bar included.
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    const outside = await form.evaluate((screen) =>
      [...screen.querySelectorAll('*')]
        .map((e) => [e.getAttribute('data-test') ?? e.className, e.getBoundingClientRect()] as const)
        .filter(([, r]) => r.width > 0 && (r.left < -1 || r.right > innerWidth + 1))
        .map(([name]) => name),
    );
    await page.evaluate(() => (document.documentElement.style.fontSize = ''));
    expect(outside).toEqual([]);

    const sent = page.waitForRequest((r) => r.url().endsWith('/api/Data/addProperty'));
    await form.locator('[data-test="save-button"]').click();
    const body = new URLSearchParams((await sent).postData() ?? '');
    expect([...body.keys()]).toEqual(REQUEST_FIELDS['/api/Data/addProperty']);
    expect(body.get('isMain')).toBe('#####false#####false#####true#####false#####false#####false');
    expect([body.get('price'), body.get('landSpace'), body.get('livingSpace')]).toEqual(['245000', '150', '110']);
    expect(body.get('titleAR')).toBe(language === 'ar' ? 'شقة بحديقة قرب البحر' : title);
    expect(body.get('descInteriorAR')).toBe('Three bright rooms and a new kitchen.');
    await alertSays(page, t.yourPropertyHasBeenProcessed, t.ok);

    // My properties: waiting for approval.
    await waitForScreen(page, 'app.myproperties');
    await loaderGone(page);
    const card = page.locator('[data-test="own-listing"]', { hasText: shownTitle });
    await expect.poll(() => card.locator('[data-test="approval"]').textContent()).toBe(t.unapproved);
    await shot(page, `myproperties-${language}`);
    expect(await card.locator('[data-test="own-picture"]').getAttribute('aria-label')).toBe(shownTitle);
    await tapTargetsAtLeast44(card, ['[data-test="edit-listing"]', '[data-test="delete-listing"]']);
    const id = (await card.getAttribute('data-id'))!;
    expect(approve(id)).toBe(`approved listing ${id}`);
    await menu(page, 'myProperties');
    await loaderGone(page);
    await expect.poll(() => card.locator('[data-test="approval"]').textContent()).toBe(t.approved);

    // Found by search with its reference.
    const details = await post('/api/Data/getPropertyDetails', [['id', id]]);
    const refID = String((details.property as { refID: string }).refID);
    await menu(page, 'searchProperty');
    await waitForScreen(page, 'app.search');
    await page.locator('[data-test="search-reference"]').fill(refID);
    await page.locator('[data-test="search-button"]').click();
    await waitForScreen(page, 'app.searchresult');
    await expect.poll(() => page.locator('[data-test="property-card"]').count()).toBe(1);
    expect(await page.locator('[data-test="property-card"]').textContent()).toContain(shownTitle);

    // Edit: a photo deleted, one taken with the camera and made main, a new price.
    await page.locator('[data-test="back-button"]').click();
    await waitForScreen(page, 'app.search');
    await menu(page, 'myProperties');
    await loaderGone(page);
    await card.locator('[data-test="edit-listing"]').click();
    await waitForScreen(page, 'app.editproperty');
    await loaderGone(page);
    const edit = page.locator('[data-screen="app.editproperty"]');
    expect(await edit.locator('[data-test="text-title"]').inputValue()).toBe(title);
    await edit.locator('[data-test="featuresEditBtn"]').click();
    expect(await edit.locator('[data-test="listing-year"]').inputValue()).toBe('2020');
    await edit.locator('[data-test="photos-button"]').click();
    await waitForScreen(page, 'app.change-photos');
    await expect.poll(() => page.locator('[data-test="photo"]').count()).toBe(6);
    await page.locator('[data-test="delete-photo"]').nth(5).click();
    // Its fixed English texts are marked English in both languages.
    const removal = page.locator('ion-alert.app-confirm:not(.overlay-hidden)');
    await removal.locator('.alert-wrapper').waitFor({ state: 'visible' });
    expect(await removal.locator('.alert-wrapper').getAttribute('lang')).toBe('en');
    await confirmSays(page, { header: 'Are you sure ?', message: 'Remove this photo' }, 'Ok');
    await expect.poll(() => page.locator('[data-test="photo"]').count()).toBe(5);
    // The camera on the web is a file chooser too, for one picture.
    const newPhoto = await drawPhotos(page, [[1000, 750]], 7);
    const [camera] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.locator('[data-test="take-photo"]').click(),
    ]);
    expect(camera.isMultiple()).toBe(false);
    expect(await camera.element().getAttribute('capture')).toBe('environment');
    await camera.setFiles(newPhoto);
    await expect.poll(() => page.locator('[data-test="photo"]').count(), { timeout: 30_000 }).toBe(6);
    expect((await pictureSizes(page))[0]).toEqual([1000, 750]);
    await page.locator('[data-test="main-image"]').nth(0).check();
    await page.locator('[data-screen="app.change-photos"] [data-test="done-button"]').click();
    await waitForScreen(page, 'app.editproperty');
    await edit.locator('[data-test="listing-price"]').fill('260000');
    const edited = page.waitForRequest((r) => r.url().endsWith('/api/Data/editUserProperty'));
    await edit.locator('[data-test="save-button"]').click();
    const editBody = new URLSearchParams((await edited).postData() ?? '');
    const images = editBody.get('images')!.split('#####').slice(1);
    expect(images).toHaveLength(6);
    expect(images.slice(1).every((p) => p.startsWith(service.url + '/'))).toBe(true);
    expect(images[0].startsWith('/9j/')).toBe(true); // Base64 of a JPEG, its prefix stripped
    expect(editBody.get('isMain')).toBe('#####true#####false#####false#####false#####false#####false');
    expect(editBody.get('price')).toBe('260000');
    await alertSays(page, t.updateSuccessful, t.ok);
    await waitForScreen(page, 'app.myproperties');
    await loaderGone(page);

    // The details show the change.
    await card.locator('[data-test="own-picture"]').click();
    await waitForScreen(page, 'app.single');
    await expect.poll(() => page.locator('[data-test="details-price"]').textContent()).toContain('260,000');
    expect(await page.locator('[data-test="details-slide"]').count()).toBe(6);

    // Delete it.
    await page.locator('[data-test="back-button"]').click();
    await waitForScreen(page, 'app.myproperties');
    await loaderGone(page);
    await card.locator('[data-test="delete-listing"]').click();
    await confirmSays(page, { header: t.areYouSure, message: t.removeThisProperty }, t.ok);
    await alertSays(page, t.deletionSuccessful, t.ok);
    expect(await card.count()).toBe(0);
    // Focus goes on to the Delete button of the listing that took its place, not to the page's body.
    expect(await page.locator('[data-test="own-listing"]').count()).toBeGreaterThan(0);
    await expect
      .poll(() => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.test))
      .toBe('delete-listing');
    expect(await post('/api/Data/getPropertyDetails', [['id', id]])).toMatchObject({ message: { result: false } });
    await app.close();
  });
});
