/*
 * Restores, checks and saves the signed-in user's profile, and handles the password change and the
 * forgotten-password request. The screen edits `app.user` directly, while `app.tempUser` holds the
 * record as last confirmed: entering the screen copies from it, and an accepted save replaces both
 * through `adoptUser`. A save checks the fields, sends them, adopts the reply and writes it to the
 * store. The phone check relies on the code length in `app.phoneNumberLenght`, so a country has to
 * be applied before it runs.
 */
import type { AppCtrl } from '../core/app-types';
import type { Context } from '../core/context';
import type { AppModule } from '../core/module';
import { requestPath } from '../core/request';
import { messageResult } from '../service/client';
import type { UserRecord } from '../service/records';
import { phoneDigits, storedLanguage, tooShortForCode } from '../ui/fields';
import { adoptUser, userOf } from './login';

/** The password change form; it keeps its texts for the whole run. */
export interface PasswordForm {
  /**
   * Null until typed, and then sent as "null"; the service judges it, not this module.
   */
  old: string | null;
  /**
   * Null counts as an empty text and so fails the length rule.
   */
  new: string | null;
  newR: string | null;
}

export interface ProfileOps {
  /**
   * Without a user it offers the sign-in and sends nothing.
   */
  saveChange(user: UserRecord | null): Promise<void>;
  selectedProfileCountry(cid: number | string | null | undefined): void;
  changePassword(pass: PasswordForm): Promise<void>;
  /**
   * Returns at once; the request and the change of screen follow later.
   */
  forgetPassword(email: string): void;
}

/** The password change's loader text is the same in both languages. */
export const CHANGE_PASSWORD_LOADER = 'Please wait';

/** The calendar date a service date-and-time text names ("1990-05-04T00:00:00" gives "1990-05-04"), or ''. */
export function calendarDate(value: unknown): string {
  if (typeof value !== 'string') return '';
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(value.trim());
  if (!match) return '';
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // `Date.UTC` accepts days and months out of range and rolls them over: "1990-02-30" becomes 2
  // March, so month 2 is compared with 1 and the result is empty. Building and reading in UTC
  // keeps the device's time zone from shifting the day.
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCMonth() === m - 1 && date.getUTCDate() === d ? match[0] : '';
}

/** "null" and a missing value show as an empty field. */
const text = (value: unknown): string =>
  value === null || value === undefined || value === 'null' ? '' : String(value);

/**
 * Zero is the "Select" entry of the country list, and the text "0" counts the same.
 */
const noCountry = (value: unknown) => value === null || value === undefined || value === '' || Number(value) === 0;

/**
 * Builds the operations for one app and registers the restore, so the profile fields are refilled
 * on entry without a call from the screen.
 */
export function createProfileOps(app: AppCtrl, ctx: Context): ProfileOps {
  const { credentials, store } = ctx.platform;
  const request = requestPath(app, ctx);

  /** Entering the profile puts back the record as the service last confirmed it. */
  const restore = () => {
    // Fields are written into the held record itself, not into a new object. With nobody signed in
    // there is nothing to fill.
    const user = app.user;
    const copy = app.tempUser as Partial<UserRecord>;
    if (!user) return;
    user.Name = copy.Name;
    user.Email = copy.Email;
    user.CountryID = copy.CountryID;
    // Sets the code length that `firstFault` later compares the mobile with; for country 90 it is
    // 2.
    app.setCountryCode(copy.CountryID);
    user.Mobile = copy.Mobile ?? null;
    user.Phone = copy.Phone === 'null' ? null : (copy.Phone ?? null);
    user.DateofBirth = calendarDate(copy.DateofBirth);
    // Kept as the service sent it, "null" included; `saveChange` turns that into no gender.
    user.Gender = copy.Gender;
    user.Address = text(copy.Address);
    user.Company = text(copy.Company);
    user.Website = text(copy.Website);
  };

  // Gives the message and the field of the first fault, or null when the record can be sent. The
  // order decides which alert the user sees when several fields are wrong.
  const firstFault = (user: UserRecord): [string, string] | null => {
    if (!text(user.Name)) return [app.t('enterYourName'), 'profile-name'];
    if (!text(user.Email)) return [app.t('enterYourEmailAddress'), 'profile-email'];
    if (noCountry(user.CountryID)) return [app.t('selectYourCountry'), 'profile-country'];
    // A mobile that holds just the code is refused: 90 with a code length of 2 has no digits of
    // its own.
    if (tooShortForCode(phoneDigits(user.Mobile), app.phoneNumberLenght))
      return [app.t('enterPhone'), 'profile-mobile'];
    return null;
  };

  const ops: ProfileOps = {
    saveChange: async (user) => {
      if (!user) return app.doYouWantLogin();
      const fault = firstFault(user);
      if (fault) {
        app.markFault(fault[1], fault[0]);
        return app.showAlert(fault[0]);
      }
      // Removes the mark of an earlier attempt before the request goes out.
      app.clearFault();
      await request.post(
        '/api/Data/editedProfile',
        [
          ['userID', user.Id],
          ['Name', text(user.Name)],
          ['email', text(user.Email)],
          ['country', user.CountryID],
          ['company', text(user.Company)],
          ['dateOfBirth', calendarDate(user.DateofBirth)],
          // A gender never chosen holds nothing, which travels as "null".
          ['gender', text(user.Gender) || null],
          ['mobilePhone', phoneDigits(user.Mobile)],
          ['phone', phoneDigits(user.Phone)],
          ['address', text(user.Address)],
          ['website', text(user.Website)],
        ],
        {
          // Both conditions are needed: a positive result without a record would leave `accepted`
          // with nothing to adopt.
          success: (reply) => messageResult(reply) && userOf(reply.data) !== null,
          accepted: async (reply) => {
            const saved = adoptUser(app, userOf(reply.data)!);
            // The date field takes a calendar date only: the held record gets it before the screen can show
            // the service's date-and-time text. The stored record keeps the service's text.
            const serviceDate = saved.DateofBirth;
            saved.DateofBirth = calendarDate(serviceDate);
            // The kept password stays unless the service sent one back.
            await app.storeUser(
              { ...saved, DateofBirth: serviceDate },
              typeof saved.Password === 'string' ? saved.Password : undefined,
            );
            app.showAlert(app.t('updateSuccessful'));
          },
          // Neither the user nor the copy is touched, so the edits stay on the screen.
          refused: () => app.showAlert(app.t('error'), app.t('somethingWentWrong')),
        },
      );
    },

    // The old numbers belong to another dialing code, so both phones are replaced by the new one.
    // Choosing country 1 leaves 1 in both, and Save then asks for the mobile.
    selectedProfileCountry: (cid) => {
      const code = app.setFormCountryCode(cid);
      // Without a code the phones stay as they are.
      if (code === null) return;
      if (!app.user) return;
      app.user.Mobile = code;
      app.user.Phone = code;
    },

    changePassword: async (pass) => {
      const user = app.requireUser();
      if (!user) return;
      const fresh = pass.new ?? '';
      // The body is built by a function, so the checks run while the loader is up. Returning null
      // from it ends the operation with nothing sent.
      await request.post(
        '/api/Data/ChangePassword',
        async () => {
          const lang = await storedLanguage(store, app.language);
          const fault = (title: 'yourPasswordLenghtSix' | 'yourPasswordDidntMatch', field: string) => {
            app.markFault(field, app.t(title));
            app.showAlert(app.t(title), app.t('pleaseCheckOut'));
            return null;
          };
          // The length comes first: "abcde" against "zzz" reports the length, "abcdef" against
          // "abcdeg" the mismatch.
          if (fresh.length < 6) return fault('yourPasswordLenghtSix', 'pass-new');
          if (fresh !== (pass.newR ?? '')) return fault('yourPasswordDidntMatch', 'pass-repeat');
          app.clearFault();
          return [
            ['userID', user.Id],
            ['password', pass.old],
            ['newPassword', fresh],
            ['lang', lang],
          ];
        },
        {
          loader: CHANGE_PASSWORD_LOADER,
          accepted: async () => {
            // So that the next start's automatic sign-in still succeeds.
            await credentials.setPassword(fresh);
            app.showAlert(app.t('passwordHasBeenChanged'));
          },
          // The service's own explanation, such as a wrong current password, is shown when there
          // is one.
          refused: (_reply, reason) => app.showAlert(app.t('error'), reason ?? app.t('somethingWentWrong')),
        },
      );
    },

    forgetPassword: (email) => {
      void request
        .post('/api/data/forgetPassword', [['email', email]], {
          accepted: () => app.showAlert(app.t('weSentEmailtoYou')),
          refused: () => app.showAlert(app.t('error'), app.t('somethingWentWrong')),
        })
        .then((answer) => {
          // Accepted or refused, the user goes on to the sign-in. Offline they stay, with the
          // address still in the field, and can send it again.
          if (answer !== 'offline') app.goLogin();
        });
    },
  };

  ctx.onEnter('app.profile', restore);
  return ops;
}

const profileState = () => ({
  pass: { old: null, new: null, newR: null } as PasswordForm,
  /** The forgotten-password screen's address, kept while the screen is away. */
  forgetEmail: '',
  genders: ['Female', 'Male'] as const,
});

export const profileModule: AppModule<ReturnType<typeof profileState>, ProfileOps> = {
  state: profileState,
  // Part of the logout. The form is emptied in place, so whatever holds `app.pass` sees the empty
  // fields too; `genders` is the same for everyone and stays.
  clearUserData: (app) => {
    app.pass.old = null;
    app.pass.new = null;
    app.pass.newR = null;
    app.forgetEmail = '';
  },
  ops: createProfileOps,
};
