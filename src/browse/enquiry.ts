import type { AppCtrl } from '../core/app-types';
import type { Context } from '../core/context';
import type { AppModule } from '../core/module';
import { requestPath } from '../core/request';
import type { CatalogueKey } from '../localisation/en';

import { phoneDigits, tooShortForCode } from '../ui/fields';

export interface Enquiry {
  name: string;
  email: string;
  countryID: number | string;
  /** Digits, as a number or a text; null while the field holds anything else. */
  mobilePhone: number | string | null;
  message: string;
  howHelp: string;
  whenPlan: string;
}

export interface EnquiryOps {
  selectedEnquiryCountry(cid: number | string | null | undefined): void;
  sendEnquiry(enquiry: Enquiry): Promise<void>;
  /** The message typed: kept for the property on show until it is sent. */
  typeEnquiryMessage(text: string): void;
  /** Forgets every kept message (signing out). */
  forgetEnquiryDrafts(): void;
}

/**
 * Catalogue keys, not texts: sendEnquiry posts howHelp and whenPlan unchanged, so the form has to
 * hold the translated text.
 */
export const HOW_HELP: readonly CatalogueKey[] = ['callMeAboutThisProperty', 'iWouldLikeView', 'generalGuidance'];
export const WHEN_PLAN: readonly CatalogueKey[] = [
  'asSoonasPossible',
  'withinNext3Months',
  'after3Months',
  'after6Months',
  'justBrowsing',
];

export function emptyEnquiry(): Enquiry {
  return { name: '', email: '', countryID: '', mobilePhone: '', message: '', howHelp: '', whenPlan: '' };
}

export function createEnquiryOps(app: AppCtrl, ctx: Context): EnquiryOps {
  const form = () => app.enquiry ?? emptyEnquiry();
  const request = requestPath(app, ctx);
  // The property an enquiry is about, by which its half-written message is kept.
  const draftKey = () => {
    const p = app.property;
    const id = p?.pID ?? p?.id;
    return id === undefined || id === null ? null : String(id);
  };

  ctx.onEnter('app.enquiry', () => {
    const fresh = emptyEnquiry();
    const user = app.user;
    if (user) {
      fresh.name = String(user.Name ?? '');
      fresh.email = String(user.Email ?? '');
      fresh.mobilePhone = phoneDigits(user.Mobile);
      fresh.countryID = user.CountryID ?? '';
    }
    const key = draftKey();
    if (key !== null) fresh.message = app.enquiryDrafts[key] ?? '';
    app.enquiry = fresh;
  });

  return {
    selectedEnquiryCountry: (cid) => {
      const code = app.setFormCountryCode(cid);
      const enquiry = form();
      if (code !== null) enquiry.mobilePhone = code;
      enquiry.countryID = cid ?? '';
    },

    sendEnquiry: async (enquiry) => {
      const phone = phoneDigits(enquiry.mobilePhone);
      // The first empty field in the form's own order is the one pointed at.
      const empty = (
        [
          ['enquiry-name', enquiry.name],
          ['enquiry-email', enquiry.email],
          ['enquiry-phone', phone],
          ['enquiry-how', enquiry.howHelp],
          ['enquiry-when', enquiry.whenPlan],
        ] as const
      ).find(([, value]) => value === '');
      if (empty) {
        app.markFault(empty[0], app.t('pleaseFillRequiredFields'));
        return app.showAlert(app.t('pleaseFillRequiredFields'));
      }
      if (tooShortForCode(phone, app.phoneNumberLenght)) {
        app.markFault('enquiry-phone', app.t('enterPhone'));
        return app.showAlert(app.t('enterPhone'));
      }
      app.clearFault();
      const key = draftKey();
      await request.post(
        '/api/Data/sendEnquiry',
        [
          ['name', enquiry.name],
          ['email', enquiry.email],
          ['phone', phone],
          ['message', enquiry.message],
          ['howHelp', enquiry.howHelp],
          ['whenPlan', enquiry.whenPlan],
          // So that the agency knows which listing the lead is about.
          ['pID', app.property?.pID],
        ],
        {
          accepted: () => {
            app.showAlert(app.t('yourMessageHasBeenSentSuccessfully'));
            enquiry.message = '';
            if (key !== null) delete app.enquiryDrafts[key];
            enquiry.howHelp = '';
            enquiry.whenPlan = '';
            app.goBack();
          },
          refused: () => app.showAlert(app.t('error'), app.t('somethingWentWrong')),
        },
      );
    },

    typeEnquiryMessage: (text) => {
      form().message = text;
      const key = draftKey();
      if (key === null) return;
      if (text === '') delete app.enquiryDrafts[key];
      else app.enquiryDrafts[key] = text;
    },

    forgetEnquiryDrafts: () => {
      app.enquiryDrafts = {};
    },
  };
}

const enquiryState = () => ({
  /** The enquiry form, made afresh on every entry of its screen. */
  enquiry: null as Enquiry | null,
  /** Each property's half-written enquiry message, by the property's id, until it is sent. */
  enquiryDrafts: {} as Record<string, string>,
});

export const enquiryModule: AppModule<ReturnType<typeof enquiryState>, EnquiryOps> = {
  state: enquiryState,
  clearUserData: (app) => app.forgetEnquiryDrafts(),
  ops: createEnquiryOps,
};
