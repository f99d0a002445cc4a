/*
 * Runs the storage wrappers over stores whose calls all reject, first on their own and then
 * beneath a whole app controller. The first test pins the fallbacks: null for a read, undefined
 * for a write or removal. The second walks start-up, language, sign-in and sign-out in order, each
 * step building on the state the one before left in memory.
 */
import { describe, expect, it } from 'vitest';
import { createAppCtrl } from '../app';
import { BASE, fakePlatform } from '../test/fakes';
import { userRecord } from '../test/fixtures';
import { failureSafeCredentials, failureSafeStore } from './failure-safe';

/**
 * A function rather than one shared promise: each call makes its own rejection, so none exists
 * before a wrapper is there to catch it.
 */
const broken = () => Promise.reject(new Error('storage unavailable'));

describe('storage that fails', () => {
  it('reads as empty and swallows writes, for both stores', async () => {
    const store = failureSafeStore({ get: broken, set: broken, remove: broken });
    const credentials = failureSafeCredentials({ getPassword: broken, setPassword: broken, clear: broken });
    await expect(store.get('VQ-user')).resolves.toBeNull();
    await expect(store.set('language', 'ar')).resolves.toBeUndefined();
    await expect(store.remove('VQ-user')).resolves.toBeUndefined();
    await expect(credentials.getPassword()).resolves.toBeNull();
    await expect(credentials.setPassword('secret')).resolves.toBeUndefined();
    await expect(credentials.clear()).resolves.toBeUndefined();
  });

  it('never stops the start-up, a sign-in or a sign-out', async () => {
    const fakes = fakePlatform();
    // Swapped in before the controller is created, so start-up already goes through the failing
    // storage.
    fakes.platform.store = failureSafeStore({ get: broken, set: broken, remove: broken });
    fakes.platform.credentials = failureSafeCredentials({ getPassword: broken, setPassword: broken, clear: broken });
    fakes.http.on('/api/Data/LoginUser', { body: { data: userRecord() } });
    const { app } = createAppCtrl({ platform: fakes.platform, serviceUrl: BASE });
    await app.init();
    expect(app.user).toBeNull();
    await app.setLanguage();
    // No read can supply a language here, so the value comes from the app's own state.
    expect(app.language).toBe('en');
    await app.doLogin({ email: 'a@b.test', password: 'secret' });
    expect(app.user?.Id).toBe(userRecord().Id);
    await app.logout();
    expect(app.user).toBeNull();
    expect(app.currentScreen).toBe('app.login');
  });
});
