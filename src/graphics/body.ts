// The stamp held in the hand: a flat 2.5D rubber stamp (wooden knob and neck on a rubber block whose face
// shows the motif and whose bottom carries the ink of the dip, the stronger the more presses are left).
// Every body, public or private, is drawn on a 100 × 138 canvas and touches the paper at (50, 99): a
// caller showing a press at screen point (x, y) puts the element's top left at x − size / 2 and
// y − round(height × 99 / 138).
import type { StampDef } from '../content/data';
import { inkPaint } from './ink';
import { finite, fixed, num, rounded } from './num';
import { pemmickStampBodySVG } from './pemmick-stamp-body';
import { placeholderSVG, stampSVG } from './stamp';

/** What callers pass to the drawing of a stamp body; every field is optional. */
export interface StampBodyOptions {
  /** Width of the element (px); the height is round(1.38 × size); 96. */
  size?: number;
  /** The ink on the rubber; null or absent = the stamp's own ink; unknown ids draw as `zhu`. */
  ink?: string | null;
  /** Presses left in the current dip, 0..3; 3. */
  charge?: number;
}

/** Default body width (px). */
const BODY_SIZE = 96;
/** Height of the body canvas per unit of width. */
const BODY_ASPECT = 1.38;
/** Opacity of the inked face by presses left; any other charge leaves the face dry. */
const FACE_OPACITY: Record<number, number> = { 3: 0.9, 2: 0.55, 1: 0.25 };
/** The bottom strip keeps this much more stain than the face, so even a dry stamp shows a trace. */
const STRIP_EXTRA = 0.08;
/** Size of the motif on the rubber block, in canvas units. */
const MOTIF = 36;

/** Opacity of the inked face for a number of presses left. */
export function faceOpacity(charge: number): number {
  return Object.hasOwn(FACE_OPACITY, charge) ? FACE_OPACITY[charge] : 0;
}

/** Knob, highlight, neck and rubber block, drawn under the rubber texture. Widths are fixed. */
const WOOD_AND_RUBBER =
  '<path d="M50,5 C60,5 67,15 67,26 C67,35 60,40 57,46 L43,46 C40,40 33,35 33,26 C33,15 40,5 50,5 Z" ' +
  'fill="#D9BC96" stroke="#8C6C55" stroke-width="3.4" stroke-linejoin="round"/>' +
  '<path d="M42,15 Q40,24 42,33" fill="none" stroke="#B99B74" stroke-width="2.4" stroke-linecap="round"/>' +
  '<rect x="43" y="46" width="14" height="10" rx="2" fill="#C9A87E" stroke="#8C6C55" stroke-width="3"/>' +
  '<rect x="20" y="56" width="60" height="40" rx="4" fill="#EFCDBD" stroke="#B98A76" stroke-width="3.4"/>' +
  '<rect x="68" y="59" width="9" height="34" rx="3" fill="#E0B7A5" opacity="0.7"/>';

/** The shadow on the paper under the contact point. */
const SHADOW = '<ellipse cx="50" cy="104" rx="34" ry="5" fill="#252421" opacity="0.08"/>';

function isDrawable(def: unknown): def is StampDef {
  if (!def || typeof def !== 'object') return false;
  const d = def as StampDef;
  return d.kind === 'seal' || typeof d.d === 'string';
}

/** Places a drawing (the text of one svg element) with its top left at (x, y) of the canvas. */
function placeAt(svg: string, x: number, y: number): string {
  return svg.replace(/^<svg /, `<svg x="${num(x)}" y="${num(y)}" `);
}

/**
 * The body of a stamp as the hand holds it. A definition the library lacks (or a malformed one) draws the
 * body around the dashed placeholder in `zhu`, so a stamp that left the index while in hand never breaks
 * the desk.
 */
export function stampBodySVG(def: StampDef | null | undefined, opts: StampBodyOptions = {}): string {
  const o = opts && typeof opts === 'object' ? opts : {};
  const size = Math.max(0, finite(o.size, BODY_SIZE));
  const height = rounded(BODY_ASPECT * size);
  const known = isDrawable(def);
  const inkId = known ? (o.ink ?? def.ink) : 'zhu';
  const charge = finite(o.charge, 3);
  const face = faceOpacity(charge);
  const strip = Math.min(1, face + STRIP_EXTRA);
  const paint = inkPaint(inkId);
  if (known && def.source === 'pemmick') return pemmickStampBodySVG(def, { size, paint, faceOp: face });
  const motif = known ? stampSVG(def, { size: MOTIF, gray: true }) : placeholderSVG({ size: MOTIF });
  return (
    `<svg width="${num(size)}" height="${num(height)}" viewBox="0 0 100 138" overflow="visible" style="overflow:visible">` +
    `<g filter="url(#ql-w1)">${WOOD_AND_RUBBER}</g>` +
    `<g opacity="0.9">${placeAt(motif, 31, 58)}</g>` +
    `<g filter="url(#ql-w1)">` +
    `<rect x="22" y="88" width="56" height="8" rx="2.5" fill="${paint}" opacity="${num(face)}"/>` +
    `<rect x="20" y="95" width="60" height="4" rx="2" fill="${paint}" opacity="${fixed(strip, 2)}"/></g>` +
    `${SHADOW}</svg>`
  );
}
