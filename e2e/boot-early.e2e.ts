// What the app page starts before its module and what it leaves for after its first paint: the journal's
// database is opened by the page's head and that opening is the one the store reads through (a start with
// no database yet makes it in the module); the font slices' declarations are linked only once the first
// screen is painted, ahead of the app's own sheets; the app column is painted first with the first screen in it
// (no frame paints the bare column while the store opens), and a store that never answers still shows it.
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

/** Installed before the page's scripts: for every frame until the first screen's, whether it shows the app column and Today's paper. */
function watchFrames(): void {
  const w = window as unknown as { __frames: { shown: boolean; paper: boolean }[]; __screen: boolean };
  w.__frames = [];
  w.__screen = false;
  const mark = performance.mark.bind(performance);
  performance.mark = ((name: string, opts?: PerformanceMarkOptions) => {
    if (name === 'first-screen') w.__screen = true;
    return mark(name, opts);
  }) as typeof performance.mark;
  const look = () => {
    const app = document.getElementById('app');
    if (app)
      w.__frames.push({
        shown: app.style.getPropertyValue('content-visibility') === '',
        paper: !!document.getElementById('today-canvas'),
      });
    if (!w.__screen || w.__frames.length < 2) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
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

  test('no frame paints the app column before the first screen is drawn in it', async () => {
    const app = await openApp({
      path: '?skipob=1&noopen=1',
      beforeLoad: (c) => c.addInitScript(watchFrames),
    });
    try {
      const { page } = app;
      await page.waitForFunction(() => (window as unknown as { __screen: boolean }).__screen);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      const frames = await page.evaluate(
        () => (window as unknown as { __frames: { shown: boolean; paper: boolean }[] }).__frames,
      );
      expect(frames.some((f) => f.shown)).toBe(true);
      expect(frames.filter((f) => f.shown && !f.paper)).toEqual([]);
      expect(await page.locator('#tabbar [data-tab="today"]').isVisible()).toBe(true);
    } finally {
      await app.context.close();
    }
  });

  test('a start whose journal store never answers still shows the app column', async () => {
    const hang = () => {
      IDBFactory.prototype.open = () => ({}) as IDBOpenDBRequest;
    };
    const app = await openApp({ path: '?skipob=1&noopen=1', beforeLoad: (c) => c.addInitScript(hang) });
    try {
      await app.page.waitForFunction(
        () => document.getElementById('app')?.style.getPropertyValue('content-visibility') === '',
        null,
        { timeout: 8000 },
      );
      expect(await app.page.locator('#tabbar').isVisible()).toBe(true);
    } finally {
      await app.context.close();
    }
  });
});
