import type { AppCtrl } from '../core/app-types';
import type { Context } from '../core/context';
import { formatPrice } from '../core/format';
import type { SearchData } from '../core/state';
import { listOf, messageResult } from '../service/client';
import { MultiValueField, type FormValue } from '../service/form';
import type { Feature, PropertySummary } from '../service/records';

export interface SearchOps {
  selectedType(value: number | null | undefined): void;
  selectedBedroom(value: number | null | undefined): void;
  selectedMinPrice(value: number | null | undefined): void;
  selectedMaxPrice(value: number | null | undefined): void;
  search(criteria: SearchData): void;
}

/** The feature list's row that selects or clears every feature on the search and alert forms. */
export function viewAllFeature(): Feature {
  return { Id: 0, Status: 'View All', StatusAR: 'عرض الكل' };
}

/** A selector's value: its empty choice ("View All") is null, any other a number. */
export function selectorValue(text: string): number | null {
  return text === '' ? null : Number(text);
}

const none = (value: unknown) => value === null || value === undefined;

/** A choice of every row (through "View All") counts as no restriction and travels as the empty text. */
export function chosenIds(chosen: readonly unknown[], whole: readonly unknown[] | null, id: (entry: never) => FormValue): FormValue {
  if (chosen.length > 0 && chosen.length !== (whole?.length ?? 0)) return new MultiValueField(chosen.map((e) => id(e as never)));
  return '';
}

export function createSearchOps(app: AppCtrl, ctx: Context): SearchOps {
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
    selectedType: (value) => { if (none(value)) app.searchData.TypeID = 0; },
    selectedBedroom: (value) => { if (none(value)) app.searchData.Bedroom = 0; },
    selectedMinPrice: (value) => { if (none(value)) app.searchData.MinPrice = -1; },
    selectedMaxPrice: (value) => { if (none(value)) app.searchData.MaxPrice = 0; },

    search: (criteria) => {
      app.showLoader(app.t('pleaseWait'));
      const userID = app.user ? app.user.Id : 0;
      const districts = chosenIds(app.districtIDList, app.districts, (d: { DistrictID: number }) => d.DistrictID);
      const tags = chosenIds(app.tagIDList, app.statues, (f: Feature) => f.Id);
      void ctx.service
        .post('/api/data/getSearchProperties', [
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
        ])
        .then((outcome) => {
          if (!outcome.ok) {
            app.connectionAlert();
            return;
          }
          app.hideLoader();
          if (messageResult(outcome.reply)) {
            const list = listOf<PropertySummary>(outcome.reply.property);
            for (const p of list) p.price = formatPrice(p.price);
            app.searchList = list;
            app.show('app.searchresult');
          } else {
            app.searchList = [];
            app.showAlert(app.t('thereIsNoResult'));
          }
        });
    },
  };
}

/** The type selector lists types in ascending order of `Id`. */
export function typesInOrder<T extends { Id: number }>(types: readonly T[] | null): T[] {
  return [...(types ?? [])].sort((a, b) => Number(a.Id) - Number(b.Id));
}

/** What a selector shows for a criterion: the empty choice ("View All") while it holds its default. */
export function selectorText(value: number | null | undefined, defaultValue: number): string {
  return value === null || value === undefined || value === defaultValue ? '' : String(value);
}
