// The memories tab: the light wooden cabinet with one notebook per month that holds a print, the two doors
// over the year boxes of finished years, an opened year box, the new-year card that packs past years away,
// and the way back through these levels. Books and boxes are derived from the prints at every draw; only
// the packed years, the covers and stickers and the answer to the new-year question are stored.

import { isGlyph, stampById } from '../content/data';
import { type StampRecord, store, todayKey, ymKeyOf } from '../content/store';
import { stampSVG } from '../graphics/stamp';
import { COPY, t } from '../i18n';
import { scrollMainToTop, whenIdle } from './frames';
import { buildIndex, type JournalIndex, journalIndex } from './journal-index';
import { writeMarkup } from './kept-markup';
import { calendarOf, monthViewHTML, renderMonthView, warmMonthThumbs } from './month';
import { hashOf } from './paper';
import { esc, registerScreen } from './shell';
import { S } from './state';
import { warmText } from './text-warm';
import { flushThumbs, startThumbBitmaps, thumbClass, warmThumbImages } from './thumbs';
import { haptic, onActivate } from './ui';

/** Open cells of the cabinet. */
export const SHELF_CELLS = 12;
/** Stickers on a book in the cabinet. */
const BOOK_STICKERS = 5;
/** Slots of a book's 3 × 2 sticker grid. */
const STICKER_SLOTS = 6;
/** Size of a sticker on a book, px. */
const STICKER_PX = 13;
/** Tilt step of a book that is not the current one, degrees. */
const BOOK_TILT_STEP = 0.6;
/** Delay before the new boxes drop in after packing is drawn: their animation carries it; ms. */
const FRESH_MS = 950; // 0.35 s delay + 0.6 s drop

/** Cover skins a book can wear; anything else (stray synced data) wears the first. */
const COVERS = ['rose', 'cream'] as const;

export type Season = 'spring' | 'summer' | 'autumn' | 'winter';

/** The tape colour of each season's label. */
export const SEASON_TAPE: Readonly<Record<Season, string>> = {
  spring: '#B7CDA6',
  summer: '#9DC6C4',
  autumn: '#D8AE7E',
  winter: '#B9C3D3',
};

/** A book's season by its month 1–12. */
export function SEASON(m: number): Season {
  if (m >= 3 && m <= 5) return 'spring';
  if (m >= 6 && m <= 8) return 'summer';
  if (m >= 9 && m <= 11) return 'autumn';
  return 'winter';
}

/** The month key of a year and a month 1–12. */
export function ymKey(y: number, m: number): string {
  return ymKeyOf(y, m);
}

/** The month name on a book's label: Chinese numerals with 月, three-letter capitals in English. */
export function bookMonName(m: number): string {
  const names = t('coverMonNames');
  const name = Array.isArray(names) ? (names[m - 1] ?? String(m)) : String(m);
  return t('coverMonth', { m: name });
}

// ---------------------------------------------------------------------------------------------------------
// The shelf, derived

export interface Shelf {
  /** Every month key with a print, not later than the current month, ascending. */
  all: string[];
  /** The months standing in the cabinet, ascending. */
  shelf: string[];
  /** Year key → the month keys packed in that year's box, ascending. */
  boxes: Record<string, string[]>;
  /** Years before the current one that still have books in the cabinet, ascending. */
  stale: string[];
  curY: string;
  curYm: string;
}

/** The shelf from the month keys that hold prints, the packed years and the current date. */
export function shelfOf(monthKeys: readonly string[], packed: Record<string, unknown>, now: Date): Shelf {
  const curY = String(now.getFullYear()).padStart(4, '0');
  const curYm = ymKeyOf(now.getFullYear(), now.getMonth() + 1);
  const all = [...new Set(monthKeys)].filter((ym) => ym <= curYm).sort();
  const shelf: string[] = [];
  const boxes: Record<string, string[]> = {};
  const stale: string[] = [];
  for (const ym of all) {
    const y = ym.slice(0, 4);
    if (y < curY && Object.hasOwn(packed, y)) {
      if (!Object.hasOwn(boxes, y)) boxes[y] = [];
      boxes[y].push(ym);
    } else {
      shelf.push(ym);
      if (y < curY && !stale.includes(y)) stale.push(y);
    }
  }
  return { all, shelf, boxes, stale, curY, curYm };
}

/** The shelf as the journal holds it now. */
export function bookShelf(index: JournalIndex = journalIndex()): Shelf {
  return shelfOf(index.monthKeys, store.packed, new Date());
}

// ---------------------------------------------------------------------------------------------------------
// One book

function yearMonth(ym: string): { y: number; m: number } {
  return { y: Number(ym.slice(0, 4)), m: Number(ym.slice(5, 7)) };
}

function coverOf(ym: string): string {
  const c = store.bookCover(ym);
  return (COVERS as readonly string[]).includes(c) ? c : COVERS[0];
}

/**
 * The stamps on a book: the month's cover stickers in stored order, then the month's stamps by count (glyph
 * stamps left out; ties in the order of first occurrence in the record list); ids the library does not
 * hold are skipped; at most five.
 */
export function bookStickerIds(ym: string, stored: readonly StampRecord[]): string[] {
  const counts = new Map<string, number>();
  for (const r of stored) {
    if (typeof r.stampId !== 'string' || isGlyph(r.stampId)) continue;
    counts.set(r.stampId, (counts.get(r.stampId) ?? 0) + 1);
  }
  // Map keeps first-insertion order and sort is stable: ties stay in order of first occurrence.
  const byCount = [...counts.entries()].sort((a, b) => b[1] - a[1]).map(([id]) => id);
  const mine = Object.hasOwn(store.stickers, ym) ? store.stickers[ym] : [];
  const onCover = mine.filter((s) => !s.peeled).map((s) => s.id);
  // A sticker the user peeled off the cover stays off the shelf book too.
  const peeled = new Set(mine.filter((s) => s.peeled).map((s) => s.id));
  const out: string[] = [];
  for (const id of [...onCover, ...byCount]) {
    if (out.length >= BOOK_STICKERS) break;
    if (typeof id !== 'string' || out.includes(id) || peeled.has(id) || !stampById[id]) continue;
    out.push(id);
  }
  return out;
}

export interface BookSticker {
  id: string;
  /** Centre in percent of the cover. */
  left: number;
  top: number;
  rot: number;
  style: 'die' | 'cut';
}

/** Where each sticker sits on a book of month m: one of six slots chosen by hash, never two in one slot. */
export function bookStickerLayout(ids: readonly string[], m: number): BookSticker[] {
  const taken = new Set<number>();
  return ids.map((id, i) => {
    let k = hashOf(`${id}${i}${m}`) % STICKER_SLOTS;
    while (taken.has(k)) k = (k + 1) % STICKER_SLOTS;
    taken.add(k);
    const c = k % 3;
    const r = Math.floor(k / 3);
    return {
      id,
      left: 20 + 23 * c,
      top: 60 + 19 * r,
      rot: (hashOf(id) % 24) - 12,
      style: hashOf(`${id}k`) % 2 === 1 ? 'die' : 'cut',
    };
  });
}

/** A book's tilt: straight for the current month, else one of five fixed angles. */
export function bookTilt(ym: string, cur: boolean): number {
  if (cur) return 0;
  return Math.round(((hashOf(`${ym}t`) % 5) - 2) * BOOK_TILT_STEP * 10) / 10;
}

/** The markup of one month book; cur marks the current month's book. */
export function bookHTML(ym: string, cur = false, index?: JournalIndex): string {
  const idx = index ?? buildIndex(store.records);
  const { y, m } = yearMonth(ym);
  const season = SEASON(m);
  const cover = coverOf(ym);
  const name = bookMonName(m);
  const stickers = bookStickerLayout(bookStickerIds(ym, idx.monthsStored.get(ym) ?? []), m)
    .map((s) => {
      const def = stampById[s.id];
      const cls = thumbClass({ def, mat: 'r' });
      // Drawn in rubber, flat: at 13 px no texture shows, and sixty filter instances would.
      const face = cls ? '' : stampSVG(def, { size: STICKER_PX, mat: 'r', flat: true });
      return (
        `<i class="bk-stk ${s.style}${cls ? ` ${cls}` : ''}" data-sid="${esc(s.id)}" aria-hidden="true" ` +
        `style="left:${s.left}%;top:${s.top}%;transform:translate(-50%,-50%) rotate(${s.rot}deg)">${face}</i>`
      );
    })
    .join('');
  const tilt = bookTilt(ym, cur);
  return (
    `<div class="bk${cur ? ' cur' : ''} s-${season} cv-${cover}" data-ym="${esc(ym)}" role="button" ` +
    `tabindex="0" style="transform:rotate(${tilt}deg)">` +
    '<i class="bk-edges" aria-hidden="true"></i>' +
    `<div class="op-cover cover-${cover}"><i class="op-spine"></i>${stickers}` +
    '<div class="op-label"><i class="op-tape l"></i><i class="op-tape r"></i>' +
    `<b class="op-t">${esc(name)}</b><span class="op-mon">${y}</span></div></div>` +
    (cur ? '<i class="bk-ribbon" aria-hidden="true"></i>' : '') +
    '</div>'
  );
}

/** The markup of one closed year box of year y holding n books. */
export function yearBoxHTML(y: string | number, n: number): string {
  const count = t('boxCount', { n });
  return (
    `<div class="ybx" data-y="${esc(y)}" role="button" tabindex="0" aria-label="${esc(`${y} · ${count}`)}">` +
    '<i class="ybx-body" aria-hidden="true"></i><i class="ybx-lid" aria-hidden="true"></i>' +
    `<div class="ybx-label"><i class="ybx-tape"></i><b>${esc(y)}</b><span>${esc(count)}</span></div></div>`
  );
}

// ---------------------------------------------------------------------------------------------------------
// Drawing the levels

function memPage(): HTMLElement | null {
  return document.getElementById('page-memories');
}

function doorHTML(side: 'l' | 'r'): string {
  const label = esc(COPY.shelfDoor);
  return (
    `<button type="button" class="cab-door ${side}" aria-label="${label}" title="${label}" ` +
    `aria-expanded="${S.shelfDoor}"><i class="knob" aria-hidden="true"></i></button>`
  );
}

/** The cabinet's markup: its twelve cells, the rail, the doors over the year boxes and the note. */
function shelfHTML(sh: Shelf, index: JournalIndex): string {
  const books = sh.shelf.slice(-SHELF_CELLS);
  let cells = '';
  for (let i = 0; i < SHELF_CELLS; i++) {
    const ym = books[i];
    cells += `<div class="cab-cell">${ym ? bookHTML(ym, ym === sh.curYm, index) : ''}</div>`;
  }
  const years = Object.keys(sh.boxes).sort();
  const low = years.length
    ? `<div class="ybx-row">${years.map((y) => yearBoxHTML(y, sh.boxes[y].length)).join('')}</div>`
    : `<p class="cab-empty">${COPY.shelfBoxEmpty}</p>`;
  const note = sh.all.length === 0 ? COPY.shelfEmpty : sh.all.length === 1 ? COPY.shelfOne : '';
  const skin = store.settings.shelf === 'sage' ? 'sage' : 'oak';
  const html =
    `<div class="mem-head"><h2 class="mem-title">${esc(COPY.tab_memories)}</h2>` +
    `<span class="mem-year">${esc(sh.curY)}</span></div>` +
    `<div class="cab ${skin}"><div class="cab-top"></div><div class="cab-cells">${cells}</div>` +
    `<div class="cab-rail"></div><div id="cab-low" class="cab-low${S.shelfDoor ? ' open' : ''}">` +
    `<div class="cab-in">${low}</div>${doorHTML('l')}${doorHTML('r')}</div>` +
    '<div class="cab-base"></div></div>' +
    (note ? `<p class="mem-note">${note}</p>` : '');
  return html;
}

/** Rebuilds the cabinet; prompt: whether the new-year card may be shown with it. */
export function renderShelf(index: JournalIndex = journalIndex(), prompt = true): void {
  const page = memPage();
  if (!page) return;
  const sh = bookShelf(index);
  const html = shelfHTML(sh, index);
  flushThumbs();
  // A cabinet already standing as drawn stays, with its styles and layout.
  writeMarkup(page, html, () => {
    for (const bk of page.querySelectorAll<HTMLElement>('.cab-cells .bk[data-ym]')) {
      onActivate(bk, () => openBookView(bk.dataset.ym ?? '', false));
    }
    for (const door of page.querySelectorAll('.cab-door')) onActivate(door, () => setShelfDoor(!S.shelfDoor));
    for (const box of page.querySelectorAll<HTMLElement>('.ybx[data-y]')) {
      onActivate(box, () => {
        S.memBoxY = Number(box.dataset.y);
        S.memView = 'box';
        renderMemories();
      });
    }
  });
  if (prompt) maybePackPrompt(sh.shelf, sh.stale, sh.curY);
}

function navHTML(): string {
  return (
    '<div class="mem-nav">' +
    `<button type="button" id="mem-back" class="mem-back">‹ ${esc(COPY.tab_memories)}</button></div>`
  );
}

/** Rebuilds the opened year box; a box that is missing or empty falls back to the cabinet. */
export function renderBoxView(index: JournalIndex = journalIndex()): void {
  const page = memPage();
  if (!page) return;
  const sh = bookShelf(index);
  const y = S.memBoxY === null ? '' : String(S.memBoxY).padStart(4, '0');
  const books = y && Object.hasOwn(sh.boxes, y) ? sh.boxes[y] : [];
  if (books.length === 0) {
    S.memView = 'shelf';
    S.memBoxY = null;
    renderShelf(index);
    return;
  }
  const html =
    navHTML() +
    '<div class="ybx-open"><div class="ybx-open-lid">' +
    `<div class="ybx-label"><i class="ybx-tape"></i><b>${esc(y)}</b>` +
    `<span>${esc(t('boxCount', { n: books.length }))}</span></div></div>` +
    `<div class="ybx-open-in">${books.map((ym) => `<div class="ybx-slot">${bookHTML(ym, false, index)}</div>`).join('')}</div></div>`;
  flushThumbs();
  page.innerHTML = html;
  bindBack(page);
  for (const bk of page.querySelectorAll<HTMLElement>('.bk[data-ym]')) {
    onActivate(bk, () => openBookView(bk.dataset.ym ?? '', true));
  }
}

function bindBack(page: HTMLElement): void {
  const back = page.querySelector('#mem-back');
  if (back) onActivate(back, () => memBack());
}

/** Draws the memories tab at its current level. */
export function renderMemories(): void {
  const page = memPage();
  if (!page) return;
  const index = journalIndex();
  if (S.memView === 'book') {
    renderMonthView(index);
    bindBack(page);
  } else if (S.memView === 'box') renderBoxView(index);
  else renderShelf(index);
}

// ---------------------------------------------------------------------------------------------------------
// Doors, books, back

/** Opens or closes the cabinet doors in place, so that their turn runs. */
export function setShelfDoor(open: boolean): void {
  S.shelfDoor = open;
  const low = document.getElementById('cab-low');
  if (low) {
    low.classList.toggle('open', open);
    for (const d of low.querySelectorAll('.cab-door')) d.setAttribute('aria-expanded', String(open));
  }
  haptic();
}

/** Opens the month book ym. */
export function openBookView(ym: string, fromBox: boolean): void {
  const { y, m } = yearMonth(ym);
  if (!Number.isInteger(y) || !Number.isInteger(m) || m < 1 || m > 12) return;
  S.memY = y;
  S.memM = m;
  S.memFromBox = fromBox;
  S.memView = 'book';
  renderMemories();
  scrollMainToTop();
}

/** One level back; true when there was a level to leave (the back key asks). */
export function memBack(): boolean {
  if (S.memView === 'book') {
    if (S.memFromBox && S.memBoxY !== null) S.memView = 'box';
    else {
      S.memView = 'shelf';
      S.shelfDoor = false;
    }
    renderMemories();
    return true;
  }
  if (S.memView === 'box') {
    S.memView = 'shelf';
    S.memBoxY = null;
    S.shelfDoor = true;
    renderMemories();
    return true;
  }
  if (S.shelfDoor) {
    setShelfDoor(false);
    return true;
  }
  return false;
}

// ---------------------------------------------------------------------------------------------------------
// The new-year card

function removePackCard(): void {
  document.getElementById('pk-card')?.remove();
  for (const el of document.querySelectorAll('.pk-dim')) el.remove();
}

/** Shows the new-year card when past years still stand in the cabinet and the question is due. */
export function maybePackPrompt(shelf: readonly string[], stale: readonly string[], curY: string): void {
  if (stale.length === 0 || document.getElementById('pk-card')) return;
  const forced = shelf.length > SHELF_CELLS;
  if (!forced && String(store.settings.nyAsked ?? '') === curY) return;
  const years = [...stale];
  const n = shelf.filter((ym) => years.includes(ym.slice(0, 4))).length;
  const label = years.length === 1 ? years[0] : `${years[0]}–${years[years.length - 1]}`;
  const dim = document.createElement('div');
  dim.className = 'pk-dim';
  const card = document.createElement('div');
  card.id = 'pk-card';
  card.className = 'pk-card';
  card.setAttribute('role', 'dialog');
  card.setAttribute('aria-modal', 'true');
  if (forced) card.dataset.forced = '1';
  card.innerHTML =
    `<h3 class="pk-title">${t('packTitle', { y: esc(label) })}</h3>` +
    `<p class="pk-body">${t(forced ? 'packFull' : 'packBody', { n })}</p>` +
    `<div class="pk-btns"><button type="button" id="pk-go" class="pk-go">${esc(COPY.packGo)}</button>` +
    (forced ? '' : `<button type="button" id="pk-later" class="pk-later">${esc(COPY.packLater)}</button>`) +
    '</div>';
  document.body.append(dim, card);
  card.querySelector('#pk-go')?.addEventListener('click', () => packNow(years));
  card.querySelector('#pk-later')?.addEventListener('click', packLater);
}

function thisYear(): number {
  return new Date().getFullYear();
}

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** Packs the years into their boxes, opens the doors and drops the new boxes in. */
function packNow(years: readonly string[]): void {
  removePackCard();
  store.settings.nyAsked = thisYear();
  store.packYears(years);
  S.shelfDoor = true;
  if (S.curTab === 'memories' && S.memView === 'shelf') {
    renderShelf();
    let first: HTMLElement | null = null;
    for (const y of years) {
      const box = document.querySelector<HTMLElement>(`#cab-low .ybx[data-y="${esc(y)}"]`);
      if (!box) continue;
      first ??= box;
      box.classList.add('fresh');
      setTimeout(() => box.classList.remove('fresh'), FRESH_MS);
    }
    // Among many boxes the new one may lie below the fold: bring it into view to see it drop in.
    first?.scrollIntoView?.({ block: 'nearest', behavior: reducedMotion() ? 'auto' : 'smooth' });
  }
  haptic();
}

/** Not yet: asked for this year; the books stay until next year or until the cells overflow. */
export function packLater(): void {
  if (!document.getElementById('pk-later')) return;
  removePackCard();
  store.settings.nyAsked = thisYear();
  store.persist();
}

/** Runs fn in idle time (a short timer where the browser has no idle callbacks). */
function idleSlice(fn: () => void): void {
  whenIdle(fn, 2000, 50);
}

/** Runs the steps one per idle slice. */
function inIdleSlices(steps: Array<() => void>): Promise<void> {
  return new Promise<void>((done) => {
    const next = () => {
      const step = steps.shift();
      if (!step) return done();
      step();
      idleSlice(next);
    };
    idleSlice(next);
  });
}

/**
 * Reads the kept thumbnail bitmaps, then readies in idle time what the memories tab will show: the looks of
 * the books' stickers and their images, then the cabinet stood up in its hidden page (`prebuildShelf`), then
 * the looks of the current month's calendar and of the other months standing in the cabinet, newest first,
 * one month per idle slice, so that their bitmaps are drawn and kept before they are opened, then their
 * images read ahead and the words of the cabinet and of this month's calendar set, so that neither waits for
 * a font. Call once the journal is read whole.
 */
export async function warmThumbs(index: () => JournalIndex = journalIndex): Promise<void> {
  await startThumbBitmaps();
  const sh = bookShelf(index());
  const months = sh.shelf.slice(-SHELF_CELLS).reverse();
  await inIdleSlices([
    () => {
      const idx = index();
      for (const ym of months)
        for (const id of bookStickerIds(ym, idx.monthsStored.get(ym) ?? [])) {
          const def = stampById[id];
          if (def) thumbClass({ def, mat: 'r' });
        }
    },
  ]);
  // The stickers' images read ahead a few a frame, so that laying the cabinet out decodes none of them.
  await warmThumbImages();
  prebuildShelf();
  await inIdleSlices(
    [sh.curYm, ...months.filter((ym) => ym !== sh.curYm)].map((ym) => () => {
      const { y, m } = yearMonth(ym);
      warmMonthThumbs(y, m, index());
    }),
  );
  // Their images read ahead, so that opening a month decodes none of them.
  await warmThumbImages();
  await warmText('shelf', () => {
    const idx = index();
    const { y, m } = yearMonth(sh.curYm);
    return shelfHTML(bookShelf(idx), idx) + monthViewHTML(y, m, calendarOf(y, m, idx, todayKey()));
  });
}

/**
 * Stands the cabinet up in the hidden memories page in idle time and lays it out there, so that the tap on
 * the tab only shows it (a hidden tab keeps its layout). Nothing is done while the tab is shown or a day is
 * open in its book (that page stays empty behind the paper).
 */
export function prebuildShelf(): void {
  idleSlice(() => {
    const page = memPage();
    if (!page || S.curTab === 'memories' || S.bookMode) return;
    renderShelf(journalIndex(), false);
    // Asking for a box inside the hidden page lays it out in idle time instead of inside the tap; in an idle
    // slice of its own (written and laid out in one, it held a task for 45-60 ms at 4x).
    idleSlice(() => {
      if (S.curTab !== 'memories' && !S.bookMode) page.querySelector('.cab')?.getBoundingClientRect();
    });
  });
}

registerScreen('memories', renderMemories);
