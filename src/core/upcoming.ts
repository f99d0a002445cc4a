// The state and operations of the subsystems that are still to come (accounts, favourites,
// alerts, enquiry, contact, blog and news), declared so that screens and the bar call typed operations.
// Each subsystem takes its group out of here into a module of its own.
import type { Country, PropertySummary, AlertSummary, Article } from '../service/records';
import type { AppCtrl } from './app-types';
import type { AppModule } from './module';

// --- account: registration and profile
export interface RegisterData {
  name: string;
  email: string;
  password: string;
  passwordConfirm: string;
  countryCode: string | number;
  phoneNumber: string | number;
  country?: Country | null;
}

export interface PasswordForm { old: string | null; new: string | null; newR: string | null }

// --- favourites
export interface FavoriteOps {
  addFavorite(pID: number, whose: number | undefined): void;
  deleteFavClick(pID: number, userId?: number): void;
}

// --- alerts
export interface AlertOps {
  goAddAlert(): void;
}

// --- enquiry and contact
export interface EnquiryForm { [field: string]: unknown }
export interface ContactForm { [field: string]: unknown }

export type UpcomingOps = FavoriteOps & AlertOps;

export function createUpcomingOps(app: AppCtrl): UpcomingOps {
  // Until favourites exist, a guest is offered the sign-in and a signed-in user gets nothing.
  const offerSignIn = () => {
    if (!app.user) app.doYouWantLogin();
  };
  return {
    addFavorite: offerSignIn,
    deleteFavClick: offerSignIn,
    goAddAlert: () => {},
  };
}

const upcomingState = () => ({
    // account
    registerData: { name: '', email: '', password: '', passwordConfirm: '', countryCode: '', phoneNumber: '' } as RegisterData,
    pass: { old: null, new: null, newR: null } as PasswordForm,
    genders: ['Female', 'Male'],

    // favourites
    userFavoriteList: null as PropertySummary[] | null,

    // alerts
    userAlertList: null as AlertSummary[] | null,

    // enquiry, contact, blog and news
    enquiry: null as EnquiryForm | null,
    contact: null as ContactForm | null,
    blog: null as Article | null,
    news: null as Article | null,
  });

export const upcomingModule: AppModule<ReturnType<typeof upcomingState>, UpcomingOps> = {
  state: upcomingState,
  ops: createUpcomingOps,
};
