// The content pack: new stamps, inks, categories, hidden stamps, en and ja names and an in-app notice that
// arrive without a new release. Each entry is validated on its own (a bad one is skipped with a developer
// warning) and merged into the shared tables in place, adding or overwriting by id and never deleting.
// Three levels, each newer than the one before: the cached copy (merged when this module is first
// evaluated), the copy shipped with the app (`bootCatalog`) and the live copy (`refreshCatalog`).
// The cache is written with a verdict beside it when every drawing in it passed the markup check: a start
// whose cached text is the one the verdict names, under the same check, merges it without checking the
// drawings again; any other text (changed, cut short, written by a build with another check) is checked.
import { addNames } from '../i18n';
import {
  CAT_ORDER,
  CATEGORIES,
  GIFTS,
  GLYPHS,
  HIDDEN,
  type HiddenCond,
  INKS,
  type InkDef,
  rebuildStampIndex,
  STAMPS,
  type UnlockCond,
} from './data';
import { markupProblem, markupRules, textHash } from './markup';
import { pageStorage, store } from './store';
import { INIT_STAMPS, UNLOCK } from './unlock';

/** The in-app notice a pack may carry, shown until dismissed. */
export interface CatalogNotice {
  id: string;
  zh: string;
  en?: string;
  ja?: string;
  until?: string;
  url?: string;
}

export type CatalogSource = 'builtin' | 'cache' | 'bundled' | 'live';

export interface CatalogCounts {
  inks: number;
  cats: number;
  stamps: number;
  hidden: number;
}

/** What the applied pack says of itself. */
export interface CatalogInfo {
  version: number;
  source: CatalogSource;
  counts: CatalogCounts;
  warnings: string[];
  notice: CatalogNotice | null;
}

/** The local-storage key of the last applied pack, whole. */
export const CATALOG_KEY = 'quillet_catalog';
/** The local-storage key of the verdict on the cached pack: the hash of its text and the check it passed. */
export const CATALOG_CHECKED_KEY = 'quillet_catalog_checked';
/** Time limit of the live copy, ms. */
export const LIVE_LIMIT_MS = 8000;
/** Time limit of the copy shipped with the app, ms. */
export const BUNDLED_LIMIT_MS = 1500;

const ID_RE = /^[a-z][a-z0-9_]{1,31}$/;
const COLOR_RE = /^#[0-9a-fA-F]{6}$/;
const DAY_RE = /^\d{4}-\d{2}-\d{2}$/;
const INK_TYPES = ['solid', 'gradient', 'pattern'] as const;
const UNLOCK_TYPES = ['catTotal', 'stampTotal', 'comboTotal', 'hourTotal', 'total'] as const;
const COND_TYPES = ['combo', 'late', 'distinct', 'catCount', 'discovered'] as const;

const state: CatalogInfo = {
  version: 0,
  source: 'builtin',
  counts: { inks: 0, cats: 0, stamps: 0, hidden: 0 },
  warnings: [],
  notice: null,
};

// ---------------------------------------------------------------------------------------------------------
// Small readers

type Obj = Record<string, unknown>;

function isObj(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** An own member of an object (never one inherited from a prototype). */
function own(o: Obj, key: string): unknown {
  return Object.hasOwn(o, key) ? o[key] : undefined;
}

function nonEmptyText(v: unknown): v is string {
  return typeof v === 'string' && v.trim() !== '';
}

function isId(v: unknown): v is string {
  return typeof v === 'string' && ID_RE.test(v);
}

function isColor(v: unknown): v is string {
  return typeof v === 'string' && COLOR_RE.test(v);
}

/** A document that is a pack: an object with an integer `version` of at least 1. */
export function isCatalog(doc: unknown): doc is Obj & { version: number } {
  if (!isObj(doc)) return false;
  const v = own(doc, 'version');
  return typeof v === 'number' && Number.isInteger(v) && v >= 1;
}

function countOf(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : undefined;
}

function hourOf(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 23 ? v : undefined;
}

/** A need table {stamp id: count}, copied; undefined when empty or any member is malformed. */
function needOf(v: unknown): Record<string, number> | undefined {
  if (!isObj(v)) return undefined;
  const out: Record<string, number> = {};
  let any = false;
  for (const k of Object.keys(v)) {
    const n = countOf(v[k]);
    if (n === undefined || !isId(k)) return undefined;
    out[k] = n;
    any = true;
  }
  return any ? out : undefined;
}

/** A finite number from a number or numeric text, else undefined. */
function readNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

function warn(kind: string, id: unknown, reason: string): string {
  return `${kind} ${String(id)}: ${reason}`;
}

type Checked<T> = { ok: T } | { warning: string };

// ---------------------------------------------------------------------------------------------------------
// Validation of one entry

/** Set only while the cached pack named by a verdict is merged: its drawings passed this very check. */
let drawingsKnownGood = false;
/** Drawings that passed the check since the last cache write (the verdict asks about every drawing). */
const passedDrawings = new Set<string>();

/** The markup check of one drawing, remembered when it passes. */
function drawingProblem(d: string): string | null {
  if (drawingsKnownGood || passedDrawings.has(d)) return null;
  const problem = markupProblem(d);
  if (!problem) passedDrawings.add(d);
  return problem;
}

/** Validates one ink entry; the accepted form holds only the members of its type. */
export function normInk(id: string, entry: unknown): Checked<InkDef> {
  const w = (reason: string) => ({ warning: warn('ink', id, reason) });
  if (!isId(id)) return w('id 不合法');
  if (!isObj(entry) || !nonEmptyText(own(entry, 'name'))) return w('缺 name');
  const name = own(entry, 'name') as string;
  const type = own(entry, 'type');
  if (!(INK_TYPES as readonly unknown[]).includes(type)) return w(`type 只能是 ${INK_TYPES.join('/')}`);
  if (type === 'solid') {
    const color = own(entry, 'color');
    if (!isColor(color)) return w('solid 要 6 位 hex color');
    return { ok: { name, type: 'solid', color } };
  }
  if (type === 'gradient') {
    const stops = own(entry, 'stops');
    const bad = w("gradient 要 stops [[offset, '#rrggbb'], …]");
    if (!Array.isArray(stops) || stops.length < 2) return bad;
    const out: [string, string][] = [];
    for (const s of stops) {
      if (!Array.isArray(s) || s.length < 2 || !isColor(s[1])) return bad;
      const off = readNumber(s[0]);
      if (off === undefined || off < 0 || off > 1) return w('gradient 的 offset 要是 0…1 之间的数');
      out.push([String(off), s[1]]);
    }
    const at = (k: string, def: number) => readNumber(own(entry, k)) ?? def;
    return {
      ok: {
        name,
        type: 'gradient',
        stops: out,
        x1: at('x1', 0),
        y1: at('y1', 0),
        x2: at('x2', 100),
        y2: at('y2', 100),
      },
    };
  }
  const bg = own(entry, 'bg');
  const c1 = own(entry, 'c1');
  const c2 = own(entry, 'c2');
  if (!isColor(bg) || !isColor(c1) || !isColor(c2)) return w('pattern 要 bg / c1 / c2');
  return { ok: { name, type: 'pattern', kind: 'dots', bg, c1, c2 } };
}

/** The checked copy of an unlock rule, or the reason it fails. */
function unlockOf(v: unknown): Checked<UnlockCond> {
  const types = `unlock.type 只能是 ${UNLOCK_TYPES.join('/')}`;
  if (!isObj(v) || !(UNLOCK_TYPES as readonly unknown[]).includes(own(v, 'type'))) return { warning: types };
  const bad = (m: string) => ({ warning: `unlock.${m} 不合法` });
  const n = countOf(own(v, 'n'));
  switch (own(v, 'type') as UnlockCond['type']) {
    case 'catTotal': {
      const cat = own(v, 'cat');
      if (!isId(cat)) return bad('cat');
      return n === undefined ? bad('n') : { ok: { type: 'catTotal', cat, n } };
    }
    case 'stampTotal': {
      const id = own(v, 'id');
      if (!isId(id)) return bad('id');
      return n === undefined ? bad('n') : { ok: { type: 'stampTotal', id, n } };
    }
    case 'comboTotal': {
      const need = needOf(own(v, 'need'));
      return need ? { ok: { type: 'comboTotal', need } } : bad('need');
    }
    case 'hourTotal': {
      const from = hourOf(own(v, 'from'));
      const to = hourOf(own(v, 'to'));
      if (from === undefined) return bad('from');
      if (to === undefined) return bad('to');
      return n === undefined ? bad('n') : { ok: { type: 'hourTotal', from, to, n } };
    }
    default:
      return n === undefined ? bad('n') : { ok: { type: 'total', n } };
  }
}

/** The checked copy of a hidden-stamp condition, or the reason it fails. */
function condOf(v: unknown): Checked<HiddenCond> {
  const types = `cond.type 只能是 ${COND_TYPES.join('/')}`;
  if (!isObj(v) || !(COND_TYPES as readonly unknown[]).includes(own(v, 'type'))) return { warning: types };
  const bad = (m: string) => ({ warning: `cond.${m} 不合法` });
  const n = countOf(own(v, 'n'));
  switch (own(v, 'type') as HiddenCond['type']) {
    case 'combo': {
      const need = needOf(own(v, 'need'));
      return need ? { ok: { type: 'combo', need } } : bad('need');
    }
    case 'late': {
      const hour = hourOf(own(v, 'hour'));
      if (hour === undefined) return bad('hour');
      return n === undefined ? bad('n') : { ok: { type: 'late', hour, n } };
    }
    case 'distinct': {
      const ids = own(v, 'ids');
      if (!Array.isArray(ids) || !ids.length || !ids.every(isId)) return bad('ids');
      return { ok: { type: 'distinct', ids: [...ids] } };
    }
    case 'catCount': {
      const cat = own(v, 'cat');
      if (!isId(cat)) return bad('cat');
      return n === undefined ? bad('n') : { ok: { type: 'catCount', cat, n } };
    }
    default:
      return n === undefined ? bad('n') : { ok: { type: 'discovered', n } };
  }
}

export interface PackStamp {
  id: string;
  name: string;
  cat: string;
  ink: string;
  d: string;
  unlock?: UnlockCond;
}

/** Validates one stamp entry against the tables as they stand (so the same pack's inks and cats count). */
export function normStamp(entry: unknown): Checked<PackStamp> {
  const e = isObj(entry) ? entry : {};
  const id = own(e, 'id');
  const w = (reason: string) => ({ warning: warn('stamp', id, reason) });
  if (!isId(id)) return w('id 不合法');
  if (id.startsWith('h_')) return w('h_ 前缀是隐藏章专用（dName / ariaName 按前缀认 kind）');
  if (GLYPHS.some((g) => g.id === id) || GIFTS.some((g) => g.id === id)) return w('跟字形章 / 封蜡撞 id');
  const name = own(e, 'name');
  if (!nonEmptyText(name)) return w('缺 name');
  const cat = own(e, 'cat');
  if (!CATEGORIES.some((c) => c.id === cat)) return w(`cat "${String(cat)}" 不存在（新分类要写在 cats 里）`);
  const ink = own(e, 'ink');
  if (typeof ink !== 'string' || !Object.hasOwn(INKS, ink)) {
    return w(`ink "${String(ink)}" 不存在（新印泥要写在 inks 里）`);
  }
  const d = own(e, 'd');
  if (!nonEmptyText(d)) return w('缺 d（SVG 内容）');
  const markup = drawingProblem(d);
  if (markup) return w(`d 里有不允许的内容：${markup}`);
  const out: PackStamp = { id, name, cat: cat as string, ink, d };
  if (Object.hasOwn(e, 'unlock')) {
    const rule = unlockOf(e.unlock);
    if ('warning' in rule) return w(rule.warning);
    out.unlock = rule.ok;
  }
  return { ok: out };
}

export interface PackHidden {
  id: string;
  name: string;
  ink: string;
  cond: HiddenCond;
  hint: string;
  d: string;
}

export function normHidden(entry: unknown): Checked<PackHidden> {
  const e = isObj(entry) ? entry : {};
  const id = own(e, 'id');
  const w = (reason: string) => ({ warning: warn('hidden', id, reason) });
  if (!isId(id)) return w('id 不合法');
  if (!id.startsWith('h_')) return w('隐藏章 id 必须 h_ 开头');
  const name = own(e, 'name');
  if (!nonEmptyText(name)) return w('缺 name');
  const ink = own(e, 'ink');
  if (typeof ink !== 'string' || !Object.hasOwn(INKS, ink)) return w(`ink "${String(ink)}" 不存在`);
  const cond = condOf(own(e, 'cond'));
  if ('warning' in cond) return w(cond.warning);
  const d = own(e, 'd');
  if (!nonEmptyText(d)) return w('缺 d');
  const markup = drawingProblem(d);
  if (markup) return w(`d 里有不允许的内容：${markup}`);
  const hint = own(e, 'hint');
  return { ok: { id, name, ink, cond: cond.ok, hint: typeof hint === 'string' ? hint : '', d } };
}

export function normNotice(entry: unknown): Checked<CatalogNotice> {
  if (!isObj(entry) || !nonEmptyText(own(entry, 'id')) || !nonEmptyText(own(entry, 'zh'))) {
    return { warning: 'notice: 要 id + zh' };
  }
  const out: CatalogNotice = { id: own(entry, 'id') as string, zh: own(entry, 'zh') as string };
  for (const lang of ['en', 'ja'] as const) {
    const text = own(entry, lang);
    if (typeof text === 'string' && text !== '') out[lang] = text;
  }
  if (Object.hasOwn(entry, 'until')) {
    const until = entry.until;
    if (typeof until !== 'string' || !DAY_RE.test(until)) return { warning: 'notice: until 要 YYYY-MM-DD' };
    out.until = until;
  }
  const url = own(entry, 'url');
  if (typeof url === 'string' && url.startsWith('https://')) out.url = url;
  return { ok: out };
}

// ---------------------------------------------------------------------------------------------------------
// Merging

/** True when the user has already pressed this stamp (it is in their drawer or on some paper). */
function usedAlready(id: string): boolean {
  const found = store.discovered;
  if (isObj(found) && Object.hasOwn(found, id)) return true;
  const recs: unknown = store.records;
  return Array.isArray(recs) && recs.some((r) => isObj(r) && r.stampId === id);
}

function setUnlock(id: string, rule: UnlockCond | undefined): void {
  const at = INIT_STAMPS.indexOf(id);
  if (rule) {
    // A stamp that was usable from the start and is already in use stays usable: the unlock is kept.
    if (at !== -1 && usedAlready(id)) store.unlockStamp(id);
    UNLOCK[id] = rule;
    if (at !== -1) INIT_STAMPS.splice(at, 1);
  } else {
    delete UNLOCK[id];
    if (at === -1) INIT_STAMPS.push(id);
  }
}

/**
 * Applies a pack document with its source: every valid entry is merged in place, every bad one skipped
 * with its warning. False (and nothing changes) when the document is not a pack.
 */
export function applyCatalog(doc: unknown, source: CatalogSource): boolean {
  if (!isCatalog(doc)) return false;
  const warnings: string[] = [];
  const counts: CatalogCounts = { inks: 0, cats: 0, stamps: 0, hidden: 0 };
  const section = (key: string, list: boolean): unknown => {
    const v = own(doc, key);
    if (list) return Array.isArray(v) ? v : [];
    return isObj(v) ? v : undefined;
  };

  const inks = section('inks', false) as Obj | undefined;
  for (const id of inks ? Object.keys(inks) : []) {
    const r = normInk(id, inks?.[id]);
    if ('warning' in r) warnings.push(r.warning);
    else {
      INKS[id] = r.ok;
      counts.inks++;
    }
  }

  for (const c of section('cats', true) as unknown[]) {
    const id = isObj(c) ? own(c, 'id') : undefined;
    const name = isObj(c) ? own(c, 'name') : undefined;
    if (!isId(id) || !nonEmptyText(name)) {
      warnings.push(warn('cat', id, '要 id + name'));
      continue;
    }
    const row = CATEGORIES.find((x) => x.id === id);
    if (row) row.name = name;
    else CATEGORIES.push({ id, name });
    counts.cats++;
  }

  const order = own(doc, 'catOrder');
  if (Array.isArray(order)) {
    CAT_ORDER.length = 0;
    for (const id of order) if (isId(id) && !CAT_ORDER.includes(id)) CAT_ORDER.push(id);
  }

  for (const s of section('stamps', true) as unknown[]) {
    const r = normStamp(s);
    if ('warning' in r) {
      warnings.push(r.warning);
      continue;
    }
    const { unlock, ...fields } = r.ok;
    const row = STAMPS.find((x) => x.id === fields.id);
    if (row) Object.assign(row, fields);
    else STAMPS.push(fields);
    setUnlock(fields.id, unlock);
    counts.stamps++;
  }

  for (const h of section('hidden', true) as unknown[]) {
    const r = normHidden(h);
    if ('warning' in r) {
      warnings.push(r.warning);
      continue;
    }
    const row = HIDDEN.find((x) => x.id === r.ok.id);
    if (row) Object.assign(row, r.ok);
    else HIDDEN.push({ ...r.ok });
    counts.hidden++;
  }

  const names = section('names', false) as Obj | undefined;
  if (names) for (const lang of ['en', 'ja']) if (Object.hasOwn(names, lang)) addNames(lang, names[lang]);

  rebuildStampIndex();

  let notice: CatalogNotice | null = null;
  if (Object.hasOwn(doc, 'notice')) {
    const n = normNotice(doc.notice);
    if ('warning' in n) warnings.push(n.warning);
    else notice = n.ok;
  }

  state.version = doc.version;
  state.source = source;
  state.counts = counts;
  state.warnings = warnings;
  state.notice = notice;
  if (warnings.length && typeof console !== 'undefined') {
    for (const w of warnings) console.warn(`[content pack] ${w}`);
  }
  return true;
}

// ---------------------------------------------------------------------------------------------------------
// Fetching and the three levels

/** The URL with a `t` parameter of the current time, so that no cache on the way answers. */
export function bustCache(url: string, now: number = Date.now()): string {
  return `${url}${url.includes('?') ? '&' : '?'}t=${now}`;
}

/** Fetches a pack document with a time limit; null for any failure. Never throws. */
export async function fetchCatalog(
  url: string,
  limitMs: number = LIVE_LIMIT_MS,
): Promise<(Obj & { version: number }) | null> {
  const ctl = typeof AbortController === 'function' ? new AbortController() : null;
  const timer = setTimeout(() => ctl?.abort(), limitMs);
  try {
    const res = await fetch(bustCache(url), { cache: 'no-store', signal: ctl?.signal });
    if (!res.ok) return null;
    const doc: unknown = JSON.parse(await res.text());
    return isCatalog(doc) ? doc : null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** Whether every drawing of the pack's stamp and hidden lists passes the markup check. */
function everyDrawingPasses(doc: Obj): boolean {
  for (const key of ['stamps', 'hidden']) {
    const list = own(doc, key);
    if (!Array.isArray(list)) continue;
    for (const entry of list) {
      const d = isObj(entry) ? own(entry, 'd') : undefined;
      if (typeof d === 'string' && drawingProblem(d) !== null) return false;
    }
  }
  return true;
}

/** The verdict kept beside a cached text whose drawings all passed the check as it stands. */
function drawingsVerdict(text: string): string {
  return JSON.stringify({ text: textHash(text), rules: markupRules() });
}

/** Caches the pack whole; with the verdict beside it when all its drawings passed (else none). */
function writeCache(doc: Obj): void {
  const storage = pageStorage();
  if (!storage) return;
  try {
    const text = JSON.stringify(doc);
    // The verdict goes first, so that no verdict ever stands beside a text it was not made for.
    storage.removeItem(CATALOG_CHECKED_KEY);
    storage.setItem(CATALOG_KEY, text);
    if (everyDrawingPasses(doc)) storage.setItem(CATALOG_CHECKED_KEY, drawingsVerdict(text));
  } catch {
    // Full or refused storage: the pack is fetched (or its drawings checked) again at the next start.
  } finally {
    passedDrawings.clear();
  }
}

/** Whether the verdict beside the cache names this very text and the check as it stands. */
function verdictHolds(storage: Storage, text: string): boolean {
  try {
    return storage.getItem(CATALOG_CHECKED_KEY) === drawingsVerdict(text);
  } catch {
    return false;
  }
}

/** Merges the cached pack; a cache that fails to apply is dropped, so it cannot break every start. */
export function loadCachedCatalog(): boolean {
  const storage = pageStorage();
  if (!storage) return false;
  let doc: unknown;
  let raw: string | null;
  try {
    raw = storage.getItem(CATALOG_KEY);
    if (raw === null) return false;
    doc = JSON.parse(raw);
  } catch {
    return false;
  }
  if (!isCatalog(doc)) return false;
  try {
    drawingsKnownGood = verdictHolds(storage, raw);
    const applied = applyCatalog(doc, 'cache');
    // A cache written without its verdict (by an earlier build) gets one once all its drawings have passed.
    if (applied && !drawingsKnownGood && everyDrawingPasses(doc)) {
      try {
        storage.setItem(CATALOG_CHECKED_KEY, drawingsVerdict(raw));
      } catch {
        // refused: checked again at the next start
      }
    }
    return applied;
  } catch {
    try {
      storage.removeItem(CATALOG_KEY);
      storage.removeItem(CATALOG_CHECKED_KEY);
    } catch {
      // nothing more to do
    }
    return false;
  } finally {
    drawingsKnownGood = false;
    passedDrawings.clear();
  }
}

/** Reads the copy shipped with the app, only while no pack is applied. True when it applied one. */
export async function bootCatalog(url: string, limitMs: number = BUNDLED_LIMIT_MS): Promise<boolean> {
  if (state.version !== 0) return false;
  const doc = await fetchCatalog(url, limitMs);
  if (!doc || state.version !== 0) return false;
  if (!safeApply(doc, 'bundled')) return false;
  writeCache(doc);
  return true;
}

/** Reads the live copy; true when a newer pack was applied (the caller redraws and may show its notice). */
export async function refreshCatalog(url: string, limitMs: number = LIVE_LIMIT_MS): Promise<boolean> {
  const doc = await fetchCatalog(url, limitMs);
  if (!doc || doc.version <= state.version) return false;
  if (!safeApply(doc, 'live')) return false;
  writeCache(doc);
  return true;
}

function safeApply(doc: unknown, source: CatalogSource): boolean {
  try {
    return applyCatalog(doc, source);
  } catch {
    return false;
  }
}

/** The applied pack's notice, or null. */
export function catalogNotice(): CatalogNotice | null {
  return state.notice ? { ...state.notice } : null;
}

/** A copy of the applied state, for the diagnostics panel. */
export function catalogInfo(): CatalogInfo {
  return {
    version: state.version,
    source: state.source,
    counts: { ...state.counts },
    warnings: [...state.warnings],
    notice: catalogNotice(),
  };
}

loadCachedCatalog();
