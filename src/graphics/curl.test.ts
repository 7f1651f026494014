import { describe, expect, it } from 'vitest';
import {
  animate,
  BACK_FROM_DEG,
  backTurnCSS,
  clipRect,
  curlFrame,
  EMPTY_CLIP,
  FLAT_MATRIX,
  type FrameClock,
  foldLine,
  halfPlane,
  judgeMove,
  judgeSwipe,
  mirrorCSS,
  mirrorOf,
  mirrorPoint,
  modeAt,
  type Pt,
  polygonCSS,
  posAt,
  progressOf,
  SETTLE_GUARD_MS,
  SNAP_MS,
  shadeCSS,
  shadeReach,
  speedOf,
  turnDone,
  windowSize,
} from './curl';
import { fakeClock } from './test-clock';

const W = 300;
const H = 390;
const close = (a: number, b: number, eps = 1e-9) => expect(Math.abs(a - b)).toBeLessThan(eps);

function area(pts: readonly Pt[]): number {
  let s = 0;
  for (let i = 0; i < pts.length; i++) {
    const a = pts[i];
    const b = pts[(i + 1) % pts.length];
    s += a.x * b.y - b.x * a.y;
  }
  return Math.abs(s) / 2;
}

/** Reads a CSS polygon back into points. */
function parsePolygon(css: string): Pt[] {
  const inner = /^polygon\((.*)\)$/.exec(css)?.[1] ?? '';
  return inner.split(', ').map((pair) => {
    const [x, y] = pair.split(' ').map((v) => Number.parseFloat(v));
    return { x, y };
  });
}

function parseMatrix(css: string): number[] {
  return (/^matrix\((.*)\)$/.exec(css)?.[1] ?? '').split(', ').map(Number);
}

describe('fold line and mirror', () => {
  const cases: { name: string; c: Pt; p: Pt }[] = [
    { name: 'edge fold', c: { x: W, y: 200 }, p: { x: 120, y: 200 } },
    { name: 'corner curl', c: { x: W, y: H }, p: posAt('corner', 0.3, W, H) },
    { name: 'steep corner', c: { x: W, y: 350 }, p: posAt('corner', 0.8, W, 350) },
  ];

  it.each(cases)('$name: the fold is the perpendicular bisector and the mirror swaps C and P', ({ c, p }) => {
    const f = foldLine(c, p);
    close(Math.hypot(f.nx, f.ny), 1);
    const mid = { x: (c.x + p.x) / 2, y: (c.y + p.y) / 2 };
    close(f.nx * mid.x + f.ny * mid.y, f.d);
    const cp = mirrorPoint(f, c);
    close(cp.x, p.x, 1e-6);
    close(cp.y, p.y, 1e-6);
    // a round trip through the mirror gives every point back
    for (const q of [
      { x: 0, y: 0 },
      { x: 17, y: 260 },
      { x: W, y: H },
    ]) {
      const back = mirrorPoint(f, mirrorPoint(f, q));
      close(back.x, q.x, 1e-6);
      close(back.y, q.y, 1e-6);
    }
  });

  it('the CSS matrix, read back, maps C onto P within its written precision', () => {
    const c = { x: W, y: H };
    const p = posAt('corner', 0.42, W, H);
    const [a, b, cc, d, e, f] = parseMatrix(mirrorCSS(foldLine(c, p)));
    expect(Math.abs(a * c.x + cc * c.y + e - p.x)).toBeLessThan(0.05);
    expect(Math.abs(b * c.x + d * c.y + f - p.y)).toBeLessThan(0.05);
  });

  it('writes the matrix with 5 and 2 decimals and keeps the sign of a negative zero', () => {
    const f = foldLine({ x: W, y: 100 }, { x: 100, y: 100 });
    expect(mirrorOf(f)[4]).toBe(400);
    expect(Object.is(mirrorOf(f)[5], -0)).toBe(true);
    expect(mirrorCSS(f)).toBe('matrix(-1.00000, 0.00000, 0.00000, 1.00000, 400.00, -0.00)');
  });

  it('a corner curl always folds through the binding point at the start height', () => {
    for (const hinge of [H, 330, 300]) {
      for (const t of [0.01, 0.2, 0.5, 0.77, 0.99]) {
        const f = foldLine({ x: W, y: hinge }, posAt('corner', t, W, hinge));
        close(f.nx * 0 + f.ny * hinge, f.d, 1e-6);
      }
    }
    // half way the fold lies at 45°
    const half = foldLine({ x: W, y: H }, posAt('corner', 0.5, W, H));
    close(Math.abs(half.nx), Math.abs(half.ny), 1e-9);
  });

  it('an edge fold is vertical at x = W − W t, and lifting the finger alone moves nothing', () => {
    for (const t of [0.1, 0.5, 0.9]) {
      const f = foldLine({ x: W, y: 200 }, posAt('edge', t, W, 200));
      close(f.ny, 0);
      close(f.d / f.nx, W - W * t, 1e-9);
    }
    expect(progressOf('edge', 0, -150, W)).toBe(0);
    expect(progressOf('corner', 0, -150, W)).toBe(0.5);
  });
});

describe('clip polygons', () => {
  it.each([0.05, 0.3, 0.5, 0.8, 0.97])(
    'at progress %s the two halves split the paper exactly and lie on their own sides',
    (t) => {
      for (const [mode, hinge] of [
        ['corner', H],
        ['edge', 150],
        ['corner', 320],
      ] as const) {
        const c = { x: W, y: hinge };
        const f = foldLine(c, posAt(mode, t, W, hinge));
        const keep = clipRect(W, H, f, 1);
        const lifted = clipRect(W, H, f, -1);
        close(area(keep) + area(lifted), W * H, 1e-6);
        for (const q of keep) expect(f.nx * q.x + f.ny * q.y - f.d).toBeGreaterThanOrEqual(-1e-9);
        for (const q of lifted) expect(f.nx * q.x + f.ny * q.y - f.d).toBeLessThanOrEqual(1e-9);
        // the pinched point is on the lifted side
        expect(f.nx * c.x + f.ny * c.y).toBeLessThanOrEqual(f.d + 1e-9);
        // written with 1 decimal and read back, the polygon is the same shape
        const back = parsePolygon(polygonCSS(keep));
        expect(back).toHaveLength(keep.length);
        back.forEach((q, i) => {
          expect(Math.abs(q.x - keep[i].x)).toBeLessThanOrEqual(0.05);
          expect(Math.abs(q.y - keep[i].y)).toBeLessThanOrEqual(0.05);
        });
      }
    },
  );

  it('a half-plane that misses the paper gives the zero-area polygon, never no clip', () => {
    const f = foldLine({ x: W, y: H }, { x: -3 * W, y: H });
    expect(clipRect(W, H, f, 1).length).toBeLessThan(3);
    expect(polygonCSS(clipRect(W, H, f, 1))).toBe(EMPTY_CLIP);
    expect(area(clipRect(W, H, f, -1))).toBeCloseTo(W * H, 6);
  });

  it('a finger back where it started lays the page flat: whole page, no flap, no dark sheet', () => {
    const size = windowSize(W, H);
    for (const [mode, hinge] of [
      ['corner', H],
      ['edge', 200],
    ] as const) {
      const c = { x: W, y: hinge };
      const f = curlFrame(W, H, c, posAt(mode, progressOf(mode, 0, 0, W), W, hinge), size);
      expect(f.flat).toBe(true);
      expect(f.flap).toBe(FLAT_MATRIX);
      // the lifted window lies wholly past the free edge: no point of the paper is in it
      const lifted = parseMatrix(f.liftWin);
      for (const q of [
        { x: 0, y: 0 },
        { x: W, y: 0 },
        { x: W, y: H },
        { x: 0, y: H },
      ]) {
        expect(localY(lifted, q)).toBeLessThan(0);
        expect(localY(parseMatrix(f.staticWin), q)).toBeGreaterThan(0);
      }
    }
    // a sub-pixel wobble is still flat; a real fold is not
    expect(curlFrame(W, H, { x: W, y: H }, { x: W - 0.2, y: H - 0.1 }, size).flat).toBe(true);
    expect(curlFrame(W, H, { x: W, y: H }, posAt('corner', 0.1, W, H), size).flat).toBe(false);
  });
});

/** The window's own y of a paper point: ≥ 0 inside the kept half-plane. */
function localY(m: number[], q: Pt): number {
  const [a, b, c, d, e, f] = m;
  const det = a * d - b * c;
  return (a * (q.y - f) - b * (q.x - e)) / det;
}

describe('half-plane windows', () => {
  const size = windowSize(W, H);
  it.each([0.05, 0.3, 0.5, 0.8])('at progress %s they keep exactly the sides the clip polygons keep', (t) => {
    for (const [mode, hinge] of [
      ['corner', H],
      ['edge', 150],
    ] as const) {
      const fold = foldLine({ x: W, y: hinge }, posAt(mode, t, W, hinge));
      for (const side of [1, -1] as const) {
        const hp = halfPlane(fold, side, size);
        // inverse ∘ window is the identity (the page is shown where it lies)
        const [a, b, c, d, e, f] = hp.win;
        const [a2, b2, c2, d2, e2, f2] = hp.unwin;
        close(a2 * a + c2 * b, 1, 1e-9);
        close(b2 * a + d2 * b, 0, 1e-9);
        close(a2 * e + c2 * f + e2, 0, 1e-6);
        close(b2 * e + d2 * f + f2, 0, 1e-6);
        expect(a * d - b * c).toBeCloseTo(1, 9);
        // every vertex of the reference clip polygon lies in the window, within the window's width
        for (const q of clipRect(W, H, fold, side)) {
          expect(localY(hp.win, q)).toBeGreaterThanOrEqual(-1e-6);
          expect(localY(hp.win, q)).toBeLessThanOrEqual(size);
          const x = (hp.win[3] * (q.x - e) - hp.win[2] * (q.y - f)) / (a * d - b * c);
          expect(x).toBeGreaterThan(0);
          expect(x).toBeLessThan(2 * size);
        }
        // and every paper corner outside the polygon's side lies outside the window
        for (const q of clipRect(W, H, fold, side === 1 ? -1 : 1)) {
          if (side * (fold.nx * q.x + fold.ny * q.y - fold.d) < -1e-6)
            expect(localY(hp.win, q)).toBeLessThan(0);
        }
        // written with 5 and 2 decimals, the window still puts the fold within 0.05 px
        const back = parseMatrix(hp.winCSS);
        const onFold = { x: fold.d * fold.nx, y: fold.d * fold.ny };
        expect(Math.abs(localY(back, onFold))).toBeLessThan(0.05);
      }
    }
  });

  it('the shade strips end where the gradient stops fall', () => {
    for (const t of [0.05, 0.2, 0.5, 0.9]) {
      const fold = foldLine({ x: W, y: 200 }, posAt('edge', t, W, 200));
      const css = shadeCSS(W, H, fold);
      const stops = [...css.matchAll(/\) (-?[\d.]+)%/g)].map((m) => Number(m[1]));
      const span = W; // an edge fold runs across the width
      const reach = shadeReach(W, H, fold);
      expect(Math.abs(reach.clear - ((stops[2] - stops[0]) / 100) * span)).toBeLessThan(0.2);
      expect(Math.abs(reach.ridge - ((stops[2] - stops[1]) / 100) * span)).toBeLessThan(0.2);
      const frame = curlFrame(W, H, { x: W, y: 200 }, posAt('edge', t, W, 200), size);
      expect(parseMatrix(frame.shadeB)[5]).toBeCloseTo(reach.ridge, 1);
    }
  });
});

describe('shade across the fold', () => {
  it('places clean paper, the ridge and the darkest stop by the fold position', () => {
    const f = foldLine({ x: W, y: 200 }, posAt('edge', 0.5, W, 200));
    expect(shadeCSS(W, H, f)).toBe(
      'linear-gradient(270.0deg, rgba(63, 53, 48, 0) 16.0%, rgba(255, 253, 247, 0.5) 42.0%, rgba(63, 53, 48, 0.28) 50.0%)',
    );
    // near the free edge the early stops clamp at 0 %
    const g = foldLine({ x: W, y: 200 }, posAt('edge', 0.05, W, 200));
    expect(shadeCSS(W, H, g)).toContain(
      'rgba(63, 53, 48, 0) 0.0%, rgba(255, 253, 247, 0.5) 0.0%, rgba(63, 53, 48, 0.28) 5.0%',
    );
  });
});

describe('judging a drag', () => {
  it.each([
    { dx: 5, dy: 5, fwd: true, locked: false, want: 'wait' },
    { dx: -30, dy: 0, fwd: true, locked: true, want: 'drop' },
    { dx: 6, dy: 30, fwd: true, locked: false, want: 'drop' },
    { dx: 20, dy: 5, fwd: true, locked: false, want: 'back' },
    { dx: -20, dy: 5, fwd: false, locked: false, want: 'edge' },
    { dx: -20, dy: -30, fwd: true, locked: false, want: 'arm' },
    { dx: -12, dy: 0, fwd: true, locked: false, want: 'arm' },
  ])('dx $dx dy $dy (later page $fwd, locked $locked): $want', ({ dx, dy, fwd, locked, want }) => {
    expect(judgeMove(dx, dy, fwd, locked)).toBe(want);
  });

  it.each([
    { t: 0.3, v: 0.1, done: false },
    { t: 0.36, v: 0.1, done: true },
    { t: 0.2, v: 0.6, done: true },
    { t: 0.1, v: 1, done: false },
  ])('released at progress $t and $v px/ms: done $done', ({ t, v, done }) => {
    expect(turnDone(t, v)).toBe(done);
  });

  it('speeds, swipes, modes and progress limits', () => {
    expect(speedOf(-60, 100)).toBeCloseTo(0.6);
    expect(speedOf(10, 0)).toBe(10);
    expect(judgeSwipe('back', 45)).toBe('back');
    expect(judgeSwipe('back', 44)).toBe('none');
    expect(judgeSwipe('edge', -45)).toBe('edge');
    expect(judgeSwipe('edge', -44)).toBe('none');
    expect(judgeSwipe(null, 200)).toBe('none');
    expect(modeAt(0.76 * H, H)).toBe('corner');
    expect(modeAt(0.75 * H, H)).toBe('edge');
    expect(modeAt(H + 50, H)).toBe('corner');
    expect(progressOf('edge', 40, 0, W)).toBe(0);
    expect(progressOf('edge', -2 * W, 0, W)).toBe(1);
    expect(progressOf('corner', -3, -4, 0)).toBe(1);
  });

  it('the back turn starts over the binding and ends flat', () => {
    expect(backTurnCSS(0)).toBe(`rotateY(${BACK_FROM_DEG}.00deg)`);
    expect(backTurnCSS(1)).toBe('rotateY(-0.00deg)');
    expect(backTurnCSS(0.5)).toBe('rotateY(-89.00deg)');
  });
});

describe('frame driver', () => {
  it('eases to the end over its duration and finishes once', () => {
    const fc = fakeClock();
    const seen: number[] = [];
    let done = 0;
    animate(
      SNAP_MS,
      SETTLE_GUARD_MS,
      (e) => seen.push(e),
      () => done++,
      fc.clock,
    );
    fc.advance(400, true);
    expect(done).toBe(1);
    expect(seen.at(-1)).toBe(1);
    expect(seen.every((e, i) => i === 0 || e >= seen[i - 1])).toBe(true);
    expect(fc.pending()).toBe(0);
  });

  it('without any frame the guard finishes it once, and a late frame does nothing', () => {
    const fc = fakeClock();
    let done = 0;
    let steps = 0;
    animate(
      SNAP_MS,
      SETTLE_GUARD_MS,
      () => steps++,
      () => done++,
      fc.clock,
    );
    const late = [...fc.frames.values()];
    fc.advance(SETTLE_GUARD_MS - 16, false);
    expect(done).toBe(0);
    fc.advance(32, false);
    expect(done).toBe(1);
    for (const cb of late) cb(9999);
    expect(steps).toBe(0);
    expect(done).toBe(1);
    expect(fc.pending()).toBe(0);
  });

  it('a stopped animation never finishes', () => {
    const fc = fakeClock();
    let done = 0;
    const a = animate(
      SNAP_MS,
      SETTLE_GUARD_MS,
      () => {},
      () => done++,
      fc.clock,
    );
    a.stop();
    a.finish();
    fc.advance(1000, true);
    expect(done).toBe(0);
    expect(a.finished).toBe(true);
  });
});
