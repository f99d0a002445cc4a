// Writes sw.js into the build: the service worker that keeps the app's own files (scripts, styles, icons,
// the page itself) so that a second start needs no network for them. Replies of the listing service and
// stored photos are never kept: they are not files of the build. Kept free of build-tool types, as the
// precompression step is.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

// Copies written by the precompression step and source maps are not files a browser asks for by name.
const notShell = /\.(br|gz|map)$/;

// The alert notifications: a push from the listing service shows its property, in the language it was
// written in; a tap opens that property in the app, in the window already open if there is one.
const PUSH_HANDLERS = `
const PROPERTY_KEY = /^[0-9]{1,12}$/;

self.addEventListener('push', (event) => {
  let data = {};
  try {
    data = (event.data && event.data.json()) || {};
  } catch (error) {
    data = {};
  }
  const lang = data.lang === 'ar' ? 'ar' : 'en';
  const key = PROPERTY_KEY.test(String(data.key)) ? String(data.key) : null;
  const text = (value) => (typeof value === 'string' ? value : '');
  const options = {
    body: text(data.body),
    lang,
    dir: lang === 'ar' ? 'rtl' : 'ltr',
    icon: 'icon-192.png',
    data: { key },
  };
  // Only a photo over the web: anything else in the payload is not shown.
  if (/^https?:\\/\\//.test(text(data.image))) options.image = data.image;
  const title = text(data.title) || (lang === 'ar' ? 'عقار جديد' : 'New property');
  event.waitUntil(self.registration.showNotification(title, options));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const key = event.notification.data && event.notification.data.key;
  const address = PROPERTY_KEY.test(String(key)) ? '#/app/details/' + key : '';
  const scope = self.registration.scope;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((client) => client.url.startsWith(scope));
      if (!open) return self.clients.openWindow(scope + address);
      // The running app opens the property itself: a reload would lose what the person had on screen.
      // A window that cannot take focus still shows the property when the person gets to it.
      return open.focus().catch(() => open).then((focused) => {
        if (address) (focused || open).postMessage({ type: 'open', address });
      });
    }),
  );
});
`;

/** The service worker's source for these files (paths relative to the app's address). */
export function serviceWorkerSource(files: string[], version: string): string {
  return `// Made by the build: the app's own files, served from the cache first.
const CACHE = 'shell-${version}';
const FILES = ${JSON.stringify(files)};
const KEPT = new Set(FILES);

self.addEventListener('install', (event) => {
  // 'reload' skips the HTTP cache, so that the kept copy is the one this version names.
  event.waitUntil(
    caches.open(CACHE).then((cache) => cache.addAll(FILES.map((file) => new Request(file, { cache: 'reload' })))),
  );
  // No skipWaiting: a new version takes over at the next start, never under a running app.
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((key) => key.startsWith('shell-') && key !== CACHE).map((key) => caches.delete(key)))),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  const scope = new URL(self.registration.scope);
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return;
  let file = url.pathname.slice(scope.pathname.length);
  if (request.mode === 'navigate' && file === '') file = 'index.html';
  // Everything else (the service's API, photos, files of other versions) goes to the network as usual.
  if (!KEPT.has(file)) return;
  event.respondWith(
    caches
      .open(CACHE)
      .then((cache) => cache.match(file))
      .then((kept) => kept || fetch(request)),
  );
});
${PUSH_HANDLERS}`;
}

function filesOf(dir: string, base = dir): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return filesOf(full, base);
    return [path.relative(base, full).split(path.sep).join('/')];
  });
}

/** Writes sw.js for the files of a built app; returns the list it keeps. */
export function writeServiceWorker(outDir: string): string[] {
  const files = filesOf(outDir)
    .filter((file) => !notShell.test(file) && file !== 'sw.js')
    .sort();
  const hash = crypto.createHash('sha256');
  for (const file of files)
    hash
      .update(file)
      .update('\0')
      .update(fs.readFileSync(path.join(outDir, file)));
  const version = hash.digest('hex').slice(0, 16);
  fs.writeFileSync(path.join(outDir, 'sw.js'), serviceWorkerSource(files, version));
  return files;
}

// The build step: the bundle and the public files are in the output folder once the bundle is written.
export function serviceWorker() {
  let outDir = 'dist';
  return {
    name: 'service-worker',
    apply: 'build' as const,
    configResolved(config: { root: string; build: { outDir: string } }) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    writeBundle: {
      sequential: true,
      handler() {
        writeServiceWorker(outDir);
      },
    },
  };
}
