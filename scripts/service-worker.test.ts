/*
 * Checks the service worker by writing it for a throwaway build and running the resulting sw.js in
 * a node:vm context with hand-made browser globals. The source adds its listeners while it is
 * evaluated; the fakes keep them by event type, and the tests then call them with plain objects as
 * events. What a handler does comes back through respondWith, waitUntil or a recording fake. Both
 * harness functions read sw.js from the folder, so writeServiceWorker has to run on it first.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { afterEach, describe, expect, it } from 'vitest';
import { writeServiceWorker } from './service-worker.ts';

const dirs: string[] = [];
// splice(0) empties the list as it hands the folders over, so the next test starts with none and
// no folder is removed twice.
afterEach(() => dirs.splice(0).forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

function build(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vq-sw-'));
  dirs.push(dir);
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

/**
 * Eight files, of which five belong in the worker's list: the .br, .gz and .map entries are
 * dropped by their last extension.
 */
const app = {
  'index.html': '<html></html>',
  'assets/index-abc.js': 'js',
  'assets/index-abc.js.br': 'br',
  'assets/index-abc.js.gz': 'gz',
  'assets/index-abc.js.map': '{}',
  'assets/index-def.css': 'css',
  'icon-192.png': 'png',
  'manifest.webmanifest': '{}',
};

type Listener = (event: unknown) => void;

/** Runs the written worker in a sandbox with a cache holding `kept`; returns what it answers for a request. */
function worker(dir: string, kept: Record<string, string>) {
  const listeners = new Map<string, Listener>();
  const source = fs.readFileSync(path.join(dir, 'sw.js'), 'utf8');
  // The worker looks files up by bare relative name, not by Request, so the keys of `kept` are
  // names such as 'index.html'. An undefined result is what sends it on to fetch.
  const cache = { match: async (file: string) => kept[file] ?? undefined };
  vm.runInNewContext(source, {
    URL,
    Set,
    Request: class {
      constructor(readonly url: string) {}
    },
    fetch: async () => 'from the network',
    caches: { open: async () => cache, keys: async () => [] },
    self: {
      registration: { scope: 'http://127.0.0.1:8100/' },
      location: { origin: 'http://127.0.0.1:8100' },
      addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
    },
  });
  return async (url: string, init: { method?: string; mode?: string } = {}) => {
    // Stays null when the listener returns without calling respondWith, which in a browser leaves
    // the request to the network. The worker calls respondWith before any await, so checking
    // straight after the dispatch is enough.
    let answer: Promise<unknown> | null = null;
    listeners.get('fetch')!({
      request: { url, method: init.method ?? 'GET', mode: init.mode ?? 'cors' },
      respondWith: (response: Promise<unknown>) => (answer = response),
    });
    return answer ? await answer : 'not answered';
  };
}

describe('the service worker of the build', () => {
  it("keeps the app's own files, not the compressed copies or maps", () => {
    const files = writeServiceWorker(build(app));
    // The order counts here: the list is sorted, which puts 'icon-192.png' before 'index.html' and
    // makes it independent of how the folder is read.
    expect(files).toEqual([
      'assets/index-abc.js',
      'assets/index-def.css',
      'icon-192.png',
      'index.html',
      'manifest.webmanifest',
    ]);
  });

  it('is a new version when a file changes, so that browsers install it anew', () => {
    // Matches the cache name in the CACHE constant. The bare 'shell-' prefix used on activation
    // has no hex digits after it, so it cannot match.
    const version = (dir: string) => /shell-([0-9a-f]+)/.exec(fs.readFileSync(path.join(dir, 'sw.js'), 'utf8'))![1];
    const one = build(app);
    // The file names stay the same and only one text differs, so the versions can differ only if
    // the contents are hashed too.
    const other = build({ ...app, 'index.html': '<html lang="ar"></html>' });
    writeServiceWorker(one);
    writeServiceWorker(other);
    expect(version(one)).not.toBe(version(other));
  });

  it('answers kept files from the cache and leaves the service, photos and writes to the network', async () => {
    const dir = build(app);
    writeServiceWorker(dir);
    const ask = worker(dir, { 'index.html': 'the kept page', 'assets/index-abc.js': 'the kept script' });
    const origin = 'http://127.0.0.1:8100';
    // For the second address the path is '/', as query and hash are not part of it; cutting off
    // the scope's '/' leaves an empty name, which a navigation turns into 'index.html'. The last
    // address has a listed path but another origin.
    const cases: Array<[string, { method?: string; mode?: string }, unknown]> = [
      [`${origin}/`, { mode: 'navigate' }, 'the kept page'],
      [`${origin}/?from=home#/app/home`, { mode: 'navigate' }, 'the kept page'],
      [`${origin}/assets/index-abc.js`, {}, 'the kept script'],
      // Listed but not in the cache (an install cut short): the network.
      [`${origin}/icon-192.png`, {}, 'from the network'],
      [`${origin}/api/data/getDefaultData`, {}, 'not answered'],
      [`${origin}/api/data/getDefaultData`, { method: 'POST' }, 'not answered'],
      [`${origin}/photos/p1.jpg`, {}, 'not answered'],
      [`${origin}/assets/index-old.js`, {}, 'not answered'],
      ['https://elsewhere.test/assets/index-abc.js', {}, 'not answered'],
    ];
    for (const [url, init, expected] of cases) expect(await ask(url, init), url).toBe(expected);
  });
});

/** Runs the written worker's notification handlers against recording stand-ins for the browser. */
function notifications(dir: string, windows: Array<{ url: string }>) {
  const listeners = new Map<string, Listener>();
  const shown: Array<[string, Record<string, unknown>]> = [];
  const did: string[] = [];
  type Window = { url: string; focus(): Promise<Window>; postMessage(message: unknown): void };
  const clients: Window[] = windows.map((w) => ({
    url: w.url,
    focus: async () => {
      did.push(`focus ${w.url}`);
      return clientOf(w.url);
    },
    postMessage: (message: unknown) => did.push(`message ${w.url} ${JSON.stringify(message)}`),
  }));
  // Defined after the clients that use it, which works because focus runs only once a click is
  // dispatched. It finds the first client with that address, so the addresses given should differ.
  const clientOf = (url: string): Window => clients.find((c) => c.url === url)!;
  // No caches, fetch or Request here: the source touches them only inside the install, activate
  // and fetch listeners, which are not dispatched by this harness.
  vm.runInNewContext(fs.readFileSync(path.join(dir, 'sw.js'), 'utf8'), {
    URL,
    Set,
    self: {
      registration: {
        scope: 'http://127.0.0.1:8100/',
        showNotification: async (title: string, options: Record<string, unknown>) => shown.push([title, options]),
      },
      clients: {
        // Ignores the query and returns every window, so picking the app's own is left to the
        // worker.
        matchAll: async () => clients,
        openWindow: async (url: string) => did.push(`open ${url}`),
      },
      addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
    },
  });
  const dispatch = async (type: string, event: Record<string, unknown>) => {
    // Holds what the handler passes to waitUntil, so that a test looks at the records only after
    // the handler's promise chain has finished.
    let work: Promise<unknown> = Promise.resolve();
    listeners.get(type)!({ ...event, waitUntil: (p: Promise<unknown>) => (work = p) });
    await work;
  };
  return {
    shown,
    did,
    // json() parses only when the worker calls it, so text that is not JSON throws inside the
    // worker's own try block. Null stands for a push without data.
    push: (payload: string | null) =>
      dispatch('push', { data: payload === null ? null : { json: () => JSON.parse(payload) } }),
    click: (data: unknown) => dispatch('notificationclick', { notification: { data, close: () => did.push('close') } }),
  };
}

describe('the alert notifications of the service worker', () => {
  const photo = 'http://127.0.0.1:8200/photos/p12-small.jpg';
  // The key goes in as the number 12 and is expected back as the string '12', since the worker
  // converts it before testing for digits.
  it.each([
    {
      lang: 'en',
      payload: {
        title: 'New property for your alert',
        body: '3.000.000 USD · ISTANBUL',
        image: photo,
        key: 12,
        lang: 'en',
      },
      dir: 'ltr',
    },
    {
      lang: 'ar',
      payload: { title: 'عقار جديد لتنبيهك', body: '3.000.000 USD · ISTANBUL', image: photo, key: 12, lang: 'ar' },
      dir: 'rtl',
    },
  ])('shows a push in $lang with its photo, keeping the property to open', async ({ payload, dir }) => {
    // Called root because `dir` is the text direction in this test.
    const root = build(app);
    writeServiceWorker(root);
    const sw = notifications(root, []);
    await sw.push(JSON.stringify(payload));
    expect(sw.shown).toEqual([
      [
        payload.title,
        { body: payload.body, lang: payload.lang, dir, icon: 'icon-192.png', image: photo, data: { key: '12' } },
      ],
    ]);
  });

  // '../x' is not all digits, and a missing key becomes the text 'undefined', so both end as null.
  // The image option is set only for http or https addresses, so otherwise it reads as undefined.
  it.each([
    { name: 'not JSON', payload: 'plain text', title: 'New property', options: { image: undefined, key: null } },
    { name: 'empty', payload: null, title: 'New property', options: { image: undefined, key: null } },
    {
      name: 'a script address as photo and a key that is no id',
      payload: JSON.stringify({ title: 'T', image: 'javascript:alert(1)', key: '../x', lang: 'ar' }),
      title: 'T',
      options: { image: undefined, key: null },
    },
  ])(
    'a payload $name still shows a notification, without what it cannot trust',
    async ({ payload, title, options }) => {
      const root = build(app);
      writeServiceWorker(root);
      const sw = notifications(root, []);
      await sw.push(payload);
      expect(sw.shown).toHaveLength(1);
      expect(sw.shown[0][0]).toBe(title);
      expect([sw.shown[0][1].image, (sw.shown[0][1].data as { key: unknown }).key]).toEqual([
        options.image,
        options.key,
      ]);
    },
  );

  it('a tap focuses the open window of the app and has it open the property; with none, opens one there', async () => {
    const root = build(app);
    writeServiceWorker(root);
    // The foreign window comes first, so taking simply the first client would fail. The log also
    // fixes the order: close, focus, then message.
    const open = notifications(root, [{ url: 'https://elsewhere.test/' }, { url: 'http://127.0.0.1:8100/#/app/home' }]);
    await open.click({ key: '12' });
    expect(open.did).toEqual([
      'close',
      'focus http://127.0.0.1:8100/#/app/home',
      'message http://127.0.0.1:8100/#/app/home {"type":"open","address":"#/app/details/12"}',
    ]);

    // With no window to message, the property travels in the address itself: the scope followed by
    // '#/app/details/12'.
    const none = notifications(root, []);
    await none.click({ key: '12' });
    expect(none.did).toEqual(['close', 'open http://127.0.0.1:8100/#/app/details/12']);
  });
});
