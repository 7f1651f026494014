// The photo carving kit: the steps around the tracer that let an ordinary photo become a stamp. A tap on
// the subject selects it by colour (a magic wand flooding a connected region of similar L*a*b* colour;
// no recognition), the selection is cleaned (gaps closed, holes filled, stray pieces dropped) and traced
// as a silhouette; a line drawing is thickened towards the library's line width without filling the gaps
// of the artwork; and the finished stamp is judged red, yellow or green for how it reads in the tray at
// 30 px, with a reason and a tip. Its texts are Chinese only and come from no dictionary. Masks are flat
// byte arrays, floods and labelling use explicit stacks, and the dilation is two passes of running
// distances, so its cost does not grow with the radius. The photo never leaves the device.
import { toDecimals } from './num';
import {
  type CanvasFactory,
  checkSize,
  type PictureLike,
  pictureSize,
  readPicture,
  workSize,
} from './picture';
import { type TraceResult, traceInk } from './trace';

/** Longest working side of the wand (px). */
export const WORK = 512; // px
/** The blur that presses down wood grain, cloth weave and compression noise before the wand (px). */
export const PREPARE_BLUR = 1.2; // px
/** Tolerances the automatic wand tries, in L*a*b* distance. */
export const WAND_TOLS = [8, 11, 14, 17, 20, 24, 28, 33, 38, 44, 50] as const;
/** A selection with more of the picture's outer ring than this has leaked into the background. */
const LEAK_BORDER = 0.2;
/** A selection with more of the picture than this has leaked into the background. */
const LEAK_AREA = 0.75;
/** The least share of the picture a chosen selection holds. */
const LEAST_AREA = 0.005;
/** Pieces of a selection smaller than this share of the largest are dropped. */
const KEEP_BLOB = 0.15;
/** Finished line widths of the thickness levels thin, medium and thick, in stamp units. */
const LEVEL_WIDTH = [0, 2.6, 3.6, 5.0] as const;
/** Content span of the stamp box (the box less the tracer's margins), in units. */
const CONTENT_UNITS = 84;
/** The thickening radius is at most this share of the content's span. */
const RAD_SHARE = 0.025;
/** Below this much enclosed white (px) a drawing has no gaps worth keeping. */
const WHITE_FEW = 50;

/** A picture ready for the wand: working size and the L*a*b* colour of each pixel, row by row. */
export interface Prepared {
  w: number;
  h: number;
  lab: Float32Array;
}

/** A selection: one byte per pixel, 1 = selected; from the wand also its tolerance and how it was chosen. */
export interface Selection {
  w: number;
  h: number;
  mask: Uint8Array;
  tol?: number;
  auto?: boolean;
}

export interface Traced extends TraceResult {
  /** The dilation radius used by thickening (px). */
  thickenRad?: number;
}

export type Level = 'red' | 'yellow' | 'green';

export interface Finding {
  level: Level;
  why: string;
  tip: string;
}

export interface Measures {
  rawParts: number;
  parts: number;
  line: number;
  cover: number;
  kb: number;
}

export interface Judgement extends Finding {
  all: Finding[];
  m: Measures | null;
}

// ---- colour -------------------------------------------------------------------------------------------

const LINEAR = new Float64Array(256);
for (let c = 0; c < 256; c++) {
  const v = c / 255;
  LINEAR[c] = v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
}

function labF(t: number): number {
  return t > 0.008856 ? Math.cbrt(t) : 7.787 * t + 16 / 116;
}

/** CIE L*a*b* (D65) of an sRGB colour of bytes. */
export function toLab(r: number, g: number, b: number): [number, number, number] {
  const R = LINEAR[r];
  const G = LINEAR[g];
  const B = LINEAR[b];
  const fx = labF((0.4124 * R + 0.3576 * G + 0.1805 * B) / 0.95047);
  const fy = labF(0.2126 * R + 0.7152 * G + 0.0722 * B);
  const fz = labF((0.0193 * R + 0.1192 * G + 0.9505 * B) / 1.08883);
  return [116 * fy - 16, 500 * (fx - fy), 200 * (fy - fz)];
}

/** L*a*b* of every pixel of opaque RGBA pixels. */
export function labOf(rgba: Uint8ClampedArray | Uint8Array, w: number, h: number): Float32Array {
  const n = w * h;
  const lab = new Float32Array(n * 3);
  for (let i = 0; i < n; i++) {
    const [L, a, b] = toLab(rgba[i * 4], rgba[i * 4 + 1], rgba[i * 4 + 2]);
    lab[i * 3] = L;
    lab[i * 3 + 1] = a;
    lab[i * 3 + 2] = b;
  }
  return lab;
}

export interface PrepareOptions {
  canvas?: CanvasFactory;
  /** Blur in pixels even where the canvas has a filter (the path of web views without one). */
  noFilter?: boolean;
}

/**
 * A picture at the wand's working size (at most `WORK` px a side), drawn over white with the picture
 * itself blurred by 1.2 px, in L*a*b*. An empty or huge picture is refused with a `PictureError`.
 */
export function prepare(src: PictureLike, options: PrepareOptions = {}): Prepared {
  const { width, height } = pictureSize(src);
  checkSize(width, height);
  const { w, h } = workSize(width, height, WORK);
  const px = readPicture(src, w, h, {
    blur: PREPARE_BLUR,
    canvas: options.canvas,
    noFilter: options.noFilter,
  });
  return { w, h, lab: labOf(px.data, w, h) };
}

// ---- the wand -----------------------------------------------------------------------------------------

/** The squared L*a*b* distance of every pixel to the mean colour of the 5 × 5 window round a seed. */
function seedDistances(P: Prepared, sx: number, sy: number): Float32Array {
  const { w, h, lab } = P;
  let L = 0;
  let A = 0;
  let B = 0;
  for (let dy = -2; dy <= 2; dy++) {
    for (let dx = -2; dx <= 2; dx++) {
      const x = Math.min(w - 1, Math.max(0, sx + dx));
      const y = Math.min(h - 1, Math.max(0, sy + dy));
      const i = (y * w + x) * 3;
      L += lab[i];
      A += lab[i + 1];
      B += lab[i + 2];
    }
  }
  L /= 25;
  A /= 25;
  B /= 25;
  const n = w * h;
  const d2 = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const dl = lab[i * 3] - L;
    const da = lab[i * 3 + 1] - A;
    const db = lab[i * 3 + 2] - B;
    d2[i] = dl * dl + da * da + db * db;
  }
  return d2;
}

/**
 * One flood from a seed pixel through 4-neighbours whose squared distance to the seed colour is below
 * tol²; the seed belongs whatever its own colour.
 */
function floodFrom(d2: Float32Array, w: number, h: number, seed: number, tol: number, stack: Int32Array) {
  const mask = new Uint8Array(w * h);
  const lim = tol * tol;
  let top = 0;
  let count = 0;
  mask[seed] = 1;
  stack[top++] = seed;
  while (top > 0) {
    const p = stack[--top];
    count++;
    const x = p % w;
    if (x > 0 && !mask[p - 1] && d2[p - 1] < lim) {
      mask[p - 1] = 1;
      stack[top++] = p - 1;
    }
    if (x < w - 1 && !mask[p + 1] && d2[p + 1] < lim) {
      mask[p + 1] = 1;
      stack[top++] = p + 1;
    }
    if (p >= w && !mask[p - w] && d2[p - w] < lim) {
      mask[p - w] = 1;
      stack[top++] = p - w;
    }
    if (p < w * (h - 1) && !mask[p + w] && d2[p + w] < lim) {
      mask[p + w] = 1;
      stack[top++] = p + w;
    }
  }
  return { mask, count };
}

/** The region of similar colour round the seed pixel (x, y) at a tolerance. */
export function flood(P: Prepared, x: number, y: number, tol: number): { mask: Uint8Array; count: number } {
  const d2 = seedDistances(P, x, y);
  return floodFrom(d2, P.w, P.h, y * P.w + x, tol, new Int32Array(P.w * P.h));
}

/** The share of the picture's outer ring (first and last rows and columns, each pixel once) that is selected. */
export function borderShare(mask: Uint8Array, w: number, h: number): number {
  let on = 0;
  let all = 0;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (y !== 0 && y !== h - 1 && x !== 0 && x !== w - 1) {
        x = w - 2;
        continue;
      }
      all++;
      on += mask[y * w + x];
    }
  }
  return all ? on / all : 0;
}

/**
 * The magic wand: the region of similar colour round a tap at (fx, fy), fractions 0..1 of the picture. A
 * finite tolerance is used as given; otherwise every tolerance of `WAND_TOLS` is flooded and the last one
 * before the selection leaks into the background (touches the border much or fills most of the picture)
 * that holds at least 0.5 % of the picture wins, else the first.
 */
export function magicWand(P: Prepared, fx: number, fy: number, tol?: number): Selection {
  const { w, h } = P;
  const clampTo = (v: number, n: number) => Math.min(n - 1, Math.max(0, Number.isFinite(v) ? v : 0));
  const sx = clampTo(Math.round(fx * w), w);
  const sy = clampTo(Math.round(fy * h), h);
  const d2 = seedDistances(P, sx, sy);
  const stack = new Int32Array(w * h);
  const seed = sy * w + sx;
  if (typeof tol === 'number' && Number.isFinite(tol)) {
    return { w, h, mask: floodFrom(d2, w, h, seed, tol, stack).mask, tol, auto: false };
  }
  const n = w * h;
  const floods = WAND_TOLS.map((t) => ({ tol: t, ...floodFrom(d2, w, h, seed, t, stack) }));
  let win = floods[0];
  for (const f of floods) {
    if (borderShare(f.mask, w, h) > LEAK_BORDER || f.count > LEAK_AREA * n) break;
    if (f.count >= LEAST_AREA * n) win = f;
  }
  return { w, h, mask: win.mask, tol: win.tol, auto: true };
}

// ---- morphology ---------------------------------------------------------------------------------------

/**
 * Dilation by the square of side 2r + 1: a pixel is set when a set pixel lies at most r away in its row,
 * then (on that result) in its column. Each pass keeps the running distance to the nearest set pixel on
 * either side, so the work does not grow with r. Pixels outside the picture are unset.
 */
export function dilate(mask: Uint8Array, w: number, h: number, r: number): Uint8Array {
  if (r <= 0) return mask.slice();
  const rows = new Uint8Array(w * h);
  runs(mask, rows, w, h, 1, w, r);
  const out = new Uint8Array(w * h);
  runs(rows, out, h, w, w, 1, r);
  return out;
}

/**
 * One pass of the dilation along lines: `count` lines of `len` pixels, `step` apart along a line and
 * `lineStep` from one line to the next. A pixel is set when the nearest set pixel before or after it on its
 * line is at most r away.
 */
function runs(
  src: Uint8Array,
  dst: Uint8Array,
  len: number,
  count: number,
  step: number,
  lineStep: number,
  r: number,
) {
  for (let line = 0; line < count; line++) {
    const base = line * lineStep;
    // Forward: distance since the last set pixel.
    let since = r + 1;
    for (let i = 0; i < len; i++) {
      const p = base + i * step;
      since = src[p] ? 0 : since + 1;
      dst[p] = since <= r ? 1 : 0;
    }
    // Backward: distance to the next set pixel.
    since = r + 1;
    for (let i = len - 1; i >= 0; i--) {
      const p = base + i * step;
      since = src[p] ? 0 : since + 1;
      dst[p] |= since <= r ? 1 : 0;
    }
  }
}

/** Erosion: the complement of the dilation of the complement, so erosion never eats in from the border. */
export function erode(mask: Uint8Array, w: number, h: number, r: number): Uint8Array {
  const inv = new Uint8Array(w * h);
  for (let i = 0; i < inv.length; i++) inv[i] = mask[i] ? 0 : 1;
  const d = dilate(inv, w, h, r);
  for (let i = 0; i < d.length; i++) d[i] = d[i] ? 0 : 1;
  return d;
}

/** The unset pixels reachable from the border through unset 4-neighbours, marked 1 (the background). */
function background(mask: Uint8Array, w: number, h: number): Uint8Array {
  const bg = new Uint8Array(w * h);
  const stack = new Int32Array(w * h);
  let top = 0;
  const push = (p: number) => {
    if (!mask[p] && !bg[p]) {
      bg[p] = 1;
      stack[top++] = p;
    }
  };
  for (let x = 0; x < w; x++) {
    push(x);
    push((h - 1) * w + x);
  }
  for (let y = 0; y < h; y++) {
    push(y * w);
    push(y * w + w - 1);
  }
  while (top > 0) {
    const p = stack[--top];
    const x = p % w;
    if (x > 0) push(p - 1);
    if (x < w - 1) push(p + 1);
    if (p >= w) push(p - w);
    if (p < w * (h - 1)) push(p + w);
  }
  return bg;
}

/** Every pixel that is not background becomes set: holes are filled. */
export function fillHoles(mask: Uint8Array, w: number, h: number): Uint8Array {
  const bg = background(mask, w, h);
  const out = new Uint8Array(w * h);
  for (let i = 0; i < out.length; i++) out[i] = bg[i] ? 0 : 1;
  return out;
}

/** The 4-connected regions of set pixels: each pixel's region index + 1 (0 = unset) and their pixel counts. */
export function blobs(mask: Uint8Array, w: number, h: number): { labels: Int32Array; sizes: number[] } {
  const labels = new Int32Array(w * h);
  const stack = new Int32Array(w * h);
  const sizes: number[] = [];
  for (let start = 0; start < labels.length; start++) {
    if (!mask[start] || labels[start]) continue;
    const label = sizes.length + 1;
    let size = 0;
    let top = 0;
    labels[start] = label;
    stack[top++] = start;
    while (top > 0) {
      const p = stack[--top];
      size++;
      const x = p % w;
      const near = [
        x > 0 ? p - 1 : -1,
        x < w - 1 ? p + 1 : -1,
        p >= w ? p - w : -1,
        p < w * (h - 1) ? p + w : -1,
      ];
      for (const q of near) {
        if (q >= 0 && mask[q] && !labels[q]) {
          labels[q] = label;
          stack[top++] = q;
        }
      }
    }
    sizes.push(size);
  }
  return { labels, sizes };
}

/** The selection cleaned: gaps closed, holes filled, and only pieces of at least 15 % of the largest kept. */
export function refineMask(sel: Selection): Selection {
  const { w, h } = sel;
  const r = Math.max(1, Math.round(Math.max(w, h) * 0.008));
  const closed = erode(dilate(sel.mask, w, h, r), w, h, r);
  const filled = fillHoles(closed, w, h);
  const { labels, sizes } = blobs(filled, w, h);
  const largest = Math.max(0, ...sizes);
  const mask = new Uint8Array(w * h);
  for (let i = 0; i < mask.length; i++) {
    const l = labels[i];
    if (l && sizes[l - 1] >= KEEP_BLOB * largest) mask[i] = 1;
  }
  return { ...sel, mask };
}

// ---- tracing masks ------------------------------------------------------------------------------------

/** A binary map traced as an opaque black-on-white picture: no flattening, threshold 128, frames kept. */
function traceMap(bin: Uint8Array, w: number, h: number, eps: number, pad: number): TraceResult {
  const ink = new Uint8Array(w * h);
  for (let i = 0; i < ink.length; i++) ink[i] = bin[i] ? 255 : 0;
  return traceInk(ink, w, h, { thr: 128, dropFrame: false, minArea: 30, eps, pad });
}

/** The selection as a silhouette stamp, in the same outline form as every traced stamp. */
export function maskToStamp(sel: Selection, options: { eps?: number; pad?: number } = {}): Traced {
  const eps = typeof options.eps === 'number' && Number.isFinite(options.eps) ? options.eps : 1.4;
  const pad = typeof options.pad === 'number' && Number.isFinite(options.pad) ? options.pad : 8;
  return traceMap(sel.mask, sel.w, sel.h, eps, pad);
}

/** Stroke measures of a binary map: ink pixels, edge pixels, the span of their box and the stroke thickness. */
export function strokeStats(bin: Uint8Array, w: number, h: number) {
  let ink = 0;
  let edge = 0;
  let minx = w;
  let miny = h;
  let maxx = -1;
  let maxy = -1;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const p = y * w + x;
      if (!bin[p]) continue;
      ink++;
      if (x < minx) minx = x;
      if (x > maxx) maxx = x;
      if (y < miny) miny = y;
      if (y > maxy) maxy = y;
      if (
        x === 0 ||
        y === 0 ||
        x === w - 1 ||
        y === h - 1 ||
        !bin[p - 1] ||
        !bin[p + 1] ||
        !bin[p - w] ||
        !bin[p + w]
      ) {
        edge++;
      }
    }
  }
  const span = Math.max(1, maxx - minx + 1, maxy - miny + 1);
  return { ink, edge, span, px: (2 * ink) / (edge || 1) };
}

/** The paper enclosed by strokes: the unset pixels that hole filling would set. */
export function enclosedWhite(bin: Uint8Array, w: number, h: number): number {
  const bg = background(bin, w, h);
  let n = 0;
  for (let i = 0; i < bin.length; i++) if (!bin[i] && !bg[i]) n++;
  return n;
}

/**
 * A traced line drawing thickened towards a line width: level 1 thin, 2 medium (about the library's
 * width), 3 thick; any other level leaves it unchanged. The radius is at most 2.5 % of the content's span,
 * and a radius is taken only when the drawing keeps at least half of the paper its strokes enclose, so
 * dense line art never turns into a solid lump; when no radius passes the stamp stays as it was.
 */
export function thickenBin(traced: Traced, level = 2): Traced {
  if (level !== 1 && level !== 2 && level !== 3) return traced;
  const { w, h, bin } = traced;
  const s = strokeStats(bin, w, h);
  const target = (LEVEL_WIDTH[level] / CONTENT_UNITS) * s.span;
  const rad = Math.min(Math.round(s.span * RAD_SHARE), Math.max(0, Math.round((target - s.px) / 2)));
  const white0 = enclosedWhite(bin, w, h);
  for (let r = rad; r >= 1; r--) {
    const grown = dilate(bin, w, h, r);
    if (white0 < WHITE_FEW || enclosedWhite(grown, w, h) >= white0 / 2) {
      return { ...traceMap(grown, w, h, 1.2, 8), thickenRad: r };
    }
  }
  return traced;
}

// ---- the judge ----------------------------------------------------------------------------------------

const NOTHING: Finding = { level: 'red', why: '什么都没描出来', tip: '换一张背景干净、主体清楚的图' };
const GREEN: Finding = { level: 'green', why: '托盘里看得清', tip: '' };

/**
 * How well a stamp will read in the tray at 30 px: red, yellow or green with the reason and tip of the
 * deciding finding (the first red one, else the first yellow one). `raw` is the stamp before thickening,
 * which can disguise a tangle of lines as a few solid blocks. A stamp that traced no loop draws nothing
 * and is red, whatever its maps hold.
 */
export function judge(out: TraceResult, raw: TraceResult = out): Judgement {
  if (!out?.d || !out.bbox || !(out.loops > 0)) return { ...NOTHING, all: [], m: null };
  const s = strokeStats(out.bin, out.w, out.h);
  const line = (s.px * CONTENT_UNITS) / s.span;
  const cover = s.ink / (s.span * s.span);
  const rawLoops = raw?.loops ?? out.loops;
  const all: Finding[] = [];
  const find = (level: Level, why: string, tip: string) => all.push({ level, why, tip });
  if (rawLoops > 300)
    find('red', '图里东西太杂，描出来碎成一片', '裁得再近一点，只留想刻的东西；照片可以改用「点一下主体」');
  else if (rawLoops > 200) find('yellow', '细节偏多，托盘里会有点糊', '裁近一点，或者把「细节」往少调');
  if (cover > 0.8) find('red', '变成了一整块，看不出形状', '裁近一点重新点主体，或者改用线稿');
  else if (cover > 0.55 && out.loops > 3)
    find('yellow', '太满了，托盘里看不出细节', '把「粗细」调细一档，或者裁近一点');
  if (cover < 0.12 && out.loops >= 8) find('red', '东西太散，拼不成一个图案', '裁到只剩一个主体');
  if (line < 1.6 && cover < 0.5) find('red', '线太细，托盘里几乎看不见', '把「粗细」调到中或粗');
  else if (line < 2.4 && cover < 0.5) find('yellow', '线条偏细', '把「粗细」调到中');
  if (out.loops > 45) find('yellow', '小块偏多，托盘里会有点糊', '把「细节」往少调一点');
  if (out.chars > 30 * 1024) find('yellow', '图形太复杂', '把「细节」往少调一点，或者裁近一点');
  const decide = all.find((f) => f.level === 'red') ?? all.find((f) => f.level === 'yellow') ?? GREEN;
  return {
    level: decide.level,
    why: decide.why,
    tip: decide.tip,
    all,
    m: {
      rawParts: rawLoops,
      parts: out.loops,
      line: toDecimals(line, 1),
      cover: toDecimals(cover, 2),
      kb: toDecimals(out.chars / 1024, 1),
    },
  };
}

/** The first hint on a chosen picture: a long, narrow one looks like a phone screenshot; else ''. */
export function sourceHint(src: PictureLike): string {
  const { width, height } = pictureSize(src);
  if (!(width > 0 && height > 0)) return '';
  return Math.max(width, height) / Math.min(width, height) >= 1.9
    ? '这像是一张手机截图，先把想刻的那一块裁出来'
    : '';
}
