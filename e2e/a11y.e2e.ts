// Access for everyone on a phone: axe-core on Today, the shelf, a month and the drawer with no serious or
// critical finding; every small control answers a finger over 44 × 44 px; Escape closes the top sheet or
// overlay; with reduced motion the press, the splash, the pop and the page turn do not move.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, test } from 'vitest';
import { at, printMaker } from './fixtures';
import { browser, openApp } from './harness';

afterAll(async () => (await browser()).close());

/**
 * The minified axe script is read once as text, found by module resolution from this file, so each
 * page can evaluate it without fetching anything.
 */
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

const DAY = '2026-03-10';
const T0 = at(DAY, '10:00:00');
const BASE = { onboarded: true, legalOk: '2026-09-10', sound: false, haptic: false };

const print = printMaker();

const JOURNAL = [
  print('2026-03-02', 'coffee', 30, 40, '早上的咖啡'),
  print('2026-03-05', 'cat', 60, 50),
  print(DAY, 'milktea', 40, 45, '下午'),
  print(DAY, 'read', 70, 60),
];
/**
 * Every test here starts from this state. Two of the four prints lie on DAY, so Today shows
 * exactly two marks; the other two only fill the March book and the drawer.
 */
const STORAGE = {
  quillet_settings: BASE,
  quillet_bookClosed: false,
  quillet_records: JOURNAL,
  quillet_discovered: { coffee: at('2026-03-02', '09:00:00'), cat: at('2026-03-05', '09:00:00') },
};

interface Finding {
  id: string;
  impact: string | null;
  help: string;
  nodes: string[];
}

/**
 * Runs axe on the page as it stands and boils its report down to plain findings. The `in` check
 * matters because one document is examined several times: the script is evaluated on the first
 * call and reused until a reload drops it.
 */
async function axe(page: Page): Promise<Finding[]> {
  // Evaluated through the driver rather than as a script element, which the page's content security policy refuses.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  return page.evaluate(async () => {
    const w = window as unknown as {
      axe: {
        run: (
          ctx: unknown,
          opts: unknown,
        ) => Promise<{
          violations: Array<{
            id: string;
            impact: string | null;
            help: string;
            nodes: Array<{ target: string[] }>;
          }>;
        }>;
      };
    };
    // Only violations are read below, so axe is told to report just those in full.
    const r = await w.axe.run(document, { resultTypes: ['violations'] });
    // Only the first four places of a finding are kept, which shortens the message of a failed
    // assertion without hiding the finding itself. A target may be a path of several selectors,
    // hence the join.
    return r.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.slice(0, 4).map((n) => n.target.join(' ')),
    }));
  });
}

/**
 * Minor and moderate findings, and those with a null impact, are let through.
 */
const grave = (list: Finding[]) => list.filter((f) => f.impact === 'serious' || f.impact === 'critical');

/**
 * Opens Today with the seeded journal and waits for a mark before stopping the clock, since a page
 * still starting up needs its timers. From then on the page's timers fire only when a test calls
 * `runFor` or `resume`.
 */
async function openToday(path = '?skipob=1&book=open&band=day&sel=milktea') {
  const s = await openApp({ path, clockAt: T0, storage: STORAGE });
  await s.page.waitForSelector('#today-canvas .chip[data-rid]');
  await s.page.clock.pauseAt(T0 + 2000);
  return s;
}

describe('axe-core finds nothing serious', () => {
  test.each(['zh', 'en', 'ja'])('on Today, the shelf, a month and the drawer (%s)', async (lang) => {
    const s = await openToday(`?skipob=1&book=open&band=day&sel=milktea&lang=${lang}`);
    const { page } = s;
    // axe waits on timers of its own.
    await page.clock.resume();
    // Results are gathered by screen and compared in one go at the end, so a failure shows every
    // screen's findings instead of stopping at the first bad one.
    const found: Record<string, Finding[]> = {};
    found.today = grave(await axe(page));
    await page.locator('#deck-more').click();
    found.trayOpen = grave(await axe(page));
    // The second press folds the tray away again, so the later screens are examined without it.
    await page.locator('#deck-more').click();
    await page.locator('#tabbar [data-tab="memories"]').click();
    await page.waitForSelector('#page-memories .cab');
    found.shelf = grave(await axe(page));
    await page.locator('.bk[data-ym="2026-03"]').first().click();
    await page.waitForSelector('.cal');
    found.month = grave(await axe(page));
    await page.locator('#tabbar [data-tab="collection"]').click();
    await page.waitForSelector('.dw-page');
    found.drawer = grave(await axe(page));
    expect(found).toEqual({ today: [], trayOpen: [], shelf: [], month: [], drawer: [] });
    expect(s.errors).toEqual([]);
    await s.close();
  });
});

/**
 * Where a finger at each of the four points 21 px from a control's centre (left, right, above, below) does
 * not reach it: a miss is a point that lands on no control at all (a control's own hit area, or that of a
 * neighbour drawn closer than 44 px, both count). Controls scrolled out of view or covered are skipped.
 */
function reach(page: Page, sel: string): Promise<string[]> {
  return page.evaluate((q) => {
    const out: string[] = [];
    // A finger often lands on an icon or label inside a button, so the hit is traced up to the
    // control around it. Null, which is what a point outside the viewport gives, counts as no
    // control.
    const control = (el: Element | null) => el?.closest('button, [role="button"], a, input, textarea');
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(q))) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      // The centre must belong to the element itself. This also means `q` has to name real
      // controls: an element that matches none of the kinds listed in `control` is passed over.
      if (control(document.elementFromPoint(cx, cy)) !== el) continue;
      // 21 px is just inside half of 44. A button 24 px wide centred at x = 100 spans 88 to 112
      // but is probed at 79 and 121, so it passes only if its hit area reaches past its drawn box
      // or a neighbour takes the touch.
      for (const [dx, dy] of [
        [-21, 0],
        [21, 0],
        [0, -21],
        [0, 21],
      ]) {
        const hit = document.elementFromPoint(cx + dx, cy + dy);
        // A point beyond the edge of the viewport hits nothing and is reported as a miss too, so a
        // control hard against the screen's edge needs its room inside the screen.
        if (!control(hit)) {
          out.push(
            `${q} ${el.getAttribute('aria-label') ?? el.textContent?.trim()} at ${dx},${dy}: ${hit?.className}`,
          );
        }
      }
    }
    return out;
  }, sel);
}

describe('hit areas of 44 × 44 px', () => {
  test('on Today with the tray closed and open, and in the drawer and a month', async () => {
    const s = await openToday('?skipob=1&book=open&band=day&sel=milktea');
    const { page } = s;
    const b = await page.locator('#today-canvas').boundingBox();
    if (!b) throw new Error('no paper');
    // A print brings the undo button; wait for its pop-in.
    await page.touchscreen.tap(b.x + b.width * 0.3, b.y + b.height * 0.7);
    // `openToday` left the page's clock paused, so without this advance the timers set off by the
    // tap would never fire.
    await page.clock.runFor(1200);
    await page.waitForTimeout(400); // the undo button's pop-in runs on the real clock
    // Misses from all the screens pile up here and are asserted once at the end, so one run lists
    // every control that falls short.
    const misses: string[] = [];
    for (const q of ['.wx-row button', '#close-book', '#undo-btn', '.dk-ink', '#deck-grab', '#deck-more'])
      misses.push(...(await reach(page, q)));
    await page.locator('#deck-more').click();
    await page.clock.runFor(400);
    for (const q of ['.cat-chip', '#tool-eraser', '#deck-grab']) misses.push(...(await reach(page, q)));
    // The open tray's handle does not reach over the paper above it.
    const paperBottom = await page.evaluate(
      () => document.getElementById('today-canvas')?.getBoundingClientRect().bottom ?? 0,
    );
    const grab = await page.locator('#deck-grab').boundingBox();
    // The handle's touch area is allowed for by 14 px above its box. With the paper ending at y =
    // 500, the box has to start at 514 or lower.
    if (grab) expect(grab.y - 14).toBeGreaterThanOrEqual(paperBottom);
    // The open tray scrolls with the page: its foot is brought into view as a finger would.
    await page.evaluate(() => document.getElementById('tray-foot')?.scrollIntoView({ block: 'center' }));
    // `reach` skips whatever is out of view, so the scroll just before is what puts these chips to
    // the test at all.
    misses.push(...(await reach(page, '.mat-chip')));
    await page.locator('#deck-more').click();
    await page.locator('#tabbar [data-tab="collection"]').click();
    await page.waitForSelector('.dw-page');
    for (const q of ['#drawer-cats .cat-chip', '.dw-fold-h']) misses.push(...(await reach(page, q)));
    await page.locator('#tabbar [data-tab="memories"]').click();
    await page.locator('.bk[data-ym="2026-03"]').first().click();
    await page.waitForSelector('.cal');
    misses.push(...(await reach(page, '#mem-back')));
    expect(misses).toEqual([]);
    await s.close();
  });
});

describe('the keyboard and screen readers', () => {
  test('a print reads as its stamp and time; stamp cells are focusable buttons that Enter picks', async () => {
    const s = await openToday('?skipob=1&book=open&band=day&lang=en');
    const { page } = s;
    const labels = await page.$$eval('#today-canvas .chip[data-rid]', (els) =>
      els.map((e) => e.getAttribute('aria-label')),
    );
    // Only DAY's two prints are on the paper, in journal order. The milktea print was made with a
    // note and the other without, so the third part of the label must appear for the first and be
    // left out, separator included, for the second.
    expect(labels).toEqual(['Boba · 9:03 AM · 下午', 'Reading · 9:04 AM']);
    const cell = page.locator('.dk-stamp[data-sid="water"]');
    expect(await cell.getAttribute('tabindex')).toBe('0');
    await cell.focus();
    await page.keyboard.press('Enter');
    expect(await page.locator('.dk-stamp.sel').getAttribute('data-sid')).toBe('water');
    expect(await page.locator('.dk-stamp.sel').getAttribute('aria-pressed')).toBe('true');
    // Picking a stamp must not cost the keyboard its place: if the cells were redrawn and focus
    // lost, the active element would be the body and this would be undefined.
    expect(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.sid)).toBe(
      'water',
    );
    await s.close();
  });

  test('Escape closes the actions sheet, then the booklet over the month', async () => {
    const s = await openToday('?skipob=1&book=open&band=day');
    const { page } = s;
    const m = await page.locator('#today-canvas .chip[data-rid]').first().boundingBox();
    if (!m) throw new Error('no mark');
    await page.mouse.move(m.x + m.width / 2, m.y + m.height / 2);
    // A long press: the button stays down, without moving, while the paused page clock is run 700
    // ms, and is released only afterwards. The hold is measured in page time, so no real waiting
    // is needed.
    await page.mouse.down();
    await page.clock.runFor(700);
    await page.mouse.up();
    await page.clock.runFor(700);
    expect(await page.locator('#sheet-actions.show').count()).toBe(1);
    await page.keyboard.press('Escape');
    expect(await page.locator('#sheet-actions.show').count()).toBe(0);
    // The backdrop is checked apart from the sheet, because one left showing would lie over the
    // page and could swallow the tab click that comes next.
    expect(await page.locator('#backdrop.show').count()).toBe(0);
    await page.locator('#tabbar [data-tab="memories"]').click();
    await page.locator('.bk[data-ym="2026-03"]').first().click();
    await page.waitForSelector('.cal');
    await page.locator('#booklet').click();
    expect(await page.locator('#ov-booklet.show').count()).toBe(1);
    await page.keyboard.press('Escape');
    expect(await page.locator('#ov-booklet.show').count()).toBe(0);
    await s.close();
  });
});

describe('reduced motion', () => {
  test('the press, the splash and the pop do not move, and a page turn is instant', async () => {
    const s = await openApp({
      path: '?skipob=1&book=open&band=day&sel=milktea',
      clockAt: T0,
      storage: STORAGE,
    });
    const { page } = s;
    // The app is opened by hand here instead of through `openToday`, so that reduced motion is in
    // force before the clock is paused and before the first tap.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.waitForSelector('#today-canvas .chip[data-rid]');
    await page.clock.pauseAt(T0 + 2000);
    const b = await page.locator('#today-canvas').boundingBox();
    if (!b) throw new Error('no paper');
    await page.touchscreen.tap(b.x + b.width * 0.3, b.y + b.height * 0.3);
    const press = await page.evaluate(() => {
      const el = document.querySelector('.press-body');
      return el ? getComputedStyle(el).animationName : 'gone';
    });
    // Either answer is fine: the press may fade in place, or its element may already have been
    // removed when the style is read.
    expect(['press-fade', 'gone']).toContain(press);
    await page.clock.runFor(320);
    const moving = await page.evaluate(() =>
      Array.from(document.querySelectorAll('#today-canvas .chip.pop, #today-canvas .splat')).map(
        (el) => getComputedStyle(el).animationName,
      ),
    );
    // `none` is the computed name when no animation applies. `every` also holds for an empty list,
    // so marks and splashes that are no longer there count as still.
    expect(moving.every((n) => n === 'none')).toBe(true);
    // A left swipe turns to the next day at once, with no page in flight.
    const cdp = await s.context.newCDPSession(page);
    const y = b.y + b.height * 0.4;
    // Playwright's touchscreen can only tap, so the swipe is sent as raw touch events. The
    // constant id makes them one finger, and the end event must carry no points.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }],
      });
    await touch('touchStart', b.x + b.width - 14);
    // Ten steps of 7% carry the finger 70% of the paper's width. With the paper at x = 20 and 350
    // px wide, it goes from 356 to 111.
    for (let i = 1; i <= 10; i++) await touch('touchMove', b.x + b.width - 14 - b.width * 0.07 * i);
    await touch('touchEnd');
    // Just 50 ms of page time pass before the day is read, so a turn that waited on a longer
    // animation would still show the old date.
    await page.clock.runFor(50);
    expect(await page.locator('#today-canvas').getAttribute('data-dk')).toBe('2026-03-11');
    expect(s.errors).toEqual([]);
    await s.close();
  });
});
