// The content pack in the browser: the shipped copy is merged at a first start, a newer live copy fetched
// in the background adds its stamp to the open tray without a reload and shows its notice once; after a
// reload the cached pack draws at once and the dismissed notice stays away. Screenshots of the pack's
// stamps in the tray and of the notice in zh, en and ja.
import { mkdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { BrowserContext, Route } from 'playwright-core';
import { afterAll, describe, expect, test } from 'vitest';
import { browser, openApp } from './harness';

afterAll(async () => (await browser()).close());

const SHOTS = resolve(__dirname, '..', 'test-results', 'pack');
mkdirSync(SHOTS, { recursive: true });

const _T0 = new Date(2026, 2, 10, 10, 0, 0).getTime();
const SHIPPED = JSON.parse(readFileSync(resolve(__dirname, '..', 'public/static/js/catalog.json'), 'utf8'));
const KITE =
  '<path d="M50,10 L78,44 L50,80 L22,44 Z M50,10 L50,80 M22,44 L78,44" fill="none" stroke="CC" ' +
  'stroke-width="5" stroke-linejoin="round"/><path d="M50,80 Q44,88 52,92 Q60,95 54,99" fill="none" ' +
  'stroke="CC" stroke-width="4" stroke-linecap="round"/>';
const NEWER = {
  ...SHIPPED,
  version: SHIPPED.version + 1,
  stamps: [...SHIPPED.stamps, { id: 'kite', name: '风筝', cat: 'meet', ink: 'hu', d: KITE }],
  notice: {
    id: 'spring',
    zh: '春天来了，多了一枚风筝章。',
    en: 'Spring is here, with a kite stamp.',
    ja: '春です。凧の印が増えました。',
  },
};

/** The first request of the pack (the shipped copy) gets the real file; later ones the newer pack, late. */
function servePacks(seen: string[], delayMs = 1200) {
  return async (context: BrowserContext) => {
    await context.route('**/js/catalog.json*', async (route: Route) => {
      seen.push(route.request().url());
      if (seen.length === 1) return route.fulfill({ json: SHIPPED });
      await new Promise((r) => setTimeout(r, delayMs));
      return route.fulfill({ json: NEWER, headers: { 'access-control-allow-origin': '*' } });
    });
  };
}

const SETTINGS = { quillet_settings: { onboarded: true, legalOk: '2026-09-10' } };

describe('content pack', () => {
  test('a newer live pack adds its stamp to the open tray without a reload and shows its notice once', async () => {
    const seen: string[] = [];
    // A start past onboarding, without the switch that keeps notices away.
    const s = await openApp({
      path: '?book=open&band=day',
      storage: SETTINGS,
      beforeLoad: servePacks(seen),
      firstStart: true,
    });
    const { page } = s;
    await page.waitForSelector('#deck');
    // The shipped pack is already drawn on the first screen.
    await page.locator('#deck-more').tap();
    await page.waitForSelector('#deck .dk-stamp[data-sid="typhoon"]');
    expect(await page.locator('#deck .dk-stamp[data-sid="kite"]').count()).toBe(0);
    await page.screenshot({ path: resolve(SHOTS, 'tray-pack-zh.png') });
    // The live copy arrives: the tray shows the kite, the notice opens.
    await page.waitForSelector('#ov-notice.show', { timeout: 8000 });
    expect(await page.locator('#deck .dk-stamp[data-sid="kite"]').count()).toBe(1);
    expect(await page.locator('#ov-notice .nt-text').textContent()).toBe('春天来了，多了一枚风筝章。');
    await page.screenshot({ path: resolve(SHOTS, 'notice-zh.png') });
    expect(seen).toHaveLength(2);
    for (const url of seen) expect(url).toMatch(/js\/catalog\.json\?t=\d+$/);
    const box = await page.locator('#nt-ok').boundingBox();
    expect(box && box.height >= 44).toBe(true);
    await page.locator('#nt-ok').tap();
    expect(await page.locator('#ov-notice.show').count()).toBe(0);
    // Reload: the cached newer pack draws the kite at once, and the notice stays dismissed.
    await page.reload();
    await page.waitForSelector('#deck');
    await page.locator('#deck-more').tap();
    await page.waitForSelector('#deck .dk-stamp[data-sid="kite"]');
    await page.waitForTimeout(1800);
    expect(await page.locator('#ov-notice.show').count()).toBe(0);
    expect(seen).toHaveLength(3); // no shipped copy read again: the cache was merged at load
    expect(s.errors).toEqual([]);
    await s.close();
  });

  test.each([
    ['en', 'Spring is here, with a kite stamp.'],
    ['ja', '春です。凧の印が増えました。'],
  ])('shows the notice in %s', async (lang, text) => {
    const s = await openApp({
      path: `?book=open&band=day&lang=${lang}`,
      storage: SETTINGS,
      beforeLoad: servePacks([], 300),
      firstStart: true,
    });
    await s.page.waitForSelector('#ov-notice.show', { timeout: 8000 });
    expect(await s.page.locator('#ov-notice .nt-text').textContent()).toBe(text);
    await s.page.screenshot({ path: resolve(SHOTS, `notice-${lang}.png`) });
    expect(s.errors).toEqual([]);
    await s.close();
  });

  test('offline, the app starts on the built-in content and keeps working', async () => {
    const s = await openApp({
      path: '?skipob=1&book=open&band=day',
      beforeLoad: (ctx) => ctx.route('**/js/catalog.json*', (r) => r.abort('internetdisconnected')),
    });
    await s.page.waitForSelector('#deck');
    await s.page.locator('#deck-more').tap();
    await s.page.waitForSelector('#deck .dk-stamp[data-sid="milktea"]');
    expect(await s.page.locator('#deck .dk-stamp[data-sid="typhoon"]').count()).toBe(0);
    expect(s.errors).toEqual([]);
    await s.close();
  });
});
