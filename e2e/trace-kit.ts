// The tracer and the carving kit bundled for a page (browser test and benchmark), with the pictures they
// work on drawn on a real canvas: a glyph on shaded paper, and a photo-like scene (a shaded subject on a
// noisy, uneven ground); plus the overlap of a traced outline with the ink it came from.
export {
  dilate,
  judge,
  labOf,
  magicWand,
  maskToStamp,
  prepare,
  refineMask,
  thickenBin,
} from '../src/graphics/carve';
export { hasFilter } from '../src/graphics/picture';
export { imageToStamp, MAX } from '../src/graphics/trace';

function canvas2d(w: number, h: number): { c: HTMLCanvasElement; ctx: CanvasRenderingContext2D } {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  const ctx = c.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2d context');
  return { c, ctx };
}

/** A seeded pseudo-random sequence in 0..1. */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A pen glyph (an S-curve, a ring and a cross stroke) on a sheet lit from one side, or on plain white. */
export function drawGlyph(size: number, shaded = true): HTMLCanvasElement {
  const { c, ctx } = canvas2d(size, size);
  const light = ctx.createLinearGradient(0, 0, size, size);
  light.addColorStop(0, '#ffffff');
  light.addColorStop(1, shaded ? '#b8b2a8' : '#ffffff');
  ctx.fillStyle = light;
  ctx.fillRect(0, 0, size, size);
  const u = size / 100;
  ctx.strokeStyle = '#1a1614';
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.lineWidth = 4 * u;
  ctx.beginPath();
  ctx.moveTo(70 * u, 22 * u);
  ctx.bezierCurveTo(40 * u, 8 * u, 18 * u, 30 * u, 40 * u, 46 * u);
  ctx.bezierCurveTo(64 * u, 60 * u, 70 * u, 84 * u, 30 * u, 80 * u);
  ctx.stroke();
  ctx.beginPath();
  ctx.arc(74 * u, 70 * u, 12 * u, 0, Math.PI * 2);
  ctx.stroke();
  ctx.beginPath();
  ctx.moveTo(18 * u, 58 * u);
  ctx.lineTo(36 * u, 62 * u);
  ctx.stroke();
  return c;
}

/** A photo-like scene: a shaded orange disc (the subject) on a noisy, unevenly lit blue-grey ground. */
export function drawScene(size: number, seed = 5): HTMLCanvasElement {
  const { c, ctx } = canvas2d(size, size);
  const ground = ctx.createLinearGradient(0, 0, size, 0);
  ground.addColorStop(0, '#8c98a4');
  ground.addColorStop(1, '#6d7a88');
  ctx.fillStyle = ground;
  ctx.fillRect(0, 0, size, size);
  const subject = ctx.createRadialGradient(
    size * 0.45,
    size * 0.42,
    size * 0.02,
    size / 2,
    size / 2,
    size * 0.3,
  );
  subject.addColorStop(0, '#f2a65a');
  subject.addColorStop(1, '#d9782e');
  ctx.fillStyle = subject;
  ctx.beginPath();
  ctx.arc(size / 2, size / 2, size * 0.3, 0, Math.PI * 2);
  ctx.fill();
  const img = ctx.getImageData(0, 0, size, size);
  const rnd = seeded(seed);
  for (let i = 0; i < img.data.length; i += 4) {
    const n = (rnd() - 0.5) * 18;
    img.data[i] += n;
    img.data[i + 1] += n;
    img.data[i + 2] += n;
  }
  ctx.putImageData(img, 0, 0);
  return c;
}

/** The dark pixels (grey below 128) of a canvas, as a binary map. */
export function darkMap(c: HTMLCanvasElement): Uint8Array {
  const ctx = c.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  const px = ctx.getImageData(0, 0, c.width, c.height).data;
  const out = new Uint8Array(c.width * c.height);
  for (let i = 0; i < out.length; i++) out[i] = px[i * 4] + px[i * 4 + 1] + px[i * 4 + 2] < 3 * 128 ? 1 : 0;
  return out;
}

/** Overlap (intersection over union) of two binary maps of one size. */
export function iou(a: ArrayLike<number>, b: ArrayLike<number>): number {
  let both = 0;
  let either = 0;
  for (let i = 0; i < a.length; i++) {
    if (a[i] && b[i]) both++;
    if (a[i] || b[i]) either++;
  }
  return either ? both / either : 1;
}

/**
 * The traced markup filled back at the working size (even-odd, through the fit's inverse), as a binary
 * map: what the outline covers, to compare with the binary map it was traced from.
 */
export function fillBack(
  d: string,
  w: number,
  h: number,
  bbox: { minx: number; miny: number; maxx: number; maxy: number },
  pad = 8,
): Uint8Array {
  const data = /d="([^"]*)"/.exec(d)?.[1] ?? '';
  const bw = bbox.maxx - bbox.minx + 1;
  const bh = bbox.maxy - bbox.miny + 1;
  const k = (100 - 2 * pad) / Math.max(bw, bh);
  const ox = 50 - (bw * k) / 2 - bbox.minx * k;
  const oy = 50 - (bh * k) / 2 - bbox.miny * k;
  const { ctx } = canvas2d(w, h);
  ctx.setTransform(1 / k, 0, 0, 1 / k, -ox / k, -oy / k);
  ctx.fillStyle = '#000';
  ctx.fill(new Path2D(data), 'evenodd');
  const px = ctx.getImageData(0, 0, w, h).data;
  const out = new Uint8Array(w * h);
  for (let i = 0; i < out.length; i++) out[i] = px[i * 4 + 3] >= 128 ? 1 : 0;
  return out;
}

/** The binary map of a disc of radius r at the centre of a size × size picture. */
export function discMap(size: number, r: number): Uint8Array {
  const out = new Uint8Array(size * size);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++)
      out[y * size + x] = Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2) <= r ? 1 : 0;
  }
  return out;
}
