// Reading a decoded picture (an image, a canvas, a bitmap) into RGBA pixels at a working size, for the
// tracer and the carving kit: the size check that refuses empty and huge pictures before any work, the
// working size, the off-screen 2D canvas (made for frequent read-back, injectable so that the pixel work
// also runs where no page exists), and the 1.2 px style blur with its own pixel form for canvases that
// have no filter (older iOS web views).

/** A picture's pixels, row by row, four bytes (R, G, B, A) each. */
export interface Pixels {
  w: number;
  h: number;
  data: Uint8ClampedArray;
}

/** What the tracer reads of a picture: its natural size, else its plain size. */
export interface PictureLike {
  naturalWidth?: number;
  naturalHeight?: number;
  width?: number | { baseVal?: unknown };
  height?: number | { baseVal?: unknown };
}

/** The part of a 2D context the pixel work uses. */
export interface Context2DLike {
  fillStyle: unknown;
  filter?: string;
  fillRect(x: number, y: number, w: number, h: number): void;
  drawImage(src: unknown, dx: number, dy: number, dw: number, dh: number): void;
  getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray };
}

export interface CanvasLike {
  width: number;
  height: number;
  getContext(kind: '2d', options?: { willReadFrequently?: boolean }): unknown;
}

/** Makes an off-screen canvas of a size; the default uses OffscreenCanvas, else a page's canvas element. */
export type CanvasFactory = (w: number, h: number) => CanvasLike;

/** Longest side a picture may have (px); beyond it no canvas can hold it. */
export const LIMIT_SIDE = 32768; // px
/** Most pixels a picture may have (100 megapixels; a 48-megapixel phone photo passes). */
export const LIMIT_PIXELS = 100_000_000;

/** Why a picture was refused: it has no size, or it is too large to work on. */
export class PictureError extends Error {
  readonly code: 'empty' | 'huge';
  constructor(code: 'empty' | 'huge', message: string) {
    super(message);
    this.name = 'PictureError';
    this.code = code;
  }
}

function side(natural: unknown, plain: unknown): number {
  if (typeof natural === 'number' && Number.isFinite(natural) && natural > 0) return natural;
  if (typeof plain === 'number' && Number.isFinite(plain)) return plain;
  return 0;
}

/** The picture's natural size, else its plain size, in px (0 where neither is a number). */
export function pictureSize(src: PictureLike | null | undefined): { width: number; height: number } {
  if (!src || typeof src !== 'object') return { width: 0, height: 0 };
  return { width: side(src.naturalWidth, src.width), height: side(src.naturalHeight, src.height) };
}

/** Throws a `PictureError` for a size that is empty (a side under 1 px) or too large to work on. */
export function checkSize(width: number, height: number): void {
  if (!(width >= 1 && height >= 1)) {
    throw new PictureError(
      'empty',
      `the picture has no size (${width} × ${height} px): it is empty or not decoded yet`,
    );
  }
  if (width > LIMIT_SIDE || height > LIMIT_SIDE || width * height > LIMIT_PIXELS) {
    throw new PictureError(
      'huge',
      `the picture is too large (${width} × ${height} px); at most ${LIMIT_SIDE} px a side and ` +
        `${LIMIT_PIXELS / 1e6} megapixels`,
    );
  }
}

/** The working size of a picture whose longer side is brought down to at most `max` px (never enlarged). */
export function workSize(width: number, height: number, max: number): { w: number; h: number } {
  const s = Math.min(1, max / Math.max(width, height));
  return { w: Math.max(1, Math.round(width * s)), h: Math.max(1, Math.round(height * s)) };
}

export const defaultCanvas: CanvasFactory = (w, h) => {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(w, h) as unknown as CanvasLike;
  if (typeof document !== 'undefined') {
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    return c;
  }
  throw new Error('no 2D canvas is available here; pass a canvas factory');
};

function context(canvas: CanvasLike): Context2DLike {
  const ctx = canvas.getContext('2d', { willReadFrequently: true }) as Context2DLike | null;
  if (!ctx) throw new Error('the canvas gave no 2D context');
  return ctx;
}

/** Whether a 2D context applies a filter while drawing: it has the property and keeps a blur written to it. */
export function hasFilter(ctx: Context2DLike): boolean {
  if (!('filter' in ctx)) return false;
  const before = ctx.filter;
  ctx.filter = 'blur(1px)';
  const ok = ctx.filter === 'blur(1px)';
  ctx.filter = before ?? 'none';
  return ok;
}

export interface ReadOptions {
  /** Blur of the picture (not of the white ground) as a CSS blur's standard deviation, px; 0 = none. */
  blur?: number;
  canvas?: CanvasFactory;
  /** Use the pixel blur even where the canvas has a filter (to test the fallback). */
  noFilter?: boolean;
}

/** The picture drawn scaled to w × h over a white ground (transparency becomes white), optionally blurred. */
export function readPicture(src: unknown, w: number, h: number, options: ReadOptions = {}): Pixels {
  const make = options.canvas ?? defaultCanvas;
  const blur = options.blur ?? 0;
  const canvas = make(w, h);
  const ctx = context(canvas);
  if (blur > 0 && (options.noFilter || !hasFilter(ctx))) {
    // No filter: the picture alone is drawn on a clear canvas, blurred here and then laid over white.
    ctx.drawImage(src, 0, 0, w, h);
    const data = ctx.getImageData(0, 0, w, h).data;
    return { w, h, data: overWhite(blurRGBA(data, w, h, blur)) };
  }
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, w, h);
  if (blur > 0) ctx.filter = `blur(${blur}px)`;
  ctx.drawImage(src, 0, 0, w, h);
  if (blur > 0) ctx.filter = 'none';
  return { w, h, data: ctx.getImageData(0, 0, w, h).data };
}

/** A normalised Gaussian kernel of standard deviation sigma, reaching 3 sigma each way. */
function gaussKernel(sigma: number): Float64Array {
  const r = Math.max(1, Math.ceil(sigma * 3));
  const k = new Float64Array(2 * r + 1);
  let sum = 0;
  for (let i = -r; i <= r; i++) {
    const v = Math.exp(-(i * i) / (2 * sigma * sigma));
    k[i + r] = v;
    sum += v;
  }
  for (let i = 0; i < k.length; i++) k[i] /= sum;
  return k;
}

/**
 * A Gaussian blur of straight-alpha RGBA pixels, as a CSS blur draws it: colours weighted by their alpha
 * (premultiplied), and everything outside the picture transparent. Returns premultiplied RGBA as floats.
 */
export function blurRGBA(data: Uint8ClampedArray, w: number, h: number, sigma: number): Float32Array {
  const k = gaussKernel(sigma);
  const r = (k.length - 1) >> 1;
  const n = w * h;
  const pre = new Float32Array(n * 4);
  for (let i = 0; i < n; i++) {
    const a = data[i * 4 + 3] / 255;
    pre[i * 4] = data[i * 4] * a;
    pre[i * 4 + 1] = data[i * 4 + 1] * a;
    pre[i * 4 + 2] = data[i * 4 + 2] * a;
    pre[i * 4 + 3] = data[i * 4 + 3];
  }
  const tmp = new Float32Array(n * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let s0 = 0;
      let s1 = 0;
      let s2 = 0;
      let s3 = 0;
      const lo = Math.max(0, x - r);
      const hi = Math.min(w - 1, x + r);
      for (let xx = lo; xx <= hi; xx++) {
        const kv = k[xx - x + r];
        const j = (y * w + xx) * 4;
        s0 += pre[j] * kv;
        s1 += pre[j + 1] * kv;
        s2 += pre[j + 2] * kv;
        s3 += pre[j + 3] * kv;
      }
      const o = (y * w + x) * 4;
      tmp[o] = s0;
      tmp[o + 1] = s1;
      tmp[o + 2] = s2;
      tmp[o + 3] = s3;
    }
  }
  for (let y = 0; y < h; y++) {
    const lo = Math.max(0, y - r);
    const hi = Math.min(h - 1, y + r);
    for (let x = 0; x < w; x++) {
      let s0 = 0;
      let s1 = 0;
      let s2 = 0;
      let s3 = 0;
      for (let yy = lo; yy <= hi; yy++) {
        const kv = k[yy - y + r];
        const j = (yy * w + x) * 4;
        s0 += tmp[j] * kv;
        s1 += tmp[j + 1] * kv;
        s2 += tmp[j + 2] * kv;
        s3 += tmp[j + 3] * kv;
      }
      const o = (y * w + x) * 4;
      pre[o] = s0;
      pre[o + 1] = s1;
      pre[o + 2] = s2;
      pre[o + 3] = s3;
    }
  }
  return pre;
}

/** Premultiplied RGBA laid over an opaque white ground, as opaque bytes. */
export function overWhite(pre: Float32Array): Uint8ClampedArray {
  const out = new Uint8ClampedArray(pre.length);
  for (let i = 0; i < pre.length; i += 4) {
    const rest = 255 - pre[i + 3];
    out[i] = pre[i] + rest;
    out[i + 1] = pre[i + 1] + rest;
    out[i + 2] = pre[i + 2] + rest;
    out[i + 3] = 255;
  }
  return out;
}
