/*
 * Runs the app in a browser, in English and in Arabic, and checks how photos are framed, ordered
 * and paged through, and how the home screen lays out its sliders. In the first two tests, route
 * handlers answer photo requests with JPEGs drawn here at known sizes, so the natural size read
 * back from the page tells which picture has loaded. The first test also holds back the details'
 * pictures, and the slider height measured during that wait is the yardstick for the rest of it.
 * Steps within a test build on each other: the slide one step leaves active is where the next
 * begins.
 */
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { loaderGone, menu, openApp, searchInIstanbul, shot, waitForScreen, signInAs } from './harness';

// `SCREENSHOTS=1 npm run test:e2e -- e2e/photos.test.ts` also refreshes the README's pictures.
const NAMES = {
  en: { pauseRecommended: 'Pause slides: Recommended Properties', pauseBrochures: 'Pause slides: Advertisements' },
  ar: { pauseRecommended: 'إيقاف العرض: عقارات موصى بها', pauseBrochures: 'إيقاف العرض: الإعلانات' },
} as const;

// The service's JPEG encoder, to make photos of exact sizes.
const serviceRequire = createRequire(join(dirname(fileURLToPath(import.meta.url)), '..', 'server', 'package.json'));
/**
 * Resolved from the server's package.json, so the package is looked up among the server's
 * dependencies. The cast declares just the one function used here.
 */
const jpegJs = serviceRequire('jpeg-js') as {
  encode(image: { data: Buffer; width: number; height: number }, quality: number): { data: Buffer };
};

/** A plain JPEG of the given size, its colour told by `hue`, with a white band at the top. */
function jpeg(width: number, height: number, hue: number): Buffer {
  // Four bytes a pixel, red, green, blue and alpha, row by row: pixel (x, y) starts at (y * width
  // + x) * 4.
  const data = Buffer.alloc(width * height * 4);
  // The multipliers spread neighbouring hues apart and the remainder keeps each channel within a
  // byte: hue 1 gives 37, 91, 53, and hue 7 gives 3, 125, 115.
  const [r, g, b] = [(hue * 37) % 256, (hue * 91) % 256, (hue * 53) % 256];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      // The top tenth of the rows: 0 to 107 in a picture 1080 high.
      const band = y < height / 10;
      data[i] = band ? 255 : r;
      data[i + 1] = band ? 255 : g;
      data[i + 2] = band ? 255 : b;
      data[i + 3] = 255;
    }
  }
  return jpegJs.encode({ data, width, height }, 80).data;
}

/**
 * Encoded once when the module loads and reused for every stubbed listing photo. Hue 1 is its own,
 * since the details' pictures start at hue 2 and the picked files at 7.
 */
const WIDE = jpeg(1920, 1080, 1);

/** The details' pictures: a phone's 16:9 photo, what the listing form makes of one, a portrait, one that fails, a small one. */
const PICTURES = [
  { name: 'wide', size: [1920, 1080] },
  { name: 'form', size: [1600, 900] },
  { name: 'portrait', size: [1080, 1920] },
  { name: 'broken', size: null },
  { name: 'small', size: [800, 600] },
] as const;

/** Serves the details' pictures once `release` is called, so the slider can be seen before and after. */
async function holdPictures(page: Page) {
  // Drawn up front, so that answering a request after the release is just a lookup. The picture
  // without a size is stored as null.
  const bytes = new Map<string, Buffer | null>(
    PICTURES.map((p, i) => [p.name, p.size ? jpeg(p.size[0], p.size[1], i + 2) : null]),
  );
  // The promise runs its callback at once, so by the time this function returns, `release` is
  // already the resolver and no longer the empty function.
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/photos/e2e-*', async (route: Route) => {
    // All held requests wait on the same promise. Once it is resolved, later requests pass
    // straight through, so `release` needs calling just once.
    await released;
    const name = /e2e-(\w+)\.jpg/.exec(route.request().url())?.[1] ?? '';
    const body = bytes.get(name);
    // Null (the picture meant to fail) and undefined (a name not in the map) both end in the 404
    // below.
    if (body) await route.fulfill({ status: 200, contentType: 'image/jpeg', body });
    else await route.fulfill({ status: 404, body: '' });
  });
  // The real answer is fetched and only its image list replaced, so the rest of the screen works
  // on the service's own data. The paths keep the request's origin and the `e2e-` prefix, which is
  // what brings them to the handler above. The first picture is marked as the main one.
  await page.route('**/api/Data/getPropertyDetails', async (route: Route) => {
    const response = await route.fetch();
    const json = (await response.json()) as Record<string, unknown>;
    const origin = new URL(route.request().url()).origin;
    json.images = PICTURES.map((p, i) => ({ PicturePath: `${origin}/photos/e2e-${p.name}.jpg`, IsMainImage: i === 0 }));
    await route.fulfill({ response, json });
  });
  return release;
}

/** Every listing photo of the service (cards use its small ones) comes back as a 1920 x 1080 photo. */
async function widePhotos(page: Page) {
  // Matches a file directly under `photos/` or `photos/small/`. The held pictures match too, so
  // they are passed on to the other handler; without that, the outcome would depend on the order
  // of registration, as Playwright tries the latest route first.
  await page.route(/\/photos\/(small\/)?[^/]+$/, (route: Route) =>
    route.request().url().includes('/photos/e2e-')
      ? route.fallback()
      : route.fulfill({ status: 200, contentType: 'image/jpeg', body: WIDE }),
  );
}

/**
 * The part of the slider element used here: Swiper keeps its instance on the element, which lets a
 * test jump to a slide without a gesture.
 */
type Swiperish = HTMLElement & { swiper: { slideTo(i: number, ms: number): void } };

/**
 * Zero-based position in the DOM, or -1 while no slide is active, so a poll on it simply goes on
 * waiting.
 */
const activeSlide = (page: Page, slider: string) =>
  page
    .locator(`[data-test="${slider}"] .swiper-slide`)
    .evaluateAll((els) => els.findIndex((e) => e.classList.contains('swiper-slide-active')));

/**
 * Rounded to whole pixels so that heights can be compared exactly. The element must be visible,
 * otherwise there is no box and this throws.
 */
const height = async (locator: Locator) => Math.round((await locator.boundingBox())!.height);

/** A picture frame: its box, the picture's box and natural size, and how the picture fills the frame. */
function frameOf(picture: Locator, frame: string) {
  // The callback runs inside the page and cannot see variables of this module, so the frame's
  // selector is handed over as an argument.
  return picture.evaluate((img: HTMLImageElement, frameSelector) => {
    const box = img.getBoundingClientRect();
    const outer = img.closest(frameSelector)!.getBoundingClientRect();
    // Plain arrays of rounded numbers, which survive the trip out of the page and can be compared
    // with `toEqual` despite fractional layout.
    return {
      fit: getComputedStyle(img).objectFit,
      natural: [img.naturalWidth, img.naturalHeight],
      frame: [outer.x, outer.y, outer.width, outer.height].map(Math.round),
      box: [box.x, box.y, box.width, box.height].map(Math.round),
      view: [innerWidth, innerHeight],
    };
  }, frame);
}

/** The gallery's picture on show: letterboxed whole in a slide of the window's width and its height less 75 px. */
async function expectLetterboxed(page: Page, natural: readonly [number, number]) {
  const picture = page.locator('[data-test="gallery-slide"].swiper-slide-active img');
  // Gives false until the picture is complete, then its width, so the poll ends only when the
  // expected picture is the one loaded.
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBe(natural[0]);
  // Polled because the slider needs time to settle after a slide change or a resize. In a 740 x
  // 360 window the frame must come to x 0, width 740, height 285.
  await expect
    .poll(async () => {
      const f = await frameOf(picture, '.swiper-slide');
      return [f.frame[0], f.frame[2], f.frame[3]];
    })
    .toEqual([0, page.viewportSize()!.width, page.viewportSize()!.height - 75]);
  const f = await frameOf(picture, '.swiper-slide');
  expect(f.fit).toBe('contain');
  // The image element itself fills the slide; with `contain` the empty bars lie inside its box, so
  // they cannot be measured from it.
  expect(f.box).toEqual(f.frame);
  // The whole frame is on the screen, and so the whole picture: it touches two sides and fits within the others.
  expect(f.frame[1] + f.frame[3]).toBeLessThanOrEqual(f.view[1]);
  // The drawn size is therefore worked out from the frame. For 1600 x 900 in 740 x 285 the scale
  // is min(0.4625, 0.3167), which gives about 507 x 285: full height, bars at the sides. For 1080
  // x 1920 in 360 x 665 it is 0.3333, giving 360 x 640.
  const scale = Math.min(f.frame[2] / natural[0], f.frame[3] / natural[1]);
  const drawn = [natural[0] * scale, natural[1] * scale];
  expect(drawn[0]).toBeLessThanOrEqual(f.frame[2] + 0.5);
  expect(drawn[1]).toBeLessThanOrEqual(f.frame[3] + 0.5);
  expect(Math.max(drawn[0] / f.frame[2], drawn[1] / f.frame[3])).toBeCloseTo(1, 2);
}

const signIn = (page: Page) => signInAs(page);

describe.each(['en', 'ar'] as const)('photos in %s', (language) => {
  const rtl = language === 'ar';
  // The arrow that leads to the next picture, which lies to the left in a right-to-left layout.
  const forwardKey = rtl ? 'ArrowLeft' : 'ArrowRight';

  it('results cards frame the photo; details show every loaded picture in one height; the gallery letterboxes and follows the window', async () => {
    let release = () => {};
    const app = await openApp({
      language,
      before: async (page) => {
        await widePhotos(page);
        release = await holdPictures(page);
      },
    });
    const { page } = app;

    // Result cards: a landscape frame that the 1920 x 1080 photo covers.
    await searchInIstanbul(page);
    await page.locator('[data-test="search-button"]').click();
    await waitForScreen(page, 'app.searchresult');
    const cardPicture = page.locator('[data-test="card-picture"] img').first();
    // A natural width of 1920 shows that the stubbed photo has arrived; the frame is measured
    // after that.
    await expect.poll(() => cardPicture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1920);
    const card = await frameOf(cardPicture, '[data-test="card-picture"]');
    expect(card.fit).toBe('cover');
    expect(card.box).toEqual(card.frame);
    // One decimal place of precision, so a ratio within 0.05 of 1.6 passes and rounding to whole
    // pixels does no harm.
    expect(card.frame[2] / card.frame[3]).toBeCloseTo(16 / 10, 1);

    // Details, while no picture has come: blank slides in one frame.
    await page.locator('[data-test="card-picture"]').first().click();
    await waitForScreen(page, 'app.single');
    const slider = page.locator('[data-test="details-slider"]');
    const slides = page.locator('[data-test="details-slide"]');
    await expect.poll(() => slides.count()).toBe(PICTURES.length);
    await expect.poll(() => page.locator('[data-test="details-slider"].swiper-initialized').count()).toBe(1);
    // Slides exist for all five pictures, yet none holds an image element while the requests are
    // held.
    expect(await slides.locator('img').count()).toBe(0);
    // The reference for every later height check in this test. It has to be taken before `release`
    // is called.
    const blank = await height(slider);
    expect(blank).toBeGreaterThan(200);
    // The slides run in the reading direction, and so do the dots.
    const x = async (l: Locator) => (await l.boundingBox())!.x;
    const dots = slider.locator('.swiper-pagination-bullet');
    // The second slide lies left of the first in Arabic and right of it in English, so the
    // comparison must equal `rtl`.
    expect((await x(slides.nth(1))) < (await x(slides.nth(0)))).toBe(rtl);
    expect((await x(dots.nth(1))) < (await x(dots.nth(0)))).toBe(rtl);
    await shot(page, `details-loading-${language}`);

    // The pictures come, one fails: each loaded one shows, whatever its height; the slider keeps its height.
    release();
    // Five pictures less the one answered with 404.
    await expect.poll(() => page.locator('[data-test="details-slide"][data-loaded="true"]').count()).toBe(4);
    const first = slides.nth(0).locator('img');
    await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalHeight)).toBe(1080);
    const shown = await frameOf(first, '.swiper-slide');
    expect([shown.fit, shown.box]).toEqual(['cover', shown.frame]);
    expect(await height(slider)).toBe(blank);
    for (const [i, picture] of PICTURES.entries()) {
      // Zero milliseconds skips the animation, so the slide is in place for the checks that
      // follow.
      await slider.evaluate((el, to) => (el as Swiperish).swiper.slideTo(to, 0), i);
      const img = slides.nth(i).locator('img');
      if (picture.size) {
        await expect
          .poll(() => img.evaluate((e: HTMLImageElement) => e.complete && [e.naturalWidth, e.naturalHeight]))
          .toEqual([...picture.size]);
        // A precision of -1 allows a difference of less than 5 px. A portrait and a landscape
        // picture must both come out at the slider's height.
        expect((await img.boundingBox())!.height).toBeCloseTo(blank, -1);
      } else expect(await img.count()).toBe(0); // the failed one keeps its blank place
      expect(await height(slider)).toBe(blank);
    }
    // The swipe below is measured on slide 0 and expects to land on slide 1, so the slider has to
    // be back at the start.
    await slider.evaluate((el) => (el as Swiperish).swiper.slideTo(0, 0));
    await shot(page, `details-photos-${language}`, { fromTop: true });

    // A swipe in the reading direction brings the next picture: right to left in English, left to right in Arabic.
    const box = (await slides.nth(0).boundingBox())!;
    // Starts and ends 60 px inside the slide: for a box from 0 to 360, English drags from 300 to
    // 60 and Arabic from 60 to 300.
    const [from, to] = rtl ? [box.x + 60, box.x + box.width - 60] : [box.x + box.width - 60, box.x + 60];
    await page.mouse.move(from, box.y + box.height / 2);
    await page.mouse.down();
    // Several intermediate moves, so that the slider sees a drag and not a single jump.
    await page.mouse.move(to, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => activeSlide(page, 'details-slider')).toBe(1);
    // The arrow key of the reading direction too.
    await page.locator('[data-test="details-slide"].swiper-slide-active').focus();
    await page.keyboard.press(forwardKey);
    await expect.poll(() => activeSlide(page, 'details-slider')).toBe(2);
    // The opposite arrow goes back to slide 1, the 1600 x 900 picture that the gallery is then
    // expected to open on.
    await page.keyboard.press(rtl ? 'ArrowRight' : 'ArrowLeft');
    await expect.poll(() => activeSlide(page, 'details-slider')).toBe(1);

    // The gallery on the 1600 x 900 picture: whole, letterboxed, at portrait and landscape windows.
    await page.keyboard.press('Enter');
    await waitForScreen(page, 'app.imageGallery');
    await expect.poll(() => activeSlide(page, 'gallery-slider')).toBe(1);
    await expectLetterboxed(page, [1600, 900]);
    await shot(page, `gallery-portrait-${language}`);
    // `expectLetterboxed` reads the viewport anew, so the same call checks that the open gallery
    // has followed the new window size.
    await page.setViewportSize({ width: 740, height: 360 });
    await expectLetterboxed(page, [1600, 900]);
    // The arrow key goes to whatever has focus, so the active slide is focused explicitly before
    // it is pressed.
    await page.locator('[data-test="gallery-slide"].swiper-slide-active').focus();
    await page.keyboard.press(forwardKey);
    await expect.poll(() => activeSlide(page, 'gallery-slider')).toBe(2);
    await expectLetterboxed(page, [1080, 1920]);
    await shot(page, `gallery-landscape-${language}`);
    await page.setViewportSize({ width: 360, height: 740 });
    await expectLetterboxed(page, [1080, 1920]);

    // Back on details, the slider stands on the picture the gallery showed, which the keyboard reaches.
    await page.locator('[data-screen="app.imageGallery"] [data-test="back-button"]').click();
    await waitForScreen(page, 'app.single');
    // Details was left on slide 1 and the gallery moved on to 2, so finding 2 here shows that the
    // position was carried back.
    await expect.poll(() => activeSlide(page, 'details-slider')).toBe(2);
    await expect.poll(async () => Math.round((await slides.nth(2).boundingBox())!.x)).toBe(0); // on the screen
    // A single slide is a tab stop, and it must be the one on show; a tab stop left on slide 1
    // would send the keyboard to a picture out of sight.
    expect(await page.locator('[data-test="details-slide"][tabindex="0"]').count()).toBe(1);
    expect(await slides.nth(2).getAttribute('tabindex')).toBe('0');
    expect(await height(slider)).toBe(blank);
    await app.close();
  });

  it('My Properties frame the main photo; the listing form shows its photos in the order picked, at one size', async () => {
    // Without the held pictures: this test needs just the uniform 1920 x 1080 photos.
    const app = await openApp({ language, before: widePhotos });
    const { page } = app;
    await signIn(page);

    await menu(page, 'myProperties');
    await waitForScreen(page, 'app.myproperties');
    const own = page.locator('[data-test="own-picture"] img');
    await expect.poll(() => own.count()).toBeGreaterThan(0);
    await expect.poll(() => own.first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1920);
    const frame = await frameOf(own.first(), '[data-test="own-picture"]');
    expect(frame.fit).toBe('cover');
    expect(frame.box).toEqual(frame.frame);
    expect(frame.frame[2] / frame.frame[3]).toBeCloseTo(16 / 10, 1);
    await shot(page, `myproperties-frame-${language}`);

    await menu(page, 'sellProperty');
    await waitForScreen(page, 'app.add-property');
    const form = page.locator('[data-screen="app.add-property"]');
    await form.locator('[data-test="next-button"]').click();
    await form.locator('[data-test="next-button"]').click();
    await form.locator('[data-test="photos-button"]').click();
    await waitForScreen(page, 'app.addedPhotos');
    // The largest first, so that it is the last to be ready.
    const picked: Array<[number, number]> = [
      [4000, 2250],
      [1080, 1920],
      [800, 600],
      [640, 480],
      [1200, 800],
    ];
    // The wait is set up together with the click, as a chooser that opened before anyone listened
    // would be missed.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.locator('[data-test="from-gallery"]').click(),
    ]);
    await chooser.setFiles(
      picked.map(([w, h], i) => ({ name: `photo-${i + 1}.jpg`, mimeType: 'image/jpeg', buffer: jpeg(w, h, i + 7) })),
    );
    // Decoding and scaling the 4000 x 2250 file can take a while, hence the longer limit.
    await expect.poll(() => page.locator('[data-test="photo"]').count(), { timeout: 30_000 }).toBe(5);
    await loaderGone(page);
    const pictures = page.locator('[data-test="photo"] img');
    // Sizes differ from one photo to the next, so this list proves the order as well as the
    // scaling. 4000 x 2250 shrinks by min(0.4, 0.533) to 1600 x 900, and 1080 x 1920 by 0.625 to
    // 675 x 1200; the three that already fit are not enlarged.
    await expect
      .poll(() =>
        pictures.evaluateAll((imgs) =>
          (imgs as HTMLImageElement[]).map((img) => [img.naturalWidth, img.naturalHeight]),
        ),
      )
      .toEqual([
        [1600, 900], // scaled to fit 1600 x 1200
        [675, 1200],
        [800, 600],
        [640, 480],
        [1200, 800],
      ]);
    const boxes = await pictures.evaluateAll((imgs) =>
      imgs.map((img) => {
        const r = img.getBoundingClientRect();
        return [Math.round(r.width), Math.round(r.height), getComputedStyle(img).objectFit];
      }),
    );
    // Width, height and fit joined into one string per photo; a set of size 1 means that all five
    // are displayed alike, whatever their natural size.
    expect(new Set(boxes.map((b) => b.join()))).toHaveProperty('size', 1);
    expect(boxes[0][2]).toBe('contain');
    await page.locator('[data-test="take-photo"]').scrollIntoViewIfNeeded();
    await shot(page, `photos-order-${language}`);
    await app.close();
  });

  it('home: each pause button is named for its slider; at 360 x 560 the content ends with the spacer under Buy', async () => {
    const app = await openApp({ language, viewport: { width: 360, height: 560 } });
    const { page } = app;
    // Both home sliders must be running before their buttons are looked at.
    await expect.poll(() => page.locator('.swiper-initialized').count()).toBe(2);
    const pause = (slider: string) => page.locator(`[data-test="${slider}"] [data-test="slider-pause"]`);
    expect(await pause('recommended-slider').getAttribute('aria-label')).toBe(NAMES[language].pauseRecommended);
    expect(await pause('brochure-slider').getAttribute('aria-label')).toBe(NAMES[language].pauseBrochures);
    // The visible text is part of each name.
    for (const slider of ['recommended-slider', 'brochure-slider'])
      expect(await pause(slider).getAttribute('aria-label')).toContain((await pause(slider).textContent())!.trim());

    const buy = (await page.locator('[data-test="buy-button"]').boundingBox())!;
    const spacer = page.locator('[data-screen="app.home"] .home-spacer');
    // The spacer is 5 px shorter than the button: a button 60 px high calls for a spacer of 55.
    await expect.poll(() => height(spacer)).toBe(Math.round(buy.height) - 5);
    expect(
      await spacer.evaluate((el) => {
        let last = el.parentElement!.lastElementChild;
        // Children in Ionic's `fixed` slot do not scroll with the content, so they are skipped to
        // find the last one that does.
        while (last && last.getAttribute('slot') === 'fixed') last = last.previousElementSibling;
        return last === el;
      }),
    ).toBe(true);
    // Run in the page because `scrollToBottom` is a method of the `ion-content` element; 0 ms
    // makes it jump without animation.
    await page.evaluate(async () => {
      const content = document.querySelector('[data-screen="app.home"] ion-content') as HTMLElement & {
        scrollToBottom(ms: number): Promise<void>;
      };
      await content.scrollToBottom(0);
    });
    // The brochures' foot is clear of the button: the pictures whole, the pause button reachable above it.
    await expect
      .poll(async () => (await page.locator('[data-test="brochure-slide"]').first().boundingBox())!.y)
      .toBeLessThan(buy.y);
    const brochure = (await page.locator('[data-test="brochure-slide"].swiper-slide-active').boundingBox())!;
    expect(brochure.y + brochure.height).toBeLessThanOrEqual(buy.y);
    const button = (await pause('brochure-slider').boundingBox())!;
    // Playwright clicks the middle of an element, so it is the middle that must lie above the Buy
    // button for the click below to arrive.
    expect(button.y + button.height / 2).toBeLessThan(buy.y);
    await pause('brochure-slider').click();
    // The recommended slider's button has not been pressed and serves as the reference: after the
    // click the two texts must differ, so pausing one slider leaves the other as it was.
    await expect
      .poll(async () => (await pause('brochure-slider').textContent())!.trim())
      .not.toBe((await pause('recommended-slider').textContent())!.trim());
    await shot(page, `home-short-${language}`);
    await app.close();
  });
});
