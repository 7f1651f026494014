// Stamping on a phone: taps and holds with touch events under a controlled clock; the press schedule, the
// ink depth of a dip, the undo window, the landing preview and where the print lands, carrying a stamp from
// the tray, and a wobbly press that still prints as a tap. What a person sees is checked on the screen: the ink
// of a print on a screenshot where it was pressed, the toasts shown and gone, the open tray at its height.
// Screenshots of the open tray and of a hold preview.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, describe, expect, test } from 'vitest';
import { type AppSession, browser, openApp } from './harness';
import { expectInked, expectSeen, paintedAt, settled, sight, toastGone, toastShown, within } from './sight';
import { type StoredPrint, storedPrints } from './stored-journal';

afterAll(async () => (await browser()).close());

const SHOTS = resolve(__dirname, '..', 'test-results', 'stamping');
mkdirSync(SHOTS, { recursive: true });

/** A weekday morning: the band and the riddle do not matter here. */
const T0 = new Date(2026, 2, 10, 10, 0, 0).getTime();
const PATH = '?skipob=1&book=open&band=day&sel=milktea';

async function open(
  path = PATH,
  storage?: Record<string, unknown>,
): Promise<AppSession & { cdp: CDPSession }> {
  const s = await openApp({ path, clockAt: T0, storage });
  await s.page.waitForSelector('#today-canvas');
  await s.page.waitForSelector('#deck');
  await s.page.clock.pauseAt(T0 + 2000);
  const cdp = await s.context.newCDPSession(s.page);
  return { ...s, cdp };
}

async function paperBox(page: Page) {
  const box = await page.locator('#today-canvas').boundingBox();
  if (!box) throw new Error('no paper');
  return box;
}

interface Mark {
  id: string;
  cx: number;
  cy: number;
  op: number;
  rot: string;
}

function marks(page: Page, sel = '#today-canvas .chip[data-rid]'): Promise<Mark[]> {
  return page.evaluate((q) => {
    return Array.from(document.querySelectorAll<HTMLElement>(q)).map((el) => {
      const svg = el.querySelector('svg') as SVGSVGElement;
      const r = svg.getBoundingClientRect();
      return {
        id: el.dataset.rid ?? '',
        cx: r.left + r.width / 2,
        cy: r.top + r.height / 2,
        op: Number(svg.querySelector('g')?.getAttribute('opacity')),
        rot: svg.style.transform,
      };
    });
  }, sel);
}

/** The stored prints. */
function stored(page: Page): Promise<StoredPrint[]> {
  return storedPrints(page);
}

async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1, radiusX: 2, radiusY: 2, force: 1 }],
  });
}

describe('pressing the stamp in hand', () => {
  test('a tap stores nothing at 299 ms and one print at 300 ms, drawn in place on the same paper', async () => {
    const s = await open();
    const { page } = s;
    const b = await paperBox(page);
    await page.evaluate(() => {
      (window as unknown as { __paper: Element | null }).__paper = document.getElementById('today-canvas');
    });
    const at = { x: b.x + b.width * 0.5, y: b.y + b.height * 0.5 };
    await page.touchscreen.tap(at.x, at.y);
    expect(await page.locator('.press-body').count()).toBe(1);
    await expectSeen(page, '.press-body');
    await page.clock.runFor(299);
    expect(await stored(page)).toHaveLength(0);
    expect(await marks(page)).toHaveLength(0);
    await page.clock.runFor(1);
    const recs = await stored(page);
    expect(recs).toHaveLength(1);
    expect(recs[0].stampId).toBe('milktea');
    expect(recs[0].px).toBeCloseTo(50, 0);
    expect(recs[0].py).toBeCloseTo(50, 0);
    expect(await marks(page)).toHaveLength(1);
    await toastShown(page, '啪！收到了。');
    // The toast goes after its time; the stamp body has lifted off the print by then.
    await page.clock.runFor(900);
    await toastGone(page);
    expect(await page.locator('.press-body').count()).toBe(0);
    await expectInked(page, recs[0].id, at);
    // The paper was patched, not rebuilt.
    expect(
      await page.evaluate(
        () =>
          (window as unknown as { __paper: Element | null }).__paper ===
          document.getElementById('today-canvas'),
      ),
    ).toBe(true);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  test('three presses fade in depth, the fourth is refused, and a dip gives full ink again', async () => {
    // Four milk teas make a meal: found before, so its announcement does not cover the paper being looked at.
    const s = await open(PATH, { quillet_hidden: { h_meal: 1 } });
    const { page } = s;
    const b = await paperBox(page);
    const at = (i: number): [number, number] => [b.x + b.width * (0.2 + 0.2 * (i % 4)), b.y + b.height * 0.4];
    for (let i = 0; i < 3; i++) {
      await page.touchscreen.tap(...at(i));
      await page.clock.runFor(800);
    }
    const ops = (await stored(page)).map((r) => r.op);
    expect(ops).toHaveLength(3);
    // 0.95, 0.52 and 0.18 times a pose factor of 0.90..1.00
    expect(ops[0]).toBeGreaterThanOrEqual(0.85);
    expect(ops[1]).toBeGreaterThanOrEqual(0.46);
    expect(ops[1]).toBeLessThanOrEqual(0.52);
    expect(ops[2]).toBeGreaterThanOrEqual(0.16);
    expect(ops[2]).toBeLessThanOrEqual(0.18);
    expect((await marks(page)).map((m) => m.op)).toEqual(ops);
    expect(await page.locator('#tray-note').textContent()).toBe('章上的墨用完了，蘸一下印泥');

    await page.touchscreen.tap(...at(3));
    await page.clock.runFor(800);
    expect(await stored(page)).toHaveLength(3);
    await toastShown(page, '墨干了，蘸一下印泥再盖。');

    await page.locator('.dk-ink[data-ink="zhu"]').tap();
    await toastShown(page, '蘸好了。');
    await page.touchscreen.tap(...at(3));
    await page.clock.runFor(800);
    const after = await stored(page);
    expect(after).toHaveLength(4);
    expect(after[3].op).toBeGreaterThanOrEqual(0.85);
    // Every print shows where it was pressed, the faintest one too.
    for (let i = 0; i < 4; i++) {
      const [x, y] = at(i);
      await expectInked(page, after[i].id, { x, y });
    }
    await s.close();
  });

  test('undo within 10 s removes the latest print; after 10 s its button is gone', async () => {
    const s = await open();
    const { page } = s;
    const b = await paperBox(page);
    await page.touchscreen.tap(b.x + b.width * 0.3, b.y + b.height * 0.3);
    await page.clock.runFor(759);
    expect(await page.locator('#undo-btn').count()).toBe(0);
    await page.clock.runFor(1);
    expect(await page.locator('#undo-btn').count()).toBe(1);
    await expectSeen(page, '#undo-btn');
    // In the paper's reading and focus order it stands where a rebuild puts it: just before the day line.
    expect(
      await page.evaluate(() =>
        document.getElementById('undo-btn')?.nextElementSibling?.classList.contains('day-line'),
      ),
    ).toBe(true);
    await page.clock.runFor(8000);
    await page.locator('#undo-btn').tap();
    expect(await stored(page)).toHaveLength(0);
    expect(await marks(page)).toHaveLength(0);
    await toastShown(page, '撤回了这一枚。');

    await page.touchscreen.tap(b.x + b.width * 0.6, b.y + b.height * 0.6);
    await page.clock.runFor(760 + 9_999);
    expect(await page.locator('#undo-btn').count()).toBe(1);
    await page.clock.runFor(51);
    expect(await page.locator('#undo-btn').count()).toBe(0);
    expect(await stored(page)).toHaveLength(1);
    await s.close();
  });
});

describe('landing preview', () => {
  test('a hold shows the preview 64 px above the finger; the print lands where it showed, with the same tilt', async () => {
    const s = await open();
    const { page, cdp } = s;
    const b = await paperBox(page);
    const x = b.x + b.width * 0.45;
    const y = b.y + b.height * 0.6;
    await touch(cdp, 'touchStart', x, y);
    await page.clock.runFor(179);
    expect(await page.locator('.chip.ghost').count()).toBe(0);
    await page.clock.runFor(2);
    expect(await page.locator('.chip.ghost').count()).toBe(1);
    expect(await page.locator('#drag-ghost.show').count()).toBe(1);
    for (let i = 1; i <= 6; i++) await touch(cdp, 'touchMove', x + i * 5, y - i * 3);
    const [ghost] = await marks(page, '#today-canvas .chip.ghost');
    expect(ghost.cx).toBeCloseTo(x + 30, 0);
    expect(ghost.cy).toBeCloseTo(y - 18 - 64, 0);
    // The preview and the stamp body in the hand both show, the preview on the paper.
    await settled(page, '#today-canvas .chip.ghost');
    expect((await sight(page, '#today-canvas .chip.ghost')).shown).toBe(true);
    expect(within((await sight(page, '#today-canvas .chip.ghost svg')).box, await paperBox(page))).toBe(true);
    expect((await sight(page, '#drag-ghost')).shown).toBe(true);
    expect(await paintedAt(page, '#today-canvas .chip.ghost', { x: ghost.cx, y: ghost.cy })).toBeGreaterThan(
      0.1,
    );
    await page.screenshot({ path: resolve(SHOTS, 'hold-preview.png') });
    await touch(cdp, 'touchEnd');
    expect(await page.locator('.chip.ghost').count()).toBe(1); // until contact
    await page.clock.runFor(300);
    expect(await page.locator('.chip.ghost').count()).toBe(0);
    const printed = await marks(page);
    expect(printed).toHaveLength(1);
    expect(printed[0].cx).toBeCloseTo(ghost.cx, 0);
    expect(printed[0].cy).toBeCloseTo(ghost.cy, 0);
    expect(printed[0].rot).toBe(ghost.rot);
    expect(printed[0].op).toBe(ghost.op);
    await page.clock.runFor(1000);
    // The click that followed the hold printed nothing more.
    expect(await stored(page)).toHaveLength(1);
    await expectInked(page, printed[0].id, { x: ghost.cx, y: ghost.cy });
    expect(s.errors).toEqual([]);
    await s.close();
  });

  test('a press that wobbles past the slop before its preview shows shows no preview; its click prints as a tap', async () => {
    const s = await open();
    const { page } = s;
    const b = await paperBox(page);
    const x = b.x + b.width * 0.5;
    const y = b.y + b.height * 0.5;
    // With a mouse the click follows the release whatever the movement was.
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + 10, y, { steps: 3 });
    await page.mouse.up();
    await page.clock.runFor(1000);
    expect(await page.locator('.chip.ghost').count()).toBe(0);
    expect(await stored(page)).toHaveLength(1);
    // A real tap a moment later prints too.
    await page.mouse.click(x, y);
    await page.clock.runFor(1000);
    expect(await stored(page)).toHaveLength(2);
    await s.close();
  });

  test('a stamp carried up out of the closed tray prints where its preview showed, in its own ink', async () => {
    const s = await open('?skipob=1&book=open&band=day');
    const { page, cdp } = s;
    const cell = page.locator('.dk-stamp[data-sid="water"]');
    const c = await cell.boundingBox();
    if (!c) throw new Error('no water cell');
    const b = await paperBox(page);
    const sx = c.x + c.width / 2;
    const sy = c.y + c.height / 2;
    const tx = b.x + b.width * 0.5;
    const ty = b.y + b.height * 0.7;
    await touch(cdp, 'touchStart', sx, sy);
    for (let i = 1; i <= 12; i++)
      await touch(cdp, 'touchMove', sx + ((tx - sx) * i) / 12, sy + ((ty - sy) * i) / 12);
    expect(await page.locator('#drag-ghost.show').count()).toBe(1);
    const [ghost] = await marks(page, '#today-canvas .chip.ghost');
    expect(ghost.cy).toBeCloseTo(ty - 64, 0);
    await touch(cdp, 'touchEnd');
    await page.clock.runFor(800);
    const recs = await stored(page);
    expect(recs).toHaveLength(1);
    expect(recs[0]).toMatchObject({ stampId: 'water', ink: 'wu' });
    const [printed] = await marks(page);
    expect(printed.cx).toBeCloseTo(ghost.cx, 0);
    expect(printed.cy).toBeCloseTo(ghost.cy, 0);
    expect(printed.rot).toBe(ghost.rot);
    await expectInked(page, printed.id, { x: ghost.cx, y: ghost.cy });
    expect(await page.locator('.dk-stamp.sel').getAttribute('data-sid')).toBe('water');
    // The carry left nothing behind that blocks scrolling.
    expect(await page.locator('#drag-ghost.show').count()).toBe(0);
    expect(s.errors).toEqual([]);
    await s.close();
  });
});

describe('the tray', () => {
  test('opens by classes only, keeps its place, and the chosen category stays in view', async () => {
    const s = await open();
    const { page } = s;
    await page.evaluate(() => {
      (window as unknown as { __deck: Element | null }).__deck = document.getElementById('deck');
    });
    const closed = await sight(page, '#deck');
    await page.locator('#deck-more').tap();
    expect(await page.locator('#deck.open').count()).toBe(1);
    expect(await page.locator('#page-today.deck-open').count()).toBe(1);
    await settled(page, '#deck');
    // The tray grows to show all it holds: nothing cut off, the stamp grid inside it, all on the screen.
    const grown = await page.evaluate(() => {
      const d = document.getElementById('deck') as HTMLElement;
      return { cut: d.scrollHeight - d.clientHeight };
    });
    // A tall open tray lets the page scroll; a person scrolls down to it.
    await page.locator('#deck').evaluate((d) => d.scrollIntoView({ block: 'end' }));
    const wide = await expectSeen(page, '#deck');
    expect(grown.cut).toBeLessThanOrEqual(1);
    expect(wide.box.height).toBeGreaterThan(closed.box.height + 60);
    await expectSeen(page, '#deck .deck-strip', '#deck');
    await expectSeen(page, '#deck-cats', '#deck');
    expect(
      await page.evaluate(
        () => (window as unknown as { __deck: Element | null }).__deck === document.getElementById('deck'),
      ),
    ).toBe(true);
    await page.screenshot({ path: resolve(SHOTS, 'tray-open.png') });
    // The last category chip: tapping it rebuilds the tray and keeps the chip fully in view.
    const last = page.locator('#deck-cats .cat-chip').last();
    await page.locator('#deck-cats').evaluate((el) => {
      el.scrollLeft = el.scrollWidth;
    });
    await last.tap();
    const inView = await page.evaluate(() => {
      const bar = document.getElementById('deck-cats') as HTMLElement;
      const chip = bar.querySelector('.cat-chip.sel') as HTMLElement;
      const a = bar.getBoundingClientRect();
      const c = chip.getBoundingClientRect();
      return {
        sel: chip.dataset.cat,
        ok: c.left >= a.left - 0.5 && c.right <= a.right + 0.5,
        x: bar.scrollLeft,
      };
    });
    expect(inView.sel).toBe('glyph');
    expect(inView.ok).toBe(true);
    expect(inView.x).toBeGreaterThan(0);
    // Choosing a stamp never closes the tray.
    await page.locator('.dk-stamp').first().tap();
    expect(await page.locator('#deck.open').count()).toBe(1);
    await page.locator('#deck-more').tap();
    expect(await page.locator('#deck.open').count()).toBe(0);
    expect(s.errors).toEqual([]);
    await s.close();
  });
});
