// Page curl: the geometry of a notebook page bound on its left edge (the fold line, the two half-plane
// windows, the mirror of the lifted flap, the shade strips along the fold, the corner's path), the judging of a drag and of
// its release, and the frame driver that finishes every animation even when animation frames stop coming.
// Everything here is pure or takes its clock as a parameter; the desk's turn module writes the styles.
import { fixed } from './num';

/** Average speed of a flick (px/ms). */
export const FLICK_V = 0.55; // px/ms
/** Least progress for a flick to count: a quick twitch alone never turns a page. */
export const FLICK_MIN = 0.15;
/** Progress beyond which a release finishes the turn. */
export const DONE_AT = 0.35;
/** Duration of finishing or springing back. */
export const SNAP_MS = 260; // ms
/** Movement before a drag is judged. */
export const ARM_PX = 12; // px
/** An unarmed drag whose vertical movement exceeds this many times its horizontal movement is abandoned. */
export const VERTICAL_RATIO = 1.7;
/** A start below this share of the paper's height is a corner curl; higher up it is an edge fold. */
export const CORNER_ZONE = 0.75;
/** A back or edge swipe must be longer than this. */
export const SWIPE_PX = 44; // px
/** Time-out that finishes a settle without frames. */
export const SETTLE_GUARD_MS = SNAP_MS + 250; // ms
/** Duration of the back turn. */
export const BACK_MS = SNAP_MS + 120; // ms
/** Time-out that finishes the back turn without frames. */
export const BACK_GUARD_MS = BACK_MS + 260; // ms
/** Angle at which the page of the back turn starts, lying over the binding (degrees). */
export const BACK_FROM_DEG = -178; // deg
/** Below this distance between the pinched and the carried point the page lies flat: nothing is lifted. */
export const FLAT_PX = 0.5; // px

export interface Pt {
  x: number;
  y: number;
}

/** Corner curl (a slanted fold about the binding point) or edge fold (a vertical fold sliding left). */
export type CurlMode = 'corner' | 'edge';

/** The fold line n · x = d: the perpendicular bisector of the pinched point C and the carried point P. */
export interface Fold {
  nx: number;
  ny: number;
  d: number;
  /** C and P (nearly) coincide: the page lies flat and no flap exists. */
  flat: boolean;
}

export function foldLine(c: Pt, p: Pt): Fold {
  const vx = p.x - c.x;
  const vy = p.y - c.y;
  const len = Math.hypot(vx, vy);
  const l = len === 0 ? 1 : len;
  const nx = vx / l;
  const ny = vy / l;
  const d = nx * ((c.x + p.x) / 2) + ny * ((c.y + p.y) / 2);
  return { nx, ny, d, flat: len < FLAT_PX };
}

/** The paper's corners in clip order. */
function corners(w: number, h: number): Pt[] {
  return [
    { x: 0, y: 0 },
    { x: w, y: 0 },
    { x: w, y: h },
    { x: 0, y: h },
  ];
}

/** The mirror across the fold, x′ = (I − 2 n nᵀ) x + 2 d n, as the numbers of a CSS matrix. */
export function mirrorOf(fold: Fold): [number, number, number, number, number, number] {
  const { nx, ny, d } = fold;
  return [1 - 2 * nx * nx, -2 * nx * ny, -2 * nx * ny, 1 - 2 * ny * ny, 2 * d * nx, 2 * d * ny];
}

/** The mirror as CSS: the first four numbers with 5 decimals, the shift with 2. */
export function mirrorCSS(fold: Fold): string {
  return matrixCSS(mirrorOf(fold));
}

/** Where the fold lies across the paper along its normal, in percent (0..100). */
export function foldPercent(w: number, h: number, fold: Fold): number {
  const proj = corners(w, h).map((p) => fold.nx * p.x + fold.ny * p.y);
  const mn = Math.min(...proj);
  const mx = Math.max(...proj);
  const span = mx - mn || 1;
  return Math.min(1, Math.max(0, (fold.d - mn) / span)) * 100;
}

/** The identity, for a flap that does not exist. */
export const FLAT_MATRIX = 'matrix(1.00000, 0.00000, 0.00000, 1.00000, 0.00, 0.00)';

/**
 * The clip of one side of the fold (n · x ≥ d for side +1: the page still lying flat; n · x ≤ d for −1: the
 * lifted part), built from transforms only instead of a clip polygon, so that a move changes nothing but
 * transforms (which the renderer applies without painting the copied page again): a window `2 size` ×
 * `size` px with overflow hidden, whose top edge lies on the fold and whose body covers the kept side, and
 * inside it the inverse transform, which puts the page back in paper coordinates. `size` must exceed the
 * paper's diagonal. Both matrices have the transform origin 0 0.
 */
export function halfPlane(
  fold: Fold,
  side: 1 | -1,
  size: number,
): { win: number[]; unwin: number[]; winCSS: string; unwinCSS: string } {
  const mx = side * fold.nx;
  const my = side * fold.ny;
  const e0 = side * fold.d;
  // the tangent along the fold, chosen so that (tangent, normal) is a rotation, never a reflection
  const tx = my;
  const ty = -mx;
  const e = e0 * mx - size * tx;
  const f = e0 * my - size * ty;
  const win = [tx, ty, mx, my, e, f];
  const unwin = [tx, mx, ty, my, -(tx * e + ty * f), -(mx * e + my * f)];
  return { win, unwin, winCSS: matrixCSS(win), unwinCSS: matrixCSS(unwin) };
}

/** A CSS matrix: the four linear numbers with 5 decimals, the shift with 2. */
export function matrixCSS(m: readonly number[]): string {
  return `matrix(${m
    .slice(0, 4)
    .map((v) => fixed(v, 5))
    .join(', ')}, ${fixed(m[4], 2)}, ${fixed(m[5], 2)})`;
}

/** The fold used while the page lies flat: past the free edge, so the whole page is kept and nothing lifted. */
export function flatFold(w: number): Fold {
  return { nx: -1, ny: 0, d: -(w + 1), flat: true };
}

/** The side of the windows for a paper w × h: beyond its diagonal, so one window covers a half of it. */
export function windowSize(w: number, h: number): number {
  return Math.ceil(2 * (w + h)) + 2;
}

/** The shadow the turning page casts on the page beneath: offset and blur of a soft drop shadow. */
export const SHADOW_DX = 2; // px
export const SHADOW_DY = 3; // px
export const SHADOW_BLUR = 6; // px
/** Height of the fixed gradient strips that a frame scales. */
export const STRIP_PX = 100; // px

/**
 * Every transform one curl frame writes. The clips are half-plane windows (see `halfPlane`); the shade of
 * the flap is two fixed gradient strips lying along the fold inside the flap's window (dark to ridge, ridge
 * to clear), scaled to where the shade's stops fall; the shadow on the page beneath is a fixed strip just
 * past the fold. So a move changes transforms only and nothing is painted again.
 */
export interface CurlFrame {
  /** The window and its inverse of the turning page (the part still lying flat). */
  staticWin: string;
  staticUnwin: string;
  /** The mirror of the flap about the paper's top left. */
  flap: string;
  /** The window of the lifted side (the flap's, in its own coordinates; the shadow's, in the paper's). */
  liftWin: string;
  /** The inverse of the lifted window: the page back in paper coordinates. */
  liftUnwin: string;
  /** The two shade strips in the lifted window: fold to ridge, ridge to clear. */
  shadeA: string;
  shadeB: string;
  /** The shadow strip in the lifted window. */
  shadow: string;
  /** The page lies flat: nothing is lifted. */
  flat: boolean;
}

/** Where the shade's ridge and its clear end lie, as distances from the fold into the flap (px). */
export function shadeReach(w: number, h: number, fold: Fold): { ridge: number; clear: number } {
  const proj = corners(w, h).map((p) => fold.nx * p.x + fold.ny * p.y);
  const span = Math.max(...proj) - Math.min(...proj) || 1;
  const f = foldPercent(w, h, fold);
  return {
    ridge: ((f - Math.max(0, f - 8)) / 100) * span,
    clear: ((f - Math.max(0, f - 34)) / 100) * span,
  };
}

/** The numbers of every transform of one curl frame (CSS matrix order), before they are written as text. */
export interface CurlMatrices {
  staticWin: number[];
  staticUnwin: number[];
  flap: number[];
  liftWin: number[];
  liftUnwin: number[];
  shadeA: number[];
  shadeB: number[];
  shadow: number[];
  /** The fold the windows follow (the flat one while nothing is lifted). */
  fold: Fold;
  flat: boolean;
}

/** The numbers of the frame for the pinched point C and the carried point P (see `curlFrame`). */
export function curlMatrices(w: number, h: number, c: Pt, p: Pt, size: number): CurlMatrices {
  const real = foldLine(c, p);
  const fold = real.flat ? flatFold(w) : real;
  const keep = halfPlane(fold, 1, size);
  const lifted = halfPlane(fold, -1, size);
  const reach = shadeReach(w, h, fold);
  // the shadow's offset carried across the fold, into the lifted side
  const off = -(SHADOW_DX * fold.nx + SHADOW_DY * fold.ny);
  const strip = (scale: number, shift: number) => [1, 0, 0, scale, 0, shift];
  return {
    staticWin: keep.win,
    staticUnwin: keep.unwin,
    flap: real.flat ? [1, 0, 0, 1, 0, 0] : mirrorOf(fold),
    liftWin: lifted.win,
    liftUnwin: lifted.unwin,
    shadeA: strip(reach.ridge / STRIP_PX, 0),
    shadeB: strip((reach.clear - reach.ridge) / STRIP_PX, reach.ridge),
    shadow: strip((2 * SHADOW_BLUR) / STRIP_PX, off - SHADOW_BLUR),
    fold,
    flat: real.flat,
  };
}

/** The frame for the pinched point C and the carried point P; `size` is the windows' size (see `halfPlane`). */
export function curlFrame(w: number, h: number, c: Pt, p: Pt, size: number): CurlFrame {
  const m = curlMatrices(w, h, c, p, size);
  return {
    staticWin: matrixCSS(m.staticWin),
    staticUnwin: matrixCSS(m.staticUnwin),
    flap: m.flat ? FLAT_MATRIX : matrixCSS(m.flap),
    liftWin: matrixCSS(m.liftWin),
    liftUnwin: matrixCSS(m.liftUnwin),
    shadeA: matrixCSS(m.shadeA),
    shadeB: matrixCSS(m.shadeB),
    shadow: matrixCSS(m.shadow),
    flat: m.flat,
  };
}

/** The carried point at progress t (0 = flat, 1 = the whole page over). */
export function posAt(mode: CurlMode, t: number, w: number, hingeY: number): Pt {
  if (mode === 'corner') return { x: w * Math.cos(Math.PI * t), y: hingeY - w * Math.sin(Math.PI * t) };
  return { x: w - 2 * w * t, y: hingeY };
}

/**
 * The progress from the finger's displacement (mx, my) since it went down, never from its position: a
 * travel of one paper width turns the page completely; lifting alone moves nothing in edge mode.
 */
export function progressOf(mode: CurlMode, mx: number, my: number, w: number): number {
  const left = Math.max(0, -mx);
  const up = Math.max(0, -my);
  const travel = mode === 'edge' ? left : Math.hypot(left, up);
  return Math.min(1, Math.max(0, travel / Math.max(1, w)));
}

/** The mode of a drag that started gy px down a paper h px high. */
export function modeAt(gy: number, h: number): CurlMode {
  const y = Math.min(Math.max(gy, 0), Math.max(0, h));
  return y > CORNER_ZONE * h ? 'corner' : 'edge';
}

/** What a move of an unarmed drag means. */
export type MoveVerdict = 'drop' | 'wait' | 'back' | 'edge' | 'arm';

/**
 * Judges a move of a drag not yet armed, in this order: another gesture owns the finger → drop; under the
 * arming distance → wait; mostly vertical → drop; rightwards → a back swipe; no later page → an edge swipe;
 * else arm a forward turn.
 */
export function judgeMove(dx: number, dy: number, canTurnForward: boolean, locked = false): MoveVerdict {
  if (locked) return 'drop';
  if (Math.hypot(dx, dy) < ARM_PX) return 'wait';
  if (Math.abs(dy) > VERTICAL_RATIO * Math.abs(dx)) return 'drop';
  if (dx > 0) return 'back';
  if (!canTurnForward) return 'edge';
  return 'arm';
}

/** Whether a released forward turn finishes: far enough, or a flick fast enough that went far enough. */
export function turnDone(t: number, speed: number): boolean {
  return t > DONE_AT || (speed > FLICK_V && t > FLICK_MIN);
}

/** The average speed of a whole gesture (px/ms). */
export function speedOf(dx: number, elapsedMs: number): number {
  return Math.abs(dx) / Math.max(1, elapsedMs);
}

/** What a release means for a swipe that was marked back or edge, or for no mark at all. */
export type SwipeVerdict = 'back' | 'edge' | 'none';

export function judgeSwipe(mark: 'back' | 'edge' | null, dx: number): SwipeVerdict {
  if (mark === 'back' && dx > SWIPE_PX) return 'back';
  if (mark === 'edge' && dx < -SWIPE_PX) return 'edge';
  return 'none';
}

/** The ease of every curl animation: fast at first, settling softly. */
export function easeOut(k: number): number {
  const c = Math.min(1, Math.max(0, k));
  return 1 - (1 - c) ** 3;
}

/** The rotation of the back turn at eased progress e, about the vertical axis. */
export function backTurnCSS(e: number): string {
  return `rotateY(${fixed(BACK_FROM_DEG * (1 - e), 2)}deg)`;
}

/** The clock an animation runs on; the page's own by default, a fake one in tests. */
export interface FrameClock {
  now(): number;
  frame(cb: (ts: number) => void): number;
  cancelFrame(id: number): void;
  later(cb: () => void, ms: number): ReturnType<typeof setTimeout>;
  cancelLater(id: ReturnType<typeof setTimeout>): void;
  /** Runs cb once the page has nothing else to do; the number cancels it. Without it nothing is done ahead. */
  idle?(cb: () => void): number;
  cancelIdle?(id: number): void;
}

/** How long a page without idle callbacks waits before work that can be done ahead (ms). */
export const IDLE_FALLBACK_MS = 300;

export const pageClock: FrameClock = {
  now: () => performance.now(),
  frame: (cb) => requestAnimationFrame(cb),
  cancelFrame: (id) => cancelAnimationFrame(id),
  later: (cb, ms) => setTimeout(cb, ms),
  cancelLater: (id) => clearTimeout(id),
  idle: (cb) =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(() => cb())
      : (setTimeout(cb, IDLE_FALLBACK_MS) as unknown as number),
  cancelIdle: (id) => {
    if (typeof cancelIdleCallback === 'function') cancelIdleCallback(id);
    else clearTimeout(id);
  },
};

/** A running animation. */
export interface Animation {
  /** Finishes at once (idempotent): no further frame, the guard cleared, `done` called once. */
  finish(): void;
  /** Stops without finishing: no further frame, no guard, `done` never called. */
  stop(): void;
  /** Whether it has finished or stopped. */
  readonly finished: boolean;
}

/**
 * Runs `step` with the eased progress on every animation frame for `durationMs`, then `done` once. A guard
 * timer finishes it after `guardMs` whatever happened, because frames may never come (a background tab, a
 * power-saving mode, a headless browser); a frame after the finish does nothing.
 */
export function animate(
  durationMs: number,
  guardMs: number,
  step: (e: number) => void,
  done: () => void,
  clock: FrameClock = pageClock,
): Animation {
  const start = clock.now();
  let frameId: number | null = null;
  let finished = false;
  const finish = () => {
    if (finished) return;
    finished = true;
    if (frameId !== null) clock.cancelFrame(frameId);
    frameId = null;
    clock.cancelLater(guard);
    done();
  };
  const tick = () => {
    frameId = null;
    if (finished) return;
    const k = Math.min(1, (clock.now() - start) / Math.max(1, durationMs));
    step(easeOut(k));
    if (k < 1) frameId = clock.frame(tick);
    else finish();
  };
  const guard = clock.later(finish, guardMs);
  frameId = clock.frame(tick);
  const stop = () => {
    if (finished) return;
    finished = true;
    if (frameId !== null) clock.cancelFrame(frameId);
    frameId = null;
    clock.cancelLater(guard);
  };
  return {
    finish,
    stop,
    get finished() {
      return finished;
    },
  };
}
