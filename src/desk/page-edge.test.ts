// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { STAMPS } from '../content/data';
import { dayNoon, type StampRecord, store } from '../content/store';
import { COPY, setLang } from '../i18n';
import { EDGE_WHOLE_BELOW, markReachesEdge, paperWidthFor, yesterdayEdge } from './page-edge';
import { S } from './state';

const STAMP = STAMPS[0].id;
let n = 0;

/**
 * Each call moves `n` on, so ids differ and a mark is stamped one minute after the one made before
 * it: the first at noon + 60,000 ms, the second at noon + 120,000 ms. `extra` is spread last and
 * can override any field.
 */
function rec(dk: string, px: number, py: number, extra: Partial<StampRecord> = {}): StampRecord {
  n++;
  return {
    id: `r${dayNoon(dk) + n}ab${n}`,
    stampId: STAMP,
    ink: 'zhu',
    mat: 'r',
    ts: dayNoon(dk) + n * 60_000,
    rot: 3,
    sc: 1,
    op: 0.9,
    seed: 7,
    px,
    py,
    ...extra,
  };
}

/**
 * The cast holds only for markup with an element at its top; for an empty string
 * `firstElementChild` would be null.
 */
function el(html: string): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = html;
  return holder.firstElementChild as HTMLElement;
}

/** The phone of the browser tests: a paper 344 px wide. */
const PHONE = { w: 390, h: 844 };

// `n` restarts for each test, so ids may repeat between tests; emptying the records keeps them
// from meeting.
beforeEach(() => {
  n = 0;
  setLang('zh');
  store.records = [];
  store.dayMeta = {};
  S.vpW = PHONE.w;
  S.vpH = PHONE.h;
});
afterEach(() => {
  S.vpW = 0;
  S.vpH = 0;
});

describe('the paper size the edge is drawn for', () => {
  // Width or height can be the limit. By the third row's formula a height of 844 would allow (844
  // - 348) × 0.769 = 381.4 px, yet 344 is expected, so there the width decides. A height of 300
  // would come out negative and gives 0.
  it.each([
    [390, 844, 344],
    [1280, 1000, 384],
    [390, 600, (600 - 348) * 0.769],
    [390, 300, 0],
    [0, 844, 0],
    [390, 0, 0],
  ])('a window of %i × %i gives a paper %f px wide', (w, h, paper) => {
    expect(paperWidthFor(w, h)).toBeCloseTo(paper, 6);
  });
});

describe('which marks reach the strip of the sheet beneath (paper 344 px wide)', () => {
  const W = 344;
  const dk = '2026-03-14';
  // Some rows differ in one thing only: at 50, 84 the mark alone stays clear of the strip, and
  // adding a note makes it reach.
  it.each([
    ['in the middle', 50, 50, {}, false],
    ['near the right side', 90, 50, {}, true],
    ['three quarters across', 75, 50, {}, false],
    ['three quarters across, stamped twice as large', 78, 50, { sc: 2 }, true],
    ['near the foot', 50, 84, {}, false],
    ['near the foot, its note hanging into the strip', 50, 84, { note: '一句话' }, true],
    ['left of the middle, its long note hung from its left side', 20, 50, { note: '一句话' }, false],
    ['right of the middle, its note centred', 70, 50, { note: '一句话' }, false],
    ['at the lower right corner', 93, 86, {}, true],
    ['past the sides, as a synced record may hold', 120, -5, {}, true],
  ] as const)('a mark %s: %s', (_what, px, py, extra, reaches) => {
    expect(markReachesEdge(rec(dk, px, py, extra), W)).toBe(reaches);
  });

  it('a wider paper never shows a mark that a narrower one hides', () => {
    for (let px = 0; px <= 100; px += 2.5)
      for (let py = 0; py <= 100; py += 2.5)
        for (const extra of [{}, { note: 'x' }, { sc: 1.6 }])
          for (const w of [180, 240, 300]) {
            const r = rec(dk, px, py, extra);
            // An implication, checked only where the wider paper (252, 336 or 420 px) shows the
            // mark. The reverse is allowed: a narrower paper may show more marks.
            if (markReachesEdge(r, w * 1.4)) expect(markReachesEdge(r, w)).toBe(true);
          }
  });
});

describe('the page edge', () => {
  it('the 1st of a month has a blank page without a day', () => {
    const blank = el(yesterdayEdge('2026-03-01'));
    expect(blank.classList.contains('pageedge')).toBe(true);
    expect(blank.hasAttribute('data-dk')).toBe(false);
    expect(blank.getAttribute('aria-label')).toBe(COPY.flipBackYesterday);
    expect(blank.querySelector('.datestamp')).toBeNull();
  });

  it("holds yesterday's sheet with only the marks that reach its strip", () => {
    const y = '2026-03-14';
    // Made before `far`, so these have the three earliest times. The second one reaches the strip
    // through its note near the foot, while the noted mark at 50, 55 does not.
    const near = [rec(y, 92, 40), rec(y, 40, 85, { note: '晚饭' }), rec(y, 91, 85)];
    const far = [rec(y, 30, 30), rec(y, 50, 55, { note: '午饭' }), rec(y, 60, 20)];
    store.records = [far[0], near[0], far[1], near[1], far[2], near[2]];
    // The day has a line and weather, so their absence from the sheet below cannot come from
    // missing data.
    store.dayMeta = { [y]: { note: '昨天的一句话', weather: 'sun' } } as typeof store.dayMeta;
    const edge = el(yesterdayEdge('2026-03-15'));
    expect(edge.dataset.dk).toBe(y);
    expect(edge.getAttribute('title')).toBe(COPY.flipBackYesterday);
    const sheet = edge.firstElementChild as HTMLElement;
    expect(sheet.classList.contains('bookpage')).toBe(true);
    expect(sheet.dataset.dk).toBe(y);
    expect(sheet.getAttribute('aria-hidden')).toBe('true');
    // in the day's order
    expect([...edge.querySelectorAll<HTMLElement>('.chip')].map((c) => c.dataset.rid)).toEqual(
      near.map((r) => r.id),
    );
    expect(edge.querySelector('.datestamp, .paper-count, .wx, .verdict-line, .canvas-hint')).toBeNull();
  });

  it.each([
    ['a short window', 390, 560],
    ['a window not measured yet', 0, 0],
  ])('%s gets the whole sheet', (_what, w, h) => {
    S.vpW = w;
    S.vpH = h;
    // Checks the precondition first: a height of 560 gives (560 - 348) × 0.769 = 163.0 px, and an
    // unmeasured window gives 0.
    expect(paperWidthFor(w, h)).toBeLessThan(EDGE_WHOLE_BELOW);
    const y = '2026-03-14';
    // A mark at 30, 30 is left out of the strip in the test above, so finding two chips here shows
    // that no mark was filtered.
    store.records = [rec(y, 30, 30), rec(y, 92, 40)];
    const edge = el(yesterdayEdge('2026-03-15'));
    expect(edge.querySelectorAll('.chip')).toHaveLength(2);
    expect(edge.querySelector('.datestamp')).not.toBeNull();
    expect(edge.querySelector('.bookpage')?.getAttribute('aria-hidden')).toBe('true');
  });
});
