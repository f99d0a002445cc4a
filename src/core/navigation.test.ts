/*
 * Checks how the application moves between screens, from the bare navigator up to the controller's
 * operations. The navigator tests hold two ways back against each other: the chain, which the back
 * arrow follows and a menu entry starts anew, and the visits, which the hardware back follows
 * across chains. The address tests turn screens into addresses and back again. The operation tests
 * drive a controller over fakes and settle pending promises wherever a dialog's answer decides the
 * move.
 */
import { describe, expect, it } from 'vitest';
import { makeApp, settle } from '../test/fakes';
import { userRecord } from '../../protocol/fixture';
import { matchAddress, addressOf, SCREENS, type ScreenName } from './screens';
import { Navigator } from './navigator';

const entry = (name: ScreenName) => ({ name, params: {} });

describe('navigator', () => {
  it('goBack follows the chain while the hardware back follows the visits', () => {
    const nav = new Navigator();
    nav.go(entry('app.home'), 'menu');
    nav.go(entry('app.news'), 'menu');
    nav.go(entry('app.search'), 'menu');
    nav.go(entry('app.searchresult'));
    nav.go(entry('app.single'));
    expect(nav.back()?.name).toBe('app.searchresult');
    // The screen left by its back arrow is not visited again by the hardware back.
    expect(nav.visitBack()?.name).toBe('app.search');
    // Search was opened from the menu, so its chain has nothing before it; null says so, and the
    // current screen stays for the visits to go on from.
    expect(nav.back()).toBeNull();
    // Menu screens have no previous screen, yet the hardware back still returns to the one visited before.
    expect(nav.visitBack()?.name).toBe('app.news');
    expect(nav.visitBack()?.name).toBe('app.home');
    expect(nav.visitBack()).toBeNull();
  });

  it('the hardware back lands where the back arrow would, on every screen of a chain', () => {
    // Both ways back, from each screen of details, gallery, enquiry reached from the results.
    const paths: Array<Array<'back' | 'visitBack'>> = [
      ['back', 'back', 'back'],
      ['visitBack', 'visitBack', 'visitBack'],
      ['back', 'visitBack', 'back'],
      ['visitBack', 'back', 'visitBack'],
    ];
    // Each path starts on the enquiry screen with the gallery already left by its back arrow, so
    // the gallery must not turn up again. Whatever the mix of the two ways, three steps give
    // details, results and search.
    for (const path of paths) {
      const nav = new Navigator();
      nav.go(entry('app.search'), 'menu');
      nav.go(entry('app.searchresult'));
      nav.go({ name: 'app.single', params: { refID: '7' } });
      nav.go(entry('app.imageGallery'));
      nav.back();
      nav.go(entry('app.enquiry'));
      const seen = path.map((way) => nav[way]()?.name);
      expect(seen, path.join(' ')).toEqual(['app.single', 'app.searchresult', 'app.search']);
      // Going back restores the chain of the screen returned to.
      expect(nav.previous).toBeNull();
    }
  });

  it('the hardware back to a screen of an earlier chain restores that chain', () => {
    const nav = new Navigator();
    nav.go(entry('app.search'), 'menu');
    nav.go(entry('app.searchresult'));
    nav.go({ name: 'app.single', params: { refID: '7' } });
    nav.go(entry('app.news'), 'menu');
    // News began a chain of its own with nothing before it. Returning to details must bring back
    // the older chain, or the back arrow on the next line would find no results screen to go to.
    expect(nav.visitBack()?.name).toBe('app.single');
    expect(nav.back()?.name).toBe('app.searchresult');
    expect(nav.previousVisit?.name).toBe('app.search');
  });

  it('a menu entry starts a new chain without a previous screen', () => {
    const nav = new Navigator();
    nav.go(entry('app.home'), 'menu');
    nav.go(entry('app.single'));
    nav.go(entry('app.settings'), 'menu');
    expect(nav.back()).toBeNull();
    expect(nav.current?.name).toBe('app.settings');
    expect(nav.visitBack()?.name).toBe('app.single');
  });

  it('a new visit after going back discards what followed', () => {
    const nav = new Navigator();
    nav.go(entry('app.home'), 'menu');
    nav.go(entry('app.search'));
    nav.go(entry('app.searchresult'));
    // The visits are home, search, results, and this steps back to search. Opening details from
    // there drops results, so the way back is search and then home.
    nav.visitBack();
    nav.go(entry('app.single'));
    expect(nav.visitBack()?.name).toBe('app.search');
    expect(nav.visitBack()?.name).toBe('app.home');
  });
});

describe('navigator: a place to return to', () => {
  it('returnTo restores the place with its chain, and drops the visits made since', () => {
    const nav = new Navigator();
    nav.go(entry('app.search'), 'menu');
    nav.go(entry('app.searchresult'));
    nav.go({ name: 'app.single', params: { refID: '7' } });
    // The place is taken before the sign-in detour and holds more than the screen: its refID and
    // the chain behind it have to come back too.
    const place = nav.here()!;
    nav.go(entry('app.login'));
    nav.go(entry('app.forget-password'));
    nav.back();
    expect(nav.returnTo(place)).toEqual({ name: 'app.single', params: { refID: '7' } });
    // Both ways back now lead to the results. Had the sign-in visit been kept, the hardware back
    // would lead there instead.
    expect([nav.previous?.name, nav.previousVisit?.name]).toEqual(['app.searchresult', 'app.searchresult']);
    expect(nav.back()?.name).toBe('app.searchresult');
  });

  it('a place no longer among the visits is opened afresh', () => {
    const nav = new Navigator();
    nav.go(entry('app.home'), 'menu');
    nav.go(entry('app.news'));
    const place = nav.here()!;
    // Stepping back to home and opening sign-in discards the news visit that the place refers to.
    // Returning then adds news as a new visit after sign-in, which is why sign-in is the previous
    // visit below.
    nav.visitBack();
    nav.go(entry('app.login'));
    expect(nav.returnTo(place)).toEqual(entry('app.news'));
    expect(nav.previousVisit?.name).toBe('app.login');
  });
});

describe('screens and addresses', () => {
  it('has 29 screens, each address found again', () => {
    // A screen added to or removed from the table has to change this number as well.
    expect(SCREENS).toHaveLength(29);
    for (const s of SCREENS) {
      // The only parameter filled in is refID, so a path with a differently named parameter would
      // fail here. Screens without one must come back with empty params.
      const params: Record<string, string> = s.path.includes(':') ? { refID: 'R-12' } : {};
      expect(matchAddress(addressOf(s.name, params))).toEqual({ name: s.name, params });
    }
  });

  it.each([
    '',
    '/',
    '/app',
    '/app/nowhere',
    '/app/details/',
    '/app/details/1/2',
    '/home',
    '/app/home/x',
    '/app/details/%E0%A4%A',
  ])('address %j names no screen', (address) => {
    // The last address ends in a broken percent escape, which decodeURIComponent refuses with an
    // error; matching has to answer null there too instead of throwing.
    expect(matchAddress(address)).toBeNull();
  });
});

describe('navigation operations', () => {
  it('add-property goes back to where it was opened from, or home from the menu', () => {
    const { app } = makeApp();
    app.user = userRecord();
    app.whoAreWe = {};
    app.show('app.myproperties', {}, 'menu');
    app.goSellProperty();
    app.goBack();
    expect(app.currentScreen).toBe('app.myproperties');
    // Opened as a menu entry this time, the screen has no previous one, so goBack falls back to
    // home instead of the property list it was opened over.
    app.goSellProperty('menu');
    app.goBack();
    expect(app.currentScreen).toBe('app.home');
  });

  it('a guest choosing a member entry sees the sign-in prompt; OK opens sign-in, cancel stays', async () => {
    const { app, feedback } = makeApp();
    app.show('app.settings', {}, 'menu');
    // The answers are used up in order: the favourites prompt is cancelled and the alerts prompt
    // is accepted.
    feedback.answers = [false, true];
    app.goFavorites('menu');
    await settle();
    expect(feedback.confirms[0]).toMatchObject({
      title: 'Login',
      message: 'You are not logged in.Do you want login?',
      cancelText: 'Cancel',
      okText: 'Ok',
    });
    expect(app.currentScreen).toBe('app.settings');
    app.goAlerts('menu');
    await settle();
    expect(app.currentScreen).toBe('app.login');
  });

  it.each<ScreenName>(['app.intro', 'app.home'])(
    'the back button on %s asks to leave; No stays, Yes ends',
    async (name) => {
      const { app, feedback, events } = makeApp();
      app.whoAreWe = {};
      app.show(name);
      feedback.answers = [false];
      app.hardwareBack();
      await settle();
      expect(feedback.confirms[0]).toMatchObject({
        title: 'Application is closing',
        message: 'Are you sure want to leave?',
        cancelText: 'No',
        okText: 'Yes',
        warning: 'cancel',
      });
      expect(app.currentScreen).toBe(name);
      expect(events.exits).toBe(0);
      app.hardwareBack();
      await settle();
      // Only one answer was queued, for the first press. The second press gets the fake's own
      // reply, which has to count as Yes for the exit to happen.
      expect(events.exits).toBe(1);
      expect(app.ended).toBe(true);
    },
  );

  it('the back button elsewhere shows the screen visited before, also one reached by the menu', () => {
    const { app } = makeApp();
    app.whoAreWe = {};
    app.show('app.home');
    app.goNews('menu');
    app.goSettings('menu');
    // News and settings both came from the menu and have no previous screen, so these steps can
    // only come from the visits.
    app.hardwareBack();
    expect(app.currentScreen).toBe('app.news');
    app.hardwareBack();
    expect(app.currentScreen).toBe('app.home');
  });

  it('the back button does nothing while the loader or a dialog is open', () => {
    const { app, feedback } = makeApp();
    app.show('app.news');
    app.show('app.settings');
    app.showLoader('x');
    app.hardwareBack();
    expect(app.currentScreen).toBe('app.settings');
    // The loader is taken away before the overlay count is raised, so that each of the two is
    // shown to block the back button by itself.
    app.hideLoader();
    feedback.openOverlays = 1;
    app.hardwareBack();
    expect(app.currentScreen).toBe('app.settings');
    // The blocked presses must not raise the question about leaving either.
    expect(feedback.confirms).toEqual([]);
  });

  it.each<[string, ScreenName]>([
    ['goEnquiry', 'app.enquiry'],
    ['goGallery', 'app.imageGallery'],
  ])('the back button after leaving %s by its back arrow goes where details would go back to', (_op, name) => {
    const { app } = makeApp();
    app.whoAreWe = {};
    app.show('app.search', {}, 'menu');
    app.show('app.searchresult');
    app.show('app.single', { refID: '7' });
    app.show(name);
    // The back arrow also takes the left screen out of the visits. Otherwise the hardware back on
    // details would reopen the enquiry or the gallery instead of going on to the results.
    app.goBack();
    expect(app.currentScreen).toBe('app.single');
    app.hardwareBack();
    expect(app.currentScreen).toBe('app.searchresult');
    app.hardwareBack();
    expect(app.currentScreen).toBe('app.search');
  });

  it('goBackSearch keeps the caller name and goes back', () => {
    const { app } = makeApp();
    app.show('app.search', {}, 'menu');
    app.show('app.searchresult');
    app.goBackSearch('searchresult');
    expect(app.prevURL).toBe('searchresult');
    expect(app.currentScreen).toBe('app.search');
  });

  it('entering sign-in while signed in signs out in memory only', async () => {
    const { app, store } = makeApp();
    app.user = userRecord();
    store.data.set('VQ-user', '{"Id":7}');
    app.goLogin('menu');
    expect(app.user).toBeNull();
    // The stored record must stay exactly as it was written: entering sign-in clears the user held
    // by the controller and leaves the store alone.
    expect(store.data.get('VQ-user')).toBe('{"Id":7}');
  });
});
