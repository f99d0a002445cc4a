import { isRecord, listOf, type Reply } from '../service/client';
import type {
  Article,
  Brochure,
  City,
  ContentBlock,
  Country,
  DefaultData,
  Feature,
  PropertySummary,
  PropertyType,
  SocialContact,
  UserRecord,
} from '../service/records';
import { USER_KEY } from '../service/storage-keys';
import type { AppCtrl } from './app-types';
import type { Context } from './context';
import { pricesFormatted } from './format';
import type { AppModule } from './module';
import { requestPath } from './request';
import type { ScreenName } from './screens';

export interface StartOps {
  /** Reads the stored user; a stored password moves to the protected store. */
  init(): Promise<void>;
  /**
   * The start-up load of the reference data; shows `next` when done. The reply is handled only after
   * `before` (the language being put in use), while the request goes out at once.
   */
  loadDefaultData(next: ScreenName, before?: Promise<unknown>): Promise<void>;
}

/** ISTANBUL and ANKARA to the front, IZMIR to third place, in one pass over the positions. */
export function reorderCities(cities: City[]): City[] {
  const list = cities.slice();
  for (let i = 0; i < list.length; i++) {
    const city = list[i];
    if (city.CityName === 'ISTANBUL' || city.CityName === 'ANKARA') {
      list.splice(i, 1);
      list.unshift(city);
    } else if (city.CityName === 'IZMIR' && i >= 2) {
      list.splice(i, 1);
      list.splice(2, 0, city);
    }
  }
  return list;
}

export function createStartOps(app: AppCtrl, ctx: Context): StartOps {
  const { store, credentials } = ctx.platform;
  const request = requestPath(app, ctx);

  const received = async (reply: Reply, userId: number, next: ScreenName) => {
    const data = reply as Partial<DefaultData>;
    const block = (value: unknown): ContentBlock | null => (isRecord(value) ? (value as ContentBlock) : null);
    app.dealOfTheDayList = listOf<PropertySummary>(data.dealofday);
    app.brochureList = listOf(data.brochures);
    app.ourBlogList = listOf(data.blogs);
    app.newsList = listOf(data.news);
    app.countries = listOf(data.countries);
    app.cities = listOf<City>(data.cities);
    // Without an about block home would send the start back to intro for ever: hold an empty one.
    app.whoAreWe = block(data.whoAreWe) ?? {};
    app.contactPage = block(data.contact);
    app.contactAddressPhones = block(data.contactAddressPhones);
    app.socialContact = isRecord(data.socialContact) ? data.socialContact : null;
    app.cities = reorderCities(app.cities);
    app.types = listOf(data.types);
    app.statues = listOf(data.statues);
    app.currencies = Array.isArray(data.currencies) ? data.currencies : [];
    if (app.currencies.length === 1) app.setListingPriceType(1);
    pricesFormatted(app.dealOfTheDayList);

    if (userId !== 0 && app.user) {
      const kept = await credentials.getPassword();
      app.fillSignIn(String(app.user.Email ?? ''), kept ?? '');
      // Without a kept password the request says so ("null"), not an empty password; the form stays empty.
      await app.doLogin({ email: app.loginData.email, password: kept }, true);
      // Without a reply the start stays on intro, and a notification's property must not wait for ever.
      app.startUpEnded();
    } else app.show(next);
  };

  const ops: StartOps = {
    init: async () => {
      const text = await store.get(USER_KEY);
      if (text === null) return;
      let record: unknown;
      try {
        record = JSON.parse(text);
      } catch {
        record = undefined;
      }
      if (!isRecord(record)) {
        // Unreadable: start as a guest rather than fail.
        await app.forgetStoredUser();
        return;
      }
      const user = record as UserRecord;
      if ('Password' in user) {
        const password = user.Password;
        delete user.Password;
        await app.storeUser(user, typeof password === 'string' ? password : undefined);
      }
      app.setUser(user);
    },

    loadDefaultData: async (next, before) => {
      if (app.dealOfTheDayList && app.cities) return;
      const userId = app.user ? Number(app.user.Id) || 0 : 0;
      // The loader, when there is one, is the intro's; the connection alert here ends the application.
      await request.get('/api/Data/getDefaultData', 'userID', userId, {
        loader: null,
        success: 'arrived',
        handleAfter: before,
        afterConnectionAlert: () => app.endApplication(),
        accepted: (reply) => received(reply, userId, next),
      });
    },
  };

  ctx.onEnter('app.intro', () => {
    const language = app.setLanguage().then((stored) => {
      if (stored) app.showLoader(app.t('loadingContentPleaseWait'));
    });
    // The request does not depend on the language, so it need not wait for it.
    void app.loadDefaultData('app.home', language);
  });

  ctx.onEnter('app.home', () => {
    app.holdAddTab(false);
    if (!app.whoAreWe) app.show('app.intro');
  });

  return ops;
}

const startState = () => ({
  // reference data
  dealOfTheDayList: null as PropertySummary[] | null,
  brochureList: null as Brochure[] | null,
  ourBlogList: null as Article[] | null,
  newsList: null as Article[] | null,
  countries: null as Country[] | null,
  cities: null as City[] | null,
  whoAreWe: null as ContentBlock | null,
  contactPage: null as ContentBlock | null,
  contactAddressPhones: null as ContentBlock | null,
  socialContact: null as SocialContact | null,
  types: null as PropertyType[] | null,
  statues: null as Feature[] | null,
  currencies: null as unknown[] | null,
});

export const startModule: AppModule<ReturnType<typeof startState>, StartOps> = {
  state: startState,
  ops: createStartOps,
};
