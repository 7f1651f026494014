// Writes put off to the task after a touch (a print at its contact, an undo, a note saved) still land: in
// the task after, and when the page is closed right after the touch, before that task could run. The journal
// is read back from its stores by another page of the same browser.
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, test } from 'vitest';
import { may14Print, onMay14, QUIET_SETTINGS } from './fixtures';
import { browser, openApp } from './harness';
import { type StoredPrint, storedPrints } from './stored-journal';

afterAll(async () => (await browser()).close());

const at = onMay14;
const BASE = QUIET_SETTINGS;
const PATH = '?skipob=1&noopen=1&book=open&band=day';

const KEPT = may14Print('r1778722200000aaaa', 'milktea', '09:30', 30, 40);
const STORAGE = {
  quillet_settings: BASE,
  quillet_bookClosed: false,
  quillet_lastSeen: at('08:00:00'),
  quillet_records: [KEPT],
};

async function paperPoint(page: Page, fx: number, fy: number) {
  const box = await page.locator('#today-canvas').boundingBox();
  if (!box) throw new Error('no paper');
  return { x: box.x + box.width * fx, y: box.y + box.height * fy };
}

type Touch = (page: Page, closing: boolean) => Promise<void>;

// Closed right after: the page is told it goes away in the very task of the touch (before the task the
// write was put off to), as a page closed at once is, and is then closed. The journal's write must have been
// issued in that very task: `__rwAtHide` is how many writes were issued up to then.
type Counted = Window & { __rw: number; __rwAtHide: number };

/** Counts the writing transactions of the journal's indexed store from now on (in `__rw`). */
async function countWrites(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as Counted;
    w.__rw = 0;
    w.__rwAtHide = -1;
    const open = IDBDatabase.prototype.transaction;
    IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<typeof open>) {
      if (this.name === 'quillet_journal' && args[1] === 'readwrite') w.__rw++;
      return open.apply(this, args);
    } as typeof open;
  });
}

const CASES: [string, string, Touch, (prints: StoredPrint[]) => void][] = [
  [
    'a print at its contact',
    '&sel=milktea',
    async (page, closing) => {
      const p = await paperPoint(page, 0.7, 0.3);
      // Fired right after the contact step, in the same run of the clock.
      if (closing)
        await page.evaluate(() =>
          setTimeout(() => {
            const w = window as unknown as Counted;
            dispatchEvent(new Event('pagehide'));
            w.__rwAtHide = w.__rw;
          }, 301),
        );
      await page.touchscreen.tap(p.x, p.y);
      await page.clock.runFor(301);
    },
    (prints) => expect(prints.map((p) => p.stampId).sort()).toEqual(['milktea', 'milktea']),
  ],
  [
    'an undo',
    '&sel=milktea',
    async (page, closing) => {
      const p = await paperPoint(page, 0.7, 0.3);
      await page.touchscreen.tap(p.x, p.y);
      await page.clock.runFor(800);
      await page.waitForTimeout(300);
      if (!closing) await page.locator('#undo-btn').tap();
      else
        await page.evaluate(() => {
          const w = window as unknown as Counted;
          const before = w.__rw;
          document.getElementById('undo-btn')?.click();
          dispatchEvent(new Event('pagehide'));
          w.__rwAtHide = w.__rw - before;
        });
    },
    (prints) => expect(prints.map((p) => p.id)).toEqual([KEPT.id]),
  ],
  [
    'a note saved',
    '',
    async (page, closing) => {
      await page.locator(`#today-canvas .chip[data-rid="${KEPT.id}"]`).tap();
      await page.locator('.note-pop .np-in').fill('tea');
      if (!closing) await page.keyboard.press('Enter');
      else
        await page.evaluate(() => {
          document
            .querySelector('.note-pop .np-in')
            ?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
          const w = window as unknown as Counted;
          dispatchEvent(new Event('pagehide'));
          w.__rwAtHide = w.__rw;
        });
    },
    (prints) => expect(prints.map((p) => [p.id, p.note])).toEqual([[KEPT.id, 'tea']]),
  ],
];

async function openDesk(extra: string) {
  const s = await openApp({ clockAt: at('12:00:00'), storage: STORAGE, path: PATH + extra });
  await s.page.waitForSelector('#today-canvas .chip');
  await s.page.waitForSelector('#deck-strip .dk-stamp');
  await s.page.clock.pauseAt(at('12:00:05'));
  // The journal has moved into the indexed store before the touch.
  await s.page.waitForFunction(() => localStorage.getItem('quillet_records') === null);
  return s;
}

async function readBack(s: Awaited<ReturnType<typeof openDesk>>): Promise<StoredPrint[]> {
  const reader = await s.context.newPage();
  await reader.goto(new URL('s/', s.page.url()).href);
  // A new tab gets the seeded storage again from the harness; the journal itself lives in the indexed store.
  await reader.evaluate(() => localStorage.removeItem('quillet_records'));
  return storedPrints(reader);
}

describe('a write put off to the task after a touch', () => {
  test.each(CASES)('%s lands in the task after', async (_name, extra, act, check) => {
    const s = await openDesk(extra);
    await act(s.page, false);
    await s.page.waitForTimeout(200);
    check(await readBack(s));
    expect(s.errors).toEqual([]);
    await s.close();
  });

  test.each(CASES)('%s lands when the page is closed right after', async (_name, extra, act, check) => {
    const s = await openDesk(extra);
    await countWrites(s.page);
    await act(s.page, true);
    expect(await s.page.evaluate(() => (window as unknown as Counted).__rwAtHide)).toBeGreaterThan(0);
    await s.page.close({ runBeforeUnload: true });
    check(await readBack(s));
    expect(s.errors).toEqual([]);
    await s.close();
  });
});
