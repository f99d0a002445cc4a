import type { AppCtrl } from '../core/app-types';
import type { Context } from '../core/context';
import type { AppModule } from '../core/module';
import { listOf } from '../service/client';
import type { District } from '../service/records';

export interface DistrictOps {
  /** Loads the districts of a city, or clears the district state for the empty choice. */
  selectedCity(cityId: number | string | null | undefined): void;
}

const blank = (value: unknown) => value === null || value === undefined || value === '' || Number.isNaN(value);

export function createDistrictOps(app: AppCtrl, ctx: Context): DistrictOps {
  return {
    selectedCity: (cityId) => {
      app.showLoader(app.t('pleaseWait'));
      if (blank(cityId)) {
        // Whichever form called: the search criteria lose their city too.
        app.searchData.CityID = 0;
        app.districts = null;
        app.addedDistricts = '';
        app.districtIDList = [];
        app.hideLoader();
        return;
      }
      app.districtIDList = [];
      app.addedDistricts = '';
      void ctx.service.get('/api/Data/getDistrictsData', 'CityID', Number(cityId)).then((outcome) => {
        if (!outcome.ok) {
          // The earlier list stays offered; the choice stays emptied.
          app.connectionAlert();
          return;
        }
        const list = listOf<District>(outcome.reply.data);
        if (app.currentScreen === 'app.search') list.unshift({ DistrictID: 0, DistrictName: app.t('viewAll'), CityID: 0 });
        app.districts = list;
        app.hideLoader();
      });
    },
  };
}

const districtState = () => ({
    districts: null as District[] | null,
    districtIDList: [] as District[],
    addedDistricts: '',
  });

export const districtModule: AppModule<ReturnType<typeof districtState>, DistrictOps> = {
  state: districtState,
  ops: createDistrictOps,
};
