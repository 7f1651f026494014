// The prints of the journal indexed by day key and month key, built once per draw of the shelf, a box or a
// month view, so that no screen scans every record for every book or calendar cell. The local day of each
// print is found through the local-midnight bounds of the day before it: prints mostly come in time order,
// so a run of prints on one day costs one comparison each instead of a date conversion each.
import { dateKey, type StampRecord, store } from '../content/store';

export interface JournalIndex {
  /** Day key → that day's prints in time order (equal times keep their stored order). */
  days: Map<string, StampRecord[]>;
  /** Month key → that month's prints in time order. */
  months: Map<string, StampRecord[]>;
  /** Month key → that month's prints in the order they were stored (first occurrences break ties). */
  monthsStored: Map<string, StampRecord[]>;
  /** Every month key with at least one print, ascending. */
  monthKeys: string[];
}

function inTimeOrder(list: readonly StampRecord[]): boolean {
  for (let i = 1; i < list.length; i++) if (list[i].ts < list[i - 1].ts) return false;
  return true;
}

// Array sort is stable, so prints at the same ms keep the order in which they were stored.
const byTs = (a: StampRecord, b: StampRecord): number => a.ts - b.ts;

/** Indexes a list of prints; records without a finite time are left out. */
export function buildIndex(records: readonly StampRecord[]): JournalIndex {
  const days = new Map<string, StampRecord[]>();
  const months = new Map<string, StampRecord[]>();
  // [lo, hi): the local day of the last print looked up, exact across daylight-saving changes.
  let lo = 1;
  let hi = 0;
  let dk = '';
  let dayList: StampRecord[] = [];
  let monthList: StampRecord[] = [];
  for (const rec of records) {
    const ts = rec?.ts;
    if (typeof ts !== 'number' || !Number.isFinite(ts)) continue;
    if (ts < lo || ts >= hi) {
      dk = dateKey(ts);
      const d = new Date(ts);
      lo = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
      hi = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
      // A year before 100 makes the Date constructor read it as 19xx: then look every print up.
      if (!(lo <= ts && ts < hi)) {
        lo = 1;
        hi = 0;
      }
      let list = days.get(dk);
      if (!list) {
        list = [];
        days.set(dk, list);
      }
      dayList = list;
      const ym = dk.slice(0, 7);
      let mlist = months.get(ym);
      if (!mlist) {
        mlist = [];
        months.set(ym, mlist);
      }
      monthList = mlist;
    }
    dayList.push(rec);
    monthList.push(rec);
  }
  for (const list of days.values()) if (!inTimeOrder(list)) list.sort(byTs);
  const monthsStored = new Map<string, StampRecord[]>();
  for (const [ym, list] of months) {
    if (inTimeOrder(list)) monthsStored.set(ym, list);
    else {
      monthsStored.set(ym, list.slice());
      list.sort(byTs);
    }
  }
  const monthKeys = [...months.keys()].sort();
  return { days, months, monthsStored, monthKeys };
}

let kept: { version: number; records: readonly StampRecord[]; length: number; index: JournalIndex } | null =
  null;

/**
 * The index of the journal's prints as they are now. A draw asks once and passes it on; the index is kept
 * while the store reports no change to its prints, so a second draw of an unchanged journal builds nothing.
 */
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

/** A month's prints in time order from an index (a new list is never made; callers only read it). */
export function monthOf(index: JournalIndex, ym: string): readonly StampRecord[] {
  return index.months.get(ym) ?? [];
}

/** A day's prints in time order from an index. */
export function dayOf(index: JournalIndex, dk: string): readonly StampRecord[] {
  return index.days.get(dk) ?? [];
}
