// An opened month book: the calendar in which every day is a small copy of its paper with the prints where
// they lie on the real paper, the booklet overlay that sums the month up (most used stamps, hidden stamps
// met, blank days, the month persona), and a day opened from the calendar on the Today paper in book mode,
// with the way back to the same month.

import { HIDDEN, type HiddenDef, type StampDef, stampById } from '../content/data';
import {
  dateKey,
  dkDate,
  isDayKey,
  isSealRecord,
  posOf,
  type StampRecord,
  store,
  todayKey,
  ymKeyOf,
} from '../content/store';
import { monthCounts, monthPersona } from '../content/verdict';
import { stampSVG } from '../graphics/stamp';
import { COPY, type Persona, t } from '../i18n';
import { monthArg, weekOffset } from '../i18n/dates';
import { scrollMainToTop } from './frames';
import { dayOf, type JournalIndex, journalIndex, monthOf } from './journal-index';
import { dName, esc, render } from './shell';
import { S } from './state';
import { flushThumbs, type ThumbLook, thumbClass } from './thumbs';
import { onActivate } from './ui';

/** Prints drawn on one small paper of the calendar. */
export const MINI_PRINTS = 8;
/** Size of a print on a small paper, px. */
const MINI_PX = 13;
/** Most printed stamps shown in the booklet. */
const TOP_N = 3;
/** Size of a most printed stamp in the booklet, px. */
const TOP_PX = 52;
/** Size of a hidden stamp met that month in the booklet, px. */
const FIND_PX = 46;

function daysInMonth(y: number, m: number): number {
  return new Date(y, m, 0).getDate();
}

/** The open book's year and month, the current month when none is set. */
function openMonth(): { y: number; m: number } {
  if (Number.isInteger(S.memY) && S.memY > 0 && Number.isInteger(S.memM) && S.memM >= 1 && S.memM <= 12)
    return { y: S.memY, m: S.memM };
  const now = new Date();
  return { y: now.getFullYear(), m: now.getMonth() + 1 };
}

/**
 * How much of a month has passed by the day key of today: every day of a past month, today's day of the
 * month in the current month, none of a month still to come.
 */
export function passedDays(y: number, m: number, today: string): number {
  const ym = ymKeyOf(y, m);
  const cur = today.slice(0, 7);
  if (ym < cur) return daysInMonth(y, m);
  if (ym > cur) return 0;
  return Number(today.slice(8, 10));
}

export interface CalendarDay {
  d: number;
  dk: string;
  future: boolean;
  blank: boolean;
  today: boolean;
  /** The day's first prints in time order, at most eight. */
  prints: readonly StampRecord[];
}

export interface Calendar {
  /** Empty pad cells before the 1st, by the language's first weekday. */
  offset: number;
  days: CalendarDay[];
  /** Prints in the month. */
  n: number;
  /** Passed days without a print. */
  blank: number;
}

/** The calendar of a month from the indexed prints and today's day key. */
export function calendarOf(y: number, m: number, index: JournalIndex, today: string): Calendar {
  const ym = ymKeyOf(y, m);
  const count = daysInMonth(y, m);
  const passed = passedDays(y, m, today);
  const offset = weekOffset(new Date(y, m - 1, 1, 12).getDay());
  const days: CalendarDay[] = [];
  let stamped = 0;
  for (let d = 1; d <= count; d++) {
    const dk = `${ym}-${String(d).padStart(2, '0')}`;
    const recs = dayOf(index, dk);
    const future = d > passed;
    if (!future && recs.length > 0) stamped++;
    days.push({
      d,
      dk,
      future,
      blank: !future && recs.length === 0,
      today: dk === today,
      prints: recs.slice(0, MINI_PRINTS),
    });
  }
  return { offset, days, n: monthOf(index, ym).length, blank: Math.max(0, passed - stamped) };
}

function finite(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

function pct(v: number): string {
  return String(Math.round(Math.min(100, Math.max(0, v)) * 10) / 10);
}

/** Opacity of a print without its own, and of a wax seal. */
const PRINT_OPACITY = 0.92;
const SEAL_OPACITY = 0.94;

/** The thumbnail look of a print of def: a wax seal as a seal, else the stamp in the print's ink and material. */
function printLook(def: StampDef, rec: StampRecord, seal: boolean): ThumbLook {
  if (seal) return { def: sealDef(def) };
  return { def, ink: typeof rec.ink === 'string' ? rec.ink : undefined, mat: rec.mat };
}

/** One seal definition per stamp definition, so that its thumbnail is looked up, not drawn again. */
const seals = new WeakMap<StampDef, StampDef>();
function sealDef(def: StampDef): StampDef {
  if (def.kind === 'seal') return def;
  let s = seals.get(def);
  if (!s) {
    s = { ...def, kind: 'seal' };
    seals.set(def, s);
  }
  return s;
}

/** Makes the thumbnail classes of month y-m's calendar prints (their bitmaps then drawn in idle time). */
export function warmMonthThumbs(y: number, m: number, index: JournalIndex = journalIndex()): void {
  for (const day of calendarOf(y, m, index, todayKey()).days)
    for (const rec of day.prints) {
      const def = typeof rec.stampId === 'string' ? stampById[rec.stampId] : undefined;
      if (def) thumbClass(printLook(def, rec, isSealRecord(rec) || def.kind === 'seal'));
    }
}

/** One print on a small paper: flat (no texture filter), in its own ink, tilt, depth and material. */
function miniPrintHTML(rec: StampRecord): string {
  const def = typeof rec.stampId === 'string' ? stampById[rec.stampId] : undefined;
  if (!def) return '';
  let p: { x: unknown; y: unknown };
  try {
    p = posOf(rec);
  } catch {
    p = { x: 50, y: 50 };
  }
  const rot = finite(rec.rot, 0);
  const seal = isSealRecord(rec) || def.kind === 'seal';
  const op = seal ? SEAL_OPACITY : Math.min(1, Math.max(0, finite(rec.op, PRINT_OPACITY)));
  const place = `left:${pct(finite(p.x, 50))}%;top:${pct(finite(p.y, 50))}%`;
  const ink = typeof rec.ink === 'string' ? rec.ink : undefined;
  const cls = thumbClass(printLook(def, rec, seal));
  if (cls)
    return `<i class="mp-p ${cls}" style="${place};transform:translate(-50%,-50%) rotate(${rot}deg);opacity:${op}"></i>`;
  // A paint from the shared definitions: drawn inline, still without a texture filter.
  const svg = stampSVG(def, { size: MINI_PX, ink, rot, opacity: op, mat: rec.mat, flat: true });
  return `<i class="mp-p" style="${place};transform:translate(-50%,-50%)">${svg}</i>`;
}

function dayCellHTML(day: CalendarDay): string {
  const cls = `cd${day.future ? ' future' : ''}${day.blank ? ' blank' : ''}${day.today ? ' today' : ''}`;
  return (
    `<div class="${cls}" data-dk="${day.dk}" role="button" tabindex="0" aria-label="${day.d}">` +
    `<div class="mp">${day.prints.map(miniPrintHTML).join('')}</div><span class="cd-n">${day.d}</span></div>`
  );
}

/** What the share overlay lends the month view and the booklet: the month overlay. */
export const monthHooks: { openShare?: (y: number, m: number) => void } = {};

function shareMonthHTML(id: string, n: number): string {
  if (!monthHooks.openShare || n <= 0) return '';
  return `<button type="button" id="${id}" class="ov-btn line mv-share">${esc(COPY.shareMonthBtn)}</button>`;
}

/** The month calendar's markup: navigation, title, sub line, weekday head, the days and the booklet. */
export function monthViewHTML(y: number, m: number, cal: Calendar): string {
  const head = t('calHead');
  let cells = '';
  for (let i = 0; i < cal.offset; i++) cells += '<div class="cd pad" aria-hidden="true"></div>';
  for (const day of cal.days) cells += dayCellHTML(day);
  cells +=
    '<div id="booklet" class="cd bl-cell" role="button" tabindex="0">' +
    `<div class="bl-fold"><span>${esc(COPY.notebookBooklet)}</span></div></div>`;
  return (
    '<div class="mem-nav">' +
    `<button type="button" id="mem-back" class="mem-back">‹ ${esc(COPY.tab_memories)}</button></div>` +
    `<div class="mv-head"><h2 class="mv-title">${t('monLabelSp', { m: monthArg(m) })}</h2>` +
    `<small class="mv-year">${y}</small></div>` +
    `<p class="mv-sub">${t('notebookMonthSub', { n: cal.n, m: cal.blank })}</p>` +
    `<div class="cal-head">${(Array.isArray(head) ? head : []).map((w) => `<span>${esc(w)}</span>`).join('')}</div>` +
    `<div class="cal">${cells}</div>` +
    shareMonthHTML('share-month', cal.n)
  );
}

/** Draws the open month book into the memories page (the back button is wired by the memories tab). */
export function renderMonthView(index: JournalIndex = journalIndex()): void {
  const page = document.getElementById('page-memories');
  if (!page) return;
  const { y, m } = openMonth();
  const cal = calendarOf(y, m, index, todayKey());
  const html = monthViewHTML(y, m, cal);
  flushThumbs();
  page.innerHTML = html;
  for (const cell of page.querySelectorAll<HTMLElement>('.cd[data-dk]')) {
    onActivate(cell, () => openDayInBook(cell.dataset.dk ?? ''));
  }
  const bl = page.querySelector('#booklet');
  if (bl) onActivate(bl, () => openBooklet(y, m));
  page.querySelector('#share-month')?.addEventListener('click', () => monthHooks.openShare?.(y, m));
}

// ---------------------------------------------------------------------------------------------------------
// The booklet

export interface Booklet {
  /** Prints in the month. */
  n: number;
  /** The most printed stamps: count descending, ties in order of first print. */
  top: { id: string; n: number }[];
  /** Hidden stamps of the library found that month, in library order. */
  finds: HiddenDef[];
  /** Passed days without a print. */
  blankDays: number;
  persona: Persona;
}

/**
 * The hidden stamps found in a month: only those the library holds (wax seals are not hidden stamps, and
 * stray ids in the finds are never counted), whose find time falls in that month.
 */
export function monthFinds(ym: string, hidden: Record<string, unknown>): HiddenDef[] {
  const prefix = `${ym}-`;
  return HIDDEN.filter((h) => {
    if (!h || typeof h.id !== 'string' || !Object.hasOwn(hidden, h.id)) return false;
    const at = hidden[h.id];
    return typeof at === 'number' && Number.isFinite(at) && dateKey(at).startsWith(prefix);
  });
}

/** The booklet of a month from its prints in time order. */
export function bookletOf(
  y: number,
  m: number,
  recs: readonly StampRecord[],
  hidden: Record<string, unknown>,
  today: string,
): Booklet {
  const counts = new Map<string, number>();
  const dayKeys = new Set<string>();
  for (const r of recs) {
    if (typeof r.stampId === 'string') counts.set(r.stampId, (counts.get(r.stampId) ?? 0) + 1);
    dayKeys.add(dateKey(r.ts));
  }
  // Map order is first-print order and the sort is stable.
  const top = [...counts.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, TOP_N)
    .map(([id, n]) => ({ id, n }));
  const { counts: cats, total } = monthCounts(recs);
  return {
    n: recs.length,
    top,
    finds: monthFinds(ymKeyOf(y, m), hidden),
    blankDays: Math.max(0, passedDays(y, m, today) - dayKeys.size),
    persona: monthPersona(cats, total),
  };
}

/** The booklet page's markup. */
export function bookletHTML(m: number, b: Booklet): string {
  let body = '';
  if (b.n > 0) {
    const top = b.top
      .map(({ id, n }) => {
        const def = stampById[id];
        return (
          `<div class="bl-st" data-sid="${esc(id)}">${stampSVG(def, { size: TOP_PX })}` +
          `<b class="bl-x">×${n}</b><span class="bl-name">${esc(dName(def))}</span></div>`
        );
      })
      .join('');
    body += `<h4 class="bl-h">${esc(COPY.blMost)}</h4><div class="bl-row">${top}</div>`;
    if (b.finds.length > 0) {
      const finds = b.finds
        .map(
          (h) =>
            `<div class="bl-st" data-sid="${esc(h.id)}">${stampSVG(h, { size: FIND_PX })}` +
            `<span class="bl-name">${esc(dName(h))}</span></div>`,
        )
        .join('');
      body += `<h4 class="bl-h">${esc(COPY.blHidden)}</h4><div class="bl-row">${finds}</div>`;
    }
    body +=
      `<p class="bl-blank">${t('notebookBooklet2', { m: b.blankDays })}</p>` +
      `<div class="bl-persona"><div class="bl-ph">${COPY.personaTitle}</div>` +
      `<div class="bl-pt">${t('personaQuote', { t: b.persona.title })}</div>` +
      `<p class="bl-pl">${b.persona.line}</p></div>`;
  } else {
    body = `<p class="bl-quiet">${COPY.notebookQuiet}</p>`;
  }
  return (
    `<div class="bl-page"><h3 class="bl-title">${t('monLabelSp', { m: monthArg(m) })}</h3>${body}` +
    shareMonthHTML('bl-share', b.n) +
    `<button type="button" id="bl-close" class="bl-close">${esc(COPY.closeBook)}</button></div>`
  );
}

/** Fills and shows the booklet overlay of a month. */
export function openBooklet(y: number, m: number): void {
  const ov = document.getElementById('ov-booklet');
  if (!ov) return;
  const index = journalIndex();
  const b = bookletOf(y, m, monthOf(index, ymKeyOf(y, m)), store.hidden, todayKey());
  ov.innerHTML = bookletHTML(m, b);
  ov.scrollTop = 0;
  ov.querySelector('#bl-close')?.addEventListener('click', closeBooklet);
  ov.querySelector('#bl-share')?.addEventListener('click', () => {
    closeBooklet();
    monthHooks.openShare?.(y, m);
  });
  ov.classList.add('show');
}

export function closeBooklet(): void {
  document.getElementById('ov-booklet')?.classList.remove('show');
}

// ---------------------------------------------------------------------------------------------------------
// A day in its book

/** Shows day dk on the Today paper in book mode: the memories tab stays highlighted, the top bar leads back. */
export function openDayInBook(dk: string): void {
  if (!isDayKey(dk)) return;
  const date = dkDate(dk);
  if (!date) return;
  S.pageDk = dk;
  S.bookMode = true;
  S.memView = 'book';
  S.memY = date.getFullYear();
  S.memM = date.getMonth() + 1;
  // The tab becomes Today without the tab switch, which would leave book mode.
  S.curTab = 'today';
  for (const page of document.querySelectorAll<HTMLElement>('#main > .page')) {
    page.classList.toggle('active', page.id === 'page-today');
  }
  for (const btn of document.querySelectorAll<HTMLElement>('#tabbar [data-tab]')) {
    btn.classList.toggle('active', btn.dataset.tab === 'memories');
  }
  closeBooklet();
  // No stale calendar stays in the document behind the paper.
  const mem = document.getElementById('page-memories');
  if (mem) mem.innerHTML = '';
  render();
  scrollMainToTop();
}

// The way back from a day in book mode (top bar, edge cover, back key) is the cover's: it also stops a
// running cover timeline before the calendar is drawn again.
export { backToBook } from './cover';
