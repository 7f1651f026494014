// Page curl as tracks: every transform of a turn, sampled along its progress 0..1 (the pinched point is fixed
// when a turn arms and the carried point follows `posAt`, so the whole fold is a function of the progress
// alone), as keyframes that a renderer plays by a scroll position instead of having each move write the
// transforms. Each transform is written as a list of functions of the same shape at every key (translate,
// rotate, scale), so the renderer interpolates their numbers one by one: a window and its inverse stay exact
// inverses between keys, and the angles are unwrapped so that no key turns the long way round. Pure.
import {
  type CurlMatrices,
  type CurlMode,
  curlMatrices,
  FLAT_PX,
  flatFold,
  foldLine,
  foldPercent,
  type Pt,
  posAt,
  STRIP_PX,
  shadeReach,
} from './curl';

/**
 * Keys of the shade and shadow strips along a turn beyond the first (their stops move with the fold's reach
 * across the paper, not linearly); the windows and the flap turn about a point that stays on the fold, so
 * a few keys give them exactly.
 */
export const TRACK_STEPS = 16;
/** Keys of the windows and the flap beyond the first. */
export const TURN_STEPS = 2;

/** One key of a track: its progress and the transform there. */
export interface TrackKey {
  offset: number;
  transform: string;
}

/** The tracks of the layers a turn moves (their names as in `CurlFrame`). */
export interface CurlTracks {
  staticWin: TrackKey[];
  staticUnwin: TrackKey[];
  flap: TrackKey[];
  liftWin: TrackKey[];
  liftUnwin: TrackKey[];
  shadeA: TrackKey[];
  shadeB: TrackKey[];
  shadow: TrackKey[];
  /** Below this progress the page lies flat (the fold of progress 0). */
  flatBelow: number;
}

const px = (v: number) => `${Number(v.toFixed(3))}px`;
const rad = (v: number) => `${Number(v.toFixed(6))}rad`;
const num = (v: number) => `${Number(v.toFixed(6))}`;

/** The first progress at which the page no longer lies flat, or 1 when it never lifts. */
export function flatUntil(mode: CurlMode, w: number, hingeY: number): number {
  const c: Pt = { x: w, y: hingeY };
  const flatAt = (t: number) => foldLine(c, posAt(mode, t, w, hingeY)).flat;
  // |P − C| is 2 w t in edge mode and 2 w sin(π t / 2) in corner mode: the page lifts where it reaches
  // the flat limit
  const k = FLAT_PX / (2 * Math.max(w, 1e-9));
  if (k >= 1) return 1;
  let t = mode === 'edge' ? k : (2 / Math.PI) * Math.asin(k);
  for (let i = 0; i < 8 && flatAt(t); i++) t = t * (1 + 1e-9) + 1e-12;
  return Math.min(1, t);
}

/** The progress of each key: 0 (flat), the first lifted progress, then even steps. */
export function trackTimes(
  mode: CurlMode,
  w: number,
  hingeY: number,
  steps = TRACK_STEPS,
  lift = flatUntil(mode, w, hingeY),
): number[] {
  const out = [0];
  if (lift < 1) out.push(lift);
  for (let k = 1; k <= steps; k++) if (k / steps > lift) out.push(k / steps);
  return out;
}

/** Where the shade's stops bend: the fold's place across the paper (percent) at which a stop starts or stops moving. */
const SHADE_BENDS = [0, 8, 34, 100];

/**
 * The progresses (besides 0 and 1) at which the shade's stops bend (see `shadeReach`): keys there let the
 * strips follow them closely between keys.
 */
export function shadeBends(mode: CurlMode, w: number, h: number, hingeY: number, from: number): number[] {
  const c: Pt = { x: w, y: hingeY };
  const pct = (t: number) => {
    const fold = foldLine(c, posAt(mode, t, w, hingeY));
    return foldPercent(w, h, fold);
  };
  const out: number[] = [];
  const SCAN = 24;
  const at = Array.from({ length: SCAN + 1 }, (_, i) => from + ((1 - from) * i) / SCAN);
  const pcts = at.map(pct);
  for (let i = 0; i < SCAN; i++) {
    for (const bend of SHADE_BENDS) {
      const below = pcts[i] < bend;
      if (below === pcts[i + 1] < bend) continue;
      let lo = at[i];
      let hi = at[i + 1];
      while (hi - lo > 1e-6) {
        const mid = (lo + hi) / 2;
        if (pct(mid) < bend === below) lo = mid;
        else hi = mid;
      }
      if (hi > from && hi < 1) out.push(hi);
    }
  }
  return out;
}

/** The angle nearest to `prev` among `a + k·period`. */
export function nearAngle(a: number, prev: number | null, period: number): number {
  if (prev === null) return a;
  return a + Math.round((prev - a) / period) * period;
}

/**
 * The tracks of a turn for a paper w × h, the pinched point (w, hingeY), the given mode and windows' size.
 * Each window turns about the point of the fold nearest the hinge (0, hingeY), which stays on the fold
 * between keys (the fold turns about the hinge in corner mode and slides sideways in edge mode), so the
 * fold's line, the window's inverse and the flap's mirror are exact at every progress; only the strips'
 * stops are interpolated between their keys.
 */
export function curlTracks(
  mode: CurlMode,
  w: number,
  h: number,
  hingeY: number,
  size: number,
  steps = TRACK_STEPS,
  turnSteps = TURN_STEPS,
): CurlTracks {
  const c: Pt = { x: w, y: hingeY };
  const at = (times: number[]) =>
    times.map((t) => ({ t, m: curlMatrices(w, h, c, posAt(mode, t, w, hingeY), size) }));
  const lifts = flatUntil(mode, w, hingeY);
  const turnKeys = at(trackTimes(mode, w, hingeY, turnSteps, lifts));
  const stripTimes = trackTimes(mode, w, hingeY, steps, lifts);
  const bends = shadeBends(mode, w, h, hingeY, stripTimes[1] ?? 1);
  // (the strips need only where the shade's stops lie)
  const stripKeys = [...new Set([...stripTimes, ...bends])]
    .sort((a, b) => a - b)
    .map((t) => {
      const real = foldLine(c, posAt(mode, t, w, hingeY));
      const reach = shadeReach(w, h, real.flat ? flatFold(w) : real);
      return {
        t,
        shadeA: [reach.ridge / STRIP_PX, 0],
        shadeB: [(reach.clear - reach.ridge) / STRIP_PX, reach.ridge],
      };
    });
  const pivot = (m: CurlMatrices): Pt => {
    const { nx, ny, d } = m.fold;
    const off = ny * hingeY - d;
    return { x: -off * nx, y: hingeY - off * ny };
  };
  const windows = (side: 1 | -1) => {
    let prev: number | null = null;
    const win: TrackKey[] = [];
    const unwin: TrackKey[] = [];
    for (const { t, m } of turnKeys) {
      // the window's edge lies on the fold with its body on this side: its axes are the tangent and side·n
      const mx = side * m.fold.nx;
      const my = side * m.fold.ny;
      const th = nearAngle(Math.atan2(-mx, my), prev, 2 * Math.PI);
      prev = th;
      const f = pivot(m);
      win.push({
        offset: t,
        transform: `translate(${px(f.x)}, ${px(f.y)}) rotate(${rad(th)}) translate(${px(-size)}, 0px)`,
      });
      unwin.push({
        offset: t,
        transform: `translate(${px(size)}, 0px) rotate(${rad(-th)}) translate(${px(-f.x)}, ${px(-f.y)})`,
      });
    }
    return { win, unwin };
  };
  const stat = windows(1);
  const lift = windows(-1);
  // the mirror across the fold about its pivot; while the page lies flat the same functions with no
  // reflection (the angle of the first lifted key), which leave everything where it is
  const firstLifted = turnKeys.find((k) => !k.m.flat);
  let prevDir: number | null = firstLifted ? Math.atan2(firstLifted.m.fold.nx, -firstLifted.m.fold.ny) : 0;
  const flap = turnKeys.map(({ t, m }) => {
    const al = m.flat ? (prevDir ?? 0) : nearAngle(Math.atan2(m.fold.nx, -m.fold.ny), prevDir, Math.PI);
    if (!m.flat) prevDir = al;
    const f = pivot(m);
    return {
      offset: t,
      transform:
        `translate(${px(f.x)}, ${px(f.y)}) rotate(${rad(al)}) scale(1, ${m.flat ? 1 : -1}) ` +
        `rotate(${rad(-al)}) translate(${px(-f.x)}, ${px(-f.y)})`,
    };
  });
  const strip = (scale: number, shift: number) => `translate(0px, ${px(shift)}) scale(1, ${num(scale)})`;
  const shade = (pick: (k: (typeof stripKeys)[number]) => number[]) =>
    stripKeys.map((k) => ({ offset: k.t, transform: strip(pick(k)[0], pick(k)[1]) }));
  return {
    staticWin: stat.win,
    staticUnwin: stat.unwin,
    flap,
    liftWin: lift.win,
    liftUnwin: lift.unwin,
    shadeA: shade((k) => k.shadeA),
    shadeB: shade((k) => k.shadeB),
    // (the cast shadow only follows the fold's angle: the turn's keys carry it)
    shadow: turnKeys.map(({ t, m }) => ({ offset: t, transform: strip(m.shadow[3], m.shadow[5]) })),
    flatBelow: lifts,
  };
}
