/*
 * Tests sending a new listing and moving in and out of its form on a faked app. seller() sets up a
 * form that passes the checks, and the tests alter it before calling addProperty or navigating.
 * addProperty first checks the fields, then shows the loader, fills empty Arabic texts from the
 * English ones, and stops if no photo is marked main; otherwise it builds the request. All of that
 * happens within the call, so some tests read the request at once, while the effects of a reply
 * need settle(). The texts, the chosen features and the photos sit in separate parts of the app's
 * state, and an accepted listing has to clear each of them.
 */
import { describe, expect, it } from 'vitest';
import { makeApp, pairsOf, settle } from '../test/fakes';
import { defaultData, userRecord } from '../../protocol/fixture';
import { defaultAddPropertyData, yearsTable, type AddPropertyData } from './listing';

const ADD = '/api/Data/addProperty';
const LIST = '/api/data/getUserProperties';
const DISTRICTS = '/api/Data/getDistrictsData';
const pool = { Id: 3, Status: 'Pool', StatusAR: 'مسبح' };
const garden = { Id: 17, Status: 'Garden', StatusAR: 'حديقة' };
/**
 * The number ends up in the image data, so the order of the photos can be read from the request
 * body.
 */
const photo = (n: number, isMain = false) => ({ src: `data:image/jpeg;base64,QUJD${n}`, isMain });

/**
 * Builds on the defaults, so fields not named here, such as the Arabic texts, keep their starting
 * values. The ampersand and the fraction 120.5 are there to show up in the encoded body.
 */
function filled(overrides: Partial<AddPropertyData> = {}): AddPropertyData {
  return {
    ...defaultAddPropertyData(1),
    Title: 'Sea view flat',
    DescInterior: 'Bright rooms',
    DescLocation: 'By the shore',
    WhyBuyThis: 'Calm & close',
    CityID: 34,
    DistrictID: 5,
    TypeID: 1,
    Price: 150000,
    Bedroom: 3,
    Bathroom: 2,
    LandSpace: 120.5,
    LivingSpace: 95,
    YearBuilt: 2015,
    ...overrides,
  };
}

/** A signed-in seller with a filled form, five photos (the third main) and two features. */
function seller(reply: unknown = { result: true }) {
  // The form is opened before it is filled, because entering it decides which feature list is in
  // use; a list filled earlier might not be the listing's own.
  const made = makeApp();
  const { app, http } = made;
  app.user = userRecord({ Id: 7 });
  app.whoAreWe = {};
  app.currencies = [{ Id: 1 }];
  app.statues = defaultData().statues;
  http.on(ADD, { body: reply });
  http.on(LIST, { body: { message: { result: true }, property: [] } });
  app.show('app.myproperties', {}, 'menu');
  app.goSellProperty();
  Object.assign(app.addPropertyData, filled());
  app.tagIDList.push(pool, garden);
  // The summary puts a comma before each name, the first included. It is set by hand here because
  // the features were pushed without the picker.
  app.addedTags = ',Pool,Garden';
  app.addedPropertyImages = [photo(5), photo(4), photo(3, true), photo(2), photo(1)];
  app.fiveImage = true;
  return made;
}

describe('addProperty checks', () => {
  // Each change spoils one requirement of an otherwise complete form, so the alert can be traced
  // to it. For the choices, 0 stands for nothing chosen; for the price, null and 0 are both
  // treated as empty.
  const cases: Array<{ name: string; change: (m: ReturnType<typeof seller>) => void; alert: string }> = [
    { name: 'title empty', change: (m) => (m.app.addPropertyData.Title = ''), alert: 'Please fill in title field' },
    {
      name: 'title of blanks',
      change: (m) => (m.app.addPropertyData.Title = '   '),
      alert: 'Please fill in title field',
    },
    {
      name: 'interior',
      change: (m) => (m.app.addPropertyData.DescInterior = ''),
      alert: 'Please fill in interior field',
    },
    {
      name: 'location',
      change: (m) => (m.app.addPropertyData.DescLocation = ''),
      alert: 'Please fill in location field',
    },
    {
      name: 'why buy',
      change: (m) => (m.app.addPropertyData.WhyBuyThis = ''),
      alert: 'Please fill in why buy this field',
    },
    { name: 'city', change: (m) => (m.app.addPropertyData.CityID = 0), alert: 'Please fill in city field' },
    { name: 'district', change: (m) => (m.app.addPropertyData.DistrictID = 0), alert: 'Please fill in district field' },
    { name: 'type', change: (m) => (m.app.addPropertyData.TypeID = 0), alert: 'Please fill in type field' },
    { name: 'features', change: (m) => (m.app.tagIDList = []), alert: 'Please fill in property features field' },
    { name: 'price erased', change: (m) => (m.app.addPropertyData.Price = null), alert: 'Please fill in price field' },
    { name: 'price 0', change: (m) => (m.app.addPropertyData.Price = 0), alert: 'Please fill in price field' },
    { name: 'bedroom', change: (m) => (m.app.addPropertyData.Bedroom = 0), alert: 'Please fill in bedroom field' },
    { name: 'bathroom', change: (m) => (m.app.addPropertyData.Bathroom = 0), alert: 'Please fill in bathroom field' },
    {
      name: 'land space',
      change: (m) => (m.app.addPropertyData.LandSpace = null),
      alert: 'Please fill in land space field',
    },
    {
      name: 'living space',
      change: (m) => (m.app.addPropertyData.LivingSpace = 0),
      alert: 'Please fill in living space field',
    },
    {
      name: 'year built',
      change: (m) => (m.app.addPropertyData.YearBuilt = 0),
      alert: 'Please fill in year built field',
    },
    {
      name: 'four photos',
      alert: 'Select 5 Images at Least',
      change: (m) => {
        // Takes away photo 1 and leaves photo 3, the main one, so the failure is about the count
        // and not about a missing main photo.
        m.app.addedPropertyImages.pop();
        m.app.fiveImage = false;
      },
    },
  ];

  it.each(cases)('$name: "$alert", nothing sent, the form kept', async ({ change, alert }) => {
    const m = seller();
    change(m);
    // A string copy, since the app works on this same object and a kept reference would change
    // along with it. It also shows that a failed check comes before the Arabic texts are filled.
    const before = JSON.stringify(m.app.addPropertyData);
    m.app.addProperty(m.app.addPropertyData);
    await settle();
    expect(m.feedback.shown).toEqual([[alert, undefined]]);
    expect(m.http.requests.filter((r) => r.url.endsWith(ADD))).toEqual([]);
    expect(JSON.stringify(m.app.addPropertyData)).toBe(before);
    // These checks run before the loader opens, unlike the one for a main photo, which comes after
    // it.
    expect(m.feedback.loaderTexts).toEqual([]);
  });

  it('only the first failing check is reported', async () => {
    const m = seller();
    // Three fields fail at once; location is checked before price and year built, so it alone is
    // reported.
    Object.assign(m.app.addPropertyData, { DescLocation: '', Price: null, YearBuilt: 0 });
    m.app.addProperty(m.app.addPropertyData);
    expect(m.feedback.shown).toEqual([['Please fill in location field', undefined]]);
  });

  it('the Arabic texts are not checked and a negative price is sent', async () => {
    const m = seller();
    m.app.addPropertyData.Price = -5;
    m.app.addProperty(m.app.addPropertyData);
    await settle();
    expect(pairsOf(m.http.last(ADD).body)).toContainEqual(['price', '-5']);
  });
});

describe('addProperty sending', () => {
  it('sends every field in order, photos newest first with their main marks, the prefix stripped', async () => {
    const m = seller();
    // Gives one Arabic text of its own; the other three are left empty and go out with their
    // English counterparts.
    m.app.addPropertyData.TitleAR = 'شقة بإطلالة';
    // This source has no data URL prefix to strip, so it has to reach the body whole.
    m.app.addedPropertyImages.push({ src: 'http://elsewhere/p.jpg', isMain: false });
    m.app.addProperty(m.app.addPropertyData);
    expect(m.feedback.loaderText).toBe('Please Wait');
    const request = m.http.last(ADD);
    expect(request.timeoutMs).toBe(180_000);
    // Lists are written with five # signs, encoded as %23, before each item, so features 3 and 17
    // become #####3#####17. The images and isMain lists run in step: the third mark is true and
    // belongs to QUJD3. Comparing the whole string also fixes the order of the fields.
    expect(request.body).toBe(
      'title=Sea+view+flat&titleAR=%D8%B4%D9%82%D8%A9+%D8%A8%D8%A5%D8%B7%D9%84%D8%A7%D9%84%D8%A9&descInterior=Bright+rooms' +
        '&descInteriorAR=Bright+rooms&descLocation=By+the+shore&descLocationAR=By+the+shore&descWhyBuy=Calm+%26+close' +
        '&descWhyBuyAR=Calm+%26+close&yearBuilt=2015&cityID=34&districtID=5&typeID=1&tags=%23%23%23%23%233%23%23%23%23%2317' +
        '&price=150000&priceType=1&bedroom=3&bathroom=2&livingSpace=95&landSpace=120.5&userID=7' +
        '&images=%23%23%23%23%23QUJD5%23%23%23%23%23QUJD4%23%23%23%23%23QUJD3%23%23%23%23%23QUJD2%23%23%23%23%23QUJD1' +
        '%23%23%23%23%23http%3A%2F%2Felsewhere%2Fp.jpg' +
        '&isMain=%23%23%23%23%23false%23%23%23%23%23false%23%23%23%23%23true%23%23%23%23%23false%23%23%23%23%23false%23%23%23%23%23false',
    );
  });

  it('an accepted listing resets the form, the features and their summary, lets the photos go and opens my properties', async () => {
    const m = seller();
    // Holding the reply opens a gap between request and answer, in which the form must still be
    // full; clearing it on sending would lose the listing if it were refused.
    const release = m.http.hold();
    m.app.addProperty(m.app.addPropertyData);
    expect(m.app.addPropertyData.Title).toBe('Sea view flat');
    expect(m.app.tagIDList).toEqual([pool, garden]);
    release();
    await settle();
    expect(m.feedback.shown).toEqual([['Your property has been processed', undefined]]);
    expect(m.app.addPropertyData).toEqual(defaultAddPropertyData(1));
    // These four sit outside addPropertyData, so resetting the form's record alone would leave
    // them behind.
    expect([m.app.tagIDList, m.app.addedTags, m.app.addedPropertyImages, m.app.fiveImage]).toEqual([[], '', [], false]);
    expect(m.http.last().url).toBe('http://service.test/api/data/getUserProperties');
    expect(m.app.currentScreen).toBe('app.myproperties');
    expect(m.feedback.loaderShown).toBe(false);
  });

  // Anything but a plain true counts as a refusal, so 'yes' ends like false. A missing reply and a
  // 503 share the connection message instead.
  it.each([
    { name: 'refused', reply: { body: { result: false } }, alert: ['Error', 'Something went wrong.Please try again.'] },
    {
      name: 'neither true nor false',
      reply: { body: { result: 'yes' } },
      alert: ['Error', 'Something went wrong.Please try again.'],
    },
    { name: 'no reply', reply: 'network' as const, alert: ['Error', 'Please check your connection'] },
    { name: 'an HTTP failure', reply: { status: 503, body: {} }, alert: ['Error', 'Please check your connection'] },
  ])('$name: every text, choice, feature and photo stays for another attempt', async ({ reply, alert }) => {
    const m = seller();
    // Replaces the accepting reply that seller() registered for the same address.
    m.http.on(ADD, reply);
    const photos = JSON.stringify(m.app.addedPropertyImages);
    m.app.addProperty(m.app.addPropertyData);
    await settle();
    expect(m.feedback.shown).toEqual([alert]);
    // The Arabic texts now hold their English fallbacks, as after any send.
    expect(m.app.addPropertyData).toEqual({
      ...filled(),
      TitleAR: 'Sea view flat',
      DescInteriorAR: 'Bright rooms',
      DescLocationAR: 'By the shore',
      WhyBuyThisAR: 'Calm & close',
    });
    // The feature objects, their summary and the photo flag have to survive together, or a second
    // attempt would fail its checks or show the wrong features.
    expect([m.app.tagIDList, m.app.addedTags, m.app.fiveImage]).toEqual([[pool, garden], ',Pool,Garden', true]);
    expect(JSON.stringify(m.app.addedPropertyImages)).toBe(photos);
    expect(m.app.currentScreen).toBe('app.add-property');
    expect(m.feedback.loaderShown).toBe(false);
  });

  it('after a refusal the same form goes again, its filled Arabic texts following the English ones', async () => {
    const m = seller({ result: false });
    // The location gets an Arabic text of the user's own, while the title's will be filled in by
    // the first send.
    m.app.addPropertyData.DescLocationAR = 'على الشاطئ';
    m.app.addProperty(m.app.addPropertyData);
    await settle();
    m.http.on(ADD, { body: { result: true } });
    m.app.addPropertyData.Title = 'Sea view flat, renovated';
    m.app.addPropertyData.DescLocation = 'Near the shore';
    m.app.addProperty(m.app.addPropertyData);
    // Both attempts are in the request log, so the first is taken by index and the second as the
    // latest.
    const first = new Map(pairsOf(m.http.requests.filter((r) => r.url.endsWith(ADD))[0].body));
    const again = new Map(pairsOf(m.http.last(ADD).body));
    expect([...again.keys()]).toEqual([...first.keys()]);
    // After the first send TitleAR holds 'Sea view flat'. It must still count as filled in and not
    // as written by the user, or the second send would pair the new title with the old one.
    expect([again.get('title'), again.get('titleAR'), again.get('descLocationAR')]).toEqual([
      'Sea view flat, renovated',
      'Sea view flat, renovated',
      'على الشاطئ',
    ]);
    expect([again.get('tags'), again.get('price'), again.get('images')]).toEqual([
      first.get('tags'),
      first.get('price'),
      first.get('images'),
    ]);
  });

  it('without a main photo: the loader shows, then "Please choose main image"; nothing sent, the Arabic tab holds the English texts', async () => {
    const m = seller();
    // Clears the marks but keeps five photos, so the count check passes and the main photo check
    // is reached.
    m.app.addedPropertyImages.forEach((p) => (p.isMain = false));
    m.app.addProperty(m.app.addPropertyData);
    // loaderTexts remembers each loader shown, while loaderShown tells whether one is open now;
    // together they prove it opened and closed again.
    expect(m.feedback.loaderTexts).toEqual(['Please Wait']);
    expect(m.feedback.loaderShown).toBe(false);
    expect(m.feedback.shown).toEqual([['Please choose main image', undefined]]);
    expect(m.http.requests.filter((r) => r.url.endsWith(ADD))).toEqual([]);
    // The fallback runs before the main photo check, so the Arabic texts are filled although
    // nothing was sent.
    const d = m.app.addPropertyData;
    expect([d.TitleAR, d.DescInteriorAR, d.DescLocationAR, d.WhyBuyThisAR]).toEqual([
      'Sea view flat',
      'Bright rooms',
      'By the shore',
      'Calm & close',
    ]);
  });

  it('an Arabic text filled from the English one follows a later English change; one the user wrote stays', async () => {
    const m = seller();
    // Without a main photo the first call stops after filling the Arabic texts, which gives the
    // fallback without a request.
    m.app.addedPropertyImages.forEach((p) => (p.isMain = false));
    m.app.addPropertyData.DescLocationAR = 'على الشاطئ';
    m.app.addProperty(m.app.addPropertyData);
    m.app.addPropertyData.Title = 'Sea view flat, renovated';
    m.app.addPropertyData.DescLocation = 'Near the shore';
    // Marking one photo lets the second call through, so the body read below is the first one
    // sent.
    m.app.addedPropertyImages[0].isMain = true;
    m.app.addProperty(m.app.addPropertyData);
    const sent = new Map(pairsOf(m.http.last(ADD).body));
    expect([sent.get('titleAR'), sent.get('descLocationAR')]).toEqual(['Sea view flat, renovated', 'على الشاطئ']);
  });

  it('with several currencies the listing carries priceType 0', async () => {
    const m = seller();
    m.app.currencies = [{ Id: 1 }, { Id: 2 }];
    // Overrides the default taken over by filled(); with two currencies the 0 must reach the body
    // without being replaced by either currency's Id.
    m.app.addPropertyData.PriceTypeID = 0;
    m.app.addProperty(m.app.addPropertyData);
    expect(pairsOf(m.http.last(ADD).body)).toContainEqual(['priceType', '0']);
    expect(m.app.addPropertyData.PriceTypeID).toBe(0);
  });

  it('nobody signed in: the sign-in prompt, nothing sent', async () => {
    const m = seller();
    m.app.user = null;
    // Declines the prompt, so the test ends there and does not go on to the sign-in screen.
    m.feedback.answers = [false];
    m.app.addProperty(m.app.addPropertyData);
    await settle();
    expect(m.feedback.confirms.map((c) => c.title)).toEqual(['Login']);
    expect(m.http.requests.filter((r) => r.url.endsWith(ADD))).toEqual([]);
  });
});

describe('goSellProperty and the tabs', () => {
  it('a half-finished listing keeps its texts, city, area and features when the seller goes elsewhere and comes back', async () => {
    const m = seller();
    m.http.on(DISTRICTS, { body: { data: [{ DistrictID: 5, DistrictName: 'Kadıköy', CityID: 34 }] } });
    m.app.goTags('add-property');
    // Selecting works as a toggle: Pool is already chosen, so this removes it and leaves Garden.
    m.app.selectTags(pool);
    m.app.doneTags();
    expect(m.app.addedTags).toBe(',Garden');
    // The search form starts a list of its own and loads its city's districts, with its "View All" row.
    m.app.goSearch('menu');
    // City 6 differs from the listing's 34, so the districts in memory no longer suit the listing
    // when the seller returns.
    m.app.selectedCity(6);
    await settle();
    // The search has a feature list of its own, which starts empty; the listing's Garden must not
    // appear in it or be lost through it.
    expect(m.app.tagIDList).toEqual([]);
    m.app.goSellProperty('menu');
    expect(m.app.addPropertyData).toMatchObject({ Title: 'Sea view flat', CityID: 34, DistrictID: 5 });
    expect([m.app.tagIDList, m.app.addedTags]).toEqual([[garden], ',Garden']);
    // Checked before settling: returning to the form asks for the districts of city 34 straight
    // away, as those held were loaded for city 6.
    expect(m.http.last().url).toBe(`http://service.test${DISTRICTS}?CityID=34`);
    await settle();
    // An exact comparison, so a "View All" row carried over from the search form would fail it.
    expect(m.app.districts).toEqual([{ DistrictID: 5, DistrictName: 'Kadıköy', CityID: 34 }]);
    // The picker changes the listing's own features again.
    m.app.goTags('add-property');
    m.app.selectTags(pool);
    m.app.doneTags();
    m.app.addProperty(m.app.addPropertyData);
    // Pool was toggled back in after Garden, so it now comes last: 17, then 3, the reverse of the
    // order seller() starts with.
    expect(pairsOf(m.http.last(ADD).body)).toContainEqual(['tags', '#####17#####3']);
  });

  it('coming back with the districts of its own city loaded asks for nothing; with no city the list is empty', () => {
    const m = seller();
    m.app.addPropertyData.CityID = 34;
    m.app.districts = [{ DistrictID: 5, DistrictName: 'Kadıköy', CityID: 34 }];
    // Records which city the loaded districts belong to; a match with the listing's CityID is what
    // spares the request.
    m.app.districtsFor = 34;
    // Counted after the setup, so requests made while preparing the form do not matter.
    const asked = m.http.requests.length;
    m.app.goHome('menu');
    m.app.goSellProperty('menu');
    expect(m.http.requests).toHaveLength(asked);
    m.app.addPropertyData.CityID = 0;
    m.app.goHome('menu');
    m.app.goSellProperty('menu');
    // With no city chosen the old list must go as well, or the form would offer the districts of
    // city 34.
    expect([m.app.districts, m.app.districtsFor]).toEqual([[], null]);
  });

  it('the features shown follow the language of the moment', () => {
    const m = seller();
    m.app.goHome('menu');
    m.app.language = 'ar';
    m.app.langDir = 'rtl';
    m.app.goSellProperty('menu');
    // Entering the form rebuilds the summary from the chosen features, so ',Pool,Garden' gives way
    // to their StatusAR names in the same order.
    expect(m.app.addedTags).toBe(',مسبح,حديقة');
  });

  it('a guest gets the sign-in prompt and no form; its OK opens the sign-in', async () => {
    const m = makeApp();
    m.app.goSellProperty('menu');
    // No answer is queued here, and the prompt goes on as if accepted, in contrast to the declined
    // one above.
    await settle();
    expect(m.feedback.confirms.map((c) => c.message)).toEqual(['You are not logged in.Do you want login?']);
    expect(m.app.currentScreen).toBe('app.login');
  });

  // Coming back from a side screen through its own done step keeps the tab that was open; entering
  // again through goSellProperty starts on English.
  it.each([
    {
      name: 'back from the photos',
      leave: (m: ReturnType<typeof seller>) => {
        m.app.goAddedPhotos();
        m.app.doneAddedPhotos();
      },
      tab: 'Features',
    },
    {
      name: 'back from the feature picker',
      leave: (m: ReturnType<typeof seller>) => {
        m.app.goTags('add-property');
        m.app.doneTags();
      },
      tab: 'Features',
    },
    {
      name: 'through home and the menu',
      leave: (m: ReturnType<typeof seller>) => {
        m.app.goHome('menu');
        m.app.goSellProperty('menu');
      },
      tab: 'English',
    },
    {
      name: 'through my properties',
      leave: (m: ReturnType<typeof seller>) => {
        m.app.goProperties();
        m.app.goSellProperty();
      },
      tab: 'English',
    },
  ])('the shown tab $name: $tab', ({ leave, tab }) => {
    const m = seller();
    // Features is opened first, so ending on English shows a real reset and not a tab that was
    // never changed.
    m.app.openTab('Features', 'featuresBtn');
    leave(m);
    expect(m.app.currentScreen).toBe('app.add-property');
    expect(m.app.addTab).toBe(tab);
  });

  it('entering the form drops the "View All" feature row; openTab asks for the top', () => {
    const m = seller();
    // The row with Id 0 stands for no single feature, so a listing must not be able to choose it.
    m.app.statues = [{ Id: 0, Status: 'View All', StatusAR: 'عرض الكل' }, pool];
    const scrolls = m.app.scrollToTop;
    // Shows the screen directly, without goSellProperty, so dropping the row is tied to entering
    // the screen by any route that shows it.
    m.app.show('app.add-property');
    expect(m.app.statues).toEqual([pool]);
    m.app.openTab('Arabic', 'arabicBtn');
    // The counter was read before the form was shown, so the increase of 2 covers entering the
    // form and switching the tab together.
    expect([m.app.addTab, m.app.addTabButton, m.app.scrollToTop]).toEqual(['Arabic', 'arabicBtn', scrolls + 2]);
  });

  it('the years run from this year down to 1900', () => {
    // Both ends are included: 2026 - 1900 + 1 = 127 years. Month 11 is December, as Date counts
    // months from 0, so even late in the year the list starts with that same year.
    expect(yearsTable(new Date(2026, 11, 24))).toEqual(Array.from({ length: 127 }, (_, i) => 2026 - i));
    expect(makeApp().app.years[0]).toBe(new Date().getFullYear());
  });
});
