// Start-up of the app beside a blank Ionic Vue page fetching the same data from the same service, in
// Chromium with 4x CPU throttling and a phone viewport, interleaved runs on a cold cache. Prints the
// figures and their ratios; asserts nothing.
import { cpSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { launchChromium } from '../../e2e/chromium.mjs';
import { startService, viteBuild } from '../../e2e/service.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const RUNS = Math.max(9, Number(process.env.BENCH_RUNS ?? 9));

const targets = {
  app: { path: '/', shown: '[data-screen="app.home"] ion-content' },
  blank: { path: '/blank/', shown: '.home-list ion-item' },
};

/** Time from navigation start until the home content is on screen and not faded out. */
async function measure(browser, url, target) {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const bodies = [];
  let done = false;
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (!done && (type === 'script' || type === 'stylesheet')) {
      bodies.push(response.body().then((body) => ({ type, size: gzipSync(body).length }), () => ({ type, size: 0 })));
    }
  });
  await page.goto(url + target.path, { waitUntil: 'commit' });
  const ms = await page.waitForFunction((selector) => {
    const el = document.querySelector(selector);
    if (!el || !el.textContent?.trim()) return false;
    for (let node = el; node && node instanceof Element; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.opacity === '0' || style.visibility === 'hidden' || style.display === 'none') return false;
    }
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 ? performance.now() : false;
  }, target.shown, { polling: 'raf', timeout: 60_000 }).then((h) => h.jsonValue());
  done = true;
  const loaded = await Promise.all(bodies);
  const sum = (type) => loaded.filter((b) => b.type === type).reduce((total, b) => total + b.size, 0);
  await context.close();
  return { ms, js: sum('script'), css: sum('stylesheet') };
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function main() {
  const service = await startService({
    afterBuild: (outDir) => {
      const blankOut = join(here, '..', '.out', 'blank');
      viteBuild(['--config', join(here, 'blank', 'vite.config.mjs'), '--outDir', blankOut, '--emptyOutDir'], { cwd: join(here, 'blank') });
      mkdirSync(join(outDir, 'blank'), { recursive: true });
      cpSync(blankOut, join(outDir, 'blank'), { recursive: true });
    },
  });
  const browser = await launchChromium();
  const results = { app: [], blank: [] };
  try {
    for (let i = 0; i < RUNS; i++) {
      for (const name of i % 2 ? ['blank', 'app'] : ['app', 'blank']) {
        results[name].push(await measure(browser, service.url, targets[name]));
      }
    }
  } finally {
    await browser.close();
    service.stop();
  }
  const summary = Object.fromEntries(
    Object.entries(results).map(([name, runs]) => [name, { ms: median(runs.map((r) => r.ms)), js: median(runs.map((r) => r.js)), css: median(runs.map((r) => r.css)) }]),
  );
  console.log(`start-up, ${RUNS} interleaved runs each, 4x CPU throttling, 360x740 phone viewport (medians)`);
  console.log(`home shown:        app ${summary.app.ms.toFixed(0)} ms   blank ${summary.blank.ms.toFixed(0)} ms   ratio ${(summary.app.ms / summary.blank.ms).toFixed(2)} (goal <= 1.20)`);
  const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;
  console.log(`first-screen JS gzip:  app ${kib(summary.app.js)}   blank ${kib(summary.blank.js)}   ratio ${(summary.app.js / summary.blank.js).toFixed(2)} (goal <= 0.60)`);
  console.log(`first-screen CSS gzip: app ${kib(summary.app.css)}   blank ${kib(summary.blank.css)}   ratio ${(summary.app.css / summary.blank.css).toFixed(2)}`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
