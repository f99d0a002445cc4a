import type { AppCtrl } from '../core/app-types';
import type { AppModule } from '../core/module';
import { noState } from '../core/module';
import type { District } from '../service/records';

// District names are Turkish: "Çankaya" comes after "Beykoz" and before "Etimesgut", "İ" after "I".
const turkishOrder = new Intl.Collator('tr');

/** The districts a listing form offers: by name, in Turkish alphabetical order. */
export function districtsByName(list: readonly District[] | null | undefined): District[] {
  return [...(list ?? [])].sort((a, b) => turkishOrder.compare(String(a.DistrictName), String(b.DistrictName)));
}

/** The record a listing form is bound to: the new listing, or the own listing being edited. */
export type ListingFormKind = 'add' | 'edit';

export interface ListingCityOps {
  /** A city chosen on a listing form: its district no longer holds, and the new city's districts load. */
  chooseListingCity(form: ListingFormKind, cityId: number): void;
}

export function createListingCityOps(app: AppCtrl): ListingCityOps {
  return {
    chooseListingCity: (form, cityId) => {
      if (form === 'add') {
        app.addPropertyData.CityID = cityId;
        app.addPropertyData.DistrictID = 0;
      } else {
        // Nothing to change while no record is loaded (or after signing out meanwhile).
        if (!app.property) return;
        app.property.cityID = cityId;
        app.property.districtID = 0;
      }
      app.selectedCity(cityId === 0 ? '' : cityId);
    },
  };
}

export const listingCityModule: AppModule<ReturnType<typeof noState>, ListingCityOps> = {
  state: noState,
  ops: createListingCityOps,
};
