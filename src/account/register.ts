import type { AppCtrl } from '../core/app-types';
import type { Context } from '../core/context';
import type { AppModule } from '../core/module';
import { requestPath } from '../core/request';
import type { Country } from '../service/records';
import { dialingCode } from '../service/dialing-code';
import { storedLanguage, tooShortForCode } from '../ui/fields';
import { adoptUser, userOf } from './login';

export interface RegisterData {
  name: string;
  email: string;
  password: string;
  passwordConfirm: string;
  /** The chosen country's CID (an identifier, not a dialing code); the empty text while none is chosen. */
  countryCode: string | number;
  /** The empty text, the code digits set by the country choice, or the digits typed; null for anything else. */
  phoneNumber: string | number | null;
  country?: Country | null;
}

export interface RegisterOps {
  registerUser(registerData: RegisterData): Promise<void>;
  /** The registration form's country: prefills its phone number and country id. */
  selectedCountry(country: Country | null | undefined): void;
}

/** The registration form as a new visitor finds it. */
export function clearRegisterData(data: RegisterData): void {
  data.name = '';
  data.phoneNumber = '';
  data.password = '';
  data.passwordConfirm = '';
  data.email = '';
  data.country = null;
  data.countryCode = '';
}

/** The registration's fields, as their controls name them. */
export type RegisterField =
  'register-name' | 'register-email' | 'register-password' | 'register-confirm' | 'register-country' | 'register-phone';

const blank = (value: unknown) => value === '' || value === undefined;

export function createRegisterOps(app: AppCtrl, ctx: Context): RegisterOps {
  const { store } = ctx.platform;
  const request = requestPath(app, ctx);

  /** The first rule the form breaks, as the alert to show and the field at fault; null when it passes. */
  const firstFault = (data: RegisterData): { alert: [string, string?]; field: RegisterField } | null => {
    const empty = (
      [
        ['register-name', blank(data.name)],
        ['register-email', blank(data.email)],
        ['register-password', blank(data.password)],
        ['register-confirm', blank(data.passwordConfirm)],
        ['register-phone', data.phoneNumber === null],
      ] as const
    ).find(([, isEmpty]) => isEmpty);
    if (empty) return { alert: [app.t('pleaseFillRequiredFields')], field: empty[0] };
    if (data.password !== data.passwordConfirm)
      return { alert: [app.t('yourPasswordDidntMatch'), app.t('pleaseCheckOut')], field: 'register-confirm' };
    if (data.password.length < 6)
      return { alert: [app.t('yourPasswordLenghtSix'), app.t('pleaseCheckOut')], field: 'register-password' };
    if (data.countryCode === '' || data.countryCode === null || data.countryCode === undefined)
      return { alert: [app.t('selectYourCountry')], field: 'register-country' };
    // The code of this form's own country, not of whichever form derived one last.
    const code = data.country ? dialingCode(data.country.CountryEN) : null;
    if (code) app.takeDialingCode(code);
    if (tooShortForCode(String(data.phoneNumber), app.phoneNumberLenght))
      return { alert: [app.t('enterPhone')], field: 'register-phone' };
    return null;
  };

  return {
    selectedCountry: (country) => {
      if (!country) return;
      // A name without a dialing code derives nothing, yet the country is still the one chosen.
      const code = dialingCode(country.CountryEN);
      if (code) {
        app.takeDialingCode(code);
        app.registerData.phoneNumber = code.number;
      }
      app.registerData.countryCode = country.CID;
    },
    registerUser: async (data) => {
      const fault = firstFault(data);
      if (fault) {
        app.markFault(fault.field, fault.alert[0]);
        return app.showAlert(...fault.alert);
      }
      app.clearFault();
      await request.post(
        '/api/Data/RegisterUser',
        async () => [
          ['Name', data.name],
          ['password', data.password],
          ['phoneNumber', String(data.phoneNumber)],
          ['Email', data.email],
          ['countryID', data.countryCode],
          ['countryCode', app.countryCode],
          ['lang', await storedLanguage(store, app.language)],
        ],
        {
          success: 'message',
          accepted: async (reply) => {
            const record = userOf(reply.data);
            if (record) {
              const user = adoptUser(app, record);
              await app.storeUser(user, typeof user.Password === 'string' ? user.Password : data.password);
            }
            app.showAlert(app.t('successfullyRegistered'));
            app.fillSignIn(data.email, data.password);
            clearRegisterData(data);
            // The sign-in's own request takes the loader over.
            await app.doLogin(app.loginData);
          },
          refused: (_reply, reason) => app.showAlert(app.t('error'), reason ?? app.t('somethingWentWrong')),
        },
      );
    },
  };
}

const registerState = () => ({
  registerData: {
    name: '',
    email: '',
    password: '',
    passwordConfirm: '',
    country: null,
    countryCode: '',
    phoneNumber: '',
  } as RegisterData,
});

export const registerModule: AppModule<ReturnType<typeof registerState>, RegisterOps> = {
  state: registerState,
  ops: createRegisterOps,
};
