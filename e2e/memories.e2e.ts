// The memories tab in a phone-sized chromium: the cabinet shows one book per month with prints and boxes the
// packed years, the new-year card packs last year away and the box stays after a reload, a day opened from
// the calendar lies on the Today paper in book mode and the top bar leads back to the same month; screenshots
// of the cabinet, a month calendar and the booklet.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, test } from 'vitest';
import { browser, openApp } from './harness';
import { expectSeen, settled } from './sight';

afterAll(async () => (await browser()).close());

const SHOTS = process.env.SHOTS_DIR ?? join(tmpdir(), 'quillet-shots');
/** 18 March 2026 at local times in Shanghai (the harness's time zone). */
const NOW = new Date('2026-03-18T10:00:00+08:00').getTime();
const BASE = { onboarded: true, legalOk: '2026-09-10', sound: false, haptic: false };
const STAMPS = ['milktea', 'coffee', 'cat', 'read', 'water', 'sleepin', 'dessert', 'goout'];

let seq = 0;
/** A print on a day at a Shanghai time, at a place on the paper. */
function print(dk: string, hhmm: string, stampId: string, px = 50, py = 50) {
  seq++;
  return {
    id: `r${new Date(`${dk}T${hhmm}:00+08:00`).getTime()}${seq.toString(36).padStart(4, '0')}`,
    stampId,
    ink: 'zhu',
    mat: 'r',
    ts: new Date(`${dk}T${hhmm}:00+08:00`).getTime() + seq,
    rot: (seq % 7) - 3,
    sc: 1,
    op: 0.92,
    seed: seq,
    px,
    py,
  };
}

/** Prints on some days of a month: day → how many. */
function month(ym: string, days: Record<number, number>) {
  const out = [];
  for (const [d, n] of Object.entries(days)) {
    for (let i = 0; i < n; i++) {
      out.push(
        print(
          `${ym}-${String(d).padStart(2, '0')}`,
          `${String(9 + (i % 12)).padStart(2, '0')}:${String((i * 7) % 60).padStart(2, '0')}`,
          STAMPS[(Number(d) + i) % STAMPS.length],
          15 + ((i * 23) % 70),
          18 + ((i * 17) % 62),
        ),
      );
    }
  }
  return out;
}

/** December and January of two years and this March: three books across two years. */
const JOURNAL = [
  ...month('2025-12', { 3: 2, 14: 3, 24: 5, 31: 1 }),
  ...month('2026-01', { 1: 1, 5: 12, 6: 2, 20: 3 }),
  ...month('2026-03', { 2: 2, 9: 4, 10: 1, 16: 3, 18: 2 }),
];

function storage(extra: Record<string, unknown> = {}) {
  return {
    quillet_settings: BASE,
    quillet_bookClosed: false,
    quillet_lastSeen: NOW - 3_600_000,
    quillet_records: JOURNAL,
    ...extra,
  };
}

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`), animations: 'disabled' });
}

async function openShelf(extra: Record<string, unknown> = {}, query = '') {
  const s = await openApp({
    clockAt: NOW,
    storage: storage(extra),
    path: `?skipob=1&noopen=1&band=day${query}`,
  });
  await s.page.locator('#tabbar [data-tab="memories"]').click();
  await s.page.waitForSelector('#page-memories .cab');
  return s;
}

const booksIn = (page: Page, sel: string) =>
  page.$$eval(sel, (els) => els.map((e) => (e as HTMLElement).dataset.ym));

describe('memories shelf', () => {
  test('three months over two years stand as three books; Not yet asks no more this year', async () => {
    const s = await openShelf();
    const { page } = s;
    expect(await booksIn(page, '.cab-cells .bk')).toEqual(['2025-12', '2026-01', '2026-03']);
    expect(await page.$$eval('.cab-cell', (c) => c.length)).toBe(12);
    for (const ym of ['2025-12', '2026-01', '2026-03'])
      await expectSeen(page, `.cab-cells .bk[data-ym="${ym}"]`);
    expect(
      await page.$$eval('.cab-cells .bk.cur', (b) => b.map((e) => (e as HTMLElement).dataset.ym)),
    ).toEqual(['2026-03']);
    expect(await page.locator('.bk.cur .bk-ribbon').count()).toBe(1);
    // The current book stands straight; the others keep their fixed tilts.
    expect(await page.locator('.bk.cur').getAttribute('style')).toContain('rotate(0deg)');
    // No box yet: the doors close over the empty text.
    expect(await page.locator('#cab-low').getAttribute('class')).not.toContain('open');
    expect(await page.locator('.ybx').count()).toBe(0);
    // Last year still stands in the cabinet: the optional card asks.
    await page.waitForSelector('#pk-card');
    await expectSeen(page, '#pk-card');
    expect(await page.locator('#pk-card').getAttribute('data-forced')).toBeNull();
    expect(await page.locator('#pk-card .pk-title').textContent()).toContain('2025');
    await shot(page, 'memories-pack-card');
    await page.locator('#pk-later').click();
    expect(await page.locator('#pk-card, .pk-dim').count()).toBe(0);
    expect(
      await page.evaluate(() => JSON.parse(localStorage.getItem('quillet_settings') ?? '{}').nyAsked),
    ).toBe(2026);
    await shot(page, 'memories-shelf');
    // Asked once this year: drawing the cabinet again brings no card.
    await page.locator('#tabbar [data-tab="today"]').click();
    await page.locator('#tabbar [data-tab="memories"]').click();
    await page.waitForSelector('#page-memories .cab');
    expect(await page.locator('#pk-card').count()).toBe(0);
    // The doors open in place (the same element, so the turn runs) and close again.
    const low = await page.locator('#cab-low').elementHandle();
    await page.locator('.cab-door.l').click();
    expect(await page.locator('#cab-low').getAttribute('class')).toContain('open');
    expect(await page.evaluate((el) => el === document.getElementById('cab-low'), low)).toBe(true);
    expect(await page.locator('.cab-empty').isVisible()).toBe(true);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  test('packing last year stores it, opens the doors over its box, and the box stays after a reload', async () => {
    const s = await openShelf();
    const { page } = s;
    await page.waitForSelector('#pk-card');
    await page.locator('#pk-go').click();
    expect(await page.locator('#pk-card').count()).toBe(0);
    const packed = await page.evaluate(() => JSON.parse(localStorage.getItem('quillet_packed') ?? '{}'));
    expect(Object.keys(packed)).toEqual(['2025']);
    expect(await page.locator('#cab-low').getAttribute('class')).toContain('open');
    expect(await page.locator('.ybx.fresh[data-y="2025"]').count()).toBe(1);
    expect(await page.locator('.ybx[data-y="2025"]').getAttribute('aria-label')).toBe('2025 · 1 本');
    expect(await booksIn(page, '.cab-cells .bk')).toEqual(['2026-01', '2026-03']);
    await settled(page, '#page-memories');
    await expectSeen(page, '.ybx[data-y="2025"]');
    await shot(page, 'memories-shelf-packed');
    // The box opens with its book; back leaves the doors open, back again closes them.
    await page.locator('.ybx[data-y="2025"]').click();
    await page.waitForSelector('.ybx-open');
    expect(await booksIn(page, '.ybx-open .bk')).toEqual(['2025-12']);
    await shot(page, 'memories-box');
    await page.locator('.ybx-open .bk').click();
    await page.waitForSelector('.cal');
    await page.locator('#mem-back').click();
    await page.waitForSelector('.ybx-open');
    await page.locator('#mem-back').click();
    await page.waitForSelector('.cab');
    expect(await page.locator('#cab-low').getAttribute('class')).toContain('open');
    await page.reload();
    await page.locator('#tabbar [data-tab="memories"]').click();
    await page.waitForSelector('#page-memories .cab');
    expect(await page.locator('.ybx[data-y="2025"]').count()).toBe(1);
    expect(await page.locator('#pk-card').count()).toBe(0);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  test('the stickers and calendar prints turn into kept bitmaps, worn again after a reload', async () => {
    const s = await openShelf();
    const { page } = s;
    /** The background images of the thumbnails on the memories page, by kind. */
    const kinds = () =>
      page.evaluate(() => {
        const out: Record<string, number> = {};
        for (const el of document.querySelectorAll('#page-memories [class*="qt"]')) {
          const bg = getComputedStyle(el).backgroundImage;
          const kind = bg.startsWith('url("data:image/png;base64,') ? 'png' : bg.slice(0, 24);
          out[kind] = (out[kind] ?? 0) + 1;
        }
        return out;
      });
    // Drawn in idle time and switched in place: every sticker of the shelf ends up a bitmap.
    await expect.poll(async () => Object.keys(await kinds()), { timeout: 15_000 }).toEqual(['png']);
    // So do the prints of a month calendar (the current month's were made ahead).
    await page.waitForSelector('#pk-card');
    await page.locator('#pk-later').click();
    await page.locator('.cab-cells .bk[data-ym="2026-03"]').click();
    await page.waitForSelector('.cal');
    await expect.poll(async () => Object.keys(await kinds()), { timeout: 15_000 }).toEqual(['png']);
    // A sticker still shows its stamp: the bitmap is not blank.
    const inked = await page.evaluate(async () => {
      const el = document.querySelector('#page-memories .mp-p[class*="qt"]') as HTMLElement;
      const url = getComputedStyle(el).backgroundImage.slice(5, -2);
      const img = new Image();
      img.src = url;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.width;
      c.height = img.height;
      const g = c.getContext('2d') as CanvasRenderingContext2D;
      g.drawImage(img, 0, 0);
      const px = g.getImageData(0, 0, c.width, c.height).data;
      let n = 0;
      for (let i = 3; i < px.length; i += 4) if (px[i] > 128) n++;
      return { w: img.width, n };
    });
    expect(inked.w).toBe(64);
    expect(inked.n).toBeGreaterThan(64);
    // Kept: after a reload the shelf's stickers wear bitmaps read back from the database.
    const kept = () =>
      page.evaluate(
        () =>
          new Promise<number>((ok) => {
            const r = indexedDB.open('quillet-thumbs');
            r.onsuccess = () => {
              const q = r.result.transaction('looks').objectStore('looks').count();
              q.onsuccess = () => ok(q.result);
            };
            r.onerror = () => ok(-1);
          }),
      );
    await expect.poll(kept, { timeout: 15_000 }).toBeGreaterThan(0);
    await page.reload();
    await page.locator('#tabbar [data-tab="memories"]').click();
    await page.waitForSelector('#page-memories .cab');
    await expect.poll(async () => Object.keys(await kinds()), { timeout: 15_000 }).toEqual(['png']);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  test('a day opened from the calendar lies on Today in book mode, and the top bar leads back', async () => {
    const s = await openShelf({ quillet_settings: { ...BASE, nyAsked: 2026 } });
    const { page } = s;
    await page.locator('.cab-cells .bk[data-ym="2026-01"]').click();
    await page.waitForSelector('.cal');
    // Chinese weeks begin on Monday: 1 January 2026 is a Thursday, three pad cells.
    expect(await page.locator('.cal .cd.pad').count()).toBe(3);
    expect(await page.locator('.cal-head span').allTextContents()).toEqual([
      '一',
      '二',
      '三',
      '四',
      '五',
      '六',
      '日',
    ]);
    expect(await page.locator('.mv-sub').textContent()).toBe('盖了 18 枚 · 留白 27 天');
    // A day with twelve prints shows its first eight, drawn without texture filters.
    expect(await page.locator('.cd[data-dk="2026-01-05"] .mp-p').count()).toBe(8);
    expect(await page.locator('.cal [filter]').count()).toBe(0);
    await shot(page, 'memories-month');
    await page.locator('#booklet').click();
    await page.waitForSelector('#ov-booklet.show .bl-page');
    expect(await page.locator('#ov-booklet .bl-st').count()).toBe(3);
    expect(await page.locator('#ov-booklet .bl-blank').textContent()).toBe('有 27 天什么都没留下，也挺好');
    await shot(page, 'memories-booklet');
    await page.locator('#bl-close').click();
    expect(await page.locator('#ov-booklet.show').count()).toBe(0);

    await page.locator('.cd[data-dk="2026-01-05"]').click();
    await page.waitForSelector('#page-today.active #today-canvas[data-dk="2026-01-05"]');
    expect(await page.locator('#tabbar .active').getAttribute('data-tab')).toBe('memories');
    expect(await page.locator('#tabbar .active').count()).toBe(1);
    expect(await page.locator('#page-memories').innerHTML()).toBe('');
    expect(await page.locator('#bk-back').textContent()).toBe('‹ 本子');
    expect(await page.locator('#close-book').count()).toBe(0);
    expect(await page.locator('#today-canvas .chip').count()).toBe(12);
    await shot(page, 'memories-day-in-book');
    await page.locator('#bk-back').click();
    await page.waitForSelector('#page-memories.active .cal');
    expect(await page.locator('.mv-title').textContent()).toBe('1 月');
    expect(await page.locator('#tabbar .active').getAttribute('data-tab')).toBe('memories');
    // Back from the calendar reaches the cabinet with its doors closed.
    await page.locator('#mem-back').click();
    await page.waitForSelector('.cab');
    expect(await page.locator('#cab-low').getAttribute('class')).not.toContain('open');
    // A tab switch leaves book mode: Today shows today's page again with its own top bar.
    await page.locator('.cab-cells .bk[data-ym="2026-03"]').click();
    await page.locator('.cd[data-dk="2026-03-25"]').click();
    await page.waitForSelector('#today-canvas[data-dk="2026-03-25"]');
    await page.locator('#tabbar [data-tab="today"]').click();
    expect(await page.locator('#bk-back').count()).toBe(0);
    expect(await page.locator('#tabbar .active').getAttribute('data-tab')).toBe('today');
    expect(s.errors).toEqual([]);
    await s.close();
  });

  test('in English the week starts on Sunday and the booklet speaks English', async () => {
    const s = await openShelf({ quillet_settings: { ...BASE, nyAsked: 2026 } }, '&lang=en');
    const { page } = s;
    await page.locator('.cab-cells .bk[data-ym="2026-03"]').click();
    await page.waitForSelector('.cal');
    // 1 March 2026 is a Sunday: no pad cell in English.
    expect(await page.locator('.cal .cd.pad').count()).toBe(0);
    expect(await page.locator('.cd.today').getAttribute('data-dk')).toBe('2026-03-18');
    expect(await page.locator('.cd.future').count()).toBe(13);
    expect(await page.locator('.mv-sub').textContent()).toBe('12 stamped · 13 days blank');
    await shot(page, 'memories-month-en');
    await page.locator('#booklet').click();
    await page.waitForSelector('#ov-booklet.show .bl-page');
    expect(await page.locator('.bl-title').textContent()).toBe('March');
    await shot(page, 'memories-booklet-en');
    expect(s.errors).toEqual([]);
    await s.close();
  });
});

describe('tabs not shown', () => {
  test('keep their pages, which no one sees, hits, reaches with Tab or reads; shown again they are as they were', async () => {
    const s = await openShelf({ quillet_settings: { ...BASE, nyAsked: 2026 } });
    const { page } = s;
    await page.locator('#tabbar [data-tab="collection"]').click();
    await page.waitForSelector('#page-collection .dw-page');
    await page.locator('#tabbar [data-tab="today"]').click();
    await page.waitForSelector('#page-today.active #today-canvas');
    const hidden = ['#page-memories .cab', '#page-memories .bk[data-ym]', '#page-collection .dw-page'];
    const seen = await page.evaluate(
      (sels) =>
        sels.map((sel) => {
          const el = document.querySelector(sel) as HTMLElement;
          const r = el.getBoundingClientRect();
          const hit = document.elementFromPoint(r.left + r.width / 2, Math.min(r.top + r.height / 2, 700));
          return {
            sel,
            visible: el.checkVisibility(),
            hit: !!hit && el.contains(hit),
            pageHeight: (el.closest('.page') as HTMLElement).getBoundingClientRect().height,
          };
        }),
      hidden,
    );
    for (const v of seen) expect(v, v.sel).toEqual({ sel: v.sel, visible: false, hit: false, pageHeight: 0 });
    await expectSeen(page, '#today-canvas');
    // Tab walks the shown page and the tab bar only.
    const reached = new Set<string>();
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press('Tab');
      reached.add(await page.evaluate(() => document.activeElement?.closest('.page, #tabbar')?.id ?? ''));
    }
    expect([...reached].filter((id) => id === 'page-memories' || id === 'page-collection')).toEqual([]);
    // Assistive technology reads nothing of them.
    const cdp = await s.context.newCDPSession(page);
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
    for (const sel of ['#page-memories .bk[data-ym]', '#page-collection .dw-page h1']) {
      const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: sel });
      const { nodes } = await cdp.send('Accessibility.getPartialAXTree', { nodeId, fetchRelatives: false });
      expect(
        nodes.every((n) => n.ignored),
        sel,
      ).toBe(true);
    }
    // Shown again, the cabinet is the one left standing, where it was.
    const book = await page.evaluateHandle(() => document.querySelector('#page-memories .bk[data-ym]'));
    await page.locator('#tabbar [data-tab="memories"]').click();
    expect(
      await page.evaluate((b) => b === document.querySelector('#page-memories .bk[data-ym]'), book),
    ).toBe(true);
    await expectSeen(page, '#page-memories .cab');
    expect(await booksIn(page, '.cab-cells .bk')).toEqual(['2025-12', '2026-01', '2026-03']);
    expect(s.errors).toEqual([]);
    await s.close();
  });
});
