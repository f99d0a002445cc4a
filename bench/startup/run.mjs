// Start-up of the app beside a blank Ionic Vue page fetching the same data from the same service, and beside
// a floor page (the same home drawn from the same reply with the DOM alone), in Chromium with 4x CPU
// throttling and a phone viewport, interleaved runs on a cold cache, on loopback and on an emulated phone
// network; then the first photo of a property after the tap. Prints the figures and their ratios; asserts
// nothing. BENCH_PROFILE=loopback, =phone, =repeat or =details runs one profile only; BENCH_RUNS sets the
// runs per target (at least 9).
import { cpSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { launchChromium } from '../../e2e/chromium.mjs';
import { startService, viteBuild } from '../../e2e/service.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const RUNS = Math.max(9, Number(process.env.BENCH_RUNS ?? 9));
// What home transferred, settled, before compression, smaller pictures and lazy slides (loopback median).
const BYTES_BEFORE = 1272 * 1024;

// Home counts as shown once its content is on screen: for the app, the home its page draws before the app's
// scripts have run, or the app's own.
const targets = {
  app: {
    path: '/',
    shown: '#first-home .fh-content, [data-screen="app.home"] ion-content',
    // The app's own home, whose slides open a property.
    tap: '[data-screen="app.home"] [data-test="recommended-slide"].swiper-slide-active',
    photo: '[data-screen="app.single"] [data-test="details-slide"].swiper-slide-active img',
  },
  blank: {
    path: '/blank/',
    shown: '.home-list ion-item',
    tap: '.home-list ion-item',
    photo: '.details-photo',
  },
  floor: { path: '/floor/', shown: '.floor-home .title' },
};

// Lighthouse's mobile profile: slow 4G (1.6 Mbps down, 750 kbps up, 150 ms round trip).
const phoneNetwork = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
// `repeat` measures the second start of the same browser: what the first one kept (the HTTP cache, and the
// app's service worker with its files) is there.
const profiles = {
  loopback: { network: null },
  phone: { network: phoneNetwork },
  repeat: { network: phoneNetwork, repeat: true },
  details: { network: phoneNetwork, details: true },
};

/** The first start of a repeat run: shown, and, for the app, its files kept by the service worker. */
async function firstStart(context, url, target) {
  const page = await context.newPage();
  await page.goto(url + target.path);
  await page.locator(target.shown).first().waitFor({ state: 'visible', timeout: 120_000 });
  await page.evaluate(async () => {
    if (!document.querySelector('link[rel="manifest"]')) return;
    const registration = await navigator.serviceWorker.ready;
    while (registration.active?.state !== 'activated') await new Promise((r) => setTimeout(r, 50));
  });
  await page.close();
}

/**
 * Time from navigation start until the home content is on screen and not faded out, the first
 * contentful paint, and the bytes received until home showed (headers and bodies as sent).
 */
async function measure(browser, url, target, profile) {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  });
  if (profile.repeat) await firstStart(context, url, target);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  if (profile.network) await cdp.send('Network.emulateNetworkConditions', profile.network);
  const wire = new Map();
  cdp.on('Network.dataReceived', (e) => wire.set(e.requestId, (wire.get(e.requestId) ?? 0) + e.encodedDataLength));
  cdp.on('Network.loadingFinished', (e) =>
    wire.set(e.requestId, Math.max(wire.get(e.requestId) ?? 0, e.encodedDataLength)),
  );
  const bodies = [];
  let done = false;
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (!done && (type === 'script' || type === 'stylesheet')) {
      bodies.push(
        response.body().then(
          (body) => ({ type, size: gzipSync(body).length }),
          () => ({ type, size: 0 }),
        ),
      );
    }
  });
  await page.goto(url + target.path, { waitUntil: 'commit' });
  const ms = await page
    .waitForFunction(
      (selector) => {
        const el = document.querySelector(selector);
        if (!el || !el.textContent?.trim()) return false;
        for (let node = el; node && node instanceof Element; node = node.parentElement) {
          const style = getComputedStyle(node);
          if (style.opacity === '0' || style.visibility === 'hidden' || style.display === 'none') return false;
        }
        const box = el.getBoundingClientRect();
        return box.width > 0 && box.height > 0 ? performance.now() : false;
      },
      target.shown,
      { polling: 'raf', timeout: 120_000 },
    )
    .then((h) => h.jsonValue());
  done = true;
  if (profile.details) {
    const photo = await firstPhoto(page, target);
    await context.close();
    return { photo };
  }
  const bytesShown = [...wire.values()].reduce((total, n) => total + n, 0);
  // The paint entry is queued after the frame, so it may not be there yet when home is seen.
  const paint = await page.evaluate(
    () =>
      new Promise((resolve) => {
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (entry) resolve(entry.startTime);
        }).observe({ type: 'paint', buffered: true });
        setTimeout(() => resolve(NaN), 10_000);
      }),
  );
  // Everything home fetched, its first pictures included, once the network has gone quiet.
  await page.waitForLoadState('networkidle', { timeout: 60_000 }).catch(() => {});
  const bytes = [...wire.values()].reduce((total, n) => total + n, 0);
  const loaded = await Promise.all(bodies);
  const sum = (type) => loaded.filter((b) => b.type === type).reduce((total, b) => total + b.size, 0);
  await context.close();
  return { ms, paint, bytesShown, bytes, js: sum('script'), css: sum('stylesheet') };
}

/** From the tap on home's first property until its first photo is drawn on the details page. */
async function firstPhoto(page, target) {
  const tap = page.locator(target.tap).first();
  await tap.waitFor({ state: 'visible', timeout: 120_000 });
  await page.waitForLoadState('networkidle', { timeout: 60_000 }).catch(() => {});
  await tap.evaluate((el) => {
    window.benchTap = performance.now();
    el.click();
  });
  return page
    .waitForFunction(
      (selector) => {
        const img = document.querySelector(selector);
        if (!img || !img.complete || !img.naturalWidth) return false;
        const box = img.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && box.top < innerHeight ? performance.now() - window.benchTap : false;
      },
      target.photo,
      { polling: 'raf', timeout: 120_000 },
    )
    .then((h) => h.jsonValue());
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function main() {
  const service = await startService({
    afterBuild: (outDir) => {
      const blankOut = join(here, '..', '.out', 'blank');
      viteBuild(['--config', join(here, 'blank', 'vite.config.mjs'), '--outDir', blankOut, '--emptyOutDir'], {
        cwd: join(here, 'blank'),
      });
      mkdirSync(join(outDir, 'blank'), { recursive: true });
      cpSync(blankOut, join(outDir, 'blank'), { recursive: true });
      cpSync(join(here, 'floor'), join(outDir, 'floor'), { recursive: true });
    },
  });
  const browser = await launchChromium();
  const chosen = process.env.BENCH_PROFILE ? [process.env.BENCH_PROFILE] : Object.keys(profiles);
  const results = Object.fromEntries(chosen.map((p) => [p, { app: [], blank: [], floor: [] }]));
  // The floor has no second start worth the name and no details page.
  const measured = (p) => (profiles[p]?.repeat || profiles[p]?.details ? ['app', 'blank'] : ['app', 'blank', 'floor']);
  try {
    for (const p of chosen) {
      if (!profiles[p]) throw new Error(`unknown BENCH_PROFILE "${p}": ${Object.keys(profiles).join(' or ')}`);
      for (let i = 0; i < RUNS; i++) {
        const names = measured(p);
        const order = names.map((_, k) => names[(i + k) % names.length]);
        for (const name of order) {
          results[p][name].push(await measure(browser, service.url, targets[name], profiles[p]));
        }
      }
    }
  } finally {
    await browser.close();
    service.stop();
  }
  const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;
  const line = (label, app, blank, unit, goal, floor) =>
    console.log(
      `${label.padEnd(24)} app ${unit(app).padStart(10)}   blank ${unit(blank).padStart(10)}   ratio ${(app / blank).toFixed(2)}${goal ? ` (goal <= ${goal})` : ''}${floor === undefined ? '' : `   floor ${unit(floor).padStart(10)}   app / floor ${(app / floor).toFixed(2)}`}`,
    );
  const ms = (n) => `${n.toFixed(0)} ms`;
  for (const p of chosen) {
    const m = (name, key) => median(results[p][name].map((r) => r[key]));
    console.log(
      {
        loopback: `\nloopback: ${RUNS} interleaved cold runs each, 4x CPU throttling, 360x740 phone viewport (medians)`,
        phone: `\nphone network: 1.6 Mbps down, 750 kbps up, 150 ms round trip, 4x CPU throttling, ${RUNS} interleaved cold runs each (medians)`,
        repeat: `\nsecond start on the phone network (the first start's caches kept), 4x CPU throttling, ${RUNS} interleaved runs each (medians)`,
        details: `\nopening a property from home on the phone network, 4x CPU throttling, ${RUNS} interleaved cold runs each (medians)`,
      }[p],
    );
    if (p === 'details') {
      line('first photo after tap', m('app', 'photo'), m('blank', 'photo'), ms, '');
      continue;
    }
    const f = (key) => (results[p].floor.length ? m('floor', key) : undefined);
    line(
      'home shown',
      m('app', 'ms'),
      m('blank', 'ms'),
      ms,
      { loopback: '1.20', phone: '0.35', repeat: '0.45' }[p],
      f('ms'),
    );
    if (p === 'repeat') {
      line('bytes until home shown', m('app', 'bytesShown'), m('blank', 'bytesShown'), kib, '');
      continue;
    }
    line('first contentful paint', m('app', 'paint'), m('blank', 'paint'), ms, p === 'phone' ? '0.50' : '', f('paint'));
    line('bytes until home shown', m('app', 'bytesShown'), m('blank', 'bytesShown'), kib, '', f('bytesShown'));
    line('bytes of home, settled', m('app', 'bytes'), m('blank', 'bytes'), kib, '', f('bytes'));
    console.log(
      `${''.padEnd(24)} app against ${kib(BYTES_BEFORE)} before the delivery work: ${(m('app', 'bytes') / BYTES_BEFORE).toFixed(2)} (goal <= 0.50)`,
    );
    if (p === 'loopback') {
      line('first-screen JS gzip', m('app', 'js'), m('blank', 'js'), kib, '0.60');
      line('first-screen CSS gzip', m('app', 'css'), m('blank', 'css'), kib, '');
    }
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
