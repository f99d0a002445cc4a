import type { CatalogueKey } from '../localisation/en';
import type { AppCtrl } from '../core/app-types';
import type { AppModule } from '../core/module';
import type { District, Feature } from '../service/records';
import { rowValue, type RowValue } from '../ui/row-value';

export type TagsCaller = 'search' | 'add-alerts' | 'add-property' | 'edit-property';

export interface PickerOps {
  goDistricts(): void;
  selectDistrict(district: District): void;
  isInArrayDistrict(district: District): boolean;
  doneDistricts(): void;
  goTags(caller: TagsCaller): void;
  selectTags(feature: Feature): void;
  isInArray(feature: Feature): boolean;
  doneTags(): void;
  /** Back from the results, remembering the way back for the picker. */
  goBackSearch(name: string): void;
  /** The search and alert forms start with no feature chosen. */
  resetFeatures(): void;
  /** The features a form shows as chosen: the listing's own list, changed in place by the picker. */
  useFeatures(list: Feature[]): void;
  /** The chosen features' text on the listing form or on the edit form. */
  setFeaturesText(form: 'add' | 'edit', text: string): void;
}

/**
 * A tap on a list with a "View All" row (identifier 0, only ever first in the chosen list). The first
 * rule that fits applies; the result is the new chosen list.
 */
export function tapWithViewAll<T>(chosen: readonly T[], whole: readonly T[], id: (entry: T) => number, tapped: T): T[] {
  // Identifiers are compared as numbers, so "5" and 5 are the same row.
  const tappedId = Number(id(tapped));
  const startsWithViewAll = chosen.length > 0 && Number(id(chosen[0])) === 0;
  if (tappedId !== 0) {
    const at = chosen.findIndex((e) => Number(id(e)) === tappedId);
    if (at >= 0) {
      const next = chosen.filter((_, i) => i !== at);
      // With one row unticked the choice is no longer everything, so a leading "View All" goes
      // too: 0, 5, 6, 7 with 6 tapped becomes 5, 7.
      if (next.length > 0 && Number(id(next[0])) === 0) next.shift();
      return next;
    }
    return [...chosen, tapped];
  }
  // Returns a copy, so editing the chosen list later leaves the full list intact.
  return startsWithViewAll ? [] : [...whole];
}

/** The listing forms' plain check boxes. */
export function toggle(chosen: readonly Feature[], tapped: Feature): Feature[] {
  const at = chosen.findIndex((e) => Number(e.Id) === Number(tapped.Id));
  return at >= 0 ? chosen.filter((_, i) => i !== at) : [...chosen, tapped];
}

/** The search form's two picker rows. */
export function searchAreaRow(app: AppCtrl): RowValue {
  return rowValue(app.addedDistricts ?? '', app.districtIDList.length, app.t('viewAll'));
}

export function featuresRow(app: AppCtrl, emptyKey: CatalogueKey = 'viewAll'): RowValue {
  // Drops the leading comma: ",Pool,Garden" becomes "Pool,Garden", and an empty string stays
  // empty.
  return rowValue((app.addedTags ?? '').slice(1), app.tagIDList.length, app.t(emptyKey));
}

/**
 * These two callers show a feature list with a "View All" row.
 */
const withViewAll = (caller: string | null) => caller === 'search' || caller === 'add-alerts';

export function createPickerOps(app: AppCtrl): PickerOps {
  const nameOf = (f: Feature) => (app.langDir === 'rtl' ? f.StatusAR : f.Status);

  return {
    goDistricts: () => {
      if (!app.districts) {
        app.showAlert(app.t('pleaseSelectCity'));
        return;
      }
      app.show('app.districts');
    },
    selectDistrict: (district) => {
      app.chooseDistricts(tapWithViewAll(app.districtIDList, app.districts ?? [], (d) => d.DistrictID, district));
    },
    isInArrayDistrict: (district) =>
      app.districtIDList.some((d) => Number(d.DistrictID) === Number(district.DistrictID)),
    doneDistricts: () => {
      const chosen = app.districtIDList;
      app.setDistrictsText(
        chosen.length > 0 && chosen.length !== (app.districts?.length ?? 0)
          ? chosen.map((d) => d.DistrictName).join(',')
          : '',
      );
      app.goBack();
    },

    goTags: (caller) => {
      app.prevURL = caller;
      app.show('app.tags-modal');
    },
    selectTags: (feature) => {
      if (withViewAll(app.prevURL))
        app.tagIDList = tapWithViewAll(app.tagIDList, app.statues ?? [], (f) => f.Id, feature);
      // The edit form's selection is the listing's own feature list: changed in place.
      else app.tagIDList.splice(0, app.tagIDList.length, ...toggle(app.tagIDList, feature));
    },
    isInArray: (feature) => {
      switch (app.prevURL) {
        case 'add-property':
        case 'search':
        case 'add-alerts':
          return app.tagIDList.some((f) => Number(f.Id) === Number(feature.Id));
        case 'edit-property':
          return app.tagIDList.some((f) => f.Status === feature.Status);
        default:
          return false;
      }
    },
    doneTags: () => {
      app.addedTags = '';
      app.editTags = '';
      const chosen = app.tagIDList;
      const caller = app.prevURL;
      const summary = () => chosen.map((f) => ',' + nameOf(f)).join('');
      const allChosen = chosen.length === (app.statues?.length ?? 0);
      if (chosen.length > 0 && !allChosen) {
        if (caller === 'add-property' || withViewAll(caller)) app.addedTags = summary();
        else if (caller === 'edit-property') app.editTags = summary();
      } else if (allChosen && caller === 'add-property') {
        app.addedTags = summary();
      } else if (allChosen && caller === 'edit-property') {
        app.editTags = summary();
      }
      app.holdAddTab(true);
      app.holdEditTab(true);
      app.goBack();
    },
    goBackSearch: (name) => {
      app.prevURL = name;
      app.goBack();
    },
    resetFeatures: () => {
      app.tagIDList = [];
      app.addedTags = '';
    },
    useFeatures: (list) => {
      app.tagIDList = list;
    },
    setFeaturesText: (form, text) => {
      if (form === 'add') app.addedTags = text;
      else app.editTags = text;
    },
  };
}

/**
 * A function, so each call makes its own tagIDList array.
 */
const pickerState = () => ({
  tagIDList: [] as Feature[],
  addedTags: '',
  editTags: null as string | null,
  /** The screen that opened a picker, or the results' way back. */
  prevURL: null as string | null,
});

export const pickerModule: AppModule<ReturnType<typeof pickerState>, PickerOps> = {
  state: pickerState,
  ops: createPickerOps,
};
