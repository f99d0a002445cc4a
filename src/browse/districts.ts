import type { AppCtrl } from '../core/app-types';
import type { Context } from '../core/context';
import type { AppModule } from '../core/module';
import { requestPath } from '../core/request';
import { listOf } from '../service/client';
import type { District } from '../service/records';

export interface DistrictOps {
  /** Loads the districts of a city, or clears the district state for the empty choice. */
  selectedCity(cityId: number | string | null | undefined): void;
}

const blank = (value: unknown) => value === null || value === undefined || value === '' || Number.isNaN(value);

export function createDistrictOps(app: AppCtrl, ctx: Context): DistrictOps {
  const request = requestPath(app, ctx);
  return {
    selectedCity: (cityId) => {
      app.districtsFor = blank(cityId) ? null : Number(cityId);
      if (blank(cityId)) {
        // Whichever form called: the search criteria lose their city too.
        app.clearSearchCity();
        app.districts = null;
        app.addedDistricts = '';
        app.districtIDList = [];
        // The loader of a city chosen before is no longer wanted.
        app.hideLoader();
        return;
      }
      app.districtIDList = [];
      app.addedDistricts = '';
      const city = Number(cityId);
      void request.get('/api/Data/getDistrictsData', 'CityID', city, {
        success: 'arrived',
        // A reply for a city that is no longer the chosen one would offer districts of another city.
        wanted: () => app.districtsFor === city,
        offline: () => (app.districts = []),
        accepted: (reply) => {
          const list = listOf<District>(reply.data);
          if (app.currentScreen === 'app.search')
            list.unshift({ DistrictID: 0, DistrictName: app.t('viewAll'), CityID: 0 });
          app.districts = list;
        },
      });
    },
  };
}

/** The writes other modules make to this module's state. */
export interface DistrictWrites {
  /** A form without a city: no districts offered and none on their way. */
  clearDistricts(): void;
  chooseDistricts(list: District[]): void;
  /** The chosen districts' names as the area row shows them. */
  setDistrictsText(text: string): void;
}

function districtWrites(app: AppCtrl): DistrictWrites {
  return {
    clearDistricts: () => {
      app.districts = [];
      app.districtsFor = null;
    },
    chooseDistricts: (list: District[]) => {
      app.districtIDList = list;
    },
    setDistrictsText: (text: string) => {
      app.addedDistricts = text;
    },
  };
}

const districtState = () => ({
  districts: null as District[] | null,
  districtIDList: [] as District[],
  addedDistricts: '',
  /** The city whose districts are loaded or on their way; replies for any other are dropped. */
  districtsFor: null as number | null,
});

export const districtModule: AppModule<ReturnType<typeof districtState>, DistrictOps & DistrictWrites> = {
  state: districtState,
  ops: (app, ctx) => ({ ...createDistrictOps(app, ctx), ...districtWrites(app) }),
};
