// The Today desk in a phone-sized chromium: a press patches the same paper in place, notes and the day line
// survive a reload, deleting a print takes a second tap, the band turns at its mark under a fake clock, and
// screenshots of a stamped day in each band.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, test } from 'vitest';
import { browser, openApp } from './harness';
import { expectSeen } from './sight';
import { storedPrints } from './stored-journal';

// Each test opens its own app with openApp and ends it with s.close(); the browser itself has to
// outlast them all, so it is closed once after the last test in the file.
afterAll(async () => (await browser()).close());

/**
 * SHOTS_DIR, when set, wins over the folder under the system's temporary directory. Nothing
 * creates the folder here, so each test that takes a screenshot calls mkdirSync with recursive
 * first, which does no harm if the folder already exists.
 */
const SHOTS = process.env.SHOTS_DIR ?? join(tmpdir(), 'quillet-shots');
/** 14 May 2026, a Thursday, at local times in Shanghai (the harness's time zone). */
const at = (hhmmss: string) => new Date(`2026-05-14T${hhmmss}+08:00`).getTime();
/**
 * Must name the same date as the one inside `at`: it keys the day's weather in the screenshot
 * journal, and a different date would put that weather on another day than the prints.
 */
const TODAY = '2026-05-14';
const BASE = { onboarded: true, legalOk: '2026-09-10', sound: false, haptic: false };

/**
 * Builds one stored print. `ts` comes from `hhmm` alone and is not checked against the digits in
 * `id`: r1778720000000aaaa reads as 08:53:20 in Shanghai, yet its print is timed 09:30. `extra` is
 * spread last, so it can add a note or replace a default such as `ink` or `mat`.
 */
function print(id: string, stampId: string, hhmm: string, px: number, py: number, extra: object = {}) {
  return {
    id,
    stampId,
    ink: stampId === 'water' ? 'wu' : 'zhu',
    mat: 'r',
    ts: at(`${hhmm}:00`),
    rot: 2,
    sc: 1,
    op: 0.92,
    seed: 11,
    px,
    py,
    ...extra,
  };
}

/**
 * The storage openApp is given before the page starts. `quillet_lastSeen` is 08:00 on the same
 * day, earlier than every clock start used below (the earliest is 08:59:50). `extra` comes last,
 * so a key in it replaces the default of the same name.
 */
function journal(records: object[], extra: Record<string, unknown> = {}) {
  return {
    quillet_settings: BASE,
    quillet_bookClosed: false,
    quillet_lastSeen: at('08:00:00'),
    quillet_records: records,
    ...extra,
  };
}

/** The stored prints. */
function records(page: Page): Promise<{ id: string; note?: string }[]> {
  return storedPrints(page);
}

/**
 * Gives viewport coordinates, the kind that page.mouse, page.touchscreen and the raw touch events
 * take. With several matches the first one counts. The point is a snapshot: measure again after
 * anything that may move or rebuild the element. An element that is not visible has no box, and
 * the throw names its selector.
 */
async function centreOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} has no box`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe('Today desk', () => {
  test('a press stores the print at contact and patches the same paper element after the lift', async () => {
    const s = await openApp({
      clockAt: at('10:00:00'),
      storage: journal([]),
      path: '?skipob=1&noopen=1&book=open&band=day&sel=milktea',
    });
    const { page } = s;
    await page.waitForSelector('#today-canvas.armed');
    // From here page time moves only through runFor, which makes the millisecond steps after the
    // press exact.
    await page.clock.pauseAt(at('10:00:05'));
    // A plain property lives on the element object, not in its markup. If the press replaced the
    // paper with a new element, even one with identical HTML, `__probe` would be undefined in the
    // check below.
    await page.evaluate(() => {
      (document.getElementById('today-canvas') as HTMLElement & { __probe?: number }).__probe = 7;
    });
    const p = await centreOf(page, '#today-canvas');
    await page.mouse.click(p.x, p.y);
    // The two steps bracket the moment of contact: at 200 ms nothing may be stored yet, at 200 +
    // 150 = 350 ms exactly one print must be. Changing the press timing in the app beyond this
    // window breaks the test.
    await page.clock.runFor(200);
    expect(await records(page)).toHaveLength(0);
    await page.clock.runFor(150);
    expect(await records(page)).toHaveLength(1);
    await page.clock.runFor(600);
    const after = await page.evaluate(() => {
      const paper = document.getElementById('today-canvas') as HTMLElement & { __probe?: number };
      return {
        probe: paper.__probe,
        marks: paper.querySelectorAll('.chip[data-rid]:not(.ghost)').length,
        hint: !!paper.querySelector('.canvas-hint'),
        count: paper.querySelector('.paper-count')?.textContent,
        undo: !!paper.querySelector('#undo-btn, .undo-btn'),
        share: !!document.getElementById('share-day'),
      };
    });
    // A day with prints offers its share button.
    expect(after).toEqual({ probe: 7, marks: 1, hint: false, count: '今天 1 枚', undo: true, share: true });
    expect(s.errors).toEqual([]);
    await s.close();
  });

  test('a note on a mark and the day’s own line survive a reload', async () => {
    const s = await openApp({
      clockAt: at('21:00:00'),
      storage: journal([print('r1778720000000aaaa', 'milktea', '09:30', 40, 45)]),
      path: '?skipob=1&noopen=1&book=open&band=night',
    });
    const { page } = s;
    await page.waitForSelector('#today-canvas .chip');
    const mark = await centreOf(page, '#today-canvas .chip');
    await page.mouse.click(mark.x, mark.y);
    // Keyboard input goes to whichever element has focus, so the wait is for the focused field and
    // not merely for the editor; typing earlier could lose the first characters.
    await page.waitForSelector('.note-pop .np-in:focus');
    await expectSeen(page, '.note-pop');
    await page.keyboard.type('热乎乎的 ☕️');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#today-canvas .chip.has-note');
    await page.clock.runFor(700);
    const line = await centreOf(page, '#today-canvas .day-line');
    await page.mouse.click(line.x, line.y);
    await page.waitForSelector('.daynote-pop textarea:focus');
    await page.keyboard.type('慢慢来，也是一天');
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'today-daynote.png'), animations: 'disabled' });
    // Only a pointerdown is sent, with no click after it, and the line must still become `.mine`:
    // saving has to work from the pointerdown alone.
    await page.locator('.daynote-pop .ok').dispatchEvent('pointerdown');
    await page.waitForSelector('#today-canvas .day-line.mine');
    // The reload throws away the elements that were just patched, so the two texts read afterwards
    // can only come from a page built anew.
    await page.reload();
    await page.waitForSelector('#today-canvas .chip');
    expect(await page.locator('#today-canvas .chip .note').textContent()).toBe('热乎乎的 ☕️');
    expect(await page.locator('#today-canvas .day-line.mine').textContent()).toBe('慢慢来，也是一天');
    expect(s.errors).toEqual([]);
    await s.close();
  });

  test('on a touch screen: a long press opens the actions sheet and its release leaves it open', async () => {
    const s = await openApp({
      clockAt: at('12:00:00'),
      storage: journal([print('r1778731200000cccc', 'water', '11:10', 50, 50)]),
      path: '?skipob=1&noopen=1&book=open&band=day',
    });
    const { page } = s;
    await page.waitForSelector('#today-canvas .chip');
    await page.clock.pauseAt(at('12:00:05'));
    const m = await centreOf(page, '#today-canvas .chip');
    // Playwright's touchscreen offers a whole tap only. The DevTools session sends the touch start
    // and the touch end as separate events, so that page time can pass while the finger is down.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: m.x, y: m.y }] });
    await page.clock.runFor(2000);
    await page.waitForSelector('#sheet-actions.show');
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // The release comes while the sheet is already open. These 300 ms give any late reaction to it
    // time to close the sheet, which would be the failure this test is after.
    await page.clock.runFor(300);
    expect(await page.locator('#sheet-actions.show').count()).toBe(1);
    await page.clock.runFor(400);
    await page.touchscreen.tap(195, 60);
    await page.clock.runFor(100);
    expect(await page.locator('#sheet-actions.show').count()).toBe(0);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  test('a day line of 30 characters shows whole, and the tap on done only saves it', async () => {
    const s = await openApp({
      clockAt: at('21:00:00'),
      storage: journal([print('r1778720000000dddd', 'milktea', '09:30', 40, 45)]),
      path: '?skipob=1&noopen=1&book=open&band=night',
    });
    const { page } = s;
    await page.waitForSelector('#today-canvas .day-line');
    const line = await centreOf(page, '#today-canvas .day-line');
    await page.touchscreen.tap(line.x, line.y);
    await page.waitForSelector('.daynote-pop textarea:focus');
    const text = '安静的一天，奶茶和很长的回家路，晚风很凉，月亮很圆，心里很满';
    // Guards the sample itself: an edit that changes its length fails here instead of quietly
    // testing a shorter line.
    expect(text).toHaveLength(30);
    await page.keyboard.type(text);
    const ok = await centreOf(page, '.daynote-pop .ok');
    // A full tap, unlike the lone pointerdown in the note test: what follows the pointerdown may
    // land on whatever lies at that point once the editor is gone. The checks for no toast and no
    // open editor below catch such a second effect.
    await page.touchscreen.tap(ok.x, ok.y);
    await page.waitForSelector('#today-canvas .day-line.mine');
    await page.clock.runFor(100);
    // `whole` compares the content's size with the visible box and allows 1 px because these sizes
    // are rounded to integers. `inside` checks the left, right and bottom edges against the paper,
    // but not the top.
    const shown = await page.evaluate(() => {
      const el = document.querySelector('#today-canvas .day-line.mine') as HTMLElement;
      const paper = (document.getElementById('today-canvas') as HTMLElement).getBoundingClientRect();
      const box = el.getBoundingClientRect();
      return {
        text: el.textContent,
        whole: el.scrollHeight <= el.clientHeight + 1 && el.scrollWidth <= el.clientWidth + 1,
        inside: box.left >= paper.left && box.right <= paper.right && box.bottom <= paper.bottom,
        toast: document.querySelector('#toast.show')?.textContent ?? null,
        editors: document.querySelectorAll('.note-pop, .daynote-pop').length,
      };
    });
    expect(shown).toEqual({ text, whole: true, inside: true, toast: null, editors: 0 });
    expect(s.errors).toEqual([]);
    await s.close();
  });

  test('deleting a print from its actions sheet needs a second tap; cancel in between deletes nothing', async () => {
    const s = await openApp({
      clockAt: at('12:00:00'),
      storage: journal([print('r1778731200000bbbb', 'water', '11:10', 50, 50)]),
      path: '?skipob=1&noopen=1&book=open&band=day',
    });
    const { page } = s;
    await page.waitForSelector('#today-canvas .chip');
    await page.clock.pauseAt(at('12:00:05'));
    // Measures the mark on each call and holds the mouse for 600 ms of page time, which is enough
    // to open the sheet. It expects the clock to be paused already.
    const longPress = async () => {
      const m = await centreOf(page, '#today-canvas .chip');
      await page.mouse.move(m.x, m.y);
      await page.mouse.down();
      await page.clock.runFor(600);
      await page.mouse.up();
      await page.waitForSelector('#sheet-actions.show');
    };
    await longPress();
    await expectSeen(page, '#sheet-actions');
    await expectSeen(page, '#act-list [data-a="del"]', '#sheet-actions');
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'today-actions.png'), animations: 'disabled' });
    const labels = await page
      .locator('#act-list [data-a]')
      .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.a));
    // The whole list is compared in order, so adding, removing or moving an action in the sheet
    // needs a change here too.
    expect(labels).toEqual(['again', 'time', 'del', 'close']);
    const del = page.locator('#act-list [data-a="del"]');
    const first = await del.textContent();
    await del.click();
    expect(await del.textContent()).not.toBe(first);
    expect(await records(page)).toHaveLength(1);
    await page.locator('#act-list [data-a="close"]').click();
    await page.clock.runFor(500);
    // Opening the sheet again must start from nothing. Had the first tap on delete been remembered
    // across the close, the next single tap would delete, and the check after it would find 0
    // prints instead of 1.
    await longPress();
    await page.locator('#act-list [data-a="del"]').click();
    expect(await records(page)).toHaveLength(1);
    // No runFor follows this tap and the clock is paused, so removing the print, closing the sheet
    // and taking the mark off the paper must not depend on a page timer.
    await page.locator('#act-list [data-a="del"]').click();
    expect(await records(page)).toHaveLength(0);
    expect(await page.locator('#sheet-actions.show').count()).toBe(0);
    expect(await page.locator('#today-canvas .chip').count()).toBe(0);
    await s.close();
  });

  // The path carries no `band` switch here, unlike in the other tests, so the clock decides the
  // band.
  test('the band turns from dawn to day at 09:00 by its own timer', async () => {
    const s = await openApp({
      clockAt: at('08:59:50'),
      storage: journal([]),
      path: '?skipob=1&noopen=1&book=open',
    });
    const { page } = s;
    await page.waitForSelector('#today-canvas');
    await page.clock.pauseAt(at('08:59:57'));
    const band = () => page.evaluate(() => document.documentElement.dataset.timeBand);
    expect(await band()).toBe('dawn');
    // From 08:59:57 this reaches 08:59:59, still dawn; the next 1500 ms end at 09:00:00.5, just
    // past the mark. Nothing touches the page in between, so only a timer can make the change.
    await page.clock.runFor(2000);
    expect(await band()).toBe('dawn');
    await page.clock.runFor(1500);
    expect(await band()).toBe('day');
    await s.close();
  });
});

describe('screenshots of a stamped day', () => {
  // All six times lie before the 21:30 at which the app is opened, so no print is in the future.
  // Inks and mats vary to show different looks in one picture.
  const day = [
    print('r1778722200000c001', 'milktea', '09:30', 30, 34, { note: '刚刚好的甜' }),
    print('r1778724000000c002', 'water', '10:00', 68, 30, { ink: 'wu' }),
    print('r1778731800000c003', 'takeout', '12:10', 44, 56, { ink: 'jie', mat: 'w' }),
    print('r1778742000000c004', 'read', '15:00', 74, 60, { ink: 'song' }),
    print('r1778752800000c005', 'happy', '18:00', 26, 72, { ink: 'ou' }),
    print('r1778760000000c006', 'stayup', '20:00', 60, 80, { ink: 'mo', mat: 'p' }),
  ];
  // The clock stays at 21:30 for all four runs and the `band` switch alone sets the look, which
  // the check on the root element confirms. The pictures are not compared with anything: the test
  // passes or fails on the band, the number of marks and the page errors.
  test.each(['dawn', 'day', 'dusk', 'night'])('the desk in the %s band', async (band) => {
    mkdirSync(SHOTS, { recursive: true });
    const s = await openApp({
      clockAt: at('21:30:00'),
      storage: journal(day, { quillet_dayMeta: { [TODAY]: { weather: 'sun' } } }),
      path: `?skipob=1&noopen=1&book=open&band=${band}`,
    });
    const { page } = s;
    await page.waitForSelector('#today-canvas .chip');
    // Without this wait the picture could be taken while text still shows in a fallback face.
    await page.evaluate(() => document.fonts.ready);
    expect(await page.evaluate(() => document.documentElement.dataset.timeBand)).toBe(band);
    expect(await page.locator('#today-canvas .chip').count()).toBe(day.length);
    await page.screenshot({ path: join(SHOTS, `today-${band}.png`), animations: 'disabled' });
    expect(s.errors).toEqual([]);
    await s.close();
  });
});
