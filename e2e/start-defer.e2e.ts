// What start-up leaves for after its first paint does appear: the closed tray's strip is drawn with its
// first cells for that frame and holds every stamp of its category right after, in the order it would
// have had; the whole journal is read only once the first screen is painted, and then it is read.
import { afterAll, describe, expect, test } from 'vitest';
import { browser, openApp } from './harness';

afterAll(async () => (await browser()).close());

/** Installed before the page's scripts: the strip's cells as the first screen's frame is about to paint. */
function watchFirstFrame(): void {
  const w = window as unknown as { __firstCells: string[] | null };
  w.__firstCells = null;
  const mark = performance.mark.bind(performance);
  performance.mark = ((name: string, opts?: PerformanceMarkOptions) => {
    if (name === 'first-screen')
      requestAnimationFrame(() => {
        w.__firstCells = [...document.querySelectorAll<HTMLElement>('#deck-strip > .dk-stamp')].map(
          (c) => c.dataset.sid ?? '',
        );
      });
    return mark(name, opts);
  }) as typeof performance.mark;
}

const cells = () =>
  [...document.querySelectorAll<HTMLElement>('#deck-strip > .dk-stamp')].map((c) => c.dataset.sid ?? '');

describe('start-up defers what its first frame does not show', () => {
  /** The strip's stamps once started with nothing in hand (the order a start with one in hand keeps). */
  let strip: string[] = [];

  test.each([
    ['nothing in hand', () => '', true],
    ['a stamp in hand far along the strip', () => `&sel=${strip[strip.length - 2]}`, false],
  ])('the closed strip (%s) is whole right after the first paint, in order', async (_n, sw, deferred) => {
    const app = await openApp({
      path: `?skipob=1&noopen=1&book=open&band=day&cat=all${sw()}`,
      beforeLoad: (c) => c.addInitScript(watchFirstFrame),
    });
    try {
      const { page } = app;
      await page.waitForFunction(() => (window as unknown as { __firstCells: unknown }).__firstCells);
      const first = await page.evaluate(() => (window as unknown as { __firstCells: string[] }).__firstCells);
      await page.waitForTimeout(600);
      const later = await page.evaluate(cells);
      if (deferred) strip = later;
      expect(first.length).toBeGreaterThan(0);
      if (deferred) expect(first.length).toBeLessThan(later.length);
      else expect(first).toEqual(later);
      expect(later.slice(0, first.length)).toEqual(first);
      // The same stamps as the opened tray shows.
      await page.evaluate(() => document.querySelector<HTMLElement>('#deck-more')?.click());
      await page.waitForTimeout(300);
      const open = await page.evaluate(cells);
      expect(new Set(later)).toEqual(new Set(open));
      // Every cell answers a tap: the one farthest along the strip takes the stamp in hand.
      await page.evaluate(() => document.querySelector<HTMLElement>('#deck-more')?.click());
      await page.waitForTimeout(300);
      const last = page.locator('#deck-strip > .dk-stamp').last();
      await last.scrollIntoViewIfNeeded();
      await last.tap();
      await expect.poll(() => last.getAttribute('aria-pressed')).toBe('true');
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  test('the whole journal is read after the first screen, not before', async () => {
    const app = await openApp({ path: '?skipob=1&noopen=1&book=open&band=day' });
    try {
      const { page } = app;
      await page.waitForFunction(() => performance.getEntriesByName('journal-whole').length > 0);
      const [first, whole] = await page.evaluate(() =>
        ['first-screen', 'journal-whole'].map((n) => performance.getEntriesByName(n)[0].startTime),
      );
      expect(whole).toBeGreaterThan(first);
    } finally {
      await app.close();
    }
  });
});
