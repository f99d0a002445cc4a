import type { AppCtrl } from '../core/app-types';
import type { Context } from '../core/context';
import type { AppModule } from '../core/module';
import { requestPath } from '../core/request';
import { isRecord } from '../service/client';
import type { UserRecord } from '../service/records';
import { PUSH_ID_KEY, USER_KEY } from '../service/storage-keys';

export interface LoginData {
  email: string;
  /** null only for the start-up's re-sign-in without a kept password. */
  password: string | null;
}

export type LoginTab = 'signIn' | 'register';

export interface LoginOps {
  /** Signs in; `isLoggedUser` selects the silent stored-user mode of the start-up. */
  doLogin(loginData: LoginData, isLoggedUser?: boolean): Promise<void>;
  logout(): Promise<void>;
  /** Writes the stored record (never its password) and the kept password. */
  storeUser(user: UserRecord, password: string | undefined): Promise<void>;
  forgetStoredUser(): Promise<void>;
}

/** An optional sign and the leading digits; null when there are none ("null", ""). */
export function leadingNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value !== 'string') return null;
  const match = /^[+-]?\d+/.exec(value);
  return match ? Number.parseInt(match[0], 10) : null;
}

/** A user record from the service in the form the app holds: phones as numbers (or none). */
export function numberForm(data: UserRecord): UserRecord {
  const user = { ...data };
  user.Mobile = leadingNumber(user.Mobile);
  user.Phone = leadingNumber(user.Phone);
  return user;
}

/** A record from the service, or null when the reply holds none. */
export function userOf(value: unknown): UserRecord | null {
  return isRecord(value) ? (value as UserRecord) : null;
}

/** Makes a confirmed record the signed-in user: number form, the profile's copy and the menu's name. */
export function adoptUser(app: AppCtrl, data: UserRecord): UserRecord {
  const user = numberForm(data);
  app.user = user;
  app.tempUser = JSON.parse(JSON.stringify(user)) as UserRecord;
  app.MenuName = String(user.Name ?? '');
  // The held record, through which later changes reach the screens.
  return app.user;
}

/** Ends the caller's session on the service; a service without it answers 404, which changes nothing. */
export const SESSION_END_PATH = '/api/session/end';

export function createLoginOps(app: AppCtrl, ctx: Context): LoginOps {
  const { store, credentials } = ctx.platform;
  const request = requestPath(app, ctx);

  const ops: LoginOps = {
    storeUser: async (user, password) => {
      const copy: Record<string, unknown> = { ...user };
      delete copy.Password;
      await store.set(USER_KEY, JSON.stringify(copy));
      if (typeof password === 'string') await credentials.setPassword(password);
    },
    forgetStoredUser: async () => {
      await Promise.all([store.remove(USER_KEY), credentials.clear()]);
    },

    doLogin: async (loginData, isLoggedUser = false) => {
      const sentPassword = loginData.password;
      await request.post(
        '/api/Data/LoginUser',
        async () => [
          ['email', loginData.email],
          ['password', sentPassword],
          ['oneSignalID', await store.get(PUSH_ID_KEY)],
        ],
        {
          loader: app.t('loggingPleaseWait'),
          success: (reply) => userOf(reply.data) !== null,
          accepted: async (reply) => {
            const user = adoptUser(app, userOf(reply.data)!);
            // A service that never sends passwords back leaves the one just typed as the kept password.
            const password = typeof user.Password === 'string' ? user.Password : sentPassword;
            await ops.storeUser(user, password ?? undefined);
            // Typed by the user: back to where a prompt asked for it; the start-up's goes home.
            if (isLoggedUser) app.goHome();
            else app.afterSignIn();
            // Where this device already allows notifications, the service learns its current subscription.
            void app.syncPushSubscription();
          },
          refused: async () => {
            if (!isLoggedUser) return app.showAlert(app.t('userNotFound'), app.t('checkYourLoginData'));
            app.user = null;
            app.loginData.email = '';
            app.loginData.password = '';
            await ops.forgetStoredUser();
            app.goHome();
          },
        },
      );
    },

    logout: async () => {
      const userID = app.user ? app.user.Id : null;
      app.user = null;
      app.loginData.email = '';
      app.loginData.password = '';
      app.loginTab = 'signIn';
      // Nothing of this user stays for the next person on the device (the favourite marks do).
      ctx.clearUserData();
      await ops.forgetStoredUser();
      app.goLogin('menu');
      // The device stops receiving this user's alerts, then the service's session ends too (the deletion needs
      // it); neither outcome changes anything here.
      void app
        .dropPushSubscription(userID)
        .catch(() => {})
        .then(() => request.post(SESSION_END_PATH, [], { quiet: true }));
    },
  };

  ctx.onEnter('app.login', () => {
    app.user = null;
  });
  return ops;
}

/** The writes other modules make to this module's state. */
export interface LoginWrites {
  /** The signed-in user, as the start-up or a return from outside the app brings it. */
  setUser(user: UserRecord | null): void;
  /** The sign-in fields, filled for the user about to be signed in. */
  fillSignIn(email: string, password: string): void;
}

function loginWrites(app: AppCtrl): LoginWrites {
  return {
    setUser: (user: UserRecord | null) => {
      app.user = user;
    },
    fillSignIn: (email: string, password: string) => {
      app.loginData.email = email;
      app.loginData.password = password;
    },
  };
}

const loginState = () => ({
  user: null as UserRecord | null,
  tempUser: {} as Partial<UserRecord>,
  MenuName: '',
  loginData: { email: '', password: '' } as LoginData,
  /** The sign-in screen's tab, kept while the screen is away as its fields are. */
  loginTab: 'signIn' as LoginTab,
});

export const loginModule: AppModule<ReturnType<typeof loginState>, LoginOps & LoginWrites> = {
  state: loginState,
  ops: (app, ctx) => ({ ...createLoginOps(app, ctx), ...loginWrites(app) }),
};
