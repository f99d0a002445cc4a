/*
 * Gives a form the option lists for city, type, bedrooms and prices, with handlers that write a
 * choice into the search criteria. Options are computed from the app's lists, so they follow
 * changes of data or direction, while handlers store the value first and then notify the app.
 */
import { computed } from 'vue';
import type { AppCtrl } from '../core/app-types';
import { selectorValue, typesInOrder } from './search';

/**
 * The selector entries and choice handlers of the search criteria, shared by the search form and the
 * add-alert form, which edit the same `searchData`.
 */
export function useCriteriaChoices(app: AppCtrl) {
  const criteria = computed(() => app.searchData);
  const rtl = computed(() => app.langDir === 'rtl');
  // Builds a handler for one field. The app method gets the value read back from the criteria, so
  // the stored and the announced value cannot differ.
  const choose =
    (field: 'TypeID' | 'Bedroom' | 'MinPrice' | 'MaxPrice', then: (value: number | null) => void) => (text: string) => {
      criteria.value[field] = selectorValue(text);
      then(criteria.value[field]);
    };
  return {
    criteria,
    cities: computed(() => (app.cities ?? []).map((c) => ({ value: String(c.CityID), text: c.CityName }))),
    types: computed(() =>
      typesInOrder(app.types).map((t) => ({ value: String(t.Id), text: rtl.value ? t.TypeNameAR : t.TypeName })),
    ),
    bedrooms: computed(() => app.bedrooms.map((n) => ({ value: String(n), text: String(n) }))),
    minPrices: computed(() => app.minPrices.map((p) => ({ value: String(p.value), text: p.label }))),
    maxPrices: computed(() => app.maxPrices.map((p) => ({ value: String(p.value), text: p.label }))),
    onType: choose('TypeID', (v) => app.selectedType(v)),
    onBedroom: choose('Bedroom', (v) => app.selectedBedroom(v)),
    onMinPrice: choose('MinPrice', (v) => app.selectedMinPrice(v)),
    onMaxPrice: choose('MaxPrice', (v) => app.selectedMaxPrice(v)),
  };
}
