/*
 * Checks the page-curl geometry, the drag verdicts and the frame driver without a browser, mostly
 * on a paper 300 × 390 px. The geometry tests go from a progress through `posAt` to a carried
 * point, from there through `foldLine` to a fold, and then compare the windows, mirror and shade
 * strips with distances worked out from that fold. Some read the numbers directly; others parse
 * the written CSS back, so their tolerances allow for the decimals dropped in the text. The
 * animation tests replace the page's clock with a fake one, so that frames and the guard timer run
 * only when a test advances the time.
 */
import { describe, expect, it } from 'vitest';
import {
  animate,
  BACK_FROM_DEG,
  backTurnCSS,
  curlFrame,
  FLAT_MATRIX,
  foldLine,
  halfPlane,
  judgeMove,
  judgeSwipe,
  mirrorCSS,
  mirrorOf,
  modeAt,
  type Pt,
  posAt,
  progressOf,
  SETTLE_GUARD_MS,
  SNAP_MS,
  shadeReach,
  speedOf,
  turnDone,
  windowSize,
} from './curl';
import { fakeClock } from './test-clock';

const W = 300;
const H = 390;
/**
 * The tolerance is absolute, and a NaN difference fails the comparison instead of slipping
 * through.
 */
const close = (a: number, b: number, eps = 1e-9) => expect(Math.abs(a - b)).toBeLessThan(eps);

/** A point through the mirror of a fold (the CSS matrix about the paper's top left). */
function mirrorPoint(fold: ReturnType<typeof foldLine>, p: Pt): Pt {
  // CSS matrix order is by column: a and b are what x contributes, c and d what y contributes, e
  // and f the shift.
  const [a, b, c, d, e, f] = mirrorOf(fold);
  return { x: a * p.x + c * p.y + e, y: b * p.x + d * p.y + f };
}

const CORNERS: readonly Pt[] = [
  { x: 0, y: 0 },
  { x: W, y: 0 },
  { x: W, y: H },
  { x: 0, y: H },
];

/**
 * The split relies on the comma and space that `matrixCSS` writes between the numbers.
 */
function parseMatrix(css: string): number[] {
  return (/^matrix\((.*)\)$/.exec(css)?.[1] ?? '').split(', ').map(Number);
}

describe('fold line and mirror', () => {
  // For the edge fold, C = (300, 200) and P = (120, 200) give the normal (−1, 0) and d = −210. The
  // fold stands at x = 210 and the mirror sends x to 420 − x, so 300 lands on 120.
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
    // Five decimals on factors applied to at most 300 and 390 px, plus two on the shift, add up to
    // an error below 0.01 px, well within the 0.05 allowed.
    const [a, b, cc, d, e, f] = parseMatrix(mirrorCSS(foldLine(c, p)));
    expect(Math.abs(a * c.x + cc * c.y + e - p.x)).toBeLessThan(0.05);
    expect(Math.abs(b * c.x + d * c.y + f - p.y)).toBeLessThan(0.05);
  });

  it('writes the matrix with 5 and 2 decimals and keeps the sign of a negative zero', () => {
    // Here n = (−1, 0) and d = −200, so the x shift is 2 · 200 = 400. The y shift multiplies a
    // negative number by zero, which gives −0, and the expected text carries that sign.
    const f = foldLine({ x: W, y: 100 }, { x: 100, y: 100 });
    expect(mirrorOf(f)[4]).toBe(400);
    expect(Object.is(mirrorOf(f)[5], -0)).toBe(true);
    expect(mirrorCSS(f)).toBe('matrix(-1.00000, 0.00000, 0.00000, 1.00000, 400.00, -0.00)');
  });

  it('a corner curl always folds through the binding point at the start height', () => {
    // In corner mode P moves on a circle of radius W about (0, hinge), and C lies on the same
    // circle. That point is equally far from both, so their perpendicular bisector must pass
    // through it at every progress.
    for (const hinge of [H, 330, 300]) {
      for (const t of [0.01, 0.2, 0.5, 0.77, 0.99]) {
        const f = foldLine({ x: W, y: hinge }, posAt('corner', t, W, hinge));
        close(f.nx * 0 + f.ny * hinge, f.d, 1e-6);
      }
    }
    // half way the fold lies at 45°
    const half = foldLine({ x: W, y: H }, posAt('corner', 0.5, W, H));
    // At one half P is (0, 90) and C is (300, 390), so the normal has components of equal size.
    close(Math.abs(half.nx), Math.abs(half.ny), 1e-9);
  });

  it('an edge fold is vertical at x = W − W t, and lifting the finger alone moves nothing', () => {
    for (const t of [0.1, 0.5, 0.9]) {
      const f = foldLine({ x: W, y: 200 }, posAt('edge', t, W, 200));
      close(f.ny, 0);
      // Dividing by nx cancels the sign of the leftward normal. At t = 0.1 P is at x = 240 and the
      // fold halfway to it, at 270.
      close(f.d / f.nx, W - W * t, 1e-9);
    }
    expect(progressOf('edge', 0, -150, W)).toBe(0);
    expect(progressOf('corner', 0, -150, W)).toBe(0.5);
  });
});

describe('the windows of a frame', () => {
  const size = windowSize(W, H);
  it.each([0.05, 0.3, 0.5, 0.8, 0.97])(
    'at progress %s every paper corner lies in exactly one window, the one of its side of the fold',
    (t) => {
      for (const [mode, hinge] of [
        ['corner', H],
        ['edge', 150],
        ['corner', 320],
      ] as const) {
        const c = { x: W, y: hinge };
        const f = foldLine(c, posAt(mode, t, W, hinge));
        const frame = curlFrame(W, H, c, posAt(mode, t, W, hinge), size);
        const keep = parseMatrix(frame.staticWin);
        const lifted = parseMatrix(frame.liftWin);
        for (const q of [...CORNERS, { x: W / 2, y: H / 2 }]) {
          // The normal points from C to P, so a positive distance means the part still lying flat
          // and a negative one the lifted part.
          const side = f.nx * q.x + f.ny * q.y - f.d;
          if (Math.abs(side) < 0.1) continue; // on the fold, within rounding
          expect(localY(keep, q) >= 0).toBe(side > 0);
          expect(localY(lifted, q) >= 0).toBe(side < 0);
        }
        // the pinched point is on the lifted side
        expect(localY(lifted, c)).toBeGreaterThanOrEqual(-0.05);
      }
    },
  );

  it('a fold that misses the paper keeps none of it flat and lifts all of it', () => {
    // P lies further left than `posAt` goes for a progress up to 1. The fold lands at x = −300,
    // past the binding, so all four corners fall on the lifted side.
    const f = foldLine({ x: W, y: H }, { x: -3 * W, y: H });
    const keep = halfPlane(f, 1, size);
    const lifted = halfPlane(f, -1, size);
    for (const q of CORNERS) {
      expect(localY(keep.win, q)).toBeLessThan(0);
      expect(localY(lifted.win, q)).toBeGreaterThan(0);
    }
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
      // The flat page uses a fold at x = W + 1, so even the corners on the free edge stay 1 px
      // outside the lifted window.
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
  // This is the second row of the inverse matrix. For a half-plane window, which is a rotation and
  // a shift, the result is the signed distance from the fold in pixels.
  const [a, b, c, d, e, f] = m;
  const det = a * d - b * c;
  return (a * (q.y - f) - b * (q.x - e)) / det;
}

describe('half-plane windows', () => {
  const size = windowSize(W, H);
  it.each([0.05, 0.3, 0.5, 0.8])('at progress %s each keeps exactly its side of the fold', (t) => {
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
        // A determinant of +1 means a rotation; a mirrored window would give −1.
        expect(a * d - b * c).toBeCloseTo(1, 9);
        // every paper corner on the window's side lies in it, within the window's width; the others outside
        for (const q of CORNERS) {
          const v = side * (fold.nx * q.x + fold.ny * q.y - fold.d);
          if (v < -1e-6) {
            expect(localY(hp.win, q)).toBeLessThan(0);
            continue;
          }
          expect(localY(hp.win, q)).toBeGreaterThanOrEqual(-1e-6);
          expect(localY(hp.win, q)).toBeLessThanOrEqual(size);
          // The same inverse gives the window's own x. The foot of the perpendicular from the
          // paper's origin to the fold sits at x = `size` (1382 here), and no corner is further
          // than the diagonal (about 492) from it along the fold, so all stay between 0 and 2 ·
          // `size`.
          const x = (hp.win[3] * (q.x - e) - hp.win[2] * (q.y - f)) / (a * d - b * c);
          expect(x).toBeGreaterThan(0);
          expect(x).toBeLessThan(2 * size);
        }
        // written with 5 and 2 decimals, the window still puts the fold within 0.05 px
        const back = parseMatrix(hp.winCSS);
        // With a unit normal, d · n is the point of the fold nearest the origin.
        const onFold = { x: fold.d * fold.nx, y: fold.d * fold.ny };
        expect(Math.abs(localY(back, onFold))).toBeLessThan(0.05);
      }
    }
  });

  it('the shade strips reach 8 % and 34 % of the paper back from the fold, clamped at the free edge', () => {
    // An edge fold runs across the width: half way, the fold lies at 150 px of 300.
    const half = foldLine({ x: W, y: 200 }, posAt('edge', 0.5, W, 200));
    // The fold lies at 50 %, so the stops are 24 px and 102 px away from it.
    expect(shadeReach(W, H, half).ridge).toBeCloseTo(0.08 * W, 9);
    expect(shadeReach(W, H, half).clear).toBeCloseTo(0.34 * W, 9);
    // near the free edge both stops clamp at the edge, 5 % of the width from the fold
    const early = foldLine({ x: W, y: 200 }, posAt('edge', 0.05, W, 200));
    // The fold at x = 285 is only 5 % in. Both stops clamp to 15 px, which leaves the second strip
    // with no height.
    expect(shadeReach(W, H, early).ridge).toBeCloseTo(0.05 * W, 9);
    expect(shadeReach(W, H, early).clear).toBeCloseTo(0.05 * W, 9);
    for (const t of [0.05, 0.2, 0.5, 0.9]) {
      const fold = foldLine({ x: W, y: 200 }, posAt('edge', t, W, 200));
      const reach = shadeReach(W, H, fold);
      const frame = curlFrame(W, H, { x: W, y: 200 }, posAt('edge', t, W, 200), size);
      // the strips are scaled from 100 px to those reaches
      expect(parseMatrix(frame.shadeA)[3]).toBeCloseTo(reach.ridge / 100, 4);
      expect(parseMatrix(frame.shadeB)[3]).toBeCloseTo((reach.clear - reach.ridge) / 100, 4);
      expect(parseMatrix(frame.shadeB)[5]).toBeCloseTo(reach.ridge, 1);
    }
  });
});

describe('judging a drag', () => {
  // The order of the checks decides several rows. (6, 30) moves right but drops, since 30 exceeds
  // 1.7 · 6; (−20, −30) arms, since 30 stays under 34. A travel of exactly 12 px no longer waits.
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

  // The last row is the fastest release, yet 0.1 is under the least progress for a flick (0.15).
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
    // Elapsed time counts as at least 1 ms, so a zero duration gives 10 and not infinity.
    expect(speedOf(10, 0)).toBe(10);
    expect(judgeSwipe('back', 45)).toBe('back');
    // The limit of 44 px is itself too short; the comparison is strict.
    expect(judgeSwipe('back', 44)).toBe('none');
    expect(judgeSwipe('edge', -45)).toBe('edge');
    expect(judgeSwipe('edge', -44)).toBe('none');
    expect(judgeSwipe(null, 200)).toBe('none');
    expect(modeAt(0.76 * H, H)).toBe('corner');
    // A start exactly on the zone's border counts as an edge fold.
    expect(modeAt(0.75 * H, H)).toBe('edge');
    expect(modeAt(H + 50, H)).toBe('corner');
    expect(progressOf('edge', 40, 0, W)).toBe(0);
    expect(progressOf('edge', -2 * W, 0, W)).toBe(1);
    // The width is raised to at least 1 before dividing, so a paper of zero width gives 5 / 1,
    // clamped to 1.
    expect(progressOf('corner', -3, -4, 0)).toBe(1);
  });

  it('the back turn starts over the binding and ends flat', () => {
    expect(backTurnCSS(0)).toBe(`rotateY(${BACK_FROM_DEG}.00deg)`);
    // The start angle times zero is negative zero, hence the sign in the text.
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
    // 400 ms is past the duration (260) but short of the guard (510), so the finish must come from
    // the frames.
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
    // These callbacks are taken before the guard cancels the frame, so they can still be called by
    // hand afterwards.
    const late = [...fc.frames.values()];
    // The two advances stop at 494 ms and 526 ms, on either side of the guard's 510.
    fc.advance(SETTLE_GUARD_MS - 16, false);
    expect(done).toBe(0);
    fc.advance(32, false);
    expect(done).toBe(1);
    // The tick returns as soon as it sees the finished flag, before it calls the step.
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
    // Stopping sets the same flag that `finish` tests first, so this call returns without reaching
    // `done`.
    a.finish();
    fc.advance(1000, true);
    expect(done).toBe(0);
    expect(a.finished).toBe(true);
  });
});
