// The image-to-stamp tracer: a picture (a drawing, a photo of a drawing, a scan) becomes one even-odd path
// in the 100 × 100 stamp box filled with the ink token, in the form of a private stamp's face, so that it
// takes any ink and texture like every other stamp. The work runs on typed arrays, one entry per working
// pixel, with explicit stacks and no recursion: the ink map (the paper ground flattened out), the
// threshold (Otsu's unless one is given), the 4-connected components (specks and frames dropped), the
// outline loops on the lattice of pixel corners (outer boundaries counter-clockwise on screen, holes
// clockwise) and their Douglas–Peucker simplification. Only `imageToStamp` touches a canvas, to read the
// picture; everything after that is pure. The picture never leaves the device.
import { fixed } from './num';
import {
  type CanvasFactory,
  checkSize,
  type PictureLike,
  pictureSize,
  readPicture,
  workSize,
} from './picture';

/** Longest working side (px). */
export const MAX = 1024; // px

export interface TraceOptions {
  /** The pattern is bright on a dark ground; false. */
  invert?: boolean;
  /** Remove the paper ground and its shading; true. */
  flatten?: boolean;
  /** Ink threshold 0..255; any finite number is used unchanged; automatic (Otsu) otherwise. */
  thr?: number;
  /** Components of fewer pixels (at the working size) are noise; 12. */
  minArea?: number;
  /** Drop a component whose box spans at least 85 % of the picture both ways; true. */
  dropFrame?: boolean;
  /** Simplification tolerance in working pixels; 1.2. */
  eps?: number;
  /** Margin in stamp-box units on the longer side of the content; 8. */
  pad?: number;
}

/** The box of the remaining ink, in working pixels, inclusive. */
export interface Box {
  minx: number;
  miny: number;
  maxx: number;
  maxy: number;
}

export interface TraceResult {
  /** One path element with fill CC and the even-odd rule; '' when no ink remains. */
  d: string;
  chars: number;
  loops: number;
  thr: number;
  w: number;
  h: number;
  /** One byte per working pixel: 0 paper, 255 full ink. */
  ink: Uint8Array;
  /** One byte per working pixel: 1 ink, after dropping components. */
  bin: Uint8Array;
  bbox: Box | null;
}

/** A component drops as a frame when its box spans this share of the picture both ways. */
const FRAME_SHARE = 0.85;
/** The paper level of a cell is this percentile of its grey values. */
const PAPER_PERCENTILE = 0.9;

function opt(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

/**
 * The ink map of RGBA pixels: 255 − grey, or with `flatten` the darkness relative to the local paper
 * level, so shadows across a photographed sheet even out. Grey values and paper levels are single precision.
 */
export function normalize(
  rgba: Uint8ClampedArray | Uint8Array,
  w: number,
  h: number,
  invert: boolean,
  flatten: boolean,
): Uint8Array {
  const n = w * h;
  const grey = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const g = 0.299 * rgba[i * 4] + 0.587 * rgba[i * 4 + 1] + 0.114 * rgba[i * 4 + 2];
    grey[i] = invert ? 255 - g : g;
  }
  if (!flatten) {
    // A clamped byte array rounds to the nearest integer, halves to even.
    const out = new Uint8ClampedArray(n);
    for (let i = 0; i < n; i++) out[i] = 255 - grey[i];
    return new Uint8Array(out.buffer);
  }
  const cell = Math.max(16, Math.round(Math.max(w, h) / 24));
  const cols = Math.ceil(w / cell);
  const rows = Math.ceil(h / cell);
  const level = new Float32Array(cols * rows);
  const scratch = new Float32Array(cell * cell);
  for (let cy = 0; cy < rows; cy++) {
    for (let cx = 0; cx < cols; cx++) {
      let count = 0;
      const x1 = Math.min(w, (cx + 1) * cell);
      const y1 = Math.min(h, (cy + 1) * cell);
      for (let y = cy * cell; y < y1; y++) {
        for (let x = cx * cell; x < x1; x++) scratch[count++] = grey[y * w + x];
      }
      level[cy * cols + cx] = nthSmallest(scratch, count, Math.floor(count * PAPER_PERCENTILE));
    }
  }
  const smooth = new Float32Array(cols * rows);
  for (let cy = 0; cy < rows; cy++) {
    for (let cx = 0; cx < cols; cx++) {
      let sum = 0;
      let count = 0;
      for (let dy = -1; dy <= 1; dy++) {
        const yy = cy + dy;
        if (yy < 0 || yy >= rows) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const xx = cx + dx;
          if (xx < 0 || xx >= cols) continue;
          sum += level[yy * cols + xx];
          count++;
        }
      }
      smooth[cy * cols + cx] = sum / count;
    }
  }
  // The interpolation weights of each column, worked out once.
  const x0s = new Int32Array(w);
  const x1s = new Int32Array(w);
  const txs = new Float64Array(w);
  for (let x = 0; x < w; x++) {
    const fx = Math.min(cols - 1, Math.max(0, (x + 0.5) / cell - 0.5));
    x0s[x] = Math.floor(fx);
    x1s[x] = Math.min(x0s[x] + 1, cols - 1);
    txs[x] = fx - x0s[x];
  }
  const ink = new Uint8Array(n);
  const paper = new Float32Array(1);
  for (let y = 0; y < h; y++) {
    const fy = Math.min(rows - 1, Math.max(0, (y + 0.5) / cell - 0.5));
    const r0 = Math.floor(fy);
    const r1 = Math.min(r0 + 1, rows - 1);
    const ty = fy - r0;
    for (let x = 0; x < w; x++) {
      const tx = txs[x];
      const top = smooth[r0 * cols + x0s[x]] * (1 - tx) + smooth[r0 * cols + x1s[x]] * tx;
      const bottom = smooth[r1 * cols + x0s[x]] * (1 - tx) + smooth[r1 * cols + x1s[x]] * tx;
      paper[0] = top * (1 - ty) + bottom * ty;
      const b = paper[0];
      const i = y * w + x;
      const r = b > 1 ? grey[i] / b : 1;
      ink[i] = Math.floor(255 * (1 - Math.min(1, r)) + 0.5);
    }
  }
  return ink;
}

/**
 * The value at index k of the first `count` entries of `a` once sorted ascending (they are reordered in
 * place), found by partitioning in linear time rather than by sorting.
 */
export function nthSmallest(a: Float32Array, count: number, k: number): number {
  let lo = 0;
  let hi = count - 1;
  while (lo < hi) {
    // The middle of three as pivot keeps sorted and flat runs (plain paper) linear.
    const mid = (lo + hi) >> 1;
    const x = a[lo];
    const y = a[mid];
    const z = a[hi];
    const pivot = Math.max(Math.min(x, y), Math.min(Math.max(x, y), z));
    let i = lo;
    let j = hi;
    while (i <= j) {
      while (a[i] < pivot) i++;
      while (a[j] > pivot) j--;
      if (i <= j) {
        const t = a[i];
        a[i] = a[j];
        a[j] = t;
        i++;
        j--;
      }
    }
    if (k <= j) hi = j;
    else if (k >= i) lo = i;
    else return a[k];
  }
  return a[k];
}

/** The histogram of a byte map: 256 counts. */
export function histogram(map: Uint8Array): Uint32Array {
  const hist = new Uint32Array(256);
  for (let i = 0; i < map.length; i++) hist[map[i]]++;
  return hist;
}

/** Otsu's threshold of a 256-bin histogram: the first t of the greatest between-class variance; 128 when none. */
export function otsu(hist: ArrayLike<number>): number {
  let total = 0;
  let sum = 0;
  for (let i = 0; i < 256; i++) {
    total += hist[i];
    sum += i * hist[i];
  }
  let wB = 0;
  let sB = 0;
  let best = -1;
  let thr = 128;
  for (let t = 0; t < 256; t++) {
    wB += hist[t];
    sB += t * hist[t];
    if (wB === 0) continue;
    const wF = total - wB;
    if (wF === 0) break;
    const mB = sB / wB;
    const mF = (sum - sB) / wF;
    const v = wB * wF * (mB - mF) * (mB - mF);
    if (v > best) {
      best = v;
      thr = t;
    }
  }
  return thr;
}

/** One 4-connected region of set pixels: its box and pixel count. */
export interface Component extends Box {
  count: number;
}

/**
 * The 4-connected regions of set pixels, labelled with an explicit stack: `labels` holds for each pixel
 * its region's index + 1 (0 = unset); regions are numbered in row order of their first pixel.
 */
export function components(bin: Uint8Array, w: number, h: number): { labels: Int32Array; list: Component[] } {
  const n = w * h;
  const labels = new Int32Array(n);
  const stack = new Int32Array(n);
  const list: Component[] = [];
  for (let start = 0; start < n; start++) {
    if (!bin[start] || labels[start]) continue;
    const label = list.length + 1;
    let minx = w;
    let miny = h;
    let maxx = -1;
    let maxy = -1;
    let count = 0;
    let top = 0;
    stack[top++] = start;
    labels[start] = label;
    while (top > 0) {
      const p = stack[--top];
      const y = (p / w) | 0;
      const x = p - y * w;
      count++;
      if (x < minx) minx = x;
      if (x > maxx) maxx = x;
      if (y < miny) miny = y;
      if (y > maxy) maxy = y;
      if (x > 0 && bin[p - 1] && !labels[p - 1]) {
        labels[p - 1] = label;
        stack[top++] = p - 1;
      }
      if (x < w - 1 && bin[p + 1] && !labels[p + 1]) {
        labels[p + 1] = label;
        stack[top++] = p + 1;
      }
      if (y > 0 && bin[p - w] && !labels[p - w]) {
        labels[p - w] = label;
        stack[top++] = p - w;
      }
      if (y < h - 1 && bin[p + w] && !labels[p + w]) {
        labels[p + w] = label;
        stack[top++] = p + w;
      }
    }
    list.push({ minx, miny, maxx, maxy, count });
  }
  return { labels, list };
}

/**
 * The outline loops of a binary map on the lattice of pixel corners, each a list of vertex indices
 * y × (w + 1) + x. Ink boundaries run counter-clockwise on screen and holes clockwise; where two ink
 * pixels touch only at a corner the loop passes that corner twice (the edge registered last goes first).
 */
export function traceLoops(bin: Uint8Array, w: number, h: number): Int32Array[] {
  const W = w + 1;
  const nv = W * (h + 1);
  // At most two edges leave a vertex: a pinch where two ink pixels meet at a corner.
  const out0 = new Int32Array(nv);
  const out1 = new Int32Array(nv);
  const count = new Uint8Array(nv);
  const order: number[] = [];
  const add = (from: number, to: number) => {
    const c = count[from];
    if (c === 0) {
      out0[from] = to;
      order.push(from);
    } else out1[from] = to;
    count[from] = c + 1;
  };
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const p = y * w + x;
      if (!bin[p]) continue;
      const v = y * W + x;
      if (y === 0 || !bin[p - w]) add(v + 1, v);
      if (x === 0 || !bin[p - 1]) add(v, v + W);
      if (y === h - 1 || !bin[p + w]) add(v + W, v + W + 1);
      if (x === w - 1 || !bin[p + 1]) add(v + W + 1, v + 1);
    }
  }
  const take = (v: number): number => {
    const c = count[v];
    if (c === 0) return -1;
    count[v] = c - 1;
    return c === 2 ? out1[v] : out0[v];
  };
  const loops: Int32Array[] = [];
  let buf = new Int32Array(1024);
  for (const start of order) {
    while (count[start] > 0) {
      let len = 0;
      buf[len++] = start;
      let cur = start;
      for (;;) {
        const next = take(cur);
        if (next < 0 || next === start) break;
        if (len === buf.length) {
          const bigger = new Int32Array(buf.length * 2);
          bigger.set(buf);
          buf = bigger;
        }
        buf[len++] = next;
        cur = next;
      }
      if (len >= 4) loops.push(buf.slice(0, len));
    }
  }
  return loops;
}

/** Working lists of the simplification, grown as needed and reused from loop to loop. */
interface Scratch {
  X: Float64Array;
  Y: Float64Array;
  keep: Uint8Array;
  stack: Int32Array;
}

function scratchFor(s: Scratch | null, n: number): Scratch {
  if (s && s.X.length > n) return s;
  const size = Math.max(1024, 2 ** Math.ceil(Math.log2(n + 2)));
  return {
    X: new Float64Array(size),
    Y: new Float64Array(size),
    keep: new Uint8Array(size),
    stack: new Int32Array(2 * size + 4),
  };
}

/**
 * Douglas–Peucker on the closed loop of the first n points of s.X, s.Y with the first point appended
 * again at index n: marks the kept points in s.keep and returns how many are kept, the repeated start
 * included. Explicit stack; on a tie the first point of greatest distance is kept.
 */
function simplify(s: Scratch, n: number, eps: number): number {
  const { X, Y, keep, stack } = s;
  X[n] = X[0];
  Y[n] = Y[0];
  keep.fill(0, 0, n + 1);
  keep[0] = 1;
  keep[n] = 1;
  let top = 0;
  stack[top++] = 0;
  stack[top++] = n;
  while (top > 0) {
    const b = stack[--top];
    const a = stack[--top];
    if (b - a < 2) continue;
    const ax = X[a];
    const ay = Y[a];
    const dx = X[b] - ax;
    const dy = Y[b] - ay;
    const len = Math.hypot(dx, dy);
    let best = -1;
    let at = -1;
    if (len === 0) {
      for (let i = a + 1; i < b; i++) {
        const d = Math.hypot(X[i] - ax, Y[i] - ay);
        if (d > best) {
          best = d;
          at = i;
        }
      }
    } else {
      // Unnormalised cross products rank the points alike; the greatest is scaled once.
      for (let i = a + 1; i < b; i++) {
        const d = Math.abs(dx * (ay - Y[i]) - (ax - X[i]) * dy);
        if (d > best) {
          best = d;
          at = i;
        }
      }
      best /= len;
    }
    if (best > eps) {
      keep[at] = 1;
      stack[top++] = a;
      stack[top++] = at;
      stack[top++] = at;
      stack[top++] = b;
    }
  }
  let m = 0;
  for (let i = 0; i <= n; i++) m += keep[i];
  return m;
}

/**
 * Douglas–Peucker simplification of a closed loop of points (flat x, y pairs), worked on the loop with its
 * first point appended again. Returns the kept points without the repeated start, or null when fewer than
 * three corners remain.
 */
export function rdp(xy: ArrayLike<number>, eps: number): number[] | null {
  const n = xy.length >> 1;
  if (n < 3) return null;
  const s = scratchFor(null, n);
  for (let i = 0; i < n; i++) {
    s.X[i] = xy[i * 2];
    s.Y[i] = xy[i * 2 + 1];
  }
  if (simplify(s, n, eps) < 4) return null;
  const kept: number[] = [];
  for (let i = 0; i < n; i++) if (s.keep[i]) kept.push(s.X[i], s.Y[i]);
  return kept;
}

/**
 * Writes into s.X, s.Y the points of a lattice loop (vertex indices on a lattice W wide) that the
 * simplification can keep, and returns their number: the loop's start and every vertex where the direction
 * turns. A vertex inside a straight run is never farther from a line (or a point) than both ends of its
 * run, and a run's first corner precedes it on a tie, so leaving such vertices out gives the same
 * simplification in far less time on long loops.
 */
function cornersInto(s: Scratch, loop: Int32Array, W: number): number {
  const n = loop.length;
  let m = 0;
  for (let i = 0; i < n; i++) {
    const v = loop[i];
    if (i > 0 && v - loop[i - 1] === loop[(i + 1) % n] - v) continue;
    const x = v % W;
    s.X[m] = x;
    s.Y[m] = (v - x) / W;
    m++;
  }
  return m;
}

/** The corner points of a lattice loop as flat x, y pairs (see `cornersInto`). */
export function cornersOf(loop: Int32Array, W: number): Float64Array {
  const s = scratchFor(null, loop.length);
  const m = cornersInto(s, loop, W);
  const xy = new Float64Array(m * 2);
  for (let i = 0; i < m; i++) {
    xy[i * 2] = s.X[i];
    xy[i * 2 + 1] = s.Y[i];
  }
  return xy;
}

function emptyResult(thr: number, w: number, h: number, ink: Uint8Array, bin: Uint8Array): TraceResult {
  return { d: '', chars: 0, loops: 0, thr, w, h, ink, bin, bbox: null };
}

/** The steps after the ink map: threshold, components, fit, loops, simplification and the markup. */
export function traceInk(ink: Uint8Array, w: number, h: number, options: TraceOptions = {}): TraceResult {
  const o = options && typeof options === 'object' ? options : {};
  const minArea = opt(o.minArea, 12);
  const dropFrame = o.dropFrame !== false;
  const eps = Math.max(0, opt(o.eps, 1.2));
  const pad = Math.min(49, Math.max(0, opt(o.pad, 8)));
  const thr = typeof o.thr === 'number' && Number.isFinite(o.thr) ? o.thr : otsu(histogram(ink));
  const n = w * h;
  const bin = new Uint8Array(n);
  for (let i = 0; i < n; i++) bin[i] = ink[i] > thr ? 1 : 0;
  const { labels, list } = components(bin, w, h);
  const drop = new Uint8Array(list.length + 1);
  for (let i = 0; i < list.length; i++) {
    const c = list[i];
    if (c.count < minArea) drop[i + 1] = 1;
    else if (dropFrame && c.maxx - c.minx >= FRAME_SHARE * w && c.maxy - c.miny >= FRAME_SHARE * h)
      drop[i + 1] = 1;
  }
  const box: Box = { minx: w, miny: h, maxx: -1, maxy: -1 };
  for (let i = 0; i < list.length; i++) {
    if (drop[i + 1]) continue;
    const c = list[i];
    box.minx = Math.min(box.minx, c.minx);
    box.miny = Math.min(box.miny, c.miny);
    box.maxx = Math.max(box.maxx, c.maxx);
    box.maxy = Math.max(box.maxy, c.maxy);
  }
  for (let i = 0; i < n; i++) if (bin[i] && drop[labels[i]]) bin[i] = 0;
  if (box.maxx < 0) return emptyResult(thr, w, h, ink, bin);

  const bw = box.maxx - box.minx + 1;
  const bh = box.maxy - box.miny + 1;
  const k = (100 - 2 * pad) / Math.max(bw, bh);
  const ox = 50 - (bw * k) / 2 - box.minx * k;
  const oy = 50 - (bh * k) / 2 - box.miny * k;
  const W = w + 1;
  let path = '';
  let loops = 0;
  let s: Scratch | null = null;
  for (const loop of traceLoops(bin, w, h)) {
    s = scratchFor(s, loop.length);
    const m = cornersInto(s, loop, W);
    if (m < 3 || simplify(s, m, eps) < 4) continue;
    let part = 'M';
    for (let i = 0; i < m; i++) {
      if (!s.keep[i]) continue;
      if (part.length > 1) part += 'L';
      part += `${fixed(s.X[i] * k + ox, 1)},${fixed(s.Y[i] * k + oy, 1)}`;
    }
    path += `${part}Z`;
    loops++;
  }
  const d = `<path d="${path}" fill="CC" fill-rule="evenodd"/>`;
  return { d, chars: d.length, loops, thr, w, h, ink, bin, bbox: box };
}

/** Traces RGBA pixels already at the working size (at most `MAX` px a side). */
export function tracePixels(
  rgba: Uint8ClampedArray | Uint8Array,
  w: number,
  h: number,
  options: TraceOptions = {},
): TraceResult {
  if (!(Number.isInteger(w) && Number.isInteger(h) && w >= 1 && h >= 1 && w <= MAX && h <= MAX)) {
    throw new RangeError(`pixels of ${w} × ${h} px cannot be traced: each side must be 1 to ${MAX} px`);
  }
  if (rgba.length !== w * h * 4)
    throw new RangeError(`${rgba.length} bytes are not the pixels of ${w} × ${h} px`);
  const o = options && typeof options === 'object' ? options : {};
  const ink = normalize(rgba, w, h, o.invert === true, o.flatten !== false);
  return traceInk(ink, w, h, o);
}

/**
 * Traces a decoded picture (an image, a canvas or a bitmap) into a stamp outline, synchronously: the picture
 * is drawn over white at its working size (at most `MAX` px a side) and read back. An empty or huge
 * picture is refused with a `PictureError` before any work.
 */
export function imageToStamp(
  src: PictureLike,
  options: TraceOptions = {},
  canvas?: CanvasFactory,
): TraceResult {
  const { width, height } = pictureSize(src);
  checkSize(width, height);
  const { w, h } = workSize(width, height, MAX);
  const px = readPicture(src, w, h, { canvas });
  return tracePixels(px.data, w, h, options);
}
