// Small pieces shared by the unlock rules, the hidden-stamp conditions and the verdict: local hours,
// wrapping hour ranges, safe reading of rule members and which records are the user's own prints.
import { isGlyph } from './data';
import { dateKey } from './daykey';
import { isSealRecord } from './shapes';

/** A record as the rules read it; every member may be missing or malformed in stored or synced data. */
export interface RuleRecord {
  id?: unknown;
  stampId?: unknown;
  ts?: unknown;
}

/** A finite number, or undefined. */
export function num(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

/** A plain object, or undefined. */
export function obj(v: unknown): Record<string, unknown> | undefined {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
    ? (v as Record<string, unknown>)
    : undefined;
}

/** A record the rules can read: an object with a text stamp id and a finite time. */
export function isReadable(r: unknown): r is { id?: unknown; stampId: string; ts: number } {
  const o = obj(r);
  return !!o && typeof o.stampId === 'string' && num(o.ts) !== undefined;
}

/** The local hour (0–23) of a time in ms. */
export function localHour(ts: number): number {
  return new Date(ts).getHours();
}

/** The day key of a record's ts; "" when ts is not a finite time. */
export function dayOf(rec: RuleRecord | null | undefined): string {
  const ts = num(rec?.ts);
  return ts === undefined ? '' : dateKey(ts);
}

/**
 * Whether hour h lies in [from, to], both ends included; when from is greater than to the range wraps
 * past midnight (from–23 and 0–to).
 */
export function hourInRange(h: number, from: number, to: number): boolean {
  return from <= to ? h >= from && h <= to : h >= from || h <= to;
}

/** A need table {stamp id: n} whose every n is a finite number; undefined when missing or malformed. */
export function needOf(v: unknown): [string, number][] | undefined {
  const o = obj(v);
  if (!o) return undefined;
  const out: [string, number][] = [];
  for (const [id, n] of Object.entries(o)) {
    const k = num(n);
    if (k === undefined) return undefined;
    out.push([id, k]);
  }
  return out.length ? out : undefined;
}

/** The user's own prints among the records: readable, no received wax seal, no glyph print. */
export function ownPrints<T extends RuleRecord>(
  records: readonly T[],
): (T & { stampId: string; ts: number })[] {
  const out: (T & { stampId: string; ts: number })[] = [];
  if (!Array.isArray(records)) return out;
  for (const r of records) {
    if (!isReadable(r) || isSealRecord(r) || isGlyph(r.stampId)) continue;
    out.push(r as T & { stampId: string; ts: number });
  }
  return out;
}
