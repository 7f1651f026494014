// The drawing of every imprint: a print on the paper, a tray cell, a drawer slot, a sticker, a card
// print, a gift wax seal cut out of the wax, the dashed placeholder of an unknown stamp and the carved
// look of one not met yet; plus the random pose of a press, the texture seed of a stored print and the
// line factor. Every drawing is a pure function returning the text of one svg element (its text begins
// with the svg start tag, so callers may add attributes right after it); the only state is the line
// factor and the seal mask counter, which only grows while the page lives.
//
// This module is the public face of the imprint graphics: it also hands on the inks, the shared
// definitions and the weather marks from their own files. The stamp body in the hand draws on this module
// and lives in its own (`./body`), so the two never import each other.
import { GIFT_SEAL_PATH, GIFT_WAX, type StampDef } from '../content/data';
import { idHash } from '../content/hash';
import { nameOf } from '../i18n';
import { RUB_N, WOOD_N } from './defs';
import { inkPaint } from './ink';
import { THIN, thinWidths } from './line';
import { escAttr, finite, num, toDecimals } from './num';

import { pemmickBody } from './pemmick-face';

export { defsMarkup, RUB_N, rubberFilter, WOOD_N, woodFilter } from './defs';
export { darken, inkCSS, inkDefs, inkMainColor, inkPaint } from './ink';
export { setThin, THIN, thinWidths } from './line';
export { WEATHER, weatherSVG } from './weather';

/** The colour of carved, uninked rubber (the look of a stamp not met yet). */
export const CARVE_INK = '#CE9C87';
/** Outline colour of the placeholder and of a carved seal. */
export const OUTLINE_GREY = '#B9B2A4';
/** Default imprint size (px). */
const SIZE = 48;
/** Default imprint opacity. */
const OPACITY = 0.92;
/** Default wax seal opacity. */
const SEAL_OPACITY = 0.94;

/** Material of a print: rubber, wood or photo-sensitive. */
export type Mat = 'r' | 'w' | 'p';

/** What callers pass to the drawing of one imprint; every field is optional. */
export interface StampOptions {
  /** Width and height of the element (px); 48. */
  size?: number;
  /** The ink that replaces the token; null or absent = the stamp's own ink; ignored for mat p. */
  ink?: string | null;
  /** Tilt in degrees; 0. */
  rot?: number;
  /** 0..1; 0.92 (a seal 0.94). */
  opacity?: number;
  /** r rubber, w wood, p photo-sensitive; anything else draws as rubber. */
  mat?: string;
  /** Texture seed; absent = the id hash of the stamp's id. */
  seed?: number;
  /** No texture filter (thumbnails). */
  flat?: boolean;
  /** The carved, uninked look of a stamp not met yet (no name in its label). */
  carve?: boolean;
  /** Greyscale at opacity 0.35. */
  gray?: boolean;
  /** Class attribute of the element. */
  cls?: string;
}

/** The random pose of one press. */
export interface Pose {
  rot: number;
  sc: number;
  op: number;
  seed: number;
  dx: 0;
  dy: 0;
}

/** A texture variant 0..n-1 for any seed, also a negative or fractional one that came from outside. */
export function variantOf(seed: number, n: number): number {
  const s = Math.trunc(finite(seed, 0));
  return ((s % n) + n) % n;
}

/** The texture seed of a stored print or a share print: its own seed when it has a numeric one, else the id hash of its id. */
export function seedOf(rec: { id?: unknown; seed?: unknown } | null | undefined): number {
  if (!rec || typeof rec !== 'object') return 0;
  if (typeof rec.seed === 'number' && Number.isFinite(rec.seed)) return Math.trunc(rec.seed);
  return idHash(typeof rec.id === 'string' ? rec.id : '');
}

/**
 * The pose of one press, each field from its own draw in the order rot, sc, op, seed: tilt −3.0 to 3.0°
 * (1 decimal), scale 0.960 to 1.040 (3 decimals), opacity factor 0.90 to 1.00 (2 decimals), seed 0 to 99999.
 */
export function randomPose(random: () => number = Math.random): Pose {
  const rot = toDecimals(random() * 6 - 3, 1);
  const sc = toDecimals(0.96 + random() * 0.08, 3);
  const op = toDecimals(0.9 + random() * 0.1, 2);
  const seed = Math.min(99999, Math.max(0, Math.floor(random() * 100000)));
  return { rot, sc, op, seed, dx: 0, dy: 0 };
}

/** The kind under which a stamp definition's name is looked up. */
export function nameKindOf(def: StampDef): 'glyph' | 'gift' | 'hidden' | 'stamp' {
  if (def.kind === 'glyph') return 'glyph';
  if (def.kind === 'seal') return 'gift';
  if (typeof def.id === 'string' && def.id.startsWith('h_')) return 'hidden';
  return 'stamp';
}

function labelOf(def: StampDef): string {
  const id = typeof def.id === 'string' ? def.id : '';
  const name = typeof def.name === 'string' ? def.name : '';
  return escAttr(nameOf(nameKindOf(def), id, name));
}

function sizeOf(v: unknown, fallback: number): number {
  const s = finite(v, fallback);
  return s >= 0 ? s : fallback;
}

function opacityOf(v: unknown, fallback: number): number {
  return Math.min(1, Math.max(0, finite(v, fallback)));
}

/** The style of an imprint: its rotation about its centre, then the greyscale look when asked for. */
function styleOf(rot: number, size: number, gray: boolean): string {
  const half = num(size / 2);
  let style = `transform:rotate(${num(rot)}deg);transform-origin:${half}px ${half}px`;
  if (gray) style += ';filter:grayscale(1);opacity:0.35';
  return style;
}

function openTag(cls: string, size: number, extra: string): string {
  const s = num(size);
  return `<svg class="${escAttr(cls)}" width="${s}" height="${s}" viewBox="0 0 100 100"${extra}>`;
}

/** Faces already drawn: by the face markup, then by paint and line factor (a page draws the same few often). */
const bodies = new Map<string, Map<string, string>>();
let bodyCount = 0;
/** Most faces kept before the cache starts afresh. */
const BODY_CACHE_MAX = 2000;

/** The stamp's face markup with the paint in place of every ink token. */
function bodyOf(def: StampDef, paint: string): string {
  const own = def.source === 'pemmick';
  // A private stamp's face: validated even-odd paths, drawn as carved (a yin cut masks per drawing).
  if (own) return pemmickBody(def, paint);
  const key = `${own ? 'p' : THIN}|${paint}`;
  let byPaint = bodies.get(def.d);
  const hit = byPaint?.get(key);
  if (hit !== undefined) return hit;
  // A private stamp's face is validated even-odd paths, drawn as carved: the line factor does not reach it.
  const body = (own ? def.d : thinWidths(def.d)).split('CC').join(paint);
  if (bodyCount >= BODY_CACHE_MAX) {
    bodies.clear();
    bodyCount = 0;
    byPaint = undefined;
  }
  if (!byPaint) {
    byPaint = new Map();
    bodies.set(def.d, byPaint);
  }
  byPaint.set(key, body);
  bodyCount++;
  return body;
}

/** The texture filter id of an imprint, or '' for none. */
export function filterIdOf(mat: string, seed: number, flat: boolean, privateStamp: boolean): string {
  if (flat || privateStamp || mat === 'p') return '';
  if (mat === 'w') return `ql-wood${variantOf(seed, WOOD_N)}`;
  return `ql-w${variantOf(seed, RUB_N)}`;
}

function isDrawable(def: unknown): def is StampDef {
  if (!def || typeof def !== 'object') return false;
  const d = def as StampDef;
  return d.kind === 'seal' || typeof d.d === 'string';
}

/**
 * One svg element for a stamp definition (a basic, pack, glyph, hidden or private stamp, or a seal copy).
 * Never fails: a missing or malformed definition draws the dashed placeholder with the same options.
 */
export function stampSVG(def: StampDef | null | undefined, opts: StampOptions = {}): string {
  const o = opts && typeof opts === 'object' ? opts : {};
  if (!isDrawable(def)) return placeholderSVG(o);
  if (def.kind === 'seal') return sealSVG(def, o);
  const size = sizeOf(o.size, SIZE);
  const mat = o.mat === 'w' || o.mat === 'p' ? o.mat : 'r';
  const inkId = mat === 'p' ? 'zhu' : (o.ink ?? def.ink);
  const rot = finite(o.rot, 0);
  const opacity = opacityOf(o.opacity, OPACITY);
  const paint = o.carve ? CARVE_INK : inkPaint(inkId);
  const body = bodyOf(def, paint);
  const seed = typeof o.seed === 'number' && Number.isFinite(o.seed) ? o.seed : seedOf({ id: def.id });
  const filter = filterIdOf(mat, seed, !!o.flat, def.source === 'pemmick');
  const label = o.carve ? '' : labelOf(def);
  const style = styleOf(rot, size, !!o.gray);
  const group = filter
    ? `<g filter="url(#${filter})" opacity="${num(opacity)}">`
    : `<g opacity="${num(opacity)}">`;
  return `${openTag(o.cls ?? '', size, ` style="${style}" aria-label="${label}"`)}${group}${body}</g></svg>`;
}

let sealCount = 0;

/** A gift wax seal: the cake of wax with the seal's motif cut out of it, or the dashed outline when carved. */
function sealSVG(def: StampDef, o: StampOptions): string {
  const size = sizeOf(o.size, SIZE);
  const rot = finite(o.rot, 0);
  const maskId = `ql-seal${sealCount++}`;
  if (o.carve) {
    return (
      `${openTag(o.cls ?? '', size, '')}<path d="${GIFT_SEAL_PATH}" fill="none" stroke="${OUTLINE_GREY}" ` +
      `stroke-width="3" stroke-dasharray="7 5" opacity="0.85"/></svg>`
    );
  }
  const opacity = opacityOf(o.opacity, SEAL_OPACITY);
  const motif = typeof def.d === 'string' ? def.d : '';
  return (
    `${openTag(o.cls ?? '', size, ` style="${styleOf(rot, size, !!o.gray)}" aria-label="${labelOf(def)}"`)}` +
    `<defs><mask id="${maskId}" maskUnits="userSpaceOnUse" x="0" y="0" width="100" height="100">` +
    `<path d="${GIFT_SEAL_PATH}" fill="#fff"/><g fill="#000" stroke="#000">${motif}</g></mask></defs>` +
    `<g filter="url(#ql-w1)" opacity="${num(opacity)}">` +
    `<path d="${GIFT_SEAL_PATH}" fill="${GIFT_WAX}" mask="url(#${maskId})"/></g></svg>`
  );
}

/** The dashed grey circle that stands in for a stamp this install does not know (yet); its label is empty. */
export function placeholderSVG(opts: StampOptions = {}): string {
  const o = opts && typeof opts === 'object' ? opts : {};
  const size = sizeOf(o.size, SIZE);
  const rot = finite(o.rot, 0);
  return (
    `${openTag(o.cls ?? '', size, ` style="${styleOf(rot, size, false)}" aria-label=""`)}` +
    `<circle cx="50" cy="50" r="36" fill="none" stroke="${OUTLINE_GREY}" stroke-width="3" ` +
    `stroke-dasharray="6 5" opacity="0.7"/></svg>`
  );
}
