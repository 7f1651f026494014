// The shared-day page as data and markup: the reading of a `SharedDay` that treats every field as a
// stranger's (own-property lookups, numbers coerced and ranged, seeds in range, only known verdicts, counts
// capped, every text escaped), the share code of the link, the time labels and days left, and the markup of
// each part of the page (head, paper with prints and seals, seal choice, tallies, own pick, ticket, dead
// ends). Pure: the page script owns the document. Positions and sizes go into data attributes only; the page
// script turns them into styles, so the markup needs no style attribute of its own.

import { GIFTS, type GiftDef, giftPos, INKS, stampById } from '../content/data';
import { isDayKey } from '../content/daykey';
import { escAttr as esc } from '../graphics/num';
import { stampSVG } from '../graphics/stamp';
import { getLang, hasText, nameOf, t } from '../i18n';
import { monthDay, timeShort, weekName } from '../i18n/dates';

/** Share codes: six characters of a–z and 2–9 after lower-casing. */
export const CODE_RE = /^[a-z2-9]{6}$/;
/** Most prints a share carries. */
export const PRINTS_MAX = 60;
/** Most chips of one seal drawn on the paper (receiving is unlimited; a paper is not). */
export const SEAL_CHIPS_MAX = 60;
/** Highest count of one seal believed. */
const COUNT_MAX = 1_000_000;
/** Size of a print at scale 1, of a seal on the paper, of a seal button and of the own seal, px. */
export const PRINT_PX = 50;
export const WAX_PX = 56;
export const SEAL_BTN_PX = 46;
export const OWN_SEAL_PX = 76;
/** A day, ms. */
const DAY_MS = 86_400_000;
/** Longest error text shown with debug = 1 (characters). */
export const ERR_MAX = 400;
/** Most characters of the day's line shown. */
const NOTE_MAX = 30;
/** Latest representable time (ms). */
const TIME_MAX = 8.64e15;

/** One print, every value checked. */
export interface PagePrint {
  id: string;
  ink?: string;
  mat?: 'r' | 'w' | 'p';
  x: number;
  y: number;
  rot?: number;
  sc?: number;
  op?: number;
  seed?: number;
  ts?: number;
}

/** The shared day as the page keeps it. */
export interface PageDay {
  day: string;
  prints: PagePrint[];
  /** Seal id → count, for the six seals only. */
  gifts: Record<string, number>;
  total: number;
  mine: string | null;
  /** A verdict key the dictionaries hold, or ''. */
  verdict: string;
  note: string;
  expires: number;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function num(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The share code of a link's `c` key, lower-cased; '' when missing. */
export function codeOfQuery(c: string | null | undefined): string {
  return typeof c === 'string' ? c.toLowerCase() : '';
}

/** Whether an id is one of the six wax seals. */
export function isSeal(v: unknown): v is string {
  return typeof v === 'string' && GIFTS.some((g) => g.id === v);
}

export function giftOf(id: string): GiftDef | undefined {
  return GIFTS.find((g) => g.id === id);
}

/** One print of a share, or null when it cannot be drawn as a number-only chip. */
export function readPrint(raw: unknown): PagePrint | null {
  if (!isObject(raw) || typeof raw.id !== 'string' || raw.id === '') return null;
  const x = num(raw.x);
  const y = num(raw.y);
  if (x === undefined || y === undefined) return null;
  const p: PagePrint = { id: raw.id, x: clamp(x, 0, 100), y: clamp(y, 0, 100) };
  if (typeof raw.ink === 'string' && Object.hasOwn(INKS, raw.ink)) p.ink = raw.ink;
  if (raw.mat === 'r' || raw.mat === 'w' || raw.mat === 'p') p.mat = raw.mat;
  const rot = num(raw.rot);
  if (rot !== undefined) p.rot = clamp(rot, -180, 180);
  const sc = num(raw.sc);
  if (sc !== undefined && sc > 0) p.sc = clamp(sc, 0.2, 3);
  const op = num(raw.op);
  if (op !== undefined) p.op = clamp(op, 0, 1);
  const seed = num(raw.seed);
  if (seed !== undefined && Number.isInteger(seed) && seed >= 0) p.seed = seed;
  const ts = num(raw.ts);
  if (ts !== undefined && ts >= 0 && ts <= TIME_MAX) p.ts = ts;
  return p;
}

function count(v: unknown): number {
  const n = num(v);
  return n !== undefined && n > 0 ? Math.min(COUNT_MAX, Math.floor(n)) : 0;
}

/** Gifts as the page believes them: the six seals only, whole counts; the total is their sum. */
export function readGifts(raw: unknown): { gifts: Record<string, number>; total: number } {
  const gifts: Record<string, number> = {};
  let total = 0;
  if (isObject(raw)) {
    for (const g of GIFTS) {
      const n = Object.hasOwn(raw, g.id) ? count(raw[g.id]) : 0;
      if (n > 0) {
        gifts[g.id] = n;
        total += n;
      }
    }
  }
  return { gifts, total };
}

/** A verdict key worth showing: a "v_" key that the dictionaries hold as a text; '' otherwise. */
export function readVerdict(v: unknown): string {
  return typeof v === 'string' && /^v_[a-z0-9_]{1,40}$/.test(v) && hasText(v) ? v : '';
}

/** The day's line: text only, at most 30 characters. */
export function readNote(v: unknown): string {
  if (typeof v !== 'string') return '';
  const chars = Array.from(v.trim());
  return chars.length > NOTE_MAX ? chars.slice(0, NOTE_MAX).join('') : chars.join('');
}

/** Reads a `SharedDay` reply; throws when it is not one (no object, or no day key). */
export function readSharedDay(raw: unknown): PageDay {
  if (!isObject(raw)) throw new Error('the reply is not a shared day');
  if (!isDayKey(raw.day)) throw new Error('the shared day has no date');
  const prints: PagePrint[] = [];
  if (Array.isArray(raw.stamps)) {
    for (const s of raw.stamps.slice(0, PRINTS_MAX)) {
      const p = readPrint(s);
      if (p) prints.push(p);
    }
  }
  const { gifts, total } = readGifts(raw.gifts);
  return {
    day: raw.day,
    prints,
    gifts,
    total,
    mine: isSeal(raw.mine) ? raw.mine : null,
    verdict: readVerdict(raw.verdict),
    note: readNote(raw.note),
    expires: num(raw.expires) ?? Number.NaN,
  };
}

/** The time label of a print: 12-hour in en; in zh and ja the hour without a leading zero (9:05). */
export function timeLabel(ms: number): string {
  if (getLang() === 'en') return timeShort(ms);
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** Days until the share folds away, rounded up, never fewer than 1 (also for an expiry that is no number). */
export function daysLeft(expires: number, now: number): number {
  const n = Math.ceil((expires - now) / DAY_MS);
  return Number.isFinite(n) ? Math.max(1, n) : 1;
}

/** An error's text for the debug line: its stack, else its message, cut to 400 characters. */
export function errorText(e: unknown): string {
  let text = '';
  if (e && typeof e === 'object') {
    const o = e as { stack?: unknown; message?: unknown };
    text = typeof o.stack === 'string' && o.stack ? o.stack : String(o.message ?? '');
  } else text = String(e ?? '');
  return text.slice(0, ERR_MAX);
}

// ---------------------------------------------------------------------------------------------------------
// Markup

const fmt = (v: number) => String(Math.round(v * 100) / 100);

/** A chip at x, y percent of the paper; `data-r` is the tilt the page script gives its drawing. */
function chip(cls: string, x: number, y: number, size: number, rot: number, inner: string): string {
  return (
    `<div class="${cls}" data-x="${fmt(x)}" data-y="${fmt(y)}" data-s="${Math.round(size)}" ` +
    `data-r="${fmt(rot)}">${inner}</div>`
  );
}

/** One print as a chip, with its time label unless it is a seal; '' when the library lacks its stamp. */
export function printChipHTML(p: PagePrint): string {
  if (!Object.hasOwn(stampById, p.id)) return '';
  const def = stampById[p.id];
  const seal = def.kind === 'seal';
  const size = Math.round(PRINT_PX * (p.sc ?? 1));
  const svg = stampSVG(def, { size, ink: p.ink, opacity: p.op, mat: p.mat, seed: p.seed });
  const tm = !seal && p.ts !== undefined ? `<span class="f-tm">${esc(timeLabel(p.ts))}</span>` : '';
  return chip(seal ? 'f-chip f-wax' : 'f-chip', p.x, p.y, size, p.rot ?? 0, svg + tm);
}

/** One received seal on the paper at its gift position; the drop plays as it appears. */
export function waxChipHTML(code: string, sealId: string, n: number): string {
  if (!Object.hasOwn(stampById, sealId)) return '';
  const pos = giftPos(code, sealId, n);
  const svg = stampSVG(stampById[sealId], { size: WAX_PX });
  return chip('f-chip f-wax', pos.x, pos.y, WAX_PX, pos.rot, `<div class="f-drop">${svg}</div>`);
}

/** The prints, then the received seals in table order, each kind up to its count. */
export function paperInnerHTML(code: string, day: PageDay): string {
  let out = '';
  for (const p of day.prints) out += printChipHTML(p);
  for (const g of GIFTS) {
    const n = Math.min(SEAL_CHIPS_MAX, day.gifts[g.id] ?? 0);
    for (let k = 1; k <= n; k++) out += waxChipHTML(code, g.id, k);
  }
  return out;
}

function sealName(g: GiftDef): string {
  return nameOf('gift', g.id, g.name);
}

function sealSay(g: GiftDef): string {
  return nameOf('giftSay', g.id, g.say);
}

/** A seal button: for leaving it (`data-seal`, with its line) or for oneself (`data-own`). */
export function sealButtonHTML(g: GiftDef, own: boolean, disabled = false): string {
  const attr = own ? `data-own="${g.id}"` : `data-seal="${g.id}"`;
  const name = esc(sealName(g));
  const say = own ? '' : `<span class="f-sy">${esc(sealSay(g))}</span>`;
  return (
    `<button type="button" class="f-seal" ${attr}${disabled ? ' disabled' : ''} aria-label="${name}">` +
    `${stampSVG(stampById[g.id], { size: SEAL_BTN_PX })}<span class="f-nm">${name}</span>${say}</button>`
  );
}

function sectTitle(text: string): string {
  return `<div class="f-sect-t">${esc(text)}</div>`;
}

/** The seal choice: all six, or only the one already left, disabled. */
export function giveInnerHTML(mine: string | null): string {
  if (mine) {
    const g = giftOf(mine);
    return `${sectTitle(t('frGive'))}<div class="f-seals">${g ? sealButtonHTML(g, false, true) : ''}</div>`;
  }
  return (
    sectTitle(t('frGive')) +
    `<div class="f-seals">${GIFTS.map((g) => sealButtonHTML(g, false)).join('')}</div>`
  );
}

/** The whole main part of a shared day, in its order. */
export function mainHTML(code: string, day: PageDay, mine: string | null, now: number): string {
  const n = day.prints.length;
  const sub = [monthDay(day.day), weekName(day.day), t('frStampsN', { n })].filter(Boolean).join(' · ');
  let out =
    `<header class="f-head"><h1 class="f-title">${esc(t('frTitle'))}</h1>` +
    `<div class="f-date">${esc(sub)}</div></header>` +
    `<div id="paper" class="f-paper">${paperInnerHTML(code, day)}</div>`;
  if (day.verdict) out += `<p class="f-verdict">${esc(t(day.verdict))}</p>`;
  if (day.note) out += `<p class="f-verdict f-note">${esc(t('frQuote', { t: day.note }))}</p>`;
  out +=
    `<section id="give" class="f-sect">${giveInnerHTML(mine)}</section>` +
    '<section id="after" class="f-sect f-hide"></section>' +
    '<section id="own" class="f-sect f-hide"></section>' +
    `<section id="getin" class="f-sect">${sectTitle(t('frYours'))}` +
    `<a class="f-cta" href="../get/">${esc(t('frStartYours'))}</a></section>` +
    `<footer class="f-foot">${esc(t('frAnon'))}<br>${esc(t('frExpires', { n: daysLeft(day.expires, now) }))}</footer>`;
  return out;
}

/** The tally rows: seals with a count, by count descending (ties in table order). */
export function tallyRows(gifts: Record<string, number>): { id: string; n: number }[] {
  return GIFTS.map((g) => ({ id: g.id, n: gifts[g.id] ?? 0 }))
    .filter((r) => r.n > 0)
    .sort((a, b) => b.n - a.n);
}

/** The thanks line, then (with more than one seal received) the title and one bar per kind. */
export function afterInnerHTML(
  gifts: Record<string, number>,
  total: number,
  mine: string,
  justNow: boolean,
): string {
  const g = giftOf(mine);
  const thanks = justNow
    ? `${esc(t('frQuote', { t: g ? sealSay(g) : '' }))}<br>${esc(t('frSent'))}`
    : esc(t('frYouLeft', { name: g ? sealName(g) : '' }));
  let out = `<p class="f-thanks">${thanks}</p>`;
  if (total > 1) {
    out += sectTitle(t('frTotal', { n: total }));
    for (const row of tallyRows(gifts)) {
      const def = giftOf(row.id);
      if (!def) continue;
      const pct = Math.round((row.n / total) * 100);
      out +=
        `<div class="f-bar${row.id === mine ? ' f-mine' : ''}" data-seal-bar="${row.id}">` +
        `<span class="f-bn">${esc(sealName(def))}</span>` +
        `<span class="f-bt"><span class="f-bf" data-w="${pct}"></span></span>` +
        `<span class="f-bp">${esc(t('nPieces', { n: row.n }))}</span></div>`;
    }
  }
  return out;
}

/** The offer of a seal for oneself: title, hint and six buttons. */
export function ownPickInnerHTML(title = t('frOwnPick')): string {
  return (
    sectTitle(title) +
    `<p class="f-codehint">${esc(t('frOwnPickHint'))}</p>` +
    `<div class="f-seals">${GIFTS.map((g) => sealButtonHTML(g, true)).join('')}</div>`
  );
}

/** The visitor already kept one for themselves. */
export function ownAlreadyHTML(): string {
  return `<p class="f-thanks">${esc(t('frOwnAlready'))}</p>`;
}

/** The ticket: title, the seal with its name, the code, the hint and the copy button. */
export function ticketInnerHTML(ticket: string, sealId: string): string {
  const g = giftOf(sealId);
  const seal = g
    ? `<div class="f-ownseal">${stampSVG(stampById[g.id], { size: OWN_SEAL_PX })}<span class="f-nm">${esc(sealName(g))}</span></div>`
    : '';
  return (
    sectTitle(t('frOwnGot')) +
    seal +
    `<div id="f-code" class="f-code">${esc(ticket)}</div>` +
    `<p class="f-codehint">${esc(t('frCodeHint'))}</p>` +
    `<button type="button" id="f-copy" class="f-cta f-copy">${esc(t('frCopyCode'))}</button>`
  );
}

/** A dead end: the message, an optional fainter sub line, and the way to the download page. */
export function deadHTML(message: string, sub?: string): string {
  const subLine = sub ? `<br><span class="f-sub">${esc(sub)}</span>` : '';
  return (
    `<p class="f-msg">${esc(message)}${subLine}</p>` +
    `<a class="f-cta f-cta-dead" href="../get/">${esc(t('frWhatIsThis'))}</a>`
  );
}
