// The search results screen with 500 property cards, beside the same 500 entries as plain list items, in
// Chromium with 4x CPU throttling on a 360x740 phone viewport; then scrolling the cards, counting frames
// that took too long. The search reply is stubbed from the seed's own listings. Prints figures only.
import { launchChromium } from '../../e2e/chromium.mjs';
import { startService } from '../../e2e/service.mjs';

/**
 * BENCH_RUNS can raise the number of runs but not push it below 3; a setting of 1 still gives 3.
 */
const RUNS = Math.max(3, Number(process.env.BENCH_RUNS ?? 5));
const COUNT = 500;
/**
 * 180 timestamps give 179 intervals, about three seconds of scrolling on a 60 Hz screen.
 */
const SCROLL_FRAMES = 180;
const VIEWPORT = { width: 360, height: 740 };

/**
 * Sorts a copy and, for an even count, takes the mean of the middle two: 1, 2, 3, 10 gives 2.5.
 */
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/**
 * Sends the pairs as a form and parses the reply as JSON whatever its status; the caller checks
 * that the content is usable.
 */
async function post(url, path, pairs) {
  const response = await fetch(url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' },
    body: new URLSearchParams(pairs).toString(),
  });
  return response.json();
}

/** 500 summaries made from the seed's listings, each with its own id. */
async function manyProperties(url) {
  // The values of a search without criteria, so that the seed's listings come back as varied as
  // they are.
  const reply = await post(url, '/api/data/getSearchProperties', [
    ['cityID', '0'],
    ['districtsID', ''],
    ['typeID', '0'],
    ['tags', ''],
    ['bedroom', '0'],
    ['bathroom', '0'],
    ['minArea', '0'],
    ['maxArea', '0'],
    ['minPrice', '-1'],
    ['maxPrice', '0'],
    ['sortBy', '1'],
    ['userID', '0'],
    ['reference', ''],
  ]);
  const seed = reply.property;
  // Without this stop an empty seed would give 500 objects holding nothing but an id, and the
  // bench would measure empty cards.
  if (!Array.isArray(seed) || seed.length === 0) throw new Error('the seed search found nothing');
  // Goes round the seed's listings as often as needed: with 12 of them, entry 12 is a copy of the
  // first again, but with pID 100012.
  return Array.from({ length: COUNT }, (_, i) => ({ ...seed[i % seed.length], pID: 100000 + i }));
}

async function newPage(browser) {
  // A context of its own for each measurement, so that no cache or storage is carried over from
  // the one before.
  const context = await browser.newContext({
    viewport: VIEWPORT,
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Throttling is handed back as a function, because the callers first load their page at full
  // speed and slow it down just before the clock starts.
  return { context, page, throttle: () => cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 }) };
}

/** Scrolls the given element a step per frame and returns the frame intervals. */
const SCROLL_SCRIPT = async ({ selector, frames }) => {
  // Playwright sends this function to the page as text, so it can use its argument and the page's
  // globals but no name from this module.
  const host = document.querySelector(selector);
  // An ion-content does not scroll itself: the element that does is inside it and is asked for
  // through getScrollElement(). A plain element is scrolled directly.
  const el = host && 'getScrollElement' in host ? await host.getScrollElement() : host;
  const times = [];
  await new Promise((done) => {
    const step = (t) => {
      times.push(t);
      // 30 px a frame makes 5400 px over 180 frames; past the end of the content the browser holds
      // scrollTop at its maximum.
      el.scrollTop += 30;
      if (times.length < frames) requestAnimationFrame(step);
      else done();
    };
    requestAnimationFrame(step);
  });
  // After the slice, index i in times is the entry before t: timestamps 0, 16, 33 give 16 and 17.
  return times.slice(1).map((t, i) => t - times[i]);
};

function frameFigures(intervals) {
  // With a usual interval of 16.7 ms the budget is about 25 ms, so a frame of 33 ms counts as
  // dropped. A longer stall still counts once, and shows in the longest interval instead.
  const budget = median(intervals) * 1.5; // a frame that took over one and a half usual frames
  return {
    dropped: intervals.filter((d) => d > budget).length,
    longest: Math.max(...intervals),
    usual: median(intervals),
  };
}

async function measureCards(browser, url, properties, size = COUNT) {
  const { context, page, throttle } = await newPage(browser);
  let searches = 0;
  // Set up before the page is opened, so that no search gets past it; other requests still go to
  // the running service.
  await page.route('**/api/data/getSearchProperties', (route) => {
    // The first search only loads the results screen's code; the second is measured.
    const list = searches++ === 0 ? properties.slice(0, 1) : properties.slice(0, size);
    return route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ message: { result: true }, property: list }),
    });
  });
  await page.goto(url + '/');
  await page.locator('[data-screen="app.home"]').waitFor({ timeout: 60_000 });
  await page.locator('[data-test="buy-button"]').click();
  await page.locator('[data-test="search-button"]').click();
  await page.locator('[data-test="property-card"]').first().waitFor();
  // Going back to the search form lets the same button be clicked again, now with the code of the
  // results screen already loaded.
  await page.locator('[data-screen="app.searchresult"] [data-test="back-button"]').click();
  await page.locator('[data-test="search-button"]').waitFor();
  await throttle();
  // Until the first cards are on screen and the list has its full length (it draws only the cards
  // near the screen), with the longest task seen meanwhile.
  const { first, ms, longest } = await page.evaluate(
    (count) =>
      new Promise((resolve) => {
        const tasks = [];
        const observer = new PerformanceObserver((l) => tasks.push(...l.getEntries().map((e) => e.duration)));
        // The browser reports just tasks over 50 ms here, so a longest task of 0 means that none
        // went beyond that.
        observer.observe({ type: 'longtask' });
        const t0 = performance.now();
        let first = null;
        // Clicked from inside the page, so that the time holds no round trip between the test
        // runner and the browser.
        document.querySelector('[data-test="search-button"]').click();
        const check = () => {
          const list = document.querySelector('[data-screen="app.searchresult"] [data-test="property-list"]');
          const card = list?.querySelector('[data-test="property-card"]');
          // Taken once, at the first frame in which a card's top edge lies above the bottom of the
          // viewport.
          if (card && first === null && card.getBoundingClientRect().top < innerHeight) first = performance.now() - t0;
          // The list's height stands for its readiness, since most cards are not in the document:
          // 500 cards of 200 px need a list of 100,000 px. The height of the first card is taken
          // as that of them all.
          if (card && list.getBoundingClientRect().height >= count * card.getBoundingClientRect().height) {
            // A frame callback runs before its frame is painted; the second one comes after the
            // first frame's work, so that work is in the time.
            requestAnimationFrame(() =>
              requestAnimationFrame(() => {
                observer.disconnect();
                resolve({ first, ms: performance.now() - t0, longest: Math.max(0, ...tasks) });
              }),
            );
          } else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    size,
  );
  const frames = frameFigures(
    await page.evaluate(SCROLL_SCRIPT, {
      selector: '[data-screen="app.searchresult"] ion-content',
      frames: SCROLL_FRAMES,
    }),
  );
  await context.close();
  return { first, ms, longest, frames };
}

async function measurePlain(browser, properties) {
  const { context, page, throttle } = await newPage(browser);
  await page.setContent(
    '<!doctype html><html><body style="margin:0"><div id="scroller" style="height:100vh;overflow:auto"></div></body></html>',
  );
  await throttle();
  const { ms } = await page.evaluate(
    (list) =>
      new Promise((resolve) => {
        // The clock starts in the page after the entries have arrived, so handing them over is not
        // counted.
        const t0 = performance.now();
        const ul = document.createElement('ul');
        for (const p of list) {
          const li = document.createElement('li');
          li.textContent = `Price : ${p.price} ${p.priceType} — ${p.title} — ${p.bedroom} / ${p.bathroom} — ${p.cityName}, ${p.districtName}`;
          ul.append(li);
        }
        document.getElementById('scroller').append(ul);
        requestAnimationFrame(() => requestAnimationFrame(() => resolve({ ms: performance.now() - t0 })));
      }),
    properties,
  );
  const frames = frameFigures(await page.evaluate(SCROLL_SCRIPT, { selector: '#scroller', frames: SCROLL_FRAMES }));
  await context.close();
  // The same shape as the cards' result, so that one summary serves both. The items are added in
  // one go, and so a single time stands for the first item, the whole list and the longest task.
  return { first: ms, ms, longest: ms, frames };
}

async function main() {
  const service = await startService();
  const browser = await launchChromium();
  const cards = [];
  const plain = [];
  const single = [];
  try {
    const properties = await manyProperties(service.url);
    for (let i = 0; i < RUNS; i++) {
      // One card through the same screen shows the fixed cost that does not come from the number
      // of cards.
      single.push(await measureCards(browser, service.url, properties, 1));
      // Even runs take the cards first and odd runs the plain list, so that neither always gains
      // from going second.
      if (i % 2) {
        plain.push(await measurePlain(browser, properties));
        cards.push(await measureCards(browser, service.url, properties));
      } else {
        cards.push(await measureCards(browser, service.url, properties));
        plain.push(await measurePlain(browser, properties));
      }
    }
  } finally {
    await browser.close();
    service.stop();
  }
  // Each figure gets its own median, so those in one summary may come from different runs.
  const summary = (runs) => ({
    first: median(runs.map((r) => r.first)),
    ms: median(runs.map((r) => r.ms)),
    dropped: median(runs.map((r) => r.frames.dropped)),
    longestFrame: median(runs.map((r) => r.frames.longest)),
    longestTask: median(runs.map((r) => r.longest)),
    usual: median(runs.map((r) => r.frames.usual)),
  });
  const c = summary(cards);
  const p = summary(plain);
  console.log(`results screen, ${COUNT} properties, ${RUNS} interleaved runs, 4x CPU throttling, 360x740 (medians)`);
  console.log(
    `  property cards: first cards on screen after ${c.first.toFixed(0)} ms, the whole list ready to scroll after ${c.ms.toFixed(0)} ms, longest task ${c.longestTask.toFixed(0)} ms`,
  );
  console.log(`  plain list items: all ${COUNT} after ${p.ms.toFixed(0)} ms, in one task`);
  console.log(`  the same screen with 1 card: ${summary(single).ms.toFixed(0)} ms (loader, request, screen change)`);
  // Compares the times of the complete lists, not those until the first cards show.
  console.log(`  ratio cards / plain: ${(c.ms / p.ms).toFixed(2)} (goal <= 2.00)`);
  console.log(`scrolling, ${SCROLL_FRAMES} frames of 30 px (a frame over 1.5x the usual interval counts as dropped)`);
  console.log(
    `  property cards: ${c.dropped} dropped, usual frame ${c.usual.toFixed(1)} ms, longest ${c.longestFrame.toFixed(1)} ms`,
  );
  console.log(
    `  plain list items: ${p.dropped} dropped, usual frame ${p.usual.toFixed(1)} ms, longest ${p.longestFrame.toFixed(1)} ms`,
  );
}

await main();
