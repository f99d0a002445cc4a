/*
 * Drives start-up through fakes of the network, the store, the protected password store and the
 * dialogs, and checks what the person would see and what stays stored. The usual path is `init`,
 * which reads the stored user, then entering the intro, which sends the data request, and then
 * either home or a sign-in for a stored user. Replies and stored values have to be in place before
 * those steps, because each reads them as it runs. The city ordering is tested apart, as a pure
 * function on plain lists.
 */
import { describe, expect, it } from 'vitest';
import { defaultData, userRecord } from '../../protocol/fixture';
import { makeApp, pairsOf, settle } from '../test/fakes';
import { LANGUAGE_KEY, USER_KEY } from '../service/storage-keys';
import { ar } from '../localisation/ar';
import { reorderCities } from './start';

/**
 * Ids follow the input order from 1; the reordering compares only `CityName`, by exact text.
 */
const names = (list: string[]) => list.map((CityName, i) => ({ CityID: i + 1, CityName }));

describe('city reordering', () => {
  // The single pass moves cities while it walks, so the order of the input matters. In the third
  // case IZMIR already stands at index 2 and stays; ISTANBUL, met next at index 3, goes to the
  // front and pushes IZMIR to index 3, which the pass has already left behind. In the second case
  // IZMIR is skipped at index 0 and reaches third place only because ANKARA and ISTANBUL are each
  // put before it.
  it.each([
    {
      name: 'alphabetical list with all three',
      input: ['ADANA', 'ANKARA', 'BURSA', 'ISTANBUL', 'IZMIR', 'KONYA'],
      output: ['ISTANBUL', 'ANKARA', 'IZMIR', 'ADANA', 'BURSA', 'KONYA'],
    },
    {
      name: 'IZMIR first stays until the others pass it',
      input: ['IZMIR', 'ADANA', 'ANKARA', 'BURSA', 'ISTANBUL'],
      output: ['ISTANBUL', 'ANKARA', 'IZMIR', 'ADANA', 'BURSA'],
    },
    {
      name: 'ISTANBUL after IZMIR in third place',
      input: ['ADANA', 'BURSA', 'IZMIR', 'ISTANBUL', 'KONYA'],
      output: ['ISTANBUL', 'ADANA', 'BURSA', 'IZMIR', 'KONYA'],
    },
    {
      name: 'mixed case is not moved',
      input: ['ADANA', 'Istanbul', 'ankara', 'BURSA'],
      output: ['ADANA', 'Istanbul', 'ankara', 'BURSA'],
    },
    { name: 'IZMIR second stays', input: ['ADANA', 'IZMIR', 'BURSA'], output: ['ADANA', 'IZMIR', 'BURSA'] },
    { name: 'empty list', input: [], output: [] },
  ])('$name', ({ input, output }) => {
    const result = reorderCities(names(input));
    expect(result.map((c) => c.CityName)).toEqual(output);
    expect(result).toHaveLength(input.length);
  });
});

/** Starts like the app: init, then the intro screen is entered. */
async function start(setup: (f: ReturnType<typeof makeApp>) => void | Promise<void> = () => {}) {
  const f = makeApp();
  f.http.on('/api/Data/getDefaultData', { body: defaultData() });
  // Awaited before `init`, which reads the stored user: a record put in later would go unnoticed
  // and the start would run as a guest.
  await setup(f);
  // Has to finish before the intro is entered, since the load takes the user id from `app.user` at
  // that moment and would otherwise ask for user 0.
  await f.app.init();
  f.app.show('app.intro');
  // Entering the intro starts the load without handing back a promise, so the test lets the
  // pending work run out before it looks.
  await settle();
  return f;
}

describe('start-up', () => {
  it('first start: English, "en" stored, no loader, data for user 0, then home', async () => {
    const f = await start();
    expect(f.app.langDir).toBe('ltr');
    expect(f.store.data.get(LANGUAGE_KEY)).toBe('en');
    expect(f.feedback.loaderTexts).toEqual([]);
    // Comparing the whole list also proves that a guest's start sends nothing else, such as a
    // sign-in.
    expect(f.http.requests.map((r) => r.url)).toEqual(['http://service.test/api/Data/getDefaultData?userID=0']);
    expect(f.app.currentScreen).toBe('app.home');
    expect(f.app.cities?.slice(0, 3).map((c) => c.CityName)).toEqual(['ISTANBUL', 'ANKARA', 'IZMIR']);
    expect(f.app.dealOfTheDayList?.map((p) => p.price)).toEqual(['150,000', '1,500,000']);
    // Becomes 1 only when the reply holds exactly one currency; the form starts at 0.
    expect(f.app.addPropertyData.PriceTypeID).toBe(1);
  });

  it('with "ar" stored: Arabic, right to left, the content loader until the data arrived', async () => {
    const f = await start(({ store }) => {
      store.data.set(LANGUAGE_KEY, 'ar');
    });
    expect(f.app.langDir).toBe('rtl');
    expect(f.app.language).toBe('ar');
    // The text is looked up only after the language is in use, hence Arabic although the request
    // left earlier.
    expect(f.feedback.loaderTexts).toEqual([ar.loadingContentPleaseWait]);
    expect(f.feedback.loaderShown).toBe(false);
    expect(f.app.currentScreen).toBe('app.home');
  });

  // The match is exact: "AR" in capitals is not "ar" and falls back like an unknown language.
  it.each(['', 'fr', 'AR'])('a stored language %j starts in English and stores "en"', async (stored) => {
    const f = await start(({ store }) => {
      store.data.set(LANGUAGE_KEY, stored);
    });
    expect(f.app.langDir).toBe('ltr');
    expect(f.store.data.get(LANGUAGE_KEY)).toBe('en');
  });

  it('a stored user asks with its id, signs in again and lands on home signed in', async () => {
    const f = await start(({ store, credentials, http }) => {
      store.data.set(LANGUAGE_KEY, 'en');
      store.data.set(USER_KEY, JSON.stringify(userRecord()));
      credentials.password = 'secret1';
      http.on('/api/Data/LoginUser', { body: { data: userRecord({ Name: 'Ayşe Y.', Password: 'secret1' }) } });
    });
    expect(f.http.requests[0].url).toBe('http://service.test/api/Data/getDefaultData?userID=7');
    expect(pairsOf(f.http.last('/api/Data/LoginUser').body)).toEqual([
      ['email', 'ayse@example.com'],
      ['password', 'secret1'],
      ['oneSignalID', 'null'],
    ]);
    // Two loaders in turn: the content one because a language was stored, then the one of the
    // sign-in.
    expect(f.feedback.loaderTexts).toEqual([f.app.t('loadingContentPleaseWait'), f.app.t('loggingPleaseWait')]);
    expect(f.feedback.loaderShown).toBe(false);
    expect(f.app.currentScreen).toBe('app.home');
    // The name comes from the sign-in reply, which differs from the stored record on purpose.
    expect(f.app.MenuName).toBe('Ayşe Y.');
    expect(f.app.user?.Mobile).toBe(905321234567);
    expect(f.app.user?.Phone).toBeNull();
    const stored = JSON.parse(f.store.data.get(USER_KEY)!);
    // The reply carried a password, yet the plain store must not receive it; it belongs in
    // `credentials` alone.
    expect(stored).not.toHaveProperty('Password');
    expect(stored.Phone).toBeNull();
    expect(f.credentials.password).toBe('secret1');
  });

  it.each([
    { name: 'a kept password', kept: 'secret1', sent: 'secret1', form: 'secret1' },
    { name: 'no kept password', kept: null, sent: 'null', form: '' },
  ])('the re-sign-in with $name sends password=$sent', async ({ kept, sent, form }) => {
    const f = await start(({ store, credentials }) => {
      store.data.set(USER_KEY, JSON.stringify(userRecord()));
      credentials.password = kept;
    });
    expect(f.http.last('/api/Data/LoginUser').body).toBe(`email=ayse%40example.com&password=${sent}&oneSignalID=null`);
    // Left by a lost reply, the sign-in form never holds the text "null".
    expect(f.app.loginData.password).toBe(form);
  });

  it('a stored user the service refuses is forgotten silently and the start goes on as a guest', async () => {
    const f = await start(({ store, credentials, http }) => {
      store.data.set(USER_KEY, JSON.stringify(userRecord()));
      credentials.password = 'old';
      http.on('/api/Data/LoginUser', { body: { data: null } });
    });
    expect(f.app.user).toBeNull();
    expect(f.app.loginData).toEqual({ email: '', password: '' });
    expect(f.store.data.has(USER_KEY)).toBe(false);
    expect(f.credentials.password).toBeNull();
    expect(f.feedback.alerts).toEqual([]);
    expect(f.app.currentScreen).toBe('app.home');
  });

  it('a re-sign-in without reply keeps the user and stays on intro with the connection alert', async () => {
    const f = await start(({ store, credentials }) => {
      store.data.set(USER_KEY, JSON.stringify(userRecord()));
      credentials.password = 'pw';
    });
    expect(f.feedback.shown).toEqual([['Error', 'Please check your connection']]);
    expect(f.feedback.loaderShown).toBe(false);
    // With a stored user the load never shows `next` itself; leaving the intro is up to the
    // sign-in, which got no reply here.
    expect(f.app.currentScreen).toBe('app.intro');
    expect(f.app.user?.Id).toBe(7);
    expect(f.app.MenuName).toBe('');
    expect(f.store.data.has(USER_KEY)).toBe(true);
  });

  it('no connection: the alert, and closing it ends the application with nothing stored', async () => {
    // Built without `start`, which would register a reply for the default data.
    const f = makeApp();
    await f.app.init();
    f.app.show('app.intro');
    await settle();
    expect(f.feedback.shown).toEqual([['Error', 'Please check your connection']]);
    // The alert alone must not end the application; only closing it does.
    expect(f.events.exits).toBe(0);
    f.feedback.alerts[0].close();
    expect(f.events.exits).toBe(1);
    expect(f.app.ended).toBe(true);
    expect(f.app.cities).toBeNull();
  });

  it('a stored record holding its password moves it to the protected store', async () => {
    const f = makeApp();
    f.store.data.set(USER_KEY, JSON.stringify(userRecord({ Password: 'p4ss' })));
    await f.app.init();
    expect(JSON.parse(f.store.data.get(USER_KEY)!)).not.toHaveProperty('Password');
    expect(f.credentials.password).toBe('p4ss');
    // The password is deleted from the record before it becomes `app.user`, so memory is checked
    // as well as the store.
    expect(f.app.user).not.toHaveProperty('Password');
    expect(f.app.MenuName).toBe('');
  });

  // The first text fails to parse; the others are valid JSON but not a record. The text "null"
  // differs from an absent entry, at which `init` returns without forgetting anything.
  it.each(['{not json', '"text"', '[1]', 'null', '42'])(
    'an unreadable stored user %j is removed: a guest start',
    async (text) => {
      const f = makeApp();
      f.store.data.set(USER_KEY, text);
      f.credentials.password = 'x';
      await f.app.init();
      expect(f.app.user).toBeNull();
      expect(f.store.data.has(USER_KEY)).toBe(false);
      expect(f.credentials.password).toBeNull();
    },
  );

  it('sends nothing when the lists are already held', async () => {
    const f = await start();
    const before = f.http.requests.length;
    // Returns early because the deals and the cities are no longer null; even empty lists would
    // count as held.
    await f.app.loadDefaultData('app.home');
    expect(f.http.requests.length).toBe(before);
  });

  it('a reply without the about block still reaches home once', async () => {
    const f = makeApp();
    const data = defaultData();
    // An empty block is held instead, since home goes back to the intro while `whoAreWe` is null.
    delete data.whoAreWe;
    f.http.on('/api/Data/getDefaultData', { body: data });
    await f.app.init();
    f.app.show('app.intro');
    await settle();
    expect(f.app.currentScreen).toBe('app.home');
    expect(f.http.requests).toHaveLength(1);
  });

  it('two currencies leave the listing price type alone; missing lists read as empty', async () => {
    const f = makeApp();
    // Two currencies miss the "exactly one" condition, and the text "x" is not a list, so `cities`
    // becomes empty rather than null.
    f.http.on('/api/Data/getDefaultData', {
      body: { ...defaultData({ currencies: [{}, {}] }), dealofday: undefined, cities: 'x' },
    });
    await f.app.init();
    f.app.show('app.intro');
    await settle();
    expect(f.app.addPropertyData.PriceTypeID).toBe(0);
    expect(f.app.dealOfTheDayList).toEqual([]);
    expect(f.app.cities).toEqual([]);
    expect(f.app.currentScreen).toBe('app.home');
  });

  it('home without the reference data goes back to intro', () => {
    const f = makeApp();
    // Set first so that the false below shows that entering home cleared it.
    f.app.controlTabs = true;
    f.app.show('app.home');
    expect(f.app.controlTabs).toBe(false);
    expect(f.app.currentScreen).toBe('app.intro');
  });
});
