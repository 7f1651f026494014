// The page edge beside the Today paper shows yesterday's sheet in a strip along the paper's right and bottom
// sides, and holds only the marks that can show there: measured in a phone-sized chromium against every mark
// of yesterday (taken from yesterday's own paper), at the phone's height and at shorter windows, after which
// a window too short for a fair guess gets the whole sheet.
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, test } from 'vitest';
import { at, printMaker } from './fixtures';
import { browser, openApp } from './harness';

afterAll(async () => (await browser()).close());

const TODAY = '2026-05-14';
const YESTERDAY = '2026-05-13';
const make = printMaker();

/** Yesterday: a grid of marks over the whole sheet, some with notes, some stamped larger. */
function yesterdayPrints() {
  const out = [];
  let k = 0;
  for (let py = 10; py <= 86; py += 8.4)
    for (let px = 7; px <= 93; px += 9.5) {
      k++;
      const p = make(
        YESTERDAY,
        k % 3 ? 'milktea' : 'cat',
        px,
        py,
        k % 4 === 0 ? '一句长长的话写在这里' : undefined,
      );
      out.push({ ...p, sc: k % 5 === 0 ? 1.5 : 1, rot: (k % 7) * 4 - 12 });
    }
  return out;
}

const STORAGE = {
  quillet_settings: { onboarded: true, legalOk: '2026-09-10', sound: false, haptic: false },
  quillet_bookClosed: false,
  quillet_lastSeen: at(TODAY, '08:00:00'),
  quillet_records: [...yesterdayPrints(), make(TODAY, 'cat', 45, 45)],
};

const dayShown = (page: Page, dk: string) =>
  page.waitForFunction((d) => document.getElementById('today-canvas')?.dataset.dk === d, dk);

/**
 * The ids of the marks (given as their markup) of which some part shows beside the paper: each is put into
 * the edge's sheet for a moment, and a mark shows when its drawing, time or note, clipped to the sheet,
 * reaches past the paper or into the paper's rounded lower right corner.
 */
function showingMarks(page: Page, marks: string[]): Promise<string[]> {
  return page.evaluate((list) => {
    const sheet = document.querySelector('.pageedge .bookpage') as HTMLElement;
    const paper = (document.getElementById('today-canvas') as HTMLElement).getBoundingClientRect();
    const clip = sheet.getBoundingClientRect();
    const holder = document.createElement('div');
    holder.innerHTML = list.join('');
    const added = [...holder.children] as HTMLElement[];
    sheet.append(...added);
    const out: string[] = [];
    for (const mark of added) {
      let shows = false;
      for (const part of [mark, ...mark.querySelectorAll('*')]) {
        const r = part.getBoundingClientRect();
        if (r.width === 0 && r.height === 0) continue;
        const right = Math.min(r.right, clip.right);
        const bottom = Math.min(r.bottom, clip.bottom);
        if (right <= Math.max(r.left, clip.left) || bottom <= Math.max(r.top, clip.top)) continue;
        const corner = right > paper.right - 6 && bottom > paper.bottom - 6;
        if (right > paper.right || bottom > paper.bottom || corner) shows = true;
      }
      if (shows) out.push(mark.dataset.rid ?? '');
    }
    for (const mark of added) mark.remove();
    return out;
  }, marks);
}

const edgeMarks = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.pageedge .chip')].map((c) => c.dataset.rid),
  );

describe('the page edge', () => {
  test('holds every mark of yesterday that shows beside the paper, and few of the others', async () => {
    const { page, errors, close } = await openApp({
      clockAt: at(TODAY, '10:00:00'),
      storage: STORAGE,
      path: '?skipob=1&noopen=1&book=open&band=day',
    });
    await page.waitForSelector('#today-canvas');
    // yesterday's own paper holds every mark of the day
    await page.evaluate(() => document.querySelector<HTMLElement>('.pageedge')?.click());
    await dayShown(page, YESTERDAY);
    const all = await page.evaluate(() =>
      [...document.querySelectorAll('#today-canvas .chip[data-rid]')].map((c) => c.outerHTML),
    );
    expect(all.length).toBe(STORAGE.quillet_records.length - 1);
    await page.evaluate(() => document.getElementById('pg-today')?.click());
    await dayShown(page, TODAY);

    for (const height of [844, 700, 620]) {
      await page.setViewportSize({ width: 390, height });
      await page.waitForFunction((h) => window.innerHeight === h, height);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
      const held = await edgeMarks(page);
      const shows = await showingMarks(page, all);
      // the grid reaches both sides, so some marks show, and the edge holds each of them
      expect(shows.length).toBeGreaterThan(4);
      expect(shows.filter((id) => !held.includes(id))).toEqual([]);
      expect(held.length).toBeLessThan(all.length * 0.6);
      expect(await page.locator('.pageedge .datestamp').count()).toBe(0);
    }

    // at the phone's height, the page looks the same as with every mark of yesterday under the paper
    await page.setViewportSize({ width: 390, height: 844 });
    await page.waitForFunction(() => window.innerHeight === 844);
    await page.evaluate(() => document.fonts.ready);
    const box = await page.locator('#book').boundingBox();
    if (!box) throw new Error('no book');
    const clip = { x: box.x, y: box.y, width: box.width + 24, height: box.height + 24 };
    const drawn = await page.screenshot({ clip });
    const own = await page.evaluate((list) => {
      const sheet = document.querySelector('.pageedge .bookpage') as HTMLElement;
      const was = sheet.innerHTML;
      sheet.innerHTML = list.join('');
      return was;
    }, all);
    const whole = await page.screenshot({ clip });
    await page.evaluate((was) => {
      (document.querySelector('.pageedge .bookpage') as HTMLElement).innerHTML = was;
    }, own);
    expect(whole.equals(drawn)).toBe(true);
    expect((await page.screenshot({ clip })).equals(drawn)).toBe(true);

    // a window so short that the paper is tiny: the whole sheet
    await page.setViewportSize({ width: 390, height: 540 });
    await page.waitForFunction(
      () =>
        document.querySelectorAll('.pageedge .chip').length > 0 &&
        !!document.querySelector('.pageedge .datestamp'),
    );
    expect((await edgeMarks(page)).length).toBe(all.length);
    // and back at the phone's height the page keeps working: the edge still turns back a day
    await page.setViewportSize({ width: 390, height: 844 });
    await page.waitForFunction(() => !document.querySelector('.pageedge .datestamp'));
    await page.evaluate(() => document.querySelector<HTMLElement>('.pageedge')?.click());
    await dayShown(page, YESTERDAY);
    expect(errors).toEqual([]);
    await close();
  });
});
