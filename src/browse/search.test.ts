/*
 * Checks what the search form sends, what each kind of reply does to the results, and how the
 * feature list gains and loses its "View All" row. The request and reply tests open the form on a
 * fake app with a prepared HTTP reply, change the app's state, send the search, then read the
 * recorded body or the state left behind. Criteria, chosen districts and chosen features are
 * separate pieces of that state, so changing one need not touch the others. The last group only
 * enters screens and sends nothing.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenName } from '../core/screens';
import { makeApp, pairsOf, settle } from '../test/fakes';
import { defaultData, userRecord } from '../../protocol/fixture';

const PATH = '/api/data/getSearchProperties';
/**
 * The "View All" row is already in this list, so its full length is 4. Choosing the three real
 * districts singly gives 3, which still counts as a restriction.
 */
const districts = [
  { DistrictID: 0, DistrictName: 'View All', CityID: 0 },
  { DistrictID: 5, DistrictName: 'Kadıköy' },
  { DistrictID: 6, DistrictName: 'Beşiktaş' },
  { DistrictID: 7, DistrictName: 'Üsküdar' },
];

/**
 * Features must be in place before goSearch: entering the form inserts their "View All" row, and a
 * null list is skipped. Afterwards statues[0] is that row and the real features start at index 1.
 */
function searchForm(reply: unknown = { message: { result: true }, property: [] }) {
  const made = makeApp();
  made.app.statues = defaultData().statues;
  made.app.cities = defaultData().cities;
  made.http.on(PATH, { body: reply });
  made.app.goSearch('menu');
  return made;
}

/**
 * Waits for the reply to be handled before returning the body, so a caller can check the resulting
 * screen and list as well.
 */
async function sent(made: ReturnType<typeof searchForm>) {
  made.app.search(made.app.searchData);
  await settle();
  return made.http.last(PATH).body;
}

describe('search body', () => {
  it('a freshly reset form, byte for byte, for a guest', async () => {
    const made = searchForm();
    // No minimum travels as -1 because 0 is a real choice there, while no maximum travels as 0.
    expect(await sent(made)).toBe(
      'cityID=0&districtsID=&typeID=0&tags=&bedroom=0&bathroom=0&minArea=0&maxArea=0&minPrice=-1&maxPrice=0&sortBy=1&userID=0&reference=',
    );
  });

  it('carries the signed-in user and the typed reference', async () => {
    const made = searchForm();
    made.app.user = userRecord({ Id: 42 });
    made.app.searchData.reference = 'VQ 12&3';
    const pairs = new Map(pairsOf(await sent(made)));
    expect([pairs.get('userID'), pairs.get('reference')]).toEqual(['42', 'VQ 12&3']);
  });

  // Values pass through as chosen: a minimum of 0 must not turn into -1, and a minimum above the
  // maximum is neither swapped nor rejected.
  it.each([
    { name: 'minimum row "0"', set: { MinPrice: 0 }, field: 'minPrice', value: '0' },
    { name: '"10,000k+"', set: { MaxPrice: 1000000000 }, field: 'maxPrice', value: '1000000000' },
    {
      name: 'a minimum above the maximum, unchanged',
      set: { MinPrice: 2500000, MaxPrice: 50000 },
      field: 'minPrice',
      value: '2500000',
    },
    { name: 'sort order 3', set: { SortBy: 3 }, field: 'sortBy', value: '3' },
  ])('$name', async ({ set, field, value }) => {
    const made = searchForm();
    // Has to follow searchForm, since goSearch replaces the whole searchData object.
    Object.assign(made.app.searchData, set);
    expect(new Map(pairsOf(await sent(made))).get(field)).toBe(value);
  });

  // The operations react to null or undefined, not to falsy values, which is why a chosen minimum
  // of 0 stays 0.
  it.each([
    { op: 'selectedType', field: 'TypeID', chosen: 1, reset: 0 },
    { op: 'selectedBedroom', field: 'Bedroom', chosen: 3, reset: 0 },
    { op: 'selectedMinPrice', field: 'MinPrice', chosen: 0, reset: -1 },
    { op: 'selectedMaxPrice', field: 'MaxPrice', chosen: 50000, reset: 0 },
  ] as const)('$op: a value stays, "View All" restores $reset', ({ op, field, chosen, reset }) => {
    const { app } = searchForm();
    app.searchData[field] = chosen;
    app[op](chosen);
    expect(app.searchData[field]).toBe(chosen);
    app.searchData[field] = null;
    app[op](null);
    expect(app.searchData[field]).toBe(reset);
  });

  it('districts: all through "View All" send nothing, the same chosen one by one send every id', async () => {
    const made = searchForm();
    const { app } = made;
    app.districts = districts.slice();
    // Choosing the "View All" row takes the whole list, so the chosen and full lengths match and
    // the field is sent empty.
    app.selectDistrict(districts[0]);
    expect(new Map(pairsOf(await sent(made))).get('districtsID')).toBe('');
    app.districtIDList = [];
    // Picked out of list order on purpose: the ids travel in the order of choice, 7, 5, 6, each
    // with the separator in front, the first one included.
    for (const d of [districts[3], districts[1], districts[2]]) app.selectDistrict(d);
    expect(new Map(pairsOf(await sent(made))).get('districtsID')).toBe('#####7#####5#####6');
  });

  it('two features after entering the form: both ids, each after the separator', async () => {
    const made = searchForm();
    const { app } = made;
    app.goTags('search');
    // Index 2 is the second real feature, id 17, because "View All" sits at index 0; index 1 is id
    // 3.
    app.selectTags(app.statues![2]);
    app.selectTags(app.statues![1]);
    expect(new Map(pairsOf(await sent(made))).get('tags')).toBe('#####17#####3');
  });

  it('the district choice survives goSearch and is still sent', async () => {
    const made = searchForm();
    const { app } = made;
    app.districts = districts.slice();
    app.selectDistrict(districts[2]);
    app.doneDistricts();
    // The city belongs to searchData, which goSearch resets, so 34 goes back to 0. The district
    // choice is held elsewhere and one id out of a list of four is still sent.
    app.searchData.CityID = 34;
    app.goSearch('menu');
    expect([app.searchData.CityID, app.addedDistricts]).toEqual([0, 'Beşiktaş']);
    expect(new Map(pairsOf(await sent(made))).get('districtsID')).toBe('#####6');
  });
});

describe('search reply', () => {
  it('a match: prices formatted, results shown', async () => {
    const property = [{ pID: 1, title: 'A', mainImage: 'a.jpg', price: 1500000, priceType: 'USD', isFav: 1 }];
    const made = searchForm({ message: { result: true }, property });
    await sent(made);
    expect(made.app.searchList).toEqual([{ ...property[0], price: '1,500,000' }]);
    expect(made.app.currentScreen).toBe('app.searchresult');
    expect(made.feedback.loaderShown).toBe(false);
  });

  // Only a result of exactly true is accepted; false, another value or a missing message all end
  // in the same refusal.
  it.each([
    { name: 'no match', reply: { message: { result: false } } },
    { name: 'a result that is not true', reply: { message: { result: 'yes' }, property: [] } },
    { name: 'no message', reply: { property: [] } },
  ])('$name: form stays, results dropped, "There is no result"', async ({ reply }) => {
    const made = searchForm(reply);
    // An earlier list is put in place so that the test can tell emptied results from results never
    // set.
    made.app.searchList = [{ pID: 9, title: 'old', mainImage: '', price: '1', priceType: 'USD' }];
    await sent(made);
    expect(made.app.searchList).toEqual([]);
    expect(made.app.currentScreen).toBe('app.search');
    expect(made.feedback.shown).toEqual([['There is no result', undefined]]);
  });

  it('a transport failure leaves the results and the form alone', async () => {
    const made = searchForm();
    // Replaces the reply that searchForm prepared. A timeout is not a refusal, so the handler that
    // empties the list must not run.
    made.http.on(PATH, 'timeout');
    const old = [{ pID: 9, title: 'old', mainImage: '', price: '1', priceType: 'USD' }];
    made.app.searchList = old;
    made.app.searchData.Bedroom = 2;
    await sent(made);
    expect(made.app.searchList).toEqual(old);
    expect(made.app.searchData.Bedroom).toBe(2);
    expect(made.feedback.shown).toEqual([['Error', 'Please check your connection']]);
    expect(made.feedback.loaderShown).toBe(false);
  });

  it('back from the results returns to the form with its criteria and marks prevURL', async () => {
    const made = searchForm();
    made.app.searchData.TypeID = 1;
    await sent(made);
    made.app.goBackSearch('searchresult');
    expect([made.app.currentScreen, made.app.prevURL, made.app.searchData.TypeID]).toEqual([
      'app.search',
      'searchresult',
      1,
    ]);
    // Leaving through the home screen and coming in by goBuy keeps the criteria, unlike goSearch,
    // which starts from the defaults.
    made.app.goHome();
    made.app.goBuy();
    expect(made.app.searchData.TypeID).toBe(1);
  });
});

describe('the feature list\'s "View All" row', () => {
  // Id 3 is the first real feature, so finding it first means that the "View All" row has gone.
  it.each<{ screen: ScreenName; first: number }>([
    { screen: 'app.search', first: 0 },
    { screen: 'app.add-alerts', first: 0 },
    { screen: 'app.add-property', first: 3 },
    { screen: 'app.editproperty', first: 3 },
  ])('entering $screen leaves $first first, however often', ({ screen, first }) => {
    const { app } = makeApp();
    app.statues = defaultData().statues;
    // Puts the row in first, which gives the property screens something to remove. Showing the
    // target twice then proves that a second entry neither adds another row nor removes a real
    // feature.
    app.show('app.search');
    app.show(screen);
    app.show(screen);
    expect(app.statues[0].Id).toBe(first);
    expect(app.statues.filter((s) => s.Id === 0).length).toBe(first === 0 ? 1 : 0);
  });

  it('is the fixed English and Arabic text, not looked up', () => {
    const { app } = makeApp();
    app.language = 'ar';
    app.statues = defaultData().statues;
    app.show('app.search');
    expect(app.statues[0]).toEqual({ Id: 0, Status: 'View All', StatusAR: 'عرض الكل' });
  });

  // With no first row to inspect, a null or empty list is left as it is, so "View All" never
  // stands alone.
  it.each([null, []])('nothing is inserted into %j', (statues) => {
    const { app } = makeApp();
    app.statues = statues;
    app.show('app.search');
    expect(app.statues).toEqual(statues);
  });
});
