// The day verdict (one sentence key for what kind of day it was) and the month persona (a title key from
// the category that led the month). Both give keys, never texts; the texts are looked up when shown.
import { type Persona, personaOf } from '../i18n';
import { catOf } from './data';
import { hourInRange, isReadable, localHour, needOf, num, obj, type RuleRecord } from './rules';
import { isSealRecord } from './shapes';

/** The share of the day's prints that the stamps a `need` part names must cover together. */
export const COVER_SHARE = 0.4;

export interface HourPart {
  from: number;
  to: number;
  ratio?: number;
  min?: number;
}

/** One row of the verdict table: a dictionary key and parts that must all hold (no parts = always). */
export interface VerdictRule {
  key: string;
  need?: Record<string, number>;
  cat?: Record<string, number>;
  hour?: HourPart;
  firstHour?: { from: number; to: number };
  n?: { min?: number; max?: number };
}

/** Ordered from the most particular to the most general; the first row that holds gives the verdict. */
export const VERDICTS: VerdictRule[] = [
  { key: 'v_one', n: { max: 1 } },
  { key: 'v_coffee_night', need: { coffee: 1, stayup: 1 } },
  { key: 'v_lie_daze', need: { lie: 1, daze: 1 } },
  { key: 'v_takeout_lie', need: { takeout: 1, lie: 1 } },
  { key: 'v_sweet', need: { milktea: 1, dessert: 1 } },
  { key: 'v_stayup_sleepin', need: { stayup: 1, sleepin: 1 } },
  { key: 'v_work_night', need: { work: 1, stayup: 1 } },
  { key: 'v_emo_cry', need: { emo: 1, cry: 1 } },
  { key: 'v_out_meet', need: { goout: 1 }, cat: { meet: 0.2 } },
  { key: 'v_quiet_read', need: { read: 1 }, cat: { grow: 0.5 } },
  { key: 'v_water_care', need: { water: 3 } },
  { key: 'v_happy_spark', need: { happy: 1, sparkle: 1 } },
  { key: 'v_mostly_chill', cat: { chill: 0.5 } },
  { key: 'v_mostly_food', cat: { food: 0.5 } },
  { key: 'v_mostly_grow', cat: { grow: 0.5 } },
  { key: 'v_mostly_mood', cat: { mood: 0.5 } },
  { key: 'v_mostly_meet', cat: { meet: 0.4 } },
  { key: 'v_mostly_daily', cat: { daily: 0.5 } },
  { key: 'v_night_only', hour: { from: 19, to: 4, ratio: 0.8 } },
  { key: 'v_early', firstHour: { from: 5, to: 7 } },
  { key: 'v_many', n: { min: 8 } },
  { key: 'v_few', n: { max: 3 } },
  { key: 'v_default' },
];

/** What one day's prints amount to, counted once for every row. */
interface DayTally {
  total: number;
  byStamp: Map<string, number>;
  byCat: Map<string, number>;
  hours: number[];
}

function tallyDay(records: readonly RuleRecord[]): DayTally | null {
  if (!Array.isArray(records)) return null;
  const byStamp = new Map<string, number>();
  const byCat = new Map<string, number>();
  const hours: number[] = [];
  for (const r of records) {
    if (!isReadable(r) || isSealRecord(r)) continue;
    byStamp.set(r.stampId, (byStamp.get(r.stampId) ?? 0) + 1);
    const cat = catOf(r.stampId);
    if (cat) byCat.set(cat, (byCat.get(cat) ?? 0) + 1);
    hours.push(localHour(r.ts));
  }
  return hours.length ? { total: hours.length, byStamp, byCat, hours } : null;
}

function rangeOf(v: unknown): { from: number; to: number } | undefined {
  const o = obj(v);
  const from = num(o?.from);
  const to = num(o?.to);
  return from === undefined || to === undefined ? undefined : { from, to };
}

/** Whether every part of a row holds, tested in the order need, cat, hour, firstHour, n. */
function rowHolds(row: VerdictRule, t: DayTally): boolean {
  if (row.need !== undefined) {
    const need = needOf(row.need);
    if (!need) return false;
    let hit = 0;
    for (const [id, n] of need) {
      const c = t.byStamp.get(id) ?? 0;
      if (c < n) return false;
      hit += c;
    }
    if (hit / t.total < COVER_SHARE) return false;
  }
  if (row.cat !== undefined) {
    const cats = needOf(row.cat);
    if (!cats) return false;
    for (const [cat, share] of cats) if ((t.byCat.get(cat) ?? 0) / t.total < share) return false;
  }
  if (row.hour !== undefined) {
    const range = rangeOf(row.hour);
    const ratio = num(row.hour?.ratio);
    const min = num(row.hour?.min);
    if (!range || (ratio === undefined && min === undefined)) return false;
    const m = t.hours.filter((h) => hourInRange(h, range.from, range.to)).length;
    if (ratio !== undefined && m / t.total < ratio) return false;
    if (min !== undefined && m < min) return false;
  }
  if (row.firstHour !== undefined) {
    const range = rangeOf(row.firstHour);
    if (
      !range ||
      !hourInRange(
        t.hours.reduce((a, b) => Math.min(a, b)),
        range.from,
        range.to,
      )
    )
      return false;
  }
  if (row.n !== undefined) {
    const o = obj(row.n);
    if (!o) return false;
    const min = num(o.min);
    const max = num(o.max);
    if (o.min !== undefined && (min === undefined || t.total < min)) return false;
    if (o.max !== undefined && (max === undefined || t.total > max)) return false;
  }
  return true;
}

/**
 * The verdict key of one day's records, or null when the day has no prints of its own (received wax
 * seals are left out). Every print counts, glyph and private prints included.
 */
export function verdictOf(records: readonly RuleRecord[]): string | null {
  const t = tallyDay(records);
  if (!t) return null;
  for (const row of VERDICTS) if (row && typeof row.key === 'string' && rowHolds(row, t)) return row.key;
  return 'v_default';
}

// ---------------------------------------------------------------------------------------------------------
// Month persona

/** Persona keys that stand for a category that led the month. */
export const PERSONA_CATS = ['chill', 'food', 'grow', 'meet', 'mood', 'fun', 'daily'];
/** Every persona key. */
export const PERSONA_KEYS = ['quiet', 'mix', ...PERSONA_CATS, 'fallback'];

/** Both grow and chill reach this many prints before a month can be a mix. */
const MIX_MIN = 5;
/** The smaller of grow and chill must exceed this share of the larger for a mix. */
const MIX_RATIO = 0.5;

/**
 * A month's counts for its persona, the one way every caller builds them: one count per record whose
 * stamp has a category (in time order, so equal counts keep the order in which categories first
 * appeared), and the total number of the month's records.
 */
export function monthCounts(records: readonly RuleRecord[]): {
  counts: Record<string, number>;
  total: number;
} {
  const counts: Record<string, number> = {};
  if (!Array.isArray(records)) return { counts, total: 0 };
  const sorted = records
    .map((r, i) => ({ r, i, ts: num(obj(r)?.ts) ?? 0 }))
    .sort((a, b) => a.ts - b.ts || a.i - b.i);
  for (const { r } of sorted) {
    const cat = catOf(obj(r)?.stampId);
    if (cat) counts[cat] = (counts[cat] ?? 0) + 1;
  }
  return { counts, total: records.length };
}

/** The persona key of a month from its counts per category and its number of records. */
export function personaKey(counts: Record<string, number> | null | undefined, total: number): string {
  if (!(num(total) ?? 0)) return 'quiet';
  const entries = Object.entries(obj(counts) ?? {}).filter(([, n]) => (num(n) ?? 0) > 0) as [
    string,
    number,
  ][];
  if (!entries.length) return 'quiet';
  // A stable sort: categories with equal counts keep their order.
  entries.sort((a, b) => b[1] - a[1]);
  const o = obj(counts) ?? {};
  const grow = num(o.grow) ?? 0;
  const chill = num(o.chill) ?? 0;
  if (grow >= MIX_MIN && chill >= MIX_MIN && Math.min(grow, chill) / Math.max(grow, chill) > MIX_RATIO)
    return 'mix';
  const lead = entries[0][0];
  return PERSONA_CATS.includes(lead) ? lead : 'fallback';
}

/** The persona texts of a month in the current language, from its counts per category and its total. */
export function monthPersona(counts: Record<string, number> | null | undefined, total: number): Persona {
  return personaOf(personaKey(counts, total)) ?? personaOf('fallback') ?? { title: '', line: '', seal: '' };
}
