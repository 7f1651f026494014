// The closed-book cover as data and markup: which stamps of a month become cover stickers and where they
// sit, the loose stickers on the desk below the book, the month label and season of a cover, the hint under
// the book (plain, front edge, end edge) and the whole cover layer. Every choice that looks random follows
// `hashOf`, so a cover looks the same on every visit. Pure except for the store's sticker layout, which
// keeps the month's stickers (and persists them when they change).
import { isGlyph, STAMPS, type StampDef, stampById } from '../content/data';
import { type CoverSticker, dateKey, type StampRecord, store, todayKey } from '../content/store';
import { toDecimals } from '../graphics/num';
import { stampSVG } from '../graphics/stamp';
import { COPY, t } from '../i18n';
import { monthArg } from '../i18n/dates';
import { hashOf } from './paper';
import { esc } from './shell';

/** Most stickers the automatic layout puts on a cover. */
export const COVER_MAX = 12;
/** Cells of the automatic layout: 4 columns × 5 rows, numbered row by row. */
export const COVER_CELLS = 20;
const COVER_COLS = 4;
/** Size a sticker's stamp is drawn at, px. */
export const STICKER_SIZE = 26; // px
/** Loose stickers on the desk: how many, their spacing and their drop below the book, px. */
const LOOSE_N = 3;
const LOOSE_STEP = 62; // px
const LOOSE_LEFT = 14; // px
const LOOSE_BELOW = 52; // px
const LOOSE_MIDDLE_DROP = 12; // px
/** The hint sits this far below the book's lower edge, px. */
export const HINT_BELOW = 20; // px
/** A month-edge hint has two lines: the loose stickers move this much lower under it, px. */
export const EDGE_SHIFT = 26; // px
/** The closed cover is this much larger than the pages on every side, px. */
export const COVER_BLEED = 4; // px

export type Edge = 'front' | 'end';
export type StickerStyle = 'die' | 'cut';

/** A box in px relative to the Today page. */
export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

// ---------------------------------------------------------------------------------------------------------
// Months

/** The season of a month 1–12; it colours the tapes of the label. */
export function seasonOf(m: number): 'spring' | 'summer' | 'autumn' | 'winter' {
  if (m >= 3 && m <= 5) return 'spring';
  if (m >= 6 && m <= 8) return 'summer';
  if (m >= 9 && m <= 11) return 'autumn';
  return 'winter';
}

/** The month name on a cover label, in the current language ("二月", "FEB"). */
export function bookMonName(m: number): string {
  const names = t('coverMonNames');
  const name = Array.isArray(names) ? (names[m - 1] ?? String(m)) : String(m);
  return t('coverMonth', { m: name });
}

function monthOf(ym: string): number {
  return Number(ym.slice(5, 7));
}

/** The latest month before ym that has prints (and is not later than the current month), or null. */
export function prevMonthWithPrints(
  ym: string,
  records: readonly StampRecord[] = store.records,
): string | null {
  const cur = todayKey().slice(0, 7);
  let best: string | null = null;
  for (const r of records) {
    const m = dateKey(r.ts).slice(0, 7);
    if (m < ym && m <= cur && (best === null || m > best)) best = m;
  }
  return best;
}

// ---------------------------------------------------------------------------------------------------------
// Cover stickers: layout as data

function monthRecords(ym: string, records: readonly StampRecord[]): StampRecord[] {
  const prefix = `${ym}-`;
  return records.filter((r) => dateKey(r.ts).startsWith(prefix));
}

/**
 * The month's most used stamps, most used first, at most `COVER_MAX`: glyph stamps (tools) are left out,
 * every other kind counts; equal counts keep the order in which the stamps first occur among the stored
 * records. Stamps the library does not hold are skipped, so the next ones take their places.
 */
export function coverStickerIds(ym: string, records: readonly StampRecord[] = store.records): string[] {
  const counts = new Map<string, number>();
  for (const r of monthRecords(ym, records)) {
    if (isGlyph(r.stampId) || !stampById[r.stampId]) continue;
    counts.set(r.stampId, (counts.get(r.stampId) ?? 0) + 1);
  }
  // Map keeps insertion order = first occurrence; the sort is stable.
  return [...counts.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, COVER_MAX)
    .map(([id]) => id);
}

/** A sticker's tilt: −12 to 11 degrees by its stamp id. */
export function stickerRot(id: string): number {
  return (hashOf(id) % 24) - 12;
}

/** A sticker's style follows its stamp id, never its place: die-cut or hand-cut. */
export function stickerStyle(id: string): StickerStyle {
  return hashOf(`${id}k`) % 2 === 1 ? 'die' : 'cut';
}

/** Which of the two hand-cut outlines a sticker has. */
function cutShape(id: string): 'a' | 'b' {
  return hashOf(`${id}c`) % 2 === 1 ? 'b' : 'a';
}

/**
 * The place of the i-th new sticker (from 0): cell hashOf(id + i) mod 20, stepping on past taken cells;
 * its centre in percent of the cover (2 decimals) with a small jitter by the id. Marks the cell taken.
 */
export function stickerCell(id: string, i: number, used: Set<number>): CoverSticker {
  let k = hashOf(`${id}${i}`) % COVER_CELLS;
  for (let n = 0; n < COVER_CELLS && used.has(k); n++) k = (k + 1) % COVER_CELLS;
  used.add(k);
  const c = k % COVER_COLS;
  const r = Math.floor(k / COVER_COLS);
  const x = toDecimals(8 + 19 * c + ((hashOf(`${id}x`) % 10) - 5) / 3, 2);
  const y = toDecimals(33 + 11 * r + ((hashOf(`${id}y`) % 10) - 5) / 3, 2);
  return { id, cell: k, x, y, rot: stickerRot(id) };
}

/** The month's stickers as the store keeps them, after laying out the month's most used stamps. */
export function coverStickerList(ym: string): CoverSticker[] {
  return store.coverStickers(ym, coverStickerIds(ym), stickerCell);
}

/** Whether a stamp was first met today (a discovery or a hidden find). */
export function metToday(id: string, today: string = todayKey()): boolean {
  const at = Object.hasOwn(store.discovered, id)
    ? store.discovered[id]
    : Object.hasOwn(store.hidden, id)
      ? store.hidden[id]
      : undefined;
  return typeof at === 'number' && dateKey(at) === today;
}

/**
 * The stamps of the loose stickers: the first three of the stamp table that are discovered and not on the
 * current month's cover; when there are none, the first three of the table.
 */
export function looseStickerIds(onCover: ReadonlySet<string>): string[] {
  const free = STAMPS.filter(
    (s) => Object.hasOwn(store.discovered, s.id) && !onCover.has(s.id) && stampById[s.id],
  );
  return (free.length > 0 ? free : STAMPS).slice(0, LOOSE_N).map((s) => s.id);
}

// ---------------------------------------------------------------------------------------------------------
// Markup

function stickerBody(def: StampDef): string {
  return stampSVG(def, { size: STICKER_SIZE, mat: 'r' });
}

function stickerClass(base: string, id: string, isNew: boolean): string {
  const style = stickerStyle(id);
  return `${base} ${style}${style === 'cut' ? ` cut-${cutShape(id)}` : ''}${isNew ? ' new' : ''}`;
}

/** One sticker on a cover, centred at its place; '' when its stamp is unknown. */
export function coverStickerHTML(s: CoverSticker, isNew = metToday(s.id)): string {
  const def = stampById[s.id];
  if (!def) return '';
  return (
    `<div class="${stickerClass('op-sticker', s.id, isNew)}" data-sid="${esc(s.id)}" ` +
    `style="left:${s.x}%;top:${s.y}%;--st-rot:${s.rot}deg">${stickerBody(def)}</div>`
  );
}

/** The cover stickers of a month. */
export function coverStickers(ym: string): string {
  const today = todayKey();
  return coverStickerList(ym)
    .filter((s) => !s.peeled)
    .map((s) => coverStickerHTML(s, metToday(s.id, today)))
    .join('');
}

/** The loose stickers lying on the desk below the book (px relative to the page). */
export function looseStickers(book: Box, _page: Box, shift = 0): string {
  const ym = todayKey().slice(0, 7);
  const onCover = new Set(
    (Object.hasOwn(store.stickers, ym) ? store.stickers[ym] : []).filter((s) => !s.peeled).map((s) => s.id),
  );
  const today = todayKey();
  return looseStickerIds(onCover)
    .map((id, i) => {
      const def = stampById[id];
      if (!def) return '';
      const left = book.left + LOOSE_LEFT + LOOSE_STEP * i;
      const top = book.top + book.height + LOOSE_BELOW + shift + (i === 1 ? LOOSE_MIDDLE_DROP : 0);
      const rot = (hashOf(id) % 20) - 10;
      return (
        `<div class="${stickerClass('loose-sticker', id, metToday(id, today))}" data-sid="${esc(id)}" ` +
        `style="left:${left}px;top:${top}px;--st-rot:${rot}deg">${stickerBody(def)}</div>`
      );
    })
    .join('');
}

/** The back button of an edge cover in book mode. */
function backButtonHTML(): string {
  return `<button type="button" class="pg-today-btn op-bkback">‹ ${esc(COPY.tab_memories)}</button>`;
}

/** The hint under the book: the invitation to open it, or the month-edge lines. */
export function coverHintHTML(edge: Edge | null, ym: string, bookMode: boolean): string {
  const open = COPY.openHint;
  if (!edge) return open;
  const m = monthOf(ym);
  const vars = { m: bookMonName(m), M: monthArg(m) };
  if (edge === 'end') {
    return `${t('bookEndsHere', vars)}<br>${bookMode ? backButtonHTML() : `<span class="op-sub">${open}</span>`}`;
  }
  let out = t('bookStartsHere', vars);
  if (bookMode) out += `<br>${backButtonHTML()}`;
  else {
    const prev = prevMonthWithPrints(ym);
    if (prev)
      out += `<br><span class="op-sub">${t('prevBookInShelf', { m: bookMonName(monthOf(prev)) })}</span>`;
  }
  return out;
}

/** A cover skin id made safe for a class name. */
function skinClass(skin: string): string {
  const s = String(skin).replace(/[^a-z0-9-]/gi, '');
  return s || 'rose';
}

export interface CoverLayerParts {
  /** The month key of the page's day. */
  ym: string;
  /** The book element's box and the page's box, px relative to the page. */
  book: Box;
  page: Box;
  edge: Edge | null;
  bookMode: boolean;
}

/** The cover layer `opening`: the closed book with its cover, the page edges, the hint and the loose stickers. */
export function coverLayerHTML(p: CoverLayerParts): string {
  const m = monthOf(p.ym);
  const year = p.ym.slice(0, 4);
  const skin = skinClass(store.bookCover(p.ym));
  const b = COVER_BLEED;
  const bookStyle = `left:${p.book.left - b}px;top:${p.book.top - b}px;width:${p.book.width + 2 * b}px;height:${p.book.height + 2 * b}px`;
  const hintTop = p.book.top + p.book.height + b + HINT_BELOW;
  const current = p.ym === todayKey().slice(0, 7);
  return (
    `<div id="opening" class="op-layer${p.edge ? ` op-edge ${p.edge}` : ''}">` +
    `<div class="op-book" style="${bookStyle}">` +
    '<div class="op-edges" aria-hidden="true"></div>' +
    `<div class="op-cover cover-${skin} s-${seasonOf(m)}">` +
    '<div class="op-back" aria-hidden="true"></div>' +
    '<div class="op-face">' +
    '<div class="op-spine" aria-hidden="true"></div>' +
    (skin === 'rose' ? '<div class="op-ribbon" aria-hidden="true"></div>' : '') +
    '<div class="op-label"><i class="op-tape l"></i><i class="op-tape r"></i>' +
    `<div class="op-t">${esc(bookMonName(m))}</div><div class="op-mon">${esc(year)}</div></div>` +
    coverStickers(p.ym) +
    '</div></div></div>' +
    `<div class="op-hint" style="top:${hintTop}px">${coverHintHTML(p.edge, p.ym, p.bookMode)}</div>` +
    (current ? looseStickers(p.book, p.page, p.edge ? EDGE_SHIFT : 0) : '') +
    '</div>'
  );
}
