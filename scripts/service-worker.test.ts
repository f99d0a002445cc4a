/*
 * Tests the service worker writer twice over: by the list of files and version it writes, and by
 * running the written script. Each test lays out a small built app in a temporary folder and has
 * the worker source written there. The behaviour test then evaluates that source in a sandbox with
 * a fake cache and network, and fires the recorded fetch listener by hand. The folders are
 * collected in one shared list and removed after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { afterEach, describe, expect, it } from 'vitest';
import { writeServiceWorker } from './service-worker.ts';

const dirs: string[] = [];
// splice(0) empties the list while handing back its entries, so a later test does not try to
// remove the same folders again.
afterEach(() => dirs.splice(0).forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

function build(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vq-sw-'));
  // Recorded before any file is written, so the folder is removed even when a write below throws.
  dirs.push(dir);
  for (const [name, text] of Object.entries(files)) {
    // Creates parents such as assets/ on demand; for index.html the parent is the folder itself,
    // which recursive accepts as existing.
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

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
  // Looked up by the relative name, as the worker passes it to match; a missing name gives
  // undefined, which sends the worker on to fetch.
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
    let answer: Promise<unknown> | null = null;
    // Install and activate listeners are recorded too but not fired, so the cache holds exactly
    // what the test put in it.
    listeners.get('fetch')!({
      request: { url, method: init.method ?? 'GET', mode: init.mode ?? 'cors' },
      respondWith: (response: Promise<unknown>) => (answer = response),
    });
    // No respondWith call means the worker left the request to the browser; 'from the network'
    // instead means it answered by fetching itself.
    return answer ? await answer : 'not answered';
  };
}

describe('the service worker of the build', () => {
  it("keeps the app's own files, not the compressed copies or maps", () => {
    const files = writeServiceWorker(build(app));
    expect(files).toEqual([
      'assets/index-abc.js',
      'assets/index-def.css',
      'icon-192.png',
      'index.html',
      'manifest.webmanifest',
    ]);
  });

  it('is a new version when a file changes, so that browsers install it anew', () => {
    const version = (dir: string) => /shell-([0-9a-f]+)/.exec(fs.readFileSync(path.join(dir, 'sw.js'), 'utf8'))![1];
    const one = build(app);
    // Same file names with one changed text, so a differing version must come from the contents.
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
    // The URL is passed as the message, so a failure inside the loop names its case.
    for (const [url, init, expected] of cases) expect(await ask(url, init), url).toBe(expected);
  });
});
