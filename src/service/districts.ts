import type { AppCtrl } from '../core/app-types';
import type { Context } from '../core/context';
import { listOf } from './client';
import type { Country, District } from './records';

export interface DistrictOps {
  /** Loads the districts of a city, or clears the district state for the empty choice. */
  selectedCity(cityId: number | string | null | undefined): void;
  /** The registration form's country: prefills its phone number and country id. */
  selectedCountry(country: Country | null | undefined): void;
  /** The dialing code of a country as a number, or null when no country has that id. */
  setCountryCode(countryId: number | string | null | undefined): number | null;
  findCountry(countryId: number | string | null | undefined): Country | null;
}

export interface DialingCode {
  /** The part after the first "(", as taken from the name. */
  part: string;
  /** That part without its first "-", "(", ")", " " and ",". */
  text: string;
  number: number;
  /** Characters of the number written in decimal. */
  length: number;
}

/** Each of these characters is removed once, first occurrence only, in this order. */
const REMOVED_ONCE = ['-', '(', ')', ' ', ','];

/**
 * The dialing code written in a country's English name, "Turkey (+90)". A name without "(" or without
 * digits after it gives null: nothing is derived from it.
 */
export function dialingCode(countryEN: unknown): DialingCode | null {
  if (typeof countryEN !== 'string') return null;
  const pieces = countryEN.split('(');
  if (pieces.length < 2) return null;
  const part = pieces[1];
  let text = part;
  for (const ch of REMOVED_ONCE) text = text.replace(ch, '');
  const lead = /^[+-]?\d+/.exec(text);
  if (!lead) return null;
  const number = Number.parseInt(lead[0], 10);
  return { part, text, number, length: String(number).length };
}

const blank = (value: unknown) => value === null || value === undefined || value === '' || Number.isNaN(value);

export function createDistrictOps(app: AppCtrl, ctx: Context): DistrictOps {
  const derive = (country: Country | null): DialingCode | null => {
    const code = country ? dialingCode(country.CountryEN) : null;
    if (!code) return null;
    app.splitedCountry = code.part;
    app.countryCode = code.text;
    app.phoneNumberLenght = code.length;
    return code;
  };

  const ops: DistrictOps = {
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

    selectedCountry: (country) => {
      const code = derive(country ?? null);
      if (!code || !country) return;
      app.registerData.phoneNumber = code.number;
      app.registerData.countryCode = country.CID;
    },

    setCountryCode: (countryId) => {
      const code = derive(ops.findCountry(countryId));
      if (!code) return null;
      app.numberCode = code.number;
      return code.number;
    },

    findCountry: (countryId) => {
      if (blank(countryId)) return null;
      const id = typeof countryId === 'string' ? (countryId.trim() === '' ? NaN : Number(countryId)) : Number(countryId);
      if (Number.isNaN(id)) return null;
      return (app.countries ?? []).find((c) => Number(c.CID) === id) ?? null;
    },
  };
  return ops;
}
