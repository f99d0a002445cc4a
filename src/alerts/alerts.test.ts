/*
 * Drives the alert operations through a whole app built by makeApp, whose HTTP and feedback sides
 * record what was sent and shown. Most cases follow one path: register a reply for a path, call an
 * operation on the app, let the reply come in with settle, then compare request bodies, the
 * current screen, the alerts shown and the lists held in app state. What is asserted before settle
 * is what the operation does at once, and what comes after it is the work of the reply handlers.
 * The price rule, card rows and new-match counts are also checked as plain functions without an
 * app.
 */
import { describe, expect, it } from 'vitest';
import { lookup } from '../localisation/language';
import type { AlertSummary } from '../service/records';
import { makeApp, settle } from '../test/fakes';
import { defaultData, userRecord } from '../test/fixtures';
import { alertRows, checkMinMaxPrices, newCountOf, newTotal } from './alerts';

/**
 * These repeat the literals the operations post to, including the mix of "Data" and "data". A path
 * changed on one side has to change here too, since replies are registered and requests looked up
 * by it.
 */
const ADD = '/api/Data/addPropertyAlert';
const LIST = '/api/data/getUserAlerts';
const DELETE = '/api/Data/deleteUserAlert';
const RUN = '/api/data/getAlertResults';

/**
 * Prices are display strings here, as a card shows them, unlike the numbers in the form's
 * criteria. The id 4 is the one the showProperties cases open, so overriding it there would break
 * the match.
 */
const alert = (overrides: Partial<AlertSummary> = {}): AlertSummary => ({
  id: 4,
  createDate: '2026-03-09T10:00:00',
  city: 'ISTANBUL',
  type: 'Apartment',
  typeAR: 'شقة',
  tags: 'Pool,Garden',
  tagsAR: 'مسبح,حديقة',
  bedroom: 2,
  minPrice: '50,000',
  maxPrice: '250,000',
  ...overrides,
});

/**
 * The user is set directly instead of through a login, so requests[0] is the first request the
 * test itself causes. The features, cities and types are filled in because the forms and
 * saveSearchAsAlert look their choices up in them.
 */
function signedIn() {
  const made = makeApp();
  made.app.user = userRecord({ Id: 7 });
  made.app.statues = defaultData().statues;
  made.app.cities = defaultData().cities;
  made.app.types = defaultData().types;
  return made;
}

// The comparison is strict, with -1 as an open minimum and 0 as an open maximum. Both open gives
// -1 < 0 and passes, while 500000 < 0 fails, so a chosen minimum needs a chosen maximum as well.
describe('checkMinMaxPrices', () => {
  it.each([
    { min: -1, max: 0, passes: true, name: 'both at "View All"' },
    { min: 0, max: 0, passes: false, name: 'minimum "0", maximum at "View All"' },
    { min: 500000, max: 0, passes: false, name: 'any minimum with the maximum at "View All"' },
    { min: -1, max: 50000, passes: true, name: 'minimum at "View All", maximum "50k"' },
    { min: 100000, max: 100000, passes: false, name: 'equal prices' },
    { min: 250000, max: 100000, passes: false, name: 'minimum above maximum' },
    { min: 0, max: 50000, passes: true, name: 'minimum below maximum' },
  ])('$name', ({ min, max, passes }) => {
    expect(checkMinMaxPrices(min, max)).toBe(passes);
  });
});

describe('addAlert', () => {
  // addAlert starts the post, resets the form and changes screen without waiting for the reply.
  // The loader check has to stay before settle: the accepted handler calls goAlerts, and that
  // request does show a loader.
  it('sends the form untouched, byte for byte, without a loader, and moves to the alerts at once', async () => {
    const made = signedIn();
    made.http.on(ADD, { body: { result: true } }).on(LIST, { body: { message: { result: true }, alerts: [alert()] } });
    made.app.goAddAlert();
    made.app.addAlert(made.app.searchData);
    expect(made.app.currentScreen).toBe('app.alerts');
    expect(made.feedback.loaderTexts).toEqual([]);
    // With no feature chosen, tags goes out as an empty value rather than being left out. The body
    // is compared as one string, so the order of the pairs counts too.
    expect(made.http.requests[0].body).toBe(
      'userID=7&cityID=0&typeID=0&tags=&bedroom=0&minPrice=-1&maxPrice=0&priceType=0',
    );
    await settle();
    expect(made.feedback.shown).toEqual([['Transaction successful', undefined]]);
    expect(made.http.last(LIST).body).toBe('id=7');
    expect(made.app.userAlertList).toEqual([alert()]);
  });

  it('carries every chosen feature starting with "View All" 0, and "null" for a city chosen back to "View All"', async () => {
    const made = signedIn();
    made.http.on(ADD, { body: { result: true } });
    made.app.goAddAlert();
    made.app.show('app.add-alerts');
    // A copy, so that the choice and the list of available features are separate arrays.
    made.app.tagIDList = [...made.app.statues!];
    made.app.addedTags = 'View All,Pool,Garden';
    Object.assign(made.app.searchData, { CityID: null, TypeID: 1, Bedroom: 3, MinPrice: 50000, MaxPrice: 1000000000 });
    made.app.addAlert(made.app.searchData);
    // Each feature id is preceded by five "#" characters, encoded as %23, so ids 0, 3 and 17
    // travel as #####0#####3#####17 in the single tags field.
    expect(made.http.last(ADD).body).toBe(
      'userID=7&cityID=null&typeID=1&tags=%23%23%23%23%230%23%23%23%23%233%23%23%23%23%2317&bedroom=3' +
        '&minPrice=50000&maxPrice=1000000000&priceType=0',
    );
    // The criteria go back to their defaults right after sending; the feature choice stays.
    expect(made.app.searchData).toMatchObject({ CityID: 0, TypeID: 0, Bedroom: 0, MinPrice: -1, MaxPrice: 0 });
    // addAlert calls resetSearchData but not resetFeatures; goAddAlert is what empties the choice
    // when the form is next opened.
    expect(made.app.tagIDList.map((f) => f.Id)).toEqual([0, 3, 17]);
  });

  // The maximum is still 0, so a minimum of 0 gives 0 < 0 and fails. addAlert then returns before
  // the post, the reset and the screen change, which keeps the user on the form with the entered
  // values.
  it('refuses prices that are not in order and sends nothing', () => {
    const made = signedIn();
    made.app.goAddAlert();
    made.app.searchData.MinPrice = 0;
    made.app.addAlert(made.app.searchData);
    expect(made.feedback.shown).toEqual([['Please check out min-max prices', undefined]]);
    expect(made.http.requests).toEqual([]);
    expect(made.app.currentScreen).toBe('app.add-alerts');
    // The minimum is the field at fault, until a send goes.
    expect(made.app.fieldFault).toMatchObject({ field: 'alert-min-price', message: 'Please check out min-max prices' });
    // Back at -1 the rule passes. The fault is cleared before the request starts, so no settle is
    // needed to see it gone.
    made.app.searchData.MinPrice = -1;
    made.app.addAlert(made.app.searchData);
    expect(made.app.fieldFault).toBeNull();
  });

  // The first two rows end in the refused handler, because a result that is not true counts as a
  // refusal. The single URL shows that the list is fetched from the accepted handler and nowhere
  // else in addAlert.
  it.each([
    {
      name: 'a refusal',
      answer: { body: { result: false, message: { result: false } } },
      alerts: [['Error', 'Something went wrong.Please try again.']],
    },
    {
      name: 'a reply that says neither',
      answer: { body: {} },
      alerts: [['Error', 'Something went wrong.Please try again.']],
    },
    { name: 'no connection', answer: 'network' as const, alerts: [['Error', 'Please check your connection']] },
  ])('$name: the alert, no reload of the list', async ({ answer, alerts }) => {
    const made = signedIn();
    made.http.on(ADD, answer);
    made.app.goAddAlert();
    made.app.addAlert(made.app.searchData);
    await settle();
    expect(made.feedback.shown).toEqual(alerts);
    expect(made.http.requests.map((r) => r.url)).toEqual(['http://service.test' + ADD]);
  });
});

// Each operation stops when requireUser returns no user. goAlerts and showProperties also hand it
// a callback that repeats the call after signing in; addAlert and alertDeleteClick give none.
describe('without a signed-in user', () => {
  it.each([
    { name: 'goAlerts', run: (app: ReturnType<typeof makeApp>['app']) => app.goAlerts() },
    { name: 'addAlert', run: (app: ReturnType<typeof makeApp>['app']) => app.addAlert(app.searchData) },
    { name: 'showProperties', run: (app: ReturnType<typeof makeApp>['app']) => app.showProperties(4) },
    { name: 'alertDeleteClick', run: (app: ReturnType<typeof makeApp>['app']) => app.alertDeleteClick(4) },
  ])('$name asks to sign in and sends nothing', async ({ run }) => {
    const made = makeApp();
    // Declines the sign-in question. Where a test sets no answers, the confirmation counts as
    // accepted, which the deletion and sign-in cases rely on.
    made.feedback.answers = [false];
    run(made.app);
    await settle();
    expect(made.feedback.confirms.map((c) => c.title)).toEqual(['Login']);
    expect(made.http.requests).toEqual([]);
  });
});

describe('goAlerts', () => {
  // Id 9 stands before id 4 to show that the service's order is kept, with no sorting by id.
  it('shows the list as sent, with a loader', async () => {
    const made = signedIn();
    const list = [alert({ id: 9 }), alert({ id: 4 })];
    made.http.on(LIST, { body: { message: { result: true }, alerts: list } });
    made.app.goAlerts('menu');
    expect(made.feedback.loaderTexts).toEqual(['Please Wait']);
    await settle();
    expect([made.app.userAlertList, made.app.currentScreen, made.feedback.loaderShown]).toEqual([
      list,
      'app.alerts',
      false,
    ]);
  });

  // This request judges success by message.result, and false there is treated as an empty list.
  // The old entry is put in first to prove that it is replaced by [], not left standing.
  it('an empty answer: the no-data alert, then the empty alerts screen', async () => {
    const made = signedIn();
    made.app.userAlertList = [alert()];
    made.http.on(LIST, { body: { message: { result: false } } });
    made.app.goAlerts();
    await settle();
    expect([made.app.userAlertList, made.app.currentScreen, made.feedback.shown]).toEqual([
      [],
      'app.alerts',
      [['There is no data', undefined]],
    ]);
  });

  // No reply is registered for the list path, and that acts as a lost connection. Neither accepted
  // nor refused runs then, so the screen and the list are left alone.
  it('no connection: stays where it is', async () => {
    const made = signedIn();
    made.app.show('app.search');
    made.app.goAlerts();
    await settle();
    expect([made.app.currentScreen, made.feedback.shown]).toEqual([
      'app.search',
      [['Error', 'Please check your connection']],
    ]);
  });
});

describe('alertDeleteClick', () => {
  // A function rather than a shared array: an accepted deletion splices the entry out in place,
  // and the following rows would otherwise start without id 2.
  const list = () => [alert({ id: 1 }), alert({ id: 2 }), alert({ id: 3 })];

  // Cancel returns before both the request and the scroll to the top.
  it('asks first; Cancel sends nothing', async () => {
    const made = signedIn();
    made.app.userAlertList = list();
    made.feedback.answers = [false];
    made.app.alertDeleteClick(2);
    await settle();
    expect(made.feedback.confirms).toEqual([
      {
        title: 'Are You Sure?',
        message: 'Remove this alert from your alerts list',
        cancelText: 'Cancel',
        okText: 'Ok',
        warning: 'ok',
      },
    ]);
    expect(made.http.requests).toEqual([]);
  });

  // Success here is the top-level result being exactly true, so the text "done" is refused. The
  // entry is removed in the accepted handler, not in advance, so nothing has to be put back after
  // a failure.
  it.each([
    { name: 'accepted: the entry leaves the list', answer: { body: { result: true } }, ids: [1, 3], alerts: [] },
    {
      name: 'refused: the card stays',
      answer: { body: { result: false } },
      ids: [1, 2, 3],
      alerts: [['Error', 'Something went wrong.Please try again.']],
    },
    {
      name: 'neither true nor false: taken as a refusal',
      answer: { body: { result: 'done' } },
      ids: [1, 2, 3],
      alerts: [['Error', 'Something went wrong.Please try again.']],
    },
    {
      name: 'no connection: the card stays',
      answer: 'network' as const,
      ids: [1, 2, 3],
      alerts: [['Error', 'Please check your connection']],
    },
  ])('$name', async ({ answer, ids, alerts }) => {
    const made = signedIn();
    made.app.userAlertList = list();
    made.http.on(DELETE, answer);
    // scrollToTop is a counter. The scroll is asked for right after the post is started, outside
    // the reply handlers, so the refused and disconnected rows expect one more as well.
    const top = made.app.scrollToTop;
    made.app.alertDeleteClick(2);
    await settle();
    expect(made.http.last(DELETE).body).toBe('id=2');
    expect(made.feedback.loaderTexts).toEqual([]);
    expect(made.app.scrollToTop).toBe(top + 1);
    expect(made.app.userAlertList!.map((a) => a.id)).toEqual(ids);
    expect(made.feedback.shown).toEqual(alerts);
  });
});

describe('showProperties', () => {
  // The price arrives as the number 1500000 and is stored as the text "1,500,000", so code reading
  // searchList gets formatted strings.
  it('runs the alert onto the results screen, prices formatted', async () => {
    const made = signedIn();
    made.http.on(RUN, { body: { message: { result: true }, property: [{ pID: 11, price: 1500000 }] } });
    made.app.showProperties(4);
    await settle();
    expect(made.http.last(RUN).body).toBe('alertID=4&userID=7');
    expect([made.app.searchList, made.app.currentScreen]).toEqual([
      [{ pID: 11, price: '1,500,000' }],
      'app.searchresult',
    ]);
  });

  // The list starts as [] so that null can be told apart from a value nobody touched. The refused
  // handler changes no screen, which leaves the user on the alerts.
  it('no matches: the no-data alert, and the alerts screen stays', async () => {
    const made = signedIn();
    made.app.show('app.alerts');
    made.app.searchList = [];
    made.http.on(RUN, { body: { message: { result: false } } });
    made.app.showProperties(4);
    await settle();
    expect([made.app.searchList, made.app.currentScreen, made.feedback.shown]).toEqual([
      null,
      'app.alerts',
      [['There is no data', undefined]],
    ]);
  });
});

// Layout and language are separate arguments: rtl picks typeAR and tagsAR over type and tags,
// while t translates fixed words. The city has a single field, so ISTANBUL reads the same in both.
describe('alert card rows', () => {
  const t = (language: 'en' | 'ar') => (key: Parameters<typeof lookup>[1]) => lookup(language, key);

  it.each([
    {
      name: 'English',
      rtl: false,
      lang: 'en' as const,
      values: ['ISTANBUL', 'Apartment', 'Pool,Garden', '2', '50,000$ - 250,000$'],
    },
    {
      name: 'Arabic',
      rtl: true,
      lang: 'ar' as const,
      values: ['ISTANBUL', 'شقة', 'مسبح,حديقة', '2', '50,000$ - 250,000$'],
    },
  ])('$name values', ({ rtl, lang, values }) => {
    expect(alertRows(alert(), rtl, t(lang)).map((r) => r.value)).toEqual(values);
  });

  // "View All" is translated when it is the entire value, and "Max" in the maximum price alone. A
  // minimum of 0 shows as "0$" because only null and undefined become empty text.
  it.each([
    { lang: 'en' as const, rtl: false, viewAll: 'View All', max: 'max' },
    { lang: 'ar' as const, rtl: true, viewAll: 'عرض الكل', max: 'أعلى' },
  ])('"View All" and "Max" in $lang', ({ lang, rtl, viewAll, max }) => {
    const open = alert({
      city: 'View All',
      type: 'View All',
      typeAR: 'View All',
      tags: 'View All',
      tagsAR: 'View All',
      bedroom: 'View All',
      minPrice: 0,
      maxPrice: 'Max',
    });
    expect(alertRows(open, rtl, t(lang)).map((r) => r.value)).toEqual([
      viewAll,
      viewAll,
      viewAll,
      viewAll,
      `0$ - ${max}$`,
    ]);
  });
});

describe('new matches', () => {
  // Each count goes through Number and must be a whole number above zero. In the last row "4"
  // gives 4, while -1, 1.5 and "x" (NaN) give 0 each, so the total is 4.
  it.each([
    { counts: [3, 0, 2], total: 5, name: 'counts add up in the menu' },
    { counts: [undefined, undefined], total: 0, name: 'a reply without the field means none' },
    { counts: ['4', -1, 1.5, 'x'], total: 4, name: 'only whole non-negative counts are counted' },
  ])('$name', ({ counts, total }) => {
    // For undefined the field is left out altogether, as in a reply that lacks it.
    const list = counts.map((c, i) => ({ ...alert({ id: i + 1 }), ...(c === undefined ? {} : { newCount: c }) }));
    expect(newTotal(list as AlertSummary[])).toBe(total);
  });

  // The zero is written into the list on hand without fetching it again. The total drops from 3 +
  // 2 to 2, so the menu's figure is right at once.
  it("opening an alert's results clears its count in the list on hand, the others keep theirs", async () => {
    const made = signedIn();
    made.app.userAlertList = [
      { ...alert({ id: 4 }), newCount: 3 },
      { ...alert({ id: 5 }), newCount: 2 },
    ] as AlertSummary[];
    made.http.on(RUN, { body: { message: { result: true }, property: [{ pID: 1, price: 1000 }] } });
    made.app.showProperties(4);
    await settle();
    expect(made.app.currentScreen).toBe('app.searchresult');
    expect(made.app.userAlertList!.map(newCountOf)).toEqual([0, 2]);
    expect(newTotal(made.app.userAlertList)).toBe(2);
  });

  // The count is cleared in the accepted handler, so a run answered with "no data" leaves the 3 in
  // place.
  it('a failed run leaves the count', async () => {
    const made = signedIn();
    made.app.userAlertList = [{ ...alert({ id: 4 }), newCount: 3 }] as AlertSummary[];
    made.http.on(RUN, { body: { message: { result: false } } });
    made.app.showProperties(4);
    await settle();
    expect(newTotal(made.app.userAlertList)).toBe(3);
  });

  // Goes to the same path as goAlerts, but as a quiet request that neither shows a loader nor
  // opens a screen, hence the null.
  it('the menu loads the counts quietly for a signed-in user, and asks nothing without one', async () => {
    const made = signedIn();
    made.http.on(LIST, { body: { message: { result: true }, alerts: [{ ...alert(), newCount: 3 }] } });
    made.app.loadAlertCounts();
    await settle();
    expect([newTotal(made.app.userAlertList), made.feedback.loaderTexts, made.app.currentScreen]).toEqual([
      3,
      [],
      null,
    ]);
    // Without a user the function returns before posting, so the request count can be checked
    // straight away and stays at 1.
    made.app.user = null;
    made.app.loadAlertCounts();
    expect(made.http.requests).toHaveLength(1);
  });
});

describe('Save as alert', () => {
  const SEARCH = '/api/data/getSearchProperties';

  // set runs between opening the search form and sending it, so its changes become the criteria in
  // force. Waiting for the results matters: saveSearchAsAlert does nothing while resultCriteria is
  // empty.
  async function searched(set: (app: ReturnType<typeof signedIn>['app']) => void) {
    const made = signedIn();
    made.http.on(SEARCH, { body: { message: { result: true }, property: [{ pID: 1, price: 1000 }] } });
    made.http.on(ADD, { body: { result: true } });
    made.app.goSearch('menu');
    set(made.app);
    made.app.search(made.app.searchData);
    await settle();
    expect(made.app.currentScreen).toBe('app.searchresult');
    return made;
  }

  // The results keep the city and prices as shown text, so they are looked up again among the
  // form's choices: the city's name leads back to 34, and the price labels to 100000 and 500000.
  it('fills the form with the criteria in force and sends them as the alert once confirmed', async () => {
    const made = await searched((app) => {
      Object.assign(app.searchData, { CityID: 34, TypeID: 1, Bedroom: 2, MinPrice: 100000, MaxPrice: 500000 });
      app.tagIDList = [app.statues![1], app.statues![2]];
    });
    // The form of the search changes afterwards: the list's own criteria are what is saved.
    made.app.searchData.CityID = 6;
    made.app.saveSearchAsAlert();
    expect(made.app.currentScreen).toBe('app.add-alerts');
    expect(made.app.alertDropped).toEqual([]);
    // Each feature adds a comma and its name, which is where the leading comma comes from.
    expect(made.app.addedTags).toBe(',Pool,Garden');
    made.app.addAlert(made.app.searchData);
    expect(made.http.last(ADD).body).toBe(
      'userID=7&cityID=34&typeID=1&tags=%23%23%23%23%233%23%23%23%23%2317&bedroom=2&minPrice=100000&maxPrice=500000&priceType=0',
    );
  });

  // The names come in a fixed order: districts, reference, sortBy. The sort order is read from the
  // live search form, while the other two come from the criteria in force. Opening a blank form
  // with goAddAlert empties the list again.
  it.each([
    {
      name: 'districts, reference and sort order',
      set: (app: ReturnType<typeof signedIn>['app']) => {
        app.searchData.CityID = 34;
        app.districts = [
          { DistrictID: 0, DistrictName: 'View All' },
          { DistrictID: 5, DistrictName: 'Kadıköy' },
          { DistrictID: 6, DistrictName: 'Beşiktaş' },
        ];
        app.districtIDList = [app.districts[1]];
        app.searchData.reference = 'VQ-5';
        app.searchData.SortBy = 3;
      },
      dropped: ['districts', 'reference', 'sortBy'],
    },
    { name: 'nothing', set: () => {}, dropped: [] },
  ])('names what an alert cannot keep: $name', async ({ set, dropped }) => {
    const made = await searched(set);
    made.app.saveSearchAsAlert();
    expect(made.app.alertDropped).toEqual(dropped);
    made.app.goAddAlert();
    expect(made.app.alertDropped).toEqual([]);
  });

  // The sign-in callback calls saveSearchAsAlert a second time, and that second run fills the
  // form. It works because the criteria of the results are still held after the login.
  it('signs in first and comes back to the filled form', async () => {
    const made = await searched((app) => {
      app.searchData.CityID = 34;
      app.searchData.MaxPrice = 500000;
    });
    // Cleared after the search, since the criteria are checked before the user is asked to sign
    // in; without results no question would appear.
    made.app.user = null;
    made.app.saveSearchAsAlert();
    await settle();
    expect(made.feedback.confirms.map((c) => c.message)).toEqual(['You are not logged in.Do you want login?']);
    expect(made.app.currentScreen).toBe('app.login');
    made.http.on('/api/Data/LoginUser', { body: { data: userRecord({ Id: 7 }) } });
    await made.app.doLogin({ email: 'ayse@example.com', password: 'secret' });
    await settle();
    expect(made.app.currentScreen).toBe('app.add-alerts');
    expect([made.app.searchData.CityID, made.app.searchData.MaxPrice]).toEqual([34, 500000]);
  });
});
