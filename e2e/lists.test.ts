/*
 * Opens a card far down a long search result and checks that going back shows that same card
 * again. The card is remembered by its `data-pid`, because its place among the drawn elements can
 * change while the list scrolls.
 */
import { describe, expect, it } from 'vitest';
import { openApp, waitForScreen } from './harness';

const results = '[data-screen="app.searchresult"]';

describe('long result lists', () => {
  it('open a card deep in the list and come back to the same place', async () => {
    const app = await openApp();
    const { page } = app;
    await page.locator('[data-test="buy-button"]').click();
    await page.locator('[data-test="search-button"]').click();
    await waitForScreen(page, 'app.searchresult');
    const total = Number(await page.locator(`${results} [data-test="property-list"]`).getAttribute('data-count'));
    expect(total).toBeGreaterThan(40);
    // Far down the list: the cards there are drawn when they come near the screen.
    await page.evaluate(async (sel) => {
      // `ion-content` scrolls an inner element, so the position has to be set on that one and not
      // on the host.
      const el = await (
        document.querySelector(`${sel} ion-content`) as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
      ).getScrollElement();
      el.scrollTop = el.scrollHeight * 0.6;
    }, results);
    // The first card fully on screen once the drawn window has settled.
    const onScreen = () =>
      page.evaluate((sel) => {
        const card = [...document.querySelectorAll<HTMLElement>(`${sel} [data-test="property-card"]`)].find((c) => {
          const box = c.getBoundingClientRect();
          // Both edges count: in a window 740 px high, a card from 56 to 740 passes and one that
          // starts at 55 does not.
          return box.top >= 56 && box.bottom <= innerHeight;
        });
        return card ? { pid: card.dataset.pid!, title: card.querySelector('.card-title')!.textContent!.trim() } : null;
      }, results);
    await expect.poll(onScreen).not.toBeNull();
    const { pid, title } = (await onScreen())!;
    await page.locator(`${results} [data-pid="${pid}"] [data-test="card-picture"]`).click();
    await waitForScreen(page, 'app.single');
    await expect.poll(() => page.locator('[data-test="details-title"]').textContent()).toContain(title);
    await page.locator('[data-screen="app.single"] [data-test="back-button"]').click();
    await waitForScreen(page, 'app.searchresult');
    const again = page.locator(`${results} [data-pid="${pid}"]`);
    await expect
      .poll(async () => {
        const box = await again.boundingBox();
        // 740 is the default viewport height of `openApp`. A null box means the card is not drawn
        // or not visible yet, so the poll goes on.
        return box !== null && box.y > 0 && box.y < 740;
      })
      .toBe(true);
    await app.close();
  });
});
