/*
 * Checks, on the app with a faked service and faked dialogs, that a visitor asked to sign in ends
 * up back where the prompt caught them. A table drives the main test: each row's act raises a
 * prompt, the prompt is accepted, signIn sends the form, and then the screen, its parameters, the
 * requests that followed and the state left behind are compared. The requests after LoginUser tell
 * actions finished for the user from those that wait for another press. Further tests cover
 * declining, leaving, the back buttons, registration and the start-up sign-in. Timers are faked,
 * so flush has to run before asynchronous results are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppCtrl } from '../core/app-types';
import type { ScreenName } from '../core/screens';
import { en } from '../localisation/en';
import { ar } from '../localisation/ar';
import type { PropertyDetail, PropertySummary } from '../service/records';
import { makeApp } from '../test/fakes';
import { userRecord } from '../../protocol/fixture';

type Made = ReturnType<typeof makeApp>;
/**
 * Works only under fake timers: it runs the pending ones and lets the promises between them
 * settle. Hence both describe blocks install them before each test.
 */
const flush = () => vi.runAllTimersAsync();

/**
 * isFav starts as the number 0, while the app writes true or false, so a test can tell a card the
 * app has marked from one it left alone.
 */
const card = (pID: number): PropertySummary => ({
  pID,
  title: `p${pID}`,
  mainImage: '',
  price: '100,000',
  priceType: 'USD',
  isFav: 0,
  whose: 8,
});
/**
 * Carries the same pID as card(501), so the details and the result list that onDetails sets up are
 * about one property.
 */
const PROPERTY = { id: 501, pID: 501, refID: 'VQ-501', title: 'Sea view', slug: 'sea', whose: 8, isApproval: true };

/**
 * An app with nobody signed in, and a service that answers the sign-in as well as the requests the
 * rows expect after it. The answered user record has Id 7, which is where the 7 in the expected
 * bodies comes from.
 */
function guest(): Made {
  const made = makeApp();
  Object.assign(made.app, { langDir: 'ltr', whoAreWe: {}, cities: [], statues: [], currencies: [] });
  made.http
    .on('/api/Data/LoginUser', { body: { data: userRecord({ Password: 'secret1' }) } })
    .on('/api/Data/addFavorite', { body: { result: true } })
    .on('/api/Data/deleteUserFavorite', { body: { result: true } })
    .on('/api/Data/getUserFavorites', { body: { message: { result: true }, property: [card(5)] } })
    .on('/api/data/getUserAlerts', { body: { message: { result: true }, alerts: [] } })
    .on('/api/data/getUserProperties', { body: { message: { result: true }, property: [] } })
    .on('/api/data/getAlertResults', { body: { message: { result: true }, property: [card(6)] } });
  return made;
}

/** The chain home → results → details of a property, as a visitor opens it. */
function onDetails(made: Made) {
  // The order of the three show calls builds the back history: from the details, back has to lead
  // to the results. favProperty starts false so that a later true can only come from the resumed
  // action.
  made.app.show('app.home', {}, 'menu');
  made.app.searchList = [card(501)];
  made.app.show('app.searchresult');
  made.app.property = { ...PROPERTY } as unknown as PropertyDetail;
  made.app.propertyImages = [];
  made.app.favProperty = false;
  made.app.show('app.single', { refID: 'VQ-501' });
}

/** Signs in on the sign-in screen as the user would: Sign In with the form filled. */
async function signIn(made: Made) {
  // Guards the helper's precondition: had the prompt not led to the sign-in screen, the test would
  // fail here and not later with a confusing screen name.
  expect(made.app.currentScreen).toBe('app.login');
  made.app.loginData.email = 'ayse@example.com';
  made.app.loginData.password = 'secret1';
  // Not awaited, because the faked timers stand still until flush advances them.
  void made.app.doLogin(made.app.loginData);
  await flush();
  expect(made.http.last('/api/Data/LoginUser').body).toBe('email=ayse%40example.com&password=secret1&oneSignalID=null');
}

/** The requests sent after the sign-in, as path and exact body. */
function sentAfterSignIn(made: Made): Array<[string, string | undefined]> {
  // Cuts just after the first LoginUser request: for [RegisterUser, LoginUser, getUserAlerts] the
  // index is 1 and slice(2) leaves getUserAlerts alone. Without a LoginUser request findIndex
  // gives -1, and slice(0) would return everything; signIn has already checked that one was sent.
  const at = made.http.requests.findIndex((r) => r.url.endsWith('/api/Data/LoginUser'));
  return made.http.requests.slice(at + 1).map((r) => [r.url.replace('http://service.test', ''), r.body]);
}

interface Row {
  name: string;
  /** Where the user is and what they do there; the prompt then shows. */
  act(made: Made): void;
  /**
   * Also decides how the test accepts the prompt: the alert needs its action chosen by hand, while
   * the fake answers the question by itself.
   */
  prompt: 'pleaseSignIn' | 'doYouWantLogin';
  /** The screen the user lands on after signing in, with its address parameter. */
  screen: ScreenName;
  /**
   * Left out for a screen without parameters; the test then expects an empty object.
   */
  params?: Record<string, string>;
  /**
   * The complete traffic after the sign-in, in order. An empty list states that the refused action
   * was not repeated and that landing on the screen requests nothing.
   */
  sent: Array<[string, string]>;
  /** What else is as the user left it. */
  kept?(app: AppCtrl): void;
}

/**
 * Each row gets a fresh guest. The rows named "after a sign-out" reach that state by opening a
 * member's screen directly while app.user is empty.
 */
const ROWS: Row[] = [
  {
    name: 'the heart of a result card',
    // The 8 passed along is the card's whose value, not the visitor. The user in the expected body
    // is 7, so it must be read after the sign-in and not when the heart was pressed.
    act: ({ app }) => {
      app.show('app.home', {}, 'menu');
      app.searchList = [card(5), card(6)];
      app.show('app.searchresult');
      app.addFavorite(6, 8);
    },
    prompt: 'pleaseSignIn',
    screen: 'app.searchresult',
    sent: [['/api/Data/addFavorite', 'pID=6&userID=7']],
    // Card 5 keeps its original 0 and card 6 turns true: the resumed action marks just the card
    // that was pressed.
    kept: (app) => expect(app.searchList?.map((e) => e.isFav)).toEqual([0, true]),
  },
  {
    name: 'a filled heart kept from an earlier sign-in',
    // The list still says isFav 1 although nobody is signed in, so the press takes the delete path
    // and must resume as a removal, not as an addition.
    act: ({ app }) => {
      app.dealOfTheDayList = [{ ...card(5), isFav: 1 }];
      app.show('app.dealoftheday', {}, 'menu');
      app.deleteFavClick(5);
    },
    prompt: 'pleaseSignIn',
    screen: 'app.dealoftheday',
    sent: [['/api/Data/deleteUserFavorite', 'pID=5&uID=7']],
    kept: (app) => expect(app.dealOfTheDayList?.[0].isFav).toBe(false),
  },
  {
    name: "the details sheet's Add Favorite",
    act: (made) => {
      onDetails(made);
      made.app.showActionSheet();
      // The favourite entry is the sheet's second button; pressing it as a guest raises the
      // prompt.
      made.feedback.sheets[0].buttons[1].handler();
    },
    prompt: 'pleaseSignIn',
    screen: 'app.single',
    params: { refID: 'VQ-501' },
    sent: [['/api/Data/addFavorite', 'pID=501&userID=7']],
    kept: (app) => expect(app.favProperty).toBe(true),
  },
  {
    name: 'the menu entry My Favorites',
    // The prompt comes up over home, yet the expected screen is the favourites: the way back leads
    // to home first, and the resumed step then opens the entry that was asked for.
    act: ({ app }) => {
      app.show('app.home', {}, 'menu');
      app.goFavorites('menu');
    },
    prompt: 'doYouWantLogin',
    screen: 'app.myfavorites',
    sent: [['/api/Data/getUserFavorites', 'id=7']],
  },
  {
    name: 'the menu entry Property Alerts',
    act: ({ app }) => {
      app.show('app.home', {}, 'menu');
      app.goAlerts('menu');
    },
    prompt: 'doYouWantLogin',
    screen: 'app.alerts',
    sent: [['/api/data/getUserAlerts', 'id=7']],
  },
  {
    name: 'the menu entry My Properties',
    act: ({ app }) => {
      app.show('app.home', {}, 'menu');
      app.goUserProperties('menu');
    },
    prompt: 'doYouWantLogin',
    screen: 'app.myproperties',
    sent: [['/api/data/getUserProperties', 'id=7']],
  },
  {
    name: 'the menu entry Sell Property',
    act: ({ app }) => {
      // Typed before the prompt, so that kept can show that signing in does not empty a
      // half-filled listing.
      app.addPropertyData.Title = 'Sea view flat';
      app.show('app.home', {}, 'menu');
      app.goSellProperty('menu');
    },
    prompt: 'doYouWantLogin',
    screen: 'app.add-property',
    sent: [],
    kept: (app) => expect(app.addPropertyData.Title).toBe('Sea view flat'),
  },
  {
    name: "the new listing's Save after a sign-out",
    act: ({ app }) => {
      app.show('app.myproperties', {}, 'menu');
      app.show('app.add-property');
      app.addPropertyData.Title = 'Sea view flat';
      app.addProperty(app.addPropertyData);
    },
    prompt: 'doYouWantLogin',
    screen: 'app.add-property',
    // Saved again by the user, under the eyes of whoever signed in.
    sent: [],
    kept: (app) => {
      expect(app.addPropertyData.Title).toBe('Sea view flat');
      expect(app.addTab).toBe('Features');
    },
  },
  {
    name: "the new alert's Add after a sign-out",
    act: ({ app }) => {
      app.show('app.alerts', {}, 'menu');
      app.goAddAlert();
      app.searchData.CityID = 34;
      app.addAlert(app.searchData);
    },
    prompt: 'doYouWantLogin',
    screen: 'app.add-alerts',
    sent: [],
    kept: (app) => expect(app.searchData.CityID).toBe(34),
  },
  {
    name: "an alert's Show Properties after a sign-out",
    // The alert's id 3 has to survive the sign-in: it returns in the request beside user 7, and
    // the user lands on the results, not on the alert list where they pressed.
    act: ({ app }) => {
      app.show('app.alerts', {}, 'menu');
      app.showProperties(3);
    },
    prompt: 'doYouWantLogin',
    screen: 'app.searchresult',
    sent: [['/api/data/getAlertResults', 'alertID=3&userID=7']],
  },
  {
    name: 'the profile Save after a sign-out',
    act: ({ app }) => {
      app.show('app.profile', {}, 'menu');
      void app.saveChange(app.user);
    },
    prompt: 'doYouWantLogin',
    screen: 'app.profile',
    sent: [],
    // The form shows the record of whoever signed in, restored as on every entry.
    kept: (app) => expect([app.user?.Name, app.user?.DateofBirth]).toEqual(['Ayşe Yılmaz', '1990-05-04']),
  },
  {
    name: 'the password change after a sign-out',
    act: ({ app }) => {
      app.show('app.profile', {}, 'menu');
      app.show('app.changepassword');
      // All three values must still be in the form afterwards, while the empty sent list shows
      // that the password change itself waits for a new press.
      Object.assign(app.pass, { old: 'secret1', new: 'second-2', newR: 'second-2' });
      void app.changePassword(app.pass);
    },
    prompt: 'doYouWantLogin',
    screen: 'app.changepassword',
    sent: [],
    kept: (app) => expect({ ...app.pass }).toEqual({ old: 'secret1', new: 'second-2', newR: 'second-2' }),
  },
];

describe('signing in from a prompt returns to the screen and action it was asked on', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each(ROWS)('$name', async (row) => {
    const made = guest();
    row.act(made);
    await flush();
    // Both branches compare the prompt's exact texts. The alert waits for choose(), which runs its
    // Sign in action.
    if (row.prompt === 'pleaseSignIn') {
      const alert = made.feedback.alerts.at(-1)!;
      expect([alert.title, alert.message, alert.action]).toEqual([en.pleaseSignIn, undefined, en.goToSignIn]);
      alert.choose();
    } else {
      // Comparing the whole list with a single entry also proves that the question was asked only
      // once.
      expect(made.feedback.confirms.map((c) => [c.title, c.message, c.cancelText, c.okText])).toEqual([
        [en.login, en.yourAreNoyLogged, en.cancel, en.ok],
      ]);
    }
    await flush();
    await signIn(made);

    expect([made.app.currentScreen, made.app.currentParams]).toEqual([row.screen, row.params ?? {}]);
    expect(sentAfterSignIn(made)).toEqual(row.sent);
    // The sign-in and the resumed request share one loader, so a hand-over that went wrong would
    // leave it showing.
    expect(made.feedback.loaderShown).toBe(false);
    row.kept?.(made.app);
  });
});

describe('the way back', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('"Please sign in" is one line in the language on show, its Sign in beside OK; OK alone does nothing', async () => {
    const made = guest();
    made.app.language = 'ar';
    made.app.show('app.dealoftheday', {}, 'menu');
    made.app.addFavorite(5, 8);
    const alert = made.feedback.alerts[0];
    expect([alert.title, alert.message, alert.action]).toEqual([ar.pleaseSignIn, undefined, ar.goToSignIn]);
    // Closing stands for OK: no way back is recorded, the screen stays and nothing is sent.
    alert.close();
    await flush();
    expect(made.app.currentScreen).toBe('app.dealoftheday');
    expect(made.http.requests).toEqual([]);
  });

  it("back on the details, the sheet opens again with the favourite's new variant, and the back arrow leads where it did", async () => {
    const made = guest();
    onDetails(made);
    made.app.showActionSheet();
    made.feedback.sheets[0].buttons[1].handler();
    made.feedback.alerts[0].choose();
    await flush();
    // Not over the sign-in screen.
    expect(made.feedback.sheets).toHaveLength(1);
    await signIn(made);
    // The second sheet offers removal, so it was built after the resumed request had made the
    // property a favourite.
    expect(made.feedback.sheets.map((s) => s.buttons[1].text)).toEqual([en.addFavorite, en.removeFavorite]);
    made.app.goBack();
    expect(made.app.currentScreen).toBe('app.searchresult');
  });

  it('the hardware back from the screen returned to does not lead through the sign-in screen', async () => {
    const made = guest();
    made.app.show('app.home', {}, 'menu');
    made.app.searchList = [card(5)];
    made.app.show('app.searchresult');
    made.app.addFavorite(5, 8);
    made.feedback.alerts[0].choose();
    // A detour to the forgotten-password screen must not lose the way back: it counts among the
    // sign-in screens, whereas entering any other screen clears it.
    made.app.goForgot();
    made.app.goBack();
    await signIn(made);
    expect(made.app.currentScreen).toBe('app.searchresult');
    made.app.hardwareBack();
    expect(made.app.currentScreen).toBe('app.home');
    expect(made.app.user?.Id).toBe(7);
  });

  it('a registration from the prompt returns as a sign-in does', async () => {
    const made = guest();
    made.app.countries = [{ CID: 90, CountryEN: 'Turkey (+90)' }];
    made.http.on('/api/Data/RegisterUser', { body: { message: { result: true }, data: userRecord() } });
    made.app.show('app.home', {}, 'menu');
    made.app.goAlerts('menu');
    await flush();
    Object.assign(made.app.registerData, {
      name: 'Ayşe Yılmaz',
      email: 'ayse@example.com',
      password: 'secret1',
      passwordConfirm: 'secret1',
    });
    // Has to come before the number is set, because choosing a country overwrites phoneNumber with
    // the bare dialing code. It also fills countryCode with the CID 90, without which registration
    // stops at the country rule.
    made.app.selectedCountry(made.app.countries[0]);
    made.app.registerData.phoneNumber = '905321234567';
    await made.app.registerUser(made.app.registerData);
    await flush();
    expect(made.app.currentScreen).toBe('app.alerts');
    // Registration signs in by itself, so the cut falls after the LoginUser request it sent, and
    // the alerts request is the resumed step.
    expect(sentAfterSignIn(made)).toEqual([['/api/data/getUserAlerts', 'id=7']]);
  });

  it.each([
    {
      name: 'cancel on the prompt',
      // With the question answered no, signInFrom does not run, so there is no way back to take.
      leave: (made: Made) => {
        made.feedback.answers = [false];
        made.app.goAlerts('menu');
      },
    },
    {
      name: 'another screen shown before signing in',
      // Here the way back is recorded, since the question is accepted; the search screen then
      // clears it on entry. The flush in between lets the sign-in screen open first.
      leave: (made: Made) => {
        made.app.goAlerts('menu');
        return flush().then(() => made.app.goSearch('menu'));
      },
    },
  ])('$name: a later sign-in leads home, as from the menu', async ({ leave }) => {
    const made = guest();
    made.app.show('app.dealoftheday', {}, 'menu');
    await leave(made);
    await flush();
    // Opens the sign-in screen without going through signInFrom, so this step records no place of
    // its own.
    made.app.goLogin('menu');
    await signIn(made);
    expect(made.app.currentScreen).toBe('app.home');
    expect(sentAfterSignIn(made)).toEqual([]);
  });

  it('the start-up re-sign-in never takes a way back', async () => {
    const made = guest();
    made.app.show('app.dealoftheday', {}, 'menu');
    made.app.goAlerts('menu');
    await flush();
    // A way back to the alerts is pending at this moment. With no typed password and the second
    // argument true, the sign-in must ignore it and lead home.
    void made.app.doLogin({ email: 'ayse@example.com', password: null }, true);
    await flush();
    expect(made.app.currentScreen).toBe('app.home');
  });
});
