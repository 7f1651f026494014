// The desk as a person uses it by touch at 390 × 844: quick presses where the note hint floats, wobbly taps,
// putting a stamp down to reach a print's note, a carry out of the tray across its rebuild, notes near the
// paper's edges, the band icon at a band mark, a page left open across midnight, a peeled sticker after a
// reload and on the shelf book, a cancelled sticker drag, a new year box among many, the drawer after an
// undo. Screenshots of the cases that show on screen, in zh, en and ja.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, describe, expect, test } from 'vitest';
import { at, printMaker } from './fixtures';
import { type AppSession, browser, openApp } from './harness';
import { type StoredPrint, storedPrints } from './stored-journal';

afterAll(async () => (await browser()).close());

/**
 * SHOTS_DIR picks the folder for the pictures; without it they go to quillet-shots under the
 * system's temporary folder.
 */
const SHOTS = process.env.SHOTS_DIR ?? join(tmpdir(), 'quillet-shots');
// With recursive set, a folder left by an earlier run is no error, and missing parents are created
// too.
mkdirSync(SHOTS, { recursive: true });

/** 10 March 2026 in Shanghai (the harness's time zone). */
const DAY = '2026-03-10';
/**
 * Most tests start here, at ten in the morning; open() then pauses the page's clock two seconds
 * later, at 10:00:02.
 */
const T0 = at(DAY, '10:00:00');
/**
 * Settings shared by the seeded journals. The language tests spread this object and add lang, so
 * the stored language agrees with the one in the path.
 */
const BASE = { onboarded: true, legalOk: '2026-09-10', sound: false, haptic: false, cover: 'rose' };

const print = printMaker();

/**
 * Playwright's touchscreen only offers a whole tap. Wobbles, carries and cancelled touches need
 * separate start, move and end events, which the tests send through this DevTools session.
 */
type Session = AppSession & { cdp: CDPSession };

/**
 * Opens the app on the desk and returns with the page's clock paused. From then on page timers
 * fire only when a test calls clock.runFor, so a test decides exactly how much page time passes
 * between two touches.
 */
async function open(
  opts: { path?: string; clockAt?: number; storage?: Record<string, unknown> } = {},
): Promise<Session> {
  const clockAt = opts.clockAt ?? T0;
  const s = await openApp({
    path: opts.path ?? '?skipob=1&book=open&band=day&sel=milktea',
    clockAt,
    storage: opts.storage,
  });
  // Both the paper and the tray must be there before the clock stops; a part still waiting on a
  // page timer would not appear afterwards.
  await s.page.waitForSelector('#today-canvas');
  await s.page.waitForSelector('#deck');
  // pauseAt only jumps forward, so the target has to lie ahead of the time the page has already
  // reached while loading. Tests count from this moment: a clockAt of 16:59:50 means the test body
  // begins at 16:59:52.
  await s.page.clock.pauseAt(clockAt + 2000);
  const cdp = await s.context.newCDPSession(s.page);
  return { ...s, cdp };
}

/**
 * Measures the first match in viewport pixels, the same coordinates that taps and raw touches
 * take. A missing box throws with the selector in the message, so callers need no null check.
 */
async function boxOf(page: Page, sel: string) {
  const b = await page.locator(sel).first().boundingBox();
  if (!b) throw new Error(`${sel} has no box`);
  return b;
}

/** The stored prints, in time order. */
async function stored(page: Page): Promise<StoredPrint[]> {
  return (await storedPrints(page)).sort((a, b) => a.ts - b.ts);
}

/**
 * Sends one raw touch event for a single finger. The fixed id ties the moves to the start before
 * them, so a gesture must be sent in order: touchStart, touchMove, then touchEnd or touchCancel.
 */
async function touch(
  cdp: CDPSession,
  type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel',
  x = 0,
  y = 0,
) {
  // The protocol wants an empty list of points when a touch ends or is cancelled, which is why x
  // and y may be left out for those two.
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints:
      type === 'touchEnd' || type === 'touchCancel'
        ? []
        : [{ x, y, id: 1, radiusX: 2, radiusY: 2, force: 1 }],
  });
}

async function shot(page: Page, name: string): Promise<void> {
  // Disabling animations brings finite ones to their end state, so a picture doesn't depend on the
  // moment it was taken.
  await page.screenshot({ path: join(SHOTS, `${name}.png`), animations: 'disabled' });
}

describe('prints by touch', () => {
  test('ten quick presses, every second one on the note hint of the one before, give ten prints', async () => {
    // the hidden stamp four food prints reveal was found before: no announcement covers the paper
    const s = await open({ storage: { quillet_hidden: { h_meal: 1 } } });
    const { page } = s;
    // Photo-sensitive material never runs dry, so ink plays no part here.
    await page.locator('#deck-more').click();
    await page.locator('.mat-chip[data-mat="p"]').click();
    await page.locator('#deck-more').click();
    const b = await boxOf(page, '#today-canvas');
    // Counts the presses that really landed on a hint. Without it the test could pass with the
    // hint floating somewhere else, proving nothing about presses that go through it.
    let onHint = 0;
    // Presses come in pairs, five columns of two. For i = 7 the column is 3, so x lies at 0.14 +
    // 0.54 = 0.68 of the width and y is 60 px below the first press of that pair.
    for (let i = 0; i < 10; i++) {
      const col = Math.floor(i / 2);
      const x = b.x + b.width * (0.14 + 0.18 * col);
      const y = b.y + b.height * 0.3 + (i % 2) * 60;
      if (i % 2 === 1) {
        // Measured before the tap, since the tap itself may move or remove the hint.
        const h = await page.locator('.note-hint').boundingBox();
        if (h && x >= h.x && x <= h.x + h.width && y >= h.y && y <= h.y + h.height) onHint++;
      }
      await page.touchscreen.tap(x, y);
      await page.clock.runFor(800);
    }
    // The hint did lie under at least some of the taps meant for the paper.
    expect(onHint).toBeGreaterThan(0);
    // Ten records mean that no press was swallowed by a hint; the missing note popup below means
    // that none was taken as a request to edit.
    expect(await stored(page)).toHaveLength(10);
    expect(await page.locator('.note-pop').count()).toBe(0);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  // d is the vertical travel; the finger also ends 0.2 d to the side. For d = 14 it lifts 2.8 px
  // across and 14 px down from where it landed, about 14.3 px away in a straight line.
  test.each([9, 11, 14])('a tap that wobbles %i px prints under the finger', async (d) => {
    const s = await open();
    const { page, cdp } = s;
    const b = await boxOf(page, '#today-canvas');
    const x = b.x + b.width * 0.5;
    const y = b.y + b.height * 0.45;
    await touch(cdp, 'touchStart', x, y);
    await touch(cdp, 'touchMove', x + d * 0.3, y + d * 0.5);
    await touch(cdp, 'touchMove', x + d * 0.2, y + d);
    await touch(cdp, 'touchEnd');
    await page.clock.runFor(1000);
    const recs = await stored(page);
    // Exactly one record: the wobble neither loses the press nor prints twice.
    expect(recs).toHaveLength(1);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  test('with a stamp in hand the tray says how to put it down; put down, a tap on a print opens its note', async () => {
    const s = await open({
      storage: { quillet_settings: BASE, quillet_records: [print(DAY, 'coffee', 50, 40)] },
    });
    const { page } = s;
    expect(await page.locator('#tray-note').textContent()).toBe('印泥还很足 · 再点一下这枚章，就放下了');
    // Measured while the paper holds a single print, then used for both taps, so the second tap
    // hits the very spot where the first one stamped.
    const m = await boxOf(page, '#today-canvas .chip[data-rid]');
    // With the stamp in hand a tap on the print stamps again (the Parts' behaviour).
    await page.touchscreen.tap(m.x + m.width / 2, m.y + m.height / 2);
    await page.clock.runFor(1000);
    expect(await stored(page)).toHaveLength(2);
    // Tapping the cell in hand puts the stamp down, and the line says so no more.
    const cell = await boxOf(page, '.dk-stamp.sel[data-sid="milktea"]');
    await page.touchscreen.tap(cell.x + cell.width / 2, cell.y + cell.height / 2);
    await page.clock.runFor(100);
    expect(await page.locator('.dk-stamp.sel').count()).toBe(0);
    expect(await page.locator('#tray-note').textContent()).toBe('先从托盘里拿一枚章');
    expect(await page.locator('#today-canvas.armed').count()).toBe(0);
    await page.touchscreen.tap(m.x + m.width / 2, m.y + m.height / 2);
    await page.clock.runFor(100);
    expect(await page.locator('.note-pop .np-in').count()).toBe(1);
    // Still two: the tap that opened the note did not stamp as well.
    expect(await stored(page)).toHaveLength(2);
    await s.close();
  });

  test('a carry out of the closed tray that starts just before the tray rebuilds still prints', async () => {
    const s = await open();
    const { page, cdp } = s;
    const b = await boxOf(page, '#today-canvas');
    // The first print of milktea today: 760 ms later the closed tray is rebuilt.
    await page.touchscreen.tap(b.x + b.width * 0.3, b.y + b.height * 0.3);
    // Stops 60 ms short of the rebuild. The 100 ms run after touchStart then carries the clock to
    // 800 ms, past the 760 ms mark, while the finger is already down on the cell.
    await page.clock.runFor(700);
    const cell = await boxOf(page, '.dk-stamp[data-sid="water"]');
    const cx = cell.x + cell.width / 2;
    const cy = cell.y + cell.height / 2;
    await touch(cdp, 'touchStart', cx, cy);
    await page.clock.runFor(100); // the lift step runs with the finger on the cell
    const tx = b.x + b.width * 0.6;
    const ty = b.y + b.height * 0.6;
    // Eight equal moves, 16 ms of page time apart, take the finger from the cell to the paper in
    // 128 ms, so the app sees a steady carry instead of one jump.
    for (let i = 1; i <= 8; i++) {
      await touch(cdp, 'touchMove', cx + ((tx - cx) * i) / 8, cy + ((ty - cy) * i) / 8);
      await page.clock.runFor(16);
    }
    // Checked before the finger lifts: the ghost shows that the carry is still alive after the
    // rebuild was due.
    expect(await page.locator('#today-canvas .chip.ghost').count()).toBe(1);
    await touch(cdp, 'touchEnd');
    await page.clock.runFor(1000);
    const recs = await stored(page);
    // stored() sorts by time, so the tapped milktea comes first and the carried water second.
    expect(recs.map((r) => r.stampId)).toEqual(['milktea', 'water']);
    // The rebuild came after the carry: the tray shows the hand.
    expect(await page.locator('.dk-stamp.sel').getAttribute('data-sid')).toBe('water');
    expect(s.errors).toEqual([]);
    await s.close();
  });
});

describe('on screen', () => {
  const LONG = {
    zh: '今天加班到很晚，回家路上买了一杯热奶茶',
    en: 'Stayed late, bought hot milk tea',
    ja: '残業のあと、帰り道で温かいミルクティー',
  } as const;

  test.each(['zh', 'en', 'ja'] as const)(
    'notes near the edges stay on the paper, and editing one never shifts it (%s)',
    async (lang) => {
      // The x values 92 and 8 put long notes against the right and left edges; the middle print
      // gets at most 12 characters. recs[0], the one at the right edge, is edited below.
      const recs = [
        print(DAY, 'coffee', 92, 30, LONG[lang]),
        print(DAY, 'cat', 8, 55, LONG[lang]),
        print(DAY, 'read', 50, 75, LONG[lang].slice(0, 12)),
      ];
      // This path has no sel, unlike the default one, so no stamp is in hand and a tap on a print
      // opens its note.
      const s = await open({
        path: `?skipob=1&book=open&band=day&lang=${lang}`,
        storage: { quillet_settings: { ...BASE, lang }, quillet_records: recs },
      });
      const { page } = s;
      const paper = await boxOf(page, '#today-canvas');
      for (const n of await page.locator('#today-canvas .chip .note').all()) {
        const r = await n.boundingBox();
        expect(r).not.toBeNull();
        // The expectation above already fails on null; this line is there for the type checker,
        // which doesn't narrow r from an expect call.
        if (!r) continue;
        expect(r.x).toBeGreaterThanOrEqual(paper.x);
        expect(r.x + r.width).toBeLessThanOrEqual(paper.x + paper.width);
      }
      await shot(page, `touch-notes-edges-${lang}`);
      // Edit the note of the print at the right edge (no stamp in hand).
      const m = await boxOf(page, `#today-canvas .chip[data-rid="${recs[0].id}"]`);
      await page.touchscreen.tap(m.x + m.width / 2, m.y + m.height / 2);
      await page.waitForSelector('.note-pop .np-in');
      await page.clock.runFor(300);
      const pop = await boxOf(page, '.note-pop');
      expect(pop.x).toBeGreaterThanOrEqual(paper.x);
      expect(pop.x + pop.width).toBeLessThanOrEqual(paper.x + paper.width);
      // Focusing a field that lies partly outside its container makes the browser scroll it into
      // view, even where overflow is hidden. Reading the paper, the page and the document catches
      // such a shift at whichever level it happens.
      const scroll = await page.evaluate(() => {
        const p = document.getElementById('today-canvas') as HTMLElement;
        const pg = document.getElementById('page-today') as HTMLElement;
        return [p.scrollLeft, p.scrollTop, pg.scrollLeft, document.scrollingElement?.scrollLeft ?? 0];
      });
      expect(scroll).toEqual([0, 0, 0, 0]);
      // The paper's left edge must equal the one measured before the edit, so a shift by other
      // means than scrolling is caught too.
      expect((await boxOf(page, '#today-canvas')).x).toBe(paper.x);
      await shot(page, `touch-note-edit-${lang}`);
      await s.close();
    },
  );

  test('the band icon turns with the band at 17:00, without a rebuild', async () => {
    const t = at(DAY, '16:59:50');
    // The path leaves out band=day, which the default path sets, because here the band has to
    // change with the clock.
    const s = await open({ clockAt: t, path: '?skipob=1&book=open&sel=milktea' });
    const { page } = s;
    // Keeps the paper element itself on window. Comparing it by identity at the end tells a page
    // updated in place from one rebuilt with the same id, which a selector could not.
    await page.evaluate(() => {
      (window as unknown as { __paper: Element | null }).__paper = document.getElementById('today-canvas');
    });
    expect(await page.locator('.t-bar .band-icon').getAttribute('data-band')).toBe('day');
    // From 16:59:52 this reaches 17:00:07, just past the change of band.
    await page.clock.runFor(15_000);
    expect(await page.locator('html').getAttribute('data-time-band')).toBe('dusk');
    expect(await page.locator('.t-bar .band-icon').getAttribute('data-band')).toBe('dusk');
    expect(await page.locator('.t-bar .band-icon').getAttribute('aria-label')).toBe('傍晚');
    expect(
      await page.evaluate(
        () =>
          (window as unknown as { __paper: Element | null }).__paper ===
          document.getElementById('today-canvas'),
      ),
    ).toBe(true);
    await s.close();
  });

  test('a page left open across midnight becomes a past day with Back to today; a print there stays on it', async () => {
    const t = at(DAY, '23:59:50');
    const s = await open({ clockAt: t });
    const { page } = s;
    // While the page's day is still today there is no button back to it; the same check after
    // midnight expects one.
    expect(await page.locator('#pg-today').count()).toBe(0);
    await page.clock.runFor(11_000); // 00:00:03 on the 11th
    expect(await page.locator('#pg-today').count()).toBe(1);
    // The paper keeps the day it was opened on although the clock has moved to the 11th.
    expect(await page.locator('#today-canvas').getAttribute('data-dk')).toBe(DAY);
    const b = await boxOf(page, '#today-canvas');
    await page.touchscreen.tap(b.x + b.width * 0.5, b.y + b.height * 0.5);
    await page.clock.runFor(1000);
    const recs = await stored(page);
    expect(recs).toHaveLength(1);
    // Backfilled onto the page's day at the clock time of the press.
    expect(recs[0].ts - at(DAY, '00:00:00')).toBeGreaterThanOrEqual(0);
    // The press comes about three seconds after midnight, so its offset from the start of the 10th
    // is about 3,000 ms. Filed under the 11th, it would be more than 86,400,000 ms and fail here.
    expect(recs[0].ts - at(DAY, '00:00:00')).toBeLessThan(60_000);
    expect(await page.locator('#toast').textContent()).toBe('补上了，记在那一天。');
    expect(await page.locator('#today-canvas .chip[data-rid]').count()).toBe(1);
    await page.locator('#pg-today').click();
    expect(await page.locator('#today-canvas').getAttribute('data-dk')).toBe('2026-03-11');
    expect(s.errors).toEqual([]);
    await s.close();
  });
});

describe('stickers, the shelf and the drawer', () => {
  const MARCH = '2026-03';
  // Ten prints over four days: four milktea on the 2nd, three coffee on the 3rd, two water on the
  // 4th and one cat on the 5th. Each call builds fresh records, and bookClosed makes the app start
  // on the cover.
  const journal = () => {
    const recs = [];
    for (const [i, id] of ['milktea', 'coffee', 'water', 'cat'].entries()) {
      for (let k = 0; k < 4 - i; k++) recs.push(print(`${MARCH}-0${2 + i}`, id, 30 + k * 10, 40));
    }
    const discovered = Object.fromEntries(
      ['milktea', 'coffee', 'water', 'cat'].map((id) => [id, at('2026-03-02', '08:00:00')]),
    );
    return {
      quillet_settings: BASE,
      quillet_bookClosed: true,
      quillet_records: recs,
      quillet_discovered: discovered,
      quillet_lastSeen: T0 - 3600_000,
    };
  };

  // Drags with the mouse in eight steps, so the page gets moves between press and release and not
  // just the two ends.
  async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    for (let i = 1; i <= 8; i++)
      await page.mouse.move(from.x + ((to.x - from.x) * i) / 8, from.y + ((to.y - from.y) * i) / 8);
    await page.mouse.up();
  }

  test('a sticker peeled off the cover stays off after a reload and on the shelf book', async () => {
    // Uses openApp directly: open() waits for the desk and pauses the clock, while this test
    // starts on the cover and lets page time run, hence the real waits.
    const s = await openApp({ clockAt: T0, storage: journal(), path: '?skipob=1&band=day' });
    const { page } = s;
    await page.waitForSelector('.op-cover .op-sticker[data-sid="milktea"]');
    await page.waitForTimeout(300);
    const cover = await boxOf(page, '.op-cover');
    const tea = await boxOf(page, '.op-cover .op-sticker[data-sid="milktea"]');
    await drag(
      page,
      { x: tea.x + tea.width / 2, y: tea.y + tea.height / 2 },
      { x: 30, y: cover.y + cover.height + 70 },
    );
    expect(await page.locator('.op-cover .op-sticker[data-sid="milktea"]').count()).toBe(0);
    await page.reload();
    // Waiting for the coffee sticker first proves that the cover has its stickers again; otherwise
    // a count of zero for milktea could just mean that nothing was drawn yet.
    await page.waitForSelector('.op-cover .op-sticker[data-sid="coffee"]');
    await page.waitForTimeout(400);
    expect(await page.locator('.op-cover .op-sticker[data-sid="milktea"]').count()).toBe(0);
    await shot(page, 'touch-cover-after-peel-reload');
    // The shelf book of the month carries no milktea either.
    const c2 = await boxOf(page, '.op-cover');
    await page.mouse.click(c2.x + c2.width / 2, c2.y + 40);
    // The cover must be gone from the document before the tab bar is used.
    await page.waitForFunction(() => !document.getElementById('opening'));
    await page.locator('#tabbar [data-tab="memories"]').click();
    await page.waitForSelector(`.bk[data-ym="${MARCH}"]`);
    const ids = await page.$$eval(`.bk[data-ym="${MARCH}"] .bk-stk`, (els) =>
      els.map((e) => (e as HTMLElement).dataset.sid),
    );
    // Finding coffee shows that the book's stickers were read at all, which gives the missing
    // milktea its meaning.
    expect(ids).toContain('coffee');
    expect(ids).not.toContain('milktea');
    expect(s.errors).toEqual([]);
    await s.close();
  });

  test('a touch drag of a cover sticker that the system cancels puts it back where it was', async () => {
    const s = await openApp({ clockAt: T0, storage: journal(), path: '?skipob=1&band=day' });
    const { page } = s;
    await page.waitForSelector('.op-cover .op-sticker[data-sid="coffee"]');
    await page.waitForTimeout(300);
    const cdp = await s.context.newCDPSession(page);
    const before = await boxOf(page, '.op-cover .op-sticker[data-sid="coffee"]');
    const x = before.x + before.width / 2;
    const y = before.y + before.height / 2;
    await touch(cdp, 'touchStart', x, y);
    // Ends 48 px across and 72 px down from the start, far enough to count as a drag, which the
    // next line confirms before the cancel.
    for (let i = 1; i <= 6; i++) await touch(cdp, 'touchMove', x + i * 8, y + i * 12);
    expect(await page.locator('.sticker-dragging').count()).toBe(1);
    await touch(cdp, 'touchCancel');
    await page.waitForTimeout(100);
    expect(await page.locator('.sticker-dragging').count()).toBe(0);
    expect(await page.locator('.op-cover .op-sticker[data-sid="coffee"]').count()).toBe(1);
    const after = await boxOf(page, '.op-cover .op-sticker[data-sid="coffee"]');
    // Less than a pixel of difference leaves room for rounding in the measured boxes.
    expect(Math.abs(after.x - before.x)).toBeLessThan(1);
    expect(Math.abs(after.y - before.y)).toBeLessThan(1);
    // The cover is still up, so the cancelled touch was not taken for a tap that opens the book.
    expect(await page.locator('#opening').count()).toBe(1);
    await s.close();
  });

  test('a newly packed year box among many drops in within view', async () => {
    const now = new Date('2026-01-08T10:00:00+08:00').getTime();
    const recs = [];
    const packed: Record<string, number> = {};
    // One print in each of the twelve years 2014 to 2025. All but 2025 are marked as packed a day
    // earlier, so eleven boxes already stand there and 2025 is the one left to pack.
    for (let y = 2014; y <= 2025; y++) {
      recs.push(print(`${y}-06-10`, 'milktea', 50, 50));
      if (y < 2025) packed[String(y)] = now - 86_400_000;
    }
    const s = await openApp({
      clockAt: now,
      storage: {
        quillet_settings: BASE,
        quillet_bookClosed: false,
        quillet_records: recs,
        quillet_packed: packed,
      },
      path: '?skipob=1&noopen=1&band=day',
    });
    const { page } = s;
    await page.locator('#tabbar [data-tab="memories"]').click();
    await page.waitForSelector('#pk-card');
    await page.locator('#pk-go').click();
    await page.waitForSelector('.ybx.fresh[data-y="2025"]');
    await page.waitForTimeout(900);
    const box = await boxOf(page, '.ybx[data-y="2025"]');
    const view = page.viewportSize() ?? { width: 390, height: 844 };
    // Top and bottom are both checked, so the whole new box has to be in view, not just a part of
    // it.
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.y + box.height).toBeLessThanOrEqual(view.height);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  test.each(['zh', 'en', 'ja'] as const)(
    'the drawer after an undo neither counts nor lists the print taken back (%s)',
    async (lang) => {
      // The journal starts with a single coffee print. The tap adds a milktea that the undo takes
      // back, so any trace of milktea in the drawer would come from the undone print.
      const s = await open({
        path: `?skipob=1&book=open&band=day&sel=milktea&lang=${lang}`,
        storage: {
          quillet_settings: { ...BASE, lang },
          quillet_records: [print('2026-03-02', 'coffee', 50, 50)],
          quillet_discovered: { coffee: at('2026-03-02', '09:00:00') },
        },
      });
      const { page } = s;
      const b = await boxOf(page, '#today-canvas');
      await page.touchscreen.tap(b.x + b.width * 0.5, b.y + b.height * 0.5);
      await page.clock.runFor(1000);
      await page.locator('#undo-btn').click();
      expect(await stored(page)).toHaveLength(1);
      // The app itself never scrolls (the sheets wait below its bottom edge).
      expect(await page.evaluate(() => document.getElementById('app')?.scrollTop)).toBe(0);
      await page.locator('#tabbar [data-tab="collection"]').click();
      await page.waitForSelector('.dw-page');
      const ids = await page.$$eval('.dw-box.mine .dw-slot', (els) =>
        els.map((e) => (e as HTMLElement).dataset.sid),
      );
      // An exact match of the whole list: a leftover milktea slot would fail it, even one with a
      // count of zero.
      expect(ids).toEqual(['coffee']);
      expect(await page.locator('.dw-box.mine .dw-n').allTextContents()).toEqual(['×1']);
      const sub = await page.locator('.dw-sub').first().textContent();
      expect(sub).toContain('1');
      // Accepts both ways of writing the count, such as "3 / 40" and "3 of 40", as the wording
      // changes with the language.
      expect(await page.locator('.dw-fold[data-fold-id="lock"] .dw-fold-n').textContent()).toMatch(
        /\d+ \/ \d+|\d+ of \d+/,
      );
      await page.clock.runFor(500);
      // Logs each element scrolled down from its top, with its offset, to help read the
      // screenshot; nothing is asserted on it.
      console.log(
        await page.evaluate(() =>
          JSON.stringify(
            [...document.querySelectorAll('*')]
              .filter((e) => e.scrollTop > 0)
              .map((e) => `${e.tagName}#${e.id}.${e.className}:${e.scrollTop}`),
          ),
        ),
      );
      await shot(page, `touch-drawer-after-undo-${lang}`);
      await s.close();
    },
  );

  // Takes pictures only, with the tray closed and then opened; the 400 ms of page time let the
  // opening run before the second one.
  test('the tray in English', async () => {
    const s = await open({
      path: '?skipob=1&book=open&band=day&sel=milktea&lang=en',
      storage: { quillet_settings: { ...BASE, lang: 'en' } },
    });
    const { page } = s;
    await shot(page, 'touch-tray-en-closed');
    await page.locator('#deck-more').click();
    await page.clock.runFor(400);
    await shot(page, 'touch-tray-en-open');
    await s.close();
  });
});
