import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ar } from '../src/localisation/ar';
import { en } from '../src/localisation/en';
import { alertButton, alertTexts, menu, openApp, waitForScreen } from './harness';

// `SCREENSHOTS=1 npm run test:e2e -- e2e/account.test.ts` also refreshes the README's pictures.
const SHOTS = process.env.SCREENSHOTS === '1' ? join(dirname(fileURLToPath(import.meta.url)), '..', 'docs', 'screenshots') : null;

async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

const DEMO = { email: 'demo@vq-property.test', password: 'demo-pass-2024' };

const TABLES = { en, ar } as const;

/** Signs in on the Sign In tab; the caller waits for the outcome. */
export
async function signIn(page: Page, email: string, password: string) {
  await menu(page, 'signIn');
  await waitForScreen(page, 'app.login');
  await page.locator('[data-test="login-email"]').fill(email);
  await page.locator('[data-test="login-password"]').fill(password);
  await page.locator('[data-test="signin-button"]').click();
}

/** Everything the page keeps: local and session storage, cookies readable by script, and IndexedDB as bytes. */
async function everythingStored(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    for (const area of [localStorage, sessionStorage]) {
      for (let i = 0; i < area.length; i++) out.push(`${area.key(i)}=${area.getItem(area.key(i)!)}`);
    }
    out.push(document.cookie);
    const bytes = (v: unknown): string => {
      if (v instanceof ArrayBuffer) return Array.from(new Uint8Array(v)).map((b) => String.fromCharCode(b)).join('');
      if (ArrayBuffer.isView(v)) return bytes(v.buffer.slice(v.byteOffset, v.byteOffset + v.byteLength));
      if (v && typeof v === 'object') return Object.values(v as Record<string, unknown>).map(bytes).join('|');
      return String(v);
    };
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(info.name!);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(name, 'readonly').objectStore(name).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        out.push(`${info.name}/${name}:${values.map(bytes).join('|')}`);
      }
      db.close();
    }
    return out;
  });
}

describe.each(['en', 'ar'] as const)('signing in, in %s', (language) => {
  const t = TABLES[language];
  it('the demo user signs in, the password is kept only encrypted, and a restart signs in again', async () => {
    const app = await openApp({ language });
    const { page } = app;
    const logged: string[] = [];
    page.on('console', (m) => logged.push(m.text()));

    await menu(page, 'signIn');
    await waitForScreen(page, 'app.login');
    await shot(page, `signin-${language}`);

    // Wrong password first: the alert, and the form keeps its text.
    await page.locator('[data-test="login-email"]').fill(DEMO.email);
    await page.locator('[data-test="login-password"]').fill('wrong-password');
    await page.locator('[data-test="signin-button"]').click();
    await expect.poll(() => alertTexts(page)).toEqual({ header: t.userNotFound, message: t.checkYourLoginData });
    await alertButton(page, t.ok);
    expect(await page.locator('[data-test="login-email"]').inputValue()).toBe(DEMO.email);

    await page.locator('[data-test="login-password"]').fill(DEMO.password);
    await page.locator('[data-test="signin-button"]').click();
    await waitForScreen(page, 'app.home');
    await page.locator('[data-test="menu-button"]:visible').first().click();
    await page.locator('ion-menu [data-entry="logout"]').waitFor({ state: 'visible' });
    expect(await page.locator('ion-menu [data-entry="profileName"]').textContent()).toContain('Demo');
    await page.keyboard.press('Escape');

    const stored = await everythingStored(page);
    expect(stored.join('\n')).not.toContain(DEMO.password);
    expect(stored.find((s) => s.startsWith('VQ-user='))).toBeDefined();
    expect(stored.find((s) => s.startsWith('VQ-user='))).not.toContain('Password');
    expect(logged.join('\n')).not.toContain(DEMO.password);

    // A restart signs the stored user in again with the kept password.
    const again = page.waitForRequest((r) => r.url().endsWith('/api/Data/LoginUser'));
    await page.reload();
    const body = new URLSearchParams((await again).postData() ?? '');
    expect([body.get('email'), body.get('password'), body.get('oneSignalID')]).toEqual([DEMO.email, DEMO.password, 'null']);
    await waitForScreen(page, 'app.home');
    await page.locator('[data-test="menu-button"]:visible').first().click();
    await page.locator('ion-menu [data-entry="logout"]').waitFor({ state: 'visible' });
    await page.locator('ion-menu [data-entry="logout"]').click();
    await waitForScreen(page, 'app.login');
    expect(await page.locator('[data-test="login-email"]').inputValue()).toBe('');
    const after = await everythingStored(page);
    expect(after.find((s) => s.startsWith('VQ-user='))).toBeUndefined();
    await app.close();
  });
});

