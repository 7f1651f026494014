// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { dateKey, type StampRecord, store } from '../content/store';
import { buildIndex, dayOf, journalHasNote, journalIndex } from './journal-index';

/**
 * The id joins the time and the index, so prints made at the same ms still differ. The note tests
 * rebuild it to address a print: index 1 at t0 is `r${t0}i1`.
 */
function rec(i: number, ts: number, stampId = 'cat'): StampRecord {
  return { id: `r${ts}i${i}`, stampId, ink: 'zhu', mat: 'r', ts, rot: 0, sc: 1, op: 1 };
}

/** The plain way: one date conversion per print. */
function naive(records: readonly StampRecord[]): Map<string, string[]> {
  // Ids stay in the order of the input, not in time order, so a comparison with the index has to
  // sort both sides.
  const out = new Map<string, string[]>();
  for (const r of records) {
    const dk = dateKey(r.ts);
    out.set(dk, [...(out.get(dk) ?? []), r.id]);
  }
  return out;
}

/**
 * A seeded generator, so a failing run can be repeated with the same prints. Math.imul and the
 * unsigned shift keep the state within 32 bits, and the division brings it into [0, 1).
 */
function lcg(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

// The store is shared by the tests of this file; an empty list keeps one test's prints out of the
// next.
afterEach(() => {
  store.records = [];
});

describe('journal index', () => {
  it('puts every print on the local day dateKey gives, in and out of time order, across clock changes', () => {
    const rand = lcg(7);
    // Three years around two daylight-saving changes a year; prints land near midnight often.
    const start = new Date(2024, 0, 1, 0, 0, 0).getTime();
    const sorted: StampRecord[] = [];
    let ts = start;
    for (let i = 0; i < 4000; i++) {
      // Steps are never negative and stay under nine hours, so the list is in time order and no
      // day in its span is left without a print.
      ts += Math.floor(rand() * 9 * 3_600_000);
      sorted.push(rec(i, ts));
    }
    // The copy keeps `sorted` in order. A random comparator is no even shuffle, but it breaks the
    // time order, which sends buildIndex through its sorting branch and makes consecutive prints
    // jump between months.
    const shuffled = [...sorted].sort(() => rand() - 0.5);
    for (const list of [sorted, shuffled]) {
      const idx = buildIndex(list);
      const want = naive(list);
      for (const [dk, ids] of want) {
        const got = dayOf(idx, dk);
        expect(got.map((r) => r.id).sort()).toEqual([...ids].sort());
        expect(got.every((r, i) => i === 0 || got[i - 1].ts <= r.ts)).toBe(true);
      }
      // Days are indexed a month at a time by dayOf, so the size is complete only after the loop
      // above has asked for every day.
      expect(idx.days.size).toBe(want.size);
      // Equal totals show that no print was dropped or filed under two months.
      expect([...idx.months.values()].reduce((n, l) => n + l.length, 0)).toBe(list.length);
      expect(idx.monthKeys).toEqual([...new Set([...want.keys()].map((k) => k.slice(0, 7)))].sort());
      for (const [ym, recs] of idx.months) {
        expect(recs.every((r, i) => i === 0 || recs[i - 1].ts <= r.ts)).toBe(true);
        expect(recs.every((r) => dateKey(r.ts).startsWith(`${ym}-`))).toBe(true);
      }
    }
  });

  it('sorts by time with ties in stored order, keeps the stored order apart, and skips prints without a time', () => {
    const day = new Date(2025, 4, 3, 10).getTime();
    const a = rec(1, day + 5000, 'a');
    const b = rec(2, day + 1000, 'b');
    const c = rec(3, day + 5000, 'c');
    // NaN is still of type number, so only the finite check in groupBy leaves this print out.
    const bad = { ...rec(4, 0), ts: Number.NaN } as StampRecord;
    const idx = buildIndex([a, bad, b, c]);
    const dk = dateKey(day);
    // b is earliest at +1000; a and c tie at +5000 and stay in stored order because the sort is
    // stable.
    expect(dayOf(idx, dk).map((r) => r.stampId)).toEqual(['b', 'a', 'c']);
    expect(idx.months.get(dk.slice(0, 7))?.map((r) => r.stampId)).toEqual(['b', 'a', 'c']);
    // This list is copied before the month's list is sorted in place; sharing one array would give
    // b, a, c here too.
    expect(idx.monthsStored.get(dk.slice(0, 7))?.map((r) => r.stampId)).toEqual(['a', 'b', 'c']);
    expect([...idx.months.values()].flat()).toHaveLength(3);
  });

  it('is built again only when the prints change', () => {
    const t0 = new Date(2025, 4, 3, 10).getTime();
    store.records = [rec(1, t0)];
    const first = journalIndex();
    expect(journalIndex()).toBe(first);
    store.addRecord(rec(2, t0 + 86_400_000));
    const second = journalIndex();
    expect(second).not.toBe(first);
    expect(second.months.get(dateKey(t0).slice(0, 7))).toHaveLength(2);
    // Forty days after 3 May is 12 June, so the moved print opens a second month.
    store.updateRecordTime(store.records[1].id, t0 + 40 * 86_400_000);
    const third = journalIndex();
    expect(third).not.toBe(second);
    expect(third.monthKeys).toHaveLength(2);
  });
});

describe('whether the journal holds a note', () => {
  it('follows prints added, notes written and removed, and lists replaced', () => {
    const t0 = new Date(2026, 2, 3, 9).getTime();
    store.records = [rec(1, t0), rec(2, t0 + 1)];
    expect(journalHasNote()).toBe(false);
    // An appended print is read alone; one with a note (from another device) counts.
    store.addRecord(rec(3, t0 + 2));
    expect(journalHasNote()).toBe(false);
    // Pushed straight onto the array, with no store method called: the greater length alone makes
    // journalHasNote read on from index 3.
    store.records.push({ ...rec(4, t0 + 3), note: 'rain' });
    expect(journalHasNote()).toBe(true);
    // An empty note counts as none. A kept true is returned without reading the prints, so the
    // answer can turn false only when the store reports the edit.
    store.updateRecordNote(`r${t0 + 3}i4`, '');
    expect(journalHasNote()).toBe(false);
    store.updateRecordNote(`r${t0}i1`, 'tea');
    expect(journalHasNote()).toBe(true);
    store.removeRecord(`r${t0}i1`);
    expect(journalHasNote()).toBe(false);
    store.records = [{ ...rec(5, t0 + 5), note: 'walk' }];
    expect(journalHasNote()).toBe(true);
  });
});
