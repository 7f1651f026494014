// The day share card: the date stamp, the weather mark, one hero line (the day's line, else its verdict),
// every print of the day in centred rows at the largest size that fits, their times, the span of the day
// and the corner mark whose QR code opens the day's share (or the download page). `dayLayout` is the pure
// arithmetic of the rows; `buildDayCard` composes the standalone SVG document from the store.

import { isSealId, stampById } from '../content/data';
import type { StampRecord } from '../content/shapes';
import { type JournalStore, store } from '../content/store';
import { verdictOf } from '../content/verdict';
import { weatherSVG } from '../graphics/stamp';
import { COPY } from '../i18n';
import { dateOfKey, timeShort } from '../i18n/dates';
import {
  cardFrame,
  cornerMark,
  dateStamp,
  FAINT,
  FONT,
  heroFont,
  INK_C,
  LSA,
  type PrintsBand,
  placedStamp,
  printsGroup,
  RED,
  SUB,
  textEl,
  xesc,
} from './card';

export const DAY_H = 1440;
export const HERO_H = 120;
export const SPAN_H = 90;
export const BLOCK_MAX = 950;
const BLOCK_MID = 740;
const BLOCK_TOP_MIN = 250;
/** Width the rows may take (30 free on each side). */
const ROW_W = 1020;
/** Sizes after the first; the ladder goes on below 52 so that a day of any length stays above the corner mark. */
const LADDER_TAIL = [100, 80, 64, 52, 44, 36, 30, 24, 20, 16, 12];
const TILTS = [-4, 3, -2, 5, -5, 2, 4, -3, 2, -2];
/** Characters of the day line a card shows. */
const HERO_CHARS = 30;

/** The size ladder for a day of n prints. */
export function sizeLadder(n: number): number[] {
  return [n <= 3 ? 200 : n <= 6 ? 168 : 132, ...LADDER_TAIL];
}

export interface DayLayout {
  size: number;
  hgap: number;
  vgap: number;
  perRow: number;
  rows: number;
  /** Stamp rows without the time labels' 34. */
  rowsH: number;
  total: number;
  blockTop: number;
  heroY: number;
  firstTop: number;
}

/** Rows and sizes of a day of n prints, with or without a hero line and a span band. */
export function dayLayout(n: number, hero: boolean, span: boolean): DayLayout {
  const ladder = sizeLadder(n);
  let pick: Omit<DayLayout, 'blockTop' | 'heroY' | 'firstTop'> | null = null;
  for (const s of ladder) {
    const hgap = 0.34 * s;
    const vgap = 0.62 * s;
    const fit = Math.max(1, Math.floor((ROW_W + hgap) / (s + hgap)));
    const perRow = n <= 4 ? Math.max(1, n) : n <= 8 ? Math.ceil(n / 2) : Math.min(fit, Math.ceil(n / 3));
    const rows = n > 0 ? Math.ceil(n / perRow) : 0;
    const rowsH = rows > 0 ? rows * s + (rows - 1) * vgap : 0;
    const block = rows > 0 ? rowsH + 34 : 0;
    const total = (hero ? HERO_H : 0) + block + (span ? SPAN_H : 0);
    pick = { size: s, hgap, vgap, perRow, rows, rowsH, total };
    if (total <= BLOCK_MAX) break;
  }
  const p = pick as Omit<DayLayout, 'blockTop' | 'heroY' | 'firstTop'>;
  const blockTop = Math.max(BLOCK_TOP_MIN, BLOCK_MID - p.total / 2);
  return { ...p, blockTop, heroY: blockTop + 78, firstTop: blockTop + (hero ? HERO_H : 0) };
}

/** Top left corner of print i in a layout of n prints. */
export function printAt(l: DayLayout, n: number, i: number): { x: number; y: number } {
  const row = Math.floor(i / l.perRow);
  const place = i % l.perRow;
  const count = Math.min(l.perRow, n - row * l.perRow);
  const width = count * l.size + (count - 1) * l.hgap;
  return { x: 540 - width / 2 + place * (l.size + l.hgap), y: l.firstTop + row * (l.size + l.vgap) };
}

/** Rough width of a text in ems: ideographs and kana one em, other characters a little over half. */
export function emWidth(text: string): number {
  let w = 0;
  for (const ch of text) {
    const c = ch.codePointAt(0) ?? 0;
    w += c >= 0x2e80 ? 1 : c >= 0x41 && c <= 0x5a ? 0.66 : 0.56;
  }
  return w;
}

/** Size of the hero line: by its length, then smaller while its estimated width passes the card's rows. */
export function heroSize(text: string, ls = LSA(3)): number {
  const len = Array.from(text).length;
  const ladder = len <= 8 ? 78 : len <= 14 ? 62 : 50;
  const ems = emWidth(text);
  if (ems <= 0) return ladder;
  const fit = Math.floor((ROW_W - len * ls) / ems);
  return Math.max(12, Math.min(ladder, fit));
}

/** The day line a card carries: the first 30 characters of the stored line. */
export function heroLine(note: string): string {
  const cut = Array.from(String(note ?? ''))
    .slice(0, HERO_CHARS)
    .join('');
  return cut.trim() ? cut : '';
}

/** Size of a time label: 20, smaller when it would run into its neighbour's ("12:05 PM" under small prints). */
export function labelSize(time: string, l: DayLayout): number {
  const ems = emWidth(time);
  if (ems <= 0 || l.perRow < 2) return 20;
  return Math.max(9, Math.min(20, Math.floor((l.size + l.hgap - 8) / ems)));
}

/** Room around the prints' rows for anti-aliased edges (card units). */
const BAND_PAD = 3;
/** The band must stay clear of the date stamp above and the QR code's quiet zone below. */
const BAND_MIN_TOP = 246;
const BAND_MAX_BOTTOM = 1200;

/**
 * The rows the prints fill when nothing else of the card enters them (the hero line above, the span below,
 * the date stamp and the corner mark), else null: then the card is always drawn whole.
 */
export function printsBand(
  top: number,
  bottom: number,
  hero: string,
  l: DayLayout,
  span: boolean,
): PrintsBand | null {
  if (!(bottom > top) || top < BAND_MIN_TOP || bottom > BAND_MAX_BOTTOM) return null;
  // The hero line's descenders reach at most a third of its size below its baseline.
  if (hero && l.heroY + heroSize(hero) / 3 > top) return null;
  // The span line's letters rise at most its size above its baseline.
  if (span && l.firstTop + l.rowsH + 100 - 26 < bottom) return null;
  return { top, bottom };
}

function isOwn(r: StampRecord): boolean {
  return !isSealId(r.stampId);
}

/** The day card's SVG text for a day key, a weather id or null, and the day's `ShareQr` or null. */
export function buildDayCard(
  dk: string,
  weather: string | null = null,
  qr: unknown = null,
  s: JournalStore = store,
): string {
  const recs = s.recordsOf(dk);
  const n = recs.length;
  const note = heroLine(s.dayNoteOf(dk) ?? '');
  let hero = note;
  if (!hero) {
    const key = verdictOf(recs);
    const text = key ? COPY[key] : undefined;
    if (typeof text === 'string' && key?.startsWith('v_')) hero = text;
  }
  const own = recs.filter(isOwn);
  const span = own.length >= 2;
  const l = dayLayout(n, !!hero, span);
  let body = dateStamp(dateOfKey(dk));
  if (weather) {
    const icon = weatherSVG(weather, 84, RED);
    if (icon) body += `<g transform="translate(920 96)">${icon}</g>`;
  }
  if (hero) {
    body += textEl(540, l.heroY, xesc(hero), {
      size: heroSize(hero),
      ls: LSA(3),
      fill: INK_C,
      font: heroFont(),
      anchor: 'middle',
    });
  }
  let prints = '';
  // The rows the prints and their times fill: each print's square turned about its centre, and its label.
  let top = Number.POSITIVE_INFINITY;
  let bottom = Number.NEGATIVE_INFINITY;
  recs.forEach((r, i) => {
    const def = stampById[r.stampId];
    if (!def) return;
    const at = printAt(l, n, i);
    const rot = typeof r.rot === 'number' && Number.isFinite(r.rot) ? r.rot : TILTS[i % 10];
    prints += placedStamp(def, {
      x: at.x,
      y: at.y,
      size: l.size,
      ink: r.ink,
      mat: r.mat,
      rot,
      opacity: typeof r.op === 'number' && r.op > 0 && r.op <= 1 ? r.op : 0.92,
    });
    const turn = (rot * Math.PI) / 180;
    const over = (l.size / 2) * (Math.abs(Math.sin(turn)) + Math.abs(Math.cos(turn)) - 1);
    top = Math.min(top, at.y - over);
    bottom = Math.max(bottom, at.y + l.size + over, at.y + l.size + 40);
    if (isOwn(r)) {
      const time = timeShort(r.ts);
      prints += textEl(at.x + l.size / 2, at.y + l.size + 30, xesc(time), {
        size: labelSize(time, l),
        fill: SUB,
        opacity: 0.75,
        font: FONT,
        anchor: 'middle',
      });
    }
  });
  // The prints and their times, apart from the rest, which changes with the weather, the line and the code.
  if (prints) body += printsGroup(prints, printsBand(top - BAND_PAD, bottom + BAND_PAD, hero, l, span));
  if (span) {
    const line = `${timeShort(own[0].ts)} — ${timeShort(own[own.length - 1].ts)}`;
    body += textEl(540, l.firstTop + l.rowsH + 100, xesc(line), {
      size: 26,
      ls: LSA(7),
      fill: FAINT,
      font: FONT,
      anchor: 'middle',
    });
  }
  if (n === 0) {
    body += textEl(540, 740, xesc(COPY.emptyPast), {
      size: 34,
      fill: FAINT,
      font: heroFont(),
      anchor: 'middle',
    });
  }
  return cardFrame(DAY_H, body, cornerMark(140, n > 0 ? qr : null, DAY_H));
}
