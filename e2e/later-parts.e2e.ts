// The parts the first screen does not show (the share overlay with its cards, the Me page with sign-in, the
// import sheet of the sibling carving app) come
// in modules of their own: fetched only after the first screen is painted, then soon without being asked,
// so that they open with the network gone; a tap that comes before its module has arrived waits for it.
// The app's entry script keeps the hint that has it compiled whole while it loads. The desk's cloth, asked for
// by the start-up script before the first screen, is the one file the stylesheet names (loaded once).
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Route } from 'playwright-core';
import { afterAll, describe, expect, test } from 'vitest';
import { browser, openApp } from './harness';

afterAll(async () => (await browser()).close());

const DIST = resolve(__dirname, '..', 'dist', 'assets');
const LATER = [
  /\/assets\/me-[^/]*\.js$/,
  /\/assets\/share-overlay-[^/]*\.js$/,
  /\/assets\/pemmick-picker-[^/]*\.js$/,
];
const PATH = '?skipob=1&noopen=1&book=open&band=day&lang=zh';
const TZ = Intl.DateTimeFormat().resolvedOptions().timeZone;

/** Two prints on today's paper, so that its share button stands. */
function todaysPrints() {
  const d = new Date();
  d.setHours(0, 5, 0, 0);
  return [0, 1].map((i) => ({
    id: `r${d.getTime() + i}x${i}`,
    stampId: i ? 'coffee' : 'milktea',
    ink: 'zhu',
    mat: 'r',
    ts: d.getTime() + i * 60_000,
    rot: 0,
    sc: 1,
    op: 0.95,
    seed: i,
    px: 30 + i * 30,
    py: 40,
  }));
}

describe('parts loaded after the first screen', () => {
  test('the entry script starts with the compile-whole hint and holds neither later part', () => {
    const entry = readdirSync(DIST).find((f) => /^app-.*\.js$/.test(f));
    expect(entry).toBeDefined();
    const code = readFileSync(join(DIST, entry as string), 'utf8');
    expect(code.startsWith('//# allFunctionsCalledOnLoad\n')).toBe(true);
    for (const re of LATER) expect(readdirSync(DIST).some((f) => re.test(`/assets/${f}`))).toBe(true);
    expect(code).not.toContain('me-sync-summary');
  });

  test('they are fetched after the first paint without a tap, and open once the network is gone', async () => {
    const app = await openApp({
      path: PATH,
      timezoneId: TZ,
      storage: { quillet_records: todaysPrints(), quillet_settings: { onboarded: true, sound: false } },
    });
    try {
      const { page, context } = app;
      await page.waitForFunction(
        (sources) =>
          sources.every((s) =>
            performance.getEntriesByType('resource').some((e) => new RegExp(s).test(e.name)),
          ),
        LATER.map((r) => r.source),
        { timeout: 10_000 },
      );
      const times = await page.evaluate(
        (sources) => {
          const first = performance.getEntriesByName('first-screen')[0]?.startTime ?? Number.NaN;
          const at = sources.map(
            (s) =>
              performance.getEntriesByType('resource').find((e) => new RegExp(s).test(e.name))?.startTime ??
              Number.NaN,
          );
          return { first, at };
        },
        LATER.map((r) => r.source),
      );
      for (const t of times.at) expect(t).toBeGreaterThan(times.first);
      await context.setOffline(true);
      await page.locator('#share-day').tap();
      await page.waitForSelector('#ov-share.show', { timeout: 5000 });
      await page.locator('#sh-close').tap();
      await page.waitForSelector('#ov-share:not(.show)', { state: 'attached' });
      await page.locator('#tabbar [data-tab="me"]').tap();
      await page.waitForSelector('#page-me.active button', { timeout: 5000 });
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  test('a tap on the Me tab before its module arrived draws the page when it comes', async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    const app = await openApp({
      path: PATH,
      beforeLoad: (c) =>
        c.route(LATER[0], async (route: Route) => {
          await held;
          await route.continue();
        }),
    });
    try {
      const { page } = app;
      await page.waitForFunction(() => performance.getEntriesByName('first-screen').length > 0);
      await page.locator('#tabbar [data-tab="me"]').tap();
      await page.waitForTimeout(400);
      expect(await page.locator('#page-me.active').count()).toBe(1);
      expect(await page.locator('#page-me button').count()).toBe(0);
      release();
      await page.waitForSelector('#page-me.active button', { timeout: 5000 });
      expect(app.errors).toEqual([]);
    } finally {
      release();
      await app.close();
    }
  });

  test('the cloth asked for at start is the file the stylesheet draws, loaded once', async () => {
    const app = await openApp({ path: PATH });
    try {
      const { page } = app;
      await page.waitForFunction(() => performance.getEntriesByName('first-screen').length > 0);
      await page.waitForTimeout(300);
      const got = await page.evaluate(() => ({
        css: getComputedStyle(document.querySelector('#main > .page.active') as Element).backgroundImage,
        loads: performance
          .getEntriesByType('resource')
          .filter((e) => /\/floral\.svg$/.test(e.name))
          .map((e) => e.name),
      }));
      expect(got.loads.length).toBe(1);
      expect(got.css).toBe(`url("${got.loads[0]}")`);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
