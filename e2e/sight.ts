// What a person sees, for the browser tests: whether an element shows (rendered, not hidden, its opacity
// through every ancestor) and where it lies against the screen and the paper; whether ink reached the pixels
// of a screenshot in a region; the toast shown and gone; and conditions to await in place of fixed sleeps
// (the animations of an element ended, a frame drawn).
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { expect } from 'vitest';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Sight {
  /** The element exists. */
  found: boolean;
  /** Rendered with a box, not `visibility: hidden`, and its opacity through every ancestor above 0.05. */
  shown: boolean;
  /** The product of the computed opacity of the element and of every ancestor. */
  opacity: number;
  /** Its border box in viewport pixels. */
  box: Rect;
  /** The whole box lies inside the viewport. */
  onScreen: boolean;
}

/** How the first element matching `selector` shows to a person. */
export function sight(page: Page, selector: string): Promise<Sight> {
  return page.evaluate((sel) => {
    const el = document.querySelector(sel);
    const none = { x: 0, y: 0, width: 0, height: 0 };
    if (!el) return { found: false, shown: false, opacity: 0, box: none, onScreen: false };
    const r = el.getBoundingClientRect();
    let opacity = 1;
    let rendered = true;
    for (let n: Element | null = el; n; n = n.parentElement) {
      const cs = getComputedStyle(n);
      opacity *= Number(cs.opacity);
      if (cs.display === 'none') rendered = false;
      // A tab not shown keeps its layout but skips its content.
      if (n !== el && cs.contentVisibility === 'hidden') rendered = false;
    }
    const cs = getComputedStyle(el);
    const shown = rendered && r.width > 0 && r.height > 0 && cs.visibility === 'visible' && opacity > 0.05;
    const onScreen =
      r.left >= -0.5 && r.top >= -0.5 && r.right <= innerWidth + 0.5 && r.bottom <= innerHeight + 0.5;
    return {
      found: true,
      shown,
      opacity,
      box: { x: r.left, y: r.top, width: r.width, height: r.height },
      onScreen,
    };
  }, selector);
}

/** Whether rectangle `inner` lies within `outer`, give or take half a pixel. */
export function within(inner: Rect, outer: Rect): boolean {
  return (
    inner.x >= outer.x - 0.5 &&
    inner.y >= outer.y - 0.5 &&
    inner.x + inner.width <= outer.x + outer.width + 0.5 &&
    inner.y + inner.height <= outer.y + outer.height + 0.5
  );
}

/**
 * Waits until the element shows fully opaque and wholly on the screen (its fade-in may still run), then
 * asserts that it lies inside the element `inside` when given.
 */
export async function expectSeen(page: Page, selector: string, inside?: string): Promise<Sight> {
  let s = await sight(page, selector);
  await expect
    .poll(
      async () => {
        s = await sight(page, selector);
        return { found: s.found, shown: s.shown, onScreen: s.onScreen, opaque: s.opacity > 0.99 };
      },
      { message: selector, timeout: 3000, interval: 20 },
    )
    .toEqual({ found: true, shown: true, onScreen: true, opaque: true });
  if (inside) {
    const outer = await sight(page, inside);
    expect(within(s.box, outer.box), `${selector} inside ${inside}`).toBe(true);
  }
  return s;
}

/** A decoded screenshot of the whole viewport. */
export interface Shot {
  png: PNG;
  /** Device pixels per CSS pixel. */
  scale: number;
}

/** A screenshot of the viewport, decoded; `scale` is the page's device pixel ratio. */
export async function shoot(page: Page): Promise<Shot> {
  const buf = await page.screenshot({ animations: 'allow', caret: 'hide' });
  const png = PNG.sync.read(buf);
  const scale = png.width / (page.viewportSize()?.width ?? png.width);
  return { png, scale };
}

/** Share (0..1) of the pixels of a CSS-pixel region whose colour differs between two shots by more than a few levels. */
export function changed(a: Shot, b: Shot, r: Rect): number {
  const k = a.scale;
  const x0 = Math.max(0, Math.floor(r.x * k));
  const y0 = Math.max(0, Math.floor(r.y * k));
  const x1 = Math.min(a.png.width, Math.ceil((r.x + r.width) * k));
  const y1 = Math.min(a.png.height, Math.ceil((r.y + r.height) * k));
  let n = 0;
  let all = 0;
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const i = (y * a.png.width + x) * 4;
      const d =
        Math.abs(a.png.data[i] - b.png.data[i]) +
        Math.abs(a.png.data[i + 1] - b.png.data[i + 1]) +
        Math.abs(a.png.data[i + 2] - b.png.data[i + 2]);
      if (d > 24) n++;
      all++;
    }
  }
  return all ? n / all : 0;
}

/** Resolves once every finite animation and transition running in the element and below it has ended. */
export async function settled(page: Page, selector: string): Promise<void> {
  await page.evaluate(async (sel) => {
    const el = document.querySelector(sel);
    if (!el) return;
    const running = el
      .getAnimations({ subtree: true })
      .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)));
    await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
  }, selector);
}

/**
 * Share (0..1) of the pixels of a square of `half` CSS px around `at` that the element paints: a screenshot
 * with it and one with it hidden for a moment are compared. Whatever hides the element from a person (a rule
 * that hides it, no opacity, a place elsewhere, something drawn over it) gives 0.
 */
export async function paintedAt(
  page: Page,
  selector: string,
  at: { x: number; y: number },
  half = 16,
): Promise<number> {
  // Whatever else moves on the page holds still between the two shots.
  const held = await page.evaluate(() => {
    const running = document.getAnimations().filter((a) => a.playState === 'running');
    for (const a of running) a.pause();
    (window as unknown as { __held: Animation[] }).__held = running;
    return running.length;
  });
  const seen = await shoot(page);
  // A rule of the test's own hides it: the element and its attributes stay untouched. The rule is a
  // constructed sheet, which the page's content security policy allows where a style element is refused.
  const found = await page.evaluate((sel) => {
    if (!document.querySelector(sel)) return false;
    const rule = new CSSStyleSheet();
    rule.replaceSync(`${sel} { visibility: hidden !important; }`);
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, rule];
    (window as unknown as { __unsee: CSSStyleSheet }).__unsee = rule;
    return true;
  }, selector);
  const without = found ? await shoot(page) : seen;
  await page.evaluate((n) => {
    const w = window as unknown as { __held?: Animation[]; __unsee?: CSSStyleSheet };
    document.adoptedStyleSheets = document.adoptedStyleSheets.filter((r) => r !== w.__unsee);
    delete w.__unsee;
    if (n) for (const a of w.__held ?? []) a.play();
    delete w.__held;
  }, held);
  return changed(seen, without, { x: at.x - half, y: at.y - half, width: 2 * half, height: 2 * half });
}

/** Waits until the toast shows `text` to a person: opaque, on the screen. */
export async function toastShown(page: Page, text: string): Promise<void> {
  expect(await page.locator('#toast').textContent()).toBe(text);
  await expect
    .poll(async () => {
      const s = await sight(page, '#toast');
      return s.shown && s.onScreen && s.opacity > 0.99;
    })
    .toBe(true);
}

/** Waits until the toast has faded out of sight. */
export async function toastGone(page: Page): Promise<void> {
  await expect.poll(async () => (await sight(page, '#toast')).opacity).toBeLessThan(0.02);
}

/** The selector of the mark of one stored print on the Today paper. */
export const markOf = (id: string): string => `#today-canvas .chip[data-rid="${id}"]`;

/** Asserts that the mark of a print shows on the paper and that its ink covers the pixels around `at`. */
export async function expectInked(page: Page, id: string, at: { x: number; y: number }): Promise<void> {
  await settled(page, markOf(id));
  await expectSeen(page, markOf(id), '#today-canvas');
  expect(await paintedAt(page, markOf(id), at)).toBeGreaterThan(0.15);
}

/** Resolves after the page has drawn its next frame (on the page's clock, so it must be running). */
export async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => done())));
}
