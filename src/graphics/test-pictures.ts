// Test support for the tracer and the carving kit: small pictures made from shapes (a disc, a ring, a
// letter, noise, nothing), binary maps drawn from text rows, and an off-screen canvas in plain pixels that
// draws such a picture scaled (nearest pixel) over what it holds, as a page's canvas does without a filter.
import type { CanvasFactory, CanvasLike, Context2DLike } from './picture';

/** A picture in straight-alpha RGBA pixels, with the size fields a decoded image has. */
export interface TestPicture {
  width: number;
  height: number;
  naturalWidth?: number;
  naturalHeight?: number;
  data: Uint8ClampedArray;
}

type Rgba = [number, number, number, number];

/** A w × h picture whose pixel colour comes from a function of its centre (x + 0.5, y + 0.5). */
export function picture(w: number, h: number, paint: (x: number, y: number) => Rgba | null): TestPicture {
  const data = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const c = paint(x + 0.5, y + 0.5) ?? [255, 255, 255, 255];
      data.set(c, (y * w + x) * 4);
    }
  }
  return { width: w, height: h, data };
}

export const BLACK: Rgba = [0, 0, 0, 255];

/** A black disc of radius r at (cx, cy) on white. */
export function disc(w: number, h: number, cx: number, cy: number, r: number): TestPicture {
  return picture(w, h, (x, y) => (Math.hypot(x - cx, y - cy) <= r ? BLACK : null));
}

/** A black ring between radii r0 and r1 at (cx, cy) on white. */
export function ring(w: number, h: number, cx: number, cy: number, r0: number, r1: number): TestPicture {
  return picture(w, h, (x, y) => {
    const d = Math.hypot(x - cx, y - cy);
    return d >= r0 && d <= r1 ? BLACK : null;
  });
}

/** A binary map from rows of text: '#' is set, anything else unset. */
export function mapOf(rows: string[]): { w: number; h: number; bin: Uint8Array } {
  const h = rows.length;
  const w = rows[0]?.length ?? 0;
  const bin = new Uint8Array(w * h);
  rows.forEach((row, y) => {
    for (let x = 0; x < w; x++) bin[y * w + x] = row[x] === '#' ? 1 : 0;
  });
  return { w, h, bin };
}

/** A picture from a binary map scaled up by `scale` (set pixels black on white). */
export function pictureOfMap(rows: string[], scale: number): TestPicture {
  const { w, h, bin } = mapOf(rows);
  return picture(w * scale, h * scale, (x, y) =>
    bin[Math.floor(y / scale) * w + Math.floor(x / scale)] ? BLACK : null,
  );
}

/** A seeded pseudo-random sequence in 0..1 (mulberry32). */
export function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Black specks on white: each pixel black with the given chance. */
export function noise(w: number, h: number, chance: number, seed = 1): TestPicture {
  const rnd = seeded(seed);
  return picture(w, h, () => (rnd() < chance ? BLACK : null));
}

/** What a pixel canvas was asked to draw. */
export interface DrawCall {
  w: number;
  h: number;
}

/** A canvas factory in plain pixels for `TestPicture`s, recording the size of every picture drawn. */
export function pixelCanvas(calls: DrawCall[] = []): CanvasFactory {
  return (cw: number, ch: number): CanvasLike => {
    const buf = new Uint8ClampedArray(cw * ch * 4);
    const ctx: Context2DLike = {
      fillStyle: '#000000',
      fillRect(x0, y0, fw, fh) {
        const c = String(this.fillStyle).toLowerCase();
        const v = c === '#ffffff' || c === '#fff' || c === 'white' ? 255 : 0;
        for (let y = Math.max(0, y0); y < Math.min(ch, y0 + fh); y++) {
          for (let x = Math.max(0, x0); x < Math.min(cw, x0 + fw); x++)
            buf.set([v, v, v, 255], (y * cw + x) * 4);
        }
      },
      drawImage(src, dx, dy, dw, dh) {
        const pic = src as TestPicture;
        calls.push({ w: dw, h: dh });
        for (let y = 0; y < dh; y++) {
          for (let x = 0; x < dw; x++) {
            const sx = Math.min(pic.width - 1, Math.floor(((x + 0.5) * pic.width) / dw));
            const sy = Math.min(pic.height - 1, Math.floor(((y + 0.5) * pic.height) / dh));
            const s = (sy * pic.width + sx) * 4;
            const o = ((y + dy) * cw + x + dx) * 4;
            const a = pic.data[s + 3] / 255;
            const da = buf[o + 3] / 255;
            const oa = a + da * (1 - a);
            for (let k = 0; k < 3; k++) {
              buf[o + k] = oa === 0 ? 0 : (pic.data[s + k] * a + buf[o + k] * da * (1 - a)) / oa;
            }
            buf[o + 3] = oa * 255;
          }
        }
      },
      getImageData(x, y, w, h) {
        if (x !== 0 || y !== 0 || w !== cw || h !== ch) throw new Error('only whole-canvas reads');
        return { data: buf.slice() };
      },
    };
    return { width: cw, height: ch, getContext: () => ctx };
  };
}
