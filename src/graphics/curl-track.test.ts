import { describe, expect, it } from 'vitest';
import { type CurlMode, curlMatrices, posAt, windowSize } from './curl';
import { curlTracks, flatUntil, nearAngle, type TrackKey, trackTimes } from './curl-track';

type M = number[];
const mul = (a: M, b: M): M => [
  a[0] * b[0] + a[2] * b[1],
  a[1] * b[0] + a[3] * b[1],
  a[0] * b[2] + a[2] * b[3],
  a[1] * b[2] + a[3] * b[3],
  a[0] * b[4] + a[2] * b[5] + a[4],
  a[1] * b[4] + a[3] * b[5] + a[5],
];

/** The functions of a key as numbers, in order: [name, args]. */
function fnsOf(css: string): [string, number[]][] {
  return [...css.matchAll(/(\w+)\(([^)]*)\)/g)].map((m) => [
    m[1],
    m[2].split(',').map((v) => Number.parseFloat(v)),
  ]);
}

/** The matrix of a function list, as a renderer composes it (left to right). */
function matrixOf(fns: [string, number[]][]): M {
  let m: M = [1, 0, 0, 1, 0, 0];
  for (const [name, a] of fns) {
    const f: M =
      name === 'translate'
        ? [1, 0, 0, 1, a[0], a[1]]
        : name === 'rotate'
          ? [Math.cos(a[0]), Math.sin(a[0]), -Math.sin(a[0]), Math.cos(a[0]), 0, 0]
          : [a[0], 0, 0, a[1], 0, 0];
    m = mul(m, f);
  }
  return m;
}

/** The functions between two keys, their numbers interpolated one by one as a renderer does. */
function between(a: TrackKey, b: TrackKey, k: number): [string, number[]][] {
  const fa = fnsOf(a.transform);
  const fb = fnsOf(b.transform);
  expect(fb.map((f) => f[0])).toEqual(fa.map((f) => f[0]));
  return fa.map(([name, args], i) => [name, args.map((v, j) => v + (fb[i][1][j] - v) * k)]);
}

/** The largest distance between where two matrices put the corners of the paper (px). */
function apart(a: M, b: M, w: number, h: number): number {
  let worst = 0;
  for (const [x, y] of [
    [0, 0],
    [w, 0],
    [w, h],
    [0, h],
  ]) {
    const ax = a[0] * x + a[2] * y + a[4];
    const ay = a[1] * x + a[3] * y + a[5];
    const bx = b[0] * x + b[2] * y + b[4];
    const by = b[1] * x + b[3] * y + b[5];
    worst = Math.max(worst, Math.hypot(ax - bx, ay - by));
  }
  return worst;
}

const NAMES = [
  'staticWin',
  'staticUnwin',
  'flap',
  'liftWin',
  'liftUnwin',
  'shadeA',
  'shadeB',
  'shadow',
] as const;
const W = 354;
const H = 610;
const CASES: [CurlMode, number][] = [
  ['corner', H],
  ['corner', H * 0.9],
  ['edge', H * 0.4],
  ['edge', 0],
];

/** The inverse of a matrix. */
function inv(m: M): M {
  const det = m[0] * m[3] - m[1] * m[2];
  const a = m[3] / det;
  const b = -m[1] / det;
  const c = -m[2] / det;
  const d = m[0] / det;
  return [a, b, c, d, -(a * m[4] + c * m[5]), -(b * m[4] + d * m[5])];
}

/** Points over the paper and a little beyond it. */
const SPOTS: [number, number][] = [];
for (let i = -1; i <= 11; i++) for (let j = -1; j <= 11; j++) SPOTS.push([(W * i) / 10, (H * j) / 10]);

/** Whether a window of the windows' size, placed by `win`, shows the paper's point (x, y). */
function shows(win: M, size: number, x: number, y: number): boolean {
  const l = inv(win);
  const u = l[0] * x + l[2] * y + l[4];
  const v = l[1] * x + l[3] * y + l[5];
  return u >= 0 && u <= 2 * size && v >= 0 && v <= size;
}

/** Points that lie this close to the fold are not judged (either side is right). */
const EDGE_PX = 0.05;

/** A window placed by the track shows what the frame's window shows, and its inverse undoes it. */
function sameWindow(win: M, unwin: M, exact: M, fold: { nx: number; ny: number; d: number }, size: number) {
  expect(apart(mul(win, unwin), [1, 0, 0, 1, 0, 0], W, H)).toBeLessThan(1e-6);
  for (const [x, y] of SPOTS) {
    if (Math.abs(fold.nx * x + fold.ny * y - fold.d) < EDGE_PX) continue;
    expect(shows(win, size, x, y)).toBe(shows(exact, size, x, y));
  }
}

describe('curl tracks', () => {
  it.each(CASES)('%s turn from hinge %d: the tracks give the frame of every progress', (mode, hingeY) => {
    const size = windowSize(W, H);
    const tracks = curlTracks(mode, W, H, hingeY, size);
    const lift = flatUntil(mode, W, hingeY);
    // the track's value at progress t, its keys' numbers interpolated one by one as a renderer does
    const valueAt = (keys: TrackKey[], t: number): M => {
      const i = Math.max(
        0,
        keys.findIndex((_k, j) => j + 1 < keys.length && keys[j + 1].offset >= t),
      );
      const k = (t - keys[i].offset) / (keys[i + 1].offset - keys[i].offset);
      return matrixOf(between(keys[i], keys[i + 1], k));
    };
    for (const key of [0, ...trackTimes(mode, W, hingeY, 40)]) {
      const t = key === 0 ? 0 : Math.max(lift, key - 0.0123);
      const m = curlMatrices(W, H, { x: W, y: hingeY }, posAt(mode, t, W, hingeY), size);
      sameWindow(valueAt(tracks.liftWin, t), valueAt(tracks.liftUnwin, t), m.liftWin, m.fold, size);
      sameWindow(valueAt(tracks.staticWin, t), valueAt(tracks.staticUnwin, t), m.staticWin, m.fold, size);
      // the flap's mirror is exact
      expect(apart(valueAt(tracks.flap, t), m.flap, W, H)).toBeLessThan(0.01);
      // the strips' stops (where each strip ends across the fold) land within half a pixel
      for (const name of ['shadeA', 'shadeB', 'shadow'] as const) {
        const got = valueAt(tracks[name], t);
        const want = m[name];
        expect(Math.abs(got[5] - want[5])).toBeLessThan(0.5);
        expect(Math.abs(got[5] + 100 * got[3] - (want[5] + 100 * want[3]))).toBeLessThan(0.5);
      }
    }
  });

  it('the flat start is one key; the first lifted key follows at once, and angles never turn the long way', () => {
    for (const [mode, hingeY] of CASES) {
      const lift = flatUntil(mode, W, hingeY);
      expect(lift).toBeGreaterThan(0);
      expect(lift).toBeLessThan(0.01);
      const tracks = curlTracks(mode, W, H, hingeY, windowSize(W, H));
      expect(tracks.flatBelow).toBe(lift);
      for (const name of NAMES) {
        expect(tracks[name][0].offset).toBe(0);
        expect(tracks[name][1].offset).toBe(lift);
        expect(tracks[name][tracks[name].length - 1].offset).toBe(1);
      }
      // the flat key leaves the flap where it is; from the first lifted key on it is mirrored
      expect(apart(matrixOf(fnsOf(tracks.flap[0].transform)), [1, 0, 0, 1, 0, 0], W, H)).toBeLessThan(1e-6);
      expect(tracks.flap[1].transform).toContain('scale(1, -1)');
      for (const name of ['liftWin', 'flap'] as const) {
        const angles = tracks[name]
          .slice(1)
          .map((k) => fnsOf(k.transform).find((f) => f[0] === 'rotate')?.[1][0] ?? 0);
        for (let i = 1; i < angles.length; i++)
          expect(Math.abs(angles[i] - angles[i - 1])).toBeLessThan(Math.PI / 2);
      }
    }
  });

  it('nearAngle picks the turn of the angle next to the one before', () => {
    expect(nearAngle(-3.1, 3.1, 2 * Math.PI)).toBeCloseTo(-3.1 + 2 * Math.PI, 9);
    expect(nearAngle(0.2, null, Math.PI)).toBe(0.2);
    expect(nearAngle(1.5 - Math.PI, 1.4, Math.PI)).toBeCloseTo(1.5, 9);
  });
});
