// The closed book on the Today page in a phone-sized chromium: the cover laid at start with the month's
// stickers and the loose ones, a sticker dragged onto the cover keeps its place after a reload, a sticker
// peeled off is gone from the store, a drag never opens the book while a tap does, the opening timeline
// with a second tap, the closing from the top bar, the end-of-month cover, less motion, and a screenshot.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, test } from 'vitest';
import { browser, openApp } from './harness';
import { expectSeen, settled } from './sight';
import { storedMap } from './stored-journal';

// The tests close only their own app with `s.close()`; the browser they get from the harness stays
// up until the last one in here has ended.
afterAll(async () => (await browser()).close());

const SHOTS = process.env.SHOTS_DIR ?? join(tmpdir(), 'quillet-shots');
/** 20 March 2026 in Shanghai (the harness's time zone). */
const at = (day: string, hhmm: string) => new Date(`2026-03-${day}T${hhmm}:00+08:00`).getTime();
/**
 * The page clock is set to this moment through `clockAt`, so "today" is 20 March in each test,
 * whatever the real date. The record days, the `2026-03` key and the expected day keys all rest on
 * it.
 */
const NOW = at('20', '10:00');
/**
 * `cover: 'rose'` is what the class `cover-rose` in the first test comes from.
 */
const BASE = { onboarded: true, legalOk: '2026-09-10', sound: false, haptic: false, cover: 'rose' };
/**
 * The order counts: `journal` gives an earlier id more prints and an earlier day, so moving an
 * entry changes which stamps are used most.
 */
const USED = ['milktea', 'coffee', 'water', 'cat', 'read', 'happy', 'music', 'flower', 'sunset'];

/**
 * Runs on through all tests and is never reset, so no two records share an id, even when a test
 * calls `print` again beside `journal`.
 */
let n = 0;
/**
 * One stored record for a March day. `n` goes into the id and also moves `ts` on by a second per
 * print, so prints of the same stamp on the same day still have distinct, rising times.
 */
function print(stampId: string, day: string) {
  n++;
  return {
    id: `r${at(day, '09:00') + n}ab${n}`,
    stampId,
    ink: 'zhu',
    mat: 'r',
    ts: at(day, '09:00') + n * 1000,
    rot: 1,
    sc: 1,
    op: 0.9,
    seed: n,
    px: 50,
    py: 50,
  };
}

/**
 * Builds the store for a closed March book. `extra` is spread last, so a key given there replaces
 * the whole default value and is not merged into it: passing `quillet_records` drops the default
 * prints but keeps the discovered stamps.
 */
function journal(extra: Record<string, unknown> = {}) {
  // The stamp at index i gets 9 - i prints on day 2 + i: milktea nine on the 2nd, coffee eight on
  // the 3rd, down to sunset with one on the 10th. That makes 45 records, all before NOW.
  const records = USED.flatMap((id, i) =>
    Array.from({ length: USED.length - i }, () => print(id, String(2 + i).padStart(2, '0'))),
  );
  const discovered: Record<string, number> = {};
  // `takeout` and `hotpot` are discovered but have no prints, which is why the first test expects
  // them, in this order, as the loose stickers.
  for (const id of [...USED, 'takeout', 'hotpot']) discovered[id] = at('02', '08:00');
  return {
    quillet_settings: BASE,
    quillet_bookClosed: true,
    quillet_lastSeen: NOW - 3600_000,
    quillet_records: records,
    quillet_discovered: discovered,
    quillet_unlocked: Object.fromEntries(Object.keys(discovered).map((id) => [id, 1])),
    ...extra,
  };
}

/**
 * Measures the first match, in viewport pixels, the same units the mouse calls take. Throwing on a
 * missing box names the selector at once, where a null would only fail later in the arithmetic.
 * The box is a snapshot, so measure again after anything moves.
 */
async function boxOf(page: Page, selector: string) {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} has no box`);
  return box;
}

/**
 * Presses at `from`, moves in eight equal steps and releases exactly at `to`: from x 100 to 180
 * the moves land on 110, 120 and so on up to 180. The steps give the page a run of move events, as
 * a real drag does, and not a single jump.
 */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) {
    await page.mouse.move(from.x + ((to.x - from.x) * i) / 8, from.y + ((to.y - from.y) * i) / 8);
  }
  await page.mouse.up();
}

/**
 * Reads a value back as the page has saved it. The stickers come through `storedMap`, other keys
 * from localStorage as JSON; a key that was never written gives null.
 */
async function stored(page: Page, key: string): Promise<unknown> {
  if (key === 'quillet_stickers') return storedMap(page, 'stickers');
  return page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);
}

describe('the closed book', () => {
  test('is laid at start with the month name, the most used stamps as stickers and three loose ones', async () => {
    const s = await openApp({ clockAt: NOW, storage: journal(), path: '?skipob=1&band=day' });
    const { page } = s;
    await page.waitForSelector('#opening .op-cover');
    expect(await page.locator('#page-today').getAttribute('class')).toContain('op-wait');
    // An exact match on the whole class string, so an added class or a changed order fails here
    // too.
    expect(await page.locator('#opening .op-cover').getAttribute('class')).toBe(
      'op-cover cover-rose s-spring',
    );
    expect(await page.locator('#opening .op-t').textContent()).toBe('三月');
    expect(await page.locator('#opening .op-mon').textContent()).toBe('2026');
    // `arrayContaining` ignores order and allows extras: each of the nine used stamps has to be on
    // the cover, wherever the layout puts it. The loose stickers below are compared exactly.
    expect(
      await page
        .locator('.op-cover .op-sticker')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-sid'))),
    ).toEqual(expect.arrayContaining(USED));
    // The loose ones: discovered stamps of the table that are not on the cover.
    expect(
      await page.locator('.loose-sticker').evaluateAll((els) => els.map((e) => e.getAttribute('data-sid'))),
    ).toEqual(['takeout', 'hotpot']);
    // The cover is 4 px larger than the pages on every side (once its pop has played).
    await settled(page, '#page-today');
    // The cover, its stickers and the loose ones show on the screen.
    await expectSeen(page, '.op-cover');
    await expectSeen(page, '.op-cover .op-sticker[data-sid="milktea"]', '.op-cover');
    await expectSeen(page, '.loose-sticker[data-sid="hotpot"]');
    // Rounded because layout can give fractions of a pixel: 4 px on the left and 4 on the right
    // make the cover 8 px wider than the book.
    const book = await boxOf(page, '#book');
    const cover = await boxOf(page, '.op-book');
    expect(Math.round(cover.width - book.width)).toBe(8);
    expect(Math.round(book.x - cover.x)).toBe(4);
    mkdirSync(SHOTS, { recursive: true });
    await page.clock.runFor(400);
    const file = join(SHOTS, 'cover-stickers-390x844.png');
    await page.screenshot({ path: file });
    console.log(`screenshot: ${file}`);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  test('a sticker dragged onto the cover keeps its place after a reload; one dragged off is peeled', async () => {
    const s = await openApp({ clockAt: NOW, storage: journal(), path: '?skipob=1&band=day' });
    const { page } = s;
    await page.waitForSelector('.loose-sticker[data-sid="takeout"]');
    // Boxes measured while the page is still moving would be out of date by the time the pointer
    // goes down.
    await settled(page, '#page-today');
    const cover = await boxOf(page, '.op-cover');
    const loose = await boxOf(page, '.loose-sticker[data-sid="takeout"]');
    // Onto the lower left of the cover; the drag moves the centre by the same amount as the pointer.
    const target = { x: cover.x + cover.width * 0.2, y: cover.y + cover.height * 0.9 };
    // The sticker is grabbed at its centre, so the centre ends where the pointer is released and
    // can be compared with `target` directly.
    await drag(page, { x: loose.x + loose.width / 2, y: loose.y + loose.height / 2 }, target);
    const placed = await boxOf(page, '.op-cover .op-sticker[data-sid="takeout"]');
    expect(Math.abs(placed.x + placed.width / 2 - target.x)).toBeLessThan(3);
    // The drag neither opened the book nor left the sticker lying loose.
    expect(await page.locator('#opening').count()).toBe(1);
    expect(await page.locator('.loose-sticker[data-sid="takeout"]').count()).toBe(0);
    // The stickers are stored per month under a `YYYY-MM` key, with x and y as percentages of the
    // cover: 0.2 of the width is saved as 20 and 0.9 of the height as 90. The tolerance of 0.6 is
    // therefore in percent, not pixels; on a cover 300 px wide it would be 1.8 px.
    const list = (await stored(page, 'quillet_stickers')) as Record<
      string,
      { id: string; x: number; y: number; manual?: boolean }[]
    >;
    const mine = list['2026-03'].find((x) => x.id === 'takeout');
    // A sticker placed by hand is marked `manual` and has cell -1. Other fields of the entry are
    // not compared.
    expect(mine).toMatchObject({ manual: true, cell: -1 });
    expect(Math.abs((mine?.x ?? 0) - 20)).toBeLessThan(0.6);
    expect(Math.abs((mine?.y ?? 0) - 90)).toBeLessThan(0.6);

    // Peel milktea off the cover: drag it well below the book.
    const tea = await boxOf(page, '.op-cover .op-sticker[data-sid="milktea"]');
    await drag(
      page,
      { x: tea.x + tea.width / 2, y: tea.y + tea.height / 2 },
      { x: 40, y: cover.y + cover.height + 60 },
    );
    expect(await page.locator('#opening [data-sid="milktea"]').count()).toBe(0);
    // Peeled: remembered as peeled, so the layout does not lay it again.
    expect(
      ((await stored(page, 'quillet_stickers')) as Record<string, { id: string; peeled?: boolean }[]>)[
        '2026-03'
      ].find((x) => x.id === 'milktea'),
    ).toMatchObject({ peeled: true });

    // After the reload the cover has to be laid again from what was saved, so this checks both
    // outcomes together: takeout within 1 px of where it was dropped, milktea still absent.
    await page.reload();
    await page.waitForSelector('#opening .op-cover');
    await settled(page, '#page-today');
    const again = await boxOf(page, '.op-cover .op-sticker[data-sid="takeout"]');
    expect(await page.locator('.op-cover .op-sticker[data-sid="milktea"]').count()).toBe(0);
    expect(Math.abs(again.x - placed.x)).toBeLessThan(1);
    expect(Math.abs(again.y - placed.y)).toBeLessThan(1);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  test('a tap right after a sticker drag does not open the book; a tap later does, and a second tap ends the opening', async () => {
    const s = await openApp({ clockAt: NOW, storage: journal(), path: '?skipob=1&band=day' });
    const { page } = s;
    await page.waitForSelector('.op-cover .op-sticker');
    await settled(page, '#page-today');
    const cover = await boxOf(page, '.op-cover');
    const st = await boxOf(page, '.op-cover .op-sticker');
    // Move a sticker to the left across the cover: no opening.
    await drag(
      page,
      { x: st.x + st.width / 2, y: st.y + st.height / 2 },
      { x: cover.x + 30, y: st.y + st.height / 2 },
    );
    // Clicked straight after the release, with no clock step between, on a bare part of the cover.
    // The same point opens the book further down, so only the drag just before can be what holds
    // it back.
    await page.mouse.click(cover.x + cover.width / 2, cover.y + cover.height * 0.2);
    expect(await page.locator('#page-today').getAttribute('class')).toContain('op-wait');
    // A tap on a sticker never opens it either.
    await page.clock.runFor(600);
    await page.locator('.op-cover .op-sticker').first().click();
    expect(await page.locator('#page-today').getAttribute('class')).toContain('op-wait');
    // A plain tap opens the book and stores that it is open.
    await page.mouse.click(cover.x + cover.width / 2, cover.y + cover.height * 0.2);
    expect(await page.locator('#page-today').getAttribute('class')).toContain('opening');
    // Already saved as open while the opening is still playing, not only when it ends.
    expect(await stored(page, 'quillet_bookClosed')).toBe(false);
    // The second tap ends the opening at once: the cover is gone with no clock step in between.
    await page.mouse.click(cover.x + cover.width / 2, cover.y + cover.height * 0.2);
    expect(await page.locator('#opening').count()).toBe(0);
    expect(await page.locator('#page-today').getAttribute('class')).not.toMatch(/op-wait|opening/);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  test('the opening runs its timeline to the end; the close button lays the cover again and it survives a restart', async () => {
    // `slowopen=4` plays the opening at a quarter of its speed, hence the playback rate of 0.25
    // below. It also spreads the moments apart, so that a step of 100 ms can tell them from each
    // other.
    const s = await openApp({ clockAt: NOW, storage: journal(), path: '?skipob=1&band=day&slowopen=4' });
    const { page } = s;
    await page.waitForSelector('#opening .op-cover');
    // From here the page's timers move only with `runFor`, which makes the steps below exact. The
    // clock can only be paused at a time still ahead, so the page must be ready within five
    // seconds of its own clock.
    await page.clock.pauseAt(NOW + 5000);
    const cover = await boxOf(page, '.op-cover');
    // A left swipe opens it.
    await drag(
      page,
      { x: cover.x + cover.width * 0.8, y: cover.y + 200 },
      { x: cover.x + cover.width * 0.3, y: cover.y + 205 },
    );
    expect(await page.locator('#page-today').getAttribute('class')).toContain('opening');
    // `subtree` is needed to reach animations on elements inside the page. With none running the
    // chain gives undefined, and the check fails instead of passing by accident.
    const rate = await page.evaluate(
      () => document.getElementById('page-today')?.getAnimations({ subtree: true })[0]?.playbackRate,
    );
    expect(rate).toBe(0.25);
    // The cover gets `back` between 900 and 1000 ms, which at a quarter speed corresponds to 225
    // to 250 ms at full speed. With the 3500 ms that follow, the whole opening has to be over
    // within 4500 ms.
    await page.clock.runFor(900);
    expect(await page.locator('#opening .op-cover').getAttribute('class')).not.toContain('back');
    await page.clock.runFor(100);
    expect(await page.locator('#opening .op-cover').getAttribute('class')).toContain('back');
    await page.clock.runFor(3500);
    expect(await page.locator('#opening').count()).toBe(0);
    await expectSeen(page, '#today-canvas');
    await page.locator('#close-book').click();
    expect(await page.locator('#page-today').getAttribute('class')).toContain('op-closing');
    await page.clock.runFor(3000);
    expect(await page.locator('#page-today').getAttribute('class')).not.toContain('op-closing');
    expect(await page.locator('#page-today').getAttribute('class')).toContain('op-wait');
    expect(await stored(page, 'quillet_bookClosed')).toBe(true);
    await page.reload();
    await page.waitForSelector('#opening .op-cover');
    expect(s.errors).toEqual([]);
    await s.close();
  });

  test('a book left open starts on the paper; past the last day the end cover closes it over today', async () => {
    const s = await openApp({
      clockAt: NOW,
      storage: journal({ quillet_bookClosed: false }),
      path: '?skipob=1&band=day&day=2026-03-31',
    });
    const { page } = s;
    await page.waitForSelector('#today-canvas[data-dk="2026-03-31"]');
    expect(await page.locator('#opening').count()).toBe(0);
    // Playwright's touchscreen only taps, so the finger's drag is sent through the DevTools
    // protocol, which ties this test to chromium. The constant id makes the moves one finger, and
    // the protocol wants an empty point list on `touchEnd`.
    const cdp = await s.context.newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }],
      });
    const c = await boxOf(page, '#today-canvas');
    const y = c.y + c.height * 0.4;
    // Starts 14 px inside the right edge and goes left by 6 % of the width ten times, 60 % in all:
    // on a canvas 350 px wide, steps of 21 px and 210 px together.
    await touch('touchStart', c.x + c.width - 14, y);
    for (let i = 1; i <= 10; i++) {
      await touch('touchMove', c.x + c.width - 14 - c.width * 0.06 * i, y);
      // The finger's pace, not a wait for a state: the curl reads the drag's speed from its moves' times.
      await page.waitForTimeout(8);
    }
    await touch('touchEnd');
    await page.waitForSelector('#opening.op-edge.end');
    // `textContent` drops markup, so the hint's two parts run together without a space or break.
    expect(await page.locator('.op-hint').textContent()).toBe('三月这本到这里轻点一下，翻开今天');
    // 0.74 s later today's paper lies under the same cover.
    await page.waitForSelector('#today-canvas[data-dk="2026-03-20"]');
    expect(await page.locator('#opening.op-edge.end').count()).toBe(1);
    expect(await page.locator('#page-today').getAttribute('class')).toContain('op-wait');
    // A month-edge cover never stores the book as closed; opening it shows today.
    expect(await stored(page, 'quillet_bookClosed')).toBe(false);
    await settled(page, '#page-today');
    const cover = await boxOf(page, '.op-cover');
    await page.mouse.click(cover.x + cover.width / 2, cover.y + 50);
    await page.waitForFunction(() => !document.getElementById('opening'));
    expect(await page.locator('#today-canvas').getAttribute('data-dk')).toBe('2026-03-20');
    expect(s.errors).toEqual([]);
    await s.close();
  });

  test('the page edge on the 1st closes the book to its front cover, naming the book before on the shelf', async () => {
    const s = await openApp({
      clockAt: NOW,
      storage: journal({
        quillet_bookClosed: false,
        quillet_records: [
          print('milktea', '02'),
          { ...print('coffee', '02'), ts: at('02', '09:00') - 30 * 86_400_000 },
        ],
      }),
      path: '?skipob=1&band=day&day=2026-03-01',
    });
    const { page } = s;
    await page.waitForSelector('#today-canvas[data-dk="2026-03-01"]');
    // A click dispatched in the page, with no pointer position involved. If there is no page edge
    // nothing happens, and the wait below times out.
    await page.evaluate(() => document.querySelector<HTMLElement>('.pageedge')?.click());
    await page.waitForSelector('#opening.op-edge.front');
    expect(await page.locator('.op-hint').innerHTML()).toBe(
      '三月这本从这里开始<br><span class="op-sub">上一本在书架上</span>',
    );
    // The loose stickers sit lower under the two-line hint.
    const hint = await boxOf(page, '.op-hint');
    const loose = await boxOf(page, '.loose-sticker');
    expect(loose.y).toBeGreaterThan(hint.y + hint.height);
    await settled(page, '#page-today');
    const cover = await boxOf(page, '.op-cover');
    await page.mouse.click(cover.x + cover.width / 2, cover.y + 50);
    await page.waitForFunction(() => !document.getElementById('opening'));
    // Unlike the end cover, which opens on today, the front cover opens again on the 1st, the day
    // it was closed from.
    expect(await page.locator('#today-canvas').getAttribute('data-dk')).toBe('2026-03-01');
    expect(s.errors).toEqual([]);
    await s.close();
  });

  test('with less motion asked for, the cover fades instead of turning', async () => {
    const s = await openApp({ clockAt: NOW, storage: journal(), path: '?skipob=1&band=day' });
    const { page } = s;
    // Set before the tap, so that the opening starts with the preference already in force.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.waitForSelector('#opening .op-cover');
    const cover = await boxOf(page, '.op-cover');
    await page.mouse.click(cover.x + cover.width / 2, cover.y + 60);
    const names = await page.evaluate(() =>
      document
        .getElementById('page-today')
        ?.getAnimations({ subtree: true })
        .map((a) => (a as CSSAnimation).animationName),
    );
    // Both checks are needed: an empty list would pass the first, and only the second shows that
    // an opening really ran.
    expect(names).not.toContain('op-turn');
    expect(names).toContain('op-fade-out');
    expect(s.errors).toEqual([]);
    await s.close();
  });
});
