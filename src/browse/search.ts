import type { AppCtrl } from '../core/app-types';
import { pricesFormatted } from '../core/format';
import { hookKey, type Context } from '../core/context';
import type { AppModule } from '../core/module';
import type { Via } from '../core/navigation';
import { requestPath } from '../core/request';
import { listOf } from '../service/client';
import { MultiValueField, type FormPairs, type FormValue } from '../service/form';
import type { Feature, PropertySummary } from '../service/records';

export interface SearchData {
  /**
   * Zero stands for no choice. Null can appear for a moment, when a selector is set to its empty
   * choice, until the matching operation resets it.
   */
  CityID: number | null;
  DistrictID: number;
  TypeID: number | null;
  Bedroom: number | null;
  MinArea: number;
  MaxArea: number;
  /**
   * The default here is -1 and not 0, because 0 is a real entry of the minimum price table and
   * must stay distinguishable from no choice.
   */
  MinPrice: number | null;
  MaxPrice: number | null;
  PriceTypeID: number;
  SortBy: number;
  reference: string;
}

export function defaultSearchData(): SearchData {
  return {
    CityID: 0,
    DistrictID: 0,
    TypeID: 0,
    Bedroom: 0,
    MinArea: 0,
    MaxArea: 0,
    MinPrice: -1,
    MaxPrice: 0,
    PriceTypeID: 0,
    SortBy: 1,
    reference: '',
  };
}

export interface ChoiceRow {
  label: string;
  value: number;
}

export interface SortChoice {
  value: number;
  text: string;
  textAR: string;
}

const priceRows = (rows: Array<[string, number]>): ChoiceRow[] => rows.map(([label, value]) => ({ label, value }));

/** The fixed choices of the search form (the alert form uses them too). */
export const searchTables = {
  bedrooms: Array.from({ length: 10 }, (_, i) => i + 1),
  minPrices: priceRows([
    ['0', 0],
    ['50k', 50000],
    ['100k', 100000],
    ['150k', 150000],
    ['200k', 200000],
    ['250k', 250000],
    ['300k', 300000],
    ['400k', 400000],
    ['500k', 500000],
    ['750k', 750000],
    ['1,000k', 1000000],
    ['1,500k', 1500000],
    ['2,000k', 2000000],
    ['2,500k', 2500000],
    ['5.000k', 5000000],
    ['10,000k', 10000000],
  ]),
  maxPrices: priceRows([
    ['50k', 50000],
    ['100k', 100000],
    ['150k', 150000],
    ['200k', 200000],
    ['250k', 250000],
    ['300k', 300000],
    ['400k', 400000],
    ['500k', 500000],
    ['750k', 750000],
    ['1,000k', 1000000],
    ['1,500k', 1500000],
    ['2,000k', 2000000],
    ['2,500k', 2500000],
    ['5.000k', 5000000],
    ['10,000k', 10000000],
    ['10,000k+', 1000000000],
  ]),
  sortStatues: [
    { value: 1, text: 'Latest Property', textAR: 'أحدث العقارات' },
    { value: 2, text: 'Highest Price', textAR: 'أعلى سعر' },
    { value: 3, text: 'Lowest Price', textAR: 'أدنى سعر' },
  ] as SortChoice[],
};

export interface SearchOps {
  selectedType(value: number | null | undefined): void;
  selectedBedroom(value: number | null | undefined): void;
  selectedMinPrice(value: number | null | undefined): void;
  selectedMaxPrice(value: number | null | undefined): void;
  search(criteria: SearchData): void;
  /** The search form, empty. */
  goSearch(via?: Via): void;
  resetSearchData(): void;
  /** The search and alert forms' criteria, as another form filled them (a search saved as an alert). */
  setSearchData(data: SearchData): void;
  /** The criteria without a city, whichever form chose none. */
  clearSearchCity(): void;
  /** The list on the results screen, as found by a search or an alert. */
  setSearchList(list: PropertySummary[] | null): void;
}

/** The feature list's row that selects or clears every feature on the search and alert forms. */
export function viewAllFeature(): Feature {
  // `Id` 0 is what the entry hooks look for at the head of the list, so a real feature must not
  // use it.
  return { Id: 0, Status: 'View All', StatusAR: 'عرض الكل' };
}

/** A selector's value: its empty choice ("View All") is null, any other a number. */
export function selectorValue(text: string): number | null {
  // The empty text needs its own case: `Number('')` is 0, which for a minimum price would be a
  // real choice.
  return text === '' ? null : Number(text);
}

/**
 * Zero does not count as none, so a chosen minimum price of 0 is kept.
 */
const none = (value: unknown) => value === null || value === undefined;

/** A choice of every row (through "View All") counts as no restriction and travels as the empty text. */
export function chosenIds(
  chosen: readonly unknown[],
  whole: readonly unknown[] | null,
  id: (entry: never) => FormValue,
): FormValue {
  // Only lengths are compared. With ten features plus the "View All" row, 11 chosen of 11 gives
  // the empty text, while 3 chosen gives three ids. A `whole` that is null counts as length 0, so
  // a non-empty choice is then sent as ids.
  if (chosen.length > 0 && chosen.length !== (whole?.length ?? 0))
    return new MultiValueField(chosen.map((e) => id(e as never)));
  // Reached for an empty choice as well as for a complete one; the request makes no difference
  // between the two.
  return '';
}

/** The search request's body, in its fixed field order; a link's reference look-up sends it too. */
export function searchBody(criteria: SearchData, districts: FormValue, tags: FormValue, userID: FormValue): FormPairs {
  return [
    ['cityID', criteria.CityID],
    ['districtsID', districts],
    ['typeID', criteria.TypeID],
    ['tags', tags],
    ['bedroom', criteria.Bedroom],
    ['bathroom', 0],
    ['minArea', criteria.MinArea],
    ['maxArea', criteria.MaxArea],
    ['minPrice', criteria.MinPrice],
    ['maxPrice', criteria.MaxPrice],
    ['sortBy', criteria.SortBy],
    ['userID', userID],
    ['reference', criteria.reference],
  ];
}

/** A search is asked for, before its request: the results screen keeps the criteria it is found with. */
export const SEARCH_ASKED = hookKey<[criteria: SearchData]>('search asked');

export function createSearchOps(app: AppCtrl, ctx: Context): SearchOps {
  const request = requestPath(app, ctx);
  const addViewAllRow = () => {
    const list = app.statues;
    if (list && list.length > 0 && Number(list[0].Id) !== 0) list.unshift(viewAllFeature());
  };
  const removeViewAllRow = () => {
    const list = app.statues;
    if (list && list.length > 0 && Number(list[0].Id) === 0) list.shift();
  };
  ctx.onEnter('app.search', addViewAllRow);
  ctx.onEnter('app.add-alerts', addViewAllRow);
  ctx.onEnter('app.add-property', removeViewAllRow);
  ctx.onEnter('app.editproperty', removeViewAllRow);

  return {
    selectedType: (value) => {
      if (none(value)) app.searchData.TypeID = 0;
    },
    selectedBedroom: (value) => {
      if (none(value)) app.searchData.Bedroom = 0;
    },
    selectedMinPrice: (value) => {
      if (none(value)) app.searchData.MinPrice = -1;
    },
    selectedMaxPrice: (value) => {
      if (none(value)) app.searchData.MaxPrice = 0;
    },

    goSearch: (via) => {
      app.searchData = defaultSearchData();
      app.resetFeatures();
      app.show('app.search', {}, via);
    },
    resetSearchData: () => {
      app.searchData = defaultSearchData();
    },
    setSearchData: (data) => {
      app.searchData = data;
    },
    clearSearchCity: () => {
      app.searchData.CityID = 0;
    },
    setSearchList: (list) => {
      app.searchList = list;
    },

    search: (criteria) => {
      ctx.run(SEARCH_ASKED, criteria);
      const userID = app.user ? app.user.Id : 0;
      const districts = chosenIds(app.districtIDList, app.districts, (d: { DistrictID: number }) => d.DistrictID);
      const tags = chosenIds(app.tagIDList, app.statues, (f: Feature) => f.Id);
      void request.post('/api/data/getSearchProperties', searchBody(criteria, districts, tags, userID), {
        success: 'message',
        accepted: (reply) => {
          app.searchList = pricesFormatted(listOf<PropertySummary>(reply.property));
          app.show('app.searchresult');
        },
        refused: () => {
          app.searchList = [];
          app.showAlert(app.t('thereIsNoResult'));
        },
      });
    },
  };
}

/**
 * A function, so that each call gets its own criteria object; the choice tables are shared by
 * reference and must not be changed through the state.
 */
const searchState = () => ({
  searchData: defaultSearchData(),
  searchList: null as PropertySummary[] | null,
  bedrooms: searchTables.bedrooms,
  minPrices: searchTables.minPrices,
  maxPrices: searchTables.maxPrices,
  sortStatues: searchTables.sortStatues,
});

export const searchModule: AppModule<ReturnType<typeof searchState>, SearchOps> = {
  state: searchState,
  ops: createSearchOps,
};

/** The type selector lists types in ascending order of `Id`. */
export function typesInOrder<T extends { Id: number }>(types: readonly T[] | null): T[] {
  // Sorts a copy, which leaves the caller's list in its own order. Null gives an empty list.
  return [...(types ?? [])].sort((a, b) => Number(a.Id) - Number(b.Id));
}

/** What a selector shows for a criterion: the empty choice ("View All") while it holds its default. */
export function selectorText(value: number | null | undefined, defaultValue: number): string {
  // The reverse of `selectorValue`. For a minimum price with default -1, the value -1 gives the
  // empty text while 0 gives "0"; with default 0, the value 0 gives the empty text.
  return value === null || value === undefined || value === defaultValue ? '' : String(value);
}
