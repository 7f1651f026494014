// The prints of the journal indexed by month key, and by day key within a month on first asking, so that no
// screen scans every record for every book or calendar cell. A draw asks for the index once and passes it
// on; the index is kept while the store reports no change to its prints. Also whether any print holds a note.
// The local month (and day) of each print is found through the local-midnight bounds of the one before it:
// prints mostly come in time order, so a run of prints in one month costs one comparison each instead of a
// date conversion each; the bounds are exact across daylight-saving changes.
import { dateKey, type StampRecord, store } from '../content/store';

export interface JournalIndex {
  /** Month key → that month's prints in time order (equal times keep their stored order). */
  months: Map<string, StampRecord[]>;
  /** Month key → that month's prints in the order they were stored (first occurrences break ties). */
  monthsStored: Map<string, StampRecord[]>;
  /** Every month key with at least one print, ascending. */
  monthKeys: string[];
  /** Day key → that day's prints in time order, filled one month at a time by `dayOf`. */
  days: Map<string, StampRecord[]>;
  /** The months whose days are in `days`. */
  daysOf: Set<string>;
}

function inTimeOrder(list: readonly StampRecord[]): boolean {
  for (let i = 1; i < list.length; i++) if (list[i].ts < list[i - 1].ts) return false;
  return true;
}

// Array sort is stable, so prints at the same ms keep the order in which they were stored.
const byTs = (a: StampRecord, b: StampRecord): number => a.ts - b.ts;

/**
 * Groups prints by the local period that holds them. bounds(ts) gives the key and the local [lo, hi) of
 * the period of ts; records without a finite time are left out.
 */
function groupBy(
  records: readonly StampRecord[],
  bounds: (ts: number) => { key: string; lo: number; hi: number },
): Map<string, StampRecord[]> {
  const out = new Map<string, StampRecord[]>();
  let lo = 1;
  let hi = 0;
  let list: StampRecord[] = [];
  for (const rec of records) {
    const ts = rec?.ts;
    if (typeof ts !== 'number' || !Number.isFinite(ts)) continue;
    if (ts < lo || ts >= hi) {
      const b = bounds(ts);
      // A year before 100 makes the Date constructor read it as 19xx: such bounds are not used again.
      if (b.lo <= ts && ts < b.hi) {
        lo = b.lo;
        hi = b.hi;
      } else {
        lo = 1;
        hi = 0;
      }
      let found = out.get(b.key);
      if (!found) {
        found = [];
        out.set(b.key, found);
      }
      list = found;
    }
    list.push(rec);
  }
  return out;
}

function monthBounds(ts: number): { key: string; lo: number; hi: number } {
  const d = new Date(ts);
  return {
    key: dateKey(ts).slice(0, 7),
    lo: new Date(d.getFullYear(), d.getMonth(), 1).getTime(),
    hi: new Date(d.getFullYear(), d.getMonth() + 1, 1).getTime(),
  };
}

function dayBounds(ts: number): { key: string; lo: number; hi: number } {
  const d = new Date(ts);
  return {
    key: dateKey(ts),
    lo: new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime(),
    hi: new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime(),
  };
}

/** Indexes a list of prints by month. */
export function buildIndex(records: readonly StampRecord[]): JournalIndex {
  const months = groupBy(records, monthBounds);
  const monthsStored = new Map<string, StampRecord[]>();
  for (const [ym, list] of months) {
    if (inTimeOrder(list)) monthsStored.set(ym, list);
    else {
      monthsStored.set(ym, list.slice());
      list.sort(byTs);
    }
  }
  const monthKeys = [...months.keys()].sort();
  return { months, monthsStored, monthKeys, days: new Map(), daysOf: new Set() };
}

let kept: { version: number; records: readonly StampRecord[]; length: number; index: JournalIndex } | null =
  null;

/** The index of the journal's prints as they are now, kept while the store reports no change to them. */
export function journalIndex(): JournalIndex {
  const version = store.recordsVersion();
  const records = store.records;
  // An added print grows the list without a new version; the length tells.
  if (kept && kept.version === version && kept.records === records && kept.length === records.length)
    return kept.index;
  const index = buildIndex(records);
  kept = { version, records, length: records.length, index };
  return index;
}

/** A month's prints in time order from an index (callers only read the list). */
export function monthOf(index: JournalIndex, ym: string): readonly StampRecord[] {
  return index.months.get(ym) ?? [];
}

/** A day's prints in time order from an index; the first day asked of a month indexes that month's days. */
export function dayOf(index: JournalIndex, dk: string): readonly StampRecord[] {
  const ym = dk.slice(0, 7);
  if (!index.daysOf.has(ym)) {
    index.daysOf.add(ym);
    // The month's list is in time order, so each day's list is too.
    for (const [key, list] of groupBy(monthOf(index, ym), dayBounds)) index.days.set(key, list);
  }
  return index.days.get(dk) ?? [];
}

let noteSeen: { version: number; records: readonly StampRecord[]; length: number; any: boolean } | null =
  null;

/**
 * Whether any print of the journal holds a note, kept while the store reports no change to its prints;
 * prints appended since are the only ones read.
 */
export function journalHasNote(): boolean {
  const version = store.recordsVersion();
  const records = store.records;
  let from = 0;
  const seen = noteSeen;
  if (seen && seen.version === version && seen.records === records && records.length >= seen.length) {
    if (seen.any || records.length === seen.length) return seen.any;
    from = seen.length;
  }
  let any = false;
  for (let i = from; !any && i < records.length; i++) {
    const note = records[i]?.note;
    any = typeof note === 'string' && note !== '';
  }
  noteSeen = { version, records, length: records.length, any };
  return any;
}
