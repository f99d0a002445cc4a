import type { AppCtrl } from '../core/app-types';
import type { AppModule } from '../core/module';
import { dialingCode, type DialingCode } from '../service/dialing-code';
import type { Country } from '../service/records';

export interface CountryOps {
  /** The dialing code of a country as a number, or null when no country has that id. */
  setCountryCode(countryId: number | string | null | undefined): number | null;
  findCountry(countryId: number | string | null | undefined): Country | null;
  /** The phone fields' country on the profile, enquiry and contact forms: its code is the one they show. */
  setFormCountryCode(countryId: number | string | null | undefined): number | null;
  /** The dialing code the phone checks measure against. */
  takeDialingCode(code: DialingCode): void;
}

const blank = (value: unknown) => value === null || value === undefined || value === '' || Number.isNaN(value);

export function createCountryOps(app: AppCtrl): CountryOps {
  const derive = (country: Country | null): DialingCode | null => {
    const code = country ? dialingCode(country.CountryEN) : null;
    if (!code) return null;
    ops.takeDialingCode(code);
    return code;
  };

  const ops: CountryOps = {
    setCountryCode: (countryId) => {
      const code = derive(ops.findCountry(countryId));
      if (!code) return null;
      app.numberCode = code.number;
      return code.number;
    },

    setFormCountryCode: (countryId) => {
      const code = ops.setCountryCode(countryId);
      if (code !== null) app.code = code;
      return code;
    },

    takeDialingCode: (code) => {
      app.splitedCountry = code.part;
      app.countryCode = code.text;
      app.phoneNumberLenght = code.length;
    },

    findCountry: (countryId) => {
      if (blank(countryId)) return null;
      const id =
        typeof countryId === 'string' ? (countryId.trim() === '' ? NaN : Number(countryId)) : Number(countryId);
      if (Number.isNaN(id)) return null;
      return (app.countries ?? []).find((c) => Number(c.CID) === id) ?? null;
    },
  };
  return ops;
}

const countryState = () => ({
  // the dialing code derived last
  phoneNumberLenght: null as number | null,
  countryCode: null as string | null,
  code: null as number | null,
  numberCode: null as number | null,
  splitedCountry: null as string | null,
});

export const countryModule: AppModule<ReturnType<typeof countryState>, CountryOps> = {
  state: countryState,
  ops: createCountryOps,
};
