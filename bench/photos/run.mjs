// The web photo pipeline in Chromium with 4x CPU throttling: ten 4000 x 3000 photos through the photo
// scaler, beside the floor (decode + one draw + encode per photo, nothing else), with the page's peak JS
// heap; then the time to build a 10-photo listing body beside URLSearchParams of the same fields.
// Prints figures only.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { launchChromium } from '../../e2e/chromium.mjs';
import { freePort, root, viteBuild } from '../../e2e/service.mjs';

const RUNS = Math.max(3, Number(process.env.BENCH_RUNS ?? 3));
const PHOTOS = 10;
/**
 * Four bytes a pixel make 48,000,000 bytes, about 45.8 MB; three such bitmaps, about 137.3 MB, are
 * printed as the yardstick beside the heap's peak.
 */
const BITMAP_BYTES = 4000 * 3000 * 4;
const outDir = join(root, 'e2e', '.out', 'bench-photos');

viteBuild(['--config', join(root, 'bench', 'photos', 'vite.config.mjs'), '--outDir', outDir, '--emptyOutDir']);

const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };
const server = createServer((req, res) => {
  // Turns the URL's path into one relative to the build folder: "/assets/a.js" becomes
  // "assets/a.js", and "/" becomes an empty text, for which index.html is served.
  const path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname)).replace(/^([/\\])+/, '');
  const file = join(outDir, path || 'index.html');
  if (!file.startsWith(outDir) || !existsSync(file) || !statSync(file).isFile()) {
    res.writeHead(404).end();
    return;
  }
  // The type matters for scripts: a browser refuses to run a module script that is served as
  // application/octet-stream.
  res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
  createReadStream(file).pipe(res);
});
const port = await freePort();
await new Promise((ready) => server.listen(port, '127.0.0.1', ready));

/**
 * Sorts a copy, so the caller's list keeps the order of the runs.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

const browser = await launchChromium();
try {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // The metrics domain has to be on before phase() can read the heap size from it.
  await cdp.send('Performance.enable');
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.waitForFunction(() => 'bench' in window);
  // The photos are made before the throttling starts, as their making is not part of any figure.
  const inputBytes = await page.evaluate((n) => window.bench.makePhotos(n, 4000, 3000), PHOTOS);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  /** Runs one phase while sampling the JS heap; returns its time and the heap's peak. */
  const phase = async (name) => {
    await cdp.send('HeapProfiler.collectGarbage');
    let peak = 0;
    let sampling = true;
    // Runs beside the page's work: it is started without await, reads the heap, then rests 25 ms.
    // The peak is thus the highest reading, and a spike between two readings goes unseen.
    const sampler = (async () => {
      while (sampling) {
        const { metrics } = await cdp.send('Performance.getMetrics');
        peak = Math.max(peak, metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0);
        await new Promise((r) => setTimeout(r, 25));
      }
    })();
    const ms = await page.evaluate((n) => window.bench[n](), name);
    // Ends the sampler after its current turn; waiting for it keeps a late reading from falling
    // into the next phase.
    sampling = false;
    await sampler;
    return { ms, peak };
  };

  const floor = [];
  const adapter = [];
  const onPage = [];
  const order = [
    ['floor', floor],
    ['adapterOnPage', onPage],
    ['adapter', adapter],
  ];
  for (let i = 0; i < RUNS; i++) {
    // Rotated, so that none always runs on a warmer page.
    for (let j = 0; j < order.length; j++) {
      // With three phases, run 0 starts with the floor, run 1 with the adapter on the page and run
      // 2 with the adapter in its worker; the other two follow in turn.
      const [name, list] = order[(i + j) % order.length];
      list.push(await phase(name));
    }
  }
  // Reading the sizes is not measured, so it runs at full speed; the throttling comes back for the
  // listing body.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const sizes = await page.evaluate(() => window.bench.outputSizes());
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // Builds on the photos left by the last adapter phase, so it has to come after the loop. The 15
  // is also written out in the printed heading.
  const body = await page.evaluate((runs) => window.bench.body(runs), 15);

  const floorMs = median(floor.map((r) => r.ms));
  const adapterMs = median(adapter.map((r) => r.ms));
  const onPageMs = median(onPage.map((r) => r.ms));
  console.log(
    `photo pipeline, ${PHOTOS} photos of 4000 x 3000 (${mb(inputBytes)} of JPEG in), Chromium, 4x CPU throttling, ${RUNS} runs, medians`,
  );
  console.log(
    `  floor (decode + draw + encode):   ${floorMs.toFixed(0)} ms (${(floorMs / PHOTOS).toFixed(0)} ms a photo)`,
  );
  console.log(
    `  adapter, on the page's thread:    ${onPageMs.toFixed(0)} ms, ${(onPageMs / floorMs).toFixed(2)}x the floor (goal: within 1.3x)`,
  );
  console.log(
    `  adapter, in its worker:           ${adapterMs.toFixed(0)} ms, ${(adapterMs / floorMs).toFixed(2)}x the floor (the throttling slows the page's thread only)`,
  );
  // Times are medians, but the heap figure is the highest peak of all runs.
  console.log(`  peak JS heap of the page, floor:   ${mb(Math.max(...floor.map((r) => r.peak)))}`);
  console.log(
    `  peak JS heap of the page, adapter: ${mb(Math.max(...adapter.map((r) => r.peak)))} in its worker, ${mb(Math.max(...onPage.map((r) => r.peak)))} on the page (3 full-size bitmaps: ${mb(3 * BITMAP_BYTES)})`,
  );
  console.log(`  Base64 out: ${mb(sizes.reduce((a, b) => a + b, 0))} for ${sizes.length} photos`);
  console.log(`listing body of ${PHOTOS} photos (${mb(body.bytes)}), 4x CPU throttling, median of 15`);
  console.log(`  our form body:                    ${body.ours.toFixed(1)} ms`);
  console.log(`  URLSearchParams of the fields:    ${body.plain.toFixed(1)} ms`);
  console.log(`  ratio:                            ${(body.ours / body.plain).toFixed(2)}x`);
} finally {
  // Runs after a failure too; a server still listening would keep the Node process from ending.
  await browser.close();
  server.close();
}
