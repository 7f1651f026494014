// What the app page starts before its module and what it leaves for after its first paint: the journal's
// database is opened by the page's head and that opening is the one the store reads through (a start with
// no database yet makes it in the module); the font slices' declarations are linked only once the first
// screen is painted, ahead of the app's own sheets.
import { afterAll, describe, expect, test } from 'vitest';
import { browser, openApp } from './harness';

afterAll(async () => (await browser()).close());

/** Installed before the page's scripts: the journal database's openings, and the page as its first frame paints. */
function watchStart(): void {
  const w = window as unknown as {
    __opens: number[];
    __atFirstFrame: { slices: boolean; faces: number } | null;
  };
  w.__opens = [];
  w.__atFirstFrame = null;
  const open = IDBFactory.prototype.open;
  IDBFactory.prototype.open = function (this: IDBFactory, name: string, version?: number) {
    if (name === 'quillet_journal') w.__opens.push(version ?? 0);
    return open.call(this, name, version);
  };
  const mark = performance.mark.bind(performance);
  performance.mark = ((name: string, opts?: PerformanceMarkOptions) => {
    if (name === 'first-screen')
      requestAnimationFrame(() => {
        w.__atFirstFrame = { slices: !!document.getElementById('font-slices'), faces: document.fonts.size };
      });
    return mark(name, opts);
  }) as typeof performance.mark;
}

const started = () => (window as unknown as { __atFirstFrame: unknown }).__atFirstFrame !== null;

describe('the app page at start', () => {
  test('the head opens the journal database; the store reads through that opening once it exists', async () => {
    const app = await openApp({ path: '?skipob=1&noopen=1', beforeLoad: (c) => c.addInitScript(watchStart) });
    try {
      const { page } = app;
      await page.waitForFunction(started);
      // No database yet: the head's opening steps aside and the module makes it.
      expect(await page.evaluate(() => (window as unknown as { __opens: number[] }).__opens)).toEqual([1, 1]);
      await page.waitForTimeout(300);
      await page.reload();
      await page.waitForFunction(started);
      await page.waitForTimeout(300);
      expect(await page.evaluate(() => (window as unknown as { __opens: number[] }).__opens)).toEqual([1]);
      // The head's request was taken over, not left on the page.
      expect(await page.evaluate(() => (window as { __quilletDb?: unknown }).__quilletDb)).toBeUndefined();
      expect(await page.locator('#err-banner').count()).toBe(0);
      expect(app.errors).toEqual([]);
    } finally {
      await app.context.close();
    }
  });

  test('the font slices are linked after the first paint, ahead of the app’s sheets', async () => {
    const app = await openApp({ path: '?skipob=1&noopen=1', beforeLoad: (c) => c.addInitScript(watchStart) });
    try {
      const { page } = app;
      await page.waitForFunction(started);
      const first = await page.evaluate(
        () => (window as unknown as { __atFirstFrame: { slices: boolean; faces: number } }).__atFirstFrame,
      );
      expect(first.slices).toBe(false);
      await page.waitForFunction(() => document.fonts.size > 100);
      const sheets = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((l) => l.id || l.href),
      );
      expect(sheets[0]).toBe('font-slices');
      expect(sheets.length).toBeGreaterThan(1);
      expect(first.faces).toBeLessThan(10);
    } finally {
      await app.context.close();
    }
  });
});
