// Shapes of the journal's stored data and the checks applied when they are read back
// from storage (or received from elsewhere): a value of the wrong type never reaches
// the screens; a malformed element of a list or map is dropped while the rest is kept.

import { isSealId } from './data';

export type Mat = 'r' | 'w' | 'p';

/** One print (or received wax seal) on one day's paper. */
export interface StampRecord {
  id: string;
  stampId: string;
  ink?: string;
  mat?: Mat;
  ts: number;
  rot?: number;
  sc?: number;
  op?: number;
  seed?: number;
  px?: number;
  py?: number;
  note?: string;
}

export interface DayMeta {
  weather?: string;
  note?: string;
}

/** The sealed persona of a finished month ({k}); older journals hold {title, line}. */
export interface MonthTitle {
  k?: string;
  title?: string;
  line?: string;
}

export interface CoverSticker {
  id: string;
  cell: number;
  x: number;
  y: number;
  rot: number;
  manual?: boolean;
  /** Peeled off by the user: kept so the automatic layout does not lay it again this month; never drawn. */
  peeled?: boolean;
}

export interface BookEntry {
  cover?: string;
  [k: string]: unknown;
}

export interface Settings {
  sound?: boolean;
  haptic?: boolean;
  onboarded?: boolean;
  cover?: string;
  font?: string;
  desk?: string;
  paper?: string;
  shelf?: string;
  lang?: string;
  legalOk?: string;
  noticeSeen?: string;
  nyAsked?: number;
  [k: string]: unknown;
}

/** The QR descriptor of a share, as the share client stores it. */
export type ShareQr = Record<string, unknown>;

export interface ShareEntry {
  code: string;
  day: string;
  expires: number;
  seen: Record<string, number>;
  qr: ShareQr | null;
  sig: string;
}

/** One change leaving the store: kind, id, and the entry (null = deleted). */
export type ChangeKind =
  'record' | 'discovered' | 'hidden' | 'unlocked' | 'title' | 'book' | 'bookyear' | 'daymeta';
export type ChangeHook = (kind: ChangeKind, id: string, data: unknown) => void;

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function finite(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

const NUM_MEMBERS = ['rot', 'sc', 'op', 'seed'] as const;
const TEXT_MEMBERS = ['ink', 'note'] as const;

/**
 * Checks a record read from storage or received from another device. A record without a
 * text `id`, a text `stampId` and a finite `ts` is rejected (null). Optional members of the
 * wrong type (a non-finite number, a non-text ink or note, an unknown material) are removed
 * so the print survives with its defaults; px and py are kept or removed as a pair.
 * The object is cleaned in place and returned.
 */
export function normRecord(v: unknown): StampRecord | null {
  if (!isPlainObject(v)) return null;
  if (typeof v.id !== 'string' || v.id === '') return null;
  if (typeof v.stampId !== 'string' || v.stampId === '') return null;
  if (!finite(v.ts)) return null;
  for (const k of NUM_MEMBERS) if (k in v && !finite(v[k])) delete v[k];
  for (const k of TEXT_MEMBERS) if (k in v && typeof v[k] !== 'string') delete v[k];
  if ('mat' in v && v.mat !== 'r' && v.mat !== 'w' && v.mat !== 'p') delete v.mat;
  if (('px' in v || 'py' in v) && !(finite(v.px) && finite(v.py))) {
    delete v.px;
    delete v.py;
  }
  return v as unknown as StampRecord;
}

/** A received wax seal's record: id "g:" + share code + ":" + seal id + ":" + sequence, or a seal's stamp id. */
export function isSealRecord(rec: { id?: unknown; stampId?: unknown } | null | undefined): boolean {
  if (!rec || typeof rec !== 'object') return false;
  return (typeof rec.id === 'string' && rec.id.startsWith('g:')) || isSealId(rec.stampId);
}

const B36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** A new print id: "r" + ts in decimal ms + four random base-36 characters. */
export function newRecordId(ts: number): string {
  let s = `r${Math.trunc(ts)}`;
  for (let i = 0; i < 4; i++) s += B36[Math.floor(Math.random() * 36)];
  return s;
}

// --- per-field load checks: each returns the cleaned value, or undefined for "use the default" ---

export function checkList<T>(v: unknown, item: (x: unknown) => T | null): T[] | undefined {
  if (!Array.isArray(v)) return undefined;
  const out: T[] = [];
  for (const x of v) {
    const ok = item(x);
    if (ok !== null) out.push(ok);
  }
  return out;
}

export function checkMap<T>(v: unknown, entry: (x: unknown) => T | null): Record<string, T> | undefined {
  if (!isPlainObject(v)) return undefined;
  const out: Record<string, T> = {};
  for (const [k, x] of Object.entries(v)) {
    const ok = entry(x);
    if (ok !== null) out[k] = ok;
  }
  return out;
}

export const msEntry = (x: unknown): number | null => (finite(x) ? x : null);

export function dayMetaEntry(x: unknown): DayMeta | null {
  if (!isPlainObject(x)) return null;
  if ('weather' in x && typeof x.weather !== 'string') delete x.weather;
  if ('note' in x && typeof x.note !== 'string') delete x.note;
  return x as DayMeta;
}

export const objectEntry = (x: unknown): Record<string, unknown> | null => (isPlainObject(x) ? x : null);

export function bookEntry(x: unknown): BookEntry | null {
  if (!isPlainObject(x)) return null;
  if ('cover' in x && typeof x.cover !== 'string') delete x.cover;
  return x as BookEntry;
}

export function stickerItem(x: unknown): CoverSticker | null {
  if (!isPlainObject(x) || typeof x.id !== 'string' || !finite(x.x) || !finite(x.y)) return null;
  if (!finite(x.cell)) x.cell = -1;
  if (!finite(x.rot)) x.rot = 0;
  return x as unknown as CoverSticker;
}

export const stickerList = (x: unknown): CoverSticker[] | null => checkList(x, stickerItem) ?? null;

export function shareItem(x: unknown): ShareEntry | null {
  if (!isPlainObject(x) || typeof x.code !== 'string' || typeof x.day !== 'string') return null;
  return x as unknown as ShareEntry;
}
