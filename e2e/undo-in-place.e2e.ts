// Undo changes the Today page in place (the mark goes, the paper's texts and the tray are patched) and the
// page ends exactly as a rebuild writes it: the same markup as the Today page rebuilt, and the same book as
// the page loaded afresh, whether other prints stay, the undone print was the first of its stamp today (the
// closed tray lists today's stamps first), or it was the day's only print (the empty hint comes back). A
// saved note draws only its mark again, and the page is again the page rebuilt.
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, test } from 'vitest';
import { may14Print, onMay14, QUIET_SETTINGS } from './fixtures';
import { browser, holdMarkForActions, openApp, trayFacesIn } from './harness';

afterAll(async () => (await browser()).close());

const at = onMay14;
const BASE = QUIET_SETTINGS;
const print = may14Print;
const PATH = '?skipob=1&noopen=1&book=open&band=day&sel=milktea';

const MILKTEA = print('r1778722200000aaaa', 'milktea', '09:30', 30, 40);
const WATER = print('r1778725800000bbbb', 'water', '10:30', 60, 50);

const storage = (records: unknown[]) => ({
  quillet_settings: BASE,
  quillet_bookClosed: false,
  quillet_lastSeen: at('08:00:00'),
  quillet_records: records,
});

const pageHTML = (page: Page) => page.evaluate(() => document.getElementById('page-today')?.innerHTML ?? '');
const bookHTML = (page: Page) => page.evaluate(() => document.getElementById('book')?.outerHTML ?? '');

async function settle(page: Page): Promise<void> {
  await page.clock.runFor(700);
}

describe('undo in place', () => {
  test.each([
    ['other prints stay, one of the same stamp', [MILKTEA, WATER]],
    ['the first print of its stamp today', [WATER]],
    ["the day's only print", []],
  ])('%s: the page ends as a rebuild writes it', async (_name, records) => {
    const s = await openApp({ clockAt: at('12:00:00'), storage: storage(records), path: PATH });
    const { page } = s;
    await page.waitForSelector('#today-canvas.armed');
    await page.waitForSelector('#deck-strip .dk-stamp');
    await page.clock.pauseAt(at('12:00:05'));
    await settle(page);
    await trayFacesIn(page);
    const before = await bookHTML(page);
    const strip = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('#deck-strip .dk-stamp')).map((el) => el.dataset.sid),
    );
    const box = await page.locator('#today-canvas').boundingBox();
    if (!box) throw new Error('no paper');
    await page.touchscreen.tap(box.x + box.width * 0.7, box.y + box.height * 0.3);
    await page.clock.runFor(800);
    await page.waitForSelector('#undo-btn');
    // Tagged (by a property, which changes nothing on the page) to see that undo rebuilds nothing.
    await page.evaluate(() => {
      (document.getElementById('today-canvas') as HTMLElement & { __k?: number }).__k = 1;
      (document.getElementById('deck') as HTMLElement & { __k?: number }).__k = 1;
    });
    await page.locator('#undo-btn').tap();
    await settle(page);
    const kept = await page.evaluate(() => ({
      paper: (document.getElementById('today-canvas') as HTMLElement & { __k?: number }).__k,
      deck: (document.getElementById('deck') as HTMLElement & { __k?: number }).__k,
      focus: document.activeElement?.tagName,
    }));
    expect(kept).toEqual({ paper: 1, deck: 1, focus: 'BODY' });
    const undone = await pageHTML(page);
    expect(await bookHTML(page)).toBe(before);
    expect(
      await page.evaluate(() =>
        Array.from(document.querySelectorAll<HTMLElement>('#deck-strip .dk-stamp')).map(
          (el) => el.dataset.sid,
        ),
      ),
    ).toEqual(strip);
    // The Today page rebuilt writes the very same markup.
    await page.evaluate(() => document.querySelector<HTMLElement>('#tabbar [data-tab="today"]')?.click());
    await settle(page);
    expect(await pageHTML(page)).toBe(undone);
    // And the page loaded afresh has the same book.
    await page.reload();
    await page.waitForSelector('#today-canvas.armed');
    await settle(page);
    expect(await bookHTML(page)).toBe(before);
    expect(s.errors).toEqual([]);
    await s.close();
  });
});

describe('a saved note in place', () => {
  test('only its mark is drawn again, and the page is the page rebuilt', async () => {
    const s = await openApp({
      clockAt: at('12:00:00'),
      storage: storage([MILKTEA, WATER]),
      path: PATH.replace('&sel=milktea', ''),
    });
    const { page } = s;
    await page.waitForSelector('#today-canvas .chip');
    await page.clock.pauseAt(at('12:00:05'));
    await settle(page);
    await trayFacesIn(page);
    await page.evaluate(() => {
      (document.getElementById('today-canvas') as HTMLElement & { __k?: number }).__k = 1;
      for (const el of document.querySelectorAll<HTMLElement & { __k?: number }>('#today-canvas .chip'))
        el.__k = 1;
    });
    await page.locator(`#today-canvas .chip[data-rid="${WATER.id}"]`).tap();
    await page.locator('.note-pop .np-in').fill('好喝');
    await page.keyboard.press('Enter');
    await settle(page);
    // The paper and the other mark stay; the mark with the note is new and shows it.
    expect(
      await page.evaluate(() => [
        (document.getElementById('today-canvas') as HTMLElement & { __k?: number }).__k,
        ...Array.from(document.querySelectorAll<HTMLElement & { __k?: number }>('#today-canvas .chip')).map(
          (el) => `${el.dataset.rid}:${el.__k ?? 'new'}:${el.classList.contains('has-note')}`,
        ),
      ]),
    ).toEqual([1, `${MILKTEA.id}:1:false`, `${WATER.id}:new:true`]);
    const saved = await pageHTML(page);
    await page.evaluate(() => document.querySelector<HTMLElement>('#tabbar [data-tab="today"]')?.click());
    await settle(page);
    expect(await pageHTML(page)).toBe(saved);
    // Its long press is wired: the actions sheet opens.
    await holdMarkForActions(page, WATER.id);
    expect(s.errors).toEqual([]);
    await s.close();
  });
});
