/*
 * Checks the details screen from the tap on a card to the gallery: loading a property, the two
 * action sheets, sharing, and the place kept in the pictures. The tests drive the app's operations
 * against fakes, and `opened` prepares the usual start, with a reply registered and the search
 * results on show. A later `goDetails` for the property already held sends nothing, so tests that
 * want a second load must clear the property or ask for another id. The sheet tests run on fake
 * timers, because a sheet reopens after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeApp, pairsOf, settle } from '../test/fakes';
import { userRecord } from '../test/fixtures';
import { NOTIFICATION_KEY } from '../service/storage-keys';
import { SELF_CLOSE_MS, shownPicture, slidePicture } from './details';

const PATH = '/api/Data/getPropertyDetails';

/**
 * Price, date and tags are given as the service sends them, because the load formats them. The
 * overrides are spread last, so they win.
 */
function detail(overrides: Record<string, unknown> = {}) {
  return {
    id: 501,
    pID: 501,
    refID: 'VQ-501',
    title: 'Sea view',
    slug: 'abc',
    whose: 8,
    isApproval: true,
    price: 1500000,
    priceType: 'USD',
    createDate: '2017-04-21T10:55:28',
    tags: [
      { Id: 3, Status: 'Pool', StatusAR: 'مسبح' },
      { Id: 17, Status: 'Garden', StatusAR: 'حديقة' },
    ],
    city: 'ISTANBUL',
    district: 'Kadıköy',
    type: 'Apartment',
    typeAR: 'شقة',
    ...overrides,
  };
}
const images = [{ PicturePath: 'http://service.test/p/1.jpg', IsMainImage: true }];

/**
 * The search results are shown first so that there is a screen to stay on when a load fails and
 * one for `goBack` to return to.
 */
function opened(reply: unknown = { message: { result: true }, property: detail(), images }) {
  const made = makeApp();
  made.app.langDir = 'ltr';
  made.http.on(PATH, { body: reply });
  made.app.show('app.searchresult');
  return made;
}

describe('goDetails', () => {
  it('loads, formats and shows the property, dropping the notification key', async () => {
    const made = opened();
    made.store.data.set(NOTIFICATION_KEY, '77');
    made.app.goDetails(501, 0);
    // The loader text is read before anything is awaited: it has to appear with the tap, not with
    // the reply.
    expect(made.feedback.loaderText).toBe('Please Wait');
    await settle();
    expect(pairsOf(made.http.last(PATH).body)).toEqual([['id', '501']]);
    expect(made.store.data.has(NOTIFICATION_KEY)).toBe(false);
    // The stored record holds texts ready for display: 1500000 becomes "1,500,000", and
    // "2017-04-21T10:55:28" becomes "21.04.2017", without its time.
    expect(made.app.property).toMatchObject({ price: '1,500,000', createDate: '21.04.2017' });
    // Every feature name is preceded by a comma, including the first, which the details rows later
    // cut off.
    expect(made.app.propertyTags).toBe(',Pool,Garden');
    expect(made.app.propertyImages).toEqual(images);
    expect([made.app.currentScreen, made.app.currentParams]).toEqual(['app.single', { refID: 'VQ-501' }]);
    expect(made.feedback.loaderShown).toBe(false);
  });

  it('the features text follows the direction at load time; none gives the empty text', async () => {
    const made = opened({ message: { result: true }, property: detail({ tags: [] }), images: [] });
    made.app.goDetails(501, 0);
    await settle();
    expect(made.app.propertyTags).toBe('');
    // Without this the id 501 would match the property held, no request would go out and the
    // features text would keep its old value.
    made.app.property = null;
    made.http.on(PATH, { body: { message: { result: true }, property: detail(), images } });
    made.app.langDir = 'rtl';
    made.app.goDetails(501, 0);
    await settle();
    expect(made.app.propertyTags).toBe(',مسبح,حديقة');
  });

  it('opening the same property twice sends one request; an id as text is the same id', async () => {
    const made = opened();
    made.app.goDetails(501, 0);
    await settle();
    made.app.goBack();
    // The changed title is a marker: it survives only if the second opening shows the record
    // already held instead of a fresh one.
    made.app.property!.title = 'Edited';
    made.app.goDetails('501', 1);
    expect(made.http.requests).toHaveLength(1);
    // The favourite mark is still taken from the second tap, whose 1 turns the earlier 0 into
    // true, although nothing was loaded.
    expect([made.app.currentScreen, made.app.property!.title, made.app.favProperty]).toEqual([
      'app.single',
      'Edited',
      true,
    ]);
    expect(made.feedback.loaderShown).toBe(false);
  });

  // A success that carries no record is treated like a refusal. Property 501 and its pictures stay
  // in the state, but the mark of the tapped card 502 has already been taken, so `favProperty` is
  // true.
  it.each([
    { name: 'refusal', reply: { message: { result: false } } },
    { name: 'success without a record', reply: { message: { result: true }, images: [] } },
  ])('$name: "There is no data", nothing replaced, the mark kept', async ({ reply }) => {
    const made = opened();
    made.app.goDetails(501, 0);
    await settle();
    made.http.on(PATH, { body: reply });
    made.app.goBack();
    made.app.goDetails(502, 1);
    await settle();
    expect(made.feedback.shown).toEqual([['There is no data', undefined]]);
    expect([made.app.currentScreen, made.app.property!.pID, made.app.favProperty]).toEqual([
      'app.searchresult',
      501,
      true,
    ]);
    expect(made.app.propertyImages).toEqual(images);
  });

  // No reply arrives at all here, so the user gets the connection alert instead of "There is no
  // data". The loader has to close on this path too, or it would cover the screen.
  it('a transport failure keeps the screen and shows the connection alert', async () => {
    const made = opened();
    made.http.on(PATH, 'network');
    made.app.goDetails(501, 0);
    await settle();
    expect(made.app.currentScreen).toBe('app.searchresult');
    expect(made.feedback.shown).toEqual([['Error', 'Please check your connection']]);
    expect(made.feedback.loaderShown).toBe(false);
  });
});

describe('action sheets', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The mark is set after the load, since `goDetails` writes its own from the card. The two
  // favourite operations are replaced by recorders, so `favProperty` changes only when a test
  // changes it. The cast lets raw marks such as 0, 1 or null through.
  async function onDetails(isFav: unknown, user: ReturnType<typeof userRecord> | null = null) {
    const made = opened();
    made.app.user = user;
    made.app.goDetails(501, 0);
    await vi.runAllTimersAsync();
    made.app.favProperty = isFav as boolean;
    const calls: unknown[][] = [];
    Object.assign(made.app, {
      addFavorite: (...a: unknown[]) => {
        calls.push(['addFavorite', ...a]);
      },
      deleteFavClick: (...a: unknown[]) => {
        calls.push(['deleteFavClick', ...a]);
      },
    });
    return { ...made, calls };
  }
  const texts = (sheet: { buttons: Array<{ text: string }> }) => sheet.buttons.map((b) => b.text);

  // The marks are divided as a loose comparison with false divides them: 0 and the empty text
  // count as no favourite, while null counts as one.
  it.each([
    { fav: false, second: 'Add Favorite' },
    { fav: 0, second: 'Add Favorite' },
    { fav: '', second: 'Add Favorite' },
    { fav: true, second: 'Remove Favorite' },
    { fav: 1, second: 'Remove Favorite' },
    { fav: null, second: 'Remove Favorite' },
  ])('favProperty $fav offers $second', async ({ fav, second }) => {
    const { app, feedback } = await onDetails(fav);
    app.showActionSheet();
    expect(texts(feedback.sheets[0])).toEqual(['Share', second, 'Enquiry']);
  });

  it.each([
    { dir: 'ltr', label: 'Sea view' },
    { dir: 'rtl', label: 'إطلالة بحرية' },
  ] as const)(
    "the visitor's sheet has no title and is named by the property's title ($dir)",
    async ({ dir, label }) => {
      const made = opened({ message: { result: true }, property: detail({ titleAR: 'إطلالة بحرية' }), images });
      made.app.goDetails(501, 0);
      await vi.runAllTimersAsync();
      // The direction is changed after the load, so the label must be chosen when the sheet opens.
      made.app.langDir = dir;
      made.app.showActionSheet();
      expect([made.feedback.sheets[0].title, made.feedback.sheets[0].label]).toEqual(['', label]);
    },
  );

  it('the card mark decides the variant', async () => {
    const made = opened();
    made.app.goDetails(501, 1);
    await vi.runAllTimersAsync();
    made.app.showActionSheet();
    made.app.goBack();
    // The second opening needs no waiting, because the property is held and only the mark changes,
    // from 1 to 0. The sheet left open before is not reused; a new one is built with the other
    // button.
    made.app.goDetails(501, 0);
    made.app.showActionSheet();
    expect(made.feedback.sheets.map((s) => s.buttons[1].text)).toEqual(['Remove Favorite', 'Add Favorite']);
  });

  it('Add Favorite closes the sheet, calls addFavorite with id and owner, reopens after 500 ms', async () => {
    const { app, feedback, calls } = await onDetails(false);
    app.showActionSheet();
    feedback.sheets[0].buttons[1].handler();
    expect(feedback.sheets[0].closed).toBe(true);
    // Adding passes the owner's id, 8, along with the property's id.
    expect(calls).toEqual([['addFavorite', 501, 8]]);
    // The two steps pin the delay from both sides: nothing at 499 ms, the new sheet at 500 ms. It
    // still offers Add Favorite, because the recorder left the mark as it was.
    vi.advanceTimersByTime(499);
    expect(feedback.sheets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(feedback.sheets).toHaveLength(2);
    expect(feedback.sheets[1].buttons[1].text).toBe('Add Favorite');
  });

  it('a success within 500 ms reopens the other variant', async () => {
    const { app, feedback } = await onDetails(false);
    app.showActionSheet();
    feedback.sheets[0].buttons[1].handler();
    vi.advanceTimersByTime(200);
    // The mark changes 200 ms after the tap and the sheet returns 300 ms later. The button must
    // therefore be chosen from the state at reopening, not from the one at the tap.
    app.favProperty = true;
    vi.advanceTimersByTime(300);
    expect(feedback.sheets[1].buttons[1].text).toBe('Remove Favorite');
  });

  it('an alert shown meanwhile is closed before the sheet reopens, so the sheet never hides it', async () => {
    const { app, feedback } = await onDetails(false);
    app.showActionSheet();
    feedback.sheets[0].buttons[1].handler();
    app.showAlert('Please sign in');
    // Far more than the 500 ms pass, yet the sheet keeps waiting while the alert is open. Closing
    // the alert brings it back at once, with no further time needed.
    vi.advanceTimersByTime(2000);
    expect(feedback.sheets).toHaveLength(1);
    feedback.alerts[0].close();
    expect(feedback.sheets).toHaveLength(2);
  });

  // The owner's sheet is opened with user 8 signed in, the id in the property's `whose`.
  it.each([
    { sheet: "the visitor's", open: 'showActionSheet' },
    { sheet: "the owner's", open: 'showActionSheet2' },
  ] as const)('leaving the screen closes $sheet sheet', async ({ open }) => {
    const { app, feedback } = await onDetails(false, open === 'showActionSheet2' ? userRecord({ Id: 8 }) : null);
    app[open]();
    app.goBack();
    expect([app.currentScreen, feedback.sheets[0].closed]).toEqual(['app.searchresult', true]);
  });

  // The tap has already started the delay when the user goes back, so the check must be made when
  // the delay ends; otherwise the sheet would open over the search results.
  it('a reopening that comes due after the screen was left does not happen', async () => {
    const { app, feedback } = await onDetails(false);
    app.showActionSheet();
    feedback.sheets[0].buttons[1].handler();
    app.goBack();
    vi.advanceTimersByTime(2000);
    expect(feedback.sheets).toHaveLength(1);
  });

  // Removing needs only the property's id, unlike adding, which passes the owner too.
  it('Remove Favorite calls deleteFavClick with the id', async () => {
    const { app, feedback, calls } = await onDetails(true);
    app.showActionSheet();
    feedback.sheets[0].buttons[1].handler();
    expect(calls).toEqual([['deleteFavClick', 501]]);
  });

  // The time is a multiple of the constant, so the test keeps its meaning if `SELF_CLOSE_MS`
  // changes.
  it.each([true, false])('the sheet stays open until the user closes it (favourite %s)', async (isFav) => {
    const { app, feedback } = await onDetails(isFav);
    app.showActionSheet();
    vi.advanceTimersByTime(SELF_CLOSE_MS * 10);
    expect(feedback.sheets.map((s) => s.closed)).toEqual([false]);
  });

  // Buttons are reached by position here: 0 is Share, 1 the favourite and 2 Enquiry. A new button
  // placed before one of them would shift these numbers.
  it('Share closes the sheet and shares; Enquiry opens the enquiry', async () => {
    const { app, feedback, shared } = await onDetails(false);
    app.showActionSheet();
    feedback.sheets[0].buttons[0].handler();
    await vi.runAllTimersAsync();
    expect(feedback.sheets[0].closed).toBe(true);
    expect(shared).toEqual([['VQ-Property - Sea view', 'http://service.test/property-details/abc?lang=en', '']]);
    app.showActionSheet();
    feedback.sheets[1].buttons[2].handler();
    expect(app.currentScreen).toBe('app.enquiry');
  });

  it('the owner\'s sheet: "This is your property" with Share only', async () => {
    const { app, feedback, shared } = await onDetails(false, userRecord({ Id: 8 }));
    app.showActionSheet2();
    expect(feedback.sheets[0].title).toBe('This is your property');
    expect(texts(feedback.sheets[0])).toEqual(['Share']);
    feedback.sheets[0].buttons[0].handler();
    await vi.runAllTimersAsync();
    expect(shared).toHaveLength(1);
  });
});

// Only a copied link needs a word to the user, who would otherwise see nothing happen. A completed
// share and a failed one both stay without an alert.
describe('sharing', () => {
  it.each([
    { outcome: 'shared', alerts: [] },
    { outcome: 'copied', alerts: [['Link copied', undefined]] },
    { outcome: 'failed', alerts: [] },
  ] as const)('$outcome', async ({ outcome, alerts }) => {
    const made = makeApp();
    made.platform.share = { share: async () => outcome };
    made.app.showShareActionSheet('abc', 'Sea view');
    await settle();
    expect(made.feedback.shown).toEqual(alerts);
  });

  // Only `language` is set, not the direction, so it alone decides the "lang" value of the page.
  // The title goes into the subject as it is, with its "&" unencoded, because the subject is not
  // part of an address.
  it.each([
    { language: 'en', page: 'http://service.test/property-details/villa-bodrum?lang=en' },
    { language: 'ar', page: 'http://service.test/property-details/villa-bodrum?lang=ar' },
  ] as const)(
    'the message is the base address, /property-details/, the slug and the language shared in ($language); the subject carries the title',
    async ({ language, page }) => {
      const made = makeApp();
      made.app.language = language;
      made.app.showShareActionSheet('villa-bodrum', 'Villa & garden');
      await settle();
      expect(made.shared).toEqual([['VQ-Property - Villa & garden', page, '']]);
    },
  );
});

// A slide is 75 pixels lower than the window: 800 gives 725 and 740 gives 665. The window's height
// is a stubbed global, which is restored after each test so that it does not leak into others.
describe('gallery', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    { window: 800, slide: 725 },
    { window: 740, slide: 665 },
  ])('a window $window high gives slides $slide high', ({ window, slide }) => {
    vi.stubGlobal('innerHeight', window);
    const { app } = makeApp();
    app.goGallery(3);
    expect(app.galleryStyle).toEqual({ width: '100%', height: `${slide}px` });
    expect([app.activeIndex, app.currentScreen]).toEqual([3, 'app.imageGallery']);
  });
});

describe('the picture on show', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('follows the rotation and resizing of the window while the gallery is open', () => {
    vi.stubGlobal('innerHeight', 740);
    const { app } = makeApp();
    app.goGallery(0);
    vi.stubGlobal('innerHeight', 360);
    // The height is not followed by itself: `measureGallery` has to be called after a change. It
    // reads the window anew, 360 − 75 = 285, and writes the result to both the style and
    // `screenHeight`.
    app.measureGallery();
    expect([app.galleryStyle, app.screenHeight]).toEqual([{ width: '100%', height: '285px' }, 285]);
  });

  // Two positions are kept apart. `activeIndex` is where the gallery was opened and stays at 2,
  // while `pictureIndex` follows each swipe to 4, and the details slider uses the latter on
  // return.
  it('the gallery opens on the tapped picture; back on details the slider stands on the one the gallery showed', async () => {
    const made = opened();
    made.app.goDetails(501, 0);
    await settle();
    expect(made.app.pictureIndex).toBe(0);
    made.app.goGallery(2);
    expect([made.app.activeIndex, made.app.pictureIndex]).toEqual([2, 2]);
    made.app.showPicture(4); // swiped in the gallery
    made.app.goBack();
    expect([made.app.currentScreen, made.app.pictureIndex, made.app.activeIndex]).toEqual(['app.single', 4, 2]);
    // The same property again keeps its place; another property starts on its first picture.
    made.app.goDetails(501, 0);
    expect(made.app.pictureIndex).toBe(4);
    // The reply carries the id 502, so the property differs from the one held and the load resets
    // the position to the first picture.
    made.http.on(PATH, { body: { message: { result: true }, property: detail({ id: 502, pID: 502 }), images } });
    made.app.goDetails(502, 0);
    await settle();
    expect(made.app.pictureIndex).toBe(0);
  });

  // A position past the end is brought back to the last picture, so 7 of 6 gives 5. Anything that
  // is not a whole number from 0 up starts at 0, and so does an empty list, where "last" would
  // otherwise be −1.
  it.each([
    { position: 0, count: 6, start: 0 },
    { position: 4, count: 6, start: 4 },
    { position: 5, count: 6, start: 5 },
    { position: 7, count: 6, start: 5 }, // fewer pictures since (an edit load)
    { position: 3, count: 0, start: 0 },
    { position: -1, count: 6, start: 0 },
    { position: 1.5, count: 6, start: 0 },
    { position: null, count: 6, start: 0 },
  ])('position $position of $count pictures: the slider stands on $start', ({ position, count, start }) => {
    expect(shownPicture(position, count)).toBe(start);
  });
});

// The small picture is preferred where the record has one. A missing or empty `SmallPath` falls
// back to the full picture, which may be a data address instead of a link.
describe("the details slider's pictures", () => {
  it.each([
    [{ PicturePath: 'http://s/p/a.jpg', SmallPath: 'http://s/p/small/a.jpg' }, 'http://s/p/small/a.jpg'],
    [{ PicturePath: 'http://s/p/a.jpg' }, 'http://s/p/a.jpg'],
    [{ PicturePath: 'data:image/jpeg;base64,AAAA', SmallPath: '' }, 'data:image/jpeg;base64,AAAA'],
  ])('%o shows %s', (image, shown) => {
    expect(slidePicture(image)).toBe(shown);
  });

  // The early request goes to the small address, the one the slider will show; asking for the full
  // picture would gain the first slide nothing. `pictureLoaded` must agree with the sizes held in
  // the context, since the screen asks the app and not the context.
  it('the first picture is asked for with the reply, before the screen draws; the others are not', async () => {
    const two = [
      { PicturePath: 'http://s/p/a.jpg', IsMainImage: true, SmallPath: 'http://s/p/small/a.jpg' },
      { PicturePath: 'http://s/p/b.jpg', IsMainImage: false, SmallPath: 'http://s/p/small/b.jpg' },
    ];
    const made = makeApp({ 'http://s/p/small/a.jpg': 600 });
    made.app.langDir = 'ltr';
    made.http.on(PATH, { body: { message: { result: true }, property: detail(), images: two } });
    made.app.goDetails(501, 0);
    await settle();
    expect(made.ctx.sizes.settled('http://s/p/small/a.jpg')).toBe(true);
    expect(made.app.pictureLoaded('http://s/p/small/a.jpg')).toBe(true);
    expect(made.ctx.sizes.settled('http://s/p/small/b.jpg')).toBe(false);
  });
});
