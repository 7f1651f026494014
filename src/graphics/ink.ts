// Inks as the drawings use them: the SVG paint that replaces the ink token, the shared paint definitions
// of gradient and dot-pattern inks (ids `ql-ink-` + ink id), the CSS background of an ink tin, an ink's
// main colour and `darken`. An id that `INKS` lacks is read as the red `zhu` everywhere.
import { DEFAULT_INK, INKS, type InkDef } from '../content/data';
import { escAttr, finite, num, rounded } from './num';

/** The ink under an id, `zhu` for an unknown id (or one that is not a text). */
export function inkOf(inkId: unknown): InkDef {
  const ink = typeof inkId === 'string' && Object.hasOwn(INKS, inkId) ? INKS[inkId] : undefined;
  return ink && typeof ink === 'object' ? ink : INKS[DEFAULT_INK];
}

function inkIdOf(inkId: unknown): string {
  return typeof inkId === 'string' && Object.hasOwn(INKS, inkId) && INKS[inkId] ? inkId : DEFAULT_INK;
}

/** The id of the shared paint definition of a non-solid ink. */
export function inkPaintId(inkId: string): string {
  return `ql-ink-${inkId}`;
}

/**
 * The SVG paint of an ink, ready for a fill or stroke attribute: a solid ink's colour, else a reference
 * to its shared paint definition. Unknown ids paint as `zhu`.
 */
export function inkPaint(inkId: unknown): string {
  const id = inkIdOf(inkId);
  const ink = INKS[id];
  if (ink.type !== 'gradient' && ink.type !== 'pattern') return escAttr(ink.color ?? INKS[DEFAULT_INK].color);
  return `url(#${escAttr(inkPaintId(id))})`;
}

/** A gradient stop offset as written in the ink table: a plain decimal, optionally in percent. */
const OFFSET_RE = /^(?:\d+(?:\.\d*)?|\.\d+)%?$/;

/**
 * The stops of a gradient ink whose offset is a plain decimal (or percentage) and whose colour is a text.
 * Offsets from a content pack reach the markup only in this checked form; the value is 0..1.
 */
export function gradientStops(ink: InkDef): { text: string; value: number; color: string }[] {
  const out: { text: string; value: number; color: string }[] = [];
  if (!Array.isArray(ink.stops)) return out;
  for (const stop of ink.stops) {
    if (!Array.isArray(stop)) continue;
    const [offset, color] = stop;
    const text = typeof offset === 'number' ? num(offset) : String(offset ?? '').trim();
    if (!OFFSET_RE.test(text) || typeof color !== 'string') continue;
    const raw = text.endsWith('%') ? Number.parseFloat(text) / 100 : Number.parseFloat(text);
    out.push({ text, value: Math.min(1, Math.max(0, raw)), color });
  }
  return out;
}

/** One paint definition per gradient or pattern ink of `INKS`, in key order; solid inks make nothing. */
export function inkDefs(): string {
  let out = '';
  for (const id of Object.keys(INKS)) {
    const ink = INKS[id];
    if (!ink || typeof ink !== 'object') continue;
    const pid = escAttr(inkPaintId(id));
    if (ink.type === 'gradient') {
      const stops = gradientStops(ink)
        .map((s) => `<stop offset="${escAttr(s.text)}" stop-color="${escAttr(s.color)}"/>`)
        .join('');
      const x1 = num(finite(ink.x1, 0));
      const y1 = num(finite(ink.y1, 0));
      const x2 = num(finite(ink.x2, 100));
      const y2 = num(finite(ink.y2, 100));
      out += `<linearGradient id="${pid}" gradientUnits="userSpaceOnUse" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${stops}</linearGradient>`;
    } else if (ink.type === 'pattern') {
      out +=
        `<pattern id="${pid}" patternUnits="userSpaceOnUse" width="14" height="14">` +
        `<rect width="14" height="14" fill="${escAttr(ink.bg)}"/>` +
        `<circle cx="4" cy="4" r="2.4" fill="${escAttr(ink.c1)}"/>` +
        `<circle cx="11" cy="11" r="2.4" fill="${escAttr(ink.c2)}"/></pattern>`;
    }
  }
  return out;
}

/**
 * The CSS background of an ink, for the ink tins and pads: a solid colour; a gradient at 135 degrees
 * through its stops at round(offset × 100) percent; or two dots over the ground colour.
 */
export function inkCSS(inkId: unknown): string {
  const ink = inkOf(inkId);
  if (ink.type === 'gradient') {
    const stops = gradientStops(ink).map((s) => `${s.color} ${rounded(s.value * 100)}%`);
    if (stops.length > 0) return `linear-gradient(135deg, ${stops.join(', ')})`;
    return inkMainColor(inkId);
  }
  if (ink.type === 'pattern') {
    return (
      `radial-gradient(circle at 30% 30%, ${ink.c1 ?? 'transparent'} 22%, transparent 23%), ` +
      `radial-gradient(circle at 72% 70%, ${ink.c2 ?? 'transparent'} 22%, transparent 23%), ${ink.bg ?? 'transparent'}`
    );
  }
  return ink.color ?? INKS[DEFAULT_INK].color ?? '';
}

/** One colour standing for the ink: a solid ink's colour, a gradient's first stop, a pattern's first dot. */
export function inkMainColor(inkId: unknown): string {
  const ink = inkOf(inkId);
  const red = INKS[DEFAULT_INK].color ?? '';
  if (ink.type === 'gradient') {
    const first = Array.isArray(ink.stops) ? ink.stops[0] : undefined;
    return Array.isArray(first) && typeof first[1] === 'string' ? first[1] : red;
  }
  if (ink.type === 'pattern') return typeof ink.c1 === 'string' ? ink.c1 : red;
  return typeof ink.color === 'string' ? ink.color : red;
}

const HEX6_RE = /^#[0-9a-fA-F]{6}$/;

/**
 * A darker colour: "#rrggbb" (either case) gives lower-case "#rrggbb" with each channel c becoming
 * round(c × (1 − amt)), halves up; any other text comes back unchanged.
 */
export function darken(hex: string, amt = 0.2): string {
  if (typeof hex !== 'string' || !HEX6_RE.test(hex)) return hex;
  const k = 1 - finite(amt, 0.2);
  let out = '#';
  for (let i = 1; i < 7; i += 2) {
    const c = Math.min(255, Math.max(0, rounded(Number.parseInt(hex.slice(i, i + 2), 16) * k)));
    out += c.toString(16).padStart(2, '0');
  }
  return out;
}
