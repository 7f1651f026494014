// The Today rebuild keeps what did not change: untouched marks, the paper and the tray stay the same
// elements with their handlers, anything another module changed or added is made anew or removed, and the
// page always ends exactly as a rebuild from nothing (here: a reload) writes it.
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, test } from 'vitest';
import { may14Print, onMay14, QUIET_SETTINGS } from './fixtures';
import { browser, holdMarkForActions, openApp, trayFacesIn } from './harness';

afterAll(async () => (await browser()).close());

const at = onMay14;
const BASE = QUIET_SETTINGS;
const print = may14Print;
const PATH = '?skipob=1&noopen=1&book=open&band=day';

const PRINTS = [
  print('r1778722200000aaaa', 'milktea', '09:30', 30, 40),
  print('r1778725800000bbbb', 'water', '10:30', 60, 50),
  print('r1778729400000cccc', 'milktea', '11:30', 45, 70),
];
const STORAGE = {
  quillet_settings: BASE,
  quillet_bookClosed: false,
  quillet_lastSeen: at('08:00:00'),
  quillet_records: PRINTS,
};

type Tagged = HTMLElement & { __k?: string };

/** Tags the marks, the paper, the book and the tray with a property (not an attribute: nothing mutates). */
async function tag(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const el of document.querySelectorAll<Tagged>('#today-canvas .chip[data-rid]'))
      el.__k = el.dataset.rid;
    (document.getElementById('today-canvas') as Tagged).__k = 'paper';
    (document.getElementById('book') as Tagged).__k = 'book';
    (document.getElementById('deck') as Tagged).__k = 'deck';
  });
}

/** Which of the tagged elements are still the same ones. */
async function kept(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    for (const el of document.querySelectorAll<Tagged>('#book, #today-canvas, #deck, #today-canvas .chip'))
      if (el.__k) out.push(el.__k);
    return out;
  });
}

async function rebuild(page: Page): Promise<void> {
  await page.evaluate(() => document.querySelector<HTMLElement>('#tabbar [data-tab="today"]')?.click());
}

const pageHTML = (page: Page) => page.evaluate(() => document.getElementById('page-today')?.innerHTML ?? '');

async function open() {
  const s = await openApp({ clockAt: at('12:00:00'), storage: STORAGE, path: PATH });
  await s.page.waitForSelector('#today-canvas .chip');
  await s.page.clock.pauseAt(at('12:00:05'));
  return s;
}

describe('Today rebuild', () => {
  test('a rebuild keeps the untouched marks, paper and tray, binds what it made anew and ends as a fresh page', async () => {
    const s = await open();
    const { page } = s;
    await trayFacesIn(page);
    await tag(page);
    await page.locator('.wx.pick [data-wx="sun"]').click();
    await page.waitForSelector('#today-canvas .wx.set');
    expect(await kept(page)).toEqual(['book', 'paper', ...PRINTS.map((p) => p.id), 'deck']);
    const patched = await pageHTML(page);
    // The weather mark made by the patch is bound: a tap clears it and the row of choices comes back, bound too.
    await page.locator('#today-canvas .wx.set').click();
    await page.waitForSelector('#today-canvas .wx.pick');
    await page.locator('.wx.pick [data-wx="sun"]').click();
    await page.waitForSelector('#today-canvas .wx.set');
    expect(await pageHTML(page)).toBe(patched);
    // A tap on a kept mark opens one note editor, not one per rebuild.
    await rebuild(page);
    await rebuild(page);
    expect(await kept(page)).toEqual(['book', 'paper', ...PRINTS.map((p) => p.id), 'deck']);
    await page.locator(`#today-canvas .chip[data-rid="${PRINTS[1].id}"]`).click();
    expect(await page.locator('.note-pop').count()).toBe(1);
    await page.keyboard.press('Escape');
    await page.reload();
    await page.waitForSelector('#today-canvas .wx.set');
    // The paused clock holds the page's frames: the tray's cells past its first ones come after the first paint.
    await page.clock.runFor(100);
    await trayFacesIn(page);
    expect(await pageHTML(page)).toBe(patched);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  test('what another module changed or added is made anew or removed; the rest stays', async () => {
    const s = await open();
    const { page } = s;
    await trayFacesIn(page);
    const fresh = await pageHTML(page);
    await tag(page);
    await page.evaluate(
      ([a, b]) => {
        const paper = document.getElementById('today-canvas') as HTMLElement;
        paper.querySelector(`[data-rid="${a}"]`)?.classList.add('pop');
        paper
          .querySelector(`[data-rid="${b}"] svg`)
          ?.append(document.createElementNS('http://www.w3.org/2000/svg', 'g'));
        const stray = document.createElement('div');
        stray.className = 'chip ghost';
        paper.append(stray);
        paper.style.opacity = '0.4';
        paper.classList.add('readonly');
        document.getElementById('page-today')?.append(document.createElement('div'));
        document.querySelector('#today-canvas .paper-count')?.remove();
      },
      [PRINTS[0].id, PRINTS[1].id],
    );
    await rebuild(page);
    expect(await kept(page)).toEqual(['book', 'paper', PRINTS[2].id, 'deck']);
    expect(await pageHTML(page)).toBe(fresh);
    // The marks made anew have their long press again.
    await holdMarkForActions(page, PRINTS[0].id);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  test('another day and a touched book make the book anew, the tray stays; a hold writes the page afresh', async () => {
    const s = await openApp({ clockAt: at('12:00:00'), storage: STORAGE, path: `${PATH}&sel=milktea` });
    const { page } = s;
    await page.waitForSelector('#today-canvas.armed .chip');
    await page.clock.pauseAt(at('12:00:05'));
    await trayFacesIn(page);
    const fresh = await pageHTML(page);
    await tag(page);
    await page.locator('.pageedge').dispatchEvent('click');
    await page.waitForSelector('#pg-today');
    expect(await kept(page)).toEqual(['deck']);
    expect(await page.locator('#today-canvas').getAttribute('data-dk')).toBe('2026-05-13');
    await page.locator('#pg-today').dispatchEvent('click');
    await page.waitForSelector('#today-canvas .chip');
    expect(await pageHTML(page)).toBe(fresh);
    await tag(page);
    await page.evaluate(() => (document.getElementById('book') as HTMLElement).setAttribute('data-x', '1'));
    await rebuild(page);
    expect(await kept(page)).toEqual(['deck']);
    expect(await pageHTML(page)).toBe(fresh);
    // The new paper has all of its handlers: a tap with a stamp in hand presses a print.
    const paper = await page.locator('#today-canvas').boundingBox();
    if (!paper) throw new Error('no paper');
    await page.mouse.click(paper.x + paper.width * 0.5, paper.y + paper.height * 0.45);
    await page.clock.runFor(400);
    expect(await page.locator('#today-canvas .chip[data-rid]:not(.ghost)').count()).toBe(PRINTS.length + 1);
    // A press on the paper with a stamp in hand is a hold in the making: a rebuild cuts it as before.
    await tag(page);
    const box = await page.locator('#today-canvas').boundingBox();
    if (!box) throw new Error('no paper');
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height * 0.3);
    await page.mouse.down();
    await rebuild(page);
    expect(await kept(page)).toEqual([]);
    await page.mouse.up();
    expect(await page.locator('#today-canvas .chip[data-rid]:not(.ghost)').count()).toBe(PRINTS.length + 1);
    expect(s.errors).toEqual([]);
    await s.close();
  });
});
