/*
 * Runs a seller's own listings against a faked service: loading the list, opening one listing for
 * editing, saving it and deleting it. Apart from the `withStoredValue` case, a test starts from
 * the app built by `seller`, drives it through the calls on `app`, and waits with `settle` for
 * replies and dialogs to finish. It then compares app state, the recorded requests and the alerts
 * and confirms kept by the feedback fake. A canned reply can be replaced before the call under
 * test, which is how refusals and lost connections are staged.
 */
import { describe, expect, it } from 'vitest';
import { makeApp, pairsOf, settle } from '../test/fakes';
import { defaultData, userRecord } from '../../protocol/fixture';
import { withStoredValue } from './own-listings';

/**
 * The paths serve both as keys for canned replies and as suffixes for filtering recorded requests,
 * so their spelling must match the calls exactly, including the mix of `data` and `Data`.
 */
const LIST = '/api/data/getUserProperties';
const DETAILS = '/api/Data/getPropertyDetails';
const EDIT = '/api/Data/editUserProperty';
const DELETE = '/api/Data/deleteUserProperty';
/**
 * Their ids, 3 and 17, come back in the saved `tags` value as `#####3#####17`, and their English
 * names in the features text as `,Pool,Garden`.
 */
const pool = { Id: 3, Status: 'Pool', StatusAR: 'مسبح' };
const garden = { Id: 17, Status: 'Garden', StatusAR: 'حديقة' };

/**
 * The price is a raw number so that the list test can see it turned into `1,250,000`.
 */
const summary = (pID: number, approval: unknown) => ({
  pID,
  title: `Listing ${pID}`,
  mainImage: `http://service.test/p/${pID}.jpg`,
  price: 1250000,
  priceType: 'USD',
  isFav: 0,
  approval,
});
/**
 * The number keeps the addresses distinct, which lets the save test check picture order as well as
 * count.
 */
const stored = (n: number, main = false) => ({ PicturePath: `http://service.test/photos/${n}.jpg`, IsMainImage: main });

/**
 * Passes the field checks as it stands. The gaps are deliberate: `titleAR` and `descLocationAR`
 * are empty so that a save has something to fill, the interior text has two breaks so that
 * removing just the first is visible, and `createDate` carries a time to cut off.
 */
function record(overrides: Record<string, unknown> = {}) {
  return {
    id: 501,
    pID: 501,
    refID: 'VQ-501',
    title: 'Sea view',
    titleAR: '',
    descHomeInterior: 'Bright<br />rooms<br />here',
    descHomeInteriorAR: 'مشرقة',
    descLocation: 'Shore',
    descLocationAR: '',
    whyBuyThis: 'Calm',
    whyBuyThisAR: 'هادئ',
    cityID: 34,
    districtID: 5,
    typeID: 1,
    tags: [pool, garden],
    price: 150000,
    bedroom: 3,
    bathroom: 2,
    landSpace: 120,
    livingSpace: 95,
    yearBuilt: 1995,
    createDate: '2024-03-02T10:55:28',
    ...overrides,
  };
}

/**
 * Answers the list, details and districts requests for user 7. The details reply holds four
 * pictures, one short of the five a save asks for, so save tests must add one or set
 * `fiveImageEdited` themselves. Replies for saving and deleting are left to the tests that need
 * them.
 */
function seller() {
  const made = makeApp();
  made.app.user = userRecord({ Id: 7 });
  made.app.whoAreWe = {};
  made.app.langDir = 'ltr';
  made.app.statues = defaultData().statues;
  made.http.on(LIST, { body: { message: { result: true }, property: [summary(501, false), summary(502, true)] } });
  made.http.on(DETAILS, {
    body: { message: { result: true }, property: record(), images: [stored(1, true), stored(2), stored(3), stored(4)] },
  });
  made.http.on('/api/Data/getDistrictsData', {
    body: { data: [{ DistrictID: 5, DistrictName: 'Kadıköy', CityID: 34 }] },
  });
  return made;
}

describe('goUserProperties', () => {
  it('loads the list with the user id, formats the prices, clears both tab flags', async () => {
    const m = seller();
    // Both flags start as false, so they are raised first; otherwise the check that entering the
    // list clears them would prove nothing.
    m.app.controlTabs = true;
    m.app.controlEditTabs = true;
    m.app.goUserProperties('menu');
    // Read before `settle`, while the request is still out; once the reply is handled the loader
    // is gone.
    expect(m.feedback.loaderText).toBe('Please Wait');
    await settle();
    expect(pairsOf(m.http.last(LIST).body)).toEqual([['id', '7']]);
    expect(m.app.userPropertyList!.map((p) => [p.price, p.approval])).toEqual([
      ['1,250,000', false],
      ['1,250,000', true],
    ]);
    expect([m.app.currentScreen, m.app.controlTabs, m.app.controlEditTabs, m.feedback.loaderShown]).toEqual([
      'app.myproperties',
      false,
      false,
      false,
    ]);
  });

  // The two failures differ in what the user sees. A refusal still opens the list screen with an
  // empty list, while a lost reply leaves the list null and the user on the screen they came from.
  it.each([
    {
      name: 'refused',
      reply: { body: { message: { result: false } } },
      list: [],
      alerts: [['There is no data', undefined]],
      screen: 'app.myproperties',
    },
    {
      name: 'no reply',
      reply: 'network' as const,
      list: null,
      alerts: [['Error', 'Please check your connection']],
      screen: 'app.home',
    },
  ])('$name', async ({ reply, list, alerts, screen }) => {
    const m = seller();
    // Starting from home gives the lost-reply case a known screen to stay on.
    m.app.goHome('menu');
    m.http.on(LIST, reply);
    m.app.goUserProperties('menu');
    await settle();
    expect([m.app.userPropertyList, m.feedback.shown, m.app.currentScreen, m.feedback.loaderShown]).toEqual([
      list,
      alerts,
      screen,
      false,
    ]);
  });
});

describe('goEdit', () => {
  it('loads every time; cuts the date and the first "<br />"; loads the districts; points the features at the record', async () => {
    const m = seller();
    m.app.goEdit(501);
    await settle();
    const p = m.app.property!;
    expect([p.descHomeInterior, p.createDate]).toEqual(['Brightrooms<br />here', '2024-03-02']);
    // The whole request list is compared, so an extra call or a changed order fails too: the
    // details first, then the districts of the record's city, 34.
    expect(m.http.requests.map((r) => r.url.replace('http://service.test', ''))).toEqual([
      DETAILS,
      '/api/Data/getDistrictsData?CityID=34',
    ]);
    expect(m.app.districts).toEqual([{ DistrictID: 5, DistrictName: 'Kadıköy', CityID: 34 }]);
    // Loading the city's districts must leave the district stored in the record alone.
    expect(p.districtID).toBe(5);
    expect([m.app.propertyImages!.length, m.app.fiveImageEdited, m.app.editTags]).toEqual([4, false, ',Pool,Garden']);
    // `toBe` checks identity, not equal content: the shared selection has to be the record's own
    // array, or features picked later would never reach the record.
    expect(m.app.tagIDList).toBe(p.tags);
    expect([m.app.currentScreen, m.app.currentParams]).toEqual(['app.editproperty', { refID: 'VQ-501' }]);
    expect(m.app.editTab).toBe('EnglishEdit');
    // Leaving and reopening the same listing must ask the service again, hence two details
    // requests.
    m.app.goProperties();
    m.app.goEdit(501);
    await settle();
    expect(m.http.requests.filter((r) => r.url.endsWith(DETAILS))).toHaveLength(2);
  });

  it('a record the edit form loaded is loaded again by the details screen', async () => {
    const m = seller();
    m.app.goEdit(501);
    await settle();
    m.app.goDetails(501, 0);
    await settle();
    expect(m.http.requests.filter((r) => r.url.endsWith(DETAILS))).toHaveLength(2);
    // The edit form cuts the date to `2024-03-02`, while the details screen shows `02.03.2024`.
    // Getting the second form shows that the details screen worked from a fresh record, not the
    // one editing had altered.
    expect(m.app.property!.createDate).toBe('02.03.2024');
  });

  it("features chosen on another form in between leave the listing's own alone", async () => {
    const m = seller();
    m.app.goEdit(501);
    await settle();
    m.app.goTags('edit-property');
    // The record already has `pool`, so selecting it takes it off and `garden` alone remains.
    m.app.selectTags(pool);
    m.app.doneTags();
    expect(m.app.property!.tags).toEqual([garden]);
    expect(m.app.editTab).toBe('EnglishEdit');
    m.app.goSearch('menu');
    m.app.goTags('search');
    // The same feature picked for the search form goes into that form's list. If the two forms
    // shared one array, it would reappear in the listing below.
    m.app.selectTags(pool);
    m.app.doneTags();
    m.app.goBack();
    m.app.show('app.editproperty', { refID: 'VQ-501' });
    expect(m.app.tagIDList).toEqual([garden]);
    expect(m.app.editTags).toBe(',Garden');
  });

  it('a refusal reports "Error" / "There is no data" and stays on the list', async () => {
    const m = seller();
    // Puts the list on screen first, so that staying there after the refusal can be observed.
    m.app.show('app.myproperties', {}, 'menu');
    m.http.on(DETAILS, { body: { message: { result: false }, property: null, images: [] } });
    m.app.goEdit(501);
    await settle();
    expect([m.feedback.shown, m.app.currentScreen]).toEqual([[['Error', 'There is no data']], 'app.myproperties']);
  });
});

describe('editSave', () => {
  async function editing() {
    const m = seller();
    m.app.goEdit(501);
    await settle();
    // The save reply has `result` at its top level, unlike the list and details replies, which
    // nest it under `message`.
    m.http.on(EDIT, { body: { result: true } });
    return m;
  }

  it('four stored pictures: "Select 5 Images at Least" until a fifth is added', async () => {
    const m = await editing();
    // No `settle` follows, because the checks run and raise their alert before anything is sent.
    m.app.editSave(m.app.property!, m.app.propertyImages);
    expect(m.feedback.shown).toEqual([['Select 5 Images at Least', undefined]]);
    expect(m.http.requests.filter((r) => r.url.endsWith(EDIT))).toEqual([]);
  });

  // The cases cover different ways of being empty: a blank text, an id of 0, a missing value, and
  // a zero held as the string `'0'`.
  it.each([
    { name: 'title', change: { title: '' }, alert: 'Please fill in title field' },
    { name: 'a new city without a district', change: { districtID: 0 }, alert: 'Please fill in district field' },
    { name: 'price absent', change: { price: undefined }, alert: 'Please fill in price field' },
    { name: 'living space "0"', change: { livingSpace: '0' }, alert: 'Please fill in living space field' },
  ])('$name: "$alert"', async ({ change, alert }) => {
    const m = await editing();
    // Set by hand so that the four stored pictures do not trip the picture check and the changed
    // field is the one reported.
    m.app.fiveImageEdited = true;
    Object.assign(m.app.property!, change);
    m.app.editSave(m.app.property!, m.app.propertyImages);
    expect(m.feedback.shown).toEqual([[alert, undefined]]);
  });

  it('sends stored addresses beside new photos in list order, the Arabic fallbacks written into the record', async () => {
    const m = await editing();
    m.photos.camera = [{ kind: 'photo', base64: 'NEW1', height: 900 }];
    m.app.show('app.change-photos');
    m.app.changeTakePhoto();
    await settle();
    // The new photo was put at the front of the list, so index 0 makes it the main picture in
    // place of stored picture 1.
    m.app.chooseMainImage(0);
    m.app.property!.price = -10;
    m.app.editSave(m.app.property!, m.app.propertyImages);
    expect(m.feedback.loaderText).toBe('Please Wait');
    // Checked before the reply arrives: the fallback is written into the record while the request
    // is being built, not after the service accepts it.
    expect(m.app.property!.titleAR).toBe('Sea view');
    expect(m.app.property!.descLocationAR).toBe('Shore');
    const request = m.http.last(EDIT);
    expect(request.timeoutMs).toBe(180_000);
    // Compares names, values and order. In the joined values every entry is preceded by `#####`,
    // and `images` and `isMain` match by position: the first entries, `NEW1` and `true`, belong
    // together.
    expect(pairsOf(request.body)).toEqual([
      ['pID', '501'],
      ['title', 'Sea view'],
      ['titleAR', 'Sea view'],
      ['descInterior', 'Brightrooms<br />here'],
      ['descInteriorAR', 'مشرقة'],
      ['descLocation', 'Shore'],
      ['descLocationAR', 'Shore'],
      ['descWhyBuy', 'Calm'],
      ['descWhyBuyAR', 'هادئ'],
      ['yearBuilt', '1995'],
      ['cityID', '34'],
      ['districtID', '5'],
      ['typeID', '1'],
      ['tags', '#####3#####17'],
      ['price', '-10'],
      ['bedroom', '3'],
      ['bathroom', '2'],
      ['livingSpace', '95'],
      ['landSpace', '120'],
      ['userID', '7'],
      [
        'images',
        '#####NEW1#####http://service.test/photos/1.jpg#####http://service.test/photos/2.jpg#####http://service.test/photos/3.jpg#####http://service.test/photos/4.jpg',
      ],
      ['isMain', '#####true#####false#####false#####false#####false'],
    ]);
    await settle();
    expect(m.feedback.shown).toEqual([['Update successful', undefined]]);
    expect(m.app.currentScreen).toBe('app.myproperties');
  });

  it('the main picture deleted: "Please choose main image", nothing sent', async () => {
    const m = await editing();
    m.app.propertyImages!.push(stored(5));
    m.app.fiveImageEdited = true;
    m.app.show('app.change-photos');
    // Removes stored picture 1, the main one, taking five pictures down to four. Another is pushed
    // afterwards and the flag set again, so the missing main picture is the remaining fault.
    m.app.deletePhoto2(0);
    await settle();
    m.app.propertyImages!.push(stored(6));
    m.app.fiveImageEdited = true;
    m.app.editSave(m.app.property!, m.app.propertyImages);
    expect(m.feedback.shown).toEqual([['Please choose main image', undefined]]);
    // Giving up while the request is being built must leave neither a loader on screen nor a
    // recorded request.
    expect([m.feedback.loaderShown, m.http.requests.filter((r) => r.url.endsWith(EDIT)).length]).toEqual([false, 0]);
  });

  it.each([
    {
      name: 'refused',
      reply: { body: { result: false } },
      alert: ['Something went wrong.Please try again.', undefined],
    },
    { name: 'no reply', reply: 'network' as const, alert: ['Error', 'Please check your connection'] },
  ])('$name: the edit screen and its record stay', async ({ reply, alert }) => {
    const m = await editing();
    m.app.propertyImages!.push(stored(5));
    m.app.fiveImageEdited = true;
    // Replaces the success reply that `editing` registered.
    m.http.on(EDIT, reply);
    m.app.editSave(m.app.property!, m.app.propertyImages);
    await settle();
    expect([m.feedback.shown, m.app.currentScreen, m.feedback.loaderShown]).toEqual([
      [alert],
      'app.editproperty',
      false,
    ]);
  });

  it('nobody signed in: the sign-in prompt, nothing sent', async () => {
    const m = await editing();
    // The user goes away after the form was opened, so the save itself has to notice.
    m.app.user = null;
    m.app.editSave(m.app.property!, m.app.propertyImages);
    await settle();
    expect(m.feedback.confirms.map((c) => c.title)).toEqual(['Login']);
    expect(m.http.requests.filter((r) => r.url.endsWith(EDIT))).toEqual([]);
  });

  it('a stored value outside a table is still offered', () => {
    // A value missing from the table takes its place in descending order: 1995 goes last, and the
    // string `'2030'` becomes a number and goes first. A stored 0 counts as no value and adds
    // nothing.
    expect(withStoredValue([2026, 2001, 2000], 1995)).toEqual([2026, 2001, 2000, 1995]);
    expect(withStoredValue([2026, 2000], '2030')).toEqual([2030, 2026, 2000]);
    expect(withStoredValue([2026, 2000], 0)).toEqual([2026, 2000]);
  });
});

describe('propertyDeleteClick', () => {
  // Loads the two-entry list first, since the tests below compare its length or content before and
  // after.
  async function listed() {
    const m = seller();
    m.app.goUserProperties('menu');
    await settle();
    return m;
  }

  it('asks, sends, asks for the top before the reply, removes the entry and says so', async () => {
    const m = await listed();
    m.http.on(DELETE, { body: { result: true } });
    // Holds the reply back so that the state between sending and answering can be examined.
    const release = m.http.hold();
    // `scrollToTop` is a counter of requests to scroll, so the test looks for a rise of one from
    // here.
    const scrolls = m.app.scrollToTop;
    m.app.propertyDeleteClick(501);
    await settle();
    expect(m.feedback.confirms[0]).toEqual({
      title: 'Are You Sure?',
      message: 'Remove this Property',
      cancelText: 'Cancel',
      okText: 'Ok',
      warning: 'ok',
    });
    expect(pairsOf(m.http.last(DELETE).body)).toEqual([['id', '501']]);
    expect(m.app.scrollToTop).toBe(scrolls + 1);
    // Both entries are still listed while the reply is held; removal waits for the service to
    // accept.
    expect(m.app.userPropertyList).toHaveLength(2);
    release();
    await settle();
    expect(m.app.userPropertyList!.map((p) => p.pID)).toEqual([502]);
    expect([m.feedback.shown, m.feedback.loaderShown]).toEqual([[['Deletion successful', undefined]], false]);
    // The one list request is from `listed`: the entry is removed locally, without loading the
    // list again.
    expect(m.http.requests.filter((r) => r.url.endsWith(LIST))).toHaveLength(1);
  });

  it.each([
    { name: 'cancel', answers: [false], reply: { body: { result: true } }, alerts: [], sent: 0 },
    {
      name: 'refused',
      answers: [true],
      reply: { body: { result: false } },
      alerts: [['Error', 'Something went wrong.Please try again.']],
      sent: 1,
    },
    {
      name: 'no reply',
      answers: [true],
      reply: 'network' as const,
      alerts: [['Error', 'Please check your connection']],
      sent: 1,
    },
  ])('$name leaves the list as it was', async ({ answers, reply, alerts, sent }) => {
    // Starting from two entries, a cancel, a refusal and a lost reply must all end with two.
    const m = await listed();
    m.feedback.answers = answers;
    m.http.on(DELETE, reply);
    m.app.propertyDeleteClick(501);
    await settle();
    expect(m.app.userPropertyList).toHaveLength(2);
    expect([
      m.feedback.shown,
      m.http.requests.filter((r) => r.url.endsWith(DELETE)).length,
      m.feedback.loaderShown,
    ]).toEqual([alerts, sent, false]);
  });

  it('nobody signed in: the sign-in prompt instead of the question', async () => {
    const m = await listed();
    m.app.user = null;
    m.feedback.answers = [false];
    m.app.propertyDeleteClick(501);
    await settle();
    // A single confirm titled `Login` shows that the delete question was never put.
    expect(m.feedback.confirms.map((c) => c.title)).toEqual(['Login']);
    expect(m.http.requests.filter((r) => r.url.endsWith(DELETE))).toEqual([]);
  });
});
