// The body of a private stamp held in the hand, on the same 100 × 138 canvas as every stamp body with
// its contact point at (50, 99): a rubber stamp as an extruded plate of its face field seen obliquely, a
// stone, wood or bronze one as the picture of a seal body of that material, stained with the dipped ink
// at its foot.
import type { StampDef } from '../content/data';
import { num } from './num';
import { BODY_THUMBS, type BodyThumb } from './pemmick-body-assets';
import { fieldPath, roundedRect } from './pemmick-face';

function unit(v: [number, number, number]): [number, number, number] {
  const n = Math.hypot(v[0], v[1], v[2]);
  return [v[0] / n, v[1] / n, v[2] / n];
}
function cross(a: [number, number, number], b: [number, number, number]): [number, number, number] {
  return [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
}
const r4 = (v: number) => Math.round(v * 10_000) / 10_000;

const F = unit([-0.5, 1, -0.62]);
const R = unit(cross(F, [0, 0, 1]));
const U = cross(R, F);
/** The oblique projection of the stamp box: (M1, M2, M3, M4) of an SVG matrix. */
export const PROJECTION: readonly [number, number, number, number] = [
  r4(R[0]),
  r4(-U[0]),
  r4(-R[1]),
  r4(U[1]),
];
/** Thickness of the rubber plate, projected units. */
export const THICKNESS = 19 * U[2];
const LAYERS = 6;
const [M1, M2, M3, M4] = PROJECTION;

/** The plate of a stamp without a face shape. */
export const DEFAULT_PLATE = roundedRect(4, 4, 92, 92, 6);

let bodyMasks = 0;

function project(x: number, y: number): [number, number] {
  return [M1 * (x - 50) + M3 * (y - 50), M2 * (x - 50) + M4 * (y - 50)];
}

/** Bounds of a plate outline after the projection. */
export function projectedBounds(path: string): { x0: number; y0: number; x1: number; y1: number } {
  const circle = /^M\s*(-?[\d.]+)[ ,]+(-?[\d.]+)\s*A\s*(-?[\d.]+)/.exec(path);
  if (circle) {
    const [x, y, r] = [Number(circle[1]), Number(circle[2]), Number(circle[3])];
    const [cx, cy] = project(x + r, y);
    const hx = r * Math.hypot(M1, M3);
    const hy = r * Math.hypot(M2, M4);
    return { x0: cx - hx, y0: cy - hy, x1: cx + hx, y1: cy + hy };
  }
  const tokens = path.match(/[MLQZ]|-?\d+(?:\.\d+)?/g) ?? [];
  const pts: [number, number][] = [];
  let prev: [number, number] | null = null;
  let i = 0;
  const next = () => Number(tokens[i++]);
  const numberAt = (k: number) => k < tokens.length && !/[MLQZ]/.test(tokens[k]);
  while (i < tokens.length) {
    const t = tokens[i++];
    if (t === 'M' || t === 'L') {
      if (!numberAt(i) || !numberAt(i + 1)) break;
      prev = [next(), next()];
      pts.push(prev);
    } else if (t === 'Q') {
      if (![0, 1, 2, 3].every((k) => numberAt(i + k))) break;
      const c: [number, number] = [next(), next()];
      const end: [number, number] = [next(), next()];
      if (prev) {
        for (const axis of [0, 1] as const) {
          const den = prev[axis] - 2 * c[axis] + end[axis];
          if (den === 0) continue;
          const tt = (prev[axis] - c[axis]) / den;
          if (tt > 0 && tt < 1) {
            const at = (k: 0 | 1) =>
              (1 - tt) ** 2 * (prev as [number, number])[k] + 2 * (1 - tt) * tt * c[k] + tt ** 2 * end[k];
            pts.push([at(0), at(1)]);
          }
        }
      }
      prev = end;
      pts.push(end);
    }
    // Z takes nothing; a number where a letter belongs is passed over by itself.
  }
  const proj = pts.map(([x, y]) => project(x, y));
  if (!proj.length) return { x0: 0, y0: 0, x1: 0, y1: 0 };
  return {
    x0: Math.min(...proj.map((p) => p[0])),
    y0: Math.min(...proj.map((p) => p[1])),
    x1: Math.max(...proj.map((p) => p[0])),
    y1: Math.max(...proj.map((p) => p[1])),
  };
}

export type BodyMaterial = 'rubber' | 'stone' | 'wood' | 'bronze';

export function materialOf(def: StampDef): BodyMaterial {
  const m = def.material;
  return m === 'stone' || m === 'wood' || m === 'bronze' ? m : 'rubber';
}

export interface PemmickBodyOptions {
  size?: number;
  paint?: string;
  faceOp?: number;
}

function pictureBody(
  def: StampDef,
  material: Exclude<BodyMaterial, 'rubber'>,
  paint: string,
  faceOp: number,
): string {
  const thumb: BodyThumb = BODY_THUMBS[`${material}_${def.face === 'circle' ? 'round' : 'square'}`];
  const h = 94;
  const w = (94 * thumb.width) / thumb.height;
  const x = 50 - w / 2;
  const id = `pm-body-${++bodyMasks}`;
  const img = `<image href="${thumb.src}" x="${num(x)}" y="5" width="${num(w)}" height="${h}" preserveAspectRatio="none"/>`;
  return (
    `${img}<defs><mask id="${id}" mask-type="alpha" maskUnits="userSpaceOnUse" x="0" y="0" width="100" height="138">` +
    `${img}</mask></defs>` +
    `<rect x="${num(x)}" y="96" width="${num(w)}" height="3" fill="${paint}" opacity="${num(faceOp)}" mask="url(#${id})"/>`
  );
}

function plateBody(def: StampDef, paint: string, faceOp: number): string {
  const shape = typeof def.face === 'string' ? def.face : '';
  const outline = !shape || shape === 'none' ? DEFAULT_PLATE : fieldPath(def);
  const b = projectedBounds(outline);
  const scale = Math.min(64 / Math.max(1, b.x1 - b.x0), 64 / Math.max(1, b.y1 - b.y0));
  const tx = 50 - (scale * (b.x0 + b.x1)) / 2;
  const ty = 99 - scale * b.y1;
  const m = `matrix(${M1},${M2},${M3},${M4},0,0) translate(-50,-50)`;
  const layer = (lift: number, attrs: string) =>
    `<path d="${outline}" transform="translate(0,${num(-lift)}) ${m}" ${attrs}/>`;
  let out = layer(0, 'fill="#DDD2BD"');
  out += layer(0, `fill="${paint}" opacity="${num(faceOp)}"`);
  for (let k = 1; k <= LAYERS; k++) out += layer((THICKNESS * k) / LAYERS, 'fill="#DDD2BD"');
  out += layer(THICKNESS, 'fill="#F7F1E5" stroke="#E4DAC6" stroke-width="0.8"');
  return `<g data-pemmick-plate="" transform="translate(${num(tx)},${num(ty)}) scale(${num(scale)})">${out}</g>`;
}

/** One svg element: the body of a private stamp, width size px, height round(1.38 × size) px. */
export function pemmickStampBodySVG(def: StampDef, opts: PemmickBodyOptions = {}): string {
  const size = typeof opts.size === 'number' && Number.isFinite(opts.size) && opts.size >= 0 ? opts.size : 96;
  const paint = typeof opts.paint === 'string' ? opts.paint : '#C94B3C';
  const faceOp =
    typeof opts.faceOp === 'number' && Number.isFinite(opts.faceOp)
      ? Math.min(1, Math.max(0, opts.faceOp))
      : 0.9;
  const material = materialOf(def);
  const body =
    material === 'rubber' ? plateBody(def, paint, faceOp) : pictureBody(def, material, paint, faceOp);
  return (
    `<svg data-pemmick-body="${material}" width="${num(size)}" height="${Math.round(1.38 * size)}" viewBox="0 0 100 138" ` +
    `overflow="visible" style="overflow:visible">${body}` +
    '<ellipse cx="50" cy="104" rx="34" ry="5" fill="#252421" opacity="0.08"/></svg>'
  );
}
