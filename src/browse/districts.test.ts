/*
 * Drives `selectedCity` on an app built from fakes, from the choice of a city to the district list
 * offered. Each test first sets the screen, which decides whether the reply gains a "View All"
 * row. What is checked before `settle` is set during the call itself; what is checked after it
 * comes from the reply or its failure.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenName } from '../core/screens';
import { makeApp, settle } from '../test/fakes';
import { defaultData } from '../../protocol/fixture';

const districtsReply = {
  data: [
    { DistrictID: 5, DistrictName: 'Kadıköy', CityID: 34 },
    { DistrictID: 6, DistrictName: 'Beşiktaş', CityID: 34 },
  ],
};

describe('selectedCity', () => {
  function onScreen(screen: ScreenName) {
    const made = makeApp();
    made.app.statues = defaultData().statues;
    made.app.currentScreen = screen;
    made.http.on('/api/Data/getDistrictsData', { body: districtsReply });
    return made;
  }

  it('on the search screen loads the districts with "View All" first, in the current language', async () => {
    const { app, http, feedback } = onScreen('app.search');
    app.language = 'ar';
    app.districtIDList = [{ DistrictID: 9, DistrictName: 'Old' }];
    app.addedDistricts = 'Old';
    app.selectedCity(34);
    expect(feedback.loaderText).toBe('يرجى الانتظار');
    // Checked before the reply: the old pick of district 9 must not stand beside city 34 while the
    // request runs.
    expect(app.districtIDList).toEqual([]);
    expect(app.addedDistricts).toBe('');
    await settle();
    expect(http.last().url).toBe('http://service.test/api/Data/getDistrictsData?CityID=34');
    expect(app.districts![0]).toEqual({ DistrictID: 0, DistrictName: 'عرض الكل', CityID: 0 });
    expect(app.districts!.slice(1)).toEqual(districtsReply.data);
    expect(feedback.loaderShown).toBe(false);
  });

  // The city comes as the text '34' here; `Number` makes it 34 for both the request and
  // `districtsFor`, so the reply still matches.
  it('from a listing form loads them without the "View All" row', async () => {
    const { app } = onScreen('app.add-property');
    app.selectedCity('34');
    await settle();
    expect(app.districts).toEqual(districtsReply.data);
  });

  // Called from a listing form, yet the search city is reset too. The list becomes null here,
  // whereas a failed request leaves [].
  it.each([null, undefined, ''])('the empty choice %j clears everything and sets the search city to 0', (id) => {
    const { app, http, feedback } = onScreen('app.add-property');
    app.searchData.CityID = 34;
    app.districts = districtsReply.data;
    app.districtIDList = [districtsReply.data[0]];
    app.addedDistricts = 'Kadıköy';
    app.selectedCity(id);
    expect(http.requests).toHaveLength(0);
    expect([app.searchData.CityID, app.districts, app.districtIDList, app.addedDistricts]).toEqual([0, null, [], '']);
    expect(feedback.loaderShown).toBe(false);
  });

  it('a transport failure empties the list, so no district of the city before can be chosen', async () => {
    const { app, http, feedback } = onScreen('app.search');
    http.on('/api/Data/getDistrictsData', 'network');
    // `selectedCity` clears just the picked districts up front; this older list stays until the
    // `offline` handler replaces it with [].
    app.districts = districtsReply.data;
    app.districtIDList = [districtsReply.data[1]];
    app.addedDistricts = 'Beşiktaş';
    app.selectedCity(6);
    await settle();
    expect(app.districts).toEqual([]);
    expect([app.districtIDList, app.addedDistricts]).toEqual([[], '']);
    expect(feedback.shown).toEqual([['Error', 'Please check your connection']]);
    expect(feedback.loaderShown).toBe(false);
  });

  it.each([
    {
      name: 'another city chosen since',
      then: (app: ReturnType<typeof makeApp>['app']) => app.selectedCity(6),
      districts: [{ DistrictID: 60, DistrictName: 'Çankaya', CityID: 6 }],
    },
    {
      name: 'the empty city chosen since',
      then: (app: ReturnType<typeof makeApp>['app']) => app.selectedCity(''),
      districts: null,
    },
  ])('a reply for a city no longer chosen is dropped: $name', async ({ then, districts }) => {
    const { app, http, feedback } = onScreen('app.add-property');
    // The answer depends on the URL, so a list from the wrong city would show up in the result.
    http.on('/api/Data/getDistrictsData', (request) =>
      request.url.endsWith('CityID=34')
        ? { body: districtsReply }
        : { body: { data: [{ DistrictID: 60, DistrictName: 'Çankaya', CityID: 6 }] } },
    );
    // Both choices are made before the release, so `districtsFor` is already 6 or null when the
    // reply for 34 arrives, and its `wanted` check fails.
    const release = http.hold();
    app.selectedCity(34);
    then(app);
    release();
    await settle();
    expect(app.districts).toEqual(districts);
    expect(feedback.loaderShown).toBe(false);
  });
});
