/*
 * Runs the contact form: builds it when its screen is entered, checks it, posts it and clears it
 * after success. The form lives in app.contact and is edited in place, and sendContact works on
 * the object it is given. Checking yields one fault at a time, which both marks the field and
 * supplies the alert text. The phone length check relies on app.phoneNumberLenght, the digit count
 * of the dialing code, and is skipped while that is null.
 */
import { sameId } from '../browse/details';
import { openableLink } from '../browse/home';
import type { AppCtrl } from '../core/app-types';
import type { Context } from '../core/context';
import type { AppModule } from '../core/module';
import { requestPath } from '../core/request';

/** The contact form. `phone` holds a number, or nothing while the field holds no number. */
export interface ContactData {
  /**
   * Fields start as empty texts and become null once cleared after a send; the checks treat both
   * as missing.
   */
  name: string | null;
  countryID: number | string | null;
  phone: number | string | null;
  email: string | null;
  message: string | null;
}

export interface ContactOps {
  selectedContactCountry(cid: number | string | null | undefined): void;
  goSocialContact(address: string | null | undefined): void;
  sendContact(contact: ContactData): void;
}

export function emptyContact(): ContactData {
  return { name: '', countryID: '', phone: '', email: '', message: '' };
}

/**
 * NaN and infinite numbers count as missing, but 0 does not.
 */
const blank = (value: unknown) =>
  value === null || value === undefined || value === '' || (typeof value === 'number' && !Number.isFinite(value));

/** The phone as the digits it is counted and sent with; a field that holds no number has none. */
export function phoneDigits(phone: unknown): string | null {
  if (blank(phone)) return null;
  // Typed text goes through Number, so " 0905 " becomes "905" and "12ab" becomes NaN, which counts
  // as no number.
  const n = typeof phone === 'number' ? phone : Number(String(phone).trim());
  // Number turns a text of spaces into 0, so without the second test such a field would be sent as
  // "0".
  if (!Number.isFinite(n) || String(phone).trim() === '') return null;
  return String(n);
}

/**
 * The names double as catalogue keys: sendContact passes them straight to app.t.
 */
export type ContactRule = 'pleaseFillRequiredFields' | 'enterPhone' | null;

/** The first rule the form breaks with its first field at fault, in the form's order; null when it may be sent. */
export function contactFault(
  contact: ContactData,
  phoneNumberLenght: number | null,
): { rule: NonNullable<ContactRule>; field: string } | null {
  const phone = phoneDigits(contact.phone);
  // The order of these rows decides which missing field is reported, so it has to match the form.
  const empty = (
    [
      ['contact-name', blank(contact.name)],
      ['contact-phone', phone === null],
      ['contact-email', blank(contact.email)],
      ['contact-message', blank(contact.message)],
    ] as const
  ).find(([, isEmpty]) => isEmpty);
  if (empty) return { rule: 'pleaseFillRequiredFields', field: empty[0] };
  // A phone of null was already caught above, hence the "!". With a code length of 2, "90" is only
  // the code and fails; "905" passes.
  if (phoneNumberLenght !== null && phone!.length <= phoneNumberLenght)
    return { rule: 'enterPhone', field: 'contact-phone' };
  return null;
}

/** The first rule the form breaks, or null when it may be sent. */
export function contactRule(contact: ContactData, phoneNumberLenght: number | null): ContactRule {
  return contactFault(contact, phoneNumberLenght)?.rule ?? null;
}

export function createContactOps(app: AppCtrl, ctx: Context): ContactOps {
  const request = requestPath(app, ctx);
  ctx.onEnter('app.contact', () => {
    const fresh = emptyContact();
    const user = app.user;
    if (user) {
      fresh.name = String(user.Name ?? '');
      // A record without a mobile number gives an empty field, not null.
      fresh.phone = (user.Mobile as number | null) ?? '';
      fresh.email = String(user.Email ?? '');
      fresh.countryID = (user.CountryID as number | string | undefined) ?? '';
    }
    app.contact = fresh;
  });

  return {
    selectedContactCountry: (cid) => {
      const contact = app.contact;
      // The form is null until the contact screen has been entered.
      if (!contact) return;
      contact.countryID = cid ?? '';
      const code = app.setFormCountryCode(cid);
      // Replaces whatever was typed with the code alone; a null code leaves the phone as it is.
      if (code !== null) contact.phone = code;
    },

    goSocialContact: (address) => {
      const url = openableLink(address);
      if (url) ctx.platform.browser.open(url);
    },

    sendContact: (contact) => {
      const fault = contactFault(contact, app.phoneNumberLenght);
      if (fault) {
        app.markFault(fault.field, app.t(fault.rule));
        app.showAlert(app.t(fault.rule));
        return;
      }
      // Removes the mark of an earlier failed attempt before the request goes out.
      app.clearFault();
      void request.post(
        '/api/Data/sendContact',
        [
          ['name', contact.name],
          ['phone', phoneDigits(contact.phone)],
          ['email', contact.email],
          ['message', contact.message],
        ],
        {
          accepted: () => {
            app.showAlert(app.t('yourMessageHasBeenSentSuccessfully'));
            // Read when the reply arrives, so the comparison uses the user signed in at that
            // moment.
            const user = app.user;
            // True for a guest, or when name, phone and e-mail all differ from the record. If any
            // one still matches, the details stay for the next message.
            const allChanged =
              !user ||
              (contact.name !== user.Name &&
                !sameId(phoneDigits(contact.phone), user.Mobile) &&
                contact.email !== user.Email);
            if (allChanged) {
              contact.name = null;
              contact.countryID = null;
              contact.phone = null;
              contact.email = null;
            }
            // Cleared in either case, so a second press is stopped by the required-field check
            // instead of sending the message twice.
            contact.message = null;
          },
          refused: () => app.showAlert(app.t('error'), app.t('somethingWentWrong')),
        },
      );
    },
  };
}

const contactState = () => ({
  /** The contact form, built afresh on every entry of the contact screen. */
  contact: null as ContactData | null,
});

export const contactModule: AppModule<ReturnType<typeof contactState>, ContactOps> = {
  state: contactState,
  ops: createContactOps,
};
