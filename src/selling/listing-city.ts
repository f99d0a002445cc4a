import type { AppCtrl } from '../core/app-types';
import type { AppModule } from '../core/module';
import { noState } from '../core/module';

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
