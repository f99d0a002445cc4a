import type { CatalogueKey } from '../localisation/en';
import type { AlertAction } from '../platform/ports';
import { lookup } from '../localisation/language';
import type { AppCtrl } from './app-types';
import type { Context } from './context';
import type { AppModule } from './module';
import type { MoveKind, NavEntry, Place } from './navigator';
import type { ScreenName } from './screens';

/** How a navigation was asked for: a side-menu entry starts a new chain of screens. */
export type Via = 'menu' | undefined;

export interface NavigationOps {
  t(key: CatalogueKey): string;
  /** Shows a screen and runs its screen-entered work. */
  show(name: ScreenName, params?: Record<string, string>, via?: Via): void;
  goHome(via?: Via): void;
  goBuy(): void;
  goDealOfTheDay(via?: Via): void;
  goOurBlog(via?: Via): void;
  goNews(via?: Via): void;
  goWhoAreWe(via?: Via): void;
  goContact(via?: Via): void;
  goLogin(via?: Via): void;
  goProfile(via?: Via): void;
  goSettings(via?: Via): void;
  goForgot(): void;
  goEnquiry(): void;
  goProperties(): void;
  goChangePhotos(): void;
  goAddedPhotos(): void;
  goBack(): void;
  /** The screen on show, to come back to with `goBackTo`. */
  here(): Place | null;
  /** Back to a place as the back arrow would come back to it, its own back arrow leading where it did. */
  goBackTo(place: Place): void;
  /** The hardware (or browser) back button. */
  hardwareBack(): void;
  // feedback primitives
  showLoader(text: string): void;
  hideLoader(): void;
  showAlert(title: string, message?: string, onClose?: () => void, action?: AlertAction): void;
  /** The alert of a transport failure, "Error" / "Please check your connection" (the request path hides the loader). */
  connectionAlert(onClose?: () => void): void;
  /** The sign-in prompt; after signing in from it, `resume` runs back on the screen it was asked on. */
  doYouWantLogin(resume?: () => void): void;
  /** Ends the application: the cached screens are discarded first. */
  endApplication(): void;
}

export function createNavigationOps(app: AppCtrl, ctx: Context): NavigationOps {
  const { feedback } = ctx.platform;

  const move = (entry: NavEntry | null, back = false) => {
    if (!entry) return;
    ctx.lastMoveBack = back;
    const left = app.currentScreen;
    app.currentScreen = entry.name;
    app.currentParams = entry.params;
    if (entry.name === 'app.home') app.homeEntry++;
    ctx.view?.show(entry);
    if (left && left !== entry.name) ctx.runLeaveHooks(left);
    ctx.runEnterHooks(entry.name, entry.params);
  };
  const go = (name: ScreenName, params: Record<string, string> = {}, via?: Via) =>
    move(ctx.nav.go({ name, params }, (via === 'menu' ? 'menu' : 'forward') as MoveKind));

  return {
    t: (key) => lookup(app.language, key),
    show: go,
    goHome: (via) => go('app.home', {}, via),
    goBuy: () => go('app.search'),
    goDealOfTheDay: (via) => go('app.dealoftheday', {}, via),
    goOurBlog: (via) => go('app.ourblog', {}, via),
    goNews: (via) => go('app.news', {}, via),
    goWhoAreWe: (via) => go('app.who-are-we', {}, via),
    goContact: (via) => go('app.contact', {}, via),
    goLogin: (via) => go('app.login', {}, via),
    goProfile: (via) => go('app.profile', {}, via),
    goSettings: (via) => go('app.settings', {}, via),
    goForgot: () => go('app.forget-password'),
    goEnquiry: () => go('app.enquiry'),
    goProperties: () => go('app.myproperties'),
    goChangePhotos: () => go('app.change-photos'),
    goAddedPhotos: () => go('app.addedPhotos'),
    goBack: () => {
      // Asking for home and then the previous screen at once ends on the later move.
      if (app.currentScreen === 'app.add-property') move(ctx.nav.backOr({ name: 'app.home', params: {} }), true);
      else move(ctx.nav.back(), true);
    },
    here: () => ctx.nav.here(),
    goBackTo: (place) => move(ctx.nav.returnTo(place), true),
    hardwareBack: () => {
      if (feedback.overlayOpen() || app.ended) return;
      if (app.currentScreen === 'app.intro' || app.currentScreen === 'app.home') {
        void feedback
          .confirm({
            title: app.t('appllicationClosing'),
            message: app.t('areYouSureWantLeave'),
            cancelText: app.t('no'),
            okText: app.t('yes'),
            warning: 'cancel',
          })
          .then((yes) => {
            if (yes) app.endApplication();
          });
        return;
      }
      move(ctx.nav.visitBack(), true);
    },
    showLoader: (text) => feedback.showLoader(text),
    hideLoader: () => feedback.hideLoader(),
    showAlert: (title, message, onClose, action) => feedback.showAlert(title, message, app.t('ok'), onClose, action),
    connectionAlert: (onClose) => app.showAlert(app.t('error'), app.t('pleaseCheckYourConnection'), onClose),
    doYouWantLogin: (resume) => {
      void feedback
        .confirm({
          title: app.t('login'),
          message: app.t('yourAreNoyLogged'),
          cancelText: app.t('cancel'),
          okText: app.t('ok'),
          warning: 'cancel',
        })
        .then((ok) => {
          if (ok) app.signInFrom(resume);
        });
    },
    endApplication: () => {
      app.ended = true;
      ctx.platform.events.exit();
    },
  };
}

const navigationState = () => ({
  // the shown screen, with its address parameter
  currentScreen: null as ScreenName | null,
  currentParams: {} as Record<string, string>,
  /** Counts entries of "app.home", which is rebuilt on each. */
  homeEntry: 0,
  /** Set when the application has ended (web and iOS show a closed state). */
  ended: false,
});

export const navigationModule: AppModule<ReturnType<typeof navigationState>, NavigationOps> = {
  state: navigationState,
  ops: createNavigationOps,
};
