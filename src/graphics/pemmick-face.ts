// The face of a private stamp carved in the sibling app, in the 100 × 100 stamp box: the carved pattern
// inked as it is (a raised cut), or the face field inked with the pattern cut out of it (a yin cut), the
// field following the stamp's face shape around the pattern. Markup reaching here has passed the private
// stamp rules (straight-line even-odd paths only) and is inserted unchanged.
import type { StampDef } from '../content/data';
import { fixed } from './num';

/** Margin between the pattern and the edge of its field, stamp-box units. */
export const FACE_PAD = 5;
/** Loops smaller than this on both axes (the carving canvas's corner pins) do not size the field. */
const PIN_SIZE = 1.5;
const SIL_RE = /^[MLZ0-9.,\-\s]+$/;

let faceMasks = 0;

/** The points of a stamp's markup: its `d` values (or the whole text), loop by loop, paired as (x, y). */
export function pointsOfD(d: string, minSize = 0): [number, number][] {
  const text = typeof d === 'string' ? d : '';
  const values: string[] = [];
  const attr = /(?:^|\s)d="([^"]*)"/g;
  for (let m = attr.exec(text); m; m = attr.exec(text)) values.push(m[1]);
  if (!values.length) values.push(text);
  const out: [number, number][] = [];
  for (const v of values) {
    for (const piece of v.split(/(?=M)/)) {
      const nums = (piece.match(/-?\d+(?:\.\d+)?/g) ?? []).map(Number);
      const pts: [number, number][] = [];
      for (let i = 0; i + 1 < nums.length; i += 2) pts.push([nums[i], nums[i + 1]]);
      if (!pts.length) continue;
      if (minSize > 0) {
        const xs = pts.map((p) => p[0]);
        const ys = pts.map((p) => p[1]);
        const w = Math.max(...xs) - Math.min(...xs);
        const h = Math.max(...ys) - Math.min(...ys);
        if (w < minSize && h < minSize) continue;
      }
      out.push(...pts);
    }
  }
  return out;
}

interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

function boxOf(pts: [number, number][]): Box {
  if (!pts.length) return { x0: 8, y0: 8, x1: 92, y1: 92 };
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const [x, y] of pts) {
    x0 = Math.min(x0, x);
    y0 = Math.min(y0, y);
    x1 = Math.max(x1, x);
    y1 = Math.max(y1, y);
  }
  return { x0, y0, x1, y1 };
}

const f2 = (n: number) => fixed(n, 2);

/** A rounded rectangle of straight edges and quadratic corners (letters M, L, Q, Z only). */
export function roundedRect(x: number, y: number, w: number, h: number, r: number): string {
  const x1 = x + w;
  const y1 = y + h;
  return (
    `M${f2(x + r)},${f2(y)} L${f2(x1 - r)},${f2(y)} Q${f2(x1)},${f2(y)} ${f2(x1)},${f2(y + r)} ` +
    `L${f2(x1)},${f2(y1 - r)} Q${f2(x1)},${f2(y1)} ${f2(x1 - r)},${f2(y1)} L${f2(x + r)},${f2(y1)} ` +
    `Q${f2(x)},${f2(y1)} ${f2(x)},${f2(y1 - r)} L${f2(x)},${f2(y + r)} Q${f2(x)},${f2(y)} ${f2(x + r)},${f2(y)} Z`
  );
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

function shapeOf(def: StampDef): string {
  const face = def.face ?? def.frame;
  return typeof face === 'string' && face ? face : 'square';
}

/** The outline of the face field in the stamp box. */
export function fieldPath(def: StampDef): string {
  const shape = shapeOf(def);
  if (shape === 'outline' && typeof def.sil === 'string' && SIL_RE.test(def.sil)) return def.sil;
  const pts = pointsOfD(def.d, PIN_SIZE);
  const { x0, y0, x1, y1 } = boxOf(pts);
  const w = x1 - x0;
  const h = y1 - y0;
  let cx = (x0 + x1) / 2;
  let cy = (y0 + y1) / 2;
  if (shape === 'circle') {
    let far = 0;
    for (const [x, y] of pts) far = Math.max(far, Math.hypot(x - cx, y - cy));
    if (far === 0) far = Math.hypot(w, h) / 2;
    const r = Math.min(50, far + FACE_PAD);
    cx = clamp(cx, r, 100 - r);
    cy = clamp(cy, r, 100 - r);
    return (
      `M${f2(cx - r)},${f2(cy)} A${f2(r)},${f2(r)} 0 1 0 ${f2(cx + r)},${f2(cy)} ` +
      `A${f2(r)},${f2(r)} 0 1 0 ${f2(cx - r)},${f2(cy)} Z`
    );
  }
  if (shape === 'rect') {
    const rx0 = clamp(x0 - FACE_PAD, 0, 100);
    const ry0 = clamp(y0 - FACE_PAD, 0, 100);
    const rx1 = clamp(x1 + FACE_PAD, 0, 100);
    const ry1 = clamp(y1 + FACE_PAD, 0, 100);
    return roundedRect(rx0, ry0, rx1 - rx0, ry1 - ry0, 2.5);
  }
  const side = Math.min(100, Math.max(w, h) + 2 * FACE_PAD);
  cx = clamp(cx, side / 2, 100 - side / 2);
  cy = clamp(cy, side / 2, 100 - side / 2);
  return roundedRect(cx - side / 2, cy - side / 2, side, side, 2.5);
}

/** The face markup of a private stamp in the stamp box, with `paint` in place of the ink token. */
export function pemmickBody(def: StampDef, paint: string): string {
  const d = typeof def.d === 'string' ? def.d : '';
  if (def.cut !== 'yin') return d.split('CC').join(paint);
  const id = `pm-face-${++faceMasks}`;
  const field = fieldPath(def);
  return (
    `<defs><mask id="${id}" maskUnits="userSpaceOnUse" x="0" y="0" width="100" height="100">` +
    `<path d="${field}" fill="#fff"/><g fill="#000" stroke="#000">${d.split('CC').join('#000')}</g></mask></defs>` +
    `<path d="${field}" fill="${paint}" mask="url(#${id})"/>`
  );
}
