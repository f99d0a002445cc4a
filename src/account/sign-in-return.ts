import type { AppCtrl } from '../core/app-types';
import type { Context } from '../core/context';
import type { AppModule } from '../core/module';
import { noState } from '../core/module';
import type { Place } from '../core/navigator';
import { SCREENS, type ScreenName } from '../core/screens';
import type { UserRecord } from '../service/records';

export interface SignInReturnOps {
  /** The one-line alert "Please sign in", with Sign in beside OK. */
  pleaseSignIn(resume?: () => void): void;
  /** Opens the sign-in screen; once signed in there, the user is back here and `resume` runs. */
  signInFrom(resume?: () => void): void;
  /** After a sign-in typed by the user: back where a prompt sent them from, else home. */
  afterSignIn(): void;
  /** Runs `work`; a sign-in it asks for resumes with `resume` rather than with the refused action alone. */
  resumingWith(resume: () => void, work: () => void): void;
  /**
   * The signed-in user, or null after asking to sign in ("Do you want login?", or the one-line "Please
   * sign in"); `resume` runs once the user is back signed in.
   */
  requireUser(resume?: () => void, ask?: 'doYouWantLogin' | 'pleaseSignIn'): UserRecord | null;
}

/** The screens of signing in: a way back waits while the user stays among them. */
const SIGNING_IN: readonly ScreenName[] = ['app.login', 'app.forget-password'];

interface WayBack {
  place: Place | null;
  resume?: () => void;
}

export function createSignInReturnOps(app: AppCtrl, ctx: Context): SignInReturnOps {
  let wayBack: WayBack | null = null;
  let override: (() => void) | null = null;

  // Any other screen shown means the user went elsewhere: a later sign-in leads home, as from the menu.
  for (const { name } of SCREENS) {
    if (!SIGNING_IN.includes(name)) ctx.onEnter(name, () => (wayBack = null));
  }

  const ops: SignInReturnOps = {
    pleaseSignIn: (resume) => {
      const next = override ?? resume;
      app.showAlert(app.t('pleaseSignIn'), undefined, undefined, {
        text: app.t('goToSignIn'),
        run: () => ops.signInFrom(next),
      });
    },

    signInFrom: (resume) => {
      wayBack = { place: app.here(), resume };
      app.goLogin();
    },

    afterSignIn: () => {
      const back = wayBack;
      wayBack = null;
      if (!back?.place) return app.goHome();
      app.goBackTo(back.place);
      back.resume?.();
    },

    requireUser: (resume, ask = 'doYouWantLogin') => {
      const user = app.user;
      if (user) return user;
      if (ask === 'pleaseSignIn') ops.pleaseSignIn(resume);
      else app.doYouWantLogin(resume);
      return null;
    },

    resumingWith: (resume, work) => {
      const outer = override;
      override = resume;
      try {
        work();
      } finally {
        override = outer;
      }
    },
  };
  return ops;
}

export const signInReturnModule: AppModule<ReturnType<typeof noState>, SignInReturnOps> = {
  state: noState,
  ops: createSignInReturnOps,
};
