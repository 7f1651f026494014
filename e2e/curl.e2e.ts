// The page curl on the Today paper in a phone-sized chromium, driven by touch: a swipe right turns back to
// the previous day and a drag from the right edge turns forward again; the curl follows only the finger that
// started it; a finger brought back to its start shows the page flat; copies under a turning sheet keep their
// own seal masks; a print made just before a turn is on the turning page, and the day turned to keeps the
// stamp in hand in view; a screenshot of a corner curl mid-turn.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, describe, expect, test } from 'vitest';
import { browser, openApp } from './harness';
import { nextFrame } from './sight';

afterAll(async () => (await browser()).close());

const SHOTS = process.env.SHOTS_DIR ?? join(tmpdir(), 'quillet-shots');
/** 14 May 2026 in Shanghai (the harness's time zone). */
const at = (day: string, hhmm: string) => new Date(`${day}T${hhmm}:00+08:00`).getTime();
const TODAY = '2026-05-14';
const YESTERDAY = '2026-05-13';

function print(id: string, day: string, stampId: string, hhmm: string, px: number, py: number) {
  return { id, stampId, ink: 'zhu', mat: 'r', ts: at(day, hhmm), rot: 2, sc: 1, op: 0.92, seed: 5, px, py };
}
/** A received wax seal: no ink, mat or seed. */
function seal(day: string, code: string, sealId: string, n: number, px: number, py: number) {
  return {
    id: `g:${code}:${sealId}:${n}`,
    stampId: sealId,
    ts: at(day, '12:00') + n * 60000,
    px,
    py,
    rot: 4,
    sc: 1,
    op: 1,
  };
}

const STORAGE = {
  quillet_settings: { onboarded: true, legalOk: '2026-09-10', sound: false, haptic: false },
  quillet_bookClosed: false,
  quillet_lastSeen: at(TODAY, '08:00'),
  quillet_records: [
    print('r1778700000001a', YESTERDAY, 'cat', '09:10', 30, 40),
    print('r1778700000002b', YESTERDAY, 'milktea', '13:20', 64, 58),
    seal(YESTERDAY, 'abc234', 'g_candy', 1, 40, 72),
    seal(YESTERDAY, 'abc234', 'g_paw', 2, 70, 30),
    print('r1778790000003c', TODAY, 'cat', '09:30', 45, 45),
    seal(TODAY, 'xyz789', 'g_lamp', 1, 66, 66),
  ],
};

async function open() {
  const s = await openApp({
    clockAt: at(TODAY, '10:00'),
    storage: STORAGE,
    path: '?skipob=1&noopen=1&book=open&band=day',
  });
  await s.page.waitForSelector('#today-canvas');
  const cdp = await s.context.newCDPSession(s.page);
  return { ...s, cdp };
}

type Touch = { x: number; y: number; id: number };
async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', points: Touch[]) {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: type === 'touchEnd' ? [] : points.map((p) => ({ x: p.x, y: p.y, id: p.id })),
  });
}

/** Moves one finger from a to b in steps, one event per frame or so. */
async function slide(cdp: CDPSession, page: Page, from: Touch, to: { x: number; y: number }, steps = 10) {
  for (let i = 1; i <= steps; i++) {
    const k = i / steps;
    await touch(cdp, 'touchMove', [
      { id: from.id, x: from.x + (to.x - from.x) * k, y: from.y + (to.y - from.y) * k },
    ]);
    // The finger's pace, not a wait for a state: the curl reads the speed of the drag from the times of
    // its moves, so the moves are spread as a finger spreads them.
    await page.waitForTimeout(8);
  }
}

async function paperBox(page: Page) {
  const box = await page.locator('#today-canvas').boundingBox();
  if (!box) throw new Error('no paper');
  return box;
}

/** Waits until no page is turning or curling: the layers and the turning sheet are gone. */
const idle = (page: Page) =>
  page.waitForFunction(() => !document.querySelector('.turn, .curl-under, .curl-static, .curl-flap'));

const dayShown = (page: Page) => page.evaluate(() => document.getElementById('today-canvas')?.dataset.dk);
const layerCount = (page: Page) =>
  page.evaluate(() => document.querySelectorAll('.curl-under, .curl-static, .curl-flap').length);

describe('page curl', () => {
  test('a swipe right turns back to the previous day, a drag from the right edge turns forward again', async () => {
    const { page, cdp, errors, close } = await open();
    expect(await dayShown(page)).toBe(TODAY);
    const b = await paperBox(page);
    const start = { id: 1, x: b.x + b.width * 0.3, y: b.y + b.height * 0.45 };
    await touch(cdp, 'touchStart', [start]);
    await slide(cdp, page, start, { x: start.x + 120, y: start.y + 6 });
    await touch(cdp, 'touchEnd', []);
    // the earlier page swings back over the binding (on its front from its second frame, while that face
    // is still turned away), then the page shows that day
    await page.waitForFunction(
      () => document.querySelectorAll('.turn .turn-face.front .readonly').length === 1,
    );
    await page.waitForFunction((dk) => document.getElementById('today-canvas')?.dataset.dk === dk, YESTERDAY);
    expect(await page.locator('.turn').count()).toBe(0);
    // the click that ended the swipe printed nothing
    expect(await page.locator('#today-canvas .chip[data-rid]').count()).toBe(4);

    await idle(page);
    const c = await paperBox(page);
    const from = { id: 2, x: c.x + c.width - 14, y: c.y + c.height * 0.4 };
    await touch(cdp, 'touchStart', [from]);
    await slide(cdp, page, from, { x: from.x - c.width * 0.6, y: from.y });
    expect(await layerCount(page)).toBe(2);
    // the paper itself stays as it is where it still lies flat
    expect(
      await page.evaluate(() => (document.getElementById('today-canvas') as HTMLElement).style.opacity),
    ).toBe('');
    await touch(cdp, 'touchEnd', []);
    await page.waitForFunction((dk) => document.getElementById('today-canvas')?.dataset.dk === dk, TODAY);
    expect(await layerCount(page)).toBe(0);
    expect(errors).toEqual([]);
    await close();
  });

  test('only the finger that started the curl steers and ends it; back at its start the page lies flat', async () => {
    const { page, cdp, close } = await open();
    // turn back first so that a later day exists to curl towards
    await page.evaluate(() => document.querySelector<HTMLElement>('.pageedge')?.click());
    await page.waitForFunction((dk) => document.getElementById('today-canvas')?.dataset.dk === dk, YESTERDAY);
    await idle(page);
    const b = await paperBox(page);
    const one = { id: 1, x: b.x + b.width - 10, y: b.y + b.height * 0.5 };
    await touch(cdp, 'touchStart', [one]);
    await slide(cdp, page, one, { x: one.x - 120, y: one.y });
    // the page copies come in over the next frames, then the tracks that play the fold
    await page.clock.runFor(300);
    // the fold as drawn: the flap's transform, from its track where the turn is played by one (the scroll
    // position that plays it, and the transform the renderer gives it)
    const flap = async () => {
      await nextFrame(page);
      return page.evaluate(() => {
        const el = document.querySelector<HTMLElement>('.curl-flap');
        const track = document.querySelector<HTMLElement>('.curl-track');
        return el
          ? `${el.style.transform}|${getComputedStyle(el).transform}|${track?.scrollLeft ?? ''}`
          : null;
      });
    };
    const before = await flap();
    expect(before).not.toBeNull();
    // in this browser the turn is played from tracks: the move sets a scroll position, not the transforms
    expect(
      await page.evaluate(() => ({
        track: (document.querySelector<HTMLElement>('.curl-track')?.scrollLeft ?? 0) > 0,
        written: document.querySelector<HTMLElement>('.curl-flap')?.style.transform ?? '',
        played: document.querySelector<HTMLElement>('.curl-flap')?.getAnimations().length,
      })),
    ).toEqual({ track: true, written: '', played: 1 });
    // a second finger lands, moves and lifts: the fold stays where the first finger holds it
    const held = { id: 1, x: one.x - 120, y: one.y };
    await touch(cdp, 'touchStart', [held, { id: 7, x: b.x + 60, y: b.y + 80 }]);
    for (let i = 1; i <= 5; i++) {
      await touch(cdp, 'touchMove', [held, { id: 7, x: b.x + 60 - i * 10, y: b.y + 80 + i * 12 }]);
    }
    expect(await flap()).toBe(before);
    await touch(cdp, 'touchMove', [held]);
    // Nothing to await: the fold must stay put while time passes; the page's clock runs 700 ms of frames.
    await page.clock.runFor(700);
    expect(await layerCount(page)).toBe(2);
    expect(await flap()).toBe(before);
    // the first finger comes back to where it went down: the page lies flat, no blank back of a sheet
    await slide(cdp, page, held, { x: one.x, y: one.y }, 6);
    await nextFrame(page);
    const flat = await page.evaluate(() => {
      const f = document.querySelector<HTMLElement>('.curl-flap');
      const win = f?.querySelector<HTMLElement>('.curl-win')?.getBoundingClientRect();
      const paper = document.getElementById('today-canvas')?.getBoundingClientRect();
      return {
        flat: f?.hasAttribute('data-flat'),
        beyond: !!win && !!paper && win.left >= paper.right - 0.5,
      };
    });
    // no part of the back of the sheet lies over the paper
    expect(flat).toEqual({ flat: true, beyond: true });
    await touch(cdp, 'touchEnd', []);
    await page.waitForFunction(() => document.querySelectorAll('.curl-flap').length === 0);
    // the track went with the layers
    expect(await page.locator('.curl-track').count()).toBe(0);
    expect(await dayShown(page)).toBe(YESTERDAY);
    await close();
  });

  test('copies under a turning sheet keep their own seal masks; a lost capture ends the curl cleanly', async () => {
    const { page, cdp, close } = await open();
    await page.evaluate(() => document.querySelector<HTMLElement>('.pageedge')?.click());
    await page.waitForFunction((dk) => document.getElementById('today-canvas')?.dataset.dk === dk, YESTERDAY);
    await idle(page);
    const b = await paperBox(page);
    await page.evaluate(() => {
      document.addEventListener(
        'pointerdown',
        (e) => {
          (window as unknown as { __pid: number }).__pid = e.pointerId;
        },
        true,
      );
    });
    const one = { id: 3, x: b.x + b.width - 10, y: b.y + b.height * 0.92 };
    await touch(cdp, 'touchStart', [one]);
    await slide(cdp, page, one, { x: one.x - 150, y: one.y - 60 });
    const masks = await page.evaluate(() => {
      const ids = [...document.querySelectorAll('mask')].map((m) => m.id);
      // every masked shape in a layer points at a mask inside the same layer
      const layers = [...document.querySelectorAll('.curl-under, .curl-static, .curl-flap')];
      const refsOk = layers.every((layer) =>
        [...layer.querySelectorAll('[mask]')].every((el) => {
          const id = /url\(#(.+)\)/.exec(el.getAttribute('mask') ?? '')?.[1] ?? '';
          return !!id && layer.querySelector(`mask[id="${id}"]`) !== null;
        }),
      );
      const paper = document.getElementById('today-canvas') as HTMLElement;
      return {
        unique: new Set(ids).size === ids.length,
        seals: layers.map((l) => l.querySelectorAll('[mask]').length),
        refsOk,
        hidden: getComputedStyle(paper).visibility,
        opacity: getComputedStyle(paper).opacity,
      };
    });
    expect(masks.unique).toBe(true);
    expect(masks.refsOk).toBe(true);
    // beneath: today's seal; the flap: yesterday's two seals (the paper itself shows its own)
    expect(masks.seals).toEqual([1, 2]);
    expect(masks.hidden).toBe('visible');
    expect(masks.opacity).toBe('1');
    // the system takes the pointer away: the page springs back, the day stays
    const released = await page.evaluate(() => {
      const book = document.getElementById('book') as HTMLElement;
      const id = (window as unknown as { __pid: number }).__pid;
      const had = book.hasPointerCapture(id);
      book.releasePointerCapture(id);
      return had;
    });
    expect(released).toBe(true);
    // the loss is delivered with the next pointer event; that move no longer steers anything
    await touch(cdp, 'touchMove', [{ id: 3, x: one.x - 200, y: one.y - 90 }]);
    await page.waitForFunction(() => document.querySelectorAll('.curl-flap').length === 0);
    await touch(cdp, 'touchEnd', []);
    await idle(page);
    expect(await dayShown(page)).toBe(YESTERDAY);
    expect(
      await page.evaluate(() => (document.getElementById('today-canvas') as HTMLElement).style.opacity),
    ).toBe('');
    await close();
  });

  test('a print made just before a turn is on the turning page; the day turned to keeps the stamp in hand in view', async () => {
    const { page, cdp, errors, close } = await open();
    await page.locator('#deck-strip .dk-stamp').first().tap();
    const b = await paperBox(page);
    await page.touchscreen.tap(b.x + b.width * 0.3, b.y + b.height * 0.75);
    await page.waitForFunction(() => document.querySelectorAll('#today-canvas .chip[data-rid]').length === 3);
    const scrolled = await page.evaluate(() => {
      const strip = document.getElementById('deck-strip') as HTMLElement;
      strip.scrollLeft = strip.scrollWidth;
      (window as unknown as { __deck: Element | null }).__deck = document.getElementById('deck');
      return strip.scrollLeft;
    });
    expect(scrolled).toBeGreaterThan(0);
    const inView = () =>
      page.evaluate(() => {
        const strip = document.getElementById('deck-strip')?.getBoundingClientRect();
        const cell = document.querySelector('#deck-strip .dk-stamp.sel')?.getBoundingClientRect();
        return !!strip && !!cell && cell.left >= strip.left - 0.5 && cell.right <= strip.right + 0.5;
      });
    expect(await inView()).toBe(false);
    const from = { id: 5, x: b.x + b.width - 12, y: b.y + b.height * 0.5 };
    await touch(cdp, 'touchStart', [from]);
    await slide(cdp, page, from, { x: from.x - b.width * 0.6, y: from.y });
    const marks = await page.evaluate(() => {
      const rids = (sel: string) =>
        [...document.querySelectorAll(`${sel} .chip[data-rid]`)].map((el) => el.getAttribute('data-rid'));
      return { paper: rids('#today-canvas'), flap: rids('.curl-flap') };
    });
    expect(marks.paper).toHaveLength(3);
    expect(marks.flap).toEqual(marks.paper);
    await touch(cdp, 'touchEnd', []);
    await page.waitForFunction(() => document.getElementById('today-canvas')?.dataset.dk === '2026-05-15');
    // the stamp in hand, scrolled out of the tray, is brought back into view on the day turned to
    await nextFrame(page);
    await nextFrame(page);
    expect(await inView()).toBe(true);
    // the tray was kept as it stood, not made anew
    expect(
      await page.evaluate(
        () => (window as unknown as { __deck: Element | null }).__deck === document.getElementById('deck'),
      ),
    ).toBe(true);
    expect(errors).toEqual([]);
    await close();
  });

  test('screenshot of a corner curl mid-turn at 390 × 844', async () => {
    const { page, cdp, close } = await open();
    await page.evaluate(() => document.querySelector<HTMLElement>('.pageedge')?.click());
    await page.waitForFunction((dk) => document.getElementById('today-canvas')?.dataset.dk === dk, YESTERDAY);
    await idle(page);
    const b = await paperBox(page);
    const one = { id: 4, x: b.x + b.width - 8, y: b.y + b.height * 0.95 };
    await touch(cdp, 'touchStart', [one]);
    await slide(cdp, page, one, { x: one.x - b.width * 0.42, y: one.y - b.height * 0.22 }, 12);
    await nextFrame(page);
    mkdirSync(SHOTS, { recursive: true });
    const file = join(SHOTS, 'curl-mid-turn.png');
    await page.screenshot({ path: file });
    console.log(`screenshot: ${file}`);
    expect(await layerCount(page)).toBe(2);
    await touch(cdp, 'touchEnd', []);
    await close();
  });
});
