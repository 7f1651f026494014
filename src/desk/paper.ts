// The day paper as markup: the red date stamp, the count of the day's prints, the weather, today's riddle,
// the marks, the empty hint and the one line at the foot; the live paper of the Today page and the
// read-only copy of any day that lies under it as the page edge and under a turning sheet. Everything here
// is a pure function of the store and the current language, except `paperElement`, which only parses.
import { GIFT_WAX, type HiddenDef, stampById } from '../content/data';
import {
  dkDate,
  fmtTime,
  isSealRecord,
  posOf,
  type StampRecord,
  shiftDk,
  store,
  todayKey,
} from '../content/store';
import { verdictOf } from '../content/verdict';
import { darken, inkMainColor, seedOf, stampSVG, weatherSVG } from '../graphics/stamp';
import { COPY, nameOf, t } from '../i18n';
import { weekName } from '../i18n/dates';
import { dName, esc } from './shell';
import { S } from './state';

export { fmtTime, shiftDk };

/** Weather marks offered on the paper, in this order. */
export const WX_KINDS = ['sun', 'cloud', 'rain', 'snow', 'night'] as const;
/** Most characters of a mark's note and of the day's line on the paper (UTF-16 units). */
export const NOTE_MAX = 30;
/** A mark this close to a side of the paper (percent) hangs its note towards the middle. */
export const NOTE_SIDE = 30;
/** The dictionary key naming each weather mark. */
const WX_LABEL: Readonly<Record<string, string>> = {
  sun: 'wxSun',
  cloud: 'wxCloud',
  rain: 'wxRain',
  snow: 'wxSnow',
  night: 'wxNight',
};

/** Colour of the red date stamp. */
const DATE_RED = '#C0453F';
/** Colour of a set weather mark and of the choices. */
const WX_SET_COLOR = '#4A463E';
const WX_PICK_COLOR = '#A79E92';
/** Size of a set weather mark and of a choice, px. */
const WX_SET_SIZE = 26;
const WX_PICK_SIZE = 22;
/** How much darker than its ink a note is written. */
const NOTE_DARKEN = 0.25;
/** The least number of today's records before its verdict shows. */
const VERDICT_TODAY_MIN = 3;

/** The 16-bit hash behind every stable layout choice: h = (h × 31 + first UTF-16 unit of each code point) & 0xFFFF. */
export function hashOf(text: string): number {
  let h = 0;
  for (const ch of String(text ?? '')) h = (h * 31 + ch.charCodeAt(0)) & 0xffff;
  return h;
}

// ---------------------------------------------------------------------------------------------------------
// Values of records that arrive from sync and shares: coerced before they reach markup.

function finiteOr(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

function pct(v: number): string {
  return String(Math.round(Math.min(100, Math.max(0, v)) * 10) / 10);
}

/** Where a mark's centre lies on the paper, in percent, always two finite numbers in 0..100. */
export function markPos(rec: StampRecord): { x: number; y: number } {
  let p: { x: unknown; y: unknown };
  try {
    p = posOf(rec);
  } catch {
    p = { x: undefined, y: undefined };
  }
  const fallback = posOf({ id: typeof rec.id === 'string' ? rec.id : '' });
  return { x: finiteOr(p.x, fallback.x), y: finiteOr(p.y, fallback.y) };
}

/** The records of a day in time order, from the store's index of days (no scan of the whole journal). */
export function recordsOfDay(dk: string): StampRecord[] {
  return store.recordsOf(dk);
}

// ---------------------------------------------------------------------------------------------------------
// Pieces of the sheet

/** The date stamp's tilt for a day: −1 to −4 degrees, the same on every visit. */
export function dateStampRot(dk: string): number {
  return -1 - (hashOf(dk) % 4);
}

const DATE_FRAME =
  '<svg class="ds-frame" viewBox="0 0 100 40" preserveAspectRatio="none" aria-hidden="true">' +
  '<path d="M4.2 5.1Q27 2.6 50.4 3.8Q74 2.9 95.6 4.6Q97.4 20 95.9 35.3Q72 37.4 49.6 36.2Q26 37.6 4.6 35.6Q2.6 20.4 4.2 5.1Z" ' +
  `fill="none" stroke="${DATE_RED}" stroke-width="1.6" vector-effect="non-scaling-stroke" stroke-linejoin="round"/></svg>`;

/** The red date stamp of a day: month · day, and the weekday below. */
export function dateStampHTML(dk: string): string {
  const date = dkDate(dk);
  const rot = dateStampRot(dk);
  const d = date ? `${date.getMonth() + 1} · ${date.getDate()}` : '';
  const w = date ? esc(weekName(date)) : '';
  return (
    `<div class="datestamp" style="--ds-rot:${rot}deg;transform:rotate(${rot}deg)">${DATE_FRAME}` +
    `<span class="d">${d}</span><span class="w">${w}</span></div>`
  );
}

/** The count of the day's prints (received wax seals not counted); nothing when there is none. */
export function paperCountHTML(recs: readonly StampRecord[], isToday: boolean): string {
  const n = recs.filter((r) => !isSealRecord(r)).length;
  if (n === 0) return '';
  const w = isToday ? COPY.todayWord : COPY.thatDayWord;
  return `<div class="paper-count">${esc(t('countOnPaper', { w, n }))}</div>`;
}

/** The day's weather mark when set; otherwise, when pickable, the row of choices; else nothing. */
export function weatherHTML(dk: string, pickable: boolean): string {
  const wx = store.weatherOf(dk);
  if (wx) {
    const svg = weatherSVG(wx, WX_SET_SIZE, WX_SET_COLOR);
    if (svg) {
      return (
        `<button type="button" class="wx set" data-dk="${esc(dk)}" title="${esc(COPY.weatherChange)}" ` +
        `aria-label="${esc(COPY.weatherChange)}">${svg}</button>`
      );
    }
  }
  if (!pickable) return '';
  const buttons = WX_KINDS.map(
    (k) =>
      `<button type="button" data-wx="${k}" aria-label="${esc(COPY[WX_LABEL[k]])}">${weatherSVG(k, WX_PICK_SIZE, WX_PICK_COLOR)}</button>`,
  ).join('');
  return `<div class="wx pick"><span class="wx-q">${esc(COPY.weatherAsk)}</span><span class="wx-row">${buttons}</span></div>`;
}

/** The folded note with today's riddle; nothing without a riddle stamp. */
export function riddleNoteHTML(secret: HiddenDef | null | undefined): string {
  if (!secret) return '';
  const hint = nameOf('hiddenHint', secret.id, typeof secret.hint === 'string' ? secret.hint : '');
  return (
    '<div class="riddle-note folded"><span class="rn-tab">?</span><span class="rn-tape"></span>' +
    `<div class="rn-face rn-front">${esc(hint)}</div></div>`
  );
}

/** The size of a mark in px: the base size times the record's scale, whole px. */
export function markSize(rec: StampRecord): number {
  const sc = finiteOr(rec.sc, 1);
  return Math.max(1, Math.round(S.CHIP * (sc > 0 ? sc : 1)));
}

/** The markup of one mark; nothing for a record whose stamp is unknown. */
export function chipHTML(rec: StampRecord): string {
  const def = typeof rec.stampId === 'string' ? stampById[rec.stampId] : undefined;
  if (!def) return '';
  const seal = isSealRecord(rec) || def.kind === 'seal';
  const size = markSize(rec);
  const { x, y } = markPos(rec);
  const note = typeof rec.note === 'string' && rec.note !== '' ? rec.note : '';
  const svg = stampSVG(def, {
    size,
    ink: typeof rec.ink === 'string' ? rec.ink : undefined,
    rot: finiteOr(rec.rot, 0),
    opacity: rec.op,
    mat: rec.mat,
    seed: seedOf(rec),
  });
  const time = fmtTime(finiteOr(rec.ts, 0));
  const tm = seal ? '' : `<span class="tm" aria-hidden="true">${esc(time)}</span>`;
  const color = darken(seal ? GIFT_WAX : inkMainColor(rec.ink), NOTE_DARKEN);
  // A note near a side of the paper hangs towards the middle, so it never runs past the paper's edge.
  const side = x < NOTE_SIDE ? ' l' : x > 100 - NOTE_SIDE ? ' r' : '';
  const noteEl = note
    ? `<span class="note${side}" style="color:${esc(color)}" aria-hidden="true">${esc(note)}</span>`
    : '';
  // Read aloud as its stamp's name and time (and its note).
  const label = [dName(def), seal ? '' : time, note].filter((s) => s !== '').join(' · ');
  return (
    `<div class="chip${note ? ' has-note' : ''}" data-rid="${esc(rec.id)}" role="img" aria-label="${esc(label)}" ` +
    `style="left:${pct(x)}%;top:${pct(y)}%;width:${size}px;height:${size}px">${svg}${tm}${noteEl}</div>`
  );
}

/** The markup of the marks of a list of records; a record whose stamp is unknown draws no mark. */
export function chipsHTML(recs: readonly StampRecord[]): string {
  let out = '';
  for (const rec of recs) out += chipHTML(rec);
  return out;
}

/** The verdict of a day: on today only from its third record, on other days from the first. */
export function verdictText(recs: readonly StampRecord[], isToday: boolean): string {
  if (recs.length === 0) return '';
  if (isToday && recs.length < VERDICT_TODAY_MIN) return '';
  const key = verdictOf(recs);
  return key ? COPY[key] : '';
}

/** The one line at the foot of the live paper: the day's own line, else the verdict, else a placeholder. */
export function dayLineHTML(
  dk: string,
  recs: readonly StampRecord[],
  isToday: boolean,
  isFuture: boolean,
): string {
  if (isFuture) return '';
  const own = store.dayNoteOf(dk);
  if (own) return `<div class="verdict-line mine day-line" data-line>${esc(own)}</div>`;
  const verdict = verdictText(recs, isToday);
  if (verdict) return `<div class="verdict-line day-line" data-line>${esc(verdict)}</div>`;
  if (isToday && recs.length === 0) return '';
  return `<div class="verdict-line ghost day-line" data-line>${esc(COPY.notePlaceholder)}</div>`;
}

/** The hint on a paper without prints. */
export function emptyHintHTML(state: 'today' | 'past' | 'future'): string {
  if (state === 'future') return `<div class="canvas-hint">${esc(COPY.emptyFuture)}</div>`;
  if (state === 'today')
    return `<div class="canvas-hint">${esc(COPY.emptyToday)}<br>${esc(COPY.emptyHint)}</div>`;
  return `<div class="canvas-hint">${esc(COPY.emptyPast)}<br>${esc(COPY.emptyPastHint)}</div>`;
}

export type DayState = 'today' | 'past' | 'future';

/** Today, past or future, by comparing day keys as text. */
export function dayStateOf(dk: string, today: string = todayKey()): DayState {
  return dk === today ? 'today' : dk < today ? 'past' : 'future';
}

export interface LivePaperParts {
  /** The undo button's markup while its window is open (the press owns it). */
  undo?: string;
  /** Today's riddle stamp (shown only on today's paper). */
  secret?: HiddenDef | null;
}

/**
 * The live day paper as its start tag and the markup of each of its children in document order (one
 * element each, empty pieces left out); `livePaperHTML` is the start tag, the children and the end tag.
 */
export function livePaperPieces(
  dk: string,
  parts: LivePaperParts = {},
): { open: string; children: string[] } {
  const state = dayStateOf(dk);
  const isToday = state === 'today';
  const recs = recordsOfDay(dk);
  const cls = S.eraser ? ' erase-mode' : S.selStamp ? ' armed' : '';
  const children = [
    dateStampHTML(dk),
    paperCountHTML(recs, isToday),
    weatherHTML(dk, state !== 'future'),
    isToday ? riddleNoteHTML(parts.secret) : '',
    ...recs.map(chipHTML),
    recs.length === 0 ? emptyHintHTML(state) : '',
    parts.undo ?? '',
    dayLineHTML(dk, recs, isToday, state === 'future'),
    '<div class="corner-grip"></div>',
  ].filter((piece) => piece !== '');
  return { open: `<div id="today-canvas" class="canvas bookpage${cls}" data-dk="${esc(dk)}">`, children };
}

/** The live day paper of the Today page (`today-canvas`). */
export function livePaperHTML(dk: string, parts: LivePaperParts = {}): string {
  const { open, children } = livePaperPieces(dk, parts);
  return `${open}${children.join('')}</div>`;
}

/** The read-only sheet of any day, with nothing that can be edited. */
export function paperHTML(dk: string, extraCls = '', hidden = false): string {
  const state = dayStateOf(dk);
  const recs = recordsOfDay(dk);
  const own = store.dayNoteOf(dk);
  const line = own || verdictText(recs, state === 'today');
  const empty =
    recs.length === 0
      ? `<div class="canvas-hint">${esc(state === 'future' ? COPY.emptyFuture : COPY.emptyPast)}</div>`
      : '';
  return (
    `<div class="canvas bookpage${extraCls ? ` ${esc(extraCls)}` : ''}" data-dk="${esc(dk)}"${hidden ? ' aria-hidden="true"' : ''}>` +
    dateStampHTML(dk) +
    paperCountHTML(recs, false) +
    weatherHTML(dk, false) +
    chipsHTML(recs) +
    empty +
    (line ? `<div class="verdict-line${own ? ' mine' : ''}">${esc(line)}</div>` : '') +
    '</div>'
  );
}

/** The read-only sheet of a day as one element, with the class `readonly` (the page under a turning sheet). */
export function paperElement(dk: string): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = paperHTML(dk, 'readonly');
  return holder.firstElementChild as HTMLElement;
}
